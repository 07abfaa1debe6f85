// Decoding a trades answer through the app's exact-number decoder and readers, against plain
// JSON.parse of the same text (the floor), at several answer sizes; and answers holding one long
// text, where the decoder's string scanning shows.
import { decodeJsonObject } from '../app/src/lib/json.ts';
import { readTrades } from '../app/src/models/trade.ts';
import { compare, ms } from './harness.ts';

const TRADE_COUNTS = [100, 1000, 5000, 10_000];
const TARGET_RATIO = 4;

// Small deterministic generator, so every run decodes the same text.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function tradesAnswer(count = 5000): string {
  const rnd = random(42);
  const symbols = ['XAUUSD', 'XAUUSD', 'XAUUSD', 'US100', 'GOLD'];
  const reasons = ['TP', 'SL', 'TRAILING_STOP', 'SESSION_END', 'MANUAL'];
  let balance = 10000;
  let time = Date.UTC(2024, 0, 2, 8);
  const trades = [];
  for (let i = 0; i < count; i++) {
    const symbol = symbols[i % symbols.length];
    const base = symbol === 'US100' ? 18000 : 2300;
    const entry = Math.round((base + rnd() * 100) * 100) / 100;
    const open = i >= count - 3;
    const exit = Math.round((entry + (rnd() - 0.5) * 20) * 100) / 100;
    const pnl = Math.round((rnd() - 0.45) * 40000) / 100;
    const lot = Math.round(1 + rnd() * 99) / 100;
    balance = Math.round((balance + pnl) * 100) / 100;
    time += Math.round(rnd() * 4 * 3600_000);
    trades.push({
      id: `T${100000 + i}`,
      entry_time: new Date(time).toISOString().slice(0, 19) + '+00:00',
      exit_time: open ? null : new Date(time + 1_800_000).toISOString().slice(0, 19),
      direction: rnd() < 0.5 ? 'BUY' : 'SELL',
      entry_price: entry,
      current_price: open ? exit : undefined,
      exit_price: open ? null : exit,
      pnl,
      lot,
      num_trades: 1 + Math.floor(rnd() * 3),
      score: Math.round(rnd() * 1000) / 1000,
      exit_reason: open ? '' : reasons[i % reasons.length],
      balance,
      symbol,
    });
  }
  return JSON.stringify({ trades });
}

function tradeFigures(count: number): number {
  const text = tradesAnswer(count);
  const decoded = readTrades(decodeJsonObject(text));
  if (decoded.length !== count) throw new Error('trades answer decoded wrongly');
  // Small answers take microseconds; more runs keep their medians steady.
  const { medianMs } = compare(
    {
      floor: () => JSON.parse(text),
      decode: () => decodeJsonObject(text),
      app: () => readTrades(decodeJsonObject(text)),
    },
    count <= 1000 ? { warmup: 200, runs: 401 } : {},
  );
  const ratio = medianMs.app / medianMs.floor;
  console.log(`  ${String(count).padStart(6)} trades, ${(text.length / 1e6).toFixed(2)} MB`);
  console.log(
    `    JSON.parse ${ms(medianMs.floor)}, decoder ${ms(medianMs.decode)}, ` +
      `decoder + readTrades ${ms(medianMs.app)}`,
  );
  console.log(`    ratio to floor ${verdict(ratio)}`);
  return ratio;
}

const TEXT_KINDS = {
  plain: 'x'.repeat(80),
  // A log-like text: every line holds an escaped quote and ends in an escaped line break.
  'with escapes': 'x'.repeat(60) + ' "quoted" ' + 'y'.repeat(8) + '\n',
  // The worst case for escapes: nothing but them.
  'escapes only': '\n"\\\u0001\t',
} as const;
type TextKind = keyof typeof TEXT_KINDS;

/** One answer holding a single long text of about `megabytes` characters. */
function longText(megabytes: number, kind: TextKind): string {
  const line = TEXT_KINDS[kind];
  return JSON.stringify({ text: line.repeat(Math.ceil((megabytes * 1e6) / line.length)) });
}

function stringFigures(megabytes: number, kind: TextKind): number {
  const text = longText(megabytes, kind);
  const expected = (JSON.parse(text) as { text: string }).text;
  if (decodeJsonObject(text).text !== expected) throw new Error('long text decoded wrongly');
  const { medianMs } = compare(
    { floor: () => JSON.parse(text), decode: () => decodeJsonObject(text) },
    { warmup: 3, runs: megabytes >= 10 ? 9 : 21 },
  );
  const ratio = medianMs.decode / medianMs.floor;
  console.log(`  ${megabytes} MB text, ${kind}`);
  console.log(`    JSON.parse ${ms(medianMs.floor)}, decoder ${ms(medianMs.decode)}`);
  console.log(`    ratio to floor ${verdict(ratio)}`);
  return ratio;
}

const verdict = (ratio: number): string =>
  `${ratio.toFixed(2)}x (target at most ${TARGET_RATIO}x)` +
  (ratio <= TARGET_RATIO ? '' : '  ABOVE TARGET');

export function run(): void {
  console.log('decode trades: decoder + readTrades against JSON.parse of the same text');
  for (const count of TRADE_COUNTS) tradeFigures(count);
  console.log('decode long texts: decoder against JSON.parse');
  for (const megabytes of [1, 10]) {
    for (const kind of Object.keys(TEXT_KINDS) as TextKind[]) stringFigures(megabytes, kind);
  }
}
