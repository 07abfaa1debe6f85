// How a notification tile looks and how old it says it is: pure rules, kept apart from drawing.
import type { NotificationItem } from '../models/notification_item';
import { colors, hex } from '../theme';

export type TileIcon = 'opened' | 'won' | 'lost' | 'closed' | 'news' | 'info';

interface TileLook {
  icon: TileIcon;
  /** The accent, #RRGGBB. */
  color: string;
}

/** Icon and accent by type; a closed trade by the sign of its profit when there is one. */
export function tileLook(item: Pick<NotificationItem, 'type' | 'pnl'>): TileLook {
  switch (item.type) {
    case 'trade_open':
      return { icon: 'opened', color: hex(colors.gain) };
    case 'trade_close': {
      const pnl = item.pnl;
      if (pnl === undefined) return { icon: 'closed', color: hex(colors.gold) };
      return pnl >= 0
        ? { icon: 'won', color: hex(colors.gain) }
        : { icon: 'lost', color: hex(colors.loss) };
    }
    case 'news_alert':
      return { icon: 'news', color: hex(colors.orange) };
    default:
      return { icon: 'info', color: hex(colors.blue) };
  }
}

/** Elapsed time in whole units: "now" under a minute (and for a time ahead), then m, h, d. */
export function formatNotificationTime(createdAt: Date, now: Date = new Date()): string {
  const seconds = Math.floor((now.getTime() - createdAt.getTime()) / 1000);
  if (seconds < 60) return 'now';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  return `${Math.floor(hours / 24)}d`;
}

/** The badge's text: the count up to 9, then "9+". */
export function badgeText(count: number): string {
  return count > 9 ? '9+' : String(count);
}
