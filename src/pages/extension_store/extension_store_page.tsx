// "扩展工具集": every extension the app knows in five tabs, searched as typed,
// got and switched from its card, with the detail sheet and the dialogs of
// the user's own items. The page rebuilds on every registry change.
import { useEffect, useMemo, useRef, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { STORE_TAB_IDS, StoreTabs, type StoreTabId } from '../../services/navigation/store_tabs';
import type { ExtensionItem } from '../../models/extension/extension_item';
import { isUserMadeSkill } from '../../models/extension/user_made_items';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { AppColors, cssColor } from '../../theme/app_colors';
import { AdaptiveTitleText } from '../../widgets/controls/fitting/fit_or_hide_text';
import { ExtensionIcon, ExtensionSwitch, storeIconOf } from '../../widgets/extension/extension_icons';
import { pushClosablePage } from '../../widgets/hosts/closable_page';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { useIsDark, useUiContext } from '../../widgets/hosts/ui_context';
import { automationRunHistoryRoute } from './automation_runs/automation_run_history_page';
import { showCreateCustomDialog, showCreateCustomSkillDialog } from './extension_create_dialogs';
import { showDetailSheet } from './extension_detail_sheet';
import { storeDeps } from './extension_store_services';
import { notInstalledText, officialContentMissing, SampleContentBadge } from '../../widgets/official_content/content_state';
import { emptyStateOf, ExtensionStoreState, progressPercent, servedByInstall, STORE_TABS, type StoreBanner } from './extension_store_state';
import { actionHost, categoryColor, openCanvasFromStore, type StorePageContext } from './store_page_context';
import './extension_store.css';
import { ScrollRow } from '../../widgets/controls/fitting/scroll_row';

/**
 * Holds no state of its own: each render asks the registry about the item, so a card changes only
 * when the page re-renders. The control on the right is the first that fits, in this order: a
 * switch when installed, a percentage while downloading, a note when the install's content is
 * missing, else the get button. An item that is both installed and downloading therefore shows its
 * switch, not the pill.
 */
function ItemCard(props: { item: ExtensionItem; page: StorePageContext }) {
  const { item, page } = props;
  const ui = useUiContext();
  const registry = page.state.registry;
  const color = categoryColor(item.category);
  const installed = registry.isInstalled(item.id);
  const downloading = registry.isDownloading(item.id);
  // Shared by the whole card and its 了解更多 button, so both lead to the same sheet.
  const open = () => showDetailSheet(page, item);
  return (
    <div className="xs-card" data-testid={`store-card-${item.id}`} onClick={open}>
      <span className="xs-card-icon" style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}>
        <ExtensionIcon name={storeIconOf(item.iconName)} size={26} />
      </span>
      <span className="xs-card-middle">
        <span className="xs-card-title">
          <AdaptiveTitleText text={item.name} maxLines={2} style={{ fontSize: 15, fontWeight: 700 }} className="xs-card-name" />
          {item.isOfficial && (
            <span className="xs-verified" title="官方认证">
              <ExtensionIcon name="verified" size={15} color="#10B981" />
            </span>
          )}
        </span>
        <span className="xs-chips">
          {item.source === 'userCustom' && <span className="xs-chip xs-chip--amber">自建私有</span>}
          {servedByInstall(item) && <SampleContentBadge />}
          {isUserMadeSkill(item) && (
            <button
              type="button"
              className="xs-chip xs-chip--violet"
              onClick={(e) => {
                // The button sits inside the card, whose own click opens the detail sheet. Without
                // stopping the event here, one click would open the skill dialog and the sheet
                // together.
                e.stopPropagation();
                // Passing the item makes the dialog work on this skill; the skill banner passes
                // null to start a new one.
                showCreateCustomSkillDialog(page, item);
              }}
            >
              <ExtensionIcon name="edit" size={12} /> 编辑Prompt
            </button>
          )}
          <button
            type="button"
            className="xs-chip"
            onClick={(e) => {
              // The card would receive this click too and call open a second time.
              e.stopPropagation();
              open();
            }}
          >
            了解更多 <ExtensionIcon name="chevron_right" size={12} />
          </button>
        </span>
      </span>
      <span className="xs-card-right">
        {installed ? (
          <ExtensionSwitch
            checked={registry.isEnabled(item.id)}
            label={`${item.name} 启用`}
            color={color}
            onChange={(on) => void page.state.toggle(item.id, on, actionHost(ui))}
          />
        ) : downloading ? (
          <span className="xs-pill" style={{ '--xs-accent': color } as CSSProperties} data-testid="store-download-pill">
            <span className="xs-pill-spinner" />
            {progressPercent(registry.getDownloadProgress(item.id))}%
          </span>
        ) : servedByInstall(item) && officialContentMissing() ? (
          <span className="xs-missing" title={notInstalledText(item.name)} data-testid="store-content-missing">
            未安装内容
          </span>
        ) : (
          <button
            type="button"
            className="xs-get"
            style={{ '--xs-accent': color } as CSSProperties}
            onClick={(e) => {
              // Keeps the click from reaching the card, which would open the detail sheet while
              // the get is starting.
              e.stopPropagation();
              // The promise can be dropped because getItem catches a failed install itself and
              // reports it as a toast. On success it also starts a catalogue reload, so nothing
              // needs to follow here.
              void page.state.getItem(item, actionHost(ui));
            }}
          >
            获取
          </button>
        )}
      </span>
    </div>
  );
}

