import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatClock, formatLocalIso, isoTextHasZone, parseIsoDateTime } from './datetime';

// Expected values are built with the local constructors, so the cases hold in any time zone.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe("the backend's own date shapes", () => {
  // Read on a short path of their own; with a fraction added the same text takes the general
  // one, which must give the same instant, or refuse the text alike.
  it('read as the general path reads them, valid or not, with and without a zone', () => {
    const two = (n: number) => String(n).padStart(2, '0');
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 0, max: 13 }),
        fc.integer({ min: 0, max: 32 }),
        fc.integer({ min: 0, max: 24 }),
        fc.integer({ min: 0, max: 60 }),
        fc.integer({ min: 0, max: 60 }),
        fc.constantFrom('', 'Z', '+00:00'),
        (y, mo, d, h, mi, sec, zone) => {
          const base = `${String(y).padStart(4, '0')}-${two(mo)}-${two(d)}T${two(h)}:${two(mi)}:${two(sec)}`;
          const fast = parseIsoDateTime(base + zone);
          const general = parseIsoDateTime(`${base}.000${zone}`);
          expect(fast?.getTime()).toBe(general?.getTime());
          if (fast !== undefined) expect(isoTextHasZone(base + zone)).toBe(zone !== '');
        },
      ),
    );
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-05-01T13:45:00Z', Date.UTC(2024, 4, 1, 13, 45)],
    ['2024-05-01T13:45:00z', Date.UTC(2024, 4, 1, 13, 45)],
    ['2024-05-01T13:45:00+02:00', Date.UTC(2024, 4, 1, 11, 45)],
    ['2024-05-01T13:45:00-05:30', Date.UTC(2024, 4, 1, 19, 15)],
    ['2024-05-01T13:45+0200', Date.UTC(2024, 4, 1, 11, 45)],
    ['2024-05-01T13:45:00+02', Date.UTC(2024, 4, 1, 11, 45)],
    ['2024-05-01 00:30:00+01:00', Date.UTC(2024, 3, 30, 23, 30)],
    ['2024-05-01T13:45:00.123456Z', Date.UTC(2024, 4, 1, 13, 45, 0, 123)],
    ['2024-05-01T13:45:59.9999999Z', Date.UTC(2024, 4, 1, 13, 45, 59, 999)],
    ['2024-05-01T13:45:00.5Z', Date.UTC(2024, 4, 1, 13, 45, 0, 500)],
    ['2024-05-01T13:45:00,25Z', Date.UTC(2024, 4, 1, 13, 45, 0, 250)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2000-02-29T12:00Z', Date.UTC(2000, 1, 29, 12)],
  ])('%s is a UTC instant', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  it.each([
    ['2024-05-01 13:45:00', local(2024, 5, 1, 13, 45)],
    ['2024-05-01T13:45:00', local(2024, 5, 1, 13, 45)],
    ['2024-05-01T13:45', local(2024, 5, 1, 13, 45)],
    ['2024-05-01', local(2024, 5, 1)],
    ['2024-05-01T12:34:56.789012', local(2024, 5, 1, 12, 34, 56, 789)],
    ['1999-12-31T23:59:59', local(1999, 12, 31, 23, 59, 59)],
  ])('%s is local wall-clock time', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  it('keeps years below 100 as written', () => {
    expect(parseIsoDateTime('0050-03-04')?.getFullYear()).toBe(50);
    expect(parseIsoDateTime('0050-03-04T00:00Z')?.getUTCFullYear()).toBe(50);
  });

  it.each([
    '',
    'not a date',
    '2024-5-1',
    '24-05-01',
    '2024/05/01',
    '20240501',
    '2024-02-30',
    '2023-02-29',
    '1900-02-29',
    '2024-04-31',
    '2024-13-01',
    '2024-00-10',
    '2024-05-00',
    '2024-05-01T24:00',
    '2024-05-01T12:60',
    '2024-05-01T12:00:60',
    '2024-05-01T1:00',
    '2024-05-01T',
    '2024-05-01T12',
    '2024-05-01T12:00:00.',
    '2024-05-01T12:00.5',
    '2024-05-01Z',
    '2024-05-01T12:00:00+2:00',
    '2024-05-01T12:00:00+24:00',
    '2024-05-01T12:00:00+02:60',
    '2024-05-01T12:00:00+02:0',
    '2024-05-01T12:00:00 Z',
    ' 2024-05-01',
    '2024-05-01 ',
    '2024-05-01x12:00',
    '２０２４-05-01',
  ])('%j is not valid', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });

  // The accepted shapes written as one pattern, with the ranges checked separately.
  const SHAPE =
    /^(\d{4})-(\d\d)-(\d\d)(?:[Tt ](\d\d):(\d\d)(?::(\d\d)(?:[.,]\d+)?)?(?:[Zz]|[+-](\d\d)(?::?(\d\d))?)?)?$/;
  const valid = (text: string): boolean => {
    const m = SHAPE.exec(text);
    if (!m) return false;
    const [y, mo, d, h = 0, mi = 0, s = 0, oh = 0, om = 0] = m.slice(1).map((x) => Number(x ?? 0));
    const last = new Date(Date.UTC(2000, mo, 0)).getUTCDate() - (mo === 2 && !isLeap(y) ? 1 : 0);
    return (
      mo >= 1 &&
      mo <= 12 &&
      d >= 1 &&
      d <= last &&
      h < 24 &&
      mi < 60 &&
      s < 60 &&
      oh < 24 &&
      om < 60
    );
  };
  const isLeap = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

  it('accepts exactly the texts of the accepted shapes', () => {
    const two = fc.integer({ min: 0, max: 99 }).map((n) => String(n).padStart(2, '0'));
    const pick = (...options: string[]) => fc.constantFrom(...options);
    const seconds = fc
      .tuple(two, pick('', '', '.5', ',123456', '.', '.x', '.0000001'))
      .map(([sec, frac]) => `:${sec}${frac}`);
    const zone = pick(
      ...['', '', 'Z', 'z', '+02:00', '-0530', '+14', '+2', '+02:', '+02:0', '+24:00'],
      ...['+02:60', '-23:59', 'ZZ', ' Z', '+02:00x', 'Z '],
    );
    const time = fc
      .tuple(pick('T', 't', ' ', 'x', ''), two, pick(':', ':', ''), two, fc.option(seconds), zone)
      .map(([sep, h, colon, mi, sec, z]) => `${sep}${h}${colon}${mi}${sec ?? ''}${z}`);
    const text = fc
      .tuple(pick('2024', '2023', '1900', '2000', '0099', '999'), two, two, fc.option(time))
      .chain(([y, mo, d, t]) => {
        const whole = `${y}-${mo}-${d}${t ?? ''}`;
        // Now and then one character is replaced, to reach shapes the pieces never build.
        return fc.oneof(
          fc.constant(whole),
          fc
            .tuple(fc.nat(whole.length), pick('', '-', ':', '0', 'T', ' ', '+', 'Z'))
            .map(([i, c]) => whole.slice(0, i) + c + whole.slice(i + 1)),
        );
      });
    fc.assert(
      fc.property(text, (t) => {
        expect(parseIsoDateTime(t) !== undefined).toBe(valid(t));
      }),
      { numRuns: 5000 },
    );
  });

  it.each([null, undefined, 20240501, {}])('never throws on %j', (value) => {
    expect(parseIsoDateTime(value)).toBeUndefined();
  });
});

describe('formatLocalIso', () => {
  it('writes local time with microseconds and no zone', () => {
    expect(formatLocalIso(new Date(2024, 4, 1, 12, 34, 56, 789))).toBe(
      '2024-05-01T12:34:56.789000',
    );
    expect(formatLocalIso(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02T03:04:05.006000');
  });

  it('reads back as the same instant', () => {
    const now = new Date(2031, 10, 9, 8, 7, 6, 54);
    expect(parseIsoDateTime(formatLocalIso(now))?.getTime()).toBe(now.getTime());
  });
});

describe('formatClock', () => {
  it.each([
    [new Date(2024, 4, 1, 9, 5, 0), '09:05:00'],
    [new Date(2024, 4, 1, 0, 0, 0), '00:00:00'],
    [new Date(2024, 4, 1, 23, 59, 59, 999), '23:59:59'],
  ])('%s is %s', (date, text) => {
    expect(formatClock(date)).toBe(text);
  });
});
