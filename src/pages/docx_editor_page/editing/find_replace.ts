// Find and replace over the note's plain text: occurrences counted without
// regard to case, the find text taken literally, and every one replaced.
import { TextSelection } from '../../../utils/text_editing/text_editing_value';
import { replaceRange, type DocxEditingHost } from './docx_editing_host';

export const NOT_FOUND_TOAST = '未找到匹配项';
const replacedToast = (n: number) => `已完成批量替换，替换了 ${n} 处`;

function literal(q: string): RegExp {
  return new RegExp(q.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi');
}

/** Start and end of every non-overlapping occurrence, from the start of the text. */
export function findOccurrences(text: string, query: string): [number, number][] {
  if (query === '') return [];
  return [...text.matchAll(literal(query))].map((m) => [m.index, m.index + m[0].length]);
}

export interface FindState {
  matchCount: number;
  currentMatch: number;
}

/** What the bar shows for the find field's text (not re-run when the note changes). */
export function performFind(text: string, query: string): FindState {
  const n = query === '' ? 0 : findOccurrences(text, query).length;
  return { matchCount: n, currentMatch: n > 0 ? 1 : 0 };
}

/** "无匹配", or ‹1 / 3 处匹配›. */
export function matchLabel(s: FindState): string {
  return s.matchCount < 1 ? '无匹配' : `${s.currentMatch} / ${s.matchCount} 处匹配`;
}

/**
 * Replaces every occurrence of the trimmed find text. Each replacement is its
 * own edit of the controller, from the last to the first, so the characters
 * outside the matches keep their styles. Gives the number replaced, or null
 * when the find text is blank (nothing happens then).
 */
export function performReplaceAll(host: DocxEditingHost, findText: string, replaceText: string): number | null {
  const q = findText.trim();
  if (q === '') return null;
  host.recordHistorySnapshot();
  const c = host.controller;
  const hits = findOccurrences(c.text, q);
  if (hits.length === 0) {
    host.toast(NOT_FOUND_TOAST, 'normal');
    return 0;
  }
  for (let i = hits.length - 1; i >= 0; i--) replaceRange(c, hits[i][0], hits[i][1], replaceText);
  c.selection = TextSelection.collapsed(0);
  host.markChanged();
  host.rebuild();
  host.toast(replacedToast(hits.length), 'success');
  return hits.length;
}
