import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { afterFrame } from '../lib/after_frame';
import { useBotProvider, useDeviceProvider, useShellPlatform } from '../shell/app_context';
import { useNavigation } from '../shell/navigation';
import { useObservable, useObservableSelector } from '../lib/observable';
import type { BotProvider } from '../providers/bot_provider';
import { useHaptics } from '../widgets/ui/haptic';
import { BottomNav } from './home/bottom_nav';
import { EmailConsent } from './home/email_consent';
import { HomeHeader } from './home/home_header';
import { PageStrip } from './home/page_strip';
import { ShellFreshnessBar } from './home/shell_freshness_bar';
import { TutorialOverlay } from './home/tutorial_overlay';
import { HOME_TABS, preloadTabPages } from './home/tabs';
import { TutorialReplayContext } from './home/tutorial_replay';
import { useStale } from '../widgets/freshness';
import styles from './home_screen.module.css';

// The shell draws only these few fields of the session store, so a live tick that leaves them
// alone does not draw the header, the navigation or the page strip again.
const selectConnecting = (bot: BotProvider) => bot.isConnecting;
const selectTrading = (bot: BotProvider) => bot.state?.engineState === 'IN_TRADE';
const selectPendingTab = (bot: BotProvider) => bot.pendingTab;

/**
 * The main screen: header, five tab pages and the bottom navigation. Right after it is first
 * shown it checks the connection and starts the session, or gives way to the connectivity gate.
 */
export function HomeScreen() {
  const { hapt } = useHaptics();
  const bot = useBotProvider();
  const connecting = useObservableSelector(bot, selectConnecting);
  const trading = useObservableSelector(bot, selectTrading);
  const stale = useStale(bot);
  const device = useObservable(useDeviceProvider());
  const { connectivityProbe } = useShellPlatform();
  const navigation = useNavigation();

  const [currentIndex, setCurrentIndex] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(false);
  const scheduledTab = useRef<number | undefined>(undefined);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // First show: after the first frame, probe; online starts the session, offline the gate.
  useEffect(
    () =>
      afterFrame(() => {
        preloadTabPages();
        void (async () => {
          const online = await connectivityProbe.hasInternet();
          if (!shown.current || !navigation.isCurrent()) return;
          if (online) void bot.init();
          else navigation.replace('offline');
        })();
      }),
    [bot, connectivityProbe, navigation],
  );

  // A tab request is consumed after the frame in which it was seen. It is cleared even when
  // this screen has gone in the meantime; one equal to the current tab is just cleared.
  const requested = useObservableSelector(bot, selectPendingTab);
  useEffect(() => {
    if (requested === undefined || scheduledTab.current === requested) return;
    scheduledTab.current = requested;
    afterFrame(() => {
      scheduledTab.current = undefined;
      bot.clearNavigation();
      if (shown.current && requested >= 0 && requested < HOME_TABS.length) {
        setCurrentIndex(requested);
      }
    });
  }, [bot, requested]);

  const busy = useRef(false);
  // Stable, so the memoised header is not drawn again for a new handler.
  const onRefresh = useMemo(
    () =>
      hapt(() => {
        if (busy.current) return;
        busy.current = true;
        setRefreshing(true);
        const work = bot.initStarted ? bot.refresh() : bot.init();
        void work.finally(() => {
          busy.current = false;
          if (shown.current) setRefreshing(false);
        });
      }),
    [bot, hapt],
  );
  // A replay from Settings lays the tutorial over the shell again; finishing it stores the
  // flag once more.
  const [replaying, setReplaying] = useState(false);
  const replayTutorial = useCallback(() => setReplaying(true), []);
  const onTutorialComplete = useCallback(() => {
    setReplaying(false);
    void device.markTutorialSeen();
  }, [device]);

  const tutorialDue =
    replaying || (!device.isLoading && device.isFirstLaunch && !device.tutorialSeen);

  return (
    <div className={styles.screen}>
      <HomeHeader
        title={HOME_TABS[currentIndex].label}
        connecting={connecting}
        trading={trading}
        stale={stale}
        refreshing={refreshing}
        onRefresh={onRefresh}
      />
      <ShellFreshnessBar />
      <TutorialReplayContext.Provider value={replayTutorial}>
        <PageStrip index={currentIndex}>
          {tutorialDue && <TutorialOverlay onComplete={onTutorialComplete} />}
        </PageStrip>
      </TutorialReplayContext.Provider>
      <BottomNav current={currentIndex} onSelect={setCurrentIndex} />
      <EmailConsent />
    </div>
  );
}
