import { describe, expect, it } from 'vitest';
import { localOffsetMinutes } from './shared';
import { systemFromUserAgent } from './web';

describe('browser device facts', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile',
      'android',
      '14',
    ],
    ['Mozilla/5.0 (Linux; Android 9.0.1; SM-G960F)', 'android', '9.0.1'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X)', 'ios', '17.4.1'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'windows', '10.0'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'linux', ''],
    ['', 'unknown', ''],
  ])('%s is %s %s', (ua, name, version) => {
    expect(systemFromUserAgent(ua)).toEqual({ name, version });
  });

  it('gives the zone offset east-positive, in whole minutes, never -0', () => {
    const at = (offset: number) => ({ getTimezoneOffset: () => offset }) as Date;
    expect(localOffsetMinutes(at(-120))).toBe(120);
    expect(localOffsetMinutes(at(330))).toBe(-330);
    expect(Object.is(localOffsetMinutes(at(0)), 0)).toBe(true);
  });
});
