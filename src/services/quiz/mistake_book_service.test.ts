/*
 * Checks how wrong answers are sorted for the mistake book, at two levels. The classifying and
 * grouping tests pass plain question objects and hand-made id sets, so they need no stored data.
 * The tests by source go through the shared bank: they insert questions and answer records, and
 * for the Studio case a notebook list, then read the sorted map back. The fixture's hooks put the
 * reads and the log sink back after each test, so a test may replace either without undoing it.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../../platform/storage/preferences';
import type { AiCollection, QuizRecord } from '../../models/quiz/quiz_models';
import { setLogSink } from '../../utils/errors/log';
import { MistakeBookService, QuizMistakeSource } from './mistake_book_service';
import { answerRecord, mistakeQuestion, withMistakeBookFixture } from './mistake_book_test_support';
import { QuizDbService } from './quiz_db_service';

const bank = QuizDbService.instance;

withMistakeBookFixture();

const question = mistakeQuestion;

/**
 * For sorting, only `id` and `type` count: the reader fetches the sets of type `exam_paper` and
 * keeps their ids. The other fields just fill the row.
 */
const set = (id: string, type: string): AiCollection => ({
  id,
  type,
  name: id,
  bookTitle: '',
  chapterTitle: '',
  nodeTitle: '',
  customPrompt: null,
  count: 1,
  createdAt: 1,
});

/**
 * `over` is applied last, so despite the name a caller can turn the record into a right or an
 * unanswered one, as the five-source test does.
 */
const wrong = (questionId: string, at: number, over: Partial<QuizRecord> = {}) => answerRecord(questionId, false, at, over);

/**
 * Writes the guest's notebook list straight to preferences, so it has to run before the sorting
 * reads the notebooks. A null `refId` makes a quiz artifact that points to no set, which the
 * reader must pass over.
 */
async function notebookWithQuizzes(refIds: (string | null)[]): Promise<void> {
  const artifacts = refIds.map((refId, i) => ({ id: `a${i}`, title: '测验', type: 'quiz', refId, createdAt: 1 }));
  await Preferences.instance.setString('trov_notebooks_guest', JSON.stringify([{ id: 'nb', title: '内科学', artifacts, sources: [] }]));
}

describe('MistakeBookService.classify', () => {
  // `exam_1` is in both id sets to show that the exam check comes first. The empty id is in both
  // because only the notebook check excludes it: a question without a set still matches the exam
  // ids here.
  const exam = new Set(['exam_1', '']);
  const notebook = new Set(['studio_1', 'exam_1', '']);
  it.each([
    ['a workflow set', { collectionId: 'wf_quiz_1700000000000' }, QuizMistakeSource.automation],
    ['a workflow set even with the follow-up chapter', { collectionId: 'wf_quiz_1', chapterTitle: '小栗问答' }, QuizMistakeSource.automation],
    ['a follow-up question', { chapterTitle: '小栗问答' }, QuizMistakeSource.mentixQa],
    ['a follow-up question in an exam paper', { chapterTitle: '小栗问答', collectionId: 'exam_1' }, QuizMistakeSource.mentixQa],
    ['a follow-up question of a Studio quiz', { chapterTitle: '小栗问答', collectionId: 'studio_1' }, QuizMistakeSource.mentixQa],
    ['an exam paper, also referenced by a Studio quiz', { collectionId: 'exam_1' }, QuizMistakeSource.exam],
    ['a Studio quiz', { collectionId: 'studio_1' }, QuizMistakeSource.notebook],
    ['no set, though an exam id and a Studio refId are empty', { collectionId: '' }, QuizMistakeSource.exam],
    ['a chapter only close to the follow-up one', { chapterTitle: ' 小栗问答' }, QuizMistakeSource.mindMap],
    ['anything else', { collectionId: 'map_set' }, QuizMistakeSource.mindMap],
  ])('%s', (_name, over, source) => {
    expect(MistakeBookService.classify(question(over), exam, notebook)).toBe(source);
  });

  // With no exam ids to match first, the empty id reaches the notebook check, whose guard turns it
  // away although the set contains it.
  it('a question without a set never counts as a Studio quiz', () => {
    expect(MistakeBookService.classify(question({ collectionId: '' }), new Set(), new Set(['']))).toBe(QuizMistakeSource.mindMap);
  });
});

describe('MistakeBookService.groupBySubject', () => {
  it('trims subjects, names blank ones "未分科目", and keeps the order of first appearance', () => {
    const qs = [
      question({ id: '1', bookTitle: '外科学' }),
      question({ id: '2', bookTitle: '   ' }),
      question({ id: '3', bookTitle: ' 外科学 ' }),
      question({ id: '4', bookTitle: '' }),
      question({ id: '5', bookTitle: '内科学' }),
    ];
    const groups = MistakeBookService.groupBySubject(qs);
    // A Map spreads in insertion order, so comparing arrays checks the order of the subjects as
    // well as their contents. Question 3 joins question 1 once its spaces are trimmed.
    expect([...groups].map(([s, list]) => [s, list.map((q) => q.id)])).toEqual([
      ['外科学', ['1', '3']],
      ['未分科目', ['2', '4']],
      ['内科学', ['5']],
    ]);
  });
});

