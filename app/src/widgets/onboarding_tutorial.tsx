import useEmblaCarousel from 'embla-carousel-react';
import { CircleCheck, LayoutDashboard, Settings, SlidersHorizontal, Sparkles } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { useHaptics } from './ui/haptic';
import { ModalLayer } from './ui/modal_layer';
import styles from './onboarding_tutorial.module.css';
import { colors, hex } from '../theme';

interface TutorialPage {
  icon: LucideIcon;
  title: string;
  body: string;
  color: string;
}

const GOLD = hex(colors.gold);
const GREEN = hex(colors.green);
const BLUE = hex(colors.blue);

export const TUTORIAL_PAGES: readonly TutorialPage[] = [
  {
    icon: Sparkles,
    title: 'Brinvale AI Trading Core',
    body: 'Automate your Forex trading with precision.\n\nThis quick guide will show you how to get started in 3 steps.',
    color: GOLD,
  },
  {
    icon: Settings,
    title: '1. Connect Your Account',
    body: 'Go to the Settings tab and enter your Capital.com API credentials.\n\nYou can connect a Demo account to start risk-free, or a Live account for real trading.',
    color: GOLD,
  },
  {
    icon: SlidersHorizontal,
    title: '2. Configure & Start',
    body: 'Switch to the Controls tab to adjust trading parameters,\nthen press Start Bot to begin automated trading.',
    color: GREEN,
  },
  {
    icon: LayoutDashboard,
    title: '3. Monitor Performance',
    body: 'The Dashboard shows your balance, market bias, equity curve,\nand real-time trade logs at a glance.',
    color: BLUE,
  },
  {
    icon: CircleCheck,
    title: "You're All Set!",
    body: 'You can replay this tutorial anytime from the Settings page.\n\nHappy trading!',
    color: GREEN,
  },
];

const LAST_PAGE = TUTORIAL_PAGES.length - 1;
/** The Next button's page change. */
export const NEXT_MOVE_MS = 300;

interface OnboardingTutorialProps {
  /** Called once, when the user skips or finishes. */
  onComplete: () => void;
}

function buildPage(page: TutorialPage, index: number, current: number) {
  const Icon = page.icon;
  const tint = { '--page-color': page.color } as CSSProperties;
  return (
    <div
      key={index}
      className={styles.slide}
      role="group"
      aria-roledescription="page"
      aria-label={`${index + 1} of ${TUTORIAL_PAGES.length}`}
      aria-hidden={index !== current}
      style={tint}
    >
      <div className={styles.badge}>
        <Icon size={48} color={page.color} aria-hidden="true" />
      </div>
      <h2 className={styles.title}>{page.title}</h2>
      <p className={styles.body}>{page.body}</p>
    </div>
  );
}

function buildDots(current: number) {
  return (
    <div className={styles.dots} aria-hidden="true">
      {TUTORIAL_PAGES.map((_, i) => (
        <span key={i} className={styles.dot} data-current={i === current} />
      ))}
    </div>
  );
}

/**
 * The first-launch guide over the home shell: five pages to swipe or step through with Next,
 * and Skip at any time. Finishing and skipping both end in `onComplete`.
 */
export function OnboardingTutorial({ onComplete }: OnboardingTutorialProps) {
  const { hapt } = useHaptics();
  const [viewportRef, embla] = useEmblaCarousel({ loop: false });
  const [currentPage, setCurrentPage] = useState(0);
  const completed = useRef(false);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setCurrentPage(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);
  useEffect(() => () => clearTimeout(settle.current), []);

  const complete = useCallback(() => {
    if (completed.current) return;
    completed.current = true;
    onComplete();
  }, [onComplete]);

  // The carousel's own glide follows the finger; Next is a fixed 300 ms ease-in-out instead:
  // the carousel jumps and the strip's transform is eased to the new place by a transition.
  const next = () => {
    if (!embla) return;
    const container = embla.containerNode();
    clearTimeout(settle.current);
    container.style.transition = `transform ${NEXT_MOVE_MS}ms var(--ease-in-out)`;
    embla.scrollTo(embla.selectedScrollSnap() + 1, true);
    settle.current = setTimeout(() => {
      container.style.transition = '';
    }, NEXT_MOVE_MS);
  };

  const last = currentPage > LAST_PAGE - 1;
  const onPrimary = hapt(() => (last ? complete() : next()));
  const onSkip = hapt(complete);

  return (
    <ModalLayer className={styles.overlay} label="Tutorial">
      <div className={styles.viewport} ref={viewportRef}>
        <div className={styles.container}>
          {TUTORIAL_PAGES.map((page, i) => buildPage(page, i, currentPage))}
        </div>
      </div>
      <button type="button" className={styles.skip} onClick={onSkip}>
        Skip
      </button>
      <div className={styles.bottom}>
        {buildDots(currentPage)}
        <button type="button" className={styles.primary} onClick={onPrimary}>
          {last ? 'Get Started' : 'Next'}
        </button>
      </div>
    </ModalLayer>
  );
}
