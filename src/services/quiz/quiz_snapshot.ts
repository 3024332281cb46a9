// The question bank's cloud copy: the whole bank as one JSON object in the
// account's private storage folder. Pushes are coalesced (one upload at a
// time, one more waiting, always of the newest export); the merge takes the
// snapshot's rows over local ones and checks every row before writing any.
// An upload replaces only the copy last read: when another device uploaded
// meanwhile, its rows this bank lacks are taken in and the upload tried again.
// Every local change and deletion leaves a stamp (`quiz_row_stamps`) that
// travels with the snapshot: a row changed later here is not overwritten by
// an older copy, a deletion wins over the changes made before it, and a bank
// with changes the snapshot lacks uploads after its merge.
import { QUIZ_TABLE_COLUMNS, type QuizTable } from '../../models/quiz/quiz_models';
import { clock } from '../../platform/runtime/clock';
import type { SqlDatabase, SqlExecutor, SqlParam, SqlStatement } from '../../platform/storage/sqlite';
import { debugLog, errorText } from '../../utils/errors/log';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { BackendClient } from '../accounts/backend_client';
import { ChangeStamps, ServerClock } from '../sync/change_clock';
import { RecordSync } from '../sync/records/record_sync';
import { backendTaggedObjects, conflictPause, MAX_SNAPSHOT_ATTEMPTS, SnapshotConflict, type TaggedObject } from '../cloud_snapshot/tagged_object_store';
import { UnsentChanges } from '../cloud_snapshot/unsent_changes';
import { refusalWordsOf, UploadRefusals } from '../backend_storage/upload_refusals';

const QUIZ_SNAPSHOT_BUCKET = 'user_data';
const quizSnapshotPath = (userId: string) => `${userId}/quiz/quiz_backup.json`;

/** The backend's storage as the snapshot uses it. */
export interface QuizCloudStore {
  /** The signed-in backend user's id, or null. */
  userId(): string | null;
  /**
   * Writes over `over`, the copy last read (null: there was none); throws
   * `SnapshotConflict` when the stored object is no longer that copy.
   * Returns the new tag, or null when the backend names none.
   */
  upload(bucket: string, path: string, bytes: Uint8Array, opts: { cacheControl: string; over: TaggedObject | null }): Promise<string | null>;
  /** The object with its tag, or null when there is none; fails when the network is down. */
  download(bucket: string, path: string): Promise<TaggedObject | null>;
}

export const backendQuizStore: QuizCloudStore = {
  userId() {
    if (!BackendClient.isInitialised) return null;
    const id = BackendClient.currentSession()?.user?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  },
  upload: (bucket, path, bytes, opts) => backendTaggedObjects.write(bucket, path, bytes, opts.over, { cacheControl: opts.cacheControl }),
  download: (bucket, path) => backendTaggedObjects.read(bucket, path),
};

const QUESTION_DELETION_LOST_TEXT = '该题目已在另一台设备上修改，已保留最新版本';
const QUESTION_EDIT_LOST_TEXT = '该题目已在另一台设备上删除';

/** One notice per merge for each way a change here lost. */
function tellLost(lost: { deletionsLost: readonly string[]; editsLost: readonly string[] }): void {
  if (lost.deletionsLost.length > 0) RecordSync.notices.add(QUESTION_DELETION_LOST_TEXT);
  if (lost.editsLost.length > 0) RecordSync.notices.add(QUESTION_EDIT_LOST_TEXT);
}

const TABLES: readonly QuizTable[] = ['ai_collections', 'questions', 'user_records'];

/** Deletion stamps older than this are dropped: every device has long merged them. */
const DELETION_KEEP_MS = 90 * 24 * 3600 * 1000;

/** The side table of row stamps; made where missing, so the bank's own tables and version stay as they are. */
export async function createRowStamps(db: SqlExecutor): Promise<void> {
  await db.execute('CREATE TABLE IF NOT EXISTS quiz_row_stamps (key TEXT PRIMARY KEY, at INTEGER NOT NULL, deleted INTEGER NOT NULL)');
}

/**
 * Stamps the rows of `table` matching `where` as changed (or deleted) now:
 * the device's change stamp, and never below a row's own stamp + 1, so a row
 * stamped by a device whose clock runs fast is still replaced by this change.
 * For a deletion it goes before the DELETE, in the same batch.
 */
export function stampRows(table: QuizTable, where: string, params: readonly SqlParam[], deleted = false): SqlStatement {
  const key = `'${table}:' || ${table}.id`;
  return {
    sql:
      `INSERT OR REPLACE INTO quiz_row_stamps (key, at, deleted) SELECT ${key}, ` +
      `MAX(?, COALESCE((SELECT s.at + 1 FROM quiz_row_stamps s WHERE s.key = ${key}), 0)), ? FROM ${table} WHERE ${where}`,
    params: [ChangeStamps.next(), deleted ? 1 : 0, ...params],
  };
}

