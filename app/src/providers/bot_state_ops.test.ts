// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LogEntry } from '../models/bot_state';
import { MAX_LOG_LINES, mergeLogs } from './bot_state_ops';

/** The merge by its plain definition, to hold the counted one to. */
function plainMerge(logs: readonly LogEntry[], fetched: readonly LogEntry[]): readonly LogEntry[] {
  const seen = new Set(logs.map((e) => e.message));
  const added = fetched.filter((e) => !seen.has(e.message));
  if (added.length === 0) return logs;
  const all = [...logs, ...added];
  return all.slice(Math.max(0, all.length - MAX_LOG_LINES));
}

describe('merging fetched log lines', () => {
  it('gives what the plain merge gives over any run of batches, repeats and a full log included', () => {
    // Few messages, so batches repeat each other and themselves; long runs, so the log fills.
    const batch = fc.array(fc.integer({ min: 0, max: 400 }), { maxLength: 60 });
    fc.assert(
      fc.property(fc.array(batch, { maxLength: 25 }), (batches) => {
        let counted: readonly LogEntry[] = [];
        let plain: readonly LogEntry[] = [];
        for (const numbers of batches) {
          const fetched = numbers.map((n) => new LogEntry('10:00:00', `line ${n}`, 'INFO'));
          counted = mergeLogs(counted, fetched);
          plain = plainMerge(plain, fetched);
          expect(counted.map((e) => e.message)).toEqual(plain.map((e) => e.message));
        }
      }),
    );
  });

  it('keeps the very log when nothing is new', () => {
    const log = mergeLogs([], [new LogEntry('10:00:00', 'a', 'INFO')]);
    expect(mergeLogs(log, [new LogEntry('10:00:01', 'a', 'INFO')])).toBe(log);
  });
});
