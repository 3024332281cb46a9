/*
 * Runs whole automations through the engine with small scripted steps and checks the record each
 * run leaves: its results, logs, study tasks and the place where it can resume. Before each test
 * the clock, the run store and the engine are set up anew, and a test that needs other steps swaps
 * in its own engine. Handlers note the parameters they get in a shared list, which shows which
 * steps ran and what they could see. Later groups cover AI consent, the study session, the helpers
 * used by steps and the default hooks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExtensionItem } from '../../models/extension/extension_item';
import { ActionResult, WorkflowExecutionRecord } from '../../models/extension/workflow_run_record';
import { WorkflowActionItem, WorkflowConnection, WorkflowDefinition, WorkflowNode } from '../../models/extension/workflow_definition';
import { WorkflowOutput, type WorkflowStudyTask } from '../../models/extension/workflow_study_task';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { MedicalAiParserService } from '../ai/medical_ai_parser_service';
import { NotificationService } from '../shell/notification_service';
import { runIdSource, TODAY_TODO_KEY, WorkflowEngine, type ActionHandler, type StepParams } from './workflow_engine';
import { WorkflowRunStore } from './workflow_run_store';

type Spec = [id: string, type: string];

/** A trigger followed by a chain of the given nodes. */
function automation(nodes: Spec[], id = 'user.automation.1'): ExtensionItem {
  // The trigger always sits at index 0 and is not a step itself. Its exam date lies two days after
  // the fixed clock, which the trigger context test relies on.
  const all = [new WorkflowNode({ id: 'trigger', type: 'trigger_manual', category: 'trigger', params: { examDate: '2026-01-03' } })];
  for (const [nid, type] of nodes)
    all.push(new WorkflowNode({ id: nid, type, name: `名称${nid}`, category: type.startsWith('output_') ? 'output' : 'learning' }));
  // Dropping the trigger shifts the index by one, so all[i] is the node just before n. For nodes a
  // and b this gives trigger to a and a to b.
  const links = all.slice(1).map((n, i) => new WorkflowConnection(all[i].id, n.id));
  return new ExtensionItem({ id, name: '测试流程', category: 'automation', workflowDefinition: new WorkflowDefinition({ nodes: all, connections: links }) });
}

/**
 * A successful result in short form. Fields in extra come last, so they can add a stop, a skip or
 * a document.
 */
const ok = (message: string, data: unknown = null, extra: Partial<ConstructorParameters<typeof ActionResult>[0]> = {}) =>
  new ActionResult({ isSuccess: true, message, data, ...extra });
/**
 * Parameters of the recorded steps in the order they ran. The array is shared by all tests, so it
 * is emptied through its length and never replaced.
 */
const seen: StepParams[] = [];
/**
 * Wraps a step so that its parameters are noted before it answers; a step that is not wrapped
 * leaves no trace in seen.
 */
const recording =
  (r: (p: StepParams) => ActionResult | Promise<ActionResult>): ActionHandler =>
  async (p) => {
    seen.push(p);
    return r(p);
  };

let engine: WorkflowEngine;
let store: WorkflowRunStore;
let fake: FakeClock;
let logs: string[];

function useActions(actions: [string, ActionHandler][]): void {
  // The new engine knows only these built-in steps, so any other node type counts as unregistered.
  // It replaces the shared engine variable, so call this before starting a run.
  engine = WorkflowEngine.resetForTest({ builtinActions: () => actions });
}

beforeEach(async () => {
  await installNodePlatform();
  // Nine in the morning of 1 January 2026. The clock does not move by itself, so ids, start times
  // and elapsed times can be compared exactly.
  fake = new FakeClock(new Date(2026, 0, 1, 9, 0, 0));
  clock.set(fake);
  store = WorkflowRunStore.resetForTest();
  seen.length = 0;
  logs = [];
  setLogSink((l) => logs.push(l));
  // The default step reports its node name, which lets logs and summaries show which node ran.
  useActions([['step', recording((p) => ok(`done ${String(p._nodeName)}`))]]);
});
afterEach(() => {
  vi.restoreAllMocks();
  clock.reset();
  // The hooks are static and would otherwise reach into the next test, as the custom block runner
  // set below does.
  WorkflowEngine.resetHooksForTest();
  setLogSink((l) => console.debug(l));
});

