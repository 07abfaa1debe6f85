import { memo } from 'react';
import { HologramLayer } from './hologram_layer';

export interface WelcomeBackdropProps {
  /** The glyphs begin once the title has started to type, off the first paint's path. */
  started: boolean;
}

/**
 * The animated backdrop between the welcome page's gradient and its robot picture: the
 * holographic glyphs. It fills the whole page and takes no input.
 */
export const WelcomeBackdrop = memo(function WelcomeBackdrop({ started }: WelcomeBackdropProps) {
  return started ? <HologramLayer /> : null;
});
