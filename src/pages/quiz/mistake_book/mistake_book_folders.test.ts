/*
 * Checks how wrong answers become mistake book folders, from the stored records to the call that
 * replays them. Some tests write to the bank and load the folders from it, while others hand ready
 * data to buildMistakeFolders or call the grouping helpers alone. Recording players take the place
 * of the real ones, so a replay can be read back as its title and questions. Two tests swap a read
 * on a shared service for a failing one, to show that the folder list survives and where the
 * reason ends up.
 */
import { describe, expect, it } from 'vitest';
import { MistakeBookService, QuizMistakeSource } from '../../../services/quiz/mistake_book_service';
import { answerRecord, mistakeQuestion, withMistakeBookFixture } from '../../../services/quiz/mistake_book_test_support';
import { QuizDbService } from '../../../services/quiz/quiz_db_service';
import { setLogSink } from '../../../utils/errors/log';
import { AbgTrainingService } from '../../../services/clinical_trainers/abg_training_service';
import { neurologyGroups } from '../../../services/clinical/neurology_module_services';
import { abgGroups } from '../../../services/clinical_trainers/abg_module_services';
import { wrongBySystem } from '../../../services/clinical_trainers/clinical_service_part';
import { buildMistakeFolders, countAllMistakes, loadMistakeFolders, type MistakeBookData, type MistakePlayers } from './mistake_book_folders';
import type { QuizPlayerArgs } from '../player/quiz_player_page_state';

const bank = QuizDbService.instance;

// The tests count on finding no leftover mistakes: the first expects a total of 0, and a later one
// a sum of exactly 1 after adding a single wrong answer.
withMistakeBookFixture();

const question = mistakeQuestion;

const record = (questionId: string, isCorrect: boolean, at: number) => answerRecord(questionId, isCorrect, at);

/**
 * The players note their arguments and open nothing. They ignore the navigator, which is why the
 * tests can pass null for it.
 */
function recordingPlayers() {
  const quiz: QuizPlayerArgs[] = [];
  const module: [string, string, readonly unknown[]][] = [];
  const players: MistakePlayers = {
    quiz: async (_nav, args) => void quiz.push(args),
    module: async (_nav, m, title, qs) => void module.push([m, title, qs]),
  };
  return { players, quiz, module };
}

/**
 * Starts from no mistakes at all and no bank error, so a test states only the part it is about.
 */
const emptyData = (over: Partial<MistakeBookData> = {}): MistakeBookData => ({
  bySource: new Map(),
  modules: new Map(),
  bankError: null,
  ...over,
});

/**
 * The titles are compared as a whole list, so their order is checked together with their presence.
 */
const EIGHT = ['导图出题', '小栗问答小测', 'Notebook 学习空间', '神经系统', '影像学图谱', '病理学图谱', '心电图', '血气分析'];

