// The subjects that hold review material, as study card tiles; right click
// or swipe a tile for pin, rename and delete. The work is in the state file.
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { AppColors, cssColor } from '../../../theme/app_colors';
import { debugLog, errorText } from '../../../utils/errors/log';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { useViewportSize } from '../../../widgets/controls/fitting/layout_hooks';
import { MindMapContextMenuHost } from '../../../widgets/pickers/context_menu';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import type { NavigatorState, Route } from '../../../widgets/hosts/navigator';
import { useRouteNavigator } from '../../../widgets/hosts/navigator_view';
import { SwipeFolderRow } from '../../../widgets/folders/swipe_folder_row';
import { askForName } from '../../../widgets/folders/name_dialog';
import { useIsDark, useUiContext, type UiContext } from '../../../widgets/hosts/ui_context';
import { confirmDestructive } from './review_list_dialogs';
import { openReviewNodeList } from './review_node_list_page';
import { NO_SUBJECT_LABEL, ReviewSubjectListPageState, type ReviewSubjectListHost, type SubjectRow } from './review_subject_list_page_state';
import '../flashcard_hub.css';
import { useListenable, useOwnedState } from '../../../providers/hooks';

/**
 * Ends a failed tile action in the debug log, so an event handler can start async work without
 * awaiting it and without leaving an unhandled rejection. The user sees nothing from here;
 * messages for the user go through the host.
 */
function swallow(p: Promise<unknown>, what: string): void {
  p.catch((e: unknown) => debugLog(`[ReviewSubjectListPage] ${what}: ${errorText(e)}`));
}

/**
 * Gives the headless state its way to dialogs, toasts and the next page. It keeps no data of its
 * own, so building a new one loses nothing.
 */
function subjectHost(ui: UiContext, nav: NavigatorState | null, mode: string): ReviewSubjectListHost {
  return {
    // A getter, because the state reads it after its awaits. A plain property would keep the value
    // from the moment the host was built and still say mounted after the page had gone.
    get mounted() {
      return ui.mounted;
    },
    message: (text, ms) => AppToast.show(ui, text, { durationMs: ms }),
    confirm: (r) => confirmDestructive(ui, r, { strong: true }),
    askName: (current) => askForName(ui, { title: '重命名云文件夹', current, hint: '请输入新名称', confirmLabel: '保存', testId: 'fc-name-dialog' }),
    openNodes: async (subject) => {
      // With no navigator this resolves at once, and navigateToNodes then goes straight on to its
      // reload.
      if (nav) await openReviewNodeList(nav, subject, mode);
    },
  };
}

/** One subject: pin, rename and delete behind a swipe or a right click. */
function SubjectTile(props: { row: SubjectRow; state: ReviewSubjectListPageState; host: ReviewSubjectListHost; open: boolean; setOpen: (o: boolean) => void }) {
  // The name shown and the name acted on differ for maps without a subject: the tile shows
  // NO_SUBJECT_LABEL, while the callbacks pass the raw empty name, which renameFolder and
  // deleteFolder test for.
  const { row, state, host } = props;
  return (
    <SwipeFolderRow
      className="fc-subject"
      as="li"
      testId="fc-subject-row"
      menuTestId="fc-subject-menu"
      name={row.name !== '' ? row.name : NO_SUBJECT_LABEL}
      pinned={row.isPinned}
      pinBadge={false}
      actionIcons={false}
      open={props.open}
      setOpen={props.setOpen}
      onOpen={() => swallow(state.navigateToNodes(host, row.name), '打开科目失败')}
      onPin={() => swallow(state.togglePin(row.name, row.isPinned), '置顶失败')}
      onRename={() => swallow(state.renameFolder(host, row.name), '重命名失败')}
      onDelete={() => swallow(state.deleteFolder(host, row.name), '删除失败')}
    />
  );
}

function ReviewSubjectListPage(props: { mode: string; onBack: () => void }) {
  // The mode is the dependency, since the state takes it once in its constructor and picks both
  // title and query by it.
  const state = useOwnedState(() => new ReviewSubjectListPageState(props.mode), {}, [props.mode]);
  const ui = useUiContext();
  const nav = useRouteNavigator();
  const dark = useIsDark();
  // The state changes its fields in place and announces that through notifyListeners, so the page
  // must subscribe to show new rows or the loading mark.
  useListenable(state, (s) => s);
  // One name for the whole list rather than a flag in each tile, so opening a second tile closes
  // the first. Null means none is open, and scrolling the list sets it back to null.
  const [openRow, setOpenRow] = useState<string | null>(null);
  // Runs once per state object. The cleanup disposes it, after which a fetch still under way
  // finishes without notifying listeners.
  useEffect(() => {
    swallow(state.fetchSubjects(), '加载失败');
    return () => state.dispose();
  }, [state]);
  // Rebuilt only when an input changes, so the tiles keep the same host across ordinary renders.
  const host = useMemo(() => subjectHost(ui, nav, props.mode), [ui, nav, props.mode]);
  const viewport = useViewportSize();
  const [top, bottom] = AppColors.backgroundGradient(dark);
  // The cast is needed because CSSProperties has no key for a custom property such as
  // --fc-primary.
  const vars = { background: `linear-gradient(180deg, ${cssColor(top)}, ${cssColor(bottom)})`, '--fc-primary': cssColor(AppColors.primary) } as CSSProperties;
  return (
    <div className="fc-list-page fc-list-page--gradient" data-testid="review-subject-list-page" data-dark={dark || undefined} style={vars}>
      <header className="fc-list-bar">
        <button type="button" className="fc-list-icon-button" aria-label="返回" onClick={props.onBack}>
          <MaterialIcon name="arrow_back" />
        </button>
        <h1>{state.title}</h1>
      </header>
      <main className="fc-list-main">
        {state.isLoading ? (
          <div className="fc-list-center">
            <span className="fc-list-pulse" aria-label="加载中" role="progressbar" />
          </div>
        ) : state.subjects.length === 0 ? (
          <div className="fc-list-center fc-list-empty">暂无复习内容</div>
        ) : (
          <ul className="fc-list-scroll fc-subject-list" onScroll={() => setOpenRow(null)}>
            {state.subjects.map((row) => (
              <SubjectTile key={row.name} row={row} state={state} host={host} open={openRow === row.name} setOpen={(o) => setOpenRow(o ? row.name : null)} />
            ))}
          </ul>
        )}
      </main>
      {/* Menus open at the pointer, so their host covers the window. */}
      <div className="fc-ctx-host">
        <MindMapContextMenuHost viewport={viewport} />
      </div>
    </div>
  );
}

/**
 * The caller supplies the way back, so the page's back button needs no knowledge of the navigator
 * that holds the route.
 */
export function reviewSubjectListRoute(mode: string, pop: () => void): Route {
  return { name: 'review_subject_list', build: () => <ReviewSubjectListPage mode={mode} onBack={pop} /> };
}

/** Pushes the subject list; resolves when it is closed. */
export async function openReviewSubjectList(nav: NavigatorState, mode: string): Promise<void> {
  await nav.push(reviewSubjectListRoute(mode, () => nav.pop()));
}
