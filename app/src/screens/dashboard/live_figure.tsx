// Figures of the live state written straight into their text nodes. A tick moves a dozen
// figures and nothing else on the dashboard; writing those few nodes costs a fraction of
// drawing the blocks again, and the blocks draw again only when what they look like changes.
import { memo, useLayoutEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import type { BotState } from '../../models/bot_state';
import { useBotProvider } from '../../shell/app_context';

/** The text of one figure of a state record; defined once, so its identity holds. */
export type FigureText = (state: BotState) => string;

interface LiveFigureProps {
  text: FigureText;
  /** The element that holds the text. */
  tag?: 'span' | 'dd';
  className?: string;
  style?: CSSProperties;
  'aria-hidden'?: boolean;
  'data-testid'?: string;
  'data-gain'?: boolean;
}

/**
 * Puts `text` into `element`, reusing its one text node: the node the figure was drawn with is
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

/**
 * One figure of the state on screen. Drawn with the state of its drawing; after that each
 * announcement that brings a new state record writes the figure's text node when its text
 * differs, and an announcement that keeps the record does nothing at all.
 */
export const LiveFigure = memo(function LiveFigure({
  text,
  tag: Tag = 'span',
  ...rest
}: LiveFigureProps) {
  const bot = useBotProvider();
  const ref = useRef<HTMLElement>(null);
  const state = bot.state;
  const drawn = state === undefined ? '' : text(state);

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    let seen: BotState | undefined;
    const follow = () => {
      const next = bot.state;
      if (next === undefined || next === seen) return;
      seen = next;
      writeText(element, text(next));
    };
    // A state that came between the drawing and now is written at once.
    follow();
    return bot.subscribe(follow);
  }, [bot, text]);

  return (
    <Tag ref={ref} {...rest}>
      {drawn}
    </Tag>
  );
});
