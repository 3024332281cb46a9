/*
 * Runs the built-in step handlers through the real workflow engine, on the stores and stopped
 * clock that the shared fixture installs for each test. Most tests seed cards or answers, build a
 * small chain of steps, run it and check the run record, the messages or the saved preferences.
 * The AI, quiz and notification hooks are static fields of the engine class, so a test assigns
 * them after it has obtained a fresh engine. The last group runs the official automations as they
 * are defined and expects no failed step.
 */
import { describe, expect, it } from 'vitest';
import { ExtensionItem } from '../../../models/extension/extension_item';
import {
  WorkflowActionItem,
  WorkflowConnection,
  WorkflowDefinition,
  WorkflowNode,
  type WorkflowNodeCategory,
} from '../../../models/extension/workflow_definition';
import type { WorkflowExecutionRecord } from '../../../models/extension/workflow_run_record';
import { Preferences } from '../../../platform/storage/preferences';
import { OfficialAutomations } from '../official_automations';
import { WorkflowEngine } from '../workflow_engine';
import { WorkflowRunStore } from '../workflow_run_store';
import { bankQuestion, generatedItem, inDays, ScriptedHost, seedAnswer, seedCards, withActionFixture } from './action_test_support';
import { builtinActions } from './builtin_actions';

// Months count from zero, so this is 7 March 2026, 10:00 local time. Called at file level, it
// covers both groups below.
withActionFixture(new Date(2026, 2, 7, 10, 0, 0));

/**
 * Clears the run store and the static hooks before handing out a new engine. Assign hooks after
 * this call, or the reset drops them.
 */
function engine(): WorkflowEngine {
  WorkflowRunStore.resetForTest();
  WorkflowEngine.resetHooksForTest();
  return WorkflowEngine.resetForTest();
}

/**
 * Builds a straight chain behind a manual trigger: two steps give t → n0 → n1. The order of
 * `steps` is therefore the order of the run.
 */
function automation(steps: [type: string, params?: Record<string, unknown>][]): ExtensionItem {
  const nodes = [new WorkflowNode({ id: 't', type: 'trigger_manual', category: 'trigger' })];
  // The category is the part of the type before its first underscore, so `logic_pacing_calculator`
  // becomes `logic`.
  steps.forEach(([type, params = {}], i) =>
    nodes.push(new WorkflowNode({ id: `n${i}`, type, name: `组块${i}`, category: type.split('_')[0] as WorkflowNodeCategory, params })),
  );
  // Dropping the trigger shifts the index by one, so `nodes[i]` is the node just before `n`: at i
  // = 0 the link goes from t to n0.
  const links = nodes.slice(1).map((n, i) => new WorkflowConnection(nodes[i].id, n.id));
  return new ExtensionItem({
    id: 'user.automation.1',
    name: '测试',
    category: 'automation',
    workflowDefinition: new WorkflowDefinition({ nodes, connections: links }),
  });
}

