import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../preferences/fake';
import type { WebAuthnEnvironment } from './web';
import { LOCK_CREDENTIAL_KEY, createWebBiometricLock } from './web';

const b64url = (bytes: Uint8Array): string =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/** Authenticator data: a 32-byte hash, then the flags byte. */
function authData(verified: boolean): ArrayBuffer {
  const a = new Uint8Array(37);
  a[32] = 0x01 | (verified ? 0x04 : 0);
  return a.buffer;
}

interface Authenticator {
  verified: boolean;
  /** An error name to reject with (NotAllowedError is the user's cancel). */
  refuse?: string;
  /** Answers for another challenge than the one asked, as a replayed answer would. */
  staleChallenge?: boolean;
  created: PublicKeyCredentialCreationOptions[];
  asked: PublicKeyCredentialRequestOptions[];
}

function clientData(type: string, challenge: BufferSource, stale: boolean): ArrayBuffer {
  const bytes = new Uint8Array(challenge as ArrayBuffer);
  const c = stale ? new Uint8Array(bytes.length) : bytes;
  return new TextEncoder().encode(JSON.stringify({ type, challenge: b64url(c) }))
    .buffer as ArrayBuffer;
}

function environment(
  over: Partial<WebAuthnEnvironment> = {},
  auth: Partial<Authenticator> = {},
): { env: WebAuthnEnvironment; auth: Authenticator } {
  const a: Authenticator = { verified: true, created: [], asked: [], ...auth };
  const rawId = new Uint8Array([7, 7, 250, 1]).buffer;
  const refuse = (): void => {
    if (a.refuse) throw new DOMException('no', a.refuse);
  };
  const env: WebAuthnEnvironment = {
    hostname: 'app.example.com',
    secure: true,
    platformAuthenticator: async () => true,
    credentials: {
      async create(options?: CredentialCreationOptions) {
        a.created.push(options!.publicKey!);
        refuse();
        return {
          rawId,
          response: {
            clientDataJSON: clientData(
              'webauthn.create',
              options!.publicKey!.challenge,
              !!a.staleChallenge,
            ),
            getAuthenticatorData: () => authData(a.verified),
          },
        } as unknown as Credential;
      },
      async get(options?: CredentialRequestOptions) {
        a.asked.push(options!.publicKey!);
        refuse();
        return {
          rawId,
          response: {
            clientDataJSON: clientData(
              'webauthn.get',
              options!.publicKey!.challenge,
              !!a.staleChallenge,
            ),
            authenticatorData: authData(a.verified),
          },
        } as unknown as Credential;
      },
    },
    ...over,
  };
  return { env, auth: a };
}

describe('web phone lock', () => {
  it.each([
    ['an IP address host', { hostname: '127.0.0.1' }],
    ['an IPv6 host', { hostname: '[::1]' }],
    ['a page that is not a secure context', { secure: false }],
    ['a browser without WebAuthn', { credentials: undefined }],
    ['no platform authenticator', { platformAuthenticator: async () => false }],
    [
      'an availability check that throws',
      {
        platformAuthenticator: async () => {
          throw new Error('x');
        },
      },
    ],
  ])('with %s there is no lock, and nothing is asked', async (_name, over) => {
    const { env, auth } = environment(over);
    const lock = createWebBiometricLock(new FakePreferences(), env);
    expect(await lock.kind()).toBe('none');
    expect(await lock.confirm('Stop the bot')).toBe('unavailable');
    expect(auth.created).toHaveLength(0);
    expect(auth.asked).toHaveLength(0);
  });

  it('registers a platform credential with user verification first, then asks for that one', async () => {
    const prefs = new FakePreferences();
    const { env, auth } = environment();
    const lock = createWebBiometricLock(prefs, env);
    expect(await lock.kind()).toBe('platform_authenticator');

    expect(await lock.confirm('Stop the bot')).toBe('confirmed');
    expect(auth.created).toHaveLength(1);
    expect(auth.created[0].authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    expect(auth.created[0].rp.id).toBe('app.example.com');
    const id = await prefs.get(LOCK_CREDENTIAL_KEY);
    expect(id).toBe(b64url(new Uint8Array([7, 7, 250, 1])));

    expect(await lock.confirm('Close All')).toBe('confirmed');
    expect(auth.created).toHaveLength(1);
    expect(auth.asked).toHaveLength(1);
    expect(auth.asked[0].userVerification).toBe('required');
    const allowed = auth.asked[0].allowCredentials![0].id as Uint8Array;
    expect(b64url(new Uint8Array(allowed as unknown as ArrayBuffer))).toBe(id);
    // Every prompt signs a fresh challenge.
    expect(b64url(auth.asked[0].challenge as Uint8Array)).not.toBe(
      b64url(auth.created[0].challenge as Uint8Array),
    );
  });

  it.each([
    ['the user cancels or the prompt times out', { refuse: 'NotAllowedError' }],
    ['the browser refuses the request', { refuse: 'SecurityError' }],
    ['the authenticator did not verify the user', { verified: false }],
    ['the answer is for another challenge', { staleChallenge: true }],
  ])('declines when %s, on the first prompt and on later ones', async (_name, trouble) => {
    const first = environment({}, trouble);
    const prefs = new FakePreferences();
    expect(await createWebBiometricLock(prefs, first.env).confirm('x')).toBe('declined');
    // A failed first prompt keeps no credential.
    expect(await prefs.get(LOCK_CREDENTIAL_KEY)).toBeNull();

    const later = environment({}, trouble);
    const known = new FakePreferences();
    await known.set(LOCK_CREDENTIAL_KEY, b64url(new Uint8Array([7, 7, 250, 1])));
    expect(await createWebBiometricLock(known, later.env).confirm('x')).toBe('declined');
    expect(later.auth.asked).toHaveLength(1);
  });
});
