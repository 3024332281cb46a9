// The topic view cache: each topic's laid-out subtree is kept and handed
// back while nothing that decided it has changed. Two ways to know: an edit
// that names the topics it changed marks them (and through them their
// ancestors) dirty, and the next frame lays out only those branches, the rest
// kept whole and moved with their parents; any other change falls back to a
// signature of everything that decides a topic, compared for every topic.
import { SiNode, type MindMapLayout, type SiSummary } from '../../../../models/mind_maps/si_mind_map';
import { isStandIn, summariesByParent, LAYOUT_INDEX, layoutKey } from '../topic_layout';
import { TopicParents } from './topic_parents';
import { drawnBranchIds, type DrawnPaths } from './drawn_branches';
import { CHANGES_SLICE_OVER, ChangesInSlices, type SliceView } from './changes_in_slices';
import { watchChanges, type FrameWatch } from './frame_watch';
import { atLeast, dirtyBranches, rebindCards } from './branch_walks';
import { ChunkedList } from '../../../../utils/collections/chunked_list';
import { IntKeyTable } from '../../../../utils/collections/int_key_table';
import { NOT_CACHED, SubtreeBox } from '../subtree_box';
import { hashKey, hashText } from '../measuring/measurement';
import { combineHash, NONE, nodeFieldsHash } from './topic_fields_hash';

const VIEW_CACHE_LIMIT = 50000;
/** Maps this large have their parents read ahead; a smaller one reads them in the edit's frame at little cost. */
const PARENTS_AHEAD_FROM = 5000;
/** A change naming this many topics keeps their ids in its own list until a frame reads them (filing each costs the change's task). */
const NAMED_IN_BULK_FROM = 256;
/** The signatures of boxes a change laid out in slices are filed under: one below this per change. */
const CHANGES_MARK = -16;

const EMPTY_SUMMARIES: ReadonlyMap<string, SiSummary[]> = new Map();

export { combineHash, hashText };
export type { DrawnPaths };

/** What a signature reads of the editor state besides the topic. */
export interface SignatureInputs {
  readonly viewGeneration: number;
  /** Page-wide inputs of every topic (theme, map colour, root-like topics, boundary starts) for this frame. */
  readonly frameInputsHash: number;
  readonly documentLayout: MindMapLayout;
  isSelected(id: string): boolean;
  readonly editingNodeId: string | null;
  /** The in-topic field's text while a topic is edited. */
  readonly editingFieldText: string;
  /** The companion-editor term of a topic (edited companion's id and text), or null. */
  companionTerm(node: SiNode): string | null;
}

/** Thrown out of a first frame built in slices once its slice's time is up; the next slice builds on what was filed. */
export const SLICE_OVER = Symbol('slice over');

/** Boxes built between two looks at the clock in a first frame built in slices. */
const BOXES_PER_LOOK = 32;
/** Topics whose parents are read between two looks at the clock while a change in slices waits for them. */
const PARENTS_PER_LOOK = 500;

const SIGNATURE_MASK = 0x3fffffff;
/** No signature is negative. */
const UNSIGNED = -1;
/** An unsigned box a dirty frame left out of its scene: it may no longer draw its topic as it is now, so it is never signed. */
const DROPPED = -3;

/**
 * The slot of a box the cache already holds under another key (a balanced
 * map's top falls back to its right-hand box). A class of its own, so the
 * signature field only ever holds small integers (signatures are 30-bit).
 */
class CacheEntry {
  constructor(
    /** UNSIGNED when the box was built by a dirty-branch frame: the next signature frame builds it again. */
    public signature: number,
    readonly box: SubtreeBox,
  ) {}
}

/** A box is its own slot, with its signature on it: one object fewer per topic. */
type CacheSlot = SubtreeBox | CacheEntry;

const slotBox = (s: CacheSlot): SubtreeBox => (s instanceof SubtreeBox ? s : s.box);

/** Ids asked whether they are among a frame's changed ones. */
interface IdLookup {
  has(id: string): boolean;
}

/**
 * Whether a kept box draws this very topic object (its own card comes
 * first). A stand-in card follows its source's fields, which the dirty ids
 * cover; a box without a card of its own (a balanced map's top) is never
 * taken for any object.
 */
function drawsObject(box: SubtreeBox, node: SiNode): boolean {
  const own = box.ownCard;
  return own !== null && own.nodeId === node.id && (own.node === node || isStandIn(own.node));
}

