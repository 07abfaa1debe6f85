import type {
  PaymentWebView,
  PaymentWebViewEvents,
  PaymentWebViewOpen,
  PaymentWebViewSession,
} from './types';

/** One web view opened on the fake; the test plays the page's side through it. */
export class FakeWebViewPage {
  closed = false;
  closedByApp = false;
  constructor(
    readonly options: PaymentWebViewOpen,
    private readonly events: PaymentWebViewEvents,
  ) {}

  get url(): string {
    return this.options.url;
  }

  /** The page finished loading. */
  load(): void {
    if (!this.closed) this.events.pageFinished();
  }

  /** The page navigated to `url` and loaded it. */
  navigate(url: string): void {
    if (this.closed) return;
    this.events.pageStarted();
    this.events.addressChanged(url);
    this.events.pageFinished();
  }

  fail(): void {
    if (!this.closed) this.events.loadFailed();
  }

  /** The user closed the web view itself. */
  closeByUser(): void {
    if (this.closed) return;
    this.closed = true;
    this.events.closedByUser();
  }
}

/** Records every page it is asked to open. */
export class FakePaymentWebView implements PaymentWebView {
  readonly pages: FakeWebViewPage[] = [];
  overlaysApp = false;

  /** The page opened last. */
  get current(): FakeWebViewPage | undefined {
    return this.pages.at(-1);
  }

  async open(
    options: PaymentWebViewOpen,
    events: PaymentWebViewEvents,
  ): Promise<PaymentWebViewSession> {
    const page = new FakeWebViewPage(options, events);
    this.pages.push(page);
    events.pageStarted();
    return {
      async close() {
        if (page.closed) return;
        page.closed = true;
        page.closedByApp = true;
      },
    };
  }
}
