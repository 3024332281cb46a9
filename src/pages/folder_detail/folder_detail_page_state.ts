// One subject folder, headless: its live documents in the chosen order (or
// the custom order kept in each record's `orderIndex`), pinning, renaming,
// deleting, opening in the mind-map editor and creating new maps. The view
// hands in a host for everything that shows something.
import { isJsonObject, layerText, recordRead, scopedContentPrefix, type JsonObject } from '../../models/documents/study_content_record';
import { debugLog, errorText, messageOf } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import { AccountScopedDb } from '../../services/accounts/account_scoped_db';
import { RenameContentResult } from '../../models/documents/rename_content_result';
import { MindMapDeletion } from '../../services/mind_maps/mind_map_deletion';
import { QuizMergeHelper } from '../../services/quiz/quiz_merge_helper';
import { StorageService } from '../../services/documents/storage_service';
import { studentDocumentHeads } from '../../services/documents/records/student_documents';
import { storedMapOpening } from '../../services/documents/records/stored_map_opening';
import type { StoredTextMark } from '../../services/documents/records/stored_records';
import { ContentRename } from '../../services/documents/content_rename';
import { SyncService } from '../../services/sync/sync_service';
import { AiParsingTaskManager } from '../../services/ai_import/ai_parsing_task_manager';
import { RenameBySaveSession } from '../../services/documents/mind_map_save_rename';
import type { SiMindMapEditorParams } from '../si_mind_map_editor';
import { type RouteArgs } from '../routes/route_port';
import { WORKBENCH_THEME_COLOR } from '../../models/mind_maps/mind_map_document';
import type { ConfirmRequest } from '../../widgets/glass/app_glass_alert_dialog';
import { FlashcardReviewHooks } from '../routes/flashcard_review_hooks';
import { type TextInParts } from '../../utils/text/text_in_parts';
import { TaskLimiter } from '../../utils/async/task_limiter';
import type { ToastKind } from '../../models/feedback/toast_kind';

/** What the question sheet opens with. */
type QuizSheetArgs = RouteArgs<'quizSheet'>[0];

export type FolderSort = 'timeDesc' | 'timeAsc' | 'nameAsc' | 'nameDesc' | 'manual';

export const FOLDER_SORT_MENU: readonly { value: FolderSort; label: string }[] = [
  { value: 'timeDesc', label: '从新到旧' },
  { value: 'timeAsc', label: '从旧到新' },
  { value: 'nameAsc', label: '名称正序' },
  { value: 'nameDesc', label: '名称倒序' },
  { value: 'manual', label: '自定义排序' },
];

const NO_ORDER_INDEX = 999999;
export const UNTITLED_ROW = '未命名笔记';

export type FolderRow = JsonObject;

export interface FolderPageHost {
  readonly mounted: boolean;
  pushMindMapEditor(params: SiMindMapEditorParams): Promise<void>;
  /** Closes the editor on top of the root navigator. */
  closeEditor(): void;
  confirm(request: ConfirmRequest): Promise<boolean>;
  toast(text: string, kind?: ToastKind): void;
  openLocalFile(path: string): Promise<boolean>;
  /** The question sheet of a quiz-only document; resolves when it closes. */
  pushQuizSheet(args: QuizSheetArgs): Promise<void>;
  /** The linkage-card review of the folder's subject ("进入闪卡复习" in the editor). */
  openLinkageReview?(subject: string): Promise<void>;
}

/** A stored question list: JSON text decoded, a list as it is, anything else none. */
function decodeQuestionList(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (typeof v !== 'string') return [];
  try {
    const d: unknown = JSON.parse(v);
    return Array.isArray(d) ? d : [];
  } catch {
    return [];
  }
}

/** What a row opens: the map text found, the fields beside it, and the text it opens as without one. */
interface FoundMap {
  readonly si: string | null;
  readonly fields: JsonObject | null;
  readonly bare: string;
}

