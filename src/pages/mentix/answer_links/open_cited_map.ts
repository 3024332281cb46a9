// Opening a mind map an answer cites (or a study-space source names). A cited
// note may since have been renamed, moved or only live in the cloud, so the
// search walks the aliases, the default chapters, a fuzzy search and the
// cloud before it asks the user to pick the map (and remembers the pick).
// Everything the page shows goes through the narrow host.
import { mapTopicTexts, type JsonObject, DEFAULT_CHAPTER } from '../../../models/documents/study_content_record';
import { NoteAliasService } from '../../../services/documents/note_alias_service';
import { STARTER_MAP_TITLE } from '../../../services/documents/starter_mind_map_content';
import { StorageService } from '../../../services/documents/storage_service';
import { ContentRename } from '../../../services/documents/content_rename';
import { ContentQueries, topicsFound } from '../../../services/documents/content_queries';
import { storedMapOpening, storedMapWithTopics, type StoredMapOpening } from '../../../services/documents/records/stored_map_opening';
import type { StoredTextMark } from '../../../services/documents/records/stored_records';
import { CloudStorageService } from '../../../services/sync/cloud_storage_service';
import { debugLog, errorText, messageOf } from '../../../utils/errors/log';
import type { SiMindMapEditorParams } from '../../si_mind_map_editor';
import { type TextInParts } from '../../../utils/text/text_in_parts';
import { renameSiRoot } from '../../../models/mind_maps/rename_si_root';
import type { ToastKind } from '../../../models/feedback/toast_kind';
import { TaskLimiter } from '../../../utils/async/task_limiter';

/** The toolkit's standard blue, the colour cited maps open in. */
const CITED_MAP_THEME_COLOR = 0xff2196f3;
const FALLBACK_SUBJECT = '综合医学';

/** Headings too generic to find one topic by. */
const GENERIC_HEADINGS: readonly string[] = ['概述', '简介', '定义', '分类', '临床表现', '病因', '机制', '诊断', '治疗', '检查'];

export interface MappingPickerRequest {
  records: readonly JsonObject[];
  preferredSubject: string;
  askedTitle: string;
  targetNodeText: string | null;
}

/** What opening a cited map needs of the assistant page. */
export interface CitedMapHost {
  /** False once the assistant page has gone. */
  readonly mounted: boolean;
  toast(text: string, kind?: ToastKind): void;
  /** Shows the editor over the whole app frame (the root navigator). */
  pushEditor(params: SiMindMapEditorParams): void;
  /** Opens the picker sheet; a pick comes back through `openPickedNote`. */
  showMappingPicker(request: MappingPickerRequest): void;
  /** The card review of one note. */
  openFlashcardReview(subject: string, chapter: string, title: string): void;
  /** Puts a note's generated cards into the card database. */
  syncFlashcardsToDb(cardsJson: string, subject: string, title: string): Promise<void>;
}

/** A map found for a citation: its record's fields, the text it opens as, and its topics' texts. */
interface CitedMap {
  /** The record's fields; its map text may be left out. */
  readonly fields: JsonObject;
  /** Whether it holds a map to open. */
  readonly valid: boolean;
  readonly documentText: string;
  topics(): readonly string[];
  /** The mark of the stored value it was read from, when it was read from the store under its titles. */
  readonly mark: StoredTextMark | null;
}

/** A whole record found (the cloud's, a search's) as a cited map. */
function citedMapOf(record: JsonObject | null): CitedMap | null {
  if (record === null) return null;
  return {
    fields: record,
    valid: ContentQueries.hasValidMindMap(record),
    documentText: recordDocumentText(record),
    topics: () => topicsFound(record) ?? mapTopicTexts(record.si ?? record),
    mark: null,
  };
}

/** The stored map under the titles, its record read off the page when large, its topics with it. */
async function storedCitedMap(subject: string, chapter: string, title: string): Promise<CitedMap | null> {
  const got = await storedMapWithTopics(subject, chapter, title);
  return got && citedMapOfRead(got.opening, got.topics, got.opening.mark);
}