/**
 * The record travels as the data of the run's result. Use this only for runs that got as far as a
 * record: a refused or invalid start has none.
 */
const recordOf = (r: ActionResult) => r.data as WorkflowExecutionRecord;

describe('a run', () => {
  it('is recorded before its first step runs, then after each step', async () => {
    let before: readonly WorkflowExecutionRecord[] = [];
    // The step takes the stored records while it is running. They are compared only after the run,
    // so the check also needs the store to replace records on each update instead of changing the
    // old ones.
    useActions([['step', async () => ((before = store.records), ok('done'))]]);
    const r = await engine.runWorkflow(automation([['a', 'step']]));
    expect(before.map((x) => [x.id, x.nextActionIndex, x.preparationFinished, x.actionResults.length])).toEqual([[recordOf(r).id, 0, false, 0]]);
    // Progress updates the same record; a run never leaves one entry for each step.
    expect(store.records).toHaveLength(1);
    expect(recordOf(r)).toMatchObject({
      preparationFinished: true,
      nextActionIndex: 1,
      isSuccess: true,
      summary: 'done',
      stepLogs: ['✅ done'],
      triggerLabel: '手动运行',
    });
  });

  it('stops after a step that asks so, noting how many steps are left', async () => {
    useActions([
      ['step', recording(() => ok('ok'))],
      ['stop', recording(() => ok('quiet', { stopFlow: true }))],
    ]);
    const r = await engine.runWorkflow(
      automation([
        ['a', 'step'],
        ['b', 'step'],
        ['c', 'stop'],
        ['d', 'step'],
        ['e', 'step'],
      ]),
    );
    const rec = recordOf(r);
    expect(rec.actionResults).toHaveLength(3);
    expect(rec.stepLogs.at(-1)).toBe('⏹️ 条件不满足，后面 2 个步骤本次不运行');
    // A stop counts as a finished preparation, not as an interruption. That is why resuming the
    // same record below runs nothing and adds no fourth result.
    expect(rec.preparationFinished).toBe(true);
    // Cleared so that the later check sees the resumed run alone.
    seen.length = 0;
    const again = await engine.runWorkflow(
      automation([
        ['a', 'step'],
        ['b', 'step'],
        ['c', 'stop'],
        ['d', 'step'],
        ['e', 'step'],
      ]),
      { resumeFrom: rec },
    );
    expect(seen).toEqual([]);
    expect(recordOf(again).actionResults).toHaveLength(3);
  });

  it('a resumed run keeps its id and start, runs only the steps left, which see the stored results', async () => {
    const item = automation([
      ['a', 'step'],
      ['b', 'step'],
      ['c', 'step'],
      ['d', 'step'],
    ]);
    const stored = new WorkflowExecutionRecord({
      id: '42',
      workflowId: item.id,
      workflowName: item.name,
      executedAt: new Date(2025, 11, 31),
      isSuccess: false,
      summary: 'earlier',
      elapsedMs: 500,
      stepLogs: ['✅ a', '❌ b'],
      triggerLabel: '做错题后触发',
      definition: item.workflowDefinition,
      nextActionIndex: 2,
      preparationFinished: false,
      actionResults: [ok('a'), ActionResult.failure('b')],
    });
    // Added first, so that the store holds another run of the same automation. The resumed run
    // must update its own entry and leave this one alone.
    await store.add(new WorkflowExecutionRecord({ ...stored, id: 'newer' }));
    await store.add(stored);
    const r = await engine.runWorkflow(item, { resumeFrom: stored, triggerLabel: '手动运行' });
    // Step c sees the two stored results, and d sees those plus the one from c, just as in a run
    // without a break.
    expect(seen.map((p) => [p._nodeName, (p._previousResults as ActionResult[]).length])).toEqual([
      ['名称c', 2],
      ['名称d', 3],
    ]);
    const rec = recordOf(r);
    // The stored trigger label wins over the one passed in. The old failure of b keeps the whole
    // run unsuccessful although c and d pass. The new summaries are added to the stored one, and
    // the elapsed time stays at 500 because the clock stood still.
    expect(rec).toMatchObject({
      id: '42',
      isSuccess: false,
      triggerLabel: '做错题后触发',
      summary: 'earlier\ndone 名称c\ndone 名称d',
      nextActionIndex: 4,
      elapsedMs: 500,
    });
    expect(rec.executedAt).toEqual(new Date(2025, 11, 31));
    expect(store.records.map((x) => x.id)).toEqual(['42', 'newer']);
  });

  it('refuses a second start of a running automation and leaves the first alone', async () => {
    let release!: () => void;
    // The step hangs until release is called, which keeps the automation running for as long as
    // the test needs.
    useActions([['slow', () => new Promise<ActionResult>((res) => (release = () => res(ok('slow done'))))]]);
    const item = automation([['a', 'slow']]);
    // Not awaited, since it cannot end before release is called further down.
    const first = engine.runWorkflow(item);
    // The slow step has started once it hands out its release.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'), { timeout: 10_000 });
    expect(engine.isRunning(item.id)).toBe(true);
    // The refusal comes back as a failed result and is not thrown. The lock goes by the
    // automation's id.
    expect(await engine.runWorkflow(item)).toEqual(ActionResult.failure('此流程正在执行，请等待当前流程结束'));
    release();
    expect((await first).message).toBe('slow done');
    // The lock has to go once the run ends, or the automation could not be started again.
    expect(engine.isRunning(item.id)).toBe(false);
  });

  it('a throwing step and a step without a handler fail, and the run goes on', async () => {
    useActions([
      ['boom', () => Promise.reject(new Error('boom'))],
      ['step', recording(() => ok('after'))],
    ]);
    const rec = recordOf(
      await engine.runWorkflow(
        automation([
          ['a', 'boom'],
          ['b', 'missing_type'],
          ['c', 'step'],
        ]),
      ),
    );
    // Both failures become ordinary results with their own log lines. The last step still runs and
    // finds two failed results before it, while the record as a whole counts as failed.
    expect(rec.stepLogs).toEqual(['❌ 执行异常: Error: boom', '❌ 未注册动作执行器: missing_type', '✅ after']);
    expect(rec.isSuccess).toBe(false);
    expect((seen[0]._previousResults as ActionResult[]).map((x) => x.isSuccess)).toEqual([false, false]);
  });

  it('an error of a user-defined block ends the run; the record can resume at that step', async () => {
    // Types that begin with custom_ go to this runner and not to the built-in list. Its errors
    // pass through the engine to the caller, unlike those of a built-in step.
    WorkflowEngine.customBlockRunner = { run: () => Promise.reject(new Error('runner down')) };
    const item = automation([
      ['a', 'step'],
      ['b', 'custom_summary'],
    ]);
    await expect(engine.runWorkflow(item)).rejects.toThrow('runner down');
    // The lock is released on this path as well; without that, the resume below would be refused.
    expect(engine.isRunning(item.id)).toBe(false);
    // Step a was saved before the error, so index 1 points at the block that failed, and that
    // block left no result.
    expect(store.records[0]).toMatchObject({ nextActionIndex: 1, preparationFinished: false });
    WorkflowEngine.customBlockRunner = { run: async (p) => ok(`block ${String(p._nodeName)}`) };
    const rec = recordOf(await engine.runWorkflow(item, { resumeFrom: store.records[0] }));
    // The first line comes from the stored record: step a is not run a second time.
    expect(rec.stepLogs).toEqual(['✅ done 名称a', '✅ block 名称b']);
  });

  // These cases are turned down before a record is made, so the run history stays empty. The cycle
  // is the smallest possible one, a node linked to itself.
  it.each([
    ['no definition', new ExtensionItem({ id: 'x' }), '工作流未定义有效内容'],
    [
      'a cycle',
      new ExtensionItem({
        id: 'x',
        workflowDefinition: new WorkflowDefinition({ nodes: [new WorkflowNode({ id: 'a', type: 'step' })], connections: [new WorkflowConnection('a', 'a')] }),
      }),
      '编排无法执行：存在循环连线，无法确定执行顺序，请移除循环',
    ],
    [
      'only a trigger',
      new ExtensionItem({
        id: 'x',
        workflowDefinition: new WorkflowDefinition({ nodes: [new WorkflowNode({ id: 't', type: 'trigger_manual', category: 'trigger' })] }),
      }),
      '工作流未包含任何可执行组块',
    ],
  ])('%s fails without a record', async (_, item, message) => {
    expect(await engine.runWorkflow(item)).toEqual(ActionResult.failure(message));
    expect(store.records).toEqual([]);
  });

  it('steps get their trigger context: the trigger node, the item id, then the caller extras', async () => {
    await engine.runWorkflow(automation([['a', 'step']]), { triggerExtras: { deliverAt: 5, workflowId: 'override' } });
    // Later sources win: the caller's workflowId replaces the item's own id. The two days left run
    // from 1 to 3 January.
    expect(seen[0]._trigger).toEqual({ type: 'trigger_manual', examDate: '2026-01-03', daysLeft: 2, workflowId: 'override', deliverAt: 5 });
  });

  it('two runs started in the same millisecond get different ids', async () => {
    const a = await engine.runWorkflow(automation([['a', 'step']], 'one'));
    const b = await engine.runWorkflow(automation([['a', 'step']], 'two'));
    // An id is the time in milliseconds times 1000, which leaves room for counting up within one
    // millisecond. The fixed clock puts both runs in the same one, so the second id is one higher.
    expect(recordOf(a).id).toBe(String(fake.now().getTime() * 1000));
    expect(recordOf(b).id).toBe(String(fake.now().getTime() * 1000 + 1));
    // The same rule with a fixed time of 1000: the first id is 1000 × 1000, and each further call
    // adds one.
    const next = runIdSource(() => 1000);
    expect([next(), next(), next()]).toEqual(['1000000', '1000001', '1000002']);
  });
});

