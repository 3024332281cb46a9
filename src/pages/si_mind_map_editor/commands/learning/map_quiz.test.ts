import { describe, expect, it } from 'vitest';
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { AiCollection, QuizQuestion } from '../../../../models/quiz/quiz_models';
import { generateMarkdown } from '../../../../services/mind_map_export/mind_map_markdown_export';
import { EMPTY_MAP_TOAST, MapQuiz, caseStudyPrompt, multiChoicePrompt, type MapQuizDeps, type MapQuizHost, type QuizOptions } from './map_quiz';

/**
 * One well-formed question as a generator returns it. The multi and case study paths receive it as
 * JSON text, the single path as objects.
 */
const reply = (answer = 'A') => [
  { question: '题干', options: ['A', 'B', 'C', 'D'].map((label) => ({ label, text: `选项${label}` })), answer, explanation: '解析' },
];

/**
 * An omitted setting takes a working default, so a case names just what it changes.
 */
function rig(
  opts: {
    ai?: string | Error;
    single?: unknown[] | Error;
    options?: QuizOptions | null;
    book?: string | null;
    chapter?: string | null;
    state?: string;
    sync?: string | null;
    /** The title the map was opened with, and its central topic. */
    opened?: string;
    rootText?: string;
  } = {},
) {
  const root = new SiNode('r', opts.rootText ?? '肺炎');
  root.children.push(new SiNode('c', '病因'));
  const toasts: string[] = [];
  const sets: AiCollection[] = [];
  const questions: QuizQuestion[] = [];
  const synced: string[] = [];
  const prompts: string[] = [];
  // Ids count up from u1. The set takes its id before its questions do, so the first set is u1 and
  // its first question u2.
  let n = 0;
  const host: MapQuizHost = {
    mapTitle: opts.opened ?? '肺炎',
    bookTitle: opts.book,
    chapterTitle: opts.chapter,
    rootNode: root,
    isMounted: true,
    exportState: () => opts.state ?? '{"root":1}',
    toast: (m, k) => toasts.push(`${k}:${m}`),
    changed: () => undefined,
    onSyncQuiz: async (json) => {
      synced.push(json);
      // Null means the sync succeeded; a text is the error to show.
      return opts.sync ?? null;
    },
    // Null has to reach the quiz as a cancelled dialog, so only undefined is replaced with empty
    // options; `??` would merge the two.
    askQuizOptions: async () => (opts.options === undefined ? {} : opts.options),
    askAiConsent: async () => true,
    openQuizPlayer: () => undefined,
    showQuizHistory: async () => undefined,
  };
  const deps: MapQuizDeps = {
    generateQuizQuestions: async () => {
      if (opts.single instanceof Error) throw opts.single;
      return (opts.single ?? reply()) as Record<string, unknown>[];
    },
    callAi: async (p) => {
      prompts.push(p);
      if (opts.ai instanceof Error) throw opts.ai;
      return opts.ai ?? JSON.stringify(reply('ABC'));
    },
    generateMarkdown,
    // Appends instead of replacing by id, so a set written twice shows up as two entries and both
    // counts can be checked.
    insertCollection: async (c) => void sets.push(c),
    insertQuestion: async (q) => void questions.push(q),
    now: () => 1000,
    uuid: () => `u${++n}`,
  };
  return { quiz: new MapQuiz(host, deps), toasts, sets, questions, synced, prompts };
}

