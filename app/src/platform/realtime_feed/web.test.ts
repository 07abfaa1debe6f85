import { describe, expect, it } from 'vitest';
import { createRealtimeFeed } from './web';

describe('realtime client start-up', () => {
  it('creates one client with the address and the public key, without connecting', async () => {
    const feed = createRealtimeFeed();
    expect(feed.client).toBeUndefined();
    await feed.init({ url: 'http://127.0.0.1:8787/realtime/v1', publicKey: 'anon-key' });
    const client = feed.client!;
    expect(client.endpointURL()).toMatch(
      /^ws:\/\/127\.0\.0\.1:8787\/realtime\/v1\/websocket\?apikey=anon-key/,
    );
    expect(client.isConnected()).toBe(false);
    await feed.init({ url: 'http://elsewhere.test/realtime/v1', publicKey: 'other' });
    expect(feed.client).toBe(client);
  });

  it.each([
    { what: 'an empty address', url: ' ', publicKey: 'anon-key' },
    { what: 'an empty key', url: 'http://127.0.0.1:8787/realtime/v1', publicKey: '' },
  ])('fails on $what', async (options) => {
    const feed = createRealtimeFeed();
    await expect(feed.init(options)).rejects.toThrow();
    expect(feed.client).toBeUndefined();
  });
});
