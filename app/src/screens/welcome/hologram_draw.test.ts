import { describe, expect, it } from 'vitest';
import { GLOW_EXTENT, HOLO_DRAWINGS, HOLO_GREEN, drawFrame } from './hologram_draw';
import type { HoloContext } from './hologram_draw';
import { HoloSprites, drawSpriteFrame } from './hologram_sprites';
import type { SpriteCanvasFactory, SpriteContext } from './hologram_sprites';
import { HOLO_TYPES, HoloField } from './hologram_model';
import type { HoloGlyph, HoloPlacement, HoloType } from './hologram_model';

interface Call {
  op: string;
  args: unknown[];
  lineWidth: number;
  alpha: number;
  fill: unknown;
}

/** A 2-D context that only writes down what it is asked to do. */
function recordingContext(): HoloContext & { calls: Call[] } {
  const calls: Call[] = [];
  const state = {
    lineWidth: 1,
    strokeStyle: '#000' as HoloContext['strokeStyle'],
    fillStyle: '#000' as HoloContext['fillStyle'],
    globalAlpha: 1,
    font: '10px sans-serif',
    textBaseline: 'alphabetic' as CanvasTextBaseline,
    textAlign: 'start' as CanvasTextAlign,
  };
  const op =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push({
        op: name,
        args,
        lineWidth: state.lineWidth,
        alpha: state.globalAlpha,
        fill: state.fillStyle,
      });
    };
  const names = [
    'beginPath',
    'moveTo',
    'lineTo',
    'closePath',
    'arc',
    'rect',
    'stroke',
    'fill',
    'fillText',
    'save',
    'restore',
    'translate',
    'scale',
    'rotate',
    'drawImage',
    'setTransform',
    'clearRect',
  ] as const;
  return Object.assign(state, Object.fromEntries(names.map((n) => [n, op(n)])), {
    calls,
  }) as unknown as HoloContext & { calls: Call[] };
}

function glyph(type: HoloType, label = ''): HoloGlyph {
  return {
    type,
    x: 0.5,
    y: 0.5,
    orbitRadius: 20,
    orbitSpeed: 0.1,
    orbitPhase: 0,
    driftRateX: 0,
    driftRateY: 0,
    spinRate: 0,
    pulseRate: 0.3,
    pulsePhase: 0,
    alphaPhase: 0,
    alphaRate: 0.2,
    textSize: 12,
    label,
    fadeIn: 1,
  };
}

const TEXT_KINDS: HoloType[] = [
  'binaryNumber',
  'hexString',
  'aiCalc',
  'codeSnippet',
  'tradingStat',
  'coordMarker',
];