/** A stored map as it was read for opening, with its topics, as a cited map. */
function citedMapOfRead(
  read: Pick<StoredMapOpening, 'fields' | 'filled' | 'si' | 'bare'>,
  topics: readonly string[],
  mark: StoredTextMark | null = null,
): CitedMap {
  return {
    fields: read.fields,
    valid: read.filled || 'rootNode' in read.fields,
    documentText: read.si ?? read.bare ?? '',
    topics: () => topics,
    mark,
  };
}

/** The stores the lookup reads; the real ones unless a test hands others. */
export interface CitedMapStores {
  loadStoredMap(subject: string, chapter: string, title: string): Promise<CitedMap | null>;
  findNoteSmart(subject: string, chapter: string, title: string): Promise<JsonObject | null>;
  /** The notes that hold a map, their fields without the map text (the picker's rows). */
  loadValidNoteHeads(): Promise<JsonObject[]>;
  /** The valid note (of `subject` first, never the starter map) with a topic reading one of `names`, in their order, and that topic. */
  findMapWithTopic(subject: string, names: readonly string[]): Promise<{ map: CitedMap; topic: string } | null>;
  loadCloudContent(subject: string, chapter: string, title: string): Promise<JsonObject | null>;
}

export const realCitedMapStores: CitedMapStores = {
  loadStoredMap: storedCitedMap,
  findNoteSmart: (s, c, t) => ContentQueries.findNoteSmart(s, c, t),
  loadValidNoteHeads: () => ContentQueries.loadAllValidNoteHeads(),
  findMapWithTopic: async (subject, names) => {
    const hit = await ContentQueries.findNoteWithTopic(subject, names, (r) => text(r.nodeTitle).trim() === STARTER_MAP_TITLE);
    return hit && { map: citedMapOfRead(hit.read, hit.read.topics), topic: hit.topic };
  },
  loadCloudContent: async (s, c, t) => {
    try {
      return (await CloudStorageService.loadContentWithEtag(s, c, t))?.content ?? null;
    } catch {
      return null;
    }
  },
};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const chars = (s: string): number => [...s].length;
const cut = (s: string, n: number): string => (chars(s) > n ? [...s].slice(0, n).join('') : s);
const LEADING_MARKS = /^[#*0-9一二三四五六七八九十、.．\s]+/u;
const stripMarks = (s: string): string => s.replace(LEADING_MARKS, '').trim();
const isGeneric = (s: string): boolean => GENERIC_HEADINGS.includes(s);

/** A short text that matches one topic, out of a possibly long cited passage. */
export function refineTargetKeyword(passage: string | null | undefined): string | null {
  if (passage === null || passage === undefined) return null;
  const trimmed = passage.trim();
  if (trimmed === '') return null;
  if (chars(trimmed) <= 25 && !trimmed.includes('\n')) {
    const bare = stripMarks(trimmed);
    return bare !== '' ? bare : trimmed;
  }
  const line = trimmed
    .split('\n')
    .map(stripMarks)
    .filter((l) => chars(l) >= 2)
    .find((l) => !isGeneric(l) && chars(l) <= 30);
  if (line !== undefined) return line;
  const piece = trimmed
    .split(/[。！？\n；;]/u)
    .map(stripMarks)
    .find((p) => chars(p) >= 3 && !isGeneric(p));
  if (piece !== undefined) return cut(piece, 25);
  return cut(trimmed, 25);
}

/**
 * The topic of the opened map that a citation points to: the refined keyword when it is one of the
 * map's topics, else the first line of the cited text (the answer's sentence first, then the passage)
 * that holds a topic other than the root, its longest; else the keyword.
 */
function citedTopic(topics: readonly string[], cited: string | null, keyword: string | null): string | null {
  if (cited === null) return keyword;
  if (keyword !== null && topics.some((t) => t === keyword || t.includes(keyword))) return keyword;
  const root = topics[0];
  const named = topics.filter((t, i) => i > 0 && t !== root && chars(t) >= 2);
  for (const line of cited.split('\n')) {
    const held = named.filter((t) => line.includes(t));
    if (held.length > 0) return held.reduce((a, b) => (chars(b) > chars(a) ? b : a));
  }
  return keyword;
}

/** The document text of a record: its `si` as text, else JSON; the whole record when it has no `si`. */
function recordDocumentText(record: JsonObject): string {
  const si = record.si;
  if (si === undefined || si === null) return JSON.stringify(record);
  return typeof si === 'string' ? si : JSON.stringify(si);
}

/** Opens the editor on the cited map, with callbacks that save into the note's record. */
function navigateToMindMapEditor(
  host: CitedMapHost,
  subject: string,
  chapter: string,
  documentText: string,
  opened: string,
  nodeKeyword: string | null,
  mark: StoredTextMark | null = null,
): void {
  if (!host.mounted) return;
  // The record's title: the copy's once the editor goes on in one; each write reads it after its last look.
  let title = opened;
  // One write after another: cards written while a save is under way read the map text it stored, not the one before.
  const writes = new TaskLimiter(1);
  const onSave = async (saved: TextInParts): Promise<string | null> => {
    const asked = title;
    try {
      await writes.run(async () => {
        const si = title === asked ? saved.text() : renameSiRoot(saved.text(), asked, title);
        // The other layers as stored when the save's turn comes, not as read before it: a favourite set meanwhile stays.
        await StorageService.saveContentFields(subject, chapter, title, { si, hasSi: true, triggerVectorization: false });
      });
      return null;
    } catch (e) {
      return `保存失败: ${messageOf(e)}`;
    }
  };
  const onSaveFlashcards = async (cards: string): Promise<string | null> => {
    try {
      await writes.run(() => StorageService.saveContentFields(subject, chapter, title, { flashcards: cards, hasSi: true, triggerVectorization: false }));
      await host.syncFlashcardsToDb(cards, subject, title);
      return null;
    } catch (e) {
      return messageOf(e);
    }
  };
  host.pushEditor({
    initialContent: documentText,
    // Only a mark of the value the editor saves over stands for its text.
    initialContentMark: mark !== null && mark.key === StorageService._generateKey(subject, chapter, opened) ? mark : null,
    title: opened,
    nodeTitle: opened,
    themeColor: CITED_MAP_THEME_COLOR,
    readOnly: false,
    isLocalFile: false,
    isBookmarked: false,
    isNewGeneratedPreview: false,
    revealTopicText: nodeKeyword,
    bookTitle: subject,
    chapterTitle: chapter,
    onSave,
    recordTitle: () => title,
    followCopy: (copyTitle) => void (title = copyTitle),
    onExitAfterEdit: () => void ContentRename.triggerVectorization(subject, chapter, title),
    onSaveFlashcards,
    onOpenCardReview: () => host.openFlashcardReview(subject, chapter === '' ? DEFAULT_CHAPTER : chapter, title),
  });
}

const EXTENSION = /\.(pptx|ppt|pdf|docx|doc|txt|md|qmind)$/iu;

const noteNotFound = (title: string) => `未能找到笔记【${title}】（可能已被彻底删除）`;

/** Finds the cited map and opens it, else offers the picker, else says it is gone. */
export async function openNote(
  host: CitedMapHost,
  subject: string,
  chapter: string,
  title: string,
  opts: { targetNodeText?: string | null; stores?: CitedMapStores } = {},
): Promise<void> {
  const stores = opts.stores ?? realCitedMapStores;
  const target = opts.targetNodeText ?? null;
  if (host.mounted) host.toast(`正在打开「${title}」…`);
  try {
    const askedTitle = title.trim();
    const askedSubject = subject.trim() === askedTitle ? '' : subject.trim();
    const askedChapter = chapter.trim();
    const path = await NoteAliasService.resolvePath(askedSubject, askedTitle, { chapterTitle: askedChapter });
    const S = path.subject;
    const C = path.chapter;
    const T = path.title;
    const valid = (m: CitedMap | null): m is CitedMap => m?.valid === true;
    const smart = async (s: string, c: string, t: string) => citedMapOf(await stores.findNoteSmart(s, c, t));

    let found: CitedMap | null = null;
    if (S !== '') {
      found = await stores.loadStoredMap(S, C, T);
      if (!valid(found) && C !== '') found = await stores.loadStoredMap(S, '', T);
      if (!valid(found) && C !== DEFAULT_CHAPTER) found = await stores.loadStoredMap(S, DEFAULT_CHAPTER, T);
    }
    if (!valid(found)) found = await smart(S, C, T);
    if (!valid(found)) {
      const bare = T.replace(EXTENSION, '').trim();
      if (bare !== T && bare !== '') found = await smart(S, C, bare);
    }
    if (!valid(found) && (askedSubject !== S || askedTitle !== T)) found = await smart(askedSubject, askedChapter, askedTitle);
    if (!valid(found) && S !== '') {
      for (const ch of [C, '', DEFAULT_CHAPTER]) {
        const cloud = citedMapOf(await stores.loadCloudContent(S, ch, T));
        if (valid(cloud)) {
          found = cloud;
          break;
        }
      }
    }

    let topic = refineTargetKeyword(target);
    if (!valid(found)) {
      // The link may name a topic of a map rather than the map: the map that holds it, in the named subject first.
      const names = [T, askedTitle, topic].map((w) => (w ?? '').trim()).filter((w) => w !== '');
      const hit = names.length === 0 ? null : await stores.findMapWithTopic(S !== '' ? S : askedSubject, names);
      if (hit) {
        found = hit.map;
        topic = hit.topic;
      }
    }
    if (!valid(found)) {
      // The app's own guide is never the note an answer cites.
      const all = (await stores.loadValidNoteHeads()).filter((r) => text(r.nodeTitle).trim() !== STARTER_MAP_TITLE);
      if (all.length > 0 && host.mounted) {
        host.showMappingPicker({
          records: all,
          preferredSubject: askedSubject !== '' ? askedSubject : askedTitle,
          askedTitle,
          targetNodeText: target,
        });
        return;
      }
      if (host.mounted) host.toast(noteNotFound(askedTitle), 'warning');
      return;
    }

    const fields = found.fields;
    const book = text(fields.bookTitle).trim();
    const editorSubject = book !== '' ? book : S === '' ? FALLBACK_SUBJECT : S;
    const editorChapter = typeof fields.chapterTitle === 'string' ? fields.chapterTitle.trim() : C;
    const nodeTitle = text(fields.nodeTitle).trim();
    const ownTitle = text(fields.title).trim();
    const editorTitle = nodeTitle !== '' ? nodeTitle : ownTitle !== '' ? ownTitle : T;
    // A passage of a map begins at its root: the topic it cites is found among the map's own topics.
    topic = citedTopic(found.topics(), target, topic);
    navigateToMindMapEditor(host, editorSubject, editorChapter, found.documentText, editorTitle, topic, found.mark);
  } catch (e) {
    debugLog(`Error loading note: ${errorText(e)}`);
    if (host.mounted) host.toast(`加载笔记出错: ${errorText(e)}`, 'error');
  }
}

/** The picker's rows: records whose subject or title holds the search text, the preferred subject's first. */
export function mappingPickerRows(records: readonly JsonObject[], preferredSubject: string, search: string): JsonObject[] {
  const q = search.trim().toLowerCase();
  const hits = records.filter((r) => q === '' || text(r.bookTitle).toLowerCase().includes(q) || text(r.nodeTitle).toLowerCase().includes(q));
  const preferred = hits.filter((r) => text(r.bookTitle) === preferredSubject);
  return [...preferred, ...hits.filter((r) => text(r.bookTitle) !== preferredSubject)];
}

/** A pick in the picker: remember the alias, then open the chosen map at the link's own text. */
export async function openPickedNote(host: CitedMapHost, record: JsonObject, request: MappingPickerRequest): Promise<void> {
  const subject = text(record.bookTitle);
  const title = text(record.nodeTitle);
  try {
    await NoteAliasService.recordRenameNode(subject, title, request.preferredSubject, request.askedTitle);
  } catch (e) {
    debugLog(`[Mentix] 记录导图映射失败: ${errorText(e)}`);
  }
  // The picker lists the notes' fields: the map text is read now, a large map's off the page.
  const chapter = text(record.chapterTitle);
  const stored = 'si' in record ? null : await storedMapOpening(subject, chapter, title);
  if (!host.mounted) return;
  if (!('si' in record) && stored === null) {
    host.toast(noteNotFound(title), 'warning');
    return;
  }
  const si = stored ? stored.si : record.si;
  const documentText = typeof si === 'string' ? si : JSON.stringify(si ?? null);
  host.toast(`已绑定映射并打开【${title}】`, 'success');
  navigateToMindMapEditor(host, subject, chapter, documentText, title, request.targetNodeText);
}
