/*
 * Checks batch numbering on two levels: first the pure text functions, by tables of input and
 * expected text, then the whole command on an opened editor with a small map. The command tests
 * select topics, run the numbering and read back texts, toasts and the length of the undo stack.
 * They assert straight after the call without awaiting its promise, so they rely on a map this
 * small being numbered before the call returns.
 */
import { describe, expect, it } from 'vitest';
import { applyPrefixToNodeText, NUMBERING_STYLES, stripNumberingPrefix, toAlpha, toChineseNumber, toCircleNumber } from './batch_numbering';
import { centreDoc, editorTestEnv, openWithToasts, selectTopics } from '../../editor_test_support';
import type { Editor } from '../../state/editor_core';

describe('number forms', () => {
  // Covers the irregular spots: 10 to 19 drop the leading 一 (11 is 十一, not 一十一), round tens drop
  // the zero (20 is 二十), and from 100 on plain digits are returned.
  it.each([
    [0, '零'],
    [1, '一'],
    [10, '十'],
    [11, '十一'],
    [19, '十九'],
    [20, '二十'],
    [21, '二十一'],
    [99, '九十九'],
    [100, '100'],
  ])('Chinese numeral of %i is %s', (n, want) => expect(toChineseNumber(n)).toBe(want));

  // Outside 1 to 26 the number comes back as digits; there is no AA after Z.
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, '27'],
    [0, '0'],
  ])('capital letter of %i is %s', (n, want) => expect(toAlpha(n)).toBe(want));

  // The circled characters end at 20; beyond that the number stands in ASCII brackets.
  it.each([
    [1, '①'],
    [20, '⑳'],
    [21, '(21)'],
  ])('circled number of %i is %s', (n, want) => expect(toCircleNumber(n)).toBe(want));
});

describe('a numbered topic text', () => {
  // Many rows start from the result of the row before, which shows that each style's output is
  // recognised and replaced by the next. The fallbacks past 20, 26 and 99 are included: '(21) '
  // and '27. ' must be strippable too. Only leading blanks are trimmed, so '  心脏  ' keeps its
  // trailing ones.
  it.each([
    ['心脏', 'arabic_dot', 1, '1. 心脏'],
    ['1. 心脏', 'arabic_dun', 2, '2、心脏'],
    ['2、心脏', 'arabic_paren', 3, '（3）心脏'],
    ['（3）心脏', 'chinese_dun', 12, '十二、心脏'],
    ['十二、心脏', 'chinese_paren', 1, '（一）心脏'],
    ['（一）心脏', 'alpha_dot', 2, 'B. 心脏'],
    ['B. 心脏', 'circle', 3, '③ 心脏'],
    ['③ 心脏', 'clear', 1, '心脏'],
    ['心脏', 'circle', 21, '(21) 心脏'],
    ['(21) 心脏', 'alpha_dot', 27, '27. 心脏'],
    ['心脏', 'chinese_dun', 100, '100、心脏'],
    ['1.2.3 要点', 'arabic_dot', 4, '4. 要点'],
    ['【2】要点', 'clear', 1, '要点'],
    ['[二] 要点', 'clear', 1, '要点'],
    ['- 要点', 'clear', 1, '要点'],
    ['（a）要点', 'clear', 1, '要点'],
    ['  心脏  ', 'clear', 1, '心脏  '],
    ['心脏', 'clear', 1, '心脏'],
    // A leading one-letter word or number looks like a prefix and goes.
    ['a 型血', 'arabic_dot', 1, '1. 型血'],
    ['3 个要点', 'clear', 1, '个要点'],
    // A text wholly in one font element keeps the number inside it.
    ['<font color="#ff0000">1. 心脏</font>', 'arabic_dun', 5, '<font color="#ff0000">5、心脏</font>'],
    ['  <FONT size="18"> 心脏</FONT>  ', 'clear', 1, '<FONT size="18">心脏</FONT>'],
    ['<font color="#ff0000">第一行\n2. 第二行</font>', 'arabic_dot', 1, '<font color="#ff0000">1. 第一行\n2. 第二行</font>'],
    // A number inside other markup is not recognised.
    ['**1. 粗体**', 'arabic_dot', 2, '2. **1. 粗体**'],
  ])('%j in %s as %i gives %j', (text, key, n, want) => {
    expect(applyPrefixToNodeText(text, key, n)).toBe(want);
  });

  // Taking the keys from NUMBERING_STYLES brings a newly added style under this test, which fails
  // if the strip pattern does not know its prefix.
  it.each(NUMBERING_STYLES.map((s) => s.key))('%s applied twice never stacks two numbers', (key) => {
    for (const text of ['心脏', '1. 心脏', '<font color="#00ff00">心脏</font>']) {
      const once = applyPrefixToNodeText(text, key, 7);
      expect(applyPrefixToNodeText(once, key, 7)).toBe(once);
      // Stripping must remove the whole prefix and leave the same bare text as stripping the
      // original.
      expect(stripNumberingPrefix(once)).toBe(stripNumberingPrefix(text));
    }
  });
});

