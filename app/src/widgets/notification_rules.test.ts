import { describe, expect, it } from 'vitest';
import { badgeText, formatNotificationTime, tileLook } from './notification_rules';

const NOW = new Date('2025-05-06T12:00:00Z');
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000);

describe('formatNotificationTime', () => {
  it.each([
    [59, 'now'],
    [60, '1m'],
    [59 * 60 + 59, '59m'],
    [60 * 60, '1h'],
    [23 * 3600 + 59 * 60, '23h'],
    [24 * 3600, '1d'],
    [3 * 86400 + 23 * 3600, '3d'],
    [-3600, 'now'],
  ])('%i s ago reads %s', (seconds, label) => {
    expect(formatNotificationTime(ago(seconds), NOW)).toBe(label);
  });
});

describe('tileLook', () => {
  it.each([
    ['trade_open', undefined, 'opened', '#10B981'],
    ['trade_close', 0, 'won', '#10B981'],
    ['trade_close', -0.01, 'lost', '#EF4444'],
    ['trade_close', undefined, 'closed', '#FFD700'],
    ['news_alert', undefined, 'news', '#FF9800'],
    ['system', undefined, 'info', '#3B82F6'],
    ['', 5, 'info', '#3B82F6'],
  ])('%s with pnl %s: %s in %s', (type, pnl, icon, color) => {
    expect(tileLook({ type, pnl })).toEqual({ icon, color });
  });
});

describe('badgeText', () => {
  it.each([
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%i reads %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
