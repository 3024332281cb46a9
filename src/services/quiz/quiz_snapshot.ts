// The question bank's cloud copy: the whole bank as one JSON object in the
// account's private storage folder. Pushes are coalesced (one upload at a
// time, one more waiting, always of the newest export); the merge takes the
// snapshot's rows over local ones and checks every row before writing any.
import { QUIZ_TABLE_COLUMNS, type QuizTable } from '../../models/quiz_models';
import { clock } from '../../platform/clock';
import type { SqlDatabase, SqlParam } from '../../platform/sqlite';
import { formatLocalIso } from '../../utils/local_time';
import { debugLog, errorText } from '../../utils/log';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { BackendClient } from '../accounts/backend_client';
import { storedObjectExists } from '../backend_storage/stored_object';

export const QUIZ_SNAPSHOT_BUCKET = 'user_data';
export const quizSnapshotPath = (userId: string) => `${userId}/quiz/quiz_backup.json`;

/** The backend's storage as the snapshot uses it. */
export interface QuizCloudStore {
  /** The signed-in backend user's id, or null. */
  userId(): string | null;
  upload(bucket: string, path: string, bytes: Uint8Array, opts: { cacheControl: string; upsert: boolean }): Promise<void>;
  /** Null when no snapshot is stored yet; fails when the network is down. */
  download(bucket: string, path: string): Promise<Uint8Array | null>;
}

export const backendQuizStore: QuizCloudStore = {
  userId() {
    if (!BackendClient.isInitialised) return null;
    const id = BackendClient.currentSession()?.user?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  },
  async upload(bucket, path, bytes, opts) {
    const { error } = await BackendClient.instance.storage.from(bucket).upload(path, bytes, opts);
    if (error) throw error;
  },
  async download(bucket, path) {
    if (!(await storedObjectExists(bucket, path))) return null;
    const { data, error } = await BackendClient.instance.storage.from(bucket).download(path);
    if (error) throw error;
    return new Uint8Array(await data.arrayBuffer());
  },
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

  constructor(private readonly database: () => Promise<SqlDatabase>) {}

  setStore(store: QuizCloudStore | null): void {
    this.store = store ?? backendQuizStore;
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
    const path = quizSnapshotPath(userId);
    try {
      await this.store.upload(QUIZ_SNAPSHOT_BUCKET, path, bytes, { cacheControl: '3600', upsert: true });
      this.uploads += 1;
      this.forgetDeletionsUpTo(deletionsBefore);
      debugLog(`[QuizDb] ☁️ 题库与做题记录快照已成功同步至云空间: ${path}`);
    } catch (e) {
      debugLog(`[QuizDb] ⚠️ 题库快照同步至云空间失败: ${errorText(e)}`);
    }
  }

  /** True when a snapshot was downloaded and merged; never throws. */
  async merge(): Promise<boolean> {
    const userId = this.store.userId();
    if (userId === null) return false;
    try {
      const bytes = await this.store.download(QUIZ_SNAPSHOT_BUCKET, quizSnapshotPath(userId));
      if (bytes === null) return false;
      const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (!isObject(decoded)) return false;
      const lists = TABLES.map((t) => {
        const v = decoded[t];
        if (v === undefined || v === null) return [];
        if (!Array.isArray(v)) throw new Error(`"${t}" is not a list`);
        return v as unknown[];
      });
      // Every row is checked before the first statement, so one bad row leaves the bank as it was.
      const statements = TABLES.flatMap((t, i) =>
        lists[i].filter((row): row is Row => isObject(row) && !this.deleted.has(`${t}:${String(row.id)}`)).map((row) => {
          const { cols, values } = checkedRow(t, row);
          return { sql: `INSERT OR REPLACE INTO ${t} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, params: values };
        }),
      );
      await (await this.database()).batch(statements);
      debugLog(`[QuizDb] ☁️ 题库与做题记录云端快照合并完成: ${lists[0].length}个题集, ${lists[1].length}道题, ${lists[2].length}条答题记录`);
      return true;
    } catch (e) {
      debugLog(`[QuizDb] 从云端同步题库记录完成（无新数据或离线）: ${errorText(e)}`);
      return false;
    }
  }
}
