// The device's own user check (fingerprint, face, PIN) for quick sign-in.
// In a browser it is the platform authenticator through WebAuthn; where
// there is none it reports itself unsupported.
import { WebAuthnLocalAuth } from '../browser/credentials/local_auth_webauthn';
import type { LocalAuthenticator } from './local_auth_types';

export { LocalAuthPlatformError, type LocalAuthenticator } from './local_auth_types';

class UnsupportedLocalAuth implements LocalAuthenticator {
  async isSupported(): Promise<boolean> {
    return false;
  }
  async createCredential(): Promise<string | null> {
    return null;
  }
  async verify(): Promise<boolean> {
    return false;
  }
}

let current: LocalAuthenticator | null = null;

export const localAuth = {
  get(): LocalAuthenticator {
    current ??= typeof globalThis.PublicKeyCredential === 'function' ? new WebAuthnLocalAuth() : new UnsupportedLocalAuth();
    return current;
  },
  /** Replaces the authenticator (tests); null goes back to the platform's own. */
  set(a: LocalAuthenticator | null): void {
    current = a;
  },
};
