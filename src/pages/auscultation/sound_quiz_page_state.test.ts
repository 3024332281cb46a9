/*
 * Runs SoundQuizPageState against a fake service that logs its calls and holds each recording back
 * until a test releases it. This lets the tests check the order of saves and answers, and what
 * happens to a result that comes too late, without a network or a page. The prompt builder and the
 * link filter are plain functions and are checked directly on their output.
 */
import { describe, expect, it } from 'vitest';
import { AuscultationQuestion, AuscultationStudyMode } from '../../models/clinical_trainers/auscultation_model';
import { opensAsWebLink, READING_EMPTY, READING_FAILED, SoundQuizPageState, type SoundQuizService } from './sound_quiz_page_state';
import { fiveStepPrompt } from './sound_trainer_texts';

/**
 * Builds a question whose option B carries the correct answer's text, so the tests treat A as the
 * wrong pick and B as the right one. The extra fields are spread last and can override the
 * defaults.
 */
const q = (id: string, extra: Record<string, unknown> = {}) =>
  AuscultationQuestion.fromJson({
    id,
    title: `题${id}`,
    correctAnswerText: '正确',
    options: [
      { label: 'A', text: '错误' },
      { label: 'B', text: '正确' },
    ],
    ...extra,
  });

/**
 * Returns a player that has already started, so the log holds the first fetch and, unless progress
 * is turned off, the first save before a test acts.
 */
function make(
  opts: {
    questions?: AuscultationQuestion[];
    index?: number;
    mode?: AuscultationStudyMode;
    studyOnly?: boolean;
    keepsProgress?: boolean;
    answer?: () => Promise<{ content?: unknown }>;
  } = {},
) {
  // Each entry begins with its kind of call ("fetch", "save", "answer"), so a test can filter by
  // prefix and ignore the rest.
  const calls: string[] = [];
  // One release function per question id; until it is called, that question's recording stays
  // loading.
  const pending = new Map<string, (f: string | null) => void>();
  const service: SoundQuizService = {
    getOrFetchAudio: (question, onProgress) =>
      new Promise((resolve) => {
        calls.push(`fetch ${question.id}`);
        pending.set(question.id, (f) => {
          // Progress is reported before the promise resolves, so one release exercises both paths:
          // 50 of 100 would give 0.5 if the question were still shown.
          onProgress(50, 100);
          resolve(f);
        });
      }),
    saveProgress: async (i, mode, _qs, title) => void calls.push(`save ${i} ${mode} ${title}`),
    recordAnswer: async (id, right) => void calls.push(`answer ${id} ${right}`),
    isFavorite: () => false,
    toggleFavorite: async () => true,
  };
  const state = new SoundQuizPageState(
    'heart',
    {
      title: '心音',
      questions: opts.questions ?? [q('1'), q('2'), q('3')],
      initialIndex: opts.index ?? 0,
      mode: opts.mode ?? AuscultationStudyMode.quiz,
      studyOnly: opts.studyOnly,
      keepsProgress: opts.keepsProgress,
    },
    { service, ask: opts.answer ?? (async () => ({ content: ' 解读 ' })), mounted: () => true },
  );
  state.start();
  return { state, calls, pending };
}

