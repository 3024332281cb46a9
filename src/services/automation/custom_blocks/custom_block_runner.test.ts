/*
 * Drives the runner with in-memory hooks and slot fetchers, so the prompts, results and
 * notifications can be compared exactly. A fake clock is set before each test, and the 25 s and
 * 180 s limits are reached by advancing it rather than by waiting. Requests are mostly built from
 * raw params, so their parsing is exercised along the way. The cases follow a run: slots are read
 * and cut to the budget, the sections become context and summary, then text mode and quiz mode
 * turn the model's answer into a result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SlotSection, SlotStatus } from '../../../models/extension/block_capability_slot';
import { clock, FakeClock } from '../../../platform/runtime/clock';
import { setLogSink } from '../../../utils/errors/log';
import type { SlotFetcher } from './custom_block_fetchers';
import { CustomBlockRequest } from './custom_block_request';
import { ActionResult } from '../../../models/extension/workflow_run_record';
import { CustomBlockRunner, type CustomBlockHooks, type GeneratedQuizInput, type QuizCallArgs } from './custom_block_runner';

/** Hooks that record every call; the model answers with `answer` unless told otherwise. */
function fakeHooks(over: Partial<CustomBlockHooks> = {}) {
  // The default hooks below push into these arrays. A hook replaced through `over` records nothing
  // here unless the test does it itself.
  const calls = {
    ai: [] as { prompt: string; systemPrompt?: string | null }[],
    quiz: [] as QuizCallArgs[],
    saved: [] as GeneratedQuizInput[],
    notified: [] as { title: string; body: string; payload: string }[],
  };
  const hooks: CustomBlockHooks = {
    aiCaller: async (prompt, opts) => {
      calls.ai.push({ prompt, systemPrompt: opts.systemPrompt });
      // The spaces around the answer let the text tests see that the runner trims it to "# 结果".
      return '  # 结果  ';
    },
    quizCaller: async (args) => {
      calls.quiz.push(args);
      // Two questions come back whatever `args.count` asks for; the number shown to the user is
      // taken from the store's data, not from this list.
      return [{ question: 'q1' }, { question: 'q2' }];
    },
    saveGeneratedQuiz: async (input) => {
      calls.saved.push(input);
      return new ActionResult({ isSuccess: true, message: '', data: { collectionId: 'wf_quiz_1', count: 2, questions: [], studyQuestions: [] } });
    },
    notificationSender: async (n) => {
      calls.notified.push(n);
    },
    ...over,
  };
  return { hooks, calls };
}

/**
 * Builds one entry for the runner's fetcher map. The fetcher ignores the request, so a section
 * depends only on the arguments given here.
 */
function fetcherFor(key: string, content: string, note = '1 条', status = SlotStatus.ok): [string, SlotFetcher] {
  return [key, async () => SlotSection.of(key, status, content, note)];
}

/**
 * Six slots are enough to overrun the shared budget: at the 1,800 cap, five of them already fill
 * 9,000 characters.
 */
const SIX = ['bind_mistakes', 'bind_flashcards', 'bind_weakness_diagnosis', 'bind_chat', 'bind_mind_map', 'bind_textbook'];
/**
 * `params` is spread last, so a test can replace the name or the instruction. Without a topic,
 * "{主题}" is filled with the subject text.
 */
const block = (params: Record<string, unknown>) => CustomBlockRequest.fromParams({ _nodeName: 'N', promptTemplate: '写{主题}', ...params });

let fake: FakeClock;
// The clock has to be in place before a runner starts a read or a call, because the time-outs run
// on it.
beforeEach(() => {
  fake = new FakeClock(new Date(2026, 2, 7, 8, 0, 0));
  clock.set(fake);
  setLogSink(() => undefined);
});
afterEach(() => {
  clock.reset();
  setLogSink((l) => console.debug(l));
});

