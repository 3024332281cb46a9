/*
 * Checks the blood-gas player state and the mentor state without a page or a network. FakeBank
 * stands in for the training service, counts its calls and keeps answers, favourites and saved
 * positions in memory, while opened() builds a state on it and waits for the first load. The tests
 * then drive the state's methods in sequence and compare its fields with what the fake has
 * recorded. The mentor tests pass their own send function, so they decide when each request ends
 * and in what order. Several tests empty bank.saved halfway, so that only the later steps are
 * counted.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { AbgQuestion, AbgStudyMode } from '../../models/clinical_trainers/abg_training_model';
import { ABG_LOAD_FAILED, ABG_NO_BANK, AbgQuizPageState, type AbgBank } from './abg_quiz_page_state';
import { AbgMentorState, mentorDigest, type MentorMessage } from './abg_mentor_state';

/**
 * The detour through JSON text gives fromJson what lossless-json's parse yields, number objects
 * instead of plain numbers, so the fixtures take the same form as parsed case data.
 */
const kase = (o: Record<string, unknown>) => AbgQuestion.fromJson(parse(JSON.stringify(o)));
const opts = [
  { label: 'A', text: '甲' },
  { label: 'B', text: '乙' },
];
/**
 * The order matters: tests address the cases by index, 0 for a1, 1 for p1 and 2 for a2. The
 * lower-case 'a' against the option label 'A' is what proves that labels are compared without
 * regard to case.
 */
const BANK = [
  kase({ id: 'a1', category: 'acid_base', correct_answer: 'a', options: opts }),
  kase({ id: 'p1', category: 'potassium', options: opts }),
  kase({ id: 'a2', category: 'acid_base', options: opts }),
];

class FakeBank implements AbgBank {
  loads = 0;
  pulls = 0;
  lastIndex = 0;
  /**
   * Three states per case: true, false, or no entry for a case not yet answered.
   */
  answers = new Map<string, boolean>();
  favs = new Set<string>();
  saved: [number, string][] = [];
  constructor(
    public bank: AbgQuestion[] = BANK,
    public pullGives: AbgQuestion[] | null = null,
  ) {}
  async loadQuestions(): Promise<AbgQuestion[]> {
    this.loads += 1;
    return this.bank;
  }
  /**
   * A successful pull replaces what loadQuestions returns, so the state sees the new cases only if
   * it loads a second time. A failed pull is counted as well.
   */
  async pullFromCloud(): Promise<boolean> {
    this.pulls += 1;
    if (!this.pullGives) return false;
    this.bank = this.pullGives;
    return true;
  }
  ensureUserState(): void {}
  getAnswerResult(id: string): boolean | null {
    // The ?? keeps a stored false as false; with || a wrong answer would come back as null and
    // count as unanswered.
    return this.answers.get(id) ?? null;
  }
  async recordAnswer(id: string, right: boolean): Promise<void> {
    this.answers.set(id, right);
  }
  isFavorite(id: string): boolean {
    return this.favs.has(id);
  }
  async toggleFavorite(id: string): Promise<boolean> {
    // Set.delete returns true only if the id was present, so one call both removes the favourite
    // and tells which way the toggle went.
    if (this.favs.delete(id)) return false;
    this.favs.add(id);
    return true;
  }
  async saveProgress(index: number, mode: 'quiz' | 'browse'): Promise<void> {
    this.saved.push([index, mode]);
  }
}

async function opened(bank = new FakeBank(), questions: AbgQuestion[] | null = null) {
  const haptics: string[] = [];
  const s = new AbgQuizPageState({ title: 't', questions }, bank, { mounted: true, haptic: (k) => haptics.push(k) });
  // Awaits the load directly, because start() returns nothing to wait for.
  await s._loadQuestionsData();
  return { s, bank, haptics };
}

