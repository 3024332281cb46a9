// The summary brace drawn over a run of summarised topics, the dashed frame
// of a boundary, and the row that sets a summary topic beside its brace in
// the tree layout.
import type { MindMapLayout } from '../../../models/mind_maps/si_mind_map';
import { isReversedLayout, isVerticalLayout } from './connector_painters';
import { cubicTo, moveTo, type Path } from './path';

export interface BraceInsets {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export const BALANCED_BRACE_INSETS: BraceInsets = { top: 4, bottom: 4, left: 4, right: 4 };
export const TREE_BRACE_INSETS: BraceInsets = { top: 36, bottom: 4, left: 0, right: 0 };
export const SUMMARY_BRACE_SPACE = 30;
export const SUMMARY_OPACITY = 0.5;

const clamp = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi);

/** `_SummaryConnectorPainter` in a box w × h. */
export function bracePath(w: number, h: number, layout: MindMapLayout, insets: BraceInsets): Path {
  if (w === 0 || h === 0) return [];
  const vertical = isVerticalLayout(layout);
  const reversed = isReversedLayout(layout);
  const t = clamp(vertical ? 0 : insets.top, 0, Math.max(0, h - 10));
  const b = clamp(vertical ? h : h - insets.bottom, t + 10, h);
  const l = clamp(vertical ? insets.left : 0, 0, Math.max(0, w - 10));
  const r = clamp(vertical ? w - insets.right : w, l + 10, w);
  if (!vertical) {
    const xs = reversed ? 26 : w - 26;
    const xm = reversed ? 11 : w - 11;
    const xt = reversed ? 0 : w;
    const yc = t + (b - t) / 2;
    return [
      moveTo({ x: xs, y: t }),
      cubicTo({ x: xm, y: t }, { x: xm, y: yc - 10 }, { x: xt, y: yc }),
      cubicTo({ x: xm, y: yc + 10 }, { x: xm, y: b }, { x: xs, y: b }),
    ];
  }
  const ys = reversed ? 26 : h - 26;
  const ym = reversed ? 11 : h - 11;
  const yt = reversed ? 0 : h;
  const xc = l + (r - l) / 2;
  return [
    moveTo({ x: l, y: ys }),
    cubicTo({ x: l, y: ym }, { x: xc - 10, y: ym }, { x: xc, y: yt }),
    cubicTo({ x: xc + 10, y: ym }, { x: r, y: ym }, { x: r, y: ys }),
  ];
}

const BOUNDARY_OUTSET = 8;
const BOUNDARY_RADIUS = 16;
const BOUNDARY_DASH = 6;
const BOUNDARY_DASH_PERIOD = 12;

export interface FrameRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

/** `_BoundaryPainter`'s frame around a box w × h: 8 outside every edge, corners of 16; null for an empty box. */
export function boundaryFrame(w: number, h: number): FrameRect | null {
  if (w === 0 || h === 0) return null;
  return { x: -BOUNDARY_OUTSET, y: -BOUNDARY_OUTSET, width: w + 2 * BOUNDARY_OUTSET, height: h + 2 * BOUNDARY_OUTSET, radius: BOUNDARY_RADIUS };
}

/** The dashes along an outline of `length`: one of 6 at every multiple of 12, the last cut at the end. */
export function boundaryDashes(length: number): [number, number][] {
  const out: [number, number][] = [];
  for (let s = 0; s < length; s += BOUNDARY_DASH_PERIOD) out.push([s, Math.min(s + BOUNDARY_DASH, length)]);
  return out;
}

interface PlacedPiece {
  readonly x: number;
  readonly y: number;
}

export interface SummaryAlignedRowLayout {
  readonly group: PlacedPiece;
  readonly summary: PlacedPiece;
  readonly width: number;
  readonly height: number;
}

/**
 * `_RenderSummaryAlignedRow` with both pieces: the summary view's top is
 * G / 2 + 16 − cardH / 2, where the tree layout's brace has its tip; when
 * that is negative the group moves down instead.
 */
export function summaryAlignedRow(groupW: number, groupH: number, summaryW: number, summaryH: number, cardH: number): SummaryAlignedRowLayout {
  let s = groupH / 2 + 16 - cardH / 2;
  let gy = 0;
  if (s < 0) {
    gy = -s;
    s = 0;
  }
  return { group: { x: 0, y: gy }, summary: { x: groupW, y: s }, width: groupW + summaryW, height: Math.max(gy + groupH, s + summaryH) };
}
