// The newest 50 run records, in memory and in the support folder. The records
// hold the account's study results, so each account scope keeps its own
// folder ("automation_runs_<scope>/"; signed out, "automation_runs/"). Each
// run is a file of its own beside "index.json", the ids newest first: a
// running automation rewrites its record after every step, and that write
// must not grow with the runs kept before it. The index is written only when
// a run comes or goes. Writes run one after another in call order.
//
// Earlier builds kept the whole list in one "automation_runs[_<scope>].json";
// its records move into the folder at the first load, and it is removed then.
import { WorkflowExecutionRecord } from '../../models/extension/workflow_run_record';
import { AppFiles } from '../../platform/files/files';
import { md5Hex } from '../../platform/compute/digest';
import { childPath } from '../../platform/files/paths';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import { AccountScopedDb, GUEST_SCOPE } from '../accounts/account_scoped_db';

const RUNS_FILE = 'automation_runs.json';
export const MAX_RUN_RECORDS = 50;
const INDEX = 'index.json';

/** The run records file of an account scope, as earlier builds kept it. */
function runsFileFor(scope: string): string {
  return scope === GUEST_SCOPE ? RUNS_FILE : RUNS_FILE.replace(/\.json$/, `_${scope}.json`);
}

/** The run records folder of an account scope. */
function runsDirFor(scope: string): string {
  return runsFileFor(scope).replace(/\.json$/, '');
}

/** A record's file name: its id where that is a plain name, else a digest of it. */
/** A deleted account's run records, and the copy kept of an unreadable list. */
export async function deleteAccountRunRecords(scope: string): Promise<void> {
  const files = AppFiles.instance;
  const runs = childPath(files.supportDir, runsFileFor(scope));
  for (const path of [runs, `${runs}.bad`]) if (await files.exists(path)) await files.delete(path);
  await files.delete(childPath(files.supportDir, runsDirFor(scope)), { recursive: true });
}

function runFileName(id: string): string {
  return /^[A-Za-z0-9_-]{1,80}$/.test(id) ? `${id}.json` : `id_${md5Hex(id)}.json`;
}

function decodeList(text: string): WorkflowExecutionRecord[] {
  if (text.trim() === '') return [];
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('运行记录文件不是列表');
  return decoded.map((e) => WorkflowExecutionRecord.fromJson(e));
}

function decodeIndex(text: string): string[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded) || !decoded.every((e) => typeof e === 'string')) throw new TypeError('运行记录目录不是列表');
  return decoded as string[];
}

/** What was read of a scope: its records, and what could not be read, kept aside before the next write. */
interface ReadResult {
  list: WorkflowExecutionRecord[];
  /** The records must be written out whole at the next write (they came from the old file, or the index was bad). */
  rewrite: boolean;
  damaged: { path: string; bytes: Uint8Array | null }[];
}

export class WorkflowRunStore extends ChangeNotifier {
  private static _instance: WorkflowRunStore | null = null;

  static get instance(): WorkflowRunStore {
    WorkflowRunStore._instance ??= new WorkflowRunStore();
    return WorkflowRunStore._instance;
  }

  /** Tests: a fresh store (over the files given, else the app's). */
  static resetForTest(files?: () => AppFiles): WorkflowRunStore {
    WorkflowRunStore._instance = new WorkflowRunStore(files);
    return WorkflowRunStore._instance;
  }

  private _records: WorkflowExecutionRecord[] | null = null;
  private _loadFuture: Promise<void> | null = null;
  private _writeChain: Promise<void> = Promise.resolve();
  private pending: Omit<ReadResult, 'list'> | null = null;
  /** The scope whose records are (being) loaded. */
  private scope: string | null = null;

  private constructor(
    private readonly files: () => AppFiles = () => AppFiles.instance,
    private readonly currentScope: () => string = () => AccountScopedDb.currentScope(),
  ) {
    super();
  }

  /** The folder of the account signed in now. */
  get path(): string {
    return this.dirFor(this.currentScope());
  }

  /** The file a record of the account signed in now is kept in. */
  recordPath(id: string): string {
    return childPath(this.path, runFileName(id));
  }

  private dirFor(scope: string): string {
    return childPath(this.files().supportDir, runsDirFor(scope));
  }

  private legacyFor(scope: string): string {
    return childPath(this.files().supportDir, runsFileFor(scope));
  }

  /** Newest first; empty before the first load, and for another account until its own load. */
  get records(): readonly WorkflowExecutionRecord[] {
    if (this.scope !== this.currentScope()) return Object.freeze([]);
    return Object.freeze([...(this._records ?? [])]);
  }

  /** Reads the folder once per process and account scope; later calls share the same load. */
  load(): Promise<void> {
    const scope = this.currentScope();
    if (this.scope !== scope) {
      this.scope = scope;
      this._records = null;
      this.pending = null;
      this._loadFuture = this.readInto(scope);
    }
    this._loadFuture ??= this.readInto(scope);
    return this._loadFuture;
  }

  private async readInto(scope: string): Promise<void> {
    const read = await this.read(scope);
    // Another account signed in meanwhile: its own load fills the list.
    if (this.scope !== scope) return;
    this._records = read.list;
    this.pending = read.rewrite || read.damaged.length > 0 ? { rewrite: read.rewrite, damaged: read.damaged } : null;
    this.notifyListeners();
  }

