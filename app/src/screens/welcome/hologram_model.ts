// The welcome backdrop's glyphs as plain data: spawning, one frame's step and replacement. No
// canvas here, so the behaviour is tested without one; hologram_draw.ts turns a step into strokes.

/** The glyph kinds. Spawning picks a position in this list uniformly, so the order matters. */
export const HOLO_TYPES = [
  'candle',
  'buyArrow',
  'sellArrow',
  'trendLine',
  'supportResistance',
  'fibonacci',
  'radarScan',
  'hudRect',
  'neuralNode',
  'neuralLine',
  'binaryNumber',
  'hexString',
  'aiCalc',
  'marketStructure',
  'worldGrid',
  'circuitPattern',
  'codeSnippet',
  'confidencePct',
  'tradingStat',
  'coordMarker',
  'signalDot',
  'rotatingHexagon',
  'scanCrosshair',
] as const;
export type HoloType = (typeof HOLO_TYPES)[number];

/** One glyph. Rates in "turns" are full revolutions per animation cycle. */
export interface HoloGlyph {
  type: HoloType;
  /** Anchor across the width, as a fraction of it. */
  x: number;
  /** Anchor down the height, as a fraction of it. */
  y: number;
  /** Radius of the orbit, logical pixels. */
  orbitRadius: number;
  orbitSpeed: number;
  orbitPhase: number;
  driftRateX: number;
  driftRateY: number;
  spinRate: number;
  pulseRate: number;
  pulsePhase: number;
  alphaPhase: number;
  alphaRate: number;
  textSize: number;
  label: string;
  /** 0 (invisible) to 1 (fully faded in). */
  fadeIn: number;
}

/** Where and how one glyph is drawn in the current frame. */
export interface HoloPlacement {
  glyph: HoloGlyph;
  px: number;
  py: number;
  /** Greater than 0: glyphs with nothing to show are not placed. */
  opacity: number;
  scale: number;
  rotation: number;
}

/** A source of uniform numbers in [0, 1). */
export type Uniform = () => number;

const HOLO_SEED = 42;
export const HOLO_COUNT = 60;
/** One animation cycle. */
export const HOLO_CYCLE_MS = 60_000;
/** How far past the area an orbit may carry a glyph before it is replaced. */
const HOLO_MARGIN = 50;

const FADE_STEP = 0.005;
const REPLACE_CHANCE = 0.002;
const DRIFT = 40;
const TAU = Math.PI * 2;

const HEX_LABELS = [
  '0x3F',
  '0xA2',
  '0xCC',
  '0x7B',
  '0x1E',
  '0xF9',
  '0x4D',
  '0x80',
  '0x5A',
  '0xE6',
  '0x2C',
  '0x91',
];
const CODE_LABELS = [
  'if(bias){buy()}',
  'calc:score=0.78',
  'await signal;',
  'entry=2345.6',
  'lot=0.15',
  'SL=23.4',
  'TP=46.8',
  'risk=1.2%',
  'conf=0.83',
  'trend=UP',
];
const STAT_LABELS = [
  'W:266',
  'L:119',
  'WR:69%',
  'PF:4.2',
  '+$3.6k',
  'DD:8.2%',
  'AVG:+$21.9',
  'MAX:-$18.4',
];