// Chrome interns every string a Set or Map is asked by, and each full garbage
// collection walks that table on the main thread: a frame asking its few
// selected, top or summarised ids by every topic's id would intern a million
// ids. Small collections are looked through instead.
const FEW = 8;
export const holds = (set: ReadonlySet<string>, id: string): boolean => {
  if (set.size === 0) return false;
  if (set.size > FEW) return set.has(id);
  for (const x of set) if (x === id) return true;
  return false;
};
export function lookUp<V>(map: ReadonlyMap<string, V>, id: string): V | undefined {
  if (map.size === 0) return undefined;
  if (map.size > FEW) return map.get(id);
  for (const [k, v] of map) if (k === id) return v;
  return undefined;
}

/** A topic's children and summary topics by id (the first of an id): the topics its box's child boxes may draw. */
function liveChildren(node: SiNode, summariesByParentId: ReadonlyMap<string, SiSummary[]>): Map<string, SiNode> {
  const out = new Map<string, SiNode>();
  for (const c of node.childList) if (!out.has(c.id)) out.set(c.id, c);
  for (const sum of lookUp(summariesByParentId, node.id) ?? []) if (!out.has(sum.summaryNode.id)) out.set(sum.summaryNode.id, sum.summaryNode);
  return out;
}

/** A box built unsigned whose own card does not tell its topic and layout (a balanced top, a topic of its own layout). */
class UnsignedOdd {
  constructor(
    readonly node: SiNode,
    readonly layout: MindMapLayout | null,
    readonly slot: CacheSlot,
  ) {}
}

/**
 * Each box a first frame built unsigned, in build order: its slot alone
 * when its own card draws its topic under the layout it was asked for (4 bytes
 * a box where node, layout and slot took 12), else all three.
 */
type UnsignedList = ChunkedList<CacheSlot | UnsignedOdd>;

function unsignedItem(node: SiNode, layout: MindMapLayout | null, slot: CacheSlot): CacheSlot | UnsignedOdd {
  const own = slotBox(slot).ownCard;
  return own !== null && own.node === node && own.layout === layout ? slot : new UnsignedOdd(node, layout, slot);
}

const itemNode = (x: CacheSlot | UnsignedOdd): SiNode => (x instanceof UnsignedOdd ? x.node : slotBox(x).ownCard!.node);
const itemLayout = (x: CacheSlot | UnsignedOdd): MindMapLayout | null => (x instanceof UnsignedOdd ? x.layout : slotBox(x).ownCard!.layout);
const itemSlot = (x: CacheSlot | UnsignedOdd): CacheSlot => (x instanceof UnsignedOdd ? x.slot : x);

/** Position of a layout in the per-layout tables, the last for none. */
const layoutSlot = (layout: MindMapLayout | null) => (layout === null ? 9 : LAYOUT_INDEX[layout]);

/**
 * The view cache's slots by topic, one table per layout position, each
 * found by the hash of the topic's id and told apart by its box's id: Chrome
 * interns every string a Map is keyed or asked by (an id, or a key string
 * per topic such as `layoutKey`), and every full garbage collection walks
 * that table on the main thread, a frame of its own on a map of a million topics.
 */
class ViewSlots {
  private readonly tables: IntKeyTable<CacheSlot>[] = Array.from({ length: 10 }, () => new IntKeyTable<CacheSlot>());

  get(id: string, layout: MindMapLayout | null, key = hashKey(id)): CacheSlot | undefined {
    const slot = this.tables[layoutSlot(layout)].get(key);
    return slot !== undefined && slotBox(slot).nodeId === id ? slot : undefined;
  }

  /** Of two ids with one key the later is kept. */
  set(id: string, layout: MindMapLayout | null, slot: CacheSlot, key = hashKey(id)): void {
    this.tables[layoutSlot(layout)].set(key, slot);
  }

  get size(): number {
    return this.tables.reduce((n, t) => n + t.size, 0);
  }

  /** Files the boxes a first frame built, in their order (of two ids with one key the later is kept), each table first made its size. */
  fileBuilt(list: UnsignedList): void {
    const counts = new Array<number>(this.tables.length).fill(0);
    for (let i = 0; i < list.length; i++) counts[layoutSlot(itemLayout(list.at(i)))]++;
    counts.forEach((n, t) => this.tables[t].reserve(this.tables[t].size + n));
    for (let i = 0; i < list.length; i++) {
      const x = list.at(i);
      this.tables[layoutSlot(itemLayout(x))].set(hashKey(itemNode(x).id), itemSlot(x));
    }
  }

  clear(): void {
    for (const t of this.tables) t.clear();
  }

  /** Room made at once for `count` more slots under `layout`. */
  reserve(layout: MindMapLayout | null, count: number): void {
    const t = this.tables[layoutSlot(layout)];
    t.reserve(t.size + count);
  }

  /** The `layoutKey` of every slot (for tests). */
  *keys(): IterableIterator<string> {
    for (const [key] of this.signatures()) yield key;
  }

