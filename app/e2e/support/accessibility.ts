import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { CDPSession, Locator, Page } from '@playwright/test';

/** The WCAG 2.2 A and AA rules (axe files the 2.0 and 2.1 ones under their own tags). */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Rules left out, each with why. Every entry needs a reason a reviewer can check; the aim is
 * an empty list.
 */
export const EXCLUDED_RULES: Readonly<Record<string, string>> = {};

const FAILING_IMPACTS = new Set(['serious', 'critical']);

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Runs axe over the page as it stands and answers the serious and critical findings. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page })
    .withTags(WCAG_TAGS)
    .disableRules(Object.keys(EXCLUDED_RULES))
    .analyze();
  return results.violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')}  ${n.failureSummary ?? ''}`.trim()),
    }));
}

/**
 * Fails the test on any serious or critical violation in the state the page is in. `state`
 * names it in the message, so a failure says which screen it was.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  await test.step(`axe: ${state}`, async () => {
    const findings = await axeFindings(page);
    expect(findings, `accessibility violations in "${state}"`).toEqual([]);
  });
}

/**
 * Sets the browser's text size as a user's font setting would (16 px is 100 %). Only sizes
 * that follow the root font size grow with it.
 */
export async function setTextScale(page: Page, scale: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) },
  });
  return cdp;
}

export interface ClippedText {
  where: string;
  text: string;
  scroll: string;
  client: string;
}

/**
 * Elements that hold text of their own and cut it: their content is wider or taller than the
 * box that shows it while that box hides the overflow, or text is drawn past the screen's
 * right edge. Hidden elements and ones scrolled on purpose (lists, panes) are left out.
 */
export async function clippedTexts(page: Page): Promise<ClippedText[]> {
  return page.evaluate(() => {
    const out: { where: string; text: string; scroll: string; client: string }[] = [];
    const width = document.documentElement.clientWidth;
    const describe = (el: Element): string => {
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}`;
    };
    const visible = (el: Element): boolean => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.opacity === '0') return false;
      return el.closest('[aria-hidden="true"], [hidden], [inert]') === null;
    };
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (!own || !visible(el)) continue;
      // Text kept for screen readers only is clipped to a point on purpose.
      if (el.closest('.visually-hidden')) continue;
      const style = getComputedStyle(el);
      const scrolls = (v: string) => v === 'auto' || v === 'scroll';
      const hidesX = !scrolls(style.overflowX) && style.overflowX !== 'visible';
      const hidesY = !scrolls(style.overflowY) && style.overflowY !== 'visible';
      const h = el as HTMLElement;
      // One pixel of slack: fractional layout rounds scroll sizes up.
      const cutX = hidesX && h.scrollWidth > h.clientWidth + 1;
      const cutY = hidesY && h.scrollHeight > h.clientHeight + 1;
      const range = document.createRange();
      range.selectNodeContents(el);
      const past = range.getBoundingClientRect().right > width + 1;
      if (cutX || cutY || past) {
        out.push({
          where: describe(el),
          text: own.slice(0, 60),
          scroll: `${h.scrollWidth}x${h.scrollHeight}`,
          client: `${h.clientWidth}x${h.clientHeight}`,
        });
      }
    }
    return out;
  });
}

/** Whether the page can be scrolled sideways anywhere (it never should). */
export async function sidewaysScroll(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('*'))
      .filter((el) => {
        const style = getComputedStyle(el);
        const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll';
        return (
          (el === document.documentElement || scrollsX) &&
          el.scrollWidth > el.clientWidth + 1 &&
          !el.closest('[aria-hidden="true"]')
        );
      })
      .map((el) => `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}`),
  );
}

/** Keeps a screenshot for review when SCREENS_DIR is set. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`), animations: 'disabled' });
}

/**
 * Tappable items smaller than `min` CSS pixels (dp on the phone) either way, as
 * "role name: width x height". Items off screen, hidden or inert are left out.
 */
export async function smallTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate((min) => {
    const tappable = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="slider"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="link"]',
    ].join(',');
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(tappable))) {
      if (el.closest('[aria-hidden="true"], [inert], [hidden]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) {
        continue;
      }
      if (getComputedStyle(el).visibility === 'hidden') continue;
      // The laid-out size, not the drawn one: an entrance may still be scaling the item.
      const width = el.offsetWidth;
      const height = el.offsetHeight;
      if (width < min || height < min) {
        const name =
          el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
        const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
        out.push(`${role} "${name}": ${width}x${height}`);
      }
    }
    return out;
  }, min);
}

/**
 * The animations and transitions running now, as "name on element". Spinners are left out:
 * they say that something is under way and have no still form that says it.
 */
export async function movingAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      // A change of 1 ms or less is a change at once.
      .filter((a) => a.playState === 'running' && Number(a.effect?.getTiming().duration) > 1)
      .map((a) => {
        const css = a as Animation & { animationName?: string; transitionProperty?: string };
        const target = (a.effect as KeyframeEffect | null)?.target as Element | null;
        const name = css.animationName ?? `transition ${css.transitionProperty ?? '?'}`;
        const cls = target ? String(target.className).split(' ')[0] : '';
        return `${name} on ${target?.tagName.toLowerCase() ?? '?'}.${cls}`;
      })
      .filter((text) => !/spin/i.test(text)),
  );
}

/** The words of an element's text that are drawn across more than one line. */
export function wordsSplit(element: Locator): Promise<string[]> {
  return element.evaluate((root) => {
    const split: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (tops.size > 1) split.push(match[0]);
      }
    }
    return split;
  });
}
