// The hosted backend's client (auth, tables, storage), one per process.
// Its session lives in the preferences store so that it survives a reload.
import { createClient, type AuthChangeEvent, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { Http } from '../../platform/network/http';
import { Preferences } from '../../platform/storage/preferences';
import { BroadcastStream } from '../../utils/state/notifier';

export interface AuthEvent {
  event: AuthChangeEvent;
  session: Session | null;
}

/** Session storage for the auth client, kept in the preferences store. */
const preferencesAuthStorage = {
  getItem(key: string): string | null {
    return Preferences.instance.getString(key);
  },
  async setItem(key: string, value: string): Promise<void> {
    await Preferences.instance.setString(key, value);
  },
  async removeItem(key: string): Promise<void> {
    await Preferences.instance.remove(key);
  },
};

export class BackendClient {
  private static _client: SupabaseClient | null = null;
  /** Every authentication event of the client, for listeners anywhere in the app. */
  static readonly authEvents = new BroadcastStream<AuthEvent>();

  static get instance(): SupabaseClient {
    if (!BackendClient._client) throw new Error('backend client not initialised');
    return BackendClient._client;
  }

  static get isInitialised(): boolean {
    return BackendClient._client !== null;
  }

  /**
   * Creates the client and waits until a stored session is back in place,
   * so that the first page already sees it; token refresh then runs on its own.
   */
  static async initialize(opts: { detectSessionInUrl?: boolean } = {}): Promise<void> {
    if (BackendClient._client) return;
    const url = AppSettings.backendUrl();
    // The client refuses an empty key; the local server always serves one.
    const key = AppSettings.backendAnonKey() || 'anon';
    const client = createClient(url, key, {
      auth: {
        flowType: 'pkce',
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: opts.detectSessionInUrl ?? false,
        storage: preferencesAuthStorage,
      },
      global: { fetch: Http.fetch as typeof fetch },
    });
    client.auth.onAuthStateChange((event, session) => BackendClient.publish(event, session));
    BackendClient._client = client;
    await client.auth.getSession();
  }

  /** The current session, or null (synchronous view kept from auth events). */
  static currentSession(): Session | null {
    return BackendClient.lastSession;
  }

  private static lastSession: Session | null = null;

  /** Records the session and tells every listener (also used by tests). */
  static publish(event: AuthChangeEvent, session: Session | null): void {
    BackendClient.lastSession = session;
    ApiAuth.holdSession(session);
    BackendClient.authEvents.add({ event, session });
  }

  static resetForTest(): void {
    BackendClient._client = null;
    BackendClient.lastSession = null;
    ApiAuth.holdSession(null);
    BackendClient.authEvents.removeAllListeners();
  }
}
