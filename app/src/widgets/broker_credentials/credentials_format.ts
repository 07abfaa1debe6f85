// Texts of the credentials section that hide or summarise what was saved.

const BULLETS_SHORT = '••••••';
const BULLETS_MIDDLE = '••••';

/**
 * A saved API key as shown read-only: its first and last three characters around four
 * bullets, or six bullets for a key too short to show any of it (also the empty key).
 */
export function masked(key: string): string {
  const chars = Array.from(key);
  if (chars.length <= 6) return BULLETS_SHORT;
  return chars.slice(0, 3).join('') + BULLETS_MIDDLE + chars.slice(-3).join('');
}

/** Whole hours and minutes of a lock that still runs ("23h 59m"); nothing for none or zero. */
export function formatDuration(ms: number | undefined): string {
  if (ms === undefined || !(ms > 0)) return '';
  const totalMinutes = Math.floor(ms / 60_000);
  return `${Math.floor(totalMinutes / 60)}h ${totalMinutes % 60}m`;
}
