/**
 * Where push tokens live. A token names one app installation, so it belongs to at most one
 * device: saving it for another device moves it there.
 */
export interface PushTokenStore {
  /** Records `token` for the device; saving a known token again only makes it the newest. */
  saveToken(deviceId: string, token: string): void | Promise<void>;
  /** The device's tokens, newest first; empty for a device that never registered one. */
  tokensFor(deviceId: string): readonly string[] | Promise<readonly string[]>;
}

/** Keeps tokens in memory, for tests and for runs without a database. */
export class MemoryPushTokenStore implements PushTokenStore {
  private readonly byDevice = new Map<string, string[]>();

  saveToken(deviceId: string, token: string): void {
    for (const [owner, tokens] of this.byDevice) {
      const kept = tokens.filter((known) => known !== token);
      if (kept.length === 0) this.byDevice.delete(owner);
      else this.byDevice.set(owner, kept);
    }
    this.byDevice.set(deviceId, [token, ...(this.byDevice.get(deviceId) ?? [])]);
  }

  tokensFor(deviceId: string): readonly string[] {
    return [...(this.byDevice.get(deviceId) ?? [])];
  }
}
