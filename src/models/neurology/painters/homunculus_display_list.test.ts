/*
 * Checks the body map by reading its list of fills and strokes, so no canvas is needed. One test
 * feeds a simulated lesion through the map and compares the paint of the affected and the spared
 * regions; the others fix the stripe geometry, the drawing order and which half of the canvas a
 * region lands on.
 */
import { describe, expect, it } from 'vitest';
import { MODALITY_COLORS as M, buildBodyMap, type BodyOp } from './homunculus_display_list';
import { BodyRegion as R, simulateLesion } from '../lesions/neuro_rule_engine';

/**
 * Keyed by region, so the order of the list is lost here. Strokes and the neck, whose region is
 * null, drop out.
 */
const fills = (ops: BodyOp[]) => new Map(ops.flatMap((o) => (o.op === 'fill' && o.region ? [[o.region, o] as const] : [])));

describe('body map', () => {
  it('posterior limb, left: four-colour arms and legs, two-colour face, solid violet trunk, all on the right', () => {
    const r = simulateLesion('left', 'internal_capsule_posterior_limb');
    const ops = buildBodyMap(400, 320, {
      motor: r.motorRegions,
      painTemperature: r.painTemperatureRegions,
      deepSensation: r.deepSensationRegions,
      coarseTouch: new Set(),
      fineTouch: r.deepSensationRegions,
      isDark: false,
    });
    const f = fills(ops);
    const paint = (reg: R) => f.get(reg)!.paint;
    for (const reg of [R.upperLimbRight, R.lowerLimbRight]) {
      const p = paint(reg);
      // A paint of another kind turns the left side into false, so the comparison fails instead of
      // reading colours that are not there.
      expect(p.kind === 'stripes' && p.colors).toEqual([M.motor, M.fineTouch, M.painTemperature, M.deepSensation]);
    }
    const face = paint(R.faceRight);
    expect(face.kind === 'stripes' && face.colors).toEqual([M.motor, M.painTemperature]);
    expect(paint(R.trunkRight)).toEqual({ kind: 'solid', color: M.painTemperature, opacity: 0.85 });
    for (const reg of [R.faceLeft, R.upperLimbLeft, R.trunkLeft, R.lowerLimbLeft]) expect(paint(reg)).toEqual({ kind: 'base', color: 0xffe2e8f0 });
  });

  it('stripes: n = ceil((w+h)/6), lines from -(n+4) to n+4 cycling the colours', () => {
    const ops = buildBodyMap(400, 320, {
      motor: new Set([R.lowerLimbLeft]),
      painTemperature: new Set([R.lowerLimbLeft]),
      deepSensation: new Set(),
      coarseTouch: new Set(),
      fineTouch: new Set(),
      isDark: true,
    });
    const leg = fills(ops).get(R.lowerLimbLeft)!;
    if (leg.paint.kind !== 'stripes' || leg.shape.kind !== 'rrect') throw new Error('expected stripes on a rectangle');
    const { w, h, x, y } = leg.shape;
    // At 400 × 320 the leg is 30 × 140.8, so n = ceil(170.8 / 6) = 29 and the list holds 2 × 33 +
    // 1 = 67 lines.
    expect(leg.paint.n).toBe(Math.ceil((w + h) / 6));
    expect(leg.paint.stripes).toHaveLength(2 * (leg.paint.n + 4) + 1);
    // Index n + 4 is the line for i = 0, which ends at the shape's bottom left corner and takes
    // the first colour.
    expect(leg.paint.stripes[leg.paint.n + 4]).toEqual({ x1: x - h, y1: y, x2: x, y2: y + h, color: M.motor });
    expect(leg.paint.stripes[leg.paint.n + 5]!.color).toBe(M.painTemperature);
    expect(leg.paint.base).toBe(0xff334155);
  });

  it('places left regions on the left half and keeps the drawing order', () => {
    const none = new Set<R>();
    const ops = buildBodyMap(300, 320, { motor: none, painTemperature: none, deepSensation: none, coarseTouch: none, fineTouch: none, isDark: false });
    expect(ops.map((o) => (o.op === 'fill' ? (o.region ?? 'neck') : `stroke:${o.shape.kind}`))).toEqual([
      'neck',
      R.faceLeft,
      R.faceRight,
      'stroke:circle',
      R.trunkLeft,
      R.trunkRight,
      'stroke:rrect',
      R.upperLimbLeft,
      R.upperLimbRight,
      'stroke:rrect',
      'stroke:rrect',
      R.lowerLimbLeft,
      R.lowerLimbRight,
      'stroke:rrect',
      'stroke:rrect',
    ]);
    for (const [reg, op] of fills(ops)) {
      // Only narrows the type: a circle has no x or w to take a centre from.
      if (op.shape.kind === 'circle') continue;
      const right = op.shape.x + op.shape.w / 2 > 150;
      expect(right, reg).toBe(reg.endsWith('Right'));
    }
  });
});
