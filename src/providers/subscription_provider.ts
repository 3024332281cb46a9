// The signed-in user's identity for every page.
import { Preferences } from '../platform/preferences';
import { BackendClient, type AuthEvent } from '../services/backend_client';
import { ChangeNotifier, type Unsubscribe } from '../utils/notifier';

const UID_KEY_PREFIX = 'trov_cached_user_uid_';

export function isDisplayUid(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 10_000_000 && n <= 99_999_999;
}

export class SubscriptionProvider extends ChangeNotifier {
  userId: string | null = null;
  displayUid: number | null = null;
  private readonly off: Unsubscribe;

  constructor() {
    super();
    this.off = BackendClient.authEvents.listen((e) => this.onAuth(e));
    const s = BackendClient.currentSession();
    if (s?.user) this.setUser(s.user.id);
  }

  get isSignedIn(): boolean {
    return this.userId !== null;
  }

  private onAuth({ event, session }: AuthEvent): void {
    if (event === 'SIGNED_OUT') {
      if (this.userId === null && this.displayUid === null) return;
      this.userId = null;
      this.displayUid = null;
      this.notifyListeners();
    } else if (event === 'SIGNED_IN' || event === 'INITIAL_SESSION' || event === 'TOKEN_REFRESHED') {
      if (session?.user) this.setUser(session.user.id);
    }
  }

  private setUser(id: string): void {
    const changed = id !== this.userId;
    this.userId = id;
    try {
      const cached = Preferences.instance.getInt(UID_KEY_PREFIX + id);
      if (isDisplayUid(cached)) this.displayUid = cached;
    } catch {
      // identity loading never fails the app
    }
    if (changed) this.notifyListeners();
  }

  override dispose(): void {
    this.off();
    super.dispose();
  }
}
