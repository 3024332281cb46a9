// What the editor page gives its state from its place in the app: the
// navigator it is shown on (sub-map pages go over it, leaving closes its
// route), the dialogs, and this browser's edit lease. Also the bar with the
// page's back button, its read-only mark and a sub-map's delete button.
import type { ReactNode } from 'react';
import { editLease } from '../../../platform/edit_lease';
import { showRecoveryConflictDialog } from '../../../widgets/recovery_conflict_dialog';
import { showTableGridPickerDialog } from '../../../widgets/table_grid_picker_dialog';
import { useListenable } from '../../../providers/hooks';
import type { NavigatorState } from '../../../widgets/navigator';
import { useIsDark, type UiContext } from '../../../widgets/ui_context';
import { askSaveBeforeExit, confirmDeleteSubMap } from './editor_dialogs';
import { askFeedbackAndDiscard } from './feedback_discard_sheet';
import { inkHost } from './ink_dialogs';
import { confirmNewMindMap } from './open_import_dialogs';
import type { EditorHost } from '../state/editor_host';
import type { SiMindMapEditorParams } from '../state/si_mind_map_editor_params';
import { DELETE_SUB_MAP_SHEET } from '../commands/logic_sub_maps';
import type { SiMindMapEditorState } from '../state/si_mind_map_editor_state';
import './editor_back_bar.css';

/**
 * `onLeaveRoot`: what leaving does where no route lies beneath the page (a
 * document window closes); `subMapPage` draws the editor page of a sub-map.
 */
export function editorPageHost(
  ui: UiContext,
  navigator: () => NavigatorState | null,
  onLeaveRoot: (() => void) | undefined,
  subMapPage: (params: SiMindMapEditorParams, navigator: NavigatorState) => ReactNode,
): EditorHost {
  return {
    pushEditorPage: (params) => {
      const nav = navigator();
      if (!nav) return;
      // Shown over the parent page, which stays mounted beneath with its state and history.
      void nav.push({
        name: 'si_mind_map_editor',
        opaque: false,
        build: () => subMapPage(params, nav),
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
    askSaveBeforeExit: (title) => askSaveBeforeExit(ui, title),
    askFeedbackAndDiscard: (onToggle) => askFeedbackAndDiscard(ui, onToggle),
    askRecoveryConflict: (kind, time) => showRecoveryConflictDialog(ui, kind, time),
    pickTableSize: (onAi) => showTableGridPickerDialog(ui, onAi),
    ...inkHost(ui),
    editLease: editLease(),
  };
}

/** The page's top-left bar: "返回" runs the exit attempt; the bookmark; an AI preview's two ways out. */
export function EditorBackBar(props: { state: SiMindMapEditorState }) {
  const { state } = props;
  const readOnly = useListenable(state, (s) => s.isReadOnly);
  const title = useListenable(state, (s) => s.title);
  const preview = useListenable(state, (s) => s.isNewGeneratedPreview);
  const bookmarked = useListenable(state, (s) => s.isBookmarked);
  const canDelete = !readOnly && !!state.params.onDeleteSubMap;
  const dark = useIsDark();
  return (
    <div className={`mm-back-bar${dark ? ' mm-back-bar--dark' : ''}`} data-testid="mm-back-bar" onPointerDown={(e) => e.stopPropagation()}>
      <button type="button" aria-label="返回" onClick={() => void state.handleExitAttempt()}>
        ‹ 返回
      </button>
      <span className="mm-back-bar-title" data-testid="mm-page-title">
        {title}
      </span>
      {readOnly && (
        <span className="mm-read-only" data-testid="mm-read-only">
          只读
        </span>
      )}
      {!readOnly && !state.isMechanismSubMap && (
        <button type="button" aria-pressed={bookmarked} onClick={() => void state.toggleFavorite()}>
          {bookmarked ? '已加书签' : '加入书签'}
        </button>
      )}
      {preview && !readOnly && (
        <>
          <button type="button" className="mm-preview-choice" onClick={() => void state.showFeedbackAndDiscardDialog()}>
            不满意 / 放弃并反馈
          </button>
          <button type="button" className="mm-accept-preview mm-preview-choice" onClick={() => void state.session.acceptPreviewAndLeave()}>
            保存并退出
          </button>
        </>
      )}
      {canDelete && (
        <button type="button" className="mm-delete-sub-map" title={DELETE_SUB_MAP_SHEET.tooltip} aria-label={DELETE_SUB_MAP_SHEET.tooltip} onClick={() => void state.confirmDeleteMechanismSubMap()}>
          删除
        </button>
      )}
    </div>
  );
}
