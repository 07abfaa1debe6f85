// Colours for code that paints on a canvas; the same values as the custom properties of
// theme.css. Written as 0xAARRGGBB so a value can be compared with the design tables directly.

export const colors = {
  background: 0xff020408,
  surface: 0xff0a0c14,
  schemeBackground: 0xff121212,
  card: 0xff121620,
  cardBorder: 0xff1e2433,
  dialog: 0xff1a1a1a,
  gold: 0xffffd700,
  goldDeep: 0xffd4af37,
  error: 0xffcf6679,
  muted: 0xff94a3b8,
  grey: 0xff9e9e9e,
  navUnselected: 0xff757575,
  gain: 0xff10b981,
  green: 0xff4caf50,
  loss: 0xffef4444,
  red: 0xfff44336,
  amber: 0xffffc107,
  glowGreen: 0xff00ff88,
  white: 0xffffffff,
  black: 0xff000000,
} as const;

/** The colour with its alpha set to `opacity` (0..1) of full. */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0x00ffffff)) >>> 0;
}

/** A CSS colour text for canvas fill and stroke styles. */
export function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${+(a / 255).toFixed(3)})`;
}
