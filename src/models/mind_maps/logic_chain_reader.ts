// Logic sub-maps built from texts: a stored map's JSON, a model's chain JSON
// (also behind a think block or inside a code fence), an arrow chain such as
// "肾素→血管紧张素→醛固酮", or an indented outline.
import { newUuidV4 } from './node_id';
import { isJsonObject } from '../../utils/json/json_read';
import { SiNode } from './si_mind_map';

const ARROW_PATTERN = /→|->|=>|⇒/;
const ARROW_SPLIT = /→|->|=>|⇒/g;
/** A dash, star or bullet, or digits followed by ".", ")" or "、", with the blanks around them. */
const BULLET_PREFIX = /^\s*(?:[-*•]\s*|\d+[.)、]\s*)/;
const KIND_PREFIX = /^机制推导[:：]?\s*/;
const STEP_KIND_LABEL = /^\s*机制推导[:：]?\s*/;
const THINK_BLOCK = /<think>[\s\S]*?<\/think>/g;
const LINE_BREAKS = /[\r\n]+/;
/** A root title part before the first arrow longer than this becomes "核心机制". */
const MAX_CORE_TITLE = 15;

export const SUB_MAP_ROOT_PREFIX = '机制推导: ';

export function hasArrow(text: string): boolean {
  return ARROW_PATTERN.test(text);
}

/** "机制推导: " and the kind title without its own prefix, cut before its first arrow. */
export function subMapRootTitle(kindTitle: string): string {
  let t = kindTitle.trim().replace(KIND_PREFIX, '').trim();
  const arrow = t.search(ARROW_PATTERN);
  if (arrow >= 0) {
    t = t.slice(0, arrow).trim();
    if ([...t].length > MAX_CORE_TITLE) t = '核心机制';
  }
  if (t === '' || t === '机制推导') t = '核心机制';
  return SUB_MAP_ROOT_PREFIX + t;
}

/** A chain node of the model's JSON (`text`, else `title`, and `children`), or null when its text is blank. */
function siNodeFromAiJson(value: unknown): SiNode | null {
  if (!isJsonObject(value)) return null;
  const raw = typeof value.text === 'string' ? value.text : typeof value.title === 'string' ? value.title : '';
  const text = raw.trim();
  if (text === '') return null;
  const node = new SiNode(newUuidV4(), text);
  if (Array.isArray(value.children)) {
    for (const c of value.children) {
      const child = siNodeFromAiJson(c);
      if (child) node.children.push(child);
    }
  }
  return node;
}

/** A reply without think blocks and the code fence around it. */
function cleanChainReply(text: string): string {
  let t = text.trim().replace(THINK_BLOCK, '').trim();
  t = t.replace(/^```(?:json)?/, '').replace(/```$/, '');
  return t.trim();
}

function decodeOrNull(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The chain's first node of a JSON reply, or null. */
export function tryParseSiChainJson(reply: string): SiNode | null {
  return siNodeFromAiJson(decodeOrNull(cleanChainReply(reply)));
}

/** The step texts of a reply: its lines, or the pieces of its one line between arrows. */
export function parseSiChainSteps(reply: string): string[] {
  const lines = reply
    .split(LINE_BREAKS)
    .map((l) => l.replace(BULLET_PREFIX, '').trim())
    .filter((l) => l !== '');
  if (lines.length > 1) return lines;
  const one = lines.length === 1 ? lines[0] : reply.trim();
  return one
    .split(ARROW_SPLIT)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Each step the only child of the one before; the first step is returned. */
export function linearChain(steps: readonly string[]): SiNode | null {
  let first: SiNode | null = null;
  let last: SiNode | null = null;
  for (const s of steps) {
    const node = new SiNode(newUuidV4(), s);
    if (last) last.children.push(node);
    else first = node;
    last = node;
  }
  return first;
}

function rootWith(rootTitle: string, child: SiNode): SiNode {
  const root = new SiNode(newUuidV4(), rootTitle);
  root.children.push(child);
  return root;
}

/** Leading blanks count one column and tabs two; two columns make a level. */
function indentLevel(line: string): number {
  let cols = 0;
  for (const ch of line) {
    if (ch === ' ') cols += 1;
    else if (ch === '\t') cols += 2;
    else if (!/\s/.test(ch)) break;
  }
  return Math.floor(cols / 2);
}

/** Steps 5 on of the builder: an arrow chain, else an indented outline. */
function subMapFromText(rootTitle: string, content: string): SiNode | null {
  const trimmed = content.trim();
  const lines = trimmed.split(LINE_BREAKS).filter((l) => l.trim() !== '');
  if (lines.length === 0) return null;
  if (hasArrow(trimmed)) {
    const steps: string[] = [];
    for (const line of lines) {
      for (const piece of line.split(ARROW_SPLIT)) {
        const s = piece.replace(STEP_KIND_LABEL, '').replace(BULLET_PREFIX, '').trim();
        if (s !== '') steps.push(s);
      }
    }
    const first = linearChain(steps);
    if (first) return rootWith(rootTitle, first);
  }
  const root = new SiNode(newUuidV4(), rootTitle);
  const stack: { level: number; node: SiNode }[] = [];
  for (const line of lines) {
    const level = indentLevel(line);
    const text = line.trim().replace(BULLET_PREFIX, '').trim();
    if (text === '') continue;
    const node = new SiNode(newUuidV4(), text);
    while (stack.length > 0 && stack[stack.length - 1].level >= level) stack.pop();
    (stack.length > 0 ? stack[stack.length - 1].node : root).children.push(node);
    stack.push({ level, node });
  }
  return root.children.length > 0 ? root : null;
}

type JsonReading = { done: true; tree: SiNode | null } | { done: false };

/** One way of reading the content as JSON; `strict` is the first reading, which goes on past an empty lone root. */
function readJson(decoded: unknown, rootTitle: string, strict: boolean): JsonReading {
  if (!isJsonObject(decoded)) return { done: false };
  if ('rootNode' in decoded) {
    let tree: SiNode;
    try {
      tree = SiNode.fromJson(decoded.rootNode);
    } catch {
      return { done: false };
    }
    if (tree.children.length === 0 && hasArrow(tree.text)) return { done: true, tree: subMapFromText(rootTitle, tree.text) };
    if (!strict || tree.children.length > 0 || tree.text !== '') return { done: true, tree };
    return { done: false };
  }
  const node = siNodeFromAiJson(decoded);
  return node ? { done: true, tree: rootWith(rootTitle, node) } : { done: false };
}

/**
 * The root of a logic sub-map built from a text, titled "机制推导: " and the
 * title's core. Null when the text yields no topic.
 */
export function buildSubMapFromContent(title: string, content: string): SiNode | null {
  const trimmed = content.trim();
  if (trimmed === '') return null;
  const rootTitle = subMapRootTitle(title);
  const first = readJson(decodeOrNull(trimmed), rootTitle, true);
  if (first.done) return first.tree;
  const second = readJson(decodeOrNull(cleanChainReply(trimmed)), rootTitle, false);
  if (second.done) return second.tree;
  return subMapFromText(rootTitle, trimmed);
}
