// The Markdown outline of a topic tree: one heading per topic, its depth as
// the heading level (at most six), a topic's note below its heading; a large
// map's written in slices between frames.
import type { SiNode } from '../../models/mind_maps/si_mind_map';
import { clock } from '../../platform/runtime/clock';
import { nextTask } from '../../platform/runtime/next_task';

/**
 * What the user typed, made literal for a Markdown reader: marks that would
 * start emphasis, code, links or raw HTML are escaped, so `<img …>` stays text.
 */
function escapeMarkdownText(text: string): string {
  return text
    .replace(/[\\`*_~[\]|]/g, (c) => `\\${c}`)
    .replace(/<(?=[A-Za-z/!?])/g, '\\<')
    .replace(/&(?=#?[A-Za-z0-9]+;)/g, '\\&')
    .replace(/^([ \t]*)([#>+=-])/gm, (_m, lead: string, mark: string) => `${lead}\\${mark}`)
    .replace(/^([ \t]*\d+)([.)])/gm, (_m, lead: string, mark: string) => `${lead}\\${mark}`);
}

type Emphasis = '' | '*' | '**' | '***' | '~~' | '~~*' | '~~**' | '~~***';

interface Marks {
  readonly bold: boolean;
  readonly italic: boolean;
  readonly strike: boolean;
}

function emphasisOf(s: Marks): Emphasis {
  const mark = s.bold && s.italic ? '***' : s.bold ? '**' : s.italic ? '*' : '';
  return (s.strike ? `~~${mark}` : mark) as Emphasis;
}

// The inline markup the editor writes (its rich-text reader's grammar): font, bold italic, bold,
// italic, strike-through, underline, superscript, subscript. Only the marks Markdown shares matter here.
const ELEMENT_SOURCE =
  '(<font\\s+([^>]*?)>([\\s\\S]*?)</font>)|(\\*\\*\\*([\\s\\S]*?)\\*\\*\\*)|(\\*\\*([\\s\\S]*?)\\*\\*)|(\\*([^*\\n]+?)\\*)|(~~([\\s\\S]*?)~~)|(<u>([\\s\\S]*?)</u>)|(<sup>([\\s\\S]*?)</sup>)|(<sub>([\\s\\S]*?)</sub>)';

/** The plain text of the markup with the marks of each character, read as the editor reads it. */
function readMarkup(markup: string, around: Marks, out: { text: string; marks: Marks }[]): void {
  const re = new RegExp(ELEMENT_SOURCE, 'gi');
  let last = 0;
  for (let m = re.exec(markup); m; m = re.exec(markup)) {
    if (m.index > last) out.push({ text: markup.slice(last, m.index), marks: around });
    last = m.index + m[0].length;
    const content = m[3] ?? m[5] ?? m[7] ?? m[9] ?? m[11] ?? m[13] ?? m[15] ?? m[17] ?? '';
    const inner: Marks =
      m[4] !== undefined
        ? { ...around, bold: true, italic: true }
        : m[6] !== undefined
          ? { ...around, bold: true }
          : m[8] !== undefined
            ? { ...around, italic: true }
            : m[10] !== undefined
              ? { ...around, strike: true }
              : around;
    if (content !== '') readMarkup(content, inner, out);
  }
  if (last < markup.length) out.push({ text: markup.slice(last), marks: around });
}

/** One run of equal emphasis, its blanks outside the marks (Markdown ignores "** x**"). */
function wrapRun(run: string, mark: Emphasis): string {
  if (mark === '') return escapeMarkdownText(run);
  // Italic cannot span a line in Markdown's reading; each line gets its own marks.
  return run
    .split('\n')
    .map((line) => {
      const m = /^(\s*)([\s\S]*?)(\s*)$/.exec(line)!;
      if (m[2] === '') return line;
      const close = mark.startsWith('~~') ? `${mark.slice(2)}~~` : mark;
      return `${m[1]}${mark}${escapeMarkdownText(m[2])}${close}${m[3]}`;
    })
    .join('\n');
}

/**
 * The editor's own inline markup read as it draws it: bold, italic and
 * strike-through become Markdown marks, colours, fonts, underline and
 * super-/subscript keep their text; anything else is the user's text, escaped.
 */
export function cleanRichTextForMarkdown(text: string): string {
  if (text === '') return '';
  const pieces: { text: string; marks: Marks }[] = [];
  readMarkup(text, { bold: false, italic: false, strike: false }, pieces);
  let out = '';
  let i = 0;
  while (i < pieces.length) {
    const mark = emphasisOf(pieces[i].marks);
    let run = pieces[i].text;
    let j = i + 1;
    for (; j < pieces.length && emphasisOf(pieces[j].marks) === mark; j++) run += pieces[j].text;
    out += wrapRun(run, mark);
    i = j;
  }
  return out.trim();
}

const PIECES_PER_CHUNK = 4096;

/** The outline written a topic at a time: `step` writes one and tells whether the tree is done; `text` is the outline then. */
function outlineWriter(root: SiNode): { step(): boolean; text(): string } {
  // Joined a few thousand pieces at a time as they come, so the last join is of a few long strings.
  const chunks: string[] = [];
  const out: string[] = [];
  // An explicit stack: very deep maps must not overflow the call stack.
  const stack: { node: SiNode; depth: number }[] = [{ node: root, depth: 0 }];
  return {
    step() {
      const { node, depth } = stack.pop()!;
      const heading = cleanRichTextForMarkdown(node.text);
      if (heading !== '') {
        out.push(`${'#'.repeat(Math.min(depth + 1, 6))} ${heading}\n\n`);
        if (node.content.trim() !== '') out.push(`${cleanRichTextForMarkdown(node.content)}\n\n`);
      }
      for (let i = node.children.length - 1; i >= 0; i--) stack.push({ node: node.children[i], depth: depth + 1 });
      if (out.length >= PIECES_PER_CHUNK) chunks.push(out.splice(0).join(''));
      return stack.length === 0;
    },
    text: () => `${[...chunks, out.join('')].join('').trimEnd()}\n`,
  };
}

export function generateMarkdown(root: SiNode): string {
  const w = outlineWriter(root);
  while (!w.step());
  return w.text();
}

/** Work per slice of `generateMarkdownInSlices`, in milliseconds, and topics written between two looks at the time. */
const SLICE_MS = 6;
const TOPICS_PER_LOOK = 32;
/** Passes given up to a change before the outline is written at once. */
const MOST_PASSES = 3;

/**
 * `generateMarkdown` written a few milliseconds at a time with a task
 * between, so a large map keeps its frames. `version` gives a new value
 * after any change of the map: a map changed between two slices is written
 * again from the start, one that keeps changing is written at once, so the
 * outline is always of one moment of the map.
 */
export async function generateMarkdownInSlices(root: () => SiNode, version: () => number | string): Promise<string> {
  const c = clock.get();
  for (let pass = 0; pass < MOST_PASSES; pass++) {
    const at = version();
    const w = outlineWriter(root());
    let done = false;
    while (!done) {
      const until = c.preciseNowMs() + SLICE_MS;
      for (let n = 1; !(done = w.step()) && (n % TOPICS_PER_LOOK !== 0 || c.preciseNowMs() < until); n++);
      if (done) break;
      await nextTask();
      if (version() !== at) break;
    }
    if (done && version() === at) return w.text();
  }
  return generateMarkdown(root());
}
