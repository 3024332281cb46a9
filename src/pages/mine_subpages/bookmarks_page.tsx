// "我的收藏": the maps and sub-maps starred in the editor, with every pinned
// or favourite document; a row opens its map, its folder button the
// subject's folder on the learning tab.
import { useEffect } from 'react';
import { RowPress } from '../../widgets/controls/lists/row_press';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { homePageKey } from '../../services/shell/home_frame_key';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { AdaptiveTitleText } from '../../widgets/controls/fitting/fit_or_hide_text';
import { PullToRefresh } from '../../widgets/controls/lists/pull_to_refresh';
import { AppToast } from '../../widgets/hosts/app_toast';
import { useRouteNavigator } from '../../widgets/hosts/navigator_view';
import { useUiContext } from '../../widgets/hosts/ui_context';
import { MineIcon } from '../../widgets/icons/mine_icons';
import { BookmarksPageState, type BookmarkRow } from './bookmarks_page_state';
import { MineSpinner, MineSubpageFrame } from './mine_subpage_frame';
import { openRoute } from '../routes/route_port';

const VIOLET = 0xff8b5cf6;

/**
 * Any type other than `submap` is drawn as a main map. An empty `bookTitle`, as with a bookmark
 * whose id has no separator, hides both the subject badge and the folder button, since there is no
 * folder to go to.
 */
function Row(props: { row: BookmarkRow; onOpen: () => void; onFolder: () => void }) {
  const r = props.row;
  const sub = r.type === 'submap';
  const color = sub ? VIOLET : AppColors.primary;
  return (
    <div className="mine-card bm-row" data-testid="bookmark-row" onClick={props.onOpen}>
      <span className="bm-icon" style={{ background: cssColor(withAlpha(color, 0.12)) }}>
        <MineIcon name={sub ? 'account_tree' : 'schema'} size={24} color={cssColor(color)} />
      </span>
      <RowPress className="bm-texts">
        <AdaptiveTitleText text={r.title} style={{ fontSize: 15, fontWeight: 600 }} maxLines={2} minScale={0.8} />
        <div className="bm-line">
          {r.bookTitle !== '' && (
            <span className="mine-badge" style={{ background: cssColor(withAlpha(AppColors.primary, 0.12)), color: cssColor(AppColors.primary) }}>
              {r.bookTitle}
            </span>
          )}
          <span>{sub ? '机制推导子图' : '学习界面主导图'}</span>
        </div>
      </RowPress>
      {r.bookTitle !== '' && (
        <button
          type="button"
          className="mine-sub-icon"
          title="在学习界面打开该学科"
          aria-label="在学习界面打开该学科"
          onClick={(e) => {
            // The button lies inside the card, whose own click opens the map; without this one tap
            // would do both.
            e.stopPropagation();
            props.onFolder();
          }}
        >
          <MineIcon name="folder_open" size={22} color="#6b7280" />
        </button>
      )}
      <MineIcon name="chevron_right" size={20} color="#9ca3af" />
    </div>
  );
}

/**
 * Shows what `BookmarksPageState` holds and lends it the editor route, the warning toast and the
 * mounted check. Rows go back to the state to be opened; only the jump to a subject's folder is
 * handled here.
 */
export function BookmarksPage(props: { onBack?: () => void }) {
  const ui = useUiContext();
  const nav = useRouteNavigator();
  // The page keeps the state it was opened with.
  const state = useOwnedState(
    () =>
      new BookmarksPageState({
        pushEditor: (p) => openRoute('mindMapEditor', p),
        warn: (t) => AppToast.showWarning(ui, t),
        // A getter, so the state sees whether the page is still there at the moment it asks; a
        // copied value would stay as it was when the state was created.
        get mounted() {
          return ui.mounted;
        },
      }),
  );
  // The state is created once per page, so this loads on opening and disposes on leaving. Later
  // loads come from pulling the list.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  const loading = useListenable(state, (s) => s.loading);
  const rows = useListenable(state, (s) => s.rows);

  // An empty subject returns before the pop, so the page stays open. Otherwise this page is closed
  // first, because the folder is shown in the home frame and not on this route; without a current
  // home frame only the pop happens.
  const toFolder = (subject: string) => {
    if (subject === '') return;
    nav?.pop();
    homePageKey.currentState?.navigateToLearningFolder(subject);
  };

  // The spinner stands in only while there is nothing to show; a reload keeps the old rows in
  // view. The empty message sits inside the pull area, so an empty list can still be refreshed.
  return (
    <MineSubpageFrame title="我的收藏" testId="bookmarks-page" onBack={props.onBack}>
      {loading && rows.length === 0 ? (
        <MineSpinner />
      ) : (
        <PullToRefresh label="收藏列表" onRefresh={() => state.load()} className="mine-scroll" testId="bookmarks-list">
          {rows.length === 0 ? (
            <div className="bm-empty">
              <MineIcon name="bookmark_border" size={56} />
              <b>暂无收藏导图</b>
              <span>在学习界面浏览或编辑导图时，点击星标即可快速收藏</span>
            </div>
          ) : (
            rows.map((r) => <Row key={r.id} row={r} onOpen={() => void state.open(r)} onFolder={() => toFolder(r.bookTitle)} />)
          )}
        </PullToRefresh>
      )}
    </MineSubpageFrame>
  );
}