  /** The `layoutKey` and signature of every slot (for tests). */
  *signatures(): IterableIterator<[string, number]> {
    for (const [layout, index] of Object.entries(LAYOUT_INDEX) as [MindMapLayout, number][])
      for (const s of this.tables[index].entries()) yield [layoutKey(slotBox(s).nodeId, layout), s.signature];
    for (const s of this.tables[9].entries()) yield [layoutKey(slotBox(s).nodeId, null), s.signature];
  }
}

export class TopicViewCache {
  /** (id, layout) → (signature, subtree). */
  readonly nodeViewCache = new ViewSlots();
  /** Ids named by edits since the last frame; null once a change came that named none. */
  private pending: Set<string> | null = null;
  /** Long lists of ids named since the last frame, beside `pending`. */
  private bulk: (readonly string[])[] = [];
  /** A change naming many topics being laid out in slices, or null. */
  private changes: ChangesInSlices | null = null;
  private changesMade = 0;
  /** A change was dropped from slices: the next frame builds it whole. */
  private wholeNext = false;
  /** This frame's dirty branches (by id, or by object when an id stands twice), or null for a signature frame. */
  private dirty: { readonly branchIds: IdLookup | null; readonly branches: Set<SiNode> | null; readonly ids: IdLookup } | null = null;
  private readonly parents = new TopicParents();
  private lastWatch: FrameWatch | null = null;
  /** The boxes the last frame placed at the top of the scene. */
  private lastRoots: ReadonlySet<SubtreeBox> = new Set();
  /**
   * While a dirty frame builds a topic: the boxes its last box placed, or null
   * when that box was not in the last frame. Only boxes the last frame drew
   * are kept, so a box never comes back from an older frame.
   */
  private placedBefore: ReadonlySet<SubtreeBox> | null = null;
  private lastTopicCount = 0;
  /** Valid during one build; one table per layout position (the last for none). */
  private readonly signatureMemo: Map<SiNode, number>[] = Array.from({ length: 10 }, () => new Map());
  summariesByParentId: ReadonlyMap<string, SiSummary[]> = EMPTY_SUMMARIES;
  /** Subtrees built afresh since the last frame began (for tests and figures). */
  misses = 0;
  /** Topic signatures worked out since the last frame began: a frame that compares every topic works out all of them. */
  signed = 0;
  /**
   * A first frame of a map this large builds its boxes unsigned: hashing
   * every topic would delay the map's first picture, and nothing compares
   * those hashes before a later change. `signDeferred` signs them once that
   * frame is drawn; a box still unsigned by the next signature frame is built again.
   */
  deferSigningFrom = 5000;
  /** A change naming this many topics is laid out in slices (`beginChanges`; tests lower it). */
  changesInSlicesFrom = 2000;
  /** Maps this large have their parents read ahead of need (`PARENTS_AHEAD_FROM`; tests lower it). */
  parentsAheadFrom = PARENTS_AHEAD_FROM;
  /**
   * Ids whose branches frames took from the drawn scene while the parents
   * were unread, until a read shows whether any stands twice: its other
   * place, which the scene near the view did not show, is laid out then.
   */
  private guessed: Set<string> | null = null;
  /**
   * Each box built unsigned (an object per box would be a million at that
   * size); filed in the cache's tables once the frame is built, when their
   * sizes are known. Kept over frames that lay out only dirty branches (a
   * box they build again takes its slot, which the signing then skips) until
   * the signing ends, a signature frame comes or the cache is cleared.
   */
  private unsigned: UnsignedList | null = null;
  private unsignedFiled = false;
  /** The first frame that builds its boxes unsigned is under way. */
  private buildingUnsigned = false;
  /** While boxes wait for their signing: the boxes of the last scene a dirty frame has built again (each saw to the boxes it placed). */
  private readonly replaced = new Set<SubtreeBox>();
  /**
   * While a first frame is built in slices: whether its slice's time is up,
   * and the boxes this slice built afresh. Its boxes are filed as they are
   * built, so that the next slice, which builds the scene again from its top,
   * takes them as they are.
   */
  private sliced: { now: () => number; budget: number; until: number; fresh: number; looks: number; changed: boolean } | null = null;
  private signedUpTo = 0;

  /** An edit changed exactly these topics (fields, children or companions); the next frame lays out their branches. */
  noteChanged(ids: Iterable<string>, nodes: readonly SiNode[] = []): void {
    const named = Array.isArray(ids) ? (ids as readonly string[]) : [...ids];
    // A change that names no topic (the save status, the lease) leaves a frame built in slices as it is.
    if (this.sliced && (named.length > 0 || nodes.length > 0)) this.sliced.changed = true;
    if (!this.pending) return;
    if (named.length >= NAMED_IN_BULK_FROM) this.bulk.push(named);
    else for (const id of named) this.pending.add(id);
    for (const n of nodes) this.parents.noteChildren(n);
  }

