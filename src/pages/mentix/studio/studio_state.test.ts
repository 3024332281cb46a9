/*
 * Checks the studio's text formatting helpers and runs the studio controller end to end on the
 * node platform. The notebook store, question bank, card database and record storage are the real
 * services, while material preparation, consent, the model, question generation and live progress
 * are fakes. A rig joins the two: the controller changes the rig's page state through the host,
 * and toasts, labels, opened views, prompts and live events are recorded in the order they happen.
 * Tests then compare those recordings with what the real stores hold afterwards. Because the
 * stores are shared singletons, set-up resets the notebook store before a test and teardown closes
 * the databases after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Notebook, NotebookSourceItem, type NotebookStudioArtifact } from '../../../models/notebook/notebook';
import { installNodePlatform } from '../../../platform/node/install';
import { BackendClient } from '../../../services/accounts/backend_client';
import { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import { NotebookConsentRefused, NotebookService, type StudioContent } from '../../../services/notebook/notebook_service';
import { QuizDbService } from '../../../services/quiz/quiz_db_service';
import { StorageService } from '../../../services/documents/storage_service';
import { inFlight, turns } from '../../../services/documents/records/save_in_flight_test_support';
import type { JsonObject } from '../../../models/documents/study_content_record';
import { FollowUpQuiz, defaultFollowUpDeps } from '../chat/mentix_follow_up_quiz';
import { defaultStudioDeps } from './studio_deps';
import { artifactSubtitle, formatWorkspaceRelativeTime, parseFlashcardAnswer, sourceBaseName, studioSetDefaults, textArtifactPrompt } from './studio_format';
import { StudioController, type StudioDeps, type StudioHost } from './studio_state';

/**
 * These singletons are the same objects the controller reaches through its default dependencies,
 * so a test can seed or read them directly. Rows left in them would be seen by the next test,
 * hence the closing in afterEach.
 */
const bank = QuizDbService.instance;
const cardsDb = FlashcardDbService.instance;
const store = NotebookService.instance;
/**
 * A fixed clock for the relative-time texts. Months count from zero, so 11 is December.
 */
const NOW = new Date(2026, 11, 27, 10, 0, 0);

// The platform is installed before the store is reset. The fake cloud has no copy to load and
// accepts each save, so notebook tests depend on local state alone.
beforeEach(async () => {
  await installNodePlatform();
  store.resetForTest({ loadCloud: async () => null, saveCloud: async () => true });
});

// The bank's push is awaited before the bank is closed, and the backend client is reset last,
// after both databases are closed.
afterEach(async () => {
  await bank.flushPush();
  await bank.closeForAccountSwitch();
  await cardsDb.closeForAccountSwitch();
  BackendClient.resetForTest();
});

/**
 * The title doubles as the id, so sources within one space need different titles unless a test
 * overrides the id.
 */
const source = (title: string, over: Partial<NotebookSourceItem> = {}) => NotebookSourceItem.create({ id: title, title, ...over });
/**
 * An unread report with no subject, made five minutes before NOW, which is why the subtitles below
 * end in 5 分钟前. The id is the same for each link unless overridden; the delete test relies on that
 * to get two rows with one id.
 */
const link = (over: Partial<NotebookStudioArtifact>): NotebookStudioArtifact => ({
  id: 'l1',
  title: '报告',
  type: 'report',
  refId: null,
  bookTitle: null,
  chapterTitle: null,
  nodeTitle: null,
  content: '',
  sourceCount: 2,
  createdAt: new Date(NOW.getTime() - 5 * 60_000),
  isUnread: true,
  ...over,
});

