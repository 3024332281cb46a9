// A Markdown outline imported as a mind map: its headings and list items
// become topics, and the map is written as a record under its subject when
// it is made, before the editor opens, so saving in the editor saves under
// that record and leaving at once keeps it listed and synced.
import { MindMapDocument } from '../../models/mind_maps/mind_map_document';
import { MindMapTextUtils } from '../../models/mind_maps/mind_map_text_utils';
import { freeTitle, RenameBySaveSession } from '../../services/documents/mind_map_save_rename';
import type { SiMindMapEditorParams } from '../si_mind_map_editor';
import { DEFAULT_IMPORT_SUBJECT } from '../../services/ai_import/ai_parsing_task_manager';
import { textInParts } from '../../utils/text/text_in_parts';

const MARKDOWN_BLUE = 0xff2196f3;

/**
 * The editor for the outline `text` of the file `fileName`, its record
 * written; a title another live map holds is numbered. Fails, writing
 * nothing, when the record cannot be written.
 */
export async function markdownMapParams(
  text: string,
  fileName: string,
  onClash: (text: string) => void,
  subject = DEFAULT_IMPORT_SUBJECT,
): Promise<SiMindMapEditorParams> {
  const wanted = MindMapTextUtils.cleanDocumentTitle(fileName) || '导入的文档';
  const root = MindMapTextUtils.parseMarkdownToSiNode(text, wanted);
  const title = await freeTitle(subject, '', root.text.trim() || wanted);
  root.text = title;
  const doc = new MindMapDocument({ title });
  doc.rootNode = root;
  const content = doc.toJsonText();
  const session = new RenameBySaveSession(subject, '', title, { existing: false, onClash });
  const refused = await session.onSave(textInParts(content));
  if (refused !== null) throw new Error(refused);
  return {
    initialContent: content,
    title: session.title,
    themeColor: MARKDOWN_BLUE,
    readOnly: false,
    isLocalFile: false,
    isNewGeneratedPreview: false,
    bookTitle: subject,
    chapterTitle: '',
    onSave: session.onSave,
    recordTitle: () => session.title,
    followCopy: session.followCopy,
  };
}