  /** Something changed that no edit named: the next frame compares every topic's signature. */
  noteUnknownChange(): void {
    if (this.sliced) this.sliced.changed = true;
    this.pending = null;
    this.bulk = [];
    this.parents.invalidate();
  }

  /** The ids from a topic up to its map's top, itself included; null when the document holds an id twice. */
  ancestorsOf(id: string, roots: readonly SiNode[]): Set<string> | null {
    return this.parents.branchIds(new Set([id]), roots, this.summariesByParentId);
  }

  /** Adds the ids on the way from an id up to its map's top, once the parents are read; null before, or when an id stands twice. */
  get wayUp(): ((id: string, out: Set<string>) => void) | null {
    return this.parents.leadsUp ? (id, out) => this.parents.wayUp(id, out) : null;
  }

  /** The topics the last frame placed. */
  get topicCount(): number {
    return this.lastTopicCount;
  }

  /** At least how many topics the map holds: a folded one places few, while its parents are as many as ever. */
  get mapSize(): number {
    return Math.max(this.lastTopicCount, this.parents.knownSize);
  }

  /** Whether the parent index tells for certain that no topic has `id`. */
  knowsNoTopic(id: string): boolean {
    return this.parents.surelyAbsent(id);
  }

  /** Every topic's parent is known: an edit's frame finds its branches at once. */
  get parentsRead(): boolean {
    return this.parents.isRead;
  }

  /** Reads up to `count` topics' parents ahead of the first edit; true once all are read. */
  readParentsAhead(roots: readonly SiNode[], count: number): boolean {
    return this.parents.readAhead(roots, this.summariesByParentId, count, this.lastTopicCount);
  }

  /** Edits since the last frame named their topics, and at least one did. */
  get hasNamedChanges(): boolean {
    return this.pending !== null && (this.pending.size > 0 || this.bulk.length > 0);
  }

  /** Whether the current frame lays out only dirty branches. */
  get isDirtyFrame(): boolean {
    return this.dirty !== null;
  }

  /**
   * Once the parents are read, whether an id a frame found from the drawn
   * scene stands twice: it is named again, and a frame is owed for it.
   */
  settleDrawnBranches(): boolean {
    const g = this.guessed;
    if (g === null || !this.parents.isRead) return false;
    this.guessed = null;
    const twice = [...g].filter((id) => this.parents.standsTwice(id));
    if (twice.length === 0 || this.pending === null) return false;
    for (const id of twice) this.pending.add(id);
    return true;
  }

  /** The ids named since the last frame, as one set (a change left unfinished in slices hands its own back); null once a change named none. */
  private takePending(): Set<string> | null {
    const ids = this.pending;
    const bulk = this.bulk;
    const changes = this.changes;
    this.pending = new Set();
    this.bulk = [];
    this.changes = null;
    if (ids === null) return null;
    for (const list of bulk) for (const id of list) ids.add(id);
    changes?.handBack(ids);
    return ids;
  }

  /** A change naming many topics is being laid out in slices. */
  get inChanges(): boolean {
    return this.changes !== null;
  }

  /**
   * Begins laying out the change since the last frame in slices, when it
   * names many topics (of a large map) and the next frame would lay out only
   * their branches: true then, and the frames that follow build it through
   * `findChanges` and `beginChangesSlice` until one builds it whole.
   */
  beginChanges(watch: FrameWatch): boolean {
    const last = this.lastWatch;
    if (this.changes !== null || this.wholeNext || this.pending === null || last === null || this.sliced !== null || this.buildingUnsigned) return false;
    if (last.inputsHash !== watch.inputsHash || last.summariesHash !== watch.summariesHash) return false;
    // A change of the selection (select all) counts as much as one of the topics.
    watchChanges(last, watch, this.pending);
    let named = this.pending.size;
    for (const list of this.bulk) named += list.length;
    if (named < this.changesInSlicesFrom) return false;
    this.changes = new ChangesInSlices(CHANGES_MARK - ++this.changesMade, last, () => CHANGES_MARK - ++this.changesMade);
    this.replaced.clear();
    return this.resumeChanges(watch);
  }

  /** What was named since the change's last slice joins it; false when the change can no longer be laid out so (then the next frame builds it whole). */
  resumeChanges(watch: FrameWatch): boolean {
    const changes = this.changes;
    if (changes === null) return false;
    const last = changes.watch;
    if (this.pending === null || last.inputsHash !== watch.inputsHash || last.summariesHash !== watch.summariesHash) return false;
    const ids = this.pending;
    watchChanges(last, watch, ids);
    changes.add([...ids]);
    for (const list of this.bulk) changes.add(list);
    this.pending = new Set();
    this.bulk = [];
    changes.watch = watch;
    this.lastWatch = watch;
    return true;
  }

