/** Why a device was refused; the welcome screen turns each into its dialog. */
export type IntegrityProblem = 'emulator' | 'outdated-webview' | 'unverifiable';

export type IntegrityVerdict = { ok: true } | { ok: false; problem: IntegrityProblem };

/** Decides whether this device may open the control panel. */
export interface IntegrityCheck {
  /** Never rejects: a check that cannot be made answers "unverifiable". */
  check(): Promise<IntegrityVerdict>;
}
