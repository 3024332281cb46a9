// The editor's questions to the user: what to do with unsaved changes when
// leaving, and whether to delete the logic sub-map shown.
import { AppGlassActionSheet, AppGlassActionSheetAction } from '../../../../widgets/glass/app_glass_action_sheet';
import { chooseGlassDialog, confirmGlassDialog } from '../../../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassModalPopup } from '../../../../widgets/glass/app_glass_dialog';
import type { UiContext } from '../../../../widgets/hosts/ui_context';
import type { ExitChoice } from '../../state/editor_host';
import { exitQuestionText } from '../../state/saving/editor_session';
import { DELETE_SUB_MAP_SHEET } from '../../commands/topics/logic_sub_maps';
import { REVERT_QUESTION } from '../../commands/ai/ai_subtree_edits';

/** "是否保存更改？"; a tap outside does not close it. */
export function askSaveBeforeExit(ui: UiContext, title: string, deletedElsewhere = false): Promise<ExitChoice | null> {
  return chooseGlassDialog<ExitChoice>(ui, {
    title: (
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, fontWeight: 700 }}>
        <span aria-hidden="true">?</span>是否保存更改？
      </span>
    ),
    content: <span style={{ whiteSpace: 'pre-line' }}>{exitQuestionText(title, deletedElsewhere)}</span>,
    choices: [
      { key: 'cancel', label: '取消', value: 'cancel', testId: 'exit-cancel' },
      { key: 'discard', label: '不保存', value: 'discard', destructive: true, testId: 'exit-discard' },
      { key: 'save', label: '保存并退出', value: 'save', primary: true, testId: 'exit-save' },
    ],
    barrierDismissible: false,
  });
}

/** The glass action sheet before a sub-map is deleted: true after "删除". */
export async function confirmDeleteSubMap(ui: UiContext): Promise<boolean> {
  let chosen = false;
  await showAppGlassModalPopup(ui, () => (
    <AppGlassActionSheet
      title={DELETE_SUB_MAP_SHEET.title}
      message={DELETE_SUB_MAP_SHEET.message}
      actions={[
        <AppGlassActionSheetAction key="delete" destructive onPressed={() => (chosen = true)}>
          {DELETE_SUB_MAP_SHEET.delete}
        </AppGlassActionSheetAction>,
      ]}
      cancelAction={<AppGlassActionSheetAction onPressed={() => {}}>{DELETE_SUB_MAP_SHEET.cancel}</AppGlassActionSheetAction>}
    />
  ));
  return chosen;
}

/** "撤回 AI 重排" after later edits; a tap outside answers no. */
export function confirmRevertAiRestructure(ui: UiContext): Promise<boolean> {
  return confirmGlassDialog(ui, {
    title: REVERT_QUESTION.title,
    content: <span style={{ whiteSpace: 'pre-line' }}>{REVERT_QUESTION.lines.join('\n')}</span>,
    cancelLabel: REVERT_QUESTION.cancel,
    confirmLabel: REVERT_QUESTION.confirm,
    destructive: true,
    confirmKey: 'revert',
  });
}
