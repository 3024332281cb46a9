// The page "专属 Prompt 管理": one card per subject, each opening a dialog that
// edits and stores that subject's prompt.
import { useEffect, type CSSProperties } from 'react';
import { NavigationService } from '../../../services/navigation/navigation_service';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import { AppColors, cssColor } from '../../../theme/app_colors';
import { showAppGlassDialog } from '../../../widgets/glass/app_glass_dialog';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../widgets/glass/app_glass_alert_dialog';
import { AppGlassTextField } from '../../../widgets/glass/app_glass_text_field';
import { AppToast } from '../../../widgets/hosts/app_toast';
import type { Route } from '../../../widgets/hosts/navigator';
import { TextEditingController } from '../../../widgets/controls/forms/text_editing_controller';
import { useIsDark, useUiContext, type UiContext } from '../../../widgets/hosts/ui_context';
import { PageBar } from './ai_settings_widgets';
import { PromptSettingsPageState, promptSavedToast } from './prompt_settings_page_state';
import { StudyIcon } from '../../../widgets/icons/study_page_icons';
import './ai_settings_pages.css';

/**
 * Edits a copy of the subject's prompt in a text controller. Cancelling drops the copy, while
 * saving hands it to the page state, which replaces its map and so refreshes the card behind the
 * dialog.
 */
function showEditDialog(ui: UiContext, state: PromptSettingsPageState, subject: string): void {
  // Filled once, when the dialog opens. A subject with no entry, as before the first load, starts
  // with an empty field.
  const field = new TextEditingController(state.prompts.get(subject) ?? '');
  // The true or false passed on closing is not read here. The finally at the end releases the
  // controller however the dialog's promise settles, so the controller must not be used after
  // that.
  void showAppGlassDialog<boolean>(ui, (route) => (
    <AppGlassAlertDialog
      title={`编辑 ${subject} 的专属提示词`}
      content={
        <div className="ai-settings-dialog-field">
          <AppGlassTextField
            controller={field}
            hintText="请输入针对该学科的特有知识组织逻辑，例如：必须包含大体观、镜下观等..."
            maxLines={8}
            minLines={4}
            keyboardType="multiline"
            ariaLabel="专属提示词"
            autofocus
          />
        </div>
      }
      actions={[
        <AppGlassDialogAction key="c" onPressed={() => route.close(false)}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction
          key="s"
          primary
          onPressed={() => {
            // The text is taken from the controller before the route closes, because closing leads
            // to the controller being disposed. It is passed on untrimmed.
            void state.savePrompt(subject, field.text);
            route.close(true);
            AppToast.showSuccess(ui, promptSavedToast(subject));
          }}
        >
          保存
        </AppGlassDialogAction>,
      ]}
    />
  )).finally(() => field.dispose());
}

function PromptSettingsPage(props: { onBack: () => void }) {
  const dark = useIsDark();
  const ui = useUiContext();
  const state = useOwnedState(() => new PromptSettingsPageState());
  // Selecting the map works as a change signal because loading and saving each assign a new Map.
  // Editing the existing one in place would return the same reference and hide the change.
  const prompts = useListenable(state, (s) => s.prompts);
  // After the subscriptions above, so the first load's change is seen.
  useEffect(() => {
    // Loading fills the map and notifies without waiting on anything, so the cards show an empty
    // text just until this effect has run.
    void state.loadPrompts();
    // The state lives exactly as long as the page. An open edit dialog holds a reference to the
    // same object.
    return () => state.dispose();
  }, [state]);
  const primary = cssColor(AppColors.primary);
  return (
    <div className="ai-settings" data-dark={dark || undefined} data-testid="prompt-settings-page" style={{ '--ais-accent': primary } as CSSProperties}>
      <PageBar title="专属 Prompt 管理" onBack={props.onBack} />
      <div className="ai-settings-body">
        <div className="ai-settings-column ai-settings-subject-list">
          {state.subjects.map((s) => (
            <div key={s} className="ai-settings-subject" data-testid="subject-prompt-card">
              <button type="button" className="ai-settings-row" onClick={() => showEditDialog(ui, state, s)}>
                <span className="ai-settings-texts">
                  <span className="ai-settings-title">{s}</span>
                  <span className="ai-settings-clamp">{prompts.get(s) ?? ''}</span>
                </span>
                <StudyIcon name="edit" color={primary} size={20} />
              </button>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The page as a full-page route of the root navigator. */
export function promptSettingsRoute(): Route {
  // The root is looked up when the user goes back, not when the route is built, and a missing root
  // makes the tap do nothing.
  return { name: 'prompt_settings', build: () => <PromptSettingsPage onBack={() => void NavigationService.instance.root?.pop()} /> };
}
