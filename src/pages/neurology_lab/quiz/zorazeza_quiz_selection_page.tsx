// Puts a practice quiz together: topics of the five areas, how many
// questions to draw, then the player on top.
import { SampleContentBadge } from '../../../widgets/official_content/content_state';
import { useEffect } from 'react';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import type { ZorazEzaQuizSystemGroup } from '../../../models/neurology/practice/zorazeza_quiz_models';
import { ZorazEzaService } from '../../../services/clinical/zorazeza_service';
import { AppColors, cssColor, inkOnCard, withAlpha } from '../../../theme/app_colors';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { pushClosablePage } from '../../../widgets/hosts/closable_page';
import type { NavigatorState } from '../../../widgets/hosts/navigator';
import { useIsDark, useUiContext } from '../../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import { countChips, QuizSelectionState } from './quiz_selection_state';
import { pushZorazEzaQuizPlayer } from './zorazeza_quiz_player_page';
import '../zorazeza.css';
import { useSnackBarClearance } from '../../../widgets/hosts/message_host_view';

/**
 * Shown when draw returns null, which happens for an empty pool.
 */
const EMPTY_POOL_MESSAGE = '请至少勾选一个专题模块开始练习';

/**
 * One area with its topics and a switch for the whole area. It reads the selection straight from
 * the shared state and does not listen itself; it is redrawn because the page listens and renders
 * again. Both props can keep the same references between toggles, so wrapping this in React.memo
 * would leave the ticks stale.
 */
function AreaCard(props: { group: ZorazEzaQuizSystemGroup; state: QuizSelectionState }) {
  const { group: g, state } = props;
  const dark = useIsDark();
  const color = cssColor(g.color);
  // The area's colour as words on its tints.
  const ink = (tint: number) => cssColor(inkOnCard(g.color, dark, tint));
  // The tint follows any selected topic while the label follows all of them. With 2 of 3 topics
  // ticked the switch is coloured but still offers to select the area.
  const any = state.groupAnySelected(g);
  return (
    <details className="zz-card zz-area" open data-testid={`zz-area-${g.id}`}>
      {/* The area's switch sits beside its summary: a control inside a summary is not reachable on its own. */}
      <summary style={{ display: 'flex', alignItems: 'center', gap: 10, cursor: 'pointer', listStyle: 'none' }}>
        <span
          style={{
            width: 36,
            height: 36,
            borderRadius: 8,
            background: cssColor(withAlpha(g.color, 0.12)),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: ink(0.12),
            fontWeight: 800,
          }}
        >
          {g.name.slice(0, 1)}
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <b style={{ fontSize: 15 }}>{g.name}</b>
          <span className="zz-muted" style={{ display: 'block' }}>
            {g.topics.length} 个核心专题 · 题库储备 {g.totalQuestions} 题
          </span>
        </span>
      </summary>
      <button
        type="button"
        className="zz-badge zz-area-toggle"
        style={{
          border: 0,
          cursor: 'pointer',
          background: any ? cssColor(withAlpha(g.color, 0.15)) : 'rgba(148,163,184,0.15)',
          color: any ? ink(0.15) : undefined,
        }}
        onClick={(e) => {
          e.preventDefault();
          // Only a fully ticked area is emptied; with 2 of 3 ticked, the third is added. The count
          // is refitted once, after the whole area has changed.
          state.toggleGroup(g);
        }}
      >
        {state.groupAllSelected(g) ? '取消本类' : '全选本类'}
      </button>
      {g.topics.map((t) => {
        const on = state.selected.has(t.id);
        // The label wraps the checkbox, so a tap on the name or description toggles the topic as
        // well, and the one onChange handler covers both.
        return (
          <label key={t.id} className="zz-topic" data-testid={`zz-topic-${t.id}`}>
            <input
              type="checkbox"
              checked={on}
              style={{ accentColor: color }}
              onChange={() => {
                // This can also lower the question count: with 20 chosen, unticking a topic that
                // leaves a pool of 19 brings it to 10.
                state.toggleTopic(t.id);
              }}
            />
            <span className="zz-topic-text">
              <span style={{ fontSize: 13, fontWeight: on ? 700 : 400, opacity: on ? 1 : 0.75 }}>{t.name}</span>
              <span className="zz-muted zz-topic-desc">{t.description}</span>
            </span>
            <span className="zz-badge" style={{ color: ink(0.1), background: cssColor(withAlpha(g.color, 0.1)) }}>
              储备 {t.questionCount} 题
            </span>
          </label>
        );
      })}
    </details>
  );
}

