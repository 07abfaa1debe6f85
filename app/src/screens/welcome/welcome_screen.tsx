import { Suspense, lazy, useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { afterFrame } from '../../lib/after_frame';
import { useDeviceProvider, useShellPlatform } from '../../shell/app_context';
import { useNavigation } from '../../shell/navigation';
import type { IntegrityProblem } from '../../platform/integrity_check/types';
import { RobotPicture } from '../../widgets/art/robot_picture';
import { useHaptics } from '../../widgets/ui/haptic';
import { WelcomeBackdrop } from './welcome_backdrop';
import styles from './welcome_screen.module.css';

export const WELCOME_TITLE = 'Brinvale';
export const WELCOME_TAGLINE = 'Autonomous  •  Intelligent  •  Profitable';
/** One more title character per period. */
export const REVEAL_PERIOD_MS = 60;

// Only ever needed on a refused device, so it is not part of the first download.
const IntegrityDialog = lazy(() =>
  import('./integrity_dialog').then((m) => ({ default: m.IntegrityDialog })),
);

/**
 * The branded front door: types out the name, fades in the tagline and offers GET STARTED,
 * which checks the device and the connection and then replaces itself for good.
 */
export function WelcomeScreen() {
  const { hapt } = useHaptics();
  const device = useDeviceProvider();
  const { integrityCheck, connectivityProbe } = useShellPlatform();
  const navigation = useNavigation();

  const [revealed, setRevealed] = useState(0);
  const [taglineShown, setTaglineShown] = useState(false);
  const [refusal, setRefusal] = useState<IntegrityProblem | null>(null);
  const shown = useRef(false);
  // All breathing layers share one clock; elements that appear later join it in phase.
  const [breathStart] = useState(() => performance.now());

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The welcome period counts from the moment the screen was on the glass.
  useEffect(() => afterFrame(() => void device.markWelcomeShown()), [device]);

  useEffect(() => {
    let count = 0;
    const timer = setInterval(() => {
      if (count >= WELCOME_TITLE.length) {
        clearInterval(timer);
        setTaglineShown(true);
        return;
      }
      count++;
      setRevealed(count);
    }, REVEAL_PERIOD_MS);
    return () => clearInterval(timer);
  }, []);

  const onGetStarted = hapt(() => {
    void (async () => {
      const verdict = await integrityCheck.check();
      if (!shown.current || !navigation.isCurrent()) return;
      if (!verdict.ok) {
        setRefusal(verdict.problem);
        return;
      }
      const online = await connectivityProbe.hasInternet();
      if (!shown.current || !navigation.isCurrent()) return;
      navigation.replace(online ? 'home' : 'offline');
    })();
  });

  const complete = revealed >= WELCOME_TITLE.length;

  return (
    <div className={styles.page}>
      <div className={styles.gradient} aria-hidden="true" />
      <div className={styles.backdrop} aria-hidden="true">
        <WelcomeBackdrop />
      </div>

      <div className={styles.stage} aria-hidden="true">
        <div className={styles.breathing}>
          <div className={styles.glow} />
          <RobotPicture className={styles.robot} />
        </div>
      </div>

      <div className={styles.column}>
        {/* elementtiming: the paint of the first character is the start-up figure we track */}
        <h1
          className={styles.title}
          aria-label={WELCOME_TITLE}
          {...{ elementtiming: 'welcome-title' }}
        >
          <span data-testid="welcome-title" aria-hidden="true">
            {WELCOME_TITLE.slice(0, revealed)}
          </span>
        </h1>
        {complete ? (
          <div className={styles.ready}>
            <p className={taglineShown ? `${styles.tagline} ${styles.taglineIn}` : styles.tagline}>
              {WELCOME_TAGLINE}
            </p>
            <GetStartedButton breathStart={breathStart} onPress={onGetStarted} />
          </div>
        ) : (
          <div className={styles.ready} aria-hidden="true" />
        )}
      </div>

      {refusal !== null && (
        <Suspense fallback={null}>
          <IntegrityDialog problem={refusal} onClose={() => setRefusal(null)} />
        </Suspense>
      )}
    </div>
  );
}

function GetStartedButton({ breathStart, onPress }: { breathStart: number; onPress: () => void }) {
  // Fixed at mount: a negative delay puts the glow at the same point of the breath as the
  // picture, however late the button appears.
  const [phase] = useState(() => ({
    '--breath-phase': `${-(performance.now() - breathStart)}ms`,
  }));
  return (
    <button
      type="button"
      className={styles.getStarted}
      style={phase as CSSProperties}
      onClick={onPress}
    >
      GET STARTED
    </button>
  );
}
