// The store's two ways of making an item of one's own: the general dialog
// (a skill or an automation from a name, a summary and a text) and the
// skill editor (a new skill, or one of the user's skills rewritten).
import { useMemo, useState } from 'react';
import type { ExtensionItem } from '../../models/extension/extension_item';
import { DEFAULT_STORE_SKILL_SUMMARY, generalDialogItem, userSkillItem, type UserMadeKind } from '../../models/extension/user_made_items';
import { AppColors, cssColor, inkOnCard } from '../../theme/app_colors';
import { TextEditingController } from '../../widgets/controls/forms/text_editing_controller';
import { ExtensionIcon, type ExtensionIconName } from '../../widgets/extension/extension_icons';
import { showSkillEditorDialog, type SkillEditorTexts } from '../../widgets/extension/skill_editor_dialog';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import { AppGlassTextField } from '../../widgets/glass/app_glass_text_field';
import type { OverlayRoute } from '../../widgets/hosts/overlay_host';
import { useIsDark } from '../../widgets/hosts/ui_context';
import { StorePages } from './extension_store_services';
import { actionHost, openCanvasFromStore, type StorePageContext } from './store_page_context';

/**
 * Only the title depends on `editing`; the other texts and the layout values are the same for a
 * new skill and a rewritten one.
 */
const STORE_SKILL_EDITOR_TEXTS = (editing: boolean): SkillEditorTexts => ({
  title: editing ? '编辑小栗 Skill' : '新建小栗 Skill',
  tagsHint: '如：儿科 问诊 见习 规培',
  promptHint: '写入你希望 AI 严格遵循的标准回答步骤与临床推理结构...',
  promptLines: 7,
  saveLabel: '保存并同步',
  buttonFlex: [2, 3],
});

/**
 * Keeps no state of its own: the dialog passes `selected` from its single `kind`, so picking one
 * chip releases the other in the same render.
 */
function TypeChip(props: { icon: ExtensionIconName; label: string; selected: boolean; onTap: () => void }) {
  const dark = useIsDark();
  const primary = cssColor(AppColors.primary);
  // The 0.1 given here equals the 10% tint painted behind the selected label. Change the two
  // together, or the ink is worked out for another background than the one shown.
  const ink = cssColor(inkOnCard(AppColors.primary, dark, 0.1));
  return (
    <button
      type="button"
      className="xs-type-chip"
      aria-pressed={props.selected}
      onClick={props.onTap}
      style={
        props.selected
          ? { borderColor: primary, borderWidth: 1.5, color: ink, fontWeight: 700, background: `color-mix(in srgb, ${primary} 10%, transparent)` }
          : { borderColor: dark ? 'rgba(255,255,255,0.16)' : 'rgba(0,0,0,0.12)' }
      }
    >
      <ExtensionIcon name={props.icon} size={18} /> {props.label}
    </button>
  );
}

/**
 * The fields are read from their controllers only when `create` runs. Switching the kind changes
 * the hint of the text field and shows or hides the canvas button, but the text controller stays
 * the same, so what was typed carries over to the other kind.
 */
