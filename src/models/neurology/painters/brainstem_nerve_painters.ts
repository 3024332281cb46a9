// The medulla cross-section with the two medullary syndromes' areas, and
// the ventral brainstem with seven pairs of cranial-nerve trunks.
import { circle, fill, oval, path, placeText, polyline, rrect, stroke, type DrawOp, type PathCmd, type TextMeasurer } from './display_list';
import { alignedLabelBox, placeCallout, unionRect, type Rect } from './painter_callout';
import type { SectionInputs } from './spinal_section_painter';

/**
 * Builds two draw lists: a medulla cross-section whose shapes mostly scale with the canvas, and a
 * front view of the brainstem with nerve trunks at fixed pixel offsets. Both take the highlighted
 * id, recolour the matching shapes in amber and, if a text table has an entry for that id, add a
 * callout. The callout code receives a box around the marked shapes, computed separately from the
 * drawing, so geometry and box must be changed together. Push order is the layering.
 */
const AMBER = 0xffffc107;

/**
 * Keys are highlight ids, and "at" is in the section's fractional coordinates, negative p being
 * left of the midline. An id without an entry can still mark a shape but gets no badge, as
 * cn_12_hypoglossal does in the section.
 */
const MEDULLA_BADGES: Readonly<Record<string, { at: [number, number]; title: string; detail: string }>> = {
  medulla_lateral_wallenberg: { at: [-0.65, -0.35], title: '延髓背外侧 (Wallenberg危险三角)', detail: '疑核(球麻痹)+三叉脊束(面痛温)+脊髓丘脑(身痛温)' },
  medulla_medial_dejerine: { at: [-0.16, 0.4], title: '延髓前内侧部 (Dejerine综合征)', detail: '同侧舌肌瘫痪萎缩 + 对侧偏瘫与深感觉丧失' },
  medulla_pyramid_crossing: { at: [-0.2, 0.75], title: '延髓锥体及锥体交叉', detail: '皮质脊髓束80%~85%在此斜行跨中线交叉' },
};