describe('MistakeBookService.quizMistakesBySource', () => {
  it('sorts the bank’s wrong answers into all five sources, latest answer first', async () => {
    await bank.insertCollection(set('exam_1', 'exam_paper'));
    await bank.insertCollection(set('studio_1', 'quiz'));
    // `studio_1` counts as a Studio quiz because this artifact refers to it, not because its
    // stored type is `quiz`.
    await notebookWithQuizzes(['studio_1', null]);
    const qs = [
      question({ id: 'map_old' }),
      question({ id: 'map_new' }),
      question({ id: 'exam', collectionId: 'exam_1' }),
      question({ id: 'studio', collectionId: 'studio_1' }),
      question({ id: 'qa', chapterTitle: '小栗问答', collectionId: 'qa_set' }),
      question({ id: 'wf', collectionId: 'wf_quiz_5' }),
      question({ id: 'right' }),
      question({ id: 'unanswered' }),
    ];
    for (const q of qs) await bank.insertQuestion(q);
    // The times run against the insertion order within the map source: `map_old` is stored first
    // with 10, `map_new` second with 60, and the newer must be listed first.
    await bank.insertUserRecord(wrong('map_old', 10));
    await bank.insertUserRecord(wrong('map_new', 60));
    await bank.insertUserRecord(wrong('exam', 20));
    await bank.insertUserRecord(wrong('studio', 30));
    await bank.insertUserRecord(wrong('qa', 40));
    await bank.insertUserRecord(wrong('wf', 50));
    // This record and the next carry the two latest times, 70 and 80. If either were taken for a
    // wrong answer, it would head the map list.
    await bank.insertUserRecord(wrong('right', 70, { isCorrect: true, selectedAnswer: 'A' }));
    await bank.insertUserRecord(wrong('unanswered', 80, { status: 0, selectedAnswer: '' }));

    const bySource = await MistakeBookService.quizMistakesBySource();
    expect([...bySource].map(([s, list]) => [s, list.map((q) => q.id)])).toEqual([
      [QuizMistakeSource.mindMap, ['map_new', 'map_old']],
      [QuizMistakeSource.mentixQa, ['qa']],
      [QuizMistakeSource.notebook, ['studio']],
      [QuizMistakeSource.exam, ['exam']],
      [QuizMistakeSource.automation, ['wf']],
    ]);
  });

  it('an empty bank gives five empty sources', async () => {
    const bySource = await MistakeBookService.quizMistakesBySource();
    expect([...bySource.keys()]).toEqual(['mindMap', 'mentixQa', 'notebook', 'exam', 'automation']);
    expect([...bySource.values()].every((l) => l.length === 0)).toBe(true);
  });

  it('when the study spaces cannot be read, their questions fall to the map folder and the failure is logged', async () => {
    await bank.insertQuestion(question({ id: 'studio', collectionId: 'studio_1' }));
    await bank.insertUserRecord(wrong('studio', 1));
    const logs: string[] = [];
    setLogSink((l) => logs.push(l));
    // Only the notebook read is replaced; the spread keeps the bank reads working, so the question
    // is still found and only its source is lost.
    MistakeBookService.reads = { ...MistakeBookService.reads, notebookQuizIds: () => Promise.reject(new Error('坏了')) };
    const bySource = await MistakeBookService.quizMistakesBySource();
    expect(bySource.get(QuizMistakeSource.mindMap)!.map((q) => q.id)).toEqual(['studio']);
    expect(logs).toContain('[MistakeBook] 读取学习空间失败，学习空间的错题暂归入导图出题: Error: 坏了');
  });

  it('a malformed question row from another device is skipped and logged; the others still count', async () => {
    await bank.insertQuestion(question({ id: 'good' }));
    await bank.insertUserRecord(wrong('good', 1));
    const db = await bank.database();
    // Raw SQL is needed here because `insertQuestion` encodes the options itself and could not
    // store text that fails to parse.
    await db.execute(
      'INSERT INTO questions (id, bookTitle, chapterTitle, nodeTitle, questionText, options, correctAnswer, aiExplanation, collectionId, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ['bad', '内科学', '呼吸', '肺炎', '题', '{not json', 'A', '', 'map_set', 1],
    );
    // Without a wrong answer the bad row would not be selected at all, and the test would pass
    // without reaching the skip.
    await bank.insertUserRecord(wrong('bad', 2));
    const logs: string[] = [];
    setLogSink((l) => logs.push(l));
    const bySource = await MistakeBookService.quizMistakesBySource();
    expect(bySource.get(QuizMistakeSource.mindMap)!.map((q) => q.id)).toEqual(['good']);
    expect(logs.some((l) => l.startsWith('[QuizDb] 跳过无法读取的错题 bad: '))).toBe(true);
  });
});
