import type { NotificationRow } from '../bus';

/** One `postgres_changes` listener of a joined channel, with the id the server gave it. */
export interface ChangeBinding {
  id: number;
  /** The client's own entry, echoed back untouched: the client matches it field by field. */
  requested: Record<string, unknown>;
  event: string;
  schema: string;
  table: string | null;
  filter: string | null;
}

const EVENTS = ['INSERT', 'UPDATE', 'DELETE', '*'];

function optionalText(entry: Record<string, unknown>, key: string): string | null | undefined {
  const value = entry[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads the `postgres_changes` list of a join's config. A missing list means the channel
 * listens to nothing of the database, which is allowed.
 */
export function readChangeBindings(
  config: unknown,
  nextId: () => number,
): { bindings: ChangeBinding[] } | { error: string } {
  if (config === undefined || config === null) return { bindings: [] };
  if (typeof config !== 'object' || Array.isArray(config)) return { error: 'invalid config' };
  const list = (config as Record<string, unknown>).postgres_changes;
  if (list === undefined || list === null) return { bindings: [] };
  if (!Array.isArray(list)) return { error: 'postgres_changes must be a list' };

  const bindings: ChangeBinding[] = [];
  for (const entry of list as unknown[]) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      return { error: 'invalid postgres_changes entry' };
    }
    const fields = entry as Record<string, unknown>;
    const event = fields.event;
    if (typeof event !== 'string' || !EVENTS.includes(event.toUpperCase())) {
      return { error: 'invalid postgres_changes event' };
    }
    const schema = fields.schema;
    const table = optionalText(fields, 'table');
    const filter = optionalText(fields, 'filter');
    if (typeof schema !== 'string' || table === undefined || filter === undefined) {
      return { error: 'invalid postgres_changes entry' };
    }
    bindings.push({ id: nextId(), requested: fields, event, schema, table, filter });
  }
  return { bindings };
}

/** What the join reply lists for a binding: its id plus the client's own fields. */
export function describeBinding(binding: ChangeBinding): Record<string, unknown> {
  const described: Record<string, unknown> = { id: binding.id };
  for (const key of ['event', 'schema', 'table', 'filter']) {
    if (key in binding.requested) described[key] = binding.requested[key];
  }
  return described;
}

/**
 * Rows are addressed to one device: only a listener whose filter names exactly that device
 * hears an insert. Listeners without a filter hear nothing, so no device can read another's feed.
 */
export function hearsNotificationInsert(binding: ChangeBinding, row: NotificationRow): boolean {
  const event = binding.event.toUpperCase();
  return (
    (event === 'INSERT' || event === '*') &&
    binding.schema === 'public' &&
    binding.table === 'notifications' &&
    binding.filter === `device_id=eq.${row.device_id}`
  );
}

const NOTIFICATION_COLUMNS: readonly { name: keyof NotificationRow; type: string }[] = [
  { name: 'id', type: 'text' },
  { name: 'device_id', type: 'text' },
  { name: 'type', type: 'text' },
  { name: 'title', type: 'text' },
  { name: 'message', type: 'text' },
  { name: 'data', type: 'jsonb' },
  { name: 'is_read', type: 'bool' },
  { name: 'created_at', type: 'timestamptz' },
];

/** The `postgres_changes` payload announcing one inserted notifications row. */
export function insertPayload(
  ids: readonly number[],
  row: NotificationRow,
): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const column of NOTIFICATION_COLUMNS) record[column.name] = row[column.name];
  const committed = Date.parse(row.created_at);
  return {
    ids,
    data: {
      type: 'INSERT',
      schema: 'public',
      table: 'notifications',
      commit_timestamp: new Date(Number.isNaN(committed) ? Date.now() : committed).toISOString(),
      columns: NOTIFICATION_COLUMNS.map((column) => ({ ...column })),
      record,
      errors: null,
    },
  };
}
