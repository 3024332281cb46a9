/*
 * Checks the geometry built from ink strokes: bounds, sampling density, width by pressure,
 * outlines, centre lines, caching and the replay of path commands. Most tests build a small stroke
 * and compare the resulting numbers or commands, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { PdfDrawingPoint, PdfDrawingStroke } from './pdf_annotation_models';
import { inkDotRadius, inkWidthFor, PdfInkGeometry, sampleCentres, tracePath, type PathSink } from './pdf_ink_geometry';

/**
 * Pressure defaults to 1, so an unmarked point draws at 1.3 times the stroke width.
 */
const stroke = (pts: [number, number, number?][], w = 4) =>
  new PdfDrawingStroke('s', 1, pts.map(([x, y, p]) => new PdfDrawingPoint(x, y, p ?? 1, 0)), 0xff000000, w);

describe('ink geometry', () => {
  it('bounds grow by the full width', () => {
    expect(PdfInkGeometry.boundsFor(stroke([[10, 5], [20, 7], [15, 6]]))).toEqual({ left: 6, top: 1, right: 24, bottom: 11 });
    expect(PdfInkGeometry.boundsFor(stroke([]))).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
  });

  // 100 / 0.35 would need 286 samples and is capped at 48; 0.7 / 0.35 gives 2. The extra 1 is the
  // stroke's first point.
  it('samples a long segment at most 48 times, a short one once per 0.35 units', () => {
    expect(sampleCentres(stroke([[0, 0], [100, 0]])).centres.length).toBe(1 + 48);
    expect(sampleCentres(stroke([[0, 0], [0.7, 0]])).centres.length).toBe(1 + 2);
  });

  // Pressure is clamped to 0.1–1 before 0.8p + 0.5 applies, hence equal factors for 0 and 0.1.
  it.each([
    [0, 0.58],
    [0.1, 0.58],
    [1, 1.3],
    [1.5, 1.3],
  ])('width at pressure %s is %s W', (p, f) => {
    expect(inkWidthFor(10, p)).toBeCloseTo(10 * f, 9);
  });

  // The dot has its own formula, W × (0.85p + 0.45) / 2, and pressure 0.05 is raised to 0.1.
  it('draws a one-point pen dot of width 4 at radius 2.6 (1.07 at pressure 0.05)', () => {
    expect(inkDotRadius(4, 1)).toBeCloseTo(2.6, 9);
    expect(inkDotRadius(4, 0.05)).toBeCloseTo(1.07, 9);
  });

  // The squared distance of 1e-8 is below the 1e-6 threshold, so the later point replaces the
  // earlier one, giving radius 4 × 0.58 / 2 = 1.16.
  it('collapses coincident samples to a circle with the latest pressure', () => {
    const s = stroke([[5, 5, 1], [5.0001, 5, 0.1]]);
    expect(PdfInkGeometry.outlineFor(s).ops).toEqual([['O', 5.0001, 5, inkWidthFor(4, 0.1) / 2]]);
    expect(PdfInkGeometry.centerlineFor(s).ops).toEqual([['M', 5.0001, 5], ['L', 5.0001, 5]]);
  });

  it('keeps the previous direction where sampled centres coincide', () => {
    const s = stroke([[0, 0], [10, 0], [10, 10]]);
    const ops = PdfInkGeometry.outlineFor(s).ops;
    expect(ops.every((op) => op.slice(1).every((v) => Number.isFinite(v as number)))).toBe(true);
    expect(ops[0][0]).toBe('M');
    expect(ops[ops.length - 1]).toEqual(['Z']);
  });

  // The cache compares only the point count, so editing a point in place would keep serving the
  // old path.
  it('serves the cached path until the stroke gains a point', () => {
    const s = stroke([[0, 0], [10, 0]]);
    const a = PdfInkGeometry.outlineFor(s);
    expect(PdfInkGeometry.outlineFor(s)).toBe(a);
    s.points.push(new PdfDrawingPoint(20, 5));
    expect(PdfInkGeometry.outlineFor(s)).not.toBe(a);
  });

  // Missing neighbours are mirrored, here to x = −10 and 20, so the controls stay on the line.
  // Indices 2, 4 and 6 are the y values.
  it('a two-point centre line is straight', () => {
    const [, c] = PdfInkGeometry.centerlineFor(stroke([[0, 0], [10, 0]])).ops;
    expect(c[0]).toBe('C');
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
    // The conic starts from the point the move left behind. Its factor 4w / (3(1 + w)) is 0.552
    // for this weight.
    tracePath(sink, { ops: [['M', 1, 0], ['K', 1, 1, 0, 1, Math.SQRT1_2]] });
    expect(calls).toEqual(['M1,0', 'C1.000,0.552,0.552,1.000,0.000,1.000']);
  });
});
