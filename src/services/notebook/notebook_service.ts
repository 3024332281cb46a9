// The account's study spaces (one per subject) and their sources. The list is
// one JSON array in the preferences store, carried to the account's other
// devices by the record sync space by space (notebook_meta_sync.ts); a device
// without a readable list takes the cloud copy at once. Each space has a
// working folder in the app's temporary files with its chunk index and the
// sources' texts. Every change of the list or an index runs through one promise
// queue, so two changes never interleave their read and write.
import { AppSettings } from '../../config/app_settings';
import { Notebook, NotebookSourceItem, notebooksFromJson, notebooksToJson } from '../../models/notebook/notebook';
import { notebookSourceKey, SourceChunk } from '../../models/retrieval/source_chunk';
import { DEFAULT_CHAPTER } from '../../models/documents/study_content_record';
import { failAfter } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { Http } from '../../platform/network/http';
import { childPath, joinPath } from '../../platform/files/paths';
import { Preferences } from '../../platform/storage/preferences';
import { InstantStamp } from '../../utils/time/instant_stamp';
import { debugLog, errorText } from '../../utils/errors/log';
import { newUuidV4 } from '../../models/mind_maps/node_id';
import {
  chunkExtractedText,
  extractMindMapTreeText,
  fileSafeTitle,
  type MindMapOutline,
  isIdShaped,
  matchLocalChunks,
  mergeRetrieved,
  splitForCondense,
} from '../../models/notebook/notebook_text';
import { BackendClient } from '../accounts/backend_client';
import { contentDocumentChannel, type RemoteCopy } from '../sync/records/record_channels';
import { RecordSync, type RecordKind } from '../sync/records/record_sync';
import { ServerClock } from '../sync/change_clock';
import { mergeCloudSpaces, NOTEBOOK_DELETION_LOST_TEXT, NOTEBOOK_META_RECORD, readSpaces, restamp, splitSpaces, type SpaceStamps } from './notebook_meta_sync';
import { MedicalAiParserService } from '../ai/medical_ai_parser_service';
import { PrivacyService, type UiScope } from '../accounts/privacy_service';
import { RagService } from '../ai/rag_service';
import { TempWorkFolders } from '../files/cache/temp_work_folders';
import { UploadRefusals } from '../backend_storage/upload_refusals';

export type { Notebook, NotebookSourceItem };

const DEFAULT_NOTEBOOK_SUBJECT = '医学综合';
const FORMER_DEFAULT_TITLE = '小栗研读空间';
const BLANK_NOTEBOOK_TITLE = '医学研读笔记本';
const CONSENT_BLOCKED = '[PrivacyGate] 未开启 AI 数据授权，阻断用户资料上传';
const NO_LIMIT = 2 ** 30;
const STUDIO_TEXT_LIMIT = 35_000;
const CONDENSE_BATCH = 3;
const CONDENSE_TIMEOUT_MS = 150_000;
// Not set by the server's contract; a hung connection must not keep a deletion waiting for ever.
const SERVER_CALL_TIMEOUT_MS = 30_000;
const CONDENSE_SYSTEM = '你负责把长篇学习资料压缩成不丢知识点的要点笔记。';

export interface StudioContent {
  condensed: boolean;
  originalChars: number;
  text: string;
}

/** A Studio action whose consent was refused: nothing was sent or written. */
export class NotebookConsentRefused extends Error {
  constructor() {
    super('未开启 AI 数据授权，已取消');
    this.name = 'NotebookConsentRefused';
  }
}

interface Session {
  access_token: string;
  user: { id: string };
}

/** What the service reaches outside the device; tests replace parts of it. */
export interface NotebookServiceDeps {
  /** The cloud record with what a write over it needs; null when there is none. Throws when it cannot be read. */
  loadCloud(): Promise<RemoteCopy | null>;
  /** Writes over the copy read; throws RecordConflict when another device wrote since. */
  saveCloud(content: Record<string, unknown>, over: RemoteCopy): Promise<unknown>;
  parseDocument(path: string, title: string): Promise<string>;
  retrieve(question: string, notebookId: string): Promise<SourceChunk[]>;
}

