/*
 * Drives the topic press gestures against a real editor that holds a small three-topic tree. Each
 * test presses on a topic, moves the test clock to let the hold or long-press timer fire, then
 * moves or releases the same pointer id. Results are read from the editor itself: the dragged
 * topic, the children in the tree, the exported state and the selection. Order matters, because a
 * move made before the timer fires is checked against the slop, while one made after it moves the
 * drag.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../../../models/mind_maps/si_mind_map';
import { docText, editorTestEnv, openEditor } from '../editor_test_support';
import { LONG_PRESS_MS, NODE_HOLD_MS, TopicGestures } from './topic_gestures';
import type { Editor } from '../state/editor_core';

const env = editorTestEnv();

const DOC = docText(
  {
    id: 'r',
    text: '肺',
    children: [
      { id: 'a', text: '肺泡' },
      { id: 'b', text: '支气管' },
    ],
  },
  { layout: 'right' },
);

/**
 * Only the screen size differs between the layouts, and it decides whether a press arms the 320 ms
 * hold or the 500 ms long press.
 */
function setup(opts: { phone?: boolean; readOnly?: boolean } = {}) {
  const s = openEditor(
    { initialContent: DOC, readOnly: opts.readOnly },
    { screenSize: () => (opts.phone ? { width: 390, height: 844 } : { width: 1280, height: 800 }) },
  );
  s._fitViewToCenter(s.doc.rootNode);
  return { s, g: new TopicGestures(s), node: (id: string) => s.tree._findNodeAnywhere(id)! };
}

/**
 * Goes from canvas to viewport, since press and move take viewport points; call it after the view
 * has been fitted, as it reads the current transform.
 */
const centre = (s: Editor, id: string): Point => {
  const r = s.gestures._getNodeCanvasRect(id)!;
  return s.view.transform.value.toViewport({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
};
const plus = (p: Point, dx: number, dy = 0) => ({ x: p.x + dx, y: p.y + dy });

describe('press and hold on the desktop layout', () => {
  // The slop is 6 px: 5 keeps the hold armed, 7 clears its timer. The last row stops at 319 ms,
  // one short of firing.
  it.each([
    ['a press that moves 5 px and is held for 320 ms starts a drag', 5, NODE_HOLD_MS, 'b'],
    ['one that moves 7 px first stays a press', 7, NODE_HOLD_MS, null],
    ['one released before 320 ms stays a press', 0, NODE_HOLD_MS - 1, null],
  ])('%s', (_, dx, wait, dragged) => {
    const { s, g, node } = setup();
    const at = centre(s, 'b');
    g.press(1, node('b'), at);
    const owned = g.move(1, plus(at, dx));
    env.clock.advance(wait);
    expect(s._topicDrag._draggedNode?.id ?? null).toBe(dragged);
    // A pending hold already owns the pointer, so the third row expects true although no drag
    // starts.
    expect(owned).toBe(dx <= 6);
  });

  it('drags to another topic and drops there on release, swallowing the click', () => {
    const { s, g, node } = setup();
    g.press(1, node('b'), centre(s, 'b'));
    env.clock.advance(NODE_HOLD_MS);
    expect(g.move(1, centre(s, 'a'))).toBe(true);
    expect(g.release(1, true)).toBe(true);
    expect(node('a').children.map((c) => c.id)).toEqual(['b']);
    expect(g.consumeSuppressedClick()).toBe(true);
    // Reading the flag resets it, so one drag swallows a single click.
    expect(g.consumeSuppressedClick()).toBe(false);
  });

  it('a cancelled pointer cancels the drag without moving anything', () => {
    const { s, g, node } = setup();
    const before = s._exportCurrentState();
    g.press(1, node('b'), centre(s, 'b'));
    env.clock.advance(NODE_HOLD_MS);
    g.move(1, centre(s, 'a'));
    g.release(1, false);
    expect([s._topicDrag._draggedNode, s._exportCurrentState()]).toEqual([null, before]);
  });

  it('a topic being edited is not picked up by a hold', () => {
    const { s, g, node } = setup();
    s._startEditing(node('b'));
    g.press(1, node('b'), centre(s, 'b'));
    // Waits 500 ms, long enough for either timer, as a topic being edited arms neither.
    env.clock.advance(LONG_PRESS_MS);
    expect(s._topicDrag._draggedNode).toBeNull();
  });
});

describe('long press', () => {
  it('on a phone picks the topic up and moves it', () => {
    const { s, g, node } = setup({ phone: true });
    g.press(1, node('b'), centre(s, 'b'));
    env.clock.advance(NODE_HOLD_MS);
    expect(s._topicDrag._draggedNode).toBeNull();
    // 320 + 180 reaches 500 ms in total.
    env.clock.advance(LONG_PRESS_MS - NODE_HOLD_MS);
    expect(s._topicDrag._draggedNode?.id).toBe('b');
    g.move(1, centre(s, 'a'));
    g.release(1, true);
    expect(node('a').children.map((c) => c.id)).toEqual(['b']);
  });

  it('that does not move selects the topic and leaves the tree as it was', () => {
    const { s, g, node } = setup({ phone: true });
    const before = s._exportCurrentState();
    s._clearSelection();
    g.press(1, node('a'), centre(s, 'a'));
    env.clock.advance(LONG_PRESS_MS);
    // 3 px is within the 8 px slop, so release cancels the drag instead of dropping.
    g.move(1, plus(centre(s, 'a'), 3));
    g.release(1, true);
    expect([s._exportCurrentState(), s._selectedNodeIds]).toEqual([before, ['a']]);
  });

  it('on a read-only page starts no drag but still selects', () => {
    const { s, g, node } = setup({ phone: true, readOnly: true });
    s._clearSelection();
    g.press(1, node('a'), centre(s, 'a'));
    env.clock.advance(LONG_PRESS_MS);
    expect(s._topicDrag._draggedNode).toBeNull();
    // The refused drag still counts as a long press, so the selecting happens here, on release.
    g.release(1, true);
    expect(s._selectedNodeIds).toEqual(['a']);
  });

  it('a finger that moves first pans instead', () => {
    const { s, g, node } = setup({ phone: true });
    g.press(1, node('b'), centre(s, 'b'));
    // 20 px exceeds the slop and drops the long press; false leaves the pointer to the canvas.
    expect(g.move(1, plus(centre(s, 'b'), 20))).toBe(false);
    env.clock.advance(LONG_PRESS_MS);
    expect(s._topicDrag._draggedNode).toBeNull();
  });
});

describe('right click', () => {
  it('selects an unselected topic and opens its menu; keeps a larger selection', () => {
    const { s, g, node } = setup();
    g.secondaryTap(node('a'), { x: 10, y: 20 });
    expect([s._selectedNodeIds, s.menus._nodeContextMenu.value]).toEqual([['a'], { position: { x: 10, y: 20 }, nodeId: 'a' }]);
    s._selectedNodeIds = ['a', 'b'];
    g.secondaryTap(node('b'), { x: 30, y: 40 });
    expect(s._selectedNodeIds).toEqual(['a', 'b']);
  });

  it('does nothing on a read-only page', () => {
    const { s, g, node } = setup({ readOnly: true });
    g.secondaryTap(node('a'), { x: 10, y: 20 });
    expect([s._selectedNodeIds, s.menus._nodeContextMenu.value]).toEqual([['r'], null]);
  });
});
