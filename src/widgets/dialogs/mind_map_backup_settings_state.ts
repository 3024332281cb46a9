// The backup settings section: how many versions each map keeps. Everything
// reads and writes the account that was signed in when the section opened,
// and follows that account's settings while it stays signed in.
import { AccountScopedDb } from '../../services/accounts/account_scoped_db';
import { BACKUP_KEEP_COUNTS, MindMapBackupPreferences } from '../../services/mind_maps/mind_map_backup_preferences';
import { MindMapBackupStore } from '../../services/mind_maps/mind_map_backup_store';
import { errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';

export const KEEP_COUNT_CHOICES = BACKUP_KEEP_COUNTS;

export type BackupSettingsLoad = { kind: 'loading' } | { kind: 'failed'; error: string } | { kind: 'loaded'; prefs: MindMapBackupPreferences };

export class MindMapBackupSettingsState extends ChangeNotifier {
  /**
   * Read once, when the object is built. Later reads and writes use this value, and
   * chooseKeepCount compares it with the current scope to notice an account switch.
   */
  readonly scope = AccountScopedDb.currentScope();
  private _load: BackupSettingsLoad = { kind: 'loading' };
  private _busy = false;
  private stopFollowing: (() => void) | null = null;

  constructor(private readonly showError: (text: string) => void) {
    super();
  }

  get load(): BackupSettingsLoad {
    return this._load;
  }

  get busy(): boolean {
    return this._busy;
  }

  async start(): Promise<void> {
    try {
      this._load = { kind: 'loaded', prefs: MindMapBackupPreferences.of(this.scope) };
      // The ??= keeps a single subscription if start is called again; dispose ends it and clears
      // the field.
      this.stopFollowing ??= MindMapBackupPreferences.follow(() => this.pull());
    } catch (e) {
      this._load = { kind: 'failed', error: errorText(e) };
    }
    this.notifyListeners();
  }

  private pull(): void {
    // A change is taken over only when settings are already shown; a loading or failed section
    // stays as it is.
    if (this._load.kind !== 'loaded') return;
    this._load = { kind: 'loaded', prefs: MindMapBackupPreferences.of(this.scope) };
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    super.dispose();
  }

  async chooseKeepCount(count: number): Promise<void> {
    if (this._busy || this._load.kind !== 'loaded') return;
    if (AccountScopedDb.currentScope() !== this.scope) return;
    // Only the count changes; the interval is carried over from the settings on show.
    const next = new MindMapBackupPreferences(this._load.prefs.interval, count);
    this._busy = true;
    this.notifyListeners();
    try {
      // The order matters: the new count is stored first, then waiting backups are written, and
      // only then does maintenance run, so it works with the new count and with those backups
      // included.
      await next.persist(this.scope);
      await MindMapBackupStore.flushPending({ scope: this.scope });
      await MindMapBackupStore.maintain(this.scope);
      this._load = { kind: 'loaded', prefs: next };
    } catch (e) {
      try {
        // The failure may have come after the count was stored, so the stored settings are read
        // again instead of assuming the old ones.
        this._load = { kind: 'loaded', prefs: await MindMapBackupPreferences.load(this.scope) };
      } catch {
        // keep what was shown
      }
      this.showError(`备份设置更新未完成：${errorText(e)}`);
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }
}
