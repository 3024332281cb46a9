/*
 * Each painter draws into a fake canvas that logs path points, fills, strokes and rectangles as
 * strings, and the tests compare that log with an expected list. The colour, width, caps and dash
 * are read when the fill or stroke happens, so a style set too late shows up as a wrong entry. The
 * last table skips the canvas and checks only the numbers the wave sample computes for its line.
 */
import { describe, expect, it } from 'vitest';
import { DrawingStroke } from '../../models/drawing/drawing_stroke';
import { DrawingStrokesPainter, LassoPathPainter, WaveStrokePreviewPainter, type DrawingCanvas } from './drawing_stroke_painters';

/** A canvas that records what is drawn, with the style in force. */
function recorder() {
  const ops: string[] = [];
  const ctx = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    lineDashOffset: 0,
    dash: [] as number[],
    // The empty methods complete the context's shape but leave no trace, so calls to them cannot
    // make a comparison fail.
    save() {},
    restore() {},
    beginPath() {},
    rect() {},
    clip() {},
    translate() {},
    scale() {},
    moveTo(x: number, y: number) {
      ops.push(`M${x},${y}`);
    },
    lineTo(x: number, y: number) {
      ops.push(`L${x},${y}`);
    },
    quadraticCurveTo() {},
    bezierCurveTo() {},
    arc(x: number, y: number, r: number) {
      ops.push(`arc ${x},${y} r${r}`);
    },
    closePath() {
      ops.push('Z');
    },
    fill() {
      ops.push(`fill ${String(ctx.fillStyle)}`);
    },
    stroke() {
      // The dash is read here because the lasso painter clears it straight after stroking; a later
      // look would find an empty list.
      ops.push(`stroke ${String(ctx.strokeStyle)} w${ctx.lineWidth} ${ctx.lineCap}/${ctx.lineJoin} dash[${ctx.dash.join(',')}]`);
    },
    fillRect(x: number, y: number, w: number, h: number) {
      // Rounding to three decimals hides floating-point noise from products such as 24 * 0.7.
      const r = (v: number) => Math.round(v * 1000) / 1000;
      ops.push(`rect ${r(x)},${r(y)} ${r(w)}x${r(h)} ${String(ctx.fillStyle)}`);
    },
    strokeRect() {},
    setLineDash(d: number[]) {
      ctx.dash = d;
    },
  };
  return { ctx: ctx as unknown as DrawingCanvas, ops };
}

/**
 * Overrides are assigned after construction, so a case names only the fields that differ from an
 * opaque black pen 2.5 wide.
 */
const stroke = (pts: [number, number][], over: Partial<DrawingStroke> = {}) =>
  Object.assign(
    new DrawingStroke(
      'k',
      pts.map(([x, y]) => ({ x, y })),
      0xff000000,
      2.5,
      'pen',
      false,
    ),
    over,
  );

