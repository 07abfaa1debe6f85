import { useEffect, useState } from 'react';
import { Camera, Fingerprint } from 'lucide-react';
import { useObservable } from '../../lib/observable';
import type { ActionLock } from '../../services/action_lock';
import { NOT_CONFIRMED_MESSAGE } from '../../services/action_lock';
import type { ScreenPrivacy } from '../../services/screen_privacy';
import { GoldSwitch } from '../ui/gold_switch';
import { SNACK_BAR_ERROR, showSnackBar } from '../ui/snack_bar';
import styles from './security_section.module.css';

export const LOCK_TITLE = 'Confirm trading actions with fingerprint or PIN';
export const SCREENSHOTS_TITLE = 'Allow screenshots';

function lockSubtitle(lock: ActionLock): string {
  if (lock.kind === undefined) return 'Checking this phone’s lock…';
  if (!lock.supported) {
    return 'This phone has no fingerprint, face or PIN lock set up, so the app’s own dialog alone confirms Stop, Close and Pay.';
  }
  return 'Asked after the dialog before Stop, Close All, Close position, Pay and saving credentials.';
}

/** The Security card's rows: the phone's lock on trading actions, and screenshots. */
export function SecuritySection({ lock, privacy }: { lock: ActionLock; privacy: ScreenPrivacy }) {
  useObservable(lock);
  useObservable(privacy);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void lock.load();
  }, [lock]);

  const changeLock = async (on: boolean): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      if (!(await lock.setEnabled(on))) {
        showSnackBar(NOT_CONFIRMED_MESSAGE, { id: 'not-confirmed', background: SNACK_BAR_ERROR });
      }
    } finally {
      setBusy(false);
    }
  };

  const changeScreenshots = async (allow: boolean): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      // Letting screenshots through lowers the protection: the lock says yes first.
      if (allow && !(await lock.confirm('Allow screenshots of the app'))) {
        showSnackBar(NOT_CONFIRMED_MESSAGE, { id: 'not-confirmed', background: SNACK_BAR_ERROR });
        return;
      }
      await privacy.setAllowScreenshots(allow);
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className={styles.rows}>
      <label className={styles.row}>
        <Fingerprint size={22} className={styles.icon} aria-hidden="true" />
        <span className={styles.text}>
          <span className={styles.rowTitle}>{LOCK_TITLE}</span>
          <span className={styles.rowSubtitle}>{lockSubtitle(lock)}</span>
        </span>
        {lock.supported && (
          <GoldSwitch checked={lock.enabled} onChange={(on) => void changeLock(on)} />
        )}
      </label>
      {privacy.supported && (
        <label className={styles.row}>
          <Camera size={22} className={styles.icon} aria-hidden="true" />
          <span className={styles.text}>
            <span className={styles.rowTitle}>{SCREENSHOTS_TITLE}</span>
            <span className={styles.rowSubtitle}>
              {privacy.allowScreenshots
                ? 'Screenshots are allowed and the recent-apps view shows the app.'
                : 'The app is hidden in the recent-apps view and cannot be captured.'}
            </span>
          </span>
          <GoldSwitch
            checked={privacy.allowScreenshots}
            onChange={(allow) => void changeScreenshots(allow)}
          />
        </label>
      )}
    </div>
  );
}
