// The phone's lock asked after a dialog said yes; a lock not passed says so and sends nothing.
import { useCallback } from 'react';
import { NOT_CONFIRMED_MESSAGE } from '../services/action_lock';
import { useServices } from './app_context';
import { SNACK_BAR_ERROR, showSnackBar } from '../widgets/ui/snack_bar';

/** Resolves true when the action may be sent. */
export type LockedConfirm = (reason: string) => Promise<boolean>;

export function useLockedConfirm(): LockedConfirm {
  const { actionLock } = useServices();
  return useCallback(
    async (reason: string) => {
      const ok = await actionLock.confirm(reason);
      if (!ok) {
        showSnackBar(NOT_CONFIRMED_MESSAGE, { id: 'not-confirmed', background: SNACK_BAR_ERROR });
      }
      return ok;
    },
    [actionLock],
  );
}
