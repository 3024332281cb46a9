/*
 * Runs the four output steps against hand-made results of earlier steps and checks the message,
 * data, document and stored preferences that each leaves. A step is looked up by its id in the
 * same list the program registers, then called with parameters that carry the previous results and
 * the trigger. A scripted host stands in for the notification sender and the nickname, and the
 * fixture fixes the clock, so dates and delivery times are exact. The weekly report reads answers
 * and cards that the tests seed first.
 */
import { describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../../platform/storage/preferences';
import { FlashcardDbService } from '../../flashcards/flashcard_db_service';
import type { ActionResult } from './action_kit';
import { bankQuestion, inDays, result, ScriptedHost, seedAnswer, seedCards, stepParams, withActionFixture, withOutput } from './action_test_support';
import { outputActions } from './output_actions';

/**
 * Months count from zero, so the clock stands at 10:00 on 7 March 2026; the dates and the delivery
 * times below depend on it.
 */
const fixture = withActionFixture(new Date(2026, 2, 7, 10, 0, 0));

/**
 * Finds the handler by its id and calls it at once. An unknown id fails here with a type error, so
 * a renamed step cannot pass unnoticed. Pass a host of your own when the test has to look at what
 * was sent.
 */
function run(id: string, own: Record<string, unknown>, previous: ActionResult[] = [], trigger: Record<string, unknown> = {}, host = new ScriptedHost()) {
  return outputActions(host).find(([k]) => k === id)![1](stepParams(own, previous, trigger));
}

/**
 * The result of a card step: the title list is as long as the count, so flash(0) is a step that
 * ran and found nothing. Fields in over win, as with the flag for finished study.
 */
const flash = (count: number, over: Record<string, unknown> = {}) =>
  result({ cardTitles: Array.from({ length: count }, (_, i) => `内科学 - 卡${i}`), count, subject: '全部科目', ...over });

describe('output_daily_todo', () => {
  // Each row gives the earlier results and the items expected from them. The first adds 3 + 0 + 2
  // to 5 cards in one item. The last two differ in why they are empty: one has pacing figures of
  // zero, the other has real figures, but a card step also ran, and its empty answer outweighs the
  // estimate.
  it.each([
    ['two card steps add up; one that found nothing adds nothing', [flash(3), flash(0), flash(2)], ['复习 5 张到期闪卡']],
    ['a step whose study is done no longer counts', [flash(3, { _studyCompleted: true }), flash(1)], ['复习 1 张到期闪卡']],
    [
      'every kind in its order',
      [
        withOutput('病例思考 · 内科', '……'),
        result({ riskyCards: ['心衰（41%）'], riskyCardIds: ['c1'] }),
        result({ collectionId: 'wf_quiz_1', count: 4, questions: ['q'] }),
        result({ wrongCount: 2, wrongQuestions: ['w'] }),
        result({ stage: '冲刺期', strategy: '以真题与错题为主' }),
        flash(1),
        result({ riskyCards: [] }),
      ],
      [
        '复习 1 张到期闪卡',
        '重做 2 道错题',
        '完成题库「自动化出题」里新生成的 4 道题',
        '优先回顾遗忘高危卡片：心衰（41%）',
        '阅读运行记录里的「病例思考 · 内科」',
        '今日策略：以真题与错题为主',
      ],
    ],
    [
      'pacing figures alone',
      [result({ dueCards: 3, wrongTotal: 2, estimatedMinutes: 7 })],
      ['复习 3 张到期闪卡', '重做 2 道错题', '预计学习用时约 7 分钟，按可用时间分配'],
    ],
    ['pacing without work', [result({ dueCards: 0, wrongTotal: 0, estimatedMinutes: 0 })], []],
    ['pacing after a card step that found nothing', [result({ dueCards: 3, wrongTotal: 2, estimatedMinutes: 7 }), flash(0)], []],
  ])('%s', async (_name, previous, items) => {
    const r = await run('output_daily_todo', {}, previous);
    // An empty list is a success without data or document, and it must not write the preference
    // either.
    if (items.length === 0) {
      expect(r).toMatchObject({ isSuccess: true, message: '【今日待办】前面的组块没有产生需要安排的任务', data: null, output: null });
      expect(Preferences.instance.getString('automation_today_todo')).toBeNull();
      return;
    }
    expect(r.message).toBe(`【今日待办】已整理 ${items.length} 项待办`);
    expect(r.data).toEqual({ todoItems: items });
    expect(r.output?.content).toBe(items.map((i) => `- [ ] ${i}`).join('\n'));
  });

  it('stores the list for the run history, date first', async () => {
    const r = await run('output_daily_todo', { targetScope: '周末清单' }, [flash(2)]);
    expect(r.output?.title).toBe('周末清单（2026-03-07）');
    // The comparison is on the raw string, so the order of the keys counts as well: date, scope,
    // items.
    expect(Preferences.instance.getString('automation_today_todo')).toBe('{"date":"2026-03-07","scope":"周末清单","items":["复习 2 张到期闪卡"]}');
  });

  it('a failed write still returns the list', async () => {
    // The preference is a side copy. A storage error must not cost the run its list, which also
    // travels in the result.
    vi.spyOn(Preferences.instance, 'setString').mockRejectedValue(new Error('quota'));
    expect((await run('output_daily_todo', {}, [flash(2)])).isSuccess).toBe(true);
  });
});

describe('output_notification', () => {
  // This is 22 hours after the fixed clock, so a run with this delivery time counts as prepared
  // ahead.
  const tomorrowAt8 = new Date(2026, 2, 8, 8, 0, 0).getTime();
  // Only the first and last of these may reach the notification body: a failed or skipped step has
  // no news to tell. Their leading 【…】 tags are cut off, which leaves "已调取 2 张；肺炎".
  const earlier = [
    result(null, { message: '【闪卡复习】已调取 2 张' }),
    result(null, { isSuccess: false, message: '闪卡抽取异常: x' }),
    result(null, { isSkipped: true, message: '【跳过】' }),
    result(null, { message: '【薄弱诊断】肺炎' }),
  ];

  it('a run prepared ahead stores the notice and sends nothing', async () => {
    const host = new ScriptedHost();
    const r = await run(
      'output_notification',
      { title: '  今日复习准备就绪 ' },
      earlier,
      { workflowId: 'official.automation.daily_review', deliverAt: tomorrowAt8 },
      host,
    );
    expect(host.sent).toEqual([]);
    expect(r.message).toBe('【系统通知】内容已备好，08:00 准时推送："今日复习准备就绪"');
    // The title is stored trimmed and the time as plain milliseconds, under a key that ends in the
    // automation id.
    expect(Preferences.instance.getString('wf_prepared_notice_official.automation.daily_review')).toBe(
      `{"at":${tomorrowAt8},"title":"今日复习准备就绪","body":"已调取 2 张；肺炎"}`,
    );
    expect(r.data).toEqual({ title: '今日复习准备就绪', content: '已调取 2 张；肺炎', payload: 'vozoviz://automation/runs', deliverAt: tomorrowAt8 });
  });

  it('the same run by hand, or past its time, sends at once', async () => {
    // The second trigger sits exactly on the boundary: a delivery time equal to now is no longer
    // ahead, so the notice goes out instead of being stored.
    for (const trigger of [
      { workflowId: 'official.automation.daily_review' },
      { workflowId: 'official.automation.daily_review', deliverAt: fixture.clock.now().getTime() },
    ]) {
      const host = new ScriptedHost();
      const r = await run('output_notification', { title: '今日复习准备就绪' }, earlier, trigger, host);
      expect(host.sent).toEqual([{ title: '今日复习准备就绪', body: '已调取 2 张；肺炎', payload: 'vozoviz://automation/runs' }]);
      expect(r.message).toBe('【系统通知】已推送通知："今日复习准备就绪"');
    }
    expect(Preferences.instance.keys().filter((k) => k.startsWith('wf_prepared_notice_'))).toEqual([]);
  });

  // The sender must answer with true itself. The string 'yes' is truthy, yet it counts as not
  // sent, and a thrown error gets its own message.
  it.each([
    ['switched off', false, '【系统通知】未发出：已在设置中关闭通知或系统未授权'],
    ['an answer other than true', 'yes', '【系统通知】未发出：已在设置中关闭通知或系统未授权'],
    ['a sender error', new Error('no permission'), '【系统通知】发送失败：Error: no permission'],
  ])('%s fails the step', async (_name, sendResult, message) => {
    const host = new ScriptedHost();
    host.sendResult = sendResult;
    expect(await run('output_notification', {}, [], {}, host)).toMatchObject({ isSuccess: false, message, data: null });
  });

  // Columns are the configured title, the trigger, the nickname and the title sent. An empty title
  // takes the default, titles of the older wording are swapped for their current template before
  // the placeholders are filled, and the nickname 'User' is treated like no name at all.
  it.each([
    ['', {}, null, '知岚堂学习提醒'],
    ['明日见习预习包已生成', { practiceType: 'internship' }, null, '明日实习预习包已生成'],
    ['早安医学生！今日晨测已准备好', {}, 'User', '早安！今日晨测已准备好'],
    ['早安医学生！今日晨测已准备好', {}, '小岚', '早安，小岚！今日晨测已准备好'],
    ['好久不见，学累了吗？', {}, null, '好几天没复习了，先从几张简单的卡片开始吧'],
    ['{科室}出科提醒', { department: '心内科' }, null, '心内科出科提醒'],
  ])('title %j', async (title, trigger, nickname, sent) => {
    const host = new ScriptedHost();
    host.nickname = nickname;
    await run('output_notification', { title }, [], trigger, host);
    // With no earlier results the body falls back to a fixed sentence, so a notification is never
    // blank.
    expect(host.sent[0]).toEqual({ title: sent, body: '今日自动化已运行，点击查看', payload: 'vozoviz://automation/runs' });
  });

  // The slashes do not fit the id pattern, so the step fails before anything is written. It does
  // not fall back to sending at once, since the time is still ahead.
  it('an automation id of another form never becomes a preference key', async () => {
    const host = new ScriptedHost();
    const r = await run('output_notification', {}, [], { workflowId: 'x/../../theme_mode', deliverAt: tomorrowAt8 }, host);
    expect(r.isSuccess).toBe(false);
    expect(r.message).toMatch(/^【系统通知】预约失败：/);
    expect(Preferences.instance.keys().filter((k) => k.startsWith('wf_prepared_notice_'))).toEqual([]);
    expect(host.sent).toEqual([]);
  });
});

describe('output_study_pack', () => {
  it('collects the lists of each step in run order, then the documents', async () => {
    // The third step has both lists and a document. Its lists stay in run order between the other
    // steps, while its document moves behind all the lists. The card heading therefore appears
    // twice, once for each card step, because sections are not merged.
    const previous = [
      flash(1),
      result({ stage: '冲刺期', strategy: '真题为主', daysLeft: 20 }),
      withOutput('知识拆解 · 休克', '## 休克\n正文', { wrongQuestions: ['错1'], questions: ['新1', '新2'] }),
      result({ cardTitles: ['外科学 - 阑尾炎'], count: 1, riskyCards: ['心衰（41%）'] }),
    ];
    const r = await run('output_study_pack', { packName: '周末包' }, previous);
    expect(r.message).toBe('【资料包】已汇总生成「周末包」');
    expect(r.output?.toJson()).toEqual({
      title: '周末包',
      content: [
        '## 到期闪卡',
        '',
        '- 内科学 - 卡0',
        '',
        '## 备考阶段',
        '',
        '- 冲刺期：真题为主',
        '',
        '## 错题回顾',
        '',
        '- 错1',
        '',
        '## 新生成的题目（已存入题库「自动化出题」）',
        '',
        '- 新1',
        '- 新2',
        '',
        '## 到期闪卡',
        '',
        '- 外科学 - 阑尾炎',
        '',
        '## 遗忘高危卡片',
        '',
        '- 心衰（41%）',
        '',
        '## 知识拆解 · 休克',
        '',
        '## 休克\n正文',
      ].join('\n'),
    });
  });

  it('with nothing to pack it says so and has no output', async () => {
    // An empty title list makes no section, and weak points are not among the fields that are
    // packed.
    const r = await run('output_study_pack', {}, [flash(0), result({ weakPoints: ['肺炎'] })]);
    expect(r).toMatchObject({ isSuccess: true, message: '【资料包】前面的组块没有可打包的内容，未生成「复习资料包」', output: null });
  });
});

describe('output_weekly_report', () => {
  // Zero answers must give a sentence instead of a percentage, since the rate would divide by
  // zero. The range still shows: seven days before 7 March is 28 February.
  it('without answers or wrong answers it has no advice', async () => {
    const r = await run('output_weekly_report', {}, []);
    expect(r.message).toBe('【周报】已生成本周学习报告（作答 0 道，错题涉及 0 个知识点）');
    expect(r.output?.toJson()).toEqual({
      title: '每周学习报告（2026-03-07）',
      content: '统计区间：2026-02-28 ～ 2026-03-07\n\n## 答题\n- 本周没有答题记录\n\n## 错题集中的知识点\n- 本周没有错题\n\n## 闪卡\n- 共 0 张，当前到期 0 张',
    });
    expect(r.data).toEqual({ answered: 0, correct: 0 });
  });

  it('reports the week’s answers, the points most often wrong and the cards', async () => {
    // Seven wrong answers on six points, with 肺炎 twice. The report lists five points, so 痛风, the
    // last of those tied at one, drops out, but the message still counts all six.
    const points = ['肺炎', '哮喘', '肺炎', '心衰', '休克', '贫血', '痛风'];
    for (const [i, nodeTitle] of points.entries()) await seedAnswer(bankQuestion(`w${i}`, { nodeTitle }), false, 1);
    await seedAnswer(bankQuestion('right'), true, 2);
    // Eight days back lies outside the seven-day window, so neither this answer nor its point
    // appears. What remains is 7 wrong and 1 right, and 1 of 8 gives 12.5%.
    await seedAnswer(bankQuestion('old', { nodeTitle: '旧' }), false, 8);
    // One card is overdue and one is due in three days, hence 2 in total and 1 due.
    await seedCards([{ nextReview: inDays(-1) }, { nextReview: inDays(3) }]);
    const r = await run('output_weekly_report', {}, []);
    expect(r.message).toBe('【周报】已生成本周学习报告（作答 8 道，错题涉及 6 个知识点）');
    expect(r.output?.content).toBe(
      [
        '统计区间：2026-02-28 ～ 2026-03-07',
        '',
        '## 答题',
        '- 作答 8 道，答对 1 道，正确率 12.5%',
        '',
        '## 错题集中的知识点',
        '- 肺炎：2 道',
        '- 哮喘：1 道',
        '- 心衰：1 道',
        '- 休克：1 道',
        '- 贫血：1 道',
        '',
        '## 闪卡',
        '- 共 2 张，当前到期 1 张',
        '',
        '## 下周建议',
        '- 优先复盘：肺炎、哮喘、心衰',
      ].join('\n'),
    );
  });

  it('a store error fails the step', async () => {
    // The card total is read after the answer statistics, so an error late in the gathering still
    // fails the whole report instead of giving half of one.
    vi.spyOn(FlashcardDbService.instance, 'getTotalCardsCount').mockRejectedValue(new Error('closed'));
    expect((await run('output_weekly_report', {}, [])).message).toBe('周报生成异常: Error: closed');
  });
});
