/*
 * These tests run the tag and fold commands through `s.tags` on one shared map and read back the
 * topics' tags, the toasts and the length of the undo stack. Each test opens its own editor from
 * the same map text, so no edit carries over to the next. The stack holds one entry right after
 * opening: 1 means nothing was recorded, and 2 means exactly one commit.
 */
import { describe, expect, it } from 'vitest';
import { editorTestEnv, openEditor, openWithToastTexts, selectTopics } from '../../editor_test_support';
import { withTag } from './topic_tags';
import type { Editor } from '../../state/editor_core';
import { mapText } from '../../../../models/mind_maps/map_text_test_support';

editorTestEnv();

// r ─ a ─ a1 ─ a11
//   └ b
// floating f ─ f1; summary topic s ─ s1 (collapsed)
const MAP = mapText(
  { text: '中心', tags: ['  病理 '] },
  [
    { id: 'a', text: 'A', tags: ['重点', '病理'], children: [{ id: 'a1', text: 'A1', children: [{ id: 'a11', text: 'A11', tags: ['', ' 易错'] }] }] },
    { id: 'b', text: 'B' },
  ],
  {
    floatingNodes: [{ id: 'f', text: 'F', tags: ['浮动'], children: [{ id: 'f1', text: 'F1' }] }],
    summaries: [
      {
        id: 'sx',
        parentId: 'r',
        startNodeId: 'a',
        endNodeId: 'b',
        summaryNode: { id: 's', text: '概要', tags: ['概要签'], isExpanded: false, children: [{ id: 's1', text: 'S1' }] },
      },
    ],
  },
);

const editor = () => openWithToastTexts(MAP);

/**
 * The lookup must reach floating and summary topics too, since the tests ask for `f1` and `s`. An
 * id missing from the map fails at the property read that follows.
 */
const n = (s: Editor, id: string) => s.tree._findNodeAnywhere(id)!;

describe('applying the last added tags', () => {
  // The empty tag list is checked before the targets, so the hint appears even though a topic is
  // selected.
  it('shows its hint and changes nothing before the tag dialog was used', () => {
    const { s, toasts } = editor();
    selectTopics(s, ['b']);
    s.tags._applyLastAddedTags();
    expect(toasts).toEqual(['还没有加过标签，先用标签对话框加一次']);
    expect(s.history._undoStack.length).toBe(1);
  });

  // Topic `a` already carries both tags and `b` none, so two additions on `b` share one commit.
  // The second run adds nothing and must leave the stack at 2.
  it('adds only the missing tags, commits once, and says so when nothing was missing', () => {
    const { s, toasts } = editor();
    s.tags._lastAddedTags = ['重点', '病理'];
    selectTopics(s, ['a', 'b']);
    s.tags._applyLastAddedTags();
    expect([n(s, 'a').tags, n(s, 'b').tags]).toEqual([
      ['重点', '病理'],
      ['重点', '病理'],
    ]);
    expect(s.history._undoStack.length).toBe(2);
    s.tags._applyLastAddedTags();
    expect(s.history._undoStack.length).toBe(2);
    expect(toasts).toEqual(['已添加标签：重点、病理', '选中主题已有这些标签']);
  });

  // The edited topic replaces the selection as the target instead of joining it, so `b` stays
  // without tags.
  it('puts them on the topic being edited alone, whatever else is selected', () => {
    const { s } = editor();
    s.tags._lastAddedTags = ['易错'];
    s._startEditing(n(s, 'f1'));
    selectTopics(s, ['a', 'b']);
    s.tags._applyLastAddedTags();
    expect([n(s, 'f1').tags, n(s, 'a').tags, n(s, 'b').tags]).toEqual([['易错'], ['重点', '病理'], []]);
  });

  // Against 重点 and 病理, the four-tag list leaves 新签 and 二签 as new, in list order. The second call
  // only removes tags: the remembered ones stay, yet it still commits, hence 1 + 2 = 3 entries.
  it('takes the tags the dialog added as the last added ones, keeping the former when none is new', () => {
    const { s } = editor();
    const a = n(s, 'a');
    s.tags._setTopicTags(a, ['重点', '新签', '病理', '二签']);
    expect([a.tags, s.tags._lastAddedTags]).toEqual([
      ['重点', '新签', '病理', '二签'],
      ['新签', '二签'],
    ]);
    s.tags._setTopicTags(a, ['重点']);
    expect([a.tags, s.tags._lastAddedTags]).toEqual([['重点'], ['新签', '二签']]);
    expect(s.history._undoStack.length).toBe(3);
  });
});

