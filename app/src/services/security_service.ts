// The durable device flags in the secure store. The app makes one over the platform's store at
// start-up (services/app_services.ts); tests build their own over a fake.
import type { SecureStore } from '../platform/secure_store/types';

const DEVICE_ID = 'device_id';
const CREDENTIALS_SAVED_AT = 'credentials_saved_at';
const BOT_STARTED_ONCE = 'bot_started_once';
const ACCOUNT_TIED = 'account_tied';
const TRUE = 'true';

export class SecurityService {
  constructor(private readonly store: SecureStore) {}

  getDeviceId(): Promise<string | undefined> {
    return this.read(DEVICE_ID);
  }
  setDeviceId(id: string): Promise<void> {
    return this.store.set(DEVICE_ID, id);
  }

  getCredsSavedAt(): Promise<string | undefined> {
    return this.read(CREDENTIALS_SAVED_AT);
  }
  setCredsSavedAt(isoLocal: string): Promise<void> {
    return this.store.set(CREDENTIALS_SAVED_AT, isoLocal);
  }

  getBotStarted(): Promise<string | undefined> {
    return this.read(BOT_STARTED_ONCE);
  }
  setBotStarted(): Promise<void> {
    return this.store.set(BOT_STARTED_ONCE, TRUE);
  }

  getAccountTied(): Promise<string | undefined> {
    return this.read(ACCOUNT_TIED);
  }
  setAccountTied(): Promise<void> {
    return this.store.set(ACCOUNT_TIED, TRUE);
  }

  private async read(key: string): Promise<string | undefined> {
    return (await this.store.get(key)) ?? undefined;
  }
}
