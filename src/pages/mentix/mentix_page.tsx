// The assistant page "小栗": the top bar, the narrow tabs or the wide three
// panels (history, chat, Studio), and the chat-history drawer the home frame
// shows beside it. The page draws its state and calls its operations.
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { useListenable } from '../../providers/hooks';
import { MindMapPreferencesService } from '../../services/mind_maps/mind_map_preferences_service';
import { AppColors, cssColor } from '../../theme/app_colors';
import { AppToast } from '../../widgets/hosts/app_toast';
import { AdaptiveTitleText } from '../../widgets/controls/fitting/fit_or_hide_text';
import { useElementWidth, useViewportSize } from '../../widgets/controls/fitting/layout_hooks';
import { MindMapContextMenuHost, showMindMapContextMenu } from '../../widgets/pickers/context_menu';
import { MaterialIcon } from '../../widgets/icons/material_icons';
import { useIsDark, useUiContext } from '../../widgets/hosts/ui_context';
import { CenterChatPanel } from './chat/mentix_chat_panel';
import { MentixPageState } from './mentix_page_state';
import { StudioPanel } from './studio/studio_panel';
import { overlayVars, SubjectPill, workspaceDialogs, WorkspaceLeftPanel } from './subject_spaces/mentix_workspace_view';
import { afterAnswer, modelPillText, onAnswerLinkTap, openAiSettings, openQuiz, showModelSelection } from './mentix_rooms';
import './mentix_page.css';
import { type MentixPageArgs } from './mentix_page_deps';

/**
 * The spread comes first, so `--mx-page` here wins over an entry of the same name in
 * `overlayVars`. The cast is needed because `CSSProperties` has no place for custom properties.
 * Both the page and the drawer set these on their root element, since the drawer is drawn outside
 * the page and inherits nothing from it.
 */
function pageVars(dark: boolean): CSSProperties {
  return { ...overlayVars(dark), '--mx-page': cssColor(AppColors.pageBackground(dark)) } as CSSProperties;
}

/** The state's hooks into the view and the rooms, set once per view. */
function useWiredState(state: MentixPageState): void {
  const ui = useUiContext();
  // Runs after the first render and again when `state` or `ui` changes. There is no cleanup, so a
  // state that outlives its view keeps the last hooks until the next view replaces them.
  useEffect(() => {
    state.ui = ui;
    state.toast = (kind, message, durationMs) => {
      // A given duration, even 0, takes the general `show` call, the only branch that passes a
      // time on. Without one the kind picks the helper, and a kind other than the three tested,
      // such as 'normal', ends in `showInfo`.
      if (durationMs !== undefined) AppToast.show(ui, message, { type: kind, durationMs });
      else if (kind === 'success') AppToast.showSuccess(ui, message);
      else if (kind === 'error') AppToast.showError(ui, message);
      else if (kind === 'warning') AppToast.showWarning(ui, message);
      else AppToast.showInfo(ui, message);
    };
    state.onLinkTap = onAnswerLinkTap;
    state.afterAnswer = afterAnswer;
    // Wrapped in a closure because `openQuiz` needs the state as well as the message.
    state.onOpenQuiz = (message) => openQuiz(state, message);
    state.workspace.dialogs = workspaceDialogs(ui);
  }, [state, ui]);
}

/**
 * Reports movement as steps, not as a position: a press at x 300 followed by moves to 310 and 305
 * gives `onDrag(10)` and `onDrag(-5)`. The parent adds the steps up and applies the limits; the
 * splitter knows no width.
 */