function GeneralDialog(props: { route: OverlayRoute<void>; page: StorePageContext }) {
  const { route, page } = props;
  const [kind, setKind] = useState<UserMadeKind>('skill');
  const [busy, setBusy] = useState(false);
  // Built once per dialog. New controllers on each render would lose the typed text as soon as
  // `kind` or `busy` changed.
  const c = useMemo(() => ({ name: new TextEditingController(), summary: new TextEditingController(), text: new TextEditingController() }), []);
  const create = async () => {
    if (busy) return;
    // A name of spaces alone counts as empty. The trim serves this test only: the item below is
    // built from the text as typed.
    if (c.name.text.trim() === '') {
      page.host.toast('error', '请输入能力名称');
      return;
    }
    // Set before the save is awaited, so the next render disables the create button while the save
    // is in flight.
    setBusy(true);
    const item = generalDialogItem({ kind, name: c.name.text, summary: c.summary.text, text: c.text.text }, StorePages.nowMs());
    const saved = await page.state.saveItem(item, page.host);
    if (!saved) {
      // The cancel button stays live during a save, so the dialog may be gone by now. If it is
      // still open, the form becomes usable again with its text kept for another try.
      if (route.isOpen) setBusy(false);
      return;
    }
    // Closed before the page check, so the dialog goes away even when the page under it is already
    // gone. The toast and the reload then belong to the page, not to the dialog.
    route.close();
    if (!page.host.mounted) return;
    page.host.toast('success', '自用能力创建成功');
    void page.state.loadCatalog();
  };
  return (
    <AppGlassAlertDialog
      title="创建自用能力 (仅本人私有)"
      content={
        <div className="xs-dialog-body" data-testid="create-custom-dialog">
          <p className="xs-dialog-note">依据官方规范：自建能力保存在本地，默认私有。可在体验满意后提交给官方收编发布。</p>
          <div className="xs-type-chips">
            <TypeChip icon="psychology" label="小栗技能" selected={kind === 'skill'} onTap={() => setKind('skill')} />
            <TypeChip icon="alt_route" label="自动化工作流" selected={kind === 'automation'} onTap={() => setKind('automation')} />
          </div>
          <AppGlassTextField controller={c.name} hintText="能力名称（如：儿科查房诊断助手）" maxLines={1} ariaLabel="能力名称" borderRadius={12} autofocus />
          <AppGlassTextField controller={c.summary} hintText="一句话简介" maxLines={1} ariaLabel="一句话简介" borderRadius={12} />
          <AppGlassTextField
            controller={c.text}
            hintText={kind === 'skill' ? '输入 System Prompt 指令规则...' : '输入自动化流程备注与执行目标说明...'}
            maxLines={4}
            minLines={4}
            ariaLabel={kind === 'skill' ? 'System Prompt 指令规则' : '自动化流程备注'}
            borderRadius={12}
          />
          {kind === 'automation' && (
            <button
              type="button"
              className="xs-outlined xs-outlined--green xs-outlined--wide"
              onClick={() => {
                // The dialog gives way to the canvas. Nothing typed here goes along: null is
                // passed where the detail sheet passes an item.
                route.close();
                openCanvasFromStore(page, null);
              }}
            >
              <ExtensionIcon name="hub" size={18} /> 进入自动化拼图画布编排
            </button>
          )}
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => route.close()}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="create" primary onPressed={busy ? null : () => void create()}>
          创建
        </AppGlassDialogAction>,
      ]}
    />
  );
}

/** The general dialog of the empty automation and skill tabs. */
export function showCreateCustomDialog(page: StorePageContext): void {
  void showAppGlassDialog<void>(page.ui, (route) => <GeneralDialog route={route} page={page} />);
}

/** The skill editor: a new skill, or `initialItem` rewritten from the form. */
export function showCreateCustomSkillDialog(page: StorePageContext, initialItem: ExtensionItem | null): void {
  // Decided once at opening; it picks both the editor's title and the success message.
  const editing = initialItem !== null;
  void showSkillEditorDialog(page.ui, initialItem, STORE_SKILL_EDITOR_TEXTS(editing), async (form, isOpen) => {
    // This host is tied to the editor through `isOpen`, unlike the general dialog, which reports
    // on the page's own host.
    const host = actionHost(page.ui, isOpen);
    if (form.name.trim() === '') {
      host.toast('error', '请输入技能名称');
      return false;
    }
    // An edited skill hands over its own id, a new one null.
    const item = userSkillItem(form, { editingId: initialItem?.id ?? null, nowMs: StorePages.nowMs(), defaultSummary: DEFAULT_STORE_SKILL_SUMMARY });
    // The save gets the same editor-bound host. A refused save ends here with false, before any
    // success message or catalogue reload.
    if (!(await page.state.saveItem(item, host))) return false;
    // Closed meanwhile: the item is saved, nothing more is shown.
    if (!isOpen()) return false;
    host.toast('success', editing ? '自定义技能更新完成' : '自建技能创建成功，已即刻同步至小栗！');
    // Not awaited: the editor gets its true without waiting for the reloaded catalogue.
    void page.state.loadCatalog();
    return true;
  });
}
