// Paragraph structure of a word note lives in the text itself: heading marks,
// list markers, the quote mark and, for centred and right-aligned lines,
// leading full-width spaces. These functions take the field's value (text and
// selection) and give the value after the edit, or null when they do not act;
// assigning it to the controller keeps the character styles in step.
import { parseMarkup } from '../../../widgets/rich_text/markdown_color_builder';
import { TextEditingValue, TextSelection } from '../../../utils/text_editing/text_editing_value';
import { runEdit, type DocxEditingHost } from './docx_editing_host';

export type ParagraphAlign = 'left' | 'center' | 'right' | 'justify';

const LIST_MARKER = /^\s*([-*+]|\d+[.、]|\(?\d+\))\s*(\[[ xX]\]\s*)?/;
const LEADING_RUN = /^[\u3000\s]+/;
const IDEOGRAPHIC_SPACE = '\u3000';
const HEADING_MARK = /^#+\s*/;

// Only the proportions matter: the result is characters.
const LINE_WIDTH = 722;
const RIGHT_RESERVE = 16;
const NARROW = 0.55;

export function lineStartOf(text: string, p: number): number {
  // lastIndexOf reads a negative start as 0, which would find a break at 0 itself.
  return p <= 0 ? 0 : text.lastIndexOf('\n', p - 1) + 1;
}

function lineEndOf(text: string, p: number): number {
  const i = text.indexOf('\n', p);
  return i < 0 ? text.length : i;
}

function caret(text: string, at: number): TextEditingValue {
  return new TextEditingValue(text, TextSelection.collapsed(Math.min(Math.max(at, 0), text.length)));
}

const MAX_INT64 = 9223372036854775807n;

/** The next number of a list; one that does not fit 64 bits counts as 1. */
function nextNumber(digits: string): string {
  const n = BigInt(digits);
  return String((n > MAX_INT64 ? 1n : n) + 1n);
}

const CONTINUATIONS: readonly [RegExp, (m: RegExpExecArray) => string][] = [
  [/^(\s*)([-*+]\s+\[[ xX]\]\s*)(.*)$/, (m) => `${m[1]}- [ ] `],
  [/^(\s*)(\d+)\.\s*(.*)$/, (m) => `${m[1]}${nextNumber(m[2])}. `],
  [/^(\s*)(\d+)、\s*(.*)$/, (m) => `${m[1]}${nextNumber(m[2])}、`],
  [/^(\s*)\((\d+)\)\s*(.*)$/, (m) => `${m[1]}(${nextNumber(m[2])}) `],
  [/^(\s*)(\d+)\)\s*(.*)$/, (m) => `${m[1]}${nextNumber(m[2])}) `],
  [/^(\s*)([-*+])\s+(.*)$/, (m) => `${m[1]}${m[2]} `],
];

/** Enter at a caret in a list item: the next item, or the end of the list when the item is empty. */
export function autoNumberingOnEnter(v: TextEditingValue): TextEditingValue | null {
  const sel = v.selection;
  if (!sel.isValid || !sel.isCollapsed) return null;
  const { text } = v;
  const c = Math.min(sel.baseOffset, text.length);
  const b = lineStartOf(text, c);
  const e = lineEndOf(text, c);
  const before = text.slice(b, c);
  const after = text.slice(c, e);
  for (const [pattern, continuation] of CONTINUATIONS) {
    const m = pattern.exec(before);
    if (!m) continue;
    if ((m[3] + after).trim() === '') return caret(text.slice(0, b) + text.slice(e), b);
    const insert = `\n${continuation(m)}`;
    return caret(text.slice(0, c) + insert + text.slice(c), c + insert.length);
  }
  return null;
}

const BARE_MARKER = /^(\s*)(([-*+]\s+\[[ xX]\]\s*)|(\d+[.、]\s*)|(\(?\d+\)\s*)|([*+-]\s+))$/;