function Splitter(props: { dragging: boolean; onDrag: (dx: number) => void; onEnd: () => void; label: string }) {
  // Last pointer x during a drag, null when none is running. It is a ref because a move must not
  // cause a render by itself.
  const at = useRef<number | null>(null);
  return (
    <div
      className={props.dragging ? 'mx-splitter mx-splitter--on' : 'mx-splitter'}
      role="separator"
      aria-orientation="vertical"
      aria-label={props.label}
      onPointerDown={(e: ReactPointerEvent<HTMLDivElement>) => {
        at.current = e.clientX;
        // Capture keeps the moves coming here once the pointer leaves the narrow bar. The optional
        // call skips it where the element has no such method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        // Hovering without a press also fires moves, and those must not resize anything.
        if (at.current === null) return;
        const dx = e.clientX - at.current;
        // The reference point moves along with the pointer. If it stayed at the press, moves from
        // 300 to 310 and 315 would report 10 and 15, a total of 25 for a distance of 15.
        at.current = e.clientX;
        if (dx !== 0) props.onDrag(dx);
      }}
      onPointerUp={() => {
        // A release that did not begin with a press on this bar ends nothing, so `onEnd` follows a
        // real drag here.
        if (at.current === null) return;
        at.current = null;
        props.onEnd();
      }}
      onPointerCancel={() => {
        // A cancelled pointer ends the drag like a release; the steps already reported are not
        // taken back.
        at.current = null;
        props.onEnd();
      }}
    />
  );
}

/**
 * `wide` and `compact` come from different measures: the first from the page's own width, the
 * second from the viewport. The two side-panel buttons exist only when wide, since the narrow
 * layout reaches the same panels through its tabs.
 */
function TopBar(props: { state: MentixPageState; wide: boolean; compact: boolean }) {
  const { state, wide, compact } = props;
  // Handed to `showModelSelection` with the click, so the selection has the pill element to go by.
  const pill = useRef<HTMLButtonElement>(null);
  // The close button is for a narrow, embedded page that is not a floating window. Comparing with
  // `true` makes a missing `isFloatingWindow` count as not floating, so the button shows then.
  const showClose = !wide && state.isEmbedded && state.args.isFloatingWindow !== true;
  const on = state._allSubjectsMode;
  return (
    <header className={compact ? 'mx-top-bar mx-top-bar--compact' : 'mx-top-bar'} data-testid="mentix-top-bar">
      {wide && (
        <button
          type="button"
          className="mx-icon-button"
          title={state._leftPanelCollapsed ? '展开左侧历史与资料栏' : '收起左侧栏'}
          aria-label={state._leftPanelCollapsed ? '展开左侧历史与资料栏' : '收起左侧栏'}
          onClick={() => state.toggleLeftPanel()}
        >
          <MaterialIcon name="view_sidebar" size={18} style={{ transform: 'scaleX(-1)' }} />
        </button>
      )}
      {showClose && (
        <button type="button" className="mx-icon-button" title="关闭面板" aria-label="关闭面板" onClick={() => state.args.onClose?.()}>
          <MaterialIcon name="close" size={18} />
        </button>
      )}
      <SubjectPill state={state} compact={compact} wide={wide} />
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label="全科目问答"
        title={on ? '当前处于全科目问答模式（参考全学科资料与课本），点击可恢复单科研读' : '开启全科目问答：无需挑选科目，直接参考所有资料进行智能问答'}
        className={on ? 'mx-switch mx-switch--on' : 'mx-switch'}
        onClick={() => state.toggleAllSubjects()}
      >
        <MaterialIcon name={on ? 'all_inclusive' : 'public'} size={16} />
        {!compact && '全科目问答'}
      </button>
      <span className="mx-top-spacer" />
      <button ref={pill} type="button" className="mx-model-pill" data-testid="mentix-model-pill" onClick={() => showModelSelection(state, pill.current)}>
        <span className="mx-model-name">{modelPillText(state._selectedModel)}</span>
        <span aria-hidden="true">▾</span>
      </button>
      <span className="mx-top-spacer" />
      <button type="button" className="mx-icon-button" title="AI 设置与技能管理" aria-label="AI 设置与技能管理" onClick={() => openAiSettings(state)}>
        <MaterialIcon name="tune" size={18} />
      </button>
      {wide && (
        <button
          type="button"
          className="mx-icon-button"
          title={state._rightPanelCollapsed ? '展开右侧 Studio 栏' : '收起右侧 Studio 栏'}
          aria-label={state._rightPanelCollapsed ? '展开右侧 Studio 栏' : '收起右侧 Studio 栏'}
          onClick={() => state.toggleRightPanel()}
        >
          <MaterialIcon name="view_sidebar" size={18} />
        </button>
      )}
    </header>
  );
}

