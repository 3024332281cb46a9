// One eye's visual-field chart, the pupil under the penlight and the eye in
// one gaze direction.
import { circle, fill, oval, path, polyline, stroke, type DrawOp, type PathCmd } from './display_list';
import type { SingleEyeField } from '../lesions/visual_field_rules';

/**
 * Builds draw lists for three eye pictures: a visual-field chart, a pupil under a light and an eye
 * turned in a gaze direction. Each builder is a pure function of size and inputs, and two
 * comparison helpers tell whether inputs have changed. The two eye pictures share one outline and
 * one lid shape: they clip to the outline, paint iris, pupil and lid inside it, then lift the clip
 * and stroke the edge. Pushing an op outside that bracket changes what gets cut off.
 */
export interface EyeFieldInputs {
  readonly field: SingleEyeField;
  readonly isLeftEye: boolean;
  readonly isDark: boolean;
}

/**
 * The field is compared by reference: a new object with equal quadrants triggers a repaint, while
 * changing the same object in place goes unnoticed.
 */
export function eyeFieldNeedsRepaint(a: EyeFieldInputs, b: EyeFieldInputs): boolean {
  return a.field !== b.field || a.isLeftEye !== b.isLeftEye || a.isDark !== b.isDark;
}

/**
 * Left and right are sides of the chart as drawn, the same for both eyes. Canvas y points down, so
 * the upper half runs from π to 2π.
 */
const QUADRANTS: readonly [keyof SingleEyeField, number, number][] = [
  // key, start and end angle (canvas angles: 0 = 3 o'clock, clockwise)
  ['upperLeft', Math.PI, 1.5 * Math.PI],
  ['upperRight', 1.5 * Math.PI, 2 * Math.PI],
  ['lowerLeft', 0.5 * Math.PI, Math.PI],
  ['lowerRight', 0, 0.5 * Math.PI],
];

export function buildEyeField(w: number, h: number, input: EyeFieldInputs): DrawOp[] {
  const { field, isDark: dark } = input;
  const cx = w / 2;
  const cy = h / 2;
  const R = 0.44 * Math.min(w, h);
  const grid = dark ? 0xff334155 : 0xffe2e8f0;
  const ops: DrawOp[] = [
    { op: 'shape', tag: 'field-disc', shape: circle(cx, cy, R), fill: fill(dark ? 0xff1e293b : 0xfff8fafc) },
    { op: 'shape', tag: 'grid', shape: circle(cx, cy, 0.4 * R), stroke: stroke(grid, 1) },
    { op: 'shape', tag: 'grid', shape: circle(cx, cy, 0.7 * R), stroke: stroke(grid, 1) },
    { op: 'shape', tag: 'grid', shape: circle(cx, cy, R), stroke: stroke(grid, 1.5) },
    { op: 'shape', tag: 'grid', shape: polyline([cx - R, cy], [cx + R, cy]), stroke: stroke(grid, 1) },
    { op: 'shape', tag: 'grid', shape: polyline([cx, cy - R], [cx, cy + R]), stroke: stroke(grid, 1) },
  ];
  for (const [key, a0, a1] of QUADRANTS) {
    // A true flag means that quadrant is lost; intact ones get no wedge and leave the disc and
    // grid visible.
    if (!field[key]) continue;
    const wedge: PathCmd[] = [['M', cx, cy], ['A', cx, cy, R, a0, a1], ['Z']];
    ops.push({
      op: 'shape',
      tag: `lost-${key}`,
      shape: path(wedge),
      fill: dark ? fill(0xff0f172a, 0.95) : fill(0xff1e293b, 0.88),
      stroke: stroke(0xffef4444, 1.5, 0.75),
    });
  }
  // Sparing is tested first, so it wins if both flags are set. The dot comes after the wedges
  // because it has to cover their tips at the centre.
  if (field.macularSparing) {
    ops.push({
      op: 'shape',
      tag: 'macula-spared',
      shape: circle(cx, cy, 0.22 * R),
      fill: fill(dark ? 0xff38bdf8 : 0xff0284c7),
      stroke: stroke(dark ? 0xff18ffff : 0xff03a9f4, 2, 0.4),
    });
  } else if (field.fullyBlind) {
    ops.push({ op: 'shape', tag: 'blind-centre', shape: circle(cx, cy, 0.22 * R), fill: fill(0xffdc2626) });
  }
  // The blind spot lies on the outer side: left of centre for a left eye, right for a right eye.
  // Its position scales with R, while its 6 by 9 size does not.
  const bsx = input.isLeftEye ? cx - 0.38 * R : cx + 0.38 * R;
  ops.push({ op: 'shape', tag: 'blind-spot', shape: oval(bsx, cy + 0.08 * R, 6, 9), fill: dark ? fill(0xffffffff, 0.3) : fill(0xff000000, 0.26) });
  // Redraws the circle's edge on top, since the red wedge outlines run along the same arc.
  ops.push({ op: 'shape', tag: 'rim', shape: circle(cx, cy, R), stroke: stroke(dark ? 0xff64748b : 0xff94a3b8, 2) });
  ops.push({ op: 'shape', tag: 'fixation', shape: circle(cx, cy, 2.5), fill: dark ? fill(0xffffffff, 0.7) : fill(0xff000000, 0.87) });
  return ops;
}

