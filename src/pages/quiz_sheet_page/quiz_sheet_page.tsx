// The answer sheet of a document's question list: statistics, the practice /
// recitation switch, redo actions and a grid of numbered circles; a tap plays
// the list in the quiz player, a long press starts multi-delete.
import { useEffect, useRef, useState } from 'react';
import { clock, type TimerHandle } from '../../platform/runtime/clock';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { StorageService } from '../../services/documents/storage_service';
import { confirmGlassDialog } from '../../widgets/glass/app_glass_alert_dialog';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { pushClosablePage } from '../../widgets/hosts/closable_page';
import { useIsDark, useUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { debugLog } from '../../utils/errors/log';
import { newUuidV4 } from '../../models/mind_maps/node_id';
import { NavigationService } from '../../services/navigation/navigation_service';
import { itemResult, QuizSheetPageState, sheetColumns, type QuizSheetArgs } from './quiz_sheet_page_state';
import './quiz_sheet_page.css';
import { openRoute } from '../routes/route_port';

async function confirmBatchDelete(ui: UiContext, n: number): Promise<boolean> {
  return confirmGlassDialog(ui, {
    title: '批量删除',
    content: `确定要删除选中的 ${n} 道题目吗？`,
    confirmLabel: '删除',
    cancelKey: 'no',
    confirmKey: 'yes',
    destructive: true,
  });
}

/**
 * How long a pointer must stay down, in milliseconds, before the press starts selection instead of
 * playing.
 */
const LONG_PRESS_MS = 500;

/**
 * One numbered circle. A short press goes to state.tap, which plays the question or toggles it in
 * selection mode; a held press goes to state.longPress. The label is pos + 1, while the state
 * works with the zero-based position in shown.
 */
function Circle(props: { state: QuizSheetPageState; pos: number }) {
  const { state, pos } = props;
  const timer = useRef<TimerHandle | null>(null);
  // Carries the outcome of the press over to the click event that follows the release; a ref,
  // since it must not cause a render.
  const longPressed = useRef(false);
  const result = itemResult(state.shown[pos]);
  const selected = state.selectionMode && state.selected.has(pos);
  // Also runs when the pointer leaves or is cancelled, so sliding off the circle within the delay
  // does not start selection.
  const cancel = () => {
    clock.get().clear(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className={`sheet-circle is-${result}${selected ? ' is-selected' : ''}`}
      data-result={result}
      aria-pressed={state.selectionMode ? selected : undefined}
      aria-label={`第 ${pos + 1} 题`}
      onPointerDown={() => {
        // A held press that ends off the button produces no click to reset the flag, so it is
        // reset here; otherwise the next ordinary tap would be swallowed.
        longPressed.current = false;
        cancel();
        timer.current = clock.get().setTimeout(() => {
          longPressed.current = true;
          state.longPress(pos);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // The release after a long press still fires a click. Passed on to tap, it would deselect
        // the position just added, empty the set and end selection mode at once.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        void state.tap(pos);
      }}
    >
      {pos + 1}
    </button>
  );
}

/**
 * Renders the sheet and connects the headless state to storage, the clock, the dialog and the
 * player route. Results and selection belong to the state; the component itself holds only the
 * measured grid width.
 */
export function QuizSheetPage(props: QuizSheetArgs & { onClose: () => void; navigator: NavigatorState | null }) {
  const ui = useUiContext();
  const dark = useIsDark();
  const state = useOwnedState(
    () =>
      new QuizSheetPageState(
        props,
        {
          loadContent: (b, c, n) => StorageService.loadContent(b, c, n),
          // The computed key hands over a single field, the layer the state chose for this kind of
          // list.
          saveLayer: (b, c, n, layer, json) => StorageService.saveContentFields(b, c, n, { [layer]: json }),
          now: () => clock.get().now().getTime(),
          uuid: newUuidV4,
        },
        {
          // Read at each check, because the state asks again after the delete dialog closes, by
          // which time the page may have gone.
          get mounted() {
            return ui.mounted;
          },
          confirmBatchDelete: (n) => confirmBatchDelete(ui, n),
          openPlayer: (req) => openRoute('quizPlayer', req, props.navigator),
        },
      ),
    {}, // The page keeps the list it was opened with.

    [],
  );
  // The state changes its items and its selected set in place, so their references stay the same
  // after an edit. This string changes with the content instead: three items right, wrong and none
  // with position 1 selected give "right,wrong,none|true|1|false|3". Anything new that the page
  // renders from the state has to be added here too.
  useListenable(state, (s) => `${s.shown.map((x) => itemResult(x)).join()}|${s.selectionMode}|${[...s.selected].join()}|${s.reciteMode}|${s.shown.length}`);
  const gridRef = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  // Follows the grid's own width, not the window's, so the columns also adapt when only the
  // container is resized. The direct setWidth call takes the first measurement without waiting for
  // the observer.
  useEffect(() => {
    const el = gridRef.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, []);
  const c = state.counts;
  // Until the grid is measured the width is 0, which gives five columns; at 1000 px it is
  // floor(1000 / 80) = 12.
  const columns = sheetColumns(width);
  const run = (p: Promise<unknown>) => p.catch((e: unknown) => debugLog(`[QuizSheet] ${String(e)}`));
  return (
    <div className="quiz-sheet" data-testid="quiz-sheet" data-dark={dark || undefined}>
      <header className="quiz-sheet-bar">
        <button type="button" className="quiz-sheet-back" aria-label="返回" onClick={props.onClose}>
          ←
        </button>
        <h1 title={props.title}>{props.title}</h1>
      </header>
      <main className="quiz-sheet-body">
        <p className="quiz-sheet-hint">长按题号可多选删除题目</p>
        <div className="quiz-sheet-stats" data-testid="quiz-sheet-stats">
          <div className="is-right">
            <strong>{c.right}</strong>
            <span>正确</span>
          </div>
          <div className="is-wrong">
            <strong>{c.wrong}</strong>
            <span>错误</span>
          </div>
          <div className="is-none">
            <strong>{c.none}</strong>
            <span>未做</span>
          </div>
        </div>
        <label className="quiz-sheet-mode">
          <span>刷题模式</span>
          <input
            type="checkbox"
            role="switch"
            aria-label="背题模式"
            checked={state.reciteMode}
            onChange={(e) => state.setReciteMode(e.currentTarget.checked)}
          />
          <span>背题模式</span>
        </label>
        <div className="quiz-sheet-actions">
          <button type="button" onClick={() => void run(state._redoAll())}>
            ↻ 全部重做
          </button>
          <button type="button" className="is-red" onClick={() => void run(state._redoWrong())}>
            ⚠ 只重做错题
          </button>
        </div>
        <div className="quiz-sheet-grid" ref={gridRef} data-columns={columns} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
          {state.shown.map((_, i) => (
            <Circle key={i} state={state} pos={i} />
          ))}
        </div>
      </main>
      {state.selectionMode ? (
        <button type="button" className="quiz-sheet-delete" onClick={() => void run(state.deleteSelected())}>
          删除 ({state.selected.size})
        </button>
      ) : null}
    </div>
  );
}

/** Pushes the sheet as a full page; resolves when it is closed. */
export async function pushQuizSheetPage(args: QuizSheetArgs, nav: NavigatorState | null = NavigationService.instance.root): Promise<void> {
  // The default navigator applies only when nav is undefined. An explicit null stays null and
  // reaches pushClosablePage together with the message for a missing navigator.
  return pushClosablePage(
    nav,
    'quiz_sheet',
    (close) => <QuizSheetPage {...args} navigator={nav} onClose={close} />,
    '[QuizSheet] 没有可用的导航，无法打开答题卡',
  );
}
