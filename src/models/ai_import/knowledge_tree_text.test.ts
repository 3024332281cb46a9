/*
 * Pins the text work behind the knowledge-tree builds: where a long text is cut, which titles
 * count as equal, how partial trees join, and what survives of a truncated JSON answer. The cases
 * sit on the exact boundaries, such as 12,000 against 12,001 characters. Merging changes its
 * target in place, so those tests build a fresh array and inspect it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { mergeNodes, salvageJson, smartChunkMarkdown, titleKey, type TreeNode } from './knowledge_tree_text';

describe('cutting', () => {
  it('12,000 characters stay one chunk, unchanged', () => {
    // 1 + 11,998 + 1 makes exactly 12,000 characters. The outer space and newline show that a text
    // within the limit comes back untrimmed, unlike the chunks of a cut one.
    const text = ' ' + 'a'.repeat(11_998) + '\n';
    expect(smartChunkMarkdown(text)).toEqual([text]);
  });

  it('12,001 characters are cut before the last line; the next chunk carries the headings in force', () => {
    const head = '# 心脏\n## 心肌\n';
    const body = 'x'.repeat(99) + '\n';
    let text = head;
    while (text.length + body.length <= 11_900) text += body;
    // The headings take 11 characters and 118 body lines bring the text to 11,811, so the last
    // line gets 190. Adding it would make 12,001, one over the limit, which forces the cut just
    // before it.
    const last = 'y'.repeat(12_001 - text.length);
    text += last;
    expect(text.length).toBe(12_001);
    const chunks = smartChunkMarkdown(text);
    expect(chunks).toHaveLength(2);
    expect(chunks[1]).toBe(`# 心脏\n## 心肌\n${last}`);
    expect(chunks[0].endsWith('x')).toBe(true);
  });

  it('a new level-1 heading clears the level-2 one; a line longer than the limit is not split', () => {
    const long = 'z'.repeat(12_500);
    // The "# B" line still fits the first chunk, so it ends that chunk and is repeated at the head
    // of the next. The second chunk is 12,504 characters long, since cuts fall only between lines.
    const chunks = smartChunkMarkdown(`# A\n## A1\n${'p'.repeat(11_000)}\n# B\n${long}`);
    expect(chunks).toHaveLength(2);
    expect(chunks[0].endsWith('\n# B')).toBe(true);
    expect(chunks[1]).toBe(`# B\n${long}`);
  });
});

describe('title keys', () => {
  it.each([
    ['（１）细胞膜', '细胞膜'],
    ['1. 细胞膜', '细胞膜'],
    ['第一章 心脏', '心脏'],
    ['心 脏：概述', '心脏概述'],
    ['"ABC"【注】', 'abc注'],
  ])('%s → %s', (title, key) => {
    expect(titleKey(title)).toBe(key);
  });
});

describe('merging', () => {
  const n = (title: string, content = '', children: TreeNode[] = []): TreeNode => ({ title, content, children });

  it.each([
    ['chunk order', [[n('心脏', '甲')], [n('第一章 心脏', '乙')]]],
    ['other order', [[n('第一章 心脏', '甲')], [n('心脏', '乙')]]],
  ])('心脏 and 第一章 心脏 become one node titled 第一章 心脏 (%s)', (_, lists) => {
    // In both orders the longer title wins because it contains the shorter one, while the contents
    // keep their order of arrival.
    const t: TreeNode[] = [];
    for (const l of lists) mergeNodes(t, l);
    expect(t.map((x) => [x.title, x.content])).toEqual([['第一章 心脏', '甲\n乙']]);
  });

  it.each([
    ['equal contents keep one copy', 'a', 'a', 'a'],
    ['different contents join, earlier first', 'a', 'b', 'a\nb'],
    ['a content holding the incoming one stays', 'abc', 'b', 'abc'],
    ['an empty content takes the incoming one', '', 'b', 'b'],
  ])('%s', (_, first, second, merged) => {
    const t: TreeNode[] = [];
    mergeNodes(t, [n('心脏', first), n('心脏', second)]);
    expect(t).toHaveLength(1);
    expect(t[0].content).toBe(merged);
  });

  it('children merge recursively; untitled nodes never merge; non-objects are skipped', () => {
    const t: TreeNode[] = [];
    mergeNodes(t, [n('心脏', '', [n('心肌', 'x')]), { content: 'a' }, 'junk']);
    mergeNodes(t, [{ title: '心脏', children: [n('心肌', 'y'), n('瓣膜')] }, { content: 'b' }]);
    // Comparing the serialised text also pins the order of nodes and of their members.
    expect(JSON.stringify(t)).toBe(JSON.stringify([n('心脏', '', [n('心肌', 'x\ny'), n('瓣膜')]), { content: 'a' }, { content: 'b' }]));
  });
});

describe('salvage', () => {
  // The text breaks off inside node c, so the last value closed within the root is node b. The
  // brace in b's content stands inside a string and must not count as a closer.
  const tree = '{"root_title":"心","nodes":[{"title":"a","content":"x","children":[]},{"title":"b","content":"y \\"q\\" }","children":[]},{"title":"c","cont';

  it('keeps every node completed before the cut, with escaped quotes and brackets inside strings', () => {
    const out = salvageJson(tree);
    expect(JSON.parse(out!)).toEqual({
      root_title: '心',
      nodes: [
        { title: 'a', content: 'x', children: [] },
        { title: 'b', content: 'y "q" }', children: [] },
      ],
    });
  });

  it.each([
    ['nothing closed inside the root', '{"root_title":"心","nodes":[{"title":"a"'.slice(0, 30)],
    ['a stray closer first', '}{"a":[1]}'],
    ['only a string', '"abc'],
  ])('null when %s', (_, text) => {
    expect(salvageJson(text)).toBeNull();
  });

  it('the limit stops the scan early', () => {
    // The first 8 characters end with the "]" of the first array; the root still open there is
    // then closed.
    expect(salvageJson('{"a":[1],"b":[2]}', 8)).toBe('{"a":[1]}');
  });
});