describe('what the panel shows', () => {
  // The rows sit on the edges between units. A time in the future reads as just now, 23 hours 59
  // minutes is rounded down to 23 hours, and exactly 24 hours is the first value told in days.
  it.each([
    [59_000, '刚刚'],
    [-5 * 60_000, '刚刚'],
    [59 * 60_000, '59 分钟前'],
    [(23 * 60 + 59) * 60_000, '23 小时前'],
    [24 * 3600_000, '1 天前'],
  ])('%d ms ago reads %s', (ago, text) => {
    // Subtracting a negative age gives a date after NOW: -5 minutes becomes 10:05.
    expect(formatWorkspaceRelativeTime(new Date(NOW.getTime() - ago), NOW)).toBe(text);
  });

  // A quiz link titled 问答小测 gets the accumulating wording, with 3 as the count when its content
  // can't be decoded and 当前科目 when it has no subject. Another quiz link tells a plain count. A
  // text artefact shows no question count even if its content happens to be a JSON list, and falls
  // back to the number of sources without a subject.
  it.each([
    [
      'a follow-up set counts its questions',
      link({ title: '问答小测', type: 'quiz', bookTitle: '内科学', content: JSON.stringify([1, 2, 3, 4, 5, 6, 7]) }),
      '已归入：内科学 · 动态累积 7 题 · 5 分钟前',
    ],
    [
      'a follow-up set with broken content counts 3',
      link({ title: '问答小测', type: 'quiz', bookTitle: null, content: '{oops' }),
      '已归入：当前科目 · 动态累积 3 题 · 5 分钟前',
    ],
    ['a question set with a subject', link({ type: 'quiz', bookTitle: '外科学', content: '[1,2]' }), '已归入：外科学 · 共 2 题 · 5 分钟前'],
    ['a text artefact with a subject', link({ bookTitle: '内科学', content: '[1,2]' }), '已归入：内科学 · 5 分钟前'],
    ['a text artefact without a subject', link({}), '2 个来源 · 5 分钟前'],
  ])('%s', (_name, l, text) => {
    expect(artifactSubtitle(l, NOW)).toBe(text);
  });

  // The bracketed prefix and the last extension are removed, so 讲义.v2.docx keeps its inner dot. A
  // title with neither stays as it is.
  it.each([
    ['【导图】内科学.pdf', '内科学'],
    ['讲义.v2.docx', '讲义.v2'],
    ['手记资料_1030', '手记资料_1030'],
  ])('the base name of %s is %s', (title, base) => {
    expect(sourceBaseName(title)).toBe(base);
  });

  it('a text prompt is the instruction lines, an empty line, the material heading and the material', () => {
    const p = textArtifactPrompt('presentation', 'X');
    expect(p.startsWith('请基于以下框选的医学资料，生成一份完整的《医学教学演示文稿大纲（Presentation Deck）》：\n- 按 `### 第 X 页')).toBe(true);
    expect(p.endsWith('`[讲者备注]`。\n\n资料内容：\nX')).toBe(true);
    // A kind with no instructions gives back the bare material, without even the material heading.
    expect(textArtifactPrompt('unknown', 'X')).toBe('X');
  });
});

describe('set defaults', () => {
  // The subjects on offer in each row; the first one matters for the row with the former default
  // space.
  const offered = ['内科学', '外科学'];
  // Two files give a joint name for a quiz, a等2份资料测验, but for cards the name comes from the first
  // file. A map source overrides both values with its own subject and node, trimmed. The former
  // default space's title is no subject, so the first offered one takes its place.
  it.each([
    ['two plain files', '外科学', [source('a.pdf'), source('b.docx')], false, '外科学', 'a等2份资料测验'],
    ['one plain file', '外科学', [source('a.pdf')], false, '外科学', 'a'],
    ['two files for cards', '外科学', [source('a.pdf'), source('b.docx')], true, '外科学', 'a'],
    [
      'a map source names the subject',
      '外科学',
      [source('【导图】x', { fileType: 'mindmap', bookTitle: ' 内科学 ', nodeTitle: ' 心衰 ' })],
      false,
      '内科学',
      '心衰',
    ],
    ['the former default space takes the first offered', '小栗研读空间', [source('a.pdf')], false, '内科学', 'a'],
    ['a subject not offered goes first', '儿科学', [source('a.pdf')], false, '儿科学', 'a'],
  ])('%s', (_n, space, sources, forCards, subject, setName) => {
    const d = studioSetDefaults(space, sources, offered, forCards);
    expect([d.subject, d.setName]).toEqual([subject, setName]);
    // The chosen subject must be in the list the dialog shows. An offered one leaves the order
    // alone; 儿科学 is put in front, giving three entries.
    expect(d.subjects).toEqual(offered.includes(subject) ? offered : [subject, ...offered]);
  });
});

