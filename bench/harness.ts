// Shared timing helpers. Contenders run in alternation, so load on the machine and garbage
// left by earlier runs hit all of them alike. No collection is forced between runs: a forced
// full collection also throws away the optimised code of the functions being measured, which
// the app never sees between two answers.
import { performance } from 'node:perf_hooks';

export interface Comparison {
  /** Median milliseconds of each contender, by name. */
  readonly medianMs: Readonly<Record<string, number>>;
}

let sink: unknown;

function sample(run: () => unknown): number {
  const start = performance.now();
  sink = run();
  return performance.now() - start;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Warms every contender up, then times them in turn and gives each one's median. */
export function compare(
  contenders: Readonly<Record<string, () => unknown>>,
  { warmup = 15, runs = 41 } = {},
): Comparison {
  const entries = Object.entries(contenders);
  for (let i = 0; i < warmup; i++) for (const [, run] of entries) sink = run();
  const samples = new Map(entries.map(([name]) => [name, [] as number[]]));
  for (let i = 0; i < runs; i++) {
    for (const [name, run] of entries) samples.get(name)?.push(sample(run));
  }
  // Keeps the last result reachable so the work cannot be optimised away.
  if (sink === Symbol.for('never')) console.log(sink);
  return {
    medianMs: Object.fromEntries([...samples].map(([name, values]) => [name, median(values)])),
  };
}

export const ms = (value: number): string => `${value.toFixed(2)} ms`;