describe('the blood-gas player state', () => {
  it('an empty bank pulls the package and shows its cases; a failed pull shows the no-bank error', async () => {
    const { s, bank } = await opened(new FakeBank([], BANK));
    expect([bank.pulls, s._filteredQuestions.length, s._errorMessage]).toEqual([1, 3, null]);
    const failed = await opened(new FakeBank([], null));
    expect([failed.s._errorMessage, failed.s._isLoading]).toEqual([ABG_NO_BANK, false]);
  });

  it('a failing load shows its message', async () => {
    const bank = new FakeBank();
    bank.loadQuestions = () => Promise.reject(new Error('磁盘错误'));
    expect((await opened(bank)).s._errorMessage).toBe(`${ABG_LOAD_FAILED}Error: 磁盘错误`);
  });

  it('cases handed in play without a bank load; their recorded answers show at once and the saved index is clamped', async () => {
    const bank = new FakeBank();
    bank.lastIndex = 57;
    bank.answers.set('a2', false);
    // Two cases are handed in and the saved index is 57, so the index becomes min(57, 1) = 1. That
    // is a2, whose recorded false still counts as answered and reveals it.
    const { s } = await opened(bank, [BANK[0], BANK[2]]);
    expect([bank.loads, bank.pulls, s._currentIndex, s._answerRevealed]).toEqual([0, 0, 1, true]);
  });

  it('answers once: a wrong pick is red, the answer green (labels without regard to case), recorded, with a light haptic', async () => {
    const { s, bank, haptics } = await opened();
    expect(s._answerRevealed).toBe(false);
    s._handleSelectOption('B');
    expect([s.optionLook(BANK[0], 'A'), s.optionLook(BANK[0], 'B')]).toEqual(['correct', 'wrong']);
    // This second pick would be right, but the case is already revealed, so neither the recorded
    // false nor the single haptic may change.
    s._handleSelectOption('A');
    expect([[...bank.answers], haptics]).toEqual([[['a1', false]], ['light']]);
  });

  it('browse reveals every case; back in quiz an unanswered case hides again; each tap stores the position', async () => {
    const { s, bank } = await opened();
    s.setMode(AbgStudyMode.browse);
    s._goToQuestion(1);
    expect(s._answerRevealed).toBe(true);
    s.setMode(AbgStudyMode.quiz);
    expect(s._answerRevealed).toBe(false);
    expect(bank.saved).toEqual([
      [0, 'browse'],
      [1, 'browse'],
      [1, 'quiz'],
    ]);
  });

  it('a category keeps the bank counts, starts at its first case with a selection click, and stores nothing', async () => {
    const { s, bank, haptics } = await opened();
    s._goToQuestion(2);
    // Drops the entry [2, 'quiz'] made by the move above, so the checks below see only what the
    // category change and the close store.
    bank.saved = [];
    s.selectCategory('potassium');
    expect([s._filteredQuestions.map((q) => q.id), s._currentIndex, haptics]).toEqual([['p1'], 0, ['selection']]);
    // The counts in tab order still cover all three cases (3 in all, 2 acid_base, 1 potassium)
    // although only p1 is listed now.
    expect(s.categoryCounts().map((c) => c.count)).toEqual([3, 2, 0, 1, 0]);
    // No case has this category, so the list is empty: there is no current case, and close() has
    // no position to store.
    s.selectCategory('water_sodium');
    expect([s._currentQuestion, s._answerRevealed]).toEqual([null, false]);
    expect(bank.saved).toEqual([]);
    s.close();
    expect(bank.saved).toEqual([]);
  });

  it('the ends of the list disable moving; indexes outside are ignored; closing on case 2 in browse stores 1 and browse', async () => {
    const { s, bank } = await opened();
    expect([s.canGoPrevious, s.canGoNext]).toEqual([false, true]);
    s._goToQuestion(-1);
    s._goToQuestion(3);
    // Both moves above were refused before the point where a position is stored.
    expect(bank.saved).toEqual([]);
    s._goToQuestion(1);
    s.setMode(AbgStudyMode.browse);
    bank.saved = [];
    s.close();
    // The second close must add no second entry.
    s.close();
    expect(bank.saved).toEqual([[1, 'browse']]);
  });

  it('grid cells follow the recorded answer and the current case', async () => {
    const { s, bank } = await opened();
    bank.answers.set('p1', true);
    bank.answers.set('a2', false);
    // a1 has no answer and sits at the current index 0; for the other two the recorded answer
    // decides.
    expect(BANK.map((q, i) => s.cellLook(q, i))).toEqual(['current', 'right', 'wrong']);
  });
});

