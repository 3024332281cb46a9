// The workbench's item actions shown for real: the editor on the root
// navigator, glass confirmations and toasts on the caller's context.
import { FileOpenService } from '../../services/files/file_open_service';
import { confirmWithGlassDialog } from '../../widgets/glass/app_glass_alert_dialog';
import { createAndOpenLocalMindMap } from '../../services/files/new_local_map';
import { AppToast } from '../../widgets/hosts/app_toast';
import { rootUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { NewDocumentWizardDialog } from '../../widgets/new_document/document_workspace_dialogs';
import type { NewDocumentHost } from './study_page_new_document';
import { pushMindMapEditorRoute, warmEditorCode } from './study_page_editor_route';
import type { ItemActionHost } from './study_page_item_actions';
import { openRoute } from '../routes/route_port';

export function itemActionHost(ui: UiContext): ItemActionHost {
  return {
    // A getter, so each read asks the context afresh: a caller that checks it after an await sees
    // a page that has gone in the meantime. A plain property would keep the value from when the
    // host was built.
    get mounted() {
      return ui.mounted;
    },
    pushMindMapEditor: pushMindMapEditorRoute,
    loadMindMapEditor: warmEditorCode,
    confirm: (r) => confirmWithGlassDialog(ui, r),
    // A toast without a kind is shown as 'normal'.
    toast: (text, kind) => AppToast.show(ui, text, { type: kind ?? 'normal' }),
    openLocalFile: (path) => FileOpenService.openLocalFile(path),
    openWordNote: (doc) => openRoute('docxEditor', doc),
    // The route's result is awaited and then dropped by `void`, so the caller learns when the
    // review ends but gets no value from it.
    openNoteReview: async (chapterTitle, docId) => void (await openRoute('flashcardReview', ui, { mode: 'note', docId, chapterTitle })),
    openCardNote: async (doc) => {
      await openRoute('flashcardDocEditor', { doc });
    },
  };
}

/** The new-document flow; messages shown while the editor covers the page go to the root. */
export function newDocumentHost(ui: UiContext): NewDocumentHost {
  return {
    // Read live for the same reason: handleNewDocumentTap checks it after the wizard closes and
    // again before it refreshes the lists.
    get mounted() {
      return ui.mounted;
    },
    showWizard: () => NewDocumentWizardDialog.show(ui),
    pushMindMapEditor: pushMindMapEditorRoute,
    createAndOpenLocalFile: createAndOpenLocalMindMap,
    openWordNote: (doc, saveAs) => openRoute('docxEditor', doc, saveAs),
    // The context is chosen at each call, not when the host is built, so a save that clashes after
    // the page has unmounted still shows its message on the root.
    toast: (text, kind) => AppToast.show(ui.mounted ? ui : rootUiContext, text, { type: kind ?? 'normal' }),
  };
}