/**
 * Owns the selection state and hands it to the area cards. The navigator comes in as a prop
 * because the page needs it later to push the player.
 */
export function ZorazEzaQuizSelectionPage(props: { navigator: NavigatorState | null; onClose: () => void }) {
  const pinned = useSnackBarClearance();
  const dark = useIsDark();
  const ui = useUiContext();
  // Everything is selected before the first render, so a bank that already holds questions shows
  // its full pool at once. With an empty bank this sets the count to 0, and the reload after
  // loading raises it again to at most 10.
  const state = useOwnedState(() => {
    const s = new QuizSelectionState();
    s.selectAll();
    return s;
  });
  useListenable(state, (s) => s);
  // Loads the bank and then rebuilds the groups, since the question totals shown on the cards come
  // with them. The reload also selects every topic again, so a topic unticked while loading was
  // under way comes back ticked; a count that fits the pool is kept.
  useEffect(() => {
    let live = true;
    void ZorazEzaService.instance.loadQuiz().then(() => {
      // Loading may end after the page has gone or the state has been replaced; the flag then
      // stops a reload of a state that is no longer shown.
      if (!live) return;
      state.reload();
    });
    return () => {
      live = false;
    };
  }, [state]);

  const primary = AppColors.primary;
  // The pool is a getter that asks the bank for the questions on each read, so the length is taken
  // once here for the chips, the upper limit and the texts of this render.
  const pool = state.pool.length;
  // Questions are drawn at the click and not while choosing, so the draw uses the topics and count
  // as they stand at that moment.
  const start = () => {
    const drawn = state.draw();
    if (!drawn) {
      AppToast.show(ui, EMPTY_POOL_MESSAGE, { durationMs: 4000 });
      return;
    }
    // The page does not wait for the player to close. The selection lives in this page's state,
    // and starting a quiz changes neither the topics nor the count.
    void pushZorazEzaQuizPlayer(props.navigator, drawn.title, drawn.questions);
  };

  return (
    <div className="zz-page" data-dark={dark || undefined} data-testid="page-zorazeza-quiz-selection">
      <header className="zz-bar">
        <button type="button" className="zz-back" aria-label="返回" onClick={props.onClose}>
          ‹
        </button>
        <div className="zz-bar-title">
          <h1 style={{ fontSize: 17 }}>神经系统靶向练一练</h1>
          <SampleContentBadge />
          <span className="zz-bar-sub" style={{ fontSize: 11 }}>
            人卫第9版《神经病学》· 自定义题量精准组卷
          </span>
        </div>
      </header>
      <div className="zz-scroll">
        <div className="zz-col" style={{ maxWidth: 760 }}>
          <div className="zz-card" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <span
              style={{
                width: 40,
                height: 40,
                borderRadius: 20,
                background: cssColor(withAlpha(primary, 0.12)),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <MaterialIcon name="quiz" size={22} color={cssColor(primary)} />
            </span>
            <span style={{ flex: 1, minWidth: 0 }}>
              <span data-testid="zz-selected-summary">
                已选 <b style={{ color: cssColor(inkOnCard(primary, dark)) }}>{state.selected.size}</b> / {state.allTopicsCount} 个专题
              </span>
              <span className="zz-muted" style={{ display: 'block' }}>
                当前已选知识池储备 {pool} 道精选真题
              </span>
            </span>
            <button
              type="button"
              className="zz-text-btn"
              style={{ color: cssColor(inkOnCard(primary, dark)) }}
              onClick={() => {
                // Clears only when every topic is selected; otherwise it adds the missing ones.
                // Clearing sets the count to 0, so selecting all again starts from min(pool, 10):
                // an earlier choice of 15 is not restored.
                state.toggleSelectAll();
              }}
            >
              {state.isAllSelected ? '清空全选' : '一键全选'}
            </button>
          </div>
          {state.groups.map((g) => (
            <AreaCard key={g.id} group={g} state={state} />
          ))}
        </div>
      </div>
      <footer ref={pinned} className="zz-bottom" style={{ flexDirection: 'column', alignItems: 'stretch', boxShadow: '0 -2px 10px rgba(15,23,42,0.06)' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          <MaterialIcon name="tune" size={18} color={cssColor(primary)} />
          <b style={{ fontSize: 12, flex: '0 0 auto' }}>本次出题量：</b>
          <div className="zz-chip-row" style={{ flex: 1, minWidth: 0 }} data-testid="zz-count-chips">
            {countChips(pool, state.desiredCount).map((c) => (
              <button
                key={c.label}
                type="button"
                className="zz-chip"
                disabled={!c.enabled}
                aria-pressed={c.selected}
                style={c.selected ? { background: cssColor(primary), color: '#fff', fontWeight: 700, borderColor: cssColor(primary) } : undefined}
                onClick={() => {
                  // Two chips can be selected together: with a pool and a count of 10, both "10 题"
                  // and "全部 (10题)" are highlighted, as they stand for the same number.
                  if (c.selected) return;
                  // setCount does not check its argument, so the controls keep the range. A preset
                  // above the pool is disabled, the minus button stops at 1 and the plus button
                  // stops at the pool's size. With an empty pool the count is 0 and all of them
                  // are disabled. A new control that sets the count has to keep to the same
                  // limits.
                  state.setCount(c.count);
                }}
              >
                {c.label}
              </button>
            ))}
          </div>
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, flex: '0 0 auto' }}>
            <button
              type="button"
              className="zz-text-btn"
              aria-label="减少"
              disabled={state.desiredCount < 2}
              onClick={() => state.setCount(state.desiredCount - 1)}
            >
              <MaterialIcon name="remove" size={16} />
            </button>
            <b style={{ fontSize: 14, color: cssColor(inkOnCard(primary, dark)) }} data-testid="zz-count">
              {state.desiredCount}
            </b>
            <button
              type="button"
              className="zz-text-btn"
              aria-label="增加"
              disabled={state.desiredCount >= pool}
              onClick={() => state.setCount(state.desiredCount + 1)}
            >
              <MaterialIcon name="add" size={16} />
            </button>
          </span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, borderTop: '1px solid rgba(148,163,184,0.25)', paddingTop: 8 }}>
          <span style={{ flex: 1, minWidth: 0 }}>
            <b style={{ fontSize: 15 }}>已设定抽题 {state.desiredCount} 题</b>
            <span className="zz-muted" style={{ display: 'block' }}>
              来自 {state.selected.size} 个专题 (知识池共 {pool} 题)
            </span>
          </span>
          <button type="button" className="zz-btn" disabled={!state.canStart} style={{ background: cssColor(primary) }} onClick={start}>
            <MaterialIcon name="play_arrow" size={18} color="#fff" />
            开始做题 ({state.desiredCount}题)
          </button>
        </div>
      </footer>
    </div>
  );
}

/**
 * The navigator is used twice: to push this page and, handed on as a prop, to push the player from
 * it. The close callback becomes the page's onClose, which the back button calls.
 */
export function pushZorazEzaQuizSelection(nav: NavigatorState | null): Promise<void> {
  return pushClosablePage(
    nav,
    'zorazeza_quiz_selection',
    (close) => <ZorazEzaQuizSelectionPage navigator={nav} onClose={close} />,
    '[ZorazEzaQuiz] 没有可用的导航，无法打开练一练',
  );
}
