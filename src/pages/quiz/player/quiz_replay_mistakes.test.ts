// Every way a set is played again, over the real bank: the play starts blank,
// the mistake book does not. A question left alone in the replay keeps its
// mistake; only a right answer takes it out.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/runtime/clock';
import { answerRecord, mistakeQuestion, withMistakeBookFixture } from '../../../services/quiz/mistake_book_test_support';
import { QuizDbService } from '../../../services/quiz/quiz_db_service';
import { MindMapQuizHistoryState } from '../mind_map_quiz_history_state';
import { loadMistakeFolders } from '../mistake_book/mistake_book_folders';
import { QuizSheetPageState } from '../../quiz_sheet_page/quiz_sheet_page_state';
import { QuizPlayerPageState, type QuizPlayerArgs } from './quiz_player_page_state';
import { quizPlayerBank } from './quiz_player_page';

const bank = QuizDbService.instance;

withMistakeBookFixture();

const SET = 'map_set';
/**
 * The index gives both the number in the text and createdAt: q1 gets 1, q2 gets 2 and q3 gets 3.
 */
const questions = ['q1', 'q2', 'q3'].map((id, i) => mistakeQuestion({ id, questionText: `第 ${i + 1} 题`, createdAt: i + 1 }));

/** Before the replay: q1 and q2 answered wrong, q3 right. */
async function firstPlay(): Promise<void> {
  await bank.insertCollection({
    id: SET,
    type: 'quiz',
    name: '肺炎 (单选题)',
    bookTitle: '内科学',
    chapterTitle: '呼吸',
    nodeTitle: '肺炎',
    customPrompt: null,
    count: 3,
    createdAt: 1,
  });
  // The questions are stored before their answers, so the mistake book can find a question for
  // each record inserted below.
  await bank.saveQuestions(questions);
  for (const [id, ok] of [
    ['q1', false],
    ['q2', false],
    ['q3', true],
  ] as const)
    await bank.insertUserRecord(answerRecord(id, ok, 10));
}

/**
 * Builds a player whose dialogs all answer yes and whose messages go nowhere. The last argument
 * equips it for exam mode too, so one helper serves every way of playing.
 */
function player(args: QuizPlayerArgs): QuizPlayerPageState {
  // One fake clock serves the player's timestamps and the exam part, so their times agree and no
  // real time passes.
  const clock = new FakeClock(new Date(2026, 11, 27, 9, 0, 0));
  // Counts within one player, so its ids are new1, new2 and so on.
  let n = 0;
  const state: QuizPlayerPageState = new QuizPlayerPageState(
    args,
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
    { now: () => clock.now().getTime(), uuid: () => `new${++n}` },
    {
      host: {
        mounted: true,
        // Submitting is confirmed at once; without a yes here the mock exam could not be handed in
        // with questions left blank.
        confirmSubmit: async () => true,
        confirmLeave: async () => true,
        showReport: () => undefined,
        toast: () => undefined,
        // The exam's own jumps do nothing here, while the player's jumpTo above does change the
        // page.
        jumpTo: () => undefined,
        close: () => undefined,
      },
      clock,
      review: { recordHappyMoment: async () => undefined, checkAndRequestReview: async () => undefined },
    },
  );
  return state;
}

