// What the editor page gives its state from its place in the app: the
// navigator it is shown on (sub-map pages go over it, leaving closes its
// route), the dialogs, and this browser's edit lease.
import type { ReactNode } from 'react';
import { editLease } from '../../../platform/windows/edit_lease';
import { showRecoveryConflictDialog } from '../../../widgets/dialogs/recovery_conflict_dialog';
import { showTableGridPickerDialog } from '../../../widgets/pickers/table_grid_picker_dialog';
import type { NavigatorState } from '../../../widgets/hosts/navigator';
import type { UiContext } from '../../../widgets/hosts/ui_context';
import { showAiRestructureDialog } from '../../../widgets/ai_dialogs/ai_restructure_dialog';
import { showAiRewriteDialog } from '../../../widgets/ai_dialogs/ai_rewrite_dialog';
import { askSaveBeforeExit, confirmDeleteSubMap, confirmRevertAiRestructure } from './dialogs/editor_dialogs';
import { askFeedbackAndDiscard } from './dialogs/feedback_discard_sheet';
import { colorHost } from './dialogs/color_host';
import { showGenerateTrovDialog } from './ai/generate_trov_dialog';
import { inkHost } from './dialogs/ink_dialogs';
import { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import { clock } from '../../../platform/runtime/clock';
import { confirmNewMindMap } from './dialogs/open_import_dialogs';
import type { EditorHost } from '../state/editor_host';
import type { EditorOpening } from '../state/si_mind_map_editor_params';
import { handedOver } from '../../../utils/text/text_handoff';
import { openRoute } from '../../routes/route_table';
import { PrivacyService } from '../../../services/accounts/privacy_service';

/**
 * `onLeaveRoot`: what leaving does where no route lies beneath the page (a
 * document window closes); `subMapPage` draws the editor page of a sub-map.
 */
export function editorPageHost(
  ui: UiContext,
  navigator: () => NavigatorState | null,
  onLeaveRoot: (() => void) | undefined,
  subMapPage: (opening: EditorOpening, navigator: NavigatorState) => ReactNode,
): EditorHost {
  return {
    pushEditorPage: (params) => {
      const nav = navigator();
      if (!nav) return;
      // The route keeps the sub-map's text boxed, as every route of the editor does.
      const opening = handedOver(params);
      // Shown over the parent page, which stays mounted beneath with its state and history.
      void nav.push({
        name: 'si_mind_map_editor',
        opaque: false,
        build: () => subMapPage(opening, nav),
      });
    },
    closeTopRoute: () => void navigator()?.pop(),
    leavePage: (result) => {
      const nav = navigator();
      if (nav?.canPop()) nav.pop(result);
      else onLeaveRoot?.();
    },
    confirmDeleteSubMap: () => confirmDeleteSubMap(ui),
    confirmNewMindMap: (color) => confirmNewMindMap(ui, color),
    askSaveBeforeExit: (title, deletedElsewhere) => askSaveBeforeExit(ui, title, deletedElsewhere),
    askFeedbackAndDiscard: (onToggle) => askFeedbackAndDiscard(ui, onToggle),
    askRecoveryConflict: (kind, time, primary) => showRecoveryConflictDialog(ui, kind, time, primary),
    pickTableSize: (onAi) => showTableGridPickerDialog(ui, onAi),
    showAiRestructureDialog: (buildGroups, highestLevel) => showAiRestructureDialog(ui, buildGroups, highestLevel),
    showAiRewriteDialog: (groups) => showAiRewriteDialog(ui, groups),
    confirmRevertAiRestructure: () => confirmRevertAiRestructure(ui),
    askGenerateTrov: (kind, title) => showGenerateTrovDialog(ui, kind, title),
    askAiConsent: (action) => PrivacyService.checkOrRequestPermission(ui, action),
    askQuizOptions: () => openRoute('quizGenerateDialog', ui, 'single'),
    showQuizHistory: (req) => openRoute('quizHistoryDialog', ui, req, navigator),
    openQuizPlayer: (questions, title) => openRoute('quizPlayer', { questions, title }, navigator()),
    askFlashcardOptions: () => openRoute('flashcardDialog', ui),
    flashcardNotes: {
      getDocById: (id) => FlashcardDbService.instance.getDocById(id),
      getAllDocs: (category) => FlashcardDbService.instance.getAllDocs(category),
      now: () => clock.get().now().getTime(),
      openNoteEditor: async (doc, category) => {
        await openRoute('flashcardDocEditor', { doc, initialCategory: category, navigator: navigator() });
      },
    },
    ...inkHost(ui),
    ...colorHost(ui),
    editLease: editLease(),
  };
}