describe('painting strokes', () => {
  // Each list is the whole log, so an extra operation fails too. For the first case the height is
  // 24 * 0.7 = 16.8, and centring on (100, 100) puts the corner at 100 - 12 = 88 and 100 - 8.4 =
  // 91.6.
  it.each([
    [
      'a one-point highlighter of 24 is a 24 × 16.8 rectangle at 38 %',
      stroke([[100, 100]], { tool: 'highlighter', isHighlighter: true, strokeWidth: 24, color: 0xfffacc15 }),
      ['rect 88,91.6 24x16.8 rgba(250, 204, 21, 0.38)'],
    ],
    ['a one-point pen is a disc', stroke([[5, 5]], { strokeWidth: 4 }), ['arc 5,5 r2', 'fill rgba(0, 0, 0, 1)']],
    [
      'a pen at 50 % alpha paints opaque',
      stroke(
        [
          [0, 0],
          [10, 0],
        ],
        { color: 0x80dc2626 },
      ),
      ['M0,0', 'L10,0', 'stroke rgba(220, 38, 38, 1) w2.5 round/round dash[]'],
    ],
    [
      'a highlighter read at 10 paints 22 wide, square',
      stroke(
        [
          [0, 0],
          [10, 0],
        ],
        { tool: 'highlighter', strokeWidth: 10 },
      ),
      ['M0,0', 'L10,0', 'stroke rgba(0, 0, 0, 0.38) w22 square/bevel dash[]'],
    ],
    [
      'a thin marker paints at least 6',
      stroke(
        [
          [0, 0],
          [10, 0],
        ],
        { tool: 'marker', strokeWidth: 2 },
      ),
      ['M0,0', 'L10,0', 'stroke rgba(0, 0, 0, 0.82) w6 round/round dash[]'],
    ],
    ['a stroke without points paints nothing', stroke([]), []],
  ])('%s', (_n, s, want) => {
    const { ctx, ops } = recorder();
    // With no visible box given, the painter skips the bounds check.
    new DrawingStrokesPainter([s]).paint(ctx);
    expect(ops).toEqual(want);
  });

  it('paints the list, then the stroke in progress, and skips strokes outside the visible area', () => {
    const { ctx, ops } = recorder();
    // The box grows by half the width plus 1, so its left edge is 5000 - 2.25 = 4997.75, far
    // beyond the visible maximum of 100.
    const far = stroke([
      [5000, 5000],
      [5010, 5000],
    ]);
    const n = new DrawingStrokesPainter(
      [stroke([[0, 0]]), far],
      stroke([
        [1, 1],
        [2, 2],
      ]),
    ).paint(ctx, { minX: -10, minY: -10, maxX: 100, maxY: 100 });
    expect(n).toBe(2);
    // Keeping only the operation that starts each stroke makes the paint order readable: the dot
    // from the list, then the stroke in progress.
    expect(ops.filter((o) => o.startsWith('M') || o.startsWith('arc'))).toEqual(['arc 0,0 r1.25', 'M1,1']);
  });
});

describe('painting the lasso and the wave', () => {
  it('a one-point loop paints nothing; two points fill a sliver under a dashed open line', () => {
    const one = recorder();
    new LassoPathPainter([{ x: 0, y: 0 }], 0xff4c758f).paint(one.ctx);
    expect(one.ops).toEqual([]);
    const two = recorder();
    new LassoPathPainter(
      [
        { x: 0, y: 0 },
        { x: 10, y: 10 },
      ],
      0xff4c758f,
    ).paint(two.ctx);
    // The points are traced twice because the fill needs a closed path (the Z) while the outline
    // must stay open. The outline's alpha comes from the colour's top byte, 0xff / 255 = 1.
    expect(two.ops).toEqual([
      'M0,0',
      'L10,10',
      'Z',
      'fill rgba(76, 117, 143, 0.12)',
      'M0,0',
      'L10,10',
      'stroke rgba(76, 117, 143, 1) w1.6 round/round dash[5,4]',
    ]);
  });

  // In a box 18 high, the marker at 24 would be 12 wide but is capped at 0.65 * 18 = 11.7, and at
  // 2 it is raised from 1 to 3.5. The highlighter flag overrides the pen tool: 0.28 * 84 = 23.52
  // is capped at 0.85 * 18 = 15.3. A null alpha keeps the colour's own.
  it.each([
    ['pen', false, 2.5, 2.5, null],
    ['marker', false, 24, 11.7, 0.82],
    ['marker', false, 2, 3.5, 0.82],
    ['pen', true, 84, 15.3, 0.42],
    ['highlighter', false, 10, 7, 0.42],
  ] as const)('%s (highlighter %s) at %s px draws %s wide', (tool, hl, px, width, alpha) => {
    const look = new WaveStrokePreviewPainter(px, 0xff000000, false, hl, tool).look(18);
    expect([Math.round(look.lineWidth * 100) / 100, look.alpha]).toEqual([width, alpha]);
  });
});
