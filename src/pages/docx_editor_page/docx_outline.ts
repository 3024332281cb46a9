// The note's outline: its headings of levels 1 to 4 with where their lines start.
import { TextSelection } from '../../utils/text_editing/text_editing_value';
import type { MarkdownColorTextEditingController } from '../../widgets/rich_text/markdown_color_text_editing_controller';

export interface DocxOutlineItem {
  readonly level: number;
  readonly title: string;
  /** Where the heading's line starts in the plain text, before any leading blanks. */
  readonly offset: number;
}

export function buildOutline(text: string): DocxOutlineItem[] {
  const items: DocxOutlineItem[] = [];
  let offset = 0;
  for (const line of text.split('\n')) {
    const t = line.trim();
    if (t.startsWith('#')) {
      let n = 0;
      while (t[n] === '#') n++;
      if (n <= 4 && t.length > n && t[n] === ' ') {
        const title = t.slice(n + 1).trim();
        if (title !== '') items.push({ level: n, title, offset });
      }
    }
    offset += line.length + 1;
  }
  return items;
}

/** Puts the caret at the heading's line; false (nothing done) when the text has since become shorter. */
export function jumpToOutlineItem(controller: MarkdownColorTextEditingController, item: DocxOutlineItem): boolean {
  if (item.offset > controller.text.length) return false;
  controller.selection = TextSelection.collapsed(item.offset);
  return true;
}
