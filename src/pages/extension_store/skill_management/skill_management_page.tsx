// "小栗 Skills 管理": the official skills and the user's own in two tabs, each
// card with its prompt, its switch and the button that mounts it for the
// assistant. The tabs follow the registry and the skill engine live.
import { useEffect } from 'react';
import type { ExtensionItem } from '../../../models/extension/extension_item';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import { OfficialSkills } from '../../../services/extension/official_skills';
import { AppColors, cssColor } from '../../../theme/app_colors';
import { AdaptiveTitleText } from '../../../widgets/controls/fitting/fit_or_hide_text';
import { ExtensionIcon, ExtensionSwitch, skillIconOf } from '../../../widgets/extension/extension_icons';
import { showSkillEditorDialog, type SkillEditorTexts } from '../../../widgets/extension/skill_editor_dialog';
import { confirmGlassDialog } from '../../../widgets/glass/app_glass_alert_dialog';
import { pushClosablePage } from '../../../widgets/hosts/closable_page';
import type { NavigatorState, Route } from '../../../widgets/hosts/navigator';
import { useIsDark, useUiContext, type UiContext } from '../../../widgets/hosts/ui_context';
import { NavigationService } from '../../../services/navigation/navigation_service';
import { StorePages } from '../extension_store_services';
import { actionHost } from '../store_page_context';
import { CUSTOM_TAB_LABEL, officialTabLabel, SkillManagementState } from './skill_management_state';
import './skill_management_page.css';
import { openRoute } from '../../routes/route_port';

// Deep enough to carry white words.
const ACCENT = '#7C3AED';
/**
 * Ground of the use button while its skill is mounted. The card's border and icon stay in ACCENT,
 * so only the button changes its colour family.
 */
const MOUNTED = '#047857';

/**
 * A function because the title alone depends on whether an item is being edited; the hints, the
 * save label and the button proportions are the same in both cases.
 */
const PAGE_EDITOR_TEXTS = (editing: boolean): SkillEditorTexts => ({
  title: editing ? '编辑自定义 Skill' : '新建自定义 Skill',
  tagsHint: '如：儿科 问诊 见习',
  promptHint: '写入你希望 AI 严格遵循的标准回答步骤与结构...',
  promptLines: 8,
  saveLabel: '保存技能',
  buttonFlex: [2, 3],
});

/**
 * What the page hands through the tabs to each card. The object is built again at each render of
 * the page, so nothing should compare it by identity or keep it for later.
 */
interface PageContext {
  state: SkillManagementState;
  ui: UiContext;
  /**
   * Reaches state.use through the card's button and is called there only after a successful mount;
   * unmounting and failures leave the page open.
   */
  close: () => void;
}

/**
 * Opens the editor for a new skill when initialItem is null, otherwise for that item. The same
 * null decides the title here and, in state.save, whether the stored id is kept. The promise is
 * not awaited: the list follows the registry, not the dialog's result.
 */
function showEditDialog(ctx: PageContext, initialItem: ExtensionItem | null): void {
  // The host carries isOpen, so it counts as gone once the dialog has closed, even if the page is
  // still there. A save that finishes after that shows no toast and returns false, though the
  // skill is stored.
  void showSkillEditorDialog(ctx.ui, initialItem, PAGE_EDITOR_TEXTS(initialItem !== null), (form, isOpen) =>
    ctx.state.save(form, initialItem, actionHost(ctx.ui, isOpen)),
  );
}

/**
 * Handed to state.delete as a callback, which asks before it touches the engine or the registry; a
 * false answer ends the deletion with nothing changed.
 */
function confirmDelete(ui: UiContext): Promise<boolean> {
  return confirmGlassDialog(ui, {
    title: '删除自建 Skill',
    content: '确定要删除此自定义技能吗？删除后将无法恢复。',
    confirmLabel: '删除',
    cancelKey: 'no',
    confirmKey: 'yes',
    destructive: true,
    primary: true,
  });
}

/**
 * Draws one skill and sends its clicks to the shared state; it keeps no state of its own. userMade
 * decides only whether the edit and delete buttons appear, while the badge text follows
 * item.isOfficial.
 */
