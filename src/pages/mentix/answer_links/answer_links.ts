// Taps on links inside an answer. The links come from model output, so a
// note path or a source title is only ever looked up among the user's own
// notes and the built-in catalogue: never used as a file path or a web
// address. A note link that is not valid percent-encoding opens nothing.
import type { ValuablePdfItem } from '../../../models/pdf/valuable_pdf_item';
import { SourceRefs } from '../../../models/retrieval/source_refs';
import type { ToastKind } from '../../../models/feedback/toast_kind';

export interface CitedTextDialog {
  title: string;
  /** "定位：第 N 页" of a cited material, shown in bold above the text. */
  pageLine: string | null;
  body: string;
  action: string;
}

/** What the link taps need of the assistant page. */
export interface AnswerLinkHost {
  readonly mounted: boolean;
  /** Opens a cited note from the page. */
  openNote(subject: string, chapter: string, title: string, targetNodeText: string | null): void;
  toast(text: string, kind?: ToastKind): void;
  showCitedTextDialog(dialog: CitedTextDialog): void;
  /** The sliced annotator on a summary table of the library. */
  openSummaryTable(item: ValuablePdfItem): void;
  /** The continuous annotator on the annotations kept under a name (no document). */
  openPdfAnnotations(name: string): void;
  /** The table editor, filing its cards under the subject and title. */
  openTableEditor(subject: string, title: string): void;
  /** The built-in catalogue of summary-table PDFs. */
  summaryTableCatalogue(): readonly ValuablePdfItem[];
}

export type AnswerMessage = Readonly<Record<string, unknown>>;

const NOTE_PREFIX = '我的笔记 - ';
const ANNOTATION_PREFIX = '我的批注 - ';
const TABLE_PREFIX = '学科大表 - ';
const TABLE_NOTE_PREFIX = '我的大表批注 - ';
const MATERIAL_PREFIX = '笔记本资料 - ';
const COMPARISON_PREFIX = '对比表格 - ';

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const stripPrefix = (s: string, prefix: string): string => (s.startsWith(prefix) ? s.slice(prefix.length) : s);

interface NotePath {
  subject: string;
  chapter: string;
  title: string;
}

/** "title", "subject/title" or "subject/chapter/title…" (the rest joined again). */
function splitNotePath(path: string): NotePath {
  const parts = path.split('/');
  if (parts.length === 1) return { subject: '', chapter: '', title: parts[0] };
  if (parts.length === 2) return { subject: parts[0], chapter: '', title: parts[1] };
  return { subject: parts[0], chapter: parts[1], title: parts.slice(2).join('/') };
}

/** The rest of a "note://" link, decoded as UTF-8 ("+" stays); null when it is not valid percent-encoding. */
function decodeNoteLink(rest: string): string | null {
  try {
    return decodeURIComponent(rest);
  } catch {
    return null;
  }
}

/** The cited node's text, else the cited passages, else none. */
function sourceDetailText(source: Readonly<Record<string, unknown>>): string | null {
  const node = text(source.node_title).trim();
  if (node !== '') return node;
  const docs = source.docs;
  if (Array.isArray(docs) && docs.length > 0) return docs.map(text).join('\n');
  return null;
}

function openNoteLabel(host: AnswerLinkHost, label: string, target: string | null): void {
  const rest = stripPrefix(label, NOTE_PREFIX);
  if (rest.startsWith(ANNOTATION_PREFIX)) {
    host.openPdfAnnotations(rest.slice(ANNOTATION_PREFIX.length));
    return;
  }
  const p = splitNotePath(rest);
  host.openNote(p.subject, p.chapter, p.title, target);
}

/** A tap on a link of an answer. */
export function handleAnswerLinkTap(host: AnswerLinkHost, linkText: string, target: string | null | undefined, message: AnswerMessage): void {
  if (target === null || target === undefined || target === '') return;
  if (target.startsWith('source://')) {
    openCitation(host, target.slice('source://'.length), message);
    return;
  }
  if (target.startsWith('note://')) {
    const decoded = decodeNoteLink(target.slice('note://'.length));
    if (decoded === null) return;
    openNoteLabel(host, decoded, linkText);
  }
}

