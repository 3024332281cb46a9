// A change that names many topics of a large map (expanding every topic,
// folding to a level) laid out between frames: its branches are found a few
// thousand topics at a time, then the scene is built from its top a slice at
// a time. A slice whose time runs out draws each branch it did not finish as
// the last whole frame drew it, so the page shows what is laid out so far;
// the boxes it finished stay for the next slice. Topics named again meanwhile
// (an edit, a selection) have their branches laid out again, the rest kept.
// What the view shows is laid out in every slice whatever its time, so the
// page never shows a topic in view as it was before the change.
import type { FrameWatch } from './frame_watch';
import type { SubtreeBox } from '../subtree_box';
import type { Bounds } from '../../geometry/canvas_transform';
import type { TopicParents } from './topic_parents';
import { IntKeyTable } from '../../../../utils/collections/int_key_table';
import { hashKey } from '../measuring/measurement';

/** Thrown out of a slice's build once its time is up; the caller draws the branch as it was. */
export const CHANGES_SLICE_OVER = Symbol('changes slice over');

/** Boxes built between two looks at the clock. */
const BOXES_PER_LOOK = 32;

/** Named ids walked up between two looks at the clock. */
const IDS_PER_LOOK = 256;

/** Boxes in the view a slice builds whatever its time: a view zoomed out over a large map would otherwise hold one task long. */
const VIEW_BOXES = 600;

/** What a slice lays out first: the view, and the ids of the boxes that meet it. */
export interface SliceView {
  readonly rect: Bounds;
  readonly ids: ReadonlySet<string>;
}

/**
 * Ids as a set, in a table by their hashes made its size once: an engine set
 * of a million ids grows by copying itself whole within one slice, and
 * interns every id it is asked by. Ids whose hash another holds are kept apart.
 */
export class IdSet {
  private readonly table = new IntKeyTable<string>();
  private readonly others = new Set<string>();

  /** Room for `count` ids in all. */
  reserve(count: number): void {
    this.table.reserve(count);
  }

  has(id: string): boolean {
    const held = this.table.get(hashKey(id));
    return held !== undefined && (held === id || (this.others.size > 0 && this.others.has(id)));
  }

  add(id: string): void {
    const key = hashKey(id);
    const held = this.table.get(key);
    if (held === undefined) this.table.set(key, id);
    else if (held !== id) this.others.add(id);
  }

  get size(): number {
    return this.table.size + this.others.size;
  }

  *[Symbol.iterator](): IterableIterator<string> {
    yield* this.table.entries();
    yield* this.others;
  }
}

export class ChangesInSlices {
  /** Every id named since the change began (the ids of its boxes to build again). */
  readonly ids = new IdSet();
  /** Those ids and every topic above them: the branches laid out again. */
  readonly branch = new IdSet();
  /** The branches of ids named after a slice began building: boxes built before then are not taken there. */
  readonly since = new IdSet();
  /** Ids named, not yet walked up, each list with whether it came after the building began. */
  private readonly queue: { readonly ids: readonly string[]; readonly later: boolean }[] = [];
  private queued = 0;
  private at = 0;
  /** Slices have built boxes: ids named from now on come after them. */
  private building = false;
  /** This slice's clock, budget and end, and whether its time ran out. */
  private now: () => number = () => 0;
  private budget = Infinity;
  private until = Infinity;
  private fresh = 0;
  private looks = 0;
  private over = false;
  /** Branches this slice drew as the last whole frame drew them. */
  partial = 0;
  /**
   * This slice lays out only what the view shows: the named topics are not
   * all walked up yet, so every branch out of the view is drawn as it was.
   */
  viewAlone = false;
  /** The view, the boxes this slice built for the last frame's boxes there, and the boxes it drew as they were. */
  private view: {
    readonly rect: Bounds;
    readonly ids: ReadonlySet<string>;
    readonly built: Map<SubtreeBox, SubtreeBox>;
    readonly stale: Set<SubtreeBox>;
  } | null = null;
  private viewBoxes = 0;

  /** The signature this change's first boxes were filed under; later ones get lower ones. */
  private readonly firstMark: number;
  /** Named ids that came after the building began wait to be walked up. */
  private laterWaiting = 0;

  /**
   * @param mark the signature the boxes of this change are filed under: a box
   * with it was built by an earlier slice of this change since the last
   * naming. Topics named after the building began take the next (`nextMark`):
   * boxes filed before that hold only outside their branches.
   * @param watch what the page read when the change began.
   */
  constructor(
    public mark: number,
    public watch: FrameWatch,
    private readonly nextMark: () => number,
  ) {
    this.firstMark = mark;
  }

  /** Topics named: their branches are laid out again. */
  add(ids: readonly string[]): void {
    if (ids.length === 0) return;
    if (this.building) {
      this.mark = this.nextMark();
      this.laterWaiting += ids.length;
    }
    this.queue.push({ ids, later: this.building });
    this.queued += ids.length;
    // The way up adds a few ids above the named ones.
    this.ids.reserve(this.ids.size + this.queued);
    this.branch.reserve(this.branch.size + 2 * this.queued);
  }