describe('the AI consent of a watched run', () => {
  // Columns are the case, the nodes, the index to resume at, the user's answer and the expected
  // order. Two AI steps still give a single question. A refusal does not stop the engine from
  // calling the steps, and only steps still to run decide whether to ask.
  it.each([
    [
      'an AI step asks once, before the first step',
      [
        ['a', 'step'],
        ['b', 'learning_case_thinker'],
        ['c', 'learning_case_thinker'],
      ],
      0,
      true,
      ['ask', 'a', 'b', 'c'],
    ],
    [
      'a refusal lets the steps run on',
      [
        ['a', 'step'],
        ['b', 'learning_case_thinker'],
      ],
      0,
      false,
      ['ask', 'a', 'b'],
    ],
    [
      'no AI step asks nothing',
      [
        ['a', 'step'],
        ['b', 'step'],
      ],
      0,
      true,
      ['a', 'b'],
    ],
    [
      'a run resumed past its AI step asks nothing',
      [
        ['a', 'learning_case_thinker'],
        ['b', 'step'],
      ],
      1,
      true,
      ['b'],
    ],
  ] as [string, Spec[], number, boolean, string[]][])('%s', async (_case, nodes, resumeAt, agree, expected) => {
    const order: string[] = [];
    // Questions and steps write to the same list, so it shows that the question comes before the
    // first step and not just that it was asked.
    const step: ActionHandler = async (p) => (order.push(String(p._nodeName).replace('名称', '')), ok('ok'));
    useActions([
      ['step', step],
      ['learning_case_thinker', step],
    ]);
    const item = automation(nodes);
    // Index 0 stands for a fresh run. Otherwise the record holds one result, which fits index 1,
    // the only other value used above.
    const resumeFrom =
      resumeAt === 0
        ? null
        : new WorkflowExecutionRecord({
            id: '7',
            workflowId: item.id,
            workflowName: item.name,
            executedAt: new Date(2026, 0, 1),
            isSuccess: true,
            summary: '',
            elapsedMs: 0,
            definition: item.workflowDefinition,
            nextActionIndex: resumeAt,
            actionResults: [ok('a')],
          });
    await engine.runWorkflow(item, { resumeFrom, askAiConsent: async () => (order.push('ask'), agree) });
    expect(order).toEqual(expected);
  });
});

