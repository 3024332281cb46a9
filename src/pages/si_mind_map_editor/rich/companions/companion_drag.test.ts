/*
 * Checks the dragging of a companion from one topic to another, along with the drop indicator's
 * geometry and the companion menu. Most cases open a small map through `open`, pick up the
 * companion on "a" with `pickUp`, move to a point computed from a topic's laid-out rectangle, and
 * then read either the drag state or the document. Calls go to the start, update and end methods
 * directly, so no long press has to elapse. Order matters: an update without a started drag does
 * nothing, and the end acts on the target and moved flag left by the last update.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../../../../models/mind_maps/si_mind_map';
import { TrovAnnotation, TrovType } from '../../../../models/companions/trov_annotation';
import { editorTestEnv, openWithToasts } from '../../editor_test_support';
import { trovEdgeScrollVelocity } from './companion_drag';
import { trovIndicatorPlan } from './companion_drag_indicator';
import { companionMenuItems } from '../../commands/menus/menus';
import type { Editor } from '../../state/editor_core';
import { mapText } from '../../../../models/mind_maps/map_text_test_support';

const env = editorTestEnv();

/**
 * The row's key must match the column's `field`. The toast and menu labels expected further down
 * are the table ones, which `trovDragLabel` gives an induction companion only when `isTable`
 * holds.
 */
const TABLE = '{"columns":[{"title":"甲","field":"field_0"}],"rows":[{"field_0":{"value":"x","color":null}}]}';

/**
 * Each topic has a role: "a" carries the companion, "b" is the empty destination, and "c" is
 * collapsed so that its child must stay out of the target search. `sm1` is there for chain
 * companions to refer to.
 */
function doc(companion: Record<string, unknown>): string {
  return mapText(
    { id: 'root', text: '中心' },
    [
      { id: 'a', text: '甲', trovAnnotations: [companion] },
      { id: 'b', text: '乙' },
      { id: 'c', text: '丙', isExpanded: false, children: [{ id: 'hidden', text: '藏' }] },
    ],
    { subMaps: { sm1: mapText({ id: 'q', text: '子图' }, []) } },
  );
}

function open(companion: Record<string, unknown> = { id: 't1', type: 'induction', tableData: TABLE }, params = {}) {
  const r = openWithToasts(doc(companion), params);
  // The view centred on the map, with room to scroll every way.
  r.s.firstFrame();
  const a = r.s.tree._findNodeAnywhere('a')!;
  return { ...r, a, b: r.s.tree._findNodeAnywhere('b')!, companion: a.trovAnnotations[0] };
}

/** The viewport point `dx` canvas units right of a topic's right edge, at its middle. */
function rightOf(s: Editor, id: string, dx: number): Point {
  // The point sits at the rectangle's middle height, so the vertical distance is 0 and `dx` alone
  // is the distance the target search measures, in canvas units at whatever zoom.
  const r = s.gestures._getNodeCanvasRect(id)!;
  return s.view.transform.value.toViewport({ x: r.x + r.width + dx, y: r.y + r.height / 2 });
}

