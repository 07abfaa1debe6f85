import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { listItemTexts } from './json_scan';

/** What JSON.parse makes of the list under `key`, or undefined where the scan must give up. */
function expected(text: string, key: string): unknown[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const list = (parsed as Record<string, unknown>)[key];
  return Array.isArray(list) ? list : undefined;
}

describe('listItemTexts', () => {
  it.each([
    [
      'items as written',
      '{"trades":[{"id":1},{"id":"2", "x":[1,2]}]}',
      ['{"id":1}', '{"id":"2", "x":[1,2]}'],
    ],
    ['white space around', ' { "trades" : [ 1 , -2.5e3 ,"a\\"b" ] } ', ['1', '-2.5e3', '"a\\"b"']],
    [
      'other members skipped',
      '{"a":{"trades":[9]},"trades":[true,null],"b":[{}]}',
      ['true', 'null'],
    ],
    ['an empty list', '{"trades":[]}', []],
    ['the last of a repeated key', '{"trades":[1],"trades":[2,3]}', ['2', '3']],
    ['a key written with an escape', '{"tr\\u0061des":[7]}', ['7']],
  ])('gives %s', (_name, text, items) => {
    expect(listItemTexts(text, 'trades')).toEqual(items);
  });

  it.each([
    ['no such member', '{"other":[1]}'],
    ['null in its place', '{"trades":null}'],
    ['a later occurrence that is no list', '{"trades":[1],"trades":{}}'],
    ['a list at the top', '[{"trades":[1]}]'],
    ['a missing comma between items', '{"trades":[{"id":1} {"id":2}]}'],
    ['a cut-off answer', '{"trades":[{"id":1},{"id":'],
    ['text after the object', '{"trades":[1]} x'],
    ['a bad number', '{"trades":[01]}'],
    ['a bad escape', '{"trades":["\\x"]}'],
    ['a raw line break in a text', '{"trades":["a\nb"]}'],
    ['a trailing comma', '{"trades":[1,]}'],
  ])('gives up on %s', (_name, text) => {
    expect(listItemTexts(text, 'trades')).toBeUndefined();
  });

  it('agrees with JSON.parse on any answer and on any text', () => {
    const answer = fc.record({
      trades: fc.array(fc.jsonValue()),
      other: fc.jsonValue(),
    });
    fc.assert(
      fc.property(answer, (value) => {
        const text = JSON.stringify(value, null, 1);
        expect(listItemTexts(text, 'trades')?.map((t) => JSON.parse(t) as unknown)).toEqual(
          expected(text, 'trades'),
        );
      }),
    );
    // Damaged texts: whatever it accepts, JSON.parse reads the same.
    fc.assert(
      fc.property(answer, fc.nat(), fc.string({ maxLength: 2 }), (value, at, insert) => {
        const whole = JSON.stringify(value);
        const cut = at % (whole.length + 1);
        const text = whole.slice(0, cut) + insert + whole.slice(cut + 1);
        const items = listItemTexts(text, 'trades');
        const want = expected(text, 'trades');
        if (items === undefined) return;
        expect(items.map((t) => JSON.parse(t) as unknown)).toEqual(want);
      }),
    );
  });
});

describe('listItemTexts with the items of the answer before', () => {
  it('gives what a scan of the whole answer gives, taking known items by their text', () => {
    const list = fc.array(fc.jsonValue(), { maxLength: 8 });
    fc.assert(
      fc.property(list, list, list, fc.nat(), (kept, before, after, at) => {
        const old = JSON.stringify({ trades: [...before, ...kept] });
        const known = listItemTexts(old, 'trades') ?? [];
        // Items added on top, some dropped at the end, one damaged somewhere.
        const whole = JSON.stringify({ trades: [...after, ...kept.slice(0, -1)] });
        for (const text of [
          whole,
          whole.slice(0, at % whole.length) + whole.slice((at % whole.length) + 1),
        ]) {
          expect(listItemTexts(text, 'trades', known)).toEqual(listItemTexts(text, 'trades'));
        }
      }),
    );
  });

  it('does not take a known number for the start of a longer one', () => {
    expect(listItemTexts('{"trades":[123,4]}', 'trades', ['12', '4'])).toEqual(['123', '4']);
  });
});
