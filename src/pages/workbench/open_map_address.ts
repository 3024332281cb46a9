// The stored map that is open stands in the page's address, so a reload (or
// a bookmark of the address) opens it again instead of the workbench; the
// other documents the workbench opens (a local file, a word note) come back
// from theirs, read by the route address.
import { setPageQueryParam, pageQueryParam } from '../../platform/windows/page_address';
import { StorageService } from '../../services/documents/storage_service';
import { RecentFilesService } from '../../services/documents/recent_files_service';
import { SyncService } from '../../services/sync/sync_service';
import { rescueUnsavedWordNotes } from '../../services/word_notes/unsaved_note_rescue';
import { FileOpenService } from '../../services/files/file_open_service';
import { WORD_NOTES_BOOK } from '../../models/word_notes/word_notes_book';
import { wordNoteFromRecord } from '../../models/word_notes/word_note_opening';
import { AppToast } from '../../widgets/hosts/app_toast';
import { rootUiContext } from '../../widgets/hosts/ui_context';
import { debugLog, errorText } from '../../utils/errors/log';
import { openRoute } from '../routes/route_port';
import type { SiMindMapEditorParams } from '../si_mind_map_editor';
import type { JsonObject } from '../../utils/json/json_read';

/** What the address reads of an opening: never its text. */
type Opening = Omit<SiMindMapEditorParams, 'initialContent'>;

const OPEN_MAP_PARAM = 'map';

/** A stored map by its three titles. */
export interface AddressedMap {
  readonly book: string;
  readonly chapter: string;
  readonly node: string;
}

export function mapAddressText(map: AddressedMap): string {
  return JSON.stringify([map.book, map.chapter, map.node]);
}

/** The map an address names, or null for anything but three titles (an address can be typed by hand). */
export function parseMapAddress(text: string | null): AddressedMap | null {
  if (text === null || text.length > 2000) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 3 || !value.every((v) => typeof v === 'string')) return null;
  const [book, chapter, node] = value as string[];
  if (node === '') return null;
  return { book, chapter, node };
}

/** The stored map an editor opens, or null for what a reload could not open again (a file, a preview, a read-only view). */
export function addressedMapOf(params: Opening): AddressedMap | null {
  if (params.isLocalFile || params.isNewGeneratedPreview || params.readOnly || !params.onSave) return null;
  // Maps outside any book (the starter map) have empty book and chapter titles.
  if (params.bookTitle === null || params.bookTitle === undefined) return null;
  // The record's title now: a save may have moved it (a renamed central topic), and a map made here has no node title yet.
  const node = params.recordTitle?.() ?? params.nodeTitle ?? '';
  if (node === '') return null;
  return { book: params.bookTitle, chapter: params.chapterTitle ?? '', node };
}

/**
 * The editor's params whose saves keep the address on the record: a save
 * that moves it to another title names the new one, while `isOpen()` holds
 * (a save that ends after the editor was left writes nothing).
 */
export function followingSavesInAddress<P extends Opening>(params: P, write: (text: string) => void, isOpen: () => boolean): P & Opening {
  const onSave = params.onSave;
  if (!onSave) return params;
  const followed: P & Opening = {
    ...params,
    onSave: async (json) => {
      const answer = await onSave(json);
      const map = answer === null && isOpen() ? addressedMapOf(followed) : null;
      if (map) write(mapAddressText(map));
      return answer;
    },
  };
  return followed;
}

/** Runs an editor's route with its map in the address; what stood there before comes back when it is left. */
export async function withMapInAddress<P extends Opening>(params: P, run: (params: P) => Promise<void>): Promise<void> {
  const map = addressedMapOf(params);
  if (!map) return run(params);
  const before = pageQueryParam(OPEN_MAP_PARAM);
  setPageQueryParam(OPEN_MAP_PARAM, mapAddressText(map));
  let open = true;
  try {
    await run(
      followingSavesInAddress(
        params,
        (text) => setPageQueryParam(OPEN_MAP_PARAM, text),
        () => open,
      ),
    );
  } finally {
    open = false;
    setPageQueryParam(OPEN_MAP_PARAM, before);
  }
}

