// The word-note page's state: one object that holds the note, the text
// controller and the rooms of the editor (history, change handling, cards,
// auto-save, recovery, saving), and gives each of them the narrow host it
// needs. The view reads it through its change notifications.
import type { Clock } from '../../platform/runtime/clock';
import { type HardwareKey, type ShortcutKeys, withShortcut } from '../../platform/input/hardware_keyboard';
import { FLASHCARD_AUTOSAVE_INTERVAL } from '../../models/settings/setting_definitions';
import { SettingsService } from '../../services/settings/settings_service';
import { DOCUMENTS_DIR } from '../../platform/files/paths';
import type { DocxDocument } from '../../models/word_notes/docx_document';
import type { DrawingStroke } from '../../models/drawing/drawing_stroke';
import { FlashcardReviewDirection } from '../../models/flashcards/recall_item';
import { DocumentRecoveryService } from '../../services/documents/document_recovery_service';
import { ChangeNotifier } from '../../utils/state/notifier';
import { TextSelection } from '../../utils/text_editing/text_editing_value';
import { MarkdownColorTextEditingController } from '../../widgets/rich_text/markdown_color_text_editing_controller';
import { DocxContentChangeHandler, type DocxChangeHost } from './editing/content_change_handler';
import { DocxFlashcards, type DocxReviewRequest } from './study_tools/docx_flashcards';
import { DocxInk } from './ink/docx_ink';
import { DocxUndoHistory, restoreSnapshotContent, type DocxContinuousSnapshot } from './editing/docx_history';
import { buildOutline, jumpToOutlineItem, type DocxOutlineItem } from './docx_outline';
import { DocxRecoverySession } from './saving/docx_recovery';
import { handleSaveDocument, hasSaveTarget, saveNoteAs } from './saving/docx_saving';
import { exportOf, handleExitAttempt, newWordNote, type ExportKind } from './saving/file_actions';
import { readLocalNote } from '../../services/files/local_note_reader';
import { generateDocxQuiz } from './study_tools/docx_quiz';
import { HOME_TAB, tapRibbonTab } from './ribbon/docx_ribbon_logic';
import { errorText } from '../../utils/errors/log';
import { findOccurrences, performFind, performReplaceAll, matchLabel, NOT_FOUND_TOAST, type FindState } from './editing/find_replace';
import { applyTextFormat, DocxFormatState, type TextFormatTag } from './editing/formatting_commands';
import { applyHeadingCommand, handleEditorKeyEvent, insertLinePrefixCommand, type EditorKeyEvent } from './editing/paragraph_editing';
import { DocxDeletionLook } from './saving/docx_deletion_look';
import { autoSaveDelayMs, cloudNodeTitleOf, currentDocIdOf, DocxAutoSaveScheduler, FIRST_SAVE_DELAY_MS, WORD_NOTES_BOOK } from './saving/save_rules';
import { ConflictCopies } from '../../services/sync/conflicts/conflict_copies';
import { StorageService } from '../../services/documents/storage_service';
import { WordNoteSaves } from '../../services/word_notes/word_note_saves';
import type { ToastKind } from '../../models/feedback/toast_kind';

export const NEW_NOTE_TOAST = '已创建新的 Word 笔记';
export const CARD_LOCATED_TOAST = '已高亮定位到正文对应闪卡';
export const printToast = (): string => withPageShortcut('已唤起系统打印引擎', 'print');
export const PDF_EXPORT_TOAST = '正在调起 PDF 打印与输出通道...';

