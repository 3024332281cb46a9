/*
 * Runs outline commands and helpers on editors built from fixed maps and compares the rows,
 * counts, selection and save state that result. Rows are derived in two ways: `outlineRows` reads
 * the trees at once, while `outlineShownOf` keeps one reading per map version and may fill it
 * slice by slice. The later groups hold the second against the first, after single changes and
 * while a long map is still being read.
 */
import { describe, expect, it, vi } from 'vitest';
import { editorTestEnv, openEditor, openWithToasts, withSteppedTime, centreDoc } from '../../editor_test_support';
import { editorCommand, type CommandId } from '../../commands/registry/registry';
import {
  countTopics,
  outlineFooter,
  outlineRowAt,
  outlineRows,
  outlineSheetTitle,
  outlineShownOf,
  outlineTrees,
  toggleOutlineExpanded,
  KEY_POINT_TAG,
} from './outline';
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { Editor } from '../../state/editor_core';
import { type CommandTarget } from '../../commands/registry/command_types';
import { mapText } from '../../../../models/mind_maps/map_text_test_support';

const env = editorTestEnv();

/**
 * The list has five types, so an n above 5 would give companions without a type. The first three,
 * si, linkage and induction, are the ones a row's dots must show.
 */
const companions = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `c${i}`, type: ['si', 'linkage', 'induction', 'innovation', 'linkage'][i], content: `内容${i}` }));

/**
 * Nine topics: the root, a, a1, a11, b, b1, f, f1 and g. b is stored collapsed and has an empty
 * text, so b1 is counted but has no row until b opens.
 */
const MAP = mapText(
  '心血管',
  [
    {
      id: 'a',
      text: '心衰',
      tags: [KEY_POINT_TAG],
      trovAnnotations: companions(5),
      children: [{ id: 'a1', text: '左心衰', children: [{ id: 'a11', text: '' }] }],
    },
    { id: 'b', text: '', isExpanded: false, children: [{ id: 'b1', text: '隐藏' }] },
  ],
  {
    floatingNodes: [
      { id: 'f', text: '浮动一', positionX: 100, positionY: 50, children: [{ id: 'f1', text: '浮动子' }] },
      { id: 'g', text: '浮动二', positionX: 300, positionY: 50 },
    ],
  },
);

const ROOT_ONLY = mapText('中心');

/**
 * Reads the trees anew on each call, past the reading kept by `outlineShownOf`, which makes it the
 * reference for the later comparisons.
 */
function rows(s: Editor) {
  return outlineRows(outlineTrees(s.doc.rootNode, s.doc.floatingNodes), s._selectedNode?.id ?? null);
}
/**
 * One string a row, `depth:title:arrow`, where `-` is a topic without children, `v` an open one
 * and `>` a collapsed one: b gives `1:新节点:>`.
 */
const shape = (s: Editor) => rows(s).map((r) => `${r.depth}:${r.title}:${r.expanded === null ? '-' : r.expanded ? 'v' : '>'}`);
const count = (s: Editor) => countTopics(outlineTrees(s.doc.rootNode, s.doc.floatingNodes));
const at = (node: ReturnType<Editor['tree']['_findNodeAnywhere']>): CommandTarget => ({ node, targets: node ? [node] : [], selection: false, at: null });
const run = (s: Editor, id: CommandId, nodeId: string | null = null) => editorCommand(id).run(s, at(nodeId ? s.tree._findNodeAnywhere(nodeId) : null));

describe('the outline rows', () => {
  // The last column stays 9 whatever is collapsed, since `countTopics` walks the children
  // regardless of `isExpanded`. A null command leaves the map as it was loaded.
  it.each<[string, string, CommandId | null, string[], number]>([
    ['a map with only a root', ROOT_ONLY, null, ['0:中心:-'], 1],
    [
      'collapsed topics hide their descendants but count them; floating trees follow at depth 0; an empty text reads 新节点',
      MAP,
      null,
      ['0:心血管:v', '1:心衰:v', '2:左心衰:v', '3:新节点:-', '1:新节点:>', '0:浮动一:v', '1:浮动子:-', '0:浮动二:-'],
      9,
    ],
    ['after 全部折叠 only the roots', MAP, 'outline.collapseAll', ['0:心血管:>', '0:浮动一:>', '0:浮动二:-'], 9],
    [
      '全部展开 lists every topic',
      MAP,
      'outline.expandAll',
      ['0:心血管:v', '1:心衰:v', '2:左心衰:v', '3:新节点:-', '1:新节点:v', '2:隐藏:-', '0:浮动一:v', '1:浮动子:-', '0:浮动二:-'],
      9,
    ],
  ])('%s', (_name, content, command, expected, topics) => {
    const s = openEditor({ initialContent: content });
    if (command) run(s, command);
    expect(shape(s)).toEqual(expected);
    expect(outlineFooter(count(s))).toBe(`共 ${topics} 个考点主题`);
  });

  it('indents 8 + 14 per level, stars key points, shows three companion dots and marks the selected topic', () => {
    const s = openEditor({ initialContent: MAP });
    s.gestures.tapTopic('a');
    const byId = new Map(rows(s).map((r) => [r.node.id, r]));
    // `find` takes the first row of each depth; at depth 3 that is a11, with 8 + 14 * 3 = 50.
    expect([0, 1, 2, 3].map((d) => rows(s).find((r) => r.depth === d)!.inset)).toEqual([8, 22, 36, 50]);
    const a = byId.get('a')!;
    expect([a.keyPoint, a.dots, a.selected]).toEqual([true, ['si', 'linkage', 'induction'], true]);
    expect(
      rows(s)
        .filter((r) => r.selected)
        .map((r) => r.node.id),
    ).toEqual(['a']);
    expect(byId.get('a1')!.keyPoint).toBe(false);
  });
});

