/*
 * Checks the pure list logic without a DOM: filtering, ordering, drops, icons, slot chips and the
 * template search. It runs against the real built-in blocks and templates instead of fixtures, so
 * a change to that catalogue can fail these tests too. Blocks of the user are built by a small
 * helper, and the ids of a resulting list are compared as a whole, which covers order as well as
 * content.
 */
import { describe, expect, it } from 'vitest';
import { WorkflowNode } from '../../../models/extension/workflow_definition';
import { OfficialAutomations } from '../../../services/automation/official_automations';
import {
  libraryIconName,
  NO_FILTER,
  reorderedIds,
  shownBlocks,
  shownTemplates,
  slotChipsOf,
  templateBlockCount,
  type LibraryFilter,
} from './node_library_logic';

const BUILTINS = OfficialAutomations.availableBuildingBlocks;
/**
 * Written out by hand and not derived from the catalogue, so that adding, removing or moving a
 * built-in makes the order test fail.
 */
const BUILTIN_TYPES = [
  'trigger_schedule',
  'trigger_countdown',
  'trigger_mistake_event',
  'trigger_forgetting_alert',
  'trigger_clerkship',
  'trigger_manual',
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
];

/**
 * The category is fixed to logic, which the case of custom-only with the trigger category relies
 * on to get an empty list. Without a name the id serves as one.
 */
const custom = (id: string, params: Record<string, unknown> = {}, name = id) =>
  new WorkflowNode({ id, type: id, name, description: '读取 2 项资料后按指令生成', category: 'logic', params: { isCustom: true, ...params } });

const ids = (list: readonly WorkflowNode[]) => list.map((b) => b.id);
const filter = (f: Partial<LibraryFilter>): LibraryFilter => ({ ...NO_FILTER, ...f });

