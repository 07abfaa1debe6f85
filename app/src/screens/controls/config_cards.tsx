import * as Slider from '@radix-ui/react-slider';
import * as Switch from '@radix-ui/react-switch';
import { Info, Save } from 'lucide-react';
import { useId } from 'react';
import { formatFixed } from '../../lib/format';
import type { BotConfig, EditableConfig } from '../../models/config';
import { useHaptics } from '../../widgets/ui/haptic';
import styles from '../controls_screen.module.css';

type SliderField =
  | 'lotMultiplier'
  | 'signalEntryThreshold'
  | 'maxDailyLoss'
  | 'maxTradesPerEvent'
  | 'maxConsecutiveLosses'
  | 'reEntryCooldownSec';

type SessionField = 'asiaSession' | 'londonSession' | 'newYorkSession';

interface SliderDef {
  label: string;
  field: SliderField;
  /** Integer fields take the slider's value rounded; real fields take it as delivered. */
  kind: 'real' | 'int';
  min: number;
  max: number;
  step: number;
}

const SLIDERS: readonly SliderDef[] = [
  { label: 'Lot Multiplier', field: 'lotMultiplier', kind: 'real', min: 1, max: 10, step: 1 },
  {
    label: 'Entry Threshold',
    field: 'signalEntryThreshold',
    kind: 'real',
    min: 0.1,
    max: 1.0,
    step: 0.05,
  },
  { label: 'Max Daily Loss ($)', field: 'maxDailyLoss', kind: 'real', min: 1, max: 50, step: 1 },
  { label: 'Max Trades/Event', field: 'maxTradesPerEvent', kind: 'int', min: 1, max: 20, step: 1 },
  {
    label: 'Max Consecutive Losses',
    field: 'maxConsecutiveLosses',
    kind: 'int',
    min: 1,
    max: 10,
    step: 1,
  },
  {
    label: 'Cooldown (sec)',
    field: 'reEntryCooldownSec',
    kind: 'int',
    min: 10,
    max: 600,
    step: 10,
  },
];

const SESSIONS: ReadonlyArray<{ label: string; field: SessionField }> = [
  { label: 'Asia (00:00-08:00 UTC)', field: 'asiaSession' },
  { label: 'London (07:00-16:00 UTC)', field: 'londonSession' },
  { label: 'New York (12:00-21:00 UTC)', field: 'newYorkSession' },
];

/** Whole steps show the value truncated toward zero; finer steps show two decimals. */
function sliderValueText(value: number, step: number): string {
  return step >= 1 ? String(Math.trunc(value)) : formatFixed(value, 2);
}

function SliderSetting({
  slider,
  value,
  onChange,
}: {
  slider: SliderDef;
  value: number;
  onChange: (value: number) => void;
}) {
  const { label, min, max, step } = slider;
  const text = sliderValueText(value, step);
  // A value from outside the range (the backend's) puts the thumb at the nearer end only.
  const position = Math.min(max, Math.max(min, value));
  return (
    <div className={styles.sliderSetting} role="group" aria-label={label}>
      <div className={styles.sliderHead}>
        <span className={styles.sliderLabel}>{label}</span>
        <span className={styles.sliderValue}>{text}</span>
      </div>
      <Slider.Root
        className={styles.slider}
        min={min}
        max={max}
        step={step}
        value={[position]}
        onValueChange={([next]) => onChange(slider.kind === 'int' ? Math.round(next) : next)}
      >
        <Slider.Track className={styles.sliderTrack}>
          <Slider.Range className={styles.sliderRange} />
        </Slider.Track>
        <Slider.Thumb className={styles.sliderThumb} aria-label={label} aria-valuetext={text} />
      </Slider.Root>
    </div>
  );
}

interface ConfigCardProps {
  config: BotConfig;
  onChange: (changes: Partial<EditableConfig>) => void;
  onSave: () => void;
  /** The bot runs: saved changes reach it from its next trade. */
  running?: boolean;
  /** A save is under way: the button waits for it. */
  saving?: boolean;
}

const APPLY_NOTE = "Changes apply from the bot's next trade.";

/** The strategy parameters: six sliders and the button that saves them and sends them on. */
export function ParametersCard({
  config,
  onChange,
  onSave,
  running = false,
  saving = false,
}: ConfigCardProps) {
  const { hapt } = useHaptics();
  return (
    <div className={`${styles.card} ${styles.filledCard}`} role="region" aria-label="Parameters">
      <h3 className={styles.heading}>Parameters</h3>
      <p className={styles.notice}>
        <Info size={14} aria-hidden="true" />
        <span>Keep all settings as default to ensure system efficiency.</span>
      </p>
      {SLIDERS.map((slider) => (
        <SliderSetting
          key={slider.field}
          slider={slider}
          value={config[slider.field]}
          onChange={(value) => onChange({ [slider.field]: value })}
        />
      ))}
      {running && <p className={styles.applyNote}>{APPLY_NOTE}</p>}
      <button
        type="button"
        className={styles.saveButton}
        onClick={hapt(onSave)}
        disabled={saving}
        aria-busy={saving}
      >
        <Save size={18} aria-hidden="true" />
        {saving ? 'Saving…' : 'Save Settings'}
      </button>
    </div>
  );
}

function SessionToggle({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const id = useId();
  return (
    <div className={styles.sessionRow}>
      <label htmlFor={id} className={styles.sessionLabel}>
        {label}
      </label>
      <Switch.Root id={id} className={styles.switch} checked={checked} onCheckedChange={onChange}>
        <Switch.Thumb className={styles.switchThumb} />
      </Switch.Root>
    </div>
  );
}

/** The three trading sessions the bot may trade in. */
export function SessionsCard({
  config,
  onChange,
}: Omit<ConfigCardProps, 'onSave' | 'running' | 'saving'>) {
  return (
    <div
      className={`${styles.card} ${styles.filledCard}`}
      role="region"
      aria-label="Trading Sessions"
    >
      <h3 className={styles.heading}>Trading Sessions</h3>
      {SESSIONS.map(({ label, field }) => (
        <SessionToggle
          key={field}
          label={label}
          checked={config[field]}
          onChange={(checked) => onChange({ [field]: checked })}
        />
      ))}
    </div>
  );
}
