// The background imports of documents into mind maps, newest first. A task
// extracts the text when none was handed over, settles the subject, builds the
// knowledge tree (three attempts), turns it into topics, stores the map, and
// then lets the study companions arrive late. The sticky banner reads the
// task list and marks tasks as seen. Tasks are snapshots: every change puts a
// new record in the list, so readers compare by identity.
import type { SiNode } from '../../models/mind_maps/si_mind_map';
import { newUuidV4 } from '../../models/mind_maps/node_id';
import { ChangeNotifier, type Listenable } from '../../utils/state/notifier';
import { debugLog, errorText } from '../../utils/errors/log';
import { AppException } from '../../utils/errors/app_exception';
import { LiveActivityService } from '../device/live_activity_service';
import { TrovLateMerge } from '../companions/trov_late_merge';
import type { ContentChange } from '../documents/storage_service';

type AiParsingStatus = 'pending' | 'extracting' | 'classifying' | 'generatingTree' | 'completed' | 'failed';

/** What a task needs of its import progress: phases on a time curve, a fraction and a label. */
export interface TaskImportProgress extends Listenable {
  readonly fraction: number;
  readonly label: string;
  enter(phase: 'upload' | 'classify' | 'build' | 'structure' | 'convert' | 'done', expectedSeconds: number, label: string): void;
  finish(label: string): void;
  stop(opts?: { label?: string }): void;
}

export interface AiParsingTask {
  readonly id: string;
  /** Display name with its extension; the stored map's node title. */
  readonly fileName: string;
  readonly filePath: string;
  readonly extractedText: string;
  readonly model: string;
  readonly customPrompt: string;
  /** The folder the import was started from; null from the workbench's main page. */
  readonly targetBook: string | null;
  /** "ppt" or "textbook". */
  readonly logicMode: string;
  readonly specialty: string;
  readonly status: AiParsingStatus;
  readonly message: string;
  /** A fraction from 0 to 1. */
  readonly progress: number;
  readonly importProgress: TaskImportProgress | null;
  /** The finished mind-map document (JSON text). */
  readonly resultJson: string | null;
  readonly rootTitle: string;
  readonly error: string | null;
  readonly isViewed: boolean;
  readonly savedBook: string | null;
  /** The built map could not be stored; the banner says so and still opens it from memory. */
  readonly storeFailed: boolean;
}

export type NewAiParsingTask = Pick<AiParsingTask, 'id' | 'fileName'> & Partial<Omit<AiParsingTask, 'id' | 'fileName'>>;

/** The pipeline's steps a task runs; the real ones by default, a scripted set in tests. */
export interface AiParsingPipeline {
  createProgress(): TaskImportProgress;
  uploadAndParseDocument(filePath: string, fileName: string, progress: TaskImportProgress): Promise<string>;
  classifyMedicalContent(text: string): Promise<string>;
  buildKnowledgeTree(
    text: string,
    subject: string,
    fileName: string,
    logicMode: string,
    model: string,
    customPrompt: string,
    progress: TaskImportProgress,
    onParts: (done: number | null, total: number) => void,
  ): Promise<string>;
  /** 1-based numbers of the chunks the last build could not read. */
  lastIncompleteChunks(): readonly number[];
  convertToSiNode(treeJson: string, fileName: string): Promise<SiNode>;
  createFolder(book: string): Promise<unknown>;
  saveContent(book: string, chapter: string, title: string, opts: { si: string; hasSi: boolean; triggerVectorization: boolean }): Promise<void>;
  /** Writes the fields given and keeps the stored record's others (its cards, questions, pin, favourites). */
  saveContentFields(
    book: string,
    chapter: string,
    title: string,
    fields: { si?: string | null; hasSi?: boolean; flashcards?: string; triggerVectorization?: boolean },
  ): Promise<void>;
  /** Saves the fields `change` makes from the record as stored when the save's turn comes (`StorageService.changeContentFields`). */
  changeContentFields(book: string, chapter: string, title: string, change: ContentChange): Promise<boolean>;
  runLiveCompanions(root: SiNode, bookTitle: string, sourceText: string, specialty: string): Promise<Record<string, unknown>>;
  applyFinalToJson(json: string): Promise<string>;
  notify(title: string, body: string): Promise<unknown>;
}

export const DEFAULT_IMPORT_SUBJECT = '默认科目';

