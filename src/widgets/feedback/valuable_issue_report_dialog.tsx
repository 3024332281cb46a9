// The content issue report: a type, a description, an optional screenshot
// and a contact, sent as the dialog's feedback body. Any module opens it with
// its own label and, where it applies, the title of the item concerned.
import { useEffect, useRef, useState } from 'react';
import { useSubscriptionOrNull } from '../../providers/app_providers';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { showAppGlassDialog } from '../glass/app_glass_dialog';
import { AppGlassTextField } from '../glass/app_glass_text_field';
import { AppToast } from '../hosts/app_toast';
import type { OverlayRoute } from '../hosts/overlay_host';
import { rootUiContext, useIsDark, useUiContext, type UiContext } from '../hosts/ui_context';
import { StudyIcon } from '../icons/study_material_icons';
import { objectUrlFor } from '../../platform/files/object_urls';
import { ISSUE_TYPES, IssueReportState } from './issue_report_state';
import { FeedbackTypeChoice } from './feedback_type_choice';
import './valuable_issue_report_dialog.css';

/**
 * Shows the picked bytes through an object URL that is replaced when the bytes change and revoked
 * on unmount. Until the effect has set the URL, an empty span with the same class stands in for
 * the image.
 */
function ScreenshotPreview(props: { bytes: Uint8Array }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const u = objectUrlFor(props.bytes, 'image/jpeg');
    setUrl(u.url);
    return () => u.revoke();
  }, [props.bytes]);
  return url ? <img className="ird-preview" src={url} alt="截图预览" /> : <span className="ird-preview" />;
}

/**
 * Hidden from screen readers because the text beside it already says what is going on.
 */
function Spinner() {
  return <span className="ird-spinner" aria-hidden="true" />;
}

/**
 * Draws the form and turns submit results into toasts; the rules for picking and sending live in
 * IssueReportState. Closing goes through the route, and the unmount that follows closes the state.
 */
