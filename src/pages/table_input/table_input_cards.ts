// What the table editor page makes of its table: the saved JSON text, the
// cell colour text, and flash cards (one per filled attribute, one
// comparison per column with two or more values).
import type { RecallItem } from '../../models/flashcards/recall_item';
import { newUuidV4 } from '../../models/mind_maps/node_id';

export interface TableInputCell {
  value: string;
  color: string | null;
}

export interface TableCard {
  readonly question: string;
  readonly answer: string;
  readonly pathContext: string;
}

/** A colour as eight upper-case hexadecimal digits, alpha first. */
export function cellColorHex(argb: number): string {
  return (argb >>> 0).toString(16).toUpperCase().padStart(8, '0');
}

/** A stored cell colour: six digits opaque RRGGBB, eight AARRGGBB, anything else none. */
export function readCellColor(text: string | null): number | null {
  if (text === null || !/^[0-9a-fA-F]+$/.test(text)) return null;
  if (text.length === 6) return (0xff000000 | Number.parseInt(text, 16)) >>> 0;
  if (text.length === 8) return Number.parseInt(text, 16) >>> 0;
  return null;
}

/** The page's result: columns with "col_" fields, rows keyed by them. */
export function tableInputResultJson(titles: readonly string[], rows: readonly (readonly TableInputCell[])[]): string {
  const columns = titles.map((title, i) => ({ title, field: `col_${i}` }));
  return JSON.stringify({
    columns,
    rows: rows.map((row) => {
      const o: Record<string, TableInputCell> = {};
      for (let i = 0; i < row.length && i < columns.length; i++) o[columns[i].field] = row[i];
      return o;
    }),
  });
}

export function tableFlashcards(titles: readonly string[], rows: readonly (readonly TableInputCell[])[], nodeTitle: string): TableCard[] {
  if (titles.length === 0 || rows.length === 0) return [];
  const t = titles.map((x) => x.trim());
  const p = nodeTitle !== '' ? `${nodeTitle} › ` : '';
  const entity = (row: readonly TableInputCell[], i: number) => (row[0]?.value ?? '').trim() || `第 ${i + 1} 项`;
  const facts: TableCard[] = [];
  rows.forEach((row, i) => {
    for (let c = 1; c < t.length; c++) {
      const v = (row[c]?.value ?? '').trim();
      if (t[c] === '' || v === '') continue;
      facts.push({ question: `【${p}表格归纳 › ${entity(row, i)}】「${t[c]}」是什么？`, answer: v, pathContext: `${p}表格归纳 › ${entity(row, i)}` });
    }
  });
  const comparisons: TableCard[] = [];
  if (rows.length >= 2 && t.length >= 2) {
    for (let c = 1; c < t.length; c++) {
      if (t[c] === '') continue;
      const pairs = rows.flatMap((row, i) => {
        const v = (row[c]?.value ?? '').trim();
        return v === '' ? [] : [[entity(row, i), v] as const];
      });
      if (pairs.length < 2) continue;
      comparisons.push({
        question: `【${p}对比记忆】请对比「${pairs.map((x) => x[0]).join('」与「')}」在「${t[c]}」上的区别与异同：`,
        answer: pairs.map(([e, v]) => `• **${e}**：${v}`).join('\n'),
        pathContext: `${p}表格归纳 › 交叉对比`,
      });
    }
  }
  return [...facts, ...comparisons];
}

/** The cards as new, unenrolled flash cards of the page's book and node. */
export function tableRecallItems(cards: readonly TableCard[], bookTitle: string, nodeTitle: string, now: Date): RecallItem[] {
  return cards.map((c) => ({
    id: newUuidV4(),
    sourceChunkId: '',
    question: c.question,
    answer: c.answer,
    bookTitle,
    nodeTitle,
    pathContext: c.pathContext,
    cardType: 'basic',
    docId: '',
    docTitle: '',
    inReview: false,
    repetitions: 0,
    interval: 0,
    easinessFactor: 2.5,
    nextReview: now,
  }));
}
