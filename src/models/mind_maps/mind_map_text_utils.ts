// Markdown files into node trees, and the clean-up of titles and notes that
// AI output and file names pass through.
import { SiNode } from './si_mind_map';
import { newUuidV4 } from './node_id';

const EMOJI = /[\u{1F1E6}-\u{1F1FF}\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}]/gu;
const JOINERS = /\u200D|\u20E3|\uFE0E|\uFE0F/gu;

/** A list line of an outline: "- 高血压", "* 心衰", "+ x" or "1. 房颤", indented by its depth. */
const LIST_ITEM = /^([ \t]*)([-*+]|\d{1,3}[.)])[ \t]+(.*)$/;
/** "- - -" or "* * *": a rule, kept as note text. */
const RULE = /^[ \t]*([-*_])([ \t]*\1){2,}[ \t]*$/;

export class MindMapTextUtils {
  /** Headings and the items of lists under them become nodes; any other text under a heading becomes its note. */
  static parseMarkdownToSiNode(markdown: string, title: string): SiNode {
    const root = new SiNode(newUuidV4(), title);
    const stack: SiNode[] = [root];
    // The list items under the current heading, by indentation: an outline's items are topics.
    let items: { indent: number; node: SiNode }[] = [];
    for (const line of markdown.split('\n')) {
      const h = /^(#{1,6})\s+(.*)$/.exec(line);
      if (h) {
        const node = new SiNode(newUuidV4(), h[2].trim());
        while (stack.length > h[1].length) stack.pop();
        stack[stack.length - 1].children.push(node);
        stack.push(node);
        items = [];
        continue;
      }
      const item = LIST_ITEM.exec(line);
      if (item && item[3].trim() !== '' && !RULE.test(line)) {
        const indent = item[1].replace(/\t/g, '    ').length;
        while (items.length > 0 && items[items.length - 1].indent >= indent) items.pop();
        const node = new SiNode(newUuidV4(), item[3].trim());
        (items.length > 0 ? items[items.length - 1].node : stack[stack.length - 1]).children.push(node);
        items.push({ indent, node });
        continue;
      }
      const owner = stack[stack.length - 1];
      if (owner.content === '') {
        if (line.trim() !== '') owner.content = line.trim();
      } else {
        owner.content += `\n${line}`;
      }
    }
    for (const n of root.walk()) n.content = n.content.replace(/\s+$/, '');
    return root.children.length === 1 && root.content === '' ? root.children[0] : root;
  }

  static sanitizeContent(value: unknown): string {
    return textOf(value).replace(EMOJI, '').replace(JOINERS, '').trim();
  }

  static sanitizeTitle(value: unknown): string {
    return textOf(value).replace(EMOJI, '').replace(JOINERS, '').replace(/\s+/g, ' ').trim();
  }

  /** A document title from a path or file name: no folder, extension, numbering or "- 讲义" tail. */
  static cleanDocumentTitle(pathOrName: string): string {
    const pieces = pathOrName.split(/[/\\]/);
    let t = pieces[pieces.length - 1].trim();
    t = t.replace(/\.[A-Za-z0-9]{1,8}$/, '');
    t = t.replace(/^\s*\d+\s*[.．、_-]\s*/, '');
    t = t.replace(/\s*[-_—–]\s*(已讲|讲义|课件|最终版|修订版)\s*$/, '');
    return MindMapTextUtils.sanitizeTitle(t);
  }

  /** One line of plain text from a node title's markup. */
  static plainDisplayText(text: string): string {
    return text
      .replace(/<[^>]+>/g, '')
      .replace(/\*\*|~~|__|`/g, '')
      .replace(/\s+/g, ' ')
      .trim();
  }
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}
