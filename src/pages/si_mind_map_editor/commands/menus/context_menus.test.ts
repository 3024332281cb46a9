/*
 * Builds the topic and canvas menus on a live editor and checks their labels, order, greyed rows
 * and the effect of tapping them. Most cases share one small map, find a row by its label and call
 * its onTap, then read the topics, the selection, the undo stack or the collected toasts. Since
 * labels and enabled states are fixed when a menu is built, the cases build a new menu after each
 * change they want to see.
 */
import { describe, expect, it } from 'vitest';
import type { MindMapMenuItem } from '../../../../widgets/pickers/context_menu_layout';
import { CanvasMatrix } from '../../geometry/canvas_transform';
import { centreDoc, editorTestEnv, openEditor, selectTopics } from '../../editor_test_support';
import { buildCanvasMenu, buildNodeMenu } from './context_menus';
import { topicTextWithColor } from './menu_edits';
import type { Editor } from '../../state/editor_core';

editorTestEnv({ clipboard: true });

/**
 * Each topic covers a branch of the menu: a has one tag and a child, b two tags and no child, c a
 * lone logic chain, d two companions of other kinds. Changing one shifts the expected labels of
 * several cases.
 */
const MAP = centreDoc([
  { id: 'a', text: 'A', tags: ['t'], children: [{ id: 'a1', text: 'A1' }] },
  { id: 'b', text: 'B', tags: ['x', 'y'] },
  { id: 'c', text: 'C', trovAnnotations: [{ id: 's1', type: 'si', content: '甲→乙' }] },
  {
    id: 'd',
    text: 'D',
    trovAnnotations: [
      { id: 'l1', type: 'linkage', content: '派' },
      { id: 'n1', type: 'induction', content: '| a | b |\n| --- | --- |\n| 1 | 2 |' },
    ],
  },
]);

function open() {
  const toasts: string[] = [];
  const s = openEditor({ initialContent: MAP }, { toast: (m: string) => toasts.push(m) });
  return { s, toasts };
}
const n = (s: Editor, id: string) => s.tree._findNodeAnywhere(id)!;
const rows = (items: readonly MindMapMenuItem[]) => items.filter((i) => !i.isDivider);
/**
 * Searches depth first: a group is tested before its own rows, and an earlier row wins over a
 * later one with the same label.
 */
const find = (items: readonly MindMapMenuItem[], label: string): MindMapMenuItem | undefined => {
  for (const i of items) {
    if (i.label === label) return i;
    const sub = i.subItems && find(i.subItems, label);
    if (sub) return sub;
  }
  return undefined;
};
const labels = (items: readonly MindMapMenuItem[] | undefined) => (items ?? []).map((i) => (i.isDivider ? '—' : i.label));
/**
 * Looks at the top level, and groups carry no enabled field, so a group is not counted as
 * disabled.
 */
const disabled = (items: readonly MindMapMenuItem[]) =>
  rows(items)
    .filter((i) => i.enabled === false)
    .map((i) => i.label);

