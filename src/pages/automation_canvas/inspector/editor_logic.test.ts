/*
 * Checks the rules behind the automation canvas without rendering anything: node card texts and
 * icons, the inspector's cycle summary, param writes, shown values, picker start points, and the
 * run result wording. Nodes come either from the official block list or from a small builder, go
 * into the pure functions, and the returned text or object is compared with an exact value.
 * WorkingParams is the one stateful subject, so its cases depend on the order of the calls. Dates
 * are passed in as fixed local times, which keeps the clamping cases independent of the day they
 * run.
 */
import { describe, expect, it } from 'vitest';
import { WorkflowNode } from '../../../models/extension/workflow_definition';
import { WorkflowExecutionRecord } from '../../../models/extension/workflow_run_record';
import { WorkflowOutput } from '../../../models/extension/workflow_study_task';
import { OfficialAutomations } from '../../../services/automation/official_automations';
import { extractKeyParams, nodeIconName } from '../widgets/node_card_logic';
import { runResultView } from '../widgets/run_result_logic';
import {
  customSummary,
  editorKindOf,
  examDateRange,
  getCycleSummary,
  outputTargetText,
  pickerTimeOf,
  READY_TEXT,
  shownChoice,
  submittedNode,
  SUBJECTS,
  WorkingParams,
} from './inspector_logic';

/**
 * The non-null assertion is erased at run time, so a type that is absent from the official list
 * yields undefined and fails only in the case that uses it.
 */
const block = (type: string) => OfficialAutomations.availableBuildingBlocks.find((b) => b.type === type)!;
/**
 * Builds a minimal node; the id and name stay at 'x' because the card texts are expected to come
 * from params, description or category.
 */
const n = (type: string, params: Record<string, unknown>, description = '', category: WorkflowNode['category'] = 'learning') =>
  new WorkflowNode({ id: 'x', type, name: 'x', description, category, params });

describe('card key params', () => {
  // Only the first column reaches the test title. Rows built with n isolate one rule each, while
  // the block rows tie the expected text to the official default params, so changing those
  // defaults can break them.
  it.each([
    ['a custom block with subject and count 5', n('custom_learning_1', { subject: '心内', count: 5, isCustom: true }), ['心内', '5 题']],
    ['"differential"', n('learning_case_thinker', { mode: 'differential' }), ['鉴别诊断']],
    ['"forgetting_risk"', n('learning_flashcard', { strategy: 'forgetting_risk' }), ['高遗忘']],
    ['an unknown mode adds nothing', n('x', { mode: 'odd' }, '说明'), ['说明']],
    ['none of the eight keys → the description', n('logic_forgetting_curve', { topN: 5 }, '预测遗忘'), ['预测遗忘']],
    ['no description → the category label', n('x', {}, '', 'output'), ['输出交付']],
    ['flash cards: the third text is dropped', block('learning_flashcard'), ['全部科目', '6 张卡']],
    ['a case: 例', block('learning_case_thinker'), ['心血管内科', '1 例']],
    ['pacing', block('logic_pacing_calculator'), ['60 分钟']],
  ])('%s', (_, node, want) => {
    expect(extractKeyParams(node)).toEqual(want);
  });

  it.each([
    ['trigger_countdown', 'timer_rounded'],
    ['trigger_manual', 'alarm_rounded'],
    ['custom_learning_1', 'now_widgets_rounded'],
    ['output_weekly_report', 'bar_chart_rounded'],
  ])('icon of %s is %s', (type, icon) => expect(nodeIconName(type)).toBe(icon));
});

describe('cycle summary', () => {
  // Days outside 1 to 7 are clamped, so [0, 9] reads as Monday and Sunday. An unknown cycle key
  // such as weekly_monday falls through to the key followed by the time.
  it.each([
    ['daily', [], '每天 20:30 准时触发'],
    ['workday', [], '每周一至周五 20:30 触发'],
    ['weekend', [], '每周六、周日 20:30 触发'],
    ['every_2_days', [], '每隔 2 天 20:30 触发'],
    ['weekly_sunday', [], '每周日晚 20:30 触发'],
    ['custom', [1, 3, 5], '每 周一、周三、周五 的 20:30 准时触发'],
    ['custom', [0, 9], '每 周一、周日 的 20:30 准时触发'],
    ['custom', [], '未选星期（暂不自动触发）'],
    ['weekly_monday', [], 'weekly_monday 20:30'],
  ])('%s %j', (repeat, days, want) => expect(getCycleSummary(repeat, '20:30', days)).toBe(want));
});

