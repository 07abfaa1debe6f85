// The two dialogs of the credentials section: how to get an API key, and the confirmation that
// a first link ties the e-mail to this phone.
import * as Dialog from '@radix-ui/react-dialog';
import { CircleHelp, TriangleAlert } from 'lucide-react';
import { useHaptics } from '../ui/haptic';
import styles from './credential_dialogs.module.css';

const HELP_STEPS: readonly string[] = [
  'Open Capital.com in Chrome.',
  'Log in to your account.',
  'Go to Settings → API integrations.',
  'Tap Generate API key.',
  'Enable 2FA if asked.',
  'Copy and save the key right away.',
];

function HelpStep({ number, text }: { number: number; text: string }) {
  return (
    <li className={styles.step}>
      <span className={styles.stepNumber} aria-hidden="true">
        {number}
      </span>
      <span className={styles.stepText}>{text}</span>
    </li>
  );
}

/** The help dialog opened from the help tile; "Got it" closes it. */
export function ApiHelpDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { hapt } = useHaptics();
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.content} aria-describedby={undefined}>
          <Dialog.Title className={styles.title}>
            <CircleHelp className={styles.helpIcon} size={22} aria-hidden="true" />
            Get Your API Key
          </Dialog.Title>
          <ol className={styles.steps}>
            {HELP_STEPS.map((text, i) => (
              <HelpStep key={text} number={i + 1} text={text} />
            ))}
          </ol>
          <div className={styles.actions}>
            <button type="button" className={styles.gotIt} onClick={hapt(onClose)}>
              Got it
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

const PERMANENT_LINK_TEXT =
  'This email will be permanently linked to this device. To transfer it to another device, you must revoke your Capital.com API key and change your password first.';

/**
 * Asks before the first link of a device. Answers true only through "Continue"; "Cancel", a
 * tap outside and the back key all answer false.
 */
export function PermanentLinkDialog({ onAnswer }: { onAnswer: (confirmed: boolean) => void }) {
  return (
    <Dialog.Root open onOpenChange={(next) => !next && onAnswer(false)}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.content}>
          <Dialog.Title className={styles.title}>
            <TriangleAlert className={styles.warningIcon} size={22} aria-hidden="true" />
            Permanent Link
          </Dialog.Title>
          <Dialog.Description asChild>
            <div className={styles.body}>
              <p>{PERMANENT_LINK_TEXT}</p>
              <p>Do you want to continue?</p>
            </div>
          </Dialog.Description>
          <div className={styles.actions}>
            <button type="button" className={styles.cancel} onClick={() => onAnswer(false)}>
              Cancel
            </button>
            <button type="button" className={styles.continue} onClick={() => onAnswer(true)}>
              Continue
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
