// The floor of a live tick: a bare page that makes the app's requests (the same addresses, the
// same If-None-Match from the answers before), reads the text of every answer, parses the 200
// ones with JSON.parse and writes those of ten figures that changed into a static page with as
// many elements as the dashboard. What it costs is what this contract costs in this browser.
import { FLOOR_PATH } from './browser_bench.ts';

/** The address of the floor page for the app's tick `paths` and a page of `elements` elements. */
export function floorUrl(base: string, paths: readonly string[], elements: number): string {
  const query = new URLSearchParams({ paths: JSON.stringify(paths), elements: String(elements) });
  return `${base}${FLOOR_PATH}?${query.toString()}`;
}

/** Runs one tick of the floor page, as the app's timer would run one of its own. */
export const FLOOR_TICK = '() => { void window.__floorTick(); }';

// Ten figures, each read from one answer; a figure is written only when its text changed.
const SCRIPT = `
const params = new URLSearchParams(location.search);
const paths = JSON.parse(params.get('paths'));
const wanted = Number(params.get('elements'));
const root = document.getElementById('root');
const slots = [];
let made = document.getElementsByTagName('*').length;
for (let card = 0; made < wanted; card++) {
  const box = document.createElement('section');
  box.className = 'card';
  const title = document.createElement('h2');
  title.textContent = 'Card ' + card;
  box.append(title);
  made += 2;
  for (let row = 0; row < 6 && made + 3 <= wanted; row++) {
    const line = document.createElement('div');
    const label = document.createElement('span');
    const value = document.createElement('span');
    label.textContent = 'Figure ' + row;
    value.textContent = '—';
    line.append(label, value);
    box.append(line);
    made += 3;
    if (slots.length < 10 && row === 1) slots.push(value);
  }
  root.append(box);
}
const at = (o, ...keys) => keys.reduce((v, k) => (v == null ? v : v[k]), o);
const FIGURES = [
  ['/api/device/bot/state', (a) => at(a, 'account', 'balance')],
  ['/api/device/bot/state', (a) => at(a, 'account', 'bid')],
  ['/api/device/bot/state', (a) => at(a, 'account', 'ask')],
  ['/api/device/bot/state', (a) => at(a, 'bot', 'positions', 'daily_pnl')],
  ['/api/device/bot/state', (a) => at(a, 'bot', 'bias', 'strength')],
  ['/api/device/bot/logs', (a) => at(a, 'logs', (a.logs || []).length - 1, 'message')],
  ['/api/device/bot/trades', (a) => at(a, 'trades', 0, 'id')],
  ['/api/device/bot/performance', (a) => at(a, 'net_pnl')],
  ['/api/device/bot/equity_curve?period=yearly', (a) => at(a, 'points', (a.points || []).length - 1, 'balance')],
  ['/api/device/bot/equity_curve?period=monthly', (a) => at(a, 'points', (a.points || []).length - 1, 'balance')],
];
const tags = new Map();
const read = new Map();
window.__floorTick = async () => {
  await Promise.all(paths.map(async (path) => {
    const headers = { 'X-Device-Id': 'floor' };
    const tag = tags.get(path);
    if (tag !== undefined) headers['If-None-Match'] = tag;
    const response = await fetch(path, { headers });
    const text = await response.text();
    if (response.status !== 200) return;
    const etag = response.headers.get('ETag');
    if (etag) tags.set(path, etag);
    read.set(path, JSON.parse(text));
  }));
  FIGURES.forEach(([path, figure], i) => {
    const answer = read.get(path);
    if (answer === undefined || slots[i] === undefined) return;
    const text = String(figure(answer));
    if (slots[i].textContent !== text) slots[i].textContent = text;
  });
};
`;

export const FLOOR_PAGE =
  '<!doctype html><html><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<style>html,body{margin:0;background:#020408;color:#e8e8e8;font:14px sans-serif}' +
  '.card{margin:12px;padding:12px;border-radius:12px;background:#0d1117}' +
  '.card h2{font-size:12px;margin:0 0 8px}.card div{display:flex;justify-content:space-between}' +
  '</style></head><body><main id="root"></main>' +
  `<script>${SCRIPT}</script></body></html>`;