function SkillCard(props: { item: ExtensionItem; userMade: boolean; ctx: PageContext }) {
  const { item, userMade, ctx } = props;
  const { state } = ctx;
  const ui = useUiContext();
  // With no second argument the host's stillShown is always true, so its mounted flag is just that
  // of the ui.
  const host = actionHost(ui);
  // Asked of the registry by id, so an official item from the fixed list also shows the switch
  // position set by the user. While it is false the use button is disabled and could not unmount
  // the skill, which is why state.toggle unmounts it when switching off.
  const enabled = state.deps.registry.isEnabled(item.id);
  // This value, as drawn, goes to state.toggle as wasMounted. state.use ignores it and asks the
  // engine again at the click, so only the switch depends on the card being up to date.
  const mounted = state.isMounted(item.id);
  // Several prompts can be open at once, since the state holds a set of ids. It lives with the
  // page's state and not in the card, so an opened prompt is still open after a change of tab.
  const expanded = state.expanded.has(item.id);
  return (
    <article
      className={mounted ? 'sk-card sk-card--mounted' : 'sk-card'}
      data-testid={`skill-card-${item.id}`}
      style={mounted ? { borderColor: ACCENT } : undefined}
    >
      <div className="sk-card-top">
        <span className="sk-card-icon">
          <ExtensionIcon name={skillIconOf(OfficialSkills.getIcon(item.iconName))} size={24} color={ACCENT} />
        </span>
        <div className="sk-card-text">
          <AdaptiveTitleText text={item.name} maxLines={2} style={{ fontSize: 16, fontWeight: 700 }} className="sk-card-name" />
          <div className="sk-badges">
            <span className="sk-badge">{item.isOfficial ? '✓ 知岚堂官方' : '我的自建'}</span>
            {mounted && <span className="sk-badge sk-badge--mounted">对话挂载中</span>}
          </div>
          {item.summary !== '' && <p className="sk-summary">{item.summary}</p>}
          {item.tags.length > 0 && (
            <div className="sk-tags">
              {item.tags.map((t, i) => (
                <span key={`${t}-${i}`} className="sk-tag">
                  #{t}
                </span>
              ))}
            </div>
          )}
        </div>
        <div className="sk-switch">
          <ExtensionSwitch checked={enabled} label={`${item.name} 启用`} color={ACCENT} onChange={(on) => void state.toggle(item.id, on, mounted, host)} />
          <span>{enabled ? '已启用' : '已停用'}</span>
        </div>
      </div>
      <div className="sk-card-bottom">
        <button type="button" className="sk-expand" aria-expanded={expanded} onClick={() => state.toggleExpanded(item.id)}>
          {expanded ? '收起标准流程' : '查看标准输出流程'}
          <ExtensionIcon name={expanded ? 'keyboard_arrow_up' : 'keyboard_arrow_down'} size={18} />
        </button>
        <span className="sk-spacer" />
        {userMade && (
          <>
            <button type="button" className="sk-icon-button" aria-label="编辑技能" title="编辑技能" onClick={() => showEditDialog(ctx, item)}>
              <ExtensionIcon name="edit" size={18} />
            </button>
            <button
              type="button"
              className="sk-icon-button sk-icon-button--red"
              aria-label="删除自建技能"
              title="删除自建技能"
              onClick={() => void state.delete(item.id, () => confirmDelete(ui), host)}
            >
              <ExtensionIcon name="delete_outline" size={18} />
            </button>
          </>
        )}
        <button
          type="button"
          className="sk-use"
          style={{ background: mounted ? MOUNTED : ACCENT }}
          disabled={!enabled}
          onClick={() => void state.use(item, host, ctx.close)}
        >
          {mounted ? '正在使用' : '立即使用'}
        </button>
      </div>
      {expanded && (
        <div className="sk-prompt">
          <h4>标准回复引导指令 (Prompt 规范)：</h4>
          {item.skillDefinition ? <pre>{item.skillDefinition.systemPromptTemplate}</pre> : <p>暂无指令详情</p>}
        </div>
      )}
    </article>
  );
}

/**
 * Lists every official skill, switched off or not; a skill that vanished when disabled could not
 * be turned on again from here. The tab's label counts the same list.
 */
function OfficialTab(props: { ctx: PageContext }) {
  return (
    <div className="sk-list" data-testid="skill-official-list">
      <p className="sk-note">
        <ExtensionIcon name="auto_awesome" size={18} color={ACCENT} />
        官方 Skills 为写给 AI 的标准化临床/思维流程。在小栗输入框键入 @ 可直接呼出并挂载技能。
      </p>
      {OfficialSkills.all.map((item) => (
        <SkillCard key={item.id} item={item} userMade={false} ctx={props.ctx} />
      ))}
    </div>
  );
}

/**
 * Offers creation in both cases, as the only button of the empty view or below the list; both open
 * the dialog with null, meaning a new skill.
 */
function CustomTab(props: { ctx: PageContext }) {
  // The getter filters the registry's user items by category on each read, so user-made items of
  // other categories do not appear and a saved or deleted skill shows at the next render.
  const skills = props.ctx.state.customSkills;
  if (skills.length === 0) {
    return (
      <div className="sk-empty" data-testid="skill-custom-empty">
        <ExtensionIcon name="psychology" size={64} color={ACCENT} />
        <h2>暂无自建 Skill</h2>
        <p>您可以创建专属于自己科室、复习节奏或答题风格的标准化流程 Prompt。</p>
        <button type="button" className="sk-filled" onClick={() => showEditDialog(props.ctx, null)}>
          新建自定义 Skill
        </button>
      </div>
    );
  }
  return (
    <div className="sk-list" data-testid="skill-custom-list">
      {skills.map((item) => (
        <SkillCard key={item.id} item={item} userMade ctx={props.ctx} />
      ))}
      <button type="button" className="sk-outlined" onClick={() => showEditDialog(props.ctx, null)}>
        <ExtensionIcon name="add" size={18} /> 创建新的自定义技能
      </button>
    </div>
  );
}

