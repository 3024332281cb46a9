/*
 * Runs generateDocxQuiz end to end with a faked model: the deps helper swaps out only the question
 * generator, so lookups and inserts go to the real quiz database on the Node platform. Each test
 * builds a host that answers the dialog at once and gathers its toasts, then checks the return
 * value, the requests kept in the shared asked list, and the stored rows. The tests count whole
 * tables, so they rely on starting without rows from an earlier one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../../platform/node/install';
import { DocxBlock, DocxDocument } from '../../../models/word_notes/docx_document';
import { QuizDbService } from '../../../services/quiz/quiz_db_service';
import { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';
import { docxQuizDeps, generateDocxQuiz, type DocxQuizDeps, type DocxQuizHost } from './docx_quiz';

type JsonMap = Record<string, unknown>;
const q = (question: string) => ({
  question,
  options: [
    { label: 'A', text: '甲' },
    { label: 'B', text: '乙' },
  ],
  answer: 'A',
  explanation: '因为',
});

/**
 * A null answer stands for a closed dialog. An empty object is a confirmed dialog with nothing
 * chosen, which sends the code to its defaults.
 */
function page(answer: JsonMap | null, title = '肾病笔记') {
  const toasts: string[] = [];
  const host: DocxQuizHost & { toasts: string[] } = {
    document: new DocxDocument({ title, blocks: [new DocxBlock({ type: 'paragraph', text: '' })] }),
    controller: new MarkdownColorTextEditingController({ text: '# 肾病\n**蛋白尿**' }),
    isOpen: true,
    askQuizOptions: async () => answer,
    askAiConsent: async () => true,
    toast: (m) => void toasts.push(m),
    toasts,
  };
  return host;
}

/**
 * Shared by all tests and filled by the fake generator, so it has to be emptied before each one.
 */
const asked: JsonMap[] = [];
const deps = (reply: JsonMap[] | Error): DocxQuizDeps => ({
  ...docxQuizDeps,
  generateQuizQuestions: async (opts) => {
    asked.push(opts);
    // An Error as the reply makes the promise reject, which is how a test plays a failing model.
    if (reply instanceof Error) throw reply;
    return reply;
  },
});
const rows = async (sql: string) => (await QuizDbService.instance.database()).query(sql);

beforeEach(async () => {
  asked.length = 0;
  await installNodePlatform();
});
afterEach(() => QuizDbService.instance.closeForAccountSwitch());

describe('questions from a word note', () => {
  it('asks with the note, drops repeats, and keeps one set per note that later runs reuse', async () => {
    const host = page({ count: 3, prompt: '重点考病理' });
    // The second question differs from the first only by outer spaces, so three replies leave two
    // stored.
    expect(await generateDocxQuiz(host, deps([q('蛋白尿的定义？'), q('  蛋白尿的定义？ '), q('肾病综合征？')]))).toBe(2);
    expect(asked[0]).toEqual({ nodeTitle: '肾病笔记', content: '# 肾病\n**蛋白尿**', count: 3, useKestrel: false, customPrompt: '重点考病理' });
    // A new host with the same title stands for a later run. Its empty answer yields the default
    // count of 5 and a null prompt.
    expect(await generateDocxQuiz(page({}), deps([q('第三题')]))).toBe(1);
    expect(asked[1]).toMatchObject({ count: 5, customPrompt: null });
    const sets = await rows('SELECT id, name, bookTitle, chapterTitle, nodeTitle, count FROM ai_collections');
    expect(sets).toHaveLength(1);
    // The count adds up over both runs, 2 + 1 = 3, and is not the number asked for.
    expect(sets[0]).toMatchObject({ name: '肾病笔记', bookTitle: 'Word笔记', chapterTitle: '', nodeTitle: '肾病笔记', count: 3 });
    const questions = await rows('SELECT questionText, collectionId FROM questions ORDER BY questionText');
    expect(questions.map((r) => r.questionText)).toEqual(['第三题', '肾病综合征？', '蛋白尿的定义？']);
    expect(new Set(questions.map((r) => r.collectionId))).toEqual(new Set([sets[0].id]));
    expect(host.toasts).toEqual(['AI 正在结合医学文档重点命制试题...', '智能测验试题已命制成功并存入题库！']);
  });

  it('a closed dialog runs nothing and shows nothing', async () => {
    const host = page(null);
    expect(await generateDocxQuiz(host, deps([q('x')]))).toBeNull();
    // No toast either, because the null answer returns before the start message.
    expect([asked.length, host.toasts]).toEqual([0, []]);
  });

  it('a failing model says "试题命制失败: " and stores nothing', async () => {
    const host = page({});
    expect(await generateDocxQuiz(host, deps(new Error('AI 服务未配置')))).toBeNull();
    // The start toast came first, so only the last one is compared.
    expect(host.toasts.at(-1)).toBe('试题命制失败: AI 服务未配置');
    expect(await rows('SELECT * FROM ai_collections')).toEqual([]);
  });
});
