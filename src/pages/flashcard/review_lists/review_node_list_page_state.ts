// The documents of one subject that hold review material, headless: sorting,
// relative times, opening a review or question sheet, enrolment, pinning,
// renaming and deleting.
import { clock } from '../../../platform/runtime/clock';
import { Preferences } from '../../../platform/storage/preferences';
import { isJsonObject, type JsonObject, DEFAULT_CHAPTER } from '../../../models/documents/study_content_record';
import { RenameContentResult } from '../../../models/documents/rename_content_result';
import { debugLog, errorText } from '../../../utils/errors/log';
import { ChangeNotifier } from '../../../utils/state/notifier';
import { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import { StorageService } from '../../../services/documents/storage_service';
import { ContentRename } from '../../../services/documents/content_rename';
import { ContentQueries } from '../../../services/documents/content_queries';
import { type RouteArgs } from '../../routes/route_port';
import type { FlashcardReviewArgs } from '../flashcard_page_openers';
import { MapCards } from '../../../services/flashcards/map_cards';
import { monthDayText } from '../../../utils/time/local_time';
import type { ToastKind } from '../../../models/feedback/toast_kind';

/** What the question sheet opens with. */
type QuizSheetArgs = RouteArgs<'quizSheet'>[0];

/**
 * These values are also what is stored as the preference. Renaming one makes a choice stored under
 * the old text unknown, and the list falls back to timeDesc.
 */
export type NodeSort = 'timeDesc' | 'timeAsc' | 'nameAsc' | 'nameDesc';

const NODE_SORT_KEY = 'global_sort_preference';
export const NODE_SORT_MENU: readonly { value: NodeSort; label: string }[] = [
  { value: 'timeDesc', label: '从新到旧' },
  { value: 'timeAsc', label: '从旧到新' },
  { value: 'nameAsc', label: '名称正序' },
  { value: 'nameDesc', label: '名称倒序' },
];

/**
 * Within a subject, chapter and name together identify a document. `updated_at` is a time as text,
 * or empty for a map known by its cards alone.
 */
export interface NodeRow {
  name: string;
  chapterTitle: string;
  isPinned: boolean;
  updated_at: string;
}

interface NodeConfirm {
  title: string;
  message: string;
  confirmLabel: string;
}

/**
 * What the state needs from the page. `mounted` is read after awaits, so it must tell the present
 * condition, and `askName` gives null when no name was entered.
 */
export interface ReviewNodeListHost {
  readonly mounted: boolean;
  toast(text: string, kind: ToastKind): void;
  confirm(request: NodeConfirm): Promise<boolean>;
  askName(current: string): Promise<string | null>;
  openReview(args: FlashcardReviewArgs): Promise<void>;
  openQuizSheet(args: QuizSheetArgs): Promise<void>;
}

/**
 * Records under this subject mirror notes, and their chapter is the note's category.
 */
const NOTE_MIRROR_SUBJECT = '闪卡笔记';
/**
 * Joins both parts with a line break, so 外科 and 心脏 give "外科\n心脏". An empty chapter still leaves
 * the line break in front.
 */
const countKey = (chapter: string, title: string) => `${chapter}\n${title}`;

/**
 * Typed as plain strings so that `includes` accepts whatever text was found in the preferences.
 */
const SORTS: readonly string[] = NODE_SORT_MENU.map((m) => m.value);

/**
 * Compares by UTF-16 code units, not by language rules: "B" comes before "a", and Chinese names
 * are not in pinyin order. The result is the same on each device, whatever its locale.
 */
function codeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The pin is compared before the order is looked at, so pinned rows stay on top in ascending and
 * descending lists alike.
 */
export function compareNodes(order: NodeSort, a: NodeRow, b: NodeRow): number {
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  switch (order) {
    case 'timeDesc':
      // Swapping the arguments gives the descending order. Comparing text works for times written
      // in one ISO format, where later times are also greater texts; an empty time counts as the
      // oldest.
      return codeUnits(b.updated_at ?? '', a.updated_at ?? '');
    case 'timeAsc':
      return codeUnits(a.updated_at ?? '', b.updated_at ?? '');
    case 'nameDesc':
      return codeUnits(b.name ?? '', a.name ?? '');
    // Covers nameAsc.
    default:
      return codeUnits(a.name ?? '', b.name ?? '');
  }
}

/** "刚刚", "5分钟前", "3小时前", "2天前", else "M月D日"; the empty text for a time that does not parse. */
export function formatRelativeTime(text: string, now: Date): string {
  if (text.trim() === '') return '';
  // A date with a time but no zone is read as local time, so 2026-01-05T09:00:00.000 stays on 5
  // January in each zone.
  const t = new Date(text);
  if (Number.isNaN(t.getTime())) return '';
  const diff = now.getTime() - t.getTime();
  // Also catches negative differences, so a time slightly ahead, for example from a device whose
  // clock runs fast, reads as 刚刚.
  if (diff < 60_000) return '刚刚';
  // Each step rounds down: 330,000 ms is 5.5 minutes and shows as 5分钟前. The limits are tested from
  // small to large, so the order of these lines matters.
  if (diff < 3_600_000) return `${Math.floor(diff / 60_000)}分钟前`;
  if (diff < 86_400_000) return `${Math.floor(diff / 3_600_000)}小时前`;
  if (diff < 7 * 86_400_000) return `${Math.floor(diff / 86_400_000)}天前`;
  // From 7 full days on the date is shown, without its year.
  return monthDayText(t);
}

/** The questions of a stored record: the first of quiz, innovation, innovationTable present, when it is a JSON list. */
function recordQuestions(record: JsonObject): unknown[] {
  for (const key of ['quiz', 'innovation', 'innovationTable']) {
    // Absent and null layers are passed over, but the first one present decides. If `quiz` is an
    // empty text or broken JSON, the result is an empty list and `innovation` is not tried.
    if (!(key in record) || record[key] === null || record[key] === undefined) continue;
    const v = record[key];
    if (typeof v !== 'string' || v === '') return [];
    try {
      const decoded: unknown = JSON.parse(v);
      // The entries are handed on unchecked, which is why the type stays unknown[].
      return Array.isArray(decoded) ? decoded : [];
    } catch {
      return [];
    }
  }
  return [];
}

/** The id of the note a mirrored record's cards belong to, if any. */
function noteIdOfRecord(record: JsonObject | null): string | null {
  const raw = record?.flashcards;
  // Missing, empty, unparsable or differently shaped content ends in null, which tells the caller
  // to work by title instead.
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return null;
    for (const c of list) {
      if (!isJsonObject(c)) continue;
      // Both spellings of the key are accepted. The first card with a non-empty id decides for the
      // whole record; cards without one are skipped.
      const id = c.doc_id ?? c.docId;
      if (typeof id === 'string' && id !== '') return id;
    }
  } catch {
    // not a card list
  }
  return null;
}

