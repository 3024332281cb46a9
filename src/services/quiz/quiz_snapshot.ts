// The question bank's cloud copy: the whole bank as one JSON object in the
// account's private storage folder. Pushes are coalesced (one upload at a
// time, one more waiting, always of the newest export); the merge takes the
// snapshot's rows over local ones and checks every row before writing any.
// An upload replaces only the copy last read: when another device uploaded
// meanwhile, its rows this bank lacks are taken in and the upload tried again.
import { QUIZ_TABLE_COLUMNS, type QuizTable } from '../../models/quiz_models';
import { clock } from '../../platform/clock';
import type { SqlDatabase, SqlParam } from '../../platform/sqlite';
import { formatLocalIso } from '../../utils/local_time';
import { debugLog, errorText } from '../../utils/log';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { BackendClient } from '../accounts/backend_client';
import { backendTaggedObjects, conflictPause, MAX_SNAPSHOT_ATTEMPTS, SnapshotConflict, type TaggedObject } from '../cloud_snapshot/tagged_object_store';

export const QUIZ_SNAPSHOT_BUCKET = 'user_data';
export const quizSnapshotPath = (userId: string) => `${userId}/quiz/quiz_backup.json`;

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

const TABLES: readonly QuizTable[] = ['ai_collections', 'questions', 'user_records'];

type Row = Record<string, unknown>;
const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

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
    const db = await this.database();
    const out: Record<string, unknown> = {};
    for (const t of TABLES) out[t] = await db.query(`SELECT * FROM ${t}`);
    out.updatedAt = formatLocalIso(clock.get().now());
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

  /** Starts an upload of the newest bank, or marks one to follow the running upload. */
  push(): void {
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
        this.forgetDeletionsUpTo(deletionsBefore);
        debugLog(`[QuizDb] ☁️ 题库与做题记录快照已成功同步至云空间: ${path}`);
        return;
      }
    } catch (e) {
      debugLog(`[QuizDb] ⚠️ 题库快照同步至云空间失败: ${errorText(e)}`);
    }
  }

  /** The tables of a snapshot, each a list (missing ones empty); throws on another shape. */
  private static tablesOf(bytes: Uint8Array): unknown[][] | null {
    const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isObject(decoded)) return null;
    return TABLES.map((t) => {
      const v = decoded[t];
      if (v === undefined || v === null) return [];
      if (!Array.isArray(v)) throw new Error(`"${t}" is not a list`);
      return v as unknown[];
    });
  }

  /** Statements writing a snapshot's rows (but those deleted here), every row checked first. */
  private rowStatements(lists: unknown[][], verb: 'INSERT OR REPLACE' | 'INSERT OR IGNORE') {
    return TABLES.flatMap((t, i) =>
      lists[i].filter((row): row is Row => isObject(row) && !this.deleted.has(`${t}:${String(row.id)}`)).map((row) => {
        const { cols, values } = checkedRow(t, row);
        return { sql: `${verb} INTO ${t} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, params: values };
      }),
    );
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
      if (lists) await (await this.database()).batch(this.rowStatements(lists, 'INSERT OR IGNORE'));
    } catch (e) {
      debugLog(`[QuizDb] 云端题库快照无法读取，将以本地题库覆盖: ${errorText(e)}`);
    }
  }

  /** True when a snapshot was downloaded and merged; never throws. */
  async merge(): Promise<boolean> {
    const userId = this.store.userId();
    if (userId === null) return false;
    try {
      const writtenBefore = this.written;
      const found = await this.store.download(QUIZ_SNAPSHOT_BUCKET, quizSnapshotPath(userId));
      if (!found) throw new Error('Object not found');
      const lists = QuizSnapshot.tablesOf(found.bytes);
      if (!lists) return false;
      // Every row is checked before the first statement, so one bad row leaves the bank as it was.
      await (await this.database()).batch(this.rowStatements(lists, 'INSERT OR REPLACE'));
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
