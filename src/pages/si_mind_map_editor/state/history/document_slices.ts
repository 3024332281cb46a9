// The document's text written a few milliseconds at a time, a task between
// slices, for what is kept beside the document off the frame (the recovery
// snapshot): the same text `toJsonText` gives, in parts to be written one
// after another, so a large map never holds the page for the whole of it. A
// document that changes between two slices is written again from the start;
// one that keeps changing is written at once.
import { ValueNotifier } from '../../../../utils/state/notifier';
import { LONG_TEXT_PIECE } from '../../../../utils/text/text_in_parts';
import type { MindMapDocument } from '../../../../models/mind_maps/mind_map_document';
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { clock } from '../../../../platform/runtime/clock';
import { nextTask } from '../../../../platform/runtime/next_task';
import { addFieldsStep, ownFields, type FieldEdit, type TopicChange, type TopicStep, type TopicsEdit } from './topic_step';
import type { FoldStep } from './folds/fold_step';
import { Fnv64 } from '../../../../utils/encoding/fnv64';
import { KeptText, sameText, type HeldText, type KeptTextBuilder } from '../../../../utils/text/kept_text';
import { commonHead, type Delta, type TextView } from './snapshot_segments';

/** Work per slice, in milliseconds. */
export const SLICE_MS = 6;
/** Work per slice while the student waits for the step (an undo, a save): sooner done, still a frame between slices. */
const HURRIED_SLICE_MS = 30;
/** A branch this small is written with one call. */
const WHOLE_BRANCH = 128;
/** Passes given up to a change before the text is written at once. */
const MOST_PASSES = 3;
/**
 * A piece is handed on once it holds this many units, within a slice too:
 * a short-lived piece this small dies young, where a slice's whole piece
 * outlives the collections of the young and stays in the heap until a full one.
 */
const PIECE_UNITS = LONG_TEXT_PIECE;

/** Whether the branch has at most `most` topics (counted no further). */
function smallBranch(top: SiNode, most: number): boolean {
  let n = 0;
  const stack = [top];
  while (stack.length > 0) {
    if (++n > most) return false;
    for (const c of stack.pop()!.childList) stack.push(c);
  }
  return true;
}

interface Open {
  readonly node: SiNode;
  next: number;
  readonly trail: string;
}

/**
 * The text of `doc`, written in slices, as parts whose join is the text.
 * `version` tells whether the document changed (it must give a new value after
 * any change); `prepare` runs before each pass (the page takes in the text being typed).
 */
export async function documentTextInSlices(doc: MindMapDocument, version: () => number | string, prepare: () => void = () => {}): Promise<string[]> {
  return (await hashedTextInSlices(doc, version, prepare, false)).pieces;
}

/** `documentTextInSlices`, with the text's `fnv64` hashed a piece at a time as it is written when `hashed`. */
export async function hashedTextInSlices(
  doc: MindMapDocument,
  version: () => number | string,
  prepare: () => void,
  hashed = true,
): Promise<{ pieces: string[]; hash: string | null }> {
  for (let pass = 0; pass < MOST_PASSES; pass++) {
    prepare();
    const at = version();
    const hash = hashed ? new Fnv64() : null;
    const pieces = await onePass(doc, () => version() === at, hash);
    if (pieces !== null) return { pieces, hash: hash?.digest() ?? null };
  }
  prepare();
  const text = doc.toJsonText();
  return { pieces: [text], hash: hashed ? new Fnv64().update(text).digest() : null };
}

/** Hands a block's encoded bytes on to be deflated elsewhere; `adopt` takes each back deflated. */
export type BlockHandOff = (index: number, bytes: Uint8Array, adopt: (index: number, deflated: Uint8Array) => void) => void;

/**
 * `hashedTextInSlices` packed as it is written: each piece goes into the
 * kept text (and the hash) as it is made and is let go, so the page never
 * holds the text's pieces all at once.
 */