const defaultDeps = (): NotebookServiceDeps => ({
  loadCloud: () => metaChannel().read(),
  saveCloud: (content, over) => metaChannel().write(content as never, over),
  parseDocument: (path, title) => MedicalAiParserService.uploadAndParseDocument(path, title),
  retrieve: (q, id) => RagService.retrieveRelevantChunks(q, ['user_material'], 12, { notebookId: id }),
});

const metaChannel = () => contentDocumentChannel('_settings_', '_notebooks_', 'meta');
const NO_COPY: RemoteCopy = { value: null, tag: '' };

const log = (line: string) => debugLog(`[NotebookService] ${line}`);
const utf8Length = (s: string) => new TextEncoder().encode(s).length;
// The one clock of user data: a wall clock set while the page is open moves no time of a notebook.
const now = () => ServerClock.now();

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return failAfter(p, ms, () => new Error(`超时（${ms / 1000} 秒）`));
}

export class NotebookService {
  static readonly instance = new NotebookService();

  /** The model behind Studio condensing; a slot other callers and tests replace. */
  static textAiCaller: (prompt: string, opts?: { systemPrompt?: string | null }) => Promise<string> = (prompt, opts = {}) =>
    MedicalAiParserService.callAi(prompt, opts.systemPrompt ?? null);

  // Callers written against the first, static form of the store.
  static loadNotebooks(): Promise<Notebook[]> {
    return NotebookService.instance.loadNotebooks();
  }

  static getOrCreateSubjectNotebook(subject: string): Promise<Notebook> {
    return NotebookService.instance.getOrCreateSubjectNotebook(subject);
  }

  static updateNotebook(nb: Notebook): Promise<void> {
    return NotebookService.instance.updateNotebook(nb);
  }

  deps: NotebookServiceDeps = defaultDeps();
  private queue: Promise<unknown> = Promise.resolve();

  /** The list as the record sync sees it: a signed-in account's only. */
  readonly recordKind: RecordKind = {
    name: NOTEBOOK_META_RECORD,
    account: () => this.userId(),
    channel: () => ({
      read: async () => (await this.deps.loadCloud()) ?? NO_COPY,
      write: async (value, over) => void (await this.deps.saveCloud(value, over)),
    }),
    merge: (remote, account) =>
      this.serial(async () => {
        // The answer belongs to the account that asked; another one signed in meanwhile keeps its own list.
        if (this.userId() !== account) throw new Error('账号已切换，本次不合并');
        return this.mergeRemote(remote);
      }),
  };

  private constructor() {
    RecordSync.register(this.recordKind);
  }

  resetForTest(deps: Partial<NotebookServiceDeps> = {}): void {
    this.deps = { ...defaultDeps(), ...deps };
    this.queue = Promise.resolve();
  }

  /** Runs one change after every change queued before it. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  get _safeSession(): Session | null {
    try {
      const s = BackendClient.currentSession() as Session | null;
      return s && typeof s.access_token === 'string' && s.access_token !== '' ? s : null;
    } catch {
      return null;
    }
  }

  private userId(): string | null {
    let id: unknown;
    try {
      id = BackendClient.currentSession()?.user?.id;
    } catch {
      id = null;
    }
    return typeof id === 'string' && id !== '' ? id : null;
  }

  private storageKey(): string {
    return `trov_notebooks_${this.userId() ?? 'guest'}`;
  }

  /** Each space's last change stamp by id; an id with no space is a deletion. */
  private timesKey(): string {
    return `trov_notebook_times_${this.userId() ?? 'guest'}`;
  }

  private readStamped(): SpaceStamps {
    const prefs = Preferences.instance;
    return readSpaces(prefs.getString(this.storageKey()), prefs.getString(this.timesKey()));
  }

  private async writeStamped(stamps: SpaceStamps): Promise<void> {
    const { items, times } = splitSpaces(stamps);
    await Preferences.instance.setString(this.storageKey(), JSON.stringify(items));
    await Preferences.instance.setString(this.timesKey(), JSON.stringify(times));
  }

