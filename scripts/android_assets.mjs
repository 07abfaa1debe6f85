#!/usr/bin/env node
// Draws the Android launcher icons, the notification icon and the splash screens from the
// app's own mark (app/public/icon.svg), rasterised by Chromium. Run it again after the mark
// changes: `node scripts/android_assets.mjs`; the PNGs it writes are committed.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'app', 'android', 'app', 'src', 'main', 'res');
const BACKGROUND = '#020408';

// The mark without its tile: the icon's first <rect> is the near-black tile.
const svg = readFileSync(join(root, 'app', 'public', 'icon.svg'), 'utf8');
const mark = svg.replace(/<rect width="64" height="64"[^>]*\/>/, '');
// The same drawing in plain white, for the status bar (Android uses only its alpha).
const white = mark.replace(/url\(#g\)/g, '#ffffff');

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function page(width, height, body) {
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;
    overflow:hidden;background:transparent">${body}</body></html>`;
}
// The drawing at `size` px, centred in a box of width × height.
function placed(drawing, width, height, size, background = 'transparent', radius = 0) {
  const img = drawing.replace('<svg ', `<svg width="${size}" height="${size}" `);
  return page(
    width,
    height,
    `<div style="width:${width}px;height:${height}px;display:flex;align-items:center;
      justify-content:center;background:${background};border-radius:${radius}">${img}</div>`,
  );
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
const context = await browser.newContext({ deviceScaleFactor: 1 });
const tab = await context.newPage();

async function render(file, width, height, html) {
  await tab.setViewportSize({ width, height });
  await tab.setContent(html);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, await tab.screenshot({ omitBackground: true }));
}

for (const [name, scale] of Object.entries(densities)) {
  const legacy = Math.round(48 * scale);
  // Legacy icons: the full tile (the mark fills it as in the browser icon).
  await render(
    join(res, `mipmap-${name}`, 'ic_launcher.png'),
    legacy,
    legacy,
    placed(svg, legacy, legacy, legacy),
  );
  await render(
    join(res, `mipmap-${name}`, 'ic_launcher_round.png'),
    legacy,
    legacy,
    placed(mark, legacy, legacy, Math.round(legacy * 0.78), BACKGROUND, '50%'),
  );
  // Adaptive foreground: 108 dp, the mark inside the 66 dp safe circle.
  const fg = Math.round(108 * scale);
  await render(
    join(res, `mipmap-${name}`, 'ic_launcher_foreground.png'),
    fg,
    fg,
    placed(mark, fg, fg, Math.round(62 * scale)),
  );
  // Notification small icon, 24 dp, looked up by the notifications plugin as a drawable.
  const small = Math.round(24 * scale);
  await render(
    join(res, `drawable-${name}`, 'ic_launcher.png'),
    small,
    small,
    placed(white, small, small, small),
  );
  const [w, h] = splashSizes[name];
  await render(
    join(res, `drawable-port-${name}`, 'splash.png'),
    w,
    h,
    placed(mark, w, h, Math.round(Math.min(w, h) * 0.36), BACKGROUND),
  );
}
await render(
  join(res, 'drawable', 'splash.png'),
  480,
  800,
  placed(mark, 480, 800, 172, BACKGROUND),
);

await browser.close();
