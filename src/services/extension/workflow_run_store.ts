// The newest 50 run records, in memory and in "automation_runs.json" in the
// support folder (device-wide). Every add rewrites the whole list; writes run
// one after another in call order, so the file ends with the last add's state.
import { jsonText } from '../../models/extension/json_text';
import { WorkflowExecutionRecord } from '../../models/extension/workflow_run_record';
import { AppFiles } from '../../platform/files';
import { childPath } from '../../platform/paths';
import { debugLog, errorText } from '../../utils/log';
import { ChangeNotifier } from '../../utils/notifier';

export const RUNS_FILE = 'automation_runs.json';
export const MAX_RUN_RECORDS = 50;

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
  private damaged: { bytes: Uint8Array | null } | null = null;

  private constructor(private readonly files: () => AppFiles = () => AppFiles.instance) {
    super();
  }

  get path(): string {
    return childPath(this.files().supportDir, RUNS_FILE);
  }

  /** Newest first; empty before the first load. */
  get records(): readonly WorkflowExecutionRecord[] {
    return Object.freeze([...(this._records ?? [])]);
  }

  /** Reads the file once per process; later calls share the same load. */
  load(): Promise<void> {
    this._loadFuture ??= this.read();
    return this._loadFuture;
  }

  private async read(): Promise<void> {
    let list: WorkflowExecutionRecord[] = [];
    let bytes: Uint8Array | null = null;
    let found = false;
    try {
      const files = this.files();
      const path = this.path;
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
      if (found) this.damaged = { bytes };
    }
    this._records = list;
    this.notifyListeners();
  }

  /**
   * Inserts the record at the front, or replaces the record of the same id in
   * place; keeps the newest 50; completes when this add's write has finished
   * and fails when it failed.
   */
  async add(record: WorkflowExecutionRecord): Promise<void> {
    await this.load();
    const list = this._records!;
    const at = list.findIndex((r) => r.id === record.id);
    if (at >= 0) list[at] = record;
    else list.unshift(record);
    if (list.length > MAX_RUN_RECORDS) list.length = MAX_RUN_RECORDS;
    this.notifyListeners();
    // Encoded now: later changes to the records do not reach this write.
    const text = jsonText(list.map((r) => r.toEncodable()));
    const write = this._writeChain.then(() => this.write(text));
    this._writeChain = write.catch(() => undefined);
    try {
      await write;
    } catch (e) {
      debugLog(`[WorkflowRunStore] 保存运行记录失败: ${errorText(e)}`);
      throw e;
    }
  }

  private async write(text: string): Promise<void> {
    const files = this.files();
    if (this.damaged) {
      // A file that could not be decoded is kept as ".bad" before the new list
      // replaces it; when that copy fails, the file is left alone and this write fails.
      // One that could not even be read has nothing to keep.
      if (this.damaged.bytes) await files.write(this.path + '.bad', this.damaged.bytes);
      this.damaged = null;
    }
    await files.write(this.path, text);
  }
}
