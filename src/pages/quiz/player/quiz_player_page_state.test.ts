/*
 * Drives the quiz player's state without a view, against a question bank held in maps and a host
 * built from plain callbacks. Each case builds its own set of questions, usually loads the stored
 * records first because answers are ignored until then, then calls the state's methods and checks
 * three places: what the state shows, what the bank holds and what the host was told. Failures are
 * switched on through flags the bank reads at call time, so one case can fail a step and then let
 * the retry succeed. The first group covers loading and answering, the second moving, deleting,
 * starring and renaming.
 */
import { describe, expect, it } from 'vitest';
import type { QuizQuestion, QuizRecord } from '../../../models/quiz/quiz_models';
import { QuizPlayerPageState, SAVE_FAILED, type QuizPlayerArgs, type QuizPlayerBank } from './quiz_player_page_state';

/**
 * The right answer is A unless overridden. The state looks records up by question id, so a case
 * may pass a fresh q('1') instead of the object it opened with. Colours, however, use the
 * correctAnswer of the object passed in.
 */
const q = (id: string, over: Partial<QuizQuestion> = {}): QuizQuestion => ({
  id,
  bookTitle: '内科学',
  chapterTitle: '呼吸',
  nodeTitle: '肺炎',
  questionText: `题 ${id}`,
  options: [
    { label: 'A', text: '甲' },
    { label: 'B', text: '乙' },
  ],
  correctAnswer: 'A',
  aiExplanation: '',
  collectionId: 's',
  createdAt: 1,
  ...over,
});

/** A bank in memory that can be told to fail. */
function fakeBank(records: QuizRecord[] = []) {
  // Starts empty even when the player opens with questions, so its size shows whether the
  // write-back has happened.
  const questions = new Map<string, QuizQuestion>();
  // Keyed by question id, so a question has at most one record and a later insert replaces the
  // earlier one, as answering after a star relies on.
  const byQuestion = new Map(records.map((r) => [r.questionId, r]));
  const log: string[] = [];
  // The flag load breaks saveQuestions, while records breaks getUserRecords, which is the read.
  const fail = { record: false, load: false, records: false, name: false };
  const bank: QuizPlayerBank = {
    saveQuestions: async (xs) => {
      if (fail.load) throw new Error('磁盘已满');
      for (const x of xs) questions.set(x.id, x);
    },
    getUserRecords: async (ids) => {
      if (fail.records) throw new Error('读取失败');
      // Ids without a record are left out of the result, so the state sees undefined for them and
      // treats the question as new.
      return new Map(ids.flatMap((id) => (byQuestion.has(id) ? [[id, byQuestion.get(id)!] as const] : [])));
    },
    insertUserRecord: async (r) => {
      if (fail.record) throw new Error('写入失败');
      byQuestion.set(r.questionId, r);
    },
    deleteQuestion: async (id) => {
      questions.delete(id);
      log.push(`delete ${id}`);
    },
    updateCollectionCount: async (id, n) => void log.push(`count ${id} ${n}`),
    updateCollectionName: async (id, n) => {
      if (fail.name) throw new Error('只读');
      log.push(`name ${id} ${n}`);
    },
    removeFromSmartQuiz: async (x) => void log.push(`smart ${x.id}`),
  };
  return { bank, questions, byQuestion, log, fail };
}

function open(questions: QuizQuestion[], args: Partial<QuizPlayerArgs> = {}, records: QuizRecord[] = []) {
  const b = fakeBank(records);
  const toasts: string[] = [];
  // A null title stands for a cancelled rename. The busy number goes up when an indicator opens
  // and down when it closes, so 0 after a delete means none was left open.
  const answers = { confirm: true, title: null as string | null, busy: 0, closed: false };
  // Makes ids predictable: the first record created without an earlier one gets uuid1.
  let n = 0;
  const state: QuizPlayerPageState = new QuizPlayerPageState(
    { questions, title: '练习', ...args },
    b.bank,
    {
      mounted: true,
      toast: (m) => toasts.push(m),
      confirmDelete: async () => answers.confirm,
      askTitle: async () => answers.title,
      showBusy: () => {
        answers.busy += 1;
        return () => (answers.busy -= 1);
      },
      // Reports the page back synchronously, so the index has already changed when _goToNext
      // returns. The callback refers to state before it is assigned, which works because the
      // constructor does not jump.
      jumpTo: (i) => state.onPageChanged(i),
      close: () => (answers.closed = true),
    },
    { now: () => 1000, uuid: () => `uuid${++n}` },
  );
  // The bank here is the same object the state holds, so replacing a method on it changes what the
  // state calls next.
  return { state, toasts, answers, ...b };
}