describe('the topic menu', () => {
  it('greys the structure entries and the later tools on the centre topic', () => {
    const { s } = open();
    // Paste is greyed here because the clipboard is empty, not because this is the centre; the
    // structure and delete rows are blocked for the centre topic itself.
    expect(disabled(buildNodeMenu(s, s.rootNode))).toEqual([
      '剪切',
      '粘贴为子节点',
      '插入同级主题',
      '插入父主题',
      '插入上级同级主题',
      '添加概要',
      'AI 专项改写',
      '删除主题',
      '删除父主题 (提升下级)',
    ]);
  });

  // The count appears when the clicked topic belongs to a selection of two or more. In the last
  // case a lies outside b, c and d, so the menu falls back to a alone.
  it.each([
    ['a topic alone', ['b'], 'a', ['剪切', '复制', '插入父主题', '添加概要', '标题编号', '段落布局...', '删除主题']],
    [
      'one of three selected',
      ['a', 'b', 'c'],
      'a',
      [
        '剪切选中主题 (3)',
        '复制选中主题 (3)',
        '为选中主题插入共同父主题',
        '为选中主题添加概要 (3)',
        '标题编号 (3 个主题)',
        '段落布局 (3)...',
        '批量删除选中的主题 (3)',
      ],
    ],
    ['outside a selection of three', ['b', 'c', 'd'], 'a', ['剪切', '复制', '插入父主题', '添加概要', '标题编号', '段落布局...', '删除主题']],
  ])('labels %s', (_name, selected, topic, want) => {
    const { s } = open();
    selectTopics(s, selected);
    const got = labels(buildNodeMenu(s, n(s, topic)));
    // Lists the wanted labels that are missing, so a failure names them; extra rows in the menu do
    // not matter here.
    expect(want.filter((l) => !got.includes(l))).toEqual([]);
  });

  it('cuts and deletes the whole selection from one of its topics', () => {
    const { s } = open();
    selectTopics(s, ['a', 'b', 'c']);
    find(buildNodeMenu(s, n(s, 'b')), '批量删除选中的主题 (3)')!.onTap!();
    expect(s.rootNode.children.map((c) => c.id)).toEqual(['d']);
  });

  it('offers paste only once the internal clipboard holds topics, and counts them', () => {
    const { s } = open();
    // Taken by position, the fourth row without dividers, because its label changes with the
    // clipboard. The function rebuilds the menu at each call to pick up the new state.
    const paste = () => rows(buildNodeMenu(s, n(s, 'b')))[3];
    expect([paste().label, paste().enabled]).toEqual(['粘贴为子节点', false]);
    s.clipboard._copyNode(n(s, 'a1'));
    expect([paste().label, paste().enabled]).toEqual(['粘贴为子节点', true]);
    selectTopics(s, ['a1', 'c']);
    s.clipboard._copySelectedNodes();
    // The menu belongs to b, which is not selected, so the 2 comes from the clipboard and not from
    // the selection.
    expect(paste().label).toBe('粘贴 2 个子节点');
  });

  it('leaves the expand entry off a leaf and names it by the expansion flag', () => {
    const { s } = open();
    const has = (id: string, label: string) => labels(buildNodeMenu(s, n(s, id))).includes(label);
    // b has no children, so neither form of the entry shows; a starts expanded and offers folding.
    expect([has('b', '折叠子分支'), has('b', '展开子分支'), has('a', '折叠子分支')]).toEqual([false, false, true]);
    const opened = s._exportCurrentState();
    find(buildNodeMenu(s, n(s, 'a')), '折叠子分支')!.onTap!();
    expect([n(s, 'a').isExpanded, has('a', '展开子分支')]).toEqual([false, true]);
    // One undo step, recorded from the topic alone, that gives the opened text back.
    const folded = s._exportCurrentState();
    // Undo must restore the exported text exactly, and redo must bring back the folded text, not
    // just flip the flag.
    s.history._undo();
    expect([n(s, 'a').isExpanded, s._exportCurrentState() === opened]).toEqual([true, true]);
    s.history._redo();
    expect(s._exportCurrentState()).toBe(folded);
  });

  it('deletes the one tag of a topic directly, and lists two or more in a sub-menu', () => {
    const { s, toasts } = open();
    find(buildNodeMenu(s, n(s, 'a')), '删除标签「t」')!.onTap!();
    const many = find(buildNodeMenu(s, n(s, 'b')), '删除标签 (2)')!;
    expect([many.isDanger, labels(many.subItems)]).toEqual([true, ['删除「x」', '删除「y」', '—', '清空此主题所有标签']]);
    // Index 1 is the row for y, as the sub-menu follows the order of the topic's tags; x must
    // survive.
    many.subItems![1].onTap!();
    expect([n(s, 'a').tags, n(s, 'b').tags, toasts]).toEqual([[], ['x'], ['已从主题中删除「t」标签', '已删除「y」标签']]);
    expect(labels(buildNodeMenu(s, n(s, 'a'))).filter((l) => l?.includes('标签'))).toEqual(['添加标签...']);
  });

  it('tags and untags a multi-selection, adding only what each topic lacks', async () => {
    const toasts: string[] = [];
    // The stub answers when it is asked with an empty list and returns null otherwise, so the case
    // passes only if a multi-selection opens the prompt without existing tags.
    const s = openEditor({ initialContent: MAP }, { toast: (m: string) => toasts.push(m), askTags: async (tags) => (tags.length === 0 ? ['x', '新'] : null) });
    selectTopics(s, ['a', 'b']);
    find(buildNodeMenu(s, n(s, 'a')), '为选中主题添加标签...')!.onTap!();
    // The tap returns before the prompt's promise settles; a timer turn lets the pending promise
    // work finish.
    await new Promise((r) => setTimeout(r, 0));
    // b already has x and gains just 新, while lastAddedTags keeps the whole answer.
    expect([n(s, 'a').tags, n(s, 'b').tags, s.tags.lastAddedTags]).toEqual([
      ['t', 'x', '新'],
      ['x', 'y', '新'],
      ['x', '新'],
    ]);
    find(buildNodeMenu(s, n(s, 'a')), '清除选中主题的所有标签')!.onTap!();
    expect([n(s, 'a').tags, n(s, 'b').tags, toasts]).toEqual([[], [], ['已为选中主题添加标签', '已清除选中主题的所有标签']]);
  });

  // A lone logic chain is named after its kind, any other lone companion takes the general name,
  // and two or more become a counted group with a clear row after the divider.
  it.each([
    ['one logic-chain companion', 'c', false, '删除逻辑导图 (思)', null],
    ['one companion of another kind', 'd', true, '删除岱岳嵩峦标注', null],
    ['two companions', 'd', false, '删除岱岳嵩峦标注 (2)', ['删除派生联想 (派)', '删除归纳表格 (纳)', '—', '清空全部岱岳嵩峦内容']],
  ])('names the delete entry of %s', (_name, id, dropLast, label, subs) => {
    const { s } = open();
    const topic = n(s, id);
    // Removing the table leaves d with its linkage companion, the lone non-chain case.
    if (dropLast) s.companions.removeCompanion(topic, topic.trovAnnotations[topic.trovAnnotations.length - 1]);
    const item = find(buildNodeMenu(s, topic), label)!;
    expect([item.isDanger, item.subItems ? labels(item.subItems) : null]).toEqual([true, subs]);
  });

  it('clears the companions of every selected topic as one undo step', () => {
    const { s, toasts } = open();
    selectTopics(s, ['c', 'd']);
    // The stack height is taken before the tap, so the difference of 1 shows that both topics were
    // cleared in a single step.
    const steps = s.history._undoStack.length;
    find(buildNodeMenu(s, n(s, 'c')), '清除选中主题的所有岱岳嵩峦内容')!.onTap!();
    expect([n(s, 'c').trovAnnotations.length, n(s, 'd').trovAnnotations.length, s.history._undoStack.length - steps, toasts]).toEqual([
      0,
      0,
      1,
      ['已清除选中主题的所有岱岳嵩峦内容'],
    ]);
  });

  it('turns multi-select on with the topic selected and off with the selection kept', () => {
    const { s } = open();
    selectTopics(s, ['b']);
    find(buildNodeMenu(s, n(s, 'a')), '多选主题')!.onTap!();
    // Turning the mode on appends the clicked topic to the selection and makes it the primary one.
    expect([s.isMultiSelectMode, s.selectedNodeIds, s.selectedNode?.id]).toEqual([true, ['b', 'a'], 'a']);
    find(buildNodeMenu(s, n(s, 'a')), '退出多选模式')!.onTap!();
    expect([s.isMultiSelectMode, s.selectedNodeIds]).toEqual([false, ['b', 'a']]);
  });

  it('numbers through its sub-menu and lists the styles with clearing last', () => {
    const { s } = open();
    selectTopics(s, ['a', 'b']);
    const numbering = find(buildNodeMenu(s, n(s, 'a')), '标题编号 (2 个主题)')!;
    // The divider is inserted before the last row of the group, so clearing must stay last in the
    // placement order.
    expect(labels(numbering.subItems)).toEqual(['1. 2. 3.', '1、2、3、', '（1）（2）', '一、二、', '（一）（二）', 'A. B. C.', '① ② ③', '—', '清除编号']);
    numbering.subItems![0].onTap!();
    expect([n(s, 'a').text, n(s, 'b').text]).toEqual(['1. A', '2. B']);
  });
});

