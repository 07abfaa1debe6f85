// What the screens were last told. A live tick whose answers all repeat what was shown (a 304
// or the same body, read into the very records held) tells them nothing: no selector runs, no
// listener compares, nothing is drawn.
import type { SessionFields } from './session_fields';

/** Figures count as stale this long after their answer; the freshness bars turn then. */
export const FRESH_FOR_MS = 15_000;

/**
 * An answer time that moves with every answer, repeated or not. The screens read it when they
 * draw and from their own timers, so a confirmation of fresh figures needs no announcement;
 * one that ends a stale spell does.
 */
const ANSWER_TIMES = ['stateAnsweredAt', 'subscriptionAnsweredAt'] as const;
type AnswerTime = (typeof ANSWER_TIMES)[number];

/** The answer times as a tick starts, to tell at its end whether it ended a stale spell. */
export type AnswerTimes = Readonly<Record<AnswerTime, number | undefined>>;

export function answerTimes(fields: SessionFields): AnswerTimes {
  return {
    stateAnsweredAt: fields.stateAnsweredAt,
    subscriptionAnsweredAt: fields.subscriptionAnsweredAt,
  };
}

/**
 * A timer set for the stale moment never fires early; this margin keeps the answer that comes
 * just before it on the safe side (announced), whatever the clock's steps.
 */
const MARGIN_MS = 1_000;

export class AnnouncedFields {
  private readonly keys: readonly (keyof SessionFields)[];
  private values: unknown[];

  constructor(fields: SessionFields) {
    const times = new Set<string>(ANSWER_TIMES);
    this.keys = (Object.keys(fields) as (keyof SessionFields)[]).filter((k) => !times.has(k));
    this.values = this.read(fields);
  }

  /** The store has just told the screens what `fields` hold. */
  take(fields: SessionFields): void {
    this.values = this.read(fields);
  }

  /**
   * Whether the screens would show anything other than what they were told: a field that is
   * not the very value it was then, or an answer that comes after the figures went stale (or
   * after none at all). Fields are replaced, never changed in place, so identity says it.
   */
  changed(fields: SessionFields, before: AnswerTimes, now: number): boolean {
    for (const time of ANSWER_TIMES) {
      const was = before[time];
      const is = fields[time];
      if (is !== was && (was === undefined || now - was > FRESH_FOR_MS - MARGIN_MS)) return true;
    }
    const values = this.values;
    for (let i = 0; i < this.keys.length; i++) {
      if (!Object.is(fields[this.keys[i]], values[i])) return true;
    }
    return false;
  }

  private read(fields: SessionFields): unknown[] {
    return this.keys.map((k) => fields[k]);
  }
}
