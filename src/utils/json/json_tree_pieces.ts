// A large tree's JSON read a subtree at a time. `JSON.parse` of the whole
// builds every object of the text at once, and the engine puts what one parse
// of a long text makes straight among the old objects: a million-topic map
// left a hundred megabytes of them behind, waiting for a full collection. Here one
// pass over the text finds where the big subtrees and the runs of small ones
// lie; each run is parsed and made into nodes before the next is read.
//
// The result is the one `JSON.parse` and a reader of the whole would give: a
// tree node's own fields are parsed from its text with its children cut out,
// and the pass checks the commas and brackets that no parse covers. A text it
// cannot read so (escaped keys, a children key twice, another shape) is left
// to the caller's whole read, as is any text that fails.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

/**
 * Levels of nodes one pass follows below where it starts: a big subtree
 * deeper than that is passed over again from its own start, so that a pass
 * keeps track of the upper levels' nodes, not of every one.
 */
const LEVELS = 6;

/** Units of the text one step of a stepwise pass goes over. */
const SCAN_STEP_UNITS = 1 << 18;

export interface TreePieces<T> {
  /** The key of the tree's root in the top object ("rootNode"). */
  readonly rootKey: string;
  /** The key of a node's children ("children"). */
  readonly childrenKey: string;
  /** A node from its parsed JSON: a node's own fields with no children, or a whole small subtree. */
  make(json: unknown): T;
  /** Gives `node` (made with no children) the children read apart; called only when there are some. */
  adopt(node: T, children: T[]): void;
  /** Subtrees this long or longer are read in pieces. */
  readonly pieceUnits: number;
}

/**
 * A stretch of the children: a run of small subtrees read in one parse, a big
 * subtree read apart, or one below the levels followed, to be passed over again.
 */
type Item = { from: number; to: number } | { again: number } | NodeSpan;

interface NodeSpan {
  start: number;
  end: number;
  /** Where its children array's brackets are (`[` and after `]`); -1 when it is read whole. */
  arrayStart: number;
  arrayEnd: number;
  items: Item[];
  /** Read whole: a key with an escape, or its children key twice. */
  whole: boolean;
  /** It has a children array below the levels one pass follows. */
  deeper: boolean;
}

/** A container the pass follows: the top object, a node, or a node's children array. */
interface Frame {
  kind: 'top' | 'node' | 'children';
  node: NodeSpan | null;
  level: number;
  /** Objects: a key comes next. */
  expectKey: boolean;
  /** Arrays: the last token was a value (a comma or the end may follow). */
  afterValue: boolean;
  /** Objects: the value of the key just read is the one followed (the root or the children). */
  followNext: boolean;
  /** The start of the element being read, in a children array. */
  elementStart: number;
}

class Unreadable extends Error {}

/** How far a stepwise read has come: units of the text the pass has gone over and the reading has made into nodes, and the nodes made. */
export interface TreeReadProgress {
  scanned: number;
  read: number;
  nodes: number;
}

type TreeRead<T> = { top: Record<string, unknown>; root: T } | null;

/**
 * The top object of `text` (its root's value left as an empty object) and its
 * tree read in pieces; null when the text is not a top object with the root
 * as an object (or has it twice, or a key with an escape): the caller reads it
 * whole then. Throws when the text is no JSON or a node cannot be made: the
 * caller's whole read then says why.
 */
