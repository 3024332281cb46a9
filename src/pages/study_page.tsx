// The 工作台 tab: the two big actions, the recent mind maps (ten to a page)
// and recent documents with their sort order, the loading, empty and
// failure states around them, and each card's tap and menu.
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { useValue } from '../providers/hooks';
import { NetworkConnectivityService } from '../services/network_connectivity_service';
import { SyncService } from '../services/sync_service';
import { AppColors, blend, boxShadowCss, cssColor, linearGradientCss, withAlpha } from '../theme/app_colors';
import { debugLog, errorText } from '../utils/log';
import { useIsDark, useUiContext } from '../widgets/ui_context';
import { itemActionHost, newDocumentHost } from './study_page_item_host';
import type { ItemActionHost } from './study_page_item_actions';
import { studyPageKey, type StudyPageApi } from './home_page_state';
import { StudyIcon, type StudyIconName } from './study_page_icons';
import type { RecentEntry } from './study_page_recent_lists';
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

/**
 * Used by the status row and by the loading block of the mind map list; RefreshStatus steps aside
 * on a first load so that the text does not appear twice.
 */
const REFRESHING_MAPS = '正在刷新近期导图…';
const OFFLINE_TEXT = '当前处于离线模式：所有本地导图与修改已安全保存在本机，网络恢复后将自动同步至云端。';
const LOCAL_GREEN = 0xff10b981;

/**
 * Typed as a full Record, so a new accent without an icon fails to compile.
 */
const ACCENT_ICONS: Record<DocumentAccent, StudyIconName> = { cards: 'style', word: 'article', markdown: 'code', plain: 'description' };

/**
 * Shared by the page and the mind map cards, so that icons set through a prop match the colour set
 * through the CSS variable.
 */
function themeInk(dark: boolean): string {
  return cssColor(dark ? blend(AppColors.primary, 0xffffffff, 0.45) : AppColors.primary);
}

/**
 * For promises started from handlers and effects, which nobody awaits. A rejection ends in the
 * debug log instead of surfacing as unhandled, and the user sees nothing from here; a message has
 * to come from the state or the host.
 */
function swallow(p: Promise<unknown>, what: string): void {
  p.catch((e: unknown) => debugLog(`[StudyPage] ${what}: ${errorText(e)}`));
}

/**
 * Takes a ready state from its caller or creates one, and treats both alike: it starts the state
 * when mounted and disposes of it when unmounted. A state that was passed in is therefore finished
 * once the page is gone.
 */
