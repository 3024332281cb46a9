// A run in front of the user: the step being prepared, then the run's study
// tasks one after another, each in its own task page above this one.
import { useEffect, useEffectEvent } from 'react';
import type { ExtensionItem } from '../../../models/extension/extension_item';
import type { ActionResult, WorkflowExecutionRecord } from '../../../models/extension/workflow_run_record';
import type { WorkflowActionItem } from '../../../models/extension/workflow_definition';
import type { WorkflowStudyOutcome, WorkflowStudyTask } from '../../../models/extension/workflow_study_task';
import { backButton } from '../../../platform/windows/back_button';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import type { NavigatorState } from '../../../widgets/hosts/navigator';
import { useIsDark, useUiContext } from '../../../widgets/hosts/ui_context';
import { PrivacyService } from '../../../services/accounts/privacy_service';
import { todayTodoKey } from '../../../services/automation/workflow_engine';
import { AutomationPages } from './automation_page_services';
import { WorkflowStudySessionState, type StudySessionArgs } from './workflow_study_session_state';
import { WorkflowStudyTaskPage } from './workflow_study_task_page';
import './workflow_study.css';

/** Opens a task page on `nav`; resolves with how it ended, null when it was popped another way. */
function openTaskPage(
  nav: NavigatorState,
  task: WorkflowStudyTask,
  save: () => Promise<void>,
  askAiConsent: (action: string) => Promise<boolean>,
): Promise<WorkflowStudyOutcome | null> {
  // Set by whichever comes first, a close() call or the page going away. Later calls then do
  // nothing; without the flag a second one would pop the navigator again after the task page had
  // already left it.
  let closed = false;
  const close = (outcome: WorkflowStudyOutcome) => {
    if (closed) return;
    closed = true;
    nav.pop(outcome);
  };
  const s = AutomationPages;
  const deps = { getCardsByIds: s.getCardsByIds, aiCaller: s.aiCaller, askAiConsent, clock: s.clock, log: s.log };
  return nav
    .push<WorkflowStudyOutcome>({
      name: 'workflow_study_task',
      build: () => <WorkflowStudyTaskPage task={task} onSave={save} onClose={close} deps={deps} />,
    })
    .then((r) => {
      // Runs for an exit that never went through close() too, so a late close() from the page has
      // no effect. An undefined result becomes null, which the session's present() reads as
      // 'paused'.
      closed = true;
      return r ?? null;
    });
}

/**
 * Owns one WorkflowStudySessionState for as long as it is mounted: starts it on mount and redraws
 * when it notifies. Task pages are pushed on the same navigator as the session.
 */
