/*
 * Checks the section, nerve, pathway and eye painters through the draw operations they return, so
 * no canvas is needed. Apart from the text layout test, a test builds a figure at a fixed size,
 * picks operations by tag and compares their colours, widths or positions. Two groups also turn
 * shapes into bounding boxes and sweep the canvas width, to show that a callout covers neither its
 * structure nor the orientation labels. The tags are a contract with the painters: after a rename,
 * a check that something is absent would pass without testing anything.
 */
import { describe, expect, it } from 'vitest';
import { approximateMeasurer as m, layoutText, tagged, type DrawOp } from './display_list';
import { buildBrainSection } from './brain_section_painter';
import { buildBrainstemSection, buildCranialNervesOverview } from './brainstem_nerve_painters';
import { buildEyeField, buildPupilEye, pupilRadius } from './eye_painters';
import { NEURO_PATHWAYS } from '../anatomy/neuro_pathways';
import { buildPathwayFlow, CROSSED, crossedFlags, PLAIN, stationPositions } from './pathway_flow_painter';
import { buildSpinalSection, spinalGeometry } from './spinal_section_painter';
import { simulateVisualDefect } from '../lesions/visual_field_rules';

type ShapeOp = Extract<DrawOp, { op: 'shape' }>;
/**
 * The cast is unchecked, so this is meant for tags that belong to shapes; text operations are
 * fetched with tagged and their own cast.
 */
const shapes = (ops: DrawOp[], tag: string) => tagged(ops, tag) as ShapeOp[];
/**
 * Operations without a tag are left out. A Set keeps insertion order, so spreading the result
 * lists the tags in the order they are first drawn.
 */
const tags = (ops: DrawOp[]) => new Set(ops.map((o) => ('tag' in o ? o.tag : undefined)).filter(Boolean));
/**
 * Gives undefined both for a shape without a fill and for a kind of fill that has no alpha.
 */
const fillAlpha = (o: ShapeOp) => (o.fill && 'alpha' in o.fill ? o.fill.alpha : undefined);

describe('text layout', () => {
  it('wraps Chinese per character, keeps Latin words whole and ends a cut line in an ellipsis', () => {
    // At size 10 a width of 35 holds three of these characters, so eight of them wrap as 3, 3 and
    // 2.
    const l = layoutText([{ text: '脊髓前动脉综合征', size: 10, weight: 400, color: 0 }], 35, m);
    expect(l.lines.map((x) => x.text)).toEqual(['脊髓前', '动脉综', '合征']);
    const latin = layoutText([{ text: 'Pie in the sky', size: 10, weight: 400, color: 0 }], 40, m);
    expect(latin.lines.map((x) => x.text)).toEqual(['Pie in', 'the sky']);
    // The last argument limits the result to two lines. Four characters fit in 40, and the
    // ellipsis takes the fourth place of the second line.
    const cut = layoutText([{ text: '一二三四五六七八九十', size: 10, weight: 400, color: 0 }], 40, m, 2);
    expect(cut.lines.map((x) => x.text)).toEqual(['一二三四', '五六七…']);
  });
});