/** What the page's place in the app gives its state: dialogs, toasts, leaving. */
export interface DocxPageUi {
  toast(message: string, type: ToastKind): void;
  /** "放弃更改" false, "保存并退出" true, "取消" null. */
  askUnsaved(): Promise<boolean | null>;
  /** `primary` is the newer of the draft and the saved note. */
  askRecoveryConflict(time: Date, primary: 'restore' | 'keep'): Promise<boolean | null>;
  close(): void;
  /** The file a save-as writes: the proposed name, or null when cancelled. */
  pickSaveAsPath(suggestedName: string): Promise<string | null>;
  /** After a save-as: the written file offered for download to this computer. */
  offerFile?(path: string): void;
  /** "打开" and "导入": one .docx, .md or .txt file, copied into the app's files; null when nothing was picked. */
  pickLocalNote?(): Promise<{ name: string; path: string | null } | null>;
  /** The browser's print of the note's print view. */
  print?(): void;
  /** The question-generation dialog preset to single choice: its answer, or null. */
  askQuizOptions?(): Promise<Record<string, unknown> | null>;
  /** The AI consent, asked in place when it is not stored: true when given. */
  askAiConsent?(action: string): Promise<boolean>;
  /** The direction dialog for two-way cards: null when dismissed. */
  askDirection?(title: string): Promise<FlashcardReviewDirection | null>;
  /** Opens the review of the note's cards. */
  openReview?(request: DocxReviewRequest): void;
}

/** The page-wide keys, one table: what the page binds and what its tooltips and toasts name. */
export const DOCX_PAGE_KEYS = {
  new: 'mod+n',
  save: 'mod+s',
  undo: 'mod+z',
  redo: { mac: ['mod+shift+z'], pc: ['ctrl+y'] },
  find: 'mod+f',
  bold: 'mod+b',
  italic: 'mod+i',
  underline: 'mod+u',
  link: 'mod+k',
  print: 'mod+p',
} as const satisfies Record<string, ShortcutKeys>;

export type DocxPageAction = keyof typeof DOCX_PAGE_KEYS;

/** A text naming an action's keys as the table binds them ("加粗 (Ctrl+B)"). */
export function withPageShortcut(label: string, action: DocxPageAction): string {
  return withShortcut(label, DOCX_PAGE_KEYS[action]);
}

const LETTER_ACTIONS = new Map<string, DocxPageAction>(
  Object.entries(DOCX_PAGE_KEYS).flatMap(([action, keys]) =>
    typeof keys === 'string' ? [[keys.slice('mod+'.length), action as DocxPageAction] as const] : [],
  ),
);

/** The page-wide keys: one exact combination each (Command or Ctrl alone, Shift only for redo). */
export function pageShortcut(k: Pick<HardwareKey, 'key' | 'ctrl' | 'meta' | 'shift' | 'alt'>): DocxPageAction | null {
  if (k.alt || k.ctrl === k.meta) return null;
  const key = k.key.toLowerCase();
  if (k.shift) return k.meta && key === 'z' ? 'redo' : null;
  if (k.ctrl && key === 'y') return 'redo';
  return LETTER_ACTIONS.get(key) ?? null;
}

function autoSaveIntervalSeconds(): number {
  return SettingsService.get(FLASHCARD_AUTOSAVE_INTERVAL);
}

export class DocxEditorPageState extends ChangeNotifier implements DocxChangeHost {
  document: DocxDocument;
  title: string;
  readonly controller: MarkdownColorTextEditingController;
  readonly history: DocxUndoHistory;
  readonly changes: DocxContentChangeHandler;
  readonly cards: DocxFlashcards;
  readonly format = new DocxFormatState();
  readonly ink: DocxInk;
  /** The ribbon's open tab (0 file, 1 home, 2 insert, 3 drawing) and whether its tools are folded away. */
  ribbonTabIndex = HOME_TAB;
  ribbonCollapsed = false;
  private readonly autoSaver: DocxAutoSaveScheduler;
  private recovery!: DocxRecoverySession;

  saveToCloud: boolean;
  hasUnsavedChanges = false;
  isSaving = false;
  lastEditTime = 0;
  /** Whether the note exists anywhere yet: a new one has no record or file until its first save. */
  private stored: boolean;
  recoveryBaseVersion: string;
  /** The cloud titles the page has held its note under live. */
  liveTitles = new Set<string>();
  lastSelection: TextSelection | null = null;
  outlineItems: DocxOutlineItem[] = [];
  strokes: DrawingStroke[] = [];
  fontFamily = 'Microsoft YaHei';
  fontSize = 13.5;
  lineHeight = 1.45;
  showOutlineDrawer = false;
  showFlashcardDrawer = false;
  /** The floating text toolbar folded to its small symbol (⌄), until it is opened again. */
  floatingToolbarCollapsed = false;
  showFindReplaceBar = false;
  findText = '';
  replaceText = '';
  find: FindState = { matchCount: 0, currentMatch: 0 };
  /** An input-method composition is open in the text or the title field (the view keeps it). */
  composing = false;
  private _isOpen = true;
  private unsubscribe: () => void;
  private offContinued: () => void;
  /** How the view puts the keyboard into the paper. */
  focusField: () => void = () => undefined;
  hasContentFocus = false;

