/*
 * Runs the wrong-answer review step end to end against a seeded question bank, with a scripted
 * host standing in for the AI generator. Ages in days decide which questions are due, and the
 * clock is fixed so that each age falls in a known stage. The scripted answers are used up in call
 * order, variants before case questions, and the host records its calls so prompts and counts can
 * be checked. The remaining cases cover the modules' own wrong answers, the filters, empty results
 * and failures.
 */
import { describe, expect, it, vi } from 'vitest';
import { QuizDbService } from '../../quiz/quiz_db_service';
import { bankQuestion, generatedItem, ScriptedHost, seedAnswer, stepParams, withActionFixture } from './action_test_support';
import { mistakeReviewAction, moduleMistakes, stageOfAge } from './mistake_review_action';
import { moduleQuestion } from '../../clinical_trainers/clinical_service_part';

withActionFixture(new Date(2026, 2, 7, 10, 0, 0));

/** One wrong answer per age, newest first in the bank. */
async function seedAges(ages: readonly number[], book = '内科学'): Promise<void> {
  // The id comes from the age alone, so calls within one test must use different ages to get
  // separate questions.
  for (const age of ages) await seedAnswer(bankQuestion(`d${age}`, { bookTitle: book, nodeTitle: `点${age}` }), false, age);
}

const run = (host: ScriptedHost, own: Record<string, unknown>) => mistakeReviewAction(host)(stepParams(own));

describe('review stages', () => {
  // Both ends of the wider ranges are tested along with the gaps beside them: 5, 9 to 18, and from
  // 24 on.
  it.each([
    [0, 'day0'],
    [1, 'day1'],
    [2, 'day3_variant'],
    [4, 'day3_variant'],
    [5, null],
    [6, 'day7_case'],
    [8, 'day7_case'],
    [9, null],
    [18, null],
    [19, 'day21'],
    [23, 'day21'],
    [24, null],
  ])('%s days old is in %s', (days, id) => {
    expect(stageOfAge(days)?.id ?? null).toBe(id);
  });
});

