// The diagnostic console: developer output the user never sees. Kept in memory as well as
// printed, so tests and a debug view can read exactly what was written.

const MAX_LINES = 1000;
const lines: string[] = [];
let echo = typeof process === 'undefined' || process.env.NODE_ENV !== 'test';

/** Writes one line to the diagnostic console. */
export function diag(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (echo) console.debug(line);
}

export const diagnostics = {
  /** Every line still kept, oldest first. */
  lines(): readonly string[] {
    return [...lines];
  },
  clear(): void {
    lines.length = 0;
  },
  /** Turns printing to the browser console on or off (the in-memory copy is always kept). */
  setEcho(on: boolean): void {
    echo = on;
  },
};

/** The text form of a caught value, as written into log lines. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const own = error.toString;
    // Errors of our own carry their text form; plain Errors read "Name: message".
    return own === Error.prototype.toString ? `${error.name}: ${error.message}` : String(error);
  }
  return String(error);
}
