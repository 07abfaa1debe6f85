/*
 * Checks that styling the web status bar leaves the theme colour at #020408, and that the page's
 * head is touched only when it does not already carry that colour.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webSystemUi } from './web';

afterEach(() => {
  // The document outlives each test, so its head is emptied here.
  document.head.innerHTML = '';
});

/** Whether the page's head changed while `act` ran. */
async function headChanged(act: () => Promise<void>): Promise<boolean> {
  let changes = 0;
  const seen = new MutationObserver((records) => (changes += records.length));
  seen.observe(document.head, { attributes: true, childList: true, subtree: true });
  await act();
  // Observer callbacks run in a later microtask; records still queued when `act` ends are
  // collected here, since `disconnect` would drop them.
  changes += seen.takeRecords().length;
  seen.disconnect();
  return changes > 0;
}

const themeColor = () =>
  document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

describe('web status bar colour', () => {
  it.each([
    {
      page: 'already carries it',
      head: '<meta name="theme-color" content="#020408">',
      changed: false,
    },
    {
      page: 'carries another colour',
      head: '<meta name="theme-color" content="#ffffff">',
      changed: true,
    },
    { page: 'has no theme colour', head: '', changed: true },
  ])('when the page $page, the head changes: $changed', async ({ head, changed }) => {
    document.head.innerHTML = head;
    expect(await headChanged(() => webSystemUi.styleStatusBar())).toBe(changed);
    expect(themeColor()?.toUpperCase()).toBe('#020408');
  });
});
