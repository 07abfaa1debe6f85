// A modal question with a cancelling and a confirming answer. `confirm` resolves true only for
// the confirming button; Cancel, the back key, a tap beside the dialog and the dialog going away
// with its screen all answer false.
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import type { LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useHaptics } from './haptic';
import styles from './confirm_dialog.module.css';

interface ConfirmOptions {
  icon: LucideIcon;
  title: string;
  /** Shown one after another, separated by a blank line. */
  paragraphs: readonly string[];
  confirmLabel: string;
  cancelLabel?: string;
}

interface Pending {
  options: ConfirmOptions;
  resolve: (answer: boolean) => void;
  /** What had the focus when the question was asked; it gets it back afterwards. */
  opener: HTMLElement | null;
}

type Confirm = (options: ConfirmOptions) => Promise<boolean>;

/**
 * The dialog element to render and the function that opens it. Opening a second question
 * while one is showing answers the first with false.
 */
export function useConfirmDialog(): [ReactNode, Confirm] {
  const [pending, setPending] = useState<Pending | undefined>(undefined);
  const current = useRef<Pending | undefined>(undefined);

  const answer = useCallback((value: boolean) => {
    const open = current.current;
    if (open === undefined) return;
    current.current = undefined;
    setPending(undefined);
    open.resolve(value);
  }, []);

  const confirm = useCallback<Confirm>(
    (options) =>
      new Promise<boolean>((resolve) => {
        current.current?.resolve(false);
        const focused = document.activeElement;
        current.current = {
          options,
          resolve,
          opener: focused instanceof HTMLElement ? focused : null,
        };
        setPending(current.current);
      }),
    [],
  );

  useEffect(
    () => () => {
      current.current?.resolve(false);
      current.current = undefined;
    },
    [],
  );

  const dialog = (
    <AlertDialog.Root
      open={pending !== undefined}
      onOpenChange={(open) => {
        if (!open) answer(false);
      }}
    >
      {pending !== undefined && (
        <ConfirmContent
          options={pending.options}
          opener={pending.opener}
          onAnswer={answer}
          onOutside={() => answer(false)}
        />
      )}
    </AlertDialog.Root>
  );
  return [dialog, confirm];
}

function ConfirmContent({
  options,
  opener,
  onAnswer,
  onOutside,
}: {
  options: ConfirmOptions;
  opener: HTMLElement | null;
  onAnswer: (value: boolean) => void;
  onOutside: () => void;
}) {
  const { hapt } = useHaptics();
  const { icon: Icon, title, paragraphs, confirmLabel, cancelLabel = 'Cancel' } = options;
  return (
    <AlertDialog.Portal>
      <AlertDialog.Overlay className={styles.overlay} onClick={onOutside} />
      <div className={styles.centre}>
        <AlertDialog.Content
          className={styles.dialog}
          onCloseAutoFocus={(event) => {
            if (opener?.isConnected !== true) return;
            event.preventDefault();
            opener.focus();
          }}
        >
          <AlertDialog.Title className={styles.title}>
            <Icon size={22} aria-hidden="true" />
            <span>{title}</span>
          </AlertDialog.Title>
          <AlertDialog.Description asChild>
            <div className={styles.content}>
              {paragraphs.map((text) => (
                <p key={text}>{text}</p>
              ))}
            </div>
          </AlertDialog.Description>
          <div className={styles.actions}>
            <AlertDialog.Cancel className={styles.cancel} onClick={hapt(() => onAnswer(false))}>
              {cancelLabel}
            </AlertDialog.Cancel>
            <AlertDialog.Action className={styles.confirm} onClick={hapt(() => onAnswer(true))}>
              {confirmLabel}
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </div>
    </AlertDialog.Portal>
  );
}
