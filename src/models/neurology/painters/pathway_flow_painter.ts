// A pathway drawn as a chain of stations between the two halves of the
// canvas, with a pulse running along it; a cut greys everything beyond it.
import { circle, fill, layoutText, placeText, polyline, rrect, stroke, type DrawOp, type TextMeasurer } from './display_list';
import { PathwayType, stationLabel, type NeuroPathway } from '../anatomy/neuro_pathways';

export const CROSSED = 0xffec4899;
export const PLAIN = 0xff3b82f6;
const RED = 0xfff44336;
const RED_ACCENT = 0xffff5252;

/**
 * What one frame of the drawing depends on besides canvas size. progress is the pulse's place
 * along the whole chain, from 0 to 1. lesionStep is compared with the stations' own step numbers,
 * and null means an uncut pathway.
 */
export interface FlowInputs {
  readonly pathway: NeuroPathway;
  readonly progress: number;
  readonly lesionStep: number | null;
  readonly isDark: boolean;
}

/** Each station's crossed flag: a midline station flips it, a crossed one sets it. */
export function crossedFlags(p: NeuroPathway): boolean[] {
  let flag = false;
  // The flag lives outside the callback and carries over from station to station, so the result
  // depends on segment order. Sides left, crossing, right give false, true, true, and a second
  // crossing would turn the flag back to false.
  return p.segments.map((s) => {
    if (s.side === 'crossing') flag = !flag;
    else if (s.isCrossed) flag = true;
    return flag;
  });
}

export function stationPositions(p: NeuroPathway, W: number, H: number): [number, number][] {
  const n = p.segments.length;
  const up = p.type === PathwayType.sensoryAscending || p.type === PathwayType.visualPathway;
  return p.segments.map((s, i) => {
    // Dividing by n + 1 leaves a gap before the first station and after the last. With H = 400 and
    // three stations y0 is 100, 200, 300; an ascending or visual pathway is flipped to 300, 200,
    // 100, so it starts at the bottom.
    const y0 = (H / (n + 1)) * (i + 1);
    return [s.side === 'left' ? 0.28 * W : s.side === 'right' ? 0.72 * W : 0.5 * W, up ? H - y0 : y0];
  });
}

