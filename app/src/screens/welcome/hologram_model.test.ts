import { describe, expect, it } from 'vitest';
import { HOLO_COUNT, HOLO_TYPES, HoloField, seededUniform } from './hologram_model';
import type { HoloGlyph, HoloType, Uniform } from './hologram_model';

const W = 412;
const H = 915;

/** A seeded source that also keeps every number it hands out. */
function recording(seed = 42): Uniform & { drawn: number[] } {
  const base = seededUniform(seed);
  const drawn: number[] = [];
  return Object.assign(
    () => {
      const u = base();
      drawn.push(u);
      return u;
    },
    { drawn },
  );
}

/** Numbers given in turn, then `rest` for ever. */
function scripted(values: number[], rest = 0.5): Uniform {
  let i = 0;
  return () => (i < values.length ? values[i++] : rest);
}

/** A uniform number that makes spawning pick `type`. */
const pickType = (type: HoloType) => (HOLO_TYPES.indexOf(type) + 0.5) / HOLO_TYPES.length;

/** Puts a glyph's centre at (px, py) at t = 0, on an orbit that starts due left. */
function placeAtStart(g: HoloGlyph, px: number, py: number): void {
  g.orbitRadius = 30;
  g.orbitPhase = Math.PI;
  g.driftRateX = 0;
  g.driftRateY = 0; // cos(0)·40 still moves it 40 down
  g.x = (px + 30) / W;
  g.y = (py - 40) / H;
}

describe('start', () => {
  it('makes 60 glyphs of the 23 kinds, none of them faded in yet', () => {
    const field = new HoloField();
    expect(HOLO_TYPES).toHaveLength(23);
    expect(field.objects).toHaveLength(HOLO_COUNT);
    expect(field.objects.every((g) => g.fadeIn === 0)).toBe(true);
    expect(field.objects.every((g) => HOLO_TYPES.includes(g.type))).toBe(true);
    expect(field.recycled).toEqual([]);
  });

  it('gives the same frames on every start', () => {
    const a = new HoloField();
    const b = new HoloField();
    for (const t of [0, 1 / 3600, 2 / 3600, 0.5]) {
      const frame = (f: HoloField) => f.step(t, W, H).map((p) => ({ ...p, glyph: { ...p.glyph } }));
      expect(frame(a)).toEqual(frame(b));
    }
  });

  it('keeps spawn values inside their ranges', () => {
    const glyphs = Array.from(
      { length: 20 },
      (_, seed) => new HoloField(seededUniform(seed)),
    ).flatMap((f) => f.objects);
    for (const g of glyphs) {
      expect(g.x).toBeGreaterThanOrEqual(0.2);
      expect(g.x).toBeLessThan(0.8);
      expect(g.y).toBeGreaterThanOrEqual(0.15);
      expect(g.y).toBeLessThan(0.85);
      expect(Math.abs(g.orbitSpeed)).toBeGreaterThanOrEqual(0.08);
      expect(Math.abs(g.orbitSpeed)).toBeLessThan(0.33);
      expect(g.textSize).toBeGreaterThanOrEqual(8);
      expect(g.textSize).toBeLessThan(28);
    }
    expect(glyphs.some((g) => g.orbitSpeed < 0)).toBe(true);
    expect(glyphs.some((g) => g.orbitSpeed > 0)).toBe(true);
  });
});

