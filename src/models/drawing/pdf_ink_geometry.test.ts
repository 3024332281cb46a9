/*
 * Checks the paths built from pressure-carrying PDF strokes: bounds, the closed outline, the
 * centre line, and their replay onto a drawing sink. Paths are compared as lists of operations,
 * each a letter followed by its coordinates, or sampled along their curves where only the shape
 * matters. Other cases cover the cache, which must keep recent paths within a budget and notice
 * when a stroke grows.
 */
import { describe, expect, it } from 'vitest';
import { PdfDrawingPoint, PdfDrawingStroke } from '../pdf/pdf_annotation_models';
import { InkPath, InkPathCache, inkDotRadius, inkWidthFor, PdfInkGeometry, tracePath, type PathSink } from './pdf_ink_geometry';

/**
 * Pressure defaults to 1. Strokes made here share the id 's', so a cache going by id and point
 * count alone could hand one case the path of another.
 */
const stroke = (pts: [number, number, number?][], w = 4) =>
  new PdfDrawingStroke(
    's',
    1,
    pts.map(([x, y, p]) => new PdfDrawingPoint(x, y, p ?? 1, 0)),
    0xff000000,
    w,
  );

describe('ink geometry', () => {
  it('bounds grow by the full width', () => {
    // With width 4, x runs from 10 - 4 = 6 to 20 + 4 = 24 and y from 5 - 4 = 1 to 7 + 4 = 11.
    expect(
      PdfInkGeometry.boundsFor(
        stroke([
          [10, 5],
          [20, 7],
          [15, 6],
        ]),
      ),
    ).toEqual({ left: 6, top: 1, right: 24, bottom: 11 });
    expect(PdfInkGeometry.boundsFor(stroke([]))).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
  });

  it.each([
    [
      'a long segment',
      [
        [0, 0],
        [100, 0],
      ] as [number, number][],
      8,
    ],
    [
      'a short one',
      [
        [0, 0],
        [0.7, 0],
      ] as [number, number][],
      8,
    ],
    ['24 points', Array.from({ length: 24 }, (_, k) => [60 + k * 18, 100 + Math.sin(k / 3) * 12] as [number, number]), 2 * 24 + 4],
  ])('the outline of %s has one curve per segment and side, two per cap', (_name, pts, ops) => {
    const path = PdfInkGeometry.outlineFor(stroke(pts));
    // A move, a close and two curves per cap make 6, plus two sides per segment: one segment gives
    // 8, and 24 points with 23 segments give 52.
    expect(path.verbs.length).toBe(ops);
    expect(path.coords).toBeInstanceOf(Float64Array);
  });

  // Points along a path's cubics, 15 inside each; the caps (conics) only move on.
  function sidePoints(path: InkPath): { x: number; y: number }[] {
    const out: { x: number; y: number }[] = [];
    // A cubic stores no start point, so the end of the previous operation has to be carried along,
    // through caps too.
    let at = { x: 0, y: 0 };
    for (const op of path.ops) {
      if (op[0] === 'C') {
        const [, ax, ay, bx, by, x, y] = op;
        // Both ends are left out, giving exactly 15 samples per cubic; the index arithmetic of the
        // caller depends on that number.
        for (let k = 1; k < 16; k++) {
          const t = k / 16;
          const u = 1 - t;
          out.push({
            x: u * u * u * at.x + 3 * u * u * t * ax + 3 * u * t * t * bx + t * t * t * x,
            y: u * u * u * at.y + 3 * u * u * t * ay + 3 * u * t * t * by + t * t * t * y,
          });
        }
        at = { x, y };
      } else if (op[0] === 'M') at = { x: op[1], y: op[2] };
      else if (op[0] === 'K') at = { x: op[3], y: op[4] };
    }
    return out;
  }

  it.each([
    [
      'a quarter circle of radius 40 at full pressure',
      Array.from({ length: 12 }, (_, k) => [40 * Math.cos(k / 7), 40 * Math.sin(k / 7), 1] as [number, number, number]),
    ],
    ['a wave with pressure rising from 0.2 to 1', Array.from({ length: 24 }, (_, k) => [k * 6, Math.sin(k / 2) * 8, 0.2 + k / 30] as [number, number, number])],
  ])('the sides of %s keep the half width from the centre line', (_name, pts) => {
    const s = stroke(pts, 6);
    // The centre curve, sampled as the sides are, with the half width along each segment.
    const centre = sidePoints(PdfInkGeometry.centerlineFor(s)).map((c, j) => {
      // Turns a sample's index back into its segment and its position there: j = 17 gives segment
      // 1 at 3/16. This holds because the centre line has one cubic per pair of neighbouring
      // points.
      const [i, k] = [Math.floor(j / 15), ((j % 15) + 1) / 16];
      return { ...c, h: inkWidthFor(6, pts[i][2] + (pts[i + 1][2] - pts[i][2]) * k) / 2 };
    });
    let worst = 0;
    for (const v of sidePoints(PdfInkGeometry.outlineFor(s))) {
      let best = { d: Infinity, h: 0 };
      for (const c of centre) {
        const d = Math.hypot(v.x - c.x, v.y - c.y);
        if (d < best.d) best = { d, h: c.h };
      }
      // The error is taken relative to the half width, so thin and thick parts of a stroke face
      // the same 5% limit.
      worst = Math.max(worst, Math.abs(best.d - best.h) / best.h);
    }
    expect(worst).toBeLessThan(0.05);
  });

  it('keeps the paths of the strokes used last up to a number of input points', () => {
    const built: string[] = [];
    // The stub path has one operation whatever the stroke, so the held count of 8 below can only
    // come from the input points.
    const cache = new InkPathCache((s) => {
      built.push(s.id);
      return InkPath.of([['M', 0, 0]]);
    }, 10);
    const strokes = ['a', 'b', 'c'].map(
      (id) =>
        new PdfDrawingStroke(
          id,
          1,
          Array.from({ length: 4 }, (_, k) => new PdfDrawingPoint(k, 0)),
          0xff000000,
          2,
        ),
    );
    const [a, b, c] = strokes;
    cache.get(a);
    cache.get(b);
    // Using a again makes b the oldest; adding c would hold 12 points against a limit of 10, so b
    // goes.
    cache.get(a);
    cache.get(c);
    expect([cache.size, cache.heldPoints]).toEqual([2, 8]);
    cache.get(a);
    // b is built a second time, and c, now the oldest, makes room for it.
    cache.get(b);
    expect(built).toEqual(['a', 'b', 'c', 'b']);
    // b grows to 7 points under the same object. Together with a's 4 that makes 11, so a is
    // dropped and only b's new size is counted.
    b.points.push(new PdfDrawingPoint(7, 0), new PdfDrawingPoint(8, 0), new PdfDrawingPoint(9, 0));
    cache.get(b);
    expect([built.at(-1), cache.size, cache.heldPoints]).toEqual(['b', 1, 7]);
  });

  it.each([
    [0, 0.58],
    [0.1, 0.58],
    [1, 1.3],
    [1.5, 1.3],
  ])('width at pressure %s is %s W', (p, f) => {
    // The outer pairs show the limits: pressures 0 and 0.1 give one width, as do 1 and 1.5.
    expect(inkWidthFor(10, p)).toBeCloseTo(10 * f, 9);
  });

  it('draws a one-point pen dot of width 4 at radius 2.6 (1.07 at pressure 0.05)', () => {
    expect(inkDotRadius(4, 1)).toBeCloseTo(2.6, 9);
    // Half of a line's least width would be 4 * 0.58 / 2 = 1.16, so a dot may be thinner than a
    // line.
    expect(inkDotRadius(4, 0.05)).toBeCloseTo(1.07, 9);
  });

  it('collapses coincident samples to a circle with the latest pressure', () => {
    const s = stroke([
      [5, 5, 1],
      [5.0001, 5, 0.1],
    ]);
    // The samples are 0.0001 apart, too close to give a direction, so a circle takes the place and
    // pressure of the last one.
    expect(PdfInkGeometry.outlineFor(s).ops).toEqual([['O', 5.0001, 5, inkWidthFor(4, 0.1) / 2]]);
    expect(PdfInkGeometry.centerlineFor(s).ops).toEqual([
      ['M', 5.0001, 5],
      ['L', 5.0001, 5],
    ]);
  });

  it('keeps the previous direction where sampled centres coincide', () => {
    const s = stroke([
      [0, 0],
      [10, 0],
      [10, 10],
    ]);
    const ops = PdfInkGeometry.outlineFor(s).ops;
    // Normalising a zero-length direction would put NaN into the coordinates; the slice skips the
    // operation's letter.
    expect(ops.every((op) => op.slice(1).every((v) => Number.isFinite(v as number)))).toBe(true);
    expect(ops[0][0]).toBe('M');
    expect(ops[ops.length - 1]).toEqual(['Z']);
  });

  it('serves the cached path until the stroke gains a point', () => {
    const s = stroke([
      [0, 0],
      [10, 0],
    ]);
    const a = PdfInkGeometry.outlineFor(s);
    // Compared by identity, since a rebuilt path would have equal contents and pass a looser
    // check.
    expect(PdfInkGeometry.outlineFor(s)).toBe(a);
    s.points.push(new PdfDrawingPoint(20, 5));
    expect(PdfInkGeometry.outlineFor(s)).not.toBe(a);
  });

  it('a two-point centre line is straight', () => {
    const [, c] = PdfInkGeometry.centerlineFor(
      stroke([
        [0, 0],
        [10, 0],
      ]),
    ).ops;
    expect(c[0]).toBe('C');
    // These are the y values of both control points and of the end; all zero keeps the curve on
    // the x axis.
    expect([c[2], c[4], c[6]]).toEqual([0, 0, 0]);
  });

  it('replays a round cap conic as a cubic through the same ends', () => {
    const calls: string[] = [];
    const sink: PathSink = {
      moveTo: (x, y) => calls.push(`M${x},${y}`),
      lineTo: (x, y) => calls.push(`L${x},${y}`),
      quadraticCurveTo: () => calls.push('Q'),
      bezierCurveTo: (a, b, c, d, x, y) => calls.push(`C${[a, b, c, d, x, y].map((v) => v.toFixed(3)).join(',')}`),
      arc: () => calls.push('A'),
      closePath: () => calls.push('Z'),
    };
    // A conic with its control at the corner and weight √½ is an exact quarter circle. The
    // matching cubic puts its controls about 0.552 of the way from each end to that corner, giving
    // (1, 0.552) and (0.552, 1).
    tracePath(sink, {
      ops: [
        ['M', 1, 0],
        ['K', 1, 1, 0, 1, Math.SQRT1_2],
      ],
    });
    expect(calls).toEqual(['M1,0', 'C1.000,0.552,0.552,1.000,0.000,1.000']);
  });
});
