/*
 * Drives the catalogue state without any page, on a small catalogue and a fake service. The cases
 * go through counting, search and ticking, and then through what each way into the player yields:
 * arguments for it, a notice, or null. Listeners matter only in the last case, which counts how
 * often the page is told to redraw.
 */
import { describe, expect, it } from 'vitest';
import { AuscultationProgress, AuscultationStudyMode, readAuscultationCatalog } from '../../models/clinical_trainers/auscultation_model';
import { SoundCatalogPageState, type SoundCatalogService } from './sound_catalog_page_state';
import { HEART_TEXTS } from './sound_trainer_texts';

/**
 * Ids are the prefix plus a position, so `qs('b', 2)` gives b0 and b1; later checks read order and
 * origin from them.
 */
const qs = (prefix: string, n: number, answer = '正常') =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, question: `题干 ${prefix}`, correctAnswerText: answer }));
/**
 * The counts differ on purpose: t1 declares 12 questions but carries 3, t2 declares none and
 * carries 2, t3 is empty. The declared total is therefore 12 + 2 + 0 = 14.
 */
const systems = readAuscultationCatalog({
  systems: [
    {
      systemKey: 'mitral',
      systemDisplayName: '二尖瓣区',
      topics: [
        { topicId: 't1', displayName: 'Mitral 反流', questionCount: 12, questions: qs('a', 3) },
        { topicId: 't2', displayName: '狭窄', questions: qs('b', 2, 'Opening Snap') },
      ],
    },
    { systemKey: 'aortic', systemDisplayName: '主动脉瓣区', topics: [{ topicId: 't3', displayName: '喷射音', questions: [] }] },
  ],
});

function make(progress: AuscultationProgress | null = null) {
  const byId = new Map(systems.flatMap((s) => s.topics.flatMap((t) => t.questions)).map((q) => [q.id, q]));
  const service: SoundCatalogService = {
    loadCatalog: async () => systems,
    lastProgress: progress,
    // Keeps the order asked for and drops unknown ids, which the resume cases below depend on.
    getQuestionsByIds: (ids) => ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : [])),
    getFavoriteQuestions: () => [],
    getWrongQuestions: () => [byId.get('b1')!],
  };
  // Reversing stands in for the random shuffle, so a shuffled order can be checked exactly.
  return new SoundCatalogPageState(HEART_TEXTS, { service, mounted: () => true, shuffle: (x) => x.reverse() });
}

describe('sound catalogue page', () => {
  it('counts declared questions, and the start label follows the selection', async () => {
    const s = make();
    await s.loadData();
    expect(s.startLabel()).toBe('请选择上方专题 (当前共14题)');
    s.toggleTopic('t1');
    expect(s.startLabel()).toBe('开始心音训练 (已选 1 专题 · 12 题)');
    expect(s.startStudyOrQuiz()).toMatchObject({ open: { title: 'Mitral 反流', initialIndex: 0, mode: AuscultationStudyMode.browse, studyOnly: true } });
    s.toggleTopic('t2');
    s.setMode(AuscultationStudyMode.quiz);
    const open = s.startStudyOrQuiz() as { open: { title: string; studyOnly: boolean } };
    // The title counts the questions really carried, 3 + 2 = 5, while the start label above used
    // the declared 12.
    expect([open.open.title, open.open.studyOnly]).toEqual(['心音听诊 (2专题·5题)', false]);
  });

  it('searches names, question texts and answers ignoring case; a filtered card selects only visible topics', async () => {
    const s = make();
    await s.loadData();
    // The spaces are trimmed and the case ignored; the words occur only in the answers of t2, so
    // the second system shows nothing.
    s.setQuery('  opening snap ');
    expect(s.visibleTopics(s.systems[0]).map((t) => t.topicId)).toEqual(['t2']);
    expect(s.visibleTopics(s.systems[1])).toEqual([]);
    s.toggleCard(s.systems[0]);
    expect([...s.selection]).toEqual(['t2']);
    s.setQuery('mitral');
    s.toggleTopic('t1');
    s.setQuery('opening');
    // Both topics are ticked by now, but the search shows only t2. The card counts as fully
    // selected, so the toggle unticks t2 and leaves the hidden t1 alone.
    s.toggleCard(s.systems[0]);
    expect([...s.selection]).toEqual(['t1']);
  });

  it.each([
    ['study', AuscultationStudyMode.browse, true],
    ['browse', AuscultationStudyMode.browse, true],
    ['quiz', AuscultationStudyMode.quiz, false],
  ])('resumes a "%s" record in %s', (mode, want, studyOnly) => {
    // No `loadData` here: resuming takes its questions from the service and does not need the
    // loaded systems.
    const s = make(new AuscultationProgress('上次', ['a2', 'gone', 'a0'], 1, mode, 0));
    expect(s.resumeLastProgress()).toMatchObject({ open: { title: '上次', initialIndex: 1, mode: want, studyOnly } });
    expect((s.resumeLastProgress() as unknown as { open: { questions: { id: string }[] } }).open.questions.map((q) => q.id)).toEqual(['a2', 'a0']);
  });

  it('shows notices for empty starts and lists, opens nothing for an empty topic, and shuffles when asked', async () => {
    // The only saved id is unknown to the service, so resuming has no question left and must give
    // null.
    const s = make(new AuscultationProgress('上次', ['gone'], 0, 'quiz', 0));
    await s.loadData();
    expect(s.startStudyOrQuiz()).toEqual({ notice: '请至少勾选一个心音听诊专题进行学习', durationMs: 1000 });
    expect(s.openFavoriteList()).toEqual({ notice: '暂无收藏的心音题目', durationMs: 4000 });
    // The page is still in browse mode at this point, so the quiz mode comes from the list itself.
    expect(s.openWrongList()).toMatchObject({
      open: { title: '心音错题巩固 (1题)', mode: AuscultationStudyMode.quiz, studyOnly: false, keepsProgress: false },
    });
    expect(s.openSingleTopic(s.systems[1].topics[0])).toBeNull();
    expect(s.resumeLastProgress()).toBeNull();
    s.toggleTopic('t2');
    s.toggleShuffle();
    // The order b0, b1 comes back reversed, which shows that the injected shuffle was used.
    expect(s.questionsForSelectedTopics().map((q) => q.id)).toEqual(['b1', 'b0']);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a player left while the page is mounted (%s) shows the progress it kept, told %i times', async (mounted, told) => {
    const service = {
      loadCatalog: async () => systems,
      lastProgress: null,
      getQuestionsByIds: () => [],
      getFavoriteQuestions: () => [],
      getWrongQuestions: () => [],
    };
    const s = new SoundCatalogPageState(HEART_TEXTS, { service: service as SoundCatalogService, mounted: () => mounted });
    let heard = 0;
    s.addListener(() => heard++);
    const kept = { title: 'Mitral 反流', questionIds: ['a1'], currentIndex: 1, mode: 'quiz' };
    // The progress is set after the state was built, so the state must read it from the service
    // each time. It is visible even when unmounted; only the notification is held back.
    Object.assign(service, { lastProgress: kept });
    s.playerClosed();
    expect([s.lastProgress, heard]).toEqual([kept, told]);
  });
});
