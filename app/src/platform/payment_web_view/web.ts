import { colors, hex } from '../../theme';
import type {
  PaymentWebView,
  PaymentWebViewEvents,
  PaymentWebViewOpen,
  PaymentWebViewSession,
} from './types';

/** The address of the frame's page, or undefined while the page belongs to another origin. */
function frameAddress(frame: HTMLIFrameElement): string | undefined {
  try {
    const href = frame.contentWindow?.location.href;
    return href && href !== 'about:blank' && !href.startsWith('chrome-error:') ? href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The browser build's web view: a frame filling the body of the app's payment page. The
 * checkout pages of our own backend share the app's origin, so the frame's address can be read
 * on every load; a page of another origin cannot be read, and then only its loading is followed.
 */
export function createWebPaymentWebView(): PaymentWebView {
  return {
    overlaysApp: false,
    async open(
      { url, title, host }: PaymentWebViewOpen,
      events: PaymentWebViewEvents,
    ): Promise<PaymentWebViewSession> {
      let ended = false;
      let firstLoad = true;
      const ownOrigin = new URL(url, window.location.href).origin === window.location.origin;
      const frame = document.createElement('iframe');
      frame.title = title;
      frame.src = url;
      frame.setAttribute('allow', 'payment');
      frame.style.cssText = `display:block;width:100%;height:100%;border:0;background:${hex(colors.white)}`;

      frame.addEventListener('load', () => {
        if (ended) return;
        const address = frameAddress(frame);
        const unreadableOwnPage = firstLoad && ownOrigin && address === undefined;
        firstLoad = false;
        if (unreadableOwnPage) {
          // A page of our own origin that cannot be read is the browser's error page.
          events.loadFailed();
          return;
        }
        events.pageFinished();
        if (address !== undefined) events.addressChanged(address);
        try {
          // Leaving a readable page is the start of the next load.
          frame.contentWindow?.addEventListener('pagehide', () => {
            if (!ended) events.pageStarted();
          });
        } catch {
          // another origin: its next load shows only when it has finished
        }
      });

      events.pageStarted();
      host.append(frame);
      return {
        async close() {
          if (ended) return;
          ended = true;
          frame.remove();
        },
      };
    },
  } satisfies PaymentWebView;
}
