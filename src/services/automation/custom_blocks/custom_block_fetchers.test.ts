/*
 * Checks the text, status and note that each capability slot contributes to a custom block's
 * prompt. The read helper builds the fetchers from the app's own sources, overlaid with the fakes
 * a test passes in, and runs one of them on a block made from plain parameters. Mistakes, cards
 * and weak points come from the real local databases, filled by the tests, whereas chats,
 * retrieval, mnemonics and trainers are faked. Ages and due dates are counted back from one fixed
 * time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SlotSection, SlotStatus } from '../../../models/extension/block_capability_slot';
import type { QuizQuestion } from '../../../models/quiz/quiz_models';
import { RecallItem } from '../../../models/flashcards/recall_item';
import { SourceChunk } from '../../../models/retrieval/source_chunk';
import { TrovMnemonic } from '../../../models/companions/trov_mnemonic';
import { clock, FakeClock } from '../../../platform/runtime/clock';
import { installNodePlatform } from '../../../platform/node/install';
import { setLogSink } from '../../../utils/errors/log';
import { BackendClient } from '../../accounts/backend_client';
import { ChatSession } from '../../ai/chat_history_service';
import { FlashcardDbService } from '../../flashcards/flashcard_db_service';
import { answerRecord, mistakeQuestion } from '../../quiz/mistake_book_test_support';
import { QuizDbService } from '../../quiz/quiz_db_service';
import { appSlotSources, buildSlotFetchers, type SlotSources, type TrainerQuestion, type TrainerSource } from './custom_block_fetchers';
import { CustomBlockRequest } from './custom_block_request';

const NOW = new Date(2026, 2, 7, 8, 0, 0);
const DAY = 86_400_000;
const bank = QuizDbService.instance;
const cards = FlashcardDbService.instance;
let fake: FakeClock;

beforeEach(async () => {
  await installNodePlatform();
  fake = new FakeClock(NOW);
  clock.set(fake);
  setLogSink(() => undefined);
});
// Both databases are closed so that rows do not leak into the next test; the bank's pending pushes
// are flushed first.
afterEach(async () => {
  await bank.flushPush();
  await bank.closeForAccountSwitch();
  await cards.closeForAccountSwitch();
  BackendClient.resetForTest();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

/**
 * Gives a prompt template so that tests name only the parameters they are about; one passed in
 * params overrides it.
 */
const block = (params: Record<string, unknown>) => CustomBlockRequest.fromParams({ promptTemplate: '写', ...params });
/**
 * The form in which an earlier step hands on its weak points, for the _previousResults parameter.
 */
const weak = (...points: string[]) => [{ isSuccess: true, message: '', data: { weakPoints: points } }];

async function read(key: string, params: Record<string, unknown>, sources: Partial<SlotSources> = {}): Promise<SlotSection> {
  const fetcher = buildSlotFetchers({ ...appSlotSources, ...sources }).get(key);
  // A mistyped key fails with its name here instead of as a call on undefined.
  if (!fetcher) throw new Error(`no fetcher for ${key}`);
  return fetcher(block(params));
}

/** Wrong answers, the first given answered most recently. */
async function seedWrong(questions: QuizQuestion[]): Promise<void> {
  // The answer times step back a minute per question: the first lies 1 minute before the fixed
  // time, the third 3 minutes.
  for (const [i, q] of questions.entries()) {
    await bank.insertQuestion(q);
    await bank.insertUserRecord(answerRecord(q.id, false, NOW.getTime() - (i + 1) * 60_000));
  }
}

