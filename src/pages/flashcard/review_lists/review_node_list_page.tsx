// The documents of one subject with review material: tap to review (or to
// answer its questions), the menu for enrolment, pin, rename and delete.
import { useEffect, useMemo, type CSSProperties } from 'react';
import { AppColors, cssColor, withAlpha } from '../../../theme/app_colors';
import { debugLog, errorText } from '../../../utils/errors/log';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { AdaptiveTitleText } from '../../../widgets/controls/fitting/fit_or_hide_text';
import { GlassDropdownButton, type GlassDropdownItem } from '../../../widgets/glass/glass_dropdown';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import type { NavigatorState } from '../../../widgets/hosts/navigator';
import { useRouteNavigator } from '../../../widgets/hosts/navigator_view';
import { useIsDark, useUiContext, type UiContext } from '../../../widgets/hosts/ui_context';
import { FlashcardPageOpeners } from '../flashcard_page_openers';
import { confirmDestructive } from './review_list_dialogs';
import { askForName } from '../../../widgets/folders/name_dialog';
import { ListIcon } from '../../../widgets/folders/list_icons';
import { NODE_SORT_MENU, ReviewNodeListPageState, type NodeRow, type NodeSort, type ReviewNodeListHost } from './review_node_list_page_state';
import { NO_SUBJECT_LABEL } from './review_subject_list_page_state';
import '../flashcard_hub.css';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import { openRoute } from '../../routes/route_port';

const RED = 0xffef4444;
type RowAction = 'toggle_review' | 'pin' | 'rename' | 'delete';

/**
 * Event handlers do not await the state's methods, so a rejection would otherwise go unhandled. It
 * is logged with the name of the action and the user sees no message from here.
 */
function swallow(p: Promise<unknown>, what: string): void {
  p.catch((e: unknown) => debugLog(`[ReviewNodeListPage] ${what}: ${errorText(e)}`));
}

/**
 * Turns the UI context and the navigator into the host interface, so the page state can show
 * toasts, dialogs and pages without importing widgets.
 */
function nodeHost(ui: UiContext, nav: NavigatorState | null): ReviewNodeListHost {
  return {
    // A getter, because the state asks again after each long await. A plain property would keep
    // the value from the moment the host was built.
    get mounted() {
      return ui.mounted;
    },
    // A kind other than success is shown as an error.
    toast: (text, kind) => (kind === 'success' ? AppToast.showSuccess(ui, text) : AppToast.showError(ui, text)),
    confirm: (r) => confirmDestructive(ui, r, { strong: true }),
    askName: (current) => askForName(ui, { title: '重命名', current, hint: '输入新名称', confirmLabel: '确定', testId: 'fc-name-dialog' }),
    openReview: async (args) => {
      // Without a navigator nothing opens and the promise resolves at once, so the caller simply
      // goes on to reload its list.
      if (nav) await FlashcardPageOpeners.openFlashcardReview(nav, args);
    },
    openQuizSheet: (args) => openRoute('quizSheet', args, nav),
  };
}

/**
 * Both name orders fall through to the same A-Z mark; in the menu their labels tell them apart.
 */
function sortIcon(v: NodeSort) {
  if (v === 'timeDesc') return <ListIcon name="arrow_down" size={18} />;
  if (v === 'timeAsc') return <ListIcon name="arrow_up" size={18} />;
  return <span className="fc-node-az">A-Z</span>;
}

/**
 * Draws one document. Enrolment and the detail line are read from the shared state on each render,
 * not kept in the row, so new counts appear once the page renders again.
 */
function Row(props: { row: NodeRow; state: ReviewNodeListPageState; host: ReviewNodeListHost }) {
  const { row, state, host } = props;
  const primary = AppColors.primary;
  const enrolled = state.isNodeInReview(row);
  // The enrolment entry is spread in from a list of one or none, so outside the flash-card list
  // the menu simply starts with the pin entry.
  const items: GlassDropdownItem<RowAction>[] = [
    ...(state.showsEnrolment ? [{ value: 'toggle_review' as const, label: enrolled ? '移出复习库' : '加入复习库' }] : []),
    { value: 'pin', label: row.isPinned ? '取消置顶' : '置顶' },
    { value: 'rename', label: '重命名' },
    { value: 'delete', label: '删除', textColor: RED },
  ];
  // The final branch deletes, so a new RowAction must get a test of its own before it. Otherwise
  // choosing it would start a deletion.
  const run = (a: RowAction) => {
    if (a === 'toggle_review') swallow(state.toggleNodeInReview(host, row), '切换复习库失败');
    else if (a === 'pin') swallow(state.togglePin(row), '置顶失败');
    else if (a === 'rename') swallow(state.renameNode(host, row), '重命名失败');
    else swallow(state.deleteNode(host, row), '删除失败');
  };
  const open = () => swallow(state.navigateToDetail(host, row), '打开失败');
  const detail = state.detailLine(row);
  const title = row.name ? row.name : '未命名思维导图';
  return (
    <li
      className="fc-node-row"
      data-testid="fc-node-row"
      data-pinned={row.isPinned || undefined}
      role="button"
      tabIndex={0}
      aria-label={title}
      onClick={open}
      onKeyDown={(e) => {
        // Key presses inside the menu bubble up to the row. Comparing target and currentTarget
        // lets the row react only when it has the focus itself, so Enter on the menu button does
        // not also open the document.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          // Keeps the space key from scrolling the page while it opens the row.
          e.preventDefault();
          open();
        }
      }}
    >
      <span className="fc-node-icon" style={{ color: cssColor(primary), background: cssColor(withAlpha(primary, 0.12)) }}>
        <ListIcon name={state.isQuiz ? 'quiz' : 'cards'} />
      </span>
      <span className="fc-node-main">
        <span className="fc-node-title">
          {row.isPinned && (
            <span className="fc-node-pin" title="已置顶">
              <MaterialIcon name="push_pin" size={14} color={cssColor(primary)} />
            </span>
          )}
          <AdaptiveTitleText text={title} maxLines={2} minScale={0.8} style={{ fontSize: 15, fontWeight: 700 }} />
        </span>
        {detail !== '' && (
          <span className="fc-node-detail" data-testid="fc-node-detail">
            {detail}
          </span>
        )}
      </span>
      <span onClick={(e) => e.stopPropagation()}>
        <GlassDropdownButton
          items={items}
          onChanged={run}
          tooltip="更多操作"
          testId="fc-node-menu"
          padding={6}
          icon={<ListIcon name="more_vert" size={20} />}
        />
      </span>
    </li>
  );
}