export function buildBrainstemSection(W: number, H: number, input: SectionInputs, measure: TextMeasurer): DrawOp[] {
  const dark = input.isDark;
  const id = input.highlightedId;
  const cx = 0.5 * W;
  const cy = 0.48 * H;
  const a = 0.42 * W;
  const b = 0.38 * H;
  // Maps fractions of the half-axes to pixels. On a 400 by 300 canvas a is 168, b is 114 and the
  // centre is (200, 144), so P(-0.65, -0.35) gives about (90.8, 104.1).
  const P = (p: number, q: number): [number, number] => [cx + p * a, cy + q * b];
  const ops: DrawOp[] = [];

  // The contour starts at the bottom midline, climbs the right side and returns down the left. It
  // leaves a 4 px cleft at the bottom and a V-shaped notch at the top.
  const outline: PathCmd[] = [
    ['M', cx - 2, cy + b],
    ['L', cx - 2, cy + 0.55 * b],
    ['L', cx + 2, cy + 0.55 * b],
    ['L', cx + 2, cy + b],
    ['Q', ...P(0.28, 1.05), ...P(0.4, 0.7)],
    ['Q', ...P(0.9, 0.5), ...P(0.88, 0)],
    ['Q', ...P(0.95, -0.55), ...P(0.65, -0.85)],
    ['L', cx + 2, cy - 0.4 * b],
    ['L', ...P(0, -0.36)],
    ['L', cx - 2, cy - 0.4 * b],
    ['L', ...P(-0.65, -0.85)],
    ['Q', ...P(-0.95, -0.55), ...P(-0.88, 0)],
    ['Q', ...P(-0.9, 0.5), ...P(-0.4, 0.7)],
    ['Q', ...P(-0.28, 1.05), cx - 2, cy + b],
    ['Z'],
  ];
  ops.push({
    op: 'shape',
    tag: 'medulla',
    shape: path(outline),
    fill: fill(dark ? 0xff1e293b : 0xfff8fafc),
    stroke: stroke(dark ? 0xff475569 : 0xff94a3b8, 2),
  });
  // This triangle fills the notch in the contour and repeats its corner points (±0.65, -0.85) and
  // (0, -0.36); moving them in one place alone opens a gap or an overlap.
  ops.push({
    op: 'shape',
    tag: 'ventricle-floor',
    shape: path([['M', ...P(-0.65, -0.85)], ['L', ...P(0, -0.36)], ['L', ...P(0.65, -0.85)], ['Z']]),
    fill: fill(dark ? 0xff0f172a : 0xffe2e8f0, 0.8),
  });

  const pyr = id === 'medulla_pyramid_crossing';
  // One id marks both pyramids, which is why the marker box for it is a union of two.
  for (const p of [-0.2, 0.2]) {
    ops.push({
      op: 'shape',
      tag: `pyramid-${p < 0 ? 'left' : 'right'}`,
      shape: oval(...P(p, 0.75), 0.26 * a, 0.36 * b),
      fill: pyr ? fill(AMBER, 0.75) : fill(0xffef4444, 0.25),
      stroke: pyr ? stroke(AMBER, 2.5) : stroke(0xffef4444, 1.2),
    });
  }
  for (const s of [-1, 1]) {
    // The olive's centre scales with the canvas but its curve is in pixels, with s mirroring x.
    // The path is left open and has no fill, so it shows as a curved line.
    const [ox, oy] = P(s * 0.62, 0.2);
    const o = (x: number, y: number): [number, number] => [ox + x * s, oy + y];
    ops.push({
      op: 'shape',
      tag: `olive-${s < 0 ? 'left' : 'right'}`,
      shape: path([
        ['M', ...o(-14, -22)],
        ['Q', ...o(12, -24), ...o(18, -8)],
        ['Q', ...o(16, 12), ...o(10, 26)],
        ['Q', ...o(-8, 24), ...o(-12, 10)],
      ]),
      stroke: stroke(dark ? 0xff94a3b8 : 0xff64748b, 2.2, 0.6),
    });
  }
  // This area and the next one are drawn on the left side alone, as their negative p values show.
  const dej = id === 'medulla_medial_dejerine';
  const [dx, dy] = P(-0.16, 0.4);
  const dw = 0.24 * a;
  const dh = 0.65 * b;
  ops.push({
    op: 'shape',
    tag: 'dejerine',
    shape: rrect(dx - dw / 2, dy - dh / 2, dw, dh, 8),
    fill: dej ? fill(AMBER, 0.7) : fill(0xff3b82f6, dark ? 0.2 : 0.12),
    stroke: dej ? stroke(AMBER, 2.5) : stroke(0xff3b82f6, 1.2),
  });
  const wal = id === 'medulla_lateral_wallenberg';
  const quad = path([['M', ...P(-0.46, -0.05)], ['L', ...P(-0.85, -0.15)], ['L', ...P(-0.75, -0.65)], ['L', ...P(-0.4, -0.4)], ['Z']]);
  ops.push({
    op: 'shape',
    tag: 'wallenberg',
    shape: quad,
    fill: wal ? fill(AMBER, 0.75) : fill(0xfff97316, dark ? 0.22 : 0.14),
    stroke: wal ? stroke(AMBER, 2.5) : stroke(0xfff97316, 1.2),
  });
  // The glow reuses the same quad and comes after it, so the blurred amber lies over the fill and
  // its outline.
  if (wal) ops.push({ op: 'shape', tag: 'wallenberg-glow', shape: quad, stroke: stroke(AMBER, 6, 0.45), blur: 6 });
  const hyp = id === 'cn_12_hypoglossal';
  ops.push({
    op: 'shape',
    tag: 'hypoglossal-root',
    shape: polyline(P(-0.12, -0.08), P(-0.38, 0.68)),
    stroke: hyp ? stroke(AMBER, 3) : stroke(0xffeab308, 1.6, 0.6),
  });

  // Orientation labels first: the badge keeps clear of them and of the area it names.
  const style = { size: 10, weight: 600, color: dark ? 0xffffffff : 0xff000000, alpha: dark ? 0.54 : 0.45 };
  const labels = [
    alignedLabelBox('背侧 (第四脑室底 / Posterior)', [cx, 6], [0, -1], style, measure),
    alignedLabelBox('腹侧 (锥体 / Anterior)', [cx, H - 18], [0, -1], style, measure),
  ];
  // The null test comes first because null cannot index the table; an id missing from the table
  // yields undefined and the badge is skipped.
  const badge = id === null ? undefined : MEDULLA_BADGES[id];
  if (badge && id !== null) {
    const A = P(...badge.at);
    ops.push(
      ...placeCallout(
        {
          anchor: A,
          endX: 22,
          color: AMBER,
          title: badge.title,
          subtitle: badge.detail,
          isDark: dark,
          maxWidth: 0.6 * W,
          boxLeft: 14,
          padX: 6,
          extraWidth: 12,
          boxAlpha: 0.94,
          ring: true,
        },
        -25,
        medullaMarker(id, P, a, b),
        labels,
        H,
        measure,
      ).ops,
    );
  }
  // The labels were laid out before the badge but are pushed last, which keeps their text on top.
  for (const l of labels) ops.push(placeText(l.layout, l.x, l.y, 'orientation'));
  return ops;
}