describe('spinal-cord section', () => {
  it('scales from the smaller side and wraps its label at 0.55 W', () => {
    const g = spinalGeometry(800, 320);
    // The smaller side is 320: r is 0.46 of it, a is 0.95 of r and b is 0.78 of r.
    expect(g.r).toBeCloseTo(147.2, 9);
    expect(g.a).toBeCloseTo(139.84, 9);
    expect(g.b).toBeCloseTo(114.816, 9);
    const ops = buildSpinalSection(800, 320, { highlightedId: 'spinal_lateral_corticospinal', isDark: false }, m);
    const text = tagged(ops, 'callout-text')[0] as Extract<DrawOp, { op: 'text' }>;
    // 440 is 0.55 × 800. Each line is measured again with its own weight and size, as title and
    // subtitle differ in both.
    for (const line of text.lines) expect(m(line.text, `${line.weight} ${line.size}px x`)).toBeLessThanOrEqual(440);
    // Long enough to need the 440 limit at least once.
    expect(text.lines.length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    [
      'anterior_spinal_artery',
      ['cst-left-glow', 'cst-right-glow', 'stt-left-glow', 'stt-right-glow', 'horn-left', 'horn-right'],
      ['dorsal-left-glow'],
      'right',
    ],
    [
      'spinal_subacute_combined_degeneration',
      ['dorsal-left-glow', 'dorsal-right-glow', 'cst-left-glow', 'cst-right-glow'],
      ['stt-left-glow', 'horn-left'],
      'left',
    ],
    ['spinal_lateral_corticospinal', ['cst-left-glow', 'cst-right-glow'], ['dorsal-left-glow', 'horn-left'], 'left'],
    [null, [], ['cst-left-glow', 'dorsal-left-glow', 'stt-left-glow', 'horn-left', 'callout-box'], null],
    ['spinal_cervical_enlargement', [], ['callout-box'], null],
  ] as const)('%s marks %j', (id, marked, rest, side) => {
    // A row gives the highlighted id, the tags that must appear, the tags that must not, and the
    // side of the callout box. A null side means that no box is expected, which also covers an id
    // this section does not mark.
    const ops = buildSpinalSection(800, 320, { highlightedId: id, isDark: false }, m);
    const t = tags(ops);
    for (const x of marked) expect(t.has(x), x).toBe(true);
    for (const x of rest) expect(t.has(x), x).toBe(false);
    const boxes = shapes(ops, 'callout-box');
    expect(boxes).toHaveLength(side ? 1 : 0);
    if (side) {
      const b = boxes[0]!.shape as { x: number; w: number };
      // The box keeps a margin of 16 from the canvas edge: its right edge is at 800 - 16 = 784, or
      // its left edge at 16. The right edge is a computed sum and gets a tolerance; the left one
      // is compared exactly.
      if (side === 'right') expect(b.x + b.w).toBeCloseTo(784, 6);
      else expect(b.x).toBe(16);
    }
  });

  /** A shape's bounding box (a path's by its points, control points included). */
  const boundsOf = (o: ShapeOp) => {
    const sh = o.shape;
    if (sh.kind === 'oval') return { x: sh.cx - sh.w / 2, y: sh.cy - sh.h / 2, w: sh.w, h: sh.h };
    if (sh.kind === 'circle') return { x: sh.cx - sh.r, y: sh.cy - sh.r, w: 2 * sh.r, h: 2 * sh.r };
    if (sh.kind === 'rrect') return { x: sh.x, y: sh.y, w: sh.w, h: sh.h };
    // A path command is a letter followed by coordinates. Dropping the letter and pairing each
    // even index with the next number gives the points, so ['L', 3, 4] yields [3, 4]; Z closes the
    // path and has none.
    const pts =
      sh.kind === 'path'
        ? sh.cmds.flatMap((c) =>
            c[0] === 'Z' ? [] : (c.slice(1) as number[]).reduce<[number, number][]>((acc, v, i, a) => (i % 2 ? acc : [...acc, [v, a[i + 1]!]]), []),
          )
        : sh.kind === 'polyline'
          ? sh.points
          : [];
    const xs = pts.map((q) => q[0]);
    const ys = pts.map((q) => q[1]);
    return { x: Math.min(...xs), y: Math.min(...ys), w: Math.max(...xs) - Math.min(...xs), h: Math.max(...ys) - Math.min(...ys) };
  };
  // The comparisons are strict, so boxes that merely share an edge do not count as meeting.
  const meets = (p: { x: number; y: number; w: number; h: number }, q: { x: number; y: number; w: number; h: number }) =>
    p.x < q.x + q.w && q.x < p.x + p.w && p.y < q.y + q.h && q.y < p.y + p.h;
  // The structure each callout names (its left one where there are two).
  const NAMED: Record<string, string[]> = {
    spinal_lateral_corticospinal: ['cst-left'],
    spinal_dorsal_column: ['dorsal-left'],
    spinal_spinothalamic_tract: ['stt-left'],
    spinal_anterior_horn: ['horn-left'],
    anterior_white_commissure: ['commissure'],
    spinal_subacute_combined_degeneration: ['dorsal-left', 'cst-left'],
    anterior_spinal_artery: ['artery'],
  };
  // The figure is 320 high; a phone gives it about 340 – 360 across, a desktop pane 560 – 800.
  it.each(Object.keys(NAMED).flatMap((id) => [340, 364, 560, 800].map((w) => [id, w] as const)))(
    'the %s callout at %i wide stays clear of the tract it names and of the orientation labels',
    (id, W) => {
      const H = 320;
      // Seven structures at four widths give 28 cases. The height stays at 320, so the width is
      // what changes the room for the box.
      const ops = buildSpinalSection(W, H, { highlightedId: id, isDark: false }, m);
      const box = boundsOf(shapes(ops, 'callout-box')[0]!);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.h).toBeLessThanOrEqual(H);
      // With several shapes under one tag, the first one drawn is the one compared.
      for (const tag of NAMED[id]!) expect(meets(box, boundsOf(shapes(ops, tag)[0]!)), tag).toBe(false);
      // Rebuilds a label's box from its first line: x and y serve as the top left corner, the
      // width is measured with the letter spacing, and the height is 1.3 times the font size.
      const labels = (tagged(ops, 'orientation') as Extract<DrawOp, { op: 'text' }>[]).map((t) => {
        const l = t.lines[0]!;
        return { text: l.text, x: l.x, y: l.y, w: m(l.text, `${l.weight} ${l.size}px x`, l.letterSpacing), h: l.size * 1.3 };
      });
      // Pins the four labels first, because the loop below would pass on an empty list.
      expect(labels.map((l) => l.text)).toEqual(['背侧 (Posterior / 后)', '腹侧 (Anterior / 前)', '左 (L)', '右 (R)']);
      for (const l of labels) expect(meets(box, l), l.text).toBe(false);
    },
  );

  it('points the corticospinal callout only at the left oval', () => {
    const ops = buildSpinalSection(800, 320, { highlightedId: 'spinal_lateral_corticospinal', isDark: true }, m);
    const { cx, cy, a, b } = spinalGeometry(800, 320);
    const dot = shapes(ops, 'callout-dot')[0]!.shape as { cx: number; cy: number };
    // The expected point is given as fractions of the half axes from the centre: at this size
    // about 78.3 to the left and 20.7 up.
    expect(dot.cx).toBeCloseTo(cx - 0.56 * a, 9);
    expect(dot.cy).toBeCloseTo(cy - 0.18 * b, 9);
    expect(fillAlpha(shapes(ops, 'cst-right')[0]!)).toBe(0.65);
  });
});