describe('what the outline does', () => {
  it('an arrow opens a branch unsaved with no undo step, so leaving asks first', async () => {
    const asked: string[] = [];
    const s = openEditor({ initialContent: MAP, onSave: async () => null }, { host: { askSaveBeforeExit: async (t) => (asked.push(t), 'cancel') } });
    const before = s.documentText();
    const steps = s.history._undoStack.length;
    expect(s._hasUnsavedChanges).toBe(false);
    run(s, 'outline.toggleExpanded', 'b');
    expect(shape(s)).toContain('2:隐藏:-');
    // `isExpanded` is part of the document text, so the flip has to count as unsaved although undo
    // gets nothing to take back.
    expect(s.documentText()).not.toBe(before);
    expect([s._hasUnsavedChanges, s.history._undoStack.length, s._changesSafeNotifier.value]).toEqual([true, steps, false]);
    await s.handleExitAttempt();
    expect(asked).toHaveLength(1);
  });

  it('全部展开 and 全部折叠 are one undo step each, with their toasts', () => {
    const { s, toasts } = openWithToasts(MAP);
    const before = s.documentText();
    const steps = s.history._undoStack.length;
    run(s, 'outline.collapseAll');
    expect(s.history._undoStack.length).toBe(steps + 1);
    s.undo();
    expect(s.documentText()).toBe(before);
    run(s, 'outline.expandAll');
    expect(toasts.map((t) => t[0])).toEqual(['已折叠全部子节点', '已展开全部节点']);
  });

  it('a read-only map keeps its branches: no arrow, no 全部展开 / 全部折叠, no edit, but a tap still finds the topic', () => {
    const s = openEditor({ initialContent: MAP, readOnly: true });
    const b = at(s.tree._findNodeAnywhere('b'));
    expect(
      (['outline.toggleExpanded', 'outline.expandAll', 'outline.collapseAll', 'outline.editNode'] as const).map((id) => editorCommand(id).enabled(s, b)),
    ).toEqual([false, false, false, false]);
    // b1 lies under the collapsed b and has no row; it can be selected all the same, and the map
    // must not become unsaved.
    run(s, 'outline.focusNode', 'b1');
    expect(s._selectedNode?.id).toBe('b1');
    expect(s._hasUnsavedChanges).toBe(false);
  });

  it('a tap opens the branches above the topic and selects it; the panel toggles and closes', () => {
    const s = openEditor({ initialContent: MAP });
    run(s, 'view.toggleOutline');
    expect(s.panels._showOutlinePanel).toBe(true);
    // b is collapsed at the start, so its `isExpanded` being true below is the work of the focus
    // command.
    run(s, 'outline.focusNode', 'b1');
    expect([s.tree._findNodeAnywhere('b')!.isExpanded, s._selectedNode?.id]).toEqual([true, 'b1']);
    run(s, 'outline.close');
    expect(s.panels._showOutlinePanel).toBe(false);
  });

  it('the sheet counts once as it opens, and a title closes it before the canvas moves', async () => {
    const s = openEditor({ initialContent: MAP });
    run(s, 'view.outlineSheet');
    expect([s.mobile._isOutlineSheetOpen, outlineSheetTitle(s.mobile._outlineSheetCount)]).toEqual([true, '思维导图大纲 (9)']);
    // A tenth topic is added while the sheet is open; the count, stored at opening, must stay 9.
    s.gestures.tapTopic('a');
    s.topics._addChild(s.tree._findNodeAnywhere('a')!);
    s.finishEditing();
    expect(s.mobile._outlineSheetCount).toBe(9);
    const { focusFromOutlineSheet } = await import('./outline');
    const open: boolean[] = [];
    // The spy replaces the canvas move and notes whether the sheet is open at the moment of the
    // call. `[false]` thus proves the order, which a check after both steps could not.
    const focus = vi.spyOn(s.keepInView, '_focusNodeOnCanvas').mockImplementation(() => open.push(s.mobile._isOutlineSheetOpen));
    focusFromOutlineSheet(s, s.tree._findNodeAnywhere('f1')!);
    expect([focus.mock.calls.length, open]).toEqual([1, [false]]);
  });
});

