// Linking the user's broker account. The backend logs in at the broker with the three values
// and keeps the link under the device identifier; the phone keeps none of them. The password
// goes into the request body and nowhere else: no log line, no stored value, no error text.
import { readObjectList } from '../lib/json';
import type { JsonObject } from '../lib/json';
import type { LogLevel } from '../models/bot_state';
import type { EmailPrefs } from '../models/email_prefs';
import { ACCOUNTS_PATH } from './backend_client';
import type { PostBody } from './backend_client';

export interface BrokerCredentials {
  readonly apiKey: string;
  /** The broker login. */
  readonly identifier: string;
  readonly password: string;
  /** A demo account rather than a live one. */
  readonly demo: boolean;
}

/** The store as the account link sees it. */
export interface AccountLinkHost {
  isConnecting: boolean;
  lastError: string | undefined;
  emailPrefs: EmailPrefs;
  emailPermissionPending: boolean;
  readonly urlResolved: boolean;
  readonly resolvedBaseUrl: string | undefined;
  readonly primaryBaseUrl: string;
  readonly device: { saveCredentialsTimestamp(): Promise<void> };
  addLog(message: string, options?: { level?: LogLevel }): void;
  _resolveUrl(): Promise<void>;
  _postLong(body: PostBody): Promise<JsonObject>;
  _get(path: string): Promise<JsonObject>;
  _networkError(error: unknown): string;
  _fetchState(): Promise<void>;
  _fetchEmailPrefs(): Promise<void>;
}

/** Undefined when the account was saved, else the user-facing error text. */
export async function addAccount(
  host: AccountLinkHost,
  announce: () => void,
  { apiKey, identifier, password, demo }: BrokerCredentials,
): Promise<string | undefined> {
  host.lastError = undefined;
  host.isConnecting = true;
  announce();
  host.addLog(`Saving account: ${identifier}`);
  try {
    if (!host.urlResolved) await host._resolveUrl();
    host.addLog(`Connecting to ${host.resolvedBaseUrl ?? host.primaryBaseUrl}...`);
    // Keys in this order, as the backend documents them.
    await host._postLong({ api_key: apiKey, identifier, password, demo });
  } catch (error) {
    host.isConnecting = false;
    const text = host._networkError(error);
    host.addLog(`Failed to save account: ${text}`, { level: 'ERROR' });
    host.lastError = text;
    announce();
    return text;
  }
  await host.device.saveCredentialsTimestamp();
  host.addLog(`Account saved: ${identifier}`, { level: 'TRADE' });
  await host._fetchState();
  await host._fetchEmailPrefs();
  host.emailPermissionPending = host.emailPrefs.isNew && host.emailPrefs.configured;
  host.isConnecting = false;
  announce();
  return undefined;
}

/** The linked accounts; request failures and malformed lists are passed on to the caller. */
export async function getAccounts(host: Pick<AccountLinkHost, '_get'>): Promise<JsonObject[]> {
  const answer = await host._get(ACCOUNTS_PATH);
  return readObjectList(answer, 'accounts', (account) => account);
}