  /** Merges the cloud record into the device's list; what the cloud should hold, or null when it holds all of it. */
  private async mergeRemote(remote: Record<string, unknown> | null): Promise<Record<string, unknown> | null> {
    const { merged, localChanged, deletionLost, cloud } = mergeCloudSpaces(this.readStamped(), remote, InstantStamp.format(now()));
    if (localChanged) await this.writeStamped(merged);
    if (deletionLost) RecordSync.notices.add(NOTEBOOK_DELETION_LOST_TEXT);
    return cloud;
  }

  private authHeaders(s: Session): Record<string, string> {
    return { 'Content-Type': 'application/json', Authorization: `Bearer ${s.access_token}` };
  }

  private apiUrl(path: string): string {
    return `${AppSettings.apiBaseUrl()}${path}`;
  }

  // ---- the list of spaces ----

  loadNotebooks(): Promise<Notebook[]> {
    return this.serial(() => this._load());
  }

  private async _load(): Promise<Notebook[]> {
    const raw = Preferences.instance.getString(this.storageKey());
    if (raw !== null && raw !== '') {
      try {
        return notebooksFromJson(JSON.parse(raw));
      } catch (e) {
        log(`本地读取研读空间失败: ${errorText(e)}`);
      }
    }
    return (await this._syncFromCloud()) ?? [];
  }

  saveNotebooks(list: readonly Notebook[]): Promise<void> {
    return this.serial(() => this._save(list));
  }

  private async _save(list: readonly Notebook[]): Promise<void> {
    try {
      await this.writeStamped(restamp(this.readStamped(), notebooksToJson(list)));
    } catch (e) {
      log(`保存研读空间列表失败: ${errorText(e)}`);
    }
    if (this._safeSession) void RecordSync.changed(NOTEBOOK_META_RECORD);
  }

  syncFromCloud(): Promise<Notebook[] | null> {
    return this.serial(() => this._syncFromCloud());
  }

  private async _syncFromCloud(): Promise<Notebook[] | null> {
    if (!this._safeSession) return null;
    try {
      // Merged here, in the queue the record sync's merge waits in; what the cloud lacks goes by the record sync.
      const remote = await this.deps.loadCloud();
      if (!Array.isArray(remote?.value?.items)) return null;
      if ((await this.mergeRemote(remote.value)) !== null) void RecordSync.changed(NOTEBOOK_META_RECORD);
      const list = notebooksFromJson(splitSpaces(this.readStamped()).items);
      log(`✅ 成功从云存储拉取研读空间数据: ${list.length}条`);
      return list;
    } catch (e) {
      log(`云端同步研读空间异常: ${errorText(e)}`);
      return null;
    }
  }

  createNotebook(title: string, description: string | null = null): Promise<Notebook> {
    return this.serial(() => this._create(title, description));
  }

  private async _create(title: string, description: string | null): Promise<Notebook> {
    const at = now();
    const nb = Notebook.create({ id: newUuidV4(), title: title.trim() || BLANK_NOTEBOOK_TITLE, description, createdAt: at, updatedAt: at });
    const list = await this._load();
    await this._save([nb, ...list]);
    return nb;
  }

  /** Replaces the stored space with the same id; a space that is not stored is not added. */
  updateNotebook(nb: Notebook): Promise<void> {
    return this.serial(async () => {
      const list = await this._load();
      const at = list.findIndex((n) => n.id === nb.id);
      if (at < 0) return;
      nb.updatedAt = now();
      list[at] = nb;
      await this._save(list);
    });
  }

  /**
   * Changes the stored copy of a space in the write queue, so a change made
   * from an older copy on screen keeps the sources and links written since.
   * The space as stored afterwards; null when it is not stored.
   */
  changeNotebook(notebookId: string, change: (nb: Notebook) => void): Promise<Notebook | null> {
    return this.serial(async () => {
      let changed: Notebook | null = null;
      await this.changeSpace(notebookId, (nb) => {
        change(nb);
        changed = nb;
      });
      return changed;
    });
  }

