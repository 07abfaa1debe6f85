import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from './types';

export const nativeHaptics = {
  lightImpact: () => HapticsPlugin.impact({ style: ImpactStyle.Light }),
} satisfies Haptics;