describe('flash-card answers', () => {
  // The list is found inside a code fence or running prose, and both key pairs are accepted. An
  // entry with a blank side, or one that is no object, is dropped without failing the rest, so the
  // third row keeps just Q2.
  it.each([
    ['a fenced json block with prose', '好的：\n```json\n[{"question":"Q1","answer":"A1"}]\n```\n祝学习顺利', ['Q1']],
    ['front and back keys', '[{"front":"F","back":"B"}]', ['F']],
    ['an empty side is dropped', '[{"question":"Q","answer":"  "},{"question":"Q2","answer":"A2"},"x"]', ['Q2']],
    ['prose around a bare list', '以下是闪卡 [{"question":"Q","answer":"A"}] 完', ['Q']],
  ])('%s', (_n, answer, fronts) => {
    expect(parseFlashcardAnswer(answer).map((c) => c.front)).toEqual(fronts);
  });

  // A missing list is an error and not an empty result. The controller turns the two cases into
  // different messages, which the last table of the card tests checks.
  it('an answer without a list throws', () => {
    expect(() => parseFlashcardAnswer('抱歉，我无法生成')).toThrow();
  });
});

/**
 * What a test gets back: the controller, its host, and the recordings the fakes append to.
 */
interface Rig {
  studio: StudioController;
  host: StudioHost;
  toasts: [string, string][];
  /**
   * Each value passed to setBusyLabel in order; null is the release at the end of a run.
   */
  labels: (string | null)[];
  opened: string[];
  calls: { prompt: string; system: string }[];
  live: string[];
}

/**
 * Builds a controller on a fake page. Without options the consent is given, the material is short
 * and uncondensed, the model answers with a heading, and the page stays mounted. An answer may be
 * a function, so a test can delay it, reject it or change the stored space while the model is
 * writing.
 */
async function rig(opts: {
  space?: Notebook | null;
  answer?: string | (() => Promise<string>);
  consent?: boolean;
  content?: StudioContent | Error;
  questions?: Record<string, unknown>[];
  mounted?: () => boolean;
}): Promise<Rig> {
  const toasts: [string, string][] = [];
  const labels: (string | null)[] = [];
  const opened: string[] = [];
  const calls: { prompt: string; system: string }[] = [];
  const live: string[] = [];
  // The page's mutable state. The host reads it through getters, so what the controller sets is
  // visible at its next read, as on a live page.
  const page = { current: opts.space ?? null, all: [] as Notebook[], busy: null as string | null };
  // The space has to be in the store as well as on the page, because links are filed by changing
  // the stored copy.
  if (page.current) await store.saveNotebooks([page.current]);
  const host: StudioHost = {
    // Evaluated at each read, so a test can leave the page in the middle of a run by flipping its
    // own variable.
    get mounted() {
      return opts.mounted?.() ?? true;
    },
    get busyLabel() {
      return page.busy;
    },
    // Records the label and also sets it, since the controller's one-task test reads it back.
    setBusyLabel: (l) => (labels.push(l), (page.busy = l)),
    get currentNotebook() {
      return page.current;
    },
    get notebooks() {
      return page.all;
    },
    // Worked out from the current space at each read, so it follows a replaced notebook; with no
    // space open it is empty.
    get selectedSources() {
      return page.current?.sources.filter((s) => s.isSelected) ?? [];
    },
    selectedModel: 'qwen-plus',
    pageBookTitle: null,
    pageChapterTitle: null,
    scope: { mounted: true },
    setNotebooks: (c, all) => ((page.current = c), (page.all = all)),
    toast: (k, m) => void toasts.push([k, m]),
    // Includes the unread flag as handed to the reader, which shows whether the link was marked
    // read before opening.
    showReader: (l) => void opened.push(`reader:${l.title}:${l.isUnread}`),
    // Written as subject/chapter/node, number of questions, title, then how many of the last ones
    // to display.
    showQuizSheet: (s, c, q, n, t, last) => void opened.push(`sheet:${s}/${c}/${n}:${q.length}:${t}:${last}`),
    openFlashcardReview: (r) => void opened.push(`review:${r.docId}:${r.bookTitle}/${r.nodeTitle}`),
    availableSubjects: async () => ['内科学'],
    // Filing goes through the real follow-up quiz code on a minimal host of its own. That host
    // shares the page state, so a link filed there appears in this rig's current notebook.
    saveQuizLink: (q, c, id, name, subject) =>
      new FollowUpQuiz(
        {
          mounted: true,
          chatMode: null,
          generateQuiz: true,
          currentNotebook: page.current,
          sessionSubject: null,
          bookTitle: null,
          selectedSourceSubjects: [],
          selectedSourceCount: host.selectedSources.length,
          toast: () => undefined,
          updateAnswer: () => undefined,
          saveAnswerSession: async () => undefined,
          firstUserText: () => '',
          setNotebooks: (cur, all) => ((page.current = cur), (page.all = all)),
        },
        defaultFollowUpDeps(),
      )._saveOrUpdateQuizHyperlink(q, c, id, name, subject),
  };
  // Real dependencies first, then the fakes over them: whatever isn't overridden below reads and
  // writes the actual stores.
  const deps: StudioDeps = {
    ...defaultStudioDeps(),
    prepareStudioContent: async (_nb, progress) => {
      const c = opts.content ?? { condensed: false, originalChars: 12, text: '=== 资料：心衰讲义 ===\n袢利尿剂' };
      // An Error given as content is thrown, which imitates a refusal or failure during
      // preparation, before the model is reached.
      if (c instanceof Error) throw c;
      // Progress is reported for condensed material alone, as two pieces.
      if (c.condensed) {
        progress(1, 2);
        progress(2, 2);
      }
      return c;
    },
    askConsent: async () => opts.consent ?? true,
    // The call is recorded before the answer is produced, so a rejected or pending answer still
    // counts as one call.
    callAi: async (prompt, system) => {
      calls.push({ prompt, system });
      const a = opts.answer ?? '# 简报';
      return typeof a === 'string' ? a : a();
    },
    // Without given questions it returns as many as were asked for, with distinct texts so that
    // merging keeps them apart.
    generateQuizQuestions: async (o) =>
      opts.questions ??
      Array.from({ length: o.count }, (_, i) => ({ question: `题${i}`, options: [{ label: 'A', text: '甲' }], answer: 'A', explanation: '因' })),
    live: {
      update: (s) => void live.push(`update:${s}`),
      start: (s) => void live.push(`start:${s}`),
      finish: (t) => void live.push(`finish:${t}`),
      // The task id ends in the current time; cutting its digits leaves a stable text such as
      // end:studio_art_.
      end: (id) => void live.push(`end:${id.replace(/\d+$/u, '')}`),
    },
  };
  return { studio: new StudioController(host, deps), host, toasts, labels, opened, calls, live };
}

