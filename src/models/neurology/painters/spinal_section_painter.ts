// The spinal-cord cross-section: cord, H-shaped grey matter, the three long
// tracts of each side, the commissure and the anterior spinal artery; the
// selected structure is marked and labelled once.
import { circle, fill, oval, path, placeText, polyline, rrect, stroke, type DrawOp, type PathCmd, type Shape, type TextMeasurer } from './display_list';
import { alignedLabelBox, calloutBoxTop, drawCallout } from './painter_callout';

/**
 * highlightedId is matched against the id lists and the callout table below. Null, or an id found
 * in none of them, leaves the section unmarked and without a callout.
 */
export interface SectionInputs {
  readonly highlightedId: string | null;
  readonly isDark: boolean;
}

/**
 * Has to compare each input that buildSpinalSection reads; a field added to SectionInputs but not
 * here would change without causing a repaint. Canvas size isn't part of this test.
 */
export function sectionNeedsRepaint(a: SectionInputs, b: SectionInputs): boolean {
  return a.highlightedId !== b.highlightedId || a.isDark !== b.isDark;
}

/**
 * Fits the cord into the canvas by whichever dimension is tighter. For 400 by 300, r is min(168,
 * 138) = 138, the centre is (200, 144), and the half-axes are a = 131.1 and b = 107.64.
 */
export function spinalGeometry(W: number, H: number) {
  const cx = 0.5 * W;
  const cy = 0.48 * H;
  const r = Math.min(0.42 * W, 0.46 * H);
  return { cx, cy, r, a: 0.95 * r, b: 0.78 * r };
}

/**
 * These four lists say which ids light up which structure, and an id may stand in several. The
 * combined-degeneration id marks the dorsal columns and the corticospinal tracts, while the
 * anterior artery id marks the corticospinal and spinothalamic tracts and the horns but leaves the
 * dorsal columns at rest.
 */
const DORSAL = ['spinal_dorsal_column', 'spinal_subacute_combined_degeneration'];
const CST = ['spinal_lateral_corticospinal', 'spinal_subacute_combined_degeneration', 'anterior_spinal_artery'];
const STT = ['spinal_spinothalamic_tract', 'anterior_spinal_artery'];
const HORN = ['spinal_anterior_horn', 'anterior_spinal_artery'];

/** Each structure's callout: where it points, the side its box takes, and the structure's extent (in cord units) that the box keeps clear of. */
const CALLOUTS: Readonly<
  Record<string, { at: [number, number]; side: 'left' | 'right'; color: number; title: string; subtitle: string; extent: [number, number, number, number] }>
> = {
  spinal_lateral_corticospinal: {
    at: [-0.56, -0.18],
    side: 'left',
    color: 0xffef4444,
    title: '皮质脊髓侧束 (下行随意运动)',
    subtitle: '同侧受损 -> 中枢性痉挛瘫 (腱反射亢进/Babinski+)',
    extent: [-0.73, -0.39, -0.39, 0.03],
  },
  spinal_dorsal_column: {
    at: [-0.24, -0.58],
    side: 'left',
    color: 0xff3b82f6,
    title: '脊髓后索 (薄束与楔束)',
    subtitle: '传导同侧深感觉(关节位置觉/振动觉)与精细触觉',
    extent: [-0.6, -0.96, 0, -0.14],
  },
  spinal_spinothalamic_tract: {
    at: [-0.6, 0.28],
    side: 'left',
    color: 0xfff97316,
    title: '脊髓丘脑侧束 (对侧痛温觉)',
    subtitle: '传导对侧躯体痛温觉(上升1-2节段交叉)',
    extent: [-0.82, -0.02, -0.42, 0.55],
  },
  spinal_anterior_horn: {
    at: [-0.28, 0.46],
    side: 'left',
    color: 0xff8b5cf6,
    title: '脊髓前角 (下运动神经元胞体)',
    subtitle: '支配肌群弛缓性瘫痪、肌萎缩、肌束震颤',
    extent: [-0.42, 0.33, -0.14, 0.59],
  },
  anterior_white_commissure: {
    at: [0, 0.24],
    side: 'right',
    color: 0xff10b981,
    title: '白质前连合 (痛温觉交叉区)',
    subtitle: '双侧节段性分离性感觉障碍(触觉与深感觉完好)',
    extent: [-0.12, 0.19, 0.12, 0.29],
  },
  spinal_subacute_combined_degeneration: {
    at: [-0.24, -0.58],
    side: 'left',
    color: 0xff6366f1,
    title: 'SCD 联合变性 (后索+侧索受损)',
    subtitle: '深感觉丧失(踩棉花感/Romberg+) + 痉挛瘫',
    extent: [-0.73, -0.96, 0, 0.03],
  },
  anterior_spinal_artery: {
    at: [0, 0.72],
    side: 'right',
    color: 0xffef4444,
    title: '脊髓前动脉综合征 (腹侧2/3梗死)',
    subtitle: '双侧瘫痪+痛温觉丧失；背侧后索深感觉完好保留！',
    extent: [-0.05, 0.68, 0.05, 0.76],
  },
};

