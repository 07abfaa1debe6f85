// The gold on/off switch of the notification and e-mail choices. Switches give no haptic tick.
import * as Switch from '@radix-ui/react-switch';
import type { LucideProps } from 'lucide-react';
import type { ComponentType } from 'react';
import styles from './gold_switch.module.css';

export function GoldSwitch({
  checked,
  onChange,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <Switch.Root className={styles.switch} checked={checked} onCheckedChange={onChange}>
      <Switch.Thumb className={styles.thumb} />
    </Switch.Root>
  );
}

/** A choice row: an icon, a title with its line of explanation, and the switch. */
export interface ChoiceTileProps {
  icon: ComponentType<LucideProps>;
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}
