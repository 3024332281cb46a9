// Markdown for AI answers, cards and companions, parsed into a small tree
// of known elements. Raw HTML is never passed through: only the markup's
// own font and underline tags are read (into elements the views draw), TeX
// between dollar signs becomes formula elements, and links keep only http,
// https and mailto targets.
import markdownit, { type MarkdownIt, type StateBlock, type StateCore, type StateInline, type Token } from 'markdown-it';
import { fontAttributes } from './markdown_color_builder';

type MdTag =
  | 'p'
  | 'h1'
  | 'h2'
  | 'h3'
  | 'h4'
  | 'h5'
  | 'h6'
  | 'blockquote'
  | 'ul'
  | 'ol'
  | 'li'
  | 'pre'
  | 'code'
  | 'strong'
  | 'em'
  | 's'
  | 'a'
  | 'img'
  | 'hr'
  | 'table'
  | 'thead'
  | 'tbody'
  | 'tr'
  | 'th'
  | 'td';

export type MdNode =
  | { kind: 'text'; text: string }
  | { kind: 'break'; hard: boolean }
  | {
      kind: 'element';
      tag: MdTag;
      children: MdNode[];
      href?: string;
      /** A link into the app ("source://…", "note://…"): handed to the tap handler, never opened by the browser. */
      appHref?: string;
      title?: string;
      src?: string;
      alt?: string;
      align?: 'left' | 'center' | 'right';
      start?: number;
      /** A task-list item ("- [ ] …", "- [x] …"): whether it is ticked. */
      checked?: boolean;
    }
  | { kind: 'font'; attrs: Record<string, string>; raw: string }
  | { kind: 'u'; raw: string }
  | { kind: 'latex'; tex: string; display: boolean };

const SAFE_LINK = /^(?:https?:|mailto:)/i;
const SAFE_IMAGE = /^https?:/i;

function isSafeLink(url: string): boolean {
  return SAFE_LINK.test(url.trim());
}

const APP_LINK = /^(?:source|note):\/\//;

/** The app's own link schemes: citations and note paths. */
function isAppLink(url: string): boolean {
  return APP_LINK.test(url);
}

function fontRule(state: StateInline, silent: boolean): boolean {
  if (state.src.charCodeAt(state.pos) !== 0x3c /* < */) return false;
  const m = /^<font\s+([^>]*?)>([\s\S]*?)<\/font>/i.exec(state.src.slice(state.pos, state.posMax));
  if (!m) return false;
  if (!silent) {
    const t = state.push('zlt_font', 'font', 0);
    t.meta = { attrs: Object.fromEntries(fontAttributes(m[1])), raw: m[2] };
  }
  state.pos += m[0].length;
  return true;
}

function underlineRule(state: StateInline, silent: boolean): boolean {
  if (state.src.charCodeAt(state.pos) !== 0x3c) return false;
  const m = /^<u>([\s\S]*?)<\/u>/i.exec(state.src.slice(state.pos, state.posMax));
  if (!m) return false;
  if (!silent) state.push('zlt_u', 'u', 0).meta = { raw: m[1] };
  state.pos += m[0].length;
  return true;
}

function inlineMathRule(state: StateInline, silent: boolean): boolean {
  if (state.src.charCodeAt(state.pos) !== 0x24 /* $ */) return false;
  const rest = state.src.slice(state.pos, state.posMax);
  const m = /^\$\$([^$]+?)\$\$/.exec(rest) ?? /^\$([^$\n]+?)\$/.exec(rest);
  if (!m) return false;
  if (!silent) {
    const t = state.push('zlt_math', 'latex', 0);
    t.meta = { tex: m[1], display: m[0].startsWith('$$') };
  }
  state.pos += m[0].length;
  return true;
}