/**
 * Builds the section back to front: grid, cord, tracts, grey matter, commissure, midline marks,
 * callout and orientation labels. The order of the pushes is the stacking order, so moving a block
 * changes what covers what.
 */
export function buildSpinalSection(W: number, H: number, input: SectionInputs, measure: TextMeasurer): DrawOp[] {
  const { cx, cy, a, b } = spinalGeometry(W, H);
  const dark = input.isDark;
  const id = input.highlightedId;
  // Converts cord units to pixels: x = ±1 is one half-axis a from the centre, y = ±1 one half-axis
  // b, with negative y towards the dorsal side. Passing s = -1 mirrors x only. On a 400 by 300
  // canvas (-0.5, 0.5) becomes about (134.5, 197.8), and its mirror image has x at about 265.5.
  const P = (x: number, y: number, s = 1): [number, number] => [cx + s * x * a, cy + y * b];
  const M = (x: number, y: number, s = 1): PathCmd => ['M', ...P(x, y, s)];
  const L = (x: number, y: number, s = 1): PathCmd => ['L', ...P(x, y, s)];
  // Control point first, end point second; both are mirrored by the same s, otherwise the curve
  // would bend across the midline.
  const Qc = (qx: number, qy: number, x: number, y: number, s = 1): PathCmd => ['Q', ...P(qx, qy, s), ...P(x, y, s)];
  const ops: DrawOp[] = [];

  // 1. Grid.
  const grid = dark ? 0xff18ffff : 0xff607d8b;
  const gridAlpha = dark ? 0.04 : 0.05;
  for (let x = 0; x <= W; x += 20) ops.push({ op: 'shape', tag: 'grid', shape: polyline([x, 0], [x, H]), stroke: stroke(grid, 1, gridAlpha) });
  for (let y = 0; y <= H; y += 20) ops.push({ op: 'shape', tag: 'grid', shape: polyline([0, y], [W, y]), stroke: stroke(grid, 1, gridAlpha) });

  // 2-3. Cord.
  const outline: PathCmd[] = [
    M(-0.08, 1),
    ['L', cx - 2.5, cy + 0.38 * b],
    ['Q', cx, cy + 0.35 * b, cx + 2.5, cy + 0.38 * b],
    L(0.08, 1),
    Qc(0.45, 1.01, 0.7, 0.78),
    Qc(1.02, 0.35, 1.0, -0.15),
    Qc(0.92, -0.55, 0.65, -0.82),
    ['Q', ...P(0.35, -0.98), cx + 2, cy - 0.96 * b],
    L(0, -0.92),
    ['L', cx - 2, cy - 0.96 * b],
    Qc(0.35, -0.98, 0.65, -0.82, -1),
    Qc(0.92, -0.55, 1.0, -0.15, -1),
    Qc(1.02, 0.35, 0.7, 0.78, -1),
    Qc(0.45, 1.01, 0.08, 1, -1),
    ['Z'],
  ];
  // Moves the outline down by 4 pixels for the shadow. A Q command carries two points, so both its
  // y values must move, while Z has no coordinates to change.
  const shifted = outline.map((c): PathCmd =>
    c[0] === 'Z' ? c : c[0] === 'Q' ? ['Q', c[1], c[2] + 4, c[3], c[4] + 4] : c[0] === 'A' ? c : [c[0], c[1], c[2] + 4],
  );
  // Pushed before the cord so that the cord covers it and only the offset, blurred rim shows.
  ops.push({ op: 'shape', tag: 'cord-shadow', shape: path(shifted), fill: fill(0xff000000, dark ? 0.45 : 0.12), blur: 10 });
  ops.push({ op: 'shape', tag: 'cord', shape: path(outline), fill: fill(dark ? 0xff1e293b : 0xfff8fafc), stroke: stroke(dark ? 0xff64748b : 0xff94a3b8, 2) });

  // 4. Tracts.
  const tract = (tag: string, shape: Shape, rest: number, marked: number, on: boolean, kind: 'dorsal' | 'cst' | 'stt') => {
    const cst = kind === 'cst';
    // At rest a tract is a single faint shape. When marked it becomes two operations, a stronger
    // fill in the marked colour and then a blurred outline of the same shape, tagged with the
    // suffix -glow.
    if (!on) {
      const fa = cst ? (dark ? 0.18 : 0.14) : dark ? 0.16 : 0.12;
      ops.push({ op: 'shape', tag, shape, fill: fill(rest, fa), stroke: stroke(rest, cst ? 1.2 : 1, cst ? 0.45 : 0.4) });
      return;
    }
    ops.push({ op: 'shape', tag, shape, fill: fill(marked, kind === 'dorsal' ? 0.6 : 0.65), stroke: stroke(marked, kind === 'dorsal' ? 2.2 : 2.5) });
    ops.push({ op: 'shape', tag: `${tag}-glow`, shape, stroke: stroke(marked, 6, cst ? 0.4 : 0.35), blur: cst ? 6 : 5 });
  };
  const dorsalOn = id !== null && DORSAL.includes(id);
  // The coordinates are written for the left half, with negative x. Helpers therefore get -s: for
  // s = -1 that is +1 and leaves them on the left, for s = 1 it mirrors them to the right. The raw
  // cx + s * 2 terms use s itself and keep each wedge 2 pixels off the midline.
  for (const s of [-1, 1]) {
    const side = s < 0 ? 'left' : 'right';
    const wedge = path([
      ['M', cx + s * 2, cy - 0.14 * b],
      Qc(-0.22, -0.3, -0.36, -0.65, -s),
      L(-0.6, -0.8, -s),
      ['Q', ...P(-0.3, -0.96, -s), cx + s * 2, cy - 0.92 * b],
      ['Z'],
    ]);
    tract(`dorsal-${side}`, wedge, 0xff3b82f6, 0xff0ea5e9, dorsalOn, 'dorsal');
    ops.push({
      op: 'shape',
      tag: 'dorsal-divider',
      shape: polyline(P(-0.28, -0.92, -s), P(-0.12, -0.28, -s)),
      stroke: stroke(dorsalOn ? 0xff0ea5e9 : 0xff3b82f6, 1, 0.5),
    });
  }
  const cstOn = id !== null && CST.includes(id);
  // The centre and size must agree with this tract's extent in CALLOUTS: -0.56 ± 0.17 gives -0.73
  // to -0.39 and -0.18 ± 0.21 gives -0.39 to 0.03. If only one of them changes, the callout box
  // keeps clear of the wrong area.
  for (const s of [-1, 1]) tract(`cst-${s < 0 ? 'left' : 'right'}`, oval(...P(-0.56, -0.18, -s), 0.34 * a, 0.42 * b), 0xffef4444, 0xfff59e0b, cstOn, 'cst');
  const sttOn = id !== null && STT.includes(id);
  for (const s of [-1, 1]) {
    const crescent = path([M(-0.78, 0.05, -s), Qc(-0.82, 0.38, -0.58, 0.55, -s), L(-0.42, 0.48, -s), Qc(-0.6, 0.28, -0.62, -0.02, -s), ['Z']]);
    tract(`stt-${s < 0 ? 'left' : 'right'}`, crescent, 0xfff97316, 0xffeab308, sttOn, 'stt');
  }

  // 5. Grey matter, horns, canal.
  const half: [number, number][] = [
    [-0.08, 0],
    [-0.12, -0.22],
    [-0.34, -0.68],
    [-0.42, -0.7],
    [-0.28, -0.05],
    [-0.36, 0.06],
    [-0.26, 0.16],
    [-0.38, 0.46],
    [-0.2, 0.58],
    [-0.08, 0.18],
  ];
  // Walks down the left half, through the midline point, then back up the mirrored right half.
  // Reversing the second pass keeps the contour continuous, and it works on a copy because reverse
  // changes an array in place.
  const grey: PathCmd[] = [M(...half[0]!), ...half.slice(1).map(([x, y]) => L(x, y)), L(0, 0.16), ...[...half].reverse().map(([x, y]) => L(-x, y)), ['Z']];
  ops.push({
    op: 'shape',
    tag: 'grey-matter',
    shape: path(grey),
    fill: fill(dark ? 0xff64748b : 0xff94a3b8, 0.55),
    stroke: stroke(dark ? 0xff94a3b8 : 0xff64748b, 1.6),
  });
  // The horns have no resting shape; they are added only when marked, and after the grey matter,
  // whose fill would otherwise lie over them.
  if (id !== null && HORN.includes(id)) {
    for (const s of [-1, 1]) {
      const horn = oval(...P(-0.28, 0.46, -s), 0.28 * a, 0.26 * b);
      ops.push({ op: 'shape', tag: `horn-${s < 0 ? 'left' : 'right'}`, shape: horn, fill: fill(0xff8b5cf6, 0.75), stroke: stroke(0xff8b5cf6, 2.5) });
      ops.push({ op: 'shape', tag: `horn-${s < 0 ? 'left' : 'right'}-glow`, shape: horn, stroke: stroke(0xff8b5cf6, 6, 0.4), blur: 5 });
    }
  }
  ops.push({ op: 'shape', tag: 'canal', shape: circle(...P(0, 0.08), 3.2), fill: fill(dark ? 0xffffffff : 0xff111827) });
  ops.push({ op: 'shape', tag: 'canal-ring', shape: circle(...P(0, 0.08), 5), stroke: stroke(dark ? 0xff18ffff : 0xff2196f3, 1, dark ? 0.6 : 0.4) });

  // 6. Anterior white commissure.
  const [kx, ky] = P(0, 0.24);
  // 0.24 by 0.1 cord units around (0, 0.24) spans -0.12 to 0.12 and 0.19 to 0.29, the same extent
  // that the commissure's callout uses.
  const kw = 0.24 * a;
  const kh = 0.1 * b;
  const box = rrect(kx - kw / 2, ky - kh / 2, kw, kh, 4);
  const awcOn = id === 'anterior_white_commissure';
  const kc = awcOn ? 0xff34d399 : 0xff10b981;
  ops.push({
    op: 'shape',
    tag: 'commissure',
    shape: box,
    fill: fill(kc, awcOn ? 0.75 : dark ? 0.25 : 0.2),
    stroke: stroke(kc, awcOn ? 2.5 : 1.2, awcOn ? 1 : 0.6),
  });
  const diag = awcOn ? stroke(0xffffffff, 1.2) : stroke(kc, 1.2, 0.8);
  // Insets the corners by 2 pixels so that the crossing diagonals end inside the box's border.
  const [l, t, r, btm] = [kx - kw / 2 + 2, ky - kh / 2 + 2, kx + kw / 2 - 2, ky + kh / 2 - 2];
  ops.push({ op: 'shape', tag: 'commissure-diagonal', shape: polyline([l, t], [r, btm]), stroke: diag });
  ops.push({ op: 'shape', tag: 'commissure-diagonal', shape: polyline([l, btm], [r, t]), stroke: diag });
  if (awcOn) ops.push({ op: 'shape', tag: 'commissure-glow', shape: box, stroke: stroke(kc, 6, 0.5), blur: 6 });

  // 7. Midline marks.
  ops.push({ op: 'shape', tag: 'fissure', shape: polyline(P(0, 0.4), P(0, 0.98)), stroke: stroke(dark ? 0xff475569 : 0xffcbd5e1, 3, 1, true) });
  // Looks the same whichever id is highlighted; selecting the artery shows in the tracts, the
  // horns and a callout anchored on this same point.
  ops.push({ op: 'shape', tag: 'artery', shape: circle(...P(0, 0.72), 3.5), fill: fill(0xffef4444), stroke: stroke(0xffffffff, 1, 0.7) });
  ops.push({ op: 'shape', tag: 'septum', shape: polyline(P(0, -0.92), P(0, -0.12)), stroke: stroke(dark ? 0xff94a3b8 : 0xff64748b, 1.6, 0.8) });

  // 8. Orientation labels, placed first: the callout keeps clear of them.
  const style = { size: 10, weight: 600, letterSpacing: 0.5, color: dark ? 0xffffffff : 0xff000000, alpha: dark ? 0.6 : 0.54 };
  // Laid out here because their boxes are obstacles for the callout, but pushed last so that they
  // end up on top.
  const labels = [
    alignedLabelBox('背侧 (Posterior / 后)', [0.5 * W, 8], [0, -1], style, measure),
    alignedLabelBox('腹侧 (Anterior / 前)', [0.5 * W, H - 18], [0, 1], style, measure),
    alignedLabelBox('左 (L)', [12, 0.48 * H], [-1, 0], style, measure),
    alignedLabelBox('右 (R)', [W - 12, 0.48 * H], [1, 0], style, measure),
  ];

  // 9. Callout.
  const c = id === null ? undefined : CALLOUTS[id];
  // Undefined when nothing is highlighted or the id has no entry in the table; the section is then
  // drawn without a callout.
  if (c) {
    const anchor = P(...c.at);
    const dx = c.side === 'left' ? -30 : 30;
    // An extent lists left, top, right, bottom in that order, which keeps the width and height
    // below from going negative.
    const [x0, y0] = P(c.extent[0], c.extent[1]);
    const [x1, y1] = P(c.extent[2], c.extent[3]);
    const structure = { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
    // A function of the elbow height, because the callout is computed twice with everything else
    // unchanged.
    const spec = (elbowY: number) =>
      ({
        anchor,
        elbow: [anchor[0] + dx, elbowY] as const,
        endX: c.side === 'left' ? 24 : W - 24,
        color: c.color,
        title: c.title,
        subtitle: c.subtitle,
        isDark: dark,
        maxWidth: 0.55 * W,
        ...(c.side === 'left' ? { boxLeft: 16 } : { boxRight: W - 16 }),
        padX: 8,
        extraWidth: 16,
        boxAlpha: 0.92,
        ring: true,
      }) as const;
    // First pass, used only for the box; its drawing operations are dropped. The box's size has to
    // be known before a free position can be chosen.
    const { box } = drawCallout(spec(anchor[1]), measure);
    const top = calloutBoxTop(box, structure, labels, H);
    // Second pass, whose operations are kept. The elbow is set level with the middle of the chosen
    // position: a top of 40 and a height of 50 put it at 65.
    ops.push(...drawCallout(spec(top + box.h / 2), measure).ops);
  }

  for (const l of labels) ops.push(placeText(l.layout, l.x, l.y, 'orientation'));
  return ops;
}