export interface PupilEyeInputs {
  readonly diameterMm: number;
  readonly isLit: boolean;
  readonly hasPtosis: boolean;
  readonly ptosisLevel: number;
  readonly isDark: boolean;
}

export interface GazeEyeInputs {
  readonly dx: number;
  readonly dy: number;
  readonly hasPtosis: boolean;
  readonly ptosisLevel: number;
  readonly isDark: boolean;
}

/**
 * Shallow strict comparison over the keys of a, which suits flat inputs of numbers and booleans. A
 * key present in b alone is not seen, and a NaN value counts as different even from itself.
 */
export function fieldsDiffer<T extends object>(a: T, b: T): boolean {
  return (Object.keys(a) as (keyof T)[]).some((k) => a[k] !== b[k]);
}

const SLATE = 0xff64748b;
const AMBER = 0xffffc107;
const AMBER_ACCENT = 0xffffd740;

/**
 * A quadratic curve reaches halfway to its control point, so the opening extends 0.325 H above the
 * centre and 0.275 H below. For h = 100, H is 68 and the lids sit 22.1 px above and 18.7 px below.
 */
function eyeOutline(w: number, h: number): PathCmd[] {
  const cx = w / 2;
  const cy = h / 2;
  const E = 0.45 * w;
  const H = 0.68 * h;
  return [['M', cx - E, cy], ['Q', cx, cy - 0.65 * H, cx + E, cy], ['Q', cx, cy + 0.55 * H, cx - E, cy], ['Z']];
}

/**
 * At level 0 the lower edge nearly follows the upper outline; its midpoint then drops by 0.475 H
 * per unit, ending 0.15 H below the centre at level 1. The shape overshoots the eye by 2 px at the
 * sides and well above, so it has to be drawn while the clip is active.
 */
function lid(w: number, h: number, level: number, dark: boolean): DrawOp {
  const cx = w / 2;
  const cy = h / 2;
  const E = 0.45 * w;
  const H = 0.68 * h;
  return {
    op: 'shape',
    tag: 'lid',
    shape: path([
      ['M', cx - E - 2, cy - H],
      ['L', cx - E - 2, cy],
      ['Q', cx, cy - 0.65 * H + 0.95 * H * level, cx + E + 2, cy],
      ['L', cx + E + 2, cy - H],
      ['Z'],
    ]),
    fill: fill(dark ? 0xff334155 : 0xffe2e8f0),
  };
}

/** The pupil's drawn radius: the iris stands for 5.5 mm, never under 6 px. */
export function pupilRadius(diameterMm: number, irisRadius: number): number {
  // The iris radius, not its diameter, is what equals 5.5 mm. With a radius of 33 px, 4 mm gives 4
  // * 6 * 0.5 = 12 px, while 1.5 mm gives 4.5 and is raised to 6.
  return Math.max(6, diameterMm * (irisRadius / 5.5) * 0.5);
}

