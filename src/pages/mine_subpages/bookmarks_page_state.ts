// "我的收藏", headless: the rows (the editor's bookmarks, then every pinned or
// favourite document not bookmarked already) and the opening of a row's map
// or sub-map in the editor.
import { isJsonObject, type JsonObject } from '../../models/documents/study_content_record';
import { MindMapLayout } from '../../models/mind_maps/si_mind_map';
import type { Bookmark } from '../../services/documents/bookmark_store';
import { StorageService } from '../../services/documents/storage_service';
import { ContentRename } from '../../services/documents/content_rename';
import { ContentQueries } from '../../services/documents/content_queries';
import { storedMapOpening, type StoredMapOpening } from '../../services/documents/records/stored_map_opening';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import type { SiMindMapEditorParams } from '../si_mind_map_editor';
import { saveMapKeepingFields } from './mine_document_save';

/**
 * Passed to `host.warn` when a sub-map loads as null or as an empty string; no editor is opened
 * then.
 */
export const SUB_MAP_MISSING = '暂未找到该机制推导数据';
/**
 * Last resort for a row's title. `openMain` also looks a map up under it when neither a node title
 * nor another title is known.
 */
const UNTITLED = '未命名导图';
const INDIGO = 0xff3f51b5;
const BLUE = 0xff2196f3;

/**
 * The three path titles may be empty, and they stay so for a sub-map row, whose `id` goes to
 * storage as it is. `title` equals `nodeTitle` whenever that is filled.
 */
export interface BookmarkRow {
  id: string;
  title: string;
  type: string;
  bookTitle: string;
  chapterTitle: string;
  nodeTitle: string;
}

/**
 * Null and undefined become '', other values their string form: 0 gives '0', not ''. Callers
 * therefore test for '' alone.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

/**
 * Both flags must be the boolean true; a stored 1 or 'true' does not count.
 */
function countsAsStarred(doc: JsonObject): boolean {
  return doc.is_pinned === true || (isJsonObject(doc.favorites) && doc.favorites.si === true);
}

/**
 * '||' is tested first because such an id also contains '|': 'A||B||C' split at the single bar
 * would give 'A', '', 'B'. Missing parts become '' and parts after the third are dropped; an id
 * without a bar gives three empty strings.
 */
function pathFromId(id: string): [string, string, string] {
  const parts = id.includes('||') ? id.split('||') : id.includes('|') ? id.split('|') : null;
  if (!parts) return ['', '', ''];
  return [parts[0] ?? '', parts[1] ?? '', parts[2] ?? ''];
}

/** The page's rows: bookmarks in stored order (a repeated id keeps its first place), then starred documents. */
export function buildBookmarkRows(bookmarks: readonly Bookmark[], validNotes: readonly JsonObject[]): BookmarkRow[] {
  // A Map iterates in insertion order, and setting a known key replaces the value without moving
  // it. A repeated bookmark id thus shows its later title and type at its first place.
  const rows = new Map<string, Partial<BookmarkRow> & { id: string; title: string; type: string }>();
  for (const b of bookmarks) {
    const id = text(b.id);
    if (id === '') continue;
    rows.set(id, { id, title: text(b.title) !== '' ? text(b.title) : UNTITLED, type: text(b.type) !== '' ? text(b.type) : 'main' });
  }
  for (const doc of validNotes) {
    if (!countsAsStarred(doc)) continue;
    const subject = text(doc.bookTitle);
    const chapter = text(doc.chapterTitle);
    const node = text(doc.nodeTitle);
    const key = `${subject}||${chapter}||${node}`;
    // Bookmark ids come with double or single bars, so both spellings are looked up. With
    // '药理|一|阿托品' bookmarked, the starred document of those titles is skipped instead of being
    // listed twice.
    if (rows.has(key) || rows.has(`${subject}|${chapter}|${node}`)) continue;
    rows.set(key, {
      id: key,
      title: node !== '' ? node : subject !== '' ? subject : '思维导图',
      type: 'main',
      bookTitle: subject,
      chapterTitle: chapter,
      nodeTitle: node,
    });
  }
  return [...rows.values()].map((r) => {
    let subject = r.bookTitle ?? '';
    let chapter = r.chapterTitle ?? '';
    let node = r.nodeTitle ?? '';
    // Bookmarks carry no path of their own, so it is read out of the id: '药理|一|阿托品' gives book 药理,
    // chapter 一, node 阿托品. The node title then replaces the bookmark's stored title. Sub-map ids
    // are not paths and are left alone.
    if (subject === '' && r.type !== 'submap') [subject, chapter, node] = pathFromId(r.id);
    return {
      id: r.id,
      type: r.type,
      title: node !== '' ? node : r.title !== '' ? r.title : UNTITLED,
      bookTitle: subject,
      chapterTitle: chapter,
      nodeTitle: node,
    };
  });
}

/**
 * `openMain` awaits `pushEditor` and loads the list again once it settles. `mounted` is read anew
 * after such waits, so it has to give the current state.
 */
export interface BookmarksHost {
  pushEditor(params: SiMindMapEditorParams): Promise<void>;
  warn(text: string): void;
  readonly mounted: boolean;
}

/** The map's text, else the record as JSON. */
function contentOf(found: { si: string | null; bare: string | null } | null): string | null {
  // `??` passes over null only: an empty `si` is returned as it is and does not fall back to
  // `bare`.
  return found && (found.si ?? found.bare);
}