export async function keptTextInSlices(
  doc: MindMapDocument,
  version: () => number | string,
  prepare: () => void,
  handOff?: BlockHandOff,
): Promise<{ kept: KeptText; hash: string }> {
  for (let pass = 0; pass < MOST_PASSES; pass++) {
    prepare();
    const at = version();
    const hash = new Fnv64();
    const builder: KeptTextBuilder = KeptText.builder(handOff && ((k, bytes) => handOff(k, bytes, (i, deflated) => builder.adopt(i, deflated))));
    const pieces = passPieces(doc, () => version() === at, hash);
    for (;;) {
      const r = await pieces.next();
      if (r.done) {
        if (r.value) return { kept: builder.finish(), hash: hash.digest() };
        break;
      }
      builder.append(r.value);
    }
  }
  prepare();
  const text = doc.toJsonText();
  const builder = KeptText.builder();
  builder.append(text);
  return { kept: builder.finish(), hash: new Fnv64().update(text).digest() };
}

/** One pass over the tree, or null when the document changed during it; each piece goes into `hash` as it is made (pieces end between tokens, never inside a character). */
async function onePass(doc: MindMapDocument, unchanged: () => boolean, hash: Fnv64 | null, sliceMs = () => SLICE_MS): Promise<string[] | null> {
  const chunks: string[] = [];
  const pass = passPieces(doc, unchanged, hash, sliceMs);
  for (;;) {
    const r = await pass.next();
    if (r.done) return r.value ? chunks : null;
    chunks.push(r.value);
  }
}

/**
 * The text of `doc` as it is written, a piece per slice, for a writer that
 * hands each piece on and lets it go: the whole text is never held. `changed`
 * is thrown when the document changed between two slices (what was handed on
 * is then no one moment of the map); `prepare` runs before the pass.
 */
export async function* documentTextStream(
  doc: MindMapDocument,
  version: () => number | string,
  prepare: () => void,
  changed: () => Error,
): AsyncGenerator<string, void> {
  prepare();
  const at = version();
  const pass = passPieces(doc, () => version() === at, null);
  for (;;) {
    const r = await pass.next();
    if (r.done) {
      if (!r.value) throw changed();
      return;
    }
    yield r.value;
  }
}

/** The pieces of one pass, a task between them; returns false when the document changed during it. */
async function* passPieces(doc: MindMapDocument, unchanged: () => boolean, hash: Fnv64 | null, sliceMs = () => SLICE_MS): AsyncGenerator<string, boolean> {
  doc.rootNode.appBarTitle = doc.title;
  // Joined a slice at a time, and never as a whole: one join of a large map's
  // text holds the page for a third of a second.
  const parts: string[] = ['{"rootNode":'];
  let held = 0;
  const put = (s: string) => {
    parts.push(s);
    held += s.length;
  };
  const take = () => {
    const chunk = parts.join('');
    parts.length = 0;
    held = 0;
    hash?.update(chunk);
    return chunk;
  };
  const stack: Open[] = [];
  const open = (node: SiNode) => {
    if (smallBranch(node, WHOLE_BRANCH)) {
      put(JSON.stringify(node));
      return;
    }
    const { lead, trail } = ownFields(node);
    put(lead);
    stack.push({ node, next: 0, trail });
  };
  const c = clock.get();
  let sliceStart = c.preciseNowMs();
  open(doc.rootNode);
  while (stack.length > 0) {
    if (c.preciseNowMs() - sliceStart > sliceMs()) {
      yield take();
      await nextTask();
      if (!unchanged()) return false;
      sliceStart = c.preciseNowMs();
    } else if (held >= PIECE_UNITS) {
      yield take();
    }
    const f = stack[stack.length - 1];
    const kids = f.node.childList;
    if (f.next < kids.length) {
      if (f.next > 0) put(',');
      open(kids[f.next++]);
    } else {
      put(f.trail);
      stack.pop();
    }
  }
  if (!unchanged()) return false;
  parts.push(doc.jsonTextAfterRoot());
  const last = parts.join('');
  hash?.update(last);
  yield last;
  return true;
}

/**
 * The join of `pieces` made without copying them: the engine keeps such a
 * join as a chain of its parts until something reads it, where one
 * `join('')` of a large map's text holds the page for most of a second.
 */
export function joinedPieces(pieces: readonly string[]): string {
  let text = '';
  for (const p of pieces) text += p;
  return text;
}

/** Whether the document's topic trees hold at most `most` topics (counted no further). */
export function hasAtMost(doc: MindMapDocument, most: number): boolean {
  let left = most;
  for (const top of [doc.rootNode, ...doc.floatingNodes]) {
    const stack = [top];
    while (stack.length > 0) {
      if (--left < 0) return false;
      for (const c of stack.pop()!.childList) stack.push(c);
    }
  }
  return true;
}