interface Stamp {
  at: number;
  deleted: boolean;
}

function stampsOf(rows: readonly unknown[]): Map<string, Stamp> {
  const out = new Map<string, Stamp>();
  for (const r of rows) {
    if (!isObject(r) || typeof r.key !== 'string' || typeof r.at !== 'number') continue;
    out.set(r.key, { at: r.at, deleted: r.deleted === 1 || r.deleted === true });
  }
  return out;
}

type Row = Record<string, unknown>;
const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The same text for one row's content on every device, over the columns a snapshot row carries. */
const contentKey = (row: Row, cols: readonly string[]) => JSON.stringify(cols.map((c) => row[c] ?? null));

/** The local rows whose stamp equals the snapshot's for them, both live: only their content can decide. */
async function tiedRows(db: SqlExecutor, lists: unknown[][], remote: Map<string, Stamp>, local: Map<string, Stamp>): Promise<Map<string, Row>> {
  const out = new Map<string, Row>();
  for (const [i, t] of TABLES.entries()) {
    const ids = new Set<string>();
    for (const row of lists[i]) {
      if (!isObject(row)) continue;
      const key = `${t}:${String(row.id)}`;
      const r = remote.get(key);
      const l = local.get(key);
      if (r && l && !r.deleted && !l.deleted && r.at === l.at) ids.add(String(row.id));
    }
    if (ids.size === 0) continue;
    for (const mine of await db.query(`SELECT * FROM ${t}`)) if (ids.has(String(mine.id))) out.set(`${t}:${String(mine.id)}`, mine);
  }
  return out;
}

/** A snapshot row as bound parameters; throws on an unknown column or a value SQLite must not take. */
function checkedRow(table: QuizTable, row: Row): { cols: string[]; values: SqlParam[] } {
  const known: readonly string[] = QUIZ_TABLE_COLUMNS[table];
  const cols = Object.keys(row);
  const values: SqlParam[] = [];
  for (const c of cols) {
    if (!known.includes(c)) throw new Error(`unknown column "${c}" in ${table}`);
    const v = row[c];
    if (v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) values.push(v);
    else throw new Error(`value of "${c}" in ${table} is neither text, number nor null`);
  }
  return { cols, values };
}

export class QuizSnapshot {
  private store: QuizCloudStore = backendQuizStore;
  private running: Promise<void> | null = null;
  private again = false;
  /** Changes (questions, answers, deletions) no upload has carried yet. */
  private readonly unsent = new UnsentChanges('quiz');
  /** Uploads made (tests and the burst bench read it). */
  uploads = 0;
  /**
   * Rows deleted here that no successful upload has yet left out, with the
   * deletion's number: a merge must not bring them back from an older copy.
   */
  private readonly deleted = new Map<string, number>();
  private deletions = 0;
  /** The copy of the account's snapshot last read or written, which the next upload replaces; absent until one is read. */
  private known: { userId: string; over: TaggedObject | null } | null = null;
  /** Uploads written so far: a copy downloaded before the last of them is older than what is stored. */
  private written = 0;

  constructor(private readonly database: () => Promise<SqlDatabase>) {}

  setStore(store: QuizCloudStore | null): void {
    this.store = store ?? backendQuizStore;
    this.known = null;
  }

  async exportAll(): Promise<Record<string, unknown>> {
    return QuizSnapshot.exportOf(await this.database());
  }

