// The list behind the bell: a header with "Mark all read" while anything is unread, then one
// tile per notification, newest first as the store keeps them, a page at a time. Nothing changes before the
// backend has confirmed a mark.
import { memo, useState } from 'react';
import type { ComponentType } from 'react';
import {
  ArrowLeftRight,
  ArrowUp,
  BellOff,
  BellRing,
  CircleCheck,
  CircleX,
  Info,
  Megaphone,
} from 'lucide-react';
import type { LucideProps } from 'lucide-react';
import { Drawer } from 'vaul';
import { useObservable } from '../lib/observable';
import { MESSAGE_LIMIT, TITLE_LIMIT, clipText } from '../models/notification_item';
import type { NotificationItem } from '../models/notification_item';
import type { BotProvider } from '../providers/bot_provider';
import { formatNotificationTime, tileLook } from './notification_rules';
import type { TileIcon } from './notification_rules';
import { useHaptics } from './ui/haptic';
import styles from './notification_panel.module.css';
import { colors, hex } from '../theme';

const ICONS: Record<TileIcon, ComponentType<LucideProps>> = {
  opened: ArrowUp,
  won: CircleCheck,
  lost: CircleX,
  closed: ArrowLeftRight,
  news: Megaphone,
  info: Info,
};

/** Tiles drawn at first, and added by each "Show older". */
const PANEL_PAGE = 100;

export function NotificationPanel({ bot: store }: { bot: BotProvider }) {
  const bot = useObservable(store);
  const { hapt } = useHaptics();
  const items = bot.notifications;
  // A long feed is drawn a page at a time: the newest first, older ones on request.
  const [limit, setLimit] = useState(PANEL_PAGE);
  const older = items.length - limit;

  return (
    <div className={styles.panel}>
      <div className={styles.grab} aria-hidden="true" />
      <div className={styles.header}>
        <BellRing size={20} color={hex(colors.gold)} aria-hidden="true" />
        <Drawer.Title className={styles.title}>Notifications</Drawer.Title>
        {bot.unreadCount > 0 && (
          <button
            type="button"
            className={styles.markAll}
            onClick={hapt(() => void bot.markNotificationsRead())}
          >
            Mark all read
          </button>
        )}
      </div>
      <div className={styles.rule} />
      {items.length === 0 ? (
        <div className={styles.empty}>
          <BellOff size={40} color="rgb(255 255 255 / 0.24)" aria-hidden="true" />
          <p className={styles.emptyTitle}>No notifications yet</p>
          <p className={styles.emptyHint}>Trade &amp; news alerts will appear here</p>
        </div>
      ) : (
        <ul className={styles.list} aria-label="Notifications">
          {(older > 0 ? items.slice(0, limit) : items).map((item) => (
            <NotificationTile
              key={item.id}
              item={item}
              onMark={(id) => void bot.markNotificationsRead({ id })}
              hapt={hapt}
            />
          ))}
          {older > 0 && (
            <li className={styles.more}>
              <button
                type="button"
                className={styles.moreButton}
                onClick={hapt(() => setLimit((shown) => shown + PANEL_PAGE))}
              >
                Show older ({older})
              </button>
            </li>
          )}
        </ul>
      )}
    </div>
  );
}

const NotificationTile = memo(function NotificationTile({
  item,
  onMark,
  hapt,
}: {
  item: NotificationItem;
  onMark: (id: string) => void;
  hapt: (action: () => void) => () => void;
}) {
  const look = tileLook(item);
  const Icon = ICONS[look.icon];
  const unread = !item.isRead;
  // The list item stays a list item; the tile inside it is what can be pressed.
  return (
    <li>
      <div
        className={styles.tile}
        data-read={item.isRead}
        data-icon={look.icon}
        role={unread ? 'button' : undefined}
        tabIndex={unread ? 0 : undefined}
        onClick={unread ? hapt(() => onMark(item.id)) : undefined}
        onKeyDown={
          unread
            ? (e) => {
                if (e.key === 'Enter' || e.key === ' ') onMark(item.id);
              }
            : undefined
        }
      >
        <span
          className={styles.iconBox}
          style={{ background: `${look.color}1A`, color: look.color }}
          aria-hidden="true"
        >
          <Icon size={18} />
        </span>
        <span className={styles.text}>
          <span className={styles.firstLine}>
            <span className={styles.tileTitle}>{clipText(item.title, TITLE_LIMIT)}</span>
            <span className={styles.time}>{formatNotificationTime(item.createdAt)}</span>
          </span>
          <span className={styles.message}>{clipText(item.message, MESSAGE_LIMIT)}</span>
        </span>
        {unread && <span className={styles.dot} aria-hidden="true" />}
        {unread && <span className="visually-hidden">, unread</span>}
      </div>
    </li>
  );
});