describe('gatherContext', () => {
  // Each 2,000-character read becomes 1,800 plus "…", so 1,801. Four of them use 7,204 and leave
  // 1,796; the fifth is cut to 1,796 plus "…", which takes the remainder to -1, and the sixth is
  // left out. The ellipsis counts against the budget, but is added on top of a cut.
  it('caps each slot at 1,800 characters and shares 9,000 in slot order', async () => {
    const runner = new CustomBlockRunner(fakeHooks().hooks, new Map(SIX.map((k) => fetcherFor(k, 'x'.repeat(2000)))));
    const sections = await runner.gatherContext(block({ capabilitySlots: SIX }));
    expect(sections.map((s) => s.key)).toEqual(SIX);
    expect(sections.map((s) => s.content.length)).toEqual([1801, 1801, 1801, 1801, 1797, 0]);
    expect(sections[0].content.endsWith('x…')).toBe(true);
    expect(sections[4].content).toBe(`${'x'.repeat(1796)}…`);
    expect(sections[5]).toMatchObject({ status: SlotStatus.empty, note: '内容过多，本次未带上', label: '课本' });
  });

  // Five times 1,800 is exactly 9,000, and no section is longer than its limit, so none gets an
  // ellipsis. With 0 left, even a 10-character section is replaced by an empty one.
  it('a section that fits the budget exactly leaves none for the next', async () => {
    const sizes = [1800, 1800, 1800, 1800, 1800, 10];
    const runner = new CustomBlockRunner(fakeHooks().hooks, new Map(SIX.map((k, i) => fetcherFor(k, 'y'.repeat(sizes[i])))));
    const sections = await runner.gatherContext(block({ capabilitySlots: SIX }));
    expect(sections.map((s) => s.status)).toEqual([...Array(5).fill(SlotStatus.ok), SlotStatus.empty]);
  });

  it('a hung read becomes "读取失败" after 25 s and the others still count', async () => {
    const hung: SlotFetcher = () => new Promise<SlotSection>(() => undefined);
    const runner = new CustomBlockRunner(fakeHooks().hooks, new Map([['bind_chat', hung], fetcherFor('bind_textbook', '段落', '4 段')]));
    let done: SlotSection[] | null = null;
    // `done` is set only once the whole gathering has settled, which lets the test look at it
    // without awaiting `pending`.
    const pending = runner.gatherContext(block({ capabilitySlots: ['bind_chat', 'bind_textbook'] })).then((s) => (done = s));
    fake.advance(24_999);
    await Promise.resolve();
    // Going through setImmediate drains the queued promise callbacks first, so a time-out fired a
    // millisecond early would already show in `done`.
    await new Promise((r) => setImmediate(r));
    expect(done).toBeNull();
    fake.advance(1);
    const sections = await pending;
    expect(sections.map((s) => [s.status, s.note])).toEqual([
      [SlotStatus.failed, '读取失败'],
      [SlotStatus.ok, '4 段'],
    ]);
    // Neither the fired time-out nor the one of the read that answered in time may stay scheduled.
    expect(fake.pending()).toBe(0);
  });

  it('a read that throws (even before its first await) or answers no section fails only its own slot; a missing fetcher is unavailable', async () => {
    // This one throws synchronously instead of returning a rejected promise. The runner calls
    // fetchers inside a `then`, which turns the throw into a rejection that its catch handles.
    const throwsNow: SlotFetcher = () => {
      throw new Error('db locked');
    };
    const rejects: SlotFetcher = async () => Promise.reject(new Error('offline'));
    // The cast gets an undefined answer past the type checker; the runner's `instanceof
    // SlotSection` check has to reject it at run time.
    const nothing = (async () => undefined) as unknown as SlotFetcher;
    const runner = new CustomBlockRunner(
      fakeHooks().hooks,
      new Map([['bind_mistakes', throwsNow], ['bind_chat', rejects], ['bind_document', nothing], fetcherFor('bind_textbook', 't')]),
    );
    // "bind_ecg" has no entry in the map, so it is answered as unavailable before any read starts.
    // The sections keep the order of the slots, whatever became of each read.
    const sections = await runner.gatherContext(block({ capabilitySlots: ['bind_mistakes', 'bind_chat', 'bind_document', 'bind_ecg', 'bind_textbook'] }));
    expect(sections.map((s) => [s.key, s.status, s.note])).toEqual([
      ['bind_mistakes', SlotStatus.failed, '读取失败'],
      ['bind_chat', SlotStatus.failed, '读取失败'],
      ['bind_document', SlotStatus.failed, '读取失败'],
      ['bind_ecg', SlotStatus.unavailable, '暂不支持'],
      ['bind_textbook', SlotStatus.ok, '1 条'],
    ]);
  });

  it('a failure that arrives after the time-out is dropped (the runner reports no unhandled rejection)', async () => {
    let fail: (e: Error) => void = () => undefined;
    // The fetcher runs in a microtask, so `fail` is still the empty function when the clock is
    // advanced and gets its real value while `pending` is awaited.
    const late: SlotFetcher = () => new Promise<SlotSection>((_, reject) => (fail = reject));
    const runner = new CustomBlockRunner(fakeHooks().hooks, new Map([['bind_chat', late]]));
    const pending = runner.gatherContext(block({ capabilitySlots: ['bind_chat'] }));
    fake.advance(25_000);
    expect((await pending)[0].status).toBe(SlotStatus.failed);
    fail(new Error('too late'));
    // One more turn of the event loop gives an unhandled rejection time to surface, which would
    // make the test run fail.
    await new Promise((r) => setImmediate(r));
  });
});

