// Pure text work of the knowledge-tree builds, shared by the app and the
// local server: cutting a long text along its headings, cleaning a model's
// answer, merging partial trees by normalised titles, and cutting a truncated
// JSON answer back to its last complete value.

export type TreeNode = { title?: unknown; content?: unknown; children?: unknown; [k: string]: unknown };

export const CHUNK_MAX_CHARS = 12_000;

/** Cuts a long text into chunks of at most `max` characters, each carrying the heading lines in force where it starts. */
export function smartChunkMarkdown(text: string, max = CHUNK_MAX_CHARS): string[] {
  if (text.length <= max) return [text];
  const chunks: string[] = [];
  let current = '';
  let h1 = '';
  let h2 = '';
  for (const line of text.split('\n')) {
    const t = line.trim();
    if (t.startsWith('# ')) {
      h1 = t;
      h2 = '';
    } else if (t.startsWith('## ')) h2 = t;
    if (line.length + current.length > max && current.trim() !== '') {
      chunks.push(current.trim());
      current = '';
      if (h1 !== '' && !t.startsWith('# ')) current += h1 + '\n';
      if (h2 !== '' && !t.startsWith('## ')) current += h2 + '\n';
    }
    current += line + '\n';
  }
  if (current.trim() !== '') chunks.push(current.trim());
  return chunks;
}

/** Level-1 and level-2 headings of a chunk, first-seen order, no repeats. */
export function chunkHeadings(text: string): { h1: string[]; h2: string[] } {
  const h1 = new Set<string>();
  const h2 = new Set<string>();
  for (const line of text.split('\n')) {
    const t = line.trim();
    if (t.startsWith('# ')) h1.add(t.slice(2).trim());
    else if (t.startsWith('## ')) h2.add(t.slice(3).trim());
  }
  return { h1: [...h1], h2: [...h2] };
}

/**
 * Without its <think>…</think> blocks, in linear time: a lazy regular
 * expression searched to the end again from every <think> left open.
 */
function withoutThinking(s: string): string {
  let out = '';
  let at = 0;
  for (;;) {
    const open = s.indexOf('<think>', at);
    const close = open < 0 ? -1 : s.indexOf('</think>', open + 7);
    // Nothing closes after an open one, so nothing after it closes either.
    if (close < 0) return out + s.slice(at);
    out += s.slice(at, open);
    at = close + 8;
  }
}

/** Without reasoning blocks and a surrounding code fence. */
export function cleanModelJson(answer: string): string {
  let s = withoutThinking(answer.trim()).trim();
  if (s.startsWith('```json')) s = s.slice(7);
  else if (s.startsWith('```')) s = s.slice(3);
  if (s.endsWith('```')) s = s.slice(0, -3);
  return s.trim();
}

export function cleanTitle(title: string): string {
  return title.replace(/^第[一二三四五六七八九十百0-9]+[章节篇部分]\s*/, '').trim();
}

export function titleKey(title: string): string {
  let s = cleanTitle(title);
  s = s.replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 65248));
  s = s.replace(/^\s*[（(]?[0-9一二三四五六七八九十]+[）)．.、:：]\s*/, '');
  s = s.replace(/[\s\u3000]+/g, '');
  s = s.replace(/[，。；、：:,.;!！?？“”‘’()（）[\]【】]/g, '');
  s = s.replace(/["']/g, '');
  return s.toLowerCase();
}

const isObject = (v: unknown): v is TreeNode => v !== null && typeof v === 'object' && !Array.isArray(v);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** Merges `incoming` into `target` in place: equal title keys become one node with combined content and merged children. */
export function mergeNodes(target: TreeNode[], incoming: readonly unknown[]): void {
  for (const n of incoming) {
    if (!isObject(n)) continue;
    const key = titleKey(textOf(n.title));
    const m = target.find((t) => {
      const k = titleKey(textOf(t.title));
      return k !== '' && k === key;
    });
    if (!m) {
      target.push(n);
      continue;
    }
    const mt = textOf(m.title);
    const nt = textOf(n.title);
    if (mt.length < nt.length && nt.includes(mt)) m.title = nt;
    const nc = textOf(n.content);
    const mc = textOf(m.content);
    if (nc !== '' && nc !== mc) {
      if (mc === '') m.content = nc;
      else if (!mc.includes(nc)) m.content = mc + '\n' + nc;
    }
    if (Array.isArray(n.children)) {
      if (!Array.isArray(m.children)) m.children = [];
      mergeNodes(m.children as TreeNode[], n.children);
    }
  }
}

/**
 * Calls `visit` with each bracket of `text[0..end)` that stands outside a
 * string, in order; stops early when `visit` returns false.
 */
function forEachBracket(text: string, end: number, visit: (bracket: string, at: number) => boolean | void): void {
  let inString = false;
  let escape = false;
  for (let i = 0; i < end; i++) {
    const ch = text[i];
    if (inString) {
      if (escape) escape = false;
      else if (ch === '\\') escape = true;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    else if ((ch === '{' || ch === '[' || ch === '}' || ch === ']') && visit(ch, i) === false) return;
  }
}

/** The brackets still open after `text[0..end)`, outermost first. */
function openBrackets(text: string, end: number): string[] {
  const stack: string[] = [];
  forEachBracket(text, end, (ch) => {
    if (ch === '{' || ch === '[') stack.push(ch);
    else stack.pop();
  });
  return stack;
}

/**
 * The text up to the last value that closed inside a still open root, with the
 * open brackets closed; null when nothing can be kept. Linear in the text: the
 * brackets open at the cut are read again once at the end, not copied at every close.
 */
export function salvageJson(text: string, limit?: number): string | null {
  let depth = 0;
  let cut = -1;
  forEachBracket(text, Math.min(text.length, limit ?? text.length), (ch, at) => {
    if (ch === '{' || ch === '[') {
      depth++;
      return true;
    }
    if (depth === 0) return false;
    depth--;
    if (depth > 0) cut = at;
    return true;
  });
  if (cut < 0) return null;
  const open = openBrackets(text, cut + 1);
  return (
    text.slice(0, cut + 1) +
    open
      .reverse()
      .map((b) => (b === '{' ? '}' : ']'))
      .join('')
  );
}

/** The offset JSON.parse names in its error, or null. */
export function jsonErrorOffset(err: unknown): number | null {
  const m = /position (\d+)/.exec(err instanceof Error ? err.message : String(err));
  return m ? Number(m[1]) : null;
}
