// The welcome backdrop's sprite cache: each still glyph drawn once with its glow, then stamped
// per frame; only the live kinds are stroked afresh.
import type { HoloGlyph, HoloPlacement, HoloType } from './hologram_model';
import {
  GLOW_EXTENT,
  HOLO_DRAWINGS,
  HOLO_GREEN,
  MONO,
  clearFrame,
  strokeGlyph,
} from './hologram_draw';
import type { HoloContext } from './hologram_draw';

/** Kinds whose strokes follow the cycle position: drawn afresh in every frame. */
const LIVE_KINDS: ReadonlySet<HoloType> = new Set<HoloType>(['radarScan']);
/** Kinds whose picture depends on the glyph's label (and, but for the signal dot, its size). */
const TEXT_KINDS: ReadonlySet<HoloType> = new Set<HoloType>([
  'binaryNumber',
  'hexString',
  'aiCalc',
  'codeSnippet',
  'tradingStat',
  'coordMarker',
  'confidencePct',
  'signalDot',
]);
/** Where each kind's text sits and at what size, to size its sprite (fibonacci: 4 levels). */
const TEXT_BOX: Partial<
  Record<HoloType, (g: HoloGlyph) => { x: number; y: number; size: number }>
> = {
  fibonacci: () => ({ x: 10, y: -12, size: 6 }),
  signalDot: () => ({ x: 5, y: -4, size: 7 }),
};
const SPRITE_PAD = 3;
/** Sprites made in one frame at most; the others are drawn as strokes until their turn. */
const SPRITES_PER_FRAME = 6;
/** A sprite not stamped for this many frames is let go. */
const SPRITE_IDLE_FRAMES = 240;

/** A 2-D context of a sprite: the glyph's strokes, plus the text measure that sizes it. */
export type SpriteContext = HoloContext & Pick<CanvasRenderingContext2D, 'measureText'>;
/**
 * Makes a blank canvas of the given backing size, or null where none can be made. `done`, if
 * given, turns the drawn canvas into the picture that is stamped (a still bitmap).
 */
export type SpriteCanvasFactory = (
  width: number,
  height: number,
) => { image: CanvasImageSource; context: SpriteContext; done?: () => CanvasImageSource } | null;

/** One glyph's picture with its glow, and where its origin sits in it (logical pixels). */
interface Sprite {
  image: CanvasImageSource;
  left: number;
  top: number;
  width: number;
  height: number;
  lastUsed: number;
}

/** Blank canvases: OffscreenCanvas where there is one, a detached canvas element otherwise. */
const browserSpriteCanvas: SpriteCanvasFactory = (width, height) => {
  const canvas =
    typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement('canvas'), { width, height });
  const context = canvas.getContext('2d') as SpriteContext | null;
  if (!context) return null;
  // A bitmap never changes again, so the compositor uploads it once rather than per stamp.
  const done =
    typeof OffscreenCanvas === 'function' && canvas instanceof OffscreenCanvas
      ? () => canvas.transferToImageBitmap()
      : undefined;
  return { image: canvas, context, done };
};

/**
 * Every still glyph drawn once, with its glow, into a sprite of its own; a frame then only
 * stamps them. Glyphs of one kind without text share one sprite; a text glyph's sprite is
 * kept while the glyph lives. The sprites are made at the canvas's pixel density.
 */
export class HoloSprites {
  private readonly byKey = new Map<string, Sprite>();
  private readonly byGlyph = new WeakMap<HoloGlyph, Sprite>();
  private frame = 0;
  private madeThisFrame = 0;
  private probe: SpriteContext | null | undefined;

  constructor(
    private readonly dpr: number,
    private readonly glow: CanvasImageSource | null,
    private readonly makeCanvas: SpriteCanvasFactory = browserSpriteCanvas,
  ) {}

  /** How many sprites are held. */
  get size(): number {
    return this.byKey.size;
  }

  /** Called once per frame before the glyphs are stamped. */
  beginFrame(): void {
    this.frame++;
    this.madeThisFrame = 0;
    if (this.frame % SPRITE_IDLE_FRAMES !== 0) return;
    for (const [key, sprite] of this.byKey) {
      if (this.frame - sprite.lastUsed > SPRITE_IDLE_FRAMES) this.byKey.delete(key);
    }
  }

