// A fold over the whole map (expand to a level, expand or collapse all) kept
// as the topics it flipped: where each stands in the map's walk, its id and
// the fold it had before. Its undo and redo set those folds on the live tree,
// so no whole text is read back into a new tree. The topics are found
// between frames once the step may be undone or redone next; a fold that
// does not find them as the step left them is read as whole texts.
import type { SiNode } from '../../../../../models/mind_maps/si_mind_map';
import type { MindMapDocument } from '../../../../../models/mind_maps/mind_map_document';
import { clock } from '../../../../../platform/runtime/clock';

/** The topics a fold flipped, in the order of `foldWalkOrder`. */
export interface FoldStep {
  /** Each topic's place in the walk, rising. */
  readonly at: Uint32Array;
  readonly ids: readonly string[];
  /** 1 where the topic was open before the step. */
  readonly before: Uint8Array;
}

/** The trees a fold walks, in the order it walks them. */
function foldTrees(doc: MindMapDocument): SiNode[] {
  return [doc.rootNode, ...doc.floatingNodes];
}

/**
 * Walks `trees` depth first, the last tree and the last child first, giving
 * each topic its place; stops (false) when `outOfTime` says so, to go on at
 * the next call. Expanding to a level walks in this order too.
 */
export class FoldWalk {
  private readonly nodes: SiNode[];
  seen = 0;

  constructor(trees: readonly SiNode[]) {
    this.nodes = [...trees];
  }

  get done(): boolean {
    return this.nodes.length === 0;
  }

  /** `visit` false stops the walk after that topic. */
  run(visit: (node: SiNode, at: number) => boolean, outOfTime: () => boolean): boolean {
    const nodes = this.nodes;
    while (nodes.length > 0) {
      const node = nodes.pop()!;
      const go = visit(node, this.seen);
      // `childList`: `children` would make a list for every leaf walked.
      for (const c of node.childList) nodes.push(c);
      this.seen++;
      if (!go || ((this.seen & 255) === 0 && outOfTime())) return nodes.length === 0;
    }
    return true;
  }
}

/**
 * A fold step gathered topic by topic as the walk finds them, each read before
 * it flips, so no pass over a million flips is left for the task that applies
 * them.
 */
export class FoldStepBuilder {
  private at = new Uint32Array(1024);
  private before = new Uint8Array(1024);
  private readonly ids: string[] = [];

  /** `node` at place `at` (rising), as it is before it flips. */
  add(node: SiNode, at: number): void {
    const i = this.ids.length;
    if (i === this.at.length) {
      const grownAt = new Uint32Array(i * 2);
      grownAt.set(this.at);
      this.at = grownAt;
      const grownBefore = new Uint8Array(i * 2);
      grownBefore.set(this.before);
      this.before = grownBefore;
    }
    this.at[i] = at;
    this.before[i] = node.isExpanded ? 1 : 0;
    this.ids.push(node.id);
  }

  step(): FoldStep {
    const n = this.ids.length;
    return { at: this.at.slice(0, n), ids: this.ids, before: this.before.slice(0, n) };
  }
}

/** The step of `flips` found at places `at` (rising), as they are before they flip. */
export function foldStepOf(flips: readonly SiNode[], at: readonly number[]): FoldStep {
  const b = new FoldStepBuilder();
  for (let i = 0; i < flips.length; i++) b.add(flips[i], at[i]);
  return b.step();
}

/** Bytes the step holds beside the texts: the ids are the topics' own strings. */
export function foldStepBytes(step: FoldStep): number {
  return step.at.byteLength + step.before.byteLength + step.ids.length * 8;
}

/**
 * The topics of `step` found in the map as an undo (`back`) or redo of it
 * leaves them, a slice at a time (`advance`): each at its place with its id
 * and the fold the step left (before an undo) or found (before a redo).
 */
export class FoldSearch {
  private readonly walk: FoldWalk;
  private readonly found: SiNode[] = [];
  private failed = false;

  constructor(
    trees: readonly SiNode[],
    private readonly step: FoldStep,
    private readonly back: boolean,
  ) {
    this.walk = new FoldWalk(trees);
  }