// The undo step of a change over the whole map (expanding every branch,
// numbering every topic) worked out between frames: the document's text is
// written in slices, compared with the newest entry from both ends a window
// at a time, and the entry's differing middle read out in windows, so a
// large map never holds the page for the whole text. The new text stays in
// parts of a bounded size (joined a part per slice), never one string.

/**
 * The new text as parts (at most `MOST_PARTS`), its length, the change that
 * turns it back into the entry it was compared with (null when that entry is
 * kept as it is), and whether it is the saved text.
 */
interface SlicedStep {
  readonly parts: readonly string[];
  readonly length: number;
  readonly below: Delta | null;
  readonly saved: boolean;
}

/** Parts the new text is kept in: few enough for an entry of pieces. */
const MOST_PARTS = 200;
/** Units of the entry read per window for its middle. */
const MIDDLE_WINDOW = 1 << 20;

/** Where the slice of the current task ends, once one began in it. */
let taskSliceEnd = -Infinity;
let taskSliceOpen = false;

/**
 * The end of this task's slice, `ms` from its first asking: the phases of a
 * step that follow one another in a task share one slice, or a hurried
 * step's task runs a slice for each.
 */
function sliceEnd(ms: number): number {
  if (!taskSliceOpen) {
    taskSliceOpen = true;
    taskSliceEnd = clock.get().preciseNowMs() + ms;
    void nextTask().then(() => (taskSliceOpen = false));
  }
  return taskSliceEnd;
}

/** Runs `step` until it says it is done, a task between slices of `sliceMs`; false when `wanted` turns false meanwhile. */
async function inSlices(step: () => boolean, wanted: () => boolean, sliceMs = () => SLICE_MS): Promise<boolean> {
  const c = clock.get();
  for (;;) {
    const until = sliceEnd(sliceMs());
    while (c.preciseNowMs() < until) if (step()) return true;
    await nextTask();
    if (!wanted()) return false;
  }
}

/** Length of the common end of `a` and `b`, at most `most`. */
function commonEnd(a: string, b: string, most: number): number {
  let n = 0;
  while (n < most && a.charCodeAt(a.length - 1 - n) === b.charCodeAt(b.length - 1 - n)) n++;
  return n;
}

/**
 * How the document's text differs from `view` (the newest entry), worked out
 * in slices of `sliceMs`: 'same' when it does not, null when the document
 * changed meanwhile (`version` moved) or it is no longer `stillWanted`.
 */
async function slicedStep(
  doc: MindMapDocument,
  view: TextView,
  version: () => number | string,
  stillWanted: () => boolean,
  keepsBelow: (middle: number) => boolean,
  sliceMs: () => number,
): Promise<Omit<SlicedStep, 'saved'> | 'same' | null> {
  // Never written at once: a document that keeps changing is written again, a slice at a time, until it holds still.
  const written = version();
  const pieces = await onePass(doc, () => version() === written, null, sliceMs);
  // The pieces are of one moment of the map: one changed since is no longer it.
  const wanted = () => stillWanted() && version() === written;
  if (pieces === null || !wanted()) return null;
  let length = 0;
  for (const p of pieces) length += p.length;
  const old = view.length;
  // The common start, a piece at a time.
  let head = 0;
  let i = 0;
  let headFound = false;
  const headStep = (): boolean => {
    if (i >= pieces.length || headFound) return true;
    const p = pieces[i];
    if (head + p.length <= old && view.matchesAt(p, head)) {
      head += p.length;
      i++;
      return false;
    }
    head += commonHead(p, view.slice(head, Math.min(old, head + p.length)));
    headFound = true;
    return true;
  };
  if (!(await inSlices(headStep, wanted, sliceMs))) return null;
  if (head === length && head === old) return 'same';
  // The common end, a piece at a time from the last, never back past the start.
  const most = Math.min(old, length) - head;
  let tail = 0;
  let j = pieces.length - 1;
  let tailFound = false;
  const tailStep = (): boolean => {
    if (j < 0 || tailFound || tail >= most) return true;
    const p = pieces[j];
    const room = most - tail;
    if (p.length <= room && view.matchesAt(p, old - tail - p.length)) {
      tail += p.length;
      j--;
      return false;
    }
    const from = Math.max(0, old - tail - p.length);
    tail += commonEnd(p, view.slice(from, old - tail), Math.min(room, p.length));
    tailFound = true;
    return true;
  };
  if (!(await inSlices(tailStep, wanted, sliceMs))) return null;
  // The entry's middle, read in windows, unless the entry is kept as it is.
  const middle: string[] = [];
  const middleEnd = old - tail;
  const keep = keepsBelow(middleEnd - head);
  let at = keep ? middleEnd : head;
  const middleStep = (): boolean => {
    if (at >= middleEnd) return true;
    const to = Math.min(middleEnd, at + MIDDLE_WINDOW);
    middle.push(view.slice(at, to));
    at = to;
    return false;
  };
  if (!(await inSlices(middleStep, wanted, sliceMs))) return null;
  // The new text in parts of about even size, each joined in a slice of its own.
  const size = Math.max(1, Math.ceil(length / MOST_PARTS));
  const parts: string[] = [];
  let k = 0;
  const partStep = (): boolean => {
    if (k >= pieces.length) return true;
    const group: string[] = [];
    let n = 0;
    while (k < pieces.length && (n === 0 || n + pieces[k].length <= size)) {
      n += pieces[k].length;
      group.push(pieces[k]);
      // Let go as it is joined: the text is not held twice over.
      pieces[k++] = '';
    }
    parts.push(group.join(''));
    return false;
  };
  if (!(await inSlices(partStep, wanted, sliceMs))) return null;
  return { parts, length, below: keep ? null : { head, tail, middle: joinedPieces(middle) } };
}

