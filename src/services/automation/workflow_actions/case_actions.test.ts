/*
 * Runs the two study-document steps against a scripted host that hands out prepared AI answers in
 * turn and records each prompt it receives. The layout checker is tested first on plain strings,
 * because the case step builds its correction prompts from the problems the checker returns. The
 * step tests then compare prompts, messages and output word for word, so a change of wording in
 * the handlers has to be made here too. The adaptive topic tests also seed wrong answers into the
 * question bank and depend on the fixture's date.
 */
import { describe, expect, it, vi } from 'vitest';
import { QuizDbService } from '../../quiz/quiz_db_service';
import { bankQuestion, result, ScriptedHost, seedAnswer, stepParams, withActionFixture } from './action_test_support';
import { caseFormatProblems, caseThinkerAction, CHIEF_COMPLAINT_TAIL, knowledgeBreakdownAction } from './case_actions';

// Month 2 is March, since months count from zero. The ages of seeded answers are measured against
// this moment.
withActionFixture(new Date(2026, 2, 7, 10, 0, 0));

/**
 * Builds a record with the complaint line first. The sections are a parameter so that a test can
 * drop or reorder them; the closing 体格检查 line is not among the sections the checker looks for.
 */
const record = (complaint: string, sections = ['现病史', '一般情况', '既往史', '家族史', '个人史']) =>
  [`**主诉**：${complaint}`, ...sections.map((s) => `**${s}**：……`), '**体格检查**：……'].join('\n');

const GOOD = record('发热3天');

describe('chief complaint', () => {
  // 半 counts as a number, so 加重半小时 is a valid ending. In the bold row the asterisks go first and
  // then the final ；, leaving 发热 3 天. The last row ends with 3年 and therefore breaks just the
  // length rule, with 21 characters against 20.
  it.each([
    ['发热3天。', []],
    ['发热三天', []],
    ['咳嗽2周余', []],
    ['腹痛1h', []],
    ['胸痛２小时，加重半小时', []],
    ['**发热 3 天**；', []],
    ['3天前开始发热', ['病例 主诉「3天前开始发热」没有以时间结尾（时间要放在最后）']],
    ['反复咳嗽咳痰伴活动后气促逐渐进行性加重3年', ['病例 主诉「反复咳嗽咳痰伴活动后气促逐渐进行性加重3年」有 21 个字，超过 20 字']],
  ])('%s', (complaint, problems) => {
    expect(caseFormatProblems(record(complaint))).toEqual(problems);
  });

  // After the unit only 余, 多 or + may follow, so the 后 in 发热3天后 breaks the match.
  it('the tail pattern is anchored at the end', () => {
    expect(CHIEF_COMPLAINT_TAIL.test('发热3天')).toBe(true);
    expect(CHIEF_COMPLAINT_TAIL.test('发热3天后')).toBe(false);
  });
});

describe('caseFormatProblems', () => {
  // A missing complaint is reported twice because the complaint check and the section check each
  // look for it. In the third row 家族史 is absent, so 个人史 is compared with 既往史, the last section
  // found. In the fourth row the first case adds nothing, yet the second keeps its number.
  it.each([
    ['a right record', GOOD, []],
    ['no chief complaint', record('x').replace('**主诉**：x\n', ''), ['病例 缺少「主诉」', '病例 缺少「主诉」']],
    [
      'a missing section, the next compared with the one before it',
      record('发热3天', ['现病史', '一般情况', '个人史', '既往史']),
      ['病例 缺少「家族史」', '病例「个人史」应在「既往史」之后'],
    ],
    [
      'two headings make two named cases',
      `### 病例 1：男，30岁\n${GOOD}\n\n### 病例 2：女，40岁\n${record('咳嗽')}`,
      ['病例 2 主诉「咳嗽」没有以时间结尾（时间要放在最后）'],
    ],
  ])('%s', (_name, text, problems) => {
    expect(caseFormatProblems(text)).toEqual(problems);
  });
});

