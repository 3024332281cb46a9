/*
 * Checks the retention formula on its own, then runs the logic steps by their ids against a
 * fixture whose clock stands at 7 March 2026, 10:00. Cards and answers are seeded at ages relative
 * to that clock, so day counts, percentages and whole messages can be compared exactly. Most step
 * cases follow the same path: seed, look up the handler, call it with step parameters, then check
 * the message and the data handed to later steps. Bad parameters are covered too, both those that
 * come back as a failed result and those that make the handler reject.
 */
import { describe, expect, it } from 'vitest';
import { RecallItem } from '../../../models/flashcards/recall_item';
import { bankQuestion, inDays, seedAnswer, seedCards, stepParams, withActionFixture } from './action_test_support';
import type { ActionHandler } from './action_kit';
import { predictedRetention } from './forgetting_risk';
import { LOGIC_ACTIONS } from './logic_actions';

const fixture = withActionFixture(new Date(2026, 2, 7, 10, 0, 0));
/**
 * The `!` is erased at run time, so an id missing from the table shows up as a TypeError on
 * reading index 1 of undefined.
 */
const action = (id: string): ActionHandler => LOGIC_ACTIONS.find(([k]) => k === id)![1];

describe('predicted retention', () => {
  // The due time is an offset in hours from the fixture clock, negative for overdue, so a row can
  // state a part of a day.
  const card = (interval: number, dueInHours: number) =>
    RecallItem.create(
      {
        id: 'c',
        sourceChunkId: '',
        question: 'q',
        answer: 'a',
        bookTitle: 'b',
        nodeTitle: 'n',
        interval,
        nextReview: new Date(fixture.clock.now().getTime() + dueInHours * 3_600_000),
      },
      fixture.clock.now(),
    );

  // The expected values follow e^-(elapsed / interval), where elapsed is the interval minus the
  // days still to go. A 10-day interval due in 72 hours has 7 days elapsed, e^-0.7 ≈ 0.497; due in
  // 48 hours it has 8, e^-0.8 ≈ 0.449, just under 0.45. With 47.9 hours only 47 count.
  it.each([
    ['due now', 5, 0, (r: number) => expect(r).toBeCloseTo(Math.exp(-1), 12)],
    ['two days overdue', 5, -48, (r: number) => expect(r).toBeLessThanOrEqual(Math.exp(-1))],
    ['interval 0 counts as one day, due now', 0, 0, (r: number) => expect(r).toBeCloseTo(Math.exp(-1), 12)],
    ['10-day interval due in 3 days is safe at 0.45', 10, 72, (r: number) => expect(r).toBeGreaterThan(0.45)],
    ['10-day interval due in 2 days is at risk', 10, 48, (r: number) => expect(r).toBeLessThan(0.45)],
    ['part hours are dropped before dividing', 10, 47.9, (r: number) => expect(r).toBeCloseTo(Math.exp(-(10 - 47 / 24) / 10), 12)],
  ])('%s', (_name, interval, hours, check) => {
    check(predictedRetention(card(interval, hours), fixture.clock.now()));
  });
});

describe('logic_forgetting_curve', () => {
  // The paused card has 4 days elapsed on a 1-day interval, e^-4 ≈ 2 %, which would put it first
  // in every list. Its absence from the results shows that cards out of review are skipped.
  const seed = () =>
    seedCards([
      { interval: 10, nextReview: inDays(1), nodeTitle: '心衰' }, // e^-0.9 ≈ 41 %
      { interval: 3, nextReview: inDays(-1), nodeTitle: '', question: '肺炎首选药？' }, // e^-(4/3) ≈ 26 %
      { interval: 10, nextReview: inDays(2.5), nodeTitle: '哮喘' }, // ≈ 47 %, above the default
      { interval: 1, nextReview: inDays(-3), nodeTitle: '停用', inReview: false },
    ]);

  // The riskiest card comes first, so c2 precedes c1. The percentage shown is cut, not rounded:
  // 0.29 * 100 is 28.999999999999996 in floating point and prints as 28.
  it.each([
    [0.29, '【遗忘预测】1 张闪卡预测留存率低于 28%：肺炎首选药？（26%）', ['c2']],
    [0.45, '【遗忘预测】2 张闪卡预测留存率低于 45%：肺炎首选药？（26%）、心衰（41%）', ['c2', 'c1']],
    [0.2, '【遗忘预测】没有预测留存率低于 20% 的闪卡', []],
  ])('threshold %s', async (riskThreshold, message, ids) => {
    await seed();
    const r = await action('logic_forgetting_curve')(stepParams({ riskThreshold }));
    expect(r.message).toBe(message);
    expect((r.data as { riskyCardIds: string[] }).riskyCardIds).toEqual(ids);
  });

  // With the default threshold both c2 and c1 are at risk, so topN 1 has something to cut off. The
  // negative count comes back as a failed result, not as a rejection.
  it('keeps the first topN and refuses a negative one', async () => {
    await seed();
    const one = await action('logic_forgetting_curve')(stepParams({ topN: 1 }));
    expect(one.data).toEqual({ riskyCards: ['肺炎首选药？（26%）'], riskyCardIds: ['c2'] });
    const bad = await action('logic_forgetting_curve')(stepParams({ topN: -1 }));
    expect(bad.isSuccess).toBe(false);
    expect(bad.message).toMatch(/^遗忘预测异常: /);
  });
});

