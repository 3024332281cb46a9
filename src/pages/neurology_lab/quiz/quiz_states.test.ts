/*
 * Checks the quiz's state classes and their helper functions without rendering a page. The
 * selection cases load the static question bank first and then build a state and reload it,
 * because a state takes its groups and pool from that bank; clearing the bank after each test
 * keeps one case's questions out of the next. The run cases build their questions directly and
 * pass in a clock function, so elapsed time is whatever the test sets. The last group counts
 * listener calls, which are what the pages redraw on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ZorazEzaPracticeQuestion, ZorazEzaQuizBank } from '../../../models/neurology/practice/zorazeza_quiz_models';
import { ADVICE_HIGH, ADVICE_LOW, QuizRun, durationText, scorePercent } from './quiz_player_state';
import { QuizSelectionState, countChips } from './quiz_selection_state';

const TOPICS = [
  'spinal_cross_section',
  'brainstem_sections',
  'cortex_internal_capsule',
  'cranial_nerves_skull',
  'motor_downward',
  'sensory_spinothalamic',
  'sensory_dorsal_column',
  'visual_pathway',
  'brainstem_syndromes',
  'spinal_syndromes',
  'hemisphere_syndromes',
  'pupil_light_reflex',
  'oculomotor_mlf',
  'paralysis_localization',
  'sensory_localization',
  'brainstem_cross_syndromes',
];
const bank = (perTopic: Record<string, number>) =>
  ZorazEzaQuizBank.loadFromJson({
    questions: Object.entries(perTopic).flatMap(([t, n]) =>
      Array.from({ length: n }, (_, i) => ({ id: `${t}_${i}`, topicId: t, correctIndex: 1, options: ['a', 'b'] })),
    ),
  });

afterEach(() => ZorazEzaQuizBank.clear());

describe('selection', () => {
  it('a bank of 120: all 16 topics selected, count 10 with its chip selected', () => {
    // Eight topics of 8 and eight of 7 make 64 + 56 = 120 questions.
    bank(Object.fromEntries(TOPICS.map((t, i) => [t, i < 8 ? 8 : 7])));
    const s = new QuizSelectionState();
    s.reload();
    expect([s.selected.size, s.allTopicsCount, s.pool.length, s.desiredCount]).toEqual([16, 16, 120, 10]);
    expect(
      countChips(s.pool.length, s.desiredCount)
        .filter((c) => c.selected)
        .map((c) => c.label),
    ).toEqual(['10 题']);
  });

  // With 7 questions the starting count of 10 is too high and becomes min(7, 10) = 7, which equals
  // the pool and so selects the "全部" chip. With none, the presets all stay but are disabled, and
  // "全部" is not selected although count and pool are both 0.
  it.each([
    [
      7,
      7,
      [
        ['5 题', true, false],
        ['全部 (7题)', true, true],
      ],
    ],
    [
      3,
      3,
      [
        ['5 题', false, false],
        ['全部 (3题)', true, true],
      ],
    ],
    [
      0,
      0,
      [
        ['5 题', false, false],
        ['10 题', false, false],
        ['15 题', false, false],
        ['20 题', false, false],
        ['全部 (0题)', false, false],
      ],
    ],
  ] as const)('a pool of %i: count %i and its chips', (pool, count, chips) => {
    bank(pool > 0 ? { motor_downward: pool } : {});
    const s = new QuizSelectionState();
    s.reload();
    expect(s.desiredCount).toBe(count);
    expect(countChips(s.pool.length, s.desiredCount).map((c) => [c.label, c.enabled, c.selected])).toEqual(chips);
    expect(s.canStart).toBe(pool > 0);
  });

  it('count 20 then a pool of 15 gives 10; a raised pool keeps a lowered count; an empty pool draws nothing', () => {
    bank({ motor_downward: 15, visual_pathway: 45, oculomotor_mlf: 4 });
    const s = new QuizSelectionState();
    s.reload();
    s.setCount(20);
    // The three topics hold 64 questions. Dropping these 45 leaves 19, so 20 no longer fits and
    // the count falls to min(19, 10) = 10 already here; the next toggle leaves 15, which still
    // holds 10.
    s.toggleTopic('visual_pathway');
    s.toggleTopic('oculomotor_mlf');
    expect(s.desiredCount).toBe(10);
    s.setCount(3);
    s.toggleTopic('visual_pathway');
    expect(s.desiredCount).toBe(3);
    s.toggleSelectAll();
    expect(s.isAllSelected).toBe(true);
    s.toggleSelectAll();
    expect([s.selected.size, s.desiredCount, s.draw()]).toEqual([0, 0, null]);
    // The count was 0 after the clearing, so it is set afresh to min(4, 10) = 4 and not to the
    // earlier 3.
    s.toggleTopic('oculomotor_mlf');
    expect(s.desiredCount).toBe(4);
    const area = s.groups.find((g) => g.id === 'pupil')!;
    expect([s.groupAllSelected(area), s.groupAnySelected(area)]).toEqual([false, true]);
    s.toggleGroup(area);
    expect(s.groupAllSelected(area)).toBe(true);
    expect(s.draw()!.title).toBe('神经系统精粹专项自测 (4题)');
  });
});

describe('player run', () => {
  const qs = Array.from({ length: 8 }, (_, i) => ZorazEzaPracticeQuestion.fromJson({ id: `q${i}`, correctIndex: 0, options: ['a', 'b'] }));

  it('only the first tap counts; counts and the report', () => {
    let now = 0;
    const run = new QuizRun(qs, () => now);
    expect(run.select(0)).toBe(true);
    expect(run.select(1)).toBe(false);
    run.next();
    run.select(1);
    run.next();
    expect([run.rightCount, run.wrongCount]).toEqual([1, 1]);
    // 125.9 s is cut to 125 s, giving 2 min 5 s. The score is over all 8 questions, not the 2
    // answered: 1 of 8 is 12.5 %, rounded to 13.
    now = 125_900;
    const r = run.finish();
    expect([r.percent, r.durationText, r.advice]).toEqual([13, '耗时：2分5秒', ADVICE_LOW]);
    now = 200_000;
    expect(run.finish().durationText).toBe('耗时：2分5秒');
    run.retry();
    expect([run.currentIndex, run.answers.size, run.finish().durationText]).toEqual([0, 0, '耗时：0分0秒']);
  });

  it.each([
    [4, 5, 80],
    [0, 8, 0],
    [1, 2, 50],
    [0, 0, 0],
  ])('%i of %i gives %i %%', (right, total, percent) => {
    expect(scorePercent(right, total)).toBe(percent);
  });

  it('advice flips at 80 %', () => {
    const five = qs.slice(0, 5);
    const run = new QuizRun(five, () => 0);
    for (let i = 0; i < 4; i++) {
      // Option 0 is the right one in these questions, so four of five are right and the fifth
      // stays unanswered: exactly 80 %, which already earns the high advice.
      run.select(0);
      run.next();
    }
    expect(run.finish().advice).toBe(ADVICE_HIGH);
    expect(durationText(59.99)).toBe('耗时：0分59秒');
  });
});

describe('what the quiz pages are told', () => {
  const qs = Array.from({ length: 3 }, (_, i) => ZorazEzaPracticeQuestion.fromJson({ id: `q${i}`, correctIndex: 0, options: ['a', 'b'] }));
  // Listens only from here on, so notifications sent while the object was being set up are not
  // counted.
  const told = <T extends QuizRun | QuizSelectionState>(x: T, steps: (x: T) => void) => {
    let n = 0;
    x.addListener(() => n++);
    steps(x);
    return n;
  };

  it.each([
    // steps on a fresh run, how many notifications they send
    ['a first answer and a second one', (r: QuizRun) => (r.select(0), r.select(1)), 1],
    ['back on the first question', (r: QuizRun) => r.prev(), 0],
    ['on to the last and past it', (r: QuizRun) => (r.next(), r.next(), r.next()), 2],
    ['finished twice, then tried again', (r: QuizRun) => (r.finish(), r.finish(), r.retry()), 2],
  ])('a run: %s', (_name, steps, n) => {
    expect(told(new QuizRun(qs, () => 0), steps)).toBe(n);
  });

  // A topic toggle notifies even when the count stays the same, and clearing all 16 topics
  // notifies once, not once per topic.
  it.each([
    ['a topic ticked off and on', (s: QuizSelectionState) => (s.toggleTopic('visual_pathway'), s.toggleTopic('visual_pathway')), 2],
    ['a count set, and set to the same again', (s: QuizSelectionState) => (s.setCount(5), s.setCount(5)), 1],
    ['everything taken away', (s: QuizSelectionState) => s.toggleSelectAll(), 1],
  ])('a selection: %s', (_name, steps, n) => {
    bank(Object.fromEntries(TOPICS.map((t) => [t, 8])));
    const s = new QuizSelectionState();
    s.reload();
    expect(told(s, steps)).toBe(n);
  });
});
