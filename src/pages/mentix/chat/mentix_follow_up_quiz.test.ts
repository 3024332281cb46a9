/*
 * Runs the follow-up quiz from start to stored result, with only the question generator and the
 * cloud loads replaced. A test hands a fake host and an answer map to a run, waits for its job,
 * then compares what the bank, the notebooks and the storage hold with what the host recorded. The
 * services are shared instances, so the setup and teardown around each test keep one from seeing
 * another's data. Two tables at the end check the choice of subject and the practice sheet's
 * arguments as plain function calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Notebook, NotebookSourceItem } from '../../../models/notebook/notebook';
import { installNodePlatform } from '../../../platform/node/install';
import { BackendClient } from '../../../services/accounts/backend_client';
import { NotebookService } from '../../../services/notebook/notebook_service';
import { QuizDbService } from '../../../services/quiz/quiz_db_service';
import { StorageService } from '../../../services/documents/storage_service';
import { defaultFollowUpDeps, followUpPracticeArgs, followUpSubject, FollowUpQuiz, QA_PENDING_NOTE, type FollowUpHost } from './mentix_follow_up_quiz';
import { fakeHost } from './follow_up_test_support';

const bank = QuizDbService.instance;

beforeEach(async () => {
  // The platform comes first, because the services used by the tests work on top of it. The
  // notebook service is then reset with a cloud load that finds nothing, so each test begins
  // without cloud notebooks.
  await installNodePlatform();
  NotebookService.instance.resetForTest({ loadCloud: async () => null });
});

afterEach(async () => {
  // Pending pushes are finished while the bank is still open; closing it first could leave them
  // running into the next test.
  await bank.flushPush();
  await bank.closeForAccountSwitch();
  BackendClient.resetForTest();
});

/**
 * The text depends only on the number and the tag, so `generated(1)` repeats the first question of
 * `generated(3)`, while a tag makes new ones. Option B has no text, and the first test expects it
 * to be stored as ''.
 */
const generated = (n: number, tag = '') =>
  Array.from({ length: n }, (_, i) => ({
    question: `心衰${tag}第 ${i + 1} 题？`,
    options: [{ label: 'A', text: '利尿剂' }, { label: 'B' }],
    answer: 'A',
    explanation: '因为',
  }));

/**
 * Returns the job without waiting for it, so a test can look at the answer or change a notebook
 * while the run is under way. The job changes the `answer` object in place, and the default object
 * is created anew for each call.
 */
function run(host: FollowUpHost, questions: unknown[], answer: Record<string, unknown> = { role: 'assistant', content: '袢利尿剂。' }) {
  const deps = { ...defaultFollowUpDeps(), generateQuizQuestions: async () => questions as Record<string, unknown>[], loadCloudContent: async () => null };
  const job = new FollowUpQuiz(host, deps).start({ question: '心衰首选利尿剂？', answer, result: { content: '袢利尿剂。', subject: '智能问答' } });
  return { job, answer };
}