function findTable(catalogue: readonly ValuablePdfItem[], id: string, name: string, byFile: boolean): ValuablePdfItem | null {
  if (id !== '') {
    const hit = catalogue.find((e) => e.id === id);
    if (hit) return hit;
  }
  return catalogue.find((e) => e.title.includes(name) || name.includes(e.title) || (byFile && e.fileName.includes(name))) ?? null;
}

function openCitation(host: AnswerLinkHost, numberText: string, message: AnswerMessage): void {
  const n = /^-?\d+$/u.test(numberText) ? Number(numberText) : -1;
  const sources = message.sources;
  if (!Array.isArray(sources)) return;
  const i = SourceRefs.indexOf(sources, n);
  if (i < 0) return;
  const entry = sources[i];
  const source: Record<string, unknown> = entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? (entry as Record<string, unknown>) : {};
  const label = text(source.source);
  const kind = text(source.source_type !== undefined && source.source_type !== null ? source.source_type : source.type);
  const title = text(source.source_title);
  const extra = text(source.source_extra);
  const itemId = text(source.item_id);
  const detail = sourceDetailText(source);

  if (kind === 'valuable_table' || label.startsWith(TABLE_PREFIX)) {
    const id = itemId === '' && extra.startsWith('item_id:') ? extra.slice('item_id:'.length) : itemId;
    const name = title !== '' ? title : label.replace(TABLE_PREFIX, '');
    const item = findTable(host.summaryTableCatalogue(), id, name, true);
    if (!item) host.toast(`未能定位对应学科大表: ${title}`);
    else host.openSummaryTable(item);
    return;
  }
  if (kind === 'valuable_table_note' || label.startsWith(TABLE_NOTE_PREFIX)) {
    const hash = label.lastIndexOf('#');
    const id = itemId === '' && hash >= 0 ? label.slice(hash + 1).trim() : itemId;
    const name = title !== '' ? title : label.replace(TABLE_NOTE_PREFIX, '').split('#')[0];
    const item = findTable(host.summaryTableCatalogue(), id, name, false);
    if (!item) host.toast(`打开大表批注: ${title}`);
    else host.openSummaryTable(item);
    return;
  }
  if (kind === 'user_material' || label.startsWith(MATERIAL_PREFIX)) {
    const page = typeof source.page === 'number' ? source.page : 0;
    const docs = source.docs;
    host.showCitedTextDialog({
      title: `📁 引用资料: ${title !== '' ? title : '我的参考资料'}`,
      pageLine: page > 0 ? `定位：第 ${page} 页` : null,
      body: detail ?? (docs !== undefined && docs !== null ? text(docs) : '无详细引用文本'),
      action: '知道了',
    });
    return;
  }
  if (kind === 'table_input' || label.startsWith(COMPARISON_PREFIX)) {
    host.openTableEditor(text(source.book_title), text(source.node_title));
    return;
  }
  if (kind === 'official') {
    host.showCitedTextDialog({ title: '📖 官方知识来源', pageLine: null, body: detail ?? '国家医考与统编教材核心依据', action: '确认' });
    return;
  }
  // The answer's own sentence before the marker names the topic best; the cited passage follows it.
  const sentence = citedSentence(text(message.content), n);
  openNoteLabel(host, label, sentence === null ? detail : detail === null ? sentence : `${sentence}\n${detail}`);
}

/** The sentence of an answer that ends at its first "[来源N]" marker, without the marker; null when there is none. */
export function citedSentence(content: string, n: number): string | null {
  const at = content.indexOf(`[来源${n}]`);
  if (at < 0) return null;
  const before = content.slice(0, at);
  const start = Math.max(...['。', '！', '？', '\n', '；'].map((m) => before.lastIndexOf(m))) + 1;
  const sentence = before
    .slice(start)
    .replace(/\[来源\d+\]/gu, '')
    .trim();
  return sentence === '' ? null : sentence;
}
