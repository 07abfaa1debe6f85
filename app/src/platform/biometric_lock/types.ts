/** What the phone can ask for to confirm that its owner is holding it. */
export type LockKind = 'biometric' | 'screen_lock' | 'platform_authenticator' | 'none';

/**
 * The end of one confirmation:
 * - confirmed: the owner proved presence with the phone's own lock;
 * - declined: cancelled, failed, locked out or timed out — the action must not go ahead;
 * - unavailable: the phone has no lock set up (or lost it since the last check), so the app's
 *   own dialog is all the confirmation there is.
 */
export type LockOutcome = 'confirmed' | 'declined' | 'unavailable';

/** The phone's biometric or screen lock (fingerprint, face, PIN), asked before a risky action. */
export interface BiometricLock {
  /** What the phone offers now; `none` when no lock is set up or the facility is missing. */
  kind(): Promise<LockKind>;
  /** Asks the owner to confirm; `reason` is shown in the system prompt. Never rejects. */
  confirm(reason: string): Promise<LockOutcome>;
}
