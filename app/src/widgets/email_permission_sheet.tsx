// The consent sheet offered once after a first account link: push, e-mail and offers, sent
// only when the sheet closes. "Continue" answers the three switches; "Not now", a drag down or
// a tap outside answer nothing.
import { useEffect, useRef, useState } from 'react';
import { BellRing, CircleCheck, Gift, Mail, Smartphone } from 'lucide-react';
import { Drawer } from 'vaul';
import { BottomSheet } from './ui/bottom_sheet';
import { useHaptics } from './ui/haptic';
import styles from './email_permission_sheet.module.css';
import { GoldSwitch } from './ui/gold_switch';
import type { ChoiceTileProps } from './ui/gold_switch';
import { colors, hex } from '../theme';

export interface EmailPermissionResult {
  allowEmail: boolean;
  allowPush: boolean;
  allowMarketing: boolean;
}

interface EmailPermissionSheetProps {
  open: boolean;
  /** The address e-mail would go to. */
  email: string | undefined;
  /** What just happened, said at the top of the sheet, where the message bar would be hidden. */
  confirmation?: string;
  /** Called once per opening: the switches, or undefined when dismissed. */
  onClose: (result: EmailPermissionResult | undefined) => void;
}

const ON_ICON = hex(colors.gold);
const OFF_ICON = hex(colors.slate);

function ToggleTile({ icon: Icon, title, subtitle, checked, onChange }: ChoiceTileProps) {
  return (
    <label className={styles.toggle}>
      <Icon size={22} color={checked ? ON_ICON : OFF_ICON} aria-hidden="true" />
      <span className={styles.toggleText}>
        <span className={styles.toggleTitle}>{title}</span>
        <span className={styles.toggleSubtitle}>{subtitle}</span>
      </span>
      <GoldSwitch checked={checked} onChange={onChange} />
    </label>
  );
}

export function EmailPermissionSheet({
  open,
  email,
  confirmation,
  onClose,
}: EmailPermissionSheetProps) {
  const { hapt } = useHaptics();
  const [push, setPush] = useState(true);
  const [mail, setMail] = useState(true);
  const [offers, setOffers] = useState(false);
  const answered = useRef(false);

  useEffect(() => {
    if (!open) return;
    answered.current = false;
    setPush(true);
    setMail(true);
    setOffers(false);
  }, [open]);

  const finish = (result: EmailPermissionResult | undefined): void => {
    if (answered.current) return;
    answered.current = true;
    onClose(result);
  };

  const mailSubtitle =
    email === undefined
      ? 'Billing notices, payment receipts, PnL recaps and product news to your email.'
      : `Billing notices, payment receipts, PnL recaps and product news to ${email}.`;

  return (
    <BottomSheet
      open={open}
      onOpenChange={(next) => !next && finish(undefined)}
      background={colors.surface}
      className={styles.sheet}
    >
      <div className={styles.grab} aria-hidden="true" />
      {confirmation !== undefined && (
        <p className={styles.confirmation} role="status">
          <CircleCheck size={16} aria-hidden="true" />
          {confirmation}
        </p>
      )}
      <div className={styles.head}>
        <span className={styles.headIcon} aria-hidden="true">
          <BellRing size={24} color={hex(colors.gold)} />
        </span>
        <span>
          <Drawer.Title className={styles.title}>Stay in the loop</Drawer.Title>
          <span className={styles.subtitle}>Choose how Brinvale reaches you</span>
        </span>
      </div>
      <div className={styles.card}>
        <ToggleTile
          icon={Smartphone}
          title="Push notifications"
          subtitle="Trade alerts, bot status and daily recaps — right on this device."
          checked={push}
          onChange={setPush}
        />
        <ToggleTile
          icon={Mail}
          title="Email updates"
          subtitle={mailSubtitle}
          checked={mail}
          onChange={setMail}
        />
        <ToggleTile
          icon={Gift}
          title="Occasional offers"
          subtitle="Special promotions, once in a while. Never spam."
          checked={offers}
          onChange={setOffers}
        />
      </div>
      <button
        type="button"
        className={styles.continue}
        onClick={hapt(() => finish({ allowEmail: mail, allowPush: push, allowMarketing: offers }))}
      >
        Continue
      </button>
      <button type="button" className={styles.notNow} onClick={hapt(() => finish(undefined))}>
        Not now
      </button>
    </BottomSheet>
  );
}