/** What the start-up may still be writing to this device's store while a reload looks for the document it reopens. */
export interface StartWrites {
  /** New word notes whose page went before their first save: their drafts become their records. */
  readonly wordNoteDrafts: () => Promise<unknown>;
  /** The first pull of the cloud, while it runs. */
  readonly firstPull: () => Promise<unknown>;
}

const START_WRITES: StartWrites = {
  wordNoteDrafts: () => rescueUnsavedWordNotes(WORD_NOTES_BOOK),
  firstPull: () => SyncService.pullEnded(),
};

/** A look that misses is made once more after those writes have landed: nothing is gone before then. */
async function lookAfter<T>(look: () => Promise<T | null>, writes: () => Promise<unknown>): Promise<T | null> {
  const found = await look();
  if (found !== null) return found;
  await writes();
  return look();
}

let tried = false;

export function resetAddressedMapForTest(): void {
  tried = false;
}

/**
 * Once a page load, on the home frame's first frame: the map the address
 * names opens again when it is stored for this account (the first pull may
 * still be bringing it); otherwise the address forgets it.
 */
export async function reopenAddressedMap(open: (map: AddressedMap) => Promise<void>, writes: StartWrites = START_WRITES): Promise<void> {
  if (tried) return;
  tried = true;
  const map = parseMapAddress(pageQueryParam(OPEN_MAP_PARAM));
  if (!map) {
    setPageQueryParam(OPEN_MAP_PARAM, null);
    return;
  }
  try {
    // Only whether it is there: its fields, a large map's record read off the page.
    const stored = await lookAfter(() => StorageService.loadContentHead(map.book, map.chapter, map.node), writes.firstPull);
    // The editor puts it back while it is open.
    setPageQueryParam(OPEN_MAP_PARAM, null);
    if (stored !== null) await open(map);
  } catch (e) {
    debugLog(`[StudyPage] 重新打开地址中的导图失败: ${errorText(e)}`);
  }
}

/** A document the workbench opened, as its address names it. */
export type AddressedDocument = { readonly kind: 'file'; readonly path: string } | { readonly kind: 'word_note'; readonly title: string };

const DOCUMENT_GONE = '这份文档已不存在，已回到工作台';

/** How an addressed document is opened once found. */
export interface DocumentOpeners {
  file(path: string): Promise<unknown>;
  wordNote(record: JsonObject, title: string): Promise<unknown>;
}

const OPENERS: DocumentOpeners = {
  file: (path) => FileOpenService.openLocalFile(path),
  wordNote: (record, title) => openRoute('docxEditor', wordNoteFromRecord(record, title)),
};

/**
 * Opens the document an address names: a local file only when it is one of
 * this account's recent files (an address is typed by hand, so it never
 * reaches another path), a word note when the account keeps it, looked for
 * again after the start-up's writes. False when it is no longer there.
 */
export async function openAddressedDocument(doc: AddressedDocument, writes: StartWrites = START_WRITES, open: DocumentOpeners = OPENERS): Promise<boolean> {
  if (doc.kind === 'file') {
    // The open records the file before its place reaches the address.
    const recent = await RecentFilesService.loadRecentFiles();
    if (!recent.some((r) => r.path === doc.path)) return false;
    await open.file(doc.path);
    return true;
  }
  const stored = await lookAfter(
    () => StorageService.loadContent(WORD_NOTES_BOOK, '', doc.title),
    () => Promise.all([writes.wordNoteDrafts(), writes.firstPull()]),
  );
  if (stored === null) return false;
  await open.wordNote(stored, doc.title);
  return true;
}

/** Opens again the document an address names; one no longer there says so and the workbench stays, with nothing written. */
export async function reopenAddressedDocument(doc: AddressedDocument): Promise<void> {
  try {
    if (await openAddressedDocument(doc)) return;
  } catch (e) {
    debugLog(`[StudyPage] 重新打开地址中的文档失败: ${errorText(e)}`);
  }
  if (rootUiContext.mounted) AppToast.showWarning(rootUiContext, DOCUMENT_GONE);
}
