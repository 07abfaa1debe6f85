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

  /**
   * The tiles' tops on screen in the order a screen reader reads the list: from Chromium's own
   * accessibility tree, which follows `aria-owns` rather than the order of the page's elements.
   */
  async readingOrderTops(): Promise<number[]> {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const { nodes } = await cdp.send('Accessibility.getFullAXTree');
      const byId = new Map(nodes.map((node) => [node.nodeId, node]));
      const list = nodes.find((n) => n.role?.value === 'list' && n.name?.value === 'Trades');
      if (!list) throw new Error('no Trades list in the accessibility tree');
      const items: number[] = [];
      const visit = (id: string) => {
        const node = byId.get(id);
        if (!node) return;
        if (node.role?.value === 'listitem' && node.backendDOMNodeId !== undefined) {
          items.push(node.backendDOMNodeId);
          return;
        }
        for (const child of node.childIds ?? []) visit(child);
      };
      for (const child of list.childIds ?? []) visit(child);
      const tops: number[] = [];
      for (const backendNodeId of items) {
        const { object } = await cdp.send('DOM.resolveNode', { backendNodeId });
        const { result } = await cdp.send('Runtime.callFunctionOn', {
          objectId: object.objectId,
          functionDeclaration: 'function () { return this.getBoundingClientRect().top; }',
          returnByValue: true,
        });
        tops.push(result.value as number);
      }
      return tops;
    } finally {
      await cdp.detach();
    }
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
