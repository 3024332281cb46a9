// How many local versions of each mind map an account keeps, and the backup
// interval the settings carry along (no timer reads it).
import { Preferences } from '../../platform/storage/preferences';
import { StateError } from '../../utils/errors/state_error';

const BACKUP_INTERVALS: readonly number[] = [0, 5, 30, 60, 300, 600];
export const BACKUP_KEEP_COUNTS: readonly number[] = [1, 2, 5, 10, 20, 50];
const DEFAULT_BACKUP_INTERVAL = 0;
const DEFAULT_BACKUP_KEEP_COUNT = 2;

const INVALID_BACKUP_SETTINGS = '无效的备份频率或数量';
const BACKUP_SETTINGS_SAVE_FAILED = '备份设置保存失败';

function backupIntervalKey(scope: string): string {
  return `mind_map_backup_interval_${scope}`;
}

export function backupCountKey(scope: string): string {
  return `mind_map_backup_count_${scope}`;
}

function allowed(list: readonly number[], value: number | null, fallback: number): number {
  return value !== null && list.includes(value) ? value : fallback;
}

export class MindMapBackupPreferences {
  constructor(
    readonly interval: number = DEFAULT_BACKUP_INTERVAL,
    readonly keepCount: number = DEFAULT_BACKUP_KEEP_COUNT,
  ) {}

  /** The scope's pair; a missing value, or one outside its list, takes the default. */
  static async load(scope: string): Promise<MindMapBackupPreferences> {
    const prefs = Preferences.instance;
    return new MindMapBackupPreferences(
      allowed(BACKUP_INTERVALS, prefs.getInt(backupIntervalKey(scope)), DEFAULT_BACKUP_INTERVAL),
      allowed(BACKUP_KEEP_COUNTS, prefs.getInt(backupCountKey(scope)), DEFAULT_BACKUP_KEEP_COUNT),
    );
  }

  /** Writes both values, the interval first; nothing is written when either is not allowed. */
  async persist(scope: string): Promise<void> {
    if (!BACKUP_INTERVALS.includes(this.interval) || !BACKUP_KEEP_COUNTS.includes(this.keepCount)) {
      throw new RangeError(INVALID_BACKUP_SETTINGS);
    }
    const prefs = Preferences.instance;
    try {
      await prefs.setInt(backupIntervalKey(scope), this.interval);
      await prefs.setInt(backupCountKey(scope), this.keepCount);
    } catch {
      throw new StateError(BACKUP_SETTINGS_SAVE_FAILED);
    }
  }
}