describe('logic_pacing_calculator', () => {
  // The estimate is 2 minutes for each wrong question and 1 for each due card: 2 * 1 + 2 = 4. At 3
  // minutes a day that is ceil(4 / 3) = 2 days. Zero minutes is accepted only while the estimate
  // is zero as well.
  it.each([
    ['no work at 0 minutes is within plan', 0, false, true, '【动态配额】到期闪卡 0 张、错题 0 道，预计需要约 0 分钟，在每日 0 分钟计划内'],
    ['work fits 60 minutes', 60, true, true, '【动态配额】到期闪卡 2 张、错题 1 道，预计需要约 4 分钟，在每日 60 分钟计划内'],
    ['work over 3 minutes spreads over days', 3, true, true, '【动态配额】到期闪卡 2 张、错题 1 道，预计需要约 4 分钟，超出每日 3 分钟计划，建议分 2 天完成'],
    ['work at 0 minutes fails', 0, true, false, /^学习配额计算异常: /],
    ['work at negative minutes fails', -5, true, false, /^学习配额计算异常: /],
  ])('%s', async (_name, dailyTimeMinutes, work, ok, message) => {
    if (work) {
      // The card due exactly now counts as due and the one due in 2 days does not, which gives the
      // 2 in the expected text.
      await seedCards([{ nextReview: inDays(-1) }, { nextReview: inDays(0) }, { nextReview: inDays(2) }]);
      await seedAnswer(bankQuestion('w1'), false, 1);
    }
    const r = await action('logic_pacing_calculator')(stepParams({ dailyTimeMinutes }));
    expect(r.isSuccess).toBe(ok);
    if (typeof message === 'string') expect(r.message).toBe(message);
    else expect(r.message).toMatch(message);
    if (ok && work) expect(r.data).toEqual({ dueCards: 2, wrongTotal: 1, estimatedMinutes: 4 });
  });

  // This parameter is read before the handler's try block, so the error leaves as a rejection
  // instead of a failed result.
  it('a minutes value that is not a number throws for the engine to report', async () => {
    await expect(action('logic_pacing_calculator')(stepParams({ dailyTimeMinutes: '60' }))).rejects.toThrow('dailyTimeMinutes');
  });
});

describe('logic_anomaly_detector', () => {
  const run = (own = {}) => action('logic_anomaly_detector')(stepParams(own));

  it('without any activity it stops the run quietly', async () => {
    const r = await run();
    expect(r.message).toBe('【学情巡检】还没有任何答题或闪卡复习记录，今天不提醒');
    expect(r.data).toEqual({ inactiveDays: null, isInactive: false, stopFlow: true });
  });

  // The limit itself counts as idle: 3 days against 3 is inactive. The 2-day case carries
  // stopFlow, the 3-day case must not have the key. One recent answer is too few for the accuracy
  // comparison.
  it.each([
    [
      2,
      { inactiveDays: 2, isInactive: false, accuracyDropped: false, stopFlow: true },
      '【学情巡检】最近一次学习在 2 天前，学习节奏和正确率都正常，今天不提醒',
    ],
    [3, { inactiveDays: 3, isInactive: true, accuracyDropped: false }, '【学情巡检】已经 3 天没有答题或复习闪卡（阈值 3 天），建议今天先做一点轻量练习'],
  ])('%s idle days against a threshold of 3', async (days, data, message) => {
    await seedAnswer(bankQuestion('a'), true, days);
    const r = await run();
    expect(r.data).toEqual(data);
    expect(r.message).toBe(message);
  });

  // The second card would work out as reviewed half a day ago, 4.5 - 5, and give 0 idle days. It
  // has no repetitions, so it is ignored and the answer stays 1.
  it('a card review later than the last answer counts as the latest activity', async () => {
    await seedAnswer(bankQuestion('a'), true, 10);
    // Reviewed a day ago with a 2-day interval, so due tomorrow.
    await seedCards([
      { repetitions: 1, interval: 2, nextReview: inDays(1) },
      { repetitions: 0, interval: 5, nextReview: inDays(4.5) },
    ]);
    expect((await run()).data).toMatchObject({ inactiveDays: 1, isInactive: false });
  });

  // The recent answers are 1 day old and the earlier ones 6, on either side of the 3-day border.
  // Ten earlier answers is exactly the minimum the comparison asks for.
  const seedRates = async (recent: number, recentRight: number) => {
    for (let i = 0; i < recent; i++) await seedAnswer(bankQuestion(`r${i}`), i < recentRight, 1);
    for (let i = 0; i < 10; i++) await seedAnswer(bankQuestion(`e${i}`), true, 6);
  };

  // One right out of 5 is 20 % against 10 out of 10, a drop of 0.8 where 0.15 is enough. The data
  // has no stopFlow key.
  it('a drop of the last 3 days keeps the run going', async () => {
    await seedRates(5, 1);
    const r = await run();
    expect(r.message).toBe('【学情巡检】近 3 天正确率 20%，比之前两周的 100% 明显下降，建议今天先做一点轻量复习找回状态');
    expect(r.data).toEqual({ inactiveDays: 1, isInactive: false, accuracyDropped: true });
  });

  // All 4 are wrong, yet the comparison needs at least 5 recent answers.
  it('4 recent answers never count as a drop', async () => {
    await seedRates(4, 0);
    expect((await run()).data).toMatchObject({ accuracyDropped: false, stopFlow: true });
  });

  // The threshold is read inside the try block and only once some activity is found, so the
  // seeding is needed to reach it.
  it('a drop threshold that is not a number fails the step', async () => {
    await seedRates(5, 1);
    const r = await run({ accuracyDropThreshold: 'x' });
    expect(r.isSuccess).toBe(false);
    expect(r.message).toMatch(/^学情巡检异常: /);
  });
});

