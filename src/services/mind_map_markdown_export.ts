// The Markdown outline of a topic tree: one heading per topic, its depth as
// the heading level (at most six), a topic's note below its heading.
import type { SiNode } from '../models/si_mind_map';

const BOLD = /<(b|strong)>([\s\S]*?)<\/\1>/gi;
const ITALIC = /<(i|em)>([\s\S]*?)<\/\1>/gi;
const ANY_TAG = /<[^>]*>/g;

/** Bold and italic tags become Markdown marks; every other tag goes, its text stays. */
export function cleanRichTextForMarkdown(text: string): string {
  if (text === '') return '';
  return text
    .replace(BOLD, (_m, _tag: string, inner: string) => `**${inner}**`)
    .replace(ITALIC, (_m, _tag: string, inner: string) => `*${inner}*`)
    .replace(ANY_TAG, '')
    .trim();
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
