// The workbench's "新建文档": the wizard's choice becomes a document. A cloud
// map is written as a record when it is made, under a title no other live
// map holds, and opens in the editor; a local map is written as a new
// .qmind file (never over an existing one) and opened; a word note opens in
// the word-note editor.
import { MindMapPreferencesService } from '../../services/mind_maps/mind_map_preferences_service';
import { blankMindMapText, WORKBENCH_THEME_COLOR } from '../../models/mind_maps/mind_map_document';
import type { DocxDocument } from '../../models/word_notes/docx_document';
import { wordNoteFromWizard } from '../../models/word_notes/word_note_opening';
import { freeTitle, RenameBySaveSession } from '../../services/documents/mind_map_save_rename';
import type { SiMindMapEditorParams } from '../si_mind_map_editor';
import { DEFAULT_MAP_TITLE, type MindMapCreationConfig, type NewDocumentChoice } from '../../widgets/new_document/new_document_wizard_state';
import { textInParts } from '../../utils/text/text_in_parts';
import type { ToastKind } from '../../models/feedback/toast_kind';

const DEFAULT_CLOUD_SUBJECT = '默认科目';

export interface NewDocumentHost {
  readonly mounted: boolean;
  showWizard(): Promise<NewDocumentChoice | null>;
  pushMindMapEditor(params: SiMindMapEditorParams): Promise<void>;
  createAndOpenLocalFile(path: string, title: string): Promise<boolean>;
  toast(text: string, kind?: ToastKind): void;
  /** Shows the word-note editor; a new local note without a file asks for one at once. */
  openWordNote(doc: DocxDocument, openSaveAsOnStart: boolean): Promise<void>;
}

/**
 * The editor for a new cloud map, whose record is written here, before the
 * editor opens: a map left before its first topic is still listed and synced.
 * A record that cannot be written leaves the first save to write it.
 */
export async function newCloudMindMapParams(
  config: MindMapCreationConfig,
  onClash: (text: string) => void,
  fallbackSubject = DEFAULT_CLOUD_SUBJECT,
): Promise<SiMindMapEditorParams> {
  const subject = config.subject?.trim() || fallbackSubject;
  const wanted = config.title.trim() || '未命名';
  // A second untouched "未命名慧图" must not be saved over the first.
  const title = await freeTitle(subject, '', wanted);
  const session = new RenameBySaveSession(subject, '', title, { existing: false, onClash });
  const layout = MindMapPreferencesService.defaultLayout;
  const blank = blankMindMapText(title, layout);
  const written = (await session.onSave(textInParts(blank))) === null;
  return {
    initialContent: written ? blank : null,
    title: session.title,
    themeColor: WORKBENCH_THEME_COLOR,
    readOnly: false,
    isLocalFile: false,
    isBookmarked: false,
    bookTitle: subject,
    chapterTitle: '',
    isNewGeneratedPreview: false,
    newMapLayout: layout,
    onSave: session.onSave,
    recordTitle: () => session.title,
    followCopy: session.followCopy,
  };
}

export async function handleNewDocumentTap(host: NewDocumentHost, refresh: (force: boolean) => Promise<void> | void): Promise<void> {
  const choice = await host.showWizard();
  if (!choice || !host.mounted) return;
  const config = choice.mindMapConfig;
  if (config) {
    const path = config.localPath ?? '';
    if (config.isLocal && path !== '') {
      if (!(await host.createAndOpenLocalFile(path, config.title || DEFAULT_MAP_TITLE))) return;
    } else {
      await host.pushMindMapEditor(await newCloudMindMapParams(config, (t) => host.toast(t, 'error')));
    }
    if (host.mounted) await refresh(true);
    return;
  }
  if (choice.textDocTitle !== undefined) {
    const doc = wordNoteFromWizard(choice.textDocTitle, choice.textDocIsLocal, choice.textDocFilePath);
    await host.openWordNote(doc, doc.isLocal && !doc.filePath);
    // The editor has been left: a save there made the note a recent document.
    if (host.mounted) await refresh(true);
  }
}