  /** Searches on; true once every topic is found or one is not as the step says. */
  advance(outOfTime: () => boolean = () => false): boolean {
    const { step, found, back } = this;
    if (this.failed || found.length === step.ids.length) return true;
    const visit = (node: SiNode, at: number): boolean => {
      const i = found.length;
      if (at !== step.at[i]) return true;
      const was = step.before[i] === 1;
      if (node.id !== step.ids[i] || node.isExpanded !== (back ? !was : was)) {
        this.failed = true;
        return false;
      }
      found.push(node);
      return found.length < step.ids.length;
    };
    const ended = this.walk.run(visit, outOfTime);
    if (ended && found.length < step.ids.length) this.failed = true;
    return this.failed || found.length === step.ids.length;
  }

  /** The topics with the folds to set, once all are found; null when one was not as the step says. */
  get result(): FoldChange | null {
    return !this.failed && this.found.length === this.step.ids.length ? new FoldChange(this.found, this.step, this.back) : null;
  }
}

/** An undo or redo of a fold step, its topics found. */
export class FoldChange {
  constructor(
    private readonly nodes: readonly SiNode[],
    private readonly step: FoldStep,
    private readonly back: boolean,
  ) {}

  /** Sets the folds; gives the ids to lay out again (those with children, or one so that the change counts). */
  apply(): string[] {
    const { nodes, step, back } = this;
    const drawn: string[] = [];
    for (let i = 0; i < nodes.length; i++) {
      const n = nodes[i];
      n.isExpanded = back ? step.before[i] === 1 : step.before[i] === 0;
      if (n.childList.length > 0) drawn.push(n.id);
    }
    return drawn.length > 0 || nodes.length === 0 ? drawn : [nodes[0].id];
  }
}

/** What `FoldsAhead` reads of the history. */
export interface FoldsAheadHost {
  /** Moves with every change of the document or the history. */
  version(): string;
  doc(): MindMapDocument;
  between(slice: () => boolean): () => void;
}

/** Milliseconds a slice spends finding the topics. */
const FIND_MS = 4;

/** A fold step that may be undone or redone next, its topics found between frames while nothing changes. */
export class FoldsAhead {
  private ahead: { step: FoldStep; back: boolean; version: string; search: FoldSearch } | null = null;
  private cancel: (() => void) | null = null;

  constructor(private readonly host: FoldsAheadHost) {}

  prepare(step: FoldStep | null, back: boolean): void {
    this.drop();
    if (step === null) return;
    const a = { step, back, version: this.host.version(), search: new FoldSearch(foldTrees(this.host.doc()), step, back) };
    this.ahead = a;
    this.cancel = this.host.between(() => {
      if (this.ahead !== a || this.host.version() !== a.version) {
        if (this.ahead === a) this.ahead = null;
        return true;
      }
      const c = clock.get();
      const until = c.preciseNowMs() + FIND_MS;
      return a.search.advance(() => c.preciseNowMs() > until);
    });
  }

  /**
   * Searches `ms` more for `step`'s topics (its undo or redo was asked for
   * while they are found): true once the search is done. One not under way
   * for the map as it is now begins again.
   */
  readyWithin(step: FoldStep, back: boolean, ms: number): boolean {
    const a = this.ahead;
    if (a === null || a.step !== step || a.back !== back || a.version !== this.host.version()) this.prepare(step, back);
    const c = clock.get();
    const until = c.preciseNowMs() + ms;
    return this.ahead!.search.advance(() => c.preciseNowMs() > until);
  }

  /** The change of `step`, taken once: what is left of its search done now; found afresh at once when nothing was made ready or the map changed since. */
  take(step: FoldStep, back: boolean): FoldChange | null {
    const a = this.ahead;
    this.drop();
    const kept = a !== null && a.step === step && a.back === back && a.version === this.host.version();
    const search = kept ? a.search : new FoldSearch(foldTrees(this.host.doc()), step, back);
    search.advance();
    return search.result;
  }

  drop(): void {
    this.cancel?.();
    this.cancel = null;
    this.ahead = null;
  }
}
