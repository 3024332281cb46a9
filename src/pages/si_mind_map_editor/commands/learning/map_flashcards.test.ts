/*
 * Checks the cards the local rules make from a topic tree, and the toasts and callback calls of
 * the whole generation run. The rule cases build trees with the node and companion helpers and
 * compare front, back and path. The generation cases replace the dialog, the consent, the save
 * callback and the model with plain functions, then look at the toasts and at what was handed over
 * to be saved.
 */
import { describe, expect, it } from 'vitest';
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { TrovAnnotation, TrovType } from '../../../../models/companions/trov_annotation';
import { generateMapFlashcards, NO_CARDS_TOAST, ruleModeCards, type FlashcardOptions } from './map_flashcards';

function node(text: string, opts: { content?: string; children?: SiNode[]; companions?: TrovAnnotation[] } = {}): SiNode {
  // The id comes from the text, so two topics with the same text in one tree would share an id.
  const n = new SiNode(`id_${text}`, text);
  n.content = opts.content ?? '';
  n.children = opts.children ?? [];
  n.trovAnnotations = opts.companions ?? [];
  return n;
}

/**
 * By default a companion carries text alone. Table cards need the induction type together with
 * tableData.
 */
const companion = (content: string, type = TrovType.linkage, tableData: string | null = null) =>
  new TrovAnnotation({ id: `t${content}`, type, content, tableData });

/**
 * Two ancestors above the leaf give a path with a separator in it.
 */
const chain = (leaf: SiNode) => node('心血管系统', { children: [node('高血压病', { children: [leaf] })] });

/**
 * Leaves out the id and the schedule fields, which the first case below checks in full.
 */
const cardsOf = (root: SiNode) => ruleModeCards(root, 5, () => 'x').map((c) => [c.front, c.back, c.path_context]);

describe('rule-mode flash cards', () => {
  it('key and value under a path, with the detail behind the value', () => {
    const cards = ruleModeCards(chain(node('高血压：收缩压≥140mmHg', { content: '注意复测' })), 5, () => 'id1');
    // The two ancestors make cards of their own from their child lists, and the walk goes parent
    // first, so the leaf's card is the last of three.
    expect(cards.at(-1)).toEqual({
      id: 'id1',
      front: '【心血管系统 › 高血压病】高血压 是什么？',
      back: '收缩压≥140mmHg\n\n注意复测',
      path_context: '心血管系统 › 高血压病',
      nextReviewTime: 5,
      interval: 0,
      easeFactor: 2.5,
      repetitions: 0,
    });
  });

  it.each([
    ['a heading word with children', node('临床表现', { children: [node('发热'), node('咳嗽')] }), '【A】请问「临床表现」的核心要点是什么？', '• 发热\n• 咳嗽'],
    ['a question', node('为什么会发热', { content: '致热原' }), '【A】为什么会发热', '致热原'],
    ['a companion without a table', node('休克', { companions: [companion('微循环障碍')] }), '【A】请简述「休克」的核心内容与机制：', '微循环障碍'],
    [
      'a note table with a companion',
      node('贫血', { content: '概述\n| 类型 | 特点 |\n| --- | --- |', companions: [companion('补充')] }),
      '【A】请从「类型、特点」等方面，简述「贫血」的核心内容：',
      '概述\n| 类型 | 特点 |\n| --- | --- |\n\n补充',
    ],
    ['a plain topic with a note', node('心衰', { content: '泵衰竭' }), '【A】请问「心衰」主要包含哪些方面/要点？', '泵衰竭'],
  ])('%s', (_w, leaf, front, back) => {
    const cards = cardsOf(node('A', { children: [leaf] }));
    // Topic A also gets a card, listing its child, so the check looks for the leaf's card among
    // several.
    expect(cards).toContainEqual([front, back, 'A']);
  });

  it('a title ending in its colon, a bare leaf and the root give no own card; the root has no prefix', () => {
    // "定义：" has no value after its colon, so it gets no card, yet it still stands in the path of
    // "x：y". "叶" has neither note nor children, so it has nothing for a back.
    const root = node('根', { content: '总述', children: [node('定义：', { children: [node('x：y')] }), node('叶')] });
    expect(cardsOf(root)).toEqual([
      ['请问「根」主要包含哪些方面/要点？', '总述', ''],
      ['【根 › 定义：】x 是什么？', 'y', '根 › 定义：'],
    ]);
  });

  it('induction tables: one card per named cell; a one-column or broken table gives none, an empty name is numbered', () => {
    // The untitled third column drops "忽略". The second row is empty and gives nothing but still
    // counts, so the nameless third row is called "第 3 项". A cell may be plain text or an object
    // with a value.
    const table = JSON.stringify({
      columns: [
        { title: '药物', field: 'a' },
        { title: '作用', field: 'b' },
        { title: '', field: 'c' },
      ],
      rows: [
        { a: '阿司匹林', b: { value: '抗血小板' }, c: '忽略' },
        { a: '', b: '' },
        { a: '', b: '降压' },
      ],
    });
    // With one column there is a name but nothing to ask about it.
    const one = JSON.stringify({ columns: [{ title: '药物', field: 'a' }], rows: [{ a: 'x' }] });
    const root = node('药', {
      companions: [companion('', TrovType.induction, table), companion('', TrovType.induction, one), companion('', TrovType.induction, '{bad')],
    });
    expect(cardsOf(root)).toEqual([
      ['【药 › 表格归纳】「阿司匹林」的「作用」是什么？', '抗血小板', '药 › 表格归纳'],
      ['【药 › 表格归纳】「第 3 项」的「作用」是什么？', '降压', '药 › 表格归纳'],
    ]);
  });
});