/**
 * A wrong answer by default. The r- prefix tells an id kept from an earlier record apart from a
 * newly made uuid.
 */
const answered = (id: string, over: Partial<QuizRecord> = {}): QuizRecord => ({
  id: `r-${id}`,
  questionId: id,
  selectedAnswer: 'B',
  isCorrect: false,
  isFavorited: false,
  status: 2,
  updatedAt: 1,
  ...over,
});

describe('QuizPlayerPageState answering', () => {
  it('writes every question into the bank; a tap before the records load does nothing', async () => {
    const p = open([q('1'), q('2'), q('3')]);
    await p.state._handleOptionSelected('A');
    expect(p.byQuestion.size).toBe(0);
    await p.state._loadUserRecords();
    // Loading starts the write-back without waiting for it, so the count of questions is checked
    // after this.
    await p.state.whenSaved();
    expect(p.questions.size).toBe(3);
    await p.state._handleOptionSelected('A');
    expect(p.byQuestion.get('1')).toMatchObject({ status: 2, isCorrect: true, selectedAnswer: 'A', id: 'uuid1' });
  });

  it('the right option turns green, the first answer is final', async () => {
    const p = open([q('1')]);
    await p.state._loadUserRecords();
    await p.state.tapOption(q('1'), 'B');
    expect([p.state.optionLook(q('1'), 'A'), p.state.optionLook(q('1'), 'B')]).toEqual(['green', 'red']);
    // Returns early because status is already 2; the record still holds B, so the counts stay at 0
    // right and 1 wrong.
    await p.state.tapOption(q('1'), 'A');
    expect(p.byQuestion.get('1')).toMatchObject({ selectedAnswer: 'B', isCorrect: false });
    expect([p.state.correctCount, p.state.wrongCount]).toEqual([0, 1]);
  });

  it.each([
    ['the record write', (p: ReturnType<typeof open>) => (p.fail.record = true), {}],
    ['a throwing onAnswerSaved', () => undefined, { onAnswerSaved: async () => Promise.reject(new Error('x')) }],
  ])('a failure of %s reports the answer as not saved and lets it be answered again', async (_n, breakIt, args) => {
    const busy: boolean[] = [];
    const p = open([q('1')], { ...args, onBusyChanged: (b) => busy.push(b) });
    await p.state._loadUserRecords();
    breakIt(p);
    await p.state._handleOptionSelected('B');
    expect(p.toasts).toEqual([SAVE_FAILED]);
    expect(p.state.isAnswered(q('1'))).toBe(false);
    expect(busy).toEqual([true, false]);
    p.fail.record = false;
    // The second row's callback rejects on each call, so a second answer would fail too; the retry
    // is tried just for the record write.
    if (!('onAnswerSaved' in args)) {
      await p.state._handleOptionSelected('A');
      expect(p.state.isAnswered(q('1'))).toBe(true);
    }
  });

  it.each([
    ['reading the records', 'records' as const, '读取失败', false],
    ['writing the set back', 'load' as const, '磁盘已满', true],
  ])('a failure %s shows its error (answerable: %s) and a retry clears it', async (_name, what, message, answerable) => {
    const p = open([q('1')]);
    p.fail[what] = true;
    await p.state._loadUserRecords();
    await p.state.whenSaved();
    expect([p.state._loadError, p.state._recordsLoaded]).toEqual([expect.stringContaining(message), answerable]);
    p.fail[what] = false;
    // The retry takes a different path per row: after a failed read it reads the records again and
    // then saves, after a failed write-back it skips the read and only saves.
    await p.state.retryLoad();
    expect([p.state._loadError, p.state._recordsLoaded, p.questions.size]).toEqual([null, true, 1]);
  });

  // A tap lands on the page under the finger, which is not always the current one.
  it.each([
    ['while the pager still slides to it', false],
    ['while the answer before is still being stored', true],
  ])('a tap on the next page %s answers that page, not the one before', async (_name, storing) => {
    const told: [number, boolean][] = [];
    const busy: boolean[] = [];
    const p = open([q('1'), q('2')], { onAnswered: (i, c) => told.push([i, c]), onBusyChanged: (b) => busy.push(b) });
    await p.state._loadUserRecords();
    const insert = p.bank.insertUserRecord;
    let release: () => void = () => undefined;
    // Holds the first answer open: nothing reaches the map until release runs the real insert, and
    // the promise resolves after that.
    if (storing) p.bank.insertUserRecord = (r) => new Promise<void>((done) => (release = () => void insert(r).then(done)));
    const first = p.state.tapOption(q('1'), 'A');
    // Can be restored at once because tapOption runs synchronously up to the insert call, so the
    // first answer already uses the held version and the second gets the ordinary one.
    p.bank.insertUserRecord = insert;
    // When storing, the page moves on while the first answer is pending. Otherwise the first
    // answer finishes but the index stays 0, so the next tap hits a page that is not current.
    if (storing) p.state.onPageChanged(1);
    else await first;
    await p.state.tapOption(q('2'), 'B');
    release();
    await first;
    expect([p.byQuestion.get('1')?.selectedAnswer, p.byQuestion.get('2')?.selectedAnswer]).toEqual(['A', 'B']);
    expect([p.state.optionLook(q('2'), 'B'), p.state.correctCount, p.state.wrongCount]).toEqual(['red', 1, 1]);
    // Sorted because the held first answer finishes after the second, so the callbacks arrive in a
    // different order in the two rows.
    expect(told.sort()).toEqual([
      [0, true],
      [1, false],
    ]);
    expect(busy.filter(Boolean)).toHaveLength(2);
    expect(busy.at(-1)).toBe(false);
  });

  it('onAnswered gets the index answered on, even after moving on', async () => {
    const told: [number, boolean][] = [];
    const p = open([q('1'), q('2')], { onAnswered: (i, c) => told.push([i, c]), initialIndex: 1 });
    await p.state._loadUserRecords();
    const answering = p.state._handleOptionSelected('A');
    // The answer is still being stored here. Its index was taken before the await, so the callback
    // reports 1 although the current page is now 0.
    p.state._goToPrevious();
    await answering;
    expect(told).toEqual([[1, true]]);
    expect(p.state._currentIndex).toBe(0);
  });

  it('shows earlier answers, hides them all or by id on request, and keeps their ids and stars', async () => {
    const earlier = [answered('1', { isFavorited: true })];
    const shown = open([q('1')], {}, earlier);
    await shown.state._loadUserRecords();
    expect(shown.state.isAnswered(q('1'))).toBe(true);

    const hidden = open([q('1')], { hidePreviousAnswers: true }, earlier);
    await hidden.state._loadUserRecords();
    expect(hidden.state.isAnswered(q('1'))).toBe(false);
    await hidden.state._handleOptionSelected('A');
    // The hidden record is still found among the stored ones, so the new answer takes over its id
    // and star instead of creating a second record.
    expect(hidden.byQuestion.get('1')).toMatchObject({ id: 'r-1', isCorrect: true, isFavorited: true });

    const some = open([q('1'), q('2')], { hidePreviousAnswers: ['1'] }, [...earlier, answered('2')]);
    await some.state._loadUserRecords();
    expect([some.state.isAnswered(q('1')), some.state.isAnswered(q('2'))]).toEqual([false, true]);
    // Hiding affects the display alone: both records remain in the bank with status 2.
    expect([...some.byQuestion.values()].map((r) => [r.questionId, r.status])).toEqual([
      ['1', 2],
      ['2', 2],
    ]);
  });

  it('in recitation mode the answer and explanation show at once and taps write nothing', async () => {
    const p = open([q('1')], { reciteMode: true });
    await p.state._loadUserRecords();
    await p.state.tapOption(q('1'), 'A');
    expect(p.byQuestion.size).toBe(0);
    expect([p.state.showsExplanation(q('1')), p.state.optionLook(q('1'), 'A'), p.state.optionLook(q('1'), 'B')]).toEqual([true, 'green', 'dim']);
  });

  // The label is compared with the whole answer string, so 'A' against 'AB' is wrong.
  it('a multi-letter answer is never matched', async () => {
    const p = open([q('1', { correctAnswer: 'AB' })]);
    await p.state._loadUserRecords();
    await p.state._handleOptionSelected('A');
    expect(p.byQuestion.get('1')?.isCorrect).toBe(false);
  });
});

