// The player over the real question bank (Node SQLite): the set is answerable
// before its questions are written back, and the write-back loses no answer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../../platform/node/install';
import type { QuizQuestion } from '../../../models/quiz/quiz_models';
import { QuizDbService } from '../../../services/quiz/quiz_db_service';
import { QuizPlayerPageState, type QuizPlayerArgs } from './quiz_player_page_state';
import { quizPlayerBank } from './quiz_player_page';

/**
 * Both the tests and the players built by quizPlayerBank() are meant to meet in this one bank, so
 * what a player stores can be read back here with plain SQL.
 */
const bank = QuizDbService.instance;
let uploads = 0;
/**
 * Not reset between tests, unlike uploads: two players in one test share the counter, so their
 * record ids r1, r2 and so on never collide.
 */
let ids = 0;

beforeEach(async () => {
  await installNodePlatform();
  uploads = 0;
  // The upload stub counts calls and the download stub rejects, so no question or answer can
  // arrive from the cloud and a push shows up as a higher uploads.
  bank.setCloudStoreForTest({
    userId: () => 'u1',
    upload: async () => ((uploads += 1), null),
    download: async () => Promise.reject(new Error('Object not found')),
  });
});
afterEach(async () => {
  // The flush comes first, while the counting store is still installed; the store is removed and
  // the database closed after that.
  await bank.flushPush();
  bank.setCloudStoreForTest(null);
  await bank.closeForAccountSwitch();
});

const question = (i: number, text = `第 ${i} 题`): QuizQuestion => ({
  id: `q${i}`,
  bookTitle: '内科学',
  chapterTitle: '呼吸',
  nodeTitle: '肺炎',
  questionText: text,
  options: [
    { label: 'A', text: '甲' },
    { label: 'B', text: '乙' },
  ],
  correctAnswer: 'A',
  aiExplanation: '',
  collectionId: 's',
  createdAt: i,
});

function player(questions: QuizQuestion[], args: Partial<QuizPlayerArgs> = {}): QuizPlayerPageState {
  // The jumpTo callback refers to state before the constructor has returned. That works as long as
  // it is called later; a call from inside the constructor would throw.
  const state: QuizPlayerPageState = new QuizPlayerPageState(
    { questions, title: '练习', ...args },
    quizPlayerBank(),
    {
      mounted: true,
      toast: () => undefined,
      confirmDelete: async () => true,
      askTitle: async () => null,
      showBusy: () => () => undefined,
      jumpTo: (i) => state.onPageChanged(i),
      close: () => undefined,
    },
    { now: () => 1000, uuid: () => `r${++ids}` },
  );
  return state;
}

const stored = async (sql: string) => (await bank.database()).query(sql);

describe('QuizPlayerPageState writing a set back', () => {
  it.each([
    ['earlier answers kept', {}],
    ['earlier answers hidden', { hidePreviousAnswers: true }],
  ])('%s: every answer given while the set is written back stays, and the set is stored', async (_name, args) => {
    // A set played before, now with one question worded anew and one more question.
    const before = Array.from({ length: 1200 }, (_, i) => question(i));
    // The first play stores all 1200 questions and then answers q0 with B, which is wrong because
    // the correct answer is A.
    const first = player(before);
    await first._loadUserRecords();
    await first.whenSaved();
    await first.tapOption(before[0], 'B');
    // 1199 unchanged questions, q1199 with new text and the new q1200 make 1201, with ids q0 to
    // q1200.
    const set = [...before.slice(0, 1199), question(1199, '改写的题'), question(1200)];
    const state = player(set, args);
    await state._loadUserRecords();
    // Proves the overlap: loading has returned while the write is still running, so the answers
    // below are given during it.
    expect(state.savingQuestions).toBe(true);
    // The last index, 1200, is the question the bank has not held before. Even ids get A and odd
    // ids B, so q1 is answered wrong and the other three right.
    for (const i of [1, 2, 600, 1200]) {
      state.onPageChanged(i);
      await state.tapOption(set[i], i % 2 === 0 ? 'A' : 'B');
    }
    await state.whenSaved();
    // Ids sort as text, giving q0, q1, q1200, q2, q600. The expected rows are sorted by the same
    // key, since their numeric order would not match.
    const records = await stored('SELECT questionId, selectedAnswer, status FROM user_records ORDER BY questionId');
    // Not answered in this play: its earlier answer stays stored, shown or not.
    const kept = { questionId: 'q0', selectedAnswer: 'B', status: 2 };
    expect(records).toEqual(
      [kept, ...[1, 2, 600, 1200].map((i) => ({ questionId: `q${i}`, selectedAnswer: i % 2 === 0 ? 'A' : 'B', status: 2 }))].sort((a, b) =>
        a.questionId.localeCompare(b.questionId),
      ),
    );
    // SQLite counts a true comparison as 1, so the sum is the number of rows with the new wording.
    expect(await stored("SELECT COUNT(*) AS n, SUM(questionText = '改写的题') AS changed FROM questions")).toEqual([{ n: 1201, changed: 1 }]);
  });

  it('a set stored as it is writes nothing and pushes nothing', async () => {
    const set = Array.from({ length: 50 }, (_, i) => question(i));
    const first = player(set);
    await first._loadUserRecords();
    await first.whenSaved();
    await bank.flushPush();
    // Taken after the first play has been saved and flushed, so any later rise comes from storing
    // the same set again.
    const pushed = uploads;
    // The unchanged set is saved twice, once directly with 0 as the result and once through a
    // second player; neither may cause an upload.
    expect(await bank.saveQuestions(set)).toBe(0);
    const again = player(set);
    await again._loadUserRecords();
    await again.whenSaved();
    await bank.flushPush();
    expect(uploads).toBe(pushed);
  });

  it('a question deleted during the write-back stays deleted', async () => {
    const set = Array.from({ length: 300 }, (_, i) => question(i));
    const state = player(set);
    await state._loadUserRecords();
    // Index 5 holds q5, and the host stub confirms the deletion without asking.
    state.onPageChanged(5);
    await state._deleteCurrentQuestion();
    await state.whenSaved();
    // 300 less one is 299, and the sum of 0 shows that q5 is the row that went and did not come
    // back with the rest of the write.
    expect(await stored("SELECT COUNT(*) AS n, SUM(id = 'q5') AS gone FROM questions")).toEqual([{ n: 299, gone: 0 }]);
  });
});
