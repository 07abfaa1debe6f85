import {
  Suspense,
  lazy,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { afterFrame } from '../../lib/after_frame';
import { useDeviceProvider, useShellPlatform } from '../../shell/app_context';
import { useNavigation } from '../../shell/navigation';
import type { IntegrityProblem } from '../../platform/integrity_check/types';
import { RobotPicture } from '../../widgets/art/robot_picture';
import { useHaptics } from '../../widgets/ui/haptic';
import { preloadOnDemandScreens } from '../screens_on_demand';
import { WelcomeBackdrop } from './welcome_backdrop';
import styles from './welcome_screen.module.css';

export const WELCOME_TITLE = 'Brinvale';
export const WELCOME_TAGLINE = 'Autonomous  •  Intelligent  •  Profitable';
/** One more title character per period. */
export const REVEAL_PERIOD_MS = 60;

/** How far the title has come; the screen around it draws again only at these steps. */
const RevealStage = { none: 0, started: 1, complete: 2, tagline: 3 } as const;
type RevealStage = (typeof RevealStage)[keyof typeof RevealStage];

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

  const [stage, setStage] = useState<RevealStage>(RevealStage.none);
  // Stages only move forward: "started" is told a frame late, which a hidden page may delay
  // past the later ones.
  const advance = useCallback(
    (next: RevealStage) => setStage((current) => (next > current ? next : current)),
    [],
  );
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

  // The robot and the glyphs come only once the first character is on the glass, so that
  // neither their render nor their paint (nor the glyphs' fetch) delays that character; the
  // device store opens its secure store then too.
  const started = stage >= RevealStage.started;
  useEffect(() => {
    if (started) device.firstScreenDrawn();
  }, [started, device]);

  const complete = stage >= RevealStage.complete;
  // What GET STARTED leads to is fetched while the user reads the title.
  useEffect(() => {
    if (complete) void preloadOnDemandScreens().catch(() => undefined);
  }, [complete]);

  return (
    <div className={styles.page}>
      <WelcomeArt started={started} breathStart={breathStart} />

      <div className={styles.column}>
        <RevealingTitle onStage={advance} />
        {complete ? (
          <div className={styles.ready}>
            <p
              className={
                stage >= RevealStage.tagline
                  ? `${styles.tagline} ${styles.taglineIn}`
                  : styles.tagline
              }
            >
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

/**
 * The typed-out title. Its count of revealed characters is its own state, so each character
 * draws this heading alone, not the picture and backdrop around it.
 */
const RevealingTitle = memo(function RevealingTitle({
  onStage,
}: {
  onStage: (stage: RevealStage) => void;
}) {
  const [revealed, setRevealed] = useState(0);
  // Counted from the commit that puts the screen up, not from after its first paint: the
  // paint then falls inside the first period instead of before it.
  useLayoutEffect(() => {
    let count = 0;
    let cancelStarted: (() => void) | undefined;
    const timer = setInterval(() => {
      if (count >= WELCOME_TITLE.length) {
        clearInterval(timer);
        onStage(RevealStage.tagline);
        return;
      }
      count++;
      // Drawn in this timer's task; the page around it follows in a render of its own.
      flushSync(() => setRevealed(count));
      // Told once the first character has been painted: what starts then stays out of its frame.
      if (count === 1) cancelStarted = afterFrame(() => onStage(RevealStage.started));
      if (count === WELCOME_TITLE.length) onStage(RevealStage.complete);
    }, REVEAL_PERIOD_MS);
    return () => {
      clearInterval(timer);
      cancelStarted?.();
    };
  }, [onStage]);
  return (
    // elementtiming: the paint of the first character is the start-up figure we track
    <h1 className={styles.title} aria-label={WELCOME_TITLE} {...{ elementtiming: 'welcome-title' }}>
      <span data-testid="welcome-title" aria-hidden="true">
        {WELCOME_TITLE.slice(0, revealed)}
      </span>
    </h1>
  );
});

/**
 * Gradient, glyph backdrop and breathing robot: drawn once, then only animated by CSS. The
 * robot and the glyphs join once the title has started, and the breath moves from then on:
 * until that frame the glow holds the breath's first pose.
 */
const WelcomeArt = memo(function WelcomeArt({
  started,
  breathStart,
}: {
  started: boolean;
  breathStart: number;
}) {
  return (
    <>
      <div className={styles.gradient} aria-hidden="true" />
      <div className={styles.backdrop} aria-hidden="true">
        <WelcomeBackdrop started={started} />
      </div>
      <div className={styles.stage} aria-hidden="true">
        <Breath started={started} breathStart={breathStart}>
          <div className={styles.glow} />
          {started && (
            <div className={styles.robotFrame}>
              <RobotPicture className={styles.robot} />
            </div>
          )}
        </Breath>
      </div>
    </>
  );
});

/**
 * The breath: it holds its first pose until the title has started, then moves, joining the
 * breath at the point it has reached by then. A moving page-sized glow keeps the compositor
 * drawing on every frame, which held back the first character's frame.
 */
function Breath({
  started,
  breathStart,
  children,
}: {
  started: boolean;
  breathStart: number;
  children: ReactNode;
}) {
  const phase = useMemo(
    () => (started ? breathPhase(breathStart) : undefined),
    [started, breathStart],
  );
  return (
    <div className={styles.breathing} data-breath={started ? 'moving' : 'held'} style={phase}>
      {children}
    </div>
  );
}

/**
 * A negative delay that puts an element's breath at the point the page's breath has reached:
 * fixed at its mount, however late that is.
 */
function breathPhase(breathStart: number): CSSProperties {
  return { '--breath-phase': `${-(performance.now() - breathStart)}ms` } as CSSProperties;
}

function GetStartedButton({ breathStart, onPress }: { breathStart: number; onPress: () => void }) {
  const [phase] = useState(() => breathPhase(breathStart));
  return (
    <button type="button" className={styles.getStarted} style={phase} onClick={onPress}>
      GET STARTED
    </button>
  );
}
