import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/**
 * A finger on the screen, driven through the browser's own touch input, so the page sees
 * real touch and pointer events (Playwright alone only taps).
 */
export class Finger {
  private cdp: CDPSession | null = null;

  constructor(private readonly page: Page) {}

  private async session(): Promise<CDPSession> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    return this.cdp;
  }

  async down(at: Point): Promise<void> {
    await (
      await this.session()
    ).send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: at.x, y: at.y }],
    });
  }

  /** Moves in even steps, one frame's worth of time apart. */
  async move(from: Point, to: Point, steps = 12): Promise<void> {
    const cdp = await this.session();
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [
          { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps },
        ],
      });
      await this.page.waitForTimeout(16);
    }
  }

  async up(): Promise<void> {
    await (
      await this.session()
    ).send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
    });
  }

  async drag(from: Point, to: Point, steps = 12): Promise<void> {
    await this.down(from);
    await this.move(from, to, steps);
    await this.up();
  }
}
