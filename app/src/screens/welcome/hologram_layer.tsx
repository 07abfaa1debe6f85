import { useEffect, useRef } from 'react';
import { renderGlowSprite } from './hologram_draw';
import { HoloSprites, drawSpriteFrame } from './hologram_sprites';
import type { HoloContext } from './hologram_draw';
import { HOLO_CYCLE_MS, HoloField } from './hologram_model';
import styles from './hologram_layer.module.css';

/**
 * The backing store's density at most: faint, thin glyph strokes look the same at 2 as at a
 * phone's 2.6 or 3, and each frame clears and fills about half the pixels.
 */
const MAX_DPR = 2;
/** Steps taken before the one still frame of reduced motion: long enough to have faded in. */
const STILL_STEPS = 200;

/**
 * The holographic glyphs on a canvas of their own that fills the parent. It draws on every
 * animation frame while the page is visible and never causes a render of anything else; with
 * reduced motion it draws one still frame.
 */
export function HologramLayer() {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    // Without size observation (or a 2-D context) there is nothing this layer could keep fitted.
    if (typeof ResizeObserver === 'undefined') return;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const c: HoloContext = context;
    const field = new HoloField();
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    const size = { width: 0, height: 0, dpr: 1 };
    let glow: HTMLCanvasElement | null = null;
    let sprites = new HoloSprites(1, null);
    let glowDpr = 0;

    // Position in the 60 s cycle, counting only time the page was visible.
    let elapsed = 0;
    let last: number | undefined;
    let frame: number | undefined;

    const fit = () => {
      const box = canvas.getBoundingClientRect();
      size.width = box.width;
      size.height = box.height;
      size.dpr = Math.min(MAX_DPR, window.devicePixelRatio || 1);
      canvas.width = Math.round(box.width * size.dpr);
      canvas.height = Math.round(box.height * size.dpr);
      if (glowDpr !== size.dpr) {
        glow = renderGlowSprite(size.dpr);
        sprites = new HoloSprites(size.dpr, glow);
        glowDpr = size.dpr;
      }
    };

    const paint = (t: number) =>
      drawSpriteFrame(c, field.step(t, size.width, size.height), t, size, sprites, glow);

    const tick = (now: number) => {
      if (last !== undefined) elapsed += now - last;
      last = now;
      paint((elapsed % HOLO_CYCLE_MS) / HOLO_CYCLE_MS);
      frame = requestAnimationFrame(tick);
    };
    const run = () => {
      if (frame !== undefined || document.hidden) return;
      last = undefined;
      frame = requestAnimationFrame(tick);
    };
    const pause = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
    };
    const onVisibility = () => (document.hidden ? pause() : run());

    const drawStill = () => {
      for (let i = 0; i < STILL_STEPS - 1; i++) field.step(0, size.width, size.height);
      paint(0);
    };

    fit();
    const resize = new ResizeObserver(() => {
      fit();
      // a resized canvas is blank until the next frame; the still one has no next frame
      if (still) paint(0);
    });
    resize.observe(canvas);

    if (still) {
      drawStill();
      return () => resize.disconnect();
    }
    run();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      pause();
      resize.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);

  return <canvas ref={canvasRef} className={styles.canvas} data-testid="hologram" />;
}