describe('study tasks', () => {
  // One card as a step would hand it over; the tests below care about the tasks made from it, not
  // about the card.
  const cards = [{ id: 'c1', front: '心衰' }];

  it('a step with cards and a document gives <node>_cards then <node>_content; a skipped step gives none', async () => {
    // The cards sit in the data and the document in the output, so one step can give two tasks.
    // The skipped step has cards too, which shows that the skip decides and not the lack of
    // content.
    useActions([
      ['both', async () => ok('卡片', { studyCards: cards }, { output: new WorkflowOutput('资料包', '# 内容') })],
      ['skip', async () => ok('无事', { studyCards: cards }, { isSkipped: true })],
    ]);
    const rec = recordOf(
      await engine.runWorkflow(
        automation([
          ['n1', 'both'],
          ['n2', 'skip'],
        ]),
      ),
    );
    expect(rec.studyTasks.map((t) => [t.id, t.kind, t.title])).toEqual([
      ['n1_cards', 'flashcards', '名称n1'],
      ['n1_content', 'content', '资料包'],
    ]);
    // The task ids and the finished flag are written back into the step's own result. Later steps
    // read the flag there: the to-do list leaves out results whose study is done.
    expect(rec.actionResults[0].field('_studyTaskIds')).toEqual(['n1_cards', 'n1_content']);
    expect(rec.actionResults[0].field('_studyCompleted')).toBe(false);
    expect(rec.stepLogs[1]).toBe('⏭️ 无事');
  });

  it('steps of the linear form are numbered by position', async () => {
    useActions([['q', async () => ok('题目', { studyQuestions: [{ id: 'q1' }] })]]);
    // Actions in this form have no node id, so the position counted from 1 takes its place. They
    // have no name either, hence the general title.
    const item = new ExtensionItem({
      id: 'lin',
      workflowDefinition: new WorkflowDefinition({ actions: [new WorkflowActionItem('q'), new WorkflowActionItem('q')] }),
    });
    expect(recordOf(await engine.runWorkflow(item)).studyTasks.map((t) => [t.id, t.title])).toEqual([
      ['1_quiz', '自动化学习'],
      ['2_quiz', '自动化学习'],
    ]);
  });

  it('a card that is not a map ends the run', async () => {
    // Malformed study data is not treated like a failing step: the error reaches the caller
    // instead of becoming a log line.
    useActions([['bad', async () => ok('坏', { studyCards: ['x'] })]]);
    await expect(engine.runWorkflow(automation([['a', 'bad']]))).rejects.toThrow();
  });

  describe('presented by the study session', () => {
    // A run with one real study task followed by the to-do document that lists it, which is the
    // usual pair for the session.
    const todoItem = () =>
      automation([
        ['cards', 'cards'],
        ['todo', 'output_daily_todo'],
      ]);
    // Runs after the outer setup and replaces the engine made there. The stored '{}' is only a
    // marker: whether it is still there afterwards tells if the run cleared the to-do list.
    beforeEach(async () => {
      useActions([
        ['cards', async () => ok('闪卡', { studyCards: cards })],
        ['output_daily_todo', async () => ok('待办', null, { output: new WorkflowOutput('今日待办', '- 闪卡') })],
      ]);
      await Preferences.instance.setString(TODAY_TODO_KEY, '{}');
    });

    // The document merely repeats the work already shown, so opening it as a task of its own would
    // be pointless. It is closed together with the others, and only then is the stored list
    // removed.
    it("shows the cards only, marks the to-do document done, and clears today's to-do when all is done", async () => {
      const shown: string[] = [];
      const rec = recordOf(await engine.runWorkflow(todoItem(), { presentStudy: async (t) => (shown.push(t.id), 'completed') }));
      expect(shown).toEqual(['cards_cards']);
      expect(rec.studyTasks.every((t) => t.completed)).toBe(true);
      // Finishing the task also updates the result of the step it came from, not just the task
      // itself.
      expect(rec.actionResults[0].field('_studyCompleted')).toBe(true);
      expect(Preferences.instance.getString(TODAY_TODO_KEY)).toBeNull();
    });

    it("a pause leaves every task open and today's to-do in place", async () => {
      const rec = recordOf(
        await engine.runWorkflow(
          automation([
            ['a', 'cards'],
            ['b', 'cards'],
            ['todo', 'output_daily_todo'],
          ]),
          { presentStudy: async () => 'paused' },
        ),
      );
      expect(rec.studyTasks.filter((t) => !t.completed).map((t) => t.id)).toEqual(['a_cards', 'b_cards', 'todo_content']);
      expect(rec.hasPendingStudy).toBe(true);
      expect(Preferences.instance.getString(TODAY_TODO_KEY)).toBe('{}');
    });

    it('a run whose only task is the to-do document presents it', async () => {
      const shown: WorkflowStudyTask[] = [];
      // With no other task to stand for it, the document itself is shown; otherwise this run would
      // have nothing to present.
      await engine.runWorkflow(automation([['todo', 'output_daily_todo']]), { presentStudy: async (t) => (shown.push(t), 'completed') });
      expect(shown.map((t) => [t.id, t.content])).toEqual([['todo_content', '- 闪卡']]);
    });

    it('a failing study page is logged; the run finishes with the task open', async () => {
      // The steps are already done when the page fails, so the run still returns its record. The
      // error becomes the last log line, and the open task can be taken up again from the history.
      const r = await engine.runWorkflow(todoItem(), { presentStudy: () => Promise.reject(new Error('closed')) });
      const rec = recordOf(r);
      expect(rec.stepLogs.at(-1)).toBe('学习界面未完成，可从运行记录继续：Error: closed');
      expect(rec.studyTasks.find((t) => t.id === 'cards_cards')!.completed).toBe(false);
      expect(Preferences.instance.getString(TODAY_TODO_KEY)).toBe('{}');
    });

    // A run in the background has no page to show. Its tasks wait in the record and are not marked
    // done.
    it('without a presenter nothing is shown and the tasks stay open', async () => {
      const rec = recordOf(await engine.runWorkflow(todoItem()));
      expect(rec.studyTasks.map((t) => t.completed)).toEqual([false, false]);
    });
  });
});

