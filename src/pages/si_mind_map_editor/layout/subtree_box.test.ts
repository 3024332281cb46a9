import { describe, expect, it } from 'vitest';
import { MindMapLayout } from '../../../models/mind_maps/si_mind_map';
import { BoxBuilder, LazyConnector, stroke, type ControlKind, type StrokeItem, type SubtreeBox } from './subtree_box';

const band = { x: 40, y: 0, width: 30, height: 90 };
const strip = (color = 0xff3366cc, layout = MindMapLayout.right) => LazyConnector.of('bezier', band, layout, [10.5, 45, 80.25], color);
const plain = (kind: 'brace' | 'extension') => stroke(kind, [[{ op: 'M', x: 0, y: 0 }, { op: 'L', x: 5, y: 5 }]] as never, { x: 1, y: 2, width: 5, height: 5 }, 0xff000000, 2);
const control = (kind: ControlKind, color: number, count?: number, nodeId = 'p') => ({ kind, nodeId, rect: { x: 3, y: 4, width: 16, height: 16 }, color, count });

function boxOf(strokes: StrokeItem[], controls: ReturnType<typeof control>[]): SubtreeBox {
  const b = new BoxBuilder('p', 100, 90);
  for (const s of strokes) b.stroke(s);
  for (const c of controls) b.control(c);
  return b.build({ x: 0, y: 30, width: 40, height: 30 });
}

const kinds = (xs: readonly StrokeItem[]) => xs.map((s) => s.kind);
const plainJson = (xs: readonly { toJSON?: () => object }[]) => JSON.parse(JSON.stringify(xs));

describe('the strips and controls a box keeps as numbers', () => {
  it.each<[string, () => StrokeItem[], string[]]>([
    ['a strip alone', () => [strip()], ['connector']],
    ['a strip and its extension', () => [strip(), plain('extension')], ['connector', 'extension']],
    ['a brace before the strip', () => [plain('brace'), strip(), plain('extension')], ['brace', 'connector', 'extension']],
    ['two sides, each with a brace first', () => [plain('brace'), strip(0xff00ff00, MindMapLayout.left), plain('brace'), strip()], ['brace', 'connector', 'brace', 'connector']],
    ['eight strips (past what the code holds)', () => Array.from({ length: 8 }, () => strip()), Array(8).fill('connector')],
    ['no strip', () => [plain('brace')], ['brace']],
  ])('gives back the strokes in the order they were added: %s', (_name, make, expected) => {
    const given = make();
    const box = boxOf(given, []);
    expect(kinds(box.strokes)).toEqual(expected);
    // Asked twice, the same objects: the canvas keys and keeps its drawn items by them.
    expect(box.strokes.every((s, i) => s === box.strokes[i])).toBe(true);
    const walked: StrokeItem[] = [];
    box.forEachStroke((s) => walked.push(s));
    expect(plainJson(walked)).toEqual(plainJson(given));
    expect(plainJson(box.strokes)).toEqual(plainJson(given));
  });

  it('a strip made again from the numbers draws what the one built did, in its layout and colour', () => {
    const built = strip(0x80ffffff, MindMapLayout.left);
    const box = boxOf([built], []);
    const again = box.strokes[0];
    expect([again.color, again.box, again.bounds, again.paths]).toEqual([0x80ffffff, built.box, built.bounds, built.paths]);
  });

  it.each<[string, ReturnType<typeof control>[]]>([
    ['a collapse control', [control('collapse', 0xff2196f3)]],
    ['a badge of no children and one of many', [control('badge', 0xffffffff, 0), control('badge', 7, 123456)]],
    ['both handles', [control('treeHandle', 0), control('treeHandleCollapsed', 0xfe000001)]],
    ['eight controls (past what the code holds)', Array.from({ length: 8 }, (_, i) => control('badge', i, i))],
    ['a control of another topic', [control('collapse', 1), control('collapse', 2, undefined, 'q')]],
  ])('gives back each control as it was added: %s', (_name, given) => {
    const box = boxOf([strip()], given);
    expect(box.controls.map((c) => ({ kind: c.kind, nodeId: c.nodeId, rect: c.rect, color: c.color, count: c.count }))).toEqual(given);
    expect(box.controls[0]).toBe(box.controls[0]);
    expect(box.controls[0].meets({ minX: 10, minY: 10, maxX: 12, maxY: 12 }, 0, 0)).toBe(true);
    expect(kinds(box.strokes)).toEqual(['connector']);
  });
});
