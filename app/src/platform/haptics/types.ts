/** Haptic feedback of the phone. */
export interface Haptics {
  /** A light impact tick; resolves once the request was handed over (or was not possible). */
  lightImpact(): Promise<void>;
}