describe('helpers for the steps', () => {
  // An unset, blank or default name gives the greeting without a name and without its comma. The
  // last row has spaces to trim and the characters $&, which a plain string replacement would turn
  // into the matched text; here they must stay as typed.
  it.each([
    [null, '早安！今日晨测已准备好'],
    ['User', '早安！今日晨测已准备好'],
    ['  ', '早安！今日晨测已准备好'],
    [' 小栗$& ', '早安，小栗$&！今日晨测已准备好'],
  ])('nickname %s fills the morning title as %s', async (nick, want) => {
    if (nick !== null) await Preferences.instance.setString('userNickname', nick);
    expect(await WorkflowEngine.fillNotificationTitle('早安，{昵称}！今日晨测已准备好', {})).toBe(want);
  });

  // Internship gives 实习 and clerkship gives 见习. A department that is not set leaves an empty
  // place, not the placeholder.
  it.each([
    [{ practiceType: 'internship', department: '心内科' }, '明日实习预习包 · 心内科'],
    [{ practiceType: 'clerkship' }, '明日见习预习包 · '],
  ])('practice type and department %j', async (params, want) => {
    expect(await WorkflowEngine.fillNotificationTitle('明日{见习类型}预习包 · {科室}', params)).toBe(want);
  });

  // Days are counted by calendar date, so a time in the exam date changes nothing and a past exam
  // gives a negative number. Text that is no date leaves daysLeft undefined.
  it.each([
    ['2026-01-02', 1],
    ['2026-01-01', 0],
    ['2025-12-31', -1],
    ['2026-01-02 08:00', 1],
    ['not a date', undefined],
  ])('an exam on %s is %s days away at any time of today', (examDate, days) => {
    const def = new WorkflowDefinition({ nodes: [new WorkflowNode({ id: 't', type: 'trigger_countdown', category: 'trigger', params: { examDate } })] });
    // Tested at both ends of the day: at 23:59:59 the next day is one second away, and it still
    // has to count as 1.
    for (const now of [new Date(2026, 0, 1, 0, 0, 1), new Date(2026, 0, 1, 23, 59, 59)]) expect(WorkflowEngine.triggerContextOf(def, now).daysLeft).toBe(days);
  });

  it('the newest earlier value skips missing values and empty lists', () => {
    // Searched from the end: d lacks the field, c holds a bare array, b has an empty list, so the
    // value comes from a.
    const previous = [ok('a', { weakPoints: ['x'] }), ok('b', { weakPoints: [] }), ok('c', [1]), ok('d', { other: 1 })];
    expect(WorkflowEngine.fromPrevious({ _previousResults: previous }, 'weakPoints')).toEqual(['x']);
    expect(WorkflowEngine.fromPrevious({}, 'weakPoints')).toBeNull();
  });

  // A node uses the AI by its type, by the custom_ prefix or by an isCustom flag that is exactly
  // true; the string 'true' does not count.
  it.each([
    ['learning_quiz_generate', {}, true],
    ['custom_mine', {}, true],
    ['learning_flashcard', { isCustom: true }, true],
    ['learning_flashcard', {}, false],
    ['output_notification', { isCustom: 'true' }, false],
  ])('a %s node with %j uses the AI: %s', (type, params, want) => {
    expect(WorkflowEngine.usesAi(new WorkflowDefinition({ nodes: [new WorkflowNode({ id: 'n', type, params })] }))).toBe(want);
  });

  it('date labels and notice keys', () => {
    // Month and day are padded to two digits and taken from local time, so 23:00 stays on the same
    // date. Signed out, the notice key is the plain prefix plus the id.
    expect([WorkflowEngine.dateLabel(new Date(2025, 2, 7, 23, 0)), WorkflowEngine.preparedNoticeKey('a')]).toEqual(['2025-03-07', 'wf_prepared_notice_a']);
  });
});