  constructor(
    doc: DocxDocument,
    readonly ui: DocxPageUi,
    private readonly clock: Clock,
  ) {
    super();
    this.document = doc;
    this.title = doc.title;
    this.saveToCloud = !doc.isLocal;
    this.stored = !!doc.filePath || doc.editorText().trim() !== '';
    this.controller = new MarkdownColorTextEditingController({ text: doc.editorText() });
    this.history = new DocxUndoHistory(this, clock);
    this.ink = new DocxInk(this);
    this.changes = new DocxContentChangeHandler(this, clock);
    this.cards = new DocxFlashcards(this, clock);
    this.autoSaver = new DocxAutoSaveScheduler(this, clock);
    this.unsubscribe = this.controller.addListener(() => this.changes.onContentChanged());
    // Its version kept as a copy by the device that saved over it: the note goes on in that copy (the push told the student).
    this.offContinued = ConflictCopies.continuedInCopy.listen((c) => {
      if (this._isOpen && this.saveToCloud && c.key === StorageService._generateKey(WORD_NOTES_BOOK, '', cloudNodeTitleOf(this.document.title)))
        this.moveToTitle(c.title);
    });
    this.refreshOutline();
    this.cards.reparse();
    this.history.recordHistorySnapshot({ initial: true });
    // The version the note reads back as, which a save also leaves as the base.
    this.recoveryBaseVersion = DocumentRecoveryService.contentVersion(doc.editorText());
    if (this.stored) this.liveTitles.add(cloudNodeTitleOf(doc.title));
    this.recovery = new DocxRecoverySession(this);
    this.deletionLook = new DocxDeletionLook(
      {
        isOpen: () => this._isOpen,
        heldTitle: () => {
          const t = cloudNodeTitleOf(this.document.title);
          return this.saveToCloud && this.liveTitles.has(t) ? t : null;
        },
        toast: (m, type) => this.toast(m, type),
        moveToTitle: (t) => this.moveToTitle(t),
      },
      clock,
    );
    this.deletionLook.start();
  }

  /** Whether another device deleted the note, looked at every few seconds while online. */
  readonly deletionLook: DocxDeletionLook;

  get isOpen(): boolean {
    return this._isOpen;
  }

  get recoverySessionId(): string {
    return this.recovery.id;
  }

  get currentDocId(): string {
    return currentDocIdOf(this.document);
  }

  // ---- the editing host ----

  recordHistorySnapshot(): void {
    this.history.recordHistorySnapshot();
  }

  markChanged(): void {
    this.lastEditTime = this.clock.now().getTime();
    this.recovery.markDirty();
    if (!this.hasUnsavedChanges && this._isOpen) {
      this.hasUnsavedChanges = true;
      this.rebuild();
    }
    this.autoSaver.schedule(this.stored ? autoSaveDelayMs(autoSaveIntervalSeconds()) : FIRST_SAVE_DELAY_MS);
  }

  focusContent(): void {
    this.focusField();
  }

  rebuild(): void {
    if (this._isOpen) this.notifyListeners();
  }

  setFloatingToolbarCollapsed(collapsed: boolean): void {
    if (this.floatingToolbarCollapsed === collapsed) return;
    this.floatingToolbarCollapsed = collapsed;
    this.rebuild();
  }

  historyChanged(): void {
    this.rebuild();
  }

  toast(message: string, type: ToastKind): void {
    if (this._isOpen) this.ui.toast(message, type);
  }

  refreshOutline(): void {
    this.outlineItems = buildOutline(this.controller.text);
  }

