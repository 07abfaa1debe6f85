import { Inbox } from 'lucide-react';
import { useBotProvider } from '../app/app_context';
import { useObservable } from '../lib/observable';
import { VirtualTradeList } from '../widgets/virtual_trade_list';
import { Spinner } from './parts/spinner';
import styles from './live_feed_screen.module.css';

/**
 * The second tab: the trade history, first trade on top, as a list in which only the tiles in
 * view exist. It follows `trades` as the live loop replaces it; no gesture, no actions.
 */
export function LiveFeedScreen() {
  const bot = useObservable(useBotProvider());
  let body;
  if (bot.isLoading || !bot.initialLoadDone) {
    body = (
      <div className={styles.centred}>
        <Spinner size={40} />
        <p className={styles.loadingText}>Loading trades...</p>
      </div>
    );
  } else if (bot.trades.length > 0) {
    body = <VirtualTradeList trades={bot.trades} />;
  } else {
    body = (
      <div className={styles.centred}>
        <Inbox size={64} color="#616161" strokeWidth={1.5} aria-hidden="true" />
        <p className={styles.emptyText}>No trades yet</p>
      </div>
    );
  }
  return (
    <section className={styles.page} aria-label="Live Feed">
      {body}
    </section>
  );
}
