// Strokes of the welcome backdrop's glyphs on a 2-D canvas. Every glyph is drawn in one green
// at its own opacity (globalAlpha), so no colour text is built per glyph and frame.
import type { HoloGlyph, HoloPlacement, HoloType } from './hologram_model';
import { colors, hex } from '../../theme';

/** The parts of a 2-D context the glyphs use; a recording fake stands in for it in tests. */
export type HoloContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'arc'
  | 'rect'
  | 'stroke'
  | 'fill'
  | 'fillText'
  | 'save'
  | 'restore'
  | 'translate'
  | 'scale'
  | 'rotate'
  | 'drawImage'
  | 'setTransform'
  | 'clearRect'
> & {
  lineWidth: number;
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  globalAlpha: number;
  font: string;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
};

export const HOLO_GREEN = hex(colors.glowGreen);
const SIGNAL_RED = hex(colors.signalRed);
export const MONO = 'ui-monospace, "DejaVu Sans Mono", Menlo, monospace';
const TAU = Math.PI * 2;
const FIB_LEVELS = [0.0, 0.236, 0.382, 0.5, 0.618, 0.786, 1.0];

/** The glow around each glyph: radius 12, blurred with sigma 8, drawn once into a sprite. */
const GLOW_RADIUS = 12;
const GLOW_SIGMA = 8;
/** Half the sprite's side: the disc plus two sigmas of blur (beyond that it is below 2%). */
export const GLOW_EXTENT = GLOW_RADIUS + 2 * GLOW_SIGMA;
/** A glow fainter than this would not change a single 8-bit pixel. */
const GLOW_MIN_ALPHA = 1 / 255;

function line(c: HoloContext, x1: number, y1: number, x2: number, y2: number): void {
  c.moveTo(x1, y1);
  c.lineTo(x2, y2);
}

function circlePath(c: HoloContext, x: number, y: number, r: number): void {
  c.moveTo(x + r, y);
  c.arc(x, y, r, 0, TAU);
}

function strokeWidth(c: HoloContext, width: number, path: () => void): void {
  c.lineWidth = width;
  c.beginPath();
  path();
  c.stroke();
}

function fillCircle(c: HoloContext, x: number, y: number, r: number): void {
  c.beginPath();
  c.arc(x, y, r, 0, TAU);
  c.fill();
}

// A context reads its font back normalised, so the last one set is remembered here: setting a
// font parses it, which is worth skipping when the next text has the same size.
const fontSet = new WeakMap<HoloContext, string>();

/** Monospace text, left to right, its top-left corner at (x, y). */
function drawText(c: HoloContext, text: string, x: number, y: number, size: number): void {
  const font = `${size}px ${MONO}`;
  if (fontSet.get(c) !== font) {
    c.font = font;
    fontSet.set(c, font);
  }
  c.fillText(text, x, y);
}

type Draw = (c: HoloContext, g: HoloGlyph, opacity: number, t: number) => void;

const label: Draw = (c, g) => drawText(c, g.label, 0, 0, g.textSize);

