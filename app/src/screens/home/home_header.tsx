import { memo } from 'react';
import { RefreshCw } from 'lucide-react';
import { useBotProvider } from '../../shell/app_context';
import { NotificationBell } from '../../widgets/notification_bell';
import { HeaderTitle } from './header_title';
import styles from './home_header.module.css';
import { StatusPill } from './status_pill';

interface HomeHeaderProps {
  title: string;
  connecting: boolean;
  trading: boolean;
  /** The state is older than the freshness limit: trading is last known, not live. */
  stale: boolean;
  refreshing: boolean;
  onRefresh: () => void;
}

export const HomeHeader = memo(function HomeHeader({
  title,
  connecting,
  trading,
  stale,
  refreshing,
  onRefresh,
}: HomeHeaderProps) {
  return (
    <header className={styles.header}>
      <HeaderBell />
      <HeaderTitle text={title} />
      <div className={styles.trailing}>
        {connecting && <StatusPill label="CONNECTING" tone="amber" />}
        {trading && <StatusPill label="TRADING" tone={stale ? 'grey' : 'green'} />}
        <button
          type="button"
          className={refreshing ? `${styles.refresh} ${styles.refreshing}` : styles.refresh}
          onClick={onRefresh}
          aria-label="Refresh"
        >
          <RefreshCw size={20} aria-hidden="true" />
        </button>
      </div>
    </header>
  );
});

/** The header's leading place: the bell over the session store's notifications. */
function HeaderBell() {
  return (
    <div className={styles.leadingSlot} data-slot="notification-bell">
      <NotificationBell bot={useBotProvider()} />
    </div>
  );
}
