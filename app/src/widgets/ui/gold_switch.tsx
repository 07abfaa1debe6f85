// The gold on/off switch of the notification and e-mail choices. Switches give no haptic tick.
import * as Switch from '@radix-ui/react-switch';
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
