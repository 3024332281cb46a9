/*
 * Tests the flash-card step, the quiz step and the storing of generated questions against the real
 * database services, with seeded cards and a scripted host in place of the question generator. The
 * flash-card tests share one seed and tell strategies apart by the titles returned and their
 * order. The quiz tests check both what the generator was asked and what reached the bank
 * afterwards, including that failed runs leave no set behind. Save stamps, due dates and the AI
 * deadline all depend on the fixture's clock.
 */
import { describe, expect, it } from 'vitest';
import { QuizDbService } from '../../quiz/quiz_db_service';
import { generatedItem, inDays, result, ScriptedHost, seedCards, stepParams, withActionFixture } from './action_test_support';
import { saveGeneratedQuiz } from './generated_quiz';
import { flashcardAction, quizGenerateAction } from './learning_actions';

/**
 * The fixture is kept because later tests read its clock for the expected ids and move it forward
 * to trigger the timeout.
 */
const fixture = withActionFixture(new Date(2026, 2, 7, 10, 0, 0));
/**
 * A constant source makes the shuffle repeatable; the other strategies do not call it.
 */
const flashcards = flashcardAction(() => 0);

describe('learning_flashcard', () => {
  // The cards get the ids c1 to c4 in this order. Three are due and c4 is not. c2 has no node
  // title and c3 no book title, which exercises the fallbacks in the card titles. c1 and c3 fall
  // on the same day, with c1 the later one.
  const seed = () =>
    seedCards([
      { nextReview: inDays(-1, 2), bookTitle: '内科学', nodeTitle: '心衰' },
      { nextReview: inDays(-2), bookTitle: '外科学', nodeTitle: '' },
      { nextReview: inDays(-1), bookTitle: '', nodeTitle: '哮喘' },
      { nextReview: inDays(2), bookTitle: '内科学', nodeTitle: '未到期' },
    ]);

  // An empty book title is replaced by the subject and an empty node title by the question, giving
  // 外科学 - 问题2 and 全部科目 - 哮喘. The subject has to equal the book title, so 内科 finds nothing. Finding
  // no card is still a success, as every row here asserts.
  it.each([
    [
      'all due cards by next review',
      {},
      '【闪卡复习】已调取 3 张 [全部科目] 到期闪卡（策略：SM-2到期优先）',
      ['外科学 - 问题2', '全部科目 - 哮喘', '内科学 - 心衰'],
    ],
    ['an exact subject', { subject: '内科学' }, '【闪卡复习】已调取 1 张 [内科学] 到期闪卡（策略：SM-2到期优先）', ['内科学 - 心衰']],
    ['a subject that is only part of a book title', { subject: '内科' }, '【闪卡复习】[内科] 当前没有到期的闪卡', []],
    ['count 0 even with cards due', { count: 0 }, '【闪卡复习】[全部科目] 当前没有到期的闪卡', []],
    [
      'an unknown strategy is labelled random but kept in order',
      { strategy: 'whatever', count: 2 },
      '【闪卡复习】已调取 2 张 [全部科目] 到期闪卡（策略：随机抽取）',
      ['外科学 - 问题2', '全部科目 - 哮喘'],
    ],
  ])('%s', async (_name, own, message, titles) => {
    await seed();
    const r = await flashcards(stepParams(own));
    expect(r.isSuccess).toBe(true);
    expect(r.message).toBe(message);
    expect((r.data as { cardTitles: string[] }).cardTitles).toEqual(titles);
  });

  // The study data is present only when cards were found; the exact comparison for 儿科学 shows that
  // the key is absent, not empty.
  it('found cards carry their JSON for the study step; none carries only the counts', async () => {
    await seed();
    const r = await flashcards(stepParams({ subject: '内科学' }));
    expect(r.data).toMatchObject({ count: 1, subject: '内科学', studyCards: [{ id: 'c1', nodeTitle: '心衰', in_review: 1 }] });
    const none = await flashcards(stepParams({ subject: '儿科学' }));
    expect(none.data).toEqual({ cardTitles: [], count: 0, subject: '儿科学' });
  });

  // The negative count is rejected inside the handler's try block and becomes a failed result. The
  // text count is rejected while the parameters are read, before that block, so the promise itself
  // rejects.
  it('a negative count fails the step; a count given as text throws for the engine', async () => {
    await seed();
    const r = await flashcards(stepParams({ count: -1 }));
    expect(r.isSuccess).toBe(false);
    expect(r.message).toMatch(/^闪卡抽取异常: /);
    await expect(flashcards(stepParams({ count: '5' }))).rejects.toThrow('count');
  });

  // From c2, c3, c1 the first swap gives c1, c3, c2 and the second gives c3, c1, c2.
  it('random shuffles with the given source', async () => {
    await seed();
    const r = await flashcards(stepParams({ strategy: 'random' }));
    // A source that always answers 0 swaps each place with the first, from the back.
    expect((r.data as { cardTitles: string[] }).cardTitles).toEqual(['全部科目 - 哮喘', '内科学 - 心衰', '外科学 - 问题2']);
  });

  describe('forgetting risk', () => {
    // The later result wins and the earlier list with c3 is ignored. c4 is loaded although it is
    // not due, because the ids alone decide, and the unknown id is passed over. The subject filter
    // applies after loading.
    it('loads the ids of the newest risk step in their order, filtered by subject', async () => {
      await seed();
      const previous = [result({ riskyCardIds: ['c3'] }), result({ riskyCardIds: ['c4', 'gone', 'c1', 'c2'] })];
      const r = await flashcards(stepParams({ strategy: 'forgetting_risk' }, previous));
      expect(r.message).toBe('【闪卡复习】已调取 3 张 [全部科目] 高危闪卡（策略：遗忘高危优先）');
      expect((r.data as { cardTitles: string[] }).cardTitles).toEqual(['内科学 - 未到期', '内科学 - 心衰', '外科学 - 问题2']);
      const inSubject = await flashcards(stepParams({ strategy: 'forgetting_risk', subject: '外科学' }, previous));
      expect((inSubject.data as { cardTitles: string[] }).cardTitles).toEqual(['外科学 - 问题2']);
    });

    // An empty list is an answer of its own, unlike a missing one, so no ranking follows. The
    // unusable threshold shows this: it would be read only on the ranking path.
    it('an empty id list from the risk step loads nothing and ranks nothing', async () => {
      await seed();
      const r = await flashcards(stepParams({ strategy: 'forgetting_risk', riskThreshold: 'not read' }, [result({ riskyCardIds: [] })]));
      expect(r.message).toBe('【闪卡复习】[全部科目] 当前没有到期或临近到期的高危闪卡');
    });

    // The number and null are dropped before the query. The two texts containing SQL are looked up
    // as plain ids and match no card, which leaves c3.
    it('ids from a run record reach the store only as values', async () => {
      await seed();
      const previous = [result({ riskyCardIds: ["c1' OR '1'='1", 'c2) OR (1=1', 42, null, 'c3'] })];
      const r = await flashcards(stepParams({ strategy: 'forgetting_risk' }, previous));
      expect((r.data as { cardTitles: string[] }).cardTitles).toEqual(['全部科目 - 哮喘']);
    });

    // 低 has used 4 of 3 days and retains e^-1.33, about 0.26. 中 has used 9 of 10 days, about 0.41.
    // 高 has used 7.5 of 10 days, about 0.47, which is above 0.45 and so left out.
    it('without a risk step it ranks the cards itself at riskThreshold', async () => {
      await seedCards([
        { nextReview: inDays(-1), interval: 3, nodeTitle: '低' },
        { nextReview: inDays(1), interval: 10, nodeTitle: '中' },
        { nextReview: inDays(2.5), interval: 10, nodeTitle: '高' },
      ]);
      const r = await flashcards(stepParams({ strategy: 'forgetting_risk', riskThreshold: 0.45 }));
      expect((r.data as { cardTitles: string[] }).cardTitles).toEqual(['内科学 - 低', '内科学 - 中']);
    });
  });
});