/**
 * One ticked source and one unticked, so runs on it count 1 source. The ticked title has the base
 * name 内科学, the same as the space, which explains the doubled 内科学 · 内科学 in the expected titles.
 */
const space = (title = '内科学', sources = [source('【导图】内科学.pdf'), source('b.txt', { isSelected: false })]) =>
  Notebook.create({ id: 'nb1', title, sources });

describe('text artefacts', () => {
  // The answer is stored trimmed. The link is created unread and then marked read when the run
  // opens it, so the store ends with false.
  it('a report is filed first, saved, announced and opened read in the reader', async () => {
    const r = await rig({ space: space(), answer: '  # 简报\n要点  ' });
    await r.studio.generateWorkspaceTextArtifact('report', '报告');
    const stored = (await store.loadNotebooks())[0].artifacts;
    expect(stored.map((a) => [a.title, a.type, a.bookTitle, a.content, a.sourceCount, a.isUnread])).toEqual([
      ['内科学 · 内科学 报告', 'report', '内科学', '# 简报\n要点', 1, false],
    ]);
    expect(r.calls[0].system).toBe('你是一位资深的医学教育专家。');
    expect(r.calls[0].prompt.endsWith('资料内容：\n=== 资料：心衰讲义 ===\n袢利尿剂')).toBe(true);
    expect(r.toasts).toEqual([['success', '✅ 已生成「内科学 · 内科学 报告」并存入右下角超链接']]);
    expect(r.opened).toEqual(['reader:内科学 · 内科学 报告:false']);
    // The label appears twice because preparing the material puts back the label it found when it
    // finishes; null comes from the end of the run.
    expect(r.labels).toEqual(['报告', '报告', null]);
    expect(r.live).toEqual(['start:正在撰写医学报告…', 'finish:✅ 报告已生成完毕']);
  });

  // The default space is created before the ticked sources are looked at. The warning then returns
  // ahead of the busy label, so no label is recorded.
  it('with no space open the default space is made, then nothing ticked is warned about', async () => {
    const r = await rig({ space: null });
    await r.studio.generateWorkspaceTextArtifact('datatable', '数据表格');
    expect((await store.loadNotebooks()).map((n) => n.title)).toEqual(['医学综合']);
    expect(r.toasts).toEqual([['warning', '请先在左下角勾选至少 1 份资料再生成数据表格']]);
    expect(r.labels).toEqual([]);
  });

  it('a second tile while one runs does nothing', async () => {
    // Replaced by the promise's resolver once the model is called; until then it does nothing.
    let release: (a: string) => void = () => undefined;
    const r = await rig({ space: space(), answer: () => new Promise<string>((res) => (release = res)) });
    const first = r.studio.generateWorkspaceTextArtifact('report', '报告');
    // Lets the first run get as far as the model call. Releasing earlier would hit the
    // placeholder, and waiting for the first run would hang.
    await new Promise((res) => setTimeout(res, 0));
    await r.studio.generateWorkspaceTextArtifact('infographic', '信息图');
    expect(r.host.busyLabel).toBe('报告');
    release('# 好');
    await first;
    expect(r.calls).toHaveLength(1);
    expect((await store.loadNotebooks())[0].artifacts.map((a) => a.type)).toEqual(['report']);
  });

  // Each way out before filing must leave no link, close its live task exactly once and free the
  // busy label. Both kinds of consent refusal are silent; the others show one toast.
  it.each([
    ['refused consent', { consent: false }, [], ['end:studio_art_']],
    ['a blank answer', { answer: '  \n ' }, [['error', '生成报告为空，请重试']], ['end:studio_art_']],
    ['empty material', { content: { condensed: false, originalChars: 0, text: '  ' } }, [['warning', '所选资料内容为空']], ['end:studio_art_']],
    ['a failing model', { answer: () => Promise.reject(new Error('网络中断')) }, [['error', '生成报告失败: 网络中断']], ['end:studio_art_']],
    ['consent refused before condensing', { content: new NotebookConsentRefused() }, [], ['end:studio_art_']],
  ])('%s stores nothing and ends idle', async (_n, o, toasts, ends) => {
    const r = await rig({ space: space(), ...o });
    await r.studio.generateWorkspaceTextArtifact('report', '报告');
    expect((await store.loadNotebooks())[0].artifacts).toEqual([]);
    expect(r.toasts).toEqual(toasts);
    expect(r.live.filter((l) => l.startsWith('end:'))).toEqual(ends);
    expect(r.host.busyLabel).toBeNull();
  });

  it('sources changed while the model writes are kept when the link is filed', async () => {
    const r = await rig({
      space: space(),
      // Adds a source to the stored space while the page still holds the older copy with two.
      // Filing from the page's copy would lose it; changing the stored one keeps all three.
      answer: async () => {
        const [nb] = await store.loadNotebooks();
        await store.updateNotebook({ ...nb, sources: [...nb.sources, source('新加.pdf')] });
        return '# 好';
      },
    });
    await r.studio.generateWorkspaceTextArtifact('report', '报告');
    const [stored] = await store.loadNotebooks();
    expect([stored.sources.map((s) => s.title), stored.artifacts.length]).toEqual([['【导图】内科学.pdf', 'b.txt', '新加.pdf'], 1]);
  });

  // The label counts pieces while condensing and returns to the run's own label for the writing.
  // 60,000 characters are told as 6.0 万字.
  it('condensed material counts its pieces in the label and tells the size', async () => {
    const r = await rig({ space: space(), content: { condensed: true, originalChars: 60_000, text: '要点' } });
    await r.studio.generateWorkspaceTextArtifact('report', '报告');
    expect(r.labels).toEqual(['报告', '整理资料 1/2', '整理资料 2/2', '报告', null]);
    expect(r.toasts[0]).toEqual(['normal', '所选资料约 6.0 万字，已分段整理成要点后生成']);
  });

  // Leaving early stops the run before the consent question, because there is no page to ask on.
  // Leaving while the model writes doesn't: the answer is filed, but stays unread since nothing
  // opens it.
  it('a page left before consent stores nothing; left after it, the result is still stored', async () => {
    let mounted = true;
    const early = await rig({ space: space(), mounted: () => mounted, content: { condensed: false, originalChars: 2, text: '要点' } });
    mounted = false;
    await early.studio.generateWorkspaceTextArtifact('report', '报告');
    expect((await store.loadNotebooks())[0].artifacts).toEqual([]);
    mounted = true;
    // The page goes away inside the model call, after consent has been given.
    const late = await rig({ space: space(), mounted: () => mounted, answer: () => ((mounted = false), Promise.resolve('# 晚到')) });
    await late.studio.generateWorkspaceTextArtifact('report', '报告');
    expect((await store.loadNotebooks())[0].artifacts.map((a) => [a.content, a.isUnread])).toEqual([['# 晚到', true]]);
    expect(late.opened).toEqual([]);
  });
});

