/*
 * Drives the ink through whole pan gestures against a fake host and compares the strokes and the
 * call log afterwards. The ink changes the host's stroke array in place, so the tests read the
 * result from that same array. Each snapshot is logged with the stroke count of that moment, which
 * shows whether it came before the change.
 */
import { describe, expect, it } from 'vitest';
import { DrawingStroke } from '../../../models/drawing/drawing_stroke';
import { CLEARED_TOAST, DocxInk, type DocxInkHost } from './docx_ink';

function ink(strokes: DrawingStroke[] = []) {
  const calls: string[] = [];
  const host: DocxInkHost = {
    strokes,
    recordHistorySnapshot: () => void calls.push(`snapshot:${host.strokes.length}`),
    markChanged: () => void calls.push('changed'),
    // Rebuilds are left out of the log, because they also follow moves and tool choices that touch
    // no history.
    rebuild: () => undefined,
    toast: (m) => void calls.push(`toast:${m}`),
  };
  return { ink: new DocxInk(host), host, calls };
}

const at = (x: number, y: number) => ({ x, y });

describe('the word-note ink', () => {
  it.each<[string, 'pen' | 'marker' | 'highlighter', number, number, number, boolean]>([
    ['the pen', 'pen', 0xff000000, 1.0, 2.5, false],
    ['the marker', 'marker', 0xff2563eb, 2.5, 6.0, false],
    ['the highlighter', 'highlighter', 0xffffe066, 4.5, 14.0, true],
  ])('%s draws a stroke with its colour and width, recorded once after the gesture', (_, tool, color, mm, px, highlighter) => {
    const t = ink();
    t.ink.selectTool(tool);
    expect([t.ink.inkColor, t.ink.widthMm, t.ink.widthPx]).toEqual([color, mm, px]);
    t.ink.panStart(at(1, 1));
    t.ink.panUpdate(at(5, 5));
    t.ink.panEnd();
    const s = t.host.strokes[0];
    expect([t.host.strokes.length, s.color, s.strokeWidth, s.tool, s.isHighlighter, s.points]).toEqual([1, color, px, tool, highlighter, [at(1, 1), at(5, 5)]]);
    // A count of 0 means the snapshot was taken before the stroke was added, and the move in
    // between logged nothing.
    expect(t.calls).toEqual(['snapshot:0', 'changed']);
  });

  it('a tap leaves no dot, and text mode draws nothing', () => {
    const t = ink();
    t.ink.panStart(at(1, 1));
    t.ink.panUpdate(at(2, 2));
    t.ink.panEnd();
    t.ink.selectTool('pen');
    t.ink.panStart(at(1, 1));
    t.ink.panEnd();
    // The first gesture never starts a stroke; the second has a single point, and fewer than two
    // are dropped without a snapshot.
    expect([t.host.strokes, t.calls]).toEqual([[], []]);
  });

  it('the eraser takes strokes with a point within 18 px, one snapshot per gesture; a segment passing near does not count', () => {
    const near = new DrawingStroke('a', [at(0, 0), at(100, 0)]);
    const other = new DrawingStroke('b', [at(40, 19), at(40, 60)]);
    const far = new DrawingStroke('c', [at(-50, 0), at(70, 0)]);
    const t = ink([near, other, far]);
    t.ink.selectTool('eraser');
    // The point (100, 0) is exactly 18 away, and the limit is inclusive, so "a" goes.
    t.ink.panStart(at(100, 18));
    // "b" goes by its point (40, 19), again 18 away. The line of "c" passes 1 px from here, but
    // its nearest point (70, 0) is 30 away.
    t.ink.panUpdate(at(40, 1));
    t.ink.panEnd();
    expect(t.host.strokes.map((s) => s.id)).toEqual(['c']);
    expect(t.calls).toEqual(['snapshot:3', 'changed', 'changed']);
  });

  it('a colour chosen for a pen tool is remembered for it; choosing the tool again resets the width', () => {
    const t = ink();
    t.ink.selectTool('marker');
    t.ink.setColor(0xffdc2626);
    t.ink.setWidth(0.5, 1.5);
    t.ink.selectTool('pen');
    t.ink.selectTool('marker');
    // The colour is stored per tool, the width is not: choosing the marker again brings back 6.0
    // instead of 1.5.
    expect([t.ink.inkColor, t.ink.widthPx, t.ink.toolColors.pen]).toEqual([0xffdc2626, 6.0, 0xff000000]);
  });

  it('clearing all strokes is one step with its toast; with none nothing happens', () => {
    const t = ink([new DrawingStroke('a', [at(0, 0), at(1, 1)])]);
    t.ink.clearAll();
    t.ink.clearAll();
    // The second call finds no strokes and returns before the snapshot, so there is one toast.
    expect([t.host.strokes, t.calls]).toEqual([[], ['snapshot:1', 'changed', `toast:${CLEARED_TOAST}`]]);
  });
});