// The other tests replace or avoid these hooks. Here the hooks in place by default are called with
// the services behind them spied on, so no model is asked and no notification appears.
describe('default hooks', () => {
  it('the model call runs at temperature 0.5, the question generator is the shared one, notices go out as daily review', async () => {
    const callAi = vi.spyOn(MedicalAiParserService, 'callAi').mockResolvedValue('答');
    const quiz = vi.spyOn(MedicalAiParserService, 'generateQuizQuestions').mockResolvedValue([]);
    const show = vi.spyOn(NotificationService, 'showNotification').mockResolvedValue(true);
    expect(await WorkflowEngine.aiCaller('问', { systemPrompt: '系统' })).toBe('答');
    // The system prompt moves from the options to the second argument, and the temperature is
    // added by the hook itself.
    expect(callAi).toHaveBeenCalledWith('问', '系统', { temperature: 0.5 });
    await WorkflowEngine.quizCaller({ nodeTitle: 't', content: 'c', count: 3 });
    expect(quiz).toHaveBeenCalledWith({ nodeTitle: 't', content: 'c', count: 3 });
    await WorkflowEngine.notificationSender({ title: 'T', body: 'B', payload: 'vozoviz://automation/runs' });
    // The named fields become positional arguments, and the hook adds the 'dailyReview' kind,
    // which the caller does not pass.
    expect(show).toHaveBeenCalledWith('T', 'B', 'dailyReview', { payload: 'vozoviz://automation/runs' });
  });
});
