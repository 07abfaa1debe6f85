// Runs every benchmark in turn: `npm run bench`. Each prints its figures and its ratio to a floor.
import { run as dashboardTick } from './dashboard_tick.ts';
import { run as decodeTrades } from './decode_trades.ts';
import { run as demoServerLoad } from './demo_server_load.ts';
import { run as notificationLatency } from './notification_latency.ts';
import { run as startup } from './startup.ts';

const benchmarks: ReadonlyArray<readonly [string, () => void | Promise<void>]> = [
  ['decode_trades', decodeTrades],
  ['dashboard_tick', dashboardTick],
  ['demo_server_load', demoServerLoad],
  ['startup', startup],
  ['notification_latency', notificationLatency],
];

for (const [name, run] of benchmarks) {
  console.log(`\n== ${name}`);
  await run();
}