  private async read(scope: string): Promise<ReadResult> {
    const files = this.files();
    const dir = this.dirFor(scope);
    const legacy = this.legacyFor(scope);
    const damaged: ReadResult['damaged'] = [];
    const bytesOf = (path: string) => files.readBytes(path).catch(() => null);
    const indexPath = childPath(dir, INDEX);
    try {
      if (await files.exists(indexPath)) {
        const ids = decodeIndex(await files.readText(indexPath));
        const list: WorkflowExecutionRecord[] = [];
        for (const id of ids) {
          const path = childPath(dir, runFileName(id));
          try {
            list.push(WorkflowExecutionRecord.fromJson(JSON.parse(await files.readText(path))));
          } catch (e) {
            // One unreadable run costs that run only.
            debugLog(`[WorkflowRunStore] 读取运行记录失败: ${errorText(e)}`);
            if (await files.exists(path)) damaged.push({ path, bytes: await bytesOf(path) });
          }
        }
        return { list, rewrite: damaged.length > 0, damaged };
      }
    } catch (e) {
      debugLog(`[WorkflowRunStore] 读取运行记录失败: ${errorText(e)}`);
      return { list: [], rewrite: true, damaged: [{ path: indexPath, bytes: await bytesOf(indexPath) }] };
    }
    if (!(await files.exists(legacy).catch(() => false))) return { list: [], rewrite: false, damaged };
    let bytes: Uint8Array | null = null;
    try {
      bytes = await files.readBytes(legacy);
      return { list: decodeList(new TextDecoder().decode(bytes)), rewrite: true, damaged };
    } catch (e) {
      debugLog(`[WorkflowRunStore] 读取运行记录失败: ${errorText(e)}`);
      return { list: [], rewrite: true, damaged: [{ path: legacy, bytes }] };
    }
  }

  /**
   * Inserts the record at the front, or replaces the record of the same id in
   * place; keeps the newest 50; completes when this add's write has finished
   * and fails when it failed. `scope` is the account the run belongs to (by
   * default the one signed in now).
   */
  async add(record: WorkflowExecutionRecord, scope: string = this.currentScope()): Promise<void> {
    if (scope !== this.currentScope()) return this.addTo(scope, record);
    await this.load();
    // A switch during the load: the record still goes to the account whose run it was.
    if (this.scope !== scope) return this.addTo(scope, record);
    const list = this._records!;
    const { changed, evicted } = place(list, record);
    this.notifyListeners();
    // Encoded now: later changes to the records do not reach this write.
    const text = record.encode();
    const pending = this.pending;
    this.pending = null;
    const whole = pending?.rewrite ? list.map((r) => [r.id, r.encode()] as const) : null;
    const ids = changed || whole ? list.map((r) => r.id) : null;
    const write = this._writeChain.then(() => this.write(scope, { record: [record.id, text], ids, evicted, whole, damaged: pending?.damaged ?? [] }));
    this._writeChain = write.catch(() => undefined);
    try {
      await write;
    } catch (e) {
      // What was not written is written whole with the next add.
      if (this.scope === scope) this.pending = { rewrite: true, damaged: [] };
      debugLog(`[WorkflowRunStore] 保存运行记录失败: ${errorText(e)}`);
      throw e;
    }
  }

  private async write(
    scope: string,
    w: {
      record: readonly [string, string];
      ids: string[] | null;
      evicted: string[];
      whole: (readonly [string, string])[] | null;
      damaged: ReadResult['damaged'];
    },
  ): Promise<void> {
    const files = this.files();
    const dir = this.dirFor(scope);
    // What could not be read is kept as ".bad" before it is replaced; when that copy fails, the write fails.
    // A file that could not even be read has nothing to keep.
    for (const d of w.damaged) {
      if (d.bytes) await files.write(d.path + '.bad', d.bytes);
      await files.delete(d.path);
    }
    for (const [id, text] of w.whole ?? [w.record]) await files.write(childPath(dir, runFileName(id)), text);
    if (w.ids) await files.write(childPath(dir, INDEX), JSON.stringify(w.ids));
    for (const id of w.evicted) await files.delete(childPath(dir, runFileName(id))).catch(() => undefined);
    // The old single file has been carried over (or kept aside as ".bad").
    const legacy = this.legacyFor(scope);
    if (w.whole && (await files.exists(legacy))) await files.delete(legacy);
  }

  /** Adds a record to the folder of a scope not loaded now (an account switched away during the run). */
  private async addTo(scope: string, record: WorkflowExecutionRecord): Promise<void> {
    // What memory holds of that scope is older than the folder now: read it again next time.
    if (this.scope === scope) {
      this.scope = null;
      this._records = null;
      this._loadFuture = null;
      this.pending = null;
    }
    const write = this._writeChain.then(async () => {
      const read = await this.read(scope);
      // An unreadable folder or file is left alone for its account's next load to keep aside.
      if (read.damaged.length > 0) return;
      const { changed, evicted } = place(read.list, record);
      const whole = read.rewrite ? read.list.map((r) => [r.id, r.encode()] as const) : null;
      await this.write(scope, { record: [record.id, record.encode()], ids: changed || whole ? read.list.map((r) => r.id) : null, evicted, whole, damaged: [] });
    });
    this._writeChain = write.catch(() => undefined);
    await write;
  }
}

/** Puts a record into a newest-first list: whether the ids changed, and the ids that fell off the end. */
function place(list: WorkflowExecutionRecord[], record: WorkflowExecutionRecord): { changed: boolean; evicted: string[] } {
  const at = list.findIndex((r) => r.id === record.id);
  if (at >= 0) {
    list[at] = record;
    return { changed: false, evicted: [] };
  }
  list.unshift(record);
  const evicted = list.splice(MAX_RUN_RECORDS).map((r) => r.id);
  return { changed: true, evicted: evicted.filter((id) => !list.some((r) => r.id === id)) };
}
