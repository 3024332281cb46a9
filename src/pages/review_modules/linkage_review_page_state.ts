// The linkage review session, headless: the due cards of one subject in a
// random order, four grades under the linkage scheduler, and each card's
// progress written back into its record's linkage layer.
import { applyProgress, dueCardsOf, removeCard, withoutSessionKeys, type LinkageCard } from '../../models/flashcards/linkage_card';
import { linkageScheduler, relearns, type ReviewGrade } from '../../models/flashcards/review_grade';
import { clock } from '../../platform/runtime/clock';
import { ReviewDataHelper } from '../../services/quiz/review_data_helper';
import { StorageService } from '../../services/documents/storage_service';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';

const LINKAGE_LAYER = 'linkage';

export interface LinkageReviewHost {
  readonly mounted: boolean;
  toast(text: string): void;
}

type Rewrite = (layer: unknown, card: LinkageCard) => string | null;

export class LinkageReviewPageState extends ChangeNotifier {
  loading = true;
  queue: LinkageCard[] = [];
  index = 0;
  showAnswer = false;
  /** Writes of one record, one after another: each reads the record the last one wrote. */
  private writes = new Map<string, Promise<void>>();
  random: () => number = Math.random;

  constructor(
    readonly subject: string,
    private readonly host: LinkageReviewHost,
  ) {
    super();
  }

  get current(): LinkageCard | null {
    return this.queue[this.index] ?? null;
  }

  get title(): string {
    return this.loading || !this.current ? '闪卡复习' : `卡片复习 (${this.index + 1}/${this.queue.length})`;
  }

  async _loadData(): Promise<void> {
    const entries = await ReviewDataHelper.aggregateContent(this.subject, LINKAGE_LAYER);
    const now = clock.get().now().getTime();
    const queue = entries.flatMap((e) => dueCardsOf(e, now));
    for (let i = queue.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [queue[i], queue[j]] = [queue[j], queue[i]];
    }
    if (!this.host.mounted) return;
    this.queue = queue;
    this.loading = false;
    this.index = 0;
    this.showAnswer = false;
    this.notifyListeners();
  }

  reveal(): void {
    if (this.showAnswer || !this.current) return;
    this.showAnswer = true;
    this.notifyListeners();
  }

  /** Resolves when the card's save has been written (the session itself never waits for it). */
  _gradeCard(grade: ReviewGrade): Promise<void> {
    const card = this.current;
    if (!card) return Promise.resolve();
    Object.assign(card, linkageScheduler.next(card, grade, clock.get().now().getTime()));
    const saved = this._saveCardProgress(card);
    const next = [...this.queue];
    if (relearns(grade)) next.push({ ...card });
    this.queue = next;
    this.index += 1;
    this.showAnswer = false;
    this.notifyListeners();
    return saved;
  }

  _saveCardProgress(card: LinkageCard): Promise<void> {
    if (card._isFallback === true) return Promise.resolve();
    return this.rewrite(card, applyProgress);
  }

  async _deleteCard(card: LinkageCard): Promise<void> {
    await this.rewrite(card, removeCard);
    if (!this.host.mounted) return;
    this.queue = this.queue.filter((_, i) => i !== this.index);
    this.showAnswer = false;
    this.notifyListeners();
    this.host.toast('闪卡已删除');
  }

  private rewrite(card: LinkageCard, change: Rewrite): Promise<void> {
    const chapter = String(card._sourceChapter ?? '');
    const node = String(card._sourceNode ?? '');
    const key = JSON.stringify([chapter, node]);
    const stored = withoutSessionKeys(card);
    const run = (this.writes.get(key) ?? Promise.resolve()).then(async () => {
      try {
        // The layer and the titles: the fields alone, the map text kept by the save as stored.
        const record = await StorageService.loadContentHead(this.subject, chapter, node);
        if (!record) return;
        // Nothing matched, or the layer is not a list: its content stays as it is.
        const layer = change(record.linkage, stored);
        if (layer === null) return;
        const ownChapter = typeof record.chapterTitle === 'string' ? record.chapterTitle : chapter;
        const ownNode = typeof record.nodeTitle === 'string' ? record.nodeTitle : node;
        // Changed again over the layer as stored when the write's turn comes: a review written meanwhile is kept.
        await StorageService.changeContentFields(this.subject, ownChapter, ownNode, async (now) => {
          const fields = now && (await now.fields());
          const next = fields && fields.is_deleted !== true ? change(fields.linkage, stored) : null;
          return next === null ? null : { linkage: next };
        });
      } catch (e) {
        debugLog(`[LinkageReview] 保存闪卡进度失败: ${errorText(e)}`);
      }
    });
    this.writes.set(key, run);
    return run;
  }
}
