/*
 * Runs small two-step workflows through the engine to check what a user-defined block does with
 * the results of the step before it. The question bank is the real service on the Node platform,
 * while the clock, the model calls and the notifications are replaced. The prompts and notices
 * arrays collect what the engine sends out, and the run record shows what it kept. The setup
 * installs the platform before a test touches the bank, and the teardown flushes and closes the
 * bank before the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExtensionItem } from '../../../models/extension/extension_item';
import { ActionResult, type WorkflowExecutionRecord } from '../../../models/extension/workflow_run_record';
import { WorkflowConnection, WorkflowDefinition, WorkflowNode } from '../../../models/extension/workflow_definition';
import { clock, FakeClock } from '../../../platform/runtime/clock';
import { installNodePlatform } from '../../../platform/node/install';
import { setLogSink } from '../../../utils/errors/log';
import { BackendClient } from '../../accounts/backend_client';
import { answerRecord, mistakeQuestion } from '../../quiz/mistake_book_test_support';
import { QuizDbService } from '../../quiz/quiz_db_service';
import { CustomBlockService } from './custom_block_service';
import { WorkflowEngine } from '../workflow_engine';
import { WorkflowRunStore } from '../workflow_run_store';

/**
 * Months count from zero, so this is 7 March 2026, 08:00 local time.
 */
const NOW = new Date(2026, 2, 7, 8, 0, 0);
const bank = QuizDbService.instance;
let prompts: string[];
let notices: string[];

