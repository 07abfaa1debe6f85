// E-mail and push preferences: the backend's record of the user's choices.
import { diag, errorText } from '../lib/diagnostics';
import { EmailPrefs } from '../models/email_prefs';
import type { BackendClient } from './backend_client';

const EMAIL_STATUS_PATH = '/api/device/email/status';

export interface EmailPrefsTarget {
  emailPrefs: EmailPrefs;
  emailPrefsKnown: boolean;
}

// A repeated answer is the very object the client decoded before: its record is kept too, so
// a tick that brings the same preferences leaves them as they were.
const records = new WeakMap<object, EmailPrefs>();

function recordOf(answer: Parameters<typeof EmailPrefs.fromJson>[0]): EmailPrefs {
  let record = records.get(answer);
  if (record === undefined) {
    record = EmailPrefs.fromJson(answer);
    records.set(answer, record);
  }
  return record;
}

/** Replaces the preferences with the backend's record; keeps the old ones on failure. */
export async function fetchEmailPrefs(
  client: Pick<BackendClient, 'get'>,
  target: EmailPrefsTarget,
): Promise<void> {
  try {
    target.emailPrefs = recordOf(await client.get(EMAIL_STATUS_PATH));
    target.emailPrefsKnown = true;
  } catch (error) {
    diag(`_fetchEmailPrefs failed: ${errorText(error)}`);
  }
}

export const EMAIL_PREFS_PATH = '/api/device/email/prefs';

interface EmailChoices {
  allowEmail: boolean;
  allowMarketing: boolean;
  allowPush: boolean;
  /** Ask the backend to send the welcome e-mail. */
  sendWelcome?: boolean;
}

/**
 * Sends the three choices; on success the local copy takes them at once (the address known
 * here stays, else the reply's) and the choices count as set. True on success.
 */
export async function updateEmailPrefs(
  client: Pick<BackendClient, 'post'>,
  target: Pick<EmailPrefsTarget, 'emailPrefs'>,
  { allowEmail, allowMarketing, allowPush, sendWelcome = false }: EmailChoices,
): Promise<boolean> {
  let reply;
  try {
    reply = await client.post(EMAIL_PREFS_PATH, {
      allow_email: allowEmail,
      allow_push: allowPush,
      allow_marketing: allowMarketing,
      send_welcome: sendWelcome,
    });
  } catch (error) {
    diag(`updateEmailPrefs failed: ${errorText(error)}`);
    return false;
  }
  const old = target.emailPrefs;
  const replied = reply['email'];
  target.emailPrefs = new EmailPrefs({
    configured: old.configured,
    email: old.email ?? (typeof replied === 'string' ? replied : undefined),
    allowEmail,
    allowPush,
    allowMarketing,
    isNew: false,
  });
  return true;
}