  /** Reads the parents and walks the named topics up to their tops until done (true), `outOfTime` or the map holds an id twice (null: built whole then). */
  findChanges(roots: readonly SiNode[], summaries: readonly SiSummary[], outOfTime: () => boolean): boolean | null {
    const changes = this.changes;
    if (changes === null) return null;
    this.summariesByParentId = summariesByParent(summaries);
    while (!this.parents.isRead) if (this.readParentsAhead(roots, PARENTS_PER_LOOK) || outOfTime()) break;
    if (!this.parents.isRead) return false;
    if (!this.parents.leadsUp) return null;
    return changes.find(this.parents, outOfTime);
  }

  /** The change in slices is built whole by the next frame (its ids named again for it). */
  dropChanges(): void {
    const changes = this.changes;
    this.changes = null;
    this.wholeNext = true;
    if (changes !== null && this.pending !== null) changes.handBack(this.pending);
    this.dropSlice();
  }

  /** A box of the view is being built: a box built in it that the last frame did not place is of the view too. */
  private buildingInView = false;

  /**
   * Builds first the branches of `node`'s children that the last whole frame drew in the view, in `hit`
   * (`buildNodeTree` takes them after), each for the map's own topic of its id: the last frame's cards may
   * hold objects an undo has put others in place of, or a balanced map's central card copy, whose box
   * would then be taken for the live topic with its old text.
   */
  private buildInViewFirst(hit: SubtreeBox, node: SiNode, inputs: SignatureInputs, build: (n: SiNode, l: MindMapLayout | null) => SubtreeBox): void {
    const changes = this.changes!;
    let live: Map<string, SiNode> | null = null;
    for (let i = 0; i < hit.childCount; i++) {
      const own = hit.childBox(i).ownCard;
      if (own === null || !changes.inView(own.nodeId)) continue;
      live ??= liveChildren(node, this.summariesByParentId);
      const child = live.get(own.nodeId);
      if (child !== undefined) this.buildNodeTree(child, own.layout, inputs, build);
    }
  }

  /** What one build of the change's slice set up, undone: the next lays out afresh. */
  dropSlice(): void {
    for (const m of this.signatureMemo) m.clear();
    this.dirty = null;
    this.placedBefore = null;
  }

  /**
   * A slice of the change begins: the next build lays out its branches, boxes
   * of its own for `budget` ms; those the last whole frame drew in `near`
   * (the view, with the places of the boxes at the tops) first and whatever
   * the time, or those alone (`viewAlone`) while the named topics are walked up.
   */
  beginChangesSlice(now: () => number, budget: number, view: SliceView | null = null, viewAlone = false, again = false): void {
    const changes = this.changes!;
    for (const m of this.signatureMemo) m.clear();
    this.misses = 0;
    this.signed = 0;
    if (again) changes.nextPass(view, viewAlone);
    else changes.beginSlice(now, budget, view, viewAlone);
    this.dirty = { branchIds: changes.branch, branches: null, ids: changes.ids };
    this.placedBefore = this.lastRoots;
  }

  /** `ChangesInSlices.staleInView` of the change in slices. */
  staleInView(trees: readonly { box: SubtreeBox; x: number; y: number }[]): Set<string> | null {
    return this.changes?.staleInView(trees) ?? null;
  }

  /** `_prepareNodeWidgetFrame`; `drawn` finds the changed topics in the last scene while a large map's parents are unread. */
  prepareFrame(summaries: readonly SiSummary[], watch?: FrameWatch, roots?: readonly SiNode[], drawn?: DrawnPaths): void {
    for (const m of this.signatureMemo) m.clear();
    this.settleDrawnBranches();
    this.summariesByParentId = summariesByParent(summaries);
    this.misses = 0;
    this.signed = 0;
    const ids = this.takePending();
    this.wholeNext = false;
    const last = this.lastWatch;
    this.sliced = null;
    this.replaced.clear();
    this.lastWatch = watch ?? null;
    if (ids && last && watch && roots && last.inputsHash === watch.inputsHash && last.summariesHash === watch.summariesHash) {
      watchChanges(last, watch, ids);
      // A large map's parents are read in slices after its first frame: an edit before that finds its branches where the
      // last scene drew them, or else walks the map once rather than reading them all.
      let branchIds: Set<string> | null = null;
      if (this.parents.isRead || this.mapSize < this.parentsAheadFrom) branchIds = this.parents.branchIds(ids, roots, this.summariesByParentId);
      else if (drawn && ids.size > 0) {
        branchIds = drawnBranchIds(ids, roots, this.summariesByParentId, drawn);
        if (branchIds) for (const id of ids) (this.guessed ??= new Set()).add(id);
      }
      this.dirty = { branchIds, branches: branchIds ? null : dirtyBranches(roots, this.summariesByParentId, ids), ids };
      this.placedBefore = this.lastRoots;
    } else {
      this.dirty = null;
      this.guessed = null;
      // Every box is compared now: a box left unsigned is built again, one signed later would stand for inputs it may not have been built from.
      this.dropUnsigned();
      // Boxes of deleted topics and unused layouts pile up; past a few per topic they all go.
      if (this.nodeViewCache.size > Math.max(VIEW_CACHE_LIMIT, 3 * this.lastTopicCount)) this.nodeViewCache.clear();
      if (this.nodeViewCache.size === 0 && roots && atLeast(roots, this.deferSigningFrom)) {
        this.unsigned = new ChunkedList();
        this.buildingUnsigned = true;
      }
    }
  }