export function readTreeInPieces<T>(text: string, tree: TreePieces<T>): TreeRead<T> {
  const steps = treeReadSteps(text, tree);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/**
 * `readTreeInPieces` as steps: each `next()` does a short stretch of the work
 * (a stretch of the pass, or one piece parsed and made), so that a page can
 * run it between its other tasks; the last gives the result.
 */
export function* treeReadSteps<T>(
  text: string,
  tree: TreePieces<T>,
  progress: TreeReadProgress = { scanned: 0, read: 0, nodes: 0 },
): Generator<void, TreeRead<T>> {
  let found: { rootStart: number; rootEnd: number; node: NodeSpan } | null;
  try {
    found = yield* scan(text, tree, -1, progress);
  } catch (e) {
    if (e instanceof Unreadable) return null;
    throw e;
  }
  if (found === null) return null;
  progress.scanned = text.length;
  // The pass began at the top object's brace, so what parses here is an object.
  const top = JSON.parse(`${text.slice(0, found.rootStart)}{}${text.slice(found.rootEnd)}`) as Record<string, unknown>;
  yield;
  return { top, root: yield* readNode(text, found.node, tree, progress) };
}

/** The subtree at `start` (a node's `{`), passed over on its own (a pass from a node never gives up: it reads such a node whole). */
function* deeperNode<T>(text: string, start: number, tree: TreePieces<T>): Generator<void, NodeSpan> {
  return (yield* scan(text, tree, start, null))!.node;
}

function* readNode<T>(text: string, span: NodeSpan, tree: TreePieces<T>, progress: TreeReadProgress): Generator<void, T> {
  if (span.whole || span.arrayStart < 0) {
    const made = tree.make(JSON.parse(text.slice(span.start, span.end)));
    progress.nodes++;
    progress.read = span.end;
    yield;
    return made;
  }
  const node = tree.make(JSON.parse(`${text.slice(span.start, span.arrayStart)}[]${text.slice(span.arrayEnd, span.end)}`));
  progress.nodes++;
  const children: T[] = [];
  for (const item of span.items) {
    if ('from' in item) {
      const run = JSON.parse(`[${text.slice(item.from, item.to)}]`) as unknown[];
      for (const c of run) children.push(tree.make(c));
      progress.nodes += run.length;
      progress.read = item.to;
      yield;
    } else if ('again' in item) {
      children.push(yield* readNode(text, yield* deeperNode(text, item.again, tree), tree, progress));
    } else {
      children.push(yield* readNode(text, item, tree, progress));
    }
  }
  if (children.length > 0) tree.adopt(node, children);
  return node;
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** The index after the string that opens at `i`. */
function stringEnd(text: string, i: number): number {
  for (let j = i + 1; ;) {
    const q = text.indexOf('"', j);
    if (q < 0) throw new Unreadable();
    let k = q - 1;
    while (text.charCodeAt(k) === BACKSLASH) k--;
    if ((q - 1 - k) % 2 === 0) return q + 1;
    j = q + 1;
  }
}

function newSpan(start: number): NodeSpan {
  return { start, end: -1, arrayStart: -1, arrayEnd: -1, items: [], whole: false, deeper: false };
}

/**
 * One pass, over the whole text (`from` -1) or the subtree at `from`: the
 * root's span and, for every big node it follows, where its children lie.
 */
function* scan<T>(
  text: string,
  tree: TreePieces<T>,
  from: number,
  progress: TreeReadProgress | null,
): Generator<void, { rootStart: number; rootEnd: number; node: NodeSpan } | null> {
  const rootKey = JSON.stringify(tree.rootKey);
  const childrenKey = JSON.stringify(tree.childrenKey);
  const piece = tree.pieceUnits;
  const n = text.length;
  const frames: Frame[] = [];
  // Nesting below the innermost followed container: brackets in it are only counted.
  let inner = 0;
  let rootStart = -1;
  let rootEnd = -1;
  let root: NodeSpan | null = null;
  let sawRoot = false;
  let i = Math.max(0, from);
  if (from < 0) {
    while (i < n && isSpace(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) !== OPEN_OBJECT) return null;
    frames.push({ kind: 'top', node: null, level: -1, expectKey: true, afterValue: false, followNext: false, elementStart: -1 });
  } else {
    rootStart = from;
    root = newSpan(from);
    frames.push({ kind: 'node', node: root, level: 0, expectKey: true, afterValue: false, followNext: false, elementStart: -1 });
  }
  i++;
  let stepEnd = i + SCAN_STEP_UNITS;
  // A children array's element ends (it was a small one, or a node now known): joins a run or stands alone.
  const elementEnded = (f: Frame, start: number, end: number, span: NodeSpan | null) => {
    const items = f.node!.items;
    if (span !== null && end - start >= piece && !span.whole) {
      // Its children followed, it is read from them; below the levels followed, it is passed over again.
      if (span.arrayStart >= 0) items.push(span);
      else if (span.deeper) items.push({ again: span.start });
      else items.push({ from: start, to: end });
      return;
    }
    const last = items[items.length - 1];
    if (last !== undefined && 'from' in last && end - last.from < piece) last.to = end;
    else items.push({ from: start, to: end });
  };
  while (i < n) {
    if (i >= stepEnd) {
      if (progress) progress.scanned = i;
      yield;
      stepEnd = i + SCAN_STEP_UNITS;
    }
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = stringEnd(text, i);
      if (inner === 0) {
        const f = frames[frames.length - 1];
        if (f.kind !== 'children' && f.expectKey) {
          // A key of a followed object.
          const key = text.slice(i, end);
          if (key.includes('\\')) {
            if (f.kind === 'top') throw new Unreadable();
            f.node!.whole = true;
          }
          f.expectKey = false;
          f.followNext = f.kind === 'top' ? key === rootKey : key === childrenKey;
          if (f.kind === 'node' && f.followNext && f.level >= LEVELS) {
            f.node!.deeper = true;
            f.followNext = false;
          }
          if (f.kind === 'top' && f.followNext) {
            if (sawRoot) throw new Unreadable();
            sawRoot = true;
          }
          if (f.kind === 'node' && f.followNext && f.node!.arrayStart !== -1) {
            // The children key twice: the last one counts, so the node is read whole.
            f.node!.whole = true;
            f.followNext = false;
          }
        } else if (f.kind === 'children') {
          if (f.afterValue) throw new SyntaxError('JSON: 缺少逗号');
          f.afterValue = true;
          elementEnded(f, i, end, null);
        } else if (f.followNext) {
          // The root or the children given as a string: read whole.
          if (f.kind === 'top') throw new Unreadable();
          f.followNext = false;
        }
      }
      i = end;
      continue;
    }
    if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (inner > 0) {
        inner++;
        i++;
        continue;
      }
      const f = frames[frames.length - 1];
      if (f.kind === 'children') {
        if (f.afterValue) throw new SyntaxError('JSON: 缺少逗号');
        f.elementStart = i;
        if (c === OPEN_OBJECT) {
          frames.push({ kind: 'node', node: newSpan(i), level: f.level + 1, expectKey: true, afterValue: false, followNext: false, elementStart: -1 });
        } else inner = 1;
      } else if (f.followNext && f.kind === 'top' && c === OPEN_OBJECT) {
        rootStart = i;
        root = newSpan(i);
        frames.push({ kind: 'node', node: root, level: 0, expectKey: true, afterValue: false, followNext: false, elementStart: -1 });
      } else if (f.followNext && f.kind === 'node' && c === OPEN_ARRAY) {
        f.node!.arrayStart = i;
        frames.push({ kind: 'children', node: f.node, level: f.level, expectKey: false, afterValue: false, followNext: false, elementStart: -1 });
      } else {
        if (f.followNext && f.kind === 'top') throw new Unreadable();
        inner = 1;
      }
      f.followNext = false;
      i++;
      continue;
    }
    if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      if (inner > 0) {
        inner--;
        if (inner === 0) {
          const f = frames[frames.length - 1];
          // A value of a followed container closed.
          if (f.kind === 'children') {
            f.afterValue = true;
            elementEnded(f, f.elementStart, i + 1, null);
          }
        }
        i++;
        continue;
      }
      const f = frames.pop()!;
      const up = frames[frames.length - 1];
      if (f.kind === 'children') {
        if (c !== CLOSE_ARRAY) throw new SyntaxError('JSON: 括号不配对');
        if (!f.afterValue && f.node!.items.length > 0) throw new SyntaxError('JSON: 多余的逗号');
        f.node!.arrayEnd = i + 1;
      } else {
        if (c !== CLOSE_OBJECT) throw new SyntaxError('JSON: 括号不配对');
        if (f.kind === 'top') {
          // What follows the top object is checked by its own parse.
          if (rootStart < 0) return null;
          return { rootStart, rootEnd, node: root! };
        }
        const span = f.node!;
        span.end = i + 1;
        if (up === undefined) return { rootStart, rootEnd: i + 1, node: span };
        if (up.kind === 'top') rootEnd = i + 1;
        else if (up.kind === 'children') {
          up.afterValue = true;
          elementEnded(up, span.start, span.end, span);
        }
      }
      i++;
      continue;
    }
    if (inner === 0) {
      const f = frames[frames.length - 1];
      if (c === COMMA) {
        if (f.kind === 'children') {
          if (!f.afterValue) throw new SyntaxError('JSON: 多余的逗号');
          f.afterValue = false;
        } else f.expectKey = true;
      } else if (c !== COLON && !isSpace(c)) {
        // A number, true, false or null.
        if (f.kind === 'children') {
          if (f.afterValue) throw new SyntaxError('JSON: 缺少逗号');
          let j = i + 1;
          while (j < n) {
            const d = text.charCodeAt(j);
            if (d === COMMA || d === CLOSE_ARRAY || d === CLOSE_OBJECT || isSpace(d)) break;
            j++;
          }
          f.afterValue = true;
          elementEnded(f, i, j, null);
          i = j;
          continue;
        }
        if (f.followNext && f.kind === 'top') throw new Unreadable();
        f.followNext = false;
      }
    }
    i++;
  }
  throw new SyntaxError('JSON: 文本不完整');
}