describe('the topic text colour rule', () => {
  // The alpha byte does not reach the tag: 0xffa67177 and 0x80a67177 both give #a67177. Earlier
  // font tags go first, so colours do not nest, and null leaves plain text.
  it.each([
    ['wraps plain text', 'A', 0xffa67177, '<font color="#a67177">A</font>'],
    ['replaces an earlier colour, whatever its case', '<FONT color="#000000">A</Font>b', 0x80a67177, '<font color="#a67177">Ab</font>'],
    ['strips the tags for the automatic colour', 'x<font color="#123456">A</font>', null, 'xA'],
  ])('%s', (_name, text, argb, want) => {
    expect(topicTextWithColor(text, argb)).toBe(want);
  });
});

describe('the canvas menu', () => {
  it('lists its entries with separators, paste only with a filled clipboard', () => {
    const { s } = open();
    // The paste row brings its own divider, so an empty clipboard leaves no two dividers side by
    // side.
    expect(labels(buildCanvasMenu(s, { x: 0, y: 0 }))).toEqual(['新建自由主题', '—', '自适应视野居中', '重置缩放 (100%)', '—', '撤销', '重做']);
    s.clipboard._copyNode(n(s, 'b'));
    expect(labels(buildCanvasMenu(s, { x: 0, y: 0 }))).toEqual([
      '新建自由主题',
      '—',
      '自适应视野居中',
      '重置缩放 (100%)',
      '—',
      '粘贴主题在此处',
      '—',
      '撤销',
      '重做',
    ]);
  });

  it('adds a floating topic at the canvas point of the click', () => {
    const { s } = open();
    s.view.transform.value = CanvasMatrix.of(0.5, -100, 40);
    const m = s.view.transform.value;
    s.menus._showCanvasContextMenu({ x: 200, y: 140 });
    const at = s.menus._canvasContextMenu.value!.canvas;
    // Inverts the view: subtract the translation, then divide by the scale. With a translation of
    // (-100, 40), x is (200 + 100) / 0.5 = 600 and y is (140 - 40) / 0.5 = 200.
    expect(at).toEqual({ x: (200 - m.tx) / 0.5, y: (140 - m.ty) / 0.5 });
    find(buildCanvasMenu(s, at), '新建自由主题')!.onTap!();
    expect(s.doc.floatingNodes.at(-1)!.localPosition).toEqual(at);
  });

  it('resets the zoom to 100 % keeping the translation', () => {
    const { s } = open();
    s.view.transform.value = CanvasMatrix.of(1.6, -300, 75);
    const before = s.view.transform.value;
    find(buildCanvasMenu(s, { x: 0, y: 0 }), '重置缩放 (100%)')!.onTap!();
    const m = s.view.transform.value;
    // storage[0] holds the scale, which drops from 1.6 to 1 while the translation stays.
    expect([m.storage[0], m.tx, m.ty]).toEqual([1, before.tx, before.ty]);
  });
});