describe('the mistake book folders', () => {
  it('an empty bank shows the eight always-shown folders, each empty and without a replay', async () => {
    const { folders, bankError } = await loadMistakeFolders(recordingPlayers().players);
    expect(bankError).toBeNull();
    expect(folders.map((f) => f.title)).toEqual(EIGHT);
    // A folder with nothing in it has null for openAll instead of a function that would start an
    // empty quiz.
    expect(folders.every((f) => f.count === 0 && f.openAll === null && f.groups.length === 0)).toBe(true);
    expect(await countAllMistakes()).toBe(0);
  });

  it('one wrong follow-up question fills "小栗问答小测"; replayed right, it leaves the book', async () => {
    await bank.insertQuestion(question({ id: 'qa', chapterTitle: '小栗问答', collectionId: 'qa_set', bookTitle: '' }));
    await bank.insertUserRecord(record('qa', false, 1));
    const rec = recordingPlayers();
    const { folders } = await loadMistakeFolders(rec.players);
    const qa = folders.find((f) => f.title === '小栗问答小测')!;
    expect([qa.count, qa.groups.map((g) => [g.label, g.count])]).toEqual([1, [['未分科目', 1]]]);
    expect(await countAllMistakes()).toBe(1);

    // The assertion holds because the folder has just been shown to count one question. The
    // folder's replay and the group's replay carry the same question and differ in the title.
    await qa.openAll!(null);
    await qa.groups[0].open(null);
    // The question was stored under qa_set, yet collectionId is undefined: a replay from the book
    // is not tied to one stored set.
    expect(rec.quiz.map((a) => [a.title, a.questions.map((q) => q.id), a.hidePreviousAnswers, a.collectionId])).toEqual([
      ['错题本 · 小栗问答小测', ['qa'], true, undefined],
      ['错题本 · 小栗问答小测 · 未分科目', ['qa'], true, undefined],
    ]);

    // The replay's answer replaces the loaded record (same id).
    await bank.insertUserRecord(record('qa', true, 2));
    // Loaded again because a folder's count comes from the data it was built with. The array from
    // the first load would still report 1.
    const after = await loadMistakeFolders(rec.players);
    expect(after.folders.find((f) => f.title === '小栗问答小测')!.count).toBe(0);
    expect(await countAllMistakes()).toBe(0);
  });

  it('the exam, automation, heart-sound and lung-sound folders show only when they hold a question, in table order', () => {
    const q = question({});
    // Handed over directly, with no bank involved. The same question appears twice under
    // automation and is counted as 2, so the count follows the length of the list and not distinct
    // ids.
    const data = emptyData({
      bySource: new Map([
        [QuizMistakeSource.exam, [q]],
        [QuizMistakeSource.automation, [q, q]],
      ]),
      modules: new Map([['lungSound', [['呼吸音', [{ id: 'l1' }]]]]]),
    });
    const folders = buildMistakeFolders(data, recordingPlayers().players);
    // The extra folders come after the eight fixed ones. Heart sounds were given no data and so
    // are missing, while the empty fixed folders remain with 0.
    expect(folders.map((f) => [f.title, f.count])).toEqual([...EIGHT.map((t) => [t, 0]), ['执医模考', 1], ['自动化出题', 2], ['肺音听诊', 1]]);
  });

  it('a module folder replays a group or all groups, group after group, in that module’s player', async () => {
    const rec = recordingPlayers();
    const data = emptyData({
      modules: new Map([
        [
          'radiology',
          [
            ['胸部', [{ id: 'r1' }, { id: 'r2' }]],
            ['腹部', [{ id: 'r3' }]],
          ],
        ],
      ]),
    });
    const atlas = buildMistakeFolders(data, rec.players).find((f) => f.title === '影像学图谱')!;
    // Two chest images and one abdominal image add up to 3.
    expect([atlas.count, atlas.subtitle]).toEqual([3, '看图识病答错的影像']);
    await atlas.openAll!(null);
    await atlas.groups[1].open(null);
    // Replaying everything joins the groups in their given order, r1 and r2 before r3. Replaying
    // group 1 sends r3 alone and adds the group's label to the title.
    expect(rec.module).toEqual([
      ['radiology', '错题本 · 影像学图谱', [{ id: 'r1' }, { id: 'r2' }, { id: 'r3' }]],
      ['radiology', '错题本 · 影像学图谱 · 腹部', [{ id: 'r3' }]],
    ]);
  });

  it('when the bank cannot be read the page still gets its folders and the reason', async () => {
    const logs: string[] = [];
    setLogSink((l) => logs.push(l));
    // The spread keeps the other reads working, so just the bank's list of wrong questions fails.
    MistakeBookService.reads = { ...MistakeBookService.reads, wrongQuestions: () => Promise.reject(new Error('database disk image is malformed')) };
    const { folders, bankError } = await loadMistakeFolders(recordingPlayers().players);
    expect(folders.map((f) => f.title)).toEqual(EIGHT);
    // The reason is returned to the page and also written to the log, where it gets a prefix
    // naming the failed step.
    expect(bankError).toBe('Error: database disk image is malformed');
    expect(logs).toContain('[MistakeBook] 读取题库错题失败: Error: database disk image is malformed');
  });
});

