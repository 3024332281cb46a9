// The hosted backend's client (auth, tables, storage), one per process.
// Its session lives in the preferences store so that it survives a reload.
// A session whose token could not be refreshed because the server was out
// of reach is still the student's: the device keeps it (offline) and
// refreshes it when the network is back; only the server's refusal ends it.
// The client's library is loaded only when it is needed: at start when a
// session is kept or the address brings one, else on the first request.
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { Http } from '../../platform/network/http';
import { Preferences } from '../../platform/storage/preferences';
import { clock } from '../../platform/runtime/clock';
import { pageAddressCarries } from '../../platform/windows/page_address';
import { tabChannels, type TabChannel } from '../../platform/windows/tab_channel';
import { BroadcastStream, ValueNotifier } from '../../utils/state/notifier';

export interface AuthEvent {
  event: AuthChangeEvent;
  session: Session | null;
}

/** How long start-up waits for the stored session to be confirmed before it opens on it unconfirmed. */
const RESTORE_WAIT_MS = 3000;

interface ClientOptions {
  detectSessionInUrl?: boolean;
  restoreWaitMs?: number;
}

/** What an address returning from a sign-in elsewhere carries (a code, a token or the refusal). */
const SIGN_IN_RETURN = ['code', 'access_token', 'error', 'error_description', 'error_code'];

/** Where the client keeps its session: the key it would pick itself for the backend's address. */
function sessionStorageKey(url: string): string {
  return `sb-${new URL(url.endsWith('/') ? url : `${url}/`).hostname.split('.')[0]}-auth-token`;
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

  /** The client once made (tests, and code that ran `client()` before). */
  static get instance(): SupabaseClient {
    if (!BackendClient._client) throw new Error('backend client not initialised');
    return BackendClient._client;
  }

  /** True while the session held is one the server has not confirmed since the device went offline (its token may have expired). */
  static readonly offlineSession = new ValueNotifier(false);

  /** True once start-up has set the backend up (its client may still be unmade). */
  static get isInitialised(): boolean {
    return BackendClient._options !== null;
  }

  private static _options: ClientOptions | null = null;
  private static _making: Promise<SupabaseClient> | null = null;
  private static _otherTabs: TabChannel<unknown> | null = null;

  /**
   * Start-up's set-up: the client is made at once when a session is kept or
   * the address returns from a sign-in, so the first page sees it and its
   * token refresh (or the server's refusal) comes as before; a guest's is made
   * on the first request, or when another tab signs in.
   */
  static async start(opts: ClientOptions = {}): Promise<void> {
    if (BackendClient._options) return;
    const returning = opts.detectSessionInUrl === true && pageAddressCarries(SIGN_IN_RETURN);
    if (returning || BackendClient.keptEntry()) return BackendClient.initialize(opts);
    BackendClient._options = opts;
    BackendClient.publish('INITIAL_SESSION', null);
    const tabs = tabChannels.open<unknown>(sessionStorageKey(AppSettings.backendUrl()));
    BackendClient._otherTabs = tabs;
    tabs.listen(() => void BackendClient.client().catch(() => undefined));
  }

  /**
   * Makes the client and waits until a stored session is back in place,
   * so that the first page already sees it; token refresh then runs on its own.
   */
  static async initialize(opts: ClientOptions = {}): Promise<void> {
    if (BackendClient._client) return;
    BackendClient._options ??= opts;
    const client = await BackendClient.client();
    // Offline, the client retries the refresh of an expired token for half a
    // minute; the app opens on the session it keeps meanwhile.
    const restored = await Promise.race([
      client.auth.getSession().then(() => true),
      new Promise<false>((resolve) => clock.get().setTimeout(() => resolve(false), opts.restoreWaitMs ?? RESTORE_WAIT_MS)),
    ]);
    if (!restored && BackendClient.lastSession === null) BackendClient.publish('INITIAL_SESSION', null);
  }

  /** The client, made on the first call after start-up set the backend up. */
  static client(): Promise<SupabaseClient> {
    if (BackendClient._client) return Promise.resolve(BackendClient._client);
    const opts = BackendClient._options;
    if (!opts) return Promise.reject(new Error('backend client not initialised'));
    const making = (BackendClient._making ??= BackendClient.make(opts));
    // A failed load (offline before the library was stored) is tried again on the next call.
    making.catch(() => {
      if (BackendClient._making === making) BackendClient._making = null;
    });
    return making;
  }

  private static async make(opts: ClientOptions): Promise<SupabaseClient> {
    const { createClient } = await import('@supabase/supabase-js');
    if (BackendClient._client) return BackendClient._client;
    const url = AppSettings.backendUrl();
    // The client refuses an empty key; the local server always serves one.
    const key = AppSettings.backendAnonKey() || 'anon';
    // Made on a first need, the guest's start was told already; its own first word is news only when it brings a session.
    const late = BackendClient.lastSession === null && BackendClient._otherTabs !== null;
    const client = createClient(url, key, {
      auth: {
        flowType: 'pkce',
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: opts.detectSessionInUrl ?? false,
        storage: preferencesAuthStorage,
        storageKey: sessionStorageKey(url),
      },
      global: { fetch: Http.fetch as typeof fetch },
    });
    client.auth.onAuthStateChange((event, session) => {
      if (late && event === 'INITIAL_SESSION' && session === null) return;
      BackendClient.publish(event, session);
    });
    BackendClient._otherTabs?.close();
    BackendClient._otherTabs = null;
    BackendClient._client = client;
    return client;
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
    try {
      const v = JSON.parse(Preferences.instance.getString(sessionStorageKey(AppSettings.backendUrl())) ?? 'null') as Partial<Session> | null;
      return v && typeof v.refresh_token === 'string' && typeof v.user?.id === 'string' ? (v as Session) : null;
    } catch {
      return null;
    }
  }

  /** Whether the client keeps anything on this device: a session, even one it cannot read, or a sign-in's code verifier. */
  private static keptEntry(): boolean {
    const key = sessionStorageKey(AppSettings.backendUrl());
    return Preferences.instance.keys().some((k) => k.startsWith(key));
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
    BackendClient._options = null;
    BackendClient._making = null;
    BackendClient._otherTabs?.close();
    BackendClient._otherTabs = null;
    BackendClient.lastSession = null;
    BackendClient.offlineSession.value = false;
    ApiAuth.holdSession(null);
    BackendClient.authEvents.removeAllListeners();
  }
}
