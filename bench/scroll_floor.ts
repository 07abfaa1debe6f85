// The floor of scrolling the trade history: a bare page that does the list's job with no
// framework. A scroll box of the app's list's size and place holds as many rows as the app's
// list keeps, built from one of the app's own rows (its markup and the page's stylesheets, read
// from the running app); on every scroll event the rows that fell out of the window are moved
// to the rows coming into it and their figures written. What a frame costs there is what this
// browser charges for scrolling such rows at all.
import type { Page } from '@playwright/test';
import { priceDecimalsFor } from '../app/src/models/trade.ts';

/** The address of the bare page, beside the app so the app's stylesheets resolve the same. */
export const SCROLL_FLOOR_PATH = '/__scroll_floor.html';

/** The app's list as it stands on screen, for the bare page to copy. */
export interface ListLook {
  /** The list's scroll box in the viewport, CSS pixels. */
  box: { x: number; y: number; width: number; height: number };
  scrollerClass: string;
  contentClass: string;
  contentHeight: number;
  /** One whole row's markup, as the app's page holds it. */
  rowHtml: string;
  /** The order (among a row's text nodes) of the texts that differ from trade to trade. */
  figureSlots: number[];
  /** Rows in the app's list once it is quiet. */
  rows: number;
  /** Space above the first row and a row's height plus gap. */
  edge: number;
  pitch: number;
  /** Every rule of the app page's stylesheets. */
  css: string;
  /** The list's accessible name. */
  label: string;
  /**
   * The inline style of a row's side chip (figure 0) for each side, and of its result
   * (figure 3) for a gain and a loss, as the app's rows carry them; none when the rows on
   * screen lack one of them.
   */
  looks: { buy?: string; sell?: string; gain?: string; loss?: string };
}

// Run in the app's page as text: a function the bench's compiler wraps would not run there.
const READ_LOOK = `(name) => {
  const scroller = document.querySelector('[role="list"][aria-label="' + name + '"]');
  if (!(scroller instanceof HTMLElement)) throw new Error('no trade list in the page');
  const content = scroller.firstElementChild;
  const rows = [...scroller.querySelectorAll('[role="listitem"]')];
  if (rows.length < 2) throw new Error('the trade list has fewer than two rows');
  const all = rows.map((row) => {
    const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
    const out = [];
    while (walker.nextNode()) out.push(walker.currentNode.nodeValue || '');
    return out;
  });
  const figureSlots = all[0]
    .map((_, i) => i)
    .filter((i) => all.some((t) => t.length !== all[0].length || t[i] !== all[0][i]));
  const tops = rows
    .map((row) => ({ index: Number(row.dataset.row), top: parseFloat(row.style.top) }))
    .sort((a, b) => a.index - b.index);
  const pitch = (tops[1].top - tops[0].top) / (tops[1].index - tops[0].index);
  const whole = rows.find((row) => !row.hasAttribute('aria-hidden')) || rows[0];
  const looks = {};
  rows.forEach((row) => {
    const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
    const nodes = [];
    while (walker.nextNode()) nodes.push(walker.currentNode);
    const side = nodes[figureSlots[0]];
    const result = nodes[figureSlots[3]];
    if (side) looks[side.nodeValue === 'BUY' ? 'buy' : 'sell'] = side.parentElement.getAttribute('style') || '';
    if (result) looks[result.nodeValue.includes('-') ? 'loss' : 'gain'] = result.parentElement.getAttribute('style') || '';
  });
  const css = [...document.styleSheets]
    .map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\\n'))
    .join('\\n');
  const rect = scroller.getBoundingClientRect();
  return {
    box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
    scrollerClass: scroller.className,
    contentClass: content.className,
    contentHeight: content.getBoundingClientRect().height,
    rowHtml: whole.outerHTML,
    figureSlots,
    rows: rows.length,
    edge: tops[0].top - tops[0].index * pitch,
    pitch,
    css,
    label: name,
    looks,
  };
}`;

/** Reads the look of the app's trade list (labelled `label`) from its page. */
export async function readListLook(page: Page, label: string): Promise<ListLook> {
  return (await page.evaluate(`(${READ_LOOK})(${JSON.stringify(label)})`)) as ListLook;
}

