// Figures of the live state written straight into their text nodes. A tick moves a dozen
// figures and nothing else on the dashboard; writing those few nodes costs a fraction of
// drawing the blocks again, and the blocks draw again only when what they look like changes.
import { memo, useLayoutEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import type { BotState } from '../../models/bot_state';
import { useBotProvider } from '../../shell/app_context';
import { writeText } from '../../widgets/ui/write_text';
import styles from './live_figure.module.css';

/** The text of one figure of a state record; defined once, so its identity holds. */
export type FigureText = (state: BotState) => string;

interface LiveFigureProps {
  text: FigureText;
  /**
   * The text stands in a box held at its measured size, so a new figure costs the layout of
   * its box alone. Held as the box of the text, it takes the text's new size in the frame
   * the text changes size in; held as a box of its own look, it keeps the size its place
   * gives it.
   */
  held?: boolean;
  /**
   * What screen readers say for the figure (its label with it), in place of the text shown,
   * which they skip. Only for a held figure.
   */
  spoken?: FigureText;
  /**
   * The held box's own look, in place of an inline box the size of the text: a box whose size
   * its place gives it, so that no text it holds changes it.
   */
  boxClassName?: string;
  /** The element that holds the text. */
  tag?: 'span' | 'dd';
  className?: string;
  style?: CSSProperties;
  'aria-hidden'?: boolean;
  'data-testid'?: string;
  'data-gain'?: boolean;
}

/** Rounded up to the layout's 1/64 px, so a held box is never short of its text. */
const up = (px: number): string => `${Math.ceil(px * 64) / 64}px`;

/**
 * Holds `box` at the size it is laid out at. With `text`, the inner box the text stands in,
 * the held box follows the text's size: when a new text takes another size, the box is given
 * that size (plus what it has around the text) in the same frame, without letting go, so the
 * page is laid out again once and the box stays the only one laid out for its text. Without
 * it the box keeps its size whatever its text. A change of the window's size lets go and
 * measures again, as the room the figure has may have changed.
 */
class SizeHold {
  private readonly observer: ResizeObserver;
  private held = false;
  /** What the box has around its text: its size less the text's, measured together. */
  private around: { inline: number; block: number } | undefined;

  constructor(
    private readonly box: HTMLElement,
    private readonly text: HTMLElement | null,
  ) {
    this.observer = new ResizeObserver((entries) => this.measured(entries));
    window.addEventListener('resize', this.remeasure);
    this.watch();
  }

  stop(): void {
    this.observer.disconnect();
    window.removeEventListener('resize', this.remeasure);
  }

  private watch(): void {
    this.observer.observe(this.box);
    if (this.text !== null) this.observer.observe(this.text);
  }

  private readonly remeasure = (): void => {
    this.held = false;
    this.around = undefined;
    this.box.classList.remove(styles.held);
    this.box.style.removeProperty('--held-width');
    this.box.style.removeProperty('--held-height');
    this.observer.unobserve(this.box);
    if (this.text !== null) this.observer.unobserve(this.text);
    this.watch();
  };

  private measured(entries: readonly ResizeObserverEntry[]): void {
    const sizeOf = (target: Element) =>
      entries.findLast((e) => e.target === target)?.borderBoxSize?.[0];
    const text = this.text === null ? undefined : sizeOf(this.text);
    if (!this.held) {
      const box = sizeOf(this.box);
      if (box === undefined || box.inlineSize === 0) return;
      this.observer.unobserve(this.box);
      this.hold(box.inlineSize, box.blockSize);
      this.held = true;
      if (text !== undefined) {
        this.around = {
          inline: box.inlineSize - text.inlineSize,
          block: box.blockSize - text.blockSize,
        };
      }
      return;
    }
    if (text === undefined || this.around === undefined || text.inlineSize === 0) return;
    this.hold(text.inlineSize + this.around.inline, text.blockSize + this.around.block);
  }

  private hold(inline: number, block: number): void {
    const style = this.box.style;
    const width = up(inline);
    const height = up(block);
    if (style.getPropertyValue('--held-width') !== width) style.setProperty('--held-width', width);
    if (style.getPropertyValue('--held-height') !== height) {
      style.setProperty('--held-height', height);
    }
    this.box.classList.add(styles.held);
  }
}

/**
 * One figure of the state on screen. Drawn with the state of its drawing; after that each
 * announcement that brings a new state record writes the figure's text node when its text
 * differs, and an announcement that keeps the record does nothing at all.
 */
export const LiveFigure = memo(function LiveFigure({
  text,
  held = false,
  spoken,
  boxClassName,
  tag: Tag = 'span',
  ...rest
}: LiveFigureProps) {
  const bot = useBotProvider();
  const ref = useRef<HTMLElement>(null);
  const boxRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const spokenRef = useRef<HTMLSpanElement>(null);
  const state = bot.state;
  const drawn = state === undefined ? '' : text(state);
  // A box of its own look is sized by its place; the box of the text follows the text.
  const ownBox = boxClassName !== undefined;
  const read = held ? spoken : undefined;

  useLayoutEffect(() => {
    const element = held ? textRef.current : ref.current;
    if (element === null) return;
    const hold =
      held && boxRef.current !== null && typeof ResizeObserver !== 'undefined'
        ? new SizeHold(boxRef.current, ownBox ? null : textRef.current)
        : undefined;
    const spokenElement = read === undefined ? null : spokenRef.current;
    let seen: BotState | undefined;
    const follow = () => {
      const next = bot.state;
      if (next === undefined || next === seen) return;
      seen = next;
      writeText(element, text(next));
      if (spokenElement !== null && read !== undefined) writeText(spokenElement, read(next));
    };
    // A state that came between the drawing and now is written at once.
    follow();
    const stop = bot.subscribe(follow);
    return () => {
      stop();
      hold?.stop();
    };
  }, [bot, text, read, held, ownBox]);

  return (
    <Tag ref={ref} {...rest}>
      {held ? (
        <span ref={boxRef} className={boxClassName ?? styles.box}>
          <span
            ref={textRef}
            className={ownBox ? undefined : styles.text}
            aria-hidden={read === undefined ? undefined : true}
          >
            {drawn}
          </span>
          {read !== undefined && (
            // Inside the held box and placed where it stands, so a new figure lays the two
            // texts out together, in the box alone.
            <span ref={spokenRef} className="visually-hidden">
              {state === undefined ? '' : read(state)}
            </span>
          )}
        </span>
      ) : (
        drawn
      )}
    </Tag>
  );
});
