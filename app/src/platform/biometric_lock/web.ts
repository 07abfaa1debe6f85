import type { PreferencesStore } from '../preferences/types';
import type { BiometricLock, LockKind, LockOutcome } from './types';

/** Where the id of this browser's confirmation credential is kept (an id, not a secret). */
export const LOCK_CREDENTIAL_KEY = 'lock_credential_id';

const TIMEOUT_MS = 60_000;
/** The user-verified bit of WebAuthn's authenticator data flags. */
const UV_FLAG = 0x04;

/** The parts of the browser the WebAuthn lock uses, so tests can stand in for them. */
export interface WebAuthnEnvironment {
  hostname: string;
  secure: boolean;
  credentials: Pick<CredentialsContainer, 'create' | 'get'> | undefined;
  platformAuthenticator: () => Promise<boolean>;
}

function browserEnvironment(): WebAuthnEnvironment {
  const hasWebAuthn = typeof window !== 'undefined' && typeof PublicKeyCredential !== 'undefined';
  return {
    hostname: typeof location === 'undefined' ? '' : location.hostname,
    secure: typeof window !== 'undefined' && window.isSecureContext,
    credentials: hasWebAuthn ? navigator.credentials : undefined,
    platformAuthenticator: () =>
      hasWebAuthn
        ? PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()
        : Promise.resolve(false),
  };
}

// WebAuthn names its relying party by a domain; an IP address is refused.
function isDomain(host: string): boolean {
  return host !== '' && !host.includes(':') && !/^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}

function toBase64Url(bytes: ArrayBuffer): string {
  let s = '';
  for (const b of new Uint8Array(bytes)) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** The flags byte follows the 32-byte relying-party hash in authenticator data. */
function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (!authenticatorData || authenticatorData.byteLength < 33) return false;
  return (new Uint8Array(authenticatorData)[32] & UV_FLAG) !== 0;
}

function sameChallenge(clientDataJSON: ArrayBuffer, challenge: Uint8Array<ArrayBuffer>): boolean {
  try {
    const data = JSON.parse(new TextDecoder().decode(clientDataJSON)) as { challenge?: unknown };
    return data.challenge === toBase64Url(challenge.buffer);
  } catch {
    return false;
  }
}

/**
 * The browser build's phone lock: WebAuthn user verification with the platform authenticator
 * (fingerprint, face or the device PIN through the browser's own prompt). The first confirmation
 * makes a credential for this site; later ones ask for it. Nothing is sent anywhere: the
 * signature is not checked by a server, the flag that the user was verified is what counts, as
 * the app only needs the owner's presence, not a login.
 */
export function createWebBiometricLock(
  preferences: PreferencesStore,
  env: WebAuthnEnvironment = browserEnvironment(),
): BiometricLock {
  const kind = async (): Promise<LockKind> => {
    if (!env.secure || !env.credentials || !isDomain(env.hostname)) return 'none';
    try {
      return (await env.platformAuthenticator()) ? 'platform_authenticator' : 'none';
    } catch {
      return 'none';
    }
  };

  const register = async (challenge: Uint8Array<ArrayBuffer>): Promise<LockOutcome> => {
    const made = (await env.credentials!.create({
      publicKey: {
        rp: { name: 'Brinvale', id: env.hostname },
        user: { id: randomBytes(16), name: 'Brinvale on this device', displayName: 'Brinvale' },
        challenge,
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!made) return 'declined';
    const response = made.response as AuthenticatorAttestationResponse;
    if (!sameChallenge(response.clientDataJSON, challenge)) return 'declined';
    if (!userVerified(response.getAuthenticatorData?.())) return 'declined';
    await preferences.set(LOCK_CREDENTIAL_KEY, toBase64Url(made.rawId));
    return 'confirmed';
  };

  const verify = async (id: string, challenge: Uint8Array<ArrayBuffer>): Promise<LockOutcome> => {
    const got = (await env.credentials!.get({
      publicKey: {
        challenge,
        rpId: env.hostname,
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!got || toBase64Url(got.rawId) !== id) return 'declined';
    const response = got.response as AuthenticatorAssertionResponse;
    if (!sameChallenge(response.clientDataJSON, challenge)) return 'declined';
    return userVerified(response.authenticatorData) ? 'confirmed' : 'declined';
  };

  return {
    kind,
    async confirm(): Promise<LockOutcome> {
      if ((await kind()) === 'none') return 'unavailable';
      const challenge = randomBytes(32);
      try {
        const id = await preferences.get(LOCK_CREDENTIAL_KEY);
        return id ? await verify(id, challenge) : await register(challenge);
      } catch {
        // Cancelled, timed out, or the browser refused: nothing goes ahead.
        return 'declined';
      }
    },
  } satisfies BiometricLock;
}
