import type { PushMessage } from './types';

/** Keeps only text values (numbers and flags as their text) of a message's data map. */
function textData(raw: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (raw === null || typeof raw !== 'object') return data;
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof value === 'string') data[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') data[key] = String(value);
  }
  return data;
}

export function pushMessage(title: unknown, body: unknown, data: unknown): PushMessage {
  const t = typeof title === 'string' ? title : undefined;
  const b = typeof body === 'string' ? body : undefined;
  return {
    notification: t === undefined && b === undefined ? undefined : { title: t, body: b },
    data: textData(data),
  };
}
