// Opens local files: files handed over before the home frame is ready wait
// until it is; one open at a time; the same file twice within 1.2 s opens
// once. What an open shows (the editor, toasts) is supplied by the page layer.
import { AppFiles } from '../platform/files';
import { clock } from '../platform/clock';
import { debugLog, errorText } from '../utils/log';
import {
  extractFilePathFromArgs,
  isBackupPreview,
  localMindMapSaveText,
  mindMapFileName,
  normalizeFilePath,
  opensInWordNoteEditor,
  wordNoteFileTitle,
} from './local_file_formats';
import { RecentFilesService } from './recent_files_service';

/**
 * Counted from the end of a successful open, not from its request.
 */
export const REPEAT_OPEN_WINDOW_MS = 1_200;
/**
 * Waited once; a file still absent afterwards is reported as missing.
 */
export const MISSING_FILE_RECHECK_MS = 150;
export const DEEP_LINK_SCHEME = 'vozoviz://';
export const BACKUP_PREVIEW_TOAST = '已打开备份预览，可另存为副本后编辑';
/** Until the word-note editor exists its files are refused with this. */
export const WORD_NOTE_EDITOR_MISSING = '文档编辑器暂未开放，暂时无法打开: ';

/** What the mind-map editor is opened with for a local file. */
export interface LocalMindMapOpening {
  /**
   * The file's full text as read, wrapper included.
   */
  initialContent: string;
  title: string;
  readOnly: boolean;
  /**
   * `file:` followed by the path, for example `file:/documents/a.qmind`.
   */
  localFileKey: string;
  isLocalFile: true;
  /**
   * Takes the editor's state as JSON and resolves to null once written, or to an error text.
   */
  onSave: (stateJson: string) => Promise<string | null>;
}

export type ToastKind = 'normal' | 'success' | 'error' | 'warning';

export interface FileOpenPresenter {
  /** False when no navigator can show the editor yet. */
  canNavigate(): boolean;
  pushMindMapEditor(opening: LocalMindMapOpening): void;
  toast(kind: ToastKind, text: string): void;
  handleDeepLink(url: string): void;
}

/**
 * Stands in until the page layer calls `setPresenter`. Its `canNavigate` is false, so an existing
 * file is put back as pending instead of being pushed to an editor nobody shows.
 */
const nobody: FileOpenPresenter = {
  canNavigate: () => false,
  pushMindMapEditor: () => undefined,
  toast: () => undefined,
  handleDeepLink: () => undefined,
};

/**
 * Runs on the platform clock, so replacing that clock also governs this wait.
 */
const delay = (ms: number) => new Promise<void>((r) => clock.get().setTimeout(r, ms));

export class FileOpenService {
  private static presenter: FileOpenPresenter = nobody;
  /**
   * A single slot, not a queue: a later file replaces one still waiting.
   */
  static pendingFilePath: string | null = null;
  static _appReady = false;
  static _isOpening = false;
  /**
   * Set together with the time below, after the editor was pushed, so a failed open can be tried
   * again at once.
   */
  static _lastOpenedPath: string | null = null;
  static _lastOpenedAt: number | null = null;

  static setPresenter(p: FileOpenPresenter): void {
    FileOpenService.presenter = p;
  }

  /** A file named in the process arguments waits for the home frame. */
  static init(args: readonly string[]): void {
    const path = extractFilePathFromArgs(args);
    if (path === null) return;
    debugLog(`[FileOpenService] 收到系统启动参数文件: ${path}`);
    FileOpenService.pendingFilePath = path;
  }

  /**
   * Links are sorted out before any path handling and go to the presenter at once, even before the
   * home frame is ready. Files open directly when it is ready and otherwise take the pending slot.
   */
  static async handleIncomingFile(text: string): Promise<void> {
    const t = text.trim();
    if (t.toLowerCase().startsWith(DEEP_LINK_SCHEME)) {
      FileOpenService.presenter.handleDeepLink(t);
      return;
    }
    // Text that cannot be normalised is used as the path itself, trimmed.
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
    // Cleared before the open, because the open may store the path again when no navigator is
    // there; clearing afterwards would wipe that out.
    FileOpenService.pendingFilePath = null;
    debugLog(`[FileOpenService] 开始安全消费初始待打开文件: ${path}`);
    await FileOpenService.openLocalFile(path);
  }

