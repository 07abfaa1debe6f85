// The small pieces the credentials section is built from: inputs, read-only boxes, the account
// type switch, the lock notice, the status badge and the save button. Plain builder functions
// without state of their own.
import { Check, Lock, Timer } from 'lucide-react';
import type { HTMLInputTypeAttribute } from 'react';
import { useHaptics } from '../ui/haptic';
import styles from './broker_credentials.module.css';

interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type: Extract<HTMLInputTypeAttribute, 'text' | 'email' | 'password'>;
  inputMode: 'text' | 'email';
  /** A note on what to type, under the box: too long to fit inside it on a phone. */
  hint?: string;
  /** Kept away from password managers and keyboard suggestions. */
  autoComplete: 'off' | 'new-password';
  name: string;
}

/** A labelled single-line input. What is typed lives only in the screen's memory. */
export function CredentialField({
  label,
  value,
  onChange,
  type,
  inputMode,
  hint,
  autoComplete,
  name,
}: FieldProps) {
  const hintId = hint === undefined ? undefined : `${name}-hint`;
  return (
    <div className={styles.field}>
      <label className={styles.field}>
        <span className={styles.label}>{label}</span>
        <input
          name={name}
          className={styles.input}
          type={type}
          inputMode={inputMode}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          aria-describedby={hintId}
          autoComplete={autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="next"
          // Password managers that ignore autocomplete still honour these.
          data-1p-ignore=""
          data-lpignore="true"
          data-form-type="other"
        />
      </label>
      {hint !== undefined && (
        <span className={styles.hint} id={hintId}>
          {hint}
        </span>
      )}
    </div>
  );
}

/** A labelled box showing a saved value that cannot be typed into. */
export function ReadOnlyField({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.field}>
      <span className={styles.label} aria-hidden="true">
        {label}
      </span>
      <div className={styles.readOnly} role="textbox" aria-readonly="true" aria-label={label}>
        {value}
      </div>
    </div>
  );
}

/** "Account Type" with its two-part Demo | Live switch. */
export function DemoToggle({
  isDemo,
  onSwitch,
}: {
  isDemo: boolean;
  onSwitch: (demo: boolean) => void;
}) {
  const { hapt } = useHaptics();
  const part = (demo: boolean, text: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={isDemo === demo}
      className={styles.togglePart}
      data-chosen={isDemo === demo}
      onClick={hapt(() => onSwitch(demo))}
    >
      {text}
    </button>
  );
  return (
    <div className={styles.toggleRow}>
      <span className={styles.toggleLabel} aria-hidden="true">
        Account Type
      </span>
      <div className={styles.toggle} role="radiogroup" aria-label="Account Type">
        {part(true, 'Demo')}
        {part(false, 'Live')}
      </div>
    </div>
  );
}

/** Why the form cannot be saved: the tie for good, or the time left of the edit lock. */
export function LockNotice({ tied, remaining }: { tied: boolean; remaining: string }) {
  return tied ? (
    <div className={`${styles.notice} ${styles.noticeTied}`} role="status">
      <Lock size={16} aria-hidden="true" />
      <span>This account is tied to this device and cannot be changed.</span>
    </div>
  ) : (
    <div className={`${styles.notice} ${styles.noticeCooldown}`} role="status">
      <Timer size={16} aria-hidden="true" />
      <span>Edit available in {remaining}</span>
    </div>
  );
}

export function StatusBadge() {
  return (
    <span className={styles.badge}>
      <Check size={14} strokeWidth={3} aria-hidden="true" />
      Saved
    </span>
  );
}

interface SaveButtonProps {
  label: string;
  saving: boolean;
  savingText: string | undefined;
  /** Gold when editing is allowed, else the muted fill. */
  allowed: boolean;
  onSave: () => void;
}

export function SaveButton({ label, saving, savingText, allowed, onSave }: SaveButtonProps) {
  const { hapt } = useHaptics();
  return (
    <button
      type="button"
      className={styles.saveButton}
      data-allowed={allowed}
      disabled={!allowed || saving}
      aria-busy={saving}
      onClick={hapt(onSave)}
    >
      {saving ? (
        <>
          <span className={styles.spinner} aria-hidden="true" />
          {savingText ?? 'Saving...'}
        </>
      ) : (
        label
      )}
    </button>
  );
}
