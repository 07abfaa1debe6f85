// The Android build's deployment settings come from app/.env.android (placeholders for the
// operator's hosts) and app/.env.android.local. A developer who points only the primary address
// at a real backend (the demo server through the emulator, say) would otherwise keep the
// probe, realtime and checkout settings at their placeholders: the app would call hosts that
// cannot exist. Those are emptied instead, and the app derives them from the primary address.

/** Settings that follow the primary address when they are left empty. */
export const DERIVED_SETTINGS = [
  'VITE_SECONDARY_BASE_URL',
  'VITE_REALTIME_URL',
  'VITE_REALTIME_PUBLIC_KEY',
  'VITE_CHECKOUT_FRAGMENT',
  'VITE_PROBE_URL',
];

/** True for the placeholder values of app/.env.android: hosts under `.invalid`, `replace-with-…`. */
export function isPlaceholder(value) {
  const text = (value ?? '').trim();
  if (text === '') return false;
  if (/^replace-with-/i.test(text)) return true;
  try {
    return new URL(text).hostname.toLowerCase().endsWith('.invalid');
  } catch {
    return false;
  }
}

/**
 * From the settings Vite would read, the environment overrides for the build: `overrides`
 * (each placeholder to empty, when the primary address is real) and `summary`, one line
 * for the console.
 */
export function androidSettings(env) {
  const primary = (env.VITE_PRIMARY_BASE_URL ?? '').trim();
  if (primary === '' || isPlaceholder(primary)) {
    return {
      overrides: {},
      summary:
        'Deployment settings: the placeholders of app/.env.android (put the real addresses in app/.env.android.local)',
    };
  }
  const derived = DERIVED_SETTINGS.filter((name) => isPlaceholder(env[name]));
  const overrides = Object.fromEntries(derived.map((name) => [name, '']));
  const tail = derived.length
    ? `; ${derived.map((name) => name.replace(/^VITE_/, '')).join(', ')} derived from it`
    : '';
  return { overrides, summary: `Deployment settings: backend ${primary}${tail}` };
}