/** One drawing per kind, around the glyph's origin, stroke width 1 unless changed. */
export const HOLO_DRAWINGS: Readonly<Record<HoloType, Draw>> = {
  candle: (c) => {
    strokeWidth(c, 2, () => line(c, 0, -6, 0, 6));
    strokeWidth(c, 3.5, () => c.rect(-2, -4, 4, 8));
  },
  buyArrow: (c) =>
    strokeWidth(c, 1, () => {
      c.moveTo(0, -8);
      c.lineTo(-5, 2);
      c.lineTo(5, 2);
      c.closePath();
      line(c, 0, 2, 0, 10);
    }),
  sellArrow: (c) =>
    strokeWidth(c, 1, () => {
      c.moveTo(0, 8);
      c.lineTo(-5, -2);
      c.lineTo(5, -2);
      c.closePath();
      line(c, 0, -2, 0, -10);
    }),
  trendLine: (c) =>
    strokeWidth(c, 1, () => {
      line(c, -8, 6, 8, -6);
      circlePath(c, 8, -6, 2);
    }),
  supportResistance: (c) => {
    strokeWidth(c, 1, () => line(c, -8, 0, 8, 0));
    strokeWidth(c, 0.5, () => {
      line(c, -8, 2, -4, 0);
      line(c, 8, 2, 4, 0);
    });
  },
  fibonacci: (c) => {
    strokeWidth(c, 1, () => {
      for (let i = 0; i <= 6; i++) line(c, -8, 2.5 * i - 8, 8, 2.5 * i - 8);
    });
    for (let i = 0; i <= 6; i += 2) {
      drawText(c, `${Math.trunc(FIB_LEVELS[i] * 100)}%`, 10, 2.5 * i - 12, 6);
    }
  },
  radarScan: (c, _g, _o, t) =>
    strokeWidth(c, 0.8, () => {
      circlePath(c, 0, 0, 10);
      circlePath(c, 0, 0, 6);
      line(c, -10, 0, 10, 0);
      line(c, 0, -10, 0, 10);
      line(c, 0, 0, 10 * Math.cos(TAU * t), 10 * Math.sin(TAU * t));
    }),
  hudRect: (c) =>
    strokeWidth(c, 1, () => {
      for (const sx of [-1, 1]) {
        for (const sy of [-1, 1]) {
          line(c, 10 * sx, 10 * sy, 10 * sx, 6 * sy);
          line(c, 10 * sx, 10 * sy, 6 * sx, 10 * sy);
        }
      }
      line(c, 0, -10, 0, -13);
      line(c, 0, 10, 0, 13);
      line(c, -10, 0, -13, 0);
      line(c, 10, 0, 13, 0);
    }),
  neuralNode: (c, _g, o) => {
    c.globalAlpha = o * 0.5;
    fillCircle(c, 0, 0, 2);
    c.globalAlpha = o;
    strokeWidth(c, 1, () => circlePath(c, 0, 0, 2));
  },
  neuralLine: (c) =>
    strokeWidth(c, 1, () => {
      line(c, -4, -3, 4, 3);
      line(c, -4, 3, 4, -3);
    }),
  binaryNumber: label,
  hexString: label,
  aiCalc: label,
  codeSnippet: label,
  tradingStat: label,
  coordMarker: label,
  marketStructure: (c) =>
    strokeWidth(c, 1, () => {
      c.moveTo(-8, 4);
      c.lineTo(-4, -2);
      c.lineTo(0, 3);
      c.lineTo(4, -4);
      c.lineTo(8, 2);
      circlePath(c, -8, 4, 1.5);
      circlePath(c, 8, 2, 1.5);
    }),
  worldGrid: (c) =>
    strokeWidth(c, 0.5, () => {
      for (const x of [-8, -4, 0, 4, 8]) line(c, x, -6, x, 6);
      for (const y of [-6, -3, 0, 3, 6]) line(c, -8, y, 8, y);
    }),
  circuitPattern: (c) =>
    strokeWidth(c, 0.8, () => {
      c.moveTo(-6, -4);
      c.lineTo(-2, -4);
      c.lineTo(-2, 4);
      c.lineTo(3, 4);
      c.lineTo(3, 0);
      c.lineTo(7, 0);
      circlePath(c, -6, -4, 1.5);
      circlePath(c, 7, 0, 1.5);
    }),
  confidencePct: (c, g) => {
    label(c, g, 0, 0);
    strokeWidth(c, 1.5, () => {
      c.moveTo(0, -7);
      c.arc(0, 0, 7, -Math.PI / 2, -Math.PI / 2 + TAU * 0.83);
    });
  },
  signalDot: (c, g, o) => {
    c.fillStyle = SIGNAL_RED;
    c.globalAlpha = o * 0.6;
    fillCircle(c, 0, 0, 2.5);
    c.fillStyle = HOLO_GREEN;
    c.globalAlpha = o;
    strokeWidth(c, 1, () => circlePath(c, 0, 0, 3.5));
    drawText(c, g.label, 5, -4, 7);
  },
  rotatingHexagon: (c) => {
    strokeWidth(c, 1, () => {
      for (let j = 0; j < 6; j++) {
        const a = ((60 * j - 30) * Math.PI) / 180;
        if (j === 0) c.moveTo(8 * Math.cos(a), 8 * Math.sin(a));
        else c.lineTo(8 * Math.cos(a), 8 * Math.sin(a));
      }
      c.closePath();
    });
    strokeWidth(c, 0.5, () => {
      line(c, -4, 0, 4, 0);
      line(c, 0, -4, 0, 4);
    });
  },
  scanCrosshair: (c, _g, o) => {
    strokeWidth(c, 0.8, () => {
      line(c, -12, 0, -3, 0);
      line(c, 3, 0, 12, 0);
      line(c, 0, -12, 0, -3);
      line(c, 0, 3, 0, 12);
      circlePath(c, 0, 0, 4);
    });
    c.globalAlpha = o * 0.3;
    fillCircle(c, 0, 0, 2);
    c.globalAlpha = o;
  },
};