export function StudyPage(props: { state?: StudyPageState }) {
  const state = useMemo(() => props.state ?? new StudyPageState(), [props.state]);
  const dark = useIsDark();
  const ui = useUiContext();
  const [, setTick] = useState(0);
  // The state is a mutable object whose reference stays the same, so a counter forces the redraw.
  // The value addListener returns serves as the effect's cleanup. This effect stands before the
  // one that calls start, so the listener is in place when the first load reports.
  useEffect(() => state.addListener(() => setTick((t) => t + 1)), [state]);
  const pulling = useValue(SyncService.isPullingNotifier);
  const pullError = useValue(SyncService.lastPullErrorNotifier);
  const online = useValue(NetworkConnectivityService.instance.onlineNotifier);
  const [sortOpen, setSortOpen] = useState(false);

  // Publishes a small handle through studyPageKey for code outside the page, then starts loading.
  // The cleanup detaches the same object that was attached, so api must stay one constant within
  // the effect.
  useEffect(() => {
    const api: StudyPageApi = {
      // Returns nothing to the caller: a refresh asked for from outside cannot be awaited, and its
      // failure is only logged.
      refreshRecentMindMaps: (opts) => swallow(state.refreshRecentMindMaps(opts), '刷新近期导图失败'),
      // The coach-mark tour joins with the onboarding layer.
      showWorkspaceOnboarding: () => undefined,
    };
    studyPageKey.attach(api);
    swallow(state.start(), '工作台启动失败');
    return () => {
      studyPageKey.detach(api);
      state.dispose();
    };
  }, [state]);

  // On dark surfaces the theme colour is lifted so that labels and icons stay readable.
  const primary = themeInk(dark);
  // Custom properties are inherited, so the stylesheet and nested cards can read them without
  // props. The cast is needed because CSSProperties does not know names that begin with two
  // dashes.
  const vars = {
    '--wb-primary': primary,
    '--wb-primary-soft': cssColor(AppColors.primaryAlpha(dark ? 0.22 : 0.1)),
    '--wb-card': cssColor(AppColors.cardBackground(dark)),
    '--wb-border': cssColor(AppColors.borderColor(dark)),
    '--wb-subtle': cssColor(AppColors.subtleBackground(dark)),
    '--wb-hero': linearGradientCss(AppColors.heroGradient()),
    '--wb-hero-shadow': boxShadowCss(AppColors.heroShadow(dark)),
  } as CSSProperties;

  // Shared by the offline banner and the failure blocks of both lists; force is set because each
  // of these calls follows an explicit tap by the user.
  const refetch = () => swallow(state._fetchRecentDataSilently({ force: true }), '重新加载失败');
  // Tapping the active tab does nothing. Otherwise the tick redraws the page right after the
  // assignment, without relying on a notification from the state.
  const select = (tab: WorkspaceRecentTab) => {
    if (state.recentTab === tab) return;
    state.recentTab = tab;
    setTick((t) => t + 1);
  };

  // Only the list of the chosen tab is mounted. The mind map page number is kept in the state
  // object, not in the list component, so mounting the list again does not by itself reset it. The
  // page callback assigns the number and then ticks, in that order, so the redraw sees the new
  // page.
  return (
    <div className="study-page" data-testid="tab-root-workbench" data-dark={dark || undefined} style={vars}>
      <header className="study-app-bar">
        <div className="study-app-bar-inner">
          <h1>工作台</h1>
        </div>
      </header>
      <div className="study-scroll">
        <div className="study-body">
          {!online && <OfflineBanner onCheck={refetch} />}
          <p className="study-caption">导入医学课件讲义，一键生成知识导图与复习闪卡</p>
          <div className="study-hero-row">
            <HeroTile icon="add_box" label="新建文档" testId="study-new-document" onTap={() => swallow(state._handleNewDocumentTap(newDocumentHost(ui)), '新建文档失败')} />
            <HeroTile icon="upload" label="导入文档" testId="study-import-document" />
          </div>
          <div className="study-section-header">
            <div className="study-switch" role="group" aria-label="近期列表" data-testid="study-recent-tabs">
              {(
                [
                  [WorkspaceRecentTab.mindMap, '近期导图', 'account_tree'],
                  [WorkspaceRecentTab.document, '近期文档', 'description'],
                ] as const
              ).map(([tab, label, icon]) => {
                // Decides the pressed state for assistive technology, the styling attribute and
                // the icon colour together, so the three cannot disagree.
                const on = state.recentTab === tab;
                return (
                  <button key={tab} type="button" aria-pressed={on} className="study-switch-button" data-on={on || undefined} onClick={() => select(tab)}>
                    <StudyIcon name={icon} size={18} color={on ? primary : 'currentColor'} />
                    {label}
                  </button>
                );
              })}
            </div>
            <div className="study-sort">
              <button type="button" className="study-icon-button" aria-label="排序" aria-haspopup="menu" aria-expanded={sortOpen} onClick={() => setSortOpen((o) => !o)}>
                <StudyIcon name="sort" color="currentColor" />
              </button>
              {sortOpen && (
                <>
                  <div className="study-menu-scrim" onClick={() => setSortOpen(false)} />
                  <div className="study-menu" role="menu">
                    {SORT_MENU.map((m) => (
                      <button
                        key={m.value}
                        type="button"
                        role="menuitemradio"
                        aria-checked={state.sortType === m.value}
                        onClick={() => {
                          // Closes the menu first, so it does not stay open while the new order is
                          // being applied or if applying it fails.
                          setSortOpen(false);
                          swallow(state.setSortType(m.value), '切换排序失败');
                        }}
                      >
                        {m.label}
                      </button>
                    ))}
                  </div>
                </>
              )}
            </div>
          </div>
          <RefreshStatus state={state} pulling={pulling} pullError={pullError} />
          {state.recentTab === WorkspaceRecentTab.mindMap ? (
            <MindMapList state={state} onRetry={refetch} onPage={(p) => ((state.mindMapPage = p), setTick((t) => t + 1))} />
          ) : (
            <DocumentList state={state} onRetry={refetch} />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Role, tab stop and key handler are set only when onTap is given. Without it the tile is plain
 * content: the Tab key skips it and it is not announced as a button.
 */
function HeroTile(props: { icon: StudyIconName; label: string; testId: string; onTap?: () => void }) {
  // The import entry joins with the AI gateway.
  const tap = props.onTap;
  return (
    <div
      className="study-hero-tile"
      data-testid={props.testId}
      role={tap ? 'button' : undefined}
      tabIndex={tap ? 0 : undefined}
      onClick={tap}
      onKeyDown={
        tap
          ? (e) => {
              // A div gets no click from the keyboard by itself, so Enter and Space are handled
              // here; preventDefault keeps Space from scrolling the page.
              if (e.key === 'Enter' || e.key === ' ') {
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
 * The check runs in three steps that build on each other: test the connection, sync, then reload
 * the lists. An error in any of the awaited steps skips the rest and is logged by swallow.
 */
function OfflineBanner(props: { onCheck: () => void }) {
  const check = async () => {
    const online = await NetworkConnectivityService.instance.checkConnectivity({ force: true });
    // Still offline: stop quietly, since the banner already tells the user so.
    if (!online) return;
    // Awaited before the reload, so that the lists are read after the sync has brought its
    // changes.
    await SyncService.fullSync();
    props.onCheck();
  };
  return (
    <div className="study-offline" role="status" data-testid="study-offline-banner">
      <StudyIcon name="cloud_off" size={20} color={cssColor(0xffb45309)} />
      <span>{OFFLINE_TEXT}</span>
      <button type="button" className="study-text-button" onClick={() => swallow(check(), '检测网络失败')}>
        检测网络
      </button>
    </div>
  );
}

/**
 * Chooses between nothing, a spinner and an error row. Busy wins over an error: during a retry the
 * old pullError may still be set, yet the spinner shows. It stands above both tabs, although its
 * texts speak of mind maps.
 */
function RefreshStatus(props: { state: StudyPageState; pulling: boolean; pullError: string | null }) {
  const { state, pulling, pullError } = props;
  const busy = pulling || state.isRefreshing;
  // On a first load with no maps yet, the list below already shows the same text in its loading
  // block.
  if (busy && state.isInitialLoading && state.recentMindMaps.length === 0) return null;
  // Past this line there is either work in progress or a failure to report; the error row below
  // relies on that. With pullError null, only loadFailed can have led there, which is how the row
  // picks its text.
  if (!busy && pullError === null && !state.loadFailed) return null;
  if (busy) {
    return (
      <div className="study-status" data-testid="study-refresh-status">
        <span className="study-spinner" aria-hidden="true" />
        {REFRESHING_MAPS}
      </div>
    );
  }
  // Pulls from the cloud first and then reads the list again, so one button serves both kinds of
  // failure. The zero interval asks for a pull without a minimum gap since the last one.
  const retry = async () => {
    await SyncService.quickPull({ minIntervalMs: 0 });
    // The pull can outlast the page, so the list is reloaded only if the state still counts as
    // shown.
    if (state.isShown) await state.refreshRecentMindMaps({ force: true });
  };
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
 * The fallback text applies only to null; an empty string would be shown as an empty line.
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
 * The order of the checks matters. Loading and failure take over the view only while the list is
 * empty, so entries already loaded stay visible during a refresh or after a failed one, and
 * RefreshStatus reports the trouble. A failure also ends the loading block, even if
 * isInitialLoading is still set.
 */
function MindMapList(props: { state: StudyPageState; onRetry: () => void; onPage: (page: number) => void }) {
  const { state } = props;
  const list = state.recentMindMaps;
  if (state.isInitialLoading && list.length === 0 && !state.loadFailed) return <LoadingBlock text={REFRESHING_MAPS} />;
  if (state.loadFailed && list.length === 0) return <FailureBlock text={state.loadErrorText} onRetry={props.onRetry} />;
  if (list.length === 0) return <EmptyBlock icon="account_tree" title="暂无近期导图" hint="可通过顶部「新建导图」开启学习" />;
  // From here on the page number comes from the view, not from the state, so items, arrows and
  // label agree with each other. Pages count from zero: with 23 entries at ten to a page there are
  // three, and the last is number 2, where the next arrow is disabled. Ten entries or fewer show
  // no pager.
  const view = mindMapPageView(list, state.mindMapPage);
  const first = view.shownPage === 0;
  const last = view.shownPage === view.pageCount - 1;
  // Keys join page and position. Turning the page therefore mounts new cards and drops an open
  // card menu, while a reordering within a page reuses the card at each position with another
  // entry.
  return (
    <>
      <ul className="study-list" data-testid="study-mind-map-list">
        {view.items.map((e, i) => (
          <MindMapCard key={`${view.shownPage}:${i}`} entry={e} state={state} />
        ))}
      </ul>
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

/**
 * The value is what the card's onSelect compares against, so an added item also needs a branch
 * there. The danger flag only colours the label.
 */
interface CardMenuItem {
  value: string;
  label: string;
  danger?: boolean;
}

/** A card's three-dot menu; its taps never reach the card beneath. */
function CardMenu(props: { items: readonly CardMenuItem[]; onSelect: (value: string) => void }) {
  // Each card keeps its own open flag. The scrim lies inside the wrapper that stops clicks, so a
  // tap that merely closes the menu does not open the card. Key presses are not stopped here; the
  // cards filter those themselves.
  const [open, setOpen] = useState(false);
  return (
    <div className="study-sort study-card-menu" onClick={(e) => e.stopPropagation()}>
      <button type="button" className="study-icon-button" aria-label="更多操作" aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <StudyIcon name="more_vert" color="currentColor" />
      </button>
      {open && (
        <>
          <div className="study-menu-scrim" onClick={() => setOpen(false)} />
          <div className="study-menu" role="menu">
            {props.items.map((m) => (
              <button
                key={m.value}
                type="button"
                role="menuitem"
                style={m.danger ? { color: cssColor(0xffef4444) } : undefined}
                onClick={() => {
                  // Closed before the action runs, because the chosen action may open a dialog or
                  // another page.
                  setOpen(false);
                  props.onSelect(m.value);
                }}
              >
                {m.label}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Builds the object through which the state's item actions reach the user interface. It is
 * memoised for each card and rebuilt only when the ui context changes.
 */
function useItemHost(): ItemActionHost {
  const ui = useUiContext();
  return useMemo(() => itemActionHost(ui), [ui]);
}

/**
 * Tapping the card and choosing 编辑导图 run the same open function. The card changes nothing itself:
 * every action goes to the state with the host and the entry, and the card follows when the page
 * redraws.
 */
function MindMapCard(props: { entry: RecentEntry; state: StudyPageState }) {
  const { entry, state } = props;
  const v = mindMapCardView(entry);
  const primary = themeInk(useIsDark());
  const host = useItemHost();
  const open = () => swallow(state._openRecentMindMapItem(host, entry), '打开导图失败');
  // A local map offers only the removal of its record; the delete item is added for the others. So
  // a local entry has three items and a cloud entry four.
  const items: CardMenuItem[] = [
    { value: 'open', label: '编辑导图' },
    { value: 'favorite', label: v.isBookmarked ? '取消收藏' : '收藏导图' },
    { value: 'remove_record', label: '删除记录' },
    ...(v.isLocal ? [] : [{ value: 'delete', label: '删除导图', danger: true }]),
  ];
  // An unknown value falls through and does nothing. The open branch needs no swallow of its own,
  // because open already wraps its promise.
  const onSelect = (value: string) => {
    if (value === 'open') open();
    else if (value === 'favorite') swallow(state._toggleMindMapBookmark(host, entry), '收藏失败');
    else if (value === 'remove_record') swallow(state._removeMindMapRecord(host, entry), '移除记录失败');
    else if (value === 'delete') swallow(state._deleteMindMapItem(host, entry), '删除导图失败');
  };
  return (
    <li
      className="study-card study-tappable"
      data-testid="study-mind-map-card"
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => {
        // Key presses on the menu buttons bubble up to the card. Without the target check, Enter
        // on 更多操作 would open the map, and preventDefault would keep the button from being clicked
        // at all.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          open();
        }
      }}
    >
      <span className="study-card-icon" style={{ background: 'var(--wb-primary-soft)' }}>
        <StudyIcon name="account_tree" color={primary} />
      </span>
      <div className="study-card-main">
        <div className="study-card-title-row">
          <span className="study-card-title">{v.title}</span>
          {v.isBookmarked && (
            <span title="已收藏" className="study-mark">
              <StudyIcon name="bookmark" size={16} color={primary} />
            </span>
          )}
          <span title={v.isLocal ? '本地磁盘工程' : '云端同步文档'} className="study-mark">
            <StudyIcon name={v.isLocal ? 'laptop' : 'cloud'} size={16} color={v.isLocal ? cssColor(LOCAL_GREEN) : primary} />
          </span>
        </div>
        <span className="study-card-subtitle">{v.subtitle}</span>
      </div>
      <CardMenu items={items} onSelect={onSelect} />
    </li>
  );
}

/**
 * Follows the same order of checks as MindMapList and reads the same loading and failure flags,
 * but shows all entries without pages. Keys are bare positions, so after a new sort order a card,
 * with its open menu if any, stays in its place and receives another entry.
 */
function DocumentList(props: { state: StudyPageState; onRetry: () => void }) {
  const { state } = props;
  const list = state.recentDocuments;
  if (state.isInitialLoading && list.length === 0 && !state.loadFailed) return <LoadingBlock text="正在加载近期文档..." />;
  if (state.loadFailed && list.length === 0) return <FailureBlock text={state.loadErrorText} onRetry={props.onRetry} />;
  if (list.length === 0) return <EmptyBlock icon="description" title="暂无近期文档" hint="可通过顶部「新建文档」或「导入文档」创建" />;
  return (
    <>
      <ul className="study-list" data-testid="study-document-list">
        {list.map((e, i) => (
          <DocumentCard key={i} entry={e} state={state} />
        ))}
      </ul>
      <div style={{ height: 140 }} />
    </>
  );
}

function DocumentCard(props: { entry: RecentEntry; state: StudyPageState }) {
  const { entry, state } = props;
  const v = documentCardView(entry);
  // One accent name selects both colour and icon. The number is kept beside its CSS form because
  // withAlpha needs the number for the tinted icon and badge backgrounds.
  const accent = DOCUMENT_ACCENT_COLOURS[v.accent];
  const a = cssColor(accent);
  const host = useItemHost();
  const open = () => swallow(state._openDocumentItem(host, entry), '打开文档失败');
  // Reviewing cards ("开始背诵") joins with the card database.
  const items: CardMenuItem[] = [
    { value: 'edit', label: '编辑文档' },
    { value: 'delete', label: v.deleteLabel, danger: true },
  ];
  // Works like the handler in MindMapCard: the values must match those in items, and anything else
  // is ignored.
  const onSelect = (value: string) => {
    if (value === 'edit') open();
    else if (value === 'delete') swallow(state._deleteDocumentItem(host, entry), '删除文档失败');
  };
  // An empty badge is left out altogether, so no bare frame appears. The bottom line depends on
  // hasCards: a document with 12 cards reads 12 张闪卡 followed by the time, any other reads 更新于 and
  // the time.
  return (
    <li
      className="study-card study-doc-card study-tappable"
      data-testid="study-document-card"
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => {
        // The same guard as on the mind map card: only keys pressed on the card itself open the
        // document, not those from its menu.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          open();
        }
      }}
    >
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
      </div>
    </li>
  );
}
