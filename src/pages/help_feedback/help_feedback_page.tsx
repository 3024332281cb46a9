// The help and feedback page: a type, a description, up to three files and
// a contact, sent to the maker's feedback board.
import { useEffect, useRef } from 'react';
import { AppSettings } from '../../config/app_settings';
import { platform } from '../../platform/runtime/runtime';
import { useSubscriptionOrNull } from '../../providers/app_providers';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { AppColors, linearGradientCss } from '../../theme/app_colors';
import { FeedbackAttachmentsPicker } from '../../widgets/feedback/feedback_attachments_picker';
import { FeedbackTypeChoice } from '../../widgets/feedback/feedback_type_choice';
import { AppGlassTextField } from '../../widgets/glass/app_glass_text_field';
import { AppToast } from '../../widgets/hosts/app_toast';
import { useIsDark, useUiContext } from '../../widgets/hosts/ui_context';
import { StudyIcon } from '../../widgets/icons/study_material_icons';
import { FEEDBACK_TYPES, HelpFeedbackState } from './help_feedback_state';
import './help_feedback_page.css';

/**
 * The form's data and rules live in HelpFeedbackState; this component draws them, passes input
 * back through select, setAttachments and the two text controllers, and turns the result of a send
 * into a toast and perhaps a step back. Without onBack there is no back button, and the page stays
 * open after a successful send.
 */
export function HelpFeedbackPage(props: { onBack?: () => void }) {
  const ui = useUiContext();
  const dark = useIsDark();
  const subscription = useSubscriptionOrNull();
  // An empty uid stands for no signed-in account: the account line below then says the feedback
  // will not be linked to one.
  const uid = subscription?.displayUid ?? '';
  const uidRef = useRef(uid);
  // Rewritten on every render because the state is built from a closure that reads the ref. If the
  // page opens with uid '' and '12345678' arrives later, a send still reports '12345678'; a
  // closure over uid itself would keep the first value.
  uidRef.current = uid;
  const state = useOwnedState(() => new HelpFeedbackState({ displayUid: () => uidRef.current }));
  // Leaving the page clears the state's mounted flag, so a send still in flight ends in null and
  // shows no toast.
  useEffect(() => () => state.dispose(), [state]);
  // Names the fields whose changes must redraw the page. The description and contact are absent
  // because their text fields hold the controllers directly. A new state field that is drawn here
  // has to be added to this list.
  useListenable(state, (s) => [s.selectedType, s.submitting, s.attachments] as const);
  const support = AppSettings.supportEmail();
  // At 800 and above the column is capped at 680 and the button is 260 wide; at 799 both take the
  // full width.
  const wide = platform().device.viewportWidth() >= 800;

  const send = async () => {
    const result = await state.send();
    // Null means there is nothing to report: a send was already running, or the state was disposed
    // while waiting.
    if (!result) return;
    if (result.kind === 'warning') AppToast.showWarning(ui, result.text);
    else if (result.kind === 'success') AppToast.showSuccess(ui, result.text);
    else AppToast.showError(ui, result.text);
    // Only the success result sets close, so a warning or an error leaves the user on the page
    // with the form still filled in.
    if (result.close) props.onBack?.();
  };

  return (
    <div className="hfp-page" data-dark={dark || undefined} data-testid="page-help_feedback">
      <header className="hfp-bar">
        {props.onBack && (
          <button type="button" className="hfp-back" aria-label="返回" onClick={props.onBack}>
            <StudyIcon name="arrow_back" size={22} />
          </button>
        )}
        <h1>帮助与反馈</h1>
      </header>
      <div className="hfp-body">
        <div className="hfp-column" style={{ maxWidth: wide ? 680 : undefined }}>
          <div className="hfp-info">
            <StudyIcon name="support_agent" size={28} />
            <div>
              <b>直接连接开发与运营团队</b>
              <span>您的每一条意见都会被录入后台独立看板并尽快核实处理。</span>
            </div>
          </div>

          <FeedbackTypeChoice
            label="反馈类型"
            types={FEEDBACK_TYPES}
            selected={state.selectedType}
            onSelect={(t) => state.select(t)}
            classes={{ label: 'hfp-label', group: 'hfp-pills', option: 'hfp-pill' }}
          />

          <div className="hfp-label">问题或建议描述 *</div>
          <AppGlassTextField
            controller={state.description}
            hintText="请详细描述您遇到的问题、操作步骤或改进建议，以便我们准确定位…"
            maxLines={6}
            minLines={6}
            ariaLabel="问题或建议描述"
            testId="help-feedback-description"
          />

          <div className="hfp-label">附带截图 / 文件（可选，最多 3 个）</div>
          <FeedbackAttachmentsPicker
            attachments={state.attachments}
            onChanged={(l) => state.setAttachments(l)}
            hintText="点击添加截图或文件（最多 3 个，方便排查）"
            maxFiles={3}
            supportEmail={support}
          />

          <div className="hfp-account" data-testid="help-feedback-account">
            {uid ? `账号 UID：${uid}（自动附带）` : '未登录，反馈将不关联账号'}
          </div>

          <div className="hfp-label">联系邮箱（选填，用于答复进展）</div>
          <AppGlassTextField
            controller={state.contact}
            hintText="如需反馈处理结果，请留下您的邮箱"
            maxLines={1}
            ariaLabel="联系邮箱"
            testId="help-feedback-contact"
          />

          <button
            type="button"
            className="hfp-submit"
            disabled={state.submitting}
            style={{ width: wide ? 260 : '100%', background: state.submitting ? 'rgba(128,128,128,0.6)' : linearGradientCss(AppColors.heroGradient()) }}
            onClick={() => void send()}
            data-testid="help-feedback-submit"
          >
            {state.submitting ? <span className="hfp-spinner" aria-label="正在提交" /> : '提交反馈至后台'}
          </button>
          <div className="hfp-support">{support}</div>
        </div>
      </div>
    </div>
  );
}
