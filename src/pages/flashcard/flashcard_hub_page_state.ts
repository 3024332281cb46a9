// The flash-card hub, headless: today's figures of the review library, the
// daily limit, the notes of the chosen category and what their tiles start.
// The view hands in a host for everything that shows or opens something.
import type { FlashcardDoc } from '../../models/flashcards/flashcard_doc';
import type { FlashcardReviewDirection } from '../../models/flashcards/recall_item';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import { FlashcardDbService } from '../../services/flashcards/flashcard_db_service';
import { LiveActivityService } from '../../services/device/live_activity_service';
import { StorageService } from '../../services/documents/storage_service';
import { WidgetDataSyncService } from '../../services/device/widget_data_sync_service';
import { MEDICAL_ENGLISH_BOOK, MedicalEnglishService } from '../../services/learning/medical_english_service';
import type { FlashcardDocEditorArgs, FlashcardReviewArgs } from './flashcard_page_openers';
import { monthDayText } from '../../utils/time/local_time';
import type { ToastKind } from '../../models/feedback/toast_kind';

/**
 * A label, not a stored category: loadData turns it into null for the query, createNewDoc replaces
 * it with 未分类, and it is filtered out of the stored names so that it stands in the list once.
 */
const ALL_CATEGORIES = '全部';
const UNCATEGORISED = '未分类';
const NOTE_MIRROR_SUBJECT = '闪卡笔记';

/**
 * 0 means no limit; the labels and the reviewed figure treat any number below 1 that way.
 */
export const DAILY_LIMIT_CHOICES: readonly number[] = [10, 20, 30, 50, 100, 200, 0];

export interface HubConfirm {
  title: string;
  message: string;
  confirmLabel: string;
}

/**
 * What the state needs from the view. The promises of the open functions should last until the
 * opened page is closed, because the state reloads right after them. chooseDirection gives null
 * for cancel, which stops the review.
 */
export interface FlashcardHubHost {
  readonly mounted: boolean;
  toast(text: string, kind?: ToastKind): void;
  confirm(request: HubConfirm): Promise<boolean>;
  chooseDirection(title: string): Promise<FlashcardReviewDirection | null>;
  openDocEditor(args: FlashcardDocEditorArgs): Promise<void>;
  openReview(args: FlashcardReviewArgs): Promise<void>;
  openSubjectList(): Promise<void>;
  reportIssue(module: string): Promise<void>;
}

export function dailyLimitLabel(limit: number): string {
  return limit < 1 ? '不限' : `${limit} 张`;
}

export function dailyLimitChoiceLabel(limit: number): string {
  return limit < 1 ? '不限张数' : `每天 ${limit} 张`;
}

/** Columns of the note grid for a window width. */
export function hubGridColumns(width: number): number {
  return width > 900 ? 3 : width > 600 ? 2 : 1;
}

/**
 * Searches the raw text without parsing cards, so a two-way sign in a plain sentence also brings
 * up the direction question.
 */
function hasTwoWayCards(doc: FlashcardDoc): boolean {
  return /<=>|<->|<>/.test(doc.content);
}

/** "3月5日": the note's last change, without leading zeros. */
export function monthDay(ms: number): string {
  return monthDayText(new Date(ms));
}

export class FlashcardHubPageState extends ChangeNotifier {
  /**
   * True from the start, so the page shows its spinner before the first load has begun.
   */
  isLoading = true;
  todayQueueCount = 0;
  totalCards = 0;
  inReviewCards = 0;
  reviewedToday = 0;
  dailyLimit = 20;
  /**
   * Enrolled cards per note id; a note missing here counts as having none.
   */
  docInReviewCounts: ReadonlyMap<string, number> = new Map();
  docs: readonly FlashcardDoc[] = [];
  categories: readonly string[] = [ALL_CATEGORIES];
  selectedCategory: string;
  private closed = false;
  private offListeners: (() => void)[] = [];

  constructor(
    readonly initialCategory: string | null,
    private readonly db: FlashcardDbService = FlashcardDbService.instance,
  ) {
    super();
    this.selectedCategory = initialCategory ? initialCategory : ALL_CATEGORIES;
  }

  get title(): string {
    return this.initialCategory ? `${this.initialCategory} · 闪卡管理` : '闪卡中心';
  }

  get reportModule(): string {
    return `医学专业英语 · ${this.initialCategory ? this.initialCategory : '专业英语闪卡中心'}`;
  }