describe('context text and summary', () => {
  // The empty chat section leaves no heading behind, and each content is trimmed before its blank
  // line is added. The earlier step's message is listed because its `isSuccess` is true.
  it('writes ok sections under their labels, then the earlier steps', () => {
    const r = block({ _previousResults: [{ isSuccess: true, message: '【闪卡复习】3 张' }] });
    const sections = [
      SlotSection.ok('bind_mistakes', ' 1. 题\n', '5 道'),
      SlotSection.empty('bind_chat', '没有对话记录（或未登录）'),
      SlotSection.ok('bind_textbook', '- 段\n', '4 段'),
    ];
    expect(CustomBlockRunner.buildContextText(r, sections)).toBe('## 我的错题\n1. 题\n\n## 课本\n- 段\n\n## 前面步骤的结果\n- 【闪卡复习】3 张');
    // The empty string matters to `run`, which then leaves out the intro line and, in quiz mode,
    // builds the material from subject and topic.
    expect(CustomBlockRunner.buildContextText(block({}), [])).toBe('');
  });

  // Sections that are not ok are named with their own note, so an unavailable slot and a failed
  // read can be told apart. With no section used, the "参考了" part is dropped along with its
  // separator.
  it.each([
    [[], '未选资料来源'],
    [
      [SlotSection.ok('bind_mistakes', 'x', '5 道'), SlotSection.ok('bind_textbook', 'x', '4 段'), SlotSection.unavailable('bind_ecg')],
      '参考了：我的错题 5 道、课本 4 段；未取到：心电图 还没获取这个专项工具',
    ],
    [[SlotSection.of('bind_chat', SlotStatus.failed, '', '读取失败')], '未取到：小栗对话 读取失败'],
  ])('describeSections %#', (sections, expected) => {
    expect(CustomBlockRunner.describeSections(sections)).toBe(expected);
  });
});