describe('glyph drawings', () => {
  it('has a drawing for each of the 23 kinds', () => {
    expect(Object.keys(HOLO_DRAWINGS).sort()).toEqual([...HOLO_TYPES].sort());
  });

  it.each(HOLO_TYPES.filter((t) => !TEXT_KINDS.includes(t)))('%s issues its strokes', (type) => {
    const c = recordingContext();
    HOLO_DRAWINGS[type](c, glyph(type, 'BUY'), 0.2, 0);
    const strokes = c.calls.filter((k) => k.op === 'stroke');
    expect(strokes.length).toBeGreaterThan(0);
    // every stroke has a path with something in it
    const painted = c.calls.filter((k) => ['lineTo', 'arc', 'rect'].includes(k.op));
    expect(painted.length).toBeGreaterThan(0);
  });

  it.each(TEXT_KINDS)('%s writes its label at the origin in its text size', (type) => {
    const c = recordingContext();
    HOLO_DRAWINGS[type](c, glyph(type, 'σ=0.42'), 0.2, 0);
    expect(c.calls.filter((k) => k.op === 'fillText').map((k) => k.args)).toEqual([
      ['σ=0.42', 0, 0],
    ]);
    expect(c.font).toMatch(/^12px .*monospace/);
  });

  it.each([
    { type: 'candle', widths: [2, 3.5] },
    { type: 'supportResistance', widths: [1, 0.5] },
    { type: 'radarScan', widths: [0.8] },
    { type: 'worldGrid', widths: [0.5] },
    { type: 'confidencePct', widths: [1.5] },
    { type: 'rotatingHexagon', widths: [1, 0.5] },
  ] as Array<{ type: HoloType; widths: number[] }>)('$type strokes at widths $widths', (r) => {
    const c = recordingContext();
    HOLO_DRAWINGS[r.type](c, glyph(r.type, '77%'), 0.2, 0);
    expect(c.calls.filter((k) => k.op === 'stroke').map((k) => k.lineWidth)).toEqual(r.widths);
  });

  it('writes the fibonacci levels 0%, 38%, 61% and 100% beside the even lines', () => {
    const c = recordingContext();
    HOLO_DRAWINGS.fibonacci(c, glyph('fibonacci'), 0.2, 0);
    expect(c.calls.filter((k) => k.op === 'fillText').map((k) => k.args)).toEqual([
      ['0%', 10, -12],
      ['38%', 10, -7],
      ['61%', 10, -2],
      ['100%', 10, 3],
    ]);
  });

  it('draws the confidence label, then an arc from straight up over 0.83 of a turn', () => {
    const c = recordingContext();
    HOLO_DRAWINGS.confidencePct(c, glyph('confidencePct', '77%'), 0.2, 0);
    expect(c.calls.find((k) => k.op === 'fillText')?.args).toEqual(['77%', 0, 0]);
    const arc = c.calls.find((k) => k.op === 'arc')!.args as number[];
    expect(arc.slice(0, 3)).toEqual([0, 0, 7]);
    expect(arc[3]).toBeCloseTo(-Math.PI / 2, 12);
    expect(arc[4] - arc[3]).toBeCloseTo(5.215, 3);
  });

  it('fills the signal dot in red at 0.6 of the opacity and labels it in green', () => {
    const c = recordingContext();
    c.fillStyle = HOLO_GREEN;
    c.globalAlpha = 0.2;
    HOLO_DRAWINGS.signalDot(c, glyph('signalDot', 'SELL'), 0.2, 0);
    const fill = c.calls.find((k) => k.op === 'fill')!;
    expect(String(fill.fill).toLowerCase()).toBe('#ff0000');
    expect(fill.alpha).toBeCloseTo(0.12, 12);
    const text = c.calls.find((k) => k.op === 'fillText')!;
    expect(text.args).toEqual(['SELL', 5, -4]);
    expect(text.fill).toBe(HOLO_GREEN);
    expect(text.alpha).toBeCloseTo(0.2, 12);
  });

  it('sweeps the radar line one turn per cycle', () => {
    const c = recordingContext();
    HOLO_DRAWINGS.radarScan(c, glyph('radarScan'), 0.2, 0.25);
    const last = c.calls.filter((k) => k.op === 'lineTo').at(-1)!.args as number[];
    expect(last[0]).toBeCloseTo(0, 9);
    expect(last[1]).toBeCloseTo(10, 9);
  });
});

describe('a frame', () => {
  it('clears the area, then stamps the glow at 0.15 of each opacity under each glyph', () => {
    const c = recordingContext();
    const placements: HoloPlacement[] = [
      { glyph: glyph('candle'), px: 10, py: 20, opacity: 0.2, scale: 1, rotation: 0 },
      { glyph: glyph('hudRect'), px: 30, py: 40, opacity: 0.1, scale: 0.96, rotation: 0.1 },
    ];
    const sprite = {} as CanvasImageSource;
    drawFrame(c, placements, 0, { width: 100, height: 200, dpr: 2 }, sprite);
    expect(c.calls.find((k) => k.op === 'clearRect')?.args).toEqual([0, 0, 200, 400]);
    const glows = c.calls.filter((k) => k.op === 'drawImage');
    expect(glows.map((k) => k.alpha)).toEqual([0.15 * 0.2, 0.15 * 0.1]);
    expect(glows[0].args).toEqual([
      sprite,
      -GLOW_EXTENT,
      -GLOW_EXTENT,
      2 * GLOW_EXTENT,
      2 * GLOW_EXTENT,
    ]);
    expect(c.calls.filter((k) => k.op === 'translate').map((k) => k.args)).toEqual([
      [10, 20],
      [30, 40],
    ]);
    // the glyph's strokes come at its own opacity
    const strokes = c.calls.filter((k) => k.op === 'stroke').map((k) => k.alpha);
    expect(new Set(strokes)).toEqual(new Set([0.2, 0.1]));
  });

  it('draws a whole field of 60 without failing on any kind', () => {
    const field = new HoloField();
    for (const g of field.objects) g.fadeIn = 1;
    const c = recordingContext();
    const placed = field.step(0.3, 412, 915);
    drawFrame(c, placed, 0.3, { width: 412, height: 915, dpr: 2.625 }, null);
    expect(c.calls.filter((k) => k.op === 'translate')).toHaveLength(placed.length);
  });
});

