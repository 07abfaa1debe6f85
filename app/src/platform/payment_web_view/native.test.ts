// The in-app browser adapter against the plugin's own JavaScript, on the fake Android bridge.
import { nativeBridge } from '../../testing/fake_native_bridge';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNativePaymentWebView } from './native';
import type { PaymentWebViewEvents } from './types';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function recorder(): { seen: string[]; events: PaymentWebViewEvents } {
  const seen: string[] = [];
  return {
    seen,
    events: {
      pageStarted: () => seen.push('started'),
      pageFinished: () => seen.push('finished'),
      loadFailed: () => seen.push('failed'),
      addressChanged: (url) => seen.push(`address ${url}`),
      closedByUser: () => seen.push('closed by user'),
    },
  };
}

const CHECKOUT = { url: 'https://pay.example/checkout/abc', title: 'Card Payment' };

beforeEach(() => {
  nativeBridge.reset();
  nativeBridge.handle('InAppBrowser', 'openWebView', () => ({ id: 'w1' }));
});

describe('payment web view on the phone', () => {
  it('opens the address with its title and reports its loads and address changes', async () => {
    const { seen, events } = recorder();
    await createNativePaymentWebView().open({ ...CHECKOUT, host: document.body }, events);
    const open = nativeBridge.calls.find((c) => c.method === 'openWebView');
    expect(open?.options).toMatchObject({ url: CHECKOUT.url, title: 'Card Payment' });
    nativeBridge.emit('InAppBrowser', 'urlChangeEvent', {
      id: 'w1',
      url: 'https://x/?reference=R1',
    });
    nativeBridge.emit('InAppBrowser', 'browserPageLoaded', { id: 'w1' });
    nativeBridge.emit('InAppBrowser', 'urlChangeEvent', { id: 'other', url: 'https://y/' });
    expect(seen).toEqual(['started', 'address https://x/?reference=R1', 'finished']);
  });

  it("tells the user's close once, and the app's own close is never taken for the user's", async () => {
    const first = recorder();
    const session = await createNativePaymentWebView().open(
      { ...CHECKOUT, host: document.body },
      first.events,
    );
    nativeBridge.emit('InAppBrowser', 'closeEvent', { id: 'w1' });
    nativeBridge.emit('InAppBrowser', 'closeEvent', { id: 'w1' });
    await session.close();
    expect(first.seen).toEqual(['closed by user']);
    expect(nativeBridge.methods('InAppBrowser')).not.toContain('close');

    const second = recorder();
    const closing = await createNativePaymentWebView().open(
      { ...CHECKOUT, host: document.body },
      second.events,
    );
    await closing.close();
    nativeBridge.emit('InAppBrowser', 'closeEvent', { id: 'w1' });
    await closing.close();
    expect(second.seen).toEqual([]);
    expect(nativeBridge.methods('InAppBrowser').filter((m) => m === 'close')).toHaveLength(1);
  });

  it('hides the window on a load error so the app can show its own text', async () => {
    const { seen, events } = recorder();
    await createNativePaymentWebView().open({ ...CHECKOUT, host: document.body }, events);
    nativeBridge.emit('InAppBrowser', 'pageLoadError', { id: 'w1' });
    await flush();
    expect(seen).toEqual(['failed']);
    expect(nativeBridge.calls.find((c) => c.method === 'hide')?.options).toEqual({ id: 'w1' });
  });

  it('reports a window that could not be opened as a failed load', async () => {
    nativeBridge.handle('InAppBrowser', 'openWebView', () => {
      throw new Error('no web view');
    });
    const { seen, events } = recorder();
    await createNativePaymentWebView().open({ ...CHECKOUT, host: document.body }, events);
    nativeBridge.emit('InAppBrowser', 'closeEvent', {});
    expect(seen).toEqual(['failed']);
  });
});
