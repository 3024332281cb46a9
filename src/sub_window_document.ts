// The document window's loading and saving: the map comes from a file of the
// app's own documents, from the text handed over, or from the content store,
// and goes back to the same place. Only the document's own fields are saved.
import { AppFiles } from './platform/files/files';
import { DOCUMENTS_DIR, isInside } from './platform/files/paths';
import { clock } from './platform/runtime/clock';
import { localMindMapSaveParts, openedLocalFile } from './services/files/local_file_formats';
import type { TextInParts } from './utils/text/text_in_parts';
import type { DocumentWindowDescription } from './services/shell/multi_window_service';
import { RecentFilesService } from './services/documents/recent_files_service';
import { StorageService } from './services/documents/storage_service';
import { storedMapOpening } from './services/documents/records/stored_map_opening';
import type { StoredTextMark } from './services/documents/records/stored_records';
import { debugLog, errorText } from './utils/errors/log';

/** The description a window was opened with, its map text loaded in place of the handed-over one. */
/** `mark`: the stored value's whose map text `text` is, when read from the store (see `StoredTextMark`). */
export type SubWindowDocument = Omit<DocumentWindowDescription, 'contentJson'> & { text: string | null; mark?: StoredTextMark | null };

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/** A path handed over in a window description is used only inside the app's documents. */
function documentPath(path: string): string {
  if (path === '') return '';
  try {
    return isInside(DOCUMENTS_DIR, path) ? path : '';
  } catch {
    return '';
  }
}

export async function loadSubWindowDocument(description: Record<string, unknown>): Promise<SubWindowDocument> {
  const given = textOf(description.filePath);
  const filePath = documentPath(given);
  if (given !== '' && filePath === '') debugLog(`[SubWindow] 读取本地文件失败: 只能打开应用文档中的文件 (${given})`);
  const doc: SubWindowDocument = {
    text: null,
    mark: null,
    title: textOf(description.title) || '思维导图',
    filePath,
    bookTitle: textOf(description.bookTitle),
    chapterTitle: textOf(description.chapterTitle),
    nodeTitle: textOf(description.nodeTitle),
    isLocal: description.isLocal === true || filePath !== '',
  };
  const handed = textOf(description.contentJson);
  doc.text = handed === '' ? null : handed;
  if (filePath !== '') {
    try {
      const files = AppFiles.instance;
      if (await files.exists(filePath)) doc.text = await files.readText(filePath);
    } catch (e) {
      debugLog(`[SubWindow] 读取本地文件失败: ${errorText(e)}`);
    }
  } else if (doc.text === null && doc.bookTitle !== '') {
    try {
      const stored = await storedMapOpening(doc.bookTitle, doc.chapterTitle, doc.nodeTitle || doc.title);
      doc.text = stored?.si ?? null;
      doc.mark = stored?.mark ?? null;
    } catch (e) {
      debugLog(`[SubWindow] 读取云端缓存失败: ${errorText(e)}`);
    }
  }
  return doc;
}

/** The editor's save: the file (inside its .qmind wrapper when it had one), else the store record's document. */
export function subWindowSave(doc: SubWindowDocument): (json: TextInParts) => Promise<string | null> {
  // What the save needs of the document, not its text: the window lets a large map's text go once the editor has it.
  const { isLocal, filePath, bookTitle, chapterTitle } = doc;
  const recordTitle = doc.nodeTitle || doc.title;
  const opened = isLocal && filePath !== '' ? openedLocalFile(doc.text ?? '') : null;
  return async (json) => {
    try {
      if (opened) {
        await AppFiles.instance.write(filePath, localMindMapSaveParts(opened, json, clock.get().now()).parts());
        await RecentFilesService.recordFileOpen(filePath);
      } else if (bookTitle !== '') {
        // The record is one row: its text is joined for it.
        await StorageService.saveContentFields(bookTitle, chapterTitle, recordTitle, { si: json.text(), hasSi: true });
      }
      return null;
    } catch (e) {
      return `保存失败: ${errorText(e)}`;
    }
  };
}
