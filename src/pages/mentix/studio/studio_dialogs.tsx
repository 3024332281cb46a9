// The Studio's dialogs: the reader of a text link, and the set-up dialogs of
// the question and flash-card sets.
import { useState } from 'react';
import type { Notebook, NotebookStudioArtifact } from '../../../models/notebook/notebook';
import { systemClipboard } from '../../../platform/input/clipboard';
import { openExternalUrl } from '../../../platform/sharing/url_launcher';
import { AppColors, cssColor, withAlpha } from '../../../theme/app_colors';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { showAppGlassDialog } from '../../../widgets/glass/app_glass_dialog';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../widgets/glass/app_glass_alert_dialog';
import { AppGlassTextField } from '../../../widgets/glass/app_glass_text_field';
import { showMindMapContextMenu } from '../../../widgets/pickers/context_menu';
import type { OverlayRoute } from '../../../widgets/hosts/overlay_host';
import { ColoredMarkdownBody } from '../../../widgets/rich_text/colored_markdown_body';
import { TextEditingController } from '../../../widgets/controls/forms/text_editing_controller';
import { useIsDark } from '../../../widgets/hosts/ui_context';
import type { MentixPageState } from '../mentix_page_state';
import { StudioIcon } from './studio_icons';
import { workspaceArtifactColor, workspaceArtifactIcon, type SetDefaults } from './studio_format';
import { studioOf } from './studio_host';
import { useOwnedState } from '../../../providers/hooks';

/**
 * `primary` is a token of the tile data and no CSS colour, so it must become the variable before
 * it reaches a style. Other values pass through unchanged.
 */
const cssOf = (c: string) => (c === 'primary' ? 'var(--mx-primary)' : c);
const isWebAddress = (href: string | null) => href !== null && /^https?:\/\//iu.test(href.trim());

/**
 * The dialog sets `--mx-primary` on its own root element, so the colours made by `cssOf` and
 * `color-mix` resolve inside it wherever the dialog host mounts it. It closes without a value,
 * since nobody waits for a result.
 */
function Reader(props: { state: MentixPageState; link: NotebookStudioArtifact; route: OverlayRoute<unknown> }) {
  const { link, state } = props;
  const dark = useIsDark();
  const color = cssOf(workspaceArtifactColor(link.type));
  // What is copied is the Markdown source of the link, not the rendered text.
  const copy = async () => {
    // A refused write comes back as false and leads to the error toast, so the user learns of
    // either outcome.
    const ok = await systemClipboard.get().tryWriteText(link.content);
    if (ok) AppToast.showSuccess(state.ui, '已复制内容到剪贴板');
    else AppToast.showError(state.ui, '复制失败，请检查剪贴板权限');
  };
  return (
    <div
      className="studio-reader glass-alert"
      role="dialog"
      aria-modal="true"
      aria-label={link.title}
      data-testid="studio-reader"
      style={{
        background: cssColor(dark ? withAlpha(AppColors.cardBackground(true), 0.98) : withAlpha(0xffffffff, 0.98)),
        border: dark ? `0.8px solid ${cssColor(AppColors.borderColor(true))}` : 'none',
        boxShadow: `0 10px 32px ${dark ? 'rgba(0, 0, 0, 0.35)' : 'rgba(0, 0, 0, 0.12)'}`,
        color: dark ? '#ffffff' : 'rgba(0, 0, 0, 0.87)',
        ['--mx-primary' as string]: cssColor(AppColors.primary),
      }}
    >
      <div className="studio-reader-head">
        <span className="studio-link-icon" style={{ background: `color-mix(in srgb, ${color} 12%, transparent)`, color }}>
          <StudioIcon name={workspaceArtifactIcon(link.type)} size={18} />
        </span>
        <h2 className="studio-reader-title">{link.title}</h2>
        <button type="button" className="studio-icon-button" title="复制全文" aria-label="复制全文" onClick={() => void copy()}>
          <StudioIcon name="content_copy" size={17} />
        </button>
        <button type="button" className="studio-icon-button" title="关闭" aria-label="关闭阅读" onClick={() => props.route.close()}>
          <StudioIcon name="close" size={18} />
        </button>
      </div>
      <div className="studio-reader-body">
        <ColoredMarkdownBody
          content={link.content}
          selectable
          onTapLink={(_t, href) => void (isWebAddress(href) && href !== null && openExternalUrl(href.trim()))}
        />
      </div>
      <div className="glass-alert-actions glass-alert-actions--row">
        <div className="glass-alert-action-slot">
          <AppGlassDialogAction primary onPressed={() => props.route.close()}>
            关闭
          </AppGlassDialogAction>
        </div>
      </div>
    </div>
  );
}

/**
 * A run may ask for the reader after the page has gone, and the dialog needs the page's context,
 * hence the check first. The route goes to `Reader` so that its two closing buttons can end the
 * dialog.
 */
export function showStudioReader(state: MentixPageState, link: NotebookStudioArtifact): void {
  if (!state.mounted) return;
  void showAppGlassDialog(state.ui, (route) => <Reader state={state} link={link} route={route} />);
}

/**
 * What the confirm button hands back. Both strings are the raw field texts, possibly blank;
 * trimming and fallback names are left to the two functions that start the runs.
 */
interface SetChoice {
  subject: string;
  setName: string;
  count: number;
}

/**
 * The dialog starts at 5, so 5 has to stay in this list or no button would show as chosen at
 * first.
 */
const COUNTS = [3, 5, 10, 15] as const;

/**
 * One dialog serves both kinds of set. `forCards` switches the texts and test ids and hides the
 * row of question counts, so with cards the count in the result stays at its starting 5. `titles`
 * is only shown; the sources themselves are not part of the answer.
 */
