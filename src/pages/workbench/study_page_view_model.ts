// What the workbench cards and the list around them show, worked out from
// the entries alone so that Node tests can hold every rule.
import { isJsonObject } from '../../models/documents/study_content_record';
import { parseTimestamp, SortType, type RecentEntry } from './study_page_recent_lists';
import { minuteText } from '../../utils/time/local_time';
import { shownLocalPlace } from '../../services/files/local_file_copies';

const MIND_MAP_PAGE_SIZE = 10;
export const UNKNOWN_TIME = '未知时间';

export const SORT_MENU: readonly { value: SortType; label: string }[] = [
  { value: SortType.newToOld, label: '从新到旧' },
  { value: SortType.oldToNew, label: '从旧到新' },
  { value: SortType.nameAsc, label: '按名称正序' },
  { value: SortType.nameDesc, label: '按名称倒序' },
];

/**
 * Entry fields arrive unchecked. Turning every non-string into the empty string lets the card
 * functions test for '' alone when they choose a fallback.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export interface MindMapPageView {
  pageCount: number;
  /** The requested page clamped to the list; the stored page is left as it was. */
  shownPage: number;
  items: RecentEntry[];
}

/**
 * The page is clamped before slicing, so a page number left over from a longer list still shows
 * entries. With 12 entries and page 2 requested, there are 2 pages, the shown page becomes 1, and
 * the slice from 10 to 20 holds the last 2 entries.
 */
export function mindMapPageView(list: readonly RecentEntry[], requestedPage: number): MindMapPageView {
  // An empty list still counts as one page. Otherwise the upper bound in the next line would be -1
  // and the slice would start below zero.
  const pageCount = Math.max(1, Math.ceil(list.length / MIND_MAP_PAGE_SIZE));
  const shownPage = Math.min(Math.max(0, requestedPage), pageCount - 1);
  const start = shownPage * MIND_MAP_PAGE_SIZE;
  return { pageCount, shownPage, items: list.slice(start, start + MIND_MAP_PAGE_SIZE) };
}

export function pageSwitcherText(shownPage: number, pageCount: number): string {
  return `第 ${shownPage + 1} / ${pageCount} 页`;
}

function formatLocalMinute(ms: number): string {
  const d = new Date(ms);
  // A finite number can still lie outside the range a Date can hold, and a long run of digits can
  // parse to Infinity; both end here as the unknown time.
  if (Number.isNaN(d.getTime())) return UNKNOWN_TIME;
  return minuteText(d);
}

/** A mind map's `content.updated_at`: milliseconds as a number or digits, else an ISO date and time. */
export function mindMapTimeText(entry: RecentEntry): string {
  const content = isJsonObject(entry.content) ? entry.content : {};
  const v = content.updated_at;
  if (typeof v === 'number') return Number.isFinite(v) ? formatLocalMinute(v) : UNKNOWN_TIME;
  if (typeof v !== 'string' || v.trim() === '') return UNKNOWN_TIME;
  const t = v.trim();
  // Digits alone are taken as milliseconds before the ISO pattern is tried, so the text 5 means
  // five milliseconds after the epoch.
  if (/^[+-]?\d+$/.test(t)) return formatLocalMinute(Number.parseInt(t, 10));
  // Only ISO-shaped texts: the engine's parser would also take loose forms such as "5".
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(t)) return UNKNOWN_TIME;
  // The text is brought to the form the standard defines: a T between date and time and at most
  // three fraction digits, so .123456 becomes .123. Without a zone, a date with a time is read as
  // local and a bare date as midnight UTC.
  const ms = Date.parse(t.replace(' ', 'T').replace(/(\.\d{3})\d+/, '$1'));
  return Number.isNaN(ms) ? UNKNOWN_TIME : formatLocalMinute(ms);
}

function documentTimeText(entry: RecentEntry): string {
  // Only undefined and null are caught here; a timestamp of 0 is a value and goes on to be parsed
  // and formatted.
  if (entry.updated_at === undefined || entry.updated_at === null) return UNKNOWN_TIME;
  return formatLocalMinute(parseTimestamp(entry.updated_at));
}

export interface MindMapCardView {
  title: string;
  isBookmarked: boolean;
  isLocal: boolean;
  subtitle: string;
}

export function mindMapCardView(entry: RecentEntry): MindMapCardView {
  const nodeTitle = text(entry.nodeTitle);
  // Strict comparison: 1 or the text true does not make an entry local, and its path then stays
  // out of the subtitle.
  const isLocal = entry.isLocal === true;
  const path = text(entry.localFilePath);
  const time = mindMapTimeText(entry);
  return {
    title: nodeTitle !== '' ? nodeTitle : text(entry.bookTitle),
    isBookmarked: entry.isBookmarked === true,
    isLocal,
    subtitle: isLocal && path !== '' ? `${time} · ${shownLocalPlace(path)}` : time,
  };
}

export type DocumentAccent = 'cards' | 'word' | 'markdown' | 'plain';

/**
 * The Record type demands a colour for each accent, so widening DocumentAccent fails to compile
 * until an entry is added here.
 */
export const DOCUMENT_ACCENT_COLOURS: Record<DocumentAccent, number> = {
  cards: 0xfff59e0b,
  word: 0xff2563eb,
  markdown: 0xff0284c7,
  plain: 0xff9e9e9e,
};

export interface DocumentCardView {
  title: string;
  badge: string;
  accent: DocumentAccent;
  hasCards: boolean;
  cardCount: number;
  timeText: string;
  tooltip: string;
  deleteLabel: string;
}

export function documentCardView(entry: RecentEntry): DocumentCardView {
  // A count given as text, NaN or infinity becomes 0, so the card never claims flash cards on the
  // strength of a malformed value.
  const cardCount = typeof entry.cardCount === 'number' && Number.isFinite(entry.cardCount) ? entry.cardCount : 0;
  const hasCards = cardCount >= 1;
  const isFlashcardDoc = entry.isFlashcardDoc === true;
  const docType = text(entry.docType);
  const label = text(entry.docTypeLabel);
  const isWord = docType === 'docx' || docType === 'word_cloud';
  let badge = label;
  // Cards replace the type label with a combined badge: markdown with 3 cards reads MD · 闪卡. A
  // flash-card document with a category skips this branch and keeps its label.
  if ((hasCards && !isFlashcardDoc) || label === '' || label === '闪卡笔记') {
    badge = isWord ? 'Word · 闪卡' : docType === 'markdown' ? 'MD · 闪卡' : label === '' ? '闪卡' : label;
  }
  // Cards win over the file type, so a docx with one card gets the cards accent and turns to word
  // only when its count falls below 1.
  const accent: DocumentAccent = hasCards || isFlashcardDoc ? 'cards' : isWord ? 'word' : docType === 'markdown' ? 'markdown' : 'plain';
  const timeText = documentTimeText(entry);
  const path = text(entry.localFilePath);
  return {
    title: text(entry.title),
    badge,
    accent,
    hasCards,
    cardCount,
    timeText,
    tooltip: path !== '' ? shownLocalPlace(path) : timeText,
    deleteLabel: entry.isLocal === true ? '从近期移除' : '删除文档',
  };
}
