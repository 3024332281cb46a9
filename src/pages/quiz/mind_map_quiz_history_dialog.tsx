// The quiz history of a mind map: its sets as cards to replay or delete, and
// a new set from the editor. The state object outlives the panel, so the
// panel can step aside while a set is played and come back as it was.
import type { CSSProperties } from 'react';
import type { AiCollection } from '../../models/quiz/quiz_models';
import { useListenable } from '../../providers/hooks';
import { QuizDbService } from '../../services/quiz/quiz_db_service';
import { cssColor, withAlpha } from '../../theme/app_colors';
import { confirmGlassDialog } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import { AppToast } from '../../widgets/hosts/app_toast';
import { AdaptiveTitleText, FitOrHideText } from '../../widgets/controls/fitting/fit_or_hide_text';
import { useViewportSize } from '../../widgets/controls/fitting/layout_hooks';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { useIsDark, type UiContext } from '../../widgets/hosts/ui_context';
import {
  _formatTime,
  _getTypeBadgeInfo,
  deleteSetQuestion,
  historyPanelSize,
  historyPlaceLine,
  MindMapQuizHistoryState,
  type QuizHistoryBank,
  type QuizHistoryRequest,
} from './mind_map_quiz_history_state';
import { QuizIcon } from './quiz_icons';
import { pushQuizPlayerPage } from './player/quiz_player_page';
import './mind_map_quiz_history_dialog.css';

export type { QuizHistoryRequest } from './mind_map_quiz_history_state';

/**
 * The keys must match the icon names that _getTypeBadgeInfo returns. The map is typed by plain
 * string, so a name without an entry here compiles and simply renders no symbol.
 */
const BADGE_ICONS: Record<string, string> = { checklist_rounded: '☑', medical_services_rounded: '✚', radio_button_checked_rounded: '◉' };

/**
 * Draws one set and passes each action to the shared state. The card holds no state of its own, so
 * it can be dropped and rebuilt whenever the list changes.
 */
function SetCard(props: { state: MindMapQuizHistoryState; set: AiCollection }) {
  const { state, set } = props;
  // The kind is worked out from the set's name and prompt on each render. Its one colour then
  // serves the border, background, badge and play button at different strengths.
  const badge = _getTypeBadgeInfo(set.name, set.customPrompt);
  const tint: CSSProperties = {
    borderColor: cssColor(withAlpha(badge.color, 0.35)),
    background: cssColor(withAlpha(badge.color, 0.07)),
  };
  return (
    // A tap anywhere on the card starts it; the keyboard reaches 开始刷题 and the delete button, never one inside the other.
    <div className="qh-card" style={tint} data-testid={`quiz-history-set-${set.id}`} onClick={() => void state._startQuiz(set)}>
      <div className="qh-card-row">
        <span className="qh-badge" style={{ color: cssColor(badge.color), background: cssColor(withAlpha(badge.color, 0.14)) }}>
          <span aria-hidden="true">{BADGE_ICONS[badge.icon]}</span> {badge.label}
        </span>
        <div className="qh-card-name">
          <AdaptiveTitleText text={set.name} maxLines={2} minScale={0.8} style={{ fontSize: 15, fontWeight: 700 }} />
        </div>
        <button
          type="button"
          className="qh-icon is-danger"
          title="删除此套题目"
          aria-label="删除此套题目"
          onClick={(e) => {
            // Without this the click would bubble up to the card and start the quiz while the
            // delete question is opening.
            e.stopPropagation();
            // No question is asked here, because _deleteCollection puts the confirmation first by
            // itself.
            void state._deleteCollection(set);
          }}
        >
          <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
          </svg>
        </button>
      </div>
      <div className="qh-card-meta">
        <span>
          <QuizIcon name="list" size={14} /> {set.count} 道试题
        </span>
        <span>·</span>
        <span>
          <QuizIcon name="clock" size={14} /> {_formatTime(set.createdAt)}
        </span>
      </div>
      <button
        type="button"
        className="qh-card-play"
        style={{ color: cssColor(badge.color) }}
        aria-label={`开始刷题：${set.name}`}
        onClick={(e) => {
          // Stops the card's own handler from running as well. Otherwise one press would call
          // _startQuiz twice, reading the questions and asking for the player two times.
          e.stopPropagation();
          void state._startQuiz(set);
        }}
      >
        <span aria-hidden="true">▶</span>
        <span className="qh-card-play-text">开始刷题</span>
        <span aria-hidden="true">→</span>
      </button>
    </div>
  );
}

