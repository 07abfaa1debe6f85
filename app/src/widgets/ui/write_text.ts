/**
 * Puts `text` into `element`, reusing its one text node: the node the text was drawn with is
 * kept, so the browser lays out and paints the new text and nothing else.
 */
export function writeText(element: Element, text: string): void {
  const node = element.firstChild;
  if (node !== null && node.nodeType === Node.TEXT_NODE && node.nextSibling === null) {
    if ((node as Text).data !== text) (node as Text).data = text;
  } else if (element.textContent !== text) {
    element.textContent = text;
  }
}