describe('opening and deleting links', () => {
  it('opening an unread link saves it read before the reader shows', async () => {
    const l = link({});
    const r = await rig({ space: Notebook.create({ id: 'nb1', title: '内科学', artifacts: [l] }) });
    let storedAtOpen: boolean | null = null;
    // Reads the store at the moment the reader is asked for, to prove that the read mark was
    // already saved by then.
    r.host.showReader = () => void store.loadNotebooks().then((all) => (storedAtOpen = all[0].artifacts[0].isUnread));
    await r.studio.openWorkspaceArtifact(l);
    // The read above isn't awaited by the controller, so it needs a moment to finish; until then
    // storedAtOpen is null.
    await new Promise((res) => setTimeout(res, 10));
    expect(storedAtOpen).toBe(false);
    expect(r.host.currentNotebook?.artifacts[0].isUnread).toBe(false);
  });

  // Three links take three routes. The first has undecodable content and finds its record; the
  // second has empty content and finds its collection through refId; the third has neither. With
  // no chapter on link or page, the default chapter is used. The links are already read, which
  // skips the saving step.
  it('a quiz link without questions falls back to the record, then the collection, else warns', async () => {
    const r = await rig({ space: space() });
    // Just the quiz field is saved, so the lookup passes over the empty innovation field to reach
    // it.
    await StorageService.saveContentFields('内科学', '默认章节', '心衰', { quiz: JSON.stringify([{ question: '记录题' }]) });
    await r.studio.openWorkspaceArtifact(link({ type: 'quiz', bookTitle: '内科学', nodeTitle: '心衰', content: 'oops', isUnread: false }));
    await bank.insertQuestion({
      id: 'q1',
      bookTitle: '内科学',
      chapterTitle: '默认章节',
      nodeTitle: '肺炎',
      questionText: '库题',
      options: [],
      correctAnswer: 'A',
      aiExplanation: '',
      collectionId: 'c1',
      createdAt: 1,
    });
    await r.studio.openWorkspaceArtifact(link({ type: 'quiz', bookTitle: '内科学', nodeTitle: '肺炎', refId: 'c1', isUnread: false }));
    await r.studio.openWorkspaceArtifact(link({ type: 'quiz', bookTitle: '内科学', nodeTitle: '空', isUnread: false }));
    expect(r.opened).toEqual(['sheet:内科学/默认章节/心衰:1:报告:null', 'sheet:内科学/默认章节/肺炎:1:报告:null']);
    expect(r.toasts).toEqual([['warning', '该测验暂无缓存题目']]);
  });

  it('deleting a link removes every row with its id and nothing else', async () => {
    const keep = link({ id: 'k' });
    // Two rows share the id l1 under different titles. Deletion goes by id, so both disappear and
    // k stays.
    const r = await rig({ space: Notebook.create({ id: 'nb1', title: '内科学', artifacts: [link({}), keep, link({ title: 'dup' })] }) });
    await r.studio.deleteWorkspaceArtifact(link({}));
    expect((await store.loadNotebooks())[0].artifacts.map((a) => a.id)).toEqual(['k']);
  });
});

