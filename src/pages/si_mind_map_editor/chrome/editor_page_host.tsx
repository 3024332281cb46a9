// What the editor page gives its state from its place in the app: the
// navigator it is shown on (sub-map pages go over it, leaving closes its
// route), the dialogs, and this browser's edit lease.
import type { ReactNode } from 'react';
import { editLease } from '../../../platform/windows/edit_lease';
import type { NavigatorState } from '../../../widgets/hosts/navigator';
import type { UiContext } from '../../../widgets/hosts/ui_context';
import { clock } from '../../../platform/runtime/clock';
import type { EditorHost } from '../state/editor_host';
import type { EditorOpening } from '../state/si_mind_map_editor_params';
import { handedOver } from '../../../utils/text/text_handoff';
import { openRoute } from '../../routes/route_port';
import { PrivacyService } from '../../../services/accounts/privacy_service';
import { dialogs } from './on_demand/on_demand_hosts';
import { onDemand } from './on_demand/on_demand';

// The card notes' store, and the card scheduling under it, load with the first note asked for, not with every open.
const flashcardNotes = onDemand(() => import('../../../services/flashcards/flashcard_db_service').then((m) => m.FlashcardDbService.instance));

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
    confirmDeleteSubMap: () => dialogs((d) => d.confirmDeleteSubMap(ui)),
    confirmNewMindMap: (color) => dialogs((d) => d.confirmNewMindMap(ui, color)),
    askSaveBeforeExit: (title, deletedElsewhere) => dialogs((d) => d.askSaveBeforeExit(ui, title, deletedElsewhere)),
    askFeedbackAndDiscard: (onToggle) => dialogs((d) => d.askFeedbackAndDiscard(ui, onToggle)),
    askRecoveryConflict: (kind, time, primary) => dialogs((d) => d.showRecoveryConflictDialog(ui, kind, time, primary)),
    pickTableSize: (onAi) => dialogs((d) => d.showTableGridPickerDialog(ui, onAi)),
    showAiRestructureDialog: (buildGroups, highestLevel) => dialogs((d) => d.showAiRestructureDialog(ui, buildGroups, highestLevel)),
    showAiRewriteDialog: (groups) => dialogs((d) => d.showAiRewriteDialog(ui, groups)),
    confirmRevertAiRestructure: () => dialogs((d) => d.confirmRevertAiRestructure(ui)),
    askGenerateTrov: (kind, title) => dialogs((d) => d.showGenerateTrovDialog(ui, kind, title)),
    askAiConsent: (action) => PrivacyService.checkOrRequestPermission(ui, action),
    askQuizOptions: () => openRoute('quizGenerateDialog', ui, 'single'),
    showQuizHistory: (req) => openRoute('quizHistoryDialog', ui, req, navigator),
    openQuizPlayer: (questions, title) => openRoute('quizPlayer', { questions, title }, navigator()),
    askFlashcardOptions: () => openRoute('flashcardDialog', ui),
    flashcardNotes: {
      getDocById: async (id) => (await flashcardNotes.load()).getDocById(id),
      getAllDocs: async (category) => (await flashcardNotes.load()).getAllDocs(category),
      now: () => clock.get().now().getTime(),
      openNoteEditor: async (doc, category) => {
        await openRoute('flashcardDocEditor', { doc, initialCategory: category, navigator: navigator() });
      },
    },
    confirmClearStrokes: (count) => dialogs((d) => d.inkHost(ui).confirmClearStrokes(count)),
    pickStrokeWidth: (r) => dialogs((d) => d.inkHost(ui).pickStrokeWidth(r)),
    pickEraserAction: (anchor) => dialogs((d) => d.inkHost(ui).pickEraserAction(anchor)),
    pickColor: (req) => dialogs((d) => d.colorHost(ui).pickColor(req)),
    editLease: editLease(),
  };
}