/**
 * Draws whatever the state holds and reports back through close, where true asks for a new set and
 * false just closes. Since the sets and the loading flag live in the state, this component can be
 * unmounted during a quiz and mounted again with nothing lost.
 */
function HistoryPanel(props: { state: MindMapQuizHistoryState; close: (generate: boolean) => void }) {
  const { state } = props;
  const dark = useIsDark();
  const vp = useViewportSize();
  // The panel gets a computed pixel size from the viewport. A 1200 by 900 window gives 780 by 648,
  // and a 390 by 844 phone gives 358 by 675.2.
  const size = historyPanelSize(vp.width, vp.height);
  // Called for the subscription; the returned string is not used. It condenses the loading flag
  // and the id, count and name of the sets, for example "false|s1:5:肺炎", so that a change in one
  // of these produces a different value.
  useListenable(state, (s) => `${s._loading}|${s._sets.map((x) => `${x.id}:${x.count}:${x.name}`).join()}`);
  const { req } = state;
  return (
    <div className="qh-panel" data-dark={dark || undefined} data-testid="quiz-history" style={{ width: size.width, height: size.height }}>
      <header className="qh-header">
        <span className="qh-header-icon" aria-hidden="true">
          <QuizIcon name="book" size={22} />
        </span>
        <div className="qh-header-text">
          <div className="qh-title-row">
            <h2 className="qh-title">
              <AdaptiveTitleText text="资料专属题库" maxLines={2} minScale={0.8} style={{ fontSize: 18, fontWeight: 800 }} />
            </h2>
            <span className="qh-title-badge">历史命题</span>
          </div>
          <FitOrHideText text={historyPlaceLine(req.chapterTitle, req.mapName ?? req.mapTitle)} style={{ fontSize: 13 }} className="qh-place" />
        </div>
        <button type="button" className="qh-icon" title="刷新试题列表" aria-label="刷新试题列表" onClick={() => void state._loadCollections()}>
          ⟳
        </button>
        <button type="button" className="qh-icon" title="关闭" aria-label="关闭" onClick={() => props.close(false)}>
          ✕
        </button>
      </header>
      <div className="qh-list-area">
        {state._loading ? (
          <div className="qh-center" role="status" aria-label="正在加载">
            <span className="quiz-player-spinner" />
          </div>
        ) : state._sets.length === 0 ? (
          <div className="qh-empty">
            <span className="qh-empty-icon" aria-hidden="true">
              <QuizIcon name="quiz" size={36} />
            </span>
            <strong>当前空间暂无历史试题卷</strong>
            <p>您可以随时点击下方「AI 智能出题」，小栗将基于收录的资料与知识重点，自动生成专属的单选、多选与临床案例试题。</p>
            <button type="button" className="qh-primary" onClick={() => props.close(true)}>
              <QuizIcon name="sparkle" /> 立即 AI 命题
            </button>
          </div>
        ) : (
          <div className="qh-list">
            {state._sets.map((s) => (
              <SetCard key={s.id} state={state} set={s} />
            ))}
          </div>
        )}
      </div>
      <footer className="qh-footer">
        <span className="qh-footer-text" data-testid="quiz-history-footer">
          <QuizIcon name="chart" size={15} /> {state.footerText}
        </span>
        <button type="button" className="qh-primary" onClick={() => props.close(true)}>
          <QuizIcon name="sparkle" /> 新出一套题
        </button>
      </footer>
    </div>
  );
}

/**
 * The boolean goes back to _deleteCollection, which touches the bank only on true. The wording
 * comes from deleteSetQuestion, so it names the set and its number of questions.
 */
