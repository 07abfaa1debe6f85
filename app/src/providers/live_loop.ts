// Running a batch of fetches side by side, and the periodic timer that drives the live loop.
import { diag, errorText } from '../lib/diagnostics';

export type Job = () => Promise<void>;

export const LIVE_INTERVAL_MS = 5_000;

/**
 * Starts every job at once and waits for all of them. A job that fails does not stop the
 * others; once all are done, the first failure is passed on.
 */
export async function runTogether(jobs: readonly Job[]): Promise<void> {
  const results = await Promise.allSettled(jobs.map((job) => job()));
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** A job whose failure is written to the diagnostic console under `prefix` and goes no further. */
export function guarded(prefix: string, job: Job): Job {
  return async () => {
    try {
      await job();
    } catch (error) {
      diag(prefix + errorText(error));
    }
  };
}

export type PeriodicTimer = ReturnType<typeof setInterval>;

/** Starts `run` every `everyMs` without waiting for the previous run; failures are logged. */
export function startPeriodic(everyMs: number, run: Job, failurePrefix: string): PeriodicTimer {
  return setInterval(() => {
    run().catch((error: unknown) => diag(failurePrefix + errorText(error)));
  }, everyMs);
}