  scheduleFlashcardParse(): void {
    this.cards.schedule();
  }

  restoreSnapshot(s: DocxContinuousSnapshot): void {
    this.title = s.title;
    this.document.title = s.title;
    restoreSnapshotContent(this.controller, s.markup);
    this.strokes = s.strokes.map((x) => x.copyWith());
    this.fontFamily = s.fontFamily;
    this.fontSize = s.fontSize;
    this.lineHeight = s.lineHeight;
    this.markChanged();
  }

  afterRestore(): void {
    this.refreshOutline();
    this.cards.schedule();
    this.focusContent();
    this.rebuild();
  }

  // ---- what the rooms ask of the page besides ----

  get titleText(): string {
    return this.title;
  }

  get isComposing(): boolean {
    return this.composing;
  }

  markRecoveryDirty(): void {
    this.recovery.markDirty();
  }

  /** The quiet save of the auto-save and of the recovery service. */
  autoSave(): Promise<boolean> {
    return this.save({ isAutoSave: true, showToast: false });
  }

  loadRecoveredNote(doc: DocxDocument): void {
    this.document = doc;
    this.title = doc.title;
    this.history.cancelTypingSnapshot();
    this.controller.markdownText = doc.editorText();
    this.hasUnsavedChanges = true;
    this.refreshOutline();
    this.cards.reparse();
    this.rebuild();
  }

  // ---- life ----

  /** After the first frame. */
  start(openSaveAsOnStart: boolean): void {
    if (openSaveAsOnStart && this._isOpen) void this.saveAs();
    if (this._isOpen) void this.recovery.checkDisasterRecovery((t, primary) => this.ui.askRecoveryConflict(t, primary));
  }

  override dispose(): void {
    if (!this._isOpen) return;
    this._isOpen = false;
    this.autoSaver.cancel();
    this.deletionLook.dispose();
    this.recovery.dispose();
    this.changes.dispose();
    this.cards.cancel();
    this.unsubscribe();
    this.offContinued();
    super.dispose();
  }

  // ---- commands ----

  /** The note saved under another title from now on (a copy beside a note deleted elsewhere). */
  moveToTitle(t: string): void {
    this.title = t;
    this.document.title = t;
    this.recovery.moveToCurrentNote(false);
    WordNoteSaves.saved.add(this.document);
    this.rebuild();
  }

  setTitle(t: string): void {
    this.title = t;
    this.document.title = t;
    this.markChanged();
    this.rebuild();
  }

  setSaveToCloud(on: boolean): void {
    this.saveToCloud = on;
    this.markChanged();
    this.rebuild();
  }

  /** A manual save; one that has nowhere to go asks for a file instead. */
  async save(opts: { isAutoSave?: boolean; showToast?: boolean } = {}): Promise<boolean> {
    if (!opts.isAutoSave && !hasSaveTarget(this)) {
      await this.saveAs();
      return !this.hasUnsavedChanges;
    }
    const saved = await handleSaveDocument(this, this.clock, opts);
    if (saved) {
      this.stored = true;
      WordNoteSaves.saved.add(this.document);
    }
    return saved;
  }

  syncFlashcardsToDb(): Promise<void> {
    return this.cards.syncToDb();
  }