  /**
   * The frame just prepared, a first one of a large map, is built over
   * several calls of the build: each throws `SLICE_OVER` once its slice has
   * built boxes of its own for its budget (on `now`'s clock), and the next
   * goes on from the boxes built so far, whatever it costs to come back
   * down to them. `rooms` makes the tables' room for the boxes at once.
   * False when the frame is no such first frame (it is built at once).
   */
  buildInSlices(now: () => number, rooms: ReadonlyMap<MindMapLayout | null, number>): boolean {
    if (this.unsigned === null || this.dirty !== null) return false;
    this.sliced = { now, budget: 0, until: Infinity, fresh: 0, looks: 0, changed: false };
    this.unsignedFiled = true;
    for (const [layout, n] of rooms) this.nodeViewCache.reserve(layout, n);
    return true;
  }

  /** A frame is being built in slices, and nothing has changed since it began: its boxes so far hold. */
  get slicesHold(): boolean {
    return this.sliced !== null && !this.sliced.changed;
  }

  /** A new slice of a frame built in slices begins, to build boxes of its own for `budget` ms. */
  nextSlice(budget: number): void {
    if (!this.sliced) return;
    this.sliced.fresh = 0;
    this.sliced.budget = budget;
    this.sliced.until = Infinity;
  }

  /** The last frame's boxes wait for `signDeferred`. */
  get hasUnsigned(): boolean {
    return this.unsigned !== null && this.unsigned.length > 0;
  }

  /**
   * Signs up to `count` more boxes of a first frame built unsigned, children
   * before their parents (the order they were built in, so each reads its
   * children's signatures from their own slots); true once all are signed.
   * Only while the last frame shows the page as it is (the caller's to
   * know): a box still in its slot and in that frame's scene draws its topic
   * as it is now, so today's inputs are the ones it stands for. A box built
   * again since has its slot taken; one left out of the scene is marked dropped.
   */
  signDeferred(inputs: SignatureInputs, count = Infinity): boolean {
    const list = this.unsigned;
    if (!list || this.buildingUnsigned) return list === null;
    for (const m of this.signatureMemo) m.clear();
    const boxes = list.length;
    const end = Math.min(boxes, this.signedUpTo + count);
    for (let i = this.signedUpTo; i < end; i++) {
      const x = list.at(i);
      const node = itemNode(x);
      const layout = itemLayout(x);
      const entry = itemSlot(x);
      // A box held under a second key (a balanced top) is signed there only while it is a top of the scene.
      const inScene = entry instanceof CacheEntry ? entry.box.signature !== DROPPED && this.lastRoots.has(entry.box) : true;
      if (entry.signature === UNSIGNED && inScene && this.nodeViewCache.get(node.id, layout) === entry) entry.signature = this.sign(node, layout, inputs, true);
    }
    for (const m of this.signatureMemo) m.clear();
    this.signedUpTo = end;
    if (end < boxes) return false;
    this.dropUnsigned();
    return true;
  }

  /** Drops a first frame's unsigned list: its boxes are built again by the next signature frame. */
  dropUnsigned(): void {
    this.sliced = null;
    this.unsigned = null;
    this.unsignedFiled = false;
    this.buildingUnsigned = false;
    this.signedUpTo = 0;
  }

  /** While boxes wait for their signing: the unsigned boxes of `box`'s subtree, which a dirty frame left out of its scene, are never signed. */
  private dropOut(box: SubtreeBox): void {
    const walk = [box];
    while (walk.length > 0) {
      const b = walk.pop()!;
      if (b.signature === UNSIGNED) b.signature = DROPPED;
      for (let i = 0; i < b.childCount; i++) walk.push(b.childBox(i));
    }
  }

