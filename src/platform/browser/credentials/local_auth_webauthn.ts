// The platform authenticator through WebAuthn, used only as a local user
// check: nothing is sent to a server, so the challenge is random and the
// answer is accepted when the authenticator says the user was verified.
import { LocalAuthPlatformError, type LocalAuthenticator } from '../../credentials/local_auth_types';

const TIMEOUT_MS = 60_000;
/** Flag bit of authenticator data: the user was verified (biometrics or PIN). */
const USER_VERIFIED = 0x04;

function toBase64Url(bytes: ArrayBuffer): string {
  let s = '';
  for (const b of new Uint8Array(bytes)) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((text.length + 3) % 4);
  const raw = atob(b64);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

function userVerified(authData: ArrayBuffer | null | undefined): boolean {
  return !!authData && authData.byteLength > 32 && (new Uint8Array(authData)[32] & USER_VERIFIED) !== 0;
}

/** Declining, cancelling and timing out are a failed check; anything else is the platform's fault. */
function settle<T>(e: unknown, declined: T): T {
  if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'AbortError')) return declined;
  if (e instanceof DOMException) throw new LocalAuthPlatformError(e.message, e.name);
  throw e;
}

export class WebAuthnLocalAuth implements LocalAuthenticator {
  async isSupported(): Promise<boolean> {
    if (typeof PublicKeyCredential !== 'function' || !window.isSecureContext) return false;
    // Credentials belong to a host name; a page opened by IP address cannot make one.
    const host = location.hostname;
    if (/^\d+(\.\d+){3}$/.test(host) || host.includes(':') || host.startsWith('[')) return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async createCredential(opts: { reason: string; userName: string; userHandle: Uint8Array }): Promise<string | null> {
    try {
      const cred = (await navigator.credentials.create({
        publicKey: {
          rp: { name: '知岚堂' },
          user: { id: new Uint8Array(opts.userHandle), name: opts.userName, displayName: opts.userName },
          challenge: challenge(),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'preferred' },
          attestation: 'none',
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      if (!cred) return null;
      const response = cred.response as AuthenticatorAttestationResponse;
      // Without the authenticator data the platform still asked for verification ("required").
      if (typeof response.getAuthenticatorData === 'function' && !userVerified(response.getAuthenticatorData())) return null;
      return toBase64Url(cred.rawId);
    } catch (e) {
      return settle(e, null);
    }
  }

  async verify(opts: { reason: string; credentialIds: readonly string[] }): Promise<boolean> {
    try {
      const cred = (await navigator.credentials.get({
        publicKey: {
          challenge: challenge(),
          allowCredentials: opts.credentialIds.map((id) => ({ type: 'public-key' as const, id: fromBase64Url(id), transports: ['internal' as const] })),
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      if (!cred) return false;
      return userVerified((cred.response as AuthenticatorAssertionResponse).authenticatorData);
    } catch (e) {
      return settle(e, false);
    }
  }
}