describe('wrong answers', () => {
  it('an empty book and a book without the subject say which', async () => {
    // Read before anything is seeded, so the note is the one for an empty book; below, the book
    // has a question but of another subject.
    expect((await read('bind_mistakes', {})).note).toBe('错题本是空的');
    await seedWrong([mistakeQuestion({ id: 'w', bookTitle: '外科学' })]);
    expect(await read('bind_mistakes', { subject: '内科学' })).toMatchObject({ status: SlotStatus.empty, note: '没有这个学科的错题' });
  });

  it('writes the answer by its option, or as stored when no option has that label, and the explanation', async () => {
    // The first question keeps the helper's default answer A, which has an option and is written
    // with its text. The second has answer E, for which there is no option, so the bare letter is
    // written. The line break and double space in the first question shrink to one space.
    await seedWrong([
      mistakeQuestion({ id: 'a', questionText: '首选药？\n  (单选)', aiExplanation: '  革兰阳性菌 ' }),
      mistakeQuestion({ id: 'b', questionText: '分型？', correctAnswer: 'E' }),
    ]);
    const s = await read('bind_mistakes', {});
    expect(s.content).toBe('1. 首选药？ (单选)\n   正确答案：A. 青霉素\n   解析：革兰阳性菌\n2. 分型？\n   正确答案：E\n');
    expect(s.note).toBe('2 道');
  });

  // The count is held between 3 and 8: 20 becomes 8, 1 becomes 3, and 5 passes unchanged.
  it.each([
    [20, 8],
    [1, 3],
    [5, 5],
  ])('count %s reads %s, newest first', async (count, n) => {
    // Ten wrong questions, more than the upper limit, so the limit and not the supply decides the
    // number.
    await seedWrong(Array.from({ length: 10 }, (_, i) => mistakeQuestion({ id: `q${i}`, questionText: `题${i}` })));
    const s = await read('bind_mistakes', { count });
    expect(s.note).toBe(`${n} 道`);
    expect(s.content.split('\n').filter((l) => /^\d+\. /.test(l))).toEqual(Array.from({ length: n }, (_, i) => `${i + 1}. 题${i}`));
  });

  it('a topic that matches nothing falls back to the subject; one that matches keeps only its questions', async () => {
    await seedWrong([
      mistakeQuestion({ id: 'new', nodeTitle: '肺炎', questionText: '新' }),
      mistakeQuestion({ id: 'hf', nodeTitle: '心衰', questionText: '心' }),
      mistakeQuestion({ id: 'other', bookTitle: '外科学', nodeTitle: '阑尾炎', questionText: '外' }),
    ]);
    // 肾炎 matches no question, so both questions of the subject come back, newest first; the
    // surgery question stays out even in the fallback.
    expect((await read('bind_mistakes', { subject: '内科学', topic: '肾炎' })).content).toMatch(/^1\. 新\n[\s\S]*2\. 心\n/);
    expect((await read('bind_mistakes', { subject: '内科学', topic: '心衰' })).note).toBe('1 道');
  });
});

describe('due cards', () => {
  // Cards are in review by default, and over can replace any field, such as the due date or the
  // book.
  const card = (id: string, over: Partial<RecallItem>) =>
    RecallItem.create({ id, sourceChunkId: '', question: `问${id}`, answer: `答${id}`, bookTitle: '内科学', nodeTitle: '心脏', inReview: true, ...over }, NOW);

  it('takes the subject’s cards, earliest due first; a topic that matches none falls back', async () => {
    // The surgery card is the longest overdue and would come first if the subject were ignored;
    // the future card is not due yet.
    await cards.insertCards([
      card('late', { nextReview: new Date(NOW.getTime() - DAY) }),
      card('early', { nextReview: new Date(NOW.getTime() - 3 * DAY), answer: '很长 '.repeat(80) }),
      card('future', { nextReview: new Date(NOW.getTime() + DAY) }),
      card('surgery', { bookTitle: '外科学', nextReview: new Date(NOW.getTime() - 5 * DAY) }),
    ]);
    const s = await read('bind_flashcards', { subject: '内科学', topic: '肾脏' });
    expect(s.note).toBe('2 张');
    // The long answer has 239 characters after trimming and is cut to 160 plus an ellipsis.
    expect(s.content).toBe(`- 问：问early\n  答：${'很长 '.repeat(80).trim().slice(0, 160)}…\n- 问：问late\n  答：答late\n`);
    // Only the topic falls back. A subject without due cards gives an empty section, not the cards
    // of other subjects.
    expect(await read('bind_flashcards', { subject: '儿科学' })).toMatchObject({ status: SlotStatus.empty, note: '今天没有到期的闪卡' });
  });
});