  /**
   * True means the file is open, either now or from a moment ago; false covers a refusal, a
   * failure and a file put back to wait.
   */
  static async openLocalFile(text: string): Promise<boolean> {
    const path = normalizeFilePath(text) ?? text.trim();
    if (path === '') return false;
    // A request during a running open is dropped, not queued, whichever file it names.
    if (FileOpenService._isOpening) {
      debugLog(`[FileOpenService] 正在打开文件中，跳过重复请求: ${path}`);
      return false;
    }
    const now = clock.get().now().getTime();
    // With an open finished at 10,000 ms, a request at 11,199 is answered true without opening,
    // and one at 11,200 opens the file again.
    if (path === FileOpenService._lastOpenedPath && FileOpenService._lastOpenedAt !== null && now - FileOpenService._lastOpenedAt < REPEAT_OPEN_WINDOW_MS) {
      debugLog(`[FileOpenService] 1.2 秒内重复打开相同文件，防抖拦截: ${path}`);
      return true;
    }
    FileOpenService._isOpening = true;
    try {
      // The `await` matters: without it `finally` would release the flag while the file is still
      // opening, and a rejection would bypass the `catch`.
      return await FileOpenService.open(path);
    } catch (e) {
      debugLog(`[FileOpenService] 打开文件失败: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      return false;
    } finally {
      FileOpenService._isOpening = false;
    }
  }

  /**
   * The checks run from cheap to costly: existence, navigator, file type, and only then the
   * content. Each early return leaves the repeat fields untouched.
   */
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
      // Stored for the next `notifyAppReady`, which takes it up again.
      FileOpenService.pendingFilePath = path;
      return false;
    }
    if (opensInWordNoteEditor(path)) {
      p.toast('warning', WORD_NOTE_EDITOR_MISSING + wordNoteFileTitle(path));
      return false;
    }
    const text = await files.readText(path);
    // A blank file has no map to show; it ends here with a log line and no toast.
    if (text.trim() === '') {
      debugLog(`[FileOpenService] 文件为空: ${path}`);
      return false;
    }
    const name = mindMapFileName(path);
    await RecentFilesService.recordFileOpen(path);
    const backup = isBackupPreview(text);
    p.pushMindMapEditor({
      initialContent: text,
      title: name,
      readOnly: backup,
      localFileKey: `file:${path}`,
      isLocalFile: true,
      // Holds on to the text read at this open, so repeated saves start from the same wrapper and
      // differ in the state passed in and the time.
      onSave: (stateJson) => FileOpenService.saveLocalMindMap(path, name, text, stateJson),
    });
    FileOpenService._lastOpenedPath = path;
    FileOpenService._lastOpenedAt = clock.get().now().getTime();
    p.toast('success', backup ? BACKUP_PREVIEW_TOAST : `已打开慧图: ${name}`);
    return true;
  }

  /** The save callback of a local map: an error text for the editor, or null when written. */
  static async saveLocalMindMap(path: string, name: string, openedText: string, stateJson: string): Promise<string | null> {
    try {
      await AppFiles.instance.writeText(path, localMindMapSaveText(openedText, stateJson, clock.get().now()));
    } catch (e) {
      debugLog(`[FileOpenService] 保存本地文件失败: ${errorText(e)}`);
      // Returned, not thrown, so the editor learns of the failure from the result.
      return `写入本地文件失败: ${errorText(e)}`;
    }
    await RecentFilesService.recordFileOpen(path);
    FileOpenService.presenter.toast('success', `已保存到本地: ${name}`);
    return null;
  }

  /**
   * Static fields outlive a single test, so all of them go back to their initial values here.
   */
  static resetForTest(): void {
    FileOpenService.presenter = nobody;
    FileOpenService.pendingFilePath = null;
    FileOpenService._appReady = false;
    FileOpenService._isOpening = false;
    FileOpenService._lastOpenedPath = null;
    FileOpenService._lastOpenedAt = null;
  }
}
