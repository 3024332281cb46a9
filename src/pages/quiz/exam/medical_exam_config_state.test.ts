/*
 * Runs the mock exam's state without React, a database or the AI service: setup() builds it on
 * arrays and a fake dialog that record what the state does. Each test chooses what the generator
 * returns, calls _handleStartExam and then compares the stored set, the stored questions, the
 * toasts and the opened exams. Covered are a full and a short paper, incomplete items, failures
 * before and during storing, and a dialog that closes while the paper is still being generated.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AiCollection, QuizQuestion } from '../../../models/quiz/quiz_models';
import { AppException } from '../../../utils/errors/app_exception';
import { EMPTY_PAPER, EXAM_READY, MedicalExamConfigState, type MedicalExamDeps } from './medical_exam_config_state';
import type { QuizPlayerArgs } from '../player/quiz_player_page_state';

/**
 * A complete generated item with five options. The overrides are spread last, so { options: 'A' }
 * replaces the whole list and makes the item malformed.
 */
const item = (i: number, over: Record<string, unknown> = {}) => ({
  question: `题干 ${i}`,
  options: ['A', 'B', 'C', 'D', 'E'].map((label) => ({ label, text: `选项 ${label}` })),
  answer: 'C',
  explanation: `解析 ${i}`,
  ...over,
});

/**
 * The generator is the one part that differs between tests; it gets the count and the progress
 * callback, and the specialty is dropped. The returned arrays are the same objects the fakes push
 * to, so they can be read after the run.
 */
function setup(result: (count: number, progress: (g: number, n: number, t: string) => void) => Promise<Record<string, unknown>[]>) {
  const sets: AiCollection[] = [];
  const questions: QuizQuestion[] = [];
  const ui = { mounted: true, closed: 0, toasts: [] as [string, string][], exams: [] as QuizPlayerArgs[] };
  let n = 0;
  const deps: MedicalExamDeps = {
    generate: (count, progress) => result(count, progress),
    insertCollection: async (c) => void sets.push(c),
    insertQuestion: async (q) => void questions.push(q),
    now: () => 1_767_000_000_000,
    // Ids are counted from id1, so a test can tell the order in which they were drawn.
    uuid: () => `id${++n}`,
  };
  const state = new MedicalExamConfigState(deps, {
    // Reads the flag live, so a test can close the dialog in the middle of a run by changing
    // ui.mounted.
    get mounted() {
      return ui.mounted;
    },
    close: () => {
      ui.closed += 1;
      // Closing also unmounts, as with the real dialog. The success tests thus prove that the
      // toast and the exam still come through when the dialog closes itself.
      ui.mounted = false;
    },
    toast: (m, kind) => ui.toasts.push([kind, m]),
    openExam: (a) => ui.exams.push(a),
    // Consent is always granted here, so each run reaches the generator.
    askAiConsent: async () => true,
  });
  return { state, sets, questions, ui };
}

/**
 * Makes a generator that returns k items whatever count was asked for, which is how a short paper
 * is simulated.
 */
const paperOf = (k: number) => async () => Array.from({ length: k }, (_, i) => item(i + 1));

