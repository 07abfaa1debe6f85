// Cuts one list of a JSON object's text down to its first entries before the text is parsed,
// so an answer of fifty thousand entries costs a scan, not fifty thousand records.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

interface ListWindow {
  /** The text with only the first `limit` entries of the list left in it. */
  text: string;
  /** Whether entries were cut away. */
  cut: boolean;
}

/** The index just past the text that starts with the quote at `at`, or -1 when it never ends. */
function textEnd(text: string, at: number): number {
  let end = text.indexOf('"', at + 1);
  while (end >= 0) {
    let slashes = 0;
    for (let k = end - 1; text.charCodeAt(k) === BACKSLASH; k--) slashes++;
    if (slashes % 2 === 0) return end + 1;
    end = text.indexOf('"', end + 1);
  }
  return -1;
}

/**
 * The text of a JSON object with the list under the top-level `key` cut after `limit` entries.
 * Only strings and nesting are followed on the way; the cut text is parsed as usual afterwards,
 * so anything malformed in the part that is kept still fails there. A text without such a list,
 * or one that does not scan, comes back whole.
 */
export function keepFirstEntries(text: string, key: string, limit: number): ListWindow {
  const whole = { text, cut: false };
  let depth = 0;
  let i = 0;
  // Depth of the list being cut, once its key has been found; its entries sit one deeper.
  let listDepth = -1;
  let entries = 0;
  let cut = -1;
  let lastKey: string | undefined;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = textEnd(text, i);
      if (end < 0) return whole;
      if (depth === 1 && listDepth < 0) lastKey = text.slice(i + 1, end - 1);
      i = end;
      continue;
    }
    if (c === OPEN_LIST || c === OPEN_OBJECT) {
      depth++;
      if (c === OPEN_LIST && depth === 2 && listDepth < 0 && lastKey === key) {
        listDepth = depth;
        // An entry starts unless the list is empty; counted at its first character below.
        const next = text.slice(i + 1, i + 64).trimStart();
        entries = next.startsWith(']') ? 0 : 1;
        if (entries > limit) cut = i + 1;
      }
    } else if (c === CLOSE_LIST || c === CLOSE_OBJECT) {
      if (depth === listDepth && c === CLOSE_LIST) {
        return cut < 0 ? whole : { text: text.slice(0, cut) + text.slice(i), cut: true };
      }
      depth--;
      if (depth < 0) return whole;
    } else if (c === COMMA && depth === listDepth) {
      entries++;
      if (entries === limit + 1) cut = i;
    } else if (c === COMMA && depth === 1) {
      lastKey = undefined;
    }
    i++;
  }
  return whole;
}
