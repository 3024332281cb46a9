/*
 * Pins how outline text becomes a topic tree, how titles and topic text are cleaned, and how
 * chapter titles are ranked. The parsing and clean-up cases are plain input and output. The
 * ranking cases share tables held on SortHelper itself, so a case that needs certain tables sets
 * them first.
 */
import { describe, expect, it } from 'vitest';
import type { SiNode } from './si_mind_map';
import { MindMapTextUtils } from './mind_map_text_utils';
import { SortHelper } from '../../utils/text/sort_helper';

describe('parseMarkdownToSiNode', () => {
  // The blank line between the two note lines is kept and the trailing ones are dropped. The id is
  // checked by shape alone, 36 hex digits and hyphens.
  it('returns the single heading as the root, with the lines under it as its note', () => {
    const root = MindMapTextUtils.parseMarkdownToSiNode('# Only\nline 1\n\nline 2\n\n', 'T');
    expect(root.text).toBe('Only');
    expect(root.content).toBe('line 1\n\nline 2');
    expect(root.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  // Reduces a tree to its texts, leaving ids out so that trees compare by shape. The note key
  // appears only where content is not empty.
  const outline = (n: SiNode): unknown => ({ [n.text]: n.children.map(outline), ...(n.content ? { note: n.content } : {}) });
  // A lone top heading becomes the root, as with A. Two top-level branches, or note text before
  // the heading, keep the given title T as root: "### Deep" then "# Top" gives T both as children.
  // In the skipped-level row C is level 2, above B's level 3, so it becomes B's sibling under A.
  it.each([
    ['seven "#" are note text', '####### word', { T: [], note: '####### word' }],
    ['a third-level heading right under the root', '### Deep\n# Top', { T: [{ Deep: [] }, { Top: [] }] }],
    ['a heading ending in a carriage return is note text', '# H\r\n# K', { T: [{ K: [] }], note: '# H' }],
    ['a level that skips hangs under the last node', '# A\n### B\n## C', { A: [{ B: [] }, { C: [] }] }],
    ['list items are topics under their heading', '# 心血管\n- 高血压\n- 冠心病', { 心血管: [{ 高血压: [] }, { 冠心病: [] }] }],
    [
      'indented items nest, numbered items count, other lines stay the note',
      '# 心衰\n概述\n1. 病因\n  - 冠心病\n  * 高血压\n2) 分级\n## 治疗\n+ 利尿',
      { 心衰: [{ 病因: [{ 冠心病: [] }, { 高血压: [] }] }, { 分级: [] }, { 治疗: [{ 利尿: [] }] }], note: '概述' },
    ],
    ['items before any heading hang under the title', '- 甲\n- 乙', { T: [{ 甲: [] }, { 乙: [] }] }],
    ['a rule, an empty item and a word with a dash are note text', '# H\n- - -\n- \n-x', { H: [], note: '- - -\n- \n-x' }],
  ])('%s', (_n, text, want) => {
    expect(outline(MindMapTextUtils.parseMarkdownToSiNode(text, 'T'))).toEqual(want);
  });
});

describe('clean-up', () => {
  // The .backup ending is dropped while the longer .version12345 stays, so not everything after a
  // dot counts as an extension.
  it.each([
    ['C:\\课程\\01. 心脏解剖 - 讲义.pdf', '心脏解剖'],
    ['/docs/3、肺循环_课件.pptx', '肺循环'],
    ['notes.backup', 'notes'],
    ['report.version12345', 'report.version12345'],
    ['02-心电图 修订版', '心电图 修订版'],
  ])('cleanDocumentTitle(%s) = %s', (input, want) => {
    expect(MindMapTextUtils.cleanDocumentTitle(input)).toBe(want);
  });

  // A title turns its line break into a space, while content keeps the break and the blank after
  // it. The emoji cover a variation selector, a flag pair and a joined sequence, none of which may
  // leave a stray character behind.
  it('sanitizeTitle collapses whitespace and drops emoji with their joiners', () => {
    expect(MindMapTextUtils.sanitizeTitle('  心脏\n 结构 ❤️ ')).toBe('心脏 结构');
    expect(MindMapTextUtils.sanitizeContent('🇨🇳a\n b👨‍⚕️')).toBe('a\n b');
    expect(MindMapTextUtils.sanitizeContent(null)).toBe('');
    expect(MindMapTextUtils.sanitizeTitle(12)).toBe('12');
  });

  it('plainDisplayText strips markup and collapses blanks but keeps a single "*"', () => {
    expect(MindMapTextUtils.plainDisplayText('<u>**重点**</u>  内容')).toBe('重点 内容');
    expect(MindMapTextUtils.plainDisplayText('a * b')).toBe('a * b');
  });
});

describe('SortHelper', () => {
  it('ties every comparison before init and with the shipped empty tables', async () => {
    SortHelper.setTablesForTest(null, null);
    expect(SortHelper.compareChapters('a', 'b')).toBe(0);
    await SortHelper.init();
    expect(SortHelper.compareByOfficialOrder('一、绪论', 'x', '二、心脏', 'y')).toBe(0);
  });

  // A leading list number goes, as do blanks and letter case, but 第一章 is kept and loses only the
  // space after it.
  it.each([
    ['一、绪论', '绪论'],
    ['(三) Heart  Failure', 'heartfailure'],
    ['12. 心电图', '心电图'],
    ['第一章 总论', '第一章总论'],
  ])('normalises %s to %s', (title, key) => {
    expect(SortHelper.normalizeTitle(title)).toBe(key);
  });

  it('ranks titles by the table, unknown ones last', () => {
    SortHelper.setTablesForTest({ 绪论: 1, 心脏: 2 }, { 结构: 1 });
    // The comparer is handed over without its class, so it must not depend on "this".
    const chapters = ['未知', '二、心脏', '一、绪论'].sort(SortHelper.compareChapters);
    expect(chapters).toEqual(['一、绪论', '二、心脏', '未知']);
    // Both chapters rank 2, so the second table decides: 其他 is not in it and sorts after 结构,
    // giving a positive result.
    expect(SortHelper.compareByOfficialOrder('心脏', '其他', '心脏', '结构')).toBeGreaterThan(0);
    SortHelper.setTablesForTest(null, null);
  });
});