describe('callouts keep clear of what they name', () => {
  /** A shape's box, its stroke included (a path's by its points, control points included). */
  const boxOf = (o: ShapeOp) => {
    const sh = o.shape;
    // A stroke is centred on its outline, so half its width lies outside. The callout ring, with
    // radius 7 and stroke 2, gets a box 16 wide instead of 14.
    const pad = (o.stroke?.width ?? 0) / 2;
    let b: { x: number; y: number; w: number; h: number };
    if (sh.kind === 'oval') b = { x: sh.cx - sh.w / 2, y: sh.cy - sh.h / 2, w: sh.w, h: sh.h };
    else if (sh.kind === 'circle') b = { x: sh.cx - sh.r, y: sh.cy - sh.r, w: 2 * sh.r, h: 2 * sh.r };
    else if (sh.kind === 'rrect') b = { x: sh.x, y: sh.y, w: sh.w, h: sh.h };
    else {
      const pts =
        sh.kind === 'path'
          ? sh.cmds.flatMap((c) =>
              c[0] === 'Z' ? [] : (c.slice(1) as number[]).reduce<[number, number][]>((acc, v, i, a) => (i % 2 ? acc : [...acc, [v, a[i + 1]!]]), []),
            )
          : sh.kind === 'polyline'
            ? sh.points
            : [];
      const xs = pts.map((q) => q[0]);
      const ys = pts.map((q) => q[1]);
      b = { x: Math.min(...xs), y: Math.min(...ys), w: Math.max(...xs) - Math.min(...xs), h: Math.max(...ys) - Math.min(...ys) };
    }
    // The padding is added on all four sides, which makes this test stricter than one on the bare
    // geometry.
    return { x: b.x - pad, y: b.y - pad, w: b.w + 2 * pad, h: b.h + 2 * pad };
  };
  // Strict again: padded boxes that only touch are still clear of each other.
  const meets = (p: { x: number; y: number; w: number; h: number }, q: { x: number; y: number; w: number; h: number }) =>
    p.x < q.x + q.w && q.x < p.x + p.w && p.y < q.y + q.h && q.y < p.y + p.h;
  // Both sides are listed although the callout points at one, since its box must not cover the
  // other trunk either. A tag that draws nothing adds no shapes and so cannot fail.
  const nerve = (id: string) => [`trunk-${id}-left`, `trunk-${id}-left-glow`, `trunk-${id}-right`, `trunk-${id}-right-glow`];
  // Each callout and the marked shapes it must not cover.
  const CASES: [string, typeof buildBrainSection, string, string[]][] = [
    ['brain', buildBrainSection, 'thalamus_vpl', ['thalamus-left']],
    ['brain', buildBrainSection, 'internal_capsule_genu', ['genu-left']],
    ['brain', buildBrainSection, 'visual_cortex_v1', ['v1-left']],
    ['medulla', buildBrainstemSection, 'medulla_lateral_wallenberg', ['wallenberg', 'wallenberg-glow']],
    ['medulla', buildBrainstemSection, 'medulla_medial_dejerine', ['dejerine']],
    ['medulla', buildBrainstemSection, 'medulla_pyramid_crossing', ['pyramid-left', 'pyramid-right']],
    ...['cn_3_oculomotor', 'cn_7_facial', 'cn_12_hypoglossal', 'optic_nerve'].map((id): [string, typeof buildBrainSection, string, string[]] => [
      'nerves',
      buildCranialNervesOverview,
      id,
      nerve(id),
    ]),
    ['spinal', buildSpinalSection, 'anterior_white_commissure', ['commissure']],
    ['spinal', buildSpinalSection, 'spinal_anterior_horn', ['horn-left']],
    ['spinal', buildSpinalSection, 'anterior_spinal_artery', ['artery']],
  ];
  // The figures are 320 high; a phone gives them about 340 – 390 across, a desktop pane 560 – 800.
  it.each(CASES.flatMap(([name, paint, id, marked]) => [340, 358, 390, 560, 800].map((w) => [name, id, w, paint, marked] as const)))(
    '%s %s at %i wide: the box covers neither its marker, its dot nor a label',
    (_, id, W, paint, marked) => {
      const H = 320;
      // Both themes are run through the same checks, so a layout that came to depend on the theme
      // would show up here.
      for (const isDark of [false, true]) {
        const ops = paint(W, H, { highlightedId: id, isDark }, m);
        const boxes = shapes(ops, 'callout-box');
        // Asserted before the box is read, so an id that lost its callout fails here with a clear
        // count.
        expect(boxes).toHaveLength(1);
        const box = boxOf(boxes[0]!);
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.h).toBeLessThanOrEqual(H);
        // Looks at every shape under a tag, not just the first, and collects the tags that are
        // hit, so that a failure names what the box covers. A callout without a ring simply adds
        // nothing for that tag.
        const hit = [...marked, 'callout-dot', 'callout-ring'].flatMap((tag) =>
          shapes(ops, tag)
            .filter((o) => meets(box, boxOf(o)))
            .map(() => tag),
        );
        expect(hit).toEqual([]);
        const labels = (tagged(ops, 'orientation') as Extract<DrawOp, { op: 'text' }>[]).map((t) => {
          const l = t.lines[0]!;
          return { text: l.text, x: l.x, y: l.y, w: m(l.text, `${l.weight} ${l.size}px x`, l.letterSpacing), h: l.size * 1.3 };
        });
        // Comparing the texts of the covered labels with an empty list makes a failure show which
        // label is hidden.
        expect(labels.filter((l) => meets(box, l)).map((l) => l.text)).toEqual([]);
      }
    },
  );
});