describe('saveGeneratedQuiz', () => {
  // Everything but the items is fixed, so a test varies just what the generator returned.
  const input = (items: unknown[]) => ({
    items,
    title: '自动化出题：内科学 A1单选题',
    customPrompt: '难 A1',
    nodeTitle: '内科学-A1单选题',
    bookTitle: '内科学',
  });

  it('stores the set and its usable questions under the save time; skipped items keep their place', async () => {
    // The save stamp equals the clock time only if no earlier save used that time or a later one,
    // because each save moves at least one millisecond past the last. A test that saves a set
    // before this one would shift the expected ids.
    const t = fixture.clock.now().getTime();
    const first = generatedItem('一');
    // Places 0, 4 and 5 are usable. Place 1 has a single option, place 2 a blank question and
    // place 3 is not a map.
    const items = [
      first,
      generatedItem('单选项', 1),
      { question: '   ', options: generatedItem('x').options },
      'not a map',
      { question: ' 二 ', options: [{ text: '甲' }, '乙'] },
      generatedItem('三', 3),
    ];
    const r = await saveGeneratedQuiz(input(items));
    expect(r.isSuccess).toBe(true);
    expect(r.message).toBe('已存入 3 道题');
    expect(r.data).toMatchObject({ collectionId: `wf_quiz_${t}`, count: 3, questions: ['一', '二', '三'] });
    const bank = QuizDbService.instance;
    const [set] = await bank.getCollections('quiz');
    // The name and the count state the 3 stored questions, not the 6 items received.
    expect(set).toEqual({
      id: `wf_quiz_${t}`,
      type: 'quiz',
      name: '自动化出题：内科学 A1单选题 (3道)',
      bookTitle: '内科学',
      chapterTitle: '自动化出题',
      nodeTitle: '内科学-A1单选题',
      customPrompt: '难 A1',
      count: 3,
      createdAt: t,
    });
    const stored = await bank.getQuestionsForCollection(set.id);
    // The gaps in the ids show that skipped items are not renumbered.
    expect(stored.map((q) => q.id)).toEqual([`ai_q_${t}_0`, `ai_q_${t}_4`, `ai_q_${t}_5`]);
    // An option without a label and an option given as bare text both get the label A. The missing
    // answer becomes A and the missing explanation an empty text.
    expect(stored[1]).toMatchObject({
      chapterTitle: '自动化智能生成',
      options: [
        { label: 'A', text: '甲' },
        { label: 'A', text: '乙' },
      ],
      correctAnswer: 'A',
      aiExplanation: '',
      createdAt: t,
    });
    // In the study data the options are JSON text, not a list.
    expect((r.data as { studyQuestions: { options: string }[] }).studyQuestions[0].options).toBe(JSON.stringify(first.options));
  });

  // The check for usable questions comes before the first write, so no empty set is left in the
  // bank.
  it('with nothing usable it writes nothing', async () => {
    const r = await saveGeneratedQuiz(input([generatedItem('单选项', 1), {}]));
    expect(r).toMatchObject({ isSuccess: false, message: 'AI 没有返回可用的题目，未写入题库' });
    expect(await QuizDbService.instance.getCollections('quiz')).toEqual([]);
  });
});

