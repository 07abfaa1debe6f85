// The home shell's answer to a first account link: after the frame that shows the request, the
// request is cleared and the consent sheet opens once; whatever it answers is saved.
import { useEffect, useRef, useState } from 'react';
import { afterFrame } from '../../lib/after_frame';
import { useObservableSelector } from '../../lib/observable';
import type { BotProvider } from '../../providers/bot_provider';
import { useBotProvider } from '../../shell/app_context';
import { EmailPermissionSheet } from '../../widgets/email_permission_sheet';
import type { EmailPermissionResult } from '../../widgets/email_permission_sheet';
import { dismissSnackBars } from '../../widgets/ui/snack_bar';

const selectPending = (bot: BotProvider) => bot.emailPermissionPending;

/** The sheet is offered only right after an account has been linked. */
export const ACCOUNT_SAVED = 'Account saved';

export function EmailConsent() {
  const bot = useBotProvider();
  const pending = useObservableSelector(bot, selectPending);
  const [open, setOpen] = useState(false);
  // Kept after closing, so the sheet's text does not change while it slides away.
  const [email, setEmail] = useState<string | undefined>(undefined);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!pending) return;
    return afterFrame(() => {
      if (!shown.current) return;
      void bot.resolveEmailPermissionPending();
      setEmail(bot.emailPrefs.email);
      // The bar would lie over the sheet's Continue: the sheet says it at its top instead.
      dismissSnackBars();
      setOpen(true);
    });
  }, [bot, pending]);

  const onClose = (r: EmailPermissionResult | undefined): void => {
    setOpen(false);
    const allowEmail = r?.allowEmail ?? false;
    void bot.updateEmailPrefs(allowEmail, r?.allowMarketing ?? false, r?.allowPush ?? true, {
      sendWelcome: allowEmail,
    });
  };

  return (
    <EmailPermissionSheet
      open={open}
      email={email}
      confirmation={ACCOUNT_SAVED}
      onClose={onClose}
    />
  );
}