beforeEach(async () => {
  await installNodePlatform();
  clock.set(new FakeClock(NOW));
  setLogSink(() => undefined);
  WorkflowRunStore.resetForTest();
  prompts = [];
  notices = [];
  // The comma expression records the prompt, then answers with a fixed outline that the first test
  // expects back as the document.
  WorkflowEngine.aiCaller = async (prompt) => (prompts.push(prompt), '# 心衰复习提纲');
  WorkflowEngine.notificationSender = async (n) => notices.push(n.title);
});
// The engine's hooks are static and would otherwise carry over into the next test. Pending pushes
// are flushed before the bank closes.
afterEach(async () => {
  WorkflowEngine.resetHooksForTest();
  await bank.flushPush();
  await bank.closeForAccountSwitch();
  BackendClient.resetForTest();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

/** A weakness step handing on points, then the given user-defined block. */
function automation(blockParams: Record<string, unknown>): ExtensionItem {
  // The ids matter: the connection refers to them, and the study task of the block is named after
  // "mine".
  const nodes = [
    new WorkflowNode({ id: 'weak', type: 'weak', name: '薄弱点', category: 'logic' }),
    new WorkflowNode({ id: 'mine', type: 'custom_learning_1', name: '我的提纲', params: blockParams }),
  ];
  return new ExtensionItem({
    id: 'user.automation.1',
    name: '测试流程',
    category: 'automation',
    workflowDefinition: new WorkflowDefinition({ nodes, connections: [new WorkflowConnection('weak', 'mine')] }),
  });
}

/**
 * Replaces the engine's built-in actions with this single one, so the weakness step yields a fixed
 * weak point without reading any answers. The custom block's type is not listed here and is run by
 * the engine itself.
 */
const weakStep = (): [string, (p: unknown) => Promise<ActionResult>][] => [
  ['weak', async () => new ActionResult({ isSuccess: true, message: '【薄弱点分析】心衰', data: { weakPoints: ['心衰'] } })],
];

describe('a user-defined block in a run', () => {
  it('reads the bank for the handed-on weak point, asks the model and leaves a document to read', async () => {
    await bank.insertQuestion(mistakeQuestion({ id: 'hf', nodeTitle: '心衰', questionText: '心衰首选？' }));
    // Answered wrongly a minute before the fixed time, which puts the question into the book of
    // mistakes that bind_mistakes reads.
    await bank.insertUserRecord(answerRecord('hf', false, NOW.getTime() - 60_000));
    const engine = WorkflowEngine.resetForTest({ builtinActions: weakStep });
    // No topic is set, so {主题} is filled with the subject and the prompt begins "为内科学写提纲",
    // although the previous step handed on 心衰. The ECG slot has no package here, which tests that
    // a slot without data does not stop the run.
    const r = await engine.runWorkflow(
      automation({ promptTemplate: '为{主题}写提纲', subject: '内科学', capabilitySlots: ['bind_mistakes', 'bind_ecg'], notify: true }),
    );
    const record = r.data as WorkflowExecutionRecord;
    // The log names both what was used, one wrong question, and what could not be fetched, with
    // the reason.
    expect(record.stepLogs).toEqual(['✅ 【薄弱点分析】心衰', '✅ 【我的提纲】已按指令生成内容（参考了：我的错题 1 道；未取到：心电图 还没获取这个专项工具）']);
    // Fixes the order of the prompt's tail: slot data, then the results of earlier steps, then the
    // output format.
    expect(prompts[0]).toContain('## 我的错题\n1. 心衰首选？\n   正确答案：A. 青霉素\n\n## 前面步骤的结果\n- 【薄弱点分析】心衰\n\n用 Markdown 输出。');
    expect(prompts[0].startsWith('为内科学写提纲\n\n')).toBe(true);
    expect(record.outputs.map((o) => [o.title, o.content])).toEqual([['我的提纲', '# 心衰复习提纲']]);
    // The id of the task is the node id followed by "_content".
    expect(record.studyTasks.map((t) => [t.id, t.kind])).toEqual([['mine_content', 'content']]);
    expect(notices).toEqual(['自动化「我的提纲」已完成']);
  });

  it('a block whose params are of the wrong type ends the run, and its record resumes at that block', async () => {
    const engine = WorkflowEngine.resetForTest({ builtinActions: weakStep });
    // The count is a string where a number is needed. The error reaches the caller as a TypeError
    // and is not turned into a failed step.
    await expect(engine.runWorkflow(automation({ promptTemplate: '写', count: '5' }))).rejects.toThrow(TypeError);
    const [record] = WorkflowRunStore.instance.records;
    // The weakness step at index 0 is done and its result kept, so a resumed run starts at index
    // 1, the block that failed.
    expect([record.nextActionIndex, record.preparationFinished, record.actionResults.length]).toEqual([1, false, 1]);
    // The running mark must be released on failure too, or the automation would still count as
    // running.
    expect(engine.isRunning('user.automation.1')).toBe(false);
  });

  it('a quiz-mode block stores its usable questions in the bank and leaves them to answer', async () => {
    // The second question has a single option and no answer, so it is dropped: two are asked for,
    // one is stored.
    WorkflowEngine.quizCaller = async () => [
      { question: '心衰首选利尿剂？', options: ['呋塞米', '氨茶碱'], answer: 'A' },
      { question: '只有一个选项', options: ['甲'] },
    ];
    const engine = WorkflowEngine.resetForTest({ builtinActions: weakStep });
    const r = await engine.runWorkflow(automation({ outputMode: 'quiz', count: 2, subject: '内科学', promptTemplate: '出{数量}道题' }));
    const record = r.data as WorkflowExecutionRecord;
    expect(record.stepLogs[1]).toMatch(/^✅ 【我的提纲】已生成 1 道题并存入题库/);
    // The set gets a generated id, so it is found by its prefix.
    const [set] = (await bank.getCollections('quiz')).filter((c) => c.id.startsWith('wf_quiz_'));
    expect((await bank.getQuestionsForCollection(set.id)).map((q) => q.questionText)).toEqual(['心衰首选利尿剂？']);
    expect(record.studyTasks.map((t) => t.kind)).toEqual(['quiz']);
  });

  it('the block library designs blocks through the engine’s model call', async () => {
    WorkflowEngine.aiCaller = async () => '{"name":"口诀","instruction":"编{主题}口诀","slots":["bind_mnemonic"]}';
    const block = await CustomBlockService.generateBlockWithAi('给我编口诀');
    // The model's "instruction" ends up as the prompt template and its "slots" as the capability
    // slots.
    expect([block.name, block.params.promptTemplate, block.params.capabilitySlots]).toEqual(['口诀', '编{主题}口诀', ['bind_mnemonic']]);
  });
});