/** Backspace just after a list marker on an otherwise empty line takes the marker and its indentation. */
export function autoNumberingOnBackspace(v: TextEditingValue): TextEditingValue | null {
  const sel = v.selection;
  if (!sel.isValid || !sel.isCollapsed || sel.baseOffset === 0) return null;
  const { text } = v;
  const c = Math.min(sel.baseOffset, text.length);
  const b = lineStartOf(text, c);
  const e = lineEndOf(text, c);
  if (!BARE_MARKER.test(text.slice(b, c)) || text.slice(c, e).trim() !== '') return null;
  return caret(text.slice(0, b) + text.slice(e), b);
}

export interface EditorKeyEvent {
  /** Key-down, a repeat of a held key, or key-up. */
  phase: 'down' | 'repeat' | 'up';
  key: string;
  shift: boolean;
}

/** The field's key hook: the value to assign when the key was handled, else null (the field's own behaviour). */
export function handleEditorKey(v: TextEditingValue, ev: EditorKeyEvent): TextEditingValue | null {
  if (ev.phase !== 'down') return null;
  if (ev.key === 'Enter' || ev.key === 'NumpadEnter') return ev.shift ? null : autoNumberingOnEnter(v);
  if (ev.key === 'Backspace') return autoNumberingOnBackspace(v);
  return null;
}

/** Puts, swaps or (for the same marker) takes off a line prefix; several lines are all given it, numbers counted afresh. */
export function insertLinePrefix(v: TextEditingValue, prefix: string): TextEditingValue {
  const { text } = v;
  const sel = v.selection;
  const s = sel.isValid ? Math.min(sel.start, text.length) : text.length;
  const t = sel.isValid ? Math.min(sel.end, text.length) : text.length;
  if (!sel.isValid || sel.isCollapsed || s >= t) {
    const b = lineStartOf(text, s);
    const e = lineEndOf(text, s);
    const line = text.slice(b, e);
    const m = LIST_MARKER.exec(line);
    let next: string;
    let delta: number;
    if (!m) {
      next = prefix + line;
      delta = prefix.length;
    } else if (m[0].trim() === prefix.trim()) {
      next = line.slice(m[0].length);
      delta = -m[0].length;
    } else {
      next = prefix + line.slice(m[0].length);
      delta = prefix.length - m[0].length;
    }
    return caret(text.slice(0, b) + next + text.slice(e), s + delta);
  }
  const b = lineStartOf(text, s);
  const e = lineEndOf(text, t);
  const numbered = /^\d/.test(prefix);
  const block = text
    .slice(b, e)
    .split('\n')
    .map((line, i) => {
      const rest = line.slice(LIST_MARKER.exec(line)?.[0].length ?? 0);
      return (numbered ? `${i + 1}. ` : prefix) + rest;
    })
    .join('\n');
  return new TextEditingValue(text.slice(0, b) + block + text.slice(e), new TextSelection(b, b + block.length));
}

/** Level 1 to 3 makes the caret's line a heading of that level; 0 makes it a body paragraph. */
export function applyHeading(v: TextEditingValue, level: number): TextEditingValue {
  const { text } = v;
  const prefix = level > 0 ? `${'#'.repeat(level)} ` : '';
  const p = v.selection.isValid ? Math.min(v.selection.start, text.length) : text.length;
  const b = lineStartOf(text, p);
  const e = lineEndOf(text, p);
  const line = text.slice(b, e);
  const next = prefix + line.slice(HEADING_MARK.exec(line)?.[0].length ?? 0);
  return caret(text.slice(0, b) + next + text.slice(e), b + next.length);
}

/** The weight of a leading run: a full-width space counts 2, any other character 1. */
function leadingWeight(run: string): number {
  let w = 0;
  for (const ch of run) w += ch === IDEOGRAPHIC_SPACE ? 2 : 1;
  return w;
}