/**
 * Owns the state that both tabs share. The navigator is needed only to open the store; leaving the
 * page goes through onClose, which each opener supplies in its own way.
 */
function SkillManagementPage(props: { navigator: NavigatorState; onClose: () => void }) {
  const dark = useIsDark();
  const ui = useUiContext();
  const state = useOwnedState(
    () =>
      new SkillManagementState({
        registry: StorePages.registry(),
        engine: StorePages.skills(),
        // Wrapped in a function so that the time is asked of StorePages at each save, not once at
        // creation. A new skill's id is built from it.
        nowMs: () => StorePages.nowMs(),
        log: (l) => StorePages.log(l),
      }),
  );
  // The effect does nothing on mount and returns the cleanup, so dispose runs when the page goes
  // away or the state object changes.
  useEffect(() => () => state.dispose(), [state]);
  // Three sources are followed because no one of them covers the page. The state itself notifies
  // only for a change of tab or an expanded prompt.
  useListenable(state, (s) => s);
  // Covers saved and deleted skills and the switches, which the state passes to the registry
  // without notifying its own listeners.
  useListenable(state.deps.registry, (r) => r);
  // Covers the mounted skill, which can also change outside this page; without it the badge, the
  // border and the use button could show an old mount.
  useListenable(state.deps.engine, (e) => e);
  const ctx: PageContext = { state, ui, close: props.onClose };
  return (
    <div className="sk-page" data-testid="skill-management-page" data-dark={dark || undefined} style={{ background: cssColor(AppColors.pageBackground(dark)) }}>
      <header className="sk-app-bar">
        <button type="button" className="sk-bar-button" aria-label="返回" onClick={props.onClose}>
          ‹
        </button>
        <h1>小栗 Skills 管理</h1>
        <button type="button" className="sk-bar-button" aria-label="自建 Skill 问答流程" title="自建 Skill 问答流程" onClick={() => showEditDialog(ctx, null)}>
          <ExtensionIcon name="add" size={24} />
        </button>
        <button
          type="button"
          className="sk-bar-button"
          aria-label="扩展能力商店"
          title="扩展能力商店"
          onClick={() => void openRoute('extensionStore', props.navigator, 'skill')}
        >
          <ExtensionIcon name="storefront" size={22} />
        </button>
      </header>
      <main className="sk-main">
        <div className="sk-tabs" role="tablist">
          {[officialTabLabel(OfficialSkills.all.length), CUSTOM_TAB_LABEL].map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={state.tab === i}
              className="sk-tab"
              style={state.tab === i ? { color: cssColor(AppColors.primaryInk(dark)), borderColor: cssColor(AppColors.primary) } : undefined}
              onClick={() => state.setTab(i)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="sk-body">{state.tab === 0 ? <OfficialTab ctx={ctx} /> : <CustomTab ctx={ctx} />}</div>
      </main>
    </div>
  );
}

/** Pushes the skill page; resolves when it is closed. */
function openSkillManagementPage(nav: NavigatorState | null): Promise<void> {
  // The builder checks nav again because the page needs a real navigator for its store button;
  // with null it draws nothing, and the last argument is the message that says no navigator is
  // available.
  return pushClosablePage(
    nav,
    'skill_management',
    (close) => (nav ? <SkillManagementPage navigator={nav} onClose={close} /> : null),
    '[SkillManagement] 没有可用的导航器',
  );
}

/** The skill page from the assistant ("@" list's "管理"), on the app's navigator; resolves when it is closed. */
export function pushSkillManagementPage(): Promise<void> {
  // The root navigator is read at the call, so it may still be null here; openSkillManagementPage
  // accepts that.
  return openSkillManagementPage(NavigationService.instance.root);
}

/** The skill page as a route of the app's navigator (the AI settings page's "管理小栗 Skills"). */
export function skillManagementRoute(pop: () => void): Route {
  // Uses the same route name as the pushed page, but the caller provides pop. It becomes onClose,
  // so both the back button and a successful mount pop this route.
  return {
    name: 'skill_management',
    // Looks up the navigator when the route is built, not when it is created, and draws nothing if
    // there is none by then.
    build: () => {
      const nav = NavigationService.instance.root;
      return nav ? <SkillManagementPage navigator={nav} onClose={pop} /> : null;
    },
  };
}
