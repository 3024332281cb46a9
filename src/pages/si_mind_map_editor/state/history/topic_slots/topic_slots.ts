// Where the topics a history step names sit in the live tree, so that its
// undo or redo can put new topic objects in their places: down the branches
// the parent index names where it can, else by a walk over the map. Found a
// few hundred topics at a time when asked so, for a step over thousands of
// topics of a large map is found between frames.
import type { SiNode } from '../../../../../models/mind_maps/si_mind_map';
import type { MindMapDocument } from '../../../../../models/mind_maps/mind_map_document';

/** Where a topic sits: it is read and replaced through these. */
export interface TopicSlot {
  readonly node: SiNode;
  replace(fresh: SiNode): void;
}

/** Adds an id and the ids above it up to its map's top to `out` (the parent index's way up). */
export type WayUp = (id: string, out: Set<string>) => void;

/** Topics or ids looked at between two looks at the clock. */
const PER_LOOK = 256;

interface Open {
  readonly node: SiNode;
  next: number;
}

/**
 * The slots of `ids`, found by `advance`: first the branches are taken from
 * `branch` (the ids from each topic up to its top, or the way up that gives
 * them), and only those are walked down; what they do not lead to (a topic
 * moved since the index was read, a summary's) is walked for over the whole
 * map, the first topic of an id taken. Without `branch` the whole map is walked.
 */
export class SlotSearch {
  readonly found = new Map<string, TopicSlot>();
  /** The way up and the ids still to be walked up with it, while the branches are read. */
  private readonly wayUp: { readonly up: WayUp; readonly ids: Iterator<string>; readonly into: Set<string> } | null;
  private readonly branch: ReadonlySet<string> | null;
  private readonly stack: Open[] = [];
  /** 'up' while the branches are read, 'along' while they are walked down, 'rest' for the whole map, then 'done'. */
  private phase: 'up' | 'along' | 'rest' | 'done';
  private tops: (() => void)[] = [];

  constructor(
    private readonly doc: MindMapDocument,
    private readonly ids: ReadonlySet<string>,
    branch: ReadonlySet<string> | WayUp | null,
  ) {
    const into = new Set<string>();
    this.wayUp = typeof branch === 'function' ? { up: branch, ids: ids.values(), into } : null;
    this.branch = typeof branch === 'function' ? into : branch;
    this.phase = this.wayUp ? 'up' : branch ? 'along' : 'rest';
    this.begin();
  }

  /** Searches on until every slot is found or the map walked (true), or `outOfTime` says so. */
  advance(outOfTime: () => boolean = () => false): boolean {
    for (let n = 1; !this.done; n++) {
      this.step();
      if (n % PER_LOOK === 0 && outOfTime()) return this.done;
    }
    return true;
  }

  get done(): boolean {
    return this.phase === 'done';
  }

  private take(node: SiNode, replace: (fresh: SiNode) => void): void {
    if (this.ids.has(node.id) && !this.found.has(node.id)) this.found.set(node.id, { node, replace });
  }

  /** The phase's tops, each taken and opened in turn before the walk below it. */
  private begin(): void {
    if (this.phase !== 'along' && this.phase !== 'rest') return;
    const d = this.doc;
    const branch = this.phase === 'along' ? this.branch : null;
    const tops: (() => void)[] = [];
    // The central topic's slot is taken even off the branches; the other tops are walked only where they lead.
    const open = (node: SiNode, replace: (fresh: SiNode) => void, takenOff = false) =>
      tops.push(() => {
        const on = branch === null || branch.has(node.id);
        if (on || takenOff) this.take(node, replace);
        if (on) this.stack.push({ node, next: 0 });
      });
    open(d.rootNode, (fresh) => (d.rootNode = fresh), true);
    d.floatingNodes.forEach((f, i) => open(f, (fresh) => (d.floatingNodes[i] = fresh)));
    if (branch === null) for (const sum of d.summaries) open(sum.summaryNode, (fresh) => (sum.summaryNode = fresh));
    this.tops = tops.reverse();
  }

  private step(): void {
    const w = this.wayUp;
    if (this.phase === 'up' && w) {
      const next = w.ids.next();
      if (next.done) {
        this.phase = 'along';
        this.begin();
      } else w.up(next.value, w.into);
      return;
    }
    const all = this.found.size >= this.ids.size;
    const f = this.stack[this.stack.length - 1];
    if (!all && f === undefined && this.tops.length > 0) {
      this.tops.pop()!();
      return;
    }
    if (all || f === undefined) {
      this.stack.length = 0;
      this.phase = this.phase === 'along' && !all ? 'rest' : 'done';
      this.begin();
      return;
    }
    // Read through `childList`: asking a leaf for `children` would give it a list of its own.
    const kids = f.node.childList;
    if (f.next >= kids.length) {
      this.stack.pop();
      return;
    }
    const i = f.next++;
    const child = kids[i];
    if (this.phase === 'along' && this.branch !== null && !this.branch.has(child.id)) return;
    const parent = f.node;
    this.take(child, (fresh) => (parent.children[i] = fresh));
    if (child.childList.length > 0) this.stack.push({ node: child, next: 0 });
  }
}

/** Where the topics of these ids sit: the central topic, a topic's child, a floating or a summary topic (the first of an id). */
export function topicSlotsIn(doc: MindMapDocument, ids: ReadonlySet<string>): Map<string, TopicSlot> {
  return topicSlotsAlong(doc, ids, null);
}

/**
 * `topicSlotsIn`, walking down only the branches `branch` names (the parent
 * index's ids from each topic up to its top): a step over thousands of topics
 * of a large map reads a small part of it. What the index does not lead to
 * (a topic moved since it was read, a summary's) is walked for.
 */
export function topicSlotsAlong(doc: MindMapDocument, ids: ReadonlySet<string>, branch: ReadonlySet<string> | WayUp | null): Map<string, TopicSlot> {
  const search = new SlotSearch(doc, ids, branch);
  search.advance();
  return search.found;
}