export function buildPathwayFlow(W: number, H: number, input: FlowInputs, measure: TextMeasurer): DrawOp[] {
  const { pathway, lesionStep, isDark: dark } = input;
  const segs = pathway.segments;
  const n = segs.length;
  if (n === 0) return [];
  const flags = crossedFlags(pathway);
  const pos = stationPositions(pathway, W, H);
  const colorOf = (i: number) => (flags[i] ? CROSSED : PLAIN);
  const cut = lesionStep !== null;
  const ops: DrawOp[] = [];

  for (let i = 0; i + 1 < n; i++) {
    // Link i joins stations i and i + 1, so with lesionStep 2 link 0 stays coloured and link 1
    // onwards turns grey. This agrees with the s.step tests below only while steps count from 1 in
    // list order.
    const dead = cut && i >= lesionStep - 1;
    ops.push({
      op: 'shape',
      tag: dead ? 'link-grey' : 'link',
      shape: polyline(pos[i]!, pos[i + 1]!),
      stroke: dead ? stroke(dark ? 0xff475569 : 0xffcbd5e1, 2) : stroke(colorOf(i + 1), 3.5),
    });
  }
  // A one-station chain has no link to run along: no pulse.
  if (n >= 2) {
    // Maps progress onto link units. With five stations, 0.6 becomes 2.4, which is link 2 at
    // fraction 0.4. Capping c at n - 2 makes progress 1 the end of the last link instead of a link
    // that doesn't exist.
    const bpos = Math.min(1, Math.max(0, input.progress)) * (n - 1);
    const c = Math.min(n - 2, Math.max(0, Math.floor(bpos)));
    // Uses the same test as the grey links, so the pulse vanishes on reaching the cut station and
    // returns when progress starts over.
    if (!(cut && c >= lesionStep - 1)) {
      const f = bpos - c;
      const [x1, y1] = pos[c]!;
      const [x2, y2] = pos[c + 1]!;
      const x = x1 + (x2 - x1) * f;
      const y = y1 + (y2 - y1) * f;
      ops.push({ op: 'shape', tag: 'pulse', shape: circle(x, y, 12), fill: fill(colorOf(c + 1), 0.45) });
      ops.push({ op: 'shape', tag: 'pulse-core', shape: circle(x, y, 5.5), fill: fill(0xffffffff) });
    }
  }
  segs.forEach((s, i) => {
    const [x, y] = pos[i]!;
    const isCut = s.step === lesionStep;
    const blocked = cut && s.step > lesionStep;
    const r = isCut ? 14 : 9;
    const color = isCut ? RED : blocked ? (dark ? 0xff475569 : 0xff94a3b8) : colorOf(i);
    ops.push({
      op: 'shape',
      tag: isCut ? 'node-cut' : blocked ? 'node-blocked' : 'node',
      shape: circle(x, y, r),
      fill: fill(color),
      stroke: stroke(0xffffffff, 2),
    });
    // The cross takes the place of the crossing dot, so a cut midline station shows only the
    // cross.
    if (isCut) {
      ops.push({ op: 'shape', tag: 'cut-cross', shape: polyline([x - 5, y - 5], [x + 5, y + 5]), stroke: stroke(0xffffffff, 2.2) });
      ops.push({ op: 'shape', tag: 'cut-cross', shape: polyline([x - 5, y + 5], [x + 5, y - 5]), stroke: stroke(0xffffffff, 2.2) });
    } else if (s.side === 'crossing') ops.push({ op: 'shape', tag: 'crossing-dot', shape: circle(x, y, 4), fill: fill(0xffffffff) });

    // Label.
    // The cut station's box is filled red; dark or light red text on it is
    // unreadable, so its label is white.
    const style = { size: 11, weight: isCut ? 700 : 600, color: isCut ? 0xffffffff : dark ? 0xffffffff : 0xff0f172a };
    const text = stationLabel(s.name);
    // Midline stations have no side of their own, so they alternate by index: even ones are
    // labelled on the left, odd ones on the right.
    let onLeft = s.side === 'left' || (s.side === 'crossing' && i % 2 === 0);
    // The 32 is the 14 gap from the station, 14 of box padding and the 4 canvas margin used below;
    // change them together.
    const roomL = x - 32;
    const roomR = W - x - 32;
    const single = layoutText([{ text, ...style }], Infinity, measure).width;
    const room = onLeft ? roomL : roomR;
    const other = onLeft ? roomR : roomL;
    // Switches sides only when the one-line text doesn't fit, the room is under 56 and the other
    // side has more. With W = 150 a left station sits at 42, leaving 10 on the left and 76 on the
    // right, so a text 60 wide moves right.
    if (single > room && room < 56 && other > room) onLeft = !onLeft;
    // The floor of 24 keeps the wrapping width positive even when the station is so near the edge
    // that the room is negative.
    const maxW = Math.max(24, onLeft ? roomL : roomR);
    const layout = layoutText([{ text, ...style }], maxW, measure, 3);
    const bw = layout.width + 14;
    const bh = layout.height + 6;
    // The inner maximum keeps the upper limit from falling below 4, so a box wider than the canvas
    // starts at the left margin.
    const bx = Math.min(Math.max(onLeft ? x - bw - 14 : x + 14, 4), Math.max(4, W - bw - 4));
    const by = Math.min(Math.max(y - bh / 2, 4), Math.max(4, H - bh - 4));
    // Taken after clamping, so the leader ends at the box's real edge even when the box was pushed
    // back into the canvas.
    const nearEdge = onLeft ? bx + bw : bx;
    ops.push({
      op: 'shape',
      tag: 'label-leader',
      shape: polyline([onLeft ? x - r : x + r, y], [nearEdge, y]),
      stroke: stroke(isCut ? RED_ACCENT : dark ? 0xff64748b : 0xff94a3b8, 1),
    });
    ops.push({
      op: 'shape',
      tag: 'label-box',
      shape: rrect(bx, by, bw, bh, 5),
      fill: isCut ? fill(RED, 0.95) : fill(dark ? 0xff1e293b : 0xffffffff, 0.95),
      stroke: isCut ? stroke(RED_ACCENT, 1.4) : stroke(colorOf(i), 0.9),
    });
    ops.push(placeText(layout, bx + 7, by + 3, `label-${s.step}`));
  });
  return ops;
}