  async deleteNotebook(notebookId: string): Promise<boolean> {
    // The server call waits outside the queue: a slow server holds up no other change.
    const s = this._safeSession;
    if (s) {
      try {
        await Http.send(this.apiUrl('/api/notebook/delete'), {
          method: 'POST',
          headers: this.authHeaders(s),
          body: JSON.stringify({ notebook_id: notebookId }),
          timeoutMs: SERVER_CALL_TIMEOUT_MS,
        });
      } catch (e) {
        log(`云端删除笔记本向量异常: ${errorText(e)}`);
      }
    }
    return this.serial(async () => {
      try {
        try {
          this.heldWorkDirs.get(notebookId)?.();
          this.heldWorkDirs.delete(notebookId);
          if (isIdShaped(notebookId)) await AppFiles.instance.delete(this.workDir(notebookId), { recursive: true });
        } catch (e) {
          log(`清理本地临时文件异常: ${errorText(e)}`);
        }
        const list = await this._load();
        await this._save(list.filter((n) => n.id !== notebookId));
        return true;
      } catch (e) {
        log(`删除笔记本失败: ${errorText(e)}`);
        return false;
      }
    });
  }

  getOrCreateSubjectNotebook(subject: string): Promise<Notebook> {
    return this.serial(async () => {
      const title = subject.trim() || DEFAULT_NOTEBOOK_SUBJECT;
      const found = (await this._load()).find((n) => n.title.trim() === title);
      return found ?? this._create(title, `${title} · 专属医学研读空间`);
    });
  }

  getOrCreateDefaultWorkspaceNotebook(): Promise<Notebook> {
    return this.serial(async () => {
      const list = await this._load();
      let renamed = false;
      for (const n of list) {
        if (n.title === FORMER_DEFAULT_TITLE) {
          n.title = DEFAULT_NOTEBOOK_SUBJECT;
          renamed = true;
        }
      }
      if (renamed) await this._save(list);
      if (list.length > 0) return list[0];
      return this._create(DEFAULT_NOTEBOOK_SUBJECT, '融合外部课件与云空间思维导图的智能学习空间');
    });
  }

  /** Changes one stored space in place (nothing when it is missing), marking it updated. */
  private async changeSpace(notebookId: string, change: (nb: Notebook) => boolean | void): Promise<void> {
    const list = await this._load();
    const nb = list.find((n) => n.id === notebookId);
    if (!nb) return;
    if (change(nb) === false) return;
    nb.updatedAt = now();
    await this._save(list);
  }

  // ---- the working folder ----

  private workDir(notebookId: string): string {
    if (!isIdShaped(notebookId)) throw new Error(`研读空间编号不合法: ${JSON.stringify(notebookId)}`);
    return joinPath(AppFiles.instance.tempDir, 'notebook_temp', notebookId);
  }

  // A study space's local index is its working folder, not a cache: the storage clean-up leaves it alone.
  private readonly heldWorkDirs = new Map<string, () => void>();

  async getLocalTempDir(notebookId: string): Promise<string> {
    const dir = this.workDir(notebookId);
    if (!this.heldWorkDirs.has(notebookId)) this.heldWorkDirs.set(notebookId, TempWorkFolders.hold(dir));
    await AppFiles.instance.mkdirp(dir);
    return dir;
  }

  _getChunksFile(notebookId: string): string {
    return childPath(this.workDir(notebookId), 'chunks_index.json');
  }

  /** A file of the working folder named after a source title (in its file-safe form) and a suffix. */
  private titleFile(notebookId: string, title: string, suffix: string): string {
    return childPath(this.workDir(notebookId), fileSafeTitle(title) + suffix);
  }

  async loadLocalChunks(notebookId: string): Promise<SourceChunk[]> {
    try {
      const text = await AppFiles.instance.readTextOrNull(this._getChunksFile(notebookId));
      if (text === null || text.trim() === '') return [];
      const v: unknown = JSON.parse(text);
      if (!Array.isArray(v)) return [];
      return v.map((e) => {
        if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new Error('chunk is not an object');
        return SourceChunk.fromJson(e as Record<string, unknown>);
      });
    } catch {
      return [];
    }
  }