/** The box of the area a medulla badge names, its glow included. */
function medullaMarker(id: string, P: (p: number, q: number) => [number, number], a: number, b: number): Rect {
  // Maps the corners to pixels, takes their extremes and adds 6 px on each side. With a = 168 and
  // b = 114 the quad below gives a box about 87.6 wide and 80.4 high.
  const pts = (list: [number, number][]): Rect => {
    const xs = list.map((q) => P(...q)[0]);
    const ys = list.map((q) => P(...q)[1]);
    const x = Math.min(...xs);
    const y = Math.min(...ys);
    return { x: x - 6, y: y - 6, w: Math.max(...xs) - x + 12, h: Math.max(...ys) - y + 12 };
  };
  // These corners repeat the quad drawn in buildBrainstemSection and must follow it if it is
  // reshaped.
  if (id === 'medulla_lateral_wallenberg')
    return pts([
      [-0.46, -0.05],
      [-0.85, -0.15],
      [-0.75, -0.65],
      [-0.4, -0.4],
    ]);
  if (id === 'medulla_medial_dejerine') {
    const [x, y] = P(-0.16, 0.4);
    // Here 0.12 a and 0.325 b are half the drawn 0.24 a by 0.65 b rectangle. The 2 px margin
    // covers the outer half of its 2.5 px outline.
    return { x: x - 0.12 * a - 2, y: y - 0.325 * b - 2, w: 0.24 * a + 4, h: 0.65 * b + 4 };
  }
  // Both pyramids are marked.
  return unionRect(
    [-0.2, 0.2].map((p) => {
      // Reached by ids that match neither test above, which among the badge keys is
      // medulla_pyramid_crossing alone. The factors are halves of the 0.26 a by 0.36 b ovals.
      const [x, y] = P(p, 0.75);
      return { x: x - 0.13 * a - 2, y: y - 0.18 * b - 2, w: 0.26 * a + 4, h: 0.36 * b + 4 };
    }),
  );
}

/**
 * Root and end are pixel offsets from the drawing's centre for the left trunk; the right one comes
 * from negating x. The ids are what highlights and callout texts are matched by.
 */
const TRUNKS: readonly { id: string; color: number; strokeW: number; root: [number, number]; end: [number, number] }[] = [
  { id: 'optic_nerve', color: 0xff3b82f6, strokeW: 3, root: [-42, -102], end: [-80, -120] },
  { id: 'cn_3_oculomotor', color: 0xffef4444, strokeW: 3, root: [-12, -58], end: [-32, -78] },
  { id: 'cn_5_trigeminal', color: 0xfff59e0b, strokeW: 4.5, root: [-68, -10], end: [-110, -12] },
  { id: 'cn_6_abducens', color: 0xff10b981, strokeW: 3, root: [-16, 25], end: [-22, 55] },
  { id: 'cn_7_facial', color: 0xff8b5cf6, strokeW: 3.5, root: [-44, 24], end: [-82, 40] },
  { id: 'auditory_cochlea_nerve', color: 0xff06b6d4, strokeW: 3, root: [-58, 22], end: [-105, 35] },
  { id: 'cn_12_hypoglossal', color: 0xffeab308, strokeW: 3, root: [-28, 65], end: [-65, 82] },
];

/**
 * Each key here must also be an id in TRUNKS, because the callout code looks the trunk up without
 * handling a miss. Trunks with no entry are still highlighted, just without text.
 */
const NERVE_CALLOUTS: Readonly<Record<string, { title: string; detail: string }>> = {
  cn_3_oculomotor: { title: '动眼神经 (CN III)', detail: '脚间窝出脑 -> 上睑下垂、瞳孔散大、眼外斜' },
  cn_7_facial: { title: '面神经 (CN VII)', detail: '桥延沟外侧出脑 -> 周围性面瘫(同侧额纹消失闭眼无力)' },
  cn_12_hypoglossal: { title: '舌下神经 (CN XII)', detail: '橄榄前沟穿出 -> 伸舌偏向患侧伴肌萎缩震颤' },
  optic_nerve: { title: '视神经 (CN II)', detail: '同侧全盲伴直接对光反射丧失 (RAPD+)' },
};

