// What happens when the user acts on a workbench entry: opening a stored map
// in the mind-map editor (the opener owns the record and writes it from the
// editor's callbacks), bookmarking, hiding from the recent list, deleting,
// and the document entries. The view hands in a host for everything that
// shows something; these functions decide what and when.
import { isJsonObject, layerText, recordRead, type JsonObject } from '../../models/documents/study_content_record';
import { placeTexts } from '../../models/sync/place_texts';
import { AccountScopedDb, GUEST_SCOPE } from '../../services/accounts/account_scoped_db';
import { WORKBENCH_THEME_COLOR } from '../../models/mind_maps/mind_map_document';
import type { ConfirmRequest } from '../../widgets/glass/app_glass_alert_dialog';
import { debugLog, errorText, messageOf } from '../../utils/errors/log';
import { QuizMergeHelper } from '../../services/quiz/quiz_merge_helper';
import { MindMapDeletion } from '../../services/mind_maps/mind_map_deletion';
import { RecentFilesService } from '../../services/documents/recent_files_service';
import { StorageService, storedFieldsOf, type SaveContentOptions } from '../../services/documents/storage_service';
import { savedTextForRecord, type StoredTextMark } from '../../services/documents/records/stored_records';
import { TaskLimiter } from '../../utils/async/task_limiter';
import { storedMapOpening } from '../../services/documents/records/stored_map_opening';
import type { SiMindMapEditorParams } from '../si_mind_map_editor';
import { WORD_NOTES_BOOK, type RecentEntry } from './study_page_recent_lists';
import { clock } from '../../platform/runtime/clock';
import type { DocxDocument } from '../../models/word_notes/docx_document';
import { wordNoteFromRecord } from '../../models/word_notes/word_note_opening';
import { FlashcardReviewHooks } from '../routes/flashcard_review_hooks';
import type { FlashcardDoc } from '../../models/flashcards/flashcard_doc';
import { FlashcardDbService } from '../../services/flashcards/flashcard_db_service';
import { type TextInParts } from '../../utils/text/text_in_parts';
import { renameSiRoot } from '../../models/mind_maps/rename_si_root';
import { nextTask } from '../../platform/graphics/frames';
import type { ToastKind } from '../../models/feedback/toast_kind';

/** Where an action shows things: the card's context, the root navigator, the dialogs. */
export interface ItemActionHost {
  /** False once the card (or page) the action started from has gone. */
  readonly mounted: boolean;
  /** Shows the editor on the root navigator; resolves when it is popped. */
  pushMindMapEditor(params: SiMindMapEditorParams): Promise<void>;
  /** Starts loading the editor's code, for it to come in while the map is read. */
  loadMindMapEditor?(): void;
  confirm(request: ConfirmRequest): Promise<boolean>;
  toast(text: string, kind?: ToastKind): void;
  openLocalFile(path: string): Promise<boolean>;
  /** Shows the word-note editor on the root navigator; resolves when it is left. */
  openWordNote(doc: DocxDocument): Promise<void>;
  /** Shows the review of one document's cards; resolves when it is left. */
  openNoteReview?(chapterTitle: string, docId: string): Promise<void>;
  /** Shows the flash-card note editor on the root navigator; resolves when it is left. */
  openCardNote(doc: FlashcardDoc): Promise<void>;
}

/**
 * The list shown from the last session's snapshot keeps no note, only its
 * title: a tap before the fresh list arrives finds the newest note of that title.
 */
async function cardNoteOfSnapshot(entry: RecentEntry): Promise<FlashcardDoc | null> {
  if (entry.docType !== 'flashcard_doc' || typeof entry.title !== 'string') return null;
  try {
    return (await FlashcardDbService.instance.getAllDocs()).find((d) => d.title === entry.title) ?? null;
  } catch (e) {
    debugLog(`[StudyPage] 读取闪卡文档库异常: ${errorText(e)}`);
    return null;
  }
}