/** Whether the text of `parts` is `saved`, compared a part per step; null when no longer `wanted`. */
async function isSaved(
  saved: HeldText | null,
  parts: readonly string[],
  length: number,
  wanted: () => boolean,
  sliceMs: () => number,
): Promise<boolean | null> {
  if (saved === null || saved.length !== length) return false;
  if (typeof saved !== 'string' && !(saved instanceof KeptText)) return sameText(saved, parts.join(''));
  let k = 0;
  let pos = 0;
  let same = true;
  const step = (): boolean => {
    if (k >= parts.length || !same) return true;
    const p = parts[k++];
    same = typeof saved === 'string' ? saved.startsWith(p, pos) : saved.headWith(p, 0, pos, pos + p.length) === p.length;
    pos += p.length;
    return false;
  };
  return (await inSlices(step, wanted, sliceMs)) ? same : null;
}

/** Topics whose fields are read between two looks at the clock. */
const FIELDS_PER_LOOK = 128;

/** `fieldsStep` read in slices: 'changed' when no longer `wanted` (the document changed meanwhile). */
async function stepOfFields(
  topics: readonly FieldEdit[],
  fieldsOf: (node: SiNode) => { lead: string; trail: string },
  wanted: () => boolean,
  sliceMs: () => number,
): Promise<TopicChange[] | null | 'changed'> {
  const step: TopicChange[] = [];
  let at = 0;
  let fits = true;
  const read = (): boolean => {
    if (!fits || at >= topics.length) return true;
    const to = Math.min(topics.length, at + FIELDS_PER_LOOK);
    fits = addFieldsStep(topics, fieldsOf, at, to, step);
    at = to;
    return false;
  };
  if (!(await inSlices(read, wanted, sliceMs))) return 'changed';
  return fits ? step : null;
}

/** From this length of the newest entry a change over the whole map is committed between frames. */
const SLICED_FROM = 1 << 20;
let slicedFrom = SLICED_FROM;
/** Sets that length for a test; none resets it. */
export function setSlicedFromForTest(n: number = SLICED_FROM): void {
  slicedFrom = n;
}

/** Topics a change over the whole map may name and still be recorded by their fields, so that its undo reads no whole text. */
const MAP_WIDE_TOPICS_MAX = 200_000;

/**
 * The fields of the topics a change over the whole map is about to set,
 * read `FIELDS_PER_LOOK` topics between two looks at the clock (`advance`):
 * at a million topics reading tens of thousands held a task for 40 ms or
 * more. The change must follow the last slice in the same task, and a
 * change of the map between two slices makes the reader stale (the caller
 * reads again).
 */
export class FieldsBefore {
  private readonly topics: FieldEdit[] = [];
  /** Their ids, gathered as they are read: made after the last slice, 100,000 of them held it 40 ms. */
  private readonly ids = new Set<string>();
  private result: TopicsEdit | null = null;

  constructor(
    private readonly nodes: readonly SiNode[] | null,
    private readonly fieldsOf: (node: SiNode) => { lead: string; trail: string },
    private readonly done: (edit: TopicsEdit) => void,
  ) {}