describe('sound player', () => {
  // With three questions the last index is 2, so 9 is pulled down to 2 and -3 up to 0.
  it.each([
    [9, 2],
    [-3, 0],
  ])('a start index of %i opens question %i', (index, want) => {
    expect(make({ index }).state.currentIndex).toBe(want);
  });

  it('answers once per visit; a wrong pick is recorded false and the next tap changes nothing', () => {
    const { state, calls } = make();
    expect(state.answerRevealed).toBe(false);
    state.onOptionSelected('A');
    state.onOptionSelected('B');
    expect([state.selectedLabel, state.answerRevealed, calls.filter((c) => c.startsWith('answer'))]).toEqual(['A', true, ['answer 1 false']]);
  });

  // Revealing leaves the pick empty, which is why the following tap still counts and is recorded.
  // Moving away and back loads the question afresh and clears both the pick and the reveal.
  it('"直接看答案" then the right option records true; coming back shows the question unanswered', () => {
    const { state, calls } = make();
    state.revealAnswer();
    state.onOptionSelected('B');
    state.goToNext();
    state.goToPrevious();
    expect([state.selectedLabel, state.answerRevealed, calls.filter((c) => c.startsWith('answer'))]).toEqual([null, false, ['answer 1 true']]);
  });

  // The mode is switched twice in each half: first with no pick, so the answer is hidden again,
  // then after picking A, which keeps it shown.
  it('keeps the picked answer shown across quiz → browse → quiz, and hides it when nothing was picked', () => {
    const { state } = make();
    state.switchMode();
    state.switchMode();
    expect(state.answerRevealed).toBe(false);
    state.onOptionSelected('A');
    state.switchMode();
    state.switchMode();
    expect(state.answerRevealed).toBe(true);
  });

  // The columns are the case's name, the action, the starting mode, the study-only flag, whether
  // the answer is hidden, and the expected chip. The last row starts in browse mode, so its single
  // switch leads into a self-test with no pick.
  it.each([
    ['a self-test before any answer', (_s: SoundQuizPageState) => undefined, AuscultationStudyMode.quiz, false, true, '临床听诊研判'],
    ['a self-test after a pick', (s: SoundQuizPageState) => s.onOptionSelected('A'), AuscultationStudyMode.quiz, false, false, '题1'],
    ['a self-test after 直接看答案', (s: SoundQuizPageState) => s.revealAnswer(), AuscultationStudyMode.quiz, false, false, '题1'],
    ['clinical reading', (_s: SoundQuizPageState) => undefined, AuscultationStudyMode.browse, true, false, '题1'],
    ['a self-test switched from reading', (s: SoundQuizPageState) => s.switchMode(), AuscultationStudyMode.browse, false, true, '临床听诊研判'],
  ])('%s: the answer is hidden: %s', (_name, act, mode, studyOnly, hidden, chip) => {
    const { state } = make({ mode, studyOnly });
    act(state);
    expect([state.answerHidden, state.promptChip('临床听诊研判')]).toEqual([hidden, chip]);
  });

  // Three saves are expected: index 0 from the start, index 1 from the move, and index 1 again
  // from closing.
  it('saves the position at start, on moves and on leaving, with "study" for a study-only run', () => {
    const { state, calls } = make({ mode: AuscultationStudyMode.browse, studyOnly: true });
    state.goToNext();
    state.close();
    expect(calls.filter((c) => c.startsWith('save'))).toEqual(['save 0 study 心音', 'save 1 study 心音', 'save 1 study 心音']);
  });

  it('a review list (favourites, wrong answers, the mistake book) leaves the resume record as it was', () => {
    const { state, calls } = make({ keepsProgress: false });
    state.goToNext();
    state.close();
    expect(calls.filter((c) => c.startsWith('save'))).toEqual([]);
  });

  it('drops a late recording and its progress for a question no longer shown', () => {
    const { state, pending } = make();
    state.goToNext();
    // The progress callback runs at once inside this call. Question 2 is current by then, so the
    // progress stays at 0 and the page remains in its loading state.
    pending.get('1')!('/old.wav');
    expect([state.audioFile, state.isAudioLoading, state.downloadProgress]).toEqual([null, true, 0]);
    pending.get('2')!('/new.wav');
  });

  // Blank content and missing content give the same message, a rejected call gives the failure
  // message, and real text is stored trimmed. In all four cases the loading flag ends as false, so
  // another request is possible.
  it.each([
    [async () => ({ content: '   ' }), READING_EMPTY],
    [async () => ({}), READING_EMPTY],
    [async () => Promise.reject(new Error('x')), READING_FAILED],
    [async () => ({ content: ' 五步 ' }), '五步'],
  ])('stores the reading per question (%#)', async (answer, want) => {
    const { state } = make({ answer });
    await state.requestAiSopAnalysis();
    expect([state.aiSopAnalyses.get('1'), state.aiSopLoading.get('1')]).toEqual([want, false]);
  });

  it('refuses a second reading of the same question while one runs', async () => {
    let asked = 0;
    let release: () => void = () => undefined;
    // The comma expression counts the call and keeps its resolver. The state calls this before its
    // first wait, so release is already the real resolver when the test uses it.
    const { state } = make({ answer: () => new Promise((r) => ((asked += 1), (release = () => r({ content: 'ok' })))) });
    const first = state.requestAiSopAnalysis();
    void state.requestAiSopAnalysis();
    release();
    await first;
    expect(asked).toBe(1);
  });
});

describe('five-step prompt', () => {
  // The fixture sets no site code, hence the bare parentheses. Timing is given while quality and
  // grading are absent, so one line shows the value and two show the placeholder. The exact line
  // breaks are part of the check.
  it('sends absent descriptors as 未提供 and an empty site code as empty parentheses', () => {
    const p = fiveStepPrompt('heart', q('1', { locationName: '心尖区', timing: '收缩期' }));
    expect(p.startsWith('你是一位心血管内科听诊教学导师')).toBe(true);
    expect(p).toContain('【听诊部位】：心尖区 ()\n【标准答案】：正确');
    expect(p).toContain('【时相】：收缩期\n【性质】：未提供\n【强度】：未提供\n\n请严格按以下五步，用中文 Markdown 讲解：\n1. 【解剖与生理机制】');
    expect(p.endsWith('必要时介绍进一步评估原则。\n')).toBe(true);
    const lung = fiveStepPrompt('lung', q('1', { pitch: '高调' }));
    expect(lung).toContain('【附加音类型】：未提供\n【发生时相】：未提供\n【音调】：高调');
    expect(lung).toContain('4. 【鉴别要点】：说明与其他呼吸音、啰音、喘鸣或摩擦音的区别；\n');
  });
});

describe('links in a reading', () => {
  // The scheme is matched without regard to case, other schemes are refused, and so is a link
  // without an address.
  it.each([
    ['https://example.org/guide', true],
    ['HTTP://example.org', true],
    ['mailto:a@b.c', false],
    ['javascript:alert(1)', false],
    ['note://x', false],
    [null, false],
  ])('%s opens: %s', (href, ok) => {
    expect(opensAsWebLink(href)).toBe(ok);
  });
});
