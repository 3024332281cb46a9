/*
 * Checks tag handling on a small map with a centre tree and one floating tree, from pure list
 * functions up to edits made through the find window's overview host. The first tests rebuild a
 * tag map from the open editor's trees and compare its rows, paths and counts. The last ones edit
 * through the host, then read topics back from the tree, along with toasts and the undo stack.
 */
import { describe, expect, it } from 'vitest';
import { editorTestEnv, openWithToasts, openWithToastTexts } from '../../editor_test_support';
import { _addTag, _rebuildTagMap, _stripFormatting, _toggleTag, distinctTags, filteredTags, fixSelectedTag, referenceCount } from './tag_map';
import { mapText } from '../../../../models/mind_maps/map_text_test_support';

editorTestEnv();

// r 中心 [肺炎] ─ a **<u>A</u>** [ 肺炎, 肝] ─ a1 "" [  ]
//              └ b **** [肝, 肝]
// floating f F [Lung] ─ f1 F1 [lung, 肺炎 ]
const MAP = mapText(
  { text: '<font color="#ff0000">中心</font>', tags: ['肺炎'] },
  [
    { id: 'a', text: '**<u>A</u>**', tags: [' 肺炎', '肝'], children: [{ id: 'a1', text: '', tags: ['  '] }] },
    { id: 'b', text: '****', tags: ['肝', '肝'] },
  ],
  { floatingNodes: [{ id: 'f', text: 'F', tags: ['Lung'], children: [{ id: 'f1', text: 'F1', tags: ['lung', '肺炎 '] }] }] },
);

/**
 * Opened anew by each test that needs it, because several tests change tags or text in the tree.
 */
const editor = () => openWithToastTexts(MAP);

describe('the tag map', () => {
  it('lists each trimmed tag in first-seen order with every occurrence and its path', () => {
    const { s } = editor();
    const map = _rebuildTagMap(s.rootNode, s.floatingNodes);
    const rows = [...map].map(([tag, items]) => [tag, items.map((i) => `${i.node.id}@${i.path}`)]);
    // The blank tag of a1 gives no row, b appears twice under 肝 because it holds the tag twice,
    // and Lung and lung stay apart because case is not folded.
    expect(rows).toEqual([
      ['肺炎', ['r@', 'a@中心', 'f1@[自由主题] › F']],
      ['肝', ['a@中心', 'b@中心', 'b@中心']],
      ['Lung', ['f@[自由主题]']],
      ['lung', ['f1@[自由主题] › F']],
    ]);
    // Occurrences are counted, not topics: 3 for 肺炎, 3 for 肝, 1 for Lung and 1 for lung.
    expect(referenceCount(map)).toBe(8);
  });

  it('names a topic of markup only "(空白主题)" in paths', () => {
    const { s } = editor();
    s.tree._findNodeAnywhere('a1')!.tags = ['深'];
    const items = _rebuildTagMap(s.rootNode, s.floatingNodes).get('深')!;
    // A path holds the ancestors only, without their markup, so a1 itself is not in it.
    expect(items[0].path).toBe('中心 › A');
    s.tree._findNodeAnywhere('a')!.text = '****';
    expect(_rebuildTagMap(s.rootNode, s.floatingNodes).get('深')![0].path).toBe('中心 › (空白主题)');
  });

  it.each([
    ['<font color="red">红</font>字', '红字'],
    ['**粗** _斜_ ~~删~~ `码` #标', '粗 斜 删 码 标'],
    ['<u>下划</u><b x="1">线</b>', '下划线'],
    ['  <FONT size=3>大</FONT>  ', '大'],
  ])('strips %s to %s', (text, want) => {
    expect(_stripFormatting(text)).toBe(want);
  });

  it.each<[string[], string | null, string | null]>([
    [['a', 'b'], 'b', 'b'],
    [['a', 'b'], 'gone', 'a'],
    [['a', 'b'], null, 'a'],
    [[], 'kept', 'kept'],
  ])('with tags %o the selection %s becomes %s', (tags, selected, want) => {
    // A missing selection falls back to the first tag, but with no tags at all it is kept as it
    // was.
    expect(fixSelectedTag(new Map(tags.map((t) => [t, []])), selected)).toBe(want);
  });

  it('filters by lower-case containment of the trimmed query; nothing matching leaves none', () => {
    const map = new Map([
      ['Lung', []],
      ['lung', []],
      ['肝', []],
    ]);
    // The query becomes "lu", which both spellings contain once lowered.
    expect(filteredTags(map, ' LU ')).toEqual(['Lung', 'lung']);
    expect(filteredTags(map, '')).toEqual(['Lung', 'lung', '肝']);
    expect(filteredTags(map, '肾')).toEqual([]);
  });
});

describe('the tag editor list', () => {
  it.each<[string[], string, string[]]>([
    [[], ' 肝 ', ['肝']],
    [['肝'], '肝', ['肝']],
    [['肝'], '   ', ['肝']],
    [['肝'], 'Gan', ['肝', 'Gan']],
    [['gan'], 'Gan', ['gan', 'Gan']],
  ])('adding to %o the text %s gives %o', (list, text, want) => {
    // Duplicates are judged by exact text after trimming, so "Gan" joins "gan", while blank text
    // adds nothing.
    expect(_addTag(list, text)).toEqual(want);
  });

  it('a history chip removes a chosen tag and appends it again at the end; suggestions lose repeats', () => {
    expect(_toggleTag(_toggleTag(['a', 'b', 'c'], 'a'), 'a')).toEqual(['b', 'c', 'a']);
    expect(distinctTags(['x', 'y', 'x'])).toEqual(['x', 'y']);
  });
});

describe('the overview edits', () => {
  it('deleting a tag everywhere takes every trim-equal copy from the centre and floating trees in one undo step', () => {
    const { s, toasts } = editor();
    const host = s.findWindow.tagsOverviewHost();
    // Read before the deletion, so that the later difference of one covers all three changed
    // topics together.
    const before = s.history._undoStack.length;
    host.onDeleteTagGlobally('肺炎');
    expect(['r', 'a', 'f1'].map((id) => s.tree._findNodeAnywhere(id)!.tags)).toEqual([[], ['肝'], ['lung']]);
    expect(toasts).toEqual(['已从全图中彻底删除「肺炎」标签']);
    expect(s.history._undoStack.length).toBe(before + 1);
    // Undo must bring back the tags as stored, surrounding spaces included, not their trimmed
    // forms.
    s.undo();
    expect(s.tree._findNodeAnywhere('f1')!.tags).toEqual(['lung', '肺炎 ']);
    expect(s.tree._findNodeAnywhere('a')!.tags).toEqual([' 肺炎', '肝']);
  });

  it('removing a tag from one topic takes both of its copies, so the overview count stays true', () => {
    const { s, toasts } = editor();
    const host = s.findWindow.tagsOverviewHost();
    host.onRemoveTagFromNode(s.tree._findNodeAnywhere('b')!, '肝');
    expect(s.tree._findNodeAnywhere('b')!.tags).toEqual([]);
    // One copy left on b would still list it here, so only a may remain.
    expect(
      _rebuildTagMap(s.rootNode, s.floatingNodes)
        .get('肝')!
        .map((i) => i.node.id),
    ).toEqual(['a']);
    expect(toasts).toEqual(['已从此主题移除「肝」标签']);
  });

  it('a read-only map is not changed', () => {
    const { s } = openWithToasts(MAP, { readOnly: true });
    s.findWindow.tagsOverviewHost().onDeleteTagGlobally('肝');
    expect(s.tree._findNodeAnywhere('b')!.tags).toEqual(['肝', '肝']);
  });
});
