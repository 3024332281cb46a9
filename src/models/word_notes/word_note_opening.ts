// What the openers of a word note hand its editor: a stored note read
// from its record, a note of the new-document wizard.
import { isJsonObject, type JsonObject } from '../../utils/json/json_read';
import { DocxBlock, DocxDocument } from './docx_document';
import { debugLog, errorText } from '../../utils/errors/log';

function emptyNote(title: string, isLocal: boolean, filePath: string | null = null): DocxDocument {
  return new DocxDocument({ title, blocks: [new DocxBlock({ type: 'paragraph', text: '' })], isLocal, filePath });
}

/**
 * A cloud note from its content record (`si` holds the note JSON, as text or
 * object). A record without a readable note opens empty under its title, so
 * nothing stored is overwritten before the user saves.
 */
export function wordNoteFromRecord(record: JsonObject | null, title: string): DocxDocument {
  const si = record?.si;
  try {
    const json: unknown = typeof si === 'string' ? JSON.parse(si) : si;
    if (isJsonObject(json)) {
      const doc = DocxDocument.fromJson(json);
      doc.isLocal = false;
      if (doc.blocks.length === 0) doc.blocks = [new DocxBlock({ type: 'paragraph', text: '' })];
      return doc;
    }
  } catch (e) {
    debugLog(`[StudyPage] 读取 Word 笔记失败: ${errorText(e)}`);
  }
  return emptyNote(title, false);
}

/** The wizard's note: a cloud note, or a local one with its chosen path (or none yet). */
export function wordNoteFromWizard(title: string, isLocal: boolean, filePath?: string): DocxDocument {
  return emptyNote(title, isLocal, isLocal && filePath ? filePath : null);
}