  /** The glyph's sprite, or null when it is drawn as strokes (live kinds; none made yet). */
  spriteOf(g: HoloGlyph): Sprite | null {
    if (LIVE_KINDS.has(g.type)) return null;
    let sprite = this.byGlyph.get(g);
    if (!sprite) {
      const key = TEXT_KINDS.has(g.type) ? `${g.type}|${g.textSize}|${g.label}` : g.type;
      sprite = this.byKey.get(key);
      if (!sprite) {
        if (this.madeThisFrame >= SPRITES_PER_FRAME) return null;
        this.madeThisFrame++;
        const made = this.render(g);
        if (!made) return null;
        sprite = made;
        this.byKey.set(key, sprite);
      }
      this.byGlyph.set(g, sprite);
    }
    sprite.lastUsed = this.frame;
    return sprite;
  }

  private render(g: HoloGlyph): Sprite | null {
    // The glow's square, widened to the text where the kind writes any.
    let left = -GLOW_EXTENT;
    let top = -GLOW_EXTENT;
    let right = GLOW_EXTENT;
    let bottom = GLOW_EXTENT;
    this.probe ??= this.makeCanvas(1, 1)?.context ?? null;
    const probe = this.probe;
    if (!probe) return null;
    const box =
      TEXT_BOX[g.type]?.(g) ?? (TEXT_KINDS.has(g.type) ? { x: 0, y: 0, size: g.textSize } : null);
    if (box) {
      probe.font = `${box.size}px ${MONO}`;
      const text = g.type === 'fibonacci' ? '100%' : g.label;
      right = Math.max(right, box.x + probe.measureText(text).width);
      bottom = Math.max(bottom, box.y + (g.type === 'fibonacci' ? 21 : box.size * 1.3));
    }
    left -= SPRITE_PAD;
    top -= SPRITE_PAD;
    right += SPRITE_PAD;
    bottom += SPRITE_PAD;
    const made = this.makeCanvas(
      Math.ceil((right - left) * this.dpr),
      Math.ceil((bottom - top) * this.dpr),
    );
    if (!made) return null;
    const c = made.context;
    c.setTransform(this.dpr, 0, 0, this.dpr, -left * this.dpr, -top * this.dpr);
    if (this.glow) {
      c.globalAlpha = 0.15;
      c.drawImage(this.glow, -GLOW_EXTENT, -GLOW_EXTENT, 2 * GLOW_EXTENT, 2 * GLOW_EXTENT);
    }
    c.globalAlpha = 1;
    c.strokeStyle = HOLO_GREEN;
    c.fillStyle = HOLO_GREEN;
    c.textBaseline = 'top';
    c.textAlign = 'left';
    HOLO_DRAWINGS[g.type](c, g, 1, 0);
    return {
      image: made.done?.() ?? made.image,
      left,
      top,
      width: right - left,
      height: bottom - top,
      lastUsed: this.frame,
    };
  }
}

/**
 * One frame from sprites: per glyph one transform, one opacity and one stamp; only the live
 * kinds (and glyphs whose sprite is not made yet) are stroked, as in `drawFrame`.
 */
export function drawSpriteFrame(
  c: HoloContext,
  placements: readonly HoloPlacement[],
  t: number,
  size: { width: number; height: number; dpr: number },
  sprites: HoloSprites,
  glow: CanvasImageSource | null,
): void {
  const { dpr } = size;
  sprites.beginFrame();
  clearFrame(c, size);
  for (const p of placements) {
    const k = p.scale * dpr;
    const cos = Math.cos(p.rotation) * k;
    const sin = Math.sin(p.rotation) * k;
    c.setTransform(cos, sin, -sin, cos, p.px * dpr, p.py * dpr);
    const sprite = sprites.spriteOf(p.glyph);
    if (sprite) {
      c.globalAlpha = p.opacity;
      c.drawImage(sprite.image, sprite.left, sprite.top, sprite.width, sprite.height);
      continue;
    }
    strokeGlyph(c, p, t, glow);
  }
  c.globalAlpha = 1;
}