describe('weak points', () => {
  // Adds one question with one answer the given number of days ago, so each call counts once in
  // the totals.
  async function answered(id: string, nodeTitle: string, right: boolean, daysAgo: number): Promise<void> {
    await bank.insertQuestion(mistakeQuestion({ id, nodeTitle }));
    await bank.insertUserRecord(answerRecord(id, right, NOW.getTime() - daysAgo * DAY));
  }

  it('7 answered and 5 right this week is 71%, then the most missed points of the month', async () => {
    // Five right answers and two wrong ones fall within 7 days: 5 / 7 = 0.714, shown as 71%. The
    // miss 20 days ago counts only in the 30-day list, the one 40 days ago in neither. Right
    // answers do not offset misses, so 肺炎 still shows one.
    for (let i = 0; i < 5; i++) await answered(`r${i}`, '肺炎', true, 1);
    await answered('w1', '心衰', false, 2);
    await answered('w2', '心衰', false, 3);
    await answered('w3', '肺炎', false, 20);
    await answered('w4', '肾炎', false, 40);
    const s = await read('bind_weakness_diagnosis', {});
    expect(s.content).toBe('近 7 天做题 7 道，正确率 71%。\n近 30 天错得最多的知识点：\n- 心衰：错 2 道\n- 肺炎：错 1 道\n');
    expect(s.note).toBe('2 个知识点');
  });

  it('no answers this week gives only the points; nothing at all is empty', async () => {
    expect(await read('bind_weakness_diagnosis', {})).toMatchObject({ status: SlotStatus.empty, note: '近期没有做题记录' });
    // Ten days ago is outside the week but inside the month, so the line with the rate is left
    // out.
    await answered('w', '心衰', false, 10);
    expect(await read('bind_weakness_diagnosis', {})).toMatchObject({ content: '近 30 天错得最多的知识点：\n- 心衰：错 1 道\n', note: '1 个知识点' });
  });
});

describe('assistant chats', () => {
  const session = (id: string, subject: string | null, all = false) => new ChatSession(id, `会话${id}`, '', subject, all);
  // Even positions are the user's, odd ones the assistant's, so eight messages make four rounds,
  // m0 to m7.
  const msgs = (n: number) => Array.from({ length: n }, (_, i) => ({ role: i % 2 === 0 ? 'user' : 'assistant', content: `m${i}` }));

  // The loaded list records which sessions were opened and in what order; an id without a body
  // resolves to null, like a session that cannot be found.
  function chatSources(list: ChatSession[], bodies: Record<string, unknown>) {
    const loaded: string[] = [];
    const sources: Partial<SlotSources> = {
      listChatSessions: async () => list,
      loadChatSession: async (id) => (loaded.push(id), (bodies[id] as Record<string, unknown> | undefined) ?? null),
    };
    return { sources, loaded };
  }

  it('takes sessions of the subject (or for all subjects), at most three, the last six messages each', async () => {
    // a belongs to another subject and c is open to all subjects. b, c and d fill the limit of
    // three, so e matches but is not opened.
    const list = [session('a', '外科学'), session('b', '内科学'), session('c', null, true), session('d', '内科学'), session('e', '内科学')];
    const { sources, loaded } = chatSources(list, { b: { messages: [...msgs(8), 'junk', null] }, c: { messages: [] }, d: { messages: [{ role: 'user' }] } });
    const s = await read('bind_chat', { subject: '内科学' }, sources);
    expect(loaded).toEqual(['b', 'c', 'd']);
    // The two junk entries are removed before the last six are taken; otherwise only m4 to m7
    // would remain of b. The empty session c gets no heading, while the message without content in
    // d still gives a question line.
    expect(s.content).toBe('### 会话b\n问：m2\n答：m3\n问：m4\n答：m5\n问：m6\n答：m7\n\n### 会话d\n问：\n\n');
    // Counts the user's messages: m2, m4 and m6 of b and the one of d.
    expect(s.note).toBe('4 轮问答');
  });

  it('without a subject, or with none of the subject, the server’s order holds', async () => {
    const list = [session('a', '外科学'), session('b', '儿科学'), session('c', null), session('d', null)];
    // A missing subject and one that no session has behave alike: the first three sessions are
    // opened in the order given.
    for (const subject of [undefined, '眼科学']) {
      const { sources, loaded } = chatSources(list, {});
      expect(await read('bind_chat', { subject }, sources)).toMatchObject({ status: SlotStatus.empty, note: '对话记录里没有内容' });
      expect(loaded).toEqual(['a', 'b', 'c']);
    }
  });

  it('no sessions (signed out) is empty', async () => {
    expect((await read('bind_chat', {}, { listChatSessions: async () => [] })).note).toBe('没有对话记录（或未登录）');
  });
});

