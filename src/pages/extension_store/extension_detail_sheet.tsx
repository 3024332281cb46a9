// One item's sheet in the store: what it is, and every action on it — get,
// switch, run, remove, the canvas, the prompt editor, its page on the
// maker's site and the submission for review. A bottom sheet on a phone, a
// centred card on a wider window; it rebuilds on every registry change.
import { useMemo, useState, type CSSProperties } from 'react';
import type { ExtensionItem } from '../../models/extension/extension_item';
import { isUserMadeSkill } from '../../models/extension/user_made_items';
import { WorkflowExecutionRecord } from '../../models/extension/workflow_run_record';
import { isPlatformInstalled, platform } from '../../platform/runtime/runtime';
import { useListenable } from '../../providers/hooks';
import { AppColors, cssColor, inkOnCard } from '../../theme/app_colors';
import { errorText } from '../../utils/errors/log';
import { AdaptiveTitleText } from '../../widgets/controls/fitting/fit_or_hide_text';
import { TextEditingController } from '../../widgets/controls/forms/text_editing_controller';
import { ExtensionIcon, storeIconOf } from '../../widgets/extension/extension_icons';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog, showAppGlassModalPopup } from '../../widgets/glass/app_glass_dialog';
import { AppGlassTextField } from '../../widgets/glass/app_glass_text_field';
import type { OverlayRoute } from '../../widgets/hosts/overlay_host';
import { useIsDark, useUiContext } from '../../widgets/hosts/ui_context';
import { openRunDetail } from './automation_runs/automation_run_history_page';
import { showCreateCustomSkillDialog } from './extension_create_dialogs';
import { officialDocsUrl, StorePages } from './extension_store_services';
import { ContentNotInstalled, officialContentMissing } from '../../widgets/official_content/content_state';
import { progressPercent, servedByInstall } from './extension_store_state';
import { actionHost, categoryColor, categoryInk, openCanvasFromStore, type StorePageContext } from './store_page_context';
import { WorkflowStudySessionPage } from './automation_runs/workflow_study_session_page';

/** Widths under this get the bottom sheet. */
const SHEET_MAX_WIDTH = 600;
/**
 * The first amber and the green go through `inkOnCard` before they colour the toggle's text.
 * Borders take `AMBER_BORDER` or `GREEN` as they are, which is why amber needs a second value.
 */
const AMBER = 0xffd97706;
const AMBER_BORDER = 0xfff59e0b;
const GREEN = 0xff10b981;

/**
 * Without an installed platform the width counts as 1280, which is over `SHEET_MAX_WIDTH` and so
 * gives the centred card.
 */
const viewportWidth = () => (isPlatformInstalled() ? platform().device.viewportWidth() : 1280);

/** "在官网中查看": the item's page in the system browser. */
function launchOfficialDocs(page: StorePageContext, id: string): void {
  const url = officialDocsUrl(StorePages.siteUrl(), id);
  try {
    // `openUrl` can fail in two ways: it returns false, handled here, or it throws, handled below.
    // The open is tried first and the page check guards only the message, which carries the
    // address so that the user can open it by hand.
    if (!StorePages.openUrl(url) && page.host.mounted) page.host.toast('error', `无法打开浏览器，请访问: ${url}`);
  } catch (e) {
    if (page.host.mounted) page.host.toast('error', `打开官网页面失败: ${errorText(e)}`);
  }
}

/** "开始学习流程": the run in front of the user, then its record. */
async function runAutomation(page: StorePageContext, item: ExtensionItem): Promise<void> {
  // Shown before the run starts, since the wait may be long.
  page.host.toast('normal', `正在运行「${item.name}」，含 AI 生成的步骤需要几十秒…`);
  // The registry's current entry with this id is preferred over the `item` captured when the sheet
  // was opened, so a change saved since then is what runs. The captured item is the fallback when
  // the registry has no such entry.
  const result = await WorkflowStudySessionPage.run(page.nav, page.state.registry.allInstalledAndCustom.find((i) => i.id === item.id) ?? item);
  // The page may have gone during the run, and a run may end without a result. Both end silently
  // here.
  if (!page.host.mounted || !result) return;
  // The type of `data` decides, not a success flag: an execution record opens its detail page, and
  // any other result is shown as an error with its message.
  if (result.data instanceof WorkflowExecutionRecord) await openRunDetail(page.nav, result.data);
  else page.host.toast('error', result.message);
}

/**
 * The contact is required and the remark optional. One submission is made per dialog: whatever the
 * answer, the dialog closes and the verdict appears as a toast on the page.
 */
