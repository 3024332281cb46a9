// Opens local files: files handed over before the home frame is ready wait
// until it is; one open at a time; the same file twice within 1.2 s opens
// once. Files from this computer (picked, dropped, handed over at launch) are
// copied into the app's files first and opened from there; a save writes the
// copy and offers it for download. What an open shows (the editor, toasts) is
// supplied by the page layer.
import { AppFiles } from '../../platform/files/files';
import { clock, type TimerHandle } from '../../platform/runtime/clock';
import { scheduleFrame } from '../../platform/graphics/frames';
import { fileTransfer, type DownloadResult, type OutsideFile } from '../../platform/files/local_file_transfer';
import { CHANNEL_FILE_OPEN, NativeChannels } from '../../platform/runtime/native_channels';
import { DOCUMENTS_DIR, basename, isInside, normalizePath } from '../../platform/files/paths';
import { ValuablePdfItem } from '../../models/pdf/valuable_pdf_item';
import { debugLog, errorText } from '../../utils/errors/log';
import { ValueNotifier } from '../../utils/state/notifier';
import { copyIntoAppFiles } from './local_file_copies';
import {
  extractFilePathFromArgs,
  fileExtension,
  initialQmindText,
  isBackupPreview,
  localMindMapSaveParts,
  openedLocalFile,
  type OpenedLocalFile,
  mindMapFileName,
  normalizeFilePath,
  opensInWordNoteEditor,
  DOCUMENT_TYPES_TEXT,
  fileTypeRefusal,
  outsideFileKind,
  wordNoteFileTitle,
} from './local_file_formats';
import { RecentFilesService } from '../documents/recent_files_service';
import { readHandbackFile, takeInWork, type Handback } from '../documents/handback/unsynced_handback';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import type { TextInParts } from '../../utils/text/text_in_parts';
import type { ToastKind } from '../../models/feedback/toast_kind';

const REPEAT_OPEN_WINDOW_MS = 1_200;
const MISSING_FILE_RECHECK_MS = 150;
/** After the next frame, how long a file waits for the navigator before it is tried again. */
const NAVIGATOR_RETRY_MS = 300;
const DEEP_LINK_SCHEME = 'vozoviz://';
export const BACKUP_PREVIEW_TOAST = '已打开备份预览，可另存为副本后编辑';
export const MARKDOWN_EMPTY = '导入的 Markdown 文件为空';
export const NO_EDITOR_TOAST = '当前未在思维导图编辑状态，请先打开或选择一个导图工程';
export const NO_EXPORT_TOAST = '请先打开思维导图工程后再进行导出';
export const NO_NODE_TOAST = '请先在思维导图编辑界面中选定节点进行操作';

export function unsupportedFormatToast(extension: string): string {
  return `暂不支持 .${extension} 格式，仅支持 ${DOCUMENT_TYPES_TEXT}`;
}

/** A saved local file that may be downloaded to this computer. */
export interface DownloadOffer {
  readonly path: string;
  readonly fileName: string;
}

/** What the mind-map editor is opened with for a local file. */
export interface LocalMindMapOpening {
  initialContent: string;
  title: string;
  readOnly: boolean;
  /** None for an imported Markdown map, which belongs to no file. */
  localFileKey: string | null;
  isLocalFile: true;
  onSave: ((stateJson: TextInParts) => Promise<string | null>) | null;
}

export interface FileOpenPresenter {
  /** False when no navigator can show the editor yet. */
  canNavigate(): boolean;
  pushMindMapEditor(opening: LocalMindMapOpening): void;
  toast(kind: ToastKind, text: string): void;
  handleDeepLink(url: string): void;
  /** Pops the root navigator's top page; false when it has none to pop. */
  popRoot(): boolean;
  /** Asks what to do with a PDF: the AI import or reading it with annotations; null when dismissed. */
  choosePdfOpening?(fileName: string): Promise<PdfOpeningChoice | null>;
  pushPdfAnnotation?(opening: PdfAnnotationOpening): void;
  /** Opens the AI import's settings for a document (the settings copy it into the app's files). */
  startAiImport?(file: OutsideFile): void;
  /**
   * Reads a .docx, .md or .txt file of the app as a word note and shows the
   * word-note editor, running `beforeShown` once it is read; false when it could not.
   */
  pushWordNoteEditor?(path: string, beforeShown: () => Promise<void>): Promise<boolean>;
}

