import { memo } from 'react';
import { useHaptics } from '../../widgets/ui/haptic';
import styles from './bottom_nav.module.css';
import { HOME_TABS } from './tabs';

interface BottomNavProps {
  current: number;
  onSelect: (index: number) => void;
}

export const BottomNav = memo(function BottomNav({ current, onSelect }: BottomNavProps) {
  const { haptInt } = useHaptics();
  const select = haptInt(onSelect);
  return (
    <nav className={styles.bar} role="tablist" aria-label="Sections">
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