describe('QuizPlayerPageState controls', () => {
  // The first column is both the row's title and the event's code. Numpad6 with key 6 is therefore
  // recognised by code, the first two rows by key.
  it.each([
    ['ArrowRight', 'ArrowRight', false, false, 1],
    ['Numpad6 without NumLock', 'ArrowRight', false, false, 1],
    ['Numpad6', '6', false, false, 1],
    ['a repeat', 'ArrowRight', true, false, 0],
    ['typing in a field', 'ArrowRight', false, true, 0],
  ])('%s moves by %i', async (code, key, repeat, inEditable, moved) => {
    const p = open([q('1'), q('2')]);
    const handled = p.state._handleKeyEvent({ type: 'keydown', key, code, repeat, inEditable });
    expect([p.state._currentIndex, handled]).toEqual([moved, moved === 1]);
  });

  it('previous and next stop at the ends', () => {
    const p = open([q('1'), q('2')]);
    expect([p.state.canGoPrevious, p.state.canGoNext]).toEqual([false, true]);
    p.state._handleKeyEvent({ type: 'keydown', key: 'ArrowLeft', code: 'ArrowLeft', repeat: false, inEditable: false });
    expect(p.state._currentIndex).toBe(0);
    p.state._goToNext();
    p.state._goToNext();
    expect([p.state._currentIndex, p.state.canGoNext, p.state.canGoPrevious]).toEqual([1, false, true]);
  });

  it('deleting lowers the set count, shows the new last question and closes after the only one', async () => {
    // Both titles must match the smart quiz constants for the extra removal to run; question 1 has
    // ordinary titles and skips it.
    const p = open([q('1'), q('2', { chapterTitle: '智能测验', nodeTitle: '智能问答' })], { collectionId: 's', initialIndex: 1 }, [answered('2')]);
    await p.state._loadUserRecords();
    expect(p.state.wrongCount).toBe(1);
    await p.state._deleteCurrentQuestion();
    expect(p.log).toEqual(['delete 2', 'smart 2', 'count s 1']);
    // Index 1 is past the end once one question remains, so it drops to 0, and the deleted
    // question's wrong record leaves the count.
    expect([p.state._currentIndex, p.state.total, p.state.wrongCount, p.answers.busy]).toEqual([0, 1, 0, 0]);
    p.answers.confirm = false;
    await p.state._deleteCurrentQuestion();
    expect(p.state.total).toBe(1);
    p.answers.confirm = true;
    await p.state._deleteCurrentQuestion();
    expect(p.answers.closed).toBe(true);
  });

  it('a star on an unanswered question writes status 0 and the favourite; on a hidden wrong answer it keeps that record', async () => {
    const p = open([q('1')]);
    await p.state._loadUserRecords();
    await p.state._toggleFavorite();
    expect(p.byQuestion.get('1')).toMatchObject({ status: 0, isFavorited: true, selectedAnswer: null });
    await p.state._handleOptionSelected('A');
    expect(p.byQuestion.get('1')).toMatchObject({ id: 'uuid1', status: 2, isFavorited: true });

    const book = open([q('1')], { hidePreviousAnswers: true }, [answered('1')]);
    await book.state._loadUserRecords();
    await book.state._toggleFavorite();
    // The bank keeps the wrong answer with the star added, while the page shows a copy with status
    // 0 and no selection, so the question can still be answered.
    expect(book.byQuestion.get('1')).toMatchObject({ id: 'r-1', status: 2, isCorrect: false, isFavorited: true });
    expect(book.state.isAnswered(q('1'))).toBe(false);
    await book.state._handleOptionSelected('A');
    expect(book.byQuestion.get('1')).toMatchObject({ id: 'r-1', status: 2, isCorrect: true, isFavorited: true });
  });

  it.each([
    ['a new name', '  新名称 ', '新名称', ['name s 新名称']],
    ['the same name', '练习', '练习', []],
    ['blanks only', '   ', '练习', []],
    ['cancel', null, '练习', []],
  ])('renaming the set to %s', async (_n, typed, title, log) => {
    // Without a collectionId, _editTitle returns before asking for a name.
    const p = open([q('1')], { collectionId: 's' });
    p.answers.title = typed;
    await p.state._editTitle();
    expect([p.state._currentTitle, p.log]).toEqual([title, log]);
  });

  it('a star or a name the bank refused goes back and says why', async () => {
    const p = open([q('1')], { collectionId: 's' }, [answered('1')]);
    await p.state._loadUserRecords();
    p.fail.record = true;
    await p.state._toggleFavorite();
    // The star is shown before the write, then the previous record is put back when the write
    // rejects.
    expect([p.state.recordOf(q('1'))?.isFavorited, p.toasts]).toEqual([false, ['收藏失败: Error: 写入失败']]);
    p.fail.name = true;
    p.answers.title = '新名称';
    await p.state._editTitle();
    expect([p.state._currentTitle, p.toasts.at(-1)]).toEqual(['练习', '重命名失败: Error: 只读']);
  });
});
