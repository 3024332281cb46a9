// The learning tab (tab 0 of the home frame): "我的思维导图" with the search
// field, the folder view or the search results, pull-to-refresh and the
// new-folder button. The work is in learning_page_state.
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useListenable, useOwnedState } from '../../providers/hooks';
import type { SearchResult } from '../../services/documents/search_service';
import { AppColors, cssColor } from '../../theme/app_colors';
import { debugLog, errorText } from '../../utils/errors/log';
import { newUuidV4 } from '../../models/mind_maps/node_id';
import { clock } from '../../platform/runtime/clock';
import { PullToRefresh } from '../../widgets/controls/lists/pull_to_refresh';
import { useViewportSize } from '../../widgets/controls/fitting/layout_hooks';
import { AppToast } from '../../widgets/hosts/app_toast';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { useRouteNavigator } from '../../widgets/hosts/navigator_view';
import { useIsDark, useUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { MindMapContextMenuHost } from '../../widgets/pickers/context_menu';
import { HomeTabPages, learningPageKey, type LearningPageApi } from '../routes/home_tab_pages';
import { askFolderRename, askNewFolderName, confirmFolderDelete } from './learning_dialogs';
import { placeTexts } from '../../models/sync/place_texts';
import { AccountScopedDb, GUEST_SCOPE } from '../../services/accounts/account_scoped_db';

/** What the folder actions say of where folders are kept, for whoever is signed in now. */
const guestTexts = () => placeTexts(AccountScopedDb.currentScope() === GUEST_SCOPE);
import { LearningFolderView } from './learning_folder_view';
import { ListIcon } from '../../widgets/folders/list_icons';
import { openNote, type NoteOpenHost } from './learning_note_opener';
import { LearningPageState, type LearningFolderSource, type LearningPageHost } from './learning_page_state';
import { LearningSearchField, LearningSearchResults } from './learning_search_view';
import './learning_page.css';
import { ValuablePdfService } from '../../services/pdf/valuable_pdf_service';
import { openRoute, pageRoute } from '../routes/route_port';

/**
 * For promises that event handlers start and do not await: a rejection is logged under the given
 * label instead of going unhandled. The user sees nothing of it.
 */
function swallow(p: Promise<unknown>, what: string): void {
  p.catch((e: unknown) => debugLog(`[LearningPage] ${what}: ${errorText(e)}`));
}

/**
 * The values that may change between renders; nav is null when there is no navigator to push on.
 */
interface Live {
  ui: UiContext;
  nav: NavigatorState | null;
}

/**
 * Builds the one object that serves both the page state and the note opener. It takes the ref, not
 * its contents: each method reads live.current when called, so a host built in the first render
 * still works with the latest context and navigator.
 */
function pageHost(live: { current: Live }): LearningPageHost & NoteOpenHost {
  return {
    // A getter, because a plain property would freeze the value from when the host was built.
    // openNote reads it after its load to decide whether it may still open something.
    get mounted() {
      return live.current.ui.mounted;
    },
    toast: (text, kind) => AppToast.show(live.current.ui, text, { type: kind }),
    askRename: (current) => askFolderRename(live.current.ui, current),
    confirmDelete: (label) => confirmFolderDelete(live.current.ui, label),
    // The wording is looked up on each call, so it follows the scope that is current when the
    // dialog opens.
    askNewFolder: () => askNewFolderName(live.current.ui, guestTexts().newFolder),
    // Waits for the promise that push returns. With no navigator it finishes at once and nothing
    // opens.
    openFolder: async (rawName) => {
      await live.current.nav?.push(HomeTabPages.folderDetail(rawName));
    },
    openQuizSheet: (args) => swallow(openRoute('quizSheet', args, live.current.nav), '打开题目失败'),
    openQuizPlayer: (args) => swallow(openRoute('quizPlayer', args, live.current.nav), '打开题目失败'),
    openCardReview: (t) =>
      swallow(
        openRoute(
          'flashcardReview',
          live.current.ui,
          { mode: 'map', bookTitle: t.bookTitle, chapterTitle: t.chapterTitle, nodeTitle: t.nodeTitle },
          live.current.nav,
        ),
        '打开闪卡失败',
      ),
    // Passes no navigator, unlike the quiz and card routes, because NoteOpenHost wants the editor
    // above the home frame.
    openEditor: (params) => swallow(openRoute('mindMapEditor', params), '打开导图失败'),
  };
}

/**
 * Ties the page state, its search object and the views together. The state is created once per
 * host and source, started and disposed by the effect below, and searchMode decides whether the
 * folder view or the results are drawn. The handlers reach the navigator through the live ref.
 */
export function LearningPage(props: { source?: LearningFolderSource }) {
  const ui = useUiContext();
  const nav = useRouteNavigator();
  const dark = useIsDark();
  const live = useRef<Live>({ ui, nav });
  // Refreshed during every render, so handlers and host methods that run later never see an
  // outdated navigator.
  live.current = { ui, nav };
  // The empty dependency list keeps one host for the life of the component. The host is also a key
  // of the state below, so a new one per render would change that key each time.
  const host = useMemo(() => pageHost(live), []);
  const state = useOwnedState(() => new LearningPageState(host, props.source), {}, [host, props.source]);
  const search = state.search;
  useListenable(state, (s) => s);
  useListenable(search, (s) => s);
  const [menuShown, setMenuShown] = useState(false);
  // Both refs are filled by the search field and used here to tell taps inside the search area
  // from taps outside it, and to drop the focus.
  const inputRef = useRef<HTMLInputElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);

  // Publishes the refresh entry point, then starts the state. If the state is replaced, React runs
  // the cleanup for the old one first, so it is detached and disposed before the new one is
  // attached.
  useEffect(() => {
    const api: LearningPageApi = { refreshFolders: () => state.refreshFolders() };
    learningPageKey.attach(api);
    // Not awaited: a failed start is logged and the page stays up.
    swallow(state.start(), '学习页启动失败');
    // Ready copies of the study tables, where a seed folder is configured (never in a browser).
    void ValuablePdfService.instance.preloadAvailableSeedFiles();
    // Detaching hands back the same api object that was attached, so it has to be the one captured
    // by this effect run.
    return () => {
      learningPageKey.detach(api);
      state.dispose();
    };
  }, [state, search]);

  // Besides choosing the view, this hides the new-folder button while a search is shown.
  const searchMode = useListenable(search, (s) => s.searchMode);
  const viewport = useViewportSize();

  const blurSearch = () => {
    search._closeHistoryOverlay();
    inputRef.current?.blur();
  };
  // A tap outside the panel and the field closes the panel; the tap still reaches what it hit.
  const pointerDown = (e: React.PointerEvent) => {
    // With the panel closed, taps are left alone and the field keeps its focus.
    if (!search.historyOpen) return;
    const t = e.target as Node;
    // Either element containing the target counts as inside. An unmounted panel gives undefined,
    // which leaves the decision to the field.
    if (panelRef.current?.contains(t) || inputRef.current?.contains(t)) return;
    blurSearch();
  };
  // Bound as a capture handler on the page root because scroll events do not bubble; a scroll in
  // the inner list would not reach the root otherwise.
  const scrolled = () => {
    if (search.historyOpen) blurSearch();
  };

  // The navigator is held in n so that onBack pops the same one the toolbox was pushed on, even if
  // the live one has changed by then.
  const openToolbox = () => {
    const n = live.current.nav;
    if (n) void n.push(pageRoute('learningToolbox', 'learning_toolbox', { onBack: () => n.pop() }));
  };
  // Without a navigator the tap does nothing.
  const openExtensions = () => {
    const n = live.current.nav;
    if (n) swallow(openRoute('extensionStore', n), '打开扩展中心失败');
  };
  // Search results are loosely typed, so each field is normalised first. Missing titles become
  // empty strings, and a match field of the wrong type becomes null: a matchedQuestionIndex of '3'
  // is dropped and the player starts at the first question. openNote shows its own load errors as
  // toasts; swallow covers what escapes it.
  const openResult = (r: SearchResult) =>
    swallow(
      openNote(
        host,
        {
          bookTitle: String(r.bookTitle ?? ''),
          chapterTitle: String(r.chapterTitle ?? ''),
          nodeTitle: String(r.nodeTitle ?? ''),
          category: String(r.category ?? ''),
          matchedNodeText: typeof r.matchedNodeText === 'string' ? r.matchedNodeText : null,
          matchedQuestionIndex: typeof r.matchedQuestionIndex === 'number' ? r.matchedQuestionIndex : null,
        },
        { now: () => clock.get().now().getTime(), uuid: newUuidV4 },
      ),
      '打开笔记失败',
    );
  // Mounts the menu host at once and removes it when p resolves, so callers must pass a promise
  // that stays pending for as long as their menu is open.
  const trackMenu = (p: Promise<void>) => {
    setMenuShown(true);
    void p.then(() => setMenuShown(false));
  };

  // Custom properties are inherited, so setting them on the root themes everything below it. The
  // soft primary is more opaque on dark, 0.22 against 0.1. The cast is needed because
  // CSSProperties does not list custom names.
  const vars = {
    '--lp-primary': cssColor(AppColors.primary),
    '--lp-primary-soft': cssColor(AppColors.primaryAlpha(dark ? 0.22 : 0.1)),
    '--lp-card': cssColor(AppColors.cardBackground(dark)),
    '--lp-border': cssColor(AppColors.borderColor(dark)),
  } as CSSProperties;

  // data-dark is left off entirely in the light theme, since React would render false as the text
  // "false" and an attribute selector would still match. The capture handlers run before those of
  // the element hit, so the history panel closes first and the tap then goes on.
  return (
    <div
      className="lp-page"
      data-testid="tab-root-learning"
      data-dark={dark || undefined}
      style={vars}
      onPointerDownCapture={pointerDown}
      onWheelCapture={scrolled}
      onScrollCapture={scrolled}
    >
      <header className="lp-app-bar">
        <h1>我的思维导图</h1>
      </header>
      <LearningSearchField search={search} inputRef={inputRef} panelRef={panelRef} />
      <PullToRefresh label="学习" className="lp-scroll" testId="lp-scroll" wheelPull onRefresh={() => state.pullToRefresh()}>
        {searchMode ? (
          <LearningSearchResults search={search} loading={state.isLoading} onOpen={openResult} />
        ) : (
          <LearningFolderView state={state} onToolbox={openToolbox} onExtensions={openExtensions} onMenu={trackMenu} />
        )}
      </PullToRefresh>
      {!searchMode && (
        <button
          type="button"
          className="lp-fab"
          data-testid="lp-new-folder"
          // The frame's narrow layout already ends the tab above its bottom bar, so the button needs no raise of its own.
          style={{ bottom: 24, background: cssColor(AppColors.primary) }}
          onClick={() => swallow(state._createNewFolder(), '新建文件夹失败')}
        >
          <ListIcon name="create_new_folder" size={20} color="#fff" />
          {guestTexts().newFolder}
        </button>
      )}
      {/* Mounted while a menu is open, so it is the host the menu is drawn in. */}
      {menuShown && (
        <div className="lp-ctx-host">
          <MindMapContextMenuHost viewport={viewport} />
        </div>
      )}
    </div>
  );
}
