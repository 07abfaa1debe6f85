// The theme is the one place colours are named: theme.css and theme.ts agree, and no other
// source writes a colour of its own.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { colors, css, hex, withOpacity } from './theme';

const SRC = import.meta.dirname;
const themeCss = readFileSync(join(SRC, 'theme.css'), 'utf8');
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The custom properties of :root, by name. */
function properties(): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of themeCss.matchAll(/^\s*(--color-[a-z-]+):\s*([^;]+);/gm)) out.set(m[1], m[2]);
  return out;
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : sources(path);
    return /\.(css|ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('the colour source', () => {
  it('gives every colour of theme.ts the same value in theme.css', () => {
    const props = properties();
    const mismatched = Object.entries(colors)
      .map(([name, argb]) => [name, props.get(`--color-${kebab(name)}`), hex(argb)] as const)
      .filter(([, shown, value]) => shown?.toUpperCase() !== value);
    expect(mismatched).toEqual([]);
  });

  it('lets theme.css derive its other colours only from named ones', () => {
    const named = new Set(Object.keys(colors).map((n) => `--color-${kebab(n)}`));
    const values = new Set(Object.values(colors).map((argb) => hex(argb)));
    const loose = [...properties()]
      .filter(([name]) => !named.has(name))
      .filter(([, value]) => {
        const alias = /^var\((--color-[a-z-]+)\)$/.exec(value);
        if (alias) return !named.has(alias[1]);
        const tint = /^rgb\((\d+) (\d+) (\d+) \/ [\d.]+\)$/.exec(value);
        if (!tint) return true;
        const [r, g, b] = tint.slice(1).map(Number);
        return !values.has(hex(0xff000000 | (r << 16) | (g << 8) | b));
      });
    expect(loose).toEqual([]);
  });

  it('leaves no colour literal anywhere else in the app', () => {
    const literal = /#[0-9a-fA-F]{6}\b|#[0-9a-fA-F]{3}\b(?![-\w])|\b0x[fF]{2}[0-9a-fA-F]{6}\b/;
    const found = sources(SRC)
      .filter((path) => !/[/\\]theme\.(ts|css)$/.test(path))
      .flatMap((path) =>
        readFileSync(path, 'utf8')
          .split('\n')
          .map((line, i) => [`${relative(SRC, path)}:${i + 1}`, line] as const)
          .filter(([, line]) => literal.test(line.replace(/url\(#[^)]*\)|#\{|\$\{/g, ''))),
      )
      .map(([where, line]) => `${where}: ${line.trim()}`);
    expect(found).toEqual([]);
  });

  it('writes colours for the page and the canvas in both notations', () => {
    expect(hex(colors.gold)).toBe('#FFD700');
    expect(css(colors.gold)).toBe('rgb(255 215 0)');
    expect(css(withOpacity(colors.gold, 0.5))).toBe('rgb(255 215 0 / 0.502)');
  });
});

/** WCAG contrast ratio of two opaque colours. */
function contrast(a: number, b: number): number {
  const luminance = (argb: number) => {
    const [r, g, b] = [16, 8, 0].map((shift) => {
      const c = ((argb >>> shift) & 0xff) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('contrast of the colours as the screens pair them', () => {
  type Name = keyof typeof colors;
  // Text and figures 4.5:1; large figures and icons 3:1.
  const pairs: [Name, Name, number][] = [
    ['gold', 'background', 4.5],
    ['gold', 'card', 4.5],
    ['white', 'card', 4.5],
    ['muted', 'card', 4.5],
    ['grey', 'card', 4.5],
    ['gain', 'card', 4.5],
    ['loss', 'card', 4.5],
    ['green', 'card', 4.5],
    ['red', 'card', 4.5],
    ['redAccent', 'card', 4.5],
    ['amber', 'card', 4.5],
    ['textFaint', 'card', 4.5],
    ['navUnselected', 'surface', 4.5],
    ['white', 'greenDeep', 4.5],
    ['white', 'redDeep', 4.5],
    ['white', 'snackBar', 4.5],
    ['black', 'gold', 4.5],
    ['slate', 'card', 3],
    ['logError', 'terminalBackground', 4.5],
    ['logWarning', 'terminalBackground', 4.5],
    ['logTrade', 'terminalBackground', 4.5],
    ['logSignal', 'terminalBackground', 4.5],
    ['logBias', 'terminalBackground', 4.5],
    ['logPlain', 'terminalBackground', 4.5],
    ['lightText', 'lightCard', 4.5],
    ['lightGold', 'lightCard', 4.5],
    ['lightGold', 'lightTile', 4.5],
    ['lightProfitUp', 'lightCard', 4.5],
    ['lightProfitDown', 'lightCard', 4.5],
    ['lightUnpaid', 'lightCard', 4.5],
    ['lightSecondary', 'lightCard', 4.5],
    ['lightEmpty', 'lightCard', 4.5],
    ['lightTileGain', 'lightTile', 4.5],
    ['lightTileLoss', 'lightTile', 4.5],
    ['lightBadgeUnpaid', 'lightTile', 4.5],
    ['lightIcon', 'lightField', 3],
    ['lightPaid', 'lightCard', 3],
  ];
  it.each(pairs)('%s on %s reaches %s:1', (fg, bg, min) => {
    expect(contrast(colors[fg], colors[bg])).toBeGreaterThanOrEqual(min);
  });
});
