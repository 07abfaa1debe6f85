import { describe, expect, it } from 'vitest';
import { GLOW_EXTENT, HOLO_DRAWINGS, HOLO_GREEN, drawFrame } from './hologram_draw';
import type { HoloContext } from './hologram_draw';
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
    expect(fill.fill).toBe('#ff0000');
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