describe('run, text mode', () => {
  it('without an instruction skips at once: no slot read, no model call', async () => {
    const { hooks, calls } = fakeHooks();
    let reads = 0;
    // The comma expression counts the read before it answers, so `reads` staying 0 proves the
    // fetcher was not called.
    const runner = new CustomBlockRunner(hooks, new Map([['bind_chat', async () => (reads++, SlotSection.empty('bind_chat', 'x'))]]));
    const result = await runner.run(block({ promptTemplate: '   ', capabilitySlots: ['bind_chat'] }));
    expect(result).toMatchObject({ isSuccess: true, isSkipped: true, message: '【N】没有填写给 AI 的指令，本次跳过' });
    expect([reads, calls.ai.length]).toEqual([0, 0]);
  });

  // The string '3' is not converted: `count` has to be a number, and since `run` is async the
  // TypeError arrives as a rejection rather than as a failed result.
  it('runs from step params as the engine hands them; params of the wrong type reject', async () => {
    const runner = new CustomBlockRunner(fakeHooks().hooks, new Map());
    expect((await runner.run({ _nodeName: '步骤', promptTemplate: '写', count: 3 })).message).toBe('【步骤】已按指令生成内容（未选资料来源）');
    await expect(runner.run({ promptTemplate: '写', count: '3' })).rejects.toThrow(TypeError);
  });

  it('without slots or earlier steps the prompt has no intro line', async () => {
    const { hooks, calls } = fakeHooks();
    const result = await new CustomBlockRunner(hooks, new Map()).run(block({ topic: '心衰' }));
    // Comparing the whole list also proves that the model was asked exactly once.
    expect(calls.ai).toEqual([{ prompt: '写心衰\n\n用 Markdown 输出。', systemPrompt: '你是医学学习助手，按用户的要求生成学习内容，内容以现行教材为准。' }]);
    expect(result).toMatchObject({
      isSuccess: true,
      isSkipped: false,
      message: '【N】已按指令生成内容（未选资料来源）',
      data: { content: '# 结果', sources: [] },
      output: { title: 'N', content: '# 结果' },
    });
  });

  // The slot without a fetcher adds nothing to the prompt, yet it appears in `sources` and in the
  // message, so the user can see what was not used.
  it('puts the context after the intro line and reports every source', async () => {
    const { hooks, calls } = fakeHooks();
    const runner = new CustomBlockRunner(hooks, new Map([fetcherFor('bind_mistakes', '1. 题\n', '1 道')]));
    const result = await runner.run(block({ topic: '心衰', capabilitySlots: ['bind_mistakes', 'bind_ecg'] }));
    expect(calls.ai[0].prompt).toBe(
      '写心衰\n\n下面是从用户自己的学习数据和资料里取到的内容，请优先结合这些内容完成上面的要求；资料里没有的内容按现行教材回答，不要编造具体出处或数据。\n\n## 我的错题\n1. 题\n\n用 Markdown 输出。',
    );
    expect((result.data as { sources: unknown }).sources).toEqual([
      { key: 'bind_mistakes', label: '我的错题', status: 'ok', note: '1 道' },
      { key: 'bind_ecg', label: '心电图', status: 'unavailable', note: '暂不支持' },
    ]);
    expect(result.message).toBe('【N】已按指令生成内容（参考了：我的错题 1 道；未取到：心电图 暂不支持）');
  });

  // A blank answer is trimmed to '' and thrown as an error inside the same try as the call, so
  // both cases take one failure path. `notify` is on to show that a failure returns before the
  // notification.
  it.each([
    ['an empty answer', { aiCaller: async () => '  ' }, '【N】AI 生成失败：AI 没有返回内容'],
    ['a failed call', { aiCaller: async () => Promise.reject(new Error('AI 服务未配置')) }, '【N】AI 生成失败：AI 服务未配置'],
  ])('%s fails the step with the sources and no notification', async (_, over, message) => {
    const { hooks, calls } = fakeHooks(over);
    const result = await new CustomBlockRunner(hooks, new Map()).run(block({ notify: true }));
    expect(result).toMatchObject({ isSuccess: false, isSkipped: false, message, data: { sources: [] } });
    expect(calls.notified).toEqual([]);
  });

  it('a model that never answers fails the step after 180 s', async () => {
    const { hooks } = fakeHooks({ aiCaller: () => new Promise<string>(() => undefined) });
    const pending = new CustomBlockRunner(hooks, new Map()).run(block({}));
    // `run` awaits the slot reads before it calls the model. Without this turn the clock would
    // advance before the 180 s time-out exists, and the test would hang.
    await new Promise((r) => setImmediate(r));
    fake.advance(180_000);
    expect((await pending).message).toBe('【N】AI 生成失败：AI 请求超时（180 秒）');
  });

  it('notifies after success, and a failing notification does not fail the block', async () => {
    const { hooks, calls } = fakeHooks();
    await new CustomBlockRunner(hooks, new Map()).run(block({ notify: true }));
    expect(calls.notified).toEqual([{ title: '自动化「N」已完成', body: '点击查看生成的内容', payload: 'vozoviz://automation/runs' }]);
    // The block has its result by the time the notification is sent, so the rejection is swallowed
    // and the step still succeeds.
    const broken = fakeHooks({ notificationSender: async () => Promise.reject(new Error('denied')) });
    expect((await new CustomBlockRunner(broken.hooks, new Map()).run(block({ notify: true }))).isSuccess).toBe(true);
  });
});

