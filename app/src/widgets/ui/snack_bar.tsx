// Message bars: short floating texts at the bottom of the screen, optionally with one action.
// Plain bars go after 4 seconds; a bar can also stay until it is swiped away or its action used.
import type { CSSProperties } from 'react';
import { Toaster, toast } from 'sonner';
import { colors, hex } from '../../theme';

const SNACK_BAR_MS = 4_000;
/** For `durationMs`: the bar stays until the user dismisses it or uses its action. */
export const UNTIL_DISMISSED = Number.POSITIVE_INFINITY;

const SNACK_BAR_PLAIN = hex(colors.snackBar);
export const SNACK_BAR_ERROR = hex(colors.redDeep);

interface SnackBarAction {
  label: string;
  /** Wrap it in `hapt` for the tap's haptic tick. */
  onPress: () => void;
}

interface SnackBarOptions {
  /** Background colour; white text on it. */
  background?: string;
  durationMs?: number;
  action?: SnackBarAction;
  /** A bar shown again under the same id replaces the one still showing. */
  id?: string;
}

const barStyle: CSSProperties = {
  border: 'none',
  borderRadius: 6,
  color: hex(colors.white),
  fontFamily: 'var(--font-sans)',
  fontSize: '0.875rem',
  lineHeight: 1.35,
  padding: '14px 16px',
  boxShadow: '0 3px 6px rgb(0 0 0 / 0.4)',
};

const actionStyle: CSSProperties = {
  background: 'transparent',
  color: hex(colors.white),
  fontSize: '0.875rem',
  fontWeight: 700,
  letterSpacing: 0.4,
  height: 32,
  padding: '0 8px',
};

export function showSnackBar(
  message: string,
  { background = SNACK_BAR_PLAIN, durationMs = SNACK_BAR_MS, action, id }: SnackBarOptions = {},
): void {
  // The bars' region is a polite one; a failure is an alert, read out at once.
  const text = background === SNACK_BAR_ERROR ? <span role="alert">{message}</span> : message;
  toast(text, {
    id,
    duration: durationMs,
    style: { ...barStyle, background },
    action: action && { label: action.label, onClick: action.onPress },
    actionButtonStyle: actionStyle,
  });
}

// Clear of the bottom navigation bar.
const bottomOffset = 'calc(var(--nav-height) + var(--safe-bottom) + 8px)';

/** Takes every bar off the screen, for a sheet whose buttons sit where the bars appear. */
export function dismissSnackBars(): void {
  toast.dismiss();
}

/** Where the bars appear; mounted once by the application root. */
export function SnackBarHost() {
  return (
    <Toaster
      theme="dark"
      position="bottom-center"
      gap={8}
      visibleToasts={3}
      offset={{ bottom: bottomOffset }}
      mobileOffset={{ bottom: bottomOffset, left: 12, right: 12 }}
    />
  );
}
