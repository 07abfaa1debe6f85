// What the app's reader of list answers keeps in memory over a live session: a curve of 3,650
// points that moves on by one point per answer, and 500 trades of which one closes per answer,
// each read 300 times as the live loop reads them. What stays held after the last answer,
// beyond what was held after the first, should be about one answer, whatever the count read.
import v8 from 'node:v8';
import vm from 'node:vm';
import { ListReader } from '../app/src/lib/json_items.ts';
import { EquityPoint, readEquityPoints } from '../app/src/models/performance.ts';
import { Trade, readTrades } from '../app/src/models/trade.ts';
import { tradesAnswer } from './decode_trades.ts';

const ANSWERS = 300;
/** Held beyond the first answer, in answers' worth of text. */
const AIM_ANSWERS_HELD = 2;
const DAY = 86_400_000;
const START = Date.UTC(2024, 0, 1);

function curveAnswer(version: number, count: number): string {
  const points = Array.from({ length: count }, (_, i) => ({
    time: new Date(START + (version + i) * DAY).toISOString().slice(0, 19) + 'Z',
    balance: Math.round((10_000 + (version + i) * 3.1 + Math.sin(version + i) * 40) * 100) / 100,
  }));
  return JSON.stringify({ points });
}

function collector(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

function held(name: string, answer: (version: number) => string, read: (body: string) => void) {
  const gc = collector();
  const heap = () => {
    gc();
    return process.memoryUsage().heapUsed;
  };
  const size = answer(0).length;
  read(answer(0));
  const first = heap();
  for (let v = 1; v < ANSWERS; v++) read(answer(v));
  const grown = Math.max(0, heap() - first);
  // Texts of one-byte characters take a byte each.
  const answers = grown / size;
  console.log(
    `  ${name}: ${ANSWERS} answers of ${(size / 1024).toFixed(0)} KB, held beyond the first ` +
      `${(grown / 1e6).toFixed(2)} MB = ${answers.toFixed(2)} answers` +
      ` (aim at most ${AIM_ANSWERS_HELD})${answers <= AIM_ANSWERS_HELD ? '' : '  ABOVE AIM'}`,
  );
}

export function run(): void {
  console.log('list memory: what reading live list answers keeps held');
  const curve = new ListReader<EquityPoint>(
    'points',
    (o) => EquityPoint.fromJson(o),
    (a) => readEquityPoints(a),
  );
  held(
    'curve of 3,650 points, one point on per answer',
    (v) => curveAnswer(v, 3650),
    (body) => void curve.read(body).records,
  );
  const all = JSON.parse(tradesAnswer(500 + ANSWERS)) as { trades: unknown[] };
  const trades = new ListReader<Trade>('trades', Trade.fromJson, readTrades);
  held(
    '500 trades, one closed per answer',
    (v) => JSON.stringify({ trades: all.trades.slice(ANSWERS - v, ANSWERS - v + 500) }),
    (body) => void trades.read(body).records,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) run();