interface AnswerTrade {
  id: string;
  entry_time: string;
  direction: string;
  entry_price: number;
  exit_price: number | null;
  pnl: number;
  lot: number;
  score: number;
  exit_reason: string;
  balance: number;
  symbol: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const money = (x: number, decimals = 2): string => `$${x.toFixed(decimals)}`;

/** Which look a trade's side chip and result take, as keys of `ListLook.looks`. */
export function floorLooks(answer: string): Array<['buy' | 'sell', 'gain' | 'loss']> {
  const { trades } = JSON.parse(answer) as { trades: AnswerTrade[] };
  return trades.map((t) => [t.direction === 'BUY' ? 'buy' : 'sell', t.pnl >= 0 ? 'gain' : 'loss']);
}

/**
 * The figures of every trade of a trades answer, in the order a tile shows them (side, symbol,
 * id, result; entry, exit, score, reason, time, lot, balance), written plainly: the floor pays
 * for writing texts of that kind, not for the app's formatting. Prices take the decimals the
 * app shows for their symbol, so both pages write the same texts.
 */
export function floorTexts(answer: string): string[][] {
  const { trades } = JSON.parse(answer) as { trades: AnswerTrade[] };
  return trades.map((t) => {
    const at = new Date(t.entry_time);
    const decimals = priceDecimalsFor(t.symbol, t.entry_price);
    const time =
      `${at.getUTCDate()} ${MONTHS[at.getUTCMonth()]} ` +
      `${String(at.getUTCHours()).padStart(2, '0')}:${String(at.getUTCMinutes()).padStart(2, '0')}`;
    return [
      t.direction,
      t.symbol,
      t.id,
      money(t.pnl),
      money(t.entry_price, decimals),
      t.exit_price === null ? 'Open' : money(t.exit_price, decimals),
      t.score.toFixed(3),
      // A break is allowed after each "_", as in the app's tiles, so a narrow column wraps alike.
      t.exit_reason.replaceAll('_', '_\u200b'),
      time,
      t.lot.toFixed(3),
      money(t.balance),
    ];
  });
}

/** What the bare page says it shows, to hold against the app's list. */
export interface FloorShown {
  rows: number;
  contentHeight: number;
  boxHeight: number;
  scrollTop: number;
}

// The rows are a ring: trade i is always on row i mod N, so a scroll moves exactly the rows
// whose trade left the window (two rows behind the first in view, the rest ahead).
const SCRIPT = `
window.__scrollFloorSetup = (look, texts, kinds) => {
  const style = document.createElement('style');
  style.textContent = look.css;
  document.head.append(style);
  const scroller = document.createElement('div');
  scroller.className = look.scrollerClass;
  scroller.setAttribute('role', 'list');
  scroller.setAttribute('aria-label', look.label);
  scroller.tabIndex = 0;
  Object.assign(scroller.style, {
    position: 'fixed', left: look.box.x + 'px', top: look.box.y + 'px',
    width: look.box.width + 'px', height: look.box.height + 'px',
  });
  const content = document.createElement('div');
  content.className = look.contentClass;
  content.style.height = look.contentHeight + 'px';
  scroller.append(content);
  document.getElementById('root').append(scroller);
  const holder = document.createElement('div');
  holder.innerHTML = look.rowHtml;
  const template = holder.firstElementChild;
  template.removeAttribute('aria-hidden');
  const count = texts.length;
  const ring = [];
  for (let i = 0; i < look.rows; i++) {
    const element = template.cloneNode(true);
    const nodes = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) nodes.push(walker.currentNode);
    const slots = look.figureSlots.map((n) => nodes[n]);
    ring.push({ element, slots, styled: [slots[0].parentElement, slots[3].parentElement], index: -1 });
    content.append(element);
  }
  const place = (row, index) => {
    row.index = index;
    row.element.dataset.row = String(index);
    row.element.style.top = look.edge + index * look.pitch + 'px';
    const figures = texts[index];
    row.slots.forEach((node, k) => {
      if (node.data !== figures[k]) node.data = figures[k];
    });
    // The side chip's and the result's colours, rewritten only when they change, as the app's.
    kinds[index].forEach((kind, k) => {
      const style = look.looks[kind];
      const element = row.styled[k];
      if (style !== undefined && element.getAttribute('style') !== style) element.setAttribute('style', style);
    });
  };
  const follow = () => {
    const inView = Math.floor((scroller.scrollTop - look.edge) / look.pitch);
    const first = Math.max(0, Math.min(count - ring.length, inView - 2));
    for (let index = first; index < first + ring.length; index++) {
      const row = ring[index % ring.length];
      if (row.index !== index) place(row, index);
    }
  };
  scroller.addEventListener('scroll', follow, { passive: true });
  follow();
  window.__scrollFloorShown = () => ({
    rows: content.children.length,
    contentHeight: content.getBoundingClientRect().height,
    boxHeight: scroller.clientHeight,
    scrollTop: scroller.scrollTop,
  });
};
`;

export const SCROLL_FLOOR_PAGE =
  '<!doctype html><html lang="en-US"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover">' +
  '<meta name="color-scheme" content="dark">' +
  '</head><body><div id="root"></div>' +
  `<script>${SCRIPT}</script></body></html>`;

interface FloorWindow {
  __scrollFloorSetup(look: ListLook, texts: string[][], kinds: string[][]): void;
  __scrollFloorShown(): FloorShown;
}

/** Builds the bare list in `page` (at SCROLL_FLOOR_PATH) and checks it holds what the app's does. */
export async function setUpFloor(
  page: Page,
  look: ListLook,
  texts: string[][],
  kinds: string[][],
): Promise<void> {
  if (look.figureSlots.length !== texts[0].length) {
    throw new Error(
      `the app's tile shows ${look.figureSlots.length} figures, the floor writes ${texts[0].length}`,
    );
  }
  await page.evaluate(
    ([l, t, k]) => (window as unknown as FloorWindow).__scrollFloorSetup(l, t, k),
    [look, texts, kinds] as const,
  );
  checkShown(look, await floorShown(page));
}

export function floorShown(page: Page): Promise<FloorShown> {
  return page.evaluate(() => (window as unknown as FloorWindow).__scrollFloorShown());
}

/** Throws unless the bare list holds as many rows as the app's, in a box and list as tall. */
export function checkShown(look: ListLook, shown: FloorShown): void {
  const near = (a: number, b: number) => Math.abs(a - b) < 1;
  if (
    shown.rows !== look.rows ||
    !near(shown.contentHeight, look.contentHeight) ||
    !near(shown.boxHeight, look.box.height)
  ) {
    throw new Error(
      `the scroll floor shows ${shown.rows} rows in ${shown.boxHeight} of ${shown.contentHeight} px; ` +
        `the app ${look.rows} rows in ${look.box.height} of ${look.contentHeight} px`,
    );
  }
}
