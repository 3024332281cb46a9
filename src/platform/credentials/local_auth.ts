// The device's own user check (fingerprint, face, PIN) for quick sign-in.
// In a browser it is the platform authenticator through WebAuthn, which the
// browser's install registers; where there is none it reports itself unsupported.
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
let platformAuth: (() => LocalAuthenticator | null) | null = null;

export const localAuth = {
  get(): LocalAuthenticator {
    current ??= platformAuth?.() ?? new UnsupportedLocalAuth();
    return current;
  },
  /** Replaces the authenticator (tests); null goes back to the platform's own. */
  set(a: LocalAuthenticator | null): void {
    current = a;
  },
  /** The platform's own authenticator, made when it is first asked for; null where the device has none. */
  usePlatform(make: () => LocalAuthenticator | null): void {
    platformAuth = make;
  },
};
