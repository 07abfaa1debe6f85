import { afterEach, describe, expect, it } from 'vitest';
import type { TestServer } from './support.ts';
import { startTestServer } from './support.ts';

let t: TestServer;
afterEach(async () => {
  await t?.server.close();
});

const CONFIG = '/api/device/bot/config';

/** The set the app saves from its defaults: twelve keys, every value a text. */
const SAVED = {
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
};

describe('strategy settings saved from the app', () => {
  it('stores a device’s set and answers it from the settings endpoint', async () => {
    t = await startTestServer();
    const c = t.device('cfg-1');
    const saved = {
      ...SAVED,
      LOT_MULTIPLIER: '5.0',
      SIGNAL_ENTRY_THRESHOLD: '0.65',
      MAX_DAILY_LOSS_USD: '25.0',
      MAX_TRADES_PER_EVENT: '4',
      MAX_CONSECUTIVE_LOSSES: '6',
      RE_ENTRY_COOLDOWN_SEC: '120',
      ALLOWED_SESSIONS: 'LONDON',
    };
    const r = await c.post(CONFIG, saved);
    expect(r.status).toBe(200);
    expect(r.json.status).toBe('ok');
    expect((await c.get(CONFIG)).json).toMatchObject({
      LOT_MULTIPLIER: 5,
      SIGNAL_ENTRY_THRESHOLD: 0.65,
      MAX_DAILY_LOSS_USD: 25,
      MAX_TRADES_PER_EVENT: 4,
      MAX_CONSECUTIVE_LOSSES: 6,
      RE_ENTRY_COOLDOWN_SEC: 120,
      ALLOWED_SESSIONS: 'LONDON',
    });
    // Per device, and kept in the database (a fresh load of the device reads it back).
    expect((await t.device('cfg-other').get(CONFIG)).json.LOT_MULTIPLIER).toBe(2);
    t.server.sim.drop('cfg-1');
    expect((await c.get(CONFIG)).json.LOT_MULTIPLIER).toBe(5);
  });

  it.each([
    [{ LOT_MULTIPLIER: '11' }, 'LOT_MULTIPLIER'],
    [{ LOT_MULTIPLIER: '0.5' }, 'LOT_MULTIPLIER'],
    [{ LOT_MULTIPLIER: 'five' }, 'LOT_MULTIPLIER'],
    [{ LOT_MULTIPLIER: '0x5' }, 'LOT_MULTIPLIER'],
    [{ LOT_MULTIPLIER: '' }, 'LOT_MULTIPLIER'],
    [{ LOT_MULTIPLIER: true }, 'LOT_MULTIPLIER'],
    [{ SIGNAL_ENTRY_THRESHOLD: '1.05' }, 'SIGNAL_ENTRY_THRESHOLD'],
    [{ MAX_DAILY_LOSS_USD: '51' }, 'MAX_DAILY_LOSS_USD'],
    [{ MAX_TRADES_PER_EVENT: '2.5' }, 'MAX_TRADES_PER_EVENT'],
    [{ MAX_TRADES_PER_EVENT: '21' }, 'MAX_TRADES_PER_EVENT'],
    [{ MAX_CONSECUTIVE_LOSSES: '0' }, 'MAX_CONSECUTIVE_LOSSES'],
    [{ RE_ENTRY_COOLDOWN_SEC: '5' }, 'RE_ENTRY_COOLDOWN_SEC'],
    [{ ALLOWED_SESSIONS: 'ASIA,TOKYO' }, 'TOKYO'],
    [{ ALLOWED_SESSIONS: 3 }, 'ALLOWED_SESSIONS'],
    [{ RISK_PERCENT: '1.5' }, 'RISK_PERCENT'],
  ])('refuses %j naming the field, and keeps the old set', async (patch, field) => {
    t = await startTestServer();
    const c = t.device('cfg-2');
    const r = await c.post(CONFIG, { ...SAVED, ...patch });
    expect(r.status).toBe(400);
    expect(r.json.error).toContain(field);
    expect(Object.keys(r.json)).toEqual(['error']);
    expect((await c.get(CONFIG)).json.LOT_MULTIPLIER).toBe(2);
  });

  it.each([
    [{ ALLOWED_SESSIONS: '' }, ''],
    [{ ALLOWED_SESSIONS: 'new_york , asia' }, 'ASIA,NEW_YORK'],
    [{ LOT_MULTIPLIER: '10' }, 'ASIA,LONDON,NEW_YORK'],
  ])('accepts the edges %j', async (patch, sessions) => {
    t = await startTestServer();
    const c = t.device('cfg-3');
    expect((await c.post(CONFIG, { ...SAVED, ...patch })).status).toBe(200);
    expect((await c.get(CONFIG)).json.ALLOWED_SESSIONS).toBe(sessions);
  });

  it('refuses a body that is not an object', async () => {
    t = await startTestServer();
    const r = await t.device('cfg-4').post(CONFIG, ['LOT_MULTIPLIER', '5']);
    expect(r.status).toBe(400);
  });

  it('sizes the next trade by the saved lot multiplier: 5 trades 0.05 lots', async () => {
    t = await startTestServer();
    const c = t.device('cfg-5');
    await c.linkAccount();
    expect((await c.post('/api/device/bot/start')).status).toBe(200);
    expect((await c.post(CONFIG, { ...SAVED, LOT_MULTIPLIER: '5.0' })).status).toBe(200);
    let trades: Record<string, unknown>[] = [];
    for (let m = 0; m < 600 && trades.length === 0; m++) {
      t.advanceMinutes(1);
      trades = (await c.get('/api/device/bot/trades')).json.trades as Record<string, unknown>[];
    }
    expect(trades.length).toBeGreaterThan(0);
    expect(trades.every((x) => x.lot === 0.05)).toBe(true);
  });
});
