/*
 * Checks how large a topic's companion area is measured, how a height reported from the page
 * changes the layout, and where resizing stops. The tests open a real editor on a small map, push
 * companions straight onto topic "a", and then read sizes through the frame or call the
 * companions' resize operations. A resize runs as begin, then moves, then end, and the moves
 * already write to the topic. The table measures are called directly with a hand-made environment.
 */
import { describe, expect, it } from 'vitest';
import { TrovAnnotation, TrovType } from '../../../../models/companions/trov_annotation';
import { ApproxTextMeasurer } from '../../layout/measuring/approx_text_measurer';
import { TextMeasureCache } from '../../layout/measuring/measurement';
import { docText, editorTestEnv, openWithToasts } from '../../editor_test_support';
import { measureMicroTableHeight, measureNodeTablesMaxWidth, mergeBlockRect, type CompanionMeasureEnv } from './companion_measure';

editorTestEnv();

/**
 * The companions are pushed without a rebuild, so a test that needs them in the laid-out scene has
 * to call setState itself. The defaults come before the spread, so a test can override each of
 * them.
 */
function withCompanions(...companions: Partial<TrovAnnotation>[]) {
  const r = openWithToasts(docText({ id: 'root', text: '中心', children: [{ id: 'a', text: '甲' }] }));
  const node = r.s.tree._findNodeAnywhere('a')!;
  companions.forEach((c, i) => node.trovAnnotations.push(new TrovAnnotation({ id: `c${i}`, type: TrovType.linkage, content: '', ...c })));
  return { ...r, node };
}

/**
 * A fresh text cache for each call keeps one case's measurements from serving another.
 */
const env = (over: Partial<CompanionMeasureEnv> = {}): CompanionMeasureEnv => ({
  text: new TextMeasureCache(new ApproxTextMeasurer()),
  isDesktop: true,
  editingId: null,
  editingIsTable: false,
  editingColWidths: [],
  ...over,
});

describe('companion area size', () => {
  it('a topic with one chain companion measures 84 × 30', () => {
    const { s, node } = withCompanions({ type: TrovType.si });
    expect(s.frame.companionSize(node)).toEqual({ width: 84, height: 30 });
  });

  // The computation counter shows cache hits: two calls in a row add one to it. Colour does not
  // affect the size and must stay out of the signature, while the font size must be part of it.
  it('an unchanged signature is not measured again; a new font size is, a new colour is not', () => {
    const { s, node } = withCompanions({ content: '联想' });
    const cache = s.companions._trovCompanionSizeCache;
    const n0 = cache.computations;
    s.frame.companionSize(node);
    s.frame.companionSize(node);
    expect(cache.computations).toBe(n0 + 1);
    node.trovAnnotations[0].textColor = 0xffff0000;
    s.frame.companionSize(node);
    expect(cache.computations).toBe(n0 + 1);
    node.trovAnnotations[0].fontSize = 30;
    s.frame.companionSize(node);
    expect(cache.computations).toBe(n0 + 2);
  });

  // Both sides are measured in editors of their own and compared, so the test does not depend on
  // the placeholder's actual size.
  it('white space measures as the placeholder', () => {
    const a = withCompanions({ content: '   ' });
    const b = withCompanions({ content: '点击输入...' });
    expect(a.s.frame.companionSize(a.node)).toEqual(b.s.frame.companionSize(b.node));
  });
});

describe('the height the page drew a companion area at', () => {
  it('lays out its topic again and moves the sibling below; once dropped, the measured height is back', () => {
    const { s } = openWithToasts(
      docText(
        {
          id: 'root',
          text: '中心',
          children: [
            { id: 'a', text: '甲' },
            { id: 'b', text: '乙' },
          ],
        },
        { layout: 'right' },
      ),
    );
    const a = s.tree._findNodeAnywhere('a')!;
    a.trovAnnotations.push(new TrovAnnotation({ id: 'c', type: TrovType.linkage, content: '联想' }));
    // The companion was added behind the editor's back; this rebuild lays it out, so that the
    // positions read next include it.
    s.setState();
    const below = s.frame.scene.nodeRect('b')!.y;
    const measured = s.frame.companionHeight(a);
    // Only "a" is named for the local rebuild, yet its sibling "b" has to move down as well,
    // because the branch above it has grown.
    s._setStateNodeLocal(() => s.companions._companionHeights.set('a', measured + 200), ['a']);
    expect(s.frame.companionHeight(a)).toBe(measured + 200);
    expect(s.frame.scene.nodeRect('b')!.y).toBeGreaterThan(below + 50);
    s._setStateNodeLocal(() => s.companions._companionHeights.delete('a'), ['a']);
    expect(s.frame.scene.nodeRect('b')!.y).toBe(below);
  });
});

