import { Suspense, lazy, memo } from 'react';

// Fetched when the title starts typing: nothing of it is on the way to the first paint.
const HologramLayer = lazy(() =>
  import('./hologram_layer').then((m) => ({ default: m.HologramLayer })),
);

interface WelcomeBackdropProps {
  /** The glyphs begin once the title has started to type, off the first paint's path. */
  started: boolean;
}

/**
 * The animated backdrop between the welcome page's gradient and its robot picture: the
 * holographic glyphs. It fills the whole page and takes no input.
 */
export const WelcomeBackdrop = memo(function WelcomeBackdrop({ started }: WelcomeBackdropProps) {
  if (!started) return null;
  return (
    <Suspense fallback={null}>
      <HologramLayer />
    </Suspense>
  );
});