/**
 * The position is the tab index: `MentixPageView` shows its panes for 0, 1 and 2 in this same
 * order, so a reorder must change both. The labels also serve as React keys and must stay
 * distinct.
 */
const NARROW_TABS = ['来源与历史', '对话', '工作室'];

function NarrowTabs(props: { state: MentixPageState }) {
  const { state } = props;
  return (
    <div className="mx-narrow-tabs" role="tablist" data-testid="mentix-narrow-tabs">
      {NARROW_TABS.map((t, i) => (
        <button key={t} type="button" role="tab" aria-selected={state._narrowTabIndex === i} className="mx-narrow-tab" onClick={() => state.setNarrowTab(i)}>
          {t}
        </button>
      ))}
    </div>
  );
}

/**
 * The pin state is read when the menu opens, so the label and the toggle match what the row showed
 * at that moment. Both operations run without being awaited; the list changes when the state
 * reports it.
 */
function sessionMenu(state: MentixPageState, id: string, x: number, y: number): void {
  const pinned = state._pinnedSessionIds.includes(id);
  void showMindMapContextMenu(
    [
      { label: pinned ? '取消置顶' : '置顶', onTap: () => void state._togglePin(id) },
      { label: '删除', isDanger: true, onTap: () => void state._deleteSession(id) },
    ],
    { x, y },
    { label: '对话操作', testId: 'mentix-session-menu' },
  );
}

/** One row of the session list: tap opens, right click or the row's buttons pin and delete. */
function SessionRow(props: { state: MentixPageState; id: string; title: string; onOpen: () => void }) {
  const { state, id } = props;
  const open = id === state._sessionId;
  const pinned = state._pinnedSessionIds.includes(id);
  // A horizontal swipe reveals the row's two actions; a swipe back hides them.
  const [revealed, setRevealed] = useState(false);
  // Where the pointer went down, null between gestures. Nothing is drawn from it, so it needs no
  // render.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const classes = ['mx-session', open ? 'mx-session--open' : '', revealed ? 'mx-session--revealed' : ''].filter(Boolean).join(' ');
  return (
    <li
      className={classes}
      data-testid="mentix-session"
      data-session-id={id}
      onPointerDown={(e) => (swipe.current = { x: e.clientX, y: e.clientY })}
      onPointerUp={(e) => {
        const from = swipe.current;
        // Cleared before the early return and the measuring, so a later release without its own
        // press finds null.
        swipe.current = null;
        if (!from) return;
        const dx = e.clientX - from.x;
        // A swipe must pass 40 px and be more than twice as wide as it is high, which leaves
        // vertical scrolling alone. From (200, 100) to (150, 120), 50 beats both 40 and 2 × 20,
        // and the negative dx reveals the actions. Ending at y 130 instead, 50 does not beat 60
        // and the row stays as it was.
        if (Math.abs(dx) > 40 && Math.abs(dx) > 2 * Math.abs(e.clientY - from.y)) setRevealed(dx < 0);
      }}
      onPointerCancel={() => (swipe.current = null)}
    >
      <button
        type="button"
        className="mx-session-main"
        onClick={props.onOpen}
        onContextMenu={(e) => {
          // Keeps the browser's own menu from opening over the session menu.
          e.preventDefault();
          sessionMenu(state, id, e.clientX, e.clientY);
        }}
      >
        <span className={pinned ? 'mx-session-icon mx-session-icon--pin' : 'mx-session-icon'} aria-hidden="true">
          <MaterialIcon name={pinned ? 'push_pin' : 'chat_bubble_outline'} size={16} color={pinned ? '#f97316' : open ? 'var(--mx-primary)' : undefined} />
        </span>
        <AdaptiveTitleText
          text={props.title}
          maxLines={2}
          minScale={0.8}
          className="mx-session-title"
          style={{ fontSize: 13.5, fontWeight: open ? 700 : 400, color: open ? cssColor(AppColors.primary) : undefined }}
        />
      </button>
      <span className="mx-session-actions">
        <button
          type="button"
          className="mx-session-action mx-session-action--pin"
          aria-label={pinned ? '取消置顶' : '置顶'}
          title={pinned ? '取消置顶' : '置顶'}
          onClick={() => void state._togglePin(id)}
        >
          <MaterialIcon name="push_pin" size={15} color="#f97316" style={pinned ? { opacity: 0.45 } : undefined} />
        </button>
        <button
          type="button"
          className="mx-session-action mx-session-action--delete"
          aria-label="删除"
          title="删除"
          onClick={() => void state._deleteSession(id)}
        >
          <MaterialIcon name="delete" size={15} color="#ef4444" />
        </button>
      </span>
    </li>
  );
}