/** Sprite canvases that record like the frame's context; text is 0.6 of its size per character. */
function recordingSprites() {
  const made: Array<{
    width: number;
    height: number;
    context: ReturnType<typeof recordingContext>;
  }> = [];
  const factory: SpriteCanvasFactory = (width, height) => {
    const context = recordingContext();
    const sprite = { width, height, context };
    made.push(sprite);
    const measured = Object.assign(context, {
      measureText: (text: string) => ({ width: 0.6 * parseFloat(context.font) * text.length }),
    }) as unknown as SpriteContext;
    return { image: sprite as unknown as CanvasImageSource, context: measured };
  };
  return { made, factory };
}

const at = (g: HoloGlyph, over: Partial<HoloPlacement> = {}): HoloPlacement => ({
  glyph: g,
  px: 30,
  py: 40,
  opacity: 0.2,
  scale: 1,
  rotation: 0,
  ...over,
});
const SIZE = { width: 100, height: 200, dpr: 2 };
const GLOW = { glow: true } as unknown as CanvasImageSource;

describe('a frame from sprites', () => {
  it('stamps each still glyph once at its opacity, under the same transform as the strokes', () => {
    const { factory } = recordingSprites();
    const sprites = new HoloSprites(2, GLOW, factory);
    const p = at(glyph('hudRect'), { px: 30, py: 40, scale: 0.96, rotation: 0.1 });
    const c = recordingContext();
    drawSpriteFrame(c, [p], 0, SIZE, sprites, GLOW);
    expect(c.calls.filter((k) => k.op === 'stroke')).toEqual([]);
    const stamps = c.calls.filter((k) => k.op === 'drawImage');
    expect(stamps).toHaveLength(1);
    expect(stamps[0].alpha).toBe(0.2);
    // setTransform(dpr) · translate(30, 40) · scale(0.96) · rotate(0.1), as one matrix
    const [cos, sin] = [2 * 0.96 * Math.cos(0.1), 2 * 0.96 * Math.sin(0.1)];
    const set = c.calls.filter((k) => k.op === 'setTransform').at(-1)!.args as number[];
    [cos, sin, -sin, cos, 60, 80].forEach((v, i) => expect(set[i]).toBeCloseTo(v, 12));
  });

  it('draws into a sprite the glow at 0.15 and the strokes at full strength, at the density', () => {
    const { made, factory } = recordingSprites();
    const sprites = new HoloSprites(2, GLOW, factory);
    drawSpriteFrame(recordingContext(), [at(glyph('candle'))], 0, SIZE, sprites, GLOW);
    const sprite = made.at(-1)!;
    const glow = sprite.context.calls.find((k) => k.op === 'drawImage')!;
    expect(glow.args[0]).toBe(GLOW);
    expect(glow.alpha).toBe(0.15);
    const strokes = sprite.context.calls.filter((k) => k.op === 'stroke');
    expect(strokes.map((k) => [k.lineWidth, k.alpha])).toEqual([
      [2, 1],
      [3.5, 1],
    ]);
    // the whole glow fits, with its origin in the middle
    expect(sprite.width).toBeGreaterThanOrEqual(2 * 2 * GLOW_EXTENT);
    expect(sprite.context.calls[0]).toMatchObject({ op: 'setTransform' });
  });

  it('makes a sprite wide enough for a long label in its size', () => {
    const { made, factory } = recordingSprites();
    const sprites = new HoloSprites(2, GLOW, factory);
    const g = { ...glyph('codeSnippet', 'if(bias){buy()}'), textSize: 28 };
    drawSpriteFrame(recordingContext(), [at(g)], 0, SIZE, sprites, GLOW);
    const sprite = made.at(-1)!;
    const text = sprite.context.calls.find((k) => k.op === 'fillText')!;
    expect(text.args).toEqual(['if(bias){buy()}', 0, 0]);
    expect(sprite.width / 2).toBeGreaterThan(0.6 * 28 * 15 + GLOW_EXTENT);
    expect(sprite.height / 2).toBeGreaterThan(2 * GLOW_EXTENT);
  });

  it('shares one sprite per kind without text, and one per label and size', () => {
    const { made, factory } = recordingSprites();
    const sprites = new HoloSprites(2, GLOW, factory);
    const placements = [
      at(glyph('candle')),
      at(glyph('candle')),
      at(glyph('hexString', '0x3F')),
      at(glyph('hexString', '0x3F')),
      at({ ...glyph('hexString', '0x3F'), textSize: 20 }),
      at(glyph('hexString', '0xA2')),
    ];
    for (let i = 0; i < 3; i++)
      drawSpriteFrame(recordingContext(), placements, 0, SIZE, sprites, GLOW);
    expect(sprites.size).toBe(4);
    // one probe canvas to measure text, then the four sprites, each made once
    expect(made).toHaveLength(5);
  });

  it('strokes the radar afresh in every frame, its sweep at the cycle position', () => {
    const { factory } = recordingSprites();
    const sprites = new HoloSprites(2, GLOW, factory);
    const c = recordingContext();
    drawSpriteFrame(c, [at(glyph('radarScan'))], 0.25, SIZE, sprites, GLOW);
    expect(sprites.size).toBe(0);
    expect(c.calls.filter((k) => k.op === 'drawImage').map((k) => k.alpha)).toEqual([0.15 * 0.2]);
    const last = c.calls.filter((k) => k.op === 'lineTo').at(-1)!.args as number[];
    expect(last[0]).toBeCloseTo(0, 9);
    expect(last[1]).toBeCloseTo(10, 9);
  });

  it('spreads the making of a full field over frames, stroking the glyphs still waiting', () => {
    const field = new HoloField();
    for (const g of field.objects) g.fadeIn = 1;
    const { factory } = recordingSprites();
    const sprites = new HoloSprites(2.625, GLOW, factory);
    const size = { width: 412, height: 915, dpr: 2.625 };
    const first = recordingContext();
    drawSpriteFrame(first, field.step(0.3, 412, 915), 0.3, size, sprites, GLOW);
    expect(sprites.size).toBeLessThanOrEqual(6);
    expect(first.calls.filter((k) => k.op === 'stroke').length).toBeGreaterThan(0);

    for (let i = 0; i < 30; i++)
      drawSpriteFrame(recordingContext(), field.step(0.3, 412, 915), 0.3, size, sprites, GLOW);
    const settled = recordingContext();
    const placed = field.step(0.3, 412, 915);
    drawSpriteFrame(settled, placed, 0.3, size, sprites, GLOW);
    const radars = placed.filter((p) => p.glyph.type === 'radarScan').length;
    const stamps = settled.calls.filter((k) => k.op === 'drawImage').length;
    // every glyph one stamp (the radars: their glow), and only the radars stroked
    expect(stamps).toBe(placed.length);
    expect(settled.calls.filter((k) => k.op === 'stroke').length).toBe(radars * 1);
  });

  it('lets go of a text sprite once its glyph has long been gone', () => {
    const { factory } = recordingSprites();
    const sprites = new HoloSprites(2, GLOW, factory);
    const label = at(glyph('tradingStat', 'W:266'));
    const shape = at(glyph('candle'));
    drawSpriteFrame(recordingContext(), [label, shape], 0, SIZE, sprites, GLOW);
    expect(sprites.size).toBe(2);
    for (let i = 0; i < 500; i++)
      drawSpriteFrame(recordingContext(), [shape], 0, SIZE, sprites, GLOW);
    expect(sprites.size).toBe(1);
  });
});