describe('brain section', () => {
  it('starts the outline at the frontal pole and keeps deep structures at fixed offsets', () => {
    const ops = buildBrainSection(600, 320, { highlightedId: null, isDark: false }, m);
    const cortex = shapes(ops, 'cortex')[0]!.shape as unknown as { cmds: [string, number, number][] };
    // Index 2 of the first path command is its y: 0.07 × 320 = 22.4.
    expect(cortex.cmds[0]![2]).toBeCloseTo(22.4, 9);
    const fissure = shapes(ops, 'fissure')[0]!.shape as unknown as { points: [number, number][] };
    // The fissure spans the same inset at both ends, as 320 - 22.4 = 297.6. The closeTo matchers
    // allow for rounding inside an array comparison.
    expect(fissure.points.map((p) => p[1])).toEqual([22.4, 297.6].map((v) => expect.closeTo(v, 9)));
    expect(shapes(ops, 'callout-box')).toHaveLength(0);
  });

  it.each([
    ['thalamus_vpl', 1, 'thalamus-left'],
    ['internal_capsule_genu', 1, 'genu-left'],
    ['internal_capsule_posterior_limb', 0, 'posterior-limb-left'],
    ['meyer_loop', 0, 'optic-radiation-left'],
    ['precentral_gyrus', 0, null],
  ] as const)('%s: %d callout', (id, n, tag) => {
    // A row gives the id, the number of callout boxes and the tag of a highlighted left shape, or
    // null when no colour is checked. Two rows expect the highlight colour without a callout.
    const ops = buildBrainSection(600, 320, { highlightedId: id, isDark: false }, m);
    expect(shapes(ops, 'callout-box')).toHaveLength(n);
    if (id === 'thalamus_vpl') {
      const dot = shapes(ops, 'callout-dot')[0]!.shape as { cx: number; cy: number };
      // The dot lies at a fixed pixel offset from the canvas centre (300, 160), not at a share of
      // the size.
      expect([dot.cx, dot.cy]).toEqual([300 - 73, 160 + 24]);
    }
    if (tag) {
      // Swapping the side in the tag proves that the right counterpart is highlighted too, though
      // the callout points left.
      const right = shapes(ops, tag.replace('-left', '-right'))[0]!;
      // Some structures are drawn as lines and others as areas, so the highlight colour may be in
      // the stroke or in the fill.
      expect(right.stroke?.color === 0xffffc107 || (right.fill && 'color' in right.fill && right.fill.color === 0xffffc107)).toBe(true);
    }
  });
});