describe('learning_case_thinker', () => {
  // A count of 9 is clamped to 5, and the department comes from the trigger because the step has
  // none of its own. The spaces around the answer are gone from the output.
  it('asks once when the first text is right, with the weak points and the trigger department', async () => {
    const host = new ScriptedHost();
    host.aiAnswers = [`  ${GOOD}  `];
    const r = await caseThinkerAction(host)(stepParams({ count: 9, mode: 'differential' }, [result({ weakPoints: ['心衰'] })], { department: '心内科' }));
    expect(host.aiPrompts).toHaveLength(1);
    expect(host.aiPrompts[0].prompt.startsWith('请为医学生编写 5 个「心内科」方向的教学病例，用于练习鉴别诊断。\n病例要围绕这些薄弱知识点：心衰\n')).toBe(true);
    expect(host.aiPrompts[0].prompt).toContain('**主诉** → **现病史** → **一般情况** → **既往史** → **家族史** → **个人史**（女性患者');
    expect(host.aiPrompts[0].systemPrompt).toBe('你是医学院的临床带教老师，按住院病历书写规范写病例，用病例训练学生的临床思维。');
    expect(r.message).toBe('【病例思考】已生成 5 个 [心内科] 教学病例（鉴别诊断）');
    expect(r.output?.toJson()).toEqual({ title: '病例思考 · 心内科', content: GOOD });
    expect(r.data).toEqual({ department: '心内科' });
  });

  // Both corrections are used up and the third text is returned as a success although its layout
  // is still wrong. A count of 0 becomes 1, and an empty department given by the step stays empty
  // instead of falling back to the default.
  it('rewrites a wrong layout at most twice: three AI calls', async () => {
    const host = new ScriptedHost();
    host.aiAnswers = [record('3天前开始发热'), record('发热'), record('还是不对')];
    const r = await caseThinkerAction(host)(stepParams({ count: 0, department: '' }));
    expect(host.aiPrompts).toHaveLength(3);
    const second = host.aiPrompts[1].prompt;
    // The retry repeats the first prompt in full and then adds the problems and the faulty text.
    expect(second.startsWith(host.aiPrompts[0].prompt)).toBe(true);
    expect(second).toContain(
      '\n\n上一版有以下问题，请整篇重写并全部改正：\n- 病例 主诉「3天前开始发热」没有以时间结尾（时间要放在最后）\n\n上一版：\n**主诉**：3天前开始发热',
    );
    expect(host.aiPrompts[0].prompt.startsWith('请为医学生编写 1 个「」方向的教学病例，用于练习临床思维路径（从主诉到诊断与处理）。\n每个病例')).toBe(true);
    expect(r.isSuccess).toBe(true);
    expect(r.output?.content).toBe(record('还是不对'));
  });

  // In the last row a complete but badly laid out text already exists when the second call fails;
  // it is dropped and the step has no output.
  it.each([
    ['an AI error', [new Error('网络异常')], '【病例思考】AI 生成失败：Error: 网络异常'],
    ['an empty answer', ['   '], '【病例思考】AI 生成失败：AI 没有返回内容'],
    ['an error while correcting', [record('发热'), new Error('限流')], '【病例思考】AI 生成失败：Error: 限流'],
  ])('%s fails without output', async (_name, answers, message) => {
    const host = new ScriptedHost();
    host.aiAnswers = answers;
    const r = await caseThinkerAction(host)(stepParams({ mode: 'emergency' }));
    expect(r).toMatchObject({ isSuccess: false, message, output: null });
  });
});

describe('learning_knowledge_breakdown', () => {
  // The default earlier result carries null data, so no weak points come from it and an adaptive
  // run has to turn to the question bank.
  const run = (host: ScriptedHost, own: Record<string, unknown>, previous = [result(null)], trigger = {}) =>
    knowledgeBreakdownAction(host)(stepParams(own, previous, trigger));

  // Every row receives the same weak points from an earlier step, so the first two rows also show
  // that a fixed topic or a department takes precedence over them. The mode complete has no entry
  // in the style table and gets the full style.
  it.each([
    ['a given topic is used as it is, even with a department', { topic: ' 心衰的分级 ', mode: 'exam' }, { department: '心内科' }, '心衰的分级', '考点速记版'],
    ['an empty topic takes the trigger department', {}, { department: ' 儿科 ' }, '儿科的高频疾病、查体要点与问诊话术', '1～2 分钟能读完的速通版'],
    ['adaptive uses the weak points of an earlier step', { topic: '自适应推荐', mode: 'complete' }, {}, '肺炎、哮喘', '完整剖析版'],
  ])('%s', async (_name, own, trigger, topic, style) => {
    const host = new ScriptedHost();
    host.aiAnswers = ['## 讲解'];
    const r = await run(host, own, [result({ weakPoints: ['肺炎', '哮喘'] })], trigger);
    const prompt = host.aiPrompts[0].prompt;
    expect(prompt.startsWith(`请拆解以下医学知识点，写成${style}`)).toBe(true);
    expect(prompt.endsWith(`。\n知识点：${topic}\n内容以现行教材为准，用 Markdown 输出，每个知识点一个标题。`)).toBe(true);
    expect(host.aiPrompts[0].systemPrompt).toBe('你是医学考试辅导老师，讲解准确、条理清楚、便于记忆。');
    expect(r.message).toBe(`【知识拆解】已拆解：${topic}`);
    expect(r.output?.toJson()).toEqual({ title: `知识拆解 · ${topic}`, content: '## 讲解' });
  });

  // The counts are 心衰 3, 哮喘 2 and 肺炎 1, and the first two are kept. The answer from 31 days ago
  // lies outside the window.
  it('adaptive without weak points takes the two points most often wrong in 30 days', async () => {
    for (const [i, node] of ['肺炎', '哮喘', '哮喘', '心衰', '心衰', '心衰'].entries()) await seedAnswer(bankQuestion(`q${i}`, { nodeTitle: node }), false, 2);
    await seedAnswer(bankQuestion('old', { nodeTitle: '旧' }), false, 31);
    const host = new ScriptedHost();
    host.aiAnswers = ['讲解'];
    const r = await run(host, { topic: '' });
    expect(r.message).toBe('【知识拆解】已拆解：心衰、哮喘');
  });

  // The first run finds an empty bank; in the second the count is rejected, which is treated as
  // having no weak points. Both end before a prompt is built.
  it('adaptive with nothing to explain succeeds without output or AI call; a failing count is ignored', async () => {
    const host = new ScriptedHost();
    expect(await run(host, {})).toMatchObject({
      isSuccess: true,
      message: '【知识拆解】近 30 天没有错题，没有需要自适应拆解的薄弱知识点',
      output: null,
      data: null,
    });
    vi.spyOn(QuizDbService.instance, 'getWrongCountByPoint').mockRejectedValue(new Error('locked'));
    expect((await run(host, {})).isSuccess).toBe(true);
    expect(host.aiPrompts).toEqual([]);
  });

  // The explicit topic skips the weak-point lookup, so the empty AI answer is what fails the step.
  it('an AI failure fails the step', async () => {
    const host = new ScriptedHost();
    host.aiAnswers = [''];
    expect((await run(host, { topic: '休克' })).message).toBe('【知识拆解】AI 生成失败：AI 没有返回内容');
  });
});
