// The app's one list of colours. Every colour the app shows is named here once; theme.css
// gives each name a custom property of the same value for stylesheets (a test holds the two
// equal), and code takes the names from here: `css` for canvas and inline styles, `hex` where a
// '#RRGGBB' text is wanted. Values are 0xAARRGGBB.

export const colors = {
  // Surfaces
  background: 0xff020408,
  surface: 0xff0a0c14,
  schemeBackground: 0xff121212,
  card: 0xff121620,
  cardEdge: 0xff1e2433,
  dialog: 0xff1a1a1a,
  /** The notification panel's own sheet, a shade bluer than the other sheets. */
  notificationPanel: 0xff1a1a2e,
  snackBar: 0xff2a2a2a,
  terminalBackground: 0xff0a0a0a,
  terminalBar: 0xff111111,
  // Accents and text
  gold: 0xffffd700,
  goldDeep: 0xffd4af37,
  goldShade: 0xff1a1400,
  goldDusk: 0xff1a1200,
  error: 0xffcf6679,
  white: 0xffffffff,
  black: 0xff000000,
  textBright: 0xfff1f5f9,
  textBody: 0xffccccdd,
  textFaint: 0xff888899,
  muted: 0xff94a3b8,
  slate: 0xff64748b,
  outline: 0xff79747e,
  grey: 0xff9e9e9e,
  greyLight: 0xffe0e0e0,
  greyDark: 0xff616161,
  navUnselected: 0xff8a8a8a,
  terminalDim: 0xff555555,
  terminalFaint: 0xff444444,
  // Meaning
  gain: 0xff10b981,
  green: 0xff4caf50,
  greenMid: 0xff43a047,
  greenDeep: 0xff2e7d32,
  greenDarkest: 0xff1b5e20,
  loss: 0xffef4444,
  red: 0xfff44336,
  redAccent: 0xffff5252,
  redDeep: 0xffd32f2f,
  amber: 0xffffc107,
  amberAccent: 0xffffd740,
  amberBright: 0xffffca28,
  amberPale: 0xffffe082,
  orange: 0xffff9800,
  blue: 0xff3b82f6,
  glowGreen: 0xff00ff88,
  signalRed: 0xffff0000,
  sky: 0xff2196f3,
  cyan: 0xff00bcd4,
  // In-app log tones
  logError: 0xffff4444,
  logWarning: 0xffffaa00,
  logTrade: 0xff66bb6a,
  logSignal: 0xff42a5f5,
  logBias: 0xffba68c8,
  logPlain: 0xffcccccc,
  // Artwork (logo and robot)
  goldPale: 0xfffff1a8,
  goldGlow: 0xfffffbe0,
  goldCore: 0xfffff6c2,
  goldDark: 0xffb8860b,
  goldLogoDark: 0xffc9a227,
  robotFaceTop: 0xff1a1608,
  robotFaceBottom: 0xff07080c,
  // The billing screen's light look
  lightPage: 0xffe8e4df,
  lightCard: 0xfff4f2ee,
  lightBorder: 0xffdedad5,
  lightText: 0xff3a3a3a,
  lightSecondary: 0xff616161,
  lightEmpty: 0xff616161,
  lightField: 0xfff5f5f5,
  lightFieldBorder: 0xffe0e0e0,
  lightIcon: 0xff757575,
  lightTile: 0xfffafafa,
  // Gold text and icons on the light cards: the bright gold reads at 1.25:1 there, this one
  // at 5.6:1 on the card and 5.4:1 on its gold-tinted boxes.
  lightGold: 0xff7a5c00,
  lightProfitUp: 0xff2e7d32,
  lightProfitDown: 0xffc62828,
  lightUnpaid: 0xff995700,
  lightTileGain: 0xff2e7d32,
  lightTileLoss: 0xffc62828,
  lightBadgeUnpaid: 0xffb45309,
  lightPaid: 0xff2e7d32,
  // The billing screen's own freshness bar: dark amber on an amber tint of the page.
  lightStale: 0xff7a4a00,
  lightStaleTint: 0xfffbe9c6,
} as const;

/** The colour with its alpha set to `opacity` (0..1) of full. */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0x00ffffff)) >>> 0;
}

/** '#RRGGBB' of an opaque colour. */
export function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** A CSS colour text for canvas fill and stroke styles. */
export function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${+(a / 255).toFixed(3)})`;
}
