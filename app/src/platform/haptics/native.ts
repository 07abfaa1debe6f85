import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from './types';

export const nativeHaptics = {
  // A phone without a vibrator (or a refused request) just gives no tick.
  lightImpact: () => HapticsPlugin.impact({ style: ImpactStyle.Light }).catch(() => undefined),
} satisfies Haptics;
