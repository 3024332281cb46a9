// Undo and redo of a one-topic edit without reading the whole document: two
// history texts that differ only inside one topic's own fields (its text, a
// style, a companion; not its children) are told apart by one scan of the
// current text, and only that topic's fields are read from the other text.
// Anything else (topics added, moved or removed, fields of the map itself)
// gives null, and the caller reads the whole document as before.
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { commonHead, commonTail } from './snapshot_segments';

export interface TopicPatch {
  /** Child indexes from the central topic down to the changed topic (never empty). */
  readonly path: readonly number[];
  /** The topic's JSON in the other text with its children array emptied. */
  readonly fields: string;
  /** The change lies before the children: the fields written after them are the live topic's. */
  readonly keepsTrailing: boolean;
}

/** What a topic's JSON holds after its children; a patch made before them keeps these from the live topic. */
export const FIELDS_AFTER_CHILDREN = ['pluginData', 'trovAnnotations'] as const;

interface Frame {
  readonly array: boolean;
  readonly start: number;
  /** An object that is a topic: the central one or an element of a topic's children. */
  readonly topic: boolean;
  /** An array that is a topic's children. */
  readonly children: boolean;
  /** Objects: the role of the value after the key just read. */
  key: 'children' | 'rootNode' | 'other';
  /** Arrays: elements opened so far. */
  elements: number;
  /** Topics: where their children array opens and closes. */
  childrenOpen: number;
  childrenClose: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Index of the quote that closes the string opening at `i`. */
function stringEnd(s: string, i: number): number {
  let j = s.indexOf('"', i + 1);
  while (j > 0) {
    let k = j - 1;
    while (s.charCodeAt(k) === BACKSLASH) k--;
    if ((j - 1 - k) % 2 === 0) return j;
    j = s.indexOf('"', j + 1);
  }
  return s.length;
}

/** Index of the bracket closing the array or object that opens at `i`, or -1. */
function containerEnd(s: string, i: number): number {
  let depth = 0;
  for (let j = i; j < s.length; j++) {
    const c = s.charCodeAt(j);
    if (c === QUOTE) j = stringEnd(s, j);
    else if (c === 0x7b || c === 0x5b) depth++;
    else if ((c === 0x7d || c === 0x5d) && --depth === 0) return j;
  }
  return -1;
}

/**
 * The one topic whose own fields make all the difference between `from`
 * (the text the document is now) and `to`, or null. Both are texts the
 * document wrote; the central topic is left to the whole-document reader
 * (its fields also name the map).
 */
export function topicPatch(from: string, to: string): TopicPatch | null {
  if (from === to) return null;
  const head = commonHead(from, to);
  const tail = commonTail(from, to, head);
  const changeEnd = from.length - tail;

  const stack: Frame[] = [];
  let target = null as Frame | null;
  let targetPath: number[] = [];
  let i = 0;
  const open = (array: boolean, at: number) => {
    const parent = stack[stack.length - 1];
    let topic = false;
    let children = false;
    if (parent === undefined) topic = false;
    else if (parent.array) {
      topic = parent.children && !array;
      parent.elements++;
    } else if (parent.key === 'children' && parent.topic) {
      children = array;
      if (array) parent.childrenOpen = at;
    } else if (parent.key === 'rootNode' && stack.length === 1) topic = !array;
    stack.push({ array, start: at, topic, children, key: 'other', elements: 0, childrenOpen: -1, childrenClose: -1 });
  };
  const checkpoint = () => {
    // The innermost topic around the change; the change must not sit in its children array.
    for (let k = stack.length - 1; k >= 0; k--) {
      const f = stack[k];
      if (f.children) return false;
      if (f.topic) {
        target = f;
        targetPath = [];
        for (let m = 0; m < k; m++) if (stack[m].children) targetPath.push(stack[m].elements - 1);
        return targetPath.length > 0;
      }
    }
    return false;
  };
  let checked = false;
  while (i < from.length) {
    if (!checked && i >= head) {
      checked = true;
      if (!checkpoint()) return null;
    }
    const c = from.charCodeAt(i);
    if (c === QUOTE) {
      const end = stringEnd(from, i);
      const top = stack[stack.length - 1];
      // A key: the string right after "{" or "," inside an object.
      if (top && !top.array && (top.topic || stack.length === 1) && from.charCodeAt(end + 1) === 0x3a) {
        top.key = from.startsWith('"children"', i) && end === i + 9 ? 'children' : from.startsWith('"rootNode"', i) && end === i + 9 ? 'rootNode' : 'other';
      }
      if (!checked && head <= end) {
        checked = true;
        if (!checkpoint()) return null;
      }
      i = end + 1;
      continue;
    }
    if (c === 0x5b && target !== null && stack[stack.length - 1] === target && target.key === 'children') {
      if (head <= i) {
        // All of the change lies in the fields before the children: nothing further is read.
        if (changeEnd > i) return null;
        const openTo = i + to.length - from.length;
        if (!to.startsWith('"children":[', openTo - 11)) return null;
        return { path: targetPath, fields: `${to.slice(target.start, openTo + 1)}]}`, keepsTrailing: true };
      }
      // The changed topic's children: passed over whole, the change must not be in them.
      const close = containerEnd(from, i);
      if (close < 0) return null;
      target.childrenOpen = i;
      target.childrenClose = close;
      i = close + 1;
      continue;
    }
    if (c === 0x7b || c === 0x5b) open(c === 0x5b, i);
    else if (c === 0x7d || c === 0x5d) {
      const f = stack.pop();
      if (!f) return null;
      if (f.children) {
        const owner = stack[stack.length - 1];
        if (owner) owner.childrenClose = i;
      }
      if (f === target) return finish(f, i);
    }
    i++;
  }
  return null;

  function finish(f: Frame, close: number): TopicPatch | null {
    const { childrenOpen: co, childrenClose: cc } = f;
    if (co < 0 || cc < 0 || changeEnd > close + 1) return null;
    // The change lies before the children array or after it, never in it.
    const before = head <= co;
    if (before ? changeEnd > co : head <= cc) return null;
    const delta = to.length - from.length;
    const openTo = before ? co + delta : co;
    const closeTo = before ? cc + delta : cc;
    if (!to.startsWith('"children":[', openTo - 11) || to.charCodeAt(closeTo) !== 0x5d) return null;
    const fields = to.slice(f.start, openTo + 1) + to.slice(closeTo, close + 1 + delta);
    return { path: targetPath, fields, keepsTrailing: false };
  }
}

/**
 * Puts the patched topic in place of the one at its path, keeping the
 * children it has; returns the new topic, or null (changing nothing) when the
 * patch does not fit the tree.
 */
export function applyTopicPatch(root: SiNode, patch: TopicPatch): SiNode | null {
  let parent = root;
  for (let k = 0; k < patch.path.length - 1; k++) {
    const next = parent.childList[patch.path[k]];
    if (!next) return null;
    parent = next;
  }
  const at = patch.path[patch.path.length - 1];
  const live = parent.childList[at];
  if (!live) return null;
  let fresh: SiNode;
  try {
    fresh = SiNode.fromJson(JSON.parse(patch.fields));
  } catch {
    return null;
  }
  if (fresh.id !== live.id || fresh.childList.length !== 0) return null;
  fresh.children = live.children;
  if (patch.keepsTrailing) {
    if (fresh.pluginData !== live.pluginData) fresh.pluginData = live.pluginData;
    fresh.keepCompanionsOf(live);
  }
  parent.children[at] = fresh;
  return fresh;
}

const GRID_KEY = '"canvasGridStyle":';
const BG_KEY = ',"canvasCustomBgColor":';
const NEXT_KEY = ',"isRainbowMode":';
const NUMBER = /^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** The number written at `from` up to the next comma, as its text, or null. */
function numberAt(text: string, from: number): string | null {
  const end = text.indexOf(',', from);
  // Numbers are short: a slice this size is a copy, never a view that keeps the whole text.
  if (end < 0 || end - from > 12) return null;
  const n = text.slice(from, end);
  return NUMBER.test(n) ? n : null;
}

/**
 * The grid and background of a history entry as the document writes them
 * (the two keys side by side, after the topics), found from the end of the
 * text without reading the topics; null for a text written otherwise.
 * No regular expression runs over the text: the last one's input is kept
 * alive by the engine, and this one is a whole document.
 */
export function writtenViewSettings(text: string): { grid: number; bg: number | null } | null {
  for (let at = text.lastIndexOf(GRID_KEY); at >= 0; at = at === 0 ? -1 : text.lastIndexOf(GRID_KEY, at - 1)) {
    const grid = numberAt(text, at + GRID_KEY.length);
    if (grid === null) continue;
    const bgAt = at + GRID_KEY.length + grid.length;
    if (!text.startsWith(BG_KEY, bgAt)) continue;
    const from = bgAt + BG_KEY.length;
    const bg = text.startsWith('null', from) && text.startsWith(NEXT_KEY, from + 4) ? 'null' : numberAt(text, from);
    if (bg === null || !text.startsWith(NEXT_KEY, from + bg.length)) continue;
    return { grid: Number(grid), bg: bg === 'null' ? null : Number(bg) };
  }
  return null;
}

/** The grid and background `text` is written with (a colour as its unsigned ARGB), or null when it is no document. */
function viewSettingsOf(text: string): { grid: number; bg: number | null } | null {
  const argb = (v: unknown) => (typeof v === 'number' ? v >>> 0 : null);
  const written = writtenViewSettings(text);
  if (written) return { grid: written.grid, bg: argb(written.bg) };
  try {
    const o = JSON.parse(text) as { canvasGridStyle?: unknown; canvasCustomBgColor?: unknown };
    return { grid: typeof o.canvasGridStyle === 'number' ? o.canvasGridStyle : 0, bg: argb(o.canvasCustomBgColor) };
  } catch {
    return null;
  }
}

/** Whether the entry's grid and background are the document's. */
export function viewMatchesDoc(text: string | null, doc: { canvasGridStyle: number; canvasCustomBgColor: number | null }): boolean {
  const written = text === null ? null : viewSettingsOf(text);
  const argb = (c: number | null) => (c === null ? null : c >>> 0);
  return written !== null && written.grid === doc.canvasGridStyle && written.bg === argb(doc.canvasCustomBgColor);
}