  get startLabel(): string {
    // The queue is asked first: 2 cards due give 开始今日复习 (2). With an empty queue, the enrolled
    // cards decide between the offer to review ahead and the hint that nothing is enrolled.
    if (this.todayQueueCount >= 1) return `开始今日复习 (${this.todayQueueCount})`;
    return this.inReviewCards > 0 ? '今日已完成 · 提前复习' : '还没有卡加入复习库';
  }

  get reviewedTodayText(): string {
    return this.dailyLimit >= 1 ? `${this.reviewedToday}/${this.dailyLimit}` : `${this.reviewedToday}`;
  }

  isDocInReview(doc: FlashcardDoc): boolean {
    // One enrolled card is enough: with 1 of 2 enrolled the note counts as in the library, so
    // toggleDocInReview withdraws it as a whole.
    return (this.docInReviewCounts.get(doc.id) ?? 0) >= 1;
  }

  /** Listens for merges and live-activity ratings, loads, and starts a cloud sync. */
  start(): Promise<void> {
    const reload = () => {
      if (!this.closed) void this.loadData();
    };
    // The listeners go in before the sync starts, so even a merge that finishes early causes a
    // reload.
    this.offListeners.push(LiveActivityService.instance.pendingRatingsApplied.addListener(reload));
    this.offListeners.push(this.db.cloudRevision.addListener(reload));
    const loaded = this.loadData();
    // Not awaited, so the page need not wait for the network; merged cards arrive through
    // cloudRevision. A failed sync is logged and leaves the local figures standing.
    void this.db.syncWithCloud().catch((e: unknown) => debugLog(`Flashcard hub sync error: ${errorText(e)}`));
    return loaded;
  }

  override dispose(): void {
    // Comes first, so a load that is still waiting finds the state closed and does not notify
    // after super.dispose.
    this.closed = true;
    for (const off of this.offListeners) off();
    this.offListeners = [];
    super.dispose();
  }

  private get shown(): boolean {
    return !this.closed;
  }

