// The flash-card note editor's state: the title and text fields, the cards
// parsed from the text on every change, the save of the note in its three
// forms (the note row, its cards, the "闪卡笔记" mirror record), the quiet-period
// auto-save that waits while the user types or composes, the crash-recovery
// session, and the review start. The view draws it and feeds it input.
import type { Clock, TimerHandle } from '../../../platform/runtime/clock';
import type { FlashcardDoc } from '../../../models/flashcards/flashcard_doc';
import { draftAction, draftCopyTitle, draftCopyToast } from '../../../models/documents/recovery_draft';
import { saveNotice, type SaveOutcome } from '../../../models/sync/save_notice';
import { FlashcardDocSaveStatus, RecallItem, type FlashcardReviewDirection } from '../../../models/flashcards/recall_item';
import { isJsonObject, type JsonObject } from '../../../utils/json/json_read';
import { DocumentRecoveryService } from '../../../services/documents/document_recovery_service';
import type { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import { FlashcardSyntaxParser } from '../../../services/flashcards/flashcard_syntax_parser';
import type { SaveContentOptions } from '../../../services/documents/storage_service';
import { debugLog, errorText } from '../../../utils/errors/log';
import { ChangeNotifier, type ValueNotifier } from '../../../utils/state/notifier';
import type { FlashcardReviewRequest } from '../review/flashcard_review_opener';
import { insertSyntaxInto } from './note_syntax_insertion';
import type { ToastKind } from '../../../models/feedback/toast_kind';

const MIRROR_BOOK = '闪卡笔记';
const UNTITLED_NOTE = '未命名闪卡笔记';
const UNCATEGORISED = '未分类';
const SAVED_TOAST = '闪卡笔记已保存至本地与云端';
const SAVED_LOCALLY_TOAST = '闪卡笔记已保存至本地';
export const RESTORED_TOAST = '已为您自动恢复上次意外退出未保存的闪卡内容';
export const NO_CARDS_TOAST = '当前文档尚未生成任何闪卡，输入 ==、<=> 或 {{挖空}} 即可自动生成！';
const TYPING_GRACE_MS = 2000;
const PUT_OFF_MS = 1500;

export const SAMPLE_CONTENT = [
  '# 示例大纲',
  '',
  '## 核心概念',
  'hypertension <=> 高血压',
  'mitochondria == 线粒体，细胞内有氧呼吸产生 ATP 的能量工厂',
  '',
  '## 重点填空',
  '呼吸衰竭是指海平面静息状态下，PaO2 < {{60mmHg}}，伴或不伴 PaCO2 > {{50mmHg}}。',
  '心肌梗死最常见的冠状动脉闭塞部位是{{前降支}}。',
  '',
].join('\n');

/** One text field as the state sees it: its text, its selection and whether an input method is composing in it. */
export class NoteField extends ChangeNotifier {
  /** -1 while the field never had a caret. */
  selectionStart = -1;
  selectionEnd = -1;
  composing = false;

  constructor(private _text: string) {
    super();
  }

  get text(): string {
    return this._text;
  }

  /** A new text notifies; a caret move alone does not, since nothing was edited. */
  setValue(text: string, selection?: { start: number; end: number }): void {
    if (selection) {
      this.selectionStart = selection.start;
      this.selectionEnd = selection.end;
    }
    if (text === this._text) return;
    this._text = text;
    this.notifyListeners();
  }

  setSelection(start: number, end: number): void {
    this.selectionStart = start;
    this.selectionEnd = end;
  }
}

/** What the page's place in the app gives the state. */
export interface NoteEditorUi {
  toast(message: string, type: ToastKind): void;
  /** Restore (true), keep the current version (false), no answer (null). */
  /** `primary` is the newer of the draft and the saved note. */
  askRecoveryConflict(snapshotTime: Date, primary: 'restore' | 'keep'): Promise<boolean | null>;
  askDirection(title: string): Promise<FlashcardReviewDirection | null>;
  /** Shows the review and resolves when it is left. */
  openReview(request: FlashcardReviewRequest): Promise<void>;
  close(): void;
  focusContent(): void;
}

export interface NoteEditorDeps {
  readonly db: Pick<FlashcardDbService, 'saveDoc' | 'syncDocCards' | 'getAllDocs'>;
  saveContent(subject: string, chapter: string, title: string, opts: SaveContentOptions): Promise<void>;
  loadRawContent(subject: string, chapter: string, title: string): Promise<JsonObject | null>;
  /** What the save of the mirror record may say of the cloud (`StorageService.savedOutcome`). */
  savedOutcome(subject: string, chapter: string, title: string): Promise<SaveOutcome>;
  readonly recovery: DocumentRecoveryService;
  readonly clock: Clock;
  /** The auto-save interval in seconds; 0 or less: off. */
  readonly interval: ValueNotifier<number>;
}

export interface NoteEditorParams {
  readonly doc?: FlashcardDoc | null;
  readonly initialCategory?: string;
}

interface MirrorPlace {
  readonly chapter: string;
  readonly title: string;
}

export class FlashcardDocEditorPageState extends ChangeNotifier {
  readonly docId: string;
  readonly title: NoteField;
  readonly content: NoteField;
  readonly category: string;
  cards: RecallItem[] = [];
  saving = false;
  unsaved = false;
  status = FlashcardDocSaveStatus.manuallySaved;
  previewOpen = false;
  recoveryBaseVersion: string;
  private lastTypingTime = 0;
  private timer: TimerHandle | null = null;
  private mounted = true;
  /** Counts edits, so a save can tell whether the text moved on while it ran. */
  private revision = 0;
  private inFlight: Promise<void> | null = null;
  private exiting = false;
  /** Where the note's mirror record lies, once it is known to exist. */
  private mirror: MirrorPlace | null;
  private readonly createdAt: number | null;
  /** When the open note was last saved, as far as this page knows. */
  private updatedAt: number | null;
  private readonly offs: (() => void)[] = [];

  constructor(
    params: NoteEditorParams,
    private readonly ui: NoteEditorUi,
    private readonly deps: NoteEditorDeps,
  ) {
    super();
    const doc = params.doc ?? null;
    const now = deps.clock.now().getTime();
    this.docId = doc ? doc.id : `doc_${now}`;
    this.title = new NoteField(doc ? doc.title : UNTITLED_NOTE);
    this.content = new NoteField(doc ? doc.content : SAMPLE_CONTENT);
    this.category = doc ? doc.category : (params.initialCategory ?? '');
    this.createdAt = doc ? doc.createdAt : null;
    this.updatedAt = doc ? doc.updatedAt : null;
    this.mirror = doc ? this.mirrorPlace(doc.title) : null;
    this.reparseCards();
    this.offs.push(this.content.addListener(() => this.onFieldChanged()));
    this.offs.push(this.title.addListener(() => this.onFieldChanged()));
    this.offs.push(deps.interval.addListener(() => this.onIntervalChanged()));
    this.recoveryBaseVersion = DocumentRecoveryService.contentVersion(this.content.text);
    deps.recovery.registerSession({
      sessionId: this.sessionId,
      docType: 'flashcard_doc',
      title: this.title.text,
      contentReader: async () => JSON.stringify({ id: this.docId, title: this.title.text, category: this.category, content: this.content.text }),
      // A note with nothing unsaved writes nothing as the page goes.
      saveAction: async () => {
        if (this.unsaved) await this.saveDocument({ manual: false, silent: true });
        return true;
      },
      metadata: {},
      baseVersionReader: () => this.recoveryBaseVersion,
    });
  }

  get sessionId(): string {
    return `flashcard_doc_${this.docId}`;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The trimmed title, or the untitled name. */
  get noteTitle(): string {
    return this.title.text.trim() || UNTITLED_NOTE;
  }

  get savedCategory(): string {
    return this.category || UNCATEGORISED;
  }

  /** What the app bar's status shows. */
  get statusLabel(): '保存中...' | '编辑中...' | '已自动保存' | '已保存' {
    if (this.saving) return '保存中...';
    if (this.unsaved || this.status === FlashcardDocSaveStatus.editing) return '编辑中...';
    if (this.status === FlashcardDocSaveStatus.autoSaved) return '已自动保存';
    return '已保存';
  }

  private mirrorPlace(title: string): MirrorPlace {
    return { chapter: this.savedCategory, title: title.trim() || UNTITLED_NOTE };
  }

  private rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  reparseCards(): void {
    this.cards = FlashcardSyntaxParser.parseDocument(this.content.text, this.category, this.docId, this.noteTitle, this.deps.clock.now());
    this.rebuild();
  }

  private onFieldChanged(): void {
    this.revision += 1;
    this.lastTypingTime = this.deps.clock.now().getTime();
    this.deps.recovery.markDirty(this.sessionId);
    this.reparseCards();
    this.markNeedsSave();
  }

  private markNeedsSave(): void {
    this.unsaved = true;
    this.status = FlashcardDocSaveStatus.editing;
    const seconds = this.deps.interval.value;
    if (seconds > 0) this.armTimer(seconds * 1000);
    else this.cancelTimer();
    this.rebuild();
  }

  private armTimer(ms: number): void {
    this.cancelTimer();
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      this.checkAndExecuteSmartAutoSave();
    }, ms);
  }

  private cancelTimer(): void {
    this.deps.clock.clear(this.timer);
    this.timer = null;
  }

  private checkAndExecuteSmartAutoSave(): void {
    if (!this.unsaved || !this.mounted || this.saving) return;
    const composing = this.title.composing || this.content.composing;
    const idle = this.deps.clock.now().getTime() - this.lastTypingTime;
    if (!composing && idle >= TYPING_GRACE_MS) {
      void this.saveDocument({ manual: false, silent: true });
      return;
    }
    debugLog('[FlashcardAutoSave] 用户正在打字输入中，延后 1.5 秒保存...');
    this.deps.recovery.markDirty(this.sessionId);
    this.armTimer(PUT_OFF_MS);
  }

  private onIntervalChanged(): void {
    if (!this.mounted) return;
    this.cancelTimer();
    const seconds = this.deps.interval.value;
    if (this.unsaved && seconds > 0) this.armTimer(seconds * 1000);
  }

  /**
   * Never fails. An auto-save asked for while another save runs is dropped; a
   * manual one waits for it and then saves the newest text, so a click is never lost.
   */
  saveDocument(opts: { manual: boolean; silent: boolean; triggerVectorization?: boolean }): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    if (this.saving) return opts.manual && this.inFlight ? this.inFlight.catch(() => undefined).then(() => this.saveDocument(opts)) : Promise.resolve();
    this.saving = true;
    if (opts.manual) this.rebuild();
    const run = this.runSave(opts).finally(() => {
      this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  private async runSave(opts: { manual: boolean; silent: boolean; triggerVectorization?: boolean }): Promise<void> {
    const startedAt = this.revision;
    const now = this.deps.clock.now().getTime();
    const title = this.noteTitle;
    const category = this.savedCategory;
    const text = this.content.text;
    const cards = this.cards;
    const doc: FlashcardDoc = { id: this.docId, title, category, content: text, cardCount: cards.length, createdAt: this.createdAt ?? now, updatedAt: now };
    try {
      await this.deps.db.saveDoc(doc);
      await this.deps.db.syncDocCards(this.docId, cards);
      await this.deps.saveContent(MIRROR_BOOK, category, title, {
        si: text,
        flashcards: JSON.stringify(cards.map((c) => RecallItem.toJson(c))),
        triggerVectorization: opts.triggerVectorization ?? false,
      });
      await this.moveMirror({ chapter: category, title });
    } catch (e) {
      this.saving = false;
      this.rebuild();
      if (!opts.silent && this.mounted) this.ui.toast(`保存失败: ${e instanceof Error ? e.message : errorText(e)}`, 'normal');
      return;
    }
    this.recoveryBaseVersion = DocumentRecoveryService.contentVersion(text);
    this.updatedAt = now;
    // An edit made while the save ran is not in it: it stays unsaved, with its snapshot and its timer.
    const editedSince = this.revision !== startedAt;
    if (!editedSince) void this.deps.recovery.clearRecoverySnapshot(this.sessionId);
    this.saving = false;
    if (!this.mounted) return;
    if (!editedSince) {
      this.unsaved = false;
      this.status = opts.manual ? FlashcardDocSaveStatus.manuallySaved : FlashcardDocSaveStatus.autoSaved;
      if (opts.manual) this.cancelTimer();
    }
    this.rebuild();
    if (opts.manual && !opts.silent) {
      // The cloud is named only once the server has the note.
      const outcome = await this.deps.savedOutcome(MIRROR_BOOK, category, title);
      if (this.mounted) this.ui.toast(saveNotice(outcome, { synced: SAVED_TOAST, local: SAVED_LOCALLY_TOAST }), 'normal');
    }
  }

  /**
   * After a rename the record under the old title is marked deleted, so it no
   * longer counts as a note of its own; another note of that title keeps it.
   */
  private async moveMirror(next: MirrorPlace): Promise<void> {
    const old = this.mirror;
    this.mirror = next;
    if (!old || (old.chapter === next.chapter && old.title === next.title)) return;
    try {
      const others = await this.deps.db.getAllDocs(old.chapter);
      if (others.some((d) => d.id !== this.docId && (d.title.trim() || UNTITLED_NOTE) === old.title)) return;
      const record = await this.deps.loadRawContent(MIRROR_BOOK, old.chapter, old.title);
      if (!record || record.is_deleted === true) return;
      await this.deps.saveContent(MIRROR_BOOK, old.chapter, old.title, { isDeleted: true, triggerVectorization: false });
    } catch (e) {
      debugLog(`[FlashcardEditor] 移除旧标题的闪卡笔记记录失败: ${errorText(e)}`);
    }
  }

  /** Once after the first frame. Never fails. */
  async checkDisasterRecovery(): Promise<void> {
    const openedText = this.content.text;
    try {
      const snapshot = await this.deps.recovery.checkRecoverySnapshot(this.sessionId);
      if (!snapshot || !this.mounted) return;
      const json: unknown = JSON.parse(snapshot.content);
      if (!isJsonObject(json)) return;
      const raw = json.content;
      if (raw !== undefined && raw !== null && typeof raw !== 'string') throw new TypeError('content is not a text');
      const text = raw ?? '';
      let action = draftAction({ draftText: text, draftBase: snapshot.baseVersion, openedText, openedVersion: this.recoveryBaseVersion });
      // Typed while the snapshot was being read: what was typed stays, the snapshot goes beside it.
      if (action === 'restore' && this.content.text !== openedText) action = 'copy';
      if (action === 'none') return;
      if (action === 'clear') {
        await this.deps.recovery.clearRecoverySnapshot(this.sessionId);
        return;
      }
      if (action === 'copy') {
        if (await this.keepDraftAsCopy(text, snapshot.updatedAt)) return;
        // No copy could be written: the newer of the two is the primary choice.
        const savedAt = this.updatedAt ?? Infinity;
        const answer = await this.ui.askRecoveryConflict(snapshot.updatedAt, snapshot.updatedAt.getTime() > savedAt ? 'restore' : 'keep');
        if (!this.mounted || answer === null) return;
        if (answer === false) {
          await this.deps.recovery.clearRecoverySnapshot(this.sessionId);
          return;
        }
      }
      this.content.setValue(text);
      const title = json.title;
      if (typeof title === 'string' && title !== '') this.title.setValue(title);
      this.unsaved = true;
      this.reparseCards();
      this.ui.toast(RESTORED_TOAST, 'success');
    } catch (e) {
      debugLog(`[FlashcardEditor] 检查容灾快照异常: ${errorText(e)}`);
    }
  }

  /**
   * The draft as a note of its own in the note's category, beside the open
   * one, which stays as saved. False when it could not be written.
   */
  private async keepDraftAsCopy(text: string, draftTime: Date): Promise<boolean> {
    const category = this.savedCategory;
    try {
      const titles = new Set((await this.deps.db.getAllDocs(category)).map((d) => d.title.trim() || UNTITLED_NOTE));
      const copyTitle = draftCopyTitle(this.noteTitle, draftTime, (t) => t === this.noteTitle || titles.has(t));
      const now = this.deps.clock.now().getTime();
      const id = `doc_${now}`;
      const cards = FlashcardSyntaxParser.parseDocument(text, category, id, copyTitle, this.deps.clock.now());
      await this.deps.db.saveDoc({ id, title: copyTitle, category, content: text, cardCount: cards.length, createdAt: now, updatedAt: now });
      await this.deps.db.syncDocCards(id, cards);
      await this.deps.saveContent(MIRROR_BOOK, category, copyTitle, { si: text, flashcards: JSON.stringify(cards.map((c) => RecallItem.toJson(c))) });
      await this.deps.recovery.clearRecoverySnapshot(this.sessionId);
      if (this.mounted) this.ui.toast(draftCopyToast(copyTitle), 'normal');
      return true;
    } catch (e) {
      debugLog(`[FlashcardEditor] 草稿另存副本失败: ${errorText(e)}`);
      return false;
    }
  }

  /** A toolbar button: the text goes in at the caret or around the selection, and the keyboard goes back to the text. */
  insertSyntax(insert: string, cursorOffset = 0): void {
    const f = this.content;
    const r = insertSyntaxInto(f.text, f.selectionStart, f.selectionEnd, insert, cursorOffset);
    f.setValue(r.text, { start: r.cursor, end: r.cursor });
    this.ui.focusContent();
    this.rebuild();
  }

  togglePreview(open = !this.previewOpen): void {
    this.previewOpen = open;
    this.rebuild();
  }

  async startReview(): Promise<void> {
    await this.saveDocument({ manual: true, silent: true });
    if (!this.mounted) return;
    if (this.cards.length === 0) {
      this.ui.toast(NO_CARDS_TOAST, 'normal');
      return;
    }
    const title = this.noteTitle;
    let direction: FlashcardReviewDirection | null = null;
    if (this.cards.some((c) => c.cardType === 'bidirectional')) {
      direction = await this.ui.askDirection(`「${title}」复习考向`);
      if (direction === null) return;
    }
    if (!this.mounted) return;
    // The review reads the note's cards by its id, as the save above stored them.
    await this.ui.openReview({ mode: 'note', docId: this.docId, bookTitle: this.category, chapterTitle: title, nodeTitle: title, initialDirection: direction });
    if (this.mounted) this.reparseCards();
  }

  /** Back: saves (whether or not anything changed), then leaves; a second press meanwhile does nothing more. */
  async handleExit(): Promise<void> {
    if (this.exiting) return;
    this.exiting = true;
    try {
      this.cancelTimer();
      await this.saveDocument({ manual: true, silent: true, triggerVectorization: true });
      if (this.mounted) this.ui.close();
    } finally {
      this.exiting = false;
    }
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.cancelTimer();
    // Unsaved text keeps its snapshot for the next opening.
    this.deps.recovery.unregisterSession(this.sessionId, !this.unsaved);
    for (const off of this.offs) off();
    this.title.dispose();
    this.content.dispose();
    super.dispose();
  }
}