/**
 * Holds the list and runs its actions. Most actions change storage and then call fetchNodes, so
 * the rows and counts shown are read back from storage. Counts are kept apart from the rows and
 * matched by key, so a row from an earlier load can still be asked for its present state.
 */
export class ReviewNodeListPageState extends ChangeNotifier {
  isLoading = true;
  nodes: NodeRow[] = [];
  sortOrder: NodeSort = 'timeDesc';
  /**
   * Enrolled cards for each document, under the keys of countKeyOf. A document with no entry
   * counts as not enrolled.
   */
  inReviewCounts: ReadonlyMap<string, number> = new Map();
  /** Each map's cards in the card database, by map title. */
  cardCounts: ReadonlyMap<string, number> = new Map();
  /**
   * Set on disposal and checked after awaits, because a running load or dialog can outlive the
   * page.
   */
  private closed = false;

  constructor(
    readonly subject: string,
    readonly mode: string,
  ) {
    super();
  }

  get isQuiz(): boolean {
    return this.mode === 'quiz';
  }

  /** The enrolment mark and menu entry appear only in the flash-card list. */
  get showsEnrolment(): boolean {
    return this.mode === 'flashcard';
  }

  /**
   * The flag is set before the listeners are released, so work that ends later goes through
   * `changed` without notifying.
   */
  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  /** Notes mirrored under 闪卡笔记 may share a title across categories: their counts are kept by both. */
  private countKeyOf(row: NodeRow): string {
    // Outside the mirrored notes the chapter is left empty, so 心衰 is looked up as "\n心衰" whatever
    // chapter its record has. These keys must match the ones fetchNodes builds from the count
    // queries.
    return countKey(this.subject === NOTE_MIRROR_SUBJECT ? row.chapterTitle : '', row.name ?? '');
  }

  isNodeInReview(row: NodeRow): boolean {
    // One enrolled card is enough for the whole document to count as enrolled.
    return (this.inReviewCounts.get(this.countKeyOf(row)) ?? 0) >= 1;
  }

  /**
   * Collects the parts that apply and joins them, for example 刚刚 · 1 张闪卡 · 已在复习库. Empty parts are
   * dropped, so a row without a time does not start with a separator. The default for `now` is
   * read anew at each call.
   */
  detailLine(row: NodeRow, now: Date = clock.get().now()): string {
    const parts = [row.updated_at ? formatRelativeTime(row.updated_at, now) : ''];
    const cards = this.cardCounts.get(this.countKeyOf(row)) ?? 0;
    if (this.showsEnrolment && cards > 0) parts.push(`${cards} 张闪卡`);
    if (this.showsEnrolment && this.isNodeInReview(row)) parts.push('已在复习库');
    return parts.filter((p) => p !== '').join(' · ');
  }