  async saveLocalChunks(notebookId: string, chunks: readonly SourceChunk[]): Promise<void> {
    try {
      await this.getLocalTempDir(notebookId);
      await AppFiles.instance.writeText(this._getChunksFile(notebookId), JSON.stringify(chunks.map(SourceChunk.toJson)));
    } catch {
      // an index that cannot be written is rebuilt by the next ingest
    }
  }

  private replaceTitleChunks(notebookId: string, title: string, chunks: readonly SourceChunk[]): Promise<void> {
    return this.serial(async () => {
      const kept = (await this.loadLocalChunks(notebookId)).filter((c) => c.sourceTitle !== title);
      await this.saveLocalChunks(notebookId, [...kept, ...chunks]);
    });
  }

  _chunkExtractedText(notebookId: string, title: string, text: string): SourceChunk[] {
    return chunkExtractedText(notebookId, title, text);
  }

  _extractMindMapTreeText(value: unknown, lines: string[], depth: number): void {
    extractMindMapTreeText(value, lines, depth);
  }

  // ---- ingest ----

  private async consent(context: UiScope, action: string): Promise<boolean> {
    if (await PrivacyService.isAiDataUploadAllowed()) return true;
    if (context.mounted && (await PrivacyService.checkOrRequestPermission(context, action))) return true;
    debugLog(CONSENT_BLOCKED);
    return false;
  }

  private storeSource(notebookId: string, source: NotebookSourceItem, sameEntry: (s: NotebookSourceItem) => boolean): Promise<void> {
    return this.serial(() =>
      this.changeSpace(notebookId, (nb) => {
        const at = nb.sources.findIndex(sameEntry);
        if (at >= 0) nb.sources[at] = source;
        else nb.sources.push(source);
      }),
    );
  }

  private startServerIngest(notebookId: string, title: string, text: string, okLine: string, errorPrefix: string): void {
    void this.syncSourceToCloud(notebookId, title, text).then(
      (ok) => {
        if (ok) log(okLine);
      },
      (e: unknown) => log(`${errorPrefix}${errorText(e)}`),
    );
  }

  /** Copies a picked file (a path in the app's files) into the space, extracts, chunks and records it. */
  async ingestFile(context: UiScope, title: string, sourceId: string, notebookId: string, filePath: string): Promise<NotebookSourceItem | null> {
    if (!(await this.consent(context, '上传并解析资料'))) return null;
    const dot = filePath.lastIndexOf('.');
    const slash = filePath.lastIndexOf('/');
    const ext = dot > slash + 1 ? filePath.slice(dot + 1).toLowerCase() : '';
    await this.getLocalTempDir(notebookId);
    const copy = this.titleFile(notebookId, title, '');
    await AppFiles.instance.copy(filePath, copy);
    const size = await AppFiles.instance.size(copy);
    let text: string;
    try {
      text = ext === 'txt' || ext === 'md' ? await AppFiles.instance.readText(copy) : await this.deps.parseDocument(copy, title);
    } catch (e) {
      log(`文档解析失败: ${errorText(e)}`);
      return null;
    }
    if (text.trim() === '') {
      log('提取到的文字为空');
      return null;
    }
    await AppFiles.instance.writeText(this.titleFile(notebookId, title, '.parsed.txt'), text);
    const chunks = this._chunkExtractedText(notebookId, title, text);
    await this.replaceTitleChunks(notebookId, title, chunks);
    this.startServerIngest(notebookId, title, text, `资料 ${title} 已进入 RAG 环节并成功同步至云空间向量库`, '云端 RAG 同步异常: ');
    const source = NotebookSourceItem.create({
      id: sourceId,
      title,
      localPath: copy,
      fileType: ext === '' ? 'pdf' : ext,
      fileSize: size,
      chunkCount: chunks.length,
      status: 'ready',
      isSelected: true,
      createdAt: now(),
    });
    await this.storeSource(notebookId, source, (s) => s.id === sourceId || s.title === title);
    return source;
  }