/**
 * One list for two places. `drawer` decides only how a row opens: through `drawerOpen` in the home
 * frame's drawer, or `openHistoryRow` in the page's left panel.
 */
function SessionList(props: { state: MentixPageState; drawer: boolean }) {
  const { state } = props;
  if (state._sessions.length === 0) {
    return (
      <div className="mx-sessions-empty">
        <MaterialIcon name="chat_bubble_outline" size={28} />
        <p>暂无对话</p>
      </div>
    );
  }
  return (
    <ul className="mx-sessions">
      {state._sessions.map((s) => (
        <SessionRow
          key={s.sessionId}
          state={state}
          id={s.sessionId}
          title={s.title}
          onOpen={() => (props.drawer ? state.drawerOpen(s.sessionId) : state.openHistoryRow(s.sessionId))}
        />
      ))}
    </ul>
  );
}

/** `buildDrawerContent`: the home frame's chat-history drawer. */
export function MentixDrawer(props: { state: MentixPageState }) {
  const { state } = props;
  const dark = useIsDark();
  // The drawer is mounted apart from the page view, so it needs its own subscription to follow
  // new, renamed, pinned or deleted sessions.
  useListenable(state, (s) => s);
  return (
    <div className="mx-drawer" data-testid="chat-history" style={pageVars(dark)} data-dark={dark || undefined}>
      <div className="mx-drawer-header">
        <h2>对话记录</h2>
        <button type="button" className="mx-icon-button" title="新建对话" aria-label="新建对话" onClick={() => state.drawerNewChat()}>
          <MaterialIcon name="add" size={20} />
        </button>
      </div>
      <div className="mx-divider" />
      <SessionList state={state} drawer />
    </div>
  );
}

function LeftPanel(props: { state: MentixPageState }) {
  const { state } = props;
  // The history is built here and handed over as an element, so `WorkspaceLeftPanel` decides where
  // it goes without knowing the session list.
  const history = (
    <>
      <div className="mx-panel-header">
        <h3>历史对话</h3>
        <button type="button" className="mx-text-button" onClick={() => state._startNewChat()}>
          <MaterialIcon name="add" size={14} /> 新建对话
        </button>
      </div>
      <SessionList state={state} drawer={false} />
    </>
  );
  return <WorkspaceLeftPanel state={state} history={history} />;
}

