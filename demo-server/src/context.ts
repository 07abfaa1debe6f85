import type { DemoBus } from './bus.ts';
import type { SimClock } from './clock.ts';
import type { Db } from './db.ts';
import type { FaultTable } from './faults.ts';
import type { Random } from './random.ts';
import type { Simulation } from './sim/simulation.ts';

/** Everything the routes share. */
export interface DemoContext {
  db: Db;
  bus: DemoBus;
  clock: SimClock;
  sim: Simulation;
  faults: FaultTable;
  /** For request latencies only, so they never disturb the seeded simulation. */
  latency: Random;
  sealingKey: Buffer;
  historyDays: number;
  emailConfigured: boolean;
  health: { healthy: boolean };
  /** Origin the server answers on, for links when a request's Host cannot be used. */
  origin: () => string;
  /** Where finished checkouts return to: the configured public origin, else `origin()`. */
  publicOrigin: () => string;
  /** Whether X-Forwarded-Proto from a proxy in front is believed. */
  trustProxy: boolean;
}