function ReviewNodeListPage(props: { subject: string; mode: string; onBack: () => void }) {
  // Subject and mode are fixed once a state is built, so both are named as dependencies: another
  // subject needs another state, not a changed one.
  const state = useOwnedState(() => new ReviewNodeListPageState(props.subject, props.mode), {}, [props.subject, props.mode]);
  const ui = useUiContext();
  const nav = useRouteNavigator();
  const dark = useIsDark();
  // The state changes its own fields in place, so the page relies on this subscription to render
  // again after a notification.
  useListenable(state, (s) => s);
  // The first load starts after mounting. The cleanup disposes the state, so a load still running
  // finishes without notifying a page that is gone.
  useEffect(() => {
    swallow(state.initPrefsAndFetch(), '加载失败');
    return () => state.dispose();
  }, [state]);
  // Keeps one host for all rows until the UI context or the navigator changes, instead of building
  // a new one on each render.
  const host = useMemo(() => nodeHost(ui, nav), [ui, nav]);
  // Built from the same table that decides which stored preferences are valid, so a new order has
  // to be added there to be offered here.
  const sortItems: GlassDropdownItem<NodeSort>[] = NODE_SORT_MENU.map((m) => ({ value: m.value, label: m.label, icon: sortIcon(m.value) }));
  const [top, bottom] = AppColors.backgroundGradient(dark);
  // The cast is needed because CSSProperties does not know custom properties such as
  // `--fc-primary`. The stylesheet can read them from this element downwards.
  const vars = {
    background: `linear-gradient(180deg, ${cssColor(top)}, ${cssColor(bottom)})`,
    '--fc-primary': cssColor(AppColors.primary),
    '--fc-card': cssColor(AppColors.cardBackground(dark)),
  } as CSSProperties;
  // The pulse comes before the empty message, so a list that is still loading is not reported as
  // empty. It also replaces the list during a reload. Rows are keyed by chapter and name joined
  // with a NUL character, because two chapters may hold the same title: 心脏 in 内科 and 心脏 in 外科 stay
  // separate rows.
  return (
    <div className="fc-list-page fc-list-page--gradient" data-testid="review-node-list-page" data-dark={dark || undefined} style={vars}>
      <header className="fc-list-bar">
        <button type="button" className="fc-list-icon-button" aria-label="返回" onClick={props.onBack}>
          <MaterialIcon name="arrow_back" />
        </button>
        <h1>{props.subject !== '' ? props.subject : NO_SUBJECT_LABEL}</h1>
        <GlassDropdownButton
          items={sortItems}
          value={state.sortOrder}
          tooltip="排序方式"
          testId="fc-node-sort"
          onChanged={(v) => swallow(state.setSortOrder(v), '切换排序失败')}
          icon={<ListIcon name="sort" />}
        />
      </header>
      <main className="fc-list-main">
        {state.isLoading ? (
          <div className="fc-list-center">
            <span className="fc-list-pulse" aria-label="加载中" role="progressbar" />
          </div>
        ) : state.nodes.length === 0 ? (
          <div className="fc-list-center fc-list-empty">该科目下暂无复习内容</div>
        ) : (
          <ul className="fc-list-scroll fc-node-list">
            {state.nodes.map((row) => (
              <Row key={`${row.chapterTitle}\u0000${row.name}`} row={row} state={state} host={host} />
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}

/** Pushes the document list of a subject; resolves when it is closed. */
export async function openReviewNodeList(nav: NavigatorState, subject: string, mode: string): Promise<void> {
  // The back button pops the same navigator the page was pushed on. Callers can await this
  // function and refresh their own view afterwards.
  await nav.push({ name: 'review_node_list', build: () => <ReviewNodeListPage subject={subject} mode={mode} onBack={() => nav.pop()} /> });
}