describe('run, quiz mode', () => {
  // Without topic or weak points the subject serves as the label, and without context the material
  // is subject plus label, hence "医学综合 医学综合". The instruction's placeholders are filled with 2 and
  // the subject before it is passed on.
  it('as a first step without subject, topic or slots asks about 医学综合 and stores the set', async () => {
    const { hooks, calls } = fakeHooks();
    const result = await new CustomBlockRunner(hooks, new Map()).run(block({ outputMode: 'quiz', count: 2, promptTemplate: '出{数量}道{学科}题' }));
    expect(calls.quiz).toEqual([{ nodeTitle: '医学综合', content: '医学综合 医学综合', count: 2, useKestrel: false, customPrompt: '出2道医学综合题' }]);
    expect(calls.saved).toEqual([
      {
        items: [{ question: 'q1' }, { question: 'q2' }],
        title: 'N（医学综合）',
        customPrompt: '出2道医学综合题',
        nodeTitle: '医学综合',
        bookTitle: '医学综合',
      },
    ]);
    expect(result).toMatchObject({
      isSuccess: true,
      message: '【N】已生成 2 道题并存入题库（未选资料来源）',
      data: { collectionId: 'wf_quiz_1', count: 2, questions: [], studyQuestions: [], sources: [] },
    });
    // The document output belongs to text mode; a quiz result carries its questions in `data`.
    expect(result.output).toBeNull();
  });

  // The weak points label the quiz, but "{主题}" falls back from topic straight to subject, giving
  // "写内科学". The earlier result has no `isSuccess`, so its weak points are used while no summary of
  // it enters the material.
  it('names the weak points when there is no topic and gives the context as material', async () => {
    const { hooks, calls } = fakeHooks();
    const runner = new CustomBlockRunner(hooks, new Map([fetcherFor('bind_mistakes', '1. 题', '1 道')]));
    await runner.run(
      block({ outputMode: 'quiz', subject: '内科学', capabilitySlots: ['bind_mistakes'], _previousResults: [{ data: { weakPoints: ['心衰', '房颤'] } }] }),
    );
    expect(calls.quiz[0]).toMatchObject({ nodeTitle: '心衰、房颤', content: '## 我的错题\n1. 题' });
    expect(calls.saved[0]).toMatchObject({ title: 'N（内科学）', customPrompt: '写内科学', nodeTitle: '心衰、房颤', bookTitle: '内科学' });
  });

  // A generator error gets the "AI 出题失败" wording in front, whereas a refusal by the store is shown
  // in the store's own words after the block name.
  it.each([
    [
      'the generator fails',
      { quizCaller: async () => Promise.reject(new Error('解析生成的题目失败，请重试')) },
      '【N】AI 出题失败，未生成任何题目：解析生成的题目失败，请重试',
    ],
    [
      'the store refuses',
      { saveGeneratedQuiz: async () => ActionResult.failure('AI 没有返回可用的题目，未写入题库') },
      '【N】AI 没有返回可用的题目，未写入题库',
    ],
  ])('%s: a failed step with the sources', async (_, over, message) => {
    const { hooks, calls } = fakeHooks(over);
    const result = await new CustomBlockRunner(hooks, new Map()).run(block({ outputMode: 'quiz', notify: true }));
    expect(result).toMatchObject({ isSuccess: false, message, data: { sources: [] } });
    expect(calls.notified).toEqual([]);
  });
});