/**
 * One frame: clears the area and draws each placement, glow first. `dpr` maps logical pixels
 * onto the canvas's backing pixels; `glow` is a sprite of side 2·GLOW_EXTENT (or none).
 */
export function drawFrame(
  c: HoloContext,
  placements: readonly HoloPlacement[],
  t: number,
  size: { width: number; height: number; dpr: number },
  glow: CanvasImageSource | null,
): void {
  const { dpr } = size;
  clearFrame(c, size);
  for (const p of placements) {
    c.setTransform(dpr, 0, 0, dpr, 0, 0);
    c.translate(p.px, p.py);
    c.scale(p.scale, p.scale);
    c.rotate(p.rotation);
    strokeGlyph(c, p, t, glow);
  }
  c.globalAlpha = 1;
}

/** Clears the whole canvas and sets the one green and the text placement every glyph uses. */
export function clearFrame(c: HoloContext, size: { width: number; height: number; dpr: number }) {
  const { width, height, dpr } = size;
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.clearRect(0, 0, width * dpr, height * dpr);
  c.strokeStyle = HOLO_GREEN;
  c.fillStyle = HOLO_GREEN;
  c.textBaseline = 'top';
  c.textAlign = 'left';
}

/** One placement's glow and strokes, under the transform already set for it. */
export function strokeGlyph(
  c: HoloContext,
  p: HoloPlacement,
  t: number,
  glow: CanvasImageSource | null,
): void {
  if (glow && 0.15 * p.opacity >= GLOW_MIN_ALPHA) {
    c.globalAlpha = 0.15 * p.opacity;
    c.drawImage(glow, -GLOW_EXTENT, -GLOW_EXTENT, 2 * GLOW_EXTENT, 2 * GLOW_EXTENT);
  }
  c.globalAlpha = p.opacity;
  HOLO_DRAWINGS[p.glyph.type](c, p.glyph, p.opacity, t);
}

/** The blurred disc every glyph sits on, rendered once at the canvas's pixel density. */
export function renderGlowSprite(dpr: number): HTMLCanvasElement | null {
  const side = Math.ceil(2 * GLOW_EXTENT * dpr);
  const sprite = document.createElement('canvas');
  sprite.width = side;
  sprite.height = side;
  const c = sprite.getContext('2d');
  if (!c) return null;
  const mid = side / 2;
  // The one blur of the overlay; every glyph then stamps this sprite.
  c.filter = `blur(${GLOW_SIGMA * dpr}px)`;
  c.fillStyle = HOLO_GREEN;
  c.beginPath();
  c.arc(mid, mid, GLOW_RADIUS * dpr, 0, TAU);
  c.fill();
  return sprite;
}
