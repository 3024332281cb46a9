// A large selection read many times a render (the canvas, the frame, the
// panels, a command over the selected topics): its ids as a set, its topics
// and those of them laid out as selected, made once per list of ids rather
// than on every read. Selecting every topic lists them a slice at a time and
// hands over all three; a map changed since is read again in one pass.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { IdSet } from '../../layout/view_cache/changes_in_slices';
import { selectionMayResize, selectionResizes, type CardMeasureContext } from '../../layout/measuring/measurement';

/** Ids asked one at a time, counted and listed. */
export interface IdLookup extends Iterable<string> {
  has(id: string): boolean;
  readonly size: number;
}

/** The selected topics of one list of ids, as read at one document version. */
interface Read {
  readonly ids: readonly string[];
  readonly length: number;
  version: number;
  readonly nodes: readonly SiNode[];
  /** The selected topics whose card may change its size when selected (a picture, a border of its own, a top topic). */
  readonly mayResize: readonly SiNode[];
  laidOut: ReadonlySet<string>;
}

/** What the index reads of the editor. */
export interface SelectionReading {
  /** The map's trees in document order: the main tree, the floating ones, the summary topics. */
  trees(): readonly SiNode[];
  /** Counts the document's changes: a read of the selection holds while it stays. */
  readonly version: number;
  readonly measure: CardMeasureContext;
  /** About how many topics the map holds, for the walk's table sized once. */
  readonly topicCount: number;
}

/** Walks the map in document order, a slice at a time, gathering every topic for the selection (a command's walk over the whole map). */
export class EveryTopicWalk {
  readonly ids: string[] = [];
  readonly nodes: SiNode[] = [];
  readonly mayResize: SiNode[] = [];
  readonly set = new IdSet();
  seen = 0;
  private readonly stack: SiNode[];

  constructor(
    private readonly read: SelectionReading,
    expected: number,
  ) {
    this.stack = [...read.trees()].reverse();
    this.set.reserve(expected);
  }

  run(outOfTime: () => boolean): boolean {
    const { stack, ids, nodes, set, mayResize } = this;
    const ctx = this.read.measure;
    while (stack.length > 0) {
      const node = stack.pop()!;
      ids.push(node.id);
      nodes.push(node);
      set.add(node.id);
      if (selectionMayResize(node, ctx)) mayResize.push(node);
      const kids = node.childList;
      for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
      if ((++this.seen & 255) === 0 && outOfTime()) return stack.length === 0;
    }
    return true;
  }
}

/** Selections up to this many topics are read at each ask. */
const READ_AT_ONCE = 64;

export class SelectionIndex {
  private readonly sets = new WeakMap<readonly string[], { readonly length: number; readonly set: IdLookup }>();
  private read: Read | null = null;

  constructor(private readonly reading: SelectionReading) {}

  /** The ids as a set, made once per list (a list changed in place since is made again). */
  idSet(ids: readonly string[]): IdLookup {
    if (ids.length <= READ_AT_ONCE) return new Set(ids);
    const kept = this.sets.get(ids);
    if (kept !== undefined && kept.length === ids.length) return kept.set;
    const set = new Set(ids);
    this.sets.set(ids, { length: ids.length, set });
    return set;
  }

  /** A walk over every topic of the map as it is now. */
  everyTopic(): EveryTopicWalk {
    return new EveryTopicWalk(this.reading, this.reading.topicCount);
  }

  /** A walk over every topic finished: its list is the selection now, read at this version. */
  takeWalk(walk: EveryTopicWalk): void {
    // An engine set of a million ids grows by copying itself whole; this one was sized once.
    this.sets.set(walk.ids, { length: walk.ids.length, set: walk.set });
    this.read = { ids: walk.ids, length: walk.ids.length, version: this.reading.version, nodes: walk.nodes, mayResize: walk.mayResize, laidOut: new Set() };
    this.read.laidOut = this.laidOutOf(walk.mayResize);
  }

  /**
   * The change just made gave the selected topics new texts and nothing
   * else: their topics stay, and only those that may resize are measured again.
   */
  keepOverTextChange(ids: readonly string[]): void {
    const r = this.read;
    if (r === null || r.ids !== ids || r.length !== ids.length) return;
    r.version = this.reading.version;
    r.laidOut = this.laidOutOf(r.mayResize);
  }

  /** The topics of a large selection in document order (the first of each id), or null for a small one. */
  nodesOf(ids: readonly string[]): readonly SiNode[] | null {
    return ids.length <= READ_AT_ONCE ? null : this.current(ids).nodes;
  }

  /** Of a large selection, the ids laid out as selected; null for a small one. */
  laidOutSelected(ids: readonly string[]): ReadonlySet<string> | null {
    return ids.length <= READ_AT_ONCE ? null : this.current(ids).laidOut;
  }

  private current(ids: readonly string[]): Read {
    const r = this.read;
    if (r !== null && r.ids === ids && r.length === ids.length && r.version === this.reading.version) return r;
    return (this.read = this.readAgain(ids));
  }

  /** One pass over the map: the first topic of each id, and which of them may resize. */
  private readAgain(ids: readonly string[]): Read {
    const want = this.idSet(ids);
    const found = new Map<string, SiNode>();
    const stack = [...this.reading.trees()].reverse();
    while (stack.length > 0) {
      const n = stack.pop()!;
      if (want.has(n.id) && !found.has(n.id)) found.set(n.id, n);
      const kids = n.childList;
      for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
    }
    const nodes: SiNode[] = [];
    const mayResize: SiNode[] = [];
    const ctx = this.reading.measure;
    for (const id of ids) {
      const n = found.get(id);
      if (n === undefined) continue;
      nodes.push(n);
      if (selectionMayResize(n, ctx)) mayResize.push(n);
    }
    return { ids, length: ids.length, version: this.reading.version, nodes, mayResize, laidOut: this.laidOutOf(mayResize) };
  }

  private laidOutOf(mayResize: readonly SiNode[]): ReadonlySet<string> {
    const ctx = this.reading.measure;
    return new Set(mayResize.filter((n) => selectionResizes(n, ctx)).map((n) => n.id));
  }
}