function SessionView(props: { args: StudySessionArgs; navigator: NavigatorState; onClose: (result?: ActionResult) => void }) {
  const dark = useIsDark();
  const ui = useUiContext();
  // The page keeps what it was opened with.
  const state = useOwnedState(() => {
    const s = AutomationPages;
    return new WorkflowStudySessionState(
      props.args,
      {
        // Called through `s`, so the service function is looked up when a run starts rather than
        // when the page opens.
        runWorkflow: (item, opts) => s.runWorkflow(item, opts),
        saveRecord: (r) => s.runStore().add(r),
        locks: s.locks,
        // The consent dialog needs this page's UI context, so the task page receives it as a
        // callback and supplies only the text of the action.
        openTask: (task, save) => openTaskPage(props.navigator, task, save, (action) => PrivacyService.checkOrRequestPermission(ui, action)),
        removeTodayTodo: () => s.prefs().remove(todayTodoKey()),
        askAiConsent: (name) => PrivacyService.checkOrRequestPermission(ui, `运行「${name}」的 AI 步骤`),
        log: s.log,
      },
      (result) => props.onClose(result),
    );
  });
  // Lets the effect below call the latest onClose without depending on it. As a dependency, a new
  // onClose from the parent would tear the effect down, unmount the state and call run() a second
  // time.
  const closeOnBack = useEffectEvent(() => props.onClose());
  useEffect(() => {
    void state.run();
    // A back press closes the page only once the run is finished. Before that it does nothing, and
    // returning true reports it as handled.
    const offBack = backButton.get().setHandler(() => {
      if (state.finished) closeOnBack();
      return true;
    });
    // unmount() doesn't stop the run. It makes the state stop notifying, refuse step consent,
    // answer 'paused' for further tasks and skip the closing callback.
    return () => {
      offBack();
      state.unmount();
    };
  }, [state]);
  // The getters read below are plain fields that React can't watch, so a change reaches the screen
  // only through the state's notification.
  useListenable(state, (s) => s);
  return (
    <div className="wf-page" data-testid="workflow-study-session" data-dark={dark || undefined}>
      <header className="wf-app-bar">
        {state.finished ? (
          <button type="button" className="wf-back" aria-label="返回" onClick={() => props.onClose()}>
            ‹
          </button>
        ) : (
          <span className="wf-back-space" />
        )}
        <h1>{state.title}</h1>
        <span className="wf-back-space" />
      </header>
      <main className="wf-session-body">
        {state.finished ? null : <div className="wf-spinner" role="progressbar" aria-label="加载中" />}
        <p className="wf-session-text" data-testid="workflow-session-line">
          {state.line}
        </p>
        {state.finished ? null : (
          <button type="button" className="wf-text-button" disabled={state.deferred} onClick={() => state.defer()}>
            稍后学习（保留进度）
          </button>
        )}
      </main>
    </div>
  );
}

/**
 * Resolves with the run's result, or undefined when the page was left by the back arrow or popped
 * without a value.
 */
function pushSession(nav: NavigatorState, args: StudySessionArgs): Promise<ActionResult | undefined> {
  let closed = false;
  const close = (result?: ActionResult) => {
    if (closed) return;
    closed = true;
    nav.pop(result);
  };
  // Marks the page as gone however it ended, a rejected push included, so that a result arriving
  // afterwards pops nothing else.
  return nav.push<ActionResult>({ name: 'workflow_study_session', build: () => <SessionView args={args} navigator={nav} onClose={close} /> }).finally(() => {
    closed = true;
  });
}

/**
 * Allows one session page per automation within this window. run() and resume() share the set
 * under the same automation id, so one blocks the other; the run lock taken by the session state
 * covers other tabs.
 */
export const WorkflowStudySessionPage = {
  /** The automations that have a session page open. */
  _active: new Set<string>(),

  /** Runs an automation in front of the user; null when its session is already open or the page was left without a result. */
  async run(
    nav: NavigatorState,
    item: ExtensionItem,
    opts: { onStepStart?: (step: WorkflowActionItem) => void; onStepDone?: (step: WorkflowActionItem, result: ActionResult) => void } = {},
  ): Promise<ActionResult | null> {
    const active = WorkflowStudySessionPage._active;
    if (active.has(item.id)) return null;
    // No await lies between the check and this line, so two quick taps can't both get through.
    active.add(item.id);
    try {
      return (await pushSession(nav, { item, onStepStart: opts.onStepStart, onStepDone: opts.onStepDone })) ?? null;
    } finally {
      // Has to run after a failure as well; an id left in the set would make later calls for this
      // automation return at once.
      active.delete(item.id);
    }
  },

  /** Continues a stored run: its remaining steps, then its open tasks. */
  async resume(nav: NavigatorState, record: WorkflowExecutionRecord): Promise<void> {
    const active = WorkflowStudySessionPage._active;
    if (active.has(record.workflowId)) return;
    active.add(record.workflowId);
    try {
      // The result isn't handed on. A caller learns only that the session page has gone, and gets
      // the same quiet return when one was already open.
      await pushSession(nav, { record });
    } finally {
      active.delete(record.workflowId);
    }
  },
};