  /** After a frame's build, with the boxes it placed at the top of the scene. */
  endFrame(roots: readonly SubtreeBox[]): void {
    if (this.changes !== null && this.changes.partial > 0) {
      // A slice that drew branches as the last whole frame did: its scene is shown, but no frame is done.
      this.dropSlice();
      return;
    }
    this.changes = null;
    this.sliced = null;
    this.buildingUnsigned = false;
    if (this.unsigned !== null && !this.unsignedFiled) {
      this.nodeViewCache.fileBuilt(this.unsigned);
      this.unsignedFiled = true;
    }
    this.replaced.clear();
    this.lastRoots = new Set(roots);
    this.lastTopicCount = roots.reduce((n, b) => n + b.topicCount, 0);
    // Held past the build the memo would keep every topic of the map (and after a whole read, the old ones).
    for (const m of this.signatureMemo) m.clear();
    // Builds outside a frame (tests, tools) compare signatures.
    this.dirty = null;
    this.placedBefore = null;
  }

  /** A signature asked outside a build: the memo is only good for one build, so none is kept. */
  signatureNow(node: SiNode, layout: MindMapLayout | null, inputs: SignatureInputs): number {
    for (const m of this.signatureMemo) m.clear();
    try {
      return this.signature(node, layout, inputs);
    } finally {
      for (const m of this.signatureMemo) m.clear();
    }
  }

  /** `_nodeWidgetSignature`. */
  signature(node: SiNode, layout: MindMapLayout | null, inputs: SignatureInputs): number {
    const table = this.signatureMemo[layoutSlot(layout)];
    const memo = table.get(node);
    if (memo !== undefined) return memo;
    const h = this.sign(node, layout, inputs, false);
    table.set(node, h);
    return h;
  }

  /**
   * A topic's signature worked out, its children's read from the memo or,
   * `fromSlots`, from their own slots where signed already (the memo would
   * grow to the whole map, each of its larger tables left to a full collection).
   */
  private sign(node: SiNode, layout: MindMapLayout | null, inputs: SignatureInputs, fromSlots: boolean): number {
    this.signed++;
    const eff = node.branchLayout ?? layout ?? inputs.documentLayout;
    const editing = inputs.editingNodeId === node.id;
    let h = combineHash(17, inputs.viewGeneration);
    h = combineHash(h, inputs.frameInputsHash);
    h = combineHash(h, hashText(node.text));
    h = combineHash(h, nodeFieldsHash(node));
    // A topic with no children is drawn alike folded or not.
    h = combineHash(h, node.isExpanded && node.childList.length > 0 ? 1 : 0);
    h = combineHash(h, LAYOUT_INDEX[eff]);
    h = combineHash(h, layout === null ? NONE : LAYOUT_INDEX[layout]);
    h = combineHash(h, inputs.isSelected(node.id) ? 1 : 0);
    h = combineHash(h, editing ? 1 : 0);
    h = combineHash(h, editing ? hashText(inputs.editingFieldText) : NONE);
    h = combineHash(h, node.childList.length);
    const term = inputs.companionTerm(node);
    h = combineHash(h, term === null ? NONE : hashText(term));
    for (const c of node.childList) h = combineHash(h, fromSlots ? this.signedSlot(c, eff, inputs) : this.signature(c, eff, inputs));
    const summaries = lookUp(this.summariesByParentId, node.id);
    if (summaries)
      for (const s of summaries) h = combineHash(h, fromSlots ? this.signedSlot(s.summaryNode, null, inputs) : this.signature(s.summaryNode, null, inputs));
    return h & SIGNATURE_MASK;
  }

  /**
   * The signature of a topic under `layout` from its slot, when the slot
   * draws this very object and is signed (a box later in build order, or one
   * of another object of the same id, is not yet); else worked out.
   */
  private signedSlot(node: SiNode, layout: MindMapLayout | null, inputs: SignatureInputs): number {
    const slot = this.nodeViewCache.get(node.id, layout);
    if (slot !== undefined && slot.signature >= 0 && slotBox(slot).ownCard?.node === node) return slot.signature;
    return this.signature(node, layout, inputs);
  }