function centreOf(s: Editor, id: string): Point {
  const r = s.gestures._getNodeCanvasRect(id)!;
  return s.view.transform.value.toViewport({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
}

/** Picks the companion up on "a" and moves well past the slop, into the empty canvas above the map. */
function pickUp(s: Editor, node = s.tree._findNodeAnywhere('a')!) {
  const from = centreOf(s, node.id);
  s.companions._startTrovDrag(node, node.trovAnnotations[0], from);
  // The 300 px move sets the moved flag, which stays set until the drag is cleared, so later
  // updates search for a target however near the start they come.
  s.companions._updateTrovDrag({ x: from.x, y: from.y - 300 });
}

describe('the drop target', () => {
  it.each([
    ['55 from a topic reaches it', null, 55, 'b'],
    ['56 does not', null, 56, null],
    ['67 from the current target keeps it', 'b', 67, 'b'],
    ['68 from the current target loses it', 'b', 68, null],
  ])('%s', (_label, current, distance, expected) => {
    const { s } = open();
    pickUp(s);
    // The bonus of 12 applies only to the topic that is already the target, so the pointer has to
    // enter it first. From there 67 counts as 55, under the reach of 56, while 68 counts as 56 and
    // fails the strict comparison.
    if (current) s.companions._updateTrovDrag(centreOf(s, current));
    expect(s._trovDrag.target?.id ?? null).toBe(current);
    s.companions._updateTrovDrag(rightOf(s, 'b', distance));
    expect(s._trovDrag.target?.id ?? null).toBe(expected);
  });

  it('is none until the pointer has moved more than 8 px, and never a hidden child', () => {
    const { s, a } = open();
    const at = centreOf(s, 'a');
    s.companions._startTrovDrag(a, a.trovAnnotations[0], at);
    // Exactly 8 px is not beyond the slop, so the search is skipped even though the pointer is
    // still close to "a".
    s.companions._updateTrovDrag({ x: at.x + 8, y: at.y });
    expect([s._trovDrag.moved, s._trovDrag.target]).toEqual([false, null]);
    s.companions._updateTrovDrag(centreOf(s, 'c'));
    expect(s._trovDrag.target?.id).toBe('c');
  });
});

describe('edge scrolling', () => {
  it.each([
    [20, 16],
    [0, 16 * 1.4],
    [69, 16 * 0.2],
    [640, 0],
    [1260, -16],
  ])('at x = %d the content moves %d px per tick', (x, expected) => {
    // The speed is 16 times the depth into the 70 px band divided by 50, held between 0.2 and 2.5.
    // At x = 20 the depth is 50, giving 16; at 69 it is 1, and 0.02 is raised to 0.2; at 1260 it
    // is 50 past 1210, giving -16.
    expect(trovEdgeScrollVelocity({ x, y: 400 }, { width: 1280, height: 800 }).x).toBeCloseTo(expected);
  });

  it('runs only after the pointer moved, pans every 16 ms and stops with the drag', () => {
    const { s, a } = open();
    const at = { x: 20, y: 400 };
    s.companions._startTrovDrag(a, a.trovAnnotations[0], at);
    s.companions._updateTrovDrag(at);
    expect(s._trovDrag.edgeScroll.running).toBe(false);
    // A 20 px move down passes the slop while x stays at 20, so the horizontal speed is 16 per
    // tick and the 32 ms below make two ticks.
    s.companions._updateTrovDrag({ x: 20, y: 420 });
    const tx = s.view.transform.value.tx;
    env.clock.advance(32);
    expect(s.view.transform.value.tx).toBeCloseTo(tx + 32);
    s.companions._cancelTrovDrag();
    expect(s._trovDrag.edgeScroll.running).toBe(false);
    expect(s._trovDrag.dragged).toBeNull();
  });
});

describe('dropping', () => {
  it('moves a table companion last onto the target, marks it edited, one undo takes it back', () => {
    const { s, a, toasts } = open();
    s.setState(() => s.tree._findNodeAnywhere('b')!.trovAnnotations.push(new TrovAnnotation({ id: 'x1', type: TrovType.linkage, content: '旧' })));
    // Committing the added companion separately keeps it out of the drop's undo step, so the undo
    // below must leave `x1` on "b".
    s.history._commitState();
    const before = s.history._undoStack.length;
    pickUp(s);
    s.companions._updateTrovDrag(centreOf(s, 'b'));
    s.companions._endTrovDrag(centreOf(s, 'b'));
    const b = s.tree._findNodeAnywhere('b')!;
    expect(a.trovAnnotations).toEqual([]);
    expect(b.trovAnnotations.map((x) => [x.id, x.isUserEdited])).toEqual([
      ['x1', false],
      ['t1', true],
    ]);
    expect(toasts).toEqual([['已把归纳表格移到新节点', 'success']]);
    expect(s.history._undoStack.length).toBe(before + 1);
    s.undo();
    // Topics are looked up again by id, so the check does not depend on undo keeping the same node
    // objects.
    expect(s.tree._findNodeAnywhere('a')!.trovAnnotations.map((x) => x.id)).toEqual(['t1']);
    expect(s.tree._findNodeAnywhere('b')!.trovAnnotations.map((x) => x.id)).toEqual(['x1']);
  });

  it('a chain companion keeps its sub-map', () => {
    const { s } = open({ id: 's1', type: 'si', content: '甲→乙', subMapId: 'sm1' });
    pickUp(s);
    s.companions._updateTrovDrag(centreOf(s, 'b'));
    s.companions._endTrovDrag(centreOf(s, 'b'));
    const moved = s.tree._findNodeAnywhere('b')!.trovAnnotations[0];
    // The same companion object is moved, so its `subMapId` goes with it and the entry in
    // `doc.subMaps` needs no change.
    expect([moved.id, moved.subMapId]).toEqual(['s1', 'sm1']);
    expect(s.doc.subMaps.sm1).toContain('子图');
  });

  it.each([
    ['over the source topic', 'a'],
    ['over no topic', null],
  ])('%s changes nothing', (_label, over) => {
    const { s, a, toasts } = open();
    const before = s.history._undoStack.length;
    pickUp(s);
    const at = over ? centreOf(s, over) : { x: 1275, y: 795 };
    // Over "a" the target is the source itself, and over the far corner it is null. Both make the
    // end return before it changes or commits anything, and the moved flag from `pickUp` keeps the
    // menu from opening.
    s.companions._updateTrovDrag(at);
    s.companions._endTrovDrag(at);
    expect(a.trovAnnotations.map((x) => x.id)).toEqual(['t1']);
    expect([toasts, s.history._undoStack.length]).toEqual([[], before]);
  });

  it('a press released in place opens the companion menu and moves nothing', () => {
    const { s, a } = open();
    const at = centreOf(s, 'a');
    s.companions._startTrovDrag(a, a.trovAnnotations[0], at);
    // No update comes before the release, so the moved flag is still false, and that flag, not the
    // release point, selects the menu.
    s.companions._endTrovDrag({ x: at.x + 3, y: at.y });
    expect(s.companions._trovContextMenu.value).toEqual({ position: { x: at.x + 3, y: at.y }, nodeId: 'a', companionId: 't1' });
    expect(a.trovAnnotations).toHaveLength(1);
  });

  it('a read-only map, or the companion being edited, starts no drag', () => {
    const ro = open(undefined, { readOnly: true });
    // The start returns before setting `dragged`, which also turns the update inside `pickUp` into
    // a no-op.
    pickUp(ro.s);
    expect(ro.s._trovDrag.dragged).toBeNull();
    const { s, a } = open({ id: 'l1', type: 'linkage', content: '派' });
    s.companions._startEditingTrov(a, a.trovAnnotations[0]);
    pickUp(s);
    expect(s._trovDrag.dragged).toBeNull();
  });
});

describe('the drop indicator', () => {
  const measure = () => ({ width: 48, height: 16 });
  const base = {
    pointer: { x: 100, y: 100 },
    targetRect: { x: 200, y: 90, width: 80, height: 30 },
    targetIsSource: false,
    moved: true,
    label: '归纳表格',
    color: 0xff059669,
    dark: false,
    scale: 2,
  };

  it('outlines the target, joins the pointer to it and labels the kind, all at screen size', () => {
    const p = trovIndicatorPlan(base, measure);
    // At scale 2 a screen pixel is half a canvas unit: the margin of 2.5 is 5 px on screen, the
    // label's offset of 7 is 14 px, and its 33 by 13 box is 66 by 26 px around a 48 by 16 text.
    expect(p.outline!.rect).toEqual({ x: 197.5, y: 87.5, width: 85, height: 35 });
    expect(p.line!.to).toEqual({ x: 200, y: 100 });
    expect(p.bubble!.rect).toEqual({ x: 107, y: 107, width: 33, height: 13 });
    // The top byte is the alpha. The unsigned shift matters, since `>>` would turn an opaque 0xff
    // into -1.
    expect(p.bubble!.fill >>> 24).toBe(0xff);
  });

  it('over the source: no outline, a fainter label; before moving: no label', () => {
    const over = trovIndicatorPlan({ ...base, targetIsSource: true }, measure);
    expect([over.outline, over.line]).toEqual([null, null]);
    expect(over.bubble!.fill >>> 24).toBe(Math.round(0.72 * 255));
    expect(trovIndicatorPlan({ ...base, moved: false }, measure).bubble).toBeNull();
  });
});

describe('the companion menu', () => {
  it.each([
    [{ id: 's1', type: 'si', content: '甲→乙', subMapId: 'sm1' }, ['进入/查看逻辑导图', '删除逻辑导图 (思)']],
    [{ id: 't1', type: 'induction', tableData: TABLE }, ['编辑归纳表格', '删除归纳表格 (纳)']],
    [{ id: 'l1', type: 'linkage', content: '派' }, ['编辑标注文本', '删除派生联想 (派)']],
  ])('%j offers %j', (companion, labels) => {
    const { s, a } = open(companion);
    expect(companionMenuItems(s, a, companion.id).map((i) => i.label)).toEqual(labels);
  });

  it('editing from it opens the companion; a read-only map opens no menu', () => {
    const { s, a } = open({ id: 'l1', type: 'linkage', content: '派' });
    // Relies on the edit entry coming first in the menu, as the table of labels above requires.
    companionMenuItems(s, a, 'l1')[0].run();
    expect(s.companions._editingTrovAnnotationId).toBe('l1');
    const ro = open(undefined, { readOnly: true });
    ro.s.companions._showTrovAnnotationContextMenu({ x: 1, y: 1 }, ro.a, ro.companion);
    expect(ro.s.companions._trovContextMenu.value).toBeNull();
  });
});
