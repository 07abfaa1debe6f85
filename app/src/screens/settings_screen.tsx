// The Settings tab: the device's identity, the broker credentials, the current period's fees
// and fixed facts about the app. It also answers the controls screen's request to point the
// user at the credentials, with a short gold pulse around that card.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { useBotProvider, useDeviceProvider, useServices } from '../shell/app_context';
import { useLockedConfirm } from '../shell/locked_confirm';
import { formatMoney } from '../lib/format';
import { CirclePlay } from 'lucide-react';
import { useObservable } from '../lib/observable';
import type { BotProvider } from '../providers/bot_provider';
import { CredentialsSection } from '../widgets/broker_credentials/credentials_section';
import { SecuritySection } from '../widgets/security/security_section';
import { FadeInScale } from '../widgets/fade_in_scale';
import { StatusIndicator } from '../widgets/status_indicator';
import { useHaptics } from '../widgets/ui/haptic';
import { EmailSection } from './settings/email_section';
import { showSnackBar } from '../widgets/ui/snack_bar';
import { useTutorialReplay } from './home/tutorial_replay';
import styles from './settings_screen.module.css';
import { colors, hex } from '../theme';

const APP_VERSION_TEXT = 'Brinvale v2.0.0';
/** How long the credentials card pulses after a request. */
const HIGHLIGHT_MS = 3_000;

const AMBER_ACCENT = hex(colors.amberAccent);
const RED_ACCENT = hex(colors.redAccent);

/** Every message bar of the settings screen goes through here: plain, for 4 seconds. */
function snack(text: string): void {
  showSnackBar(text);
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.card} aria-label={title}>
      <h2 className={styles.title}>{title}</h2>
      {children}
    </section>
  );
}

function InfoTile({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <div className={styles.infoTile}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue} style={color ? { color } : undefined}>
        {value}
      </span>
    </div>
  );
}

/** The row that lays the first-launch tutorial over the home shell again. */
function ReplayTile({ replay }: { replay: () => void }) {
  const { hapt } = useHaptics();
  return (
    <button type="button" className={`${styles.infoTile} ${styles.replay}`} onClick={hapt(replay)}>
      <span className={styles.infoLabel}>Tutorial</span>
      <span className={styles.replayAction}>
        Replay tutorial
        <CirclePlay size={16} aria-hidden="true" />
      </span>
    </button>
  );
}

function Footer() {
  return (
    <footer className={`${styles.card} ${styles.footer}`}>
      <StatusIndicator active label="Ready" size={14} />
      <span className={styles.footerVersion}>{APP_VERSION_TEXT}</span>
      <span className={styles.footerTag}>Multi-User | Capital.com</span>
    </footer>
  );
}

/**
 * The credentials highlight: pulses while `highlightCredentials` is set, and 3 s after it was
 * first seen clears the request and stops. A screen torn down earlier leaves the request in
 * place, so the next visit pulses again.
 */
function useCredentialsHighlight(bot: BotProvider): boolean {
  const requested = bot.highlightCredentials;
  const [pulsing, setPulsing] = useState(false);
  useEffect(() => {
    if (!requested) return;
    setPulsing(true);
    const timer = setTimeout(() => {
      bot.clearHighlight();
      setPulsing(false);
    }, HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [bot, requested]);
  return pulsing;
}

/** The Settings tab of the home shell. */
export function SettingsScreen() {
  const bot = useObservable(useBotProvider());
  const device = useObservable(useDeviceProvider());
  const pulsing = useCredentialsHighlight(bot);
  const replayTutorial = useTutorialReplay();
  const services = useServices();
  const lockedConfirm = useLockedConfirm();

  const unpaid = bot.unpaidFees;
  const due = bot.dueAmount;

  return (
    <div className={styles.page}>
      <FadeInScale delay={0}>
        <Section title="Device">
          <InfoTile label="Device ID" value={device.deviceId ?? '--'} />
        </Section>
      </FadeInScale>
      <FadeInScale delay={100}>
        <div className={styles.glow} data-pulsing={pulsing} data-testid="credentials-card">
          <Section title="Capital.com Credentials">
            <CredentialsSection
              bot={bot}
              device={device}
              snack={snack}
              draft={services.credentialsDraft}
              confirmLock={lockedConfirm}
            />
          </Section>
        </div>
      </FadeInScale>
      <FadeInScale delay={200}>
        <Section title="Subscription">
          <InfoTile label="Monthly Profit" value={formatMoney(bot.currentMonthProfit)} />
          <InfoTile label="15% Fee Due" value={formatMoney(bot.currentMonthFee)} />
          {unpaid > 0 && (
            <InfoTile
              label="Unpaid Fees (Total)"
              value={formatMoney(unpaid)}
              color={AMBER_ACCENT}
            />
          )}
          {due > 0 && <InfoTile label="Due Amount" value={formatMoney(due)} color={RED_ACCENT} />}
        </Section>
      </FadeInScale>
      <FadeInScale delay={250}>
        <Section title="Notifications & Email">
          <EmailSection
            bot={bot}
            snack={snack}
            infoRow={(label, value) => <InfoTile label={label} value={value} />}
          />
        </Section>
      </FadeInScale>
      <FadeInScale delay={275}>
        <Section title="Security">
          <SecuritySection lock={services.actionLock} privacy={services.screenPrivacy} />
        </Section>
      </FadeInScale>
      <FadeInScale delay={300}>
        <Section title="Info">
          <InfoTile label="Broker" value="Capital.com" />
          <InfoTile label="Symbol" value={bot.state?.symbol ?? '--'} />
          <InfoTile label="App" value={APP_VERSION_TEXT} />
          {replayTutorial && <ReplayTile replay={replayTutorial} />}
        </Section>
      </FadeInScale>
      <FadeInScale delay={400}>
        <Footer />
      </FadeInScale>
    </div>
  );
}