  /** Reads on until every topic is read (true) or `outOfTime` says so. */
  advance(outOfTime: () => boolean = () => false): boolean {
    const nodes = this.nodes;
    if (nodes === null || this.result !== null) return true;
    const { topics, ids } = this;
    while (topics.length < nodes.length) {
      const node = nodes[topics.length];
      topics.push({ node, ...this.fieldsOf(node), children: [...node.childList] });
      ids.add(node.id);
      if (topics.length % FIELDS_PER_LOOK === 0 && topics.length < nodes.length && outOfTime()) return false;
    }
    this.result = { ids, topics };
    this.done(this.result);
    return true;
  }

  /** The topics as read, once every one is; null when the step is read as whole texts. */
  get edit(): TopicsEdit | null {
    return this.result;
  }
}

/** What a commit in slices reads and does of the history. */
export interface SlicedCommitHost {
  doc(): MindMapDocument;
  /** The newest entry, when a step may be recorded in slices now. */
  view(): TextView | null;
  /** Whether the document is the newest entry, no topic field open and nothing else holding the history. */
  onTop(): boolean;
  saved(): HeldText | null;
  /** Moves with every change of the document but keys typed in the topic field. */
  version(): string;
  mounted(): boolean;
  editing(): boolean;
  fieldsOf(node: SiNode): { lead: string; trail: string };
  /** The step is about to be recorded in slices, its new text about `units` long. */
  begin(units: number): void;
  /** Whether the newest entry stays below the new one as it is, rather than as the change of `middle` units that turns the new one back into it. */
  keepsBelow(middle: number): boolean;
  /** Commits the document at once, read as a whole. */
  commitNow(): void;
  /** Nothing changed: the document is the newest entry. */
  same(): void;
  push(step: SlicedStep, topics: TopicStep | null, fold: FoldStep | null): void;
}

export type HistoryMove = 'undo' | 'redo';

/**
 * The undo or redo pressed while the step it moves by is not ready (still
 * recorded, or its topics still found between frames): one at a time, a
 * second press while it waits is not another; shown until it runs or is let go.
 */
export class WaitingMove {
  readonly waiting = new ValueNotifier<HistoryMove | null>(null);
  private held: object | null = null;

  get holds(): boolean {
    return this.held !== null;
  }

  /** `move` waits from now on; `go` with the token given runs it. */
  hold(move: HistoryMove): object {
    const t = {};
    this.held = t;
    this.waiting.value = move;
    return t;
  }

  /** Whether the move held as `t` still waits (not run nor let go). */
  holding(t: object): boolean {
    return this.held === t;
  }

  /** The move held as `t` goes on (`again`, which may wait once more: the sign then stays). */
  go(t: object, again: () => void): void {
    if (this.held !== t) return;
    this.held = null;
    try {
      again();
    } finally {
      if (this.held === null) this.waiting.value = null;
    }
  }

  drop(): void {
    this.held = null;
    this.waiting.value = null;
  }
}

/**
 * A change over the whole map committed as one undo step: on a long map its
 * text is written and compared between frames while the map is drawn and
 * worked on. Nothing meanwhile takes it at once (at a million topics a text
 * written whole in one task is more than the page holds): an edit is written
 * again into it (`rewrite`), an undo or redo waits for it (`afterRecorded`),
 * its slices then longer. A change that set only the own fields of the
 * topics it named (read before by `fieldsBefore`) is recorded as theirs, so
 * its undo and redo read no whole text.
 */
export class SlicedCommit {
  constructor(private readonly h: SlicedCommitHost) {}

  /** The step being worked out, while it is. */
  private job: object | null = null;
  /** The topics a change named, until anything else changes. */
  private named: TopicsEdit | null = null;
  /** The topics the step under way is recorded by, until a change of another topic. */
  private jobNamed: TopicsEdit | null = null;
  /** Moves with every change the step under way is to take in besides those `version` tells. */
  private rewrites = 0;
  /** What waits for the step (an undo or redo). */
  private pending: (() => void) | null = null;
  private waiters: (() => void)[] = [];
  private hurried = false;

  get busy(): boolean {
    return this.job !== null;
  }

  /** The step under way is let go (a new history), and what waited for it with it. */
  drop(): void {
    this.job = null;
    this.jobNamed = null;
    this.pending = null;
    this.hurried = false;
    this.release();
  }

