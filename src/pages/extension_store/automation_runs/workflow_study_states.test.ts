/*
 * Exercises the two state classes behind the study pages without React, real locks or a real
 * clock. Both describe blocks have a make() that builds a state over fake dependencies and returns
 * the probes its tests read, such as the outcomes passed to the close callback or the ids of
 * opened tasks. The task tests capture promise callbacks to hold a save or an AI answer open and
 * look at the state in between. The session tests script how task pages end, or replace the
 * engine, and compare the displayed line, the results and the order of events.
 */
import { describe, expect, it } from 'vitest';
import { ExtensionItem } from '../../../models/extension/extension_item';
import { WorkflowActionItem, WorkflowDefinition, WorkflowNode } from '../../../models/extension/workflow_definition';
import { ActionResult, WorkflowExecutionRecord } from '../../../models/extension/workflow_run_record';
import { WorkflowStudyTask, type WorkflowStudyOutcome } from '../../../models/extension/workflow_study_task';
import { FakeClock } from '../../../platform/runtime/clock';
import { MemoryDeviceLocks, MemoryLockTable } from '../../../platform/windows/device_locks';
import { WorkflowStudySessionState, type StudySessionDeps } from './workflow_study_session_state';
import { WorkflowStudyTaskState } from './workflow_study_task_state';

/**
 * Holds a single item, so one saved('q1') is enough to make the task finishable.
 */
const task = (id: string, completed = false) => new WorkflowStudyTask({ id, title: id, kind: 'quiz', items: [{ id: 'q1' }], completed });
/**
 * Overrides are spread last and win over the defaults. preparationFinished is left to the model,
 * and the tests that go straight to the open tasks rely on it being true there.
 */
const record = (over: Partial<ConstructorParameters<typeof WorkflowExecutionRecord>[0]> = {}) =>
  new WorkflowExecutionRecord({
    id: 'r1',
    workflowId: 'wf',
    workflowName: '每日复习',
    executedAt: new Date(2026, 2, 7),
    isSuccess: true,
    summary: 's',
    elapsedMs: 0,
    ...over,
  });

describe('task state', () => {
  function make(onSave: () => Promise<void> = async () => undefined) {
    const closed: WorkflowStudyOutcome[] = [];
    const clock = new FakeClock();
    // Both placeholders do nothing until the fake AI caller or nextSent() replaces them.
    let answer: (v: string) => void = () => undefined;
    let sent: () => void = () => undefined;
    const s = new WorkflowStudyTaskState(task('t'), onSave, (o) => closed.push(o), {
      getCardsByIds: async () => [],
      // Stores the resolver before signalling, so once nextSent() resolves, answer() already
      // reaches the pending question.
      aiCaller: () => new Promise<string>((r) => ((answer = r), sent())),
      askAiConsent: async () => true,
      clock: () => clock,
      log: () => undefined,
    });
    /** Resolves once the next question has gone out, past the consent. */
    const nextSent = () => new Promise<void>((r) => (sent = r));
    // answer is wrapped because the variable is reassigned with every question; returning it
    // directly would hand out the initial no-op.
    return { s, closed, clock, answer: (v: string) => answer(v), nextSent };
  }

  it('a save in flight blocks pausing, finishing and leaving', async () => {
    let release!: () => void;
    const { s, closed } = make(() => new Promise<void>((r) => (release = r)));
    // Deliberately not awaited: the save stays pending until release() is called, and the checks
    // in between see it in flight.
    const saving = s.saved('q1');
    expect([s.canPause, s.canFinish, s.canLeave, s.leave()]).toEqual([false, false, false, false]);
    // Must be ignored, not queued. The empty `closed` list after the save has ended proves that no
    // late pause follows.
    s.pause();
    release();
    await saving;
    expect([s.canPause, s.canFinish, s.canLeave]).toEqual([true, true, true]);
    expect(closed).toEqual([]);
    // The embedded player's busy flag blocks leaving by itself, with no save pending.
    s.busyChanged(true);
    expect(s.canLeave).toBe(false);
    s.busyChanged(false);
    expect(s.leave()).toBe(true);
    // Leaving counts as a pause, so the session treats the task as still open.
    expect(closed).toEqual(['paused']);
  });

  it('a failed item save leaves the item open and passes the error on', async () => {
    const { s } = make(async () => Promise.reject(new Error('disk')));
    await expect(s.saved('q1')).rejects.toThrow('disk');
    expect(s.task.completedIds.size).toBe(0);
    // The counter has to fall after a failure too, or the page would go on refusing to close.
    expect(s.pendingSaves).toBe(0);
  });

  it('a follow-up times out after 180 s; an answer arriving after the page closed is dropped', async () => {
    const { s, clock, answer, nextSent } = make();
    s.setQuestion('为什么');
    // Requested before ask(), so that the signal is in place when the question goes out.
    const sent = nextSent();
    const asking = s.ask();
    expect(s.canPause).toBe(false);
    await sent;
    // 180,000 ms is exactly the 180 s limit, reached while the answer is still pending.
    clock.advance(180_000);
    await asking;
    expect(s.error).toBe('AI 回答失败，请重试');
    const again = s.ask();
    s.unmount();
    answer('晚到的回答');
    await again;
    expect(s.task.conversation).toEqual([]);
  });
});

