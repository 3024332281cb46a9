/*
 * Checks the words, sizes and positions of the drag indicator as plain numbers, with nothing
 * rendered. A fixed measure of 10 per character and one target rectangle stand in for real text
 * and layout, so each expected coordinate can be worked out by hand from the plan's offsets and
 * width limits.
 */
import { describe, expect, it } from 'vitest';
import { MindMapLayout, SiNode } from '../../../models/mind_maps/si_mind_map';
import { NO_SNAP, SnapMode, type SnapResult } from './drop_targets';
import { ellipsize, ghostText, snapIndicatorPlan, targetLabelText, type SnapIndicatorInputs } from './snap_indicator';

// Every character 10 wide.
const measure = (t: string) => [...t].length * 10;
/**
 * Right edge 180, bottom 230 and vertical middle 215; the label positions and paths below derive
 * from these.
 */
const r = { x: 100, y: 200, width: 80, height: 30 };
const target = (mode: SnapMode, more: Partial<SnapResult> = {}): SnapResult => ({
  target: new SiNode('t', 'T'),
  mode,
  rect: r,
  indicatorY: null,
  isLastSibling: false,
  ...more,
});
const plan = (i: Partial<SnapIndicatorInputs>) =>
  snapIndicatorPlan({ draggedText: '肝', count: 1, snap: NO_SNAP, position: { x: 500, y: 500 }, layout: MindMapLayout.right, ...i }, measure);

describe('snap indicator words', () => {
  // An empty text has two fallbacks: the ghost and the several-topics label use the shorter word,
  // the single target label the longer one.
  it.each([
    ['**肝**', 3, '肝 等 3 个', '肝'],
    ['', 1, '子节点', '节点'],
    ['', 2, '节点 等 2 个', '节点'],
    ['<u>心</u>', 1, '心', '心'],
  ])('%j × %i', (text, count, label, ghost) => {
    expect(targetLabelText(text, count)).toBe(label);
    expect(ghostText(text)).toBe(ghost);
  });

  it('cuts a long text with an ellipsis to its width', () => {
    // Three characters plus three dots measure exactly 60, which still fits because the limit is
    // inclusive.
    expect(ellipsize('一二三四五六七八九十', 60, 12, 600, measure)).toBe('一二三...');
    expect(ellipsize('一二三', 60, 12, 600, measure)).toBe('一二三');
  });
});

describe('snap indicator geometry', () => {
  it('draws nothing without a dragged topic, or for a ghost at the origin', () => {
    expect(plan({ draggedText: null }).kind).toBe('none');
    expect(plan({ position: { x: 0, y: 0 } }).kind).toBe('none');
  });

  it('puts the ghost above the pointer, at least 80 wide, with a badge for several topics', () => {
    const one = plan({});
    // The text needs 10 + 24 = 34, raised to the minimum 80; x is 500 - 40 and y is 500 - 12 - 25.
    expect(one).toMatchObject({ kind: 'ghost', label: { rect: { x: 460, y: 463, width: 80, height: 25 } }, stacked: false, badge: null });
    const three = plan({ count: 3, draggedText: '一二三四五六七八九十一二三四五六七八九十' });
    expect(three).toMatchObject({ kind: 'ghost', stacked: true, badge: { text: '3' } });
    if (three.kind !== 'ghost') throw new Error('ghost');
    // Twenty characters measure 200, so 13 and the dots are kept at 160; adding 24 gives 184,
    // capped at 180.
    expect(three.label.rect.width).toBe(180);
    expect(three.badge?.centre).toEqual({ x: three.label.rect.x + 179, y: three.label.rect.y + 1 });
  });

  it.each([
    ['child, horizontal: to the right, centred', MindMapLayout.right, SnapMode.child, { x: 205, y: 203 }],
    ['child, vertical: below, indented', MindMapLayout.down, SnapMode.child, { x: 126, y: 244 }],
    ['child, layout left: to the left', MindMapLayout.left, SnapMode.child, { x: -21, y: 203 }],
    ['sibling above without a line: 20 above', MindMapLayout.right, SnapMode.siblingAbove, { x: 100, y: 168 }],
    ['sibling below without a line: 20 below', MindMapLayout.down, SnapMode.siblingBelow, { x: 100, y: 238 }],
    ['sibling, layout left: label on the left', MindMapLayout.left, SnapMode.siblingBelow, { x: -21, y: 238 }],
  ])('%s', (_, layout, mode, at) => {
    const p = plan({ layout, snap: target(mode) });
    if (p.kind !== 'target') throw new Error('target');
    expect({ x: p.label.rect.x, y: p.label.rect.y }).toEqual(at);
    // One character needs 10 + 36 = 46, raised to the minimum 96, which is why left-hand labels
    // start at 100 - 96 - 25 = -21.
    expect(p.label.rect.width).toBe(96);
    expect(p.outline !== null).toBe(mode === SnapMode.child);
  });

  it('draws the insertion line at the given height, with the drop line for a last sibling in vertical layouts', () => {
    const p = plan({ layout: MindMapLayout.treeRight, snap: target(SnapMode.siblingBelow, { indicatorY: 250, isLastSibling: true }) });
    if (p.kind !== 'target') throw new Error('target');
    // The second stroke drops from the target's middle, 215, to the insertion line at 250.
    expect(p.connector).toBe('M80 250 L100 250 M80 215 L80 250');
    expect(p.dot).toEqual({ x: 80, y: 250 });
    // The label ends at 100 + 96 = 196; the dash runs from 8 to 80 past that.
    expect(p.dash).toEqual({ from: { x: 204, y: 250 }, to: { x: 276, y: 250 } });
  });
});