export class BookmarksPageState extends ChangeNotifier {
  loading = true;
  rows: BookmarkRow[] = [];
  /**
   * Set before the base class is disposed. Loads and openings still waiting at that moment check
   * it, so they neither notify listeners nor push an editor afterwards.
   */
  private gone = false;

  constructor(private readonly host: BookmarksHost) {
    super();
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }

  private changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  /**
   * Listeners are told twice, at the start and at the end. A failure is logged and still reaches
   * the end, so `loading` does not stay true.
   */
  async load(): Promise<void> {
    this.loading = true;
    this.changed();
    try {
      // The rows are assigned only after both reads have succeeded, so a failure in the second one
      // cannot leave a list of bookmarks alone.
      const rows = buildBookmarkRows(await StorageService.syncBookmarksWithCloud(), await ContentQueries.loadAllValidNoteHeads());
      if (this.gone) return;
      this.rows = rows;
    } catch (e) {
      // The rows shown before stay.
      debugLog(`加载收藏列表异常: ${errorText(e)}`);
    }
    this.loading = false;
    this.changed();
  }

  /**
   * Only the exact type 'submap' takes the sub-map path; other type strings open as a main map.
   */
  async open(row: BookmarkRow): Promise<void> {
    if (row.type === 'submap') return this.openSubMap(row);
    return this.openMain(row);
  }

  private async openSubMap(row: BookmarkRow): Promise<void> {
    const json = await StorageService.loadSubMap(row.id);
    // The page may have been left while the sub-map was loading; then there is neither a warning
    // nor an editor.
    if (this.gone || !this.host.mounted) return;
    if (json === null || json === '') {
      this.host.warn(SUB_MAP_MISSING);
      return;
    }
    await this.host.pushEditor({
      initialContent: json,
      title: row.title,
      themeColor: INDIGO,
      readOnly: false,
      isLocalFile: false,
      isBookmarked: true,
      isNewGeneratedPreview: false,
      initialLayout: MindMapLayout.logicRight,
      onSave: async (saved) => {
        await StorageService.saveSubMap(row.id, saved.text());
        return null;
      },
      // The bookmark is written before the list is loaded again, so the new rows already reflect
      // it. 'submap' is the type that `open` tests for.
      onToggleBookmark: async (wanted) => {
        await StorageService.toggleBookmark(row.id, wanted, row.title, 'submap');
        await this.load();
        return true;
      },
    });
  }

  /** The bookmarked map, a large one's record read off the page. */
  private async findRecord(subject: string, chapter: string, name: string): Promise<StoredMapOpening | null> {
    // With a book title the two lookups by path run first, the second only when the first finds
    // nothing.
    if (subject !== '') {
      const found = (await ContentQueries.findMapSmart(subject, chapter, name)) ?? (await storedMapOpening(subject, chapter, name));
      if (found) return found;
    }
    // The fallback accepts a note with the same node title or, failing that test, one of the same
    // book. The check on `subject` is needed: without it an empty subject would equal the empty
    // book title of unrelated notes.
    return ContentQueries.openFirstValidNote((d) => text(d.nodeTitle) === name || (subject !== '' && text(d.bookTitle) === subject));
  }

  private async openMain(row: BookmarkRow): Promise<void> {
    const subject = row.bookTitle;
    const chapter = row.chapterTitle;
    // Never empty, since the chain ends in `UNTITLED`. For a bookmark whose id holds no path, this
    // is the stored title, and the lookup then goes by that name alone.
    const opened = row.nodeTitle !== '' ? row.nodeTitle : row.title !== '' ? row.title : UNTITLED;
    const record = await this.findRecord(subject, chapter, opened);
    if (this.gone || !this.host.mounted) return;
    // The record's title: the copy's once the editor goes on in one, read by every write when it writes.
    let name = opened;
    // Changes together with `name` in `followCopy`, so that the star and the saves keep pointing
    // at the same document. The callbacks below read both variables when they run, not when the
    // editor is pushed.
    let bookmarkId = row.id;
    await this.host.pushEditor({
      initialContent: contentOf(record),
      initialContentMark: record?.mark ?? null,
      title: opened !== '' ? opened : row.title,
      themeColor: BLUE,
      readOnly: false,
      isLocalFile: false,
      isBookmarked: true,
      isNewGeneratedPreview: false,
      bookTitle: subject !== '' ? subject : null,
      chapterTitle: chapter,
      // The record is addressed by book, chapter and node title. The title goes in as a function,
      // so a switch to a copy is seen by a save that is already under way.
      onSave: async (json) => (subject !== '' ? saveMapKeepingFields(subject, chapter, () => name, json.text()) : null),
      followCopy: (copyTitle) => {
        name = copyTitle;
        bookmarkId = `${subject}|${chapter}|${copyTitle}`;
      },
      onExitAfterEdit: subject !== '' ? () => void ContentRename.triggerVectorization(subject, chapter, name) : null,
      // The list has two sources, bookmarks and starred documents. Clearing the bookmark alone
      // could let the same map come back as a favourite, so both marks are set to `wanted` before
      // the load.
      onToggleBookmark: async (wanted) => {
        await StorageService.toggleBookmark(bookmarkId, wanted, name, 'main');
        if (subject !== '') await StorageService.toggleFavorite(subject, chapter, name, wanted);
        await this.load();
        return true;
      },
    });
    // Runs once the editor's push has settled, so edits made there show in the list. If the page
    // went away meanwhile, nothing is loaded.
    if (!this.gone && this.host.mounted) await this.load();
  }
}