editorTestEnv();

// r ─ a ─ a1, a2, a3
//   └ b ─ b1
// floating f; summary topic s over a1
const MAP = centreDoc(
  [
    {
      id: 'a',
      text: 'A',
      children: [
        { id: 'a1', text: '一' },
        { id: 'a2', text: '二' },
        { id: 'a3', text: '三' },
      ],
    },
    { id: 'b', text: 'B', children: [{ id: 'b1', text: '2. 乙' }] },
  ],
  {
    floatingNodes: [{ id: 'f', text: '浮动', positionX: 100, positionY: 50 }],
    summaries: [{ id: 'sx', parentId: 'a', startNodeId: 'a1', endNodeId: 'a1', summaryNode: { id: 's', text: '概要' } }],
  },
);

/**
 * Opened anew by each test, since some compare the whole toast list.
 */
const editor = () => openWithToasts(MAP);

/**
 * Looks the topics up by id on each call, so it also reads correctly after an undo, even if that
 * replaced the topic objects. Results follow the order of the ids given.
 */
const texts = (s: Editor, ids: string[]) => ids.map((id) => s.tree._findNodeAnywhere(id)!.text);

describe('batch numbering of the selection', () => {
  it('numbers by document order, not selection order, in one undo step', () => {
    const { s, toasts } = editor();
    selectTopics(s, ['a3', 'a1', 'a2']);
    const undo = s.history._undoStack.length;
    s.numbering._applyBatchNumbering('arabic_dot');
    expect(texts(s, ['a1', 'a2', 'a3'])).toEqual(['1. 一', '2. 二', '3. 三']);
    expect(toasts).toEqual([['已为 3 个主题应用「1. 2. 3.」编号', 'success']]);
    expect(s.history._undoStack.length).toBe(undo + 1);
    s.history._undo();
    expect(texts(s, ['a1', 'a2', 'a3'])).toEqual(['一', '二', '三']);
  });

  // The walk meets a2, b1, f, s in that order, so they get 1 to 4 although s was selected first.
  // The old '2. ' of b1 is replaced.
  it('runs one sequence over different parents and trees: main tree, floating topics, then summary topics', () => {
    const { s } = editor();
    selectTopics(s, ['s', 'b1', 'f', 'a2']);
    s.numbering._applyBatchNumbering('chinese_paren');
    expect(texts(s, ['a2', 'b1', 'f', 's'])).toEqual(['（一）二', '（二）乙', '（三）浮动', '（四）概要']);
  });

  // b1 ends as 乙, not as its original '2. 乙': the first run already replaced that number.
  it('clears the numbers with its own toast', () => {
    const { s, toasts } = editor();
    selectTopics(s, ['a1', 'b1']);
    s.numbering._applyBatchNumbering('circle');
    s.numbering._applyBatchNumbering('clear');
    expect(texts(s, ['a1', 'b1'])).toEqual(['一', '乙']);
    expect(toasts[1]).toEqual(['已清除 2 个主题的编号', 'success']);
  });

  // a2 is the second child yet gets A, because the count runs over the chosen topics, not over
  // positions among siblings.
  it('uses the primary topic when no id is listed', () => {
    const { s } = editor();
    s._selectedNodeIds = [];
    s._selectedNode = s.tree._findNodeAnywhere('a2');
    s.numbering._applyBatchNumbering('alpha_dot');
    expect(texts(s, ['a1', 'a2'])).toEqual(['一', 'A. 二']);
  });

  // Both cases return before any walk starts, so there is no change, no undo step and no toast.
  it.each([
    ['nothing selected', [], 'arabic_dot'],
    ['a key of no style', ['a1'], 'roman'],
  ])('does nothing with %s', (_name, ids, key) => {
    const { s, toasts } = editor();
    selectTopics(s, ids);
    const before = s._exportCurrentState();
    const undo = s.history._undoStack.length;
    s.numbering._applyBatchNumbering(key);
    expect(s._exportCurrentState()).toBe(before);
    expect(s.history._undoStack.length).toBe(undo);
    expect(toasts).toEqual([]);
  });

  it('shows the numbered text in the field of the topic being edited, with no caret', () => {
    const { s } = editor();
    const a2 = s.tree._findNodeAnywhere('a2')!;
    s._startEditing(a2, { ensureVisible: false });
    // The field now differs from the 二 in the map. The expected '1、**二**' holds only if the
    // field's text has reached the topic before the numbering reads it.
    s.textEditing.controller.markdownText = '**二**';
    s.numbering._applyBatchNumbering('arabic_dun');
    expect(s.textEditing.controller.markdownText).toBe('1、**二**');
    expect(s.textEditing.controller.selection.isValid).toBe(false);
    expect(a2.text).toBe('1、**二**');
  });
});
