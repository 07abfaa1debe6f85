// Places in the home shell that later parts of the app fill. Each keeps its space (or none)
// so that filling it changes nothing around it.
import { Suspense, lazy } from 'react';
import { NotificationBell } from '../../widgets/notification_bell';
import styles from './home_header.module.css';

// Needed on a first launch only (or a replay), so its code and the carousel's stay out of the
// shell's download.
const OnboardingTutorial = lazy(() =>
  import('../../widgets/onboarding_tutorial').then((m) => ({ default: m.OnboardingTutorial })),
);

/** The header's leading place: the notification bell. */
export function NotificationBellSlot() {
  return (
    <div className={styles.leadingSlot} data-slot="notification-bell">
      <NotificationBell />
    </div>
  );
}

export interface TutorialOverlaySlotProps {
  /** Called once the user has finished or skipped the tutorial. */
  onComplete: () => void;
}

/** Over the page strip on the first launch: the onboarding tutorial. */
export function TutorialOverlaySlot({ onComplete }: TutorialOverlaySlotProps) {
  return (
    <Suspense fallback={null}>
      <OnboardingTutorial onComplete={onComplete} />
    </Suspense>
  );
}
