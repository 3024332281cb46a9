// How many local versions of each mind map an account keeps, and the backup
// interval the settings carry along (no timer reads it); both are settings
// kept once per account on this device.
import { BACKUP_INTERVAL, BACKUP_INTERVALS, BACKUP_KEEP_COUNT, BACKUP_KEEP_COUNTS } from '../../models/settings/setting_definitions';
import { SettingsService } from '../settings/settings_service';
import { StateError } from '../../utils/errors/state_error';

export { BACKUP_KEEP_COUNTS };

const INVALID_BACKUP_SETTINGS = '无效的备份频率或数量';
const BACKUP_SETTINGS_SAVE_FAILED = '备份设置保存失败';
const ACCOUNT_CHANGED = '账号已切换，备份设置未保存';

/** The preference the keep count of the account of `scope` is stored under. */
export function backupCountKey(scope: string): string {
  return SettingsService.storedKeyFor(BACKUP_KEEP_COUNT, scope);
}

export class MindMapBackupPreferences {
  constructor(
    readonly interval: number = BACKUP_INTERVAL.default,
    readonly keepCount: number = BACKUP_KEEP_COUNT.default,
  ) {}

  /** The pair of the account of `scope` (a queued backup's account may have signed out since); a value outside its list takes the default. */
  static of(scope: string): MindMapBackupPreferences {
    return new MindMapBackupPreferences(SettingsService.getInScope(BACKUP_INTERVAL, scope), SettingsService.getInScope(BACKUP_KEEP_COUNT, scope));
  }

  static async load(scope: string): Promise<MindMapBackupPreferences> {
    return MindMapBackupPreferences.of(scope);
  }

  /** Tells of a change to either value of the signed-in account's pair; answers the unsubscribe. */
  static follow(changed: () => void): () => void {
    const stops = [BACKUP_INTERVAL, BACKUP_KEEP_COUNT].map((d) => SettingsService.notifier(d).addListener(changed));
    return () => stops.forEach((stop) => stop());
  }

  /** Writes both values for the account of `scope`, the interval first; nothing is written when either is not allowed or that account is no longer signed in. */
  async persist(scope: string): Promise<void> {
    if (!BACKUP_INTERVALS.includes(this.interval) || !BACKUP_KEEP_COUNTS.includes(this.keepCount)) {
      throw new RangeError(INVALID_BACKUP_SETTINGS);
    }
    if (!SettingsService.isSignedInScope(scope)) throw new StateError(ACCOUNT_CHANGED);
    if (!(await SettingsService.save(BACKUP_INTERVAL, this.interval)) || !(await SettingsService.save(BACKUP_KEEP_COUNT, this.keepCount))) {
      throw new StateError(BACKUP_SETTINGS_SAVE_FAILED);
    }
  }
}