describe('one frame', () => {
  it('fades every glyph in by 0.005 and draws it faintly', () => {
    const field = new HoloField();
    const placed = field.step(0, W, H);
    expect(field.objects.every((g) => g.fadeIn === 0.005)).toBe(true);
    for (const p of placed) {
      expect(p.opacity).toBeGreaterThan(0);
      expect(p.opacity).toBeLessThanOrEqual(0.27 * 0.005);
    }
  });

  it.each([
    { side: 'left', px: -51, py: 400, replaced: true },
    { side: 'left, on the margin', px: -50, py: 400, replaced: false },
    { side: 'right', px: W + 51, py: 400, replaced: true },
    { side: 'top', px: 200, py: -51, replaced: true },
    { side: 'bottom', px: 200, py: H + 51, replaced: true },
    { side: 'bottom, on the margin', px: 200, py: H + 50, replaced: false },
  ])('a centre at ($px, $py), $side: replaced=$replaced', ({ px, py, replaced }) => {
    const field = new HoloField();
    const g = field.objects[10];
    placeAtStart(g, px, py);
    const placed = field.step(0, W, H);
    expect(field.objects).toHaveLength(HOLO_COUNT);
    expect(field.objects.includes(g)).toBe(!replaced);
    expect(placed.some((p) => p.glyph === g)).toBe(!replaced);
    if (replaced) {
      // the newcomer is at the end, not visited in the frame that made it
      const newcomer = field.objects[HOLO_COUNT - 1];
      expect(newcomer.fadeIn).toBe(0);
      expect(placed.some((p) => p.glyph === newcomer)).toBe(false);
      expect(field.recycled).toEqual([]);
    } else {
      const p = placed.find((q) => q.glyph === g)!;
      expect(p.px).toBeCloseTo(px, 9);
      expect(p.py).toBeCloseTo(py, 9);
    }
  });

  it('replaces a faded-in glyph when the draw falls below 0.002, and only then', () => {
    let source: Uniform = seededUniform(7);
    const field = new HoloField(() => source());
    for (const g of field.objects) g.fadeIn = 1;
    const last = field.objects[HOLO_COUNT - 1];
    const before = field.objects[HOLO_COUNT - 2];
    // The last glyph is visited first: its draw is the first number of the frame. Its
    // replacement (a hexString at 0.5) then takes 16 numbers before the next glyph's draw.
    source = scripted([0.0019, ...Array<number>(16).fill(0.5), 0.002]);
    field.step(0.25, W, H);
    expect(field.objects[HOLO_COUNT - 1].type).toBe('hexString');
    expect(field.objects.includes(last)).toBe(false);
    expect(field.objects.includes(before)).toBe(true);
    expect(field.objects).toHaveLength(HOLO_COUNT);
  });

  it('gives a replacement its old place first (drawing nothing for it), then a fresh one', () => {
    const random = recording();
    const field = new HoloField(random);
    const g = field.objects[3];
    placeAtStart(g, -80, 400);
    const start = random.drawn.length;
    field.step(0, W, H);
    const newcomer = field.objects[HOLO_COUNT - 1];
    const drawn = random.drawn.slice(start);
    // type, then straight on to the orbit radius: no numbers for the place handed over
    expect(HOLO_TYPES[Math.floor(drawn[0] * 23)]).toBe(newcomer.type);
    expect(newcomer.orbitRadius).toBe(20 + 80 * drawn[1]);
    // the fresh place comes last, anywhere in the area
    expect(newcomer.x).toBe(drawn[drawn.length - 2]);
    expect(newcomer.y).toBe(drawn[drawn.length - 1]);
  });

  it('turns the glyph on its orbit and spins it with the cycle', () => {
    const field = new HoloField();
    const g = field.objects[HOLO_COUNT - 1];
    Object.assign(g, { x: 0.5, y: 0.5, orbitRadius: 50, orbitSpeed: 0.25, orbitPhase: 0 });
    Object.assign(g, { driftRateX: 0, driftRateY: 0, spinRate: 0.01, pulseRate: 0, pulsePhase: 0 });
    const p = field.step(1, W, H)[0];
    // a quarter turn: straight below the anchor, plus the 40 px of the vertical drift term
    expect(p.glyph).toBe(g);
    expect(p.px).toBeCloseTo(W / 2, 9);
    expect(p.py).toBeCloseTo(H / 2 + 50 + 40, 9);
    expect(p.rotation).toBeCloseTo(2 * Math.PI * 0.01, 12);
    expect(p.scale).toBeCloseTo(0.95, 12);
  });
});

describe('labels', () => {
  /** A glyph of `type` whose label draw is `u`. */
  function spawnedWith(type: HoloType, labelDraws: number[]): HoloGlyph {
    const draws = [pickType(type), ...Array(14).fill(0.5), ...labelDraws];
    const field = new HoloField(scripted(draws));
    return field.objects[0];
  }

  it.each([
    { type: 'confidencePct', draws: [0], label: '50%' },
    { type: 'confidencePct', draws: [0.999999], label: '94%' },
    { type: 'aiCalc', draws: [0], label: 'σ=0.10' },
    { type: 'aiCalc', draws: [0.5], label: 'σ=0.50' },
    { type: 'aiCalc', draws: [0.999999], label: 'σ=0.90' },
    { type: 'binaryNumber', draws: [0.49], label: '0' },
    { type: 'binaryNumber', draws: [0.5], label: '1' },
    { type: 'hexString', draws: [0], label: '0x3F' },
    { type: 'hexString', draws: [0.999], label: '0x91' },
    { type: 'codeSnippet', draws: [0.999], label: 'trend=UP' },
    { type: 'tradingStat', draws: [0], label: 'W:266' },
    { type: 'coordMarker', draws: [0, 0.999], label: '(0,99)' },
    { type: 'signalDot', draws: [0.7], label: 'SELL' },
    { type: 'candle', draws: [], label: '' },
    { type: 'scanCrosshair', draws: [], label: '' },
  ] as Array<{ type: HoloType; draws: number[]; label: string }>)(
    '$type with draws $draws reads "$label"',
    ({ type, draws, label }) => {
      const g = spawnedWith(type, draws);
      expect(g.type).toBe(type);
      expect(g.label).toBe(label);
    },
  );

  it('keeps confidence between 50% and 94% and sigma at two decimals over many spawns', () => {
    const glyphs = Array.from(
      { length: 200 },
      (_, seed) => new HoloField(seededUniform(seed)),
    ).flatMap((f) => f.objects);
    const pct = glyphs.filter((g) => g.type === 'confidencePct').map((g) => g.label);
    const sigma = glyphs.filter((g) => g.type === 'aiCalc').map((g) => g.label);
    expect(pct.length).toBeGreaterThan(100);
    expect(sigma.length).toBeGreaterThan(100);
    for (const label of pct) {
      expect(label).toMatch(/^\d\d%$/);
      const n = Number(label.slice(0, -1));
      expect(n).toBeGreaterThanOrEqual(50);
      expect(n).toBeLessThanOrEqual(94);
    }
    for (const label of sigma) expect(label).toMatch(/^σ=0\.[1-8]\d$|^σ=0\.90$/);
  });
});
