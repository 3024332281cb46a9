// The newest 50 run records, in memory and in "automation_runs.json" in the
// support folder. The records hold the account's study results, so each
// account scope keeps its own file ("automation_runs_<scope>.json"; signed
// out, the plain name). Every add rewrites the whole list; writes run one
// after another in call order, so the file ends with the last add's state.
import { jsonText } from '../../models/extension/json_text';
import { WorkflowExecutionRecord } from '../../models/extension/workflow_run_record';
import { AppFiles } from '../../platform/files';
import { childPath } from '../../platform/paths';
import { debugLog, errorText } from '../../utils/log';
import { ChangeNotifier } from '../../utils/notifier';
import { AccountScopedDb, GUEST_SCOPE } from '../accounts/account_scoped_db';

export const RUNS_FILE = 'automation_runs.json';
export const MAX_RUN_RECORDS = 50;

/** The run records file of an account scope. */
export function runsFileFor(scope: string): string {
  return scope === GUEST_SCOPE ? RUNS_FILE : RUNS_FILE.replace(/\.json$/, `_${scope}.json`);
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
  // A file that could not be read, as it was; kept beside it before it is replaced.
  private damaged: { path: string; bytes: Uint8Array | null } | null = null;
  /** The scope whose records are (being) loaded. */
  private scope: string | null = null;

  private constructor(
    private readonly files: () => AppFiles = () => AppFiles.instance,
    private readonly currentScope: () => string = () => AccountScopedDb.currentScope(),
  ) {
    super();
  }

  /** The file of the account signed in now. */
  get path(): string {
    return this.pathFor(this.currentScope());
  }

  private pathFor(scope: string): string {
    return childPath(this.files().supportDir, runsFileFor(scope));
  }

  /** Newest first; empty before the first load, and for another account until its own load. */
  get records(): readonly WorkflowExecutionRecord[] {
    if (this.scope !== this.currentScope()) return Object.freeze([]);
    return Object.freeze([...(this._records ?? [])]);
  }

  /** Reads the file once per process and account scope; later calls share the same load. */
  load(): Promise<void> {
    const scope = this.currentScope();
    if (this.scope !== scope) {
      this.scope = scope;
      this._records = null;
      this.damaged = null;
      this._loadFuture = this.read(scope);
    }
    this._loadFuture ??= this.read(scope);
    return this._loadFuture;
  }

  private async read(scope: string): Promise<void> {
    let list: WorkflowExecutionRecord[] = [];
    let bytes: Uint8Array | null = null;
    let found = false;
    const path = this.pathFor(scope);
    try {
      const files = this.files();
      if (await files.exists(path)) {
        found = true;
        bytes = await files.readBytes(path);
        const text = new TextDecoder().decode(bytes);
        if (text.trim() !== '') {
          const decoded: unknown = JSON.parse(text);
          if (!Array.isArray(decoded)) throw new TypeError('运行记录文件不是列表');
          list = decoded.map((e) => WorkflowExecutionRecord.fromJson(e));
        }
      }
    } catch (e) {
      debugLog(`[WorkflowRunStore] 读取运行记录失败: ${errorText(e)}`);
      list = [];
      if (found && this.scope === scope) this.damaged = { path, bytes };
    }
    // Another account signed in meanwhile: its own load fills the list.
    if (this.scope !== scope) return;
    this._records = list;
    this.notifyListeners();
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
    const at = list.findIndex((r) => r.id === record.id);
    if (at >= 0) list[at] = record;
    else list.unshift(record);
    if (list.length > MAX_RUN_RECORDS) list.length = MAX_RUN_RECORDS;
    this.notifyListeners();
    // Encoded now: later changes to the records do not reach this write.
    const text = jsonText(list.map((r) => r.toEncodable()));
    const path = this.pathFor(scope);
    const write = this._writeChain.then(() => this.write(path, text));
    this._writeChain = write.catch(() => undefined);
    try {
      await write;
    } catch (e) {
      debugLog(`[WorkflowRunStore] 保存运行记录失败: ${errorText(e)}`);
      throw e;
    }
  }

  private async write(path: string, text: string): Promise<void> {
    const files = this.files();
    if (this.damaged && this.damaged.path === path) {
      // A file that could not be decoded is kept as ".bad" before the new list
      // replaces it; when that copy fails, the file is left alone and this write fails.
      // One that could not even be read has nothing to keep.
      if (this.damaged.bytes) await files.write(path + '.bad', this.damaged.bytes);
      this.damaged = null;
    }
    await files.write(path, text);
  }

  /** Adds a record to the file of a scope not loaded now (an account switched away during the run). */
  private async addTo(scope: string, record: WorkflowExecutionRecord): Promise<void> {
    const path = this.pathFor(scope);
    // What memory holds of that scope is older than the file now: read it again next time.
    if (this.scope === scope) {
      this.scope = null;
      this._records = null;
      this._loadFuture = null;
    }
    const write = this._writeChain.then(async () => {
      const files = this.files();
      let list: WorkflowExecutionRecord[] = [];
      try {
        if (await files.exists(path)) {
          const text = await files.readText(path);
          if (text.trim() !== '') {
            const decoded: unknown = JSON.parse(text);
            if (!Array.isArray(decoded)) throw new TypeError('运行记录文件不是列表');
            list = decoded.map((e) => WorkflowExecutionRecord.fromJson(e));
          }
        }
      } catch (e) {
        // An unreadable file is left alone for its account's next load to keep aside.
        debugLog(`[WorkflowRunStore] 读取运行记录失败: ${errorText(e)}`);
        return;
      }
      const at = list.findIndex((r) => r.id === record.id);
      if (at >= 0) list[at] = record;
      else list.unshift(record);
      await files.write(path, jsonText(list.slice(0, MAX_RUN_RECORDS).map((r) => r.toEncodable())));
    });
    this._writeChain = write.catch(() => undefined);
    await write;
  }
}