describe('card generation', () => {
  function host(options: FlashcardOptions | null, root: SiNode, save: ((j: string) => Promise<string | null>) | null) {
    const toasts: string[] = [];
    return {
      toasts,
      h: {
        rootNode: root,
        isMounted: true,
        // Puts the kind before the message, so one string checks both.
        toast: (m: string, k: string) => toasts.push(`${k}:${m}`),
        onSaveFlashcards: save,
        askFlashcardOptions: async () => options,
        askAiConsent: async () => true,
      },
    };
  }
  // An Error stands for a failing model, a string for its reply.
  const deps = (ai: string | Error = '[]') => ({
    generateFlashcards: async () => {
      if (ai instanceof Error) throw ai;
      return ai;
    },
    now: () => 1,
    uuid: () => 'u',
  });

  it.each([
    ['rule mode, saved', { mode: 'local' }, null, deps(), '成功快速生成并入库 1 张闪卡！'],
    ['rule mode, the callback fails', { mode: 'local' }, '满了', deps(), 'error:生成失败: 满了'],
    ['AI mode, saved', { mode: 'ai' }, null, deps('[{"front":"f"}]'), 'success:AI智能闪卡生成并入库成功！'],
    ['AI mode, the callback fails', { mode: 'ai' }, '满了', deps(), 'error:入库失败: 满了'],
    ['AI mode, the model fails', { mode: 'ai' }, null, deps(new Error('超时')), 'error:AI生成失败: 超时'],
  ] as const)('%s', async (_w, options, failure, d, last) => {
    const handed: string[] = [];
    const r = host(options, node('a：b'), async (j) => {
      // Recorded before the answer is given, so a refused save still counts as one call. Only the
      // row where the model fails never gets this far.
      handed.push(j);
      return failure;
    });
    // The root "a：b" gives exactly one rule card, which is the 1 in the success toast.
    await generateMapFlashcards(r.h, d);
    expect(r.toasts[0]).toBe('normal:正在处理，请稍候...');
    expect(r.toasts.at(-1)).toContain(last);
    expect(handed.length).toBe(last.includes('超时') ? 0 : 1);
  });

  it('no card: the warning, and the callback is not called', async () => {
    let called = false;
    // A lone topic without a colon, note or children leaves the rules nothing to ask.
    const r = host({ mode: 'local' }, node('叶'), async () => {
      called = true;
      return null;
    });
    await generateMapFlashcards(r.h, deps());
    expect(r.toasts.at(-1)).toBe(`warning:${NO_CARDS_TOAST}`);
    expect(called).toBe(false);
  });
});
