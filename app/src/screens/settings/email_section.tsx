// The settings screen's "Notifications & Email" card: push always, e-mail and offers once the
// backend can send e-mail. A switch moves only when the backend has taken the change.
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { Gift, Mail, Smartphone } from 'lucide-react';
import type { BotProvider } from '../../providers/bot_provider';
import styles from './email_section.module.css';
import { GoldSwitch } from '../../widgets/ui/gold_switch';
import type { ChoiceTileProps } from '../../widgets/ui/gold_switch';
import { colors, hex } from '../../theme';

const SAVE_FAILED = 'Failed to save notification preferences';
const NOT_CONFIGURED =
  'Email updates are not configured yet — set RESEND_API_KEYS on the server to enable them.';

function SwitchTile({ icon: Icon, title, subtitle, checked, onChange }: ChoiceTileProps) {
  return (
    <label className={styles.row}>
      <Icon size={22} color={checked ? hex(colors.gold) : hex(colors.slate)} aria-hidden="true" />
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      <GoldSwitch checked={checked} onChange={onChange} />
    </label>
  );
}

interface EmailSectionProps {
  /** The observed session store. */
  bot: BotProvider;
  snack: (text: string) => void;
  /** Label and value row of the settings screen. */
  infoRow: (label: string, value: string) => ReactNode;
}

export function EmailSection({ bot, snack, infoRow }: EmailSectionProps) {
  const prefs = bot.emailPrefs;
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const save = async (allowEmail: boolean, allowMarketing: boolean, allowPush: boolean) => {
    const saved = await bot.updateEmailPrefs(allowEmail, allowMarketing, allowPush);
    if (!saved && shown.current) snack(SAVE_FAILED);
  };

  // Defaults are no answer: until the backend has said what it can send, nothing is claimed.
  if (!bot.emailPrefsKnown) return <div className={styles.section} />;

  return (
    <div className={styles.section}>
      <SwitchTile
        icon={Smartphone}
        title="Push notifications"
        subtitle="Trade alerts, bot status and daily recaps"
        checked={prefs.allowPush}
        onChange={(on) => void save(prefs.allowEmail, prefs.allowMarketing, on)}
      />
      {prefs.configured ? (
        <>
          <SwitchTile
            icon={Mail}
            title="Email updates"
            subtitle="Billing, receipts, PnL recaps and product news"
            checked={prefs.allowEmail}
            onChange={(on) => void save(on, prefs.allowMarketing, prefs.allowPush)}
          />
          <SwitchTile
            icon={Gift}
            title="Occasional offers"
            subtitle="Special promotions, once in a while"
            checked={prefs.allowMarketing}
            onChange={(on) => void save(prefs.allowEmail, on, prefs.allowPush)}
          />
          {infoRow('Delivered to', prefs.email ?? '--')}
        </>
      ) : (
        <p className={styles.notConfigured}>{NOT_CONFIGURED}</p>
      )}
    </div>
  );
}
