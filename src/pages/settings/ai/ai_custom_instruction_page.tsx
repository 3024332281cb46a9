// The page "自定义指令": the instruction field, the presets to pick or delete,
// and "保存指令", which closes the page with true.
import { useEffect, type CSSProperties } from 'react';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import { AppColors, cssColor } from '../../../theme/app_colors';
import { confirmGlassDialog } from '../../../widgets/glass/app_glass_alert_dialog';
import { AppGlassTextField } from '../../../widgets/glass/app_glass_text_field';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { useViewportSize } from '../../../widgets/controls/fitting/layout_hooks';
import type { Route } from '../../../widgets/hosts/navigator';
import { useIsDark, useUiContext } from '../../../widgets/hosts/ui_context';
import { AiCustomInstructionPageState, deleteConfirmText } from './ai_custom_instruction_page_state';
import { PageBar } from './ai_settings_widgets';
import { StudyIcon } from '../../../widgets/icons/study_page_icons';
import './ai_settings_pages.css';

/**
 * The state object holds the presets and the text field's controller and does the storing; this
 * component draws them and lends it what needs the UI: the toast, the delete dialog and closing.
 * Taps go to the state's methods, whose notifications come back through the two subscriptions
 * below.
 */
function AiCustomInstructionPage(props: { onBack: () => void; onSaved: (result: true) => void }) {
  const dark = useIsDark();
  const ui = useUiContext();
  // The limit is inclusive: at 800 the column keeps its stylesheet width and the save button is
  // 220 wide, while at 799 both take the full width.
  const isDesktop = useViewportSize().width >= 800;
  const state = useOwnedState(
    () =>
      new AiCustomInstructionPageState({
        // A getter, so each read asks `ui` afresh. Saving reads it after two awaited writes, and a
        // value copied here would still say the page is open after the student has left, so the
        // toast and the close would run anyway.
        get mounted() {
          return ui.mounted;
        },
        toastSuccess: (text) => AppToast.showSuccess(ui, text),
        closeSaved: () => props.onSaved(true),
        // The state's own method of this name awaits this answer and changes nothing unless it is
        // true. `pre-wrap` keeps the blank line that `deleteConfirmText` puts before the quoted
        // preset.
        confirmDelete: async (preset) =>
          confirmGlassDialog(ui, {
            title: '确认删除',
            content: <p style={{ whiteSpace: 'pre-wrap', margin: 0 }}>{deleteConfirmText(preset)}</p>,
            confirmLabel: '删除',
            cancelKey: 'c',
            confirmKey: 'd',
            destructive: true,
            primary: true,
          }),
      }),
    {}, // The page keeps the state it was opened with.

    [],
  );
  // The state replaces this array on every load, save and delete instead of changing it in place,
  // so a changed list is also a new reference. Keep that when adding an operation.
  const presets = useListenable(state, (s) => s.savedInstructions);
  // The highlight follows redraws of the page, not every keystroke.
  const current = useListenable(state, (s) => [s.savedInstructions, s.instructionController.text] as const)[1];
  // After the subscriptions above, so the first load's change is seen.
  useEffect(() => {
    // `loadSettings` awaits nothing, so it fills the list and the field and notifies before this
    // call returns.
    void state.loadSettings();
    // Disposing detaches the state from the stored presets' notifier and disposes the text
    // controller.
    return () => state.dispose();
  }, [state]);
  return (
    <div
      className="ai-settings"
      data-dark={dark || undefined}
      data-testid="ai-custom-instruction-page"
      style={{ '--ais-accent': cssColor(AppColors.primary) } as CSSProperties}
    >
      <PageBar title="自定义指令" onBack={props.onBack} />
      <div className="ai-settings-body">
        <div className="ai-settings-column" style={isDesktop ? undefined : { maxWidth: 'none' }}>
          <h2 className="ai-settings-heading">系统级扮演设定 (System Prompt)</h2>
          <div className="ai-settings-card ai-instruction-field">
            <AppGlassTextField
              controller={state.instructionController}
              hintText="例如：你是一个医学教授，请用通俗易懂且富有逻辑的语言解释..."
              maxLines={5}
              minLines={3}
              keyboardType="multiline"
              ariaLabel="自定义指令"
              testId="instruction-field"
            />
          </div>
          <div className="ai-settings-gap" />
          <h2 className="ai-settings-heading">历史预设记录</h2>
          {presets.length === 0 && <p className="ai-settings-empty">暂无历史记录</p>}
          {presets.map((p, i) => (
            <div
              key={`${i}-${p}`}
              className="ai-settings-preset"
              data-current={p === current || undefined}
              data-testid="instruction-preset"
              role="button"
              tabIndex={0}
              onClick={() => state.pick(p)}
              onKeyDown={(e) => {
                // A `div` with the button role gets no keyboard activation from the browser, so
                // Enter and Space are handled here to match a click.
                if (e.key === 'Enter' || e.key === ' ') state.pick(p);
              }}
            >
              <span className="ai-settings-preset-text">{p}</span>
              <button
                type="button"
                className="ai-settings-icon-button"
                aria-label="删除预设"
                onClick={(e) => {
                  // Without this the click would also reach the row and pick the preset. The field
                  // would then equal the preset, and confirming the deletion would clear both the
                  // field and the stored current instruction.
                  e.stopPropagation();
                  // If the field holds exactly this preset once the deletion is confirmed, the
                  // field and the stored current instruction are emptied too; any other text
                  // stays.
                  void state.confirmDelete(p);
                }}
              >
                <StudyIcon name="delete_outline" color="#ef4444" size={20} />
              </button>
            </div>
          ))}
          <button type="button" className="ai-settings-save" style={{ width: isDesktop ? 220 : '100%' }} onClick={() => void state.saveCurrentInstruction()}>
            保存指令
          </button>
        </div>
      </div>
    </div>
  );
}

/** The page as a route; `close` pops it with true after a save. */
export function aiCustomInstructionRoute(back: () => void, close: (result: true) => void): Route {
  // Leaving by `back` carries no result, so an opener can tell a save from a plain return by the
  // true that `close` receives.
  return { name: 'ai_custom_instruction', build: () => <AiCustomInstructionPage onBack={back} onSaved={close} /> };
}
