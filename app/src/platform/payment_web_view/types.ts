/** What the payment page hears from the web view showing the checkout. */
export interface PaymentWebViewEvents {
  /** A page began loading. */
  pageStarted(): void;
  /** A page finished loading. */
  pageFinished(): void;
  /** The page could not be loaded. */
  loadFailed(): void;
  /** The web view's address is now `url`. */
  addressChanged(url: string): void;
  /** The user closed the web view itself (its own close button or the system back). */
  closedByUser(): void;
}

export interface PaymentWebViewOpen {
  url: string;
  title: string;
  /**
   * Where an in-app web view puts its page: the body of the app's payment page. A web view the
   * platform draws above the app ignores it.
   */
  host: HTMLElement;
}

/** One open web view. */
export interface PaymentWebViewSession {
  /** Closes it; no `closedByUser` follows. Closing twice does nothing. */
  close(): Promise<void>;
}

/** An embedded browser for the hosted checkout and the crypto payment page. */
export interface PaymentWebView {
  /**
   * True when the web view draws over the whole app with its own bar (a native browser
   * window); false when it lives inside the app's payment page, under the app's own bar.
   */
  readonly overlaysApp: boolean;
  open(options: PaymentWebViewOpen, events: PaymentWebViewEvents): Promise<PaymentWebViewSession>;
}
