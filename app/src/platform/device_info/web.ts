import { localOffsetMinutes, logicalProcessors } from './shared';
import type { DeviceInfo } from './types';

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}

/** Reads "android" and its version out of a phone browser's user agent; other systems by name. */
export function systemFromUserAgent(ua: string): { name: string; version: string } {
  const android = /Android\s+([\d.]+)/i.exec(ua);
  if (android) return { name: 'android', version: android[1] };
  const ios = /(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/i.exec(ua);
  if (ios) return { name: 'ios', version: ios[1].replace(/_/g, '.') };
  if (/Windows/i.test(ua))
    return { name: 'windows', version: /Windows NT\s+([\d.]+)/i.exec(ua)?.[1] ?? '' };
  if (/Mac OS X/i.test(ua)) {
    return {
      name: 'mac',
      version: (/Mac OS X\s+([\d_.]+)/i.exec(ua)?.[1] ?? '').replace(/_/g, '.'),
    };
  }
  if (/Linux/i.test(ua)) return { name: 'linux', version: '' };
  return { name: 'unknown', version: '' };
}

export const webDeviceInfo = {
  operatingSystem: async () => systemFromUserAgent(userAgent()).name,
  osVersion: async () => systemFromUserAgent(userAgent()).version,
  hostName: async () => (typeof location === 'undefined' ? '' : location.hostname),
  processorCount: async () => logicalProcessors(),
  timeZoneOffsetMinutes: () => localOffsetMinutes(),
} satisfies DeviceInfo;