describe('retrieval', () => {
  // The text doubles as the id, so chunks with different texts have different ids.
  const chunk = (type: string, text: string, title: string | null = null) =>
    SourceChunk.create({ id: text, sourceId: '', pageOrSlide: 0, text, sourceType: type, sourceTitle: title });

  it('asks with the search query across all subjects when none is set, and keeps only its own source types', async () => {
    const asked: unknown[] = [];
    const retrieve: SlotSources['retrieve'] = async (...args) => {
      asked.push(args);
      // The fake ignores the requested types and returns a textbook chunk as well, to show that
      // the fetcher filters the answer itself.
      return [chunk('mindmap_node', `正文\n\n${'长'.repeat(420)}`, ' 心衰导图 '), chunk('textbook', '课本')];
    };
    const s = await read('bind_mind_map', { topic: '心衰' }, { retrieve });
    expect(asked).toEqual([['心衰', ['mindmap_node'], 5, { subject: null, isAllSubjects: true }]]);
    // The text is cut to 400 characters after the blank lines shrink to one space: 2 for 正文, 1 for
    // the space and 397 of the long run.
    expect(s.content).toBe(`- 【心衰导图】正文 ${'长'.repeat(397)}…\n`);
    expect(s.note).toBe('1 段');
    // Neither returned chunk is of a type this slot accepts, so the answer counts as nothing
    // found.
    expect((await read('bind_document', {}, { retrieve })).note).toBe('没有找到相关内容（或未登录）');
  });

  it('tables: official first, then the user’s own, both queries with the subject', async () => {
    const asked: unknown[] = [];
    const retrieve: SlotSources['retrieve'] = async (query, types, topK, opts) => {
      asked.push([types, opts]);
      // The second query also returns an annotation, a type that was not asked for and must not
      // appear in the content.
      return types.includes('valuable_table') ? [chunk('valuable_table', '总表')] : [chunk('table_input', '对比表'), chunk('annotation', '批注')];
    };
    const s = await read('bind_clinical_tables', { subject: '内科学' }, { retrieve });
    expect(s).toMatchObject({ content: '- 总表\n- 对比表\n', note: '2 段' });
    expect(asked).toEqual([
      [['valuable_table'], { subject: '内科学', isAllSubjects: false }],
      [['table_input', 'valuable_table_note'], { subject: '内科学', isAllSubjects: false }],
    ]);
  });

  it('textbook passages as the textbook search gives them', async () => {
    const asked: unknown[] = [];
    const retrieveTextbook: SlotSources['retrieveTextbook'] = async (...args) => (
      asked.push(args),
      [chunk('textbook', '第一段'), chunk('reference_library', '第二段')]
    );
    // The reference-library chunk stays in, so the passages are not filtered down to the textbook
    // type.
    expect(await read('bind_textbook', { topic: '心衰' }, { retrieveTextbook })).toMatchObject({ content: '- 第一段\n- 第二段\n', note: '2 段' });
    expect(asked).toEqual([[true, '心衰', null]]);
    expect((await read('bind_textbook', {}, { retrieveTextbook: async () => [] })).note).toBe('没有检索到相关段落');
  });
});

describe('mnemonics', () => {
  const m = (id: string, keyword: string, specialty: string, aliases: string[] = []) =>
    new TrovMnemonic({ id, keyword, content: `口诀${id}`, specialty, aliases });
  const library = async () => [m('1', '心衰', '内科学'), m('2', '阑尾炎', '外科学'), m('3', '洋地黄中毒', '内科学', ['地高辛']), m('4', '休克', '内科学')];

  // The first case matches through the alias 地高辛, not the keyword. The third has no topic or
  // subject and uses the weak points of an earlier step; the lines follow the library's order, so
  // 阑尾炎 precedes 休克 although it was handed on second.
  it.each([
    [{ subject: '内科学', topic: '地高辛' }, '- 洋地黄中毒：口诀3\n', '1 条'],
    [{ subject: '内科学' }, '- 心衰：口诀1\n- 洋地黄中毒：口诀3\n- 休克：口诀4\n', '3 条'],
    [{ _previousResults: weak('休克', '阑尾炎') }, '- 阑尾炎：口诀2\n- 休克：口诀4\n', '2 条'],
  ])('%j', async (params, content, note) => {
    expect(await read('bind_mnemonic', params, { mnemonics: library })).toMatchObject({ status: SlotStatus.ok, content, note });
  });

  it('a topic that names no mnemonic gives none, with no fallback', async () => {
    // Unlike wrong answers and due cards, the subject's other mnemonics are not offered in place
    // of a topic without a match.
    expect(await read('bind_mnemonic', { subject: '内科学', topic: '肾炎' }, { mnemonics: library })).toMatchObject({
      status: SlotStatus.empty,
      note: '口诀库里没有对应的口诀',
    });
  });
});

