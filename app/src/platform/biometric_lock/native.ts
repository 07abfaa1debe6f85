import {
  BiometricAuthError,
  BiometryType,
  NativeBiometric,
} from '@capgo/capacitor-native-biometric';
import type { BiometricLock, LockKind, LockOutcome } from './types';

// Fingerprint, face or iris, and the screen lock (PIN, pattern, password) in the same prompt:
// with the screen lock among them Android offers "Use PIN" itself, so a phone without enrolled
// biometrics still confirms with its PIN.
const ALLOWED = [
  BiometryType.FINGERPRINT,
  BiometryType.FACE_AUTHENTICATION,
  BiometryType.IRIS_AUTHENTICATION,
  BiometryType.DEVICE_CREDENTIAL,
];

// Errors that mean there is no lock to ask for: the app's dialog alone decides then.
const NO_LOCK = new Set<number>([
  BiometricAuthError.BIOMETRICS_UNAVAILABLE,
  BiometricAuthError.BIOMETRICS_NOT_ENROLLED,
  BiometricAuthError.PASSCODE_NOT_SET,
]);

function errorCode(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  const n = typeof code === 'string' ? Number(code) : code;
  return typeof n === 'number' && Number.isInteger(n) ? n : undefined;
}

export function createNativeBiometricLock(): BiometricLock {
  const kind = async (): Promise<LockKind> => {
    try {
      const r = await NativeBiometric.isAvailable({ useFallback: true });
      if (!r.isAvailable) return 'none';
      const biometric =
        r.biometryType !== BiometryType.NONE && r.biometryType !== BiometryType.DEVICE_CREDENTIAL;
      return biometric ? 'biometric' : r.deviceIsSecure ? 'screen_lock' : 'none';
    } catch {
      return 'none';
    }
  };
  return {
    kind,
    async confirm(reason: string): Promise<LockOutcome> {
      if ((await kind()) === 'none') return 'unavailable';
      try {
        await NativeBiometric.verifyIdentity({
          title: 'Confirm it is you',
          reason,
          subtitle: reason,
          allowedBiometryTypes: ALLOWED,
          maxAttempts: 5,
        });
        return 'confirmed';
      } catch (error) {
        const code = errorCode(error);
        // Lock-outs, cancels and wrong fingers all decline; only a vanished lock falls back.
        return code !== undefined && NO_LOCK.has(code) ? 'unavailable' : 'declined';
      }
    },
  } satisfies BiometricLock;
}