/** Where an import's map is filed: the folder it was started in, else the subject found, else the default. */
export function importSubject(task: Pick<AiParsingTask, 'targetBook' | 'specialty'>): string {
  if (task.targetBook) return task.targetBook;
  return task.specialty ? task.specialty : DEFAULT_IMPORT_SUBJECT;
}

export const TASK_START_MESSAGE = '准备开始...';
export const TASK_DONE_MESSAGE = '导图已就绪，点击查看（智能学习后台生成中）';
export const TASK_STORE_FAILED_MESSAGE = '导图已生成，但保存失败：点击打开后请手动保存';
export const TASK_LATE_FAILED_MESSAGE = '导图已就绪；智能学习生成失败';
const TROV_EMPTY_RESULT = 'AI 返回的内容不完整，请重试';
const EMPTY_TEXT_FAILURE = '文档提取内容为空，无法继续解析';
const BUILD_ATTEMPTS = 3;
const CLASSIFY_CHARS = 500;
const LOG = '[AiParsingTaskManager] ';

const isActiveTask = (t: AiParsingTask) => t.status !== 'completed' && t.status !== 'failed';

/** The real steps, which the AI services plug in at start. */
let realPipeline: (() => AiParsingPipeline) | null = null;

export function provideAiParsingPipeline(make: () => AiParsingPipeline): void {
  realPipeline = make;
}

export class AiParsingTaskManager extends ChangeNotifier {
  static instance = new AiParsingTaskManager();

  private _tasks: AiParsingTask[] = [];
  private steps: AiParsingPipeline | null;

  constructor(pipeline: AiParsingPipeline | null = null) {
    super();
    this.steps = pipeline;
  }

  /** The given steps, else the real ones, taken when the first task needs them. */
  private get pipeline(): AiParsingPipeline {
    this.steps ??= realPipeline?.() ?? null;
    if (this.steps === null) throw new Error('AI 导入流程尚未接入');
    return this.steps;
  }

  /** Newest first. */
  get tasks(): readonly AiParsingTask[] {
    return this._tasks;
  }

  get unviewedCompletedTasks(): AiParsingTask[] {
    return this._tasks.filter((t) => t.status === 'completed' && !t.isViewed);
  }

  get activeTasks(): AiParsingTask[] {
    return this._tasks.filter(isActiveTask);
  }

  get unviewedFailedTasks(): AiParsingTask[] {
    return this._tasks.filter((t) => t.status === 'failed' && !t.isViewed);
  }

  task(id: string): AiParsingTask | null {
    return this._tasks.find((t) => t.id === id) ?? null;
  }

  /** Puts a task in the list as given (the gallery and tests); `startParsingTask` is the import's way in. */
  addTask(task: NewAiParsingTask): AiParsingTask {
    const full: AiParsingTask = {
      filePath: '',
      extractedText: '',
      model: '',
      customPrompt: '',
      targetBook: null,
      logicMode: 'textbook',
      specialty: '',
      status: 'pending',
      message: TASK_START_MESSAGE,
      progress: 0,
      importProgress: null,
      resultJson: null,
      rootTitle: '',
      error: null,
      isViewed: false,
      savedBook: null,
      storeFailed: false,
      ...task,
    };
    this._tasks = [full, ...this._tasks.filter((t) => t.id !== task.id)];
    this.notifyListeners();
    return full;
  }

  updateTask(id: string, patch: Partial<Omit<AiParsingTask, 'id'>>): void {
    let changed = false;
    this._tasks = this._tasks.map((t) => {
      if (t.id !== id) return t;
      changed = true;
      return { ...t, ...patch };
    });
    if (changed) this.notifyListeners();
  }

  markTaskViewed(id: string): void {
    if (!this.task(id)) return;
    this.updateTask(id, { isViewed: true });
    void LiveActivityService.instance.endAiTask(id);
  }

  /** Creates a task, starts it in the background and returns it at once. */
  startParsingTask(args: {
    model: string;
    specialty: string;
    customPrompt: string;
    fileName: string;
    filePath: string;
    logicMode: string;
    extractedText: string;
    targetBook: string | null;
  }): AiParsingTask {
    const progress = this.pipeline.createProgress();
    const task = this.addTask({
      id: newUuidV4(),
      fileName: args.fileName,
      filePath: args.filePath,
      extractedText: args.extractedText,
      model: args.model,
      customPrompt: args.customPrompt,
      targetBook: args.targetBook,
      logicMode: args.logicMode,
      specialty: args.specialty,
      importProgress: progress,
    });
    progress.addListener(() => this.mirror(task.id));
    LiveActivityService.instance.startAiTask('准备解析文档…', args.fileName);
    void this.runTask(task.id);
    return task;
  }