function ReviewDialog(props: { route: OverlayRoute<void>; page: StorePageContext; item: ExtensionItem }) {
  const { route, page, item } = props;
  // Kept for the life of the dialog, so the render caused by `busy` does not replace the
  // controllers and their text.
  const c = useMemo(() => ({ contact: new TextEditingController(), remark: new TextEditingController() }), []);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    const contact = c.contact.text.trim();
    // The contact is trimmed first, so spaces alone are refused, and the dialog stays open with
    // `busy` still false.
    if (contact === '') {
      page.host.toast('error', '请留下您的联系方式以便官方核验');
      return;
    }
    // Disables the submit button while the request runs. It is not set back, because the dialog
    // closes as soon as the answer arrives.
    setBusy(true);
    const accepted = await page.state.submitForReview(item, contact, c.remark.text.trim());
    // Comes before the page check, so the dialog does not linger when the page is gone. The typed
    // contact and remark go with it, also after a refusal.
    route.close();
    if (!page.host.mounted) return;
    // A refused submission is said as such: nothing was kept to send later.
    if (accepted) page.host.toast('success', '方案已成功送呈官方评估组，感谢您的贡献！');
    else page.host.toast('error', '提交失败，请稍后重试');
  };
  return (
    <AppGlassAlertDialog
      title="提交优秀方案收编"
      content={
        <div className="xs-dialog-body" data-testid="submit-review-dialog">
          <p className="xs-dialog-note">方案将提交给官方团队评估。核验通过后，将署名收录进扩展中心，供全体医学生使用。</p>
          <AppGlassTextField
            controller={c.contact}
            hintText="您的联系方式（手机号 / 微信 / 邮箱）"
            maxLines={1}
            ariaLabel="联系方式"
            borderRadius={12}
            autofocus
          />
          <AppGlassTextField
            controller={c.remark}
            hintText="方案设计心得或使用建议（选填）..."
            maxLines={3}
            minLines={3}
            ariaLabel="方案设计心得"
            borderRadius={12}
          />
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => route.close()}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="submit" primary onPressed={busy ? null : () => void submit()}>
          确认提交
        </AppGlassDialogAction>,
      ]}
    />
  );
}

function showSubmitReviewDialog(page: StorePageContext, item: ExtensionItem): void {
  // Opened on the page's `ui`, not the sheet's, because the sheet has been closed by the time this
  // is called.
  void showAppGlassDialog<void>(page.ui, (route) => <ReviewDialog route={route} page={page} item={item} />);
}

/**
 * Shows one of three things, tested in this order: a notice that the content is not installed, the
 * get button with its progress, or the actions of an installed item. It has no registry
 * subscription of its own and is rendered again along with `DetailSheet`.
 */
function ActionRow(props: { page: StorePageContext; item: ExtensionItem; route: OverlayRoute<void> }) {
  const { page, item, route } = props;
  const ui = useUiContext();
  const dark = useIsDark();
  const registry = page.state.registry;
  const color = categoryColor(item.category);
  // Live only while both the sheet is open and the page is mounted. Get, toggle and remove are
  // given this host, while the run uses the page itself because it closes the sheet first.
  const sheetHost = actionHost(ui, () => route.isOpen && page.host.mounted);
  // Has to come before the next test, which would otherwise offer a get button for an item whose
  // content comes with the installation and is absent. It also stays below the hooks, so that each
  // render calls the same ones.
  if (!registry.isInstalled(item.id) && servedByInstall(item) && officialContentMissing()) return <ContentNotInstalled name={item.name} />;
  if (!registry.isInstalled(item.id)) {
    // While a download runs, the button is disabled and shows the percentage, so a second tap
    // cannot start another. Each registry change brings a fresh figure.
    const downloading = registry.isDownloading(item.id);
    return (
      <div className="xs-sheet-actions">
        <button
          type="button"
          className="xs-sheet-get"
          style={{ '--xs-accent': color } as CSSProperties}
          disabled={downloading}
          onClick={() => void page.state.getItem(item, sheetHost)}
        >
          {downloading ? (
            <>
              <span className="xs-pill-spinner" /> 正在获取 {progressPercent(registry.getDownloadProgress(item.id))}%
            </>
          ) : (
            <>
              <ExtensionIcon name="download" size={20} /> 获取
            </>
          )}
        </button>
      </div>
    );
  }
  // The button offers the opposite of the current state: for an enabled item it shows the pause
  // icon in amber and asks `toggle` for false, for a disabled one the play icon in green and asks
  // for true. The run button below appears for enabled automations only.
  const enabled = registry.isEnabled(item.id);
  return (
    <div className="xs-sheet-actions">
      <button
        type="button"
        className="xs-sheet-toggle"
        style={{ color: cssColor(inkOnCard(enabled ? AMBER : GREEN, dark)), borderColor: cssColor(enabled ? AMBER_BORDER : GREEN) }}
        onClick={() => void page.state.toggle(item.id, !enabled, sheetHost)}
      >
        <ExtensionIcon name={enabled ? 'pause' : 'play_arrow'} size={20} /> {enabled ? '暂时停用' : '激活启用'}
      </button>
      {item.category === 'automation' && enabled && (
        <button
          type="button"
          className="xs-sheet-run"
          onClick={() => {
            // The sheet sits above every page: it makes way for the run.
            route.close();
            // Not awaited; from here on messages go through the page's host, since the sheet's
            // host ends with the sheet.
            void runAutomation(page, item);
          }}
        >
          <ExtensionIcon name="bolt" size={20} /> 开始学习流程
        </button>
      )}
      <button
        type="button"
        className="xs-sheet-remove"
        aria-label="移除"
        title="移除"
        onClick={() => void page.state.removeItem(item, sheetHost, () => route.close())}
      >
        <ExtensionIcon name="delete_outline" size={22} />
      </button>
    </div>
  );
}

