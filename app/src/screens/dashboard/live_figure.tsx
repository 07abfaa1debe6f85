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
   * The text stands in a box held at its measured size while new texts have the same shape
   * (the same characters but for the digits), so a new figure costs the layout of its box.
   */
  held?: boolean;
  /** The held box's own look, in place of an inline box the size of the text. */
  boxClassName?: string;
  /** The element that holds the text. */
  tag?: 'span' | 'dd';
  className?: string;
  style?: CSSProperties;
  'aria-hidden'?: boolean;
  'data-testid'?: string;
  'data-gain'?: boolean;
}

/** Digits, whatever they are: in tabular figures, texts of one shape take the same room. */
const shapeOf = (text: string): string => text.replace(/[0-9]/g, '0');

/**
 * Holds `box` at the size its text takes, measured once the browser has laid it out. A text of
 * another shape lets go of the size for one layout and is measured again; so does a change of
 * the window's size, which may change the room the figure has.
 */
class SizeHold {
  private shape: string | undefined;
  private readonly observer: ResizeObserver;

  constructor(private readonly box: HTMLElement) {
    this.observer = new ResizeObserver((entries) => this.measured(entries));
    window.addEventListener('resize', this.remeasure);
    this.observer.observe(box);
  }

  write(text: string): void {
    if (this.shape !== undefined && shapeOf(text) !== this.shape) {
      this.letGo();
      writeText(this.box, text);
      this.observer.observe(this.box);
      return;
    }
    writeText(this.box, text);
  }

  stop(): void {
    this.observer.disconnect();
    window.removeEventListener('resize', this.remeasure);
  }

  private readonly remeasure = (): void => {
    this.letGo();
    this.observer.observe(this.box);
  };

  private letGo(): void {
    this.shape = undefined;
    this.box.classList.remove(styles.held);
    this.box.style.removeProperty('--held-width');
    this.box.style.removeProperty('--held-height');
  }

  private measured(entries: readonly ResizeObserverEntry[]): void {
    const size = entries.at(-1)?.borderBoxSize?.[0];
    this.observer.unobserve(this.box);
    if (size === undefined || size.inlineSize === 0) return;
    // Rounded up to the layout's 1/64 px, so the held box is never short of its text.
    const up = (px: number) => `${Math.ceil(px * 64) / 64}px`;
    this.box.style.setProperty('--held-width', up(size.inlineSize));
    this.box.style.setProperty('--held-height', up(size.blockSize));
    this.box.classList.add(styles.held);
    this.shape = shapeOf(this.box.textContent ?? '');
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
  boxClassName,
  tag: Tag = 'span',
  ...rest
}: LiveFigureProps) {
  const bot = useBotProvider();
  const ref = useRef<HTMLElement>(null);
  const boxRef = useRef<HTMLSpanElement>(null);
  const state = bot.state;
  const drawn = state === undefined ? '' : text(state);

  useLayoutEffect(() => {
    const element = held ? boxRef.current : ref.current;
    if (element === null) return;
    const hold = held && typeof ResizeObserver !== 'undefined' ? new SizeHold(element) : undefined;
    let seen: BotState | undefined;
    const follow = () => {
      const next = bot.state;
      if (next === undefined || next === seen) return;
      seen = next;
      if (hold) hold.write(text(next));
      else writeText(element, text(next));
    };
    // A state that came between the drawing and now is written at once.
    follow();
    const stop = bot.subscribe(follow);
    return () => {
      stop();
      hold?.stop();
    };
  }, [bot, text, held]);

  return (
    <Tag ref={ref} {...rest}>
      {held ? (
        <span ref={boxRef} className={boxClassName ?? styles.box}>
          {drawn}
        </span>
      ) : (
        drawn
      )}
    </Tag>
  );
});

/** A figure read out by screen readers and not shown. */
export function SpokenFigure({ text }: { text: FigureText }) {
  return <LiveFigure text={text} className={`visually-hidden ${styles.spoken}`} />;
}