  /** Every id this change named, walked up or not, into `out`: a frame built whole lays their branches out. */
  handBack(out: Set<string>): void {
    for (const id of this.ids) out.add(id);
    this.queue.forEach(({ ids }, k) => {
      for (let i = k === 0 ? this.at : 0; i < ids.length; i++) out.add(ids[i]);
    });
  }

  /** How many named ids wait to be walked up. */
  get waiting(): number {
    return this.queued;
  }

  /** Walks the named ids up `parents` (read whole) until done (true) or `outOfTime`. */
  find(parents: TopicParents, outOfTime: () => boolean): boolean {
    let n = 0;
    while (this.queue.length > 0) {
      const { ids, later } = this.queue[0];
      while (this.at < ids.length) {
        const id = ids[this.at++];
        this.queued--;
        this.ids.add(id);
        parents.wayUp(id, this.branch);
        if (later) {
          parents.wayUp(id, this.since);
          this.laterWaiting--;
        }
        if (++n % IDS_PER_LOOK === 0 && outOfTime()) return false;
      }
      this.queue.shift();
      this.at = 0;
    }
    return true;
  }

  /** A slice begins: it builds boxes for `budget` ms on `now`'s clock, those `view` shows first (whatever the time), or only those `viewAlone`. */
  beginSlice(now: () => number, budget: number, view: SliceView | null = null, viewAlone = false): void {
    this.viewBoxes = 0;
    this.nextPass(view, viewAlone);
    this.building = true;
    this.now = now;
    this.budget = budget;
    this.until = Infinity;
    this.fresh = 0;
    this.looks = 0;
    this.over = false;
  }

  /** The slice builds the scene again, on its clock so far, laying out first what `view` names (the boxes meeting it after the last pass). */
  nextPass(view: SliceView | null, viewAlone: boolean): void {
    this.view = view === null ? null : { ...view, built: new Map(), stale: new Set() };
    this.viewAlone = viewAlone;
    this.partial = 0;
  }

  /** Whether the box of `id` met the view. */
  inView(id: string): boolean {
    return this.view?.ids.has(id) ?? false;
  }

  /** The last frame's `box` drawn as it was, its branch not finished in time or not known yet. */
  drawnAsItWas(box: SubtreeBox): SubtreeBox {
    this.partial++;
    this.view?.stale.add(box);
    return box;
  }

  /** The last whole frame's `box`, which met the view, built again by this slice as `to`. */
  builtInView(box: SubtreeBox, to: SubtreeBox): void {
    this.view?.built.set(box, to);
  }

  /** What this slice built for the last whole frame's `box`, which met the view. */
  inViewBuilt(box: SubtreeBox): SubtreeBox | undefined {
    return this.view?.built.get(box);
  }

  /**
   * The ids of the boxes of `trees` that meet the view, when one of them is a
   * box this pass drew as it was (the boxes built before it moved it there):
   * the next pass lays them out too. Null when the view shows none.
   */
  staleInView(trees: readonly { box: SubtreeBox; x: number; y: number }[]): Set<string> | null {
    const view = this.view;
    if (view === null || view.stale.size === 0) return null;
    const ids = new Set(view.ids);
    let stale = false;
    const boxes = trees.map((t) => t.box);
    const xs = trees.map((t) => t.x);
    const ys = trees.map((t) => t.y);
    while (boxes.length > 0) {
      const box = boxes.pop()!;
      const x = xs.pop()!;
      const y = ys.pop()!;
      if (!box.meets(view.rect, x, y)) continue;
      ids.add(box.nodeId);
      if (view.stale.has(box)) stale = true;
      for (let i = 0; i < box.childCount; i++) {
        boxes.push(box.childBox(i));
        xs.push(x + box.childX(i));
        ys.push(y + box.childY(i));
      }
    }
    return stale ? ids : null;
  }

  /**
   * Before a box is built afresh: throws `CHANGES_SLICE_OVER` once the slice's
   * time is up (and for every box after), or at once for a box out of the
   * view while the slice lays out the view alone. A box `inView` is built
   * whatever the time, up to a slice's share of them.
   */
  tick(inView = false): void {
    if (inView && this.viewBoxes < VIEW_BOXES) {
      this.viewBoxes++;
      if (this.fresh++ === 0) this.until = this.now() + this.budget;
      return;
    }
    if (this.over || this.viewAlone) throw CHANGES_SLICE_OVER;
    if (this.fresh > 0 && ++this.looks % BOXES_PER_LOOK === 0 && this.now() > this.until) {
      this.over = true;
      throw CHANGES_SLICE_OVER;
    }
    if (this.fresh++ === 0) this.until = this.now() + this.budget;
  }

  /**
   * Whether a box filed under `signature` is one an earlier slice built for
   * `id` that still holds: built since the last naming, or before it where
   * nothing in its branch was named since (known once those ids are walked up).
   */
  holds(id: string, signature: number): boolean {
    if (signature === this.mark) return true;
    if (signature > this.firstMark || signature < this.mark) return false;
    return this.laterWaiting === 0 && !this.since.has(id);
  }
}