/** The note of a flash-card note entry, or none. */
function cardNoteOf(entry: RecentEntry): FlashcardDoc | null {
  const d = entry.isFlashcardDoc === true ? entry.flashcardDoc : null;
  return isJsonObject(d) && typeof d.id === 'string' && typeof d.content === 'string' ? (d as unknown as FlashcardDoc) : null;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

interface MindMapEntryTitles {
  subject: string;
  chapter: string;
  title: string;
  displayName: string;
  bookmarkId: string;
}

export function mindMapEntryTitles(entry: RecentEntry): MindMapEntryTitles {
  const subject = text(entry.bookTitle);
  const chapter = text(entry.chapterTitle);
  const title = text(entry.nodeTitle);
  return { subject, chapter, title, displayName: title !== '' ? title : subject, bookmarkId: `${subject}|${chapter}|${title}` };
}

/** The document text handed to the editor: the record's `si`, else the entry's, else the whole map as JSON. */
export function mindMapDocumentText(record: unknown, entry: RecentEntry): string {
  return openedText(isJsonObject(record) ? recordRead(record) : null, entry);
}

/** As `mindMapDocumentText`, of the stored record as read for opening. */
function openedText(stored: { si: string | null; bare: string | null } | null, entry: RecentEntry): string {
  if (stored && stored.si !== null) return stored.si;
  if (entry.si !== undefined && entry.si !== null) return layerText(entry.si)!;
  return stored?.bare ?? JSON.stringify(entry);
}

/**
 * The stored fields a one-change rewrite carries over, so it never clears a pin, favourites, cards or questions.
 * Read from the record's head: the map text is the rewrite's own.
 */
export async function carriedFields(subject: string, chapter: string, title: string): Promise<Omit<SaveContentOptions, 'si'>> {
  return carriedOf(await StorageService.loadContentHead(subject, chapter, title));
}

/** The fields of a live stored record a save of its map carries over; none without one. */
function carriedOf(stored: JsonObject | null): Omit<SaveContentOptions, 'si'> {
  if (!stored || stored.is_deleted === true) return {};
  const { si: _none, ...carried } = storedFieldsOf(stored);
  return carried;
}

/** A layer of cards or questions merged into the one it is written over. */
interface LayerMerge {
  readonly field: 'induction' | 'innovation';
  merge(stored: string | null): string;
}

/**
 * The open-map state of one opened stored map: the record copy and the
 * current document text, which every successful callback moves on, so a
 * later callback never writes an older map or older layers.
 */
export class WorkbenchMindMapSession {
  record: JsonObject;
  currentText: string;
  /** Once the editor goes on in a copy, the copy's: every write below reads it when it writes. */
  titles: MindMapEntryTitles;
  /** The editor writes the copy's text itself; a layer written here leaves it as it is. */
  private inCopy = false;

  /** The parts `currentText` was joined from, when it was (a layer's write then escapes the map text from them). */
  private currentParts: readonly string[] | undefined;

  /** The mark of the stored value whose map text `currentText` is, while it is the text as read. */
  private textMark: StoredTextMark | null;

  constructor(
    titles: MindMapEntryTitles,
    record: JsonObject,
    documentText: string,
    readonly bookmarkedAtOpening: boolean,
    textMark: StoredTextMark | null = null,
  ) {
    this.titles = titles;
    this.record = record;
    this.currentText = documentText;
    this.textMark = textMark;
  }

  readonly followCopy = (copyTitle: string): void => {
    const { subject, chapter } = this.titles;
    this.titles = { subject, chapter, title: copyTitle, displayName: copyTitle, bookmarkId: `${subject}|${chapter}|${copyTitle}` };
    this.inCopy = true;
  };

  /**
   * Writes `si`, the text of the map titled `asked` (a copy gone on in since renames its root), with the layers as
   * stored, `layer` merged into the stored one; the merged text, or null without one.
   */
  private async write(si: string, asked: string, siParts?: readonly string[], layer?: LayerMerge): Promise<string | null> {
    for (;;) {
      const { subject, chapter, title } = this.titles;
      let merged: string | null = null;
      let moved = false;
      // Over the record as stored when the write's turn comes: cards or questions written elsewhere since the opening (a review,
      // an answer) stay, those written while this write waited too; the opening's where none are stored.
      await StorageService.changeContentFields(subject, chapter, title, async (stored) => {
        const carried = carriedOf(stored && (await stored.fields()));
        // Gone on in a copy while the fields were read: the write goes there instead.
        if (this.titles.title !== title) {
          moved = true;
          return null;
        }
        const layers = Object.keys(carried).length > 0 ? carried : this.openedLayers();
        merged = layer ? layer.merge(layers[layer.field] ?? null) : null;
        return {
          ...layers,
          ...(title === asked ? { si, siParts } : { si: renameSiRoot(si, asked, title) }),
          hasSi: true,
          ...(layer ? { [layer.field]: merged } : {}),
        };
      });
      if (!moved) return merged;
    }
  }

  private openedLayers(): Omit<SaveContentOptions, 'si'> {
    const r = this.record;
    return { linkage: layerText(r.linkage), induction: layerText(r.induction), innovation: layerText(r.innovation) };
  }

  /** Cards or questions merged and written: in a copy only the layer, since the text this session last saw is older than the copy's. */
  private async writeLayer(layer: LayerMerge): Promise<string> {
    if (!this.inCopy) return (await this.write(this.currentText, this.titles.title, this.currentParts, layer))!;
    const { subject, chapter, title } = this.titles;
    let merged = '';
    await StorageService.changeContentFields(subject, chapter, title, async (stored) => {
      const fields = stored && (await stored.fields());
      merged = layer.merge(layerText((fields && fields.is_deleted !== true ? fields : this.record)[layer.field]));
      return { [layer.field]: merged };
    });
    return merged;
  }

  // The session's writes one after another: each writes the map text and layers the one before left, so a
  // layer merged while a save is under way never writes the text from before it over the saved one.
  private readonly writes = new TaskLimiter(1);

  readonly onSave = async (saved: TextInParts): Promise<string | null> => {
    try {
      // The title the editor wrote the text under, before a copy it went on in since.
      const before = this.titles.title;
      await this.writes.run(async () => {
        // The record is one row: the text is joined for it, a part at a time.
        const { text: documentText, parts } = await savedTextForRecord(saved);
        await this.write(documentText, before, parts);
        // A save under way when the editor went on in a copy: its text is the copy's now.
        const same = this.titles.title === before;
        this.currentText = same ? documentText : renameSiRoot(documentText, before, this.titles.title);
        this.currentParts = same ? parts : undefined;
        this.textMark = null;
      });
      return null;
    } catch (e) {
      return messageOf(e);
    }
  };

  readonly onToggleBookmark = async (wanted: boolean): Promise<boolean> => {
    const { subject, chapter, title, displayName, bookmarkId } = this.titles;
    await StorageService.toggleBookmark(bookmarkId, wanted, displayName, 'main');
    await StorageService.toggleFavorite(subject, chapter, title, wanted);
    return true;
  };

  /** Cards live in the record's `induction` and join the card database, keeping the progress they have there. */
  readonly onSaveFlashcards = async (cardsJson: string): Promise<string | null> => {
    try {
      await this.writes.run(async () => {
        const now = clock.get().now().getTime();
        const merged = await this.writeLayer({ field: 'induction', merge: (stored) => QuizMergeHelper.mergeFlashcards(stored, cardsJson, now) });
        this.record = { ...this.record, induction: merged };
        const { subject, title } = this.titles;
        await QuizMergeHelper.syncMergedFlashcardsToDb(merged, subject, title);
      });
      return null;
    } catch (e) {
      return messageOf(e);
    }
  };

  readonly onSyncQuiz = async (questionsJson: string): Promise<string | null> => {
    try {
      await this.writes.run(async () => {
        const merged = await this.writeLayer({ field: 'innovation', merge: (stored) => QuizMergeHelper.mergeQuizQuestions(stored, questionsJson) });
        this.record = { ...this.record, innovation: merged };
      });
      return null;
    } catch (e) {
      return messageOf(e);
    }
  };

  editorParams(): SiMindMapEditorParams {
    const { subject, chapter, title } = this.titles;
    return {
      initialContent: this.currentText,
      initialContentMark: this.textMark,
      title: title !== '' ? title : '未命名',
      nodeTitle: title,
      themeColor: WORKBENCH_THEME_COLOR,
      readOnly: false,
      isLocalFile: false,
      onSave: this.onSave,
      isBookmarked: this.bookmarkedAtOpening,
      onToggleBookmark: this.onToggleBookmark,
      bookTitle: subject,
      chapterTitle: chapter,
      isNewGeneratedPreview: false,
      onSaveFlashcards: this.onSaveFlashcards,
      onSyncQuiz: this.onSyncQuiz,
      followCopy: this.followCopy,
      recordTitle: () => this.titles.title,
      onOpenCardReview: () => FlashcardReviewHooks.openMapReview(subject, chapter, this.titles.title),
    };
  }
}

function isLocalWithPath(entry: RecentEntry): string | null {
  const path = text(entry.localFilePath);
  return entry.isLocal === true && path !== '' ? path : null;
}

/** What a refresh after the action should be; none when the page has gone. */
export type Refresh = () => Promise<void> | void;

export async function openRecentMindMapItem(host: ItemActionHost, entry: RecentEntry, refresh: Refresh): Promise<void> {
  const titles = mindMapEntryTitles(entry);
  const path = isLocalWithPath(entry);
  if (path !== null) {
    // The service returns once the editor shows, so the list picks up the new time at once.
    await host.openLocalFile(path);
    await refresh();
    return;
  }
  host.loadMindMapEditor?.();
  // The tap, the record's reading and the editor's first render each get a task of their own: in the tap's, a large map held it past 50 ms.
  await nextTask();
  const stored = await storedMapOpening(titles.subject, titles.chapter, titles.title);
  const given = isJsonObject(entry.content) ? entry.content : null;
  // The session keeps the record's fields, never its map text: the editor holds that.
  const record: JsonObject = stored?.fields ?? given ?? {};
  const documentText = openedText(stored ?? (given && recordRead(given)), entry);
  const bookmarked = await StorageService.isBookmarked(titles.bookmarkId);
  if (!host.mounted) return;
  if (titles.subject === WORD_NOTES_BOOK) {
    await host.openWordNote(wordNoteFromRecord(stored && { ...stored.fields, si: stored.si }, titles.title));
    await refresh();
    return;
  }
  const session = new WorkbenchMindMapSession(titles, record, documentText, bookmarked, stored?.mark);
  await nextTask();
  if (!host.mounted) return;
  await host.pushMindMapEditor(session.editorParams());
  await refresh();
}

export async function toggleMindMapBookmark(host: ItemActionHost, entry: RecentEntry, refresh: Refresh): Promise<void> {
  const { subject, chapter, title, displayName, bookmarkId } = mindMapEntryTitles(entry);
  // The bookmark list alone decides; a record's pin does not count here.
  const wanted = !(await StorageService.isBookmarked(bookmarkId));
  await StorageService.toggleBookmark(bookmarkId, wanted, displayName, 'main');
  await StorageService.toggleFavorite(subject, chapter, title, wanted);
  if (!host.mounted) return;
  host.toast(wanted ? '已加入收藏' : '已取消收藏');
  await refresh();
}

export async function removeMindMapRecord(host: ItemActionHost, entry: RecentEntry, refresh: Refresh): Promise<void> {
  const path = isLocalWithPath(entry);
  if (path !== null) {
    await RecentFilesService.removeRecord(path);
  } else {
    const { subject, chapter, title } = mindMapEntryTitles(entry);
    await MindMapDeletion.hideFromRecent(MindMapDeletion.recentKey(subject, chapter, title));
  }
  if (!host.mounted) return;
  host.toast('已从近期记录移除，导图本身仍在');
  await refresh();
}

export async function deleteMindMapItem(host: ItemActionHost, entry: RecentEntry, refresh: Refresh): Promise<void> {
  const { subject, chapter, title, displayName } = mindMapEntryTitles(entry);
  const yes = await host.confirm({
    title: '彻底删除导图',
    message: `确定要彻底删除思维导图「${displayName}」吗？文件夹里的这份导图也会一起删除，此操作不可恢复。`,
    confirmLabel: '删除',
    strong: true,
  });
  if (!yes) return;
  await MindMapDeletion.deleteMindMap(subject, chapter, title);
  if (!host.mounted) return;
  host.toast('已删除思维导图');
  await refresh();
}

export async function openDocumentItem(host: ItemActionHost, entry: RecentEntry): Promise<void> {
  const path = isLocalWithPath(entry);
  if (path !== null) {
    await host.openLocalFile(path);
    return;
  }
  // A card note opens in its own editor, which saves the note, its cards and its mirror record together.
  const cardNote = cardNoteOf(entry) ?? (await cardNoteOfSnapshot(entry));
  if (cardNote) {
    if (host.mounted) await host.openCardNote(cardNote);
    return;
  }
  if (entry.docType !== 'word_cloud') return;
  const title = text(entry.title);
  if (!host.mounted) return;
  // A card drawn from the saved snapshot, before the first fetch, has no record beside it: the note is found by its title.
  const stored = isJsonObject(entry.rawItem) ? text(entry.rawItem.nodeTitle) : '';
  const note = wordNoteFromRecord(await StorageService.loadContent(WORD_NOTES_BOOK, '', stored || title), title);
  if (!host.mounted) return;
  await host.openWordNote(note);
}

/** The id the document's cards are kept under: its file, the card note's id, or the word note's cloud name. */
function reviewDocIdOf(entry: RecentEntry): string {
  const path = isLocalWithPath(entry);
  if (path !== null) return path;
  if (entry.isFlashcardDoc === true && isJsonObject(entry.flashcardDoc) && text(entry.flashcardDoc.id) !== '') return text(entry.flashcardDoc.id);
  return `docx_cloud_${text(entry.title)}`;
}

export async function startReviewForDocItem(host: ItemActionHost, entry: RecentEntry, refresh: Refresh): Promise<void> {
  const title = text(entry.title) !== '' ? text(entry.title) : '文档复习';
  await host.openNoteReview?.(title, reviewDocIdOf(entry));
  await refresh();
}

export async function deleteDocumentItem(host: ItemActionHost, entry: RecentEntry, refresh: Refresh): Promise<void> {
  const local = entry.isLocal === true;
  const name = text(entry.title) !== '' ? text(entry.title) : '文档';
  const yes = await host.confirm(
    local
      ? { title: '从近期记录移除', message: `确定要从近期列表中移除「${name}」吗？本地磁盘上的实际文件不会被删除。`, confirmLabel: '移除', strong: false }
      : {
          title: '删除文档',
          message: placeTexts(AccountScopedDb.currentScope() === GUEST_SCOPE).deleteQuestion(name),
          confirmLabel: '确认删除',
          strong: false,
        },
  );
  if (!yes) return;
  const path = isLocalWithPath(entry);
  try {
    const cardNote = cardNoteOf(entry);
    if (path !== null) {
      await RecentFilesService.removeRecord(path);
    } else if (cardNote) {
      await FlashcardDbService.instance.deleteDoc(cardNote.id);
      await StorageService.saveContent('闪卡笔记', cardNote.category || '未分类', cardNote.title, { isDeleted: true, triggerVectorization: false }).catch(
        (e: unknown) => debugLog(`[StudyPage] 标记闪卡笔记记录删除失败: ${errorText(e)}`),
      );
    } else if (entry.docType === 'word_cloud') {
      // The note's own chapter, so the tombstone lands on the record that is listed.
      const raw = isJsonObject(entry.rawItem) ? entry.rawItem : {};
      await StorageService.saveContent(WORD_NOTES_BOOK, text(raw.chapterTitle), text(raw.nodeTitle) !== '' ? text(raw.nodeTitle) : name, {
        isDeleted: true,
        triggerVectorization: false,
      });
    }
  } catch (e) {
    debugLog(`[StudyPage] 删除文档失败: ${errorText(e)}`);
  }
  if (!host.mounted) return;
  host.toast(local ? '已从近期列表移除' : '已删除文档');
  await refresh();
}
