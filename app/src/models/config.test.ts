import { describe, expect, it } from 'vitest';
import { FormatException, decodeJsonObject } from '../lib/json';
import { BotConfig } from './config';
import type { BotConfigFields } from './config';

const read = (json: string): BotConfig => BotConfig.fromJson(decodeJsonObject(json));

describe('BotConfig.fromJson', () => {
  it('gives exactly the defaults for an empty answer', () => {
    expect(read('{}')).toEqual(new BotConfig());
    expect(new BotConfig()).toMatchObject({
      lotMultiplier: 2,
      maxDailyLoss: 10,
      maxEventLoss: 5,
      signalEntryThreshold: 0.5,
      exitThresholdTight: 0.5,
      maxSpreadPips: 50,
      maxTradesPerEvent: 10,
      maxTradesPerSession: 10,
      maxConsecutiveLosses: 3,
      reEntryCooldownSec: 60,
      biasUpdateIntervalSec: 60,
      asiaSession: true,
      londonSession: true,
      newYorkSession: true,
    });
  });

  it.each<[string, string, Partial<BotConfigFields>]>([
    [
      'sessions in lower case with spaces',
      '{"ALLOWED_SESSIONS": "asia , new_york"}',
      { asiaSession: true, londonSession: false, newYorkSession: true },
    ],
    [
      'an empty session text',
      '{"ALLOWED_SESSIONS": ""}',
      { asiaSession: false, londonSession: false, newYorkSession: false },
    ],
    [
      'unknown session names',
      '{"ALLOWED_SESSIONS": "LONDON,SYDNEY"}',
      { asiaSession: false, londonSession: true },
    ],
    [
      'null sessions as absent',
      '{"ALLOWED_SESSIONS": null}',
      { asiaSession: true, londonSession: true, newYorkSession: true },
    ],
    ['an integer as a text', '{"MAX_TRADES_PER_EVENT": "7"}', { maxTradesPerEvent: 7 }],
    ['an integer with a fraction', '{"MAX_TRADES_PER_EVENT": 7.5}', { maxTradesPerEvent: 10 }],
    ['an integer written 10.0', '{"MAX_TRADES_PER_SESSION": 12.0}', { maxTradesPerSession: 10 }],
    [
      'an integer text written "4.0"',
      '{"MAX_CONSECUTIVE_LOSSES": "4.0"}',
      { maxConsecutiveLosses: 3 },
    ],
    ['an integer with an exponent', '{"RE_ENTRY_COOLDOWN_SEC": 1e2}', { reEntryCooldownSec: 60 }],
    [
      'a negative integer text',
      '{"BIAS_UPDATE_INTERVAL_SEC": "-5"}',
      { biasUpdateIntervalSec: -5 },
    ],
    ['a real given as an integer', '{"LOT_MULTIPLIER": 3}', { lotMultiplier: 3 }],
    ['a real as a text', '{"MAX_DAILY_LOSS_USD": "25.75"}', { maxDailyLoss: 25.75 }],
    ['a real text with spaces', '{"MAX_SPREAD_PIPS": " 40.5 "}', { maxSpreadPips: 40.5 }],
    ['a real that does not parse', '{"MAX_EVENT_LOSS_USD": "five"}', { maxEventLoss: 5 }],
    ['a real that is a flag', '{"SIGNAL_ENTRY_THRESHOLD": true}', { signalEntryThreshold: 0.5 }],
    ['a real that overflows', '{"EXIT_THRESHOLD_TIGHT": "1e999"}', { exitThresholdTight: 0.5 }],
  ])('%s', (_name, json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  it.each(['{"ALLOWED_SESSIONS": ["ASIA"]}', '{"ALLOWED_SESSIONS": 1}'])(
    'fails when the sessions are not text: %s',
    (json) => {
      expect(() => read(json)).toThrow(FormatException);
    },
  );
});

describe('BotConfig.toJson', () => {
  it('writes the defaults as texts, reals with a fractional part', () => {
    expect(new BotConfig().toJson()).toEqual({
      LOT_MULTIPLIER: '2.0',
      MAX_DAILY_LOSS_USD: '10.0',
      MAX_EVENT_LOSS_USD: '5.0',
      SIGNAL_ENTRY_THRESHOLD: '0.5',
      EXIT_THRESHOLD_TIGHT: '0.5',
      MAX_SPREAD_PIPS: '50.0',
      MAX_TRADES_PER_EVENT: '10',
      MAX_TRADES_PER_SESSION: '10',
      MAX_CONSECUTIVE_LOSSES: '3',
      RE_ENTRY_COOLDOWN_SEC: '60',
      BIAS_UPDATE_INTERVAL_SEC: '60',
      ALLOWED_SESSIONS: 'ASIA,LONDON,NEW_YORK',
    });
  });

  it('writes the enabled sessions in fixed order, or the empty text', () => {
    const none = new BotConfig({ asiaSession: false, londonSession: false, newYorkSession: false });
    expect(none.toJson()['ALLOWED_SESSIONS']).toBe('');
    expect(none.activeSessions).toEqual([]);
    const some = new BotConfig({ asiaSession: false });
    expect(some.toJson()['ALLOWED_SESSIONS']).toBe('LONDON,NEW_YORK');
    expect(some.activeSessions).toEqual(['LONDON', 'NEW_YORK']);
  });

  it('reads back what it wrote', () => {
    const edited = new BotConfig({
      lotMultiplier: 0.1 + 0.2,
      maxDailyLoss: 1234.5,
      maxSpreadPips: 1e-7,
      maxTradesPerEvent: 7,
      reEntryCooldownSec: 0,
      londonSession: false,
    });
    const text = JSON.stringify(edited.toJson());
    expect(read(text)).toEqual(edited);
    expect(edited.toJson()['LOT_MULTIPLIER']).toBe('0.30000000000000004');
  });
});

describe('BotConfig.copyWith', () => {
  it('replaces the editable fields and copies the rest', () => {
    const base = read(
      '{"MAX_EVENT_LOSS_USD": 7, "MAX_TRADES_PER_SESSION": 4, "BIAS_UPDATE_INTERVAL_SEC": 30}',
    );
    const changed = base.copyWith({
      lotMultiplier: 1.5,
      maxDailyLoss: 20,
      signalEntryThreshold: 0.7,
      maxTradesPerEvent: 3,
      maxConsecutiveLosses: 5,
      reEntryCooldownSec: 90,
      asiaSession: false,
      londonSession: false,
      newYorkSession: false,
    });
    expect(changed).toEqual(
      new BotConfig({
        ...base,
        lotMultiplier: 1.5,
        maxDailyLoss: 20,
        signalEntryThreshold: 0.7,
        maxTradesPerEvent: 3,
        maxConsecutiveLosses: 5,
        reEntryCooldownSec: 90,
        asiaSession: false,
        londonSession: false,
        newYorkSession: false,
      }),
    );
    expect(changed).toMatchObject({
      maxEventLoss: 7,
      maxTradesPerSession: 4,
      biasUpdateIntervalSec: 30,
    });
    expect(base.copyWith({})).toEqual(base);
  });
});