/**
 * Appears only as the first row storeRows builds for tabs 2 and 3 while the search is empty. The
 * automation kind returns early and everything else falls through to the skill banner, so a new
 * StoreBanner value needs its own branch here as well as in bannerOf.
 */
function Banner(props: { kind: StoreBanner; page: StorePageContext }) {
  const { page } = props;
  if (props.kind === 'automation') {
    return (
      <section className="xs-banner" style={{ '--xs-accent': categoryColor('automation') } as CSSProperties} data-testid="store-banner-automation">
        <div className="xs-banner-head">
          <ExtensionIcon name="hub" size={26} />
          <div>
            <h2>医学自动化拼图工坊</h2>
            <p className="xs-banner-sub">闪卡复习 · 题目生成 · 错题追踪 · 病例思考自由拼接</p>
          </div>
        </div>
        <p className="xs-banner-text">支持点阵画布、三次贝塞尔连线、流光试运行与细粒度参数调节，已全量植入官方 12 项经典流程模板。</p>
        <div className="xs-banner-actions">
          <button type="button" className="xs-banner-button xs-banner-button--filled" onClick={() => openCanvasFromStore(page, null)}>
            <ExtensionIcon name="palette" size={18} /> 进入拖拽拼图画布
          </button>
          <button type="button" className="xs-banner-button" onClick={() => void page.nav.push(automationRunHistoryRoute(() => page.nav.pop()))}>
            <ExtensionIcon name="history" size={18} /> 运行记录
          </button>
        </div>
      </section>
    );
  }
  return (
    <section className="xs-banner" style={{ '--xs-accent': categoryColor('skill') } as CSSProperties} data-testid="store-banner-skill">
      <div className="xs-banner-head">
        <ExtensionIcon name="psychology" size={26} />
        <div>
          <h2>小栗专业技能 SOP 工坊</h2>
          <p className="xs-banner-sub">机制剖析 · 考点提炼 · 考官对练 · 病例推演 · 支持自建</p>
        </div>
      </div>
      <p className="xs-banner-text">支持自定义标准化回复引导指令 (Prompt)。在此新建的技能将自动与小栗工作台及输入「@」快捷菜单无缝同步！</p>
      <div className="xs-banner-actions">
        <button type="button" className="xs-banner-button xs-banner-button--filled" onClick={() => showCreateCustomSkillDialog(page, null)}>
          <ExtensionIcon name="add" size={18} /> 新增小栗技能 (Skill)
        </button>
      </div>
    </section>
  );
}

