import { describe, expect, it } from 'vitest';
import { JsonNumber, decodeJsonObject } from '../lib/json';
import { NotificationItem, clipText, fromPlainJson } from './notification_item';

const NOW = new Date('2025-05-06T09:30:00Z');
const read = (json: string) => NotificationItem.fromJson(decodeJsonObject(json), () => NOW);

describe('NotificationItem.fromJson', () => {
  it.each([
    ['a numeric id', '{"id": 17}', { id: '17' }],
    ['a missing id', '{}', { id: '', type: '', title: '', message: '' }],
    ['a null title', '{"title": null}', { title: '' }],
    ['is_read 1', '{"is_read": 1}', { isRead: true }],
    ['is_read true', '{"is_read": true}', { isRead: true }],
    ['is_read "1"', '{"is_read": "1"}', { isRead: false }],
    ['is_read 0', '{"is_read": 0}', { isRead: false }],
  ])('reads %s', (_what, json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  it.each([
    ['an object', '{"data": {"pnl": -4.2}}', -4.2],
    ['the text of an object', '{"data": "{\\"pnl\\": -4.2}"}', -4.2],
  ])('keeps data given as %s', (_what, json, pnl) => {
    const item = read(json);
    expect(item.data).toBeDefined();
    expect(item.pnl).toBe(pnl);
  });

  it.each([
    ['text that is not JSON', '{"data": "oops"}'],
    ['text of a list', '{"data": "[1]"}'],
    ['a number', '{"data": 3}'],
    ['null', '{"data": null}'],
  ])('drops data given as %s', (_what, json) => {
    expect(read(json).data).toBeUndefined();
  });

  it('takes the moment of reading for a missing or unreadable created_at', () => {
    expect(read('{}').createdAt).toBe(NOW);
    expect(read('{"created_at": "yesterday"}').createdAt).toBe(NOW);
    expect(read('{"created_at": "2025-05-06T09:00:00Z"}').createdAt.toISOString()).toBe(
      '2025-05-06T09:00:00.000Z',
    );
  });

  it.each(['type', 'title', 'message', 'created_at'])('fails on a %s that is not a text', (key) => {
    expect(() => read(`{"${key}": 5}`)).toThrow(/FormatException|should be a text/);
  });

  it('reads a pnl only when it is a number', () => {
    expect(read('{"data": {"pnl": "3"}}').pnl).toBeUndefined();
    expect(read('{"data": {"pnl": 0}}').pnl).toBe(0);
  });

  it('makes a read copy that keeps every other field', () => {
    const item = read('{"id": 4, "type": "trade_open", "title": "T", "message": "M"}');
    const copy = item.asRead();
    expect(copy).toEqual(new NotificationItem({ ...item, isRead: true }));
    expect(item.isRead).toBe(false);
  });
});

describe('fromPlainJson (realtime rows)', () => {
  it('turns numbers into exact numbers and keeps the rest', () => {
    const row = fromPlainJson({ id: 7, data: { pnl: -1.5 }, is_read: false, nested: [1, 'a'] });
    expect(row).toEqual({
      id: new JsonNumber('7'),
      data: { pnl: new JsonNumber('-1.5') },
      is_read: false,
      nested: [new JsonNumber('1'), 'a'],
    });
  });
});

describe('clipText', () => {
  it.each([
    ['a text that fits', 'Trade closed', 12, 'Trade closed'],
    ['one character over', 'Trade closed!', 12, 'Trade close…'],
    ['a pair that would be split', `ab${'\u{1F4C8}'}cd`, 4, 'ab…'],
    ['a pair that fits before the cut', `a${'\u{1F4C8}'}cd`, 4, `a${'\u{1F4C8}'}…`],
  ])('keeps %s whole or ends it with an ellipsis', (_name, text, max, clipped) => {
    expect(clipText(text, max)).toBe(clipped);
  });
});