describe('node library list', () => {
  it('without an order or blocks of the user: the twenty built-ins in catalogue order', () => {
    expect(ids(shownBlocks([], BUILTINS, [], NO_FILTER))).toEqual(BUILTIN_TYPES);
    expect(BUILTINS.every((b) => b.id === b.type)).toBe(true);
  });

  it.each([
    ['category', filter({ category: 'output' }), ['output_daily_todo', 'output_notification', 'output_study_pack', 'output_weekly_report']],
    ['custom only', filter({ customOnly: true }), ['custom_a']],
    ['custom only and a category it lacks', filter({ customOnly: true, category: 'trigger' }), []],
    ['search in other case with outer blanks', filter({ query: '  myblock ' }), ['custom_a']],
    [
      'search by name or description',
      filter({ query: '闪卡' }),
      ['trigger_forgetting_alert', 'learning_flashcard', 'output_study_pack', 'output_weekly_report'],
    ],
    ['search by description', filter({ query: '读取 2 项' }), ['custom_a']],
    ['blanks only', filter({ query: '   ' }), ['custom_a', ...BUILTIN_TYPES]],
    ['no match', filter({ query: '不存在的组块' }), []],
  ])('filters: %s', (_, f, want) => {
    // One custom block beside the twenty built-ins. Its mixed-case name and its description serve
    // different search cases, and it comes first when nothing is filtered out.
    const list = shownBlocks([custom('custom_a', {}, 'MyBlock 易错点')], BUILTINS, [], f);
    expect(ids(list)).toEqual(want);
  });

  it('a drop counts both positions before the move; hidden blocks are not part of the order', () => {
    const all = shownBlocks([], BUILTINS, [], NO_FILTER);
    // Down: the flash cards (6) dropped into the gap before 9 land at 8.
    expect(reorderedIds(all, 6, 9).slice(5, 10)).toEqual([
      'trigger_manual',
      'learning_quiz_generate',
      'learning_mistake_review',
      'learning_flashcard',
      'learning_case_thinker',
    ]);
    // Up: the last built-in to the top.
    expect(reorderedIds(all, 19, 0)[0]).toBe('output_weekly_report');
    expect(reorderedIds(all, 19, 0)).toHaveLength(20);

    const outputs = shownBlocks([], BUILTINS, [], filter({ category: 'output' }));
    // Reordering the four filtered outputs yields just four ids. Stored as the order, they rank 0
    // to 3, and the other sixteen built-ins have no rank and follow in catalogue order.
    const stored = reorderedIds(outputs, 3, 0);
    expect(stored).toEqual(['output_weekly_report', 'output_daily_todo', 'output_notification', 'output_study_pack']);
    const unfiltered = ids(shownBlocks([], BUILTINS, stored, NO_FILTER));
    expect(unfiltered.slice(0, 4)).toEqual(stored);
    expect(unfiltered.slice(4)).toEqual(BUILTIN_TYPES.filter((t) => !t.startsWith('output_')));
  });

  it('a block created after the order was stored follows all ordered ones', () => {
    // Names 21 ids and leaves out custom_new. The unsorted catalogue would put that block second,
    // right after custom_old, so finding it last proves that a missing rank sorts behind the
    // listed ones.
    const order = ['learning_flashcard', 'custom_old', ...BUILTIN_TYPES.filter((t) => t !== 'learning_flashcard')];
    const list = ids(shownBlocks([custom('custom_old'), custom('custom_new')], BUILTINS, order, NO_FILTER));
    expect(list.slice(0, 2)).toEqual(['learning_flashcard', 'custom_old']);
    expect(list.at(-1)).toBe('custom_new');
    expect(list).toHaveLength(22);
  });

  it.each([
    ['bolt', { iconName: 'bolt' }, 'custom_x', 'bolt_rounded'],
    ['an unknown name', { iconName: 'rocket' }, 'custom_x', 'smart_toy_rounded'],
    ['an empty name', { iconName: '' }, 'learning_flashcard', 'style_rounded'],
    ['no name', {}, 'logic_weakness_analyzer', 'insights_rounded'],
  ])('icon of a block with %s', (_, params, type, icon) => {
    // An unknown name gets the general fallback icon, not the icon of its type; the type decides
    // only when the name is empty or missing.
    expect(libraryIconName(new WorkflowNode({ id: 'x', type, params }))).toBe(icon);
  });

  it('shows the first four slot chips; a key outside the catalogue without "bind_"', () => {
    // Five keys, so the last one is cut off. The unknown key still takes one of the four places. A
    // value that is not an array, as in the check below, gives no chips at all.
    const b = custom('custom_a', { capabilitySlots: ['bind_mistakes', 'bind_mystery', 'bind_textbook', 'bind_ecg', 'bind_chat'] });
    expect(slotChipsOf(b).map((c) => [c.label, c.color])).toEqual([
      ['我的错题', 0xffef4444],
      ['mystery', 0xff10b981],
      ['课本', 0xff3b82f6],
      ['心电图', 0xffe11d48],
    ]);
    expect(slotChipsOf(custom('custom_b', { capabilitySlots: 'bind_mistakes' }))).toEqual([]);
  });
});

describe('official templates list', () => {
  const all = OfficialAutomations.all;
  const names = (q: string) => shownTemplates(all, q).map((t) => t.name);

  it.each([
    ['', all.map((t) => t.name)],
    ['倒计时', ['考试倒计时与动态规划']],
    ['错题', ['每日复习', '考试倒计时与动态规划', '每周学习报告', '错题多周期长效追踪', '每日学习智能规划师 (AI Planner)']],
    ['  ai planner ', ['每日学习智能规划师 (AI Planner)']],
    ['查无此模板', []],
  ])('search %j', (q, want) => {
    expect(names(q)).toEqual(want);
  });

  it('twelve templates, each badge counting its blocks', () => {
    expect(all).toHaveLength(12);
    expect(templateBlockCount(all[0])).toBe(6);
    expect(templateBlockCount(all.find((t) => t.name.includes('AI Planner'))!)).toBe(3);
  });
});
