// The hosted backend's client (auth, tables, storage), one per process.
// Its session lives in the preferences store so that it survives a reload.
// A session whose token could not be refreshed because the server was out
// of reach is still the student's: the device keeps it (offline) and
// refreshes it when the network is back; only the server's refusal ends it.
import { createClient, type AuthChangeEvent, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { Http } from '../../platform/network/http';
import { Preferences } from '../../platform/storage/preferences';
import { clock } from '../../platform/runtime/clock';
import { BroadcastStream, ValueNotifier } from '../../utils/state/notifier';

export interface AuthEvent {
  event: AuthChangeEvent;
  session: Session | null;
}

/** How long start-up waits for the stored session to be confirmed before it opens on it unconfirmed. */
const RESTORE_WAIT_MS = 3000;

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

  /** True while the session held is one the server has not confirmed since the device went offline (its token may have expired). */
  static readonly offlineSession = new ValueNotifier(false);

  static get isInitialised(): boolean {
    return BackendClient._client !== null;
  }

  /**
   * Creates the client and waits until a stored session is back in place,
   * so that the first page already sees it; token refresh then runs on its own.
   */
  static async initialize(opts: { detectSessionInUrl?: boolean; restoreWaitMs?: number } = {}): Promise<void> {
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
    // Offline, the client retries the refresh of an expired token for half a
    // minute; the app opens on the session it keeps meanwhile.
    const restored = await Promise.race([
      client.auth.getSession().then(() => true),
      new Promise<false>((resolve) => clock.get().setTimeout(() => resolve(false), opts.restoreWaitMs ?? RESTORE_WAIT_MS)),
    ]);
    if (!restored && BackendClient.lastSession === null) BackendClient.publish('INITIAL_SESSION', null);
  }

  /** The current session, or null (synchronous view kept from auth events). */
  static currentSession(): Session | null {
    return BackendClient.lastSession;
  }

  private static lastSession: Session | null = null;

  /**
   * Records the session and tells every listener (also used by tests). The
   * client reports no session while it cannot refresh an expired token; the
   * session it still keeps in storage then stays the device's. It removes
   * that only on a sign-out or the server's refusal.
   */
  static publish(event: AuthChangeEvent, session: Session | null): void {
    const held = session ?? (event === 'SIGNED_OUT' ? null : BackendClient.storedSession());
    BackendClient.offlineSession.value = session === null && held !== null;
    BackendClient.lastSession = held;
    ApiAuth.holdSession(held);
    BackendClient.authEvents.add({ event, session: held });
  }

  /** The session the client keeps in storage, when it names a user. */
  static storedSession(): Session | null {
    const key = (BackendClient._client?.auth as unknown as { storageKey?: unknown } | undefined)?.storageKey;
    if (typeof key !== 'string') return null;
    try {
      const v = JSON.parse(Preferences.instance.getString(key) ?? 'null') as Partial<Session> | null;
      return v && typeof v.refresh_token === 'string' && typeof v.user?.id === 'string' ? (v as Session) : null;
    } catch {
      return null;
    }
  }

  /**
   * The network is back: an offline session's token is refreshed now, before
   * anything is sent with it. The client would wait out its own pause after a
   * failed refresh (a minute); that pause was for a server that did not answer.
   */
  static async refreshHeldSession(): Promise<void> {
    const client = BackendClient._client;
    if (!client || !BackendClient.offlineSession.value) return;
    const auth = client.auth as unknown as { lastRefreshFailure?: unknown };
    if ('lastRefreshFailure' in auth) auth.lastRefreshFailure = null;
    await client.auth.refreshSession();
  }

  static resetForTest(): void {
    BackendClient._client = null;
    BackendClient.lastSession = null;
    BackendClient.offlineSession.value = false;
    ApiAuth.holdSession(null);
    BackendClient.authEvents.removeAllListeners();
  }
}
