// Runs every benchmark in turn: `npm run bench`, or only the named ones:
// `npm run bench -- decode_trades`. Each prints its figures and its ratio to a floor.
import { run as dashboardTick } from './dashboard_tick.ts';
import { run as decodeTrades } from './decode_trades.ts';
import { run as demoServerLoad } from './demo_server_load.ts';
import { run as hologram } from './hologram.ts';
import { run as listMemory } from './list_memory.ts';
import { run as notificationFlood } from './notification_flood.ts';
import { run as notificationLatency } from './notification_latency.ts';
import { run as startup } from './startup.ts';

const benchmarks: ReadonlyArray<readonly [string, () => void | Promise<void>]> = [
  ['decode_trades', decodeTrades],
  ['list_memory', listMemory],
  ['dashboard_tick', dashboardTick],
  ['demo_server_load', demoServerLoad],
  ['startup', startup],
  ['hologram', hologram],
  ['notification_latency', notificationLatency],
  ['notification_flood', notificationFlood],
];

const only = process.argv.slice(2);
for (const [name, run] of benchmarks) {
  if (only.length > 0 && !only.includes(name)) continue;
  console.log(`\n== ${name}`);
  await run();
}