describe('question sets', () => {
  // The first run stores 题一 and 题二, the second generates 题二 and 题三. The merged record and the
  // collection count come to 3, not 4, because the repeated text is merged.
  it('a second run keeps the set, adds only new questions and replaces the link', async () => {
    const nb = space('内科学', [source('a.pdf'), source('b.docx')]);
    const r = await rig({ space: nb, questions: [{ question: '题一', options: [{ label: 'A', text: '甲' }] }, { question: '题二' }] });
    await r.studio.generateQuizFromSelectedSources(5, nb, '心衰', '内科学');
    // The second rig continues from the notebook the first one left, so the earlier link is there
    // to be replaced.
    const r2 = await rig({ space: r.host.currentNotebook, questions: [{ question: '题二' }, { question: '题三' }] });
    await r2.studio.generateQuizFromSelectedSources(3, r.host.currentNotebook!, '心衰', '内科学');
    const sets = (await bank.getCollections('quiz')).filter((c) => c.name === '心衰');
    expect(sets.map((c) => [c.bookTitle, c.chapterTitle, c.count])).toEqual([['内科学', '默认章节', 3]]);
    const record = await StorageService.loadContent('内科学', '默认章节', '心衰');
    expect((JSON.parse(String(record?.quiz)) as { questionText: string }[]).map((q) => q.questionText)).toEqual(['题一', '题二', '题三']);
    // The bank gets a row for each generated question, two per run, so it has four although the
    // set counts 3. None of the questions came with an answer, hence the default A.
    expect((await bank.getQuestionsForCollection(sets[0].id)).map((q) => q.correctAnswer)).toEqual(['A', 'A', 'A', 'A']);
    const links = (await store.loadNotebooks())[0].artifacts;
    expect(links.map((a) => [a.title, a.type, a.refId, a.sourceCount, a.isUnread])).toEqual([['内科学 · 心衰', 'quiz', sets[0].id, 2, true]]);
    // The toast counts the questions of this run, while the sheet below gets the whole set of 3
    // with the last 2 to display.
    expect(r2.toasts).toEqual([['success', '✅ 已生成 2 道题，已同步至「内科学」题目空间与右下角超链接！']]);
    expect(r2.opened).toEqual(['sheet:内科学/默认章节/心衰:3:内科学 · 心衰:2']);
    // The label shows the number asked for, 3, although the generator returned 2.
    expect(r2.labels).toEqual(['测验 (3题)', '测验 (3题)', null]);
  });

  // Another save lands on the same record while a run is under way. For questions the other save's
  // 又一题 must survive and 题一 is added after it; for cards the repetitions of 3 and the pin must
  // survive although the run produces Q1 again.
  it.each([
    [
      'questions',
      (r: Awaited<ReturnType<typeof rig>>, nb: Notebook) => r.studio.generateQuizFromSelectedSources(5, nb, '心衰', '内科学'),
      { quiz: JSON.stringify([{ questionText: '别处' }]) },
      { quiz: JSON.stringify([{ questionText: '别处' }, { questionText: '又一题' }]) },
      (record: JsonObject) => (JSON.parse(String(record.quiz)) as { questionText: string }[]).map((q) => q.questionText),
      ['别处', '又一题', '题一'],
    ],
    [
      'cards',
      (r: Awaited<ReturnType<typeof rig>>, nb: Notebook) => r.studio.generateFlashcardsFromSelectedSources(nb, '心衰', '内科学'),
      // A review of the card elsewhere, and a pin.
      { flashcards: JSON.stringify([{ front: 'Q1', repetitions: 0 }]) },
      { flashcards: JSON.stringify([{ front: 'Q1', repetitions: 3 }]), isPinned: true },
      (record: JsonObject) => [(JSON.parse(String(record.flashcards)) as JsonObject[]).map((c) => [c.front ?? c.question, c.repetitions]), record.is_pinned],
      [[['Q1', 3]], true],
    ],
  ] as const)("the set's %s written by another save while a run merges its own are kept", async (_n, run, stored, other, kept, expected) => {
    const titles = ['内科学', '默认章节', '心衰'] as const;
    // Favorites are in neither write that follows, so finding them at the end shows that unrelated
    // fields are kept.
    await StorageService.saveContent(...titles, { ...stored, favorites: { si: true } });
    const nb = space();
    const r = await rig({ space: nb, questions: [{ question: '题一' }], answer: '[{"question":"Q1","answer":"A1"}]' });
    // The order is the point here: the other save is opened first, the run is started without
    // waiting for it, and the save lands before the run is awaited. Awaiting the run at once would
    // remove the overlap.
    const saving = inFlight(titles, other);
    const ran = run(r, nb);
    await turns();
    await saving.land();
    await ran;
    const record = (await StorageService.loadContent(...titles))!;
    expect([kept(record), record.favorites]).toEqual([expected, { si: true }]);
  });

  // Both ways out come before the bank, the record or the collection is touched, so no collection
  // exists afterwards.
  it.each([
    ['no questions', { questions: [] }, ['error', '未能从所选资料中生成题目，请重试']],
    ['empty material', { content: { condensed: false, originalChars: 0, text: '' } }, ['warning', '所选资料内容为空，请确认资料已解析完成']],
  ])('%s stores nothing', async (_n, o, toast) => {
    const r = await rig({ space: space(), ...o });
    await r.studio.generateQuizFromSelectedSources(5, space(), '心衰', '内科学');
    expect(await bank.getCollections('quiz')).toEqual([]);
    expect(r.toasts).toEqual([toast]);
  });
});