describe('follow-up practice questions', () => {
  it('a 内科学 answer stores three questions, the set, the record, the Studio artefact and the answer fields', async () => {
    const h = fakeHost();
    const { job, answer } = run(h.host, generated(3));
    // Checked before the await: `start` adds the pending note at once, and the finished run
    // replaces it with the closing note tested below.
    expect(answer.content).toBe(`袢利尿剂。${QA_PENDING_NOTE}`);
    await job;
    const questions = await bank.searchQuestions('%');
    expect(questions.map((q) => [q.bookTitle, q.chapterTitle, q.nodeTitle])).toEqual(Array(3).fill(['内科学', '小栗问答', '问答小测']));
    expect(questions[0].options[1]).toEqual({ label: 'B', text: '' });
    const sets = await bank.getCollections('quiz');
    expect(sets.map((s) => [s.name, s.bookTitle, s.count])).toEqual([['问答小测', '内科学', 3]]);
    expect(questions.every((q) => q.collectionId === sets[0].id)).toBe(true);
    const rec = await StorageService.loadContent('内科学', '小栗问答', '问答小测');
    // Both fields hold the same JSON text, so parsing one of them is enough to count the
    // questions.
    expect(rec?.innovation).toBe(rec?.quiz);
    expect(JSON.parse(rec!.innovation as string)).toHaveLength(3);
    const spaces = await NotebookService.instance.loadNotebooks();
    expect(spaces[0].title).toBe('内科学');
    expect(spaces[0].artifacts[0]).toMatchObject({ id: 'qa_quiz_内科学', title: '问答小测', refId: sets[0].id, isUnread: true, sourceCount: 1 });
    expect(h.toasts).toEqual([['success', '✅ 成功生成并追加 3 道题目！(内科学 / 问答小测)']]);
    expect(answer).toMatchObject({
      quiz_subject: '内科学',
      quiz_chapter: '小栗问答',
      quiz_node_title: '问答小测',
      quiz_collection_id: sets[0].id,
      quiz_new_count: 3,
    });
    expect(answer.content).toBe('袢利尿剂。\n\n*(练习题已生成并归入「内科学 · 问答小测」，右侧超链接已同步累积，可随时在右侧或复习模块中练习)*');
    // The first save carries no title; the second carries the first 20 characters of the user's
    // question followed by '...'.
    expect(h.saves).toEqual([null, '心力衰竭的首选利尿剂是什么？请详细说明它...']);
  });

  it('filing the link keeps what the space gained and lost while the questions were written', async () => {
    const svc = NotebookService.instance;
    const space = await svc.getOrCreateSubjectNotebook('内科学');
    const old = NotebookSourceItem.create({ id: 'old', title: '旧讲义' });
    await svc.updateNotebook({ ...space, sources: [old] });
    // This copy still lists the old source. It is what the host shows during the run and is out of
    // date once the change below is stored.
    const onScreen = (await svc.loadNotebooks())[0];
    const h = fakeHost({ currentNotebook: onScreen });
    // Meanwhile the user removes one source and adds another.
    const { job } = run(h.host, generated(3));
    // Happens after the start but before the job is awaited. If the run wrote the host's copy
    // back, '旧讲义' would return and '新讲义' would be lost.
    await svc.changeNotebook(space.id, (nb) => void (nb.sources = [NotebookSourceItem.create({ id: 'new', title: '新讲义' })]));
    await job;
    const stored = (await svc.loadNotebooks())[0];
    expect(stored.sources.map((s) => s.title)).toEqual(['新讲义']);
    expect(stored.artifacts.map((a) => a.title)).toEqual(['问答小测']);
    expect(h.spaces.at(-1)?.sources.map((s) => s.title)).toEqual(['新讲义']);
  });

  it('a second run reuses the set, merges without repeats and moves the artefact to the front', async () => {
    const h = fakeHost();
    await run(h.host, generated(3)).job;
    const space = (await NotebookService.instance.loadNotebooks())[0];
    // Places another artefact in front, so the order is 'other', then the quiz. Only then can the
    // last check show that the second run moves the quiz forward.
    await NotebookService.instance.updateNotebook({
      ...space,
      artifacts: [{ ...space.artifacts[0], id: 'other', title: '别的', nodeTitle: '别的', refId: 'x' }, ...space.artifacts],
    });
    // One question repeats the first run and two are new, so the set grows from 3 to 5 and not to
    // 6.
    await run(h.host, [...generated(1), ...generated(2, '新')]).job;
    const sets = await bank.getCollections('quiz');
    expect(sets.map((s) => s.count)).toEqual([5]);
    const arts = (await NotebookService.instance.loadNotebooks())[0].artifacts;
    expect(arts.map((a) => a.id)).toEqual(['qa_quiz_内科学', 'other']);
    expect(JSON.parse(arts[0].content)).toHaveLength(5);
  });

  it.each([
    ['medical_exam mode', { chatMode: 'medical_exam' }],
    ['generation switched off', { generateQuiz: false }],
  ])('%s makes none', async (_n, over) => {
    const h = fakeHost(over);
    const { job, answer } = run(h.host, generated(3));
    // Null instead of a promise shows that `start` turned the run down at once, and the unchanged
    // content shows that no pending note was added.
    expect(job).toBeNull();
    expect(answer.content).toBe('袢利尿剂。');
  });

  it('an empty result or a failing generator says so and takes the pending note away', async () => {
    const h = fakeHost();
    const { job, answer } = run(h.host, []);
    await job;
    expect(h.toasts).toEqual([['error', '题库生成失败：题目为空']]);
    expect(answer.content).toBe('袢利尿剂。');
    // The second half makes the generator reject. The toast carries the error's message without
    // the 'Error:' prefix, and the answer gets its former text back just as with an empty result.
    const deps = { ...defaultFollowUpDeps(), generateQuizQuestions: async () => Promise.reject(new Error('解析生成的题目失败，请重试')) };
    const failing = { content: 'a' };
    await new FollowUpQuiz(h.host, deps).start({ question: 'q', answer: failing, result: {} });
    expect(h.toasts.at(-1)).toEqual(['error', '题库生成报错: 解析生成的题目失败，请重试']);
    expect(failing.content).toBe('a');
    // Neither of the two runs may leave an empty set behind in the bank.
    expect(await bank.getCollections('quiz')).toEqual([]);
  });

  it.each([
    ['the study space', { currentNotebook: Notebook.create({ id: 'n', title: ' 外科学 ', description: '' }) }, {}, '外科学'],
    ['the session subject', { sessionSubject: '儿科学' }, {}, '儿科学'],
    [
      'a note source past an official one',
      {},
      { sources: [{ type: 'official', source: '我的笔记 - 药理学/x' }, { source: '我的笔记 - 内科学/呼吸/肺炎' }] },
      '内科学',
    ],
    ['the result subject', {}, { subject: '智能问答' }, '智能问答'],
    ['nothing at all', {}, {}, '医学综合'],
  ])('the subject from %s', (_n, hostOver, result, want) => {
    // Every source of a subject starts out empty, so the row's own value decides. The notebook's
    // title comes back without its spaces, and a note path gives the part between the prefix and
    // the first slash: '内科学'.
    const base = { currentNotebook: null, sessionSubject: null, bookTitle: null, selectedSourceSubjects: [] as string[] };
    expect(followUpSubject({ ...base, ...hostOver }, result)).toBe(want);
  });
});

describe('"练一练" under an answer', () => {
  it.each([
    [
      'the answer’s own fields',
      { quiz_subject: '内科学', quiz_chapter: '小栗问答', quiz_node_title: '问答小测', quiz_new_count: 3, quiz_questions_data: [{}] },
      {},
      ['内科学', '小栗问答', '问答小测', 3, 1],
    ],
    ['the page’s titles', { quiz_questions_data: [] }, { bookTitle: '儿科学', chapterTitle: '新生儿', nodeTitle: '黄疸' }, ['儿科学', '新生儿', '黄疸', 3, 0]],
    ['nothing', {}, {}, ['医学综合', '默认章节', '智能问答', 3, 0]],
  ])('opens the sheet from %s', (_n, message, page, want) => {
    // Without `quiz_new_count` the sheet shows the last 3, and a missing question list counts as
    // empty. The first row also has 3, but there it comes from the answer itself.
    const a = followUpPracticeArgs(message, page);
    expect([a.subject, a.chapter, a.nodeTitle, a.displayLastN, a.questions.length]).toEqual(want);
  });
});
