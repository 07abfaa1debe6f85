import type { FastifyInstance } from 'fastify';
import type { DemoContext } from '../context.ts';
import { bodyObject, fail, flag, text } from '../http.ts';
import { maskKey, seal } from '../secrets.ts';
import { backfillHistory } from '../sim/history.ts';
import {
  accountTiedElsewhere,
  getAccount,
  getDevice,
  saveAccount,
  updateDevice,
} from '../store/devices.ts';
import { iso } from '../store/sql.ts';
import { closedTrades } from '../store/trades.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The password the simulated broker always refuses, so the refusal path can be shown. */
export const REFUSED_PASSWORD = 'wrong-password';

export interface LinkRequest {
  apiKey: string;
  identifier: string;
  password: string;
  demo: boolean;
}

/** Type and form checks before the broker is asked; the first broken rule is reported. */
export function readLinkRequest(body: Record<string, unknown>): LinkRequest {
  const apiKey = text(body, 'api_key').trim();
  const identifier = text(body, 'identifier').trim();
  const password = text(body, 'password');
  const demo = flag(body, 'demo', true);
  if (!EMAIL.test(identifier))
    fail(400, 'Identifier must be the e-mail address of your Capital.com login');
  if (apiKey.length < 10 || /\s/.test(apiKey))
    fail(400, 'API key must be at least 10 characters, without spaces');
  if (password === '') fail(400, 'Password is required');
  return { apiKey, identifier, password, demo };
}

/** What the simulated broker says to a login, apart from the form rules above. */
export function brokerVerdict(r: LinkRequest): { status: number; error: string } | null {
  if (r.password === REFUSED_PASSWORD) {
    return {
      status: 401,
      error:
        'Capital.com login failed: invalid identifier, API key or password (error.invalid.details)',
    };
  }
  if (/^(expired|revoked)/i.test(r.apiKey)) {
    return {
      status: 401,
      error:
        'Capital.com rejected the API key: it has expired or was revoked (error.invalid.api.key)',
    };
  }
  return null;
}

/** Opening balance of a newly linked account, by the login's local part. */
export function openingBalance(r: LinkRequest): number {
  const local = r.identifier.split('@')[0].toLowerCase();
  if (local.includes('lowfunds')) return 50;
  return r.demo ? 10_000 : 2_500;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { db, sim, clock } = ctx;

  app.get('/api/device/accounts', async (req) => {
    const a = getAccount(db, req.deviceId);
    return {
      accounts: a
        ? [
            {
              id: a.id,
              broker: 'Capital.com',
              identifier: a.identifier,
              api_key: a.api_key_masked,
              demo: a.demo === 1,
              tied: a.tied === 1,
              created_at: iso(a.created_at),
            },
          ]
        : [],
    };
  });

  app.post('/api/device/accounts', async (req) => {
    const id = req.deviceId;
    const r = readLinkRequest(bodyObject(req));
    const existing = getAccount(db, id);
    if (existing?.tied === 1 && existing.identifier.toLowerCase() !== r.identifier.toLowerCase()) {
      fail(409, 'This device is tied to its Capital.com account; the account cannot be changed');
    }
    if (accountTiedElsewhere(db, r.identifier, id)) {
      fail(409, 'This Capital.com account is already tied to another device');
    }
    // The broker takes a while to answer a login.
    const delay = clock.realDelay(ctx.latency.between(1000, 3000));
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const verdict = brokerVerdict(r);
    if (verdict) fail(verdict.status, verdict.error);

    const now = clock.now();
    const isNewAccount =
      !existing ||
      (existing.identifier.toLowerCase() !== r.identifier.toLowerCase() &&
        closedTrades(db, id).length === 0);
    saveAccount(
      db,
      id,
      {
        identifier: r.identifier,
        masked: maskKey(r.apiKey),
        sealed: seal(ctx.sealingKey, r.apiKey),
        demo: r.demo,
        broken: /^broken/i.test(r.identifier),
      },
      now,
    );
    if (isNewAccount) {
      const balance = openingBalance(r);
      updateDevice(db, id, { balance, starting_balance: balance });
      sim.reload(id);
      const device = getDevice(db, id);
      if (!existing && ctx.historyDays > 0 && device?.first_start_at === null) {
        backfillHistory(db, {
          deviceId: id,
          days: ctx.historyDays,
          now,
          seed: sim.seedFor(`${id}:history`),
          startingBalance: balance,
          currentMid: sim.quote().mid,
          cfg: sim.load(id).cfg,
        });
        sim.reload(id);
      }
    } else {
      sim.refreshAccount(id, getAccount(db, id));
    }
    sim.log(
      id,
      'INFO',
      `Capital.com ${r.demo ? 'demo' : 'live'} account linked: ${r.identifier}`,
      now,
    );
    return {
      status: 'ok',
      account: {
        broker: 'Capital.com',
        identifier: r.identifier,
        api_key: maskKey(r.apiKey),
        demo: r.demo,
      },
    };
  });
}
