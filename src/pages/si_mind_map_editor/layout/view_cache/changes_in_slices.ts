// A change that names many topics of a large map (expanding every topic,
// folding to a level) laid out between frames: its branches are found a few
// thousand topics at a time, then the scene is built from its top a slice at
// a time. A slice whose time runs out draws each branch it did not finish as
// the last whole frame drew it, so the page shows what is laid out so far;
// the boxes it finished stay for the next slice. Topics named again meanwhile
// (an edit, a selection) have their branches laid out again, the rest kept.
import type { FrameWatch } from './frame_watch';
import type { TopicParents } from './topic_parents';
import { IntKeyTable } from '../../../../utils/collections/int_key_table';
import { hashKey } from '../measuring/measurement';

/** Thrown out of a slice's build once its time is up; the caller draws the branch as it was. */
export const CHANGES_SLICE_OVER = Symbol('changes slice over');

/** Boxes built between two looks at the clock. */
const BOXES_PER_LOOK = 32;

/** Named ids walked up between two looks at the clock. */
const IDS_PER_LOOK = 256;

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
   * @param mark the signature the boxes of this change are filed under: a box
   * with it was built by an earlier slice of this change.
   * @param watch what the page read when the change began.
   */
  constructor(
    readonly mark: number,
    public watch: FrameWatch,
  ) {}

  /** Topics named: their branches are laid out again. */
  add(ids: readonly string[]): void {
    if (ids.length === 0) return;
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
        if (later) parents.wayUp(id, this.since);
        if (++n % IDS_PER_LOOK === 0 && outOfTime()) return false;
      }
      this.queue.shift();
      this.at = 0;
    }
    return true;
  }

  /** A slice begins: it builds boxes for `budget` ms on `now`'s clock. */
  beginSlice(now: () => number, budget: number): void {
    this.building = true;
    this.now = now;
    this.budget = budget;
    this.until = Infinity;
    this.fresh = 0;
    this.looks = 0;
    this.over = false;
    this.partial = 0;
  }

  /** Before a box is built afresh: throws `CHANGES_SLICE_OVER` once the slice's time is up (and for every box after). */
  tick(): void {
    if (this.over) throw CHANGES_SLICE_OVER;
    if (this.fresh > 0 && ++this.looks % BOXES_PER_LOOK === 0 && this.now() > this.until) {
      this.over = true;
      throw CHANGES_SLICE_OVER;
    }
    if (this.fresh++ === 0) this.until = this.now() + this.budget;
  }

  /** Whether a box an earlier slice built for `id` still holds: nothing in its branch was named since. */
  holds(id: string): boolean {
    return !this.since.has(id);
  }
}
