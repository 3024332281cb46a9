// A companion's body as the collection page shows it: the text around its
// first Markdown table, and the table itself from the companion's own table
// data (Markdown or table JSON) when it has one.
import { trovJsonToMdTable } from './trov_md_table';

export interface SplitText {
  before: string;
  table: string;
  after: string;
}

/** The text before the first Markdown table, that table, and the text after it. */
export function separateMarkdownTable(text: string): SplitText {
  if (!(text.includes('|') && text.includes('---'))) return { before: text.trim(), table: '', after: '' };
  const lines = text.split('\n');
  const before: string[] = [];
  const table: string[] = [];
  const after: string[] = [];
  let inTable = false;
  let done = false;
  lines.forEach((line, i) => {
    const rowLike = line.trim().startsWith('|');
    if (!done) {
      if (rowLike && (inTable || line.trim().includes('---') || (lines[i + 1] ?? '').trim().includes('---'))) {
        table.push(line);
        inTable = true;
        return;
      }
      if (!rowLike && inTable) {
        after.push(line);
        done = true;
        inTable = false;
        return;
      }
    }
    (done ? after : before).push(line);
  });
  return { before: before.join('\n').trim(), table: table.join('\n').trim(), after: after.join('\n').trim() };
}

/** The Markdown table for a companion's table data, or the empty text when it holds none. */
export function tableMarkdownOf(tableData: unknown): string {
  if (tableData === null || tableData === undefined) return '';
  let t: string;
  if (typeof tableData === 'object') {
    try {
      t = JSON.stringify(tableData).trim();
    } catch {
      t = String(tableData).trim();
    }
  } else {
    t = String(tableData).trim();
  }
  if (t.startsWith('{') && t.includes('columns')) return trovJsonToMdTable(t);
  if (t.includes('|') && t.includes('---')) {
    const part = separateMarkdownTable(t).table;
    return part !== '' ? part : t;
  }
  return '';
}

/** Each line break shows as one in Markdown: two spaces before it. */
function hardBreaks(text: string): string {
  return text.replace(/\r?\n/g, '  \n');
}

export interface ContentBody {
  before: string;
  table: string;
  after: string;
}

/** What an expanded companion card shows; null for "暂无详细内容". */
export function contentBodyOf(annotationText: string, tableData: unknown): ContentBody | null {
  const split = annotationText.trim() !== '' ? separateMarkdownTable(annotationText) : { before: '', table: '', after: '' };
  const ownTable = tableData !== null && tableData !== undefined && String(typeof tableData === 'object' ? 'x' : tableData).trim() !== '';
  const table = ownTable ? tableMarkdownOf(tableData) : split.table !== '' ? tableMarkdownOf(split.table) : '';
  if (split.before === '' && table === '' && split.after === '') return null;
  return { before: hardBreaks(split.before), table, after: hardBreaks(split.after) };
}