/** The page drawn from a state its owner keeps (the home tab, the editor's window or sheet). */
export function MentixPageView(props: { state: MentixPageState }) {
  const { state } = props;
  const dark = useIsDark();
  // Sets the hooks in an effect of this component. React runs a child's effects before its
  // parent's, so under `MentixPage` they are in place when the parent's effect calls
  // `state.start()`.
  useWiredState(state);
  useListenable(state, (s) => s);
  // Colours such as `AppColors.primary` are read while rendering, so a change of theme colour must
  // cause a new render to be seen.
  useListenable(MindMapPreferencesService.themeColorNotifier, (n) => n.value);
  const box = useRef<HTMLDivElement>(null);
  // Before the first measurement there is no width, and 0 makes the page start in the narrow
  // layout.
  const width = useElementWidth(box) ?? 0;
  const viewport = useViewportSize();
  // Decided by the page's own width, not the window's, because the page may fill only part of it.
  // Wide mode unmounts a collapsed side panel, while narrow mode keeps all three panes mounted and
  // only hides two, so changing tabs loses no component state.
  const wide = state.isWide(width);
  // For the chat panel only; the top bar turns compact below 600. A viewport of 550 therefore has
  // a compact bar over a normal chat.
  const compact = viewport.width <= 480;
  // The chat sits in the second child `div` of either body, so React keeps the same panel instance
  // when the layout changes. Moving it to another position would mount it anew and drop its local
  // state. The side panels do remount, since their surrounding elements differ.
  const chat = <CenterChatPanel state={state} bottomInset={wide ? 14 : 12} compact={compact} dark={dark} />;
  return (
    <div
      ref={box}
      className={`mx-page${wide ? ' mx-page--wide' : ''}`}
      data-testid="mentix-page"
      data-layout={wide ? 'wide' : 'narrow'}
      data-dark={dark || undefined}
      style={pageVars(dark)}
    >
      <TopBar state={state} wide={wide} compact={viewport.width < 600} />
      {!wide && <NarrowTabs state={state} />}
      {wide ? (
        <div className="mx-wide-body">
          {!state._leftPanelCollapsed && (
            <>
              <div style={{ width: state._leftPanelWidth }} className="mx-panel-slot">
                <LeftPanel state={state} />
              </div>
              <Splitter
                label="调整左侧栏宽度"
                dragging={state._isDraggingLeftPanel}
                onDrag={(dx) => state.dragLeftSplitter(dx)}
                onEnd={() => state.endSplitterDrag()}
              />
            </>
          )}
          <div className="mx-center-slot">{chat}</div>
          {!state._rightPanelCollapsed && (
            <>
              <Splitter
                label="调整右侧栏宽度"
                dragging={state._isDraggingRightPanel}
                onDrag={(dx) => state.dragRightSplitter(dx)}
                onEnd={() => state.endSplitterDrag()}
              />
              <div style={{ width: state._rightPanelWidth }} className="mx-panel-slot">
                <StudioPanel state={state} dark={dark} />
              </div>
            </>
          )}
        </div>
      ) : (
        <div className="mx-narrow-body">
          <div className="mx-narrow-pane" hidden={state._narrowTabIndex !== 0}>
            <LeftPanel state={state} />
          </div>
          <div className="mx-narrow-pane" hidden={state._narrowTabIndex !== 1}>
            {chat}
          </div>
          <div className="mx-narrow-pane" hidden={state._narrowTabIndex !== 2}>
            <StudioPanel state={state} dark={dark} />
          </div>
        </div>
      )}
      {/* The editor hosts its own menus; the tab page hosts the session menu. */}
      {!state.isEmbedded && <MindMapContextMenuHost viewport={viewport} />}
    </div>
  );
}

/** `MentixPage`: a page with a state of its own for its life. */
export function MentixPage(props: MentixPageArgs & { onState?: (state: MentixPageState | null) => void }) {
  // The initialiser runs once, so the arguments of the first render hold for the page's life and
  // later props do not reach the state.
  const [state] = useState(() => new MentixPageState(props));
  const { onState } = props;
  // `onState` is a dependency, so the caller must pass a stable function, as the home tab does
  // with `useCallback`. A new function on each render would run the cleanup each time and dispose
  // the state still in use.
  useEffect(() => {
    state.start();
    onState?.(state);
    return () => {
      // The owner lets go of the state first, so the home tab has detached its drawer before the
      // state is disposed.
      onState?.(null);
      state.dispose();
    };
  }, [state, onState]);
  return <MentixPageView state={state} />;
}
