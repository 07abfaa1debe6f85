import { CircleAlert, Play, Square } from 'lucide-react';
import { StatusIndicator } from '../../widgets/status_indicator';
import { useHaptics } from '../../widgets/ui/haptic';
import styles from '../controls_screen.module.css';

interface BotControlCardProps {
  /** The backend reports the bot running (`state.status`). */
  running: boolean;
  connecting: boolean;
  /** Absent while there is no state yet. */
  engineState: string | undefined;
  startStatus: string | undefined;
  lastError: string | undefined;
  /** This screen's own start request is in flight. */
  starting: boolean;
  /** The state is old or kept from before: "running" is last known, not live. */
  stale: boolean;
  onStart: () => void;
  onStop: () => void;
}

function statusLabel(connecting: boolean, running: boolean): string {
  if (connecting) return 'Connecting...';
  return running ? 'Running' : 'Stopped';
}

function startLabel(connecting: boolean, starting: boolean): string {
  if (connecting) return 'Connecting...';
  return starting ? 'Starting...' : 'Start Bot';
}

/** Running or stopped, the start's progress, its last error, and the one action that fits. */
export function BotControlCard({
  running,
  connecting,
  engineState,
  startStatus,
  lastError,
  starting,
  stale,
  onStart,
  onStop,
}: BotControlCardProps) {
  const { hapt } = useHaptics();
  const busy = starting || connecting;
  return (
    <div
      className={`${styles.card} ${styles.controlCard}`}
      data-running={running}
      aria-label="Bot control"
      role="region"
    >
      <div className={styles.statusRow}>
        <StatusIndicator
          active={(running && !stale) || connecting}
          label={statusLabel(connecting, running)}
          size={14}
        />
        {engineState !== undefined && !connecting && (
          <span className={styles.engineState}>{engineState.replaceAll('_', ' ')}</span>
        )}
        {connecting && startStatus !== undefined && (
          <span className={styles.startStatus}>{startStatus}</span>
        )}
      </div>

      {lastError !== undefined && !running && (
        <div className={styles.errorBox} role="alert">
          <CircleAlert size={16} aria-hidden="true" />
          <span>{lastError}</span>
        </div>
      )}

      <div className={styles.actionRow}>
        {running ? (
          <button type="button" className={styles.stopButton} onClick={hapt(onStop)}>
            <Square size={18} aria-hidden="true" />
            Stop Bot
          </button>
        ) : (
          <button
            type="button"
            className={styles.startButton}
            disabled={busy}
            aria-busy={busy}
            onClick={hapt(onStart)}
          >
            {busy ? (
              <span className={styles.spinner} aria-hidden="true" />
            ) : (
              <Play size={18} aria-hidden="true" />
            )}
            {startLabel(connecting, starting)}
          </button>
        )}
      </div>
    </div>
  );
}
