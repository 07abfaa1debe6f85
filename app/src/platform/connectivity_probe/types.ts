/** Whether the phone can reach the internet right now. */
export interface ConnectivityProbe {
  /** Resolves true when the probe address answered in time; never rejects. */
  hasInternet(): Promise<boolean>;
}

/** How long a probe may take before it counts as offline. */
export const PROBE_TIMEOUT_MS = 3000;