  /** Pasted text, a quick note, or the text of a web or video link. */
  async ingestText(
    context: UiScope,
    notebookId: string,
    text: string,
    title: string,
    opts: { fileType?: string; url?: string | null } = {},
  ): Promise<NotebookSourceItem | null> {
    if (text.trim() === '') return null;
    if (!(await this.consent(context, '上传并解析笔记'))) return null;
    const name = title.trim() || `手记资料_${now().getMinutes()}`;
    await this.getLocalTempDir(notebookId);
    const file = this.titleFile(notebookId, name, '.txt');
    await AppFiles.instance.writeText(file, text);
    await AppFiles.instance.writeText(this.titleFile(notebookId, name, '.parsed.txt'), text);
    const chunks = this._chunkExtractedText(notebookId, name, text);
    await this.replaceTitleChunks(notebookId, name, chunks);
    this.startServerIngest(notebookId, name, text, `文本资料 ${name} 已进入 RAG 环节并成功同步至云空间向量库`, '文本云端 RAG 同步异常: ');
    const source = NotebookSourceItem.create({
      id: newUuidV4(),
      title: name,
      localPath: file,
      fileType: opts.fileType ?? 'text',
      fileSize: utf8Length(text),
      chunkCount: chunks.length,
      createdAt: now(),
      url: opts.url ?? null,
    });
    await this.storeSource(notebookId, source, (s) => s.id === source.id || s.title === name);
    return source;
  }

  /** A mind map's study-content record (its fields and the lines of its map), chunked on the device only. */
  async ingestMindMapNote({ fields: record, outline }: MindMapOutline, notebookId: string): Promise<NotebookSourceItem | null> {
    const field = (k: string, fallback: string) =>
      record[k] === undefined || record[k] === null ? fallback : (typeof record[k] === 'string' ? record[k] : JSON.stringify(record[k])).trim();
    const subject = field('bookTitle', '未分类科目');
    const chapter = field('chapterTitle', DEFAULT_CHAPTER);
    const mapTitle = field('nodeTitle', '未命名导图');
    const title = `【导图】${subject} · ${mapTitle}`;
    const lines = [`科目：${subject}`, `章节：${chapter}`, `思维导图主题：${mapTitle}`, '', ...outline];
    const linkage = field('linkage', '');
    if (linkage !== '') lines.push(`\n【小栗知识点解析】\n${linkage}`);
    const induction = field('induction', '');
    if (induction !== '') lines.push(`\n【归纳总结笔记】\n${induction}`);
    const text = lines.join('\n').trim();
    if (text === '') return null;
    await this.getLocalTempDir(notebookId);
    const file = this.titleFile(notebookId, title, '.txt');
    await AppFiles.instance.writeText(file, text);
    await AppFiles.instance.writeText(this.titleFile(notebookId, title, '.parsed.txt'), text);
    const chunks = this._chunkExtractedText(notebookId, title, text);
    await this.replaceTitleChunks(notebookId, title, chunks);
    const source = NotebookSourceItem.create({
      id: newUuidV4(),
      title,
      localPath: file,
      fileType: 'mindmap',
      fileSize: utf8Length(text),
      chunkCount: Math.max(1, chunks.length),
      bookTitle: subject,
      chapterTitle: chapter,
      nodeTitle: mapTitle,
      createdAt: now(),
    });
    await this.storeSource(notebookId, source, (s) => s.title === title || (s.fileType === 'mindmap' && s.bookTitle === subject && s.nodeTitle === mapTitle));
    return source;
  }

  addPendingSources(notebookId: string, sources: readonly NotebookSourceItem[]): Promise<void> {
    return this.serial(() =>
      this.changeSpace(notebookId, (nb) => {
        nb.sources.push(...sources);
      }),
    );
  }

  updateSourceStatus(notebookId: string, sourceId: string): Promise<void> {
    return this.serial(() =>
      this.changeSpace(notebookId, (nb) => {
        const at = nb.sources.findIndex((s) => s.id === sourceId);
        if (at < 0) return false;
        nb.sources[at] = NotebookSourceItem.copyWith(nb.sources[at], { status: 'error' });
      }),
    );
  }