  /** The bank held in `db` as its snapshot. */
  static async exportOf(db: SqlExecutor): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    for (const t of TABLES) out[t] = await db.query(`SELECT * FROM ${t}`);
    out.row_stamps = await db.query('SELECT key, at, deleted FROM quiz_row_stamps');
    out.updatedAt = new Date(ServerClock.nowMs()).toISOString();
    return out;
  }

  /** Remembers rows deleted locally until an upload made after the deletion succeeds. */
  markDeleted(table: QuizTable, ids: readonly string[]): void {
    this.deletions += 1;
    for (const id of ids) this.deleted.set(`${table}:${id}`, this.deletions);
  }

  private forgetDeletionsUpTo(n: number): void {
    for (const [k, v] of this.deleted) if (v <= n) this.deleted.delete(k);
  }

  /** A change of the bank: counted until an upload carries it, and an upload started. */
  push(): void {
    const userId = this.store.userId();
    if (userId !== null) void this.unsent.mark(userId);
    this.upload();
  }

  /** Starts an upload of what the bank holds now (a change or not), or marks one to follow the running upload. */
  upload(): void {
    try {
      if (this.running) {
        this.again = true;
        return;
      }
      this.running = this.loop().finally(() => {
        this.running = null;
      });
    } catch (e) {
      debugLog(`[QuizDb] 触发题库快照云端同步异常: ${errorText(e)}`);
    }
  }

  /** The signed-in account's changes no upload has carried yet. */
  unsentCount(): number {
    const userId = this.store.userId();
    return userId === null ? 0 : this.unsentOf(userId);
  }

  /** The account's changes no upload has carried yet, signed in or not. */
  unsentOf(userId: string): number {
    return this.unsent.count(userId);
  }

  /** Resolves once no upload runs or waits. */
  async flush(): Promise<void> {
    while (this.running) await this.running;
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      await this.uploadOnce();
    } while (this.again);
  }

  private async uploadOnce(): Promise<void> {
    const userId = this.store.userId();
    if (userId === null) return;
    const scope = AccountScopedDb.currentScope();
    const path = quizSnapshotPath(userId);
    try {
      for (let attempt = 1; ; attempt++) {
        if (this.known?.userId !== userId) {
          const found = await this.store.download(QUIZ_SNAPSHOT_BUCKET, path);
          if (found) await this.takeMissingRows(found.bytes);
          this.known = { userId, over: found };
        }
        // Deletions up to here are absent from the export that follows.
        const deletionsBefore = this.deletions;
        const carried = this.unsent.count(userId);
        let bytes: Uint8Array;
        try {
          bytes = new TextEncoder().encode(JSON.stringify(await this.exportAll()));
        } catch (e) {
          debugLog(`[QuizDb] 导出题库快照异常: ${errorText(e)}`);
          return;
        }
        // An account switch while exporting: these rows belong to nobody signed in now.
        if (AccountScopedDb.currentScope() !== scope || this.store.userId() !== userId) return;
        try {
          const etag = await this.store.upload(QUIZ_SNAPSHOT_BUCKET, path, bytes, { cacheControl: '3600', over: this.known.over });
          // Without a tag for the new copy, the next upload reads it first.
          this.written += 1;
          this.known = etag === null ? null : { userId, over: { bytes, etag } };
        } catch (e) {
          this.known = null;
          if (!(e instanceof SnapshotConflict) || attempt >= MAX_SNAPSHOT_ATTEMPTS) throw e;
          await new Promise<void>((resolve) => clock.get().setTimeout(resolve, conflictPause(attempt)));
          continue;
        }
        this.uploads += 1;
        UploadRefusals.sent('quiz');
        await this.unsent.sent(userId, carried);
        this.forgetDeletionsUpTo(deletionsBefore);
        debugLog(`[QuizDb] ☁️ 题库与做题记录快照已成功同步至云空间: ${path}`);
        return;
      }
    } catch (e) {
      debugLog(`[QuizDb] ⚠️ 题库快照同步至云空间失败: ${errorText(e)}`);
      // The bank's changes stay counted as unsent, and the next upload carries them.
      UploadRefusals.refused('quiz', refusalWordsOf(e));
    }
  }

  /** The tables of a snapshot, each a list (missing ones empty), its stamps last; throws on another shape. */
  private static tablesOf(bytes: Uint8Array): unknown[][] | null {
    return QuizSnapshot.listsOf(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)));
  }

  private static listsOf(decoded: unknown): unknown[][] | null {
    if (!isObject(decoded)) return null;
    return [...TABLES, 'row_stamps'].map((t) => {
      const v = decoded[t];
      if (v === undefined || v === null) return [];
      if (!Array.isArray(v)) throw new Error(`"${t}" is not a list`);
      return v as unknown[];
    });
  }

  /**
   * Statements merging a snapshot, every row checked first. A row the
   * snapshot stamps goes by the later stamp (a deletion winning a tie, then
   * the larger content); one it does not stamp is written with `verb`,
   * unless deleted here.
   * `ahead` tells whether this bank holds changes the snapshot lacks;
   * `editsLost`, the live rows here a later deletion elsewhere removes.
   */
  private async mergeStatements(
    lists: unknown[][],
    verb: 'INSERT OR REPLACE' | 'INSERT OR IGNORE',
  ): Promise<{ statements: SqlStatement[]; ahead: boolean; deletionsLost: string[]; editsLost: string[] }> {
    const db = await this.database();
    const local = stampsOf(await db.query('SELECT key, at, deleted FROM quiz_row_stamps'));
    const remote = stampsOf(lists[TABLES.length]);
    for (const r of remote.values()) ChangeStamps.observe(r.at);
    const statements: SqlStatement[] = [];
    const deletionsLost: string[] = [];
    const editsLost: string[] = [];
    const keep = (key: string, s: Stamp) =>
      statements.push({ sql: 'INSERT OR REPLACE INTO quiz_row_stamps (key, at, deleted) VALUES (?, ?, ?)', params: [key, s.at, s.deleted ? 1 : 0] });
    for (const [key, r] of remote) {
      const l = local.get(key);
      if (!r.deleted || (l && l.at > r.at)) continue;
      const [table, ...rest] = key.split(':');
      if (!(TABLES as readonly string[]).includes(table)) continue;
      if (l && !l.deleted) editsLost.push(key);
      statements.push({ sql: `DELETE FROM ${table} WHERE id = ?`, params: [rest.join(':')] });
      keep(key, r);
    }
    const tied = await tiedRows(db, lists, remote, local);
    TABLES.forEach((t, i) => {
      for (const row of lists[i]) {
        if (!isObject(row)) continue;
        const key = `${t}:${String(row.id)}`;
        const r = remote.get(key);
        const l = local.get(key);
        let how: string = verb;
        if (r?.deleted) continue;
        if (r) {
          // Two versions of one stamp: the larger content wins here as it does on the device holding the other.
          const mine = tied.get(key);
          if (r.at < (l?.at ?? 0) || (r.at === (l?.at ?? 0) && !(mine && contentKey(row, Object.keys(row)) > contentKey(mine, Object.keys(row))))) continue;
          if (l?.deleted) deletionsLost.push(key);
          how = 'INSERT OR REPLACE';
          keep(key, r);
        } else {
          // A row with no stamp comes from a device that keeps none: it goes by the rule of old.
          if (this.deleted.has(key)) continue;
          if (l?.deleted) statements.push({ sql: 'DELETE FROM quiz_row_stamps WHERE key = ?', params: [key] });
        }
        const { cols, values } = checkedRow(t, row);
        statements.push({ sql: `${how} INTO ${t} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, params: values });
      }
    });
    statements.push({ sql: 'DELETE FROM quiz_row_stamps WHERE deleted = 1 AND at < ?', params: [ServerClock.nowMs() - DELETION_KEEP_MS] });
    const ahead = [...local].some(([key, l]) => l.at > (remote.get(key)?.at ?? 0));
    return { statements, ahead, deletionsLost, editsLost };
  }

  /**
   * Before an upload over a copy another device wrote: its rows this bank
   * lacks come in, the bank's own rows stay (they are the newer here). A copy
   * that cannot be read is written over, as before.
   */
  private async takeMissingRows(bytes: Uint8Array): Promise<void> {
    let lists: unknown[][] | null;
    try {
      lists = QuizSnapshot.tablesOf(bytes);
      if (lists) {
        const merged = await this.mergeStatements(lists, 'INSERT OR IGNORE');
        await (await this.database()).batch(merged.statements);
        tellLost(merged);
      }
    } catch (e) {
      debugLog(`[QuizDb] 云端题库快照无法读取，将以本地题库覆盖: ${errorText(e)}`);
    }
  }

  /**
   * A snapshot from a file (work handed back from an ended account) merged
   * into the bank open now as a cloud copy would be: the later stamp wins.
   * Throws on a snapshot of another shape, the bank left as it was.
   */
  async takeIn(snapshot: unknown): Promise<void> {
    const lists = QuizSnapshot.listsOf(snapshot);
    if (!lists) throw new Error('不是题库快照');
    const merged = await this.mergeStatements(lists, 'INSERT OR REPLACE');
    await (await this.database()).batch(merged.statements);
    tellLost(merged);
  }

  /** Whether the last merge found changes here that the snapshot lacks (an upload then follows it). */
  aheadOfCloud = false;

  /** True when a snapshot was downloaded and merged; never throws. */
  async merge(): Promise<boolean> {
    this.aheadOfCloud = false;
    const userId = this.store.userId();
    if (userId === null) return false;
    try {
      const writtenBefore = this.written;
      const found = await this.store.download(QUIZ_SNAPSHOT_BUCKET, quizSnapshotPath(userId));
      if (!found) {
        // Nothing in the cloud yet: whatever this bank holds is ahead of it.
        this.aheadOfCloud = (await this.database().then((db) => db.query('SELECT 1 FROM quiz_row_stamps LIMIT 1'))).length > 0;
        throw new Error('Object not found');
      }
      const lists = QuizSnapshot.tablesOf(found.bytes);
      if (!lists) return false;
      // Every row is checked before the first statement, so one bad row leaves the bank as it was.
      const merged = await this.mergeStatements(lists, 'INSERT OR REPLACE');
      await (await this.database()).batch(merged.statements);
      tellLost(merged);
      this.aheadOfCloud = merged.ahead;
      // What the next upload replaces, unless an upload of this bank replaced it meanwhile.
      if (this.written === writtenBefore) this.known = { userId, over: found };
      debugLog(`[QuizDb] ☁️ 题库与做题记录云端快照合并完成: ${lists[0].length}个题集, ${lists[1].length}道题, ${lists[2].length}条答题记录`);
      return true;
    } catch (e) {
      debugLog(`[QuizDb] 从云端同步题库记录完成（无新数据或离线）: ${errorText(e)}`);
      return false;
    }
  }
}