describe('the built-in handlers in the engine', () => {
  // The comparison covers order as well as content. No answers are scripted, since the handlers
  // are listed but not called.
  it('are the fourteen step types, in registration order', () => {
    expect(builtinActions(new ScriptedHost()).map(([id]) => id)).toEqual([
      'learning_flashcard',
      'learning_quiz_generate',
      'learning_mistake_review',
      'learning_case_thinker',
      'learning_knowledge_breakdown',
      'logic_weakness_analyzer',
      'logic_forgetting_curve',
      'logic_pacing_calculator',
      'logic_anomaly_detector',
      'logic_sprint_selector',
      'output_daily_todo',
      'output_notification',
      'output_study_pack',
      'output_weekly_report',
    ]);
  });

  // The text '5' is not converted: intParam's number check throws, and the quotes in the message
  // show that a string arrived. The engine turns the exception into a failed result instead of
  // rejecting.
  it('a parameter of the wrong type becomes the engine’s step failure', async () => {
    const r = await engine().executeAction(new WorkflowActionItem('learning_flashcard', { count: '5' }));
    expect(r).toMatchObject({ isSuccess: false, message: '执行异常: 参数「count」应为数字，收到 "5"' });
  });

  it('reach the hooks as they are at the time of the call', async () => {
    const e = engine();
    e.init();
    const prompts: string[] = [];
    // Assigned after init(), so a handler that had kept the earlier hook would never reach this
    // one. The comma expression records the prompt, then returns the answer.
    WorkflowEngine.aiCaller = async (prompt) => (prompts.push(prompt), '## 休克');
    const r = await e.executeAction(new WorkflowActionItem('learning_knowledge_breakdown', { topic: '休克' }));
    expect(r.message).toBe('【知识拆解】已拆解：休克');
    expect(prompts).toHaveLength(1);
  });

  it('a pacing and to-do run lists the due work', async () => {
    await seedCards([{ nextReview: inDays(-1) }, { nextReview: inDays(-2) }]);
    await seedAnswer(bankQuestion('w'), false, 1);
    const r = await engine().runWorkflow(automation([['logic_pacing_calculator'], ['output_daily_todo']]));
    const record = r.data as WorkflowExecutionRecord;
    // Both cards are past due and the one answer is wrong, which gives the counts 2 and 1. The
    // list has a single entry, so the pacing step adds no output of its own.
    expect(record.outputs.map((o) => o.content)).toEqual(['- [ ] 复习 2 张到期闪卡\n- [ ] 重做 1 道错题\n- [ ] 预计学习用时约 4 分钟，按可用时间分配']);
  });

  it('an idle gate stops the run after two idle days and lets it on after three', async () => {
    for (const [days, steps] of [
      [2, 1],
      [3, 2],
    ] as const) {
      // Both rounds write the same record id, and the second relies on its three-day-old time
      // replacing the two-day-old one; otherwise the latest answer would still be two days old.
      // One result means the run ended at the detector, two that the sprint step ran as well.
      await seedAnswer(bankQuestion('a'), true, days);
      const r = await engine().runWorkflow(automation([['logic_anomaly_detector'], ['logic_sprint_selector', { daysLeft: 10 }]]));
      expect((r.data as WorkflowExecutionRecord).actionResults).toHaveLength(steps);
    }
  });

  it('the to-do list is removed once the cards it lists are studied', async () => {
    await seedCards([{ nextReview: inDays(-1) }]);
    const item = automation([['learning_flashcard'], ['output_daily_todo']]);
    // The first run has no study presenter, so the card stays unstudied and the list is kept. The
    // second run supplies one.
    await engine().runWorkflow(item);
    expect(Preferences.instance.getString('automation_today_todo')).toContain('复习 1 张到期闪卡');
    const shown: string[] = [];
    await engine().runWorkflow(item, {
      presentStudy: async (task) => {
        shown.push(task.kind);
        // Completion is signalled twice, on the task and by the returned word. The card itself is
        // not touched here, so the list goes because the task was completed, not because the
        // card's review date moved.
        task.completed = true;
        return 'completed';
      },
    });
    expect(shown).toEqual(['flashcards']);
    expect(Preferences.instance.getString('automation_today_todo')).toBeNull();
  });
});

describe('the official automations', () => {
  it('run every step through a built-in handler with their own parameters', async () => {
    await seedCards([
      { nextReview: inDays(-1), repetitions: 1, interval: 3 },
      { nextReview: inDays(1), interval: 10 },
    ]);
    // Four wrong answers, w0 to w3, given 0, 1, 3 and 7 days ago, so steps that look back over
    // different spans find mistakes.
    for (const [i, age] of [0, 1, 3, 7].entries()) await seedAnswer(bankQuestion(`w${i}`), false, age);
    // One reply serves all AI prompts of the run, whichever step asks, so it has to satisfy the
    // case step, with its headed sections, as well as the others.
    const goodCase = ['**主诉**：发热3天', '**现病史**：…', '**一般情况**：…', '**既往史**：…', '**家族史**：…', '**个人史**：…'].join('\n');
    const failures: string[] = [];
    for (const item of OfficialAutomations.all) {
      // A new engine for each automation also resets the hooks, which is why they are set again
      // inside the loop.
      const e = engine();
      WorkflowEngine.aiCaller = async () => goodCase;
      WorkflowEngine.quizCaller = async () => [generatedItem('变式')];
      WorkflowEngine.notificationSender = async () => true;
      const record = (await e.runWorkflow(item)).data as WorkflowExecutionRecord;
      // Guards against an empty run, which would log no failure and pass unnoticed.
      expect(record.actionResults.length).toBeGreaterThan(0);
      // Failures are gathered with the automation's id and compared once at the end, so a single
      // test run names all the broken steps rather than stopping at the first.
      failures.push(...record.stepLogs.filter((l) => l.startsWith('❌')).map((l) => `${item.id}: ${l}`));
    }
    expect(failures).toEqual([]);
  });
});