function IssueReportDialog(props: { route: OverlayRoute<void>; module: string; itemTitle: string | null }) {
  const dark = useIsDark();
  const ui = useUiContext();
  const subscription = useSubscriptionOrNull();
  // The state is created with a callback that reads this ref, and each render refreshes the ref.
  // An id that arrives after the dialog has opened is therefore still the one sent; without a
  // subscription it is an empty string.
  const uidRef = useRef('');
  uidRef.current = subscription?.displayUid ?? '';
  // Keyed on the module and the item title because the state takes both as fixed fields in its
  // constructor.
  const state = useOwnedState(() => new IssueReportState(props.module, props.itemTitle, { displayUid: () => uidRef.current }), {}, [
    props.module,
    props.itemTitle,
  ]);
  // The effect does nothing but return its cleanup, which closes the state on unmount or when
  // another state takes its place. This is what makes state.open false for work still running.
  useEffect(() => () => state.close(), [state]);
  // Names the fields whose change should redraw the card. The description and contact are missing
  // because their controllers go straight to the text fields.
  useListenable(state, (s) => [s.selectedType, s.submitting, s.picking, s.screenshot] as const);

  const submit = async () => {
    const result = await state.submit();
    // Null means that a send is already running; that earlier call will show the toast.
    if (!result) return;
    // The dialog stays open with everything the user entered, so the missing description can be
    // added.
    if (result.kind === 'warning') {
      AppToast.showWarning(ui, result.text);
      return;
    }
    // The header's close button and the barrier stay usable during a send. If the user has left by
    // then, the route is not closed again and no toast appears.
    if (!state.open) return;
    props.route.close();
    // The dialog's own context belongs to the route that was just closed, so the toast goes to the
    // root context when that is mounted and falls back to the dialog's otherwise.
    AppToast.showSuccess(rootUiContext.mounted ? rootUiContext : ui, result.text);
  };

  // A null or empty title leaves the module's label alone, without the separating dot.
  const subtitle = props.itemTitle ? `${props.module} · ${props.itemTitle}` : props.module;
  // Read once per render, so the remove button, preview, name and size all describe the same
  // screenshot. The size is in units of 1024 bytes: 1536 bytes shows as 1.5 KB.
  const shot = state.screenshot;
  return (
    <div className="ird-card" data-dark={dark || undefined} role="dialog" aria-label="报告问题与纠错" data-testid="issue-report-dialog">
      <div className="ird-scroll">
        <div className="ird-header">
          <span className="ird-flag">
            <StudyIcon name="flag" size={20} color="#fff" />
          </span>
          <div className="ird-header-text">
            <b>报告问题与纠错</b>
            <span className="ird-subtitle">{subtitle}</span>
          </div>
          <button type="button" className="ird-icon-button" aria-label="关闭" onClick={() => props.route.close()}>
            <StudyIcon name="close" size={20} />
          </button>
        </div>

        <FeedbackTypeChoice
          label="问题分类"
          types={ISSUE_TYPES}
          selected={state.selectedType}
          onSelect={(t) => state.select(t)}
          classes={{ label: 'ird-label', group: 'ird-chips', option: 'ird-chip' }}
        />

        <div className="ird-label">详细说明</div>
        <AppGlassTextField
          controller={state.description}
          hintText="请详细描述您遇到的问题、错别字或改进建议..."
          maxLines={3}
          minLines={3}
          ariaLabel="详细说明"
          testId="issue-report-description"
        />

        <div className="ird-label-row">
          <span className="ird-label">问题截图（选填）</span>
          {shot && (
            <button type="button" className="ird-remove" onClick={() => state.removeScreenshot()}>
              <StudyIcon name="delete" size={16} />
              移除截图
            </button>
          )}
        </div>
        {shot ? (
          <div className="ird-shot" data-testid="issue-report-screenshot">
            <ScreenshotPreview bytes={shot.bytes} />
            <div className="ird-shot-text">
              <span className="ird-shot-name">{shot.name || '已添加截图'}</span>
              <span className="ird-shot-size">{`${(shot.bytes.length / 1024).toFixed(1)} KB · 将随工单同步至后台`}</span>
            </div>
          </div>
        ) : (
          <button type="button" className="ird-pick" disabled={state.picking} onClick={() => void state.pickScreenshot()} data-testid="issue-report-pick">
            {state.picking ? (
              <>
                <Spinner />
                正在选取图片...
              </>
            ) : (
              <>
                <StudyIcon name="add_photo" size={22} />
                上传屏幕截图（相册或本地图片）
              </>
            )}
          </button>
        )}

        <div className="ird-label">联系方式（选填，方便核实后向您同步进度）</div>
        <AppGlassTextField controller={state.contact} hintText="手机号 / 邮箱 / 微信号" maxLines={1} ariaLabel="联系方式" testId="issue-report-contact" />

        <div className="ird-actions">
          <button type="button" className="ird-cancel" disabled={state.submitting} onClick={() => props.route.close()}>
            取消
          </button>
          <button type="button" className="ird-submit" disabled={state.submitting} onClick={() => void submit()} data-testid="issue-report-submit">
            {state.submitting ? (
              <>
                <Spinner />
                正在提交...
              </>
            ) : (
              <>
                <StudyIcon name="send" size={16} />
                提交报告
              </>
            )}
          </button>
        </div>
      </div>
    </div>
  );
}

export const ValuableIssueReportDialog = {
  /** Completes when the dialog is closed; a tap beside it closes it. */
  async show(context: UiContext, module: string, opts: { itemTitle?: string | null } = {}): Promise<void> {
    // A title of nothing but spaces becomes null, so it adds no subtitle and counts as no item in
    // the report; any other title is passed on untrimmed.
    await showAppGlassDialog<void>(
      context,
      (route) => <IssueReportDialog route={route} module={module} itemTitle={opts.itemTitle?.trim() ? opts.itemTitle : null} />,
      { barrierDismissible: true },
    );
  },
};
