import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

/** Saves a screenshot for review when SHOTS_DIR is set. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // Past the page strip's move and the cards' entrance.
  await page.waitForTimeout(1_200);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