describe('session state', () => {
  // A fresh lock table by default keeps tests apart; passing one in lets a test share locks with
  // another holder.
  function make(args: ConstructorParameters<typeof WorkflowStudySessionState>[0], over: Partial<StudySessionDeps> = {}, table = new MemoryLockTable()) {
    const opened: string[] = [];
    const results: ActionResult[] = [];
    let outcomes: (WorkflowStudyOutcome | null)[] = [];
    const deps: StudySessionDeps = {
      runWorkflow: async () => ActionResult.failure('未调用'),
      saveRecord: async () => undefined,
      locks: () => new MemoryDeviceLocks(table),
      // Takes the next scripted outcome; both null and an exhausted script end as 'paused'.
      openTask: async (t) => (opened.push(t.id), outcomes.shift() ?? 'paused'),
      removeTodayTodo: async () => void opened.push('todo removed'),
      askAiConsent: async () => true,
      log: () => undefined,
      ...over,
    };
    const s = new WorkflowStudySessionState(args, deps, (r) => results.push(r));
    return { s, opened, results, setOutcomes: (o: (WorkflowStudyOutcome | null)[]) => (outcomes = o) };
  }
  const item = new ExtensionItem({ id: 'wf', name: '每日复习', category: 'automation' });

  it('a finished preparation presents the open tasks until one is paused', async () => {
    const rec = record({ studyTasks: [task('a', true), task('b'), task('c'), task('d')] });
    let saves = 0;
    const { s, opened, results, setOutcomes } = make({ record: rec }, { saveRecord: async () => void saves++ });
    // Task a is already complete and is skipped. b completes, c returns null and counts as paused,
    // and the loop stops before d.
    setOutcomes(['completed', null]);
    await s.run();
    expect(opened).toEqual(['b', 'c']);
    expect(rec.studyTasks.map((t) => t.completed)).toEqual([true, true, false, false]);
    // One save after b and one after c, both from the session's own loop, since the fake page
    // never calls its save callback.
    expect(saves).toBe(2);
    expect(s.deferred).toBe(true);
    expect(results[0].data).toBe(rec);
  });

  it.each([
    ['every task done and a to-do step: the to-do goes', true, ['a', 'todo removed']],
    ['without a to-do step it stays', false, ['a']],
  ])('%s', async (_name, withTodo, expected) => {
    // The node type in the definition decides whether the to-do list is removed; the order in
    // `opened` shows this happens after the last task.
    const nodes = withTodo ? [new WorkflowNode({ id: 'todo', type: 'output_daily_todo', category: 'output' })] : [];
    const rec = record({ studyTasks: [task('a')], definition: new WorkflowDefinition({ nodes }) });
    const { s, opened, setOutcomes } = make({ record: rec });
    setOutcomes(['completed']);
    await s.run();
    expect(opened).toEqual(expected);
  });

  it('the engine gets the presenter and a resumed record; the step line names the step', async () => {
    const rec = record({ preparationFinished: false });
    const lines: string[] = [];
    const { s, results } = make(
      { record: rec },
      {
        runWorkflow: async (it, opts) => {
          // No item was passed, so the engine receives one rebuilt from the record, with the fixed
          // version '1'.
          expect([it.id, it.name, it.category, it.version, opts.resumeFrom]).toEqual(['wf', '每日复习', 'automation', '1', rec]);
          opts.onStepStart?.(new WorkflowActionItem('learning_flashcard', { _nodeName: 'SM-2 闪卡复习' }));
          lines.push(s.line);
          // Without a _nodeName the line falls back to the action id.
          opts.onStepStart?.(new WorkflowActionItem('output_daily_todo', {}));
          lines.push(s.line);
          // The session closes with a result only when its data is a WorkflowExecutionRecord.
          return new ActionResult({ isSuccess: true, message: 'ok', data: rec });
        },
      },
    );
    await s.run();
    expect(lines).toEqual(['正在准备：SM-2 闪卡复习', '正在准备：output_daily_todo']);
    expect(results).toHaveLength(1);
  });

  it.each([
    ['a refusal without a record stays with its message', async () => ActionResult.failure('工作流未包含任何可执行组块'), '工作流未包含任何可执行组块'],
    [
      'an escaping error shows the interruption text',
      async () => Promise.reject(new Error('写入失败')),
      '运行中断：Error: 写入失败\n已保存的学习环节可从运行记录继续。',
    ],
  ])('%s', async (_name, runWorkflow, message) => {
    const { s, results } = make({ item }, { runWorkflow });
    await s.run();
    // Zero results means the close callback was never called: the page stays open and shows the
    // message.
    expect([s.finished, s.line, results.length]).toEqual([true, message, 0]);
  });

  it('the automation running in another tab is refused', async () => {
    const table = new MemoryLockTable();
    // Stands for a second tab: another lock object on the same table, holding the run lock with a
    // promise that never settles.
    void new MemoryDeviceLocks(table).runExclusive('zlt-workflow-run:wf', () => new Promise(() => undefined));
    const { s } = make({ item }, { runWorkflow: async () => ActionResult.failure('不应运行') }, table);
    await s.run();
    expect(s.line).toBe('此流程正在执行，请等待当前流程结束');
  });

  it('after 稍后学习 no task page opens', async () => {
    const { s, opened } = make({ item });
    s.defer();
    expect(s.line).toBe('正在保存进度并准备剩余内容…');
    // Calls the presenter directly, as the engine would. A deferred session answers 'paused'
    // without opening a page, leaving the task for later.
    expect(await s.present(task('a'), async () => undefined)).toBe('paused');
    expect(opened).toEqual([]);
  });
});
