import { memo } from 'react';
import type { KeyboardEvent } from 'react';
import { useHaptics } from '../../widgets/ui/haptic';
import styles from './bottom_nav.module.css';
import { HOME_TABS } from './tabs';

interface BottomNavProps {
  current: number;
  onSelect: (index: number) => void;
}

const STEPS: Readonly<Record<string, (at: number, count: number) => number>> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/**
 * The arrow keys (and Home, End) move the focus along the tabs; Enter or Space selects the
 * focused one. Only the selected tab is in the Tab order, so Tab leaves the bar in one step.
 */
function moveFocus(event: KeyboardEvent<HTMLElement>): void {
  const step = STEPS[event.key];
  if (step === undefined) return;
  const tabs = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]'));
  const at = tabs.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  event.preventDefault();
  tabs[step(at, tabs.length)].focus();
}

export const BottomNav = memo(function BottomNav({ current, onSelect }: BottomNavProps) {
  const { haptInt } = useHaptics();
  const select = haptInt(onSelect);
  return (
    <nav className={styles.bar} role="tablist" aria-label="Sections" onKeyDown={moveFocus}>
      {HOME_TABS.map(({ label, icon: Icon }, index) => {
        const selected = index === current;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            id={`home-tab-${index}`}
            aria-controls={`home-page-${index}`}
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            className={selected ? `${styles.item} ${styles.selected}` : styles.item}
            onClick={() => select(index)}
          >
            <Icon className={styles.icon} size={22} aria-hidden="true" />
            <span className={styles.label}>{label}</span>
          </button>
        );
      })}
    </nav>
  );
});
