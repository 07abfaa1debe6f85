import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { ShieldAlert } from 'lucide-react';
import type { IntegrityProblem } from '../../platform/integrity_check/types';
import { useHaptics } from '../../widgets/ui/haptic';
import styles from './integrity_dialog.module.css';

const INTEGRITY_TEXTS: Readonly<Record<IntegrityProblem, { title: string; body: string }>> = {
  emulator: {
    title: 'Device not supported',
    body: 'Brinvale controls a real trading account, so it runs only on a physical phone. Install it on your phone to continue.',
  },
  'outdated-webview': {
    title: 'Update required',
    body: 'Android System WebView on this phone is out of date and has known security problems. Update it from Google Play, then open Brinvale again.',
  },
  unverifiable: {
    title: 'Device check failed',
    body: 'Brinvale could not check this device, so it cannot be used with your trading account. Restart the app and try again.',
  },
};

interface IntegrityDialogProps {
  problem: IntegrityProblem;
  onClose: () => void;
}

/** Blocks entry on a refused device. Its one button closes it; a tap outside does nothing. */
export function IntegrityDialog({ problem, onClose }: IntegrityDialogProps) {
  const { hapt } = useHaptics();
  const text = INTEGRITY_TEXTS[problem];
  return (
    <AlertDialog.Root open onOpenChange={(open) => !open && onClose()}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className={styles.overlay} />
        <AlertDialog.Content className={styles.content}>
          <AlertDialog.Title className={`title-medium ${styles.title}`}>
            <ShieldAlert className={styles.icon} size={22} aria-hidden="true" />
            {text.title}
          </AlertDialog.Title>
          <AlertDialog.Description className={`body-medium ${styles.body}`}>
            {text.body}
          </AlertDialog.Description>
          <div className={styles.actions}>
            <AlertDialog.Action className={styles.action} onClick={hapt(onClose)}>
              OK
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