  /** The document changed besides what `version` tells (a commit of an edit): the step under way is written again with it. */
  rewrite(): void {
    if (this.job === null) return;
    this.rewrites++;
    this.jobNamed = null;
  }

  /** `action` once the step under way is recorded (now when none is), in place of one that waited. */
  afterRecorded(action: () => void): void {
    if (this.job === null) {
      action();
      return;
    }
    this.hurried = true;
    this.pending = action;
  }

  /** Resolves once no step is being recorded (hurried meanwhile). */
  recorded(): Promise<void> {
    if (this.job === null) return Promise.resolve();
    this.hurried = true;
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private release(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  private readonly sliceMs = (): number => (this.hurried ? HURRIED_SLICE_MS : SLICE_MS);
  private readonly version = (): string => `${this.h.version()}|${this.rewrites}`;

  /** A change of the document naming these topics (null: unknown ones). */
  noteChange(changed: readonly string[] | null): void {
    const elsewhere = (m: TopicsEdit | null) => m !== null && (changed === null || changed.some((id) => !m.ids.has(id)));
    if (elsewhere(this.named)) this.named = null;
    // Then the step is no longer the change of its topics alone.
    if (elsewhere(this.jobNamed)) this.jobNamed = null;
  }

  /**
   * What these topics are before a change sets their own fields alone, read
   * a part at a time (see `FieldsBefore`); its edit is null when the step
   * must be read as whole texts (also while one is still recorded).
   */
  fieldsBefore(nodes: readonly SiNode[]): FieldsBefore {
    this.named = null;
    const fits = this.job === null && this.h.onTop() && nodes.length > 0 && nodes.length <= MAP_WIDE_TOPICS_MAX;
    return new FieldsBefore(fits ? nodes : null, this.h.fieldsOf, (edit) => (this.named = edit));
  }

  /** Commits the change (with the one still recorded, if any); resolves once it is recorded. `fold`: the folds it flipped, read while the document was the newest entry. */
  async commit(named: TopicsEdit | null, fold: FoldStep | null = null): Promise<void> {
    const h = this.h;
    // The folds are the whole step only while nothing else changes until it is pushed (nor was recorded with it).
    const begun = this.job === null ? this.version() : null;
    // Still the change of these topics alone when nothing else changed since they were read.
    const edit = named !== null && named === this.named && this.job === null ? named : null;
    this.named = null;
    const view = h.view();
    if (view === null || view.length < slicedFrom) {
      this.job = null;
      h.commitNow();
      return this.finished();
    }
    const job = {};
    this.job = job;
    this.jobNamed = edit;
    h.begin(view.length);
    const current = () => this.job === job && h.mounted();
    for (;;) {
      const r = await slicedStep(h.doc(), view, this.version, current, (middle) => h.keepsBelow(middle), this.sliceMs);
      if (this.job !== job) return;
      if (!h.mounted()) return this.drop();
      // Changed meanwhile: written again, the change in the step.
      if (r === null) continue;
      if (r === 'same') {
        this.job = null;
        h.same();
        return this.finished();
      }
      // Nothing else changed while the text was written (else `r` is null), nor while the topics are read (else it is written again).
      const at = this.version();
      const wanted = () => current() && this.version() === at;
      const before = this.jobNamed?.topics ?? null;
      const step = before !== null && !h.editing() ? await stepOfFields(before, h.fieldsOf, wanted, this.sliceMs) : null;
      if (step === 'changed' || !wanted()) continue;
      // Compared with the saved text as it is when pushed: a save meanwhile is compared again.
      let saved: boolean | null;
      for (let against = h.saved(); ; against = h.saved()) {
        saved = await isSaved(against, r.parts, r.length, wanted, this.sliceMs);
        if (saved === null) break;
        // The push, and what waits for it, in a task of their own.
        await nextTask();
        if (!wanted()) saved = null;
        if (saved === null || against === h.saved()) break;
      }
      if (saved === null) continue;
      this.job = null;
      h.push({ ...r, saved }, step !== null && step.length > 0 ? step : null, fold !== null && this.version() === begun ? fold : null);
      return this.finished();
    }
  }

  /** The step is recorded: what waited for it goes on. */
  private finished(): void {
    this.jobNamed = null;
    this.hurried = false;
    const action = this.pending;
    this.pending = null;
    this.release();
    action?.();
  }
}
