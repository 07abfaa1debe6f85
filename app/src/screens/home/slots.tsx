// Places in the home shell that later parts of the app fill. Each keeps its space (or none)
// so that filling it changes nothing around it.
import { NotificationBell } from '../../widgets/notification_bell';
import styles from './home_header.module.css';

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
export function TutorialOverlaySlot(_props: TutorialOverlaySlotProps) {
  return null;
}
