// The laid-out trees placed on the canvas, and the questions the canvas asks
// of them: what lies near the viewport, where a topic's card is, how far the
// map reaches. Queries descend only into subtrees that meet the rectangle.
import type { Bounds } from '../geometry/canvas_transform';
import type { CardItem, ControlItem, StrokeItem, SubtreeBox } from './subtree_box';
import type { Rect } from '../geometry/shapes';

export interface PlacedTree {
  readonly rootId: string;
  readonly box: SubtreeBox;
  readonly x: number;
  readonly y: number;
}

export interface Placed<T> {
  readonly item: T;
  readonly x: number;
  readonly y: number;
  /** Identity of the subtree box the item belongs to, for stable view keys. */
  readonly owner: SubtreeBox;
}

export interface VisibleSet {
  readonly cards: Placed<CardItem>[];
  readonly strokes: Placed<StrokeItem>[];
  readonly controls: Placed<ControlItem>[];
}

const meets = (b: Bounds, r: Bounds, dx: number, dy: number) =>
  b.maxX + dx >= r.minX && b.minX + dx <= r.maxX && b.maxY + dy >= r.minY && b.minY + dy <= r.maxY;

export class EditorScene {
  private cardIndex: Map<string, Rect> | null = null;
  private cardBounds: Bounds | null | undefined;

  /**
   * @param ancestry the ids from a topic up to its map's top (itself
   * included), or null when unknown: a search for one topic then enters only
   * the subtrees of those topics.
   */
  constructor(
    readonly trees: readonly PlacedTree[],
    private readonly ancestry: ((id: string) => ReadonlySet<string> | null) | null = null,
  ) {}

  /** The ids from a topic up to its map's top, as this scene was given them (null when unknown). */
  ancestryOf(id: string): ReadonlySet<string> | null {
    return this.ancestry?.(id) ?? null;
  }

  /** Everything painted, in canvas coordinates; null for an empty scene. */
  get bounds(): Bounds | null {
    let out: Bounds | null = null;
    for (const t of this.trees) {
      const b = t.box.bounds;
      const m = { minX: b.minX + t.x, minY: b.minY + t.y, maxX: b.maxX + t.x, maxY: b.maxY + t.y };
      out = out
        ? { minX: Math.min(out.minX, m.minX), minY: Math.min(out.minY, m.minY), maxX: Math.max(out.maxX, m.maxX), maxY: Math.max(out.maxY, m.maxY) }
        : m;
    }
    return out;
  }

  get topicCount(): number {
    return this.trees.reduce((s, t) => s + t.box.topicCount, 0);
  }

  /** The cards, lines and controls that meet a rectangle in canvas coordinates. */
  query(r: Bounds): VisibleSet {
    const out: VisibleSet = { cards: [], strokes: [], controls: [] };
    const visit = (box: SubtreeBox, x: number, y: number) => {
      if (!box.meets(r, x, y)) return;
      const c = box.ownCard;
      if (c && c.viewMeets(r, x, y)) out.cards.push({ item: c, x, y, owner: box });
      for (const s of box.strokes) if (meets(s.bounds, r, x, y)) out.strokes.push({ item: s, x, y, owner: box });
      for (const k of box.controls) if (k.meets(r, x, y)) out.controls.push({ item: k, x, y, owner: box });
      for (let i = 0; i < box.childCount; i++) visit(box.childBox(i), x + box.childX(i), y + box.childY(i));
    };
    for (const t of this.trees) visit(t.box, t.x, t.y);
    return out;
  }

  /**
   * The cards of the boxes that meet a rectangle, by topic (the first in
   * drawing order), and the ids of those boxes: a topic whose box does not
   * meet it has no card there, nor has any topic below it.
   */
  cardsNear(r: Bounds): { cards: Map<string, Rect>; boxes: Set<string> } {
    const cards = new Map<string, Rect>();
    const boxes = new Set<string>();
    const visit = (box: SubtreeBox, x: number, y: number) => {
      if (!box.meets(r, x, y)) return;
      boxes.add(box.nodeId);
      const c = box.ownCard;
      if (c && !cards.has(c.nodeId)) cards.set(c.nodeId, { x: c.card.x + x, y: c.card.y + y, width: c.card.width, height: c.card.height });
      for (let i = 0; i < box.childCount; i++) visit(box.childBox(i), x + box.childX(i), y + box.childY(i));
    };
    for (const t of this.trees) visit(t.box, t.x, t.y);
    return { cards, boxes };
  }