export function buildPupilEye(w: number, h: number, input: PupilEyeInputs): DrawOp[] {
  const cx = w / 2;
  const cy = h / 2;
  const E = 0.45 * w;
  const H = 0.68 * h;
  // The iris radius exceeds the eye's half opening of 0.325 H, so the clip trims its top and
  // bottom as lids would.
  const r = 0.46 * H;
  const outline = path(eyeOutline(w, h));
  const ops: DrawOp[] = [
    { op: 'shape', tag: 'sclera', shape: outline, fill: fill(input.isDark ? 0xffe2e8f0 : 0xfffafafa) },
    { op: 'clip', shape: outline },
    {
      op: 'shape',
      tag: 'iris',
      shape: circle(cx, cy, r),
      fill: {
        kind: 'radial',
        cx,
        cy,
        r,
        stops: [
          [0, 0xff38bdf8, 1],
          [0.65, 0xff0284c7, 1],
          [1, 0xff075985, 1],
        ],
      },
      stroke: stroke(0xff0369a1, 2),
    },
    { op: 'shape', tag: 'pupil', shape: circle(cx, cy, pupilRadius(input.diameterMm, r)), fill: fill(0xff0f172a) },
    { op: 'shape', tag: 'catch-light', shape: circle(cx - 0.28 * r, cy - 0.28 * r, 3.5), fill: fill(0xffffffff, 0.85) },
    { op: 'shape', tag: 'catch-light', shape: circle(cx - 0.16 * r, cy - 0.38 * r, 1.8), fill: fill(0xffffffff, 0.85) },
  ];
  // A lid needs both the flag and a level above 0.05; smaller values draw nothing.
  if (input.hasPtosis && input.ptosisLevel > 0.05) {
    ops.push(lid(w, h, input.ptosisLevel, input.isDark));
    ops.push({ op: 'shape', tag: 'lid-margin', shape: polyline([cx - E, 0.9 * cy], [cx + E, 0.9 * cy]), stroke: stroke(SLATE, 2) });
  }
  // Closes the clip before the outline, so the stroke keeps its full width, and before the glow,
  // which reaches past the eye.
  ops.push({ op: 'unclip' });
  ops.push({ op: 'shape', tag: 'outline', shape: outline, stroke: stroke(SLATE, 2.2) });
  // The glow's radius is 0.585 w against an eye half-width of 0.45 w, and it fades to zero opacity
  // at its rim so no hard edge shows.
  if (input.isLit) {
    ops.push({
      op: 'shape',
      tag: 'penlight-glow',
      shape: circle(cx, cy, 0.65 * 0.9 * w),
      fill: {
        kind: 'radial',
        cx,
        cy,
        r: 0.65 * 0.9 * w,
        stops: [
          [0, AMBER_ACCENT, 0.6],
          [0.55, AMBER, 0.25],
          [1, AMBER, 0],
        ],
      },
    });
    ops.push({ op: 'shape', tag: 'penlight-ring', shape: circle(cx, cy, 1.3 * r), stroke: stroke(AMBER_ACCENT, 2) });
  }
  return ops;
}

export function buildGazeEye(w: number, h: number, input: GazeEyeInputs): DrawOp[] {
  const cx = w / 2;
  const cy = h / 2;
  const H = 0.68 * h;
  const r = 0.44 * H;
  // One unit of dx shifts the iris by 0.198 w, or 39.6 px at w = 200; positive values go right.
  // One unit of dy shifts it by 0.2 H, with positive values going down.
  const ix = cx + input.dx * 0.22 * 0.9 * w;
  const iy = cy + input.dy * 0.2 * H;
  const outline = path(eyeOutline(w, h));
  // Iris and pupil use the shifted centre, but the white dot stays at the middle of the eye, so
  // the deviation can be read against it.
  const ops: DrawOp[] = [
    { op: 'shape', tag: 'sclera', shape: outline, fill: fill(input.isDark ? 0xffe2e8f0 : 0xfffafafa) },
    { op: 'clip', shape: outline },
    {
      op: 'shape',
      tag: 'iris',
      shape: circle(ix, iy, r),
      fill: {
        kind: 'radial',
        cx: ix,
        cy: iy,
        r,
        stops: [
          [0, 0xff38bdf8, 1],
          [1, 0xff0369a1, 1],
        ],
      },
    },
    { op: 'shape', tag: 'pupil', shape: circle(ix, iy, 0.48 * r), fill: fill(0xff0f172a) },
    { op: 'shape', tag: 'centre-dot', shape: circle(cx, cy, 3), fill: fill(0xffffffff) },
  ];
  // The lid is placed from the eye's centre, not the shifted iris, so it hangs the same in each
  // gaze direction and can cover a raised pupil.
  if (input.hasPtosis && input.ptosisLevel > 0.05) ops.push(lid(w, h, input.ptosisLevel, input.isDark));
  ops.push({ op: 'unclip' });
  ops.push({ op: 'shape', tag: 'outline', shape: outline, stroke: stroke(SLATE, 2) });
  return ops;
}