describe('questions from the map', () => {
  // Columns after the kind: dialog options, set name, stored requirement, stem, number of syncs.
  // The multi row passes an empty prompt and gets the kind's own label as its requirement, while
  // the single row stores null. Just the single run calls the opener, hence 1, 0, 0.
  it.each([
    ['single', {}, '肺炎 (单选题)', null, '题干', 1],
    ['multi', { type: 'multi', prompt: '' }, '肺炎 (多选题)', '多选题(X型题)', '【多选题】题干', 0],
    ['caseStudy', { type: 'caseStudy', prompt: '重临床' }, '肺炎 (病例分析题)', '重临床', '题干', 0],
  ] as const)('%s: set name, prompt, stem, chapter default and the opener callback', async (_k, options, name, customPrompt, stem, syncs) => {
    const r = rig({ options });
    await r.quiz._generateAiQuestions();
    expect(r.sets).toEqual([
      { id: 'u1', type: 'quiz', name, bookTitle: '', chapterTitle: '默认章节', nodeTitle: '肺炎', customPrompt, count: 1, createdAt: 1000 },
    ]);
    expect(r.questions[0]).toMatchObject({ questionText: stem, collectionId: 'u1', createdAt: 1000, chapterTitle: '默认章节' });
    expect(r.synced).toHaveLength(syncs);
    expect(r.quiz._isQuizReady).toBe(true);
    expect(r.quiz._generatedQuizTitle).toBe(name);
  });

  // In the first row the tags and the trailing space are stripped before the topic is used; in the
  // second, two spaces trim to nothing and the opened title takes over.
  it.each([
    ['an imported map: its central topic, not the file', '心力衰竭讲义.pdf', '<b>心力衰竭</b> ', '心力衰竭 (单选题)'],
    ['a blank central topic: the title it was opened with', '心力衰竭讲义.pdf', '  ', '心力衰竭讲义.pdf (单选题)'],
  ])('the set is named after the map: %s', async (_l, opened, rootText, name) => {
    const r = rig({ opened, rootText });
    await r.quiz._generateAiQuestions();
    expect([r.sets[0].name, r.quiz._generatedQuizTitle, r.quiz.mapName]).toEqual([name, name, name.replace(' (单选题)', '')]);
  });

  it('a multiple-choice answer is stored unchanged, a fenced reply decodes, and the texts frame the run', async () => {
    const r = rig({ ai: '```json\n' + JSON.stringify(reply('ABC')) + '\n```' });
    await r.quiz._generateMultiChoiceQuestions(null, 3);
    expect(r.questions[0].correctAnswer).toBe('ABC');
    expect(r.toasts).toEqual(['normal:小栗 AI 已在后台开始命制多选题，您可继续自由编辑导图', 'success:🎉 已成功命制 1 道医学多选题，点击顶部胶囊可立即练习！']);
  });

  it('prompts: a blank requirement adds no line, a given one is trimmed, the outline follows', () => {
    const outline = generateMarkdown(new SiNode('r', '肺炎'));
    expect(multiChoicePrompt(3, '   ', outline)).not.toContain('考生/导师特别要求');
    expect(caseStudyPrompt(2, ' 重临床 ', outline)).toContain('考生/导师特别要求：重临床\n');
    expect(
      multiChoicePrompt(3, null, outline).startsWith('根据以下医学思维导图内容，生成 3 道标准的西医综合/执医考试【多选题 (X型题)】。\n每道题必须有 4 个选项'),
    ).toBe(true);
    expect(caseStudyPrompt(2, null, outline).endsWith(`思维导图内容：\n${outline}\n`)).toBe(true);
  });

  it('a bad option stops the run; the stored set then claims only the questions it holds', async () => {
    // The second option list lacks a text, so the failure comes after the set and the first
    // question are already stored.
    const bad = [...reply(), { question: '二', options: [{ label: 'A' }], answer: 'A' }];
    const r = rig({ ai: JSON.stringify(bad) });
    await r.quiz._generateCaseStudyQuestions(null, 2);
    expect(r.questions).toHaveLength(1);
    // The set is first written with the length of the reply, 2, and written again with 1 once the
    // second question fails.
    expect(r.sets.map((s) => s.count)).toEqual([2, 1]);
    expect(r.toasts[1]).toBe('error:生成病例分析题失败: 选项格式不正确');
    expect(r.quiz._isGeneratingQuiz).toBe(false);
    expect(r.quiz._isQuizReady).toBe(false);
  });

  // The first reply fails in JSON.parse, the second in the array check; both come before the set
  // is inserted.
  it.each([
    ['no JSON', 'not json'],
    ['not an array', '{"a":1}'],
  ])('a reply with %s fails before anything is stored', async (_w, ai) => {
    const r = rig({ ai });
    await r.quiz._generateMultiChoiceQuestions(null, 1);
    expect(r.sets).toEqual([]);
    // Only the prefix is matched, because the rest of a parse error is worded by the JavaScript
    // engine.
    expect(r.toasts[1]).toMatch(/^error:生成多选题失败: /);
  });

  // An empty array is a finished run, unlike null, which means the map had nothing to ask about.
  it('an empty reply stores a set of 0 and leaves a ready, empty practice list', async () => {
    const r = rig({ single: [] });
    await r.quiz._generateQuizQuestions({});
    expect(r.sets[0].count).toBe(0);
    expect(r.quiz._generatedQuizQuestions).toEqual([]);
    expect(r.toasts[1]).toBe('success:🎉 已成功命制 0 道单选题，点击顶部胶囊可立即练习！');
  });

  it('a map with no text ends with a toast and stores nothing', async () => {
    const r = rig({ state: '' });
    await r.quiz._generateQuizQuestions({});
    expect(r.sets).toEqual([]);
    // The start toast has already been shown by then, so the warning is looked up as the last one.
    expect(r.toasts.at(-1)).toBe(`warning:${EMPTY_MAP_TOAST}`);
    expect(r.quiz._isGeneratingQuiz).toBe(false);
  });

  it('a failed opener sync is shown and the run still succeeds; a cancelled dialog does nothing', async () => {
    const r = rig({ sync: '网络错误' });
    await r.quiz._generateQuizQuestions({ prompt: '重点' });
    // Skips the start toast. The sync error comes before the success toast because the sync is
    // awaited before the run reports.
    expect(r.toasts.slice(1)).toEqual(['error:同步云端失败: 网络错误', 'success:🎉 已成功命制 1 道单选题，点击顶部胶囊可立即练习！']);
    expect(r.sets[0].customPrompt).toBe('重点');
    const c = rig({ options: null });
    await c.quiz._generateAiQuestions();
    expect(c.toasts).toEqual([]);
  });

  it('the capsule stays while any run is still going', async () => {
    let release!: () => void;
    const r = rig();
    // The Promise executor runs at once, so `release` is assigned before anything can call it.
    const gate = new Promise<void>((res) => (release = res));
    // Two runs on one editor: the first waits on the gate.
    const quiz = r.quiz;
    // Reaches the private deps so that one generator can be swapped. The quiz looks the function
    // up at the time of the call, so the replacement takes effect for both runs.
    const first = (quiz as unknown as { deps: MapQuizDeps }).deps;
    const original = first.generateQuizQuestions;
    let calls = 0;
    first.generateQuizQuestions = async (o) => {
      if (++calls === 1) await gate;
      return original(o);
    };
    const a = quiz._generateQuizQuestions({});
    await quiz._generateQuizQuestions({});
    // The second run has finished while the first still waits: the count went from 2 to 1, so the
    // flag stays true. Releasing the gate brings it to 0.
    expect(quiz._isGeneratingQuiz).toBe(true);
    release();
    await a;
    expect(quiz._isGeneratingQuiz).toBe(false);
    expect(r.sets).toHaveLength(2);
  });

  it('subject and chapter of the opener are kept', async () => {
    const r = rig({ book: '内科学', chapter: '呼吸' });
    await r.quiz._generateQuizQuestions({});
    expect(r.sets[0]).toMatchObject({ bookTitle: '内科学', chapterTitle: '呼吸' });
  });
});
