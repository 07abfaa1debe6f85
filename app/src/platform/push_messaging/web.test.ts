import { afterEach, describe, expect, it, vi } from 'vitest';
import { diagnostics } from '../../lib/diagnostics';
import type { PushMessage } from './types';
import { createWebPushMessaging } from './web';

/** An EventSource stand-in the test feeds by hand. */
class FakeStream {
  static opened: FakeStream[] = [];
  closed = false;
  private readonly listeners: ((e: MessageEvent<string>) => void)[] = [];
  constructor(readonly url: string) {
    FakeStream.opened.push(this);
  }
  addEventListener(_type: 'message', listener: (e: MessageEvent<string>) => void): void {
    this.listeners.push(listener);
  }
  close(): void {
    this.closed = true;
  }
  send(data: string): void {
    for (const l of this.listeners) l({ data } as MessageEvent<string>);
  }
}

function adapter() {
  FakeStream.opened = [];
  return createWebPushMessaging({
    streamUrl: 'http://backend.test/push/stream',
    openStream: (url) => new FakeStream(url) as unknown as EventSource,
    newToken: () => 'web-token-1',
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  diagnostics.clear();
});

describe('web push', () => {
  it('opens the stream for the device; messages go to the listener while the page is shown', () => {
    const push = adapter();
    const heard: PushMessage[] = [];
    const stop = push.onMessage('fp_a b', (m) => heard.push(m));
    const stream = FakeStream.opened[0];
    expect(stream.url).toBe('http://backend.test/push/stream?device_id=fp_a%20b');
    stream.send('{"notification":{"title":"T","body":"B"},"data":{"notification_id":"5"}}');
    stream.send('not json');
    expect(heard).toEqual([
      { notification: { title: 'T', body: 'B' }, data: { notification_id: '5' } },
    ]);
    expect(diagnostics.lines()).toContain('Push stream: unreadable message');
    stop();
    expect(stream.closed).toBe(true);
  });

  it('hands messages of a hidden page to the background handler instead', async () => {
    const push = adapter();
    const background: PushMessage[] = [];
    push.setBackgroundMessageHandler(async (m) => void background.push(m));
    const heard: PushMessage[] = [];
    push.onMessage('fp_a', (m) => heard.push(m));
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    FakeStream.opened[0].send('{"data":{"title":"x"}}');
    expect(heard).toEqual([]);
    expect(background).toEqual([{ notification: undefined, data: { title: 'x' } }]);
  });

  it('keeps one token for the page', async () => {
    const push = adapter();
    expect(await push.getToken()).toBe('web-token-1');
    expect(await push.getToken()).toBe('web-token-1');
  });
});
