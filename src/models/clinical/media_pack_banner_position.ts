// Where the floating media-pack banner stands: a stored offset that a drag
// moves unclamped and a double tap forgets, and the clamp applied on show.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface BannerHandleState {
  readonly offset: Point | null;
  readonly dragging: boolean;
}

export const INITIAL_HANDLE_STATE: BannerHandleState = { offset: null, dragging: false };

export type HandleEvent = { kind: 'start' } | { kind: 'update'; dx: number; dy: number } | { kind: 'end' } | { kind: 'doubleTap' };

export function handleReduce(s: BannerHandleState, e: HandleEvent, defaultPos: Point): BannerHandleState {
  switch (e.kind) {
    case 'start':
      return { offset: s.offset ?? defaultPos, dragging: true };
    case 'update': {
      const from = s.offset ?? defaultPos;
      return { ...s, offset: { x: from.x + e.dx, y: from.y + e.dy } };
    }
    case 'end':
      return { ...s, dragging: false };
    case 'doubleTap':
      return { ...s, offset: null };
  }
}

/** The banner's width for a screen width: screen − 32 within 280..520. */
export function bannerWidth(screenWidth: number): number {
  return Math.min(520, Math.max(280, screenWidth - 32));
}

/** The shown position: the stored offset (or the default) kept inside the screen. */
export function bannerPosition(s: BannerHandleState, defaultPos: Point, screen: { width: number; height: number }, width: number): Point {
  const p = s.offset ?? defaultPos;
  return {
    x: Math.min(Math.max(p.x, 8), Math.max(8, screen.width - width - 8)),
    y: Math.min(Math.max(p.y, 8), Math.max(8, screen.height - 80)),
  };
}