function blockMathRule(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  const lineText = (n: number) => state.src.slice(state.bMarks[n] + state.tShift[n], state.eMarks[n]);
  if (state.sCount[startLine] - state.blkIndent >= 4) return false;
  const first = lineText(startLine);
  if (!first.startsWith('$$')) return false;
  const head = first.slice(2);
  let tex: string;
  let last = startLine;
  const oneLine = /^([\s\S]*?)\$\$\s*$/.exec(head);
  if (oneLine && oneLine[1].trim() !== '') {
    tex = oneLine[1];
  } else if (head.trim() === '') {
    const lines: string[] = [];
    let found = false;
    for (let n = startLine + 1; n < endLine; n++) {
      const t = lineText(n);
      const close = /^([\s\S]*?)\$\$\s*$/.exec(t);
      if (close) {
        if (close[1].trim() !== '') lines.push(close[1]);
        last = n;
        found = true;
        break;
      }
      lines.push(t);
    }
    if (!found) return false;
    tex = lines.join('\n');
  } else {
    return false;
  }
  if (silent) return true;
  state.line = last + 1;
  const t = state.push('zlt_math_block', 'latex', 0);
  t.block = true;
  t.map = [startLine, state.line];
  t.meta = { tex, display: true };
  return true;
}

const TASK_MARK = /^\[([ xX])\][ \t]+/;

/**
 * GitHub's task lists: a list item whose text starts with "[ ] " or "[x] "
 * loses the mark and carries it as `meta.checked` on its opening token. A core
 * rule over markdown-it's own tokens: the maintained plugins either no longer
 * accept this markdown-it or write the box as raw HTML, which is never passed on.
 */
function taskListRule(state: StateCore): void {
  const tokens = state.tokens;
  for (let i = 0; i + 2 < tokens.length; i++) {
    if (tokens[i].type !== 'list_item_open' || tokens[i + 1].type !== 'paragraph_open' || tokens[i + 2].type !== 'inline') continue;
    const inline = tokens[i + 2];
    const first = inline.children?.[0];
    const m = TASK_MARK.exec(inline.content);
    if (!m || first?.type !== 'text' || !TASK_MARK.test(first.content)) continue;
    first.content = first.content.slice(m[0].length);
    inline.content = inline.content.slice(m[0].length);
    tokens[i].meta = { ...(tokens[i].meta as object | null), checked: m[1] !== ' ' };
  }
}

function createParser(): MarkdownIt {
  // GitHub-flavoured tables and strikethrough; raw HTML stays text.
  const md = markdownit('default', { html: false, linkify: false, breaks: false });
  md.validateLink = (url) => isSafeLink(url) || isAppLink(url);
  md.inline.ruler.before('text', 'zlt_font', fontRule);
  md.inline.ruler.before('text', 'zlt_u', underlineRule);
  md.inline.ruler.push('zlt_math', inlineMathRule);
  md.block.ruler.before('paragraph', 'zlt_math_block', blockMathRule, { alt: ['paragraph', 'reference', 'blockquote', 'list'] });
  md.core.ruler.after('inline', 'zlt_task_list', taskListRule);
  return md;
}

let parser: MarkdownIt | null = null;

const BLOCK_TAGS: Record<string, MdTag> = {
  paragraph_open: 'p',
  blockquote_open: 'blockquote',
  bullet_list_open: 'ul',
  ordered_list_open: 'ol',
  list_item_open: 'li',
  table_open: 'table',
  thead_open: 'thead',
  tbody_open: 'tbody',
  tr_open: 'tr',
  th_open: 'th',
  td_open: 'td',
  strong_open: 'strong',
  em_open: 'em',
  s_open: 's',
  link_open: 'a',
};

const HEADINGS: Record<string, MdTag> = { h1: 'h1', h2: 'h2', h3: 'h3', h4: 'h4', h5: 'h5', h6: 'h6' };

function attr(t: Token, name: string): string {
  const v = t.attrGet(name);
  return v === null || v === undefined ? '' : String(v);
}

function alignOf(t: Token): 'left' | 'center' | 'right' | undefined {
  const m = /text-align:(left|center|right)/.exec(attr(t, 'style'));
  return m ? (m[1] as 'left' | 'center' | 'right') : undefined;
}

function plainText(nodes: MdNode[]): string {
  return nodes.map((n) => (n.kind === 'text' ? n.text : n.kind === 'element' ? plainText(n.children) : '')).join('');
}