describe('the outline read once per change of the map', () => {
  const drawn = (s: Editor) => {
    const shown = outlineShownOf(s);
    return [shown.total, ...shown.nodes.map((_, i) => outlineRowAt(shown, i, s._selectedNode?.id ?? null))];
  };
  const fresh = (s: Editor) => [count(s), ...rows(s)];
  // A kept reading is valid for one value of `changeCountBesidesTyping`, so each change to the map
  // here has to move that number, or the outline would go on showing the old topics. A rename
  // would show even in an old reading, since texts are read as a row is drawn, yet it too must
  // start a new one.
  it.each<[string, (s: Editor) => void]>([
    ['an arrow', (s) => toggleOutlineExpanded(s, s.tree._findNodeAnywhere('b')!)],
    ['全部展开', (s) => run(s, 'outline.expandAll')],
    ['全部折叠', (s) => run(s, 'outline.collapseAll')],
    ['a child added', (s) => (s.change(() => s.tree._findNodeAnywhere('a1')!.children.push(new SiNode('n', '新子'))), s.commit())],
    ['a topic renamed', (s) => (s.change(() => (s.tree._findNodeAnywhere('f1')!.text = '改名')), s.commit())],
    ['a branch deleted', (s) => s.deletion.deleteNode(s.tree._findNodeAnywhere('a')!)],
    ['a branch deleted and the deletion undone', (s) => (s.deletion.deleteNode(s.tree._findNodeAnywhere('a')!), s.undo())],
    ['another topic selected', (s) => s.gestures.selectTopicById('a1')],
  ])('after %s it draws what a fresh reading draws', (_name, change) => {
    const { s } = openWithToasts(MAP);
    // The time is checked once per 1024 topics, so these nine are read to the end in this call and
    // `total` is final.
    const before = outlineShownOf(s);
    expect(drawn(s)).toEqual(fresh(s));
    change(s);
    expect(drawn(s)).toEqual(fresh(s));
    // Read again only for a change of the map, not of the selection.
    expect(outlineShownOf(s) === before).toBe(_name === 'another topic selected');
  });
});

// The map holds 1 + 40 * 121 = 4841 topics. The 20 even chapters are open with 121 rows each and
// the 20 odd ones show one row, so 1 + 2420 + 20 = 2441 rows are shown and the other 2400 topics
// are just counted.
describe("a long map's outline", () => {
  // 40 chapters of 60 topics, each with one below: read over a few slices with the clock stepped.
  const LONG = centreDoc(
    Array.from({ length: 40 }, (_, i) => ({
      id: `c${i}`,
      text: `章 ${i}`,
      isExpanded: i % 2 === 0,
      children: Array.from({ length: 60 }, (_, j) => ({ id: `c${i}-${j}`, text: `主题 ${j}`, children: [{ id: `c${i}-${j}-x`, text: '细' }] })),
    })),
  );
  // Each `outlineShownOf` in the condition acts like a draw: after a change of the map it starts a
  // new reading. The limit of 50 passes keeps a reading that does not finish from hanging the
  // test.
  const between = async (s: Editor) => {
    for (let i = 0; i < 50 && !outlineShownOf(s).done; i++) {
      env.clock.advance(100);
      await Promise.resolve();
    }
  };

  // c0 is open and near the top, so folding it takes away rows the first slice has already read;
  // c38 is open too, near the end of the rows. Both changes outdate the running reading, whose
  // background step must then stop instead of filling it further.
  it.each<[string, ((s: Editor) => void) | null]>([
    ['read alone', null],
    ['a branch folded meanwhile', (s) => toggleOutlineExpanded(s, s.tree._findNodeAnywhere('c0')!)],
    ['a topic added meanwhile', (s) => (s.change(() => s.tree._findNodeAnywhere('c38')!.children.push(new SiNode('n', '新'))), s.commit())],
  ])('is read between frames, its first rows at once and its count once all are read: %s', async (_name, meanwhile) => {
    const { s } = openWithToasts(LONG);
    const redraws = vi.fn();
    s.addListener(redraws);
    await withSteppedTime(async () => {
      // An unfinished first slice holds at least 1024 rows, because the clock is not looked at
      // before that.
      const first = outlineShownOf(s);
      expect(first.done).toBe(false);
      expect(first.nodes.length).toBeGreaterThan(40);
      expect(first.nodes.slice(0, 3).map((n) => n.id)).toEqual(['r', 'c0', 'c0-0']);
      meanwhile?.(s);
      await between(s);
    }, 5);
    const shown = outlineShownOf(s);
    expect(shown.done).toBe(true);
    // The caller got the reading before it was full, so the page has to be told to draw again as
    // later slices come in.
    expect(redraws).toHaveBeenCalled();
    expect([shown.total, ...shown.nodes.map((_, i) => outlineRowAt(shown, i, null))]).toEqual([
      count(s),
      ...outlineRows(outlineTrees(s.doc.rootNode, s.doc.floatingNodes), null),
    ]);
  });
});