describe('flash-card sets', () => {
  // The second run's line is added below the first two, and the document keeps its id and creation
  // time. The link's title counts all 3 cards, while the toast counts the 1 new one.
  it('a second run appends to the note, keeps the document and titles the link with all its cards', async () => {
    const nb = space();
    const r = await rig({ space: nb, answer: '[{"question":"Q1","answer":"A1"},{"question":"Q2","answer":"A2"}]' });
    await r.studio.generateFlashcardsFromSelectedSources(nb, '心衰', '内科学');
    const first = (await cardsDb.getAllDocs('内科学'))[0];
    const r2 = await rig({ space: r.host.currentNotebook, answer: '```json\n[{"front":"Q3","back":"A3"}]\n```' });
    await r2.studio.generateFlashcardsFromSelectedSources(r.host.currentNotebook!, '心衰', '内科学');
    const docs = await cardsDb.getAllDocs('内科学');
    expect(docs.map((d) => [d.id, d.title, d.content, d.cardCount, d.createdAt])).toEqual([
      [first.id, '心衰', 'Q1 == A1\nQ2 == A2\nQ3 == A3', 3, first.createdAt],
    ]);
    expect((await cardsDb.getCardsByDocId(first.id)).map((c) => [c.question, c.bookTitle, c.nodeTitle])).toEqual([
      ['Q1', '内科学', '心衰'],
      ['Q2', '内科学', '心衰'],
      ['Q3', '内科学', '心衰'],
    ]);
    const record = await StorageService.loadContent('内科学', '默认章节', '心衰');
    // The set's record holds the latest run's card here, unlike the note and the card database,
    // which hold all three.
    expect((JSON.parse(String(record?.flashcards)) as { front: string }[]).map((c) => c.front)).toEqual(['Q3']);
    const links = (await store.loadNotebooks())[0].artifacts;
    // One link remains: the second run replaced the first one's, and opening the review marked it
    // read.
    expect(links.map((a) => [a.title, a.refId, a.isUnread])).toEqual([['内科学 · 心衰 (3张)', first.id, false]]);
    expect(r2.toasts).toEqual([['success', '✅ 已生成 1 张闪卡，已同步至「内科学」闪卡空间与右下角超链接！']]);
    expect(r2.opened).toEqual([`review:${first.id}:内科学/心衰`]);
    expect(r2.calls[0].system).toBe('你是一位严谨的医学教育与考点提炼专家，只输出合法 JSON 数组。');
  });

  // The refusal comes out of the preparation step, so the model isn't called and the label is
  // still released.
  it('a refusal before condensing ends the card run without a message', async () => {
    const r = await rig({ space: space(), content: new NotebookConsentRefused() });
    await r.studio.generateFlashcardsFromSelectedSources(space(), '心衰', '内科学');
    expect([r.toasts, r.calls, r.host.busyLabel]).toEqual([[], [], null]);
  });

  // Prose makes the parser throw, so the toast is the failure prefix plus the parser's own
  // message. A list whose single card has a blank answer parses to nothing and gets the fixed
  // text.
  it.each([
    ['an answer that is no list', '抱歉', 'error', '生成闪卡失败: '],
    ['no usable card', '[{"question":"Q","answer":""}]', 'error', '闪卡生成失败，请重试'],
  ])('%s stores nothing', async (_n, answer, kind, text) => {
    const r = await rig({ space: space(), answer });
    await r.studio.generateFlashcardsFromSelectedSources(space(), '心衰', '内科学');
    expect(await cardsDb.getAllDocs('内科学')).toEqual([]);
    expect(r.toasts[0][0]).toBe(kind);
    // A prefix test, since what follows it in the first row is the parser's error text.
    expect(r.toasts[0][1].startsWith(text)).toBe(true);
    expect(r.host.busyLabel).toBeNull();
  });
});
