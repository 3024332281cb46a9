// The word note's flash cards: parsed from its text 500 ms after the last
// change, written to the card database on every save, and handed to a review
// of exactly this note.
import type { Clock, TimerHandle } from '../../../platform/runtime/clock';
import type { DocxDocument } from '../../../models/word_notes/docx_document';
import type { FlashcardReviewDirection, RecallItem } from '../../../models/flashcards/recall_item';
import { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import { FlashcardSyntaxParser } from '../../../services/flashcards/flashcard_syntax_parser';
import { debugLog, errorText } from '../../../utils/errors/log';
import type { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';
import { currentDocIdOf } from '../saving/save_rules';
import type { ToastKind } from '../../../models/feedback/toast_kind';

const CARD_BOOK = '文档闪卡';
const CARD_PARSE_DELAY_MS = 500;
const NO_CARDS_TOAST = '当前文档暂未检测到闪卡，请使用 ==、<=> 或 {{挖空}} 制作闪卡';

export interface DocxCardsHost {
  readonly document: DocxDocument;
  readonly controller: MarkdownColorTextEditingController;
  /** The title field's text. */
  readonly titleText: string;
  readonly isOpen: boolean;
  rebuild(): void;
  toast(message: string, type: ToastKind): void;
}

export interface DocxReviewRequest {
  readonly chapterTitle: string;
  /** The note's document id, which the review reads the cards under. */
  readonly localFilePath: string;
  readonly direction: FlashcardReviewDirection | null;
}

export class DocxFlashcards {
  cards: RecallItem[] = [];
  private timer: TimerHandle | null = null;

  constructor(
    private readonly host: DocxCardsHost,
    private readonly clock: Clock,
    private readonly db: Pick<FlashcardDbService, 'syncDocCards'> = FlashcardDbService.instance,
  ) {}

  /** The title field trimmed, or the note's title when that is empty. */
  get noteTitle(): string {
    return this.host.titleText.trim() || this.host.document.title;
  }

  /** "闪卡清单", or with the number of cards. */
  get buttonLabel(): string {
    return this.cards.length === 0 ? '闪卡清单' : `闪卡清单 (${this.cards.length})`;
  }

  reparse(): void {
    const h = this.host;
    const cards = FlashcardSyntaxParser.parseDocument(h.controller.markdownText, CARD_BOOK, currentDocIdOf(h.document), this.noteTitle, this.clock.now());
    if (!h.isOpen) return;
    this.cards = cards;
    h.rebuild();
  }

  /** Every change restarts the wait: a burst of typing parses once. */
  schedule(): void {
    this.clock.clear(this.timer);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.host.isOpen) this.reparse();
    }, CARD_PARSE_DELAY_MS);
  }

  cancel(): void {
    this.clock.clear(this.timer);
    this.timer = null;
  }

  /** The cards of the last parse replace the note's stored cards; a failure is only logged. */
  async syncToDb(): Promise<void> {
    try {
      await this.db.syncDocCards(currentDocIdOf(this.host.document), this.cards);
    } catch (e) {
      debugLog(`[DocxEditor] 同步闪卡至数据库失败: ${errorText(e)}`);
    }
  }

  /** The note's stored cards removed: a note left without ever being saved takes its cards with it. */
  async forgetStored(): Promise<void> {
    try {
      await this.db.syncDocCards(currentDocIdOf(this.host.document), []);
    } catch (e) {
      debugLog(`[DocxEditor] 移除未保存笔记的闪卡失败: ${errorText(e)}`);
    }
  }

  /**
   * Everything of a review up to opening its page: the cards written, the
   * direction asked when a card goes both ways. Null when there is nothing to
   * open (no cards, a dismissed question, a closed page).
   */
  async prepareReview(askDirection: (title: string) => Promise<FlashcardReviewDirection | null>): Promise<DocxReviewRequest | null> {
    const h = this.host;
    if (this.cards.length === 0) {
      h.toast(NO_CARDS_TOAST, 'normal');
      return null;
    }
    await this.syncToDb();
    if (!h.isOpen) return null;
    const title = this.noteTitle;
    let direction: FlashcardReviewDirection | null = null;
    if (this.cards.some((c) => c.cardType === 'bidirectional')) {
      direction = await askDirection(`「${title}」复习考向`);
      if (direction === null) return null;
    }
    if (!h.isOpen) return null;
    return { chapterTitle: title, localFilePath: currentDocIdOf(h.document), direction };
  }
}