  private mirror(id: string): void {
    const t = this.task(id);
    if (!t || !isActiveTask(t) || !t.importProgress) return;
    const p = t.importProgress;
    const message = t.logicMode === 'ppt' ? p.label.split('课本骨架').join('PPT结构') : p.label;
    const others = this.activeTasks.length - 1;
    LiveActivityService.instance.updateAiTask(
      [message, t.specialty || t.targetBook || '', others > 0 ? `另有 ${others} 个任务排队中` : ''].filter((s) => s !== '').join(' · '),
      t.fileName,
    );
    this.updateTask(id, { progress: p.fraction, message });
  }

  private async runTask(id: string): Promise<void> {
    const p = this.pipeline;
    const get = () => this.task(id)!;
    const progress = get().importProgress!;
    try {
      // Extraction
      if (get().extractedText.trim() === '') {
        this.updateTask(id, { status: 'extracting' });
        const text = await p.uploadAndParseDocument(get().filePath, get().fileName, progress);
        this.updateTask(id, { extractedText: text });
        if (text.trim() === '') throw new AppException(EMPTY_TEXT_FAILURE);
      }
      // Subject
      this.updateTask(id, { status: 'classifying' });
      progress.enter('classify', 4, '正在识别学科…');
      if (get().specialty === '') {
        const book = get().targetBook;
        const text = get().extractedText;
        const specialty =
          book !== null && book !== '' ? book : await p.classifyMedicalContent(text.length <= CLASSIFY_CHARS ? text : text.slice(0, CLASSIFY_CHARS));
        this.updateTask(id, { specialty });
      }
      this.updateTask(id, { status: 'generatingTree' });
      const root = await this.build(id, progress);
      await this.store(id, root);
      this.complete(id, root);
    } catch (e) {
      this.fail(id, e);
    }
  }

  private async build(id: string, progress: TaskImportProgress): Promise<SiNode> {
    const p = this.pipeline;
    for (let attempt = 1; ; attempt++) {
      try {
        const t = this.task(id)!;
        const json = await p.buildKnowledgeTree(t.extractedText, t.specialty, t.fileName, t.logicMode, t.model, t.customPrompt, progress, (done, total) =>
          this.updateTask(id, { message: `已完成 ${done ?? 0}/${total} 部分` }),
        );
        const missing = p.lastIncompleteChunks();
        if (missing.length > 0) debugLog(`${LOG}第 ${missing.join('、')} 段内容解析失败，这份导图不完整，建议重新导入。`);
        progress.enter('convert', 2, '正在转换为思维导图…');
        return await p.convertToSiNode(json, t.fileName);
      } catch (e) {
        debugLog(`${LOG}重试 ${attempt}/${BUILD_ATTEMPTS}: ${errorText(e)}`);
        if (attempt >= BUILD_ATTEMPTS) throw e;
      }
    }
  }

  /** Stores the new map; a failure is logged and remembered, the task still completes. */
  private async store(id: string, root: SiNode): Promise<void> {
    const t = this.task(id)!;
    const resultJson = JSON.stringify({ rootNode: root.toJson(), layout: 'treeRight' });
    const book = importSubject(t);
    this.updateTask(id, { rootTitle: root.text, resultJson, savedBook: book });
    try {
      await this.pipeline.createFolder(book);
      await this.pipeline.saveContent(book, '', t.fileName, { si: resultJson, hasSi: true, triggerVectorization: false });
    } catch (e) {
      debugLog(`${LOG}自动落库警报: ${errorText(e)}`);
      this.updateTask(id, { storeFailed: true });
    }
  }

  private complete(id: string, root: SiNode): void {
    const t = this.task(id)!;
    t.importProgress?.finish('思维导图已就绪');
    // A map that could not be stored must not look safe: the banner still opens it from memory.
    const stored = !t.storeFailed;
    this.updateTask(id, { status: 'completed', message: stored ? TASK_DONE_MESSAGE : TASK_STORE_FAILED_MESSAGE, progress: 1 });
    LiveActivityService.instance.updateAiTask(stored ? TASK_DONE_MESSAGE : TASK_STORE_FAILED_MESSAGE, t.fileName);
    void this.pipeline.notify('思维导图生成完毕', `「${t.fileName}」知识树与思维导图已就绪，点击即可查看。`).catch(() => undefined);
    void this.runLateTrov(id, root);
  }

