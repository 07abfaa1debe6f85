// One entry of the device's notification feed: from the feed answer or from a realtime row.
import {
  JsonNumber,
  decodeJson,
  isJsonObject,
  readAsWritten,
  readDateTime,
  readText,
} from '../lib/json';
import type { JsonObject, JsonValue } from '../lib/json';

/** The types that raise a tray notification from the feed. */
export const ANNOUNCED_TYPES: ReadonlySet<string> = new Set([
  'trade_open',
  'trade_close',
  'news_alert',
]);

/** Longest title and message shown in the panel and the tray; longer ones end in "…". */
export const TITLE_LIMIT = 200;
export const MESSAGE_LIMIT = 1_000;

/**
 * The text cut to at most `max` characters, the last of them an ellipsis when anything was cut.
 * Never splits a surrogate pair, and costs the same for a 5 MB text as for a short one.
 */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

interface NotificationItemFields {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly message: string;
  readonly data: JsonObject | undefined;
  readonly isRead: boolean;
  readonly createdAt: Date;
}

export class NotificationItem implements NotificationItemFields {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly message: string;
  readonly data: JsonObject | undefined;
  readonly isRead: boolean;
  readonly createdAt: Date;

  constructor(f: NotificationItemFields) {
    this.id = f.id;
    this.type = f.type;
    this.title = f.title;
    this.message = f.message;
    this.data = f.data;
    this.isRead = f.isRead;
    this.createdAt = f.createdAt;
  }

  /**
   * Fails with a FormatException when `type`, `title`, `message` or `created_at` is present but
   * not a text; every other odd value falls back to its default.
   */
  static fromJson(map: JsonObject, now: () => Date = () => new Date()): NotificationItem {
    const isRead = map['is_read'];
    return new NotificationItem({
      id: readAsWritten(map, 'id') ?? '',
      type: readText(map, 'type', ''),
      title: readText(map, 'title', ''),
      message: readText(map, 'message', ''),
      data: readData(map['data']),
      isRead: isRead === true || (isRead instanceof JsonNumber && isRead.value === 1),
      createdAt: readDateTime(map, 'created_at') ?? now(),
    });
  }

  /** The profit of a closed trade, when the backend sent one as a number. */
  get pnl(): number | undefined {
    const v = this.data?.['pnl'];
    return v instanceof JsonNumber ? v.value : undefined;
  }

  /** The same item marked read. */
  asRead(): NotificationItem {
    return this.isRead ? this : new NotificationItem({ ...this, isRead: true });
  }
}

function readData(value: JsonValue | undefined): JsonObject | undefined {
  if (isJsonObject(value)) return { ...value };
  if (typeof value !== 'string') return undefined;
  try {
    const parsed = decodeJson(value);
    return isJsonObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A row as the realtime client hands it over (plain values from JSON.parse) in the shape the
 * readers expect. Values that JSON cannot hold become null.
 */
export function fromPlainJson(value: unknown): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number')
    return Number.isFinite(value) ? new JsonNumber(String(value)) : null;
  if (Array.isArray(value)) return value.map(fromPlainJson);
  if (typeof value === 'object') {
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>))
      out[k] = fromPlainJson(v);
    return out;
  }
  return null;
}
