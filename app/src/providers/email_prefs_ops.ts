// E-mail and push preferences: the backend's record of the user's choices.
import { diag, errorText } from '../lib/diagnostics';
import { EmailPrefs } from '../models/email_prefs';
import type { BackendClient } from './backend_client';

export const EMAIL_STATUS_PATH = '/api/device/email/status';

export interface EmailPrefsTarget {
  emailPrefs: EmailPrefs;
}

/** Replaces the preferences with the backend's record; keeps the old ones on failure. */
export async function fetchEmailPrefs(
  client: Pick<BackendClient, 'get'>,
  target: EmailPrefsTarget,
): Promise<void> {
  try {
    target.emailPrefs = EmailPrefs.fromJson(await client.get(EMAIL_STATUS_PATH));
  } catch (error) {
    diag(`_fetchEmailPrefs failed: ${errorText(error)}`);
  }
}