describe('medulla and cranial nerves', () => {
  it('give the hypoglossal root an amber line and no badge; Wallenberg a glow and a badge', () => {
    const hyp = buildBrainstemSection(600, 320, { highlightedId: 'cn_12_hypoglossal', isDark: false }, m);
    // toMatchObject compares just the listed fields, so other stroke settings may change freely.
    expect(shapes(hyp, 'hypoglossal-root')[0]!.stroke).toMatchObject({ color: 0xffffc107, width: 3 });
    expect(shapes(hyp, 'callout-box')).toHaveLength(0);
    const wal = buildBrainstemSection(600, 320, { highlightedId: 'medulla_lateral_wallenberg', isDark: true }, m);
    expect(shapes(wal, 'wallenberg-glow')).toHaveLength(1);
    expect(shapes(wal, 'callout-box')).toHaveLength(1);
    // Highlighting one medullary region must leave the other in its ordinary colour.
    expect(shapes(wal, 'dejerine')[0]!.stroke?.color).toBe(0xff3b82f6);
  });

  it('draws the facial trunks 5.5 wide with a glow and a callout at the left end', () => {
    const ops = buildCranialNervesOverview(600, 320, { highlightedId: 'cn_7_facial', isDark: false }, m);
    for (const side of ['left', 'right']) {
      expect(shapes(ops, `trunk-cn_7_facial-${side}`)[0]!.stroke).toMatchObject({ width: 5.5, color: 0xffffc107 });
      expect(shapes(ops, `trunk-cn_7_facial-${side}-glow`)[0]!.blur).toBe(5);
    }
    const dot = shapes(ops, 'callout-dot')[0]!.shape as { cx: number; cy: number };
    // That is (218, 193.6): 82 left of the middle and 40 below 0.48 of the height.
    expect([dot.cx, dot.cy]).toEqual([300 - 82, 0.48 * 320 + 40]);
    const plain = buildCranialNervesOverview(600, 320, { highlightedId: 'auditory_cochlea_nerve', isDark: false }, m);
    expect(shapes(plain, 'callout-box')).toHaveLength(0);
    // The pattern ends right after the side, so the glow shapes are not counted. Fourteen trunks
    // are seven on each side, and the highlight must not add or remove any.
    expect(ops.filter((o) => 'tag' in o && /^trunk-[a-z_0-9]+-(left|right)$/.test(o.tag ?? ''))).toHaveLength(14);
  });
});