export type PdfOpeningChoice = 'aiImport' | 'annotate';

/** What the continuous-scroll annotator is opened with for a PDF from this computer. */
export interface PdfAnnotationOpening {
  filePath: string;
  annotationKey: string;
  title: string;
  /** The file as a library entry, so the canvas annotator can open it too. */
  item?: ValuablePdfItem;
}

/** The subject a PDF from this computer is filed under in the annotators. */
/** A user's own PDF is no library note: it has no subject, so no badge names it one. */
const LOCAL_PDF_SUBJECT = '';

/** The annotation key of a PDF from this computer: its name and size. */
export function localPdfAnnotationKey(fileName: string, size: number): string {
  return `local_pdf_${fileName}_${size}`;
}

const nobody: FileOpenPresenter = {
  canNavigate: () => false,
  pushMindMapEditor: () => undefined,
  toast: () => undefined,
  handleDeepLink: () => undefined,
  popRoot: () => false,
};

const delay = (ms: number) => new Promise<void>((r) => clock.get().setTimeout(r, ms));
const nextFrame = () => new Promise<void>((r) => void scheduleFrame(() => r()));

const MENU_NOTHING = new Set([
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'delete',
  'delete_parent',
  'select_all',
  'zoom_in',
  'zoom_out',
  'zoom_reset',
  'center_map',
]);
const MENU_NODE = new Set(['insert_child_node', 'insert_sibling_node', 'insert_sibling_before_node', 'insert_parent_node', 'ask_ai']);

export class FileOpenService {
  private static presenter: FileOpenPresenter = nobody;
  static pendingFilePath: string | null = null;
  static _appReady = false;
  static _isOpening = false;
  static _lastOpenedPath: string | null = null;
  static _lastOpenedAt: number | null = null;
  static _channelReady = false;
  /** The last saved local file, for the page layer's download offer. */
  static readonly downloadOffer = new ValueNotifier<DownloadOffer | null>(null);
  private static retryTimer: TimerHandle | null = null;
  private static retryFrame: (() => void) | null = null;
  private static unlisten: (() => void)[] = [];

  static setPresenter(p: FileOpenPresenter): void {
    FileOpenService.presenter = p;
  }

  /**
   * Listens once for files handed over while running (the native channel and
   * the launch queue); a file named in the process arguments waits for the
   * home frame.
   */
  static init(args: readonly string[]): void {
    if (!FileOpenService._channelReady) {
      FileOpenService._channelReady = true;
      FileOpenService.unlisten.push(
        NativeChannels.listen(CHANNEL_FILE_OPEN, (method, arg) => {
          if (method !== 'onFileOpened' || typeof arg !== 'string' || arg === '') return;
          debugLog(`[FileOpenService] 收到系统运行时打开文件事件: ${arg}`);
          void FileOpenService.handleIncomingFile(arg);
        }),
        fileTransfer.get().onLaunchFiles((files) => void FileOpenService.openOutsideFiles(files)),
      );
    }
    const path = extractFilePathFromArgs(args);
    if (path === null) return;
    debugLog(`[FileOpenService] 收到系统启动参数文件: ${path}`);
    FileOpenService.pendingFilePath = path;
  }

  static async handleIncomingFile(text: string): Promise<void> {
    const t = text.trim();
    if (t.toLowerCase().startsWith(DEEP_LINK_SCHEME)) {
      FileOpenService.presenter.handleDeepLink(t);
      return;
    }
    const path = normalizeFilePath(t) ?? t;
    if (path === '') return;
    if (FileOpenService._appReady) {
      await FileOpenService.openLocalFile(path);
      return;
    }
    debugLog(`[FileOpenService] 应用底层主页面未就绪，文件先暂存等待 AppReady: ${path}`);
    FileOpenService.pendingFilePath = path;
  }

  static async notifyAppReady(): Promise<void> {
    FileOpenService._appReady = true;
    debugLog('[FileOpenService] 底层主页面已就绪通知到达 (appReady=true)');
    const path = FileOpenService.pendingFilePath;
    if (path === null) return;
    FileOpenService.pendingFilePath = null;
    debugLog(`[FileOpenService] 开始安全消费初始待打开文件: ${path}`);
    await nextFrame();
    await FileOpenService.openLocalFile(path);
  }