describe('resize handles', () => {
  // Each row drags far past a limit and expects the limit itself: 60 to 1800 for the right edge,
  // 24 to 1200 for the bottom and 80 to 2000 for the text handle.
  it.each<['right' | 'bottom' | 'corner' | 'text', number, number, string, number]>([
    ['right', -1000, 0, 'trovCustomWidth', 60],
    ['right', 5000, 0, 'trovCustomWidth', 1800],
    ['bottom', 0, -1000, 'trovCustomHeight', 24],
    ['bottom', 0, 5000, 'trovCustomHeight', 1200],
    ['text', -1000, 0, 'trovCustomWidth', 80],
    ['text', 5000, 0, 'trovCustomWidth', 2000],
  ])('%s moved by (%d, %d) stops %s at %d, one undo step', (handle, dx, dy, field, want) => {
    const { s, node } = withCompanions({ content: '联想' });
    const undo = s.history._undoStack.length;
    s.companions._beginTrovResize(node, handle);
    // The distance is split over two moves, which shows that moves add up and that a drag still
    // makes a single undo step.
    s.companions._moveTrovResize(dx / 2, dy / 2);
    s.companions._moveTrovResize(dx / 2, dy / 2);
    s.companions._endTrovResize();
    expect(node[field as 'trovCustomWidth']).toBe(want);
    expect(s.history._undoStack.length).toBe(undo + 1);
  });

  // The columns of 100 and 150 reserve 256, and this replaces the usual minimum of 60. The width
  // is read without ending the drag, as a move writes it at once.
  it('the right edge stops at the widest table when it is wider than 60', () => {
    const { s, node } = withCompanions({ type: TrovType.induction, tableData: '{"colWidths":[100,150],"columns":[{"title":"a"},{"title":"b"}]}' });
    s.companions._beginTrovResize(node, 'right');
    s.companions._moveTrovResize(-5000, 0);
    expect(node.trovCustomWidth).toBe(256);
  });

  it('a double tap on the corner clears both sizes', () => {
    const { s, node, toasts } = withCompanions({ content: '联想' });
    node.trovCustomWidth = 300;
    node.trovCustomHeight = 300;
    s.companions._resetTrovResize(node, 'corner');
    expect([node.trovCustomWidth, node.trovCustomHeight]).toEqual([null, null]);
    expect(toasts.at(-1)).toEqual(['已恢复伴随区域自适应尺寸', 'normal']);
  });
});

describe('micro table measures', () => {
  // The widths are the columns' sum plus 6: 100 + 150 + 6 = 256, and three columns without widths
  // give 3 × 120 + 6 = 366. An empty width list and unreadable data both give 246, as two columns
  // of 120 do.
  it.each<[string, number]>([
    ['{"columns":[{"title":"a"},{"title":"b"},{"title":"c"}]}', 366],
    ['{"colWidths":[100,150],"columns":[{"title":"a"},{"title":"b"}]}', 256],
    ['{"colWidths":[],"columns":[{"title":"a"}]}', 246],
    ['not json', 246],
  ])('%s reserves %d', (tableData, want) => {
    const { node } = withCompanions({ type: TrovType.induction, tableData });
    expect(measureNodeTablesMaxWidth(node, env())).toBe(want);
  });

  it('a topic without tables reserves 0', () => {
    const { node } = withCompanions({ content: '文' });
    expect(measureNodeTablesMaxWidth(node, env())).toBe(0);
  });

  // Unreadable table data falls back to the default table. Editing on a phone adds 38 to its
  // height.
  it('the default table is 100 high, 138 while edited on a phone', () => {
    const a = new TrovAnnotation({ id: 't', type: TrovType.induction, content: '', tableData: 'bad' });
    expect(measureMicroTableHeight(a, false, 12, env())).toBe(100);
    expect(measureMicroTableHeight(a, true, 12, env({ isDesktop: false }))).toBe(138);
  });

  it('a merged 2 × 2 block over widths 120, 80 and heights 36, 50 is 200 × 86', () => {
    expect(mergeBlockRect([120, 80], [36, 50], { startRow: 0, startCol: 0, endRow: 1, endCol: 1 })).toEqual({ left: 0, top: 0, width: 200, height: 86 });
    // The merge ends at column 3 while there are only two columns; the block is cut at the table's
    // edge, which leaves the 80 of column 1.
    expect(mergeBlockRect([120, 80], [36], { startRow: 0, startCol: 1, endRow: 0, endCol: 3 })).toEqual({ left: 120, top: 0, width: 80, height: 36 });
  });
});