export function buildCranialNervesOverview(W: number, H: number, input: SectionInputs, measure: TextMeasurer): DrawOp[] {
  const dark = input.isDark;
  const id = input.highlightedId;
  const cx = 0.5 * W;
  const cy = 0.48 * H;
  // Offsets are unscaled pixels, so a larger canvas moves the centre but does not enlarge the
  // brainstem or its nerves.
  const p = (x: number, y: number): [number, number] => [cx + x, cy + y];
  const ops: DrawOp[] = [];
  const contour: PathCmd[] = [
    ['M', ...p(-45, -100)],
    ['L', ...p(45, -100)],
    ['L', ...p(35, -55)],
    ['Q', ...p(70, -35), ...p(65, 15)],
    ['L', ...p(42, 25)],
    ['Q', ...p(45, 65), ...p(25, 105)],
    ['L', ...p(-25, 105)],
    ['Q', ...p(-45, 65), ...p(-42, 25)],
    ['L', ...p(-65, 15)],
    ['Q', ...p(-70, -35), ...p(-35, -55)],
    ['Z'],
  ];
  ops.push({
    op: 'shape',
    tag: 'brainstem',
    shape: path(contour),
    fill: fill(dark ? 0xff1e293b : 0xfff1f5f9),
    stroke: stroke(dark ? 0xff475569 : 0xffcbd5e1, 2),
  });
  const mid = dark ? 0xff334155 : 0xff94a3b8;
  ops.push({ op: 'shape', tag: 'midline', shape: polyline(p(0, -50), p(0, 25)), stroke: stroke(mid, 2) });
  ops.push({ op: 'shape', tag: 'midline', shape: polyline(p(0, 25), p(0, 105)), stroke: stroke(mid, 2) });
  for (const t of TRUNKS) {
    const on = t.id === id;
    for (const s of [1, -1]) {
      // The table holds negative x values, so s = 1 keeps the left side and s = -1 mirrors it; the
      // side names depend on that sign.
      const root = p(s * t.root[0], t.root[1]);
      const end = p(s * t.end[0], t.end[1]);
      const side = s > 0 ? 'left' : 'right';
      // The root dot and the glow derive from this width. A marked trigeminal trunk goes from 4.5
      // to 6.5, with a dot of radius 5.2 and a glow 12.5 wide.
      const w = on ? t.strokeW + 2 : t.strokeW;
      const color = on ? AMBER : t.color;
      ops.push({ op: 'shape', tag: `trunk-${t.id}-${side}`, shape: polyline(root, end), stroke: stroke(color, w, 1, true) });
      ops.push({ op: 'shape', tag: `trunk-root-${t.id}-${side}`, shape: circle(...root, 0.8 * w), fill: fill(color) });
      if (on) ops.push({ op: 'shape', tag: `trunk-${t.id}-${side}-glow`, shape: polyline(root, end), stroke: stroke(AMBER, w + 6, 0.5, true), blur: 5 });
    }
  }
  const c = id === null ? undefined : NERVE_CALLOUTS[id];
  if (c) {
    // The non-null assertion relies on every callout key being present in TRUNKS; a key without a
    // trunk would fail on the next line.
    const t = TRUNKS.find((x) => x.id === id)!;
    const A = p(...t.end);
    // The marked trunk on either side, with its glow: the box keeps clear of both.
    const w = t.strokeW + 2 + 6;
    // Box of one trunk including its glow stroke. For the left oculomotor trunk w is 3 + 2 + 6 =
    // 11, so the box starts at (cx - 37.5, cy - 83.5) and is 31 by 31.
    const trunk = (sx: number): Rect => {
      const [r, e] = [p(sx * t.root[0], t.root[1]), p(sx * t.end[0], t.end[1])];
      return { x: Math.min(r[0], e[0]) - w / 2, y: Math.min(r[1], e[1]) - w / 2, w: Math.abs(r[0] - e[0]) + w, h: Math.abs(r[1] - e[1]) + w };
    };
    // The right-hand copy takes the place that the orientation labels have in the section's
    // callout: a further area to keep clear of.
    const others = [trunk(-1)];
    ops.push(
      ...placeCallout(
        {
          anchor: A,
          endX: 22,
          color: AMBER,
          title: c.title,
          subtitle: c.detail,
          isDark: dark,
          maxWidth: 180,
          boxLeft: 14,
          padX: 6,
          extraWidth: 12,
          boxAlpha: 0.94,
          ring: false,
        },
        -20,
        trunk(1),
        others,
        H,
        measure,
      ).ops,
    );
  }
  return ops;
}
