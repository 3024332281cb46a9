// The 工作台 tab: the two big actions, the recent mind maps (ten to a page)
// and recent documents with their sort order, the loading, empty and
// failure states around them, and each card's tap and menu.
import { useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { placeTexts } from '../../models/sync/place_texts';
import { AccountScopedDb, GUEST_SCOPE } from '../../services/accounts/account_scoped_db';
import { useListenable, useOwnedState, useValue } from '../../providers/hooks';
import { NetworkConnectivityService } from '../../services/sync/network_connectivity_service';
import { SyncService } from '../../services/sync/sync_service';
import { ExtensionManager } from '../../services/extension/extension_manager';
import { ABSORBER_PLUGIN_ID, ARCHIVER_PLUGIN_ID } from '../../services/extension/official_plugins';
import { MaterialIcon } from '../../widgets/icons/material_icons';
import { AppColors, boxShadowCss, cssColor, linearGradientCss, withAlpha } from '../../theme/app_colors';
import { debugLog, errorText } from '../../utils/errors/log';
import { useIsDark, useUiContext } from '../../widgets/hosts/ui_context';
import { onboardingTargetRef, type OnboardingTargetBox } from '../../widgets/onboarding/feature_onboarding';
import { AdaptiveTitleText } from '../../widgets/controls/fitting/fit_or_hide_text';
import { GlassDropdownButton, GlassDropdownSpotlight, type GlassDropdownItem } from '../../widgets/glass/glass_dropdown';
import { PullToRefresh } from '../../widgets/controls/lists/pull_to_refresh';
import type { GlobalKey } from '../../utils/state/global_key';
import { openRoute, builtRoute } from '../routes/route_port';
import { NavigationService } from '../../services/navigation/navigation_service';
import { showWorkspaceOnboarding, type WorkspaceTourIcons } from './study_page_onboarding';
import { itemActionHost, newDocumentHost } from './study_page_item_host';
import type { ItemActionHost } from './study_page_item_actions';
import { studyPageKey, type StudyPageApi } from '../routes/home_tab_pages';
import { StudyIcon, type StudyIconName } from '../../widgets/icons/study_page_icons';
import type { RecentEntry, SortType } from './study_page_recent_lists';
import { StudyPageState, WorkspaceRecentTab } from './study_page_state';
import {
  DOCUMENT_ACCENT_COLOURS,
  documentCardView,
  mindMapCardView,
  mindMapPageView,
  pageSwitcherText,
  SORT_MENU,
  type DocumentAccent,
} from './study_page_view_model';
import './study_page.css';
import { whenIdle } from '../../platform/graphics/frames';
import { warmEditorCode } from './study_page_editor_route';

const REFRESHING_MAPS = '正在刷新近期导图…';
/**
 * In milliseconds. Each map card hands this to whenIdle as it mounts, so a page of ten cards asks
 * ten times; the requests all go to the one shared loader behind warmEditorCode.
 */
const WARM_EDITOR_WITHIN_MS = 3000;
/**
 * A function and not a constant, because the account scope can change while the app runs: each
 * render asks again and gets the wording for a guest or for a signed-in account.
 */
const places = () => placeTexts(AccountScopedDb.currentScope() === GUEST_SCOPE);
const LOCAL_GREEN = 0xff10b981;

/**
 * The Record type makes this table complete: a new DocumentAccent without an icon here does not
 * compile.
 */
const ACCENT_ICONS: Record<DocumentAccent, StudyIconName> = { cards: 'style', word: 'article', markdown: 'code', plain: 'description' };
const AMBER = 0xfff59e0b;
const RED = 0xffef4444;

const TOUR_ICONS: WorkspaceTourIcons = {
  addBox: <StudyIcon name="add_box" size={16} color="currentColor" />,
  upload: <StudyIcon name="upload" size={16} color="currentColor" />,
  history: <StudyIcon name="history" size={16} color="currentColor" />,
};

const SORT_ITEMS: GlassDropdownItem<SortType>[] = SORT_MENU.map((m) => ({ value: m.value, label: m.label }));

function menuIcon(name: StudyIconName) {
  return <StudyIcon name={name} size={18} color="currentColor" />;
}

/** The card sits in a spotlight whose bottom padding takes off its 12 px margin, so only the card stays lit. */
function CardSpotlight(props: { children: ReactNode }) {
  return (
    <GlassDropdownSpotlight padding={{ bottom: 12 }} borderRadius={16}>
      {props.children}
    </GlassDropdownSpotlight>
  );
}

/**
 * The page's --wb-primary variable and the icons coloured directly in the cards both come from
 * here, so the two stay the same shade.
 */
function themeInk(dark: boolean): string {
  return cssColor(AppColors.primaryInk(dark));
}

/**
 * For handlers that cannot await: a rejection ends as a log line and not as an unhandled one, and
 * the user sees nothing from here. It covers the promise alone; an exception thrown while the
 * argument is being evaluated happens before this function runs and is not caught.
 */
function swallow(p: Promise<unknown>, what: string): void {
  p.catch((e: unknown) => debugLog(`[StudyPage] ${what}: ${errorText(e)}`));
}

/**
 * Draws the tab from a StudyPageState, either the one passed in or one made here. The page keeps
 * no list data itself: cards and buttons call methods on the state, and its notifications bring
 * the redraw. A state passed in is disposed by the effect below just like one made here, so a
 * caller should not go on using it after the page is gone.
 */
export function StudyPage(props: { state?: StudyPageState }) {
  const state = useOwnedState(() => props.state ?? new StudyPageState(), {}, [props.state]);
  const dark = useIsDark();
  const ui = useUiContext();
  // The result is dropped because the render reads the fields from state directly; the call is
  // here for the subscription.
  useListenable(state, (s) => s);
  const pulling = useValue(SyncService.isPullingNotifier);
  const pullError = useValue(SyncService.lastPullErrorNotifier);
  const online = useValue(NetworkConnectivityService.instance.onlineNotifier);
  // Keeps the latest ui within reach of the api object below without making it a dependency of
  // that effect. If ui were a dependency, a change of it would detach the page, dispose the state
  // and start it again.
  const tourUi = useRef(ui);
  useEffect(() => {
    tourUi.current = ui;
  }, [ui]);

  // The registry's reads do not wait for it to load: the page loads it and follows its changes.
  const registry = ExtensionManager.instance;
  // Nothing waits for this. Until it finishes, the two plugin buttons follow whatever isEnabled
  // answers at render time, and a failed init leaves the rest of the page working.
  useEffect(() => {
    swallow(registry.init(), '加载扩展失败');
  }, [registry]);
  useListenable(registry, (r) => r);

  // Ties the state's life to the page's. The api is attached before start() so that calls from
  // other tabs find the page while its first load is still running.
  useEffect(() => {
    const api: StudyPageApi = {
      refreshRecentMindMaps: (opts) => swallow(state.refreshRecentMindMaps(opts), '刷新近期导图失败'),
      // isShown is passed as a function so that the tour can ask again later and not rely on the
      // answer at the moment of the call. The keys are the same ones that the two hero tiles and
      // the list switch register through onboardingTargetRef, which is how the tour finds its
      // targets.
      showWorkspaceOnboarding: () => showWorkspaceOnboarding({ isShown: () => state.isShown, keys: state.tourKeys, icons: TOUR_ICONS, ui: tourUi.current }),
    };
    studyPageKey.attach(api);
    swallow(state.start(), '工作台启动失败');
    return () => {
      // Detached before it is disposed, so that nobody reaches a disposed state through
      // studyPageKey.
      studyPageKey.detach(api);
      state.dispose();
    };
  }, [state]);

  // On dark surfaces the theme colour is lifted so that labels and icons stay readable.
  const primary = themeInk(dark);
  // Custom properties for study_page.css, set on the root element so that everything inside
  // inherits them. The cast is needed because CSSProperties does not list names that begin with
  // two dashes.
  const vars = {
    '--wb-primary': primary,
    '--wb-primary-soft': cssColor(AppColors.primaryAlpha(dark ? 0.22 : 0.1)),
    '--wb-card': cssColor(AppColors.cardBackground(dark)),
    '--wb-border': cssColor(AppColors.borderColor(dark)),
    '--wb-subtle': cssColor(AppColors.subtleBackground(dark)),
    '--wb-hero': linearGradientCss(AppColors.heroGradient()),
    '--wb-hero-shadow': boxShadowCss(AppColors.heroShadow(dark)),
  } as CSSProperties;

  // Read at each render and not stored, so the header buttons come and go when the registry
  // reports a change.
  const absorberOn = registry.isEnabled(ABSORBER_PLUGIN_ID);
  const archiverOn = registry.isEnabled(ARCHIVER_PLUGIN_ID);

  // Shared by the offline banner and the failure blocks of both lists. A failure of the fetch is
  // logged here, so the callers need no handling of their own.
  const refetch = () => swallow(state._fetchRecentDataSilently({ force: true }), '重新加载失败');
  const select = (tab: WorkspaceRecentTab) => state.showRecentTab(tab);

  // data-dark is undefined and not false on light surfaces, because React would write
  // data-dark="false" and a selector on the bare attribute would still match. Pull-to-refresh
  // hands the state a function that starts the full sync, not a running one, so the state decides
  // when it begins, and the returned promise lets the control know when the refresh is over. The
  // import route gets a callback that refreshes the recent maps.
  return (
    <div className="study-page" data-testid="tab-root-workbench" data-dark={dark || undefined} style={vars}>
      <header className="study-app-bar">
        <div className="study-app-bar-inner">
          <h1>工作台</h1>
          {absorberOn && (
            <button
              type="button"
              className="study-settings-button study-absorber-button"
              aria-label="知识碎片吸附器"
              title="知识碎片吸附器"
              data-testid="study-knowledge-absorber"
              onClick={() => openRoute('knowledgeAbsorber', ui)}
            >
              <StudyIcon name="attachment" color="currentColor" size={20} />
            </button>
          )}
          {archiverOn && (
            <button
              type="button"
              className="study-settings-button"
              aria-label="医学识图与切片智能归档"
              title="医学识图与切片智能归档"
              data-testid="study-image-archiver"
              onClick={() => openRoute('atlasImageArchiver', ui)}
            >
              <MaterialIcon name="photo_library" size={20} />
            </button>
          )}
          <button
            type="button"
            className="study-settings-button"
            aria-label="专属 Prompt 管理"
            data-testid="study-prompt-settings"
            onClick={() => void NavigationService.instance.root?.push(builtRoute('prompt_settings'))}
          >
            <StudyIcon name="settings" color="currentColor" size={20} />
          </button>
        </div>
      </header>
      <PullToRefresh label="工作台" className="study-scroll" testId="study-scroll" onRefresh={() => state._handlePullToRefresh(() => SyncService.fullSync())}>
        <div className="study-body">
          {!online && <OfflineBanner onCheck={refetch} />}
          <p className="study-caption">导入医学课件讲义，一键生成知识导图与复习闪卡</p>
          <div className="study-hero-row">
            <HeroTile
              icon="add_box"
              label="新建文档"
              testId="study-new-document"
              tourKey={state.tourKeys.newDocument}
              onTap={() => swallow(state._handleNewDocumentTap(newDocumentHost(ui)), '新建文档失败')}
            />
            <HeroTile
              icon="upload"
              label="导入文档"
              testId="study-import-document"
              tourKey={state.tourKeys.importDocument}
              onTap={() =>
                swallow(
                  openRoute('importDocument', ui, () => void state.refreshRecentMindMaps()),
                  '导入文档失败',
                )
              }
            />
          </div>
          <div className="study-section-header">
            <div
              className="study-switch"
              role="group"
              aria-label="近期列表"
              data-testid="study-recent-tabs"
              ref={onboardingTargetRef(state.tourKeys.recentTabs)}
            >
              {(
                [
                  [WorkspaceRecentTab.mindMap, '近期导图', 'account_tree'],
                  [WorkspaceRecentTab.document, '近期文档', 'description'],
                ] as const
              ).map(([tab, label, icon]) => {
                // Drives aria-pressed for assistive technology, data-on for the style sheet and
                // the icon colour, so the three cannot disagree.
                const on = state.recentTab === tab;
                return (
                  <button key={tab} type="button" aria-pressed={on} className="study-switch-button" data-on={on || undefined} onClick={() => select(tab)}>
                    <StudyIcon name={icon} size={18} color={on ? primary : 'currentColor'} />
                    {label}
                  </button>
                );
              })}
            </div>
            <GlassDropdownButton
              testId="study-sort"
              tooltip="排序"
              icon={<StudyIcon name="sort" color="currentColor" />}
              padding={7}
              items={SORT_ITEMS}
              value={state.sortType}
              onChanged={(v) => swallow(state.setSortType(v), '切换排序失败')}
            />
          </div>
          <RefreshStatus state={state} pulling={pulling} pullError={pullError} />
          {state.recentTab === WorkspaceRecentTab.mindMap ? (
            <MindMapList state={state} onRetry={refetch} onPage={(p) => state.showMindMapPage(p)} />
          ) : (
            <DocumentList state={state} onRetry={refetch} />
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}

function HeroTile(props: { icon: StudyIconName; label: string; testId: string; tourKey: GlobalKey<OnboardingTargetBox>; onTap?: () => void }) {
  // The import entry joins with the AI gateway.
  const tap = props.onTap;
  // The tile is a div, so everything a button would bring is added by hand: role, tab stop and
  // keys. Without onTap all of these are left out together, and the tile is neither focusable nor
  // announced as a button.
  return (
    <div
      ref={onboardingTargetRef(props.tourKey)}
      className="study-hero-tile"
      data-testid={props.testId}
      role={tap ? 'button' : undefined}
      tabIndex={tap ? 0 : undefined}
      onClick={tap}
      onKeyDown={
        tap
          ? (e) => {
              // A div gets no click from Enter or Space, unlike a real button.
              if (e.key === 'Enter' || e.key === ' ') {
                // Space would otherwise scroll the page as well as open the tile.
                e.preventDefault();
                tap();
              }
            }
          : undefined
      }
    >
      <StudyIcon name={props.icon} size={34} color="#fff" />
      <span>{props.label}</span>
    </div>
  );
}

/**
 * The page draws this while the connectivity notifier reads offline, so it disappears when that
 * value changes and not because the button was pressed.
 */
function OfflineBanner(props: { onCheck: () => void }) {
  // The steps build on each other: the sync is awaited before the lists are fetched, so they are
  // read after it and not during it. A check that still finds no network stops quietly, and a sync
  // that throws skips the fetch and ends in the log.
  const check = async () => {
    const online = await NetworkConnectivityService.instance.checkConnectivity({ force: true });
    if (!online) return;
    await SyncService.fullSync();
    props.onCheck();
  };
  return (
    <div className="study-offline" role="status" data-testid="study-offline-banner">
      <StudyIcon name="cloud_off" size={20} color={cssColor(0xffb45309)} />
      <span>{places().offlineBanner}</span>
      <button type="button" className="study-text-button" onClick={() => swallow(check(), '检测网络失败')}>
        检测网络
      </button>
    </div>
  );
}

/**
 * The line above the lists, which reports on a refresh while older entries stay visible. With five
 * maps on screen and a pull running, it shows the spinner; if that pull fails, it shows the cloud
 * message with a retry button; after a good pull and load it is gone.
 */
function RefreshStatus(props: { state: StudyPageState; pulling: boolean; pullError: string | null }) {
  const { state, pulling, pullError } = props;
  const busy = pulling || state.isRefreshing;
  // In a first load with no maps yet, the map list already shows a loading block with the same
  // words, so this line would say it twice.
  if (busy && state.isInitialLoading && state.recentMindMaps.length === 0) return null;
  if (!busy && pullError === null && !state.loadFailed) return null;
  // Work in progress comes before an older error, so pressing retry replaces the failure message
  // with the spinner as soon as a pull or refresh is reported.
  if (busy) {
    return (
      <div className="study-status" data-testid="study-refresh-status">
        <span className="study-spinner" aria-hidden="true" />
        {REFRESHING_MAPS}
      </div>
    );
  }
  // An interval of zero asks for a pull at once, however recent the last one was.
  const retry = async () => {
    await SyncService.quickPull({ minIntervalMs: 0 });
    // Asked after the await, since the user may have left the page while the pull was running.
    if (state.isShown) await state.refreshRecentMindMaps({ force: true });
  };
  // When the pull and the local load have both failed, pullError decides and the cloud message is
  // shown.
  return (
    <div className="study-status" data-testid="study-refresh-status">
      <StudyIcon name="cloud_off" size={16} color="currentColor" />
      {pullError === null ? '近期导图读取失败，已显示缓存' : '云端刷新失败，已显示本地导图'}
      <button type="button" className="study-text-button" onClick={() => swallow(retry(), '重试失败')}>
        重试
      </button>
    </div>
  );
}

function LoadingBlock(props: { text: string }) {
  return (
    <div className="study-block" data-testid="study-loading">
      <span className="study-pulse" aria-hidden="true" />
      <p>{props.text}</p>
    </div>
  );
}

/**
 * A null text falls back to the general message, so a caller can pass the state's loadErrorText as
 * it is.
 */
function FailureBlock(props: { text: string | null; onRetry: () => void }) {
  return (
    <div className="study-block" data-testid="study-load-failed">
      <StudyIcon name="cloud_off" size={44} color="currentColor" />
      <p>{props.text ?? '加载失败，请点击重试'}</p>
      <button type="button" className="study-outlined-button" onClick={props.onRetry}>
        <StudyIcon name="refresh" size={18} color="currentColor" />
        点击重试
      </button>
    </div>
  );
}

function EmptyBlock(props: { icon: StudyIconName; title: string; hint: string }) {
  return (
    <div className="study-block" data-testid="study-empty">
      <StudyIcon name={props.icon} size={44} color="currentColor" />
      <p>{props.title}</p>
      <p className="study-hint">{props.hint}</p>
    </div>
  );
}

/**
 * The order of the checks matters: loading, failure, empty, then the cards. The first three need
 * an empty list, so maps already on screen stay there during a reload or after a failed one, and
 * RefreshStatus carries the news instead.
 */
function MindMapList(props: { state: StudyPageState; onRetry: () => void; onPage: (page: number) => void }) {
  const { state } = props;
  const list = state.recentMindMaps;
  // A recorded failure beats the loading flag, so the retry button can appear even while the first
  // load still counts as running.
  if (state.isInitialLoading && list.length === 0 && !state.loadFailed) return <LoadingBlock text={REFRESHING_MAPS} />;
  if (state.loadFailed && list.length === 0) return <FailureBlock text={state.loadErrorText} onRetry={props.onRetry} />;
  // Reached only with no first load pending and no failure, so the list really has nothing to
  // show.
  if (list.length === 0) return <EmptyBlock icon="account_tree" title="暂无近期导图" hint="可通过顶部「新建导图」开启学习" />;
  // Everything below uses the view's shownPage and not the state's page number, so the cards, the
  // text and the buttons describe the same page. With eleven maps pageCount is 2: page 0 disables
  // the back button, and page 1 holds one card and disables the forward button.
  const view = mindMapPageView(list, state.mindMapPage);
  const first = view.shownPage === 0;
  const last = view.shownPage === view.pageCount - 1;
  // Keys join page and position, so turning the page mounts new cards and drops any state of the
  // old ones, such as an open menu. Within a page, a reordered list reuses the card at each
  // position with another entry. The pager needs more than ten maps, because exactly ten fill a
  // single page.
  return (
    <>
      <div className="study-list" data-testid="study-mind-map-list">
        {view.items.map((e, i) => (
          <CardSpotlight key={`${view.shownPage}:${i}`}>
            <MindMapCard entry={e} state={state} />
          </CardSpotlight>
        ))}
      </div>
      {list.length > 10 && (
        <div className="study-pager" data-testid="study-pager">
          <button type="button" className="study-icon-button" aria-label="上一页" disabled={first} onClick={() => props.onPage(view.shownPage - 1)}>
            <StudyIcon name="chevron_left" color="currentColor" />
          </button>
          <span>{pageSwitcherText(view.shownPage, view.pageCount)}</span>
          <button type="button" className="study-icon-button" aria-label="下一页" disabled={last} onClick={() => props.onPage(view.shownPage + 1)}>
            <StudyIcon name="chevron_right" color="currentColor" />
          </button>
        </div>
      )}
      <div style={{ height: 140 }} />
    </>
  );
}

/** A card's three-dot menu; its taps (the menu's included) never reach the card beneath. */
function CardMenu(props: { items: readonly GlassDropdownItem<string>[]; onSelect: (value: string) => void }) {
  // React passes events up the component tree and not the DOM tree, so this wrapper also stops
  // clicks from menu items that are drawn in a portal elsewhere in the document.
  return (
    <div className="study-card-menu" onClick={(e) => e.stopPropagation()}>
      <GlassDropdownButton
        tooltip="更多操作"
        icon={<StudyIcon name="more_vert" color="currentColor" />}
        padding={7}
        items={props.items}
        onChanged={props.onSelect}
      />
    </div>
  );
}

/**
 * The cards' actions take this host for their contact with the interface. It is kept until ui
 * changes, so redrawing a card does not build a new one.
 */
function useItemHost(): ItemActionHost {
  const ui = useUiContext();
  return useMemo(() => itemActionHost(ui), [ui]);
}

/**
 * One recent map with its menu. The view model turns the raw entry into title, subtitle and flags,
 * while the actions get the entry itself, so the state works on the original record and not on
 * display text.
 */
function MindMapCard(props: { entry: RecentEntry; state: StudyPageState }) {
  const { entry, state } = props;
  const v = mindMapCardView(entry);
  const primary = themeInk(useIsDark());
  const host = useItemHost();
  const open = () => swallow(state._openRecentMindMapItem(host, entry), '打开导图失败');
  // A listed map is likely opened next: the editor's code is loaded while the page is idle, or as a pointer comes.
  useEffect(() => whenIdle(warmEditorCode, WARM_EDITOR_WITHIN_MS), []);
  // Both bookmark entries carry the value 'favorite', because one toggle serves both directions
  // and only the label, icon and colour differ. Removing the record is offered for every map, but
  // deleting the map is left out for a local one.
  const items: GlassDropdownItem<string>[] = [
    { value: 'open', label: '编辑导图', icon: menuIcon('edit') },
    v.isBookmarked
      ? { value: 'favorite', label: '取消收藏', icon: menuIcon('bookmark'), iconColor: AMBER }
      : { value: 'favorite', label: '收藏导图', icon: menuIcon('bookmark_border') },
    { value: 'remove_record', label: '删除记录', icon: menuIcon('remove_circle_outline') },
    ...(v.isLocal ? [] : [{ value: 'delete', label: '删除导图', icon: menuIcon('delete_outline'), textColor: RED }]),
  ];
  // The values are plain strings, so the compiler does not tie them to the items above: an item
  // without a branch here would close the menu and do nothing.
  const onSelect = (value: string) => {
    // open() already logs its own failure and returns nothing, so it is not wrapped again.
    if (value === 'open') open();
    else if (value === 'favorite') swallow(state._toggleMindMapBookmark(host, entry), '收藏失败');
    else if (value === 'remove_record') swallow(state._removeMindMapRecord(host, entry), '移除记录失败');
    else if (value === 'delete') swallow(state._deleteMindMapItem(host, entry), '删除导图失败');
  };
  return (
    <TappableCard className="study-card study-tappable" testId="study-mind-map-card" label={v.title} onOpen={open} onApproach={warmEditorCode}>
      <span className="study-card-icon" style={{ background: 'var(--wb-primary-soft)' }}>
        <StudyIcon name="account_tree" color={primary} />
      </span>
      <div className="study-card-main">
        <div className="study-card-title-row">
          <AdaptiveTitleText
            className="study-card-title study-card-title--fit"
            text={v.title}
            maxLines={2}
            minScale={0.8}
            style={{ fontSize: 15, fontWeight: 700, lineHeight: 1.35 }}
          />
          {v.isBookmarked && (
            <span title="已收藏" className="study-mark">
              <StudyIcon name="bookmark" size={16} color={primary} />
            </span>
          )}
          <span title={v.isLocal ? '本地磁盘工程' : places().libraryMark} className="study-mark">
            <StudyIcon name={v.isLocal ? 'laptop' : 'cloud'} size={16} color={v.isLocal ? cssColor(LOCAL_GREEN) : primary} />
          </span>
        </div>
        <span className="study-card-subtitle">{v.subtitle}</span>
      </div>
      <CardMenu items={items} onSelect={onSelect} />
    </TappableCard>
  );
}

/**
 * Checks in the same order as the map list and reads the same loading and failure flags, so both
 * tabs can show the same failure while their lists are empty. Documents are not paged: the whole
 * list is drawn.
 */
function DocumentList(props: { state: StudyPageState; onRetry: () => void }) {
  const { state } = props;
  const list = state.recentDocuments;
  if (state.isInitialLoading && list.length === 0 && !state.loadFailed) return <LoadingBlock text="正在加载近期文档..." />;
  if (state.loadFailed && list.length === 0) return <FailureBlock text={state.loadErrorText} onRetry={props.onRetry} />;
  if (list.length === 0) return <EmptyBlock icon="description" title="暂无近期文档" hint="可通过顶部「新建文档」或「导入文档」创建" />;
  // Keyed by position, so after a change of sort order the first card stays mounted and receives
  // another entry. State kept inside DocumentCard would therefore stay with the place and not
  // follow the document.
  return (
    <>
      <div className="study-list" data-testid="study-document-list">
        {list.map((e, i) => (
          <CardSpotlight key={i}>
            <DocumentCard entry={e} state={state} />
          </CardSpotlight>
        ))}
      </div>
      <div style={{ height: 140 }} />
    </>
  );
}

/**
 * One recent document with its badge, time and, when it has flashcards, the ways into a review.
 * The raw entry goes to the state's actions, as in the map card.
 */
function DocumentCard(props: { entry: RecentEntry; state: StudyPageState }) {
  const { entry, state } = props;
  const v = documentCardView(entry);
  // Kept as a number because withAlpha needs it for the pale fills and the border; the line below
  // makes the CSS text for the solid colour.
  const accent = DOCUMENT_ACCENT_COLOURS[v.accent];
  const a = cssColor(accent);
  const host = useItemHost();
  const open = () => swallow(state._openDocumentItem(host, entry), '打开文档失败');
  // Shared by the menu entry and the pill at the bottom of the card, so both start the same review
  // and log a failure in the same way.
  const review = () => swallow(state._startReviewForDocItem(host, entry), '打开闪卡复习失败');
  // The review entry depends on hasCards, the same flag that shows the card count and the pill, so
  // a document without flashcards offers no review anywhere on its card.
  const items: GlassDropdownItem<string>[] = [
    ...(v.hasCards ? [{ value: 'review', label: '开始背诵', icon: menuIcon('play_arrow') }] : []),
    { value: 'edit', label: '编辑文档', icon: menuIcon('edit') },
    { value: 'delete', label: v.deleteLabel, icon: menuIcon('delete_outline'), textColor: RED },
  ];
  // 'edit' does exactly what a tap on the card does; there is no separate editing path.
  const onSelect = (value: string) => {
    if (value === 'edit') open();
    else if (value === 'review') review();
    else if (value === 'delete') swallow(state._deleteDocumentItem(host, entry), '删除文档失败');
  };
  // A document with three flashcards ends in "3 张闪卡 · " and its time, followed by the review pill;
  // one without any shows 更新于 and the time alone. The full tooltip, such as a local file's path,
  // sits on that bottom row. No onApproach is passed, so pointing at a document does not load the
  // map editor.
  return (
    <TappableCard className="study-card study-doc-card study-tappable" testId="study-document-card" label={v.title} onOpen={open}>
      <div className="study-doc-top">
        <span className="study-card-icon" style={{ background: cssColor(withAlpha(accent, 0.12)) }}>
          <StudyIcon name={ACCENT_ICONS[v.accent]} color={a} />
        </span>
        <div className="study-card-main">
          <span className="study-card-title">{v.title}</span>
          {v.badge !== '' && (
            <span className="study-badge" style={{ color: a, background: cssColor(withAlpha(accent, 0.1)), borderColor: cssColor(withAlpha(accent, 0.4)) }}>
              {v.badge}
            </span>
          )}
        </div>
        <CardMenu items={items} onSelect={onSelect} />
      </div>
      <div className="study-divider" />
      <div className="study-doc-bottom" title={v.tooltip}>
        {v.hasCards ? (
          <span className="study-card-subtitle">
            <b style={{ color: cssColor(0xffd97706) }}>{v.cardCount} 张闪卡</b> · {v.timeText}
          </span>
        ) : (
          <span className="study-card-subtitle">更新于 {v.timeText}</span>
        )}
        {v.hasCards ? (
          <button
            type="button"
            className="study-review-pill"
            onClick={(e) => {
              // Ends the click at the pill, so that no click handler on an enclosing element runs
              // as well as the review.
              e.stopPropagation();
              review();
            }}
          >
            <StudyIcon name="play_arrow" size={14} color="currentColor" />
            开始背诵
          </button>
        ) : null}
      </div>
    </TappableCard>
  );
}

/**
 * A card that opens on a tap, Enter or Space. Named by its title, or the
 * nested menu button's label would become part of the card's name.
 */
/**
 * A card that opens on a tap anywhere but its menu. The card itself is a named
 * group; a button laid over it takes the taps and the keyboard, so the menu's
 * own button sits beside it rather than inside another control.
 */
function TappableCard(props: { className: string; testId: string; label: string; onOpen: () => void; onApproach?: () => void; children: ReactNode }) {
  // The group and the button carry the same label: the button has no text of its own and would
  // otherwise be nameless. onApproach can run several times before one tap, on pointer enter,
  // pointer down and focus, so it must be cheap to repeat; focus is included so that keyboard
  // users get the early load too.
  return (
    <div className={props.className} data-testid={props.testId} role="group" aria-label={props.label}>
      <button
        type="button"
        className="study-card-open"
        aria-label={props.label}
        onClick={props.onOpen}
        onPointerEnter={props.onApproach}
        onPointerDown={props.onApproach}
        onFocus={props.onApproach}
      />
      {props.children}
    </div>
  );
}
