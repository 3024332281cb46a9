/*
 * Drives the timed exam through a QuizPlayerPageState with an in-memory bank, scripted dialogs and
 * a clock moved by hand. openExam wires these together and returns them, so a test can act on the
 * player or the exam and then read the recorded writes, prompts, toasts and reports. Tests that
 * open an exam load the user records first, and start the countdown themselves when they need it.
 * After moving the clock they call settle, because a hand-in started by a tick is not awaited by
 * anyone. The formatting and score functions are checked directly, without a player.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { QuizQuestion, QuizRecord } from '../../../models/quiz/quiz_models';
import { FakeClock, type Clock, type TimerHandle } from '../../../platform/runtime/clock';
import { inAppReview } from '../../../platform/runtime/in_app_review';
import { MemoryPreferencesBackend } from '../../../platform/node/preferences_file';
import { Preferences } from '../../../platform/storage/preferences';
import { AppReviewService, HAPPY_COUNT_KEY } from '../../../services/updates/app_review_service';
import { setLogSink } from '../../../utils/errors/log';
import { _formatDuration, _formatTimer, examScore, SUBMIT_FAILED, type ExamReport } from './quiz_exam_mode';
import { QuizPlayerPageState, type QuizPlayerBank } from '../player/quiz_player_page_state';

/**
 * The right answer is 'A' for each question, so a test picks right or wrong just by the label it
 * taps.
 */
const q = (i: number): QuizQuestion => ({
  id: `q${i}`,
  bookTitle: '国家临床执业医师模拟考',
  chapterTitle: '临床综合全科 (执考标准配比)',
  nodeTitle: '临床综合全科 (执考标准配比)',
  questionText: `题 ${i}`,
  options: ['A', 'B', 'C', 'D'].map((label) => ({ label, text: label })),
  correctAnswer: 'A',
  aiExplanation: '解析',
  collectionId: 'paper',
  createdAt: 1,
});
const paper = (n: number) => Array.from({ length: n }, (_, i) => q(i + 1));

/**
 * Passing records also turns hidePreviousAnswers off, so the player starts with what was stored
 * before. With opts.clock given, advancing the returned fake does not move the exam.
 */
function openExam(questions: QuizQuestion[], opts: { minutes?: number; clock?: Clock; records?: QuizRecord[] } = {}) {
  const fake = new FakeClock(new Date(2026, 11, 27, 9, 0, 0));
  const clock = opts.clock ?? fake;
  // Holds the latest record per question, as a table would, while writes below logs each insert in
  // order, repeats included.
  const stored = new Map((opts.records ?? []).map((r) => [r.questionId, r]));
  const writes: QuizRecord[] = [];
  // Number of successful writes after which the next one throws; -1 never matches. A failed write
  // is not logged, so later writes keep failing until the test resets this.
  const fail = { at: -1 };
  const bank: QuizPlayerBank = {
    saveQuestions: async () => undefined,
    // Ids without a record are left out of the map instead of being mapped to undefined.
    getUserRecords: async (ids) => new Map(ids.flatMap((id) => (stored.has(id) ? [[id, stored.get(id)!] as const] : []))),
    insertUserRecord: async (r) => {
      if (writes.length === fail.at) throw new Error('磁盘已满');
      writes.push(r);
      stored.set(r.questionId, r);
    },
    deleteQuestion: async () => undefined,
    updateCollectionCount: async () => undefined,
    updateCollectionName: async () => undefined,
    removeFromSmartQuiz: async () => undefined,
  };
  // Stands in for the user: confirm and leave are the answers to the dialogs, the arrays record
  // what was shown. confirm may be a promise, which keeps the confirmation open until the test
  // resolves it.
  const ui = {
    mounted: true,
    confirm: true as boolean | Promise<boolean>,
    asked: [] as number[],
    leave: false,
    closed: false,
    toasts: [] as string[],
    reports: [] as { report: ExamReport; reviewWrong: (() => void) | null }[],
    jumps: [] as number[],
  };
  let n = 0;
  const state = new QuizPlayerPageState(
    {
      questions,
      title: '执考全真模考',
      collectionId: 'paper',
      hidePreviousAnswers: opts.records === undefined,
      isExamMode: true,
      examDurationMinutes: opts.minutes ?? 20,
    },
    bank,
    {
      get mounted() {
        return ui.mounted;
      },
      toast: (m) => ui.toasts.push(m),
      confirmDelete: async () => true,
      askTitle: async () => null,
      showBusy: () => () => undefined,
      // The player's own jump reports the new page back, as a pager would; the exam's jump further
      // down is only recorded.
      jumpTo: (i) => state.onPageChanged(i),
      close: () => (ui.closed = true),
    },
    { now: () => clock.now().getTime(), uuid: () => `uuid${++n}` },
    {
      host: {
        get mounted() {
          return ui.mounted;
        },
        confirmSubmit: async (unanswered) => {
          ui.asked.push(unanswered);
          return ui.confirm;
        },
        confirmLeave: async () => ui.leave,
        // Keeps the callback so that a test can press the review button later, or see that it is
        // null.
        showReport: (report, reviewWrong) => ui.reports.push({ report, reviewWrong }),
        toast: (m) => ui.toasts.push(m),
        jumpTo: (i) => ui.jumps.push(i),
        close: () => (ui.closed = true),
      },
      clock,
      review: { recordHappyMoment: () => AppReviewService.recordHappyMoment(), checkAndRequestReview: () => AppReviewService.checkAndRequestReview() },
    },
  );
  const exam = state.exam!;
  return { state, exam, fake, ui, writes, stored, fail };
}

