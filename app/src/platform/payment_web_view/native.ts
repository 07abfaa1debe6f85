import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  PaymentWebView,
  PaymentWebViewEvents,
  PaymentWebViewOpen,
  PaymentWebViewSession,
} from './types';
import { colors, hex } from '../../theme';

/**
 * The phone's in-app browser window, drawn above the app with its own bar (title and close
 * cross). Its close button and the system back both end in `closeEvent`, which is also sent when
 * the app closes the window itself; only the first is the user's.
 */
export function createNativePaymentWebView(): PaymentWebView {
  return {
    overlaysApp: true,
    async open(
      { url, title }: PaymentWebViewOpen,
      events: PaymentWebViewEvents,
    ): Promise<PaymentWebViewSession> {
      let id: string | undefined;
      let ended = false;
      const handles: PluginListenerHandle[] = [];
      const mine = (event: { id?: string }): boolean =>
        !ended && (id === undefined || event.id === undefined || event.id === id);
      const release = (): void => {
        ended = true;
        for (const handle of handles.splice(0)) void handle.remove().catch(() => undefined);
      };

      handles.push(
        await InAppBrowser.addListener('urlChangeEvent', (event) => {
          if (!mine(event)) return;
          events.pageStarted();
          if (event.url) events.addressChanged(event.url);
        }),
        await InAppBrowser.addListener('browserPageLoaded', (event) => {
          if (mine(event)) events.pageFinished();
        }),
        await InAppBrowser.addListener('pageLoadError', (event) => {
          if (!mine(event)) return;
          events.loadFailed();
          // The app's payment page underneath shows the error text and its own close cross.
          void InAppBrowser.hide(id === undefined ? undefined : { id }).catch(() => undefined);
        }),
        await InAppBrowser.addListener('closeEvent', (event) => {
          if (!mine(event)) return;
          release();
          events.closedByUser();
        }),
      );

      try {
        ({ id } = await InAppBrowser.openWebView({
          url,
          title,
          visibleTitle: true,
          toolbarType: ToolBarType.COMPACT,
          toolbarColor: hex(colors.surface),
          toolbarTextColor: hex(colors.white),
          showReloadButton: false,
          activeNativeNavigationForWebview: false,
          disableGoBackOnNativeApplication: false,
          enableGooglePaySupport: true,
        }));
      } catch {
        release();
        events.loadFailed();
      }

      return {
        async close() {
          if (ended) return;
          release();
          await InAppBrowser.close(id === undefined ? undefined : { id }).catch(() => undefined);
        },
      };
    },
  } satisfies PaymentWebView;
}