function confirmDeleteSet(ui: UiContext, set: AiCollection): Promise<boolean> {
  return confirmGlassDialog(ui, {
    title: '删除题库试卷',
    content: deleteSetQuestion(set),
    confirmLabel: '删除',
    destructive: true,
    primary: true,
    cancelKey: 'no',
    confirmKey: 'yes',
  });
}

/**
 * Narrows the database service to the four calls the state needs, which lets the state run against
 * a substitute. The arrows call through b, so the methods keep their receiver, and the instance is
 * looked up when the dialog opens rather than at import.
 */
const bank = (): QuizHistoryBank => {
  const b = QuizDbService.instance;
  return {
    syncWithCloud: () => b.syncWithCloud(),
    getCollectionsForMap: (book, chapter, title) => b.getCollectionsForMap(book, chapter, title),
    getQuestionsForCollection: (id) => b.getQuestionsForCollection(id),
    deleteCollection: (id) => b.deleteCollection(id),
  };
};

/**
 * How a panel ended. Play carries the work itself as a function, so it can run after the dialog is
 * gone. Closing with no choice has no kind here and arrives as undefined.
 */
type PanelResult = { kind: 'generate' } | { kind: 'play'; run: () => Promise<void> };

/**
 * Opens the history of a map. While a set is played the panel steps aside
 * (the player is a page beneath the dialogs) and comes back unreloaded.
 */
export async function showMindMapQuizHistoryDialog(ui: UiContext, req: QuizHistoryRequest, navigator: () => NavigatorState | null): Promise<void> {
  // Covers the whole visit, not a single showing of the panel. It stays true while a set is
  // played, so a load that ends in that time still updates the list.
  let open = true;
  // The closer of the panel on screen, or null while there is none. openPlayer needs it because
  // the state knows nothing of the dialog's route.
  let closePanel: ((r: PanelResult) => void) | null = null;
  const state = new MindMapQuizHistoryState(req, bank(), {
    get mounted() {
      // Both must hold: the visit is still going on and the widget underneath is still there. The
      // state checks this after its awaits before it changes fields or shows a toast.
      return open && ui.mounted;
    },
    toast: (m, kind) => AppToast.show(ui, m, { type: kind }),
    confirmDelete: (set) => confirmDeleteSet(ui, set),
    // Does not play anything itself. It closes the panel with a play result, and the loop below
    // picks that up. When no panel is showing, closePanel is null and the request is dropped.
    openPlayer: (args) => {
      // Over the map, whose own address brings it back after a reload: the player stays out of the address.
      closePanel?.({ kind: 'play', run: () => pushQuizPlayerPage(args, navigator()) });
      // Resolves right away, so _startQuiz does not wait for the player. Waiting for the quiz to
      // end is the loop's part.
      return Promise.resolve();
    },
  });
  // Started once, outside the loop, so coming back from a quiz triggers no second load. It is not
  // awaited, and the panel opens at once with its spinner.
  void state._loadCollections();
  try {
    // Each turn shows the panel one time. After a play the loop goes round again, while generating
    // or closing leaves it.
    for (;;) {
      const result = await showAppGlassDialog<PanelResult>(ui, (route) => {
        // Set again whenever the builder runs, so the closer belongs to the route now on screen
        // and not to a panel closed earlier.
        closePanel = (r) => route.close(r);
        return <HistoryPanel state={state} close={(generate) => route.close(generate ? { kind: 'generate' } : undefined)} />;
      });
      // Cleared before the result is handled, so a late request to play cannot close a route that
      // has already ended.
      closePanel = null;
      if (result?.kind === 'play') {
        await result.run();
        // The page may have gone while the set was played. Reopening the panel would then have no
        // context to sit on.
        if (!ui.mounted) return;
        continue;
      }
      if (result?.kind === 'generate') {
        // Turned off before the callback, so a load still running can neither redraw nor show a
        // toast over the editor's generation.
        open = false;
        req.onGenerateNew();
      }
      return;
    }
  } finally {
    // Also reached when the player or the dialog throws, so the state sees itself as unmounted
    // however the visit ends.
    open = false;
  }
}
