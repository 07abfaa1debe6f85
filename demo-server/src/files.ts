import { chmodSync, statSync } from 'node:fs';

/**
 * Makes an existing file readable and writable by its owner only. A file that is open to others
 * and cannot be tightened (owned by another user, a read-only mount) stops the start with a line
 * that says what to do, rather than serving secrets from it.
 */
export function tightenToOwner(
  file: string,
  chmod: (file: string, mode: number) => void = chmodSync,
): void {
  const mode = statSync(file).mode & 0o777;
  if ((mode & 0o077) === 0) return;
  try {
    chmod(file, 0o600);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new Error(
      `${file} is readable by other users (mode ${mode.toString(8).padStart(4, '0')}) and could not be ` +
        `made owner-only (${reason}). Run "chmod 600 ${file}" as its owner, then start again.`,
      { cause: error },
    );
  }
}
