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

describe('a subscription asked for before the client exists', () => {
  const inserts = { channel: 'c', schema: 'public', table: 'notifications', filter: 'x=eq.1' };

  it('opens its channel once start-up has made the client', async () => {
    const feed = createRealtimeFeed();
    const subscription = feed.subscribeInserts(
      inserts,
      () => undefined,
      () => undefined,
    );
    await feed.init({ url: 'http://127.0.0.1:9/realtime/v1', publicKey: 'anon-key' });
    expect(feed.client!.getChannels().map((c) => c.topic)).toEqual(['realtime:c']);
    await subscription.unsubscribe();
    feed.client!.disconnect();
  });

  it('waits through a failed start; one ended before the client exists never opens', async () => {
    const feed = createRealtimeFeed();
    const failures: Error[] = [];
    feed.subscribeInserts(
      inserts,
      () => undefined,
      (e) => failures.push(e),
    );
    await expect(feed.init({ url: ' ', publicKey: 'k' })).rejects.toThrow();
    const ended = feed.subscribeInserts(
      { ...inserts, channel: 'ended' },
      () => undefined,
      () => undefined,
    );
    await ended.unsubscribe();
    await feed.init({ url: 'http://127.0.0.1:9/realtime/v1', publicKey: 'anon-key' });
    expect(feed.client!.getChannels().map((c) => c.topic)).toEqual(['realtime:c']);
    feed.client!.disconnect();
    expect(failures).toEqual([]);
  });
});