/** Builds the tree from markdown-it's flat token list; unknown tokens keep only their text. */
function toTree(tokens: Token[]): MdNode[] {
  const root: MdNode[] = [];
  const stack: MdNode[][] = [root];
  const top = () => stack[stack.length - 1];
  const open = (node: Extract<MdNode, { kind: 'element' }>) => {
    top().push(node);
    stack.push(node.children);
  };
  for (const t of tokens) {
    if (t.nesting === 1) {
      // Paragraphs of tight lists are hidden: their text sits in the item.
      if (t.hidden) {
        stack.push(top());
        continue;
      }
      if (t.type === 'heading_open') {
        open({ kind: 'element', tag: HEADINGS[t.tag] ?? 'h6', children: [] });
      } else if (t.type === 'link_open') {
        const href = attr(t, 'href');
        const title = attr(t, 'title');
        open({
          kind: 'element',
          tag: 'a',
          children: [],
          ...(isSafeLink(href) ? { href } : isAppLink(href) ? { appHref: href } : {}),
          ...(title ? { title } : {}),
        });
      } else if (t.type === 'ordered_list_open') {
        const start = Number(attr(t, 'start') || '1');
        open({ kind: 'element', tag: 'ol', children: [], start: Number.isInteger(start) ? start : 1 });
      } else if (t.type === 'list_item_open' && typeof (t.meta as { checked?: unknown } | null)?.checked === 'boolean') {
        open({ kind: 'element', tag: 'li', children: [], checked: (t.meta as { checked: boolean }).checked });
      } else if (t.type === 'th_open' || t.type === 'td_open') {
        open({ kind: 'element', tag: BLOCK_TAGS[t.type], children: [], align: alignOf(t) });
      } else if (BLOCK_TAGS[t.type]) {
        open({ kind: 'element', tag: BLOCK_TAGS[t.type], children: [] });
      } else {
        // An unknown container keeps its content without an element of its own.
        stack.push(top());
      }
      continue;
    }
    if (t.nesting === -1) {
      if (stack.length > 1) stack.pop();
      continue;
    }
    switch (t.type) {
      case 'inline':
        top().push(...toTree(t.children ?? []));
        break;
      case 'text':
        top().push({ kind: 'text', text: t.content });
        break;
      case 'softbreak':
        top().push({ kind: 'break', hard: false });
        break;
      case 'hardbreak':
        top().push({ kind: 'break', hard: true });
        break;
      case 'code_inline':
        top().push({ kind: 'element', tag: 'code', children: [{ kind: 'text', text: t.content }] });
        break;
      case 'code_block':
      case 'fence':
        top().push({ kind: 'element', tag: 'pre', children: [{ kind: 'text', text: t.content }] });
        break;
      case 'hr':
        top().push({ kind: 'element', tag: 'hr', children: [] });
        break;
      case 'image': {
        const src = attr(t, 'src');
        const alt = plainText(toTree(t.children ?? []));
        if (SAFE_IMAGE.test(src.trim())) top().push({ kind: 'element', tag: 'img', children: [], src, alt });
        else if (alt) top().push({ kind: 'text', text: alt });
        break;
      }
      case 'zlt_font':
        top().push({ kind: 'font', attrs: t.meta?.attrs as Record<string, string>, raw: t.meta?.raw as string });
        break;
      case 'zlt_u':
        top().push({ kind: 'u', raw: t.meta?.raw as string });
        break;
      case 'zlt_math':
      case 'zlt_math_block':
        top().push({ kind: 'latex', tex: t.meta?.tex as string, display: t.meta?.display as boolean });
        break;
      default:
        // Anything else (raw HTML, should it ever appear) is shown as its text.
        if (t.content) top().push({ kind: 'text', text: t.content });
    }
  }
  return root;
}

/** The Markdown text as a tree of known elements. */
export function parseColoredMarkdown(source: string): MdNode[] {
  parser ??= createParser();
  return toTree(parser.parse(source, {}));
}
