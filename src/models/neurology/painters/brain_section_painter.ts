// Horizontal section of both hemispheres at the level of the internal
// capsule. The outline scales with the canvas; the deep structures keep
// their pixel offsets. Marks are amber, the callout only on the left.
import { fill, oval, path, placeText, polyline, rrect, stroke, type DrawOp, type PathCmd, type Shape, type TextMeasurer } from './display_list';
import { alignedLabelBox, placeCallout, type Rect } from './painter_callout';
import type { SectionInputs } from './spinal_section_painter';

/**
 * Builds the draw list for a horizontal brain section, with one structure optionally marked in
 * amber. The builder derives a centre and two half-axes from the canvas, pushes cortex, fissure
 * and ventricles, then runs the same hemisphere code twice with a sign that mirrors x. Later ops
 * lie over earlier ones, so push order is the layering. The orientation labels are measured early,
 * because callouts need their boxes, and drawn last.
 */
const AMBER = 0xffffc107;

export function buildBrainSection(W: number, H: number, input: SectionInputs, measure: TextMeasurer): DrawOp[] {
  const dark = input.isDark;
  const id = input.highlightedId;
  const cx = 0.5 * W;
  const cy = 0.5 * H;
  const A = 0.44 * W;
  const B = 0.43 * H;
  // Outline points are fractions of the half-axes. On a 400 by 300 canvas A is 176 and B is 129,
  // so U(-0.55, -0.98) lands near (103.2, 23.6).
  const U = (x: number, y: number, s = 1): [number, number] => [cx + s * x * A, cy + y * B];
  const ops: DrawOp[] = [];

  // 1. Cortex.
  const cortex: PathCmd[] = [
    ['M', cx - 4, cy - B],
    ['Q', ...U(-0.55, -0.98), ...U(-0.85, -0.6)],
    ['Q', ...U(-0.98, -0.15), ...U(-0.92, 0.15)],
    ['Q', ...U(-0.96, 0.6), ...U(-0.5, 0.95)],
    ['L', cx - 4, cy + 0.98 * B],
    ['L', ...U(0, 0.9)],
    ['L', cx + 4, cy + 0.98 * B],
    ['L', ...U(0.5, 0.95)],
    ['Q', ...U(0.96, 0.6), ...U(0.92, 0.15)],
    ['Q', ...U(0.98, -0.15), ...U(0.85, -0.6)],
    ['Q', ...U(0.55, -0.98), cx + 4, cy - B],
    ['L', ...U(0, -0.92)],
    ['Z'],
  ];
  // The path goes down the left side and back up the right with mirrored control points. The
  // midline points make 8 px wide notches, down to -0.92 B at the top and up to 0.9 B at the
  // bottom, so edit both halves together.
  ops.push({ op: 'shape', tag: 'cortex', shape: path(cortex), fill: fill(dark ? 0xff1e293b : 0xfff8fafc), stroke: stroke(dark ? 0xff64748b : 0xff94a3b8, 2) });
  // 2. Fissure.
  ops.push({ op: 'shape', tag: 'fissure', shape: polyline([cx, 0.07 * H], [cx, 0.93 * H]), stroke: stroke(dark ? 0xff475569 : 0xffcbd5e1, 2) });

  // 3. Ventricles.
  const vent = dark ? 0xff0f172a : 0xffcbd5e1;
  // Deep structures use plain pixels from the centre, and s flips x alone: px(69, -42, -1) is 69
  // px left of centre and 42 px above it, whatever the canvas size.
  const px = (x: number, y: number, s: number): [number, number] => [cx + s * x, cy + y];
  for (const s of [-1, 1]) {
    const horn = path([['M', ...px(4, -65, s)], ['Q', ...px(24, -50, s), ...px(18, -20, s)], ['Q', ...px(8, -35, s), ...px(4, -20, s)], ['Z']]);
    ops.push({ op: 'shape', tag: 'frontal-horn', shape: horn, fill: fill(vent, 0.8), stroke: stroke(vent, 1) });
  }
  // The top edge is written as centre minus half height: the 45 px bar is centred 15 px below the
  // middle and spans cy - 7.5 to cy + 37.5.
  ops.push({ op: 'shape', tag: 'third-ventricle', shape: rrect(cx - 3, cy + 15 - 22.5, 6, 45, 3), fill: fill(vent, 0.8) });

  // Orientation labels first: a callout keeps clear of them.
  const style = { size: 10, weight: 600, color: dark ? 0xffffffff : 0xff000000, alpha: dark ? 0.54 : 0.45 };
  const labels = [
    alignedLabelBox('前 (额极 / Anterior)', [cx, 6], [0, -1], style, measure),
    alignedLabelBox('后 (枕极 / Posterior)', [cx, H - 18], [0, -1], style, measure),
  ];

  // 4-5. Both hemispheres, left first; callouts only on the left.
  for (const s of [-1, 1]) {
    const side = s < 0 ? 'left' : 'right';
    // Marks appear in both hemispheres, but one box of text is enough, so the right-hand pass
    // skips it.
    const withCallout = s < 0;
    // A marked block keeps its own fill colour at higher opacity and takes the amber in its
    // outline. The side is part of the tag, so the two copies can be told apart in the list.
    const block = (tag: string, cx0: number, cy0: number, w: number, h: number, color: number, on: boolean) => {
      const shape = oval(...px(cx0, cy0, s), w, h);
      ops.push({
        op: 'shape',
        tag: `${tag}-${side}`,
        shape,
        fill: fill(color, on ? 0.7 : dark ? 0.2 : 0.14),
        stroke: on ? stroke(AMBER, 2.5) : stroke(color, 1.2),
      });
    };
    // The box goes above or below the marked structure, never over it.
    const callout = (anchor: [number, number], marker: Rect, title: string, subtitle: string) => {
      if (!withCallout) return;
      ops.push(
        ...placeCallout(
          { anchor, endX: 24, color: AMBER, title, subtitle, isDark: dark, maxWidth: 160, boxLeft: 16, padX: 6, extraWidth: 12, boxAlpha: 0.92, ring: true },
          -24,
          marker,
          labels,
          H,
          measure,
        ).ops,
      );
    };
    const ovalRect = ([x, y]: [number, number], w: number, h: number): Rect => ({ x: x - w / 2, y: y - h / 2, w, h });
    // Bounding box of a segment grown by half the stroke width on each side. For the left genu at
    // width 16 the box starts at (cx - 103, cy - 28) and measures 22 by 32.
    const lineRect = (a: [number, number], b: [number, number], width: number): Rect => ({
      x: Math.min(a[0], b[0]) - width / 2,
      y: Math.min(a[1], b[1]) - width / 2,
      w: Math.abs(a[0] - b[0]) + width,
      h: Math.abs(a[1] - b[1]) + width,
    });
    block('caudate', 69, -42, 32, 38, 0xff64748b, false);
    const thal = id === 'thalamus_vpl';
    block('thalamus', 73, 24, 44, 58, 0xff3b82f6, thal);
    if (thal) callout(px(73, 24, s), ovalRect(px(73, 24, s), 44, 58), '丘脑 (VPL核)', '已锁定深部核团，详见右侧机制解析卡');
    block('lentiform', 123, -5, 46, 64, 0xff0d9488, false);
    // The bend of the capsule band doubles as the anchor of the genu callout; moving it shifts
    // both.
    const V = px(91, -12, s);
    ops.push({
      op: 'shape',
      tag: `capsule-band-${side}`,
      shape: polyline(px(99, -56, s), V, px(101, 50, s)),
      stroke: stroke(dark ? 0xffffffff : 0xff334155, 14, 0.2, true),
    });
    const genu = id === 'internal_capsule_genu';
    ops.push({
      op: 'shape',
      tag: `genu-${side}`,
      shape: polyline(px(95, -20, s), px(89, -4, s)),
      stroke: genu ? stroke(AMBER, 16, 0.9, true) : stroke(0xff8b5cf6, 12, 0.4, true),
    });
    const post = id === 'internal_capsule_posterior_limb';
    ops.push({
      op: 'shape',
      tag: `posterior-limb-${side}`,
      shape: polyline(px(91, -6, s), px(101, 50, s)),
      stroke: post ? stroke(AMBER, 16, 0.9, true) : stroke(0xffef4444, 12, 0.5, true),
    });
    // Two ids share this one band, so marking either of them gives the same picture.
    const radiation = id === 'meyer_loop' || id === 'dorsal_optic_radiation';
    const band: Shape = path([
      ['M', ...px(70, 35, s)],
      ['Q', ...px(95, 75, s), ...px(50, 120, s)],
      ['L', ...px(25, 115, s)],
      ['Q', ...px(52, 70, s), ...px(60, 35, s)],
      ['Z'],
    ]);
    ops.push({ op: 'shape', tag: `optic-radiation-${side}`, shape: band, fill: radiation ? fill(AMBER, 0.75) : fill(0xff10b981, dark ? 0.15 : 0.12) });
    const v1 = id === 'visual_cortex_v1';
    const [bx, by] = px(28, 124, s);
    ops.push({ op: 'shape', tag: `v1-${side}`, shape: rrect(bx - 12, by - 7, 24, 14, 4), fill: v1 ? fill(AMBER, 0.9) : fill(0xff059669, 0.4) });
    // The width 16 repeats the marked genu stroke above; if that stroke grows, this box must grow
    // with it.
    if (genu) callout(V, lineRect(px(95, -20, s), px(89, -4, s), 16), '内囊膝部 (皮质核束)', '对侧中枢性面瘫+伸舌偏斜；肢体不瘫');
    if (v1) callout([bx, by], { x: bx - 12, y: by - 7, w: 24, h: 14 }, '枕叶距状裂视皮层 (V1)', '对侧同向偏盲，伴黄斑回避');
  }

  // 6. Orientation.
  for (const l of labels) ops.push(placeText(l.layout, l.x, l.y, 'orientation'));
  return ops;
}