/** Alignment of the caret's line, read from its leading spaces; justify is never detected. */
export function detectCurrentAlignment(v: TextEditingValue): 'left' | 'center' | 'right' {
  const { text } = v;
  if (text === '') return 'left';
  const p = v.selection.isValid ? Math.min(Math.max(v.selection.start, 0), text.length) : 0;
  const line = text.slice(lineStartOf(text, p), lineEndOf(text, p));
  const run = LEADING_RUN.exec(line);
  if (!run) return 'left';
  const w = leadingWeight(run[0]);
  return w > 35 ? 'right' : w >= 6 ? 'center' : 'left';
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** One line aligned by leading spaces; a blank line stays exactly as it is. */
export function alignLine(line: string, align: ParagraphAlign, fontSize: number): string {
  const rest = line.replace(LEADING_RUN, '');
  if (rest === '') return line;
  if (align === 'left' || align === 'justify') return rest;
  let w = 0;
  // Markup signs typed as text are not visible characters.
  for (const ch of parseMarkup(rest).text) w += (ch.codePointAt(0) ?? 0) < 128 ? NARROW * fontSize : fontSize;
  const free = align === 'center' ? (LINE_WIDTH - w) / 2 : LINE_WIDTH - w - RIGHT_RESERVE;
  const u = Math.min(Math.max(free, 0), LINE_WIDTH);
  const k = Math.floor(u / fontSize);
  const m = roundHalfAwayFromZero((u - k * fontSize) / (NARROW * fontSize));
  return IDEOGRAPHIC_SPACE.repeat(k) + ' '.repeat(m) + rest;
}

/**
 * Aligns the lines of the selection (else of the last non-empty selection,
 * else the first line); the new block comes back selected. Null for an empty text.
 */
export function applyParagraphAlignment(
  v: TextEditingValue,
  align: ParagraphAlign,
  fontSize: number,
  lastSelection: TextSelection | null,
): TextEditingValue | null {
  const { text } = v;
  if (text === '') return null;
  const range = v.selection.isValid ? v.selection : lastSelection?.isValid ? lastSelection : TextSelection.collapsed(0);
  const lo = Math.min(Math.max(range.start, 0), text.length);
  let hi = Math.min(Math.max(range.end, 0), text.length);
  // A selection that ends just after a line break does not take in the next line.
  while (hi > lo && (text[hi - 1] === '\n' || text[hi - 1] === '\r')) hi--;
  const b = lineStartOf(text, lo);
  const e = lineEndOf(text, hi);
  const block = text
    .slice(b, e)
    .split('\n')
    .map((line) => alignLine(line, align, fontSize))
    .join('\n');
  return new TextEditingValue(text.slice(0, b) + block + text.slice(e), new TextSelection(b, b + block.length));
}

// ---- the commands, on the page ----

/** The content field's key hook; true when the key was handled and the field must not act on it. */
export function handleEditorKeyEvent(host: DocxEditingHost, ev: EditorKeyEvent): boolean {
  const next = handleEditorKey(host.controller.value, ev);
  if (!next) return false;
  host.recordHistorySnapshot();
  host.controller.value = next;
  host.markChanged();
  return true;
}

export function insertLinePrefixCommand(host: DocxEditingHost, prefix: string): void {
  runEdit(host, (v) => insertLinePrefix(v, prefix));
}

export function applyHeadingCommand(host: DocxEditingHost, level: number): void {
  runEdit(host, (v) => applyHeading(v, level));
}

export function applyParagraphAlignmentCommand(host: DocxEditingHost, align: ParagraphAlign): void {
  host.recordHistorySnapshot();
  const c = host.controller;
  const next = applyParagraphAlignment(c.value, align, c.selectionFontSize ?? host.fontSize, host.lastSelection);
  if (!next) return;
  c.value = next;
  host.lastSelection = c.selection;
  host.markChanged();
  host.focusContent();
  host.rebuild();
}
