/*
 * Checks the floating button row of a selected topic: which buttons it gives, what running them
 * does to the map and where the row is placed. Button cases go through a real editor, while
 * placement is plain arithmetic on a box and a canvas width.
 */
import { describe, expect, it } from 'vitest';
import { centreDoc, editorTestEnv, openEditor, selectTopics } from '../../editor_test_support';
import { actionPillButtons, actionPillPlacement } from './action_pill';

editorTestEnv();

const MAP = centreDoc([
  { id: 'a', text: 'A' },
  { id: 'b', text: 'B' },
]);

describe('the action pill', () => {
  it.each([
    ['the centre topic', 'r', false, ['添加子主题 (Tab)', '操作菜单 (模拟右键)']],
    ['a branch topic', 'a', false, ['添加子主题 (Tab)', '添加同级主题 (Enter)', '操作菜单 (模拟右键)', '删除 (Delete)']],
    ['a read-only map', 'a', true, []],
  ])('on %s', (_name, id, readOnly, tips) => {
    const s = openEditor({ initialContent: MAP, readOnly });
    expect(actionPillButtons(s, s.findNode(id)!, () => null).map((b) => b.tooltip)).toEqual(tips);
  });

  it('adds, deletes and opens the topic menu at the given point', () => {
    const s = openEditor({ initialContent: MAP });
    const a = s.findNode('a')!;
    selectTopics(s, ['a']);
    // The names follow the placement order of the commands. The buttons are built once, yet each
    // run looks its command up again and tests whether it is enabled.
    const [child, sibling, more, del] = actionPillButtons(s, a, () => ({ x: 50, y: 60 }));
    child.run();
    sibling.run();
    expect([a.children.length, s.rootNode.children.length]).toEqual([1, 3]);
    more.run();
    expect(s.menus.nodeMenu.value).toMatchObject({ position: { x: 50, y: 60 }, nodeId: 'a' });
    del.run();
    expect(s.rootNode.children.map((c) => c.id)).not.toContain('a');
  });

  // Without clamping, left is the box centre minus 90: 300 + 50 - 90 = 260. The second case gives
  // 30 - 34 = -4, under 10, so y becomes 30 + 40 + 6 = 76.
  it.each([
    ['centred 34 above the topic', { x: 300, y: 200, width: 100, height: 40 }, { x: 260, y: 166 }],
    ['below a topic near the top edge', { x: 300, y: 30, width: 100, height: 40 }, { x: 260, y: 76 }],
    ['inside the left edge', { x: 0, y: 200, width: 40, height: 40 }, { x: 8, y: 166 }],
    ['inside the right edge', { x: 950, y: 200, width: 100, height: 40 }, { x: 1000 - 8 - 180, y: 166 }],
  ])('stands %s', (_name, box, want) => {
    expect(actionPillPlacement(box, 1000)).toEqual(want);
  });
});