describe('clinical trainers', () => {
  // A catalogue with one topic. A wrong id missing from the questions yields a bare object with
  // only that id, as for a question that has left the catalogue.
  const trainer = (questions: TrainerQuestion[], wrongIds: string[] = []): TrainerSource => ({
    loadCatalog: async () => [{ topics: [{ questions }] }],
    getWrongQuestions: () => wrongIds.map((id) => questions.find((q) => q.id === id) ?? { id }),
  });
  const ecgQ = (id: string, featureName: string) => ({ id, featureName, features: `特征${id}\n  多行` });
  // The topic 房 matches 1, 2 and 4; 室颤 and 窦速 are there to be filtered out.
  const ECG = [ecgQ('1', '房颤'), ecgQ('2', '房扑'), ecgQ('3', '室颤'), ecgQ('4', '房颤伴差传'), ecgQ('5', '窦速')];

  it('two wrong answers that match the topic give exactly those two', async () => {
    const s = await read('bind_ecg', { topic: '房', count: 10 }, { trainers: { ecg: trainer(ECG, ['4', '3', '1']) } });
    // 3 is dropped because 室颤 does not match, and 4 stays ahead of 1 as in the list of wrong
    // answers. The count of 10 does not top the two up with questions that were not missed.
    expect(s).toMatchObject({ content: '- 诊断：房颤伴差传；心电特征：特征4 多行\n- 诊断：房颤；心电特征：特征1 多行\n', note: '2 道答错的' });
  });

  it('without a matching wrong answer takes N topic questions in random order; a wrong answer outside the pool is ignored', async () => {
    // x is not in the catalogue and 5 is off topic, so no wrong answer is usable and the topic's
    // questions are drawn instead. The count of 1 is raised to 3.
    const s = await read('bind_ecg', { topic: '房', count: 1 }, { trainers: { ecg: trainer(ECG, ['x', '5']) }, random: () => 0 });
    expect(s.note).toBe('3 道');
    // With random fixed at 0, a shuffle from the end swaps the last item with the first, then the
    // second with the first: 1, 2, 4 becomes 4, 2, 1 and then 2, 4, 1.
    expect(s.content).toBe('- 诊断：房扑；心电特征：特征2 多行\n- 诊断：房颤伴差传；心电特征：特征4 多行\n- 诊断：房颤；心电特征：特征1 多行\n');
    // With no question on the topic the section is empty; the rest of the catalogue is not used as
    // a fallback.
    expect(await read('bind_ecg', { topic: '心梗' }, { trainers: { ecg: trainer(ECG) } })).toMatchObject({
      status: SlotStatus.empty,
      note: '没有和主题相关的内容',
    });
  });

  it('atlas, pathology and auscultation lines; heart sounds before lung sounds', async () => {
    const atlas = trainer([{ id: 'a', featureName: '箭头所指', correctAnswerText: '海马' }], ['a']);
    expect((await read('bind_atlas', {}, { trainers: { radiology: atlas } })).content).toBe('- 结构：海马（箭头所指）\n');
    const pathology = trainer([{ id: 'p', featureName: '结核', features: ['干酪样坏死', '朗汉斯巨细胞'] }]);
    // A list of features is joined with "、", while the ECG features above are one text whose line
    // breaks are collapsed.
    expect((await read('bind_pathology', {}, { trainers: { pathology }, random: () => 0 })).content).toBe('- 诊断：结核；病理表现：干酪样坏死、朗汉斯巨细胞\n');
    const heartSound = trainer(
      [{ id: 'h', title: '杂音', correctAnswerText: '二尖瓣狭窄', locationName: '心尖部', timing: '舒张期', quality: '隆隆样', features: '开瓣音' }],
      ['h'],
    );
    const lungSound = trainer([{ id: 'l', title: '啰音', correctAnswerText: '湿啰音', locationName: '双肺底', phase: '吸气末', features: '' }], ['l']);
    // Lung sounds are passed first on purpose: the order of the output comes from the fetcher, not
    // from the sources object.
    const s = await read('bind_auscultation', {}, { trainers: { lungSound, heartSound } });
    // The timing field is filled from timing for the heart sound and from phase for the lung
    // sound. A missing quality drops its label, but the label for features stays even when its
    // text is empty.
    expect(s.content).toBe('- 诊断：二尖瓣狭窄；部位：心尖部；时相：舒张期；性质：隆隆样；特征：开瓣音\n- 诊断：湿啰音；部位：双肺底；时相：吸气末；特征：\n');
    expect(s.note).toBe('2 道答错的');
  });

  // No trainers are passed, so the app's own sources apply. Unavailable is a different status from
  // empty: the tool is not there, as opposed to having nothing that fits.
  it.each(['bind_ecg', 'bind_pathology', 'bind_atlas', 'bind_auscultation'])('%s without its package is unavailable', async (key) => {
    expect(await read(key, { topic: '房颤' })).toMatchObject({ status: SlotStatus.unavailable, note: '还没获取这个专项工具' });
  });
});