  async initPrefsAndFetch(): Promise<void> {
    const stored = Preferences.instance.getString(NODE_SORT_KEY);
    if (this.closed) return;
    // An absent or unknown preference gives timeDesc. The check against SORTS is what justifies
    // the cast.
    this.sortOrder = stored !== null && SORTS.includes(stored) ? (stored as NodeSort) : 'timeDesc';
    await this.fetchNodes();
  }

  /**
   * Shows the loading state, replaces the rows and sorts them. An error is logged and not thrown,
   * and values not yet replaced stay as they were.
   */
  async fetchNodes(): Promise<void> {
    this.isLoading = true;
    this.changed();
    try {
      // Quiz mode reads no card counts, so both maps keep their empty start values.
      if (this.isQuiz) {
        this.nodes = await ContentQueries.loadNodesWithQuizzes(this.subject);
      } else {
        const nodes = await ContentQueries.loadNodesWithFlashcards(this.subject);
        const counts = await FlashcardDbService.instance.getMapCardCounts(this.subject);
        // A map whose cards are stored with no document record beside them is listed by its cards.
        for (const c of counts) {
          // Only the title is compared, so a record in some chapter already stands for the cards
          // of that title. A map 循环 with 5 cards and no record gets a row with an empty chapter
          // and no time; entries whose `mapCards` is 0 are not added.
          if (c.mapCards > 0 && !nodes.some((n) => n.name === c.nodeTitle))
            nodes.push({ name: c.nodeTitle, type: 'file', chapterTitle: '', isPinned: false, updated_at: '' });
        }
        this.nodes = nodes;
        // Turns a list of counts into a map under the same kind of key that countKeyOf looks up.
        const byRow = (list: { chapter: string; title: string; count: number }[]) => new Map(list.map((c) => [countKey(c.chapter, c.title), c.count]));
        this.cardCounts = byRow(await FlashcardDbService.instance.getNodeCardCounts(this.subject));
        this.inReviewCounts = byRow(await FlashcardDbService.instance.getNodeCardCounts(this.subject, { inReview: true }));
      }
      this.applySorting();
    } catch (e) {
      debugLog(`Error fetching review nodes: ${errorText(e)}`);
    }
    // Stands after the catch, so a failed load also ends the loading display.
    this.isLoading = false;
    this.changed();
  }

  applySorting(): void {
    // Sorts a copy and assigns it, leaving an array handed out earlier in its old order.
    this.nodes = [...this.nodes].sort((a, b) => compareNodes(this.sortOrder, a, b));
  }

  /**
   * The new order is shown before it is stored, so the list reacts at once. If storing fails, the
   * error goes to the caller and the list keeps the new order.
   */
  async setSortOrder(order: NodeSort): Promise<void> {
    this.sortOrder = order;
    this.applySorting();
    this.changed();
    await Preferences.instance.setString(NODE_SORT_KEY, order);
  }

  /** The chapter other pages are given: "默认章节" for none. */
  private chapterOf(row: NodeRow): string {
    return row.chapterTitle ? row.chapterTitle : DEFAULT_CHAPTER;
  }

  /**
   * The chapter the record is stored under. Writing under "默认章节" a record
   * kept without a chapter would leave the original beside a copy: a pin
   * would duplicate the document and a deletion would not delete it.
   */
  private async storedHead(row: NodeRow): Promise<{ chapter: string; record: JsonObject } | null> {
    const own = row.chapterTitle ?? '';
    // A row without a chapter is tried under the empty chapter first and then under 默认章节. A row
    // with a chapter is looked up there alone.
    for (const chapter of own === '' ? ['', DEFAULT_CHAPTER] : [own]) {
      // Its fields (questions, cards, pin) without the map text.
      const record = await StorageService.loadContentHead(this.subject, chapter, row.name ?? '');
      // A record marked as deleted counts as absent, so the search goes on to the next chapter.
      if (record && record.is_deleted !== true) return { chapter, record };
    }
    return null;
  }

  async navigateToDetail(host: ReviewNodeListHost, row: NodeRow): Promise<void> {
    // The opened page is given 默认章节 for a missing chapter, while the record itself may be stored
    // under the empty one. The two must not be mixed up.
    const chapter = this.chapterOf(row);
    const found = await this.storedHead(row);
    // Nothing opens when the record is gone or the page was closed during the lookup.
    if (!found || this.closed || !host.mounted) return;
    const record = found.record;
    if (this.isQuiz) {
      await host.openQuizSheet({
        title: row.name ? row.name : '习题',
        items: recordQuestions(record),
        type: 'quiz',
        bookTitle: this.subject,
        chapterTitle: chapter,
        nodeTitle: row.name ?? '',
      });
    } else {
      await host.openReview({ bookTitle: this.subject, chapterTitle: chapter, nodeTitle: row.name ?? '', reviewAhead: false });
    }
    // The host's promise is awaited first, so the list is read again after the review or sheet has
    // ended and shows changed counts.
    if (!this.closed) await this.fetchNodes();
  }

