// The part of the canvas box a user can see (the box less the bars and panels
// laid over it and less what lies outside the visual viewport), where a map
// opens in it, and the zoom in place that keeps the central topic whole.
import { MindMapLayout } from '../../../models/mind_maps/si_mind_map';
import { CanvasMatrix, getCanvasScale, zoomAbout } from './canvas_transform';
import type { Size } from './shapes';

/** A box in viewport (or scene) coordinates. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Viewport pixels covered at each edge of the canvas box. */
export interface CoveredEdges {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const NOTHING_COVERED: CoveredEdges = { top: 0, right: 0, bottom: 0, left: 0 };
/** Room kept between the opened map's central topic and the band's edge it starts from: a share of the band, within bounds. */
const OPENING_SHARE = 0.12;
export const openingMargin = (bandSize: number): number => Math.min(120, Math.max(24, bandSize * OPENING_SHARE));
/** Room kept around the central topic by the zoom in place. */
export const KEEP_MARGIN = 12;

/** The seen band: the viewport less its covered edges, never smaller than a pixel. */
export function viewBand(viewport: Size, covered: CoveredEdges = NOTHING_COVERED): Box {
  const x = Math.max(0, covered.left);
  const y = Math.max(0, covered.top);
  return { x, y, width: Math.max(1, viewport.width - x - Math.max(0, covered.right)), height: Math.max(1, viewport.height - y - Math.max(0, covered.bottom)) };
}

/**
 * How far each edge of `box` is covered by `covers` (all in one coordinate
 * space). A cover counts for the edge it touches, and only for as far as it
 * reaches into the box; the part of the box outside `visible` counts too.
 */
export function coveredEdges(box: Box, covers: readonly Box[], visible: Box | null = null): CoveredEdges {
  let top = 0;
  let right = 0;
  let bottom = 0;
  let left = 0;
  const bx2 = box.x + box.width;
  const by2 = box.y + box.height;
  if (visible) {
    top = Math.max(0, visible.y - box.y);
    left = Math.max(0, visible.x - box.x);
    bottom = Math.max(0, by2 - (visible.y + visible.height));
    right = Math.max(0, bx2 - (visible.x + visible.width));
  }
  for (const c of covers) {
    const cx2 = c.x + c.width;
    const cy2 = c.y + c.height;
    if (c.width <= 0 || c.height <= 0 || cx2 <= box.x || c.x >= bx2 || cy2 <= box.y || c.y >= by2) continue;
    // A bar across the box covers a top or bottom strip; a panel down its side a left or right one.
    const across = c.width >= c.height;
    if (across) {
      if (c.y + c.height / 2 >= box.y + box.height / 2) bottom = Math.max(bottom, by2 - c.y);
      else top = Math.max(top, cy2 - box.y);
    } else if (c.x + c.width / 2 >= box.x + box.width / 2) right = Math.max(right, bx2 - c.x);
    else left = Math.max(left, cx2 - box.x);
  }
  return { top, right, bottom, left };
}

type Anchor = 'start' | 'centre' | 'end';

/** Where the central topic sits in the band when a map opens, by the way its layout grows. */
function openingAnchors(layout: MindMapLayout): { x: Anchor; y: Anchor } {
  switch (layout) {
    case MindMapLayout.right:
    case MindMapLayout.logicRight:
      return { x: 'start', y: 'centre' };
    case MindMapLayout.left:
      return { x: 'end', y: 'centre' };
    case MindMapLayout.down:
    case MindMapLayout.logicDown:
      return { x: 'centre', y: 'start' };
    case MindMapLayout.up:
      return { x: 'centre', y: 'end' };
    case MindMapLayout.treeRight:
      return { x: 'start', y: 'start' };
    default:
      return { x: 'centre', y: 'centre' };
  }
}

/**
 * The opening view at `scale`: the central topic `root` (scene box) placed in
 * the band where its layout leaves room to grow, `openingMargin` from the edge
 * it starts from. A topic too large for the band starts at the band's start.
 */
export function openingMatrix(root: Box, layout: MindMapLayout, band: Box, scale = 1): CanvasMatrix {
  const a = openingAnchors(layout);
  const axis = (anchor: Anchor, lo: number, size: number, bandLo: number, bandSize: number) => {
    const margin = Math.min(openingMargin(bandSize), Math.max(0, (bandSize - size * scale) / 2));
    if (anchor === 'start' || size * scale > bandSize) return bandLo + margin - lo * scale;
    if (anchor === 'end') return bandLo + bandSize - margin - (lo + size) * scale;
    return bandLo + bandSize / 2 - (lo + size / 2) * scale;
  };
  return CanvasMatrix.of(scale, axis(a.x, root.x, root.width, band.x, band.width), axis(a.y, root.y, root.height, band.y, band.height));
}

const meets = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const onScreen = (m: CanvasMatrix, r: Box): Box => {
  const s = getCanvasScale(m);
  return { x: r.x * s + m.tx, y: r.y * s + m.ty, width: r.width * s, height: r.height * s };
};

/**
 * Zooming to `target` about the band's centre. When the central topic `keep`
 * (scene box) was in sight, it stays whole in the band: the view moves the
 * least that shows it, and the zoom is lowered only as far as it must be for
 * the topic to fit. Null at a non-positive scale.
 */
export function zoomInPlaceMatrix(m: CanvasMatrix, band: Box, target: number, keep: Box | null): CanvasMatrix | null {
  if (!(m.storage[0] > 0)) return null;
  const seen = keep !== null && meets(onScreen(m, keep), band);
  const room = { width: Math.max(1, band.width - 2 * KEEP_MARGIN), height: Math.max(1, band.height - 2 * KEEP_MARGIN) };
  const scale = seen ? Math.min(target, room.width / Math.max(1, keep.width), room.height / Math.max(1, keep.height)) : target;
  const zoomed = zoomAbout(m, scale, { x: band.x + band.width / 2, y: band.y + band.height / 2 });
  if (!seen) return zoomed;
  const r = onScreen(zoomed, keep);
  const shift = (lo: number, size: number, bandLo: number, bandSize: number) => {
    const min = bandLo + KEEP_MARGIN;
    const max = bandLo + bandSize - KEEP_MARGIN;
    if (lo < min) return min - lo;
    if (lo + size > max) return max - (lo + size);
    return 0;
  };
  return zoomed.withTranslation(zoomed.tx + shift(r.x, r.width, band.x, band.width), zoomed.ty + shift(r.y, r.height, band.y, band.height));
}
