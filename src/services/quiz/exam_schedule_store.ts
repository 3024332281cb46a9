// The exam planner's schedules: mirrored to the account's cloud store as a
// record under a reserved subject, with one local copy on the device that
// serves when the cloud cannot be reached.
import { clock } from '../../platform/runtime/clock';
import { Preferences } from '../../platform/storage/preferences';
import { isJsonObject, type JsonObject } from '../../models/documents/study_content_record';
import { debugLog, errorText } from '../../utils/errors/log';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { CloudStorageService } from '../sync/cloud_storage_service';

export const EXAM_SCHEDULES_KEY = 'exam_schedules_';
/** The scope that wrote the device's copy: no other account may read it. */
const EXAM_SCHEDULES_SCOPE_KEY = 'exam_schedules_scope';
const SCHEDULES_RECORD = { subject: '_settings', chapter: '_schedules', title: '_data' } as const;

export type ExamSchedule = JsonObject & { id?: unknown };

async function writeLocal(scope: string, list: ExamSchedule[]): Promise<void> {
  const prefs = Preferences.instance;
  await prefs.setString(EXAM_SCHEDULES_KEY, JSON.stringify(list));
  await prefs.setString(EXAM_SCHEDULES_SCOPE_KEY, scope);
}

function readLocal(scope: string): ExamSchedule[] {
  const prefs = Preferences.instance;
  if (prefs.getString(EXAM_SCHEDULES_SCOPE_KEY) !== scope) return [];
  const text = prefs.getString(EXAM_SCHEDULES_KEY);
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isJsonObject) : [];
  } catch {
    return [];
  }
}

function sendToCloud(list: ExamSchedule[]): void {
  const { subject, chapter, title } = SCHEDULES_RECORD;
  CloudStorageService.saveContent(subject, chapter, title, { schedules: list }).catch((e: unknown) => {
    debugLog(`[StorageService] 考试安排上传失败: ${errorText(e)}`);
  });
}

/**
 * Gives every schedule without an id one of its own (the time in ms, counted
 * up past ids in use), so a later save by id replaces it instead of adding a
 * copy. True when any was given.
 */
function assignMissingIds(list: ExamSchedule[]): boolean {
  const used = new Set(list.map((s) => s.id));
  let next = Math.floor(clock.get().preciseNowMs());
  let changed = false;
  for (const s of list) {
    if (s.id !== undefined && s.id !== null) continue;
    while (used.has(String(next))) next++;
    s.id = String(next);
    used.add(s.id);
    changed = true;
  }
  return changed;
}

export class ExamScheduleStore {
  /** Never fails: the cloud's list, else the device's copy of this account, else none. */
  static async loadExamSchedules(): Promise<ExamSchedule[]> {
    const scope = AccountScopedDb.currentScope();
    const list = await ExamScheduleStore.readSchedules(scope);
    if (assignMissingIds(list) && AccountScopedDb.currentScope() === scope) {
      await writeLocal(scope, list);
      sendToCloud(list);
    }
    return list;
  }

  private static async readSchedules(scope: string): Promise<ExamSchedule[]> {
    try {
      const { subject, chapter, title } = SCHEDULES_RECORD;
      const cloud = await CloudStorageService.loadRecordOfBook(subject, chapter, title);
      if (isJsonObject(cloud) && Array.isArray(cloud.schedules)) {
        const list = cloud.schedules.filter(isJsonObject);
        // The answer of an account that is no longer signed in is not kept.
        if (AccountScopedDb.currentScope() === scope) await writeLocal(scope, list);
        return list;
      }
    } catch (e) {
      debugLog(`[StorageService] 读取云端考试安排失败: ${errorText(e)}`);
    }
    return readLocal(scope);
  }

  /** Fails with a type error when the schedule's id is not a text. */
  static async saveExamSchedule(schedule: ExamSchedule): Promise<void> {
    const id = schedule.id ?? String(Math.floor(clock.get().preciseNowMs()));
    if (typeof id !== 'string') throw new TypeError('考试安排的 id 必须是文本');
    schedule.id = id;
    const scope = AccountScopedDb.currentScope();
    const list = (await ExamScheduleStore.loadExamSchedules()).filter((s) => s.id !== id);
    list.push(schedule);
    await writeLocal(scope, list);
    sendToCloud(list);
  }

  static async deleteExamSchedule(id: string): Promise<void> {
    const scope = AccountScopedDb.currentScope();
    const list = (await ExamScheduleStore.loadExamSchedules()).filter((s) => s.id !== id);
    await writeLocal(scope, list);
    sendToCloud(list);
  }
}