describe('learning_quiz_generate', () => {
  // The last result has an empty list and is passed over, so the weak points come from the one
  // before it. Five questions are asked for by default, while the message reports the two that
  // were stored.
  it('asks about the weak points and the trigger subject, and stores the answer', async () => {
    const host = new ScriptedHost();
    host.quizAnswers = [[generatedItem('一'), generatedItem('二')]];
    const previous = [result({ weakPoints: ['旧'] }), result({ weakPoints: ['肺炎', '哮喘'] }), result({ weakPoints: [] })];
    const r = await quizGenerateAction(host)(stepParams({}, previous, { subject: '内科学' }));
    expect(host.quizCalls).toEqual([
      {
        nodeTitle: '内科学',
        content: '内科学 考研/执医标准 A1单选题 重点围绕：肺炎、哮喘',
        count: 5,
        customPrompt: '题型为 A1单选题，难度为 考研/执医标准，针对考研执医，包含4个选项及解析',
        useKestrel: false,
      },
    ]);
    expect(r.message).toBe('【题目生成】AI 生成 2 道 [内科学] A1单选题，已存入题库「自动化出题」');
    expect(r.data).toMatchObject({ count: 2, questions: ['一', '二'] });
  });

  // The first row fails while saving and the second while generating; each message gets the step's
  // prefix. The fractional count is accepted and does not throw.
  it.each([
    ['an answer without usable items', [[generatedItem('单', 1)]], '【题目生成】AI 没有返回可用的题目，未写入题库'],
    ['a generator error', [new Error('解析生成的题目失败，请重试')], '【题目生成】AI 出题失败，未生成任何题目：Error: 解析生成的题目失败，请重试'],
  ])('%s fails and stores nothing', async (_name, answers, message) => {
    const host = new ScriptedHost();
    host.quizAnswers = answers;
    const r = await quizGenerateAction(host)(stepParams({ subject: '外科学', count: 3.7 }));
    expect(r).toMatchObject({ isSuccess: false, message, data: null });
    expect(await QuizDbService.instance.getCollections('quiz')).toEqual([]);
  });

  // The replaced caller returns a promise that does not settle, so only the deadline can end the
  // step. The handler is started without awaiting it, because the clock has to move before the
  // result can arrive.
  it('a generator that never answers times out after 180 s', async () => {
    const host = new ScriptedHost();
    (host as { quizCaller: unknown }).quizCaller = () => new Promise(() => undefined);
    const pending = quizGenerateAction(host)(stepParams());
    await Promise.resolve();
    fixture.clock.advance(180_000);
    const r = await pending;
    expect(r.message).toBe('【题目生成】AI 出题失败，未生成任何题目：AI 响应超时（180 秒）');
  });

  // The count is checked before the generator is called and outside the handler's error handling,
  // so the call rejects instead of returning a failed result.
  it('a count below 1 asks nothing', async () => {
    const host = new ScriptedHost();
    await expect(quizGenerateAction(host)(stepParams({ count: 0 }))).rejects.toThrow('count');
    expect(host.quizCalls).toEqual([]);
  });
});