  async loadData(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      // Pending ratings are brought in before the figures are read, or the queue and the reviewed
      // count could leave them out.
      await LiveActivityService.instance.syncPendingFlashcardRatings();
      await this.db.recalibrateDocCardsIfNeeded();
      const todayQueueCount = await this.db.getTodayQueueCount();
      const totalCards = await this.db.getTotalCardsCount();
      const inReviewCards = await this.db.getInReviewCardsCount();
      const reviewedToday = await this.db.getReviewedTodayCount();
      const dailyLimit = this.db.getDailyLimit();
      const category = this.selectedCategory === ALL_CATEGORIES ? null : this.selectedCategory;
      let docs = await this.db.getAllDocs(category);
      // This category is seeded when it has no notes, and the notes are then read again. Counts
      // and categories are read after this step so that they include what was seeded.
      if (this.selectedCategory === MEDICAL_ENGLISH_BOOK && docs.length === 0) {
        await MedicalEnglishService.ensureInitialized();
        docs = await this.db.getAllDocs(category);
      }
      const counts = await this.db.getDocInReviewCounts();
      const categories = [ALL_CATEGORIES, ...(await this.db.getAllCategories()).filter((c) => c !== ALL_CATEGORIES)];
      // Keeps a chip for the chosen category when the store does not name it; otherwise no chip
      // would be marked as selected.
      if (!categories.includes(this.selectedCategory)) categories.push(this.selectedCategory);
      if (!this.shown) return;
      // Set together after the last read, so the view does not get new counts beside old notes.
      Object.assign(this, { todayQueueCount, totalCards, inReviewCards, reviewedToday, dailyLimit, docs, docInReviewCounts: counts, categories });
      this.isLoading = false;
      this.notifyListeners();
      // Runs once the view has been told. If it fails, the catch below logs it and the figures
      // just loaded stay.
      await WidgetDataSyncService.instance.syncWidgetSnapshot();
    } catch (e) {
      debugLog(`Error loading flashcard hub data: ${errorText(e)}`);
      // The fields keep their last values and the spinner goes, so the page stays usable after a
      // failed read.
      if (this.shown) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  selectCategory(category: string): Promise<void> {
    if (category === this.selectedCategory) return Promise.resolve();
    this.selectedCategory = category;
    return this.loadData();
  }

  async setDailyLimit(limit: number): Promise<void> {
    await this.db.setDailyLimit(limit);
    // The limit shapes the queue, so the figures are read again. dailyLimit takes what the store
    // gives back, for instance 0 after -3.
    await this.loadData();
  }

  async openDoc(host: FlashcardHubHost, doc: FlashcardDoc): Promise<void> {
    await host.openDocEditor({ doc, initialCategory: UNCATEGORISED });
    if (this.shown) await this.loadData();
  }

  async createNewDoc(host: FlashcardHubHost): Promise<void> {
    const initialCategory = this.selectedCategory === ALL_CATEGORIES ? UNCATEGORISED : this.selectedCategory;
    await host.openDocEditor({ doc: null, initialCategory });
    if (this.shown) await this.loadData();
  }

  async openSubjectList(host: FlashcardHubHost): Promise<void> {
    await host.openSubjectList();
    if (this.shown) await this.loadData();
  }

  async startGlobalDueReview(host: FlashcardHubHost): Promise<void> {
    if (this.totalCards === 0) {
      host.toast('当前记忆库中暂无闪卡，先创建一篇闪卡笔记吧！');
      return;
    }
    if (this.inReviewCards === 0) {
      host.toast('复习库里还没有卡片，在笔记右上角菜单或导图卡库里点「加入复习库」');
      return;
    }
    // Reached only with cards enrolled: a queue of 0 gives true and opens the session ahead of
    // schedule, a queue of 2 gives false.
    const reviewAhead = this.todayQueueCount === 0;
    let direction: FlashcardReviewDirection | null = null;
    if (this.docs.some(hasTwoWayCards)) {
      direction = await host.chooseDirection('全局记忆库复习考向');
      if (direction === null) return;
    }
    // The hub may have been left while the direction was being asked; then no review page is
    // opened.
    if (!this.shown || !host.mounted) return;
    await host.openReview({ initialDirection: direction, reviewAhead });
    if (this.shown) await this.loadData();
  }

  async startDocReview(host: FlashcardHubHost, doc: FlashcardDoc): Promise<void> {
    if (doc.cardCount === 0) {
      host.toast('该笔记中尚未录入闪卡，点击进入编辑添加 == 或 {{挖空}} 即可！');
      return;
    }
    let direction: FlashcardReviewDirection | null = null;
    if (hasTwoWayCards(doc)) {
      direction = await host.chooseDirection(`「${doc.title}」复习方向`);
      if (direction === null) return;
    }
    if (!this.shown || !host.mounted) return;
    await host.openReview({
      bookTitle: doc.category,
      chapterTitle: doc.title,
      nodeTitle: doc.title,
      docId: doc.id,
      initialDirection: direction,
      reviewAhead: false,
    });
    if (this.shown) await this.loadData();
  }

  async toggleDocInReview(host: FlashcardHubHost, doc: FlashcardDoc): Promise<void> {
    if (doc.cardCount === 0) {
      host.toast('该笔记中尚未录入闪卡');
      return;
    }
    const enrol = !this.isDocInReview(doc);
    await this.db.setInReview(enrol, { docId: doc.id });
    // The enrolment is stored even if the hub has been closed meanwhile; only the toast and the
    // reload are left out.
    if (!this.shown) return;
    host.toast(enrol ? `「${doc.title}」已加入复习库` : `「${doc.title}」已移出复习库，复习进度会保留`, 'success');
    await this.loadData();
  }

  async deleteDoc(host: FlashcardHubHost, doc: FlashcardDoc): Promise<void> {
    const ok = await host.confirm({
      title: '删除闪卡笔记',
      message: `确定要删除笔记「${doc.title}」及其关联的 ${doc.cardCount} 张闪卡吗？此操作无法撤销。`,
      confirmLabel: '确认删除',
    });
    if (ok !== true) return;
    // The card store goes first. The mirror follows in its own try, so a failure there is logged
    // and the user still gets the message and the new list.
    await this.db.deleteDoc(doc.id);
    try {
      await StorageService.saveContent(NOTE_MIRROR_SUBJECT, doc.category !== '' ? doc.category : UNCATEGORISED, doc.title, {
        isDeleted: true,
        triggerVectorization: false,
      });
    } catch (e) {
      debugLog(`Cloud delete mark error: ${errorText(e)}`);
    }
    if (!this.shown) return;
    host.toast('已删除闪卡笔记');
    await this.loadData();
  }
}