  private async runLateTrov(id: string, root: SiNode): Promise<void> {
    const p = this.pipeline;
    try {
      const t = this.task(id)!;
      const result = await p.runLiveCompanions(root, root.text, t.extractedText, t.specialty);
      // A run that brought no companion is no result: the stored map stays as it is.
      if (Object.keys(result).length === 0) throw new AppException(TROV_EMPTY_RESULT);
      await this.mergeIntoStored(id, t.fileName);
      const s = TrovLateMerge.summary(result);
      const message = `已解析完成，智能学习已补上（${s}）`;
      this.updateTask(id, { message, storeFailed: false });
      LiveActivityService.instance.updateAiTask(message, t.fileName);
      void p.notify('智能学习生成完毕', `「${t.fileName}」智能学习内容已生成完毕并自动补入导图（${s}）。`).catch(() => undefined);
    } catch (e) {
      debugLog(`${LOG}智能学习后台生成失败（导图不受影响）: ${errorText(e)}`);
      // An unstored map keeps saying so.
      if (!this.task(id)!.storeFailed) this.updateTask(id, { message: TASK_LATE_FAILED_MESSAGE });
    }
  }

  /**
   * The one writer of an import's map after it was first stored: the
   * companions' final results merged into `text`, filed under the import's
   * subject as `title`; resolves to the text stored. The record's other
   * layers (its cards, a pin) stay as they are.
   */
  async writeMap(id: string, title: string, text: string): Promise<string> {
    const book = importSubject(this.ownTask(id));
    await this.pipeline.createFolder(book);
    const merged = await this.pipeline.applyFinalToJson(text);
    await this.pipeline.saveContentFields(book, '', title, { si: merged, hasSi: true, triggerVectorization: false });
    this.updateTask(id, { resultJson: merged });
    return merged;
  }

  /**
   * The companions' final results merged into the map as stored when the write's turn comes (the one in memory
   * when none is stored live), so a save of the map begun meanwhile keeps its edit.
   */
  private async mergeIntoStored(id: string, title: string): Promise<void> {
    const book = importSubject(this.ownTask(id));
    await this.pipeline.createFolder(book);
    let merged = '';
    await this.pipeline.changeContentFields(book, '', title, async (stored) => {
      const read = stored && (await stored.read());
      const live = read && read.fields.is_deleted !== true && read.siIsText ? read.si : null;
      merged = await this.pipeline.applyFinalToJson(live ?? this.ownTask(id).resultJson ?? '');
      return { si: merged, hasSi: true, triggerVectorization: false };
    });
    this.updateTask(id, { resultJson: merged });
  }

  /**
   * The cards made from an import's map, into its record under `title`; a
   * map that was never stored is stored with them as it was last written.
   */
  async writeCards(id: string, title: string, cardsJson: string): Promise<void> {
    const book = importSubject(this.ownTask(id));
    await this.pipeline.createFolder(book);
    // Told in the write's turn: a map stored meanwhile keeps its text.
    await this.pipeline.changeContentFields(book, '', title, async (stored) => {
      const read = stored && (await stored.read());
      return read && read.fields.is_deleted !== true ? { flashcards: cardsJson } : { si: this.ownTask(id).resultJson, hasSi: true, flashcards: cardsJson };
    });
  }

  private ownTask(id: string): AiParsingTask {
    const t = this.task(id);
    if (!t) throw new Error(`no import task ${id}`);
    return t;
  }

  private fail(id: string, e: unknown): void {
    const t = this.task(id)!;
    debugLog(`${LOG}任务失败: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    t.importProgress?.stop();
    // A failure meant for the user is shown as its reason alone, without the exception's name.
    const text = e instanceof AppException ? e.message : errorText(e);
    this.updateTask(id, { status: 'failed', message: `解析失败：${text}`, error: text });
    void LiveActivityService.instance.endAiTask(id);
    void this.pipeline.notify('导图生成失败', `「${t.fileName}」解析失败，请检查文件或重试。`).catch(() => undefined);
  }

  /** The root topic of a new map from a build's tree JSON; fails with "无法解析知识树数据格式". */
  static _convertAiOutputToSiNode(json: string, fileName: string): Promise<SiNode> {
    return AiParsingTaskManager.instance.pipeline.convertToSiNode(json, fileName);
  }

  /** Tests and the gallery: a fresh manager. */
  static resetForTest(pipeline?: AiParsingPipeline): void {
    AiParsingTaskManager.instance = new AiParsingTaskManager(pipeline);
  }
}