  /**
   * For each card of `id` in a box that meets `r`, the ids of the boxes from
   * its map's top down to it (a box that stands for the topic of the box
   * above it, as a balanced map's central card does, counted once).
   */
  drawnPaths(id: string, r: Bounds): string[][] {
    const out: string[][] = [];
    const path: string[] = [];
    // Iterative: maps can be deeper than the call stack allows. Each entry's depth is the path's length above it.
    const boxes: SubtreeBox[] = [];
    const xs: number[] = [];
    const ys: number[] = [];
    const depths: number[] = [];
    for (let i = this.trees.length - 1; i >= 0; i--) {
      const t = this.trees[i];
      boxes.push(t.box);
      xs.push(t.x);
      ys.push(t.y);
      depths.push(0);
    }
    while (boxes.length > 0) {
      const box = boxes.pop()!;
      const x = xs.pop()!;
      const y = ys.pop()!;
      path.length = depths.pop()!;
      if (!box.meets(r, x, y)) continue;
      if (path[path.length - 1] !== box.nodeId) path.push(box.nodeId);
      if (box.ownCard?.nodeId === id) out.push([...path]);
      for (let i = box.childCount - 1; i >= 0; i--) {
        boxes.push(box.childBox(i));
        xs.push(x + box.childX(i));
        ys.push(y + box.childY(i));
        depths.push(path.length);
      }
    }
    return out;
  }

  /** Calls `fn` with every card and its absolute position. */
  forEachCard(fn: (card: CardItem, x: number, y: number) => void): void {
    const visit = (box: SubtreeBox, x: number, y: number) => {
      if (box.ownCard) fn(box.ownCard, x, y);
      for (let i = 0; i < box.childCount; i++) visit(box.childBox(i), x + box.childX(i), y + box.childY(i));
    };
    for (const t of this.trees) visit(t.box, t.x, t.y);
  }

  /** Every line and frame with its absolute offset. */
  forEachStroke(fn: (s: StrokeItem, x: number, y: number) => void): void {
    const visit = (box: SubtreeBox, x: number, y: number) => {
      box.forEachStroke((s) => fn(s, x, y));
      for (let i = 0; i < box.childCount; i++) visit(box.childBox(i), x + box.childX(i), y + box.childY(i));
    };
    for (const t of this.trees) visit(t.box, t.x, t.y);
  }

  private index(): Map<string, Rect> {
    if (this.cardIndex) return this.cardIndex;
    const m = new Map<string, Rect>();
    this.forEachCard((c, x, y) => {
      if (m.has(c.nodeId)) return;
      const r = c.card;
      m.set(c.nodeId, { x: r.x + x, y: r.y + y, width: r.width, height: r.height });
    });
    this.cardIndex = m;
    return m;
  }

  /** The card of a laid-out topic in canvas coordinates, or null when it is not laid out (collapsed away, deleted). */
  nodeRect(id: string): Rect | null {
    // A scene asked for one or two topics (the first frame centres one; a
    // typing frame places the edited topic's field and bars, each asking for
    // it again) is searched; one asked for more gets its index.
    if (this.cardIndex === null) {
      const found = this.searched.get(id);
      if (found !== undefined) return found;
      if (this.searched.size < 2) {
        const r = this.search(id);
        this.searched.set(id, r);
        return r;
      }
    }
    return this.index().get(id) ?? null;
  }

  /** Topics searched for before there is an index, with what was found. */
  private readonly searched = new Map<string, Rect | null>();

  /** The first card of the id in drawing order, as the index would hold it. */
  private search(id: string): Rect | null {
    // A map's top (what the first frame centres) is its own way down: asking
    // the ancestry would read every topic's parent.
    const top = this.trees.some((t) => t.rootId === id);
    // A topic's own subtree draws only its descendants, so the way down
    // along its ancestors finds it; the whole scene is walked when that
    // finds nothing (an ancestry newer than the scene).
    const along = top ? new Set([id]) : (this.ancestry?.(id) ?? null);
    return (along !== null ? this.walk(id, along) : null) ?? this.walk(id, null);
  }

  private walk(id: string, along: ReadonlySet<string> | null): Rect | null {
    const skip = (box: SubtreeBox) => along !== null && !along.has(box.nodeId) && box.ownCard !== null && box.ownCard.nodeId === box.nodeId;
    const boxes: SubtreeBox[] = [];
    const xs: number[] = [];
    const ys: number[] = [];
    for (let i = this.trees.length - 1; i >= 0; i--) {
      const t = this.trees[i];
      if (skip(t.box)) continue;
      boxes.push(t.box);
      xs.push(t.x);
      ys.push(t.y);
    }
    while (boxes.length > 0) {
      const box = boxes.pop()!;
      const x = xs.pop()!;
      const y = ys.pop()!;
      const c = box.ownCard;
      if (c && c.nodeId === id) {
        const r = c.card;
        return { x: r.x + x, y: r.y + y, width: r.width, height: r.height };
      }
      for (let i = box.childCount - 1; i >= 0; i--) {
        const k = box.childBox(i);
        if (skip(k)) continue;
        boxes.push(k);
        xs.push(x + box.childX(i));
        ys.push(y + box.childY(i));
      }
    }
    return null;
  }

  /** Bounds of every laid-out card. */
  cardsBounds(): Bounds | null {
    if (this.cardBounds !== undefined) return this.cardBounds;
    let b: Bounds | null = null;
    for (const r of this.index().values()) {
      b = b
        ? { minX: Math.min(b.minX, r.x), minY: Math.min(b.minY, r.y), maxX: Math.max(b.maxX, r.x + r.width), maxY: Math.max(b.maxY, r.y + r.height) }
        : { minX: r.x, minY: r.y, maxX: r.x + r.width, maxY: r.y + r.height };
    }
    this.cardBounds = b;
    return b;
  }
}