/**
 * `item` is the one handed over at opening, so the name, tags and description stay as they were
 * then. What follows the registry live is the action row, which asks it by id whether the item is
 * installed, enabled or downloading.
 */
function DetailSheet(props: { page: StorePageContext; item: ExtensionItem; route: OverlayRoute<void>; asSheet: boolean }) {
  const { page, item, route } = props;
  const dark = useIsDark();
  // Subscribes to the registry as a whole. Without this line a finished download or a toggle would
  // leave the old buttons standing.
  useListenable(page.state.registry, (r) => r);
  // The plain category colour serves the icon and the tints. Tag text uses `categoryInk` instead,
  // with 0.12 to match the 12% tint behind it.
  const color = categoryColor(item.category);
  return (
    <div
      className={props.asSheet ? 'xs-sheet' : 'xs-sheet xs-sheet--card'}
      data-testid="extension-detail-sheet"
      data-dark={dark || undefined}
      style={{ background: cssColor(AppColors.cardBackground(dark)) }}
    >
      {props.asSheet && <span className="xs-grab" aria-hidden="true" />}
      <header className="xs-sheet-head">
        <span className="xs-card-icon xs-card-icon--large" style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}>
          <ExtensionIcon name={storeIconOf(item.iconName)} size={30} />
        </span>
        <span className="xs-sheet-title">
          <span className="xs-card-title">
            <AdaptiveTitleText text={item.name} maxLines={2} style={{ fontSize: 18, fontWeight: 700 }} className="xs-card-name" />
            {item.isOfficial && <ExtensionIcon name="verified" size={17} color="#10B981" />}
          </span>
          <span className="xs-sheet-version">v{item.version}</span>
        </span>
        {!props.asSheet && (
          <button type="button" className="xs-icon-button" aria-label="关闭" onClick={() => route.close()}>
            <ExtensionIcon name="close" size={20} />
          </button>
        )}
      </header>
      <section className="xs-sheet-panel">
        <h3>能力说明与边界规范</h3>
        <p>{item.description !== '' ? item.description : item.summary}</p>
      </section>
      {item.tags.length > 0 && (
        <div className="xs-sheet-tags">
          {item.tags.map((t, i) => (
            <span
              key={`${t}-${i}`}
              className="xs-sheet-tag"
              style={{ color: categoryInk(item.category, dark, 0.12), background: `color-mix(in srgb, ${color} 12%, transparent)` }}
            >
              {t}
            </span>
          ))}
        </div>
      )}
      <ActionRow page={page} item={item} route={route} />
      {item.category === 'automation' && (
        <button
          type="button"
          className="xs-outlined xs-outlined--green xs-outlined--wide"
          onClick={() => {
            // The sheet closes before the canvas opens, as it would otherwise lie over it. Passing
            // the item opens that automation instead of starting with none.
            route.close();
            openCanvasFromStore(page, item);
          }}
        >
          <ExtensionIcon name="hub" size={18} /> 进入自动化拼图画布查看与二次编辑
        </button>
      )}
      {isUserMadeSkill(item) && (
        <button
          type="button"
          className="xs-outlined xs-outlined--violet xs-outlined--wide"
          onClick={() => {
            // The editor opens on the page once the sheet is gone. A non-null item puts it in
            // editing mode, so the save is made under this skill's id.
            route.close();
            showCreateCustomSkillDialog(page, item);
          }}
        >
          <ExtensionIcon name="edit" size={18} /> 编辑此技能 Prompt 与规则 (同步小栗)
        </button>
      )}
      <button type="button" className="xs-outlined xs-outlined--wide" onClick={() => launchOfficialDocs(page, item.id)}>
        <ExtensionIcon name="open_in_new" size={18} /> 在官网中查看
      </button>
      {item.source === 'userCustom' && (
        <button
          type="button"
          className="xs-text-button"
          onClick={() => {
            // The review dialog gets a route of its own, so closing the sheet first does not
            // affect it. Both the dialog and its toast rest on `page`.
            route.close();
            showSubmitReviewDialog(page, item);
          }}
        >
          <ExtensionIcon name="cloud_upload" size={18} /> 向官方提交收编
        </button>
      )}
    </div>
  );
}

/** Opens the item's sheet; returns at once. */
export function showDetailSheet(page: StorePageContext, item: ExtensionItem): void {
  // Measured once at opening: 599 gives the bottom sheet, 600 already the card. Resizing the
  // window later does not switch an open one.
  const asSheet = viewportWidth() < SHEET_MAX_WIDTH;
  // Both presentations share this builder. `asSheet` must agree with the opener chosen below: the
  // sheet gets the grab handle, the card a close button.
  const build = (route: OverlayRoute<void>) => <DetailSheet page={page} item={item} route={route} asSheet={asSheet} />;
  void (asSheet ? showAppGlassModalPopup<void>(page.ui, build) : showAppGlassDialog<void>(page.ui, build));
}