function SetDialog(props: { route: OverlayRoute<SetChoice>; forCards: boolean; defaults: SetDefaults; titles: readonly string[] }) {
  const { forCards, defaults } = props;
  // The texts live in controllers, not in React state: the fields edit them, the subject menu
  // writes to one of them, and the confirm button reads both at the moment it is pressed.
  const subject = useOwnedState(() => new TextEditingController(defaults.subject), {}, [defaults.subject]);
  const setName = useOwnedState(() => new TextEditingController(defaults.setName), {}, [defaults.setName]);
  const [count, setCount] = useState(5);
  // A menu choice replaces whatever was typed in the subject field. The field stays free text, so
  // a subject outside the offered list is also accepted.
  const pick = (x: number, y: number) =>
    void showMindMapContextMenu(
      defaults.subjects.map((s) => ({ label: s, icon: 'folder', onTap: () => (subject.text = s) })),
      { x, y },
      { label: '选择科目', testId: 'studio-subject-menu' },
    );
  const n = props.titles.length;
  return (
    <AppGlassAlertDialog
      title={
        <span className="studio-dialog-title">
          <span className="studio-dialog-badge">
            <StudioIcon name={forCards ? 'style' : 'quiz'} size={18} color="#fff" />
          </span>
          {forCards ? '基于框选资料生成记忆闪卡' : '基于框选资料生成测验'}
        </span>
      }
      content={
        <div className="studio-dialog" data-testid={forCards ? 'studio-flashcard-dialog' : 'studio-quiz-dialog'}>
          <p className="studio-dialog-note">
            <StudioIcon name="check_circle" size={14} />
            <span>
              {forCards ? `已勾选 ${n} 份资料，生成的闪卡将同步保存至【闪卡中心】与对应科目【导图卡库】` : `已勾选 ${n} 份资料：${props.titles.join('、')}`}
            </span>
          </p>
          <div className="studio-dialog-row">
            <div className="studio-dialog-field">
              <AppGlassTextField
                controller={subject}
                labelText={forCards ? '保存至闪卡科目分类' : '保存至复习科目空间'}
                hintText="输入或从右侧选择科目"
                testId="studio-subject-field"
              />
            </div>
            <button
              type="button"
              className="studio-pick"
              onClick={(e) => {
                // The menu opens at the button's lower left corner, in viewport coordinates
                // measured at the click, so scrolling or resizing beforehand does not displace it.
                const r = e.currentTarget.getBoundingClientRect();
                pick(r.left, r.bottom);
              }}
            >
              <StudioIcon name="expand_more" size={16} /> 选择科目
            </button>
          </div>
          <AppGlassTextField
            controller={setName}
            labelText={forCards ? '闪卡集 / 节点名称' : '专项题集 / 节点名称'}
            hintText={forCards ? '输入闪卡集名称' : '输入题集名称'}
            testId="studio-set-field"
          />
          {!forCards && (
            <div className="studio-counts">
              <span>生成题量：</span>
              {COUNTS.map((c) => (
                <button
                  key={c}
                  type="button"
                  className={c === count ? 'studio-count studio-count--on' : 'studio-count'}
                  aria-pressed={c === count}
                  onClick={() => setCount(c)}
                >
                  {`${c} 题`}
                </button>
              ))}
            </div>
          )}
        </div>
      }
      actions={[
        <AppGlassDialogAction key="no" onPressed={() => props.route.close()}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="go" primary onPressed={() => props.route.close({ subject: subject.text, setName: setName.text, count })}>
          {forCards ? '生成并存至闪卡空间' : '生成并存至题目空间'}
        </AppGlassDialogAction>,
      ]}
    />
  );
}

/**
 * The steps shared by both set-up dialogs: ask the controller for the space and the defaults, show
 * the dialog, then return the space together with the choice. Null means that no run should start.
 */
async function showSetDialog(state: MentixPageState, forCards: boolean): Promise<{ space: Notebook; choice: SetChoice } | null> {
  const prepared = await studioOf(state).setDialogDefaults(forCards);
  // Both waits in this function are followed by a `mounted` check, because the page can be closed
  // while the defaults load or while the dialog is open.
  if (!prepared || !state.mounted) return null;
  // The titles are taken after the defaults have arrived, so the dialog lists the sources selected
  // when it opens.
  const titles = state._selectedSources.map((s) => s.title);
  const choice = await showAppGlassDialog<SetChoice>(state.ui, (route) => (
    <SetDialog route={route} forCards={forCards} defaults={prepared.defaults} titles={titles} />
  ));
  // Cancel closes the route without a value, which ends here as null.
  if (!choice || !state.mounted) return null;
  return { space: prepared.space, choice };
}

/**
 * Blank input never reaches the run: a subject of spaces becomes the space's title and an empty
 * set name becomes the fixed practice name. The space is the one prepared before the dialog
 * opened, so the run keeps that target even if the page's current notebook changes meanwhile.
 */
export async function showQuizConfigDialog(state: MentixPageState): Promise<void> {
  const r = await showSetDialog(state, false);
  if (!r) return;
  const subject = r.choice.subject.trim() || r.space.title;
  const setName = r.choice.setName.trim() || '专项练习';
  await studioOf(state).generateQuizFromSelectedSources(r.choice.count, r.space, setName, subject);
}

/**
 * Works like the quiz variant with its own fallback set name, but passes no count to the run.
 */
export async function showFlashcardConfigDialog(state: MentixPageState): Promise<void> {
  const r = await showSetDialog(state, true);
  if (!r) return;
  const subject = r.choice.subject.trim() || r.space.title;
  const setName = r.choice.setName.trim() || '核心考点闪卡';
  await studioOf(state).generateFlashcardsFromSelectedSources(r.space, setName, subject);
}
