// Recently opened, saved or created local files, per account scope, newest
// first. The workbench lists and the file-open service read and feed it.
import { AppFiles } from '../../platform/files/files';
import { clock } from '../../platform/runtime/clock';
import { basename } from '../../platform/files/paths';
import { Preferences } from '../../platform/storage/preferences';
import { isJsonObject } from '../../models/documents/study_content_record';
import { debugLog, errorText } from '../../utils/errors/log';
import { ValueNotifier } from '../../utils/state/notifier';
import { AccountScopedDb, GUEST_SCOPE } from '../accounts/account_scoped_db';

export const RECENT_LOCAL_FILES_KEY_PREFIX = 'recent_local_qmind_records_v1_';
const LEGACY_RECENT_LOCAL_FILES_KEY = 'recent_local_qmind_records_v1';
const MAX_RECENT_LOCAL_FILES = 50;

function intField(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key} is not an integer`);
  return v;
}

function textField(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}

export class LocalQmindRecord {
  constructor(
    readonly path: string,
    readonly title: string,
    readonly lastOpened: number,
    readonly sizeBytes: number,
  ) {}

  toJson(): Record<string, unknown> {
    return { path: this.path, title: this.title, lastOpened: this.lastOpened, sizeBytes: this.sizeBytes };
  }

  /** Throws on a value of the wrong type; a missing key takes its default. */
  static fromJson(o: Record<string, unknown>): LocalQmindRecord {
    return new LocalQmindRecord(textField(o, 'path'), textField(o, 'title'), intField(o, 'lastOpened'), intField(o, 'sizeBytes'));
  }
}

function decode(text: string): LocalQmindRecord | null {
  try {
    const o: unknown = JSON.parse(text);
    return isJsonObject(o) ? LocalQmindRecord.fromJson(o) : null;
  } catch {
    return null;
  }
}

/** Only the lower-case mind-map extension is dropped from a title. */
function titleOf(path: string): string {
  const name = basename(path);
  return name.endsWith('.qmind') ? name.slice(0, -'.qmind'.length) : name;
}

export const recentLocalFilesNotifier = new ValueNotifier<readonly LocalQmindRecord[]>([]);

export class RecentFilesService {
  static get _scopedPrefKey(): string {
    return RECENT_LOCAL_FILES_KEY_PREFIX + AccountScopedDb.currentScope();
  }

  static async init(): Promise<void> {
    recentLocalFilesNotifier.value = await RecentFilesService.loadRecentFiles();
  }

  /** Records of files that exist now, newest first; never fails. */
  static async loadRecentFiles(): Promise<LocalQmindRecord[]> {
    try {
      const prefs = Preferences.instance;
      const scope = AccountScopedDb.currentScope();
      const key = RECENT_LOCAL_FILES_KEY_PREFIX + scope;
      let list = prefs.getStringList(key);
      if (list === null && scope !== GUEST_SCOPE) {
        const legacy = prefs.getStringList(LEGACY_RECENT_LOCAL_FILES_KEY);
        if (legacy !== null && legacy.length > 0) {
          await prefs.setStringList(key, legacy);
          await prefs.remove(LEGACY_RECENT_LOCAL_FILES_KEY);
          debugLog(`[RecentFilesService] 已平滑迁移老版本最近文件至当前账号: ${scope}`);
          list = legacy;
        }
      }
      if (list === null) return [];
      const files = AppFiles.instance;
      const records: LocalQmindRecord[] = [];
      for (const text of list) {
        const r = decode(text);
        if (r && files.existsSync(r.path)) records.push(r);
      }
      return records.sort((a, b) => b.lastOpened - a.lastOpened);
    } catch (e) {
      debugLog(`[RecentFilesService] 加载本地最近文件失败: ${errorText(e)}`);
      return [];
    }
  }

  private static async write(scope: string, records: LocalQmindRecord[]): Promise<void> {
    await Preferences.instance.setStringList(
      RECENT_LOCAL_FILES_KEY_PREFIX + scope,
      records.map((r) => JSON.stringify(r.toJson())),
    );
    // A list of an account no longer current is stored but not shown.
    if (AccountScopedDb.currentScope() === scope) recentLocalFilesNotifier.value = records;
  }

  static async recordFileOpen(path: string): Promise<void> {
    try {
      const files = AppFiles.instance;
      if (!files.existsSync(path)) return;
      const scope = AccountScopedDb.currentScope();
      const size = await files.size(path);
      const record = new LocalQmindRecord(path, titleOf(path), Math.floor(clock.get().preciseNowMs()), size);
      const rest = (await RecentFilesService.loadRecentFiles()).filter((r) => r.path !== path);
      await RecentFilesService.write(scope, [record, ...rest].slice(0, MAX_RECENT_LOCAL_FILES));
    } catch (e) {
      debugLog(`[RecentFilesService] 记录文件打开异常: ${errorText(e)}`);
    }
  }

  static async removeRecord(path: string): Promise<void> {
    try {
      const scope = AccountScopedDb.currentScope();
      const rest = (await RecentFilesService.loadRecentFiles()).filter((r) => r.path !== path);
      await RecentFilesService.write(scope, rest);
    } catch (e) {
      debugLog(`[RecentFilesService] 移除记录异常: ${errorText(e)}`);
    }
  }

  static async switchAccountScope(): Promise<void> {
    const scope = AccountScopedDb.currentScope();
    const records = await RecentFilesService.loadRecentFiles();
    recentLocalFilesNotifier.value = records;
    debugLog(`[RecentFilesService] 账号切换：已加载作用域 [${scope}] 最近文件 (${records.length}条)`);
  }
}
