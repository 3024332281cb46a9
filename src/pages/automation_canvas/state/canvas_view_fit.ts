// Where the view and new blocks go so the user can see them: the home view
// (zoom 1 at the usual origin when the whole graph shows there, else zoomed
// out as far as allowed and centred), the pan that brings one card into view,
// and a free spot for a new card that would otherwise cover another.
import { CARD_HEIGHT, CARD_WIDTH, HOME_PAN, MIN_SCALE, type Point } from '../canvas_geometry';

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

export interface CanvasView {
  readonly pan: Point;
  readonly scale: number;
}

interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Room kept free around the graph; the right side leaves the floating controls uncovered. */
export const VIEW_MARGIN = { left: 16, top: 16, right: 68, bottom: 16 };
/** Space kept between a new card and the cards around it. */
export const CARD_CLEARANCE = 8;

const cardBox = (p: Point): Box => ({ minX: p.x, minY: p.y, maxX: p.x + CARD_WIDTH, maxY: p.y + CARD_HEIGHT });

function graphBox(cards: readonly Point[]): Box | null {
  if (cards.length === 0) return null;
  const b = cardBox(cards[0]);
  for (const c of cards) {
    b.minX = Math.min(b.minX, c.x);
    b.minY = Math.min(b.minY, c.y);
    b.maxX = Math.max(b.maxX, c.x + CARD_WIDTH);
    b.maxY = Math.max(b.maxY, c.y + CARD_HEIGHT);
  }
  return b;
}

const sized = (v: ViewSize | null): v is ViewSize => v !== null && v.width > 0 && v.height > 0;

/**
 * The reset view. Zoom 1 at the home pan whenever every card shows there;
 * otherwise the largest zoom up to 1 (never under the minimum) that fits the
 * graph, centred, or started at its top-left edge along an axis that still
 * does not fit.
 */
export function homeView(cards: readonly Point[], view: ViewSize | null): CanvasView {
  const home = { pan: HOME_PAN, scale: 1 };
  const b = graphBox(cards);
  if (!b || !sized(view)) return home;
  const m = VIEW_MARGIN;
  const shows =
    b.minX + HOME_PAN.x >= 0 && b.minY + HOME_PAN.y >= 0 && b.maxX + HOME_PAN.x <= view.width - m.right && b.maxY + HOME_PAN.y <= view.height - m.bottom;
  if (shows) return home;
  const w = b.maxX - b.minX;
  const h = b.maxY - b.minY;
  const roomW = Math.max(1, view.width - m.left - m.right);
  const roomH = Math.max(1, view.height - m.top - m.bottom);
  const scale = Math.max(MIN_SCALE, Math.min(1, roomW / w, roomH / h));
  const along = (min: number, size: number, room: number, lead: number) => (size * scale <= room ? lead + (room - size * scale) / 2 : lead) - min * scale;
  return { pan: { x: along(b.minX, w, roomW, m.left), y: along(b.minY, h, roomH, m.top) }, scale };
}

/** The smallest pan change that puts the card at `at` inside the view less its margins. */
export function panRevealing(at: Point, view: CanvasView, size: ViewSize | null): Point {
  if (!sized(size)) return view.pan;
  const m = VIEW_MARGIN;
  const s = view.scale;
  const axis = (pan: number, min: number, extent: number, lead: number, end: number) => {
    const lo = pan + min * s;
    const hi = lo + extent * s;
    if (hi - lo > end - lead || lo < lead) return pan + (lead - lo);
    if (hi > end) return pan + (end - hi);
    return pan;
  };
  return {
    x: axis(view.pan.x, at.x, CARD_WIDTH, m.left, size.width - m.right),
    y: axis(view.pan.y, at.y, CARD_HEIGHT, m.top, size.height - m.bottom),
  };
}

const overlaps = (a: Point, b: Point) =>
  a.x < b.x + CARD_WIDTH + CARD_CLEARANCE &&
  b.x < a.x + CARD_WIDTH + CARD_CLEARANCE &&
  a.y < b.y + CARD_HEIGHT + CARD_CLEARANCE &&
  b.y < a.y + CARD_HEIGHT + CARD_CLEARANCE;

/** `at`, or the first spot `step` after step from it where the new card covers no other card. */
export function clearSpot(at: Point, step: Point, cards: readonly Point[]): Point {
  let p = at;
  for (let i = 0; i < 200 && cards.some((c) => overlaps(p, c)); i++) p = { x: p.x + step.x, y: p.y + step.y };
  if (!cards.some((c) => overlaps(p, c))) return p;
  const b = graphBox(cards)!;
  return { x: at.x, y: b.maxY + CARD_CLEARANCE };
}