describe('the tag dialog', () => {
  it.each([
    ['adds a trimmed tag at the end', ['甲'], '  乙 ', ['甲', '乙']],
    ['ignores a blank entry', ['甲'], '   ', ['甲']],
    ['ignores a tag already there', ['甲', '乙'], '甲', ['甲', '乙']],
  ])('%s', (_name, tags, typed, want) => {
    expect(withTag(tags, typed)).toEqual(want);
  });

  // The first answer is null, a cancelled dialog, so nothing is recorded and the second call is
  // offered the same two lists. The first call falls back on the selected topic, the second names
  // it. The answer then drops 病理 and adds 新签 in one commit.
  it('offers the topic tags and the map tags, then takes the answer as one edit', async () => {
    const asked: [readonly string[], readonly string[]][] = [];
    const answers: (string[] | null)[] = [null, ['重点', '新签']];
    const s = openEditor({ initialContent: MAP }, { askTags: async (current, history) => (asked.push([current, history]), answers.shift() ?? null) });
    selectTopics(s, ['a']);
    await s.tags._showAddTagDialog();
    expect(s.history._undoStack.length).toBe(1);
    await s.tags._showAddTagDialog(n(s, 'a'));
    expect(asked).toEqual([
      [
        ['重点', '病理'],
        ['病理', '重点', '易错', '浮动'],
      ],
      [
        ['重点', '病理'],
        ['病理', '重点', '易错', '浮动'],
      ],
    ]);
    expect([n(s, 'a').tags, s.tags._lastAddedTags, s.history._undoStack.length]).toEqual([['重点', '新签'], ['新签'], 2]);
  });

  // The read-only case passes a topic explicitly, so only the read-only check can stop it. The
  // other page is writable but has no target.
  it('is not offered on a read-only page or without a topic', async () => {
    let asked = 0;
    const askTags = async () => (asked++, ['x']);
    const ro = openEditor({ initialContent: MAP, readOnly: true }, { askTags });
    await ro.tags._showAddTagDialog(ro.doc.rootNode);
    const none = openEditor({ initialContent: MAP }, { askTags });
    none._clearSelection();
    await none.tags._showAddTagDialog();
    expect(asked).toBe(0);
  });
});

describe('collecting the document tags', () => {
  // The centre's padded 病理 comes first in trimmed form, so the copy on `a` adds nothing. The empty
  // tag on `a11` is skipped, and 概要签 is absent because summary trees are not walked.
  it('lists trimmed tags once in first-seen order over the main and floating trees, not the summary topics', () => {
    const { s } = editor();
    expect(s.tags._collectAllHistoryTags()).toEqual(['病理', '重点', '易错', '浮动']);
  });
});

describe('expanding to a level', () => {
  const expanded = (s: Editor) => Object.fromEntries(['r', 'a', 'a1', 'a11', 'b', 'f', 'f1', 's'].map((id) => [id, n(s, id).isExpanded]));

  // A topic is open when its depth is below the level, and both `r` and `f` have depth 0. Level 1
  // therefore opens just those two, and level 2 adds `a`, `b` and `f1`, childless ones included.
  // `s` starts collapsed and stays so even at 99.
  it.each([
    [0, '已折叠全部子节点', { r: false, a: false, a1: false, a11: false, b: false, f: false, f1: false, s: false }],
    [1, '已将导图展示至第 1 级主题', { r: true, a: false, a1: false, a11: false, b: false, f: true, f1: false, s: false }],
    [2, '已将导图展示至第 2 级主题', { r: true, a: true, a1: false, a11: false, b: true, f: true, f1: true, s: false }],
    [99, '已展开全部节点', { r: true, a: true, a1: true, a11: true, b: true, f: true, f1: true, s: false }],
  ])('level %i', (level, toast, want) => {
    // The call is not awaited, so the assertions rely on a map this small being finished before it
    // returns.
    const { s, toasts } = editor();
    s.tags._expandToLevel(level);
    expect(expanded(s)).toEqual(want);
    expect(toasts).toEqual([toast]);
  });

  // Repeating level 1 finds no topic to flip, so no step is added. After undo `a` is open again,
  // while `r`, which was never flipped, must not have been toggled shut.
  it('is one undo step that undo reverses, and repeating the level records nothing', () => {
    const { s } = editor();
    s.tags._expandToLevel(1);
    expect(s.history._undoStack.length).toBe(2);
    s.tags._expandToLevel(1);
    expect(s.history._undoStack.length).toBe(2);
    s.history._undo();
    expect(n(s, 'a').isExpanded).toBe(true);
    expect(n(s, 'r').isExpanded).toBe(true);
  });
});
