// The header's bell: lit with a count badge while anything is unread; a tap opens the panel as a
// bottom sheet over the page, which a drag down or a tap on the dimmed page closes.
import { useEffect, useState } from 'react';
import { Bell, BellRing } from 'lucide-react';
import { useObservableSelector } from '../lib/observable';
import type { BotProvider } from '../providers/bot_provider';
import { NotificationPanel } from './notification_panel';
import { badgeText } from './notification_rules';
import { BottomSheet } from './ui/bottom_sheet';
import { useHaptics } from './ui/haptic';
import styles from './notification_bell.module.css';
import { colors, hex } from '../theme';

const selectUnread = (bot: BotProvider) => bot.unreadCount;
const selectPanelRequested = (bot: BotProvider) => bot.panelRequested;

/** `bot` is the session store, handed down by the screen that places the bell. */
export function NotificationBell({ bot }: { bot: BotProvider }) {
  const unread = useObservableSelector(bot, selectUnread);
  const [open, setOpen] = useState(false);
  // A tap on the tray's summary alert ("12 new alerts") opens the panel.
  const requested = useObservableSelector(bot, selectPanelRequested);
  useEffect(() => {
    if (!requested) return;
    setOpen(true);
    bot.clearPanelRequest();
  }, [requested, bot]);
  const { hapt } = useHaptics();
  const lit = unread >= 1;

  return (
    <>
      <button
        type="button"
        className={styles.bell}
        data-lit={lit}
        aria-label={lit ? `Notifications, ${unread} unread` : 'Notifications'}
        onClick={hapt(() => setOpen(true))}
      >
        {lit ? (
          <BellRing size={24} color={hex(colors.gold)} aria-hidden="true" />
        ) : (
          <Bell size={24} color={hex(colors.grey)} aria-hidden="true" />
        )}
        {lit && (
          <span className={styles.badge} data-testid="bell-badge">
            {badgeText(unread)}
          </span>
        )}
      </button>
      <BottomSheet
        open={open}
        onOpenChange={setOpen}
        background={colors.notificationPanel}
        className={styles.sheet}
      >
        <NotificationPanel bot={bot} />
      </BottomSheet>
    </>
  );
}