/** A small fast generator (mulberry32): the same seed gives the same sequence. */
export function seededUniform(seed: number): Uniform {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The live glyphs, the recycle list and the one generator that spawning, labels and replacement
 * share. `step` advances every glyph by one frame and returns what to draw.
 */
export class HoloField {
  readonly objects: HoloGlyph[] = [];
  readonly recycled: HoloGlyph[] = [];
  // Reused from frame to frame: the loop allocates nothing while it runs.
  private readonly placements: HoloPlacement[] = [];

  constructor(private readonly random: Uniform = seededUniform(HOLO_SEED)) {
    for (let i = 0; i < HOLO_COUNT; i++) this.objects.push(this.spawn());
  }

  /**
   * One frame at cycle position t (0..1) in an area of w × h logical pixels. The glyphs are
   * visited from the last to the first; the placements come in that order.
   */
  step(t: number, w: number, h: number): readonly HoloPlacement[] {
    const out = this.placements;
    let placed = 0;
    const objects = this.objects;
    for (let i = objects.length - 1; i >= 0; i--) {
      const g = objects[i];
      g.fadeIn = Math.min(1, g.fadeIn + FADE_STEP);
      if (g.fadeIn === 1 && this.random() < REPLACE_CHANCE) {
        this.replaceAt(i);
        continue;
      }
      const a = TAU * (t * g.orbitSpeed) + g.orbitPhase;
      const px = g.x * w + Math.cos(a) * g.orbitRadius + Math.sin(TAU * t * g.driftRateX) * DRIFT;
      const py = g.y * h + Math.sin(a) * g.orbitRadius + Math.cos(TAU * t * g.driftRateY) * DRIFT;
      if (px < -HOLO_MARGIN || px > w + HOLO_MARGIN || py < -HOLO_MARGIN || py > h + HOLO_MARGIN) {
        this.replaceAt(i);
        continue;
      }
      const opacity = (0.15 + 0.12 * Math.sin(TAU * t * g.alphaRate + g.alphaPhase)) * g.fadeIn;
      if (opacity <= 0) continue;
      const p = (out[placed] ??= {
        glyph: g,
        px: 0,
        py: 0,
        opacity: 0,
        scale: 1,
        rotation: 0,
      });
      p.glyph = g;
      p.px = px;
      p.py = py;
      p.opacity = opacity;
      p.scale = 0.95 + 0.05 * Math.sin(TAU * t * g.pulseRate + g.pulsePhase);
      p.rotation = TAU * t * g.spinRate;
      placed++;
    }
    while (objects.length < HOLO_COUNT) this.replenish();
    out.length = placed;
    return out;
  }

  private spawn(at: { x?: number; y?: number } = {}): HoloGlyph {
    const u = this.random;
    const type = HOLO_TYPES[Math.floor(u() * HOLO_TYPES.length)];
    const x = at.x ?? 0.2 + 0.6 * u();
    const y = at.y ?? 0.15 + 0.7 * u();
    const orbitRadius = 20 + 80 * u();
    const speed = 0.08 + 0.25 * u();
    const orbitSpeed = u() < 0.5 ? -speed : speed;
    return {
      type,
      x,
      y,
      orbitRadius,
      orbitSpeed,
      orbitPhase: TAU * u(),
      driftRateX: (0.6 * u() - 0.3) * 0.02,
      driftRateY: (0.6 * u() - 0.3) * 0.02,
      spinRate: (u() - 0.5) * 0.03,
      pulseRate: 0.3 + 0.7 * u(),
      pulsePhase: TAU * u(),
      alphaPhase: TAU * u(),
      alphaRate: 0.2 + 0.5 * u(),
      textSize: 8 + 20 * u(),
      label: this.randomLabel(type),
      fadeIn: 0,
    };
  }

  private randomLabel(type: HoloType): string {
    const u = this.random;
    const pick = (list: readonly string[]) => list[Math.floor(u() * list.length)];
    const whole = (from: number, to: number) => from + Math.floor(u() * (to - from + 1));
    switch (type) {
      case 'binaryNumber':
        return u() < 0.5 ? '0' : '1';
      case 'hexString':
        return pick(HEX_LABELS);
      case 'aiCalc':
        return `σ=${(0.1 + 0.8 * u()).toFixed(2)}`;
      case 'codeSnippet':
        return pick(CODE_LABELS);
      case 'confidencePct':
        return `${whole(50, 94)}%`;
      case 'tradingStat':
        return pick(STAT_LABELS);
      case 'coordMarker': {
        const cx = whole(0, 99);
        return `(${cx},${whole(0, 99)})`;
      }
      case 'signalDot':
        return u() < 0.5 ? 'BUY' : 'SELL';
      default:
        return '';
    }
  }

  /** Moves the glyph at `index` to the recycle list and puts a replacement at the end. */
  private replaceAt(index: number): void {
    const [gone] = this.objects.splice(index, 1);
    this.recycled.push(gone);
    this.replenish();
  }

  /**
   * Adds one glyph: a recycled one's place is handed to the spawn (so no numbers are drawn for
   * it), then a fresh place anywhere in the area is given.
   */
  private replenish(): void {
    const old = this.recycled.pop();
    if (!old) {
      this.objects.push(this.spawn());
      return;
    }
    const next = this.spawn({ x: old.x, y: old.y });
    next.x = this.random();
    next.y = this.random();
    this.objects.push(next);
  }
}