describe('learning_mistake_review', () => {
  it('picks what is due today, never a 5-day-old answer, and generates variants and cases', async () => {
    // Ages 5 and 12 belong to no stage, which leaves 5 picks of the 7 even though 10 are asked
    // for.
    await seedAges([0, 1, 3, 5, 7, 12, 20]);
    const host = new ScriptedHost();
    // The first list answers the variant call and the second the case call.
    host.quizAnswers = [[generatedItem('变1'), generatedItem('变2')], [generatedItem('病1')]];
    const r = await run(host, { count: 10 });
    expect(r.message).toBe(
      '【错题追踪】调出 5 道 [全部科目] 到点复习的错题（Day 0 复盘 1 道、Day 1 原题再测 1 道、Day 3 变式题 1 道、Day 7 病例化 1 道、Day 21 长期回顾 1 道）；变式题 2 道、病例题 1 道已存入题库',
    );
    const data = r.data as Record<string, unknown>;
    expect(data.wrongQuestions).toEqual(['题目d0', '题目d1', '题目d3', '题目d7', '题目d20']);
    expect(data.stages).toEqual({ day0: 1, day1: 1, day3_variant: 1, day7_case: 1, day21: 1 });
    expect(data.generatedCount).toBe(3);
    // The picked questions come first, in pick order, followed by the generated ones.
    expect((data.studyQuestions as { questionText: string }[]).map((q) => q.questionText)).toEqual([
      '题目d0',
      '题目d1',
      '题目d3',
      '题目d7',
      '题目d20',
      '变1',
      '变2',
      '病1',
    ]);
    // Four picks go to the variant call, day 0, 1, 3 and 21; twice that is 8, capped at 6. The
    // single day 7 pick asks for 2. Each call is named after the first pick of its group.
    expect(host.quizCalls.map((c) => [c.nodeTitle, c.count])).toEqual([
      ['点0', 6],
      ['点7', 2],
    ]);
    // The seeded question has no explanation, so its block ends after the answer.
    expect(host.quizCalls[0].content.split('\n\n')[0]).toBe('题目：题目d0\n正确答案：A. 青霉素');
    expect(host.quizCalls[1].customPrompt).toBe('把这些错题考查的知识点改写成临床病例题：给出病例摘要后提问，单选，附解析');
    // Sorted because the order in which the collections come back is not what is tested. Both sets
    // take book and node from the first pick of their group.
    const sets = await QuizDbService.instance.getCollections('quiz');
    expect(sets.map((s) => [s.name, s.bookTitle, s.nodeTitle]).sort()).toEqual([
      ['错题变式题 (2道)', '内科学', '点0'],
      ['错题病例题 (1道)', '内科学', '点7'],
    ]);
  });

  it("reviews the wrong answers of the modules 错题本 shows, with the bank's, and filters them by their book", async () => {
    await seedAges([0]);
    const heart = moduleQuestion('心音听诊', {
      id: 'hs_2',
      text: '心尖部听到的杂音是？',
      topic: '二尖瓣关闭不全',
      options: [
        { label: 'A', text: '舒张期隆隆样杂音' },
        { label: 'B', text: '全收缩期吹风样杂音' },
      ],
      correct: 'B',
      explanation: '向左腋下传导',
    });
    const abg = moduleQuestion('血气分析', {
      id: 'abg_1',
      text: '最可能的酸碱失衡是？',
      topic: '代谢性酸中毒',
      options: [{ label: 'A', text: '代谢性酸中毒' }],
      correct: 'A',
      explanation: '',
    });
    // The reader is replaced on the exported object, which is where the step looks it up at call
    // time.
    vi.spyOn(moduleMistakes, 'read').mockResolvedValue([heart, abg]);
    // Module questions count as wrong today, so all three land in day 0, the bank's question
    // first.
    const all = await run(new ScriptedHost(), { count: 5, includeVariant: false });
    expect((all.data as { wrongQuestions: string[] }).wrongQuestions).toEqual(['题目d0', '心尖部听到的杂音是？', '最可能的酸碱失衡是？']);
    expect(all.message).toBe('【错题追踪】调出 3 道 [全部科目] 到点复习的错题（Day 0 复盘 3 道）');
    const host = new ScriptedHost();
    host.quizAnswers = [[generatedItem('变1')]];
    // The module's name acts as the book title, so the subject filter leaves just the heart sound
    // question. Variants are on by default, hence the one scripted answer.
    const sounds = await run(host, { subject: '心音听诊' });
    expect((sounds.data as { wrongQuestions: string[] }).wrongQuestions).toEqual(['心尖部听到的杂音是？']);
    expect(host.quizCalls.map((c) => [c.nodeTitle, c.content])).toEqual([
      ['二尖瓣关闭不全', '题目：心尖部听到的杂音是？\n正确答案：B. 全收缩期吹风样杂音\n解析：向左腋下传导'],
    ]);
  });

  it('count 20 picks at most 15', async () => {
    // Ages alternate between 0 and 1, so all 17 are due and only the cap can bring the number down
    // to 15.
    for (let i = 0; i < 17; i++) await seedAnswer(bankQuestion(`m${i}`), false, i % 2);
    const host = new ScriptedHost();
    const r = await run(host, { count: 20, includeVariant: false });
    expect((r.data as { wrongCount: number }).wrongCount).toBe(15);
  });

  // Day 0 and day 1 questions reach the generator only through includeVariant; with it off neither
  // group has a member.
  it('without variants, day0 and day1 picks make no AI call', async () => {
    await seedAges([0, 1]);
    const host = new ScriptedHost();
    const r = await run(host, { includeVariant: false });
    expect(host.quizCalls).toEqual([]);
    expect(r.message).toBe('【错题追踪】调出 2 道 [全部科目] 到点复习的错题（Day 0 复盘 1 道、Day 1 原题再测 1 道）');
    expect(r.data).toMatchObject({ generatedCount: 0, wrongCount: 2 });
  });

  it.each([
    ['a stage of its own', { stage: 'day7_case' }, ['题目d6', '题目d8']],
    ['a substring of the book title', { subject: '外科' }, ['题目d1']],
  ])('%s', async (_name, own, texts) => {
    await seedAges([6, 8, 3]);
    await seedAges([0], '内科学');
    await seedAges([1], '外科学');
    const host = new ScriptedHost();
    // Case questions are generated even with variants off, so the day 7 row makes one call. Its
    // failure must not change the picks.
    host.quizAnswers = [new Error('x'), new Error('x')];
    const r = await run(host, { includeVariant: false, ...own });
    expect((r.data as { wrongQuestions: string[] }).wrongQuestions).toEqual(texts);
  });

  // An empty subject and an empty schedule give different messages. A known stage is shown by its
  // label, an unknown one by the id as given.
  it.each([
    ['no wrong answer of the subject', { subject: '儿科' }, '【错题追踪】[儿科] 错题本里没有错题'],
    ['none due today', {}, '【错题追踪】[全部科目] 没有今天该复习的错题'],
    ['none of a named stage', { stage: 'day21' }, '【错题追踪】[全部科目] 没有Day 21 长期回顾该复习的错题'],
    ['none of an unknown stage', { stage: 'day99' }, '【错题追踪】[全部科目] 没有day99该复习的错题'],
  ])('%s', async (_name, own, message) => {
    // Neither age is in a stage, so the last three rows get past the subject filter and still pick
    // nothing.
    await seedAges([5, 12]);
    const r = await run(new ScriptedHost(), own);
    expect(r).toMatchObject({ isSuccess: true, message, data: { wrongCount: 0, wrongQuestions: [] } });
  });

  // The variant call throws, while the case call returns an item that is not usable. Both end as
  // notes and the step still succeeds.
  it('generation failures are notes; nothing is said to be stored that was not', async () => {
    await seedAges([3, 7]);
    const host = new ScriptedHost();
    host.quizAnswers = [new Error('超时'), [generatedItem('单', 1)]];
    const r = await run(host, {});
    expect(r.isSuccess).toBe(true);
    expect(r.message).toBe(
      '【错题追踪】调出 2 道 [全部科目] 到点复习的错题（Day 3 变式题 1 道、Day 7 病例化 1 道）；变式题未生成（AI 出题失败）；病例题未生成（AI 没有返回可用的题目，未写入题库）',
    );
    // What was stored is named before what failed, although the variant call ran first.
    const mixed = new ScriptedHost();
    mixed.quizAnswers = [new Error('超时'), [generatedItem('病1')]];
    expect((await run(mixed, {})).message).toMatch(/）；病例题 1 道已存入题库；变式题未生成（AI 出题失败）$/);
  });

  // At 4 days the older record would be in day3_variant. Only the newer one counts, giving a
  // single pick in day 0.
  it('a question with several wrong records is judged by the newest', async () => {
    const q = bankQuestion('same');
    await seedAnswer(q, false, 4, { id: 'older' });
    await seedAnswer(q, false, 0, { id: 'newer' });
    const r = await run(new ScriptedHost(), { includeVariant: false });
    expect(r.data).toMatchObject({ wrongCount: 1, stages: { day0: 1 } });
  });

  it('a question row that cannot be read is left out, not the whole review', async () => {
    await seedAges([0, 1]);
    // Written by SQL directly, to leave options text that does not parse as JSON.
    await (await QuizDbService.instance.database()).execute("UPDATE questions SET options = '{broken' WHERE id = 'd1'");
    const r = await run(new ScriptedHost(), { includeVariant: false });
    expect(r).toMatchObject({ isSuccess: true, data: { wrongQuestions: ['题目d0'] } });
  });

  // Failing to read the bank is different from failing to generate: there are no picks to return,
  // so the result is a failure.
  it('an unreadable bank fails the step', async () => {
    vi.spyOn(QuizDbService.instance, 'getWrongQuestionsWithTime').mockRejectedValue(new Error('disk I/O error'));
    const r = await run(new ScriptedHost(), {});
    expect(r).toMatchObject({ isSuccess: false, message: '错题调取异常: Error: disk I/O error' });
  });
});
