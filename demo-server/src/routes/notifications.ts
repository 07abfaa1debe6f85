import type { FastifyInstance } from 'fastify';
import type { DemoContext } from '../context.ts';
import { bodyObject, fail, flag } from '../http.ts';
import { getAccount } from '../store/devices.ts';
import { getEmailPrefs, queueEmail, saveEmailPrefs } from '../store/email.ts';
import {
  listNotifications,
  markAllRead,
  markOneRead,
  unreadCount,
} from '../store/notifications.ts';

export const NOTIFICATIONS_SHOWN = 50;

function emailStatus(ctx: DemoContext, deviceId: string): Record<string, unknown> {
  const prefs = getEmailPrefs(ctx.db, deviceId);
  return {
    configured: ctx.emailConfigured,
    email: getAccount(ctx.db, deviceId)?.identifier ?? null,
    allow_email: prefs ? prefs.allow_email === 1 : false,
    allow_push: prefs ? prefs.allow_push === 1 : true,
    allow_marketing: prefs ? prefs.allow_marketing === 1 : false,
    is_new: prefs === undefined,
  };
}

export function registerNotificationRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { db } = ctx;

  app.get('/api/device/notifications', async (req) => ({
    notifications: listNotifications(db, req.deviceId, NOTIFICATIONS_SHOWN).map(
      ({ device_id: _device, ...n }) => n,
    ),
    unread_count: unreadCount(db, req.deviceId),
  }));

  app.post('/api/device/notifications/mark-read', async (req) => {
    const body = bodyObject(req);
    const raw = body.id;
    if (raw === undefined || raw === null) {
      return { status: 'ok', marked: markAllRead(db, req.deviceId) };
    }
    const id = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw.trim()) : NaN;
    if (!Number.isSafeInteger(id) || id <= 0) fail(400, 'id must be a notification id');
    if (!markOneRead(db, req.deviceId, id)) fail(404, 'Notification not found');
    return { status: 'ok', marked: 1 };
  });

  app.get('/api/device/email/status', async (req) => emailStatus(ctx, req.deviceId));

  app.post('/api/device/email/prefs', async (req) => {
    const body = bodyObject(req);
    const prefs = {
      allowEmail: flag(body, 'allow_email'),
      allowPush: flag(body, 'allow_push'),
      allowMarketing: flag(body, 'allow_marketing'),
    };
    const sendWelcome = flag(body, 'send_welcome', false);
    const now = ctx.clock.now();
    saveEmailPrefs(db, req.deviceId, prefs, now);
    const status = emailStatus(ctx, req.deviceId);
    const address = status.email;
    if (sendWelcome && prefs.allowEmail && ctx.emailConfigured && typeof address === 'string') {
      queueEmail(db, req.deviceId, address, 'welcome', now);
    }
    return { status: 'ok', ...status };
  });
}
