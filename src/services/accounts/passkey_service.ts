// Quick sign-in ("通行密钥"): after the device's own user check it takes the
// session the backend client keeps on this device. No password or token is
// stored for it; only the per-account flags below, and the ids of this
// device's authenticator credentials (public identifiers, not secrets).
import type { Session } from '@supabase/supabase-js';
import { clock } from '../../platform/runtime/clock';
import { localAuth, LocalAuthPlatformError } from '../../platform/credentials/local_auth';
import { Preferences } from '../../platform/storage/preferences';
import { debugLog, errorText } from '../../utils/errors/log';
import { BackendClient } from './backend_client';

const PASSKEY_ENABLED_PREFIX = 'passkey_enabled_';
export const LAST_PASSKEY_EMAIL_KEY = 'last_passkey_email';
const LEGACY_CREDENTIAL_PREFIX = 'passkey_cred_';
/** The authenticator credentials this device made for quick sign-in. */
export const LOCAL_CREDENTIALS_KEY = 'passkey_local_credentials_v1';

const ENROL_REASON = '请验证面容 / 指纹以添加本设备的通行密钥';
const SIGN_IN_REASON = '使用通行密钥快速验证登录知岚堂';

function randomHandle(): Uint8Array {
  const bytes = new Uint8Array(16);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

export class PasskeyService {
  static readonly instance = new PasskeyService();

  async isSupported(): Promise<boolean> {
    try {
      return await localAuth.get().isSupported();
    } catch (e) {
      debugLog(`Passkey support check failed: ${errorText(e)}`);
      return false;
    }
  }

  async isPasskeyEnabled(account: string): Promise<boolean> {
    if (account === '') return false;
    return Preferences.instance.getBool(PASSKEY_ENABLED_PREFIX + account.toLowerCase()) === true;
  }

  async getLastPasskeyEmail(): Promise<string | null> {
    return Preferences.instance.getString(LAST_PASSKEY_EMAIL_KEY);
  }

  async registerPasskey(account: string): Promise<boolean> {
    const key = account.toLowerCase();
    try {
      if (!(await this.isSupported())) return false;
      const id = await localAuth.get().createCredential({ reason: ENROL_REASON, userName: key, userHandle: randomHandle() });
      if (id === null) return false;
      const prefs = Preferences.instance;
      const known = prefs.getStringList(LOCAL_CREDENTIALS_KEY) ?? [];
      await prefs.setStringList(LOCAL_CREDENTIALS_KEY, [...known.filter((k) => k !== id), id]);
      await prefs.setBool(PASSKEY_ENABLED_PREFIX + key, true);
      await prefs.setString(LAST_PASSKEY_EMAIL_KEY, key);
      await prefs.remove(LEGACY_CREDENTIAL_PREFIX + key);
    } catch (e) {
      debugLog(`${e instanceof LocalAuthPlatformError ? 'Passkey registration platform exception: ' : 'Passkey registration error: '}${errorText(e)}`);
      return false;
    }
    try {
      await (await BackendClient.client()).auth.updateUser({ data: { has_passkey: true } });
    } catch {
      // informational only
    }
    return true;
  }

  async authenticateWithPasskey(): Promise<boolean> {
    try {
      const ids = Preferences.instance.getStringList(LOCAL_CREDENTIALS_KEY) ?? [];
      return await localAuth.get().verify({ reason: SIGN_IN_REASON, credentialIds: ids });
    } catch (e) {
      debugLog(`Passkey authentication error: ${errorText(e)}`);
      return false;
    }
  }

  /** The session kept on this device, refreshed when it has expired; none without one. */
  async restoreSession(): Promise<Session | null> {
    const session = BackendClient.currentSession();
    if (!session) return null;
    const expiresAtMs = (session.expires_at ?? 0) * 1000;
    if (expiresAtMs > clock.get().now().getTime()) return session;
    try {
      const { data, error } = await (await BackendClient.client()).auth.refreshSession();
      if (error) throw error;
      return data.session;
    } catch (e) {
      debugLog(`通行密钥：会话刷新失败 ${errorText(e)}`);
      return null;
    }
  }

  /** Removes the plain-text credentials older versions kept; how many. A store failure reaches the caller. */
  async purgeLegacyPlaintextCredentials(): Promise<number> {
    const prefs = Preferences.instance;
    let count = 0;
    for (const key of prefs.keys()) {
      if (!key.startsWith(LEGACY_CREDENTIAL_PREFIX)) continue;
      await prefs.remove(key);
      count++;
    }
    if (count > 0) debugLog(`已清除 ${count} 条遗留的明文登录凭证`);
    return count;
  }
}