function foundIn(v: unknown): FoundMap {
  if (!isJsonObject(v)) return { si: null, fields: null, bare: JSON.stringify(v) };
  const { si, fields, bare } = recordRead(v);
  return { si, fields, bare: bare ?? '' };
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The live records of the folder's subject, with their titles filled in from the key where the record lacks them. */
export async function readFolderRows(folder: string, scope = AccountScopedDb.currentScope()): Promise<FolderRow[]> {
  const prefix = scopedContentPrefix(scope);
  const rows: FolderRow[] = [];
  // Their fields alone: a row's map is read when it is opened.
  for (const { key, record } of await studentDocumentHeads({ scope })) {
    if (!record) {
      debugLog(`Error loading file ${key}: record is not a JSON object`);
      continue;
    }
    if (record.is_deleted === true) continue;
    const parts = key.slice(prefix.length).split('_');
    const row: FolderRow = { ...record };
    row.bookTitle ??= parts[0];
    if (parts.length >= 3) {
      row.chapterTitle ??= parts[1];
      row.nodeTitle ??= parts.slice(2).join('_');
    }
    if (row.bookTitle !== folder || row.chapterTitle === '智能测验' || row.chapterTitle === '小栗问答' || row.nodeTitle === '问答小测') continue;
    rows.push(row);
  }
  return rows;
}

/** Pinned rows first in every order; then the chosen order between rows of the same pin state. */
export function compareFolderRows(order: FolderSort): (a: FolderRow, b: FolderRow) => number {
  const time = (r: FolderRow) => text(r.updated_at);
  const name = (r: FolderRow) => text(r.nodeTitle);
  const index = (r: FolderRow) => (typeof r.orderIndex === 'number' ? r.orderIndex : NO_ORDER_INDEX);
  return (a, b) => {
    const pin = Number(b.is_pinned === true) - Number(a.is_pinned === true);
    if (pin !== 0) return pin;
    switch (order) {
      case 'timeDesc':
        return codeUnitOrder(time(b), time(a));
      case 'timeAsc':
        return codeUnitOrder(time(a), time(b));
      case 'nameAsc':
        return codeUnitOrder(name(a), name(b));
      case 'nameDesc':
        return codeUnitOrder(name(b), name(a));
      default:
        return index(a) - index(b) || codeUnitOrder(time(b), time(a));
    }
  };
}

/** A row kept on disk: its file, or none for a stored document. */
function rowLocalPath(row: FolderRow): string | null {
  const local = row.isLocal === true || row.is_local === true || row.isLocalDiskFile === true;
  const path = text(row.localFilePath) !== '' ? text(row.localFilePath) : text(row.filePath);
  return local && path !== '' ? path : null;
}

export function rowIsLocalDisk(row: FolderRow): boolean {
  return row.is_local === true || row.isLocalDiskFile === true;
}

function decodeItems(v: unknown): JsonObject[] {
  let list: unknown = v;
  if (typeof v === 'string') {
    if (v.trim() === '') return [];
    try {
      list = JSON.parse(v);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/**
 * New items matched by `key` to existing ones take over the listed fields
 * (with their defaults); unmatched new items stay as they came; existing
 * items missing from the new list are dropped.
 */
function mergeKeepingState(existing: unknown, incoming: string, key: string, carried: Record<string, () => unknown>): string {
  const byKey = new Map<string, JsonObject>();
  for (const item of decodeItems(existing)) if (item[key] !== undefined && item[key] !== null) byKey.set(text(item[key]), item);
  const merged = decodeItems(incoming).map((item) => {
    const old = byKey.get(text(item[key]));
    if (!old) return item;
    const out: JsonObject = { ...item };
    for (const [field, fallback] of Object.entries(carried)) {
      const v = old[field];
      if (v !== undefined && v !== null) out[field] = v;
      else {
        const d = fallback();
        if (d !== undefined) out[field] = d;
      }
    }
    return out;
  });
  return JSON.stringify(merged);
}

export class FolderDetailPageState extends ChangeNotifier {
  rows: FolderRow[] = [];
  isLoading = true;
  sortOrder: FolderSort = 'timeDesc';
  /** An AI import started here is under way (a second start is ignored). */
  isImporting = false;
  private shown = true;
  private unlisten: (() => void) | null = null;
  private unlistenTasks: (() => void) | null = null;
  private readonly storedImports = new Set<string>();

  constructor(
    readonly folderName: string,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  get isShown(): boolean {
    return this.shown;
  }

  start(): Promise<void> {
    this.unlisten = SyncService.cloudChangesApplied.addListener(() => this._onCloudChangesApplied());
    const tasks = AiParsingTaskManager.instance;
    const onTasks = () => this._onImportTasksChanged(tasks);
    this.unlistenTasks = tasks.addListener(onTasks);
    return this._loadFolderFiles();
  }

  /** A background import that stored its map here shows up in the list. */
  _onImportTasksChanged(tasks: AiParsingTaskManager): void {
    let stored = false;
    for (const t of tasks.tasks) {
      if (t.status !== 'completed' || t.savedBook !== this.folderName || this.storedImports.has(t.id)) continue;
      this.storedImports.add(t.id);
      stored = true;
    }
    if (stored && this.shown) void this._loadFolderFiles();
  }

  override dispose(): void {
    this.shown = false;
    this.unlisten?.();
    this.unlisten = null;
    this.unlistenTasks?.();
    this.unlistenTasks = null;
    super.dispose();
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  async _loadFolderFiles(): Promise<void> {
    const rows = (await readFolderRows(this.folderName)).sort(compareFolderRows(this.sortOrder));
    if (!this.shown) return;
    this.rows = rows;
    this.isLoading = false;
    this.changed();
  }

  _onCloudChangesApplied(): void {
    if (this.shown) void this._loadFolderFiles();
  }

  setSortOrder(order: FolderSort): Promise<void> {
    this.sortOrder = order;
    this.changed();
    return this._loadFolderFiles();
  }

  private subjectOf(row: FolderRow): string {
    return text(row.bookTitle) !== '' ? text(row.bookTitle) : this.folderName;
  }

  /** Moves a row as a list reports it (the drop position counted before the removal) and writes the custom order. */
  async _onReorder(oldIndex: number, dropIndex: number): Promise<void> {
    if (oldIndex < 0 || oldIndex >= this.rows.length) return;
    const target = Math.max(0, Math.min(this.rows.length - 1, dropIndex > oldIndex ? dropIndex - 1 : dropIndex));
    const rows = [...this.rows];
    const [moved] = rows.splice(oldIndex, 1);
    rows.splice(target, 0, moved);
    this.rows = rows;
    this.sortOrder = 'manual';
    this.changed();
    for (const [i, row] of rows.entries()) {
      row.orderIndex = i;
      const title = text(row.nodeTitle);
      if (title === '') continue;
      const subject = this.subjectOf(row);
      const chapter = text(row.chapterTitle);
      try {
        if (!(await StorageService.loadContentHead(subject, chapter, title))) continue;
        await StorageService.saveContentFields(subject, chapter, title, { orderIndex: i });
      } catch (e) {
        debugLog(`[FolderDetail] 保存排序失败: ${errorText(e)}`);
      }
    }
  }

  async _togglePin(row: FolderRow): Promise<void> {
    try {
      const subject = this.subjectOf(row);
      const chapter = text(row.chapterTitle);
      const title = text(row.nodeTitle);
      const stored = await StorageService.loadContentHead(subject, chapter, title);
      if (!stored) return;
      const pinned = stored.is_pinned !== true;
      await StorageService.saveContentFields(subject, chapter, title, { isPinned: pinned });
      await StorageService.toggleBookmark(`${this.folderName}||${chapter}||${title}`, pinned, title, 'main');
      await StorageService.toggleFavorite(subject, chapter, title, pinned);
      await this._loadFolderFiles();
    } catch (e) {
      debugLog(`Toggle pin failed: ${errorText(e)}`);
    }
  }

  /** Renames to a name the user typed; nothing for an empty or unchanged name. */
  async _renameFile(host: FolderPageHost, row: FolderRow, typed: string | null): Promise<RenameContentResult | null> {
    const name = typed?.trim() ?? '';
    const current = text(row.nodeTitle);
    if (name === '' || name === current) return null;
    let result: RenameContentResult;
    try {
      result = await ContentRename.renameContent(this.subjectOf(row), text(row.chapterTitle), name, current);
    } catch (e) {
      debugLog(`[FolderDetail] 重命名失败: ${errorText(e)}`);
      result = RenameContentResult.failed;
    }
    if (!this.shown) return result;
    if (result === RenameContentResult.success) {
      host.toast('重命名成功', 'success');
      await this._loadFolderFiles();
    } else if (result === RenameContentResult.conflict) {
      host.toast(`已存在名为「${name}」的导图，请换一个名字`, 'error');
    } else {
      host.toast('重命名失败，请重试', 'error');
    }
    return result;
  }

  async _deleteFile(host: FolderPageHost, row: FolderRow): Promise<void> {
    const title = text(row.nodeTitle);
    const yes = await host.confirm({ title: '彻底删除', message: `您确定要彻底删除 "${title}" 吗？此操作不可恢复。`, confirmLabel: '删除', strong: true });
    if (!yes) return;
    try {
      await MindMapDeletion.deleteMindMap(this.subjectOf(row), text(row.chapterTitle), title);
    } catch (e) {
      debugLog(`[FolderDetail] 删除失败: ${errorText(e)}`);
      if (host.mounted) host.toast(`删除失败: ${messageOf(e)}`, 'error');
    }
    await this._loadFolderFiles();
  }

  /** The editor's view of one opened row: saves follow the root topic, cards and questions keep their state. */
  editorParams(host: FolderPageHost, row: FolderRow, content: string, mark: StoredTextMark | null = null): SiMindMapEditorParams {
    const subject = this.subjectOf(row);
    const chapter = text(row.chapterTitle);
    const title = text(row.nodeTitle) !== '' ? text(row.nodeTitle) : '未命名';
    const session = new RenameBySaveSession(subject, chapter, title, { existing: true, onClash: (t) => host.toast(t, 'error') });
    session.currentText = content;
    // One write after another: a layer merged while a save is under way writes the text that save leaves.
    const writes = new TaskLimiter(1);
    const afterSave = (json: TextInParts) =>
      writes.run(async () => {
        const answer = await session.onSave(json);
        if (answer === null) row.nodeTitle = session.title;
        return answer;
      });
    // In a copy the editor writes the text itself; cards and questions leave the copy's text as it is.
    let inCopy = false;
    const writeLayer = (field: 'induction' | 'innovation', merge: (into: unknown) => string): Promise<string | null> =>
      writes.run(async () => {
        try {
          // Merged into the layer as stored when the write's turn comes: cards reviewed or questions answered elsewhere keep that.
          let merged = '';
          await StorageService.changeContentFields(subject, chapter, session.title, async (stored) => {
            const fields = stored && (await stored.fields());
            // A tombstone holds no layer: the opening's is merged into, as before the map was deleted.
            merged = merge(fields && fields.is_deleted !== true ? fields[field] : row[field]);
            return { [field]: merged, ...(inCopy ? {} : { si: session.currentText, hasSi: true }) };
          });
          row[field] = merged;
          return null;
        } catch (e) {
          return messageOf(e);
        }
      });
    return {
      initialContent: content,
      initialContentMark: mark,
      title,
      themeColor: WORKBENCH_THEME_COLOR,
      readOnly: false,
      isLocalFile: false,
      isNewGeneratedPreview: false,
      isBookmarked: row.is_pinned === true,
      bookTitle: this.folderName,
      chapterTitle: chapter,
      onSave: afterSave,
      recordTitle: () => session.title,
      followCopy: (copyTitle) => {
        session.followCopy(copyTitle);
        inCopy = true;
        // The row is the copy now: a pin or a deletion from the editor goes to it.
        row.nodeTitle = copyTitle;
      },
      onToggleBookmark: async (wanted) => {
        await this._togglePin(row);
        await StorageService.toggleBookmark(`${this.folderName}||${chapter}||${session.title}`, wanted, session.title, 'main');
        return true;
      },
      onSaveFlashcards: async (cards) => {
        let merged = '';
        const failure = await writeLayer('induction', (into) => {
          merged = mergeKeepingState(into, cards, 'front', {
            id: () => undefined,
            interval: () => 0,
            easeFactor: () => 2.5,
            repetitions: () => 0,
            nextReviewTime: () => this.now(),
          });
          return merged;
        });
        // The folder's cards reach the card database too, so they can be reviewed.
        if (failure === null) await QuizMergeHelper.syncMergedFlashcardsToDb(merged, subject, session.title);
        return failure;
      },
      onSyncQuiz: (questions) => writeLayer('innovation', (into) => mergeKeepingState(into, questions, 'question', { isCorrect: () => undefined })),
      // A study folder reviews its subject's linkage cards; a host without that page keeps the map's own review.
      onOpenCardReview: host.openLinkageReview
        ? () => void host.openLinkageReview?.(this.folderName)
        : () => FlashcardReviewHooks.openMapReview(subject, chapter, session.title),
      onDeleteSubMap: async () => {
        host.closeEditor();
        await this._deleteFile(host, row);
      },
    };
  }

  private opening = false;

  /** A second tap while a row opens opens nothing more. */
  async _openEditor(host: FolderPageHost, row: FolderRow): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.openRow(host, row);
    } finally {
      this.opening = false;
    }
  }

  private async openRow(host: FolderPageHost, row: FolderRow): Promise<void> {
    const path = rowLocalPath(row);
    if (path !== null) {
      await host.openLocalFile(path);
      if (this.shown) await this._loadFolderFiles();
      return;
    }
    // Its fields and map text: a large map's record is read off the page.
    const stored = await storedMapOpening(this.subjectOf(row), text(row.chapterTitle), text(row.nodeTitle));
    if (!host.mounted) return;
    if (stored === null && row.content === undefined) {
      // Deleted since it was listed (a pull, another tab): the list follows instead of opening what is gone.
      host.toast(`未能找到笔记【${text(row.nodeTitle)}】（可能已被删除）`, 'warning');
      if (this.shown) await this._loadFolderFiles();
      return;
    }
    const found = stored ? { ...stored, bare: stored.bare ?? '' } : foundIn(row.content);
    const innovation = found.fields?.innovation;
    if (found.si === null && innovation !== undefined && innovation !== null) {
      await host.pushQuizSheet({
        title: text(row.nodeTitle) || '测验',
        items: decodeQuestionList(innovation),
        type: 'quiz',
        bookTitle: this.folderName,
        chapterTitle: text(row.chapterTitle),
        nodeTitle: text(row.nodeTitle),
      });
      if (this.shown) await this._loadFolderFiles();
      return;
    }
    // The map text found, else the row's, else what was found as JSON.
    const content = found.si ?? (row.si !== undefined && row.si !== null ? layerText(row.si)! : found.bare);
    await host.pushMindMapEditor(this.editorParams(host, row, content, stored !== null && content === stored.si ? stored.mark : null));
    if (this.shown) await this._loadFolderFiles();
  }
}