  /** Removes a source, its chunks and (not awaited) its server vectors. True only when it was removed. */
  async deleteSource(source: NotebookSourceItem, notebookId: string): Promise<boolean> {
    try {
      this.workDir(notebookId);
      if (source.localPath && (await AppFiles.instance.exists(source.localPath))) {
        // Only files of this space's own folder are ever deleted.
        const path = childPath(this.workDir(notebookId), source.localPath.slice(source.localPath.lastIndexOf('/') + 1));
        if (path === source.localPath) await AppFiles.instance.delete(path);
      }
      await this.replaceTitleChunks(notebookId, source.title, []);
      const s = this._safeSession;
      if (s) {
        void Http.send(this.apiUrl('/api/notebook/delete_source'), {
          method: 'POST',
          headers: this.authHeaders(s),
          body: JSON.stringify({ source_key: notebookSourceKey(notebookId, source.title) }),
        }).catch((e: unknown) => log(`删除云端资料向量失败: ${errorText(e)}`));
      }
      await this.serial(() =>
        this.changeSpace(notebookId, (nb) => {
          nb.sources = nb.sources.filter((x) => x.id !== source.id);
        }),
      );
      return true;
    } catch (e) {
      log(`删除资料失败: ${errorText(e)}`);
      return false;
    }
  }

  /** Sends a source's whole text to the server's index of the space. */
  async syncSourceToCloud(notebookId: string, title: string, text: string): Promise<boolean> {
    const s = this._safeSession;
    if (!s) {
      log('未登录，无法同步切片至云端');
      return false;
    }
    if (text.trim() === '') return false;
    try {
      const res = await Http.send(this.apiUrl('/api/notebook/ingest'), {
        method: 'POST',
        headers: { ...this.authHeaders(s), 'X-Notebook-Id': notebookId, 'X-Source-Title': encodeURIComponent(title) },
        body: JSON.stringify({ text, source_title: title }),
      });
      UploadRefusals.answered('notebook', { status: res.status, text: new TextDecoder().decode(res.bytes) });
      if (res.status === 200) {
        log(`☁️ 资料切片成功推送到云端向量库: ${title}`);
        return true;
      }
      log(`资料切片推送到云端失败 [${res.status}]: ${new TextDecoder().decode(res.bytes)}`);
      return false;
    } catch (e) {
      UploadRefusals.answered('notebook', null);
      log(`推送资料切片至云端异常: ${errorText(e)}`);
      return false;
    }
  }

  // ---- reading back ----

  /** Excerpts of the selected sources for a question: the server's first, then local matches of other sources. */
  async queryNotebookChunks(question: string, notebookId: string, titles: ReadonlySet<string>): Promise<SourceChunk[]> {
    const passes = (c: SourceChunk) => titles.size === 0 || c.sourceTitle === null || titles.has(c.sourceTitle);
    let server: SourceChunk[];
    try {
      server = (await this.deps.retrieve(question, notebookId)).filter(passes).slice(0, 6);
    } catch {
      server = [];
    }
    const local = await this._matchLocalChunks(question, server.length === 0, passes, notebookId);
    return mergeRetrieved(server, local);
  }

  async _matchLocalChunks(question: string, allowFallback: boolean, passes: (c: SourceChunk) => boolean, notebookId: string): Promise<SourceChunk[]> {
    const candidates = (await this.loadLocalChunks(notebookId)).filter(passes);
    return matchLocalChunks(question, candidates, allowFallback);
  }

  private async readIfText(path: string | null): Promise<string | null> {
    if (!path) return null;
    const lower = path.toLowerCase();
    if (!lower.endsWith('.txt') && !lower.endsWith('.md')) return null;
    return AppFiles.instance.readTextOrNull(path);
  }

  async readSourceText(notebookId: string, source: NotebookSourceItem): Promise<string> {
    const parsed = await AppFiles.instance.readTextOrNull(this.titleFile(notebookId, source.title, '.parsed.txt')).catch(() => null);
    if (parsed !== null) return parsed;
    const own = await this.readIfText(source.localPath).catch(() => null);
    if (own !== null) return own;
    const chunks = (await this.loadLocalChunks(notebookId)).filter((c) => c.sourceTitle === source.title);
    return chunks.map((c) => `【${c.sourceExtra ?? `第 ${c.pageOrSlide} 页`}】\n${c.text}`).join('\n\n');
  }