/**
 * Stands in for the list when a tab has no rows. The wording follows the raw query, not the
 * trimmed one: a single blank on an empty tab already reads 未找到相关扩展, although the filter treats
 * blanks as no search. The create button comes only with tabs 2 and 3 and a truly empty query.
 */
function EmptyView(props: { tab: number; page: StorePageContext }) {
  const empty = emptyStateOf(props.tab, props.page.state.query);
  return (
    <div className="xs-empty" data-testid="store-empty">
      <span className="xs-empty-icon">
        <ExtensionIcon name="extension_off" size={40} />
      </span>
      <h2>{empty.title}</h2>
      <p>{empty.note}</p>
      {empty.offerCreate && (
        <button type="button" className="xs-outlined" onClick={() => showCreateCustomDialog(props.page)}>
          <ExtensionIcon name="add" size={18} /> 创建自用能力
        </button>
      )}
    </div>
  );
}

function TabPage(props: { tab: number; page: StorePageContext }) {
  // Recomputed on every render and cached nowhere. Tab 4 reads the registry's own items and the
  // others filter the loaded catalogue, so a keystroke, a reload or a registry change shows up
  // with the next render.
  const rows = props.page.state.rowsOf(props.tab);
  // Testing the rows is enough, since storeRows returns nothing at all for a tab without items; a
  // banner never stands alone above an empty list.
  if (rows.length === 0) return <EmptyView tab={props.tab} page={props.page} />;
  return (
    <div className="xs-list" data-testid="store-list">
      {rows.map((row) =>
        row.kind === 'banner' ? (
          <Banner key={`banner-${row.banner}`} kind={row.banner} page={props.page} />
        ) : (
          <ItemCard key={row.item.id} item={row.item} page={props.page} />
        ),
      )}
    </div>
  );
}

/** A sideways swipe over the list moves one tab. */
function useSwipe(onSwipe: (direction: 1 | -1) => void) {
  // A ref, because the point must survive any re-render between press and release but is never
  // drawn. Null means no swipe is being followed.
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      // A mouse press records nothing, so dragging with a mouse over the list never changes the
      // tab; touch and pen do.
      start.current = e.pointerType === 'mouse' ? null : { x: e.clientX, y: e.clientY };
    },
    onPointerUp: (e: ReactPointerEvent) => {
      const s = start.current;
      // Cleared before any check, so a release without a new press cannot be measured against an
      // old starting point.
      start.current = null;
      if (!s) return;
      const dx = e.clientX - s.x;
      // The move must exceed 70 pixels sideways and stay under 40 up or down, which leaves
      // vertical scrolling alone. Going from x 300 to 200 with 10 pixels of drift gives dx -100
      // and direction 1, the next tab; the same move to the right gives -1. Exactly 70 does
      // nothing.
      if (Math.abs(dx) > 70 && Math.abs(e.clientY - s.y) < 40) onSwipe(dx < 0 ? 1 : -1);
    },
  };
}

/**
 * Ties the pieces together: the search field, pills and swipes call setQuery or setTab, the state
 * notifies, the page re-renders and TabPage asks for the rows again. Cards, banners and dialogs
 * get the same state through the page object instead of holding copies.
 */
