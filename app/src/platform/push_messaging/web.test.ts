// @vitest-environment node
// The browser push adapter against a real loopback stream: the device id goes in a header, the
// stream comes back after the server drops it, and messages are read as EventSource reads them.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { diagnostics } from '../../lib/diagnostics';
import { EventStreamParser } from './event_stream';
import type { PushMessage } from './types';
import { createWebPushMessaging } from './web';

interface StreamServer {
  url: string;
  /** Each request as it came: address and device header. */
  requests: { url: string; device: string | undefined }[];
  /** The open responses, newest last. */
  open: http.ServerResponse[];
  close(): Promise<void>;
}

const servers: StreamServer[] = [];
const stops: (() => void)[] = [];

afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  for (const s of servers.splice(0)) await s.close();
  vi.restoreAllMocks();
  diagnostics.clear();
});

async function streamServer(): Promise<StreamServer> {
  const requests: StreamServer['requests'] = [];
  const open: http.ServerResponse[] = [];
  const server = http.createServer((req, res) => {
    requests.push({ url: req.url ?? '', device: req.headers['x-device-id'] as string });
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    res.write('retry: 20\n\n');
    open.push(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const s: StreamServer = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/push/stream`,
    requests,
    open,
    close: () => {
      server.closeAllConnections();
      return new Promise((r) => server.close(() => r()));
    },
  };
  servers.push(s);
  return s;
}

function listen(url: string, deviceId: string) {
  const push = createWebPushMessaging({ streamUrl: url, newToken: () => 'web-token-1' });
  const heard: PushMessage[] = [];
  stops.push(push.onMessage(deviceId, (m) => heard.push(m)));
  return { push, heard };
}

describe('web push stream', () => {
  it('names the device in the header only and hands each message to the listener', async () => {
    const server = await streamServer();
    const { heard } = listen(server.url, 'fp_a b');
    await vi.waitFor(() => expect(server.open).toHaveLength(1));
    expect(server.requests).toEqual([{ url: '/push/stream', device: 'fp_a b' }]);

    server.open[0].write(': keep-alive\n\n');
    server.open[0].write(
      'event: message\ndata: {"notification":{"title":"T","body":"B"},"data":{"notification_id":"5"}}\n\n',
    );
    server.open[0].write('data: not json\n\n');
    await vi.waitFor(() =>
      expect(diagnostics.lines()).toContain('Push stream: unreadable message'),
    );
    expect(heard).toEqual([
      { notification: { title: 'T', body: 'B' }, data: { notification_id: '5' } },
    ]);
  });

  it('opens the stream again after the server ends it, and stops for good when told', async () => {
    const server = await streamServer();
    const { heard } = listen(server.url, 'fp_a');
    await vi.waitFor(() => expect(server.open).toHaveLength(1));
    server.open[0].end();
    // The server asked for 20 ms between attempts.
    await vi.waitFor(() => expect(server.open).toHaveLength(2));
    server.open[1].write('data: {"data":{"title":"again"}}\n\n');
    await vi.waitFor(() => expect(heard).toHaveLength(1));

    stops.splice(0).forEach((stop) => stop());
    server.open[1].end();
    await new Promise((r) => setTimeout(r, 100));
    expect(server.open).toHaveLength(2);
  });

  it('hands messages of a hidden page to the background handler instead', async () => {
    const server = await streamServer();
    const hidden = { visibilityState: 'hidden' };
    vi.stubGlobal('document', hidden);
    const { push, heard } = listen(server.url, 'fp_a');
    const background: PushMessage[] = [];
    push.setBackgroundMessageHandler(async (m) => void background.push(m));
    await vi.waitFor(() => expect(server.open).toHaveLength(1));
    server.open[0].write('data: {"data":{"title":"x"}}\n\n');
    await vi.waitFor(() => expect(background).toHaveLength(1));
    vi.unstubAllGlobals();
    expect(heard).toEqual([]);
    expect(background).toEqual([{ notification: undefined, data: { title: 'x' } }]);
  });

  it('keeps one token for the page', async () => {
    const push = createWebPushMessaging({ streamUrl: 'http://x.test', newToken: () => 'web-1' });
    expect(await push.getToken()).toBe('web-1');
    expect(await push.getToken()).toBe('web-1');
  });
});

describe('event stream parsing', () => {
  it.each([
    ['LF lines', ['data: a\n\n'], [['message', 'a']]],
    ['CRLF lines split across chunks', ['data: a\r', '\n\r\n'], [['message', 'a']]],
    ['CR lines', ['data: a\rdata: b\r\r', ': next\n'], [['message', 'a\nb']]],
    ['a named event', ['event: ping\ndata: 1\n\n'], [['ping', '1']]],
    ['comments and blocks without data', [': hi\n\nevent: x\n\n'], []],
    ['a field without a value', ['data\n\n'], [['message', '']]],
  ])('reads %s', (_name, chunks, expected) => {
    const events: string[][] = [];
    const parser = new EventStreamParser(
      (event, data) => events.push([event, data]),
      () => undefined,
    );
    for (const chunk of chunks) parser.push(chunk);
    expect(events).toEqual(expected);
  });

  it('takes the retry time the server names', () => {
    const retries: number[] = [];
    const parser = new EventStreamParser(
      () => undefined,
      (ms) => retries.push(ms),
    );
    parser.push('retry: 2500\nretry: soon\n\n');
    expect(retries).toEqual([2500]);
  });
});