  static async openLocalFile(text: string): Promise<boolean> {
    const path = normalizeFilePath(text) ?? text.trim();
    if (path === '') return false;
    if (FileOpenService._isOpening) {
      debugLog(`[FileOpenService] 正在打开文件中，跳过重复请求: ${path}`);
      return false;
    }
    const now = clock.get().now().getTime();
    if (path === FileOpenService._lastOpenedPath && FileOpenService._lastOpenedAt !== null && now - FileOpenService._lastOpenedAt < REPEAT_OPEN_WINDOW_MS) {
      debugLog(`[FileOpenService] 1.2 秒内重复打开相同文件，防抖拦截: ${path}`);
      return true;
    }
    FileOpenService._isOpening = true;
    try {
      return await FileOpenService.open(path);
    } catch (e) {
      debugLog(`[FileOpenService] 打开文件失败: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      return false;
    } finally {
      FileOpenService._isOpening = false;
    }
  }

  private static async open(path: string): Promise<boolean> {
    const files = AppFiles.instance;
    const p = FileOpenService.presenter;
    if (!files.existsSync(path)) {
      await delay(MISSING_FILE_RECHECK_MS);
      if (!files.existsSync(path)) {
        debugLog(`[FileOpenService] 文件不存在: ${path}`);
        p.toast('error', `未找到对应文件: ${path}`);
        return false;
      }
    }
    if (!p.canNavigate()) {
      debugLog('[FileOpenService] Navigator 尚未准备就绪，重新挂起等待下一帧');
      FileOpenService.pendingFilePath = path;
      FileOpenService.retryAfterNextFrame(path);
      return false;
    }
    if (opensInWordNoteEditor(path)) return FileOpenService.openWordNote(path);
    if (/\.pdf$/i.test(path)) return FileOpenService.openPdfCopy(path);
    const text = await files.readText(path);
    if (text.trim() === '') {
      debugLog(`[FileOpenService] 文件为空: ${path}`);
      return false;
    }
    const name = mindMapFileName(path);
    await RecentFilesService.recordFileOpen(path);
    // The save keeps what it needs of the file, not its text: the page lets a large map's text go.
    const opened = openedLocalFile(text);
    const backup = isBackupPreview(opened);
    p.pushMindMapEditor({
      initialContent: text,
      title: name,
      readOnly: backup,
      localFileKey: `file:${path}`,
      isLocalFile: true,
      onSave: (stateJson) => FileOpenService.saveLocalMindMap(path, name, opened, stateJson),
    });
    FileOpenService._lastOpenedPath = path;
    FileOpenService._lastOpenedAt = clock.get().now().getTime();
    p.toast('success', backup ? BACKUP_PREVIEW_TOAST : `已打开慧图: ${name}`);
    return true;
  }

  private static async openWordNote(path: string): Promise<boolean> {
    const p = FileOpenService.presenter;
    if (!p.pushWordNoteEditor) {
      debugLog(`[FileOpenService] 没有可用的 Word 笔记编辑器: ${path}`);
      return false;
    }
    // Recorded before the editor names the file in the address, so a reload at once finds it among the recent files.
    if (!(await p.pushWordNoteEditor(path, () => RecentFilesService.recordFileOpen(path)))) return false;
    FileOpenService._lastOpenedPath = path;
    FileOpenService._lastOpenedAt = clock.get().now().getTime();
    return true;
  }

  /** A file from this computer for the word-note editor: copied in and opened from the copy. */
  private static async openOutsideWordNote(file: OutsideFile): Promise<boolean> {
    const path = await copyIntoAppFiles(file.name, await file.bytes());
    if (FileOpenService._appReady) return FileOpenService.openLocalFile(path);
    FileOpenService.pendingFilePath = path;
    return false;
  }

  /** After the next frame and 300 ms, a file still pending (nobody took it meanwhile) is tried again. */
  private static retryAfterNextFrame(path: string): void {
    const c = clock.get();
    FileOpenService.cancelRetry();
    FileOpenService.retryFrame = scheduleFrame(() => {
      FileOpenService.retryFrame = null;
      FileOpenService.retryTimer = c.setTimeout(() => {
        FileOpenService.retryTimer = null;
        if (FileOpenService.pendingFilePath !== path) return;
        FileOpenService.pendingFilePath = null;
        void FileOpenService.openLocalFile(path);
      }, NAVIGATOR_RETRY_MS);
    });
  }

  private static cancelRetry(): void {
    FileOpenService.retryFrame?.();
    FileOpenService.retryFrame = null;
    clock.get().clear(FileOpenService.retryTimer);
    FileOpenService.retryTimer = null;
  }

  /** The save callback of a local map: an error text for the editor, or null when written. */
  static async saveLocalMindMap(path: string, name: string, opened: string | OpenedLocalFile, stateJson: TextInParts): Promise<string | null> {
    try {
      // Written a part at a time to the file's ".tmp" sibling: a large map's text is never joined for it.
      await AppFiles.instance.write(path, localMindMapSaveParts(opened, stateJson, clock.get().now()).parts());
    } catch (e) {
      debugLog(`[FileOpenService] 保存本地文件失败: ${errorText(e)}`);
      return `写入本地文件失败: ${errorText(e)}`;
    }
    await RecentFilesService.recordFileOpen(path);
    FileOpenService.presenter.toast('success', `已保存到本地: ${name}`);
    FileOpenService.downloadOffer.value = { path, fileName: basename(path) };
    return null;
  }

  /** Offers a file of the app for download to this computer. */
  static async downloadLocalFile(path: string): Promise<DownloadResult> {
    const name = basename(path);
    try {
      const bytes = await AppFiles.instance.readBytes(path);
      const mime = fileExtension(name) === 'qmind' || fileExtension(name) === 'json' ? 'application/json' : 'application/octet-stream';
      const result = await fileTransfer.get().offerDownload(name, bytes, mime);
      if (result === 'failed') FileOpenService.presenter.toast('error', `下载失败: ${name}`);
      return result;
    } catch (e) {
      debugLog(`[FileOpenService] 下载本地文件失败: ${errorText(e)}`);
      FileOpenService.presenter.toast('error', `下载失败: ${name}`);
      return 'failed';
    }
  }

  /** Drops onto the window open their first file; `onDragActive` drives the page's drop cue. */
  static watchFileDrops(onDragActive: (active: boolean) => void): () => void {
    return fileTransfer.get().watchDrops({ onDragActive, onDrop: (files) => void FileOpenService.openOutsideFiles(files) });
  }

  /** Files dropped onto the window or handed over at launch: the first one opens. */
  static async openOutsideFiles(files: readonly OutsideFile[]): Promise<boolean> {
    const first = files[0];
    return first ? FileOpenService.openOutsideFile(first) : false;
  }

  /** A file from this computer, by its kind: maps are copied in and opened from the copy. */
  static async openOutsideFile(file: OutsideFile): Promise<boolean> {
    const p = FileOpenService.presenter;
    try {
      switch (outsideFileKind(file.name)) {
        case 'mindMap': {
          const path = await copyIntoAppFiles(file.name, await file.bytes());
          debugLog(`[FileOpenService] 已复制到应用文件: ${path}`);
          if (FileOpenService._appReady) return await FileOpenService.openLocalFile(path);
          FileOpenService.pendingFilePath = path;
          return false;
        }
        case 'markdown':
          return await FileOpenService.importMarkdown(file);
        case 'wordNote':
          return await FileOpenService.openOutsideWordNote(file);
        case 'aiImport':
          if (fileExtension(file.name) === 'pdf' && p.choosePdfOpening && p.pushPdfAnnotation) return await FileOpenService.openOutsidePdf(file);
          return FileOpenService.startAiImport(file);
        case 'handback':
          return await FileOpenService.takeInHandback(file);
        case 'unsupported':
          p.toast('warning', fileTypeRefusal(file.name, [], DOCUMENT_TYPES_TEXT)!);
          return false;
      }
    } catch (e) {
      debugLog(`[FileOpenService] 打开外部文件失败: ${errorText(e)}`);
      p.toast('error', `无法打开文件: ${errorText(e)}`);
      return false;
    }
  }

  /** A zip of unsynced work an ended account handed back: taken into the account (or guest) signed in now. */
  static async takeInHandback(file: OutsideFile): Promise<boolean> {
    const p = FileOpenService.presenter;
    let work: Handback;
    try {
      work = readHandbackFile(await file.bytes());
    } catch (e) {
      p.toast('error', `无法导入 ${file.name}：${e instanceof Error ? e.message : errorText(e)}`);
      return false;
    }
    if (work.docs.length === 0 && work.snapshots.length === 0) {
      p.toast('warning', `${file.name} 中没有可导入的导图、笔记、闪卡或题库`);
      return false;
    }
    const n = await takeInWork(work, AccountScopedDb.currentScope(), clock.get().now());
    p.toast('success', `已导入 ${n} 项内容`);
    return true;
  }

  /** A PDF offers the AI import and reading it with annotations ("批注研读"), from a copy in the app's files. */
  static async openOutsidePdf(file: OutsideFile): Promise<boolean> {
    const p = FileOpenService.presenter;
    const choice = await p.choosePdfOpening?.(file.name);
    if (choice === 'aiImport') return FileOpenService.startAiImport(file);
    if (choice !== 'annotate' || !p.pushPdfAnnotation) return false;
    return FileOpenService.openPdfCopy(await copyIntoAppFiles(file.name, await file.bytes()));
  }

  /**
   * A PDF copy in the app's files opened for annotation, and listed among the
   * recent documents: its key is the copy's name and size, so opening it
   * again from the list finds its ink and notes.
   */
  private static async openPdfCopy(path: string): Promise<boolean> {
    const p = FileOpenService.presenter;
    if (!p.pushPdfAnnotation) return false;
    const name = basename(path);
    const title = name.replace(/\.pdf$/i, '');
    const key = localPdfAnnotationKey(name, await AppFiles.instance.size(path));
    // A stand-in library entry, keyed like the scroll annotations, named after the copy.
    const item = new ValuablePdfItem(key, title, LOCAL_PDF_SUBJECT, name);
    await RecentFilesService.recordFileOpen(path);
    p.pushPdfAnnotation({ filePath: path, annotationKey: key, title, item });
    FileOpenService._lastOpenedPath = path;
    FileOpenService._lastOpenedAt = clock.get().now().getTime();
    return true;
  }

  private static startAiImport(file: OutsideFile): boolean {
    const p = FileOpenService.presenter;
    if (!p.startAiImport) {
      debugLog(`[FileOpenService] 没有可用的 AI 导入入口: ${file.name}`);
      return false;
    }
    p.startAiImport(file);
    return true;
  }

  /** A chosen file of one of these types; another type is answered as a dropped one is, and counts as none. */
  static async pickOfType(accepted: readonly string[]): Promise<OutsideFile | null> {
    const file = await fileTransfer.get().pickFile(accepted, { keepOtherTypes: true });
    if (!file) return null;
    const refusal = fileTypeRefusal(file.name, accepted);
    if (refusal === null) return file;
    FileOpenService.presenter.toast('warning', refusal);
    return null;
  }

  static async pickAndOpenQmind(): Promise<boolean> {
    try {
      const file = await FileOpenService.pickOfType(['qmind']);
      if (!file) return false;
      return await FileOpenService.openLocalFile(await copyIntoAppFiles(file.name, await file.bytes()));
    } catch (e) {
      debugLog(`[FileOpenService] 选择打开 qmind 异常: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      return false;
    }
  }

  static async pickAndImportMarkdown(): Promise<boolean> {
    try {
      const file = await FileOpenService.pickOfType(['md']);
      if (!file) return false;
      return await FileOpenService.importMarkdown(file);
    } catch (e) {
      debugLog(`[FileOpenService] 导入 Markdown 异常: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      return false;
    }
  }

  /** A Markdown file opens as a new map that belongs to no file (no save callback). */
  private static async importMarkdown(file: OutsideFile): Promise<boolean> {
    const p = FileOpenService.presenter;
    const text = new TextDecoder().decode(await file.bytes());
    if (text.trim() === '') {
      p.toast('warning', MARKDOWN_EMPTY);
      return false;
    }
    if (!p.canNavigate()) {
      debugLog('[FileOpenService] Navigator 未就绪');
      return false;
    }
    p.pushMindMapEditor({
      initialContent: text,
      title: wordNoteFileTitle(file.name),
      readOnly: false,
      localFileKey: null,
      isLocalFile: true,
      onSave: null,
    });
    p.toast('success', `已成功导入 Markdown 导图: ${file.name}`);
    return true;
  }

  /** A picked Word file opens in the word-note editor from its copy in the app's files. */
  /** "导入文档" → "PDF 批注研读": a PDF picked (the way in where no file can be dropped) opens for annotation. */
  static async pickAndAnnotatePdf(): Promise<boolean> {
    try {
      const file = await FileOpenService.pickOfType(['pdf']);
      if (!file) return false;
      if (!FileOpenService.presenter.canNavigate()) {
        debugLog('[FileOpenService] Navigator 未就绪');
        return false;
      }
      return await FileOpenService.openPdfCopy(await copyIntoAppFiles(file.name, await file.bytes()));
    } catch (e) {
      debugLog(`[FileOpenService] 打开 PDF 批注异常: ${errorText(e)}`);
      FileOpenService.presenter.toast('error', `无法打开文件: ${errorText(e)}`);
      return false;
    }
  }

  static async pickAndImportDocx(): Promise<boolean> {
    try {
      const file = await FileOpenService.pickOfType(['docx']);
      if (!file) return false;
      if (!FileOpenService.presenter.canNavigate()) {
        debugLog('[FileOpenService] Navigator 未就绪');
        return false;
      }
      return await FileOpenService.openWordNote(await copyIntoAppFiles(file.name, await file.bytes()));
    } catch (e) {
      debugLog(`[FileOpenService] 导入 Word (.docx) 异常: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      return false;
    }
  }

  /**
   * Writes a new ".qmind" file with one root topic and opens it. The path must
   * lie in the app's documents; an existing file is never overwritten.
   */
  static async createAndOpenLocalFile(path: string, title: string): Promise<boolean> {
    try {
      const target = normalizePath(path);
      if (!isInside(DOCUMENTS_DIR, target) || target === DOCUMENTS_DIR) throw new Error(`不在应用文档目录内: ${path}`);
      const files = AppFiles.instance;
      if (files.existsSync(target) || (await files.exists(target))) throw new Error(`文件已存在: ${target}`);
      await files.writeText(target, initialQmindText(title));
      await RecentFilesService.recordFileOpen(target);
      return await FileOpenService.openLocalFile(target);
    } catch (e) {
      debugLog(`[FileOpenService] 创建并打开本地文件失败: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      return false;
    }
  }

  /** Menu commands that no mind-map editor took. */
  static handleGlobalMenuFallback(command: string): void {
    const toast = (text: string) => FileOpenService.presenter.toast('normal', text);
    if (command === 'new_window') return;
    if (command === 'close_window') return void FileOpenService.handleCloseWindowOrPage();
    if (command === 'open_file') return void FileOpenService.pickAndOpenQmind();
    if (command === 'import_markdown') return void FileOpenService.pickAndImportMarkdown();
    if (command === 'import_docx') return void FileOpenService.pickAndImportDocx();
    if (command === 'save_file' || command === 'save_as') return toast(NO_EDITOR_TOAST);
    if (['export_png', 'export_pdf', 'export_markdown'].includes(command)) return toast(NO_EXPORT_TOAST);
    if (MENU_NODE.has(command)) return toast(NO_NODE_TOAST);
    if (MENU_NOTHING.has(command)) return;
    debugLog(`[AppMenuEventBus] 全局未特别处理的菜单事件: ${command}`);
  }

  /** Pops the root navigator; a browser tab is never closed by the app itself. */
  static async handleCloseWindowOrPage(): Promise<void> {
    if (!FileOpenService.presenter.popRoot()) debugLog('[FileOpenService] 没有可关闭的页面');
  }

  static resetForTest(): void {
    for (const off of FileOpenService.unlisten.splice(0)) off();
    FileOpenService.cancelRetry();
    FileOpenService._channelReady = false;
    FileOpenService.downloadOffer.value = null;
    FileOpenService.presenter = nobody;
    FileOpenService.pendingFilePath = null;
    FileOpenService._appReady = false;
    FileOpenService._isOpening = false;
    FileOpenService._lastOpenedPath = null;
    FileOpenService._lastOpenedAt = null;
  }
}
