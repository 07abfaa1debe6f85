// Linking the user's broker account. The backend logs in at the broker with the three values
// and keeps the link under the device identifier; the phone keeps none of them. The password
// goes into the request body and nowhere else: no log line, no stored value, no error text.
import { readObjectList } from '../lib/json';
import type { JsonObject } from '../lib/json';
import type { LogLevel } from '../models/bot_state';
import { ACCOUNTS_PATH } from './backend_client';
import type { BackendClient } from './backend_client';
import { fetchState, logLine } from './bot_state_ops';
import type { BotStateTarget } from './bot_state_ops';
import { fetchEmailPrefs } from './email_prefs_ops';
import type { EmailPrefsTarget } from './email_prefs_ops';
import { networkError } from './network_error';

interface BrokerCredentials {
  readonly apiKey: string;
  /** The broker login. */
  readonly identifier: string;
  readonly password: string;
  /** A demo account rather than a live one. */
  readonly demo: boolean;
}

/** The store's fields that the account link writes. */
interface AccountLinkFields extends BotStateTarget, EmailPrefsTarget {
  isConnecting: boolean;
  lastError: string | undefined;
  emailPermissionPending: boolean;
}

/** What the account link works with: the client, the fields it writes, and the announcement. */
export interface AccountLinkSession {
  readonly client: Pick<
    BackendClient,
    | 'get'
    | 'getWith'
    | 'postLong'
    | 'resolveUrl'
    | 'urlResolved'
    | 'resolvedBaseUrl'
    | 'primaryBaseUrl'
  >;
  readonly fields: AccountLinkFields;
  readonly device: { saveCredentialsTimestamp(): Promise<void> };
  readonly announce: () => void;
}

function log(s: AccountLinkSession, message: string, level: LogLevel = 'INFO'): void {
  logLine(s.fields, message, level);
  s.announce();
}

/** Undefined when the account was saved, else the user-facing error text. */
export async function addAccount(
  s: AccountLinkSession,
  { apiKey, identifier, password, demo }: BrokerCredentials,
): Promise<string | undefined> {
  s.fields.lastError = undefined;
  s.fields.isConnecting = true;
  s.announce();
  log(s, `Saving account: ${identifier}`);
  try {
    if (!s.client.urlResolved) await s.client.resolveUrl();
    log(s, `Connecting to ${s.client.resolvedBaseUrl ?? s.client.primaryBaseUrl}...`);
    // Keys in this order, as the backend documents them.
    await s.client.postLong({ api_key: apiKey, identifier, password, demo });
  } catch (error) {
    s.fields.isConnecting = false;
    const text = networkError(error);
    log(s, `Failed to save account: ${text}`, 'ERROR');
    s.fields.lastError = text;
    s.announce();
    return text;
  }
  await s.device.saveCredentialsTimestamp();
  log(s, `Account saved: ${identifier}`, 'TRADE');
  await fetchState(s.client, s.fields);
  await fetchEmailPrefs(s.client, s.fields);
  s.fields.emailPermissionPending = s.fields.emailPrefs.isNew && s.fields.emailPrefs.configured;
  s.fields.isConnecting = false;
  s.announce();
  return undefined;
}

/** The linked accounts; request failures and malformed lists are passed on to the caller. */
export async function getAccounts(client: Pick<BackendClient, 'get'>): Promise<JsonObject[]> {
  const answer = await client.get(ACCOUNTS_PATH);
  return readObjectList(answer, 'accounts', (account) => account);
}