describe('working params', () => {
  it('an untouched save returns deep-equal params and a blank name keeps the old one', () => {
    const node = block('learning_mistake_review').copyWith({ id: 'n1' });
    const w = new WorkingParams(node.params);
    // The blank name trims to an empty string and falls back to node.name, while the description
    // is trimmed and kept.
    const out = submittedNode(node, '   ', '  备注 ', w.params);
    expect(out.params).toEqual(node.params);
    expect(out).toMatchObject({ name: node.name, description: '备注', id: 'n1', type: node.type });
  });

  it('writes the forms the engine reads', () => {
    const w = new WorkingParams({ exportFormat: 'md' });
    // 45 percent is rounded and divided by 100, giving 0.45; the next call truncates 6.7 to 6
    // instead of rounding it to 7.
    w.setThresholdPercent(45);
    w.setWhole('count', 6.7);
    // The surrounding spaces must survive, since this setter stores the text as typed under both
    // keys.
    w.setOutputTarget(' 我的包 ');
    expect(w.params).toEqual({ exportFormat: 'md', threshold: 0.45, count: 6, targetScope: ' 我的包 ', packName: ' 我的包 ' });
  });

  it('choosing the custom cycle without days stores the shown Monday, Wednesday and Friday; toggles edit that list', () => {
    const w = new WorkingParams({ time: '20:30', repeat: 'daily' });
    w.setRepeat('custom');
    expect(w.params).toMatchObject({ repeat: 'custom', custom_weekdays: [1, 3, 5] });
    // Starting from [1, 3, 5], removing 3 leaves [1, 5], and adding 7 gives [1, 5, 7].
    w.toggleWeekday(3);
    w.toggleWeekday(7);
    expect(w.params.custom_weekdays).toEqual([1, 5, 7]);
    // Leaving the custom cycle keeps the day list, so coming back finds an array and does not
    // overwrite it with the default days.
    w.setRepeat('daily');
    w.setRepeat('custom');
    expect(w.params.custom_weekdays).toEqual([1, 5, 7]);
  });

  // The isCustom flag wins over the type table, which is why a flash card block gets the custom
  // editor here. Types missing from the table split on the output_ prefix: output_other gets the
  // output editor, logic_sprint_selector the ready note.
  it.each([
    ['trigger_manual', {}, 'ready'],
    ['logic_sprint_selector', {}, 'ready'],
    ['learning_flashcard', { isCustom: true }, 'custom'],
    ['output_other', {}, 'output'],
    ['output_notification', {}, 'notification'],
  ])('%s %j gets the %s editor', (type, params, kind) => expect(editorKindOf(type, params)).toBe(kind));

  it('shown values: a subject outside the list, the output target, the custom summary', () => {
    expect(shownChoice({ subject: '眼科' }, 'subject', SUBJECTS, '内科学')).toBe('内科学');
    expect(outputTargetText({})).toBe('默认输出目标');
    expect(outputTargetText({ packName: 'P', title: 'T' })).toBe('P');
    // Four stored slots must come out as two labels, so normalizeSlots has to reduce the list
    // before the labels are joined.
    expect(customSummary({ capabilitySlots: ['bind_mistakes', 'bind_handwritten', 'bind_notes_annotation', 'nope'], outputMode: 'quiz' })).toBe(
      '资料来源：我的错题、我的批注 · 产出：出选择题存进题库\n（资料来源和产出方式在「组块库 → 编辑自定义组块」里修改）',
    );
    // Without slots the sources read 无, and an output mode other than quiz is described as
    // generated content.
    expect(customSummary({ outputMode: 'notify' }).startsWith('资料来源：无 · 产出：生成内容')).toBe(true);
    expect(READY_TEXT).toBe('该组块支持默认参数，已准备就绪');
  });

  it.each([
    ['21', { hour: 21, minute: 0 }, { hour: 21, minute: 0 }],
    ['07:xx', { hour: 7, minute: 30 }, { hour: 7, minute: 0 }],
    ['zz:15', { hour: 20, minute: 15 }, { hour: 8, minute: 15 }],
  ])('picker time of %s', (t, schedule, daily) => {
    // A text without a colon takes minute 0, not the default 30; the default fills in only for a
    // part that is present but unreadable, as in 07:xx.
    expect(pickerTimeOf(t, { hour: 20, minute: 30 })).toEqual(schedule);
    expect(pickerTimeOf(t, { hour: 8, minute: 0 })).toEqual(daily);
  });

  // With now at noon on 28 December 2026, a past date is raised to that day's midnight and a far
  // one is lowered to now plus 730 days. Unreadable text opens 30 days ahead, and a date inside
  // the range is kept.
  it.each([
    ['2020-01-01', new Date(2026, 11, 28)],
    ['2031-01-01', new Date(new Date(2026, 11, 28, 12).getTime() + 730 * 86_400_000)],
    ['soon', new Date(new Date(2026, 11, 28, 12).getTime() + 30 * 86_400_000)],
    ['2027-03-01', new Date(2027, 2, 1)],
  ])('an exam date of %s opens at %s', (shown, want) => {
    expect(examDateRange(shown, new Date(2026, 11, 28, 12)).initial).toEqual(want);
  });
});

describe('run result', () => {
  // The fractional elapsedMs is deliberate input for the subtitle check, which expects 1234.9 to
  // be cut to 1234.
  const rec = (isSuccess: boolean, outputs: number, pending: boolean) =>
    new WorkflowExecutionRecord({
      id: 'r',
      workflowId: 'w',
      workflowName: '每日复习',
      executedAt: new Date(2026, 0, 1),
      summary: '',
      isSuccess,
      elapsedMs: 1234.9,
      outputs: Array.from({ length: outputs }, (_, i) => new WorkflowOutput(`t${i}`, '')),
      preparationFinished: !pending,
    });

  // Failure decides the title even while preparation is pending. For the onward action, pending
  // comes before outputs, and with neither there is no action.
  it.each([
    [true, 0, false, '工作流已完成', null],
    [true, 2, false, '工作流已完成', '查看产出（2）'],
    [true, 2, true, '内容已准备，学习待继续', '继续学习'],
    [false, 3, false, '运行存在异常', '查看产出（3）'],
    [false, 0, true, '运行存在异常', '继续学习'],
    [false, 0, false, '运行存在异常', null],
  ])('success %s, %d outputs, pending %s → %s / %s', (ok, outs, pending, title, onward) => {
    const v = runResultView(rec(ok, outs, pending));
    expect([v.title, v.onward]).toEqual([title, onward]);
    expect(v.subtitle).toBe('耗时: 1234 ms · 每日复习');
  });
});
