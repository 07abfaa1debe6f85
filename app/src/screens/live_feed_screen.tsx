import { Inbox } from 'lucide-react';
import { useBotProvider } from '../shell/app_context';
import { useObservableSelector } from '../lib/observable';
import type { BotProvider } from '../providers/bot_provider';
import { VirtualTradeList } from '../widgets/virtual_trade_list';
import { Spinner } from '../widgets/ui/spinner';
import styles from './live_feed_screen.module.css';
import { colors, hex } from '../theme';

/**
 * The second tab: the trade history, first trade on top, as a list in which only the tiles in
 * view exist. It follows `trades` as the live loop replaces it; no gesture, no actions.
 */
// Only what the list shows: a tick that keeps the same history draws nothing here.
// Trades kept from an earlier session show at once, like the dashboard's kept figures.
const selectLoading = (bot: BotProvider) =>
  (bot.isLoading || !bot.initialLoadDone) && !bot.showingKept;
const selectTrades = (bot: BotProvider) => bot.trades;

export function LiveFeedScreen() {
  const bot = useBotProvider();
  const loading = useObservableSelector(bot, selectLoading);
  const trades = useObservableSelector(bot, selectTrades);
  let body;
  if (loading) {
    body = (
      <div className={styles.centred}>
        <Spinner size={40} />
        <p className={styles.loadingText}>Loading trades...</p>
      </div>
    );
  } else if (trades.length > 0) {
    body = <VirtualTradeList trades={trades} />;
  } else {
    body = (
      <div className={styles.centred}>
        <Inbox size={64} color={hex(colors.greyDark)} strokeWidth={1.5} aria-hidden="true" />
        <p className={styles.emptyText}>No trades yet</p>
      </div>
    );
  }
  return (
    <section className={styles.page} aria-label="Live Feed" data-own-scroll>
      {body}
    </section>
  );
}
