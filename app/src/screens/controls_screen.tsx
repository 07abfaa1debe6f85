import { CircleStop, TriangleAlert, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useBotProvider } from '../shell/app_context';
import { useLockedConfirm } from '../shell/locked_confirm';
import { useObservable } from '../lib/observable';
import type { EditableConfig } from '../models/config';
import { FadeInScale } from '../widgets/fade_in_scale';
import { useConfirmDialog } from '../widgets/ui/confirm_dialog';
import { useHaptics } from '../widgets/ui/haptic';
import { SNACK_BAR_ERROR, UNTIL_DISMISSED, showSnackBar } from '../widgets/ui/snack_bar';
import { FLAT_BOOK_MESSAGE, STOPPED_FLAT_MESSAGE, stillOpenText } from '../providers/flat_book';
import { BotControlCard } from './controls/bot_control_card';
import { useStale } from '../widgets/freshness';
import { ParametersCard, SessionsCard } from './controls/config_cards';
import styles from './controls_screen.module.css';

const CONNECT_ACCOUNT_MESSAGE = 'Connect a demo or live account first';
const STOP_FAILURE_MS = 5_000;

/**
 * The Controls tab: start and stop the bot, tune the strategy and its sessions, close every
 * position. All state is the session store's; the screen keeps only its own start in flight.
 */
export function ControlsScreen() {
  const { hapt } = useHaptics();
  const bot = useObservable(useBotProvider());
  const stale = useStale(bot);
  const [starting, setStarting] = useState(false);
  // The flag as of this moment, so two taps within one frame still send one start.
  const startingNow = useRef(false);
  const shown = useRef(false);
  const [dialog, confirm] = useConfirmDialog();
  const lockedConfirm = useLockedConfirm();

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const startBotTapped = async (): Promise<void> => {
    if (startingNow.current) return;
    startingNow.current = true;
    setStarting(true);
    let started: boolean;
    try {
      started = await bot.startBot();
    } finally {
      startingNow.current = false;
    }
    if (!shown.current) return;
    setStarting(false);
    if (!started) {
      showSnackBar(CONNECT_ACCOUNT_MESSAGE, {
        id: 'connect-account',
        background: SNACK_BAR_ERROR,
        durationMs: UNTIL_DISMISSED,
        action: { label: 'SETTINGS', onPress: hapt(() => bot.requestCredentialsSetup()) },
      });
    }
  };

  const confirmStopBot = async (): Promise<void> => {
    const stop = await confirm({
      icon: CircleStop,
      title: 'Stop Bot',
      paragraphs: ['Are you sure you want to stop the bot?'],
      confirmLabel: 'Stop',
    });
    if (!stop || !(await lockedConfirm('Stop the bot'))) return;
    const failure = await bot.stopBot();
    if (failure !== undefined) {
      if (shown.current) showSnackBar(failure, { durationMs: STOP_FAILURE_MS });
      return;
    }
    // A stopped bot may still hold positions.
    await followFlatBook(STOPPED_FLAT_MESSAGE);
  };

  /**
   * Follows the book until it is flat and then says `flatText`, or says how many positions are
   * still open.
   */
  const followFlatBook = async (flatText: string): Promise<void> => {
    const verdict = await bot.followFlatBook();
    if (!shown.current) return;
    if (verdict.flat) {
      showSnackBar(flatText, { id: 'flat-book' });
      return;
    }
    showSnackBar(stillOpenText(verdict.openCount), {
      id: 'flat-book',
      background: SNACK_BAR_ERROR,
      durationMs: UNTIL_DISMISSED,
      // Asked for by a tap on a message that already says what is at stake: no second dialog.
      action: { label: 'RETRY', onPress: hapt(() => void retryCloseAll()) },
    });
  };

  const retryCloseAll = async (): Promise<void> => {
    if (await lockedConfirm('Close all positions')) await closeAllAndFollow();
  };

  const closeAllAndFollow = async (): Promise<void> => {
    await bot.closeAllPositions();
    await followFlatBook(FLAT_BOOK_MESSAGE);
  };

  const saveSettings = async (): Promise<void> => {
    const { message } = await bot.saveConfig();
    if (message === undefined || !shown.current) return;
    showSnackBar(
      message.text,
      message.error
        ? {
            id: 'settings',
            background: SNACK_BAR_ERROR,
            durationMs: UNTIL_DISMISSED,
            action: { label: 'RETRY', onPress: hapt(() => void saveSettings()) },
          }
        : { id: 'settings' },
    );
  };

  const confirmCloseAll = async (): Promise<void> => {
    const close = await confirm({
      icon: TriangleAlert,
      title: 'Close All Positions',
      paragraphs: [
        'This will close ALL open positions — both profitable and losing.',
        'This action cannot be undone.',
      ],
      confirmLabel: 'Close All',
    });
    if (close && (await lockedConfirm('Close all positions'))) await closeAllAndFollow();
  };

  // Read the store's configuration at the moment of the change, not as of the last render.
  const change = (changes: Partial<EditableConfig>) =>
    bot.updateConfig(bot.config.copyWith(changes));

  const { state } = bot;
  const running = state?.status === 'running';

  return (
    <section className={styles.page} aria-label="Controls">
      <FadeInScale delay={0}>
        <BotControlCard
          running={running}
          connecting={bot.isConnecting}
          engineState={state?.engineState}
          startStatus={bot.startStatus}
          lastError={bot.lastError}
          starting={starting}
          stale={stale}
          onStart={() => void startBotTapped()}
          onStop={() => void confirmStopBot()}
        />
      </FadeInScale>
      <FadeInScale delay={100}>
        <ParametersCard
          config={bot.config}
          onChange={change}
          running={running}
          saving={bot.configSaving}
          onSave={() => void saveSettings()}
        />
      </FadeInScale>
      <FadeInScale delay={200}>
        <SessionsCard config={bot.config} onChange={change} />
      </FadeInScale>
      <FadeInScale delay={300}>
        <div
          className={`${styles.card} ${styles.dangerZone}`}
          role="region"
          aria-label="Danger Zone"
        >
          <h3 className={`${styles.heading} ${styles.dangerHeading}`}>Danger Zone</h3>
          <button
            type="button"
            className={styles.closeAllButton}
            onClick={hapt(() => void confirmCloseAll())}
          >
            <X size={18} aria-hidden="true" />
            Close All Positions
          </button>
        </div>
      </FadeInScale>
      {dialog}
    </section>
  );
}