describe('logic_weakness_analyzer', () => {
  // Within the default 7 days this gives 肺炎 3, 哮喘 2 and 心衰 1. The 9-day-old answer must stay out
  // of the ranking.
  const seedWrong = async () => {
    const points = ['肺炎', '哮喘', '肺炎', '心衰', '哮喘', '肺炎'];
    for (const [i, nodeTitle] of points.entries()) await seedAnswer(bankQuestion(`q${i}`, { nodeTitle }), false, 1);
    await seedAnswer(bankQuestion('old', { nodeTitle: '旧' }), false, 9);
  };

  it.each([
    [2, '【薄弱诊断】近 7 天错得最多的知识点：肺炎（3 道）、哮喘（2 道）', ['肺炎', '哮喘']],
    [0, '【薄弱诊断】近 7 天错得最多的知识点：', []],
  ])('maxWeakPoints %s', async (maxWeakPoints, message, weakPoints) => {
    await seedWrong();
    const r = await action('logic_weakness_analyzer')(stepParams({ maxWeakPoints }));
    expect(r.message).toBe(message);
    expect(r.data).toEqual({ weakPoints });
  });

  // A period of 0.5 is cut to 0 days, which leaves the day-old answers outside the window.
  it('a negative count fails, and no wrong answer says so', async () => {
    await seedWrong();
    expect((await action('logic_weakness_analyzer')(stepParams({ maxWeakPoints: -1 }))).message).toMatch(/^薄弱点诊断异常: /);
    const none = await action('logic_weakness_analyzer')(stepParams({ periodDays: 0.5 }));
    expect(none.message).toBe('【薄弱诊断】近 0 天没有答错的题，暂无可诊断的薄弱点');
  });
});

describe('logic_sprint_selector', () => {
  // The clock stands at 10:00, so 8 March is 14 hours off: 0 full days plus 1 gives 1. 6 March is
  // 34 hours past: -1 plus 1 gives 0, still in the first stage. A fractional count such as 3.9 is
  // cut to 3.
  it.each([
    ['the trigger counts 1 day', {}, { daysLeft: 1 }, 1, '考前一天'],
    ['a passed exam date', { examDate: '2026-03-06' }, {}, 0, '考前一天'],
    ['the exam tomorrow', { examDate: '2026-03-08' }, {}, 1, '考前一天'],
    ['three days', { daysLeft: 3.9 }, {}, 3, '考前三天'],
    ['a week', { examDate: '2026-03-12' }, {}, 5, '考前一周'],
    ['the trigger wins over the node', { daysLeft: 200 }, { daysLeft: 20 }, 20, '冲刺期'],
    ['45 days', { daysLeft: 45 }, {}, 45, '强化期'],
    ['a date that is not one falls back on the count', { examDate: '下个月', daysLeft: 120 }, {}, 120, '基础期'],
  ])('%s', async (_name, own, trigger, days, stage) => {
    const r = await action('logic_sprint_selector')(stepParams(own, [], trigger));
    expect(r.data).toMatchObject({ daysLeft: days, stage });
    expect(r.message).toMatch(new RegExp(`^【冲刺分流】距考试 ${days} 天，处于${stage}：`));
  });

  // An unknown exam date is a success with null data, not a failure.
  it('without any exam date it says so and carries no data', async () => {
    const r = await action('logic_sprint_selector')(stepParams({ examDate: '不是日期' }));
    expect(r).toMatchObject({ isSuccess: true, data: null, message: '【冲刺分流】没有设置考试日期，无法判断备考阶段（可在「考试倒计时触发器」里填写）' });
  });
});
