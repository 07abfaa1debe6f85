import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException, readObjectList, readText } from './json';
import type { JsonObject } from './json';
import { ListReader } from './json_items';
import { listItemTexts } from './json_scan';

describe('ListReader', () => {
  interface Item {
    readonly id: string;
  }
  const made: string[] = [];
  const build = (o: JsonObject): Item => {
    const id = readText(o, 'id', '');
    made.push(id);
    return { id };
  };
  const reader = (reusable?: (item: Item) => boolean) =>
    new ListReader<Item>('items', build, (a) => readObjectList(a, 'items', build), reusable);
  const answer = (...ids: string[]) => JSON.stringify({ items: ids.map((id) => ({ id })) });

  it('builds only the items that are new and keeps the very records of the others', () => {
    const r = reader();
    const first = r.read(answer('c', 'b', 'a', 'z', 'y')).records;
    made.length = 0;
    // One new item on top, the oldest gone: the shape of a closed trade.
    const second = r.read(answer('d', 'c', 'b', 'a', 'z')).records;
    expect(made).toEqual(['d']);
    expect(second.slice(1)).toEqual(first.slice(0, 4));
    second.slice(1).forEach((record, i) => expect(record).toBe(first[i]));
    expect(Object.isFrozen(second)).toBe(true);
  });

  it('reads a mostly new answer in one pass and still keeps the known records', () => {
    const r = reader();
    const first = r.read(answer('a')).records;
    made.length = 0;
    const second = r.read(answer('a', 'b', 'c', 'd')).records;
    expect(second.map((x) => x.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(second[0]).toBe(first[0]);
  });

  it('leaves what it knows as it was when an answer fails', () => {
    const r = reader();
    const first = r.read(answer('a', 'b')).records;
    const bad = r.read('{"items":[{"id":"a"},{"id":7}]}');
    expect(() => bad.records).toThrow(FormatException);
    expect(() => bad.records).toThrow(FormatException);
    expect(() => r.read('{"items":[{"id":"a"},3]}').records).toThrow(
      '"items[1]" should be an object',
    );
    expect(r.read(answer('a', 'b')).records[1]).toBe(first[1]);
  });

  it('hands an answer it cannot scan to the ordinary reader', () => {
    const r = reader();
    const none = r.read('{"items":null}');
    expect(none.items).toBeUndefined();
    expect(none.records).toEqual([]);
    expect(() => r.read('{"items":{}}').records).toThrow(FormatException);
    // Only a text that is not JSON fails the read itself.
    expect(() => r.read('{"items":[')).toThrow(FormatException);
  });

  it('hands back the very list when the items are as before, even after a failed answer', () => {
    const r = reader();
    const first = r.read(JSON.stringify({ items: [{ id: 'a' }], at: 1 })).records;
    expect(() => r.read('{"items":[{"id":7}]}').records).toThrow(FormatException);
    expect(r.read(JSON.stringify({ items: [{ id: 'a' }], at: 2 })).records).toBe(first);
  });

  it('gives items written alike records of their own, each kept in its turn', () => {
    const r = reader();
    const first = r.read(answer('a', 'a', 'b')).records;
    expect(first[0]).not.toBe(first[1]);
    const second = r.read(answer('a', 'a', 'c')).records;
    expect([second[0], second[1]]).toEqual([first[0], first[1]]);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
  });

  it('takes runs of known items whole, as a fresh scan finds them, keeping their records', () => {
    // Distinct ids, so which record an item should keep is plain.
    const ids = (tag: string) =>
      fc
        .uniqueArray(fc.string({ maxLength: 3 }), { maxLength: 12 })
        .map((list) => list.map((id) => tag + id));
    fc.assert(
      fc.property(
        ids('k'),
        ids('b'),
        ids('a'),
        fc.nat(2),
        fc.nat(2),
        (kept, before, after, i1, i2) => {
          const text = (list: string[], indent: number) =>
            JSON.stringify({ items: list.map((id) => ({ id })) }, null, indent);
          const r = reader();
          const firstText = text([...before, ...kept], i1);
          const first = r.read(firstText).records;
          // Items added on top, the oldest dropped: the shape of a closed trade or a moved curve.
          const secondText = text([...after, ...kept.slice(0, -1)], i2);
          const second = r.read(secondText);
          expect(second.items).toEqual(listItemTexts(secondText, 'items'));
          expect(second.records).toEqual(reader().read(secondText).records);
          if (i1 === i2) {
            // Kept items are the very records of the answer before.
            kept.slice(0, -1).forEach((_, k) => {
              expect(second.records[after.length + k]).toBe(first[before.length + k]);
            });
          }
        },
      ),
    );
  });

  it('builds a long list that moved on by one item with one new record', () => {
    const r = reader();
    const ids = Array.from({ length: 3650 }, (_, i) => `p${i}`);
    const first = r.read(answer(...ids)).records;
    made.length = 0;
    const second = r.read(answer(...ids.slice(1), 'p3650')).records;
    expect(made).toEqual(['p3650']);
    second.slice(0, -1).forEach((record, i) => expect(record).toBe(first[i + 1]));
    // Then one changed in the middle: only that one is built again.
    made.length = 0;
    const changed = [...ids.slice(1), 'p3650'];
    changed[1800] = 'moved';
    const third = r.read(answer(...changed)).records;
    expect(made).toEqual(['moved']);
    expect(third[1799]).toBe(second[1799]);
    expect(third[1801]).toBe(second[1801]);
  });

  it.each([
    ['nothing but the list', '{"items":[{"id":"a"},{"id":"b"}]}', true],
    ['an empty list', '{"items":[]}', true],
    ['another member too', '{"items":[{"id":"a"}],"at":1}', false],
    ['white space', '{"items": [{"id":"a"}]}', false],
    ['a list before the one that counts', '{"items":[],"items":[{"id":"a"}]}', false],
    ['the key written with an escape', '{"it\\u0065ms":[{"id":"a"}]}', false],
    ['no list', '{"items":null}', false],
  ])(
    'writes out its list alone for %s, handing back the answer itself when it is just that',
    (_name, body, same) => {
      const answer = reader().read(body);
      const text = answer.listText('items');
      expect(text === body).toBe(same);
      const { items } = JSON.parse(body) as { items: unknown[] | null };
      expect(JSON.parse(text)).toEqual({ items: items ?? [] });
    },
  );

  it('builds again a record that may not stand for its text', () => {
    const r = reader((item) => item.id !== 'now');
    const first = r.read(answer('now', 'a')).records;
    const second = r.read(answer('now', 'a')).records;
    expect(second[0]).not.toBe(first[0]);
    expect(second[1]).toBe(first[1]);
  });
});