describe('the companion rows', () => {
  it.each<[string, string, [string, string | undefined][]]>([
    [
      '自己编写批注',
      'a',
      [
        ['手写派生联想 (派)', '◌'],
        ['手写归纳总结 (纳/文字)', '▤'],
        ['新建归纳总结表 (纳/表格)', '▦'],
        ['手写创新创造 (创)', '✧'],
        ['手动画思维链条 (思)', '⚙'],
      ],
    ],
    [
      'AI 智能生成标注',
      'a',
      [
        ['AI 生成派生联想 (派)...', '◌'],
        ['AI 生成归纳总结 (纳/表格)...', '▦'],
        ['AI 生成创新创造 (创)...', '✧'],
        ['AI 生成思维链条 (思)...', '⚙'],
      ],
    ],
    [
      '删除岱岳嵩峦标注 (2)',
      'd',
      [
        ['删除派生联想 (派)', '✕'],
        ['删除归纳表格 (纳)', '✕'],
        ['清空全部岱岳嵩峦内容', '⌧'],
      ],
    ],
  ])('%s shows each row with its kind’s glyph', (group, id, want) => {
    // The group may sit inside another group, which the recursive search reaches; dividers are
    // dropped so that each remaining pair is a label with its glyph.
    const { s } = open();
    const rowsOf = rows(find(buildNodeMenu(s, n(s, id)), group)!.subItems!).map((i) => [i.label, i.icon]);
    expect(rowsOf).toEqual(want);
  });
});