  async toggleNodeInReview(host: ReviewNodeListHost, row: NodeRow): Promise<void> {
    const title = row.name ?? '';
    // The direction is settled before the first await, so the import and the database update agree
    // even if the counts are reloaded meanwhile.
    const enrol = !this.isNodeInReview(row);
    const db = FlashcardDbService.instance;
    try {
      // Must run before setInReview, which can enrol only cards that are already in the database.
      // Leaving the library needs no import. An empty chapter is passed as null.
      if (enrol) await MapCards.importMapCards(this.subject, row.chapterTitle ? row.chapterTitle : null, title);
      // A mirrored note names its note by id in its cards: another note with the same title stays as it is.
      let docId: string | null = null;
      // Has its own try, so a failed lookup is logged and the toggle carries on by subject and
      // title.
      try {
        const id = noteIdOfRecord((await this.storedHead(row))?.record ?? null);
        // The id in the mirror can outlast its note, so it is used only while the note still
        // exists.
        if (id !== null && (await db.getDocById(id)) !== null) docId = id;
      } catch (e) {
        debugLog(`Error finding the note of ${title}: ${errorText(e)}`);
      }
      let count = docId !== null ? await db.setInReview(enrol, { docId }) : 0;
      // Works by subject and title when there is no note, or when the note's id touched no cards.
      // A note with 1 card gives a count of 1 above and skips this step.
      if (docId === null || count === 0) count = await db.setInReview(enrol, { bookTitle: this.subject, nodeTitle: title });
      // By now the database has been changed. A closed page loses just the message and the reload.
      if (this.closed || !host.mounted) return;
      // On leaving, the count is not looked at. On joining, 0 means that even after the import
      // there was no card to enrol.
      if (!enrol) host.toast('已移出复习库，复习进度会保留', 'success');
      else if (count >= 1) host.toast(`已加入复习库（${count} 张）`, 'success');
      else host.toast('该内容暂无可复习的闪卡，请先在笔记或导图中添加卡片', 'error');
      await this.fetchNodes();
    } catch (e) {
      debugLog(`Error toggling review enrolment: ${errorText(e)}`);
      if (!this.closed && host.mounted) host.toast('操作失败，请重试', 'error');
    }
  }

  async togglePin(row: NodeRow): Promise<void> {
    // Finds the chapter the record is really stored under, since the pin has to be written there.
    // If no record is found, as for a map known by its cards alone, nothing is written and the
    // list is just reloaded.
    const found = await this.storedHead(row);
    if (found) {
      // The pin alone: the record's layers stay as stored.
      await StorageService.saveContentFields(this.subject, found.chapter, row.name ?? '', { isPinned: !row.isPinned });
    }
    await this.fetchNodes();
  }

  async renameNode(host: ReviewNodeListHost, row: NodeRow): Promise<void> {
    const value = await host.askName(row.name ?? '');
    // Null means the dialog was cancelled. A blank name, or the same name after trimming, also
    // ends here without touching storage.
    if (value === null) return;
    const next = value.trim();
    if (next === '' || next === row.name) return;
    // The new title comes before the old one in this call; both are strings, so swapping them
    // would not be noticed by the type checker.
    const result = await ContentRename.renameContent(this.subject, row.chapterTitle ?? '', next, row.name ?? '');
    if (this.closed || !host.mounted) return;
    // Only a successful rename reloads the list. After a conflict or a failure the rows stay as
    // they are and the message gives the reason.
    if (result === RenameContentResult.success) {
      host.toast('重命名成功', 'success');
      await this.fetchNodes();
    } else if (result === RenameContentResult.conflict) {
      host.toast(`已存在名为「${next}」的导图，请换一个名字`, 'error');
    } else {
      host.toast('重命名失败，请重试', 'error');
    }
  }

  async deleteNode(host: ReviewNodeListHost, row: NodeRow): Promise<void> {
    const ok = await host.confirm({ title: '确认删除', message: `确定要删除 "${row.name ?? ''}" 吗？此操作不可撤销。`, confirmLabel: '删除' });
    // The lookup and the write come after this check, so a refused dialog leaves storage and list
    // alone.
    if (ok !== true) return;
    const found = await this.storedHead(row);
    // Deletion writes a mark into the record, and storedHead passes over records marked that way.
    // The chapter found in storage is used first; without a record, the row's own chapter or 默认章节
    // takes its place.
    await StorageService.saveContent(this.subject, found ? found.chapter : this.chapterOf(row), row.name ?? '', { isDeleted: true });
    await this.fetchNodes();
  }
}
