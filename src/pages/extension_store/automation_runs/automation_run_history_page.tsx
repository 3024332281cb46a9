// The stored runs of the automations, newest first, under today's to-do
// list that the daily to-do step left behind.
import { useEffect, useState } from 'react';
import type { WorkflowExecutionRecord } from '../../../models/extension/workflow_run_record';
import { NavigationService } from '../../../services/navigation/navigation_service';
import { useListenable } from '../../../providers/hooks';
import { dayText } from '../../../utils/time/local_time';
import { errorText } from '../../../utils/errors/log';
import type { NavigatorState, Route } from '../../../widgets/hosts/navigator';
import { useIsDark } from '../../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import { todayTodoKey } from '../../../services/automation/workflow_engine';
import { AutomationPages } from './automation_page_services';
import { AutomationRunDetailPage } from './automation_run_detail_page';
import { runSubtitle, todayTodoOf, type TodayTodo } from './automation_run_labels';
import './workflow_study.css';

const EMPTY_HISTORY = '还没有运行记录。\n启用的自动化到点、做错题或手动试运行后，结果会出现在这里。';

/** Opens one run's details on `nav`; resolves when it is closed. */
export async function openRunDetail(nav: NavigatorState, record: WorkflowExecutionRecord): Promise<void> {
  // Lets the page close its own route once at most. A second call would otherwise pop whatever
  // lies beneath.
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    nav.pop();
  };
  // The details get the same navigator, so a study session continued from there opens above them.
  await nav.push({ name: 'automation_run_detail', build: () => <AutomationRunDetailPage record={record} navigator={nav} onClose={close} /> });
  // The route may also have been popped by other means. Marking it closed here turns a late
  // onClose into a no-op.
  closed = true;
}

/**
 * The icon tells success from failure, while study progress and the number of outputs are part of
 * the subtitle text.
 */
function RunCard(props: { record: WorkflowExecutionRecord; onTap: () => void }) {
  const { record } = props;
  return (
    <button type="button" className="wf-run-card" onClick={props.onTap} data-testid="automation-run-card">
      {record.isSuccess ? <MaterialIcon name="check_circle" color="#10B981" /> : <MaterialIcon name="error" color="#EF4444" />}
      <span className="wf-run-text">
        <span className="wf-run-title">{record.workflowName}</span>
        <span className="wf-run-subtitle">{runSubtitle(record)}</span>
      </span>
      <MaterialIcon name="chevron_right" size={20} color="#9ca3af" />
    </button>
  );
}

/**
 * Prints the to-do's scope as the heading. Items are plain texts that may repeat, hence the index
 * as key.
 */
function TodoCard(props: { todo: TodayTodo }) {
  return (
    <section className="wf-todo" data-testid="automation-today-todo">
      <div className="wf-todo-title">
        <MaterialIcon name="checklist" size={20} />
        <span>{props.todo.scope}</span>
      </div>
      {props.todo.items.map((item, i) => (
        <p key={i} className="wf-todo-item">
          · {item}
        </p>
      ))}
    </section>
  );
}

/**
 * Combines two sources: the run store, followed live, and the stored to-do, read when the page
 * appears. A to-do written while the page is open is not picked up.
 */
export function AutomationRunHistoryPage(props: { navigator: NavigatorState; onClose: () => void }) {
  const dark = useIsDark();
  const store = AutomationPages.runStore();
  const [todo, setTodo] = useState<TodayTodo | null>(null);
  useEffect(() => {
    let live = true;
    // Not waited for, so the first render may show the records already in memory or the empty
    // text.
    void store.load();
    // Guards the preference read and the date work, so a failure there is logged and the runs are
    // still listed.
    try {
      // The stored date must equal the clock's local day. With the clock on 7 March 2026 only
      // "2026-03-07" passes, and yesterday's list gives null.
      const found = todayTodoOf(AutomationPages.prefs().getString(todayTodoKey()), dayText(AutomationPages.clock().now()));
      if (live) setTodo(found);
    } catch (e) {
      AutomationPages.log(`[AutomationRunHistory] 读取今日待办失败: ${errorText(e)}`);
    }
    return () => {
      live = false;
    };
  }, [store]);
  useListenable(store, (s) => s);
  // Taken in the store's own order; nothing is sorted here, so newest first depends on the store.
  const records = store.records;
  // A missing to-do and one without items count the same, so neither draws a card nor keeps the
  // empty text away.
  const items = todo?.items ?? [];
  return (
    <div className="wf-page" data-testid="automation-run-history" data-dark={dark || undefined}>
      <header className="wf-app-bar">
        <button type="button" className="wf-back" aria-label="返回" onClick={props.onClose}>
          ‹
        </button>
        <h1>自动化运行记录</h1>
        <span className="wf-back-space" />
      </header>
      {records.length === 0 && items.length === 0 ? (
        <div className="wf-empty" data-testid="automation-history-empty">
          {EMPTY_HISTORY}
        </div>
      ) : (
        <div className="wf-scroll">
          <div className="wf-list">
            {todo && items.length > 0 ? <TodoCard todo={todo} /> : null}
            {records.map((r) => (
              <RunCard key={r.id} record={r} onTap={() => void openRunDetail(props.navigator, r)} />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

/** The history as a route of the app's navigator (deep links, the store's banner); details open above it. */
export function automationRunHistoryRoute(pop: () => void): Route {
  return {
    name: 'automation_run_history',
    // The root navigator is looked up when the route is built, not when it is created, and nothing
    // is drawn while there is none. Details are pushed on that navigator, whereas the back button
    // calls the given pop.
    build: () => {
      const nav = NavigationService.instance.root;
      return nav ? <AutomationRunHistoryPage navigator={nav} onClose={pop} /> : null;
    },
  };
}
