import type { Locator, Page } from '@playwright/test';
import { Finger } from './touch';

/** The Live Feed tab, as the user sees it. */
export class LiveFeedPage {
  readonly root: Locator;
  readonly list: Locator;
  readonly tiles: Locator;
  readonly finger: Finger;

  constructor(readonly page: Page) {
    this.root = page.getByRole('region', { name: 'Live Feed', exact: true });
    this.list = this.root.getByRole('list', { name: 'Trades' });
    this.tiles = this.list.getByRole('listitem');
    this.finger = new Finger(page);
  }

  /** The tile whose id chip reads `id`. */
  tile(id: string): Locator {
    return this.tiles.filter({ has: this.page.getByText(id, { exact: true }) });
  }

  /** The ids of the tiles that exist right now, top to bottom. */
  async tileIds(): Promise<string[]> {
    return this.tiles.evaluateAll((items) =>
      items
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        .map((item) => item.querySelector('[class*="id"]')?.textContent ?? ''),
    );
  }

  /** Whether the list has been scrolled to its very end. */
  async atEnd(): Promise<boolean> {
    return this.list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
  }

  /** One upward swipe of the finger across most of the list. */
  async swipeUp(): Promise<void> {
    const box = await this.list.boundingBox();
    if (!box) throw new Error('the trade list is not laid out');
    const x = box.x + box.width / 2;
    await this.finger.drag(
      { x, y: box.y + box.height * 0.85 },
      { x, y: box.y + box.height * 0.15 },
      10,
    );
  }
}
