// The exam planner's schedules: kept on the device, and for a signed-in
// account carried to its other devices by the record sync, schedule by
// schedule, each with the stamp of its last change. A deletion leaves a
// tombstone with its stamp, so an older edit elsewhere cannot bring it back.
// The cloud record keeps the plain list older versions read, beside the stamps.
import { clock } from '../../platform/runtime/clock';
import { Preferences } from '../../platform/storage/preferences';
import { isJsonObject, type JsonObject } from '../../models/documents/study_content_record';
import { readExamSchedule, type ExamScheduleRecord } from '../../models/quiz/exam_schedule';
import { AccountScopedDb, GUEST_SCOPE } from '../accounts/account_scoped_db';
import { ChangeStamps } from '../sync/change_clock';
import { contentDocumentChannel } from '../sync/records/record_channels';
import { RecordSync, type RecordKind } from '../sync/records/record_sync';
import { itemTimesOf, mergeItems, splitStamped, stampedList, type Stamped } from '../sync/records/stamped_items';

export const EXAM_SCHEDULES_KEY = 'exam_schedules_';
/** The scope that wrote the device's copy: no other account may read it. */
export const EXAM_SCHEDULES_SCOPE_KEY = 'exam_schedules_scope';
/** Each schedule's last change stamp by id; an id with no schedule is a deletion. */
export const EXAM_SCHEDULE_TIMES_KEY = 'exam_schedules_times';
const SCHEDULES_RECORD = { subject: '_settings', chapter: '_schedules', title: '_data' } as const;
/** The record sync's name for the schedules. */
const EXAM_SCHEDULES_RECORD = 'exam_schedules';
const EXAM_DELETION_LOST_TEXT = '该考试安排已在另一台设备上修改，已保留最新版本';

/** A schedule as stored and sent: every key another version or device wrote is kept. */
type ExamSchedule = JsonObject & { id?: unknown };
const scheduleId = (s: ExamSchedule): string | null => (typeof s.id === 'string' ? s.id : null);
type Stamps = Map<string, Stamped<ExamSchedule>>;

function parseList(text: string | null): ExamSchedule[] {
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isJsonObject) : [];
  } catch {
    return [];
  }
}

/** A short text hash, the same on every device. */
function hashOf(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(36);
}

/**
 * Gives every schedule an older version stored without an id one made from
 * its content, so each device that reads it names it alike and a later save
 * by id replaces it instead of adding a copy. True when any was given.
 */
function assignMissingIds(list: ExamSchedule[]): boolean {
  const used = new Set(list.map((s) => s.id));
  let changed = false;
  for (const s of list) {
    if (s.id !== undefined && s.id !== null) continue;
    const base = `legacy_${hashOf(JSON.stringify(s))}`;
    let id = base;
    for (let n = 2; used.has(id); n++) id = `${base}_${n}`;
    s.id = id;
    used.add(id);
    changed = true;
  }
  return changed;
}

function readLocal(scope: string): Stamps {
  const prefs = Preferences.instance;
  if (prefs.getString(EXAM_SCHEDULES_SCOPE_KEY) !== scope) return new Map();
  const list = parseList(prefs.getString(EXAM_SCHEDULES_KEY));
  assignMissingIds(list);
  let times = new Map<string, number>();
  try {
    times = itemTimesOf(JSON.parse(prefs.getString(EXAM_SCHEDULE_TIMES_KEY) ?? '{}'));
  } catch {
    // Unreadable stamps: every schedule counts as the oldest change.
  }
  return stampedList(list, times, scheduleId);
}

async function writeLocal(scope: string, items: Stamps): Promise<void> {
  const prefs = Preferences.instance;
  const { list, times } = splitStamped(items);
  await prefs.setString(EXAM_SCHEDULES_KEY, JSON.stringify(list));
  await prefs.setString(EXAM_SCHEDULE_TIMES_KEY, JSON.stringify(Object.fromEntries(times)));
  await prefs.setString(EXAM_SCHEDULES_SCOPE_KEY, scope);
}

function stampedOfCloud(cloud: JsonObject | null): Stamps {
  if (!cloud || !Array.isArray(cloud.schedules)) return new Map();
  const list = cloud.schedules.filter(isJsonObject);
  assignMissingIds(list);
  return stampedList(list, itemTimesOf(cloud.item_times), scheduleId);
}

function cloudRecord(items: Stamps): JsonObject {
  const { list, times } = splitStamped(items);
  return { schedules: list, item_times: Object.fromEntries(times) };
}

function signedInScope(): string | null {
  const scope = AccountScopedDb.currentScope();
  return scope === GUEST_SCOPE ? null : scope;
}

async function mergeRemote(remote: JsonObject | null, scope: string): Promise<JsonObject | null> {
  // The answer belongs to the account that asked; another one signed in meanwhile keeps its own copy.
  if (AccountScopedDb.currentScope() !== scope) throw new Error('账号已切换，本次不合并');
  const theirs = stampedOfCloud(remote);
  for (const { at } of theirs.values()) ChangeStamps.observe(at);
  const { merged, localChanged, remoteBehind, deletionsLost } = mergeItems(readLocal(scope), theirs);
  if (localChanged) await writeLocal(scope, merged);
  if (deletionsLost.length > 0) RecordSync.notices.add(EXAM_DELETION_LOST_TEXT);
  return remoteBehind ? cloudRecord(merged) : null;
}

const recordKind: RecordKind = {
  name: EXAM_SCHEDULES_RECORD,
  account: signedInScope,
  channel: () => contentDocumentChannel(SCHEDULES_RECORD.subject, SCHEDULES_RECORD.chapter, SCHEDULES_RECORD.title),
  merge: mergeRemote,
};
RecordSync.register(recordKind);

/** One change of one schedule on this device: stamped after the version it replaces, kept, then sent. */
async function change(id: string, value: ExamSchedule | null): Promise<void> {
  const scope = AccountScopedDb.currentScope();
  const items = readLocal(scope);
  const at = ChangeStamps.next(items.get(id)?.at ?? 0);
  items.delete(id);
  items.set(id, { at, value });
  await writeLocal(scope, items);
  if (signedInScope() === null) return;
  await RecordSync.markChanged(EXAM_SCHEDULES_RECORD);
  void RecordSync.sync(EXAM_SCHEDULES_RECORD);
}

export class ExamScheduleStore {
  /** Never fails: the device's copy of this account, merged first with the cloud's when it can be reached. */
  static async loadExamSchedules(): Promise<ExamScheduleRecord[]> {
    if (signedInScope() !== null) await RecordSync.sync(EXAM_SCHEDULES_RECORD);
    return splitStamped(readLocal(AccountScopedDb.currentScope())).list.map(readExamSchedule);
  }

  /**
   * Stored over the schedule's stored object, so the keys the record does not
   * read stay. Fails with a type error when the schedule's id is not a text.
   */
  static async saveExamSchedule(schedule: ExamScheduleRecord): Promise<void> {
    const id: unknown = schedule.id ?? String(Math.floor(clock.get().preciseNowMs()));
    if (typeof id !== 'string') throw new TypeError('考试安排的 id 必须是文本');
    schedule.id = id;
    const stored = readLocal(AccountScopedDb.currentScope()).get(id)?.value;
    await change(id, { ...stored, ...schedule });
  }

  static async deleteExamSchedule(id: string): Promise<void> {
    await change(id, null);
  }
}
