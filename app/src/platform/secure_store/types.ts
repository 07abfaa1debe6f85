/**
 * A value to keep: one text, or pieces kept as their concatenation, so a long answer wrapped
 * in a short record is handed on as it came instead of being copied into one new text.
 */
export type StoredText = string | readonly string[];

/** The one text a value stands for. */
export const joinedText = (value: StoredText): string =>
  typeof value === 'string' ? value : value.join('');

/** A key-value store whose values are encrypted at rest. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: StoredText): Promise<void>;
  remove(key: string): Promise<void>;
}