describe('the mock exam', () => {
  it('starts on the general paper of 20 questions for 20 minutes', () => {
    const { state } = setup(paperOf(0));
    expect([state._selectedSpecialty, state._questionCount, state.examMinutes]).toEqual(['临床综合全科 (执考标准配比)', 20, 20]);
  });

  // In the last row 50 questions are asked for and 37 come back: the name and the stored count say
  // 37, the exam still lasts 50 minutes. The name also drops the bracketed part of the specialty,
  // while chapterTitle keeps it.
  it.each([
    [20, '临床综合全科 (执考标准配比)', 20, '执考全真模考 · 临床综合全科 (20题)', 20],
    [150, '女性生殖系统 (妇产科)', 150, '执考全真模考 · 女性生殖系统 (150题)', 150],
    [50, '循环/心血管系统', 37, '执考全真模考 · 循环/心血管系统 (37题)', 50],
  ])('%i questions of %s (%i come back): set %s, a %i-minute exam', async (size, specialty, back, name, minutes) => {
    const { state, sets, questions, ui } = setup(paperOf(back));
    state.selectSpecialty(specialty);
    state.selectCount(size);
    await state._handleStartExam();
    expect(sets).toEqual([
      {
        id: 'id1',
        type: 'exam_paper',
        name,
        bookTitle: '国家临床执业医师模拟考',
        chapterTitle: specialty,
        nodeTitle: specialty,
        customPrompt: '国家执考机考标准',
        count: back,
        createdAt: 1_767_000_000_000,
      },
    ]);
    expect(questions).toHaveLength(back);
    // The collection takes the first id drawn, and its questions point back to it through
    // collectionId.
    expect(questions[0]).toMatchObject({ bookTitle: '国家临床执业医师模拟考', chapterTitle: specialty, collectionId: 'id1', correctAnswer: 'C' });
    expect(ui.closed).toBe(1);
    expect(ui.toasts).toEqual([['success', EXAM_READY]]);
    expect(ui.exams[0]).toMatchObject({
      title: name,
      collectionId: 'id1',
      initialIndex: 0,
      hidePreviousAnswers: true,
      isExamMode: true,
      examDurationMinutes: minutes,
    });
    // The player must get the very questions that were stored, in the same order, so that ids
    // match between the two.
    expect(ui.exams[0]!.questions.map((q) => q.id)).toEqual(questions.map((q) => q.id));
  });

  it('items without an answer default to "A"; labels and answers are upper-cased; missing fields are empty', async () => {
    const { state, questions } = setup(async () => [
      { question: '甲', options: [{ label: 'a', text: '一' }, { label: 'b' }], explanation: 'x' },
      { options: [{ label: 'A', text: '一' }], answer: 'e' },
      { question: '丙' },
    ]);
    await state._handleStartExam();
    // The second item has no question but the answer "e", which becomes "E"; the third has no
    // options and gets an empty list. None of them is dropped.
    expect(questions.map((q) => [q.questionText, q.options, q.correctAnswer, q.aiExplanation])).toEqual([
      [
        '甲',
        [
          { label: 'A', text: '一' },
          { label: 'B', text: '' },
        ],
        'A',
        'x',
      ],
      ['', [{ label: 'A', text: '一' }], 'E', ''],
      ['丙', [], 'A', ''],
    ]);
  });

  // The last column is the number of questions stored before the failure. The malformed second
  // item is met only after the first has been written, hence 1 there and 0 where the generator
  // yields nothing.
  it.each([
    ['an empty paper', async () => [], `组卷失败: ${EMPTY_PAPER}`, 0],
    [
      'a generator failure',
      async () => Promise.reject(new AppException('AI 命制试卷失败，请检查网络或稍后重试: 超时')),
      '组卷失败: AI 命制试卷失败，请检查网络或稍后重试: 超时',
      0,
    ],
    ['an item whose options are no list', async () => [item(1), item(2, { options: 'A' })], '组卷失败: 题目选项格式错误', 1],
  ])('%s: error toast, back to the choices as chosen, nothing opens', async (_, gen, toast, storedQuestions) => {
    const { state, sets, questions, ui } = setup(gen);
    state.selectSpecialty('呼吸系统');
    await state._handleStartExam();
    expect(ui.toasts).toEqual([['error', toast]]);
    expect([state._isGenerating, state._selectedSpecialty, state._questionCount]).toEqual([false, '呼吸系统', 20]);
    expect(questions).toHaveLength(storedQuestions);
    // The set is written before its questions: a failure at the second question leaves one set
    // behind, an empty paper leaves none.
    expect(sets).toHaveLength(storedQuestions === 0 ? 0 : 1);
    expect(ui.exams).toEqual([]);
  });

  it('shows progress while open; closed beside meanwhile it ignores progress, stores the paper and opens nothing', async () => {
    let release!: () => void;
    let report!: (g: number, n: number, t: string) => void;
    const { state, sets, questions, ui } = setup(async (_count, progress) => {
      report = progress;
      progress(1, 2, '第 1/2 组');
      await new Promise<void>((r) => (release = r));
      progress(2, 2, '第 2/2 组');
      return [item(1), item(2)];
    });
    const run = state._handleStartExam();
    // The generator starts only after earlier awaits in the run, so the test waits for the first
    // progress report; report and release are unset until then.
    await vi.waitFor(() => expect(state._progressTotal).toBe(2));
    expect([state._isGenerating, state._progressCurrent, state._progressTotal, state._progressText]).toEqual([true, 1, 2, '第 1/2 组']);
    // Set directly instead of through close(), as if something else had closed the dialog; closed
    // therefore stays 0 in the last check.
    ui.mounted = false;
    release();
    await run;
    // A report after the run has ended must be ignored as well. The value stays at 1, from the
    // only report made while the dialog was open.
    report(3, 3, 'late');
    expect(state._progressCurrent).toBe(1);
    expect(sets).toHaveLength(1);
    expect(questions).toHaveLength(2);
    expect([ui.exams, ui.toasts, ui.closed]).toEqual([[], [], 0]);
  });
});