  async extractNotebookContent(nb: Notebook, maxChars: number): Promise<string> {
    const selected = nb.sources.filter((s) => s.isSelected);
    let out = '';
    for (const s of selected.length > 0 ? selected : nb.sources) {
      if (out.length >= maxChars) break;
      out += `=== 资料：${s.title} ===\n`;
      const parsedFile = this.titleFile(nb.id, s.title, '.parsed.txt');
      const parsed = await AppFiles.instance.readTextOrNull(parsedFile).catch(() => null);
      if (parsed !== null) {
        out += `${parsed}\n\n`;
        continue;
      }
      if (!s.localPath || !(await AppFiles.instance.exists(s.localPath))) continue;
      try {
        const own = await this.readIfText(s.localPath);
        if (own !== null) {
          out += `${own}\n`;
        } else {
          const text = await this.deps.parseDocument(s.localPath, s.title);
          out += `${text}\n`;
          await AppFiles.instance.writeText(parsedFile, text);
        }
        out += '\n';
      } catch (e) {
        log(`提取资料文本失败 [${s.title}]: ${errorText(e)}`);
      }
    }
    const t = out.trim();
    return t.length > maxChars ? t.slice(0, maxChars) : t;
  }

  static splitForCondense(text: string): string[] {
    return splitForCondense(text);
  }

  /**
   * The selected sources' text for a Studio run, condensed by the model in
   * batches of three when it is longer than 35,000 characters. Condensing
   * sends the material out, so without stored consent it is asked first; a
   * refusal throws `NotebookConsentRefused`.
   */
  async prepareStudioContent(
    nb: Notebook,
    onProgress: (done: number, total: number) => void,
    opts: { context?: UiScope; actionText?: string } = {},
  ): Promise<StudioContent> {
    const text = await this.extractNotebookContent(nb, NO_LIMIT);
    if (text.length <= STUDIO_TEXT_LIMIT) return { condensed: false, originalChars: text.length, text };
    if (!(await PrivacyService.isAiDataUploadAllowed())) {
      const asked = opts.context ? await PrivacyService.checkOrRequestPermission(opts.context, opts.actionText ?? '使用小栗生成内容') : false;
      if (!asked) {
        debugLog(CONSENT_BLOCKED);
        throw new NotebookConsentRefused();
      }
    }
    const pieces = splitForCondense(text);
    const n = pieces.length;
    const limit = Math.floor(STUDIO_TEXT_LIMIT / n);
    const results: string[] = new Array<string>(n).fill('');
    let done = 0;
    onProgress(0, n);
    for (let b = 0; b < n; b += CONDENSE_BATCH) {
      await Promise.all(
        pieces.slice(b, b + CONDENSE_BATCH).map(async (piece, i) => {
          const k = b + i;
          const prompt =
            `下面是学习资料的一部分（第 ${k + 1}/${n} 段）。把它压缩成要点笔记：保留全部知识点、数据、分类、对比和结论，去掉重复和铺垫，尽量用原文的说法，不添加资料里没有的内容，保留「=== 资料：… ===」这样的资料标题行。不超过 ${limit} 字。\n\n` +
            piece;
          try {
            results[k] = (await withTimeout(NotebookService.textAiCaller(prompt, { systemPrompt: CONDENSE_SYSTEM }), CONDENSE_TIMEOUT_MS)).trim();
          } catch (e) {
            log(`资料分段压缩失败（第 ${k + 1} 段），改用截断: ${errorText(e)}`);
          }
          if (results[k] === '') results[k] = piece.slice(0, limit);
          done++;
          onProgress(done, n);
        }),
      );
    }
    const joined = results.join('\n\n');
    return { condensed: true, originalChars: text.length, text: joined.length > STUDIO_TEXT_LIMIT ? joined.slice(0, STUDIO_TEXT_LIMIT) : joined };
  }
}