describe('the mentor', () => {
  // PaO2, Cl and the remaining base values are left out on purpose, to show how the digest fills
  // the gaps: PaO2 appears as 95.0, the others as a dash.
  const withNa = kase({
    case_history: '呕吐 3 天',
    diagnosis: { diagnosis_name: '代谢性碱中毒' },
    abg: { pH: 7.4, PaCO2: 40, AB: 30 },
    electrolytes: { Na: 135, K: 3.1 },
    sop_analysis: { step5_compensation: '代偿适当', step7_conclusion: '代碱' },
  });

  it('the digest of a case with Na but no anion gap, and without SB, BB and BE', () => {
    expect(mentorDigest(withNa, '为什么？')).toBe(
      [
        '【患者临床背景】',
        '呕吐 3 天',
        '【动脉血气参数】',
        'pH: 7.4, PaCO2: 40.0 mmHg, PaO2: 95.0 mmHg',
        'AB: 30.0 mmol/L, SB: -, BB: -, BE: -',
        'Na: 135.0, K: 3.1, Cl: -, AG: -',
        '【最终诊断】代谢性碱中毒',
        '【标准SOP解析】',
        '代偿适当',
        '',
        '代碱',
        '【学员问题】为什么？',
        '请作为资深医学导师，紧密结合以上血气数据和病理生理学SOP为学员详细耐心解答：',
        '',
      ].join('\n'),
    );
    // With no electrolytes at all the Na entry is gone, not printed with a dash.
    expect(mentorDigest(kase({}), 'x')).not.toContain('Na: ');
  });

  it('sends each question alone with the digest; the pending row stays until the last of two requests ends', async () => {
    const sent: MentorMessage[][] = [];
    // Holds the resolve function of each request, so the test can end them one at a time.
    const waits: ((r: { content?: unknown }) => void)[] = [];
    const m = new AbgMentorState((messages, model) => {
      expect(model).toBe('deepseek-chat');
      sent.push([...messages]);
      return new Promise((r) => waits.push(r));
    });
    // Not awaited, so that the second question is sent while the first is still open.
    const first = m._sendAiMessage(withNa, '问一');
    const second = m._sendAiMessage(withNa, '问二');
    // The second request holds one message only: the earlier question is not sent along with it.
    expect([sent.length, sent[1].length, sent[1][0].content.includes('【学员问题】问二')]).toEqual([2, 1, true]);
    waits[0]({ content: '答一' });
    await first;
    expect(m.isSending(withNa)).toBe(true);
    // A reply without content must still end the request, and it becomes the fixed no-result text.
    waits[1]({});
    await second;
    // Both questions come before both answers, since a question enters the history when sent and a
    // reply when it arrives.
    expect([m.isSending(withNa), m.history(withNa).map((x) => x.content)]).toEqual([false, ['问一', '问二', '答一', '暂无解答结果']]);
  });

  it('blank input sends nothing and stays; a thrown call becomes the error reply', async () => {
    const m = new AbgMentorState(() => Promise.reject(new Error('断网')));
    m.setInput(withNa, '   ');
    // The null comes back directly, not as a promise, and the blanks stay in the input field.
    expect(m.submitInput(withNa)).toBeNull();
    expect(m.input(withNa)).toBe('   ');
    m.setInput(withNa, ' 追问 ');
    await m.submitInput(withNa);
    // The question is stored trimmed and the input emptied, even though the call failed.
    expect([m.input(withNa), m.history(withNa).map((x) => x.content)]).toEqual(['', ['追问', '解答异常: Error: 断网。请检查网络或在右上角更换模型再试。']]);
  });
});