describe('pathway flow', () => {
  // Picks pathways 1, 4 and 7 by position, with zeros filling the places that are skipped.
  // Reordering NEURO_PATHWAYS would change what these tests look at.
  const [cst, , , visual, , , mlf] = [NEURO_PATHWAYS[0]!, 0, 0, NEURO_PATHWAYS[3]!, 0, 0, NEURO_PATHWAYS[6]!];
  it('colours the gaze pathway blue, pink, pink, pink, blue, blue, pink', () => {
    const ops = buildPathwayFlow(800, 380, { pathway: mlf, progress: 0, lesionStep: null, isDark: false }, m);
    const nodes = shapes(ops, 'node').map((o) => (o.fill as { color: number }).color);
    // Nodes are compared in drawing order, which has to follow the order of the stations for this
    // list to hold.
    expect(nodes).toEqual([PLAIN, CROSSED, CROSSED, CROSSED, PLAIN, PLAIN, CROSSED]);
    expect(crossedFlags(visual)[2]).toBe(true);
  });

  it('draws the visual pathway bottom-up', () => {
    const pos = stationPositions(visual, 800, 380);
    // The first station stands at 0.28 of the width and the eighth at 0.72. As y grows downwards,
    // the larger y of the first one puts it at the bottom.
    expect(pos[0]![0]).toBeCloseTo(224, 9);
    expect(pos[0]![1]).toBeGreaterThan(pos[7]![1]);
    expect(pos[7]![0]).toBeCloseTo(576, 9);
  });

  it('greys everything after a cut first station and hides the pulse; a cut last station keeps it', () => {
    // lesionStep counts from 1. Cutting station 1 of seven greys all six links and blocks the six
    // stations behind it.
    const first = buildPathwayFlow(800, 380, { pathway: cst, progress: 0.3, lesionStep: 1, isDark: false }, m);
    expect(shapes(first, 'link')).toHaveLength(0);
    expect(shapes(first, 'link-grey')).toHaveLength(6);
    expect(shapes(first, 'node-blocked')).toHaveLength(6);
    expect(shapes(first, 'pulse')).toHaveLength(0);
    // Step 7 cuts the last station, so no link lies behind it: all six keep their colour, and the
    // pulse is still drawn at 0.99 of the way.
    const last = buildPathwayFlow(800, 380, { pathway: cst, progress: 0.99, lesionStep: 7, isDark: false }, m);
    expect(shapes(last, 'link')).toHaveLength(6);
    expect(shapes(last, 'pulse')).toHaveLength(1);
    // The cut label stays readable on its red box.
    const label = tagged(first, 'label-1')[0] as Extract<DrawOp, { op: 'text' }>;
    expect(label.lines[0]!.color).toBe(0xffffffff);
  });

  it('moves a right label to the left when the right has no room', () => {
    const ops = buildPathwayFlow(120, 380, { pathway: cst, progress: 0, lesionStep: null, isDark: false }, m);
    const boxes = shapes(ops, 'label-box').map((o) => o.shape as { x: number; w: number });
    // Station 6 sits at 0.72 W = 86.4 with 22.4 of room on its right.
    expect(boxes[5]!.x + boxes[5]!.w).toBeLessThanOrEqual(86.4);
  });
});