/** Lets the awaited writes of a hand-in run. */
const settle = async () => {
  // Each turn lets one round of pending promise callbacks run. No real time passes, so timers on
  // the fake clock stay where they are.
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

/** Answers question i (0-based) with the label, as a tap on the page would. */
async function answer(state: QuizPlayerPageState, i: number, label: string) {
  // Changes the page before tapping, so _currentIndex stays on the last answered question after a
  // series of answers.
  state.onPageChanged(i);
  await state.tapOption(state._localQuestions[i]!, label);
}

beforeEach(async () => {
  // Fresh preferences make the happy-moment count start over, so one test's report cannot raise
  // another's figure.
  await Preferences.load(new MemoryPreferencesBackend());
  inAppReview.reset();
  // Swallows log output, such as the line the hand-in writes when a record cannot be stored.
  setLogSink(() => undefined);
});

describe('exam texts and score', () => {
  // 3909 seconds are 1 h 5 min 9 s: the countdown adds an hour field, while the time used counts
  // on in minutes to 65:09.
  it.each([
    [0, '00:00', '00:00'],
    [1, '00:01', '00:01'],
    [1199, '19:59', '19:59'],
    [3909, '01:05:09', '65:09'],
    [150 * 60, '02:30:00', '150:00'],
  ])('%i seconds: countdown %s, time used %s', (s, timer, used) => {
    expect(_formatTimer(s)).toBe(timer);
    expect(_formatDuration(s)).toBe(used);
  });

  // 12 of 20 is exactly 0.6 and passes with 360 points; 11 of 20 gives 330 and fails. An empty
  // paper scores 0 instead of dividing by zero.
  it.each([
    [12, 20, 360, true, '60.0'],
    [11, 20, 330, false, '55.0'],
    [5, 8, 375, true, '62.5'],
    [0, 20, 0, false, '0.0'],
    [0, 0, 0, false, '0.0'],
    [20, 20, 600, true, '100.0'],
  ])('%i of %i right → %i points, passed %s, %s %%', (c, t, score, passed, acc) => {
    expect(examScore(c, t)).toMatchObject({ score, passed, accuracyText: acc });
  });
});

describe('the exam timer', () => {
  it('a 20-minute exam shows 00:00 after 1200 ticks and hands in at the 1201st, unanswered as status 0', async () => {
    const { state, exam, fake, ui, writes } = openExam(paper(3));
    await state._loadUserRecords();
    exam._startExamTimer();
    expect(_formatTimer(exam._remainingSeconds)).toBe('20:00');
    await answer(state, 0, 'A');
    // The 1200th tick brings the remainder to 0 but does not hand in, because a tick checks for
    // time up before it counts down. The next tick finds 0 left and submits.
    fake.advance(1200 * 1000);
    await settle();
    expect(exam._remainingSeconds).toBe(0);
    expect(exam._examSubmitted).toBe(false);
    fake.advance(1000);
    await settle();
    // A hand-in by the clock skips the confirmation.
    expect(ui.asked).toEqual([]);
    expect(exam._examSubmitted).toBe(true);
    // The extra tick is not charged: time used is capped at the exam's length.
    expect(exam._elapsedSeconds).toBe(1200);
    expect(fake.pending()).toBe(1); // only the delayed review request is left
    // Blank questions are written too, with an empty answer, because they had no stored record
    // before the exam.
    expect(writes.map((r) => [r.questionId, r.status, r.selectedAnswer, r.isCorrect])).toEqual([
      ['q1', 2, 'A', true],
      ['q2', 0, '', false],
      ['q3', 0, '', false],
    ]);
    // A blank question counts as unanswered, not as wrong, which is why wrongCount is 0.
    expect(ui.reports[0]!.report).toMatchObject({ totalCount: 3, correctCount: 1, wrongCount: 0, unansweredCount: 2, usedSeconds: 1200 });
  });

  it('ticks that come late (a throttled background tab) still hand in once the time is up', async () => {
    let fire: (() => void) | null = null;
    let t = new Date(2026, 11, 27, 9, 0, 0).getTime();
    // Keeps the interval callback in fire and never calls it by itself, so the test decides how
    // much time lies between two ticks. Its setTimeout drops the callback, so no review request
    // follows.
    const sparse: Clock = {
      now: () => new Date(t),
      preciseNowMs: () => t,
      setTimeout: () => ({ id: 1 }) as TimerHandle,
      setInterval: (fn) => ((fire = fn), { id: 2 }),
      clear: () => undefined,
    };
    const { state, exam } = openExam(paper(2), { clock: sparse });
    await state._loadUserRecords();
    exam._startExamTimer();
    t += 600_000;
    fire!();
    // A single tick after 600 seconds takes off all 600, since the remainder is worked out from
    // the start time and not from the number of ticks.
    expect(exam._remainingSeconds).toBe(600);
    // 1201 seconds since the start exceed the limit of 1200, so this tick hands in although the
    // last one still showed 600 left.
    t += 601_000;
    fire!();
    await settle();
    expect(exam._examSubmitted).toBe(true);
    expect(exam._elapsedSeconds).toBe(1200);
  });

  it('the report adds a happy moment and asks for a store review 1500 ms later', async () => {
    const asks: number[] = [];
    inAppReview.set({ isAvailable: async () => true, requestReview: async () => void asks.push(1) });
    const { state, exam, fake } = openExam(paper(1));
    await state._loadUserRecords();
    await exam._submitExam();
    await settle();
    expect(Preferences.instance.getInt(HAPPY_COUNT_KEY)).toBe(1);
    // One millisecond short of the delay nothing may be asked yet; the next advance reaches 1500.
    fake.advance(1499);
    await settle();
    expect(asks).toEqual([]);
    fake.advance(1);
    await settle();
    expect(asks).toEqual([1]);
  });
});

describe('hand-in', () => {
  it('12 right, 5 wrong, 3 open of 20: report figures, then only the 8 missed questions stay on the page', async () => {
    const { state, exam, ui, writes } = openExam(paper(20));
    await state._loadUserRecords();
    for (let i = 0; i < 12; i++) await answer(state, i, 'A');
    for (let i = 12; i < 17; i++) await answer(state, i, 'B');
    // a changed mind: only the last choice counts
    await answer(state, 16, 'C');
    // Choices live only in the exam's memory until hand-in, so nothing has reached the bank.
    expect(writes).toEqual([]);
    // A chosen question still counts as open to the page, which keeps right or wrong and the
    // explanation hidden.
    expect(state.isAnswered(state._localQuestions[0]!)).toBe(false);
    expect(state.showsExplanation(state._localQuestions[0]!)).toBe(false);
    // Blue marks the choice without judging it, and the right option 'A' stays neutral so that it
    // gives nothing away.
    expect(state.optionLook(state._localQuestions[16]!, 'C')).toBe('blue');
    expect(state.optionLook(state._localQuestions[16]!, 'A')).toBe('neutral');
    // 12 right and 5 wrong; the second tap on question 17 replaced its first choice and did not
    // add one.
    expect(state.answeredCount).toBe(17);

    await exam._submitExam();
    expect(ui.asked).toEqual([3]);
    expect(writes).toHaveLength(20);
    expect(writes[16]!.selectedAnswer).toBe('C');
    const { report, reviewWrong } = ui.reports[0]!;
    expect(report).toMatchObject({ totalCount: 20, correctCount: 12, wrongCount: 5, unansweredCount: 3, specialtyTitle: '临床综合全科 (执考标准配比)' });
    // Wrong and blank questions both count as missed: q13 to q17 and q18 to q20, in paper order.
    expect(report.wrongQuestions.map((x) => x.id)).toEqual(
      paper(20)
        .slice(12)
        .map((x) => x.id),
    );
    expect(state.isAnswered(state._localQuestions[0]!)).toBe(true);
    expect(state.correctCount).toBe(12);

    // Moves away from the first page so that the reset to index 0 can be seen.
    state.onPageChanged(5);
    reviewWrong!();
    expect(state._localQuestions).toHaveLength(8);
    expect(state._currentIndex).toBe(0);
    expect(ui.jumps).toEqual([0]);
    // Narrowing also drops the player's records of the 12 right questions, so correctCount falls
    // to 0; the 3 blank ones are not counted as wrong.
    expect([state.correctCount, state.wrongCount]).toEqual([0, 5]);
    // The reopened report counts the questions now on the page: 0 right, 5 wrong and 3 open make
    // 8.
    exam.reopenReport();
    expect(ui.reports[1]!.report).toMatchObject({ totalCount: 8, correctCount: 0, wrongCount: 5, unansweredCount: 3 });
    expect(ui.reports[1]!.report.wrongQuestions).toHaveLength(8);
  });

  it('nothing missed: the report offers no narrowing; a second hand-in does nothing', async () => {
    const { state, exam, ui, writes } = openExam(paper(2));
    await state._loadUserRecords();
    await answer(state, 0, 'A');
    await answer(state, 1, 'A');
    await exam._submitExam();
    expect(ui.asked).toEqual([0]);
    expect(ui.reports[0]!.reviewWrong).toBeNull();
    // Returns at once because the paper is already handed in, so there are no new writes and no
    // second report.
    await exam._submitExam();
    expect(writes).toHaveLength(2);
    expect(ui.reports).toHaveLength(1);
  });

  it('a choice tapped on the page still sliding in goes to that page, not the one leaving', async () => {
    const { state, exam } = openExam(paper(2));
    await state._loadUserRecords();
    await answer(state, 0, 'B');
    // The pager has not reported page 2 yet.
    await state.tapOption(state._localQuestions[1]!, 'C');
    // The choice is stored under the id of the tapped question, not of _currentIndex, which still
    // points at q1.
    expect([exam._examAnswers.get('q1'), exam._examAnswers.get('q2')]).toEqual(['B', 'C']);
  });

  it('a declined confirmation keeps the exam running with its choices', async () => {
    const { state, exam, fake, ui, writes } = openExam(paper(2));
    await state._loadUserRecords();
    exam._startExamTimer();
    await answer(state, 0, 'B');
    ui.confirm = false;
    await exam._submitExam();
    expect(writes).toEqual([]);
    expect(exam.pending).toBe(true);
    fake.advance(5000);
    // 1200 less 5: declining neither stopped nor restarted the countdown.
    expect(exam._remainingSeconds).toBe(1195);
    expect(exam._examAnswers.get('q1')).toBe('B');
  });

  it('the time running out while the confirmation is open hands in once; the late yes does nothing', async () => {
    const { state, exam, fake, ui, writes } = openExam(paper(2), { minutes: 1 });
    await state._loadUserRecords();
    exam._startExamTimer();
    let yes!: (v: boolean) => void;
    // Keeps the confirmation unanswered, so the manual hand-in waits there while the clock runs
    // on.
    ui.confirm = new Promise<boolean>((r) => (yes = r));
    const manual = exam._submitExam();
    // A one-minute exam hands in at the 61st tick, while the manual call is still waiting.
    fake.advance(61_000);
    await settle();
    expect(exam._examSubmitted).toBe(true);
    // The waiting call checks again after the answer, finds the paper submitted and returns;
    // otherwise there would be 4 writes and 2 reports.
    yes(true);
    await manual;
    expect(writes).toHaveLength(2);
    expect(ui.reports).toHaveLength(1);
  });

  it('a hand-in repeated after a failed write rewrites the same record ids with their stars', async () => {
    const star: QuizRecord = { id: 'old2', questionId: 'q2', selectedAnswer: null, isCorrect: false, isFavorited: true, status: 0, updatedAt: 1 };
    const { state, exam, ui, writes, fail } = openExam(paper(3), { records: [star] });
    await state._loadUserRecords();
    await answer(state, 0, 'A');
    await answer(state, 1, 'B');
    // The records of q1 and q2 go in and the third write throws, which leaves the exam open for
    // another try.
    fail.at = 2;
    await exam._submitExam();
    expect(ui.toasts).toEqual([SUBMIT_FAILED]);
    expect(exam._examSubmitted).toBe(false);
    expect(ui.reports).toEqual([]);
    const first = writes.map((r) => r.id);
    fail.at = -1;
    await exam._submitExam();
    expect(ui.asked).toEqual([1, 1]);
    // The retry writes all three again. q1 and q2 keep their ids because the hand-in takes the id
    // from the player's existing record and only makes a new one when there is none.
    expect(writes.slice(2).map((r) => r.id)).toEqual([...first, state._userRecords.get('q3')!.id]);
    // The star set before the exam and its id 'old2' survive, while the answer is the new one.
    expect(writes[1]).toMatchObject({ id: 'old2', isFavorited: true, selectedAnswer: 'B' });
    expect(ui.reports).toHaveLength(1);
  });
});

describe('leaving and flags', () => {
  it('Back during the exam asks; "继续答题" stays, "退出考场" closes and keeps nothing', async () => {
    const { state, exam, fake, ui, writes } = openExam(paper(2));
    await state._loadUserRecords();
    exam._startExamTimer();
    await answer(state, 0, 'A');
    await exam.requestLeave();
    expect(ui.closed).toBe(false);
    ui.leave = true;
    await exam.requestLeave();
    expect(ui.closed).toBe(true);
    // Leaving stopped the countdown, and without a report there is no delayed review request
    // either.
    expect(fake.pending()).toBe(0);
    expect(writes).toEqual([]);
  });

  it('after hand-in Back closes without asking, and an open question can be answered as practice', async () => {
    const { state, exam, ui, writes } = openExam(paper(2));
    await state._loadUserRecords();
    await exam._submitExam();
    // Once handed in, a tap is stored at once. It updates the blank record that the hand-in wrote
    // for q2, under the same id, instead of adding another.
    await answer(state, 1, 'A');
    expect(writes.at(-1)).toMatchObject({ questionId: 'q2', id: writes[1]!.id, status: 2, isCorrect: true });
    await exam.requestLeave();
    expect(ui.closed).toBe(true);
  });

  it('flags toggle per question and are never stored', async () => {
    const { state, exam, writes } = openExam(paper(2));
    await state._loadUserRecords();
    // Flagging q1 twice takes the flag off again, so only q2 is left.
    exam._toggleFlagQuestion('q1');
    exam._toggleFlagQuestion('q2');
    exam._toggleFlagQuestion('q1');
    expect([...exam._flaggedIds]).toEqual(['q2']);
    expect(writes).toEqual([]);
  });
});