  async saveAs(): Promise<void> {
    const name = (this.title.trim() || '未命名Word笔记').replace(/[\\/:*?"<>|]/g, '_');
    let path: string | null;
    try {
      path = await this.ui.pickSaveAsPath(`${name}.docx`);
    } catch (e) {
      this.toast(`另存为失败: ${e instanceof Error ? e.message : String(e)}`, 'error');
      return;
    }
    if (!path || !this._isOpen) return;
    const target = await saveNoteAs(this, path);
    if (!target) return;
    this.stored = true;
    WordNoteSaves.saved.add(this.document);
    this.ui.offerFile?.(target);
  }

  /** The default save-as place: the app's documents under the proposed name. */
  static defaultSaveAsPath(suggestedName: string): string {
    return `${DOCUMENTS_DIR}/${suggestedName}`;
  }

  /**
   * Markdown or plain text to this computer: a browser has no save dialog
   * that gives a path, so the file is offered as a download under the
   * proposed name.
   */
  async exportAs(kind: ExportKind, download: (name: string, text: string, mime: string) => Promise<'saved' | 'cancelled' | 'failed'>): Promise<void> {
    const e = exportOf(kind, this.title.trim() || '未命名Word笔记', this.controller);
    try {
      const result = await download(e.suggestedName, e.text, kind === 'md' ? 'text/markdown' : 'text/plain');
      if (result === 'failed') throw new Error('下载未能开始');
      if (result === 'saved') this.toast(`${e.toastPrefix}${e.suggestedName}`, 'success');
    } catch (err) {
      this.toast(`导出失败: ${err instanceof Error ? err.message : String(err)}`, 'error');
    }
  }

  /**
   * A new note in place of this one: a changed note is saved first (a failed
   * save keeps it); the recovery session follows the new note.
   */
  async newDocument(): Promise<void> {
    if (this.hasUnsavedChanges && !(await this.save({ showToast: false }))) return;
    if (!this._isOpen) return;
    this.replaceNote(newWordNote());
    this.toast(NEW_NOTE_TOAST, 'success');
  }

  /**
   * "打开" and "导入": a picked file replaces the note in this page. The
   * earlier undo history stays; the recovery session follows the new note.
   */
  async openLocalFile(): Promise<void> {
    try {
      const picked = await this.ui.pickLocalNote?.();
      if (!picked || !this._isOpen || !picked.path) return;
      const doc = await readLocalNote(picked.path, picked.name);
      if (!this._isOpen) return;
      this.replaceNote(doc);
      this.toast(`已成功载入: ${doc.title}`, 'success');
    } catch (e) {
      this.toast(`打开文档失败: ${errorText(e)}`, 'error');
    }
  }

  private replaceNote(doc: DocxDocument): void {
    const hadChanges = this.hasUnsavedChanges;
    this.history.cancelTypingSnapshot();
    this.document = doc;
    this.title = doc.title;
    this.strokes = [];
    this.ink.current = null;
    this.controller.markdownText = doc.editorText();
    this.hasUnsavedChanges = false;
    this.recoveryBaseVersion = DocumentRecoveryService.contentVersion(doc.editorText());
    this.stored = !!doc.filePath || doc.editorText().trim() !== '';
    this.liveTitles = new Set(this.stored ? [cloudNodeTitleOf(doc.title)] : []);
    this.recovery.moveToCurrentNote(hadChanges);
    this.refreshOutline();
    this.cards.reparse();
    this.history.recordHistorySnapshot({ initial: true });
    this.rebuild();
  }

  print(): void {
    this.ui.print?.();
    this.toast(printToast(), 'success');
  }

  /** A PDF is the print view kept as a file by the browser's print. */
  exportPdf(): void {
    this.toast(PDF_EXPORT_TOAST, 'normal');
    this.print();
  }

  async generateQuiz(): Promise<void> {
    const ask = this.ui.askQuizOptions;
    if (!ask) return;
    const document = () => this.document;
    const isOpen = () => this._isOpen;
    await generateDocxQuiz({
      get document() {
        return document();
      },
      controller: this.controller,
      get isOpen() {
        return isOpen();
      },
      askQuizOptions: ask,
      askAiConsent: (action) => this.ui.askAiConsent?.(action) ?? Promise.resolve(false),
      toast: (m, t) => this.toast(m, t),
    });
  }

  tapRibbonTab(index: number, compact: boolean): void {
    const next = tapRibbonTab({ index: this.ribbonTabIndex, collapsed: this.ribbonCollapsed }, index, compact);
    this.ribbonTabIndex = next.index;
    this.ribbonCollapsed = next.collapsed;
    this.rebuild();
  }

  toggleRibbonCollapsed(): void {
    this.ribbonCollapsed = !this.ribbonCollapsed;
    this.rebuild();
  }

  /** A second press of Back while the question is up asks nothing more. */
  private exiting = false;

  async exitAttempt(): Promise<boolean> {
    if (this.exiting) return false;
    this.exiting = true;
    try {
      return await this.exitOnce();
    } finally {
      this.exiting = false;
    }
  }

  private exitOnce(): Promise<boolean> {
    return handleExitAttempt({
      hasUnsavedChanges: this.hasUnsavedChanges,
      isOpen: this._isOpen,
      askUnsaved: () => this.ui.askUnsaved(),
      save: () => this.save({ showToast: false }),
      clearRecoverySnapshot: () => {
        // Given up or saved: an auto-save or a page hidden before the page ends must not save or keep the edits.
        this.autoSaver.cancel();
        this.recovery.end();
        if (!this.stored) void this.cards.forgetStored();
      },
      close: () => this.ui.close(),
    });
  }

  /** Enter and Backspace in the text; true when the field must not act. */
  handleKey(ev: EditorKeyEvent): boolean {
    return handleEditorKeyEvent(this, ev);
  }

  applyFormat(tag: TextFormatTag): void {
    applyTextFormat(this, tag);
  }

  heading(level: number): void {
    applyHeadingCommand(this, level);
  }

  linePrefix(prefix: string): void {
    insertLinePrefixCommand(this, prefix);
  }

  undo(): void {
    this.history.undo();
  }

  redo(): void {
    this.history.redo();
  }

  toggleFindBar(): void {
    this.showFindReplaceBar = !this.showFindReplaceBar;
    this.rebuild();
  }

  toggleOutline(): void {
    this.showOutlineDrawer = !this.showOutlineDrawer;
    this.rebuild();
  }

  toggleCards(): void {
    this.showFlashcardDrawer = !this.showFlashcardDrawer;
    this.rebuild();
  }

  setFindText(t: string): void {
    this.findText = t;
    this.find = performFind(this.controller.text, t);
    this.rebuild();
  }

  get findLabel(): string {
    return matchLabel(this.find);
  }

  /** Selects the next match after the selection, from the start again after the last. */
  findNext(): void {
    const hits = findOccurrences(this.controller.text, this.findText.trim());
    if (hits.length === 0) {
      this.find = { matchCount: 0, currentMatch: 0 };
      if (this.findText.trim() !== '') this.toast(NOT_FOUND_TOAST, 'normal');
      this.rebuild();
      return;
    }
    const sel = this.controller.selection;
    const from = sel.isValid ? sel.end : 0;
    const found = hits.findIndex(([a]) => a >= from);
    const i = found < 0 ? 0 : found;
    this.find = { matchCount: hits.length, currentMatch: i + 1 };
    this.controller.selection = new TextSelection(hits[i][0], hits[i][1]);
    this.focusContent();
    this.rebuild();
  }

  /** The toasts are the replacement's own. */
  replaceAll(): void {
    if (performReplaceAll(this, this.findText, this.replaceText) === null) return;
    this.find = performFind(this.controller.text, this.findText);
    this.rebuild();
  }

  jumpToOutlineItem(item: DocxOutlineItem): void {
    if (jumpToOutlineItem(this.controller, item)) this.focusContent();
  }

  /** Selects a card's text in the note: a cloze by its braces, else its question, else its answer. */
  jumpToCard(card: { question: string; answer: string; cardType: string }): void {
    const text = this.controller.text;
    if (text === '') return;
    let search = card.cardType === 'cloze' ? `{{${card.answer}}}` : card.question;
    let at = search === '' ? -1 : text.indexOf(search);
    if (at < 0 && card.answer !== '') {
      at = text.indexOf(card.answer);
      if (at >= 0) search = card.answer;
    }
    if (at < 0) return;
    this.controller.selection = new TextSelection(at, at + search.length);
    this.focusContent();
    this.toast(CARD_LOCATED_TOAST, 'normal');
  }

  /** The cards written, then the review of exactly this note. */
  async startReview(): Promise<void> {
    const req = await this.cards.prepareReview((title) => this.ui.askDirection?.(title) ?? Promise.resolve(FlashcardReviewDirection.forward));
    if (req && this._isOpen) this.ui.openReview?.(req);
  }
}