describe('eye charts and eyes', () => {
  it('shows a blind left eye with a red centre, and spared maculae on both eyes for V1', () => {
    const seg1 = simulateVisualDefect('vis_seg_1');
    const left = buildEyeField(130, 130, { field: seg1.leftEye, isLeftEye: true, isDark: false });
    // All four quadrants are required, since a partial loss would draw only some of these tags.
    expect(['lost-upperLeft', 'lost-upperRight', 'lost-lowerLeft', 'lost-lowerRight'].every((t) => tags(left).has(t))).toBe(true);
    expect(tags(left).has('blind-centre')).toBe(true);
    const right = buildEyeField(130, 130, { field: seg1.rightEye, isLeftEye: false, isDark: false });
    // The other eye must carry no sign of loss at all, so any tag with the lost prefix fails,
    // whichever quadrant it names.
    expect([...tags(right)].some((t) => t!.startsWith('lost-') || t === 'blind-centre')).toBe(false);
    const seg8 = simulateVisualDefect('vis_seg_8');
    for (const [field, isLeftEye] of [
      [seg8.leftEye, true],
      [seg8.rightEye, false],
    ] as const) {
      const ops = buildEyeField(130, 130, { field, isLeftEye, isDark: true });
      // Both eyes lose the same right half. The array comparison also fixes the order, upper
      // before lower.
      expect([...tags(ops)].filter((t) => t!.startsWith('lost-'))).toEqual(['lost-upperRight', 'lost-lowerRight']);
      expect(tags(ops).has('macula-spared')).toBe(true);
      expect(tags(ops).has('blind-centre')).toBe(false);
    }
    // Draws the same field as either eye, so isLeftEye is the sole difference. On a chart 100 wide
    // the centre is 50, and the blind spot must change sides around it.
    const spot = (isLeftEye: boolean) =>
      (shapes(buildEyeField(100, 100, { field: seg1.rightEye, isLeftEye, isDark: false }), 'blind-spot')[0]!.shape as { cx: number }).cx;
    expect(spot(true)).toBeLessThan(50);
    expect(spot(false)).toBeGreaterThan(50);
  });

  it.each([
    [3.5, 8.9575],
    [6.0, 15.3556],
    [2.0, 6],
    [1.5, 6],
  ])('draws a %d mm pupil with radius %d on the 140 × 90 eye', (mm, radius) => {
    // The eye's radius at this size is 28.152. A 3.5 mm pupil gives 3.5 × 28.152 / 11 = 8.9575,
    // while 2 mm gives about 5.12 and is raised to the minimum of 6.
    const r = 0.46 * 0.68 * 90;
    // The formula is checked closely, then the table value to two decimals, so an error in either
    // one shows.
    expect(pupilRadius(mm, r)).toBeCloseTo(Math.max(6, (mm * r) / 11), 9);
    expect(pupilRadius(mm, r)).toBeCloseTo(radius, 2);
    // Just the 6 mm row has a drooping lid, which is why it alone expects a lid margin. The pupil
    // keeps its full radius there too.
    const ops = buildPupilEye(140, 90, { diameterMm: mm, isLit: false, hasPtosis: mm === 6, ptosisLevel: mm === 6 ? 0.85 : 0, isDark: false });
    expect((shapes(ops, 'pupil')[0]!.shape as { r: number }).r).toBeCloseTo(radius, 2);
    expect(shapes(ops, 'lid-margin')).toHaveLength(mm === 6 ? 1 : 0);
  });
});
