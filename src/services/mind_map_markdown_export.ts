// The Markdown outline of a topic tree: one heading per topic, its depth as
// the heading level (at most six), a topic's note below its heading.
import type { SiNode } from '../models/si_mind_map';
import { parseMarkup } from '../utils/markdown_color_builder';
import type { CharStyle } from '../utils/char_style';

/**
 * What the user typed, made literal for a Markdown reader: marks that would
 * start emphasis, code, links or raw HTML are escaped, so `<img …>` stays text.
 */
export function escapeMarkdownText(text: string): string {
  return text
    .replace(/[\\`*_~[\]|]/g, (c) => `\\${c}`)
    .replace(/<(?=[A-Za-z/!?])/g, '\\<')
    .replace(/&(?=#?[A-Za-z0-9]+;)/g, '\\&')
    .replace(/^([ \t]*)([#>+=-])/gm, (_m, lead: string, mark: string) => `${lead}\\${mark}`)
    .replace(/^([ \t]*\d+)([.)])/gm, (_m, lead: string, mark: string) => `${lead}\\${mark}`);
}

type Emphasis = '' | '*' | '**' | '***' | '~~' | '~~*' | '~~**' | '~~***';

function emphasisOf(s: CharStyle): Emphasis {
  const mark = s.isBold && s.isItalic ? '***' : s.isBold ? '**' : s.isItalic ? '*' : '';
  return (s.isStrikethrough ? `~~${mark}` : mark) as Emphasis;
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
  const { text: plain, styles } = parseMarkup(text);
  let out = '';
  let i = 0;
  while (i < plain.length) {
    const mark = emphasisOf(styles[i]);
    let j = i + 1;
    while (j < plain.length && emphasisOf(styles[j]) === mark) j++;
    out += wrapRun(plain.slice(i, j), mark);
    i = j;
  }
  return out.trim();
}

export function generateMarkdown(root: SiNode): string {
  const out: string[] = [];
  // An explicit stack: very deep maps must not overflow the call stack.
  const stack: { node: SiNode; depth: number }[] = [{ node: root, depth: 0 }];
  while (stack.length > 0) {
    const { node, depth } = stack.pop()!;
    const heading = cleanRichTextForMarkdown(node.text);
    if (heading !== '') {
      out.push(`${'#'.repeat(Math.min(depth + 1, 6))} ${heading}\n\n`);
      if (node.content.trim() !== '') out.push(`${cleanRichTextForMarkdown(node.content)}\n\n`);
    }
    for (let i = node.children.length - 1; i >= 0; i--) stack.push({ node: node.children[i], depth: depth + 1 });
  }
  return `${out.join('').trimEnd()}\n`;
}