  /** `_buildNodeTree`: the cached subtree while its signature holds, else a fresh one. */
  buildNodeTree(
    node: SiNode,
    overrideLayout: MindMapLayout | null,
    inputs: SignatureInputs,
    build: (node: SiNode, layout: MindMapLayout | null) => SubtreeBox,
  ): SubtreeBox {
    const key = hashKey(node.id);
    const slot = this.nodeViewCache.get(node.id, overrideLayout, key);
    const hit = slot === undefined ? undefined : slotBox(slot);
    const dirty = this.dirty;
    if (dirty) {
      // A box stays, moved with its parent, while the last frame placed it there, its topic is the same object and outside every dirty branch.
      const placed = hit !== undefined && this.placedBefore !== null && this.placedBefore.has(hit);
      // A stand-in has no branch of its own: only its source's own change (its id) counts.
      const inBranch = isStandIn(node) ? false : dirty.branchIds ? dirty.branchIds.has(node.id) : dirty.branches!.has(node);
      const changes = this.changes;
      // The view's boxes, and new boxes built in them.
      const viewed = changes !== null && placed && changes.inView(node.id);
      const inView = viewed || (!placed && this.buildingInView);
      if (viewed) {
        const again = changes!.inViewBuilt(hit!);
        if (again !== undefined && drawsObject(again, node)) return again;
      }
      // Out of the view while its branch is not known yet: drawn as the last whole frame drew it, and so are the boxes over it.
      if (changes?.viewAlone && placed && !inView) return changes.drawnAsItWas(hit);
      if (placed && drawsObject(hit, node) && !inBranch && !dirty.ids.has(node.id) && !changes?.viewAlone) return hit;
      // Built by an earlier slice of the change, with nothing of its branch named since.
      if (changes !== null && slot !== undefined && changes.holds(node.id, slot.signature) && drawsObject(hit!, node)) return hit!;
      const partial = changes?.partial ?? 0;
      this.misses++;
      const outer = this.placedBefore;
      const outerInView = this.buildingInView;
      this.placedBefore = placed ? new Set(hit.childBoxes) : null;
      this.buildingInView = inView;
      let box: SubtreeBox;
      try {
        changes?.tick(inView);
        if (viewed) this.buildInViewFirst(hit!, node, inputs, build);
        box = build(node, overrideLayout);
      } catch (e) {
        // Time is up: the branch is drawn as the last whole frame drew it, even for a topic an undo put another in place of.
        if (e !== CHANGES_SLICE_OVER || !placed) throw e;
        changes!.drawnAsItWas(hit);
        return hit;
      } finally {
        this.placedBefore = outer;
        this.buildingInView = outerInView;
      }
      if (viewed) changes!.builtInView(hit!, box);
      // A box over branches drawn as they were is this slice's alone.
      if (changes !== null && changes.partial > partial) return box;
      // The tops are among a frame's inputs (a frame whose tops changed compares every topic): only boxes below them leave a dirty frame's scene.
      if (placed && this.unsigned !== null) {
        // The boxes the last one placed and this one does not (a collapse, a deletion, a move) left the scene, but for those built again.
        this.replaced.add(hit);
        const kept = new Set(box.childBoxes);
        for (const c of hit.childBoxes) if (!kept.has(c) && !this.replaced.has(c)) this.dropOut(c);
      }
      this.store(node.id, overrideLayout, box, changes?.mark ?? UNSIGNED, key);
      return box;
    }
    const sliced = this.sliced;
    if (sliced !== null && hit !== undefined && drawsObject(hit, node)) return hit;
    if (this.buildingUnsigned && this.unsigned !== null && (slot === undefined || sliced !== null)) {
      if (sliced !== null && sliced.fresh > 0 && ++sliced.looks % BOXES_PER_LOOK === 0 && sliced.now() > sliced.until) throw SLICE_OVER;
      if (sliced !== null && slot === undefined && sliced.fresh++ === 0) sliced.until = sliced.now() + sliced.budget;
      this.misses++;
      const box = build(node, overrideLayout);
      const list = this.unsigned;
      // Filed with the others once the frame is built; a list dropped meanwhile (a nested frame) files it now.
      const entry = this.store(node.id, overrideLayout, box, UNSIGNED, key, list === null || sliced !== null);
      if (list !== null) list.push(unsignedItem(node, overrideLayout, entry));
      return box;
    }
    const signature = this.signature(node, overrideLayout, inputs);
    if (slot && hit && slot.signature === signature) {
      // The same drawn fields under new objects (an undo read the whole document): the cards draw the new ones.
      if (!drawsObject(hit, node)) rebindCards(hit, node, this.summariesByParentId);
      return hit;
    }
    this.misses++;
    const box = build(node, overrideLayout);
    this.store(node.id, overrideLayout, box, signature, key);
    return box;
  }

  private store(id: string, layout: MindMapLayout | null, box: SubtreeBox, signature: number, key: number, file = true): CacheSlot {
    let slot: CacheSlot;
    if (box.signature === NOT_CACHED) {
      box.signature = signature;
      slot = box;
    } else {
      slot = new CacheEntry(signature, box);
    }
    if (file) this.nodeViewCache.set(id, layout, slot, key);
    return slot;
  }

  clear(): void {
    this.dropUnsigned();
    this.nodeViewCache.clear();
    for (const m of this.signatureMemo) m.clear();
    this.pending = null;
    this.bulk = [];
    this.changes = null;
    this.guessed = null;
    this.parents.invalidate();
    this.lastRoots = new Set();
  }
}