export function ExtensionStorePage(props: { navigator: NavigatorState; onClose: () => void; initialTab?: StoreTabId | null }) {
  const dark = useIsDark();
  const ui = useUiContext();
  const state = useOwnedState(() => new ExtensionStoreState(storeDeps(), props.initialTab ?? null));
  // Memoised so that children and dialogs get the same object until the state, navigator or UI
  // context changes. The mounted check is passed as a function and not as a value, because
  // state.mounted turns false only later, when the page closes.
  const page = useMemo<StorePageContext>(() => ({ state, nav: props.navigator, ui, host: actionHost(ui, () => state.mounted) }), [state, props.navigator, ui]);
  // Starts the first load and marks the state closed on the way out. A fetch still running at that
  // moment then returns from loadCatalog without replacing the list or notifying anyone. The load
  // catches its own fetch errors, so its promise is not awaited.
  useEffect(() => {
    void state.loadCatalog();
    return () => state.close();
  }, [state]);
  useListenable(state, (s) => s);
  // The state does not pass on the registry's notifications. Without this second subscription a
  // finished install, a switch or download progress would stay unseen until the tab, the query or
  // the catalogue changed.
  useListenable(state.registry, (r) => r);
  // No bounds check is needed: setTab ignores anything outside 0 to 4, so swiping right on the
  // first tab asks for -1 and stays there.
  const swipe = useSwipe((d) => state.setTab(state.tab + d));
  const tabsRef = useRef<HTMLDivElement>(null);
  // On a narrow screen the strip scrolls: the current pill is kept in sight.
  useEffect(() => {
    // Runs after the render, when aria-selected already marks the new tab. With nearest on both
    // axes, a pill that is fully visible causes no scrolling.
    tabsRef.current?.querySelector<HTMLElement>('[aria-selected="true"]')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [state.tab]);
  // The address names the tab, so a reload opens the store on it again.
  useEffect(() => {
    // The tab is an index into both STORE_TABS and STORE_TAB_IDS, so the two lists must keep the
    // same order. An index without an id is reported as all.
    StoreTabs.shown.add({ navigator: props.navigator, tab: STORE_TAB_IDS[state.tab] ?? 'all' });
  }, [state.tab, props.navigator]);
  // The spinner below stands only until the first load ends. A failed load sets loadedOnce too, so
  // the page then moves on to the empty view instead of spinning forever. The key on TabPage makes
  // React build a new list for each tab rather than reuse the previous one's nodes.
  return (
    <div className="xs-page" data-testid="extension-store-page" data-dark={dark || undefined} style={{ background: cssColor(AppColors.pageBackground(dark)) }}>
      <header className="xs-app-bar">
        <button type="button" className="xs-icon-button" aria-label="返回" onClick={props.onClose}>
          ‹
        </button>
        <h1>扩展工具集</h1>
        {/* The empty tabs' note points here: the general dialog is reachable while every tab is full. */}
        <button type="button" className="xs-icon-button" aria-label="创建自用能力" title="创建自用能力" onClick={() => showCreateCustomDialog(page)}>
          <ExtensionIcon name="add" size={24} />
        </button>
        <button
          type="button"
          className="xs-icon-button"
          aria-label="刷新扩展工具集与云端检查"
          title="刷新扩展工具集与云端检查"
          onClick={() => void state.refresh(page.host)}
        >
          <ExtensionIcon name="refresh" size={22} />
        </button>
      </header>
      <div className="xs-head">
        <label className="xs-search">
          <ExtensionIcon name="search" size={20} />
          <input
            type="search"
            value={state.query}
            placeholder="搜索专项工具、自动化流程、小栗技能..."
            aria-label="搜索扩展"
            onChange={(e) => state.setQuery(e.target.value)}
          />
        </label>
        <ScrollRow className="xs-tabs" role="tablist" aria-label="扩展分类" ref={tabsRef}>
          {STORE_TABS.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={state.tab === i}
              className="xs-tab"
              style={state.tab === i ? { background: cssColor(AppColors.primary) } : undefined}
              onClick={() => state.setTab(i)}
            >
              {label}
            </button>
          ))}
        </ScrollRow>
      </div>
      <div className="xs-body" {...swipe}>
        {state.loading && !state.loadedOnce ? (
          <div className="xs-spinner" data-testid="store-loading" />
        ) : (
          <TabPage key={state.tab} tab={state.tab} page={page} />
        )}
      </div>
    </div>
  );
}

/** Pushes the store (optionally on one tab: a category's, 已获取/我的); resolves when it is closed. */
export function openExtensionStore(nav: NavigatorState | null, initialTab: StoreTabId | null = null): Promise<void> {
  // The builder checks nav again because the page requires a real navigator, while callers may
  // pass null. The close callback becomes the page's back button.
  return pushClosablePage(
    nav,
    'extension_store',
    (close) => (nav ? <ExtensionStorePage navigator={nav} onClose={close} initialTab={initialTab} /> : null),
    '[ExtensionStore] 没有可用的导航器',
  );
}