describe('a clinical module that cannot be read', () => {
  it('shows as empty and leaves the other folders and the bank in place', async () => {
    const logs: string[] = [];
    setLogSink((l) => logs.push(l));
    // The method is replaced on the shared instance, so the original has to be kept for putting
    // back.
    const original = AbgTrainingService.instance.getWrongQuestions;
    AbgTrainingService.instance.getWrongQuestions = () => Promise.reject(new Error('Preferences not loaded'));
    try {
      await bank.insertQuestion(question({ id: 'q1' }));
      await bank.insertUserRecord(record('q1', false, 1));
      const { folders, bankError } = await loadMistakeFolders(recordingPlayers().players);
      expect(folders.map((f) => f.title)).toEqual(EIGHT);
      // A failing module is not a failing bank. Its reason goes to the log alone, and the sum of 1
      // below is the wrong answer stored for q1.
      expect(bankError).toBeNull();
      expect(folders.reduce((n, f) => n + f.count, 0)).toBe(1);
      expect(logs).toContain('[MistakeBook] 读取血气分析错题失败: Error: Preferences not loaded');
    } finally {
      // In finally, so a failed expectation above cannot leave the rejecting method in place for
      // the tests that follow.
      AbgTrainingService.instance.getWrongQuestions = original;
    }
  });
});

describe('grouping the clinical modules’ wrong answers', () => {
  it('by system in catalogue order: topics of one system join, systems without wrong answers are left out', () => {
    const catalog = [
      { name: '呼吸系统', topics: [{ qs: ['a', 'b'] }, { qs: ['c'] }] },
      { name: '循环系统', topics: [{ qs: ['d'] }] },
      { name: '消化系统', topics: [{ qs: ['e', 'f'] }] },
    ];
    // The accessors give a system's topics, its name, a topic's questions and a question's id, so
    // the helper fits catalogues of any shape. The wrong ids are listed as f, c, a, but the result
    // follows the catalogue: a and c join under the first system, the second has none and drops
    // out, and f comes last.
    const pairs = wrongBySystem(
      catalog,
      (s) => s.topics,
      (s) => s.name,
      (t) => t.qs,
      (q) => q,
      new Set(['f', 'c', 'a']),
    );
    expect(pairs).toEqual([
      ['呼吸系统', ['a', 'c']],
      ['消化系统', ['f']],
    ]);
  });

  // An unknown or empty category falls back to 血气酸碱. The toString row matters because a bare
  // lookup in a plain object would find the inherited function of that name instead of nothing.
  it.each([
    ['water_sodium', '水钠代谢'],
    ['potassium', '钾代谢紊乱'],
    ['calcium_magnesium', '钙镁代谢紊乱'],
    ['acid_base', '血气酸碱'],
    ['toString', '血气酸碱'],
    ['', '血气酸碱'],
  ])('a blood-gas case of category "%s" goes to "%s"', (category, label) => {
    expect(abgGroups([{ id: 'c', category }]).map(([l]) => l)).toEqual([label]);
  });

  it('blood-gas and neurology groups keep the order of first appearance; a nameless neurology group is "综合"', () => {
    const abg = abgGroups([
      { id: '1', category: 'potassium' },
      { id: '2', category: 'acid_base' },
      { id: '3', category: 'potassium' },
    ]);
    // Case 3 joins case 1 although case 2 lies between them, so grouping gathers equal categories
    // across the whole list and not just neighbours. The group keeps the place of its first case.
    expect(abg.map(([l, qs]) => [l, qs.map((q) => q.id)])).toEqual([
      ['钾代谢紊乱', ['1', '3']],
      ['血气酸碱', ['2']],
    ]);
    const neuro = neurologyGroups([
      { id: '1', groupName: '' },
      { id: '2', groupName: '脑血管病' },
      { id: '3', groupName: '' },
    ]);
    // Both nameless cases share one group, which stands first because case 1 opened it.
    expect(neuro.map(([l, qs]) => [l, qs.map((q) => q.id)])).toEqual([
      ['综合', ['1', '3']],
      ['脑血管病', ['2']],
    ]);
  });
});
