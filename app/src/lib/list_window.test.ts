import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { keepFirstEntries } from './list_window';

describe('keepFirstEntries', () => {
  it('gives the same object as parsing it whole and slicing the list', () => {
    const object = fc.record({
      before: fc.jsonValue(),
      notifications: fc.array(fc.jsonValue(), { maxLength: 12 }),
      after: fc.jsonValue(),
    });
    fc.assert(
      fc.property(object, fc.nat(14), fc.boolean(), (o, limit, spaced) => {
        const text = JSON.stringify(o, null, spaced ? 2 : undefined);
        const window = keepFirstEntries(text, 'notifications', limit);
        const expected = { ...o, notifications: o.notifications.slice(0, limit) };
        expect(JSON.parse(window.text)).toEqual(JSON.parse(JSON.stringify(expected)));
        expect(window.cut).toBe(o.notifications.length > limit);
      }),
      { numRuns: 400 },
    );
  });

  it.each([
    [
      'the key as a text value elsewhere',
      '{"a":"notifications","notifications":[1,2,3]}',
      2,
      '{"a":"notifications","notifications":[1,2]}',
    ],
    [
      'brackets and escaped quotes inside texts',
      '{"notifications":[{"t":"],\\"["},2],"n":1}',
      1,
      '{"notifications":[{"t":"],\\"["}],"n":1}',
    ],
    [
      'a nested list of the same name',
      '{"x":{"notifications":[1,2]},"notifications":[3,4]}',
      1,
      '{"x":{"notifications":[1,2]},"notifications":[3]}',
    ],
    [
      'an empty list',
      '{"notifications":[ ],"unread_count":3}',
      0,
      '{"notifications":[ ],"unread_count":3}',
    ],
    ['no list under the key', '{"notifications":null}', 1, '{"notifications":null}'],
    ['text that never ends', '{"notifications":["abc', 1, '{"notifications":["abc'],
  ])('handles %s', (_name, text, limit, kept) => {
    expect(keepFirstEntries(text, 'notifications', limit).text).toBe(kept);
  });
});
