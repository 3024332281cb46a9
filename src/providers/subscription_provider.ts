// The signed-in user's identity for every page: the backend user id and the
// eight-digit display UID, cached per user on this device and refreshed from
// the `profiles` row (or assigned by `ensure_my_uid` when the row has none).
import { Preferences } from '../platform/storage/preferences';
import { BackendClient, type AuthEvent } from '../services/accounts/backend_client';
import { debugLog, errorText } from '../utils/errors/log';
import { ChangeNotifier, type Unsubscribe } from '../utils/state/notifier';

export const UID_KEY_PREFIX = 'trov_cached_user_uid_';

function isDisplayUid(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 10_000_000 && n <= 99_999_999;
}

/** A number (or numeric text) cut to an integer; anything else none. */
function toInt(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

export class SubscriptionProvider extends ChangeNotifier {
  private _uid: number | null = null;
  // Whose UID `_uid` is: another account's number is never shown.
  private uidOwner: string | null = null;
  private readonly off: Unsubscribe | null;

  constructor() {
    super();
    let off: Unsubscribe | null = null;
    try {
      off = BackendClient.authEvents.listen((e) => this.onAuth(e));
    } catch {
      // without events the provider only answers what it is asked
    }
    this.off = off;
    // New listeners do not get the last event again, so take the session that start-up restored.
    if (this._userId !== null) this.onAuth({ event: 'INITIAL_SESSION', session: BackendClient.currentSession() });
  }

  /** The backend client's current user, or none. */
  private get _userId(): string | null {
    try {
      return BackendClient.currentSession()?.user?.id || null;
    } catch {
      return null;
    }
  }

  get userId(): string | null {
    return this._userId;
  }

  get isLoggedIn(): boolean {
    return this._userId !== null;
  }

  /** The eight digits, or "" while unknown. */
  get displayUid(): string {
    const uid = this.uidOwner === this._userId ? this._uid : null;
    return isDisplayUid(uid) ? String(uid) : '';
  }

  private onAuth({ event }: AuthEvent): void {
    if (event === 'SIGNED_OUT') {
      this._uid = null;
      this.uidOwner = null;
      this.notifyListeners();
      return;
    }
    if (event !== 'SIGNED_IN' && event !== 'INITIAL_SESSION' && event !== 'TOKEN_REFRESHED') return;
    const userId = this._userId;
    if (userId !== null) {
      if (this.uidOwner !== userId) {
        this._uid = null;
        this.uidOwner = userId;
      }
      try {
        const cached = Preferences.instance.getInt(UID_KEY_PREFIX + userId);
        if (isDisplayUid(cached)) this._uid = cached;
      } catch {
        // a missing cache only delays the UID
      }
      if (this._uid !== null) this.notifyListeners();
    }
    void this.syncUser();
  }

  /** Refreshes the UID from the backend and notifies; never fails. */
  async syncUser(): Promise<void> {
    const userId = this._userId;
    if (userId === null) return;
    try {
      const { data, error } = await (await BackendClient.client()).from('profiles').select('uid').eq('id', userId).maybeSingle();
      if (error) throw new Error(error.message);
      let value = toInt((data as { uid?: unknown } | null)?.uid);
      if (!isDisplayUid(value)) {
        try {
          const res = await (await BackendClient.client()).rpc('ensure_my_uid');
          if (res.error) throw new Error(res.error.message);
          const answer: unknown = res.data;
          const first = Array.isArray(answer) ? answer[0] : answer !== null && typeof answer === 'object' ? answer : null;
          const assigned = first !== null && typeof first === 'object' ? toInt((first as { assigned_uid?: unknown }).assigned_uid) : null;
          if (isDisplayUid(assigned)) value = assigned;
        } catch (e) {
          debugLog(`调用 ensure_my_uid 自愈补齐 UID 失败: ${errorText(e)}`);
        }
      }
      // The answer may arrive after the account changed.
      if (isDisplayUid(value) && this._userId === userId) {
        this._uid = value;
        this.uidOwner = userId;
        try {
          await Preferences.instance.setInt(UID_KEY_PREFIX + userId, value);
        } catch {
          // the cache only speeds up the next start
        }
      }
    } catch (e) {
      debugLog(`获取 UID 异常: ${errorText(e)}`);
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.off?.();
    super.dispose();
  }
}
