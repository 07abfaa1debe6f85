import type { SystemUi } from './types';
import { colors, hex } from '../../theme';

// Browsers lock the orientation only for full-screen or installed apps; elsewhere the request
// is refused, which is not a fault. The "status bar" of a phone browser follows theme-color.
export const webSystemUi = {
  async lockPortrait(): Promise<void> {
    const orientation =
      typeof screen === 'undefined'
        ? undefined
        : (screen.orientation as ScreenOrientation & {
            lock?: (o: 'portrait') => Promise<void>;
          });
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // Not allowed outside full screen.
    }
  },
  async styleStatusBar(): Promise<void> {
    if (typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    // The page already carries this colour; writing it again would only announce a change.
    const wanted = hex(colors.background);
    if (meta.content.toUpperCase() !== wanted) meta.content = wanted;
  },
} satisfies SystemUi;