/** The player's arguments as each way of playing again opens it. */
const ways: [string, () => Promise<QuizPlayerArgs>, string[]][] = [
  [
    '开始刷题 in 我的题库',
    async () => {
      // Filled by openPlayer below. The real player page is not opened; its arguments are kept and
      // handed to the player of this test.
      let opened: QuizPlayerArgs | null = null;
      const history = new MindMapQuizHistoryState(
        { mapTitle: '肺炎', bookTitle: '内科学', chapterTitle: '呼吸', onGenerateNew: () => undefined },
        {
          syncWithCloud: async () => true,
          getCollectionsForMap: async () => [],
          // The one real read in this group: the questions come from the bank, so the arguments
          // are built from what firstPlay stored.
          getQuestionsForCollection: (id) => bank.getQuestionsForCollection(id),
          deleteCollection: async () => undefined,
        },
        { mounted: true, toast: () => undefined, confirmDelete: async () => false, openPlayer: async (a) => void (opened = a) },
      );
      // The collection is passed in directly, so the empty list from getCollectionsForMap does not
      // matter.
      await history._startQuiz({
        id: SET,
        type: 'quiz',
        name: '肺炎',
        bookTitle: '内科学',
        chapterTitle: '呼吸',
        nodeTitle: '肺炎',
        customPrompt: null,
        count: 3,
        createdAt: 1,
      });
      return opened!;
    },
    ['q2'],
  ],
  [
    '全部重练 in 错题本',
    async () => {
      let opened: QuizPlayerArgs | null = null;
      // Catches the arguments for the quiz player and ignores the module opener. The folders are
      // built from the bank, so firstPlay must have run before this.
      const { folders } = await loadMistakeFolders({ quiz: async (_nav, a) => void (opened = a), module: async () => undefined });
      // Picked by title, so the order of the folders is free. If the folder or its openAll is
      // missing, the call throws and the test fails.
      await folders.find((f) => f.title === '导图出题')!.openAll!(null);
      return opened!;
    },
    ['q2'],
  ],
  [
    '只重做错题 on the answer sheet',
    async () => {
      let opened: QuizPlayerArgs | null = null;
      // Marks q3 alone as right, in line with firstPlay, so redoing the wrong ones concerns q1 and
      // q2.
      const items = questions.map((q) => ({ id: q.id, question: q.questionText, options: q.options, answer: 'A', isCorrect: q.id === 'q3' }));
      const sheet = new QuizSheetPageState(
        { title: '肺炎', items, type: 'quiz', bookTitle: '内科学', chapterTitle: '呼吸', nodeTitle: '肺炎' },
        { loadContent: async () => null, saveLayer: async () => undefined, now: () => 1, uuid: () => 'x' },
        { mounted: true, confirmBatchDelete: async () => false, openPlayer: async (a) => void (opened = a) },
      );
      // The sheet is put into its redo first; the tap on the first entry comes after it, and by
      // then openPlayer must have been called.
      await sheet._redoWrong();
      await sheet.tap(0);
      return opened!;
    },
    ['q2'],
  ],
  ['a mock exam on the stored set', async () => ({ questions, title: '执考全真模考', collectionId: SET, hidePreviousAnswers: true, isExamMode: true }), ['q2']],
  // Shown as answered, q1 cannot be answered again: that play changes nothing.
  ['the set opened again as it is', async () => ({ questions, title: '肺炎' }), ['q1', 'q2']],
];

describe('playing a set again and the mistake book', () => {
  it.each(ways)('%s: only a right answer takes a question out of the book', async (_way, open, left) => {
    // Must come before open(), because several ways read the bank or the mistake book to build
    // their arguments.
    await firstPlay();
    const state = player(await open());
    await state._loadUserRecords();
    // Looked up by id, because a way may open fewer questions or another order than the stored
    // set.
    const q1 = state._localQuestions.findIndex((q) => q.id === 'q1');
    state.onPageChanged(q1);
    // A is the right answer to q1. The other questions are not touched, so a change in their
    // records could come from the replay alone.
    await state.tapOption(state._localQuestions[q1]!, 'A');
    // In a play with an exam part the answers are handed in here; the other plays go straight on
    // to the wait for saving.
    if (state.exam) await state.exam._submitExam();
    await state.whenSaved();
    // Sorted, so the order in the book is free. In the replays q1 leaves and q2 stays; in the set
    // opened as it was, both stay.
    expect((await bank.getWrongQuestions()).map((q) => q.id).sort()).toEqual(left);
    // A question left blank in the replay keeps its right answer too.
    expect((await bank.getUserRecord('q3'))?.isCorrect).toBe(true);
  });
});
