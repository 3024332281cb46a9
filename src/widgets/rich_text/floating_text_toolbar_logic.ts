// The floating text toolbar's rules without a view: the edits it makes to a
// text that carries its inline markup itself (marker toggles, clearing and
// inline colours), when a selection counts as a cloze, and the font sizes
// and families it shows. Each edit takes the text and selection [start, end)
// and answers the new text and selection, or null when it does nothing.
import { colorToMarkupHex } from '../../models/mind_maps/mind_map_color_picker';

export interface PlainEdit {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

export const TOOLBAR_FONT_SIZES: readonly number[] = [10, 12, 13, 14, 15, 16, 18, 22, 26, 32, 48, 64];
const TOOLBAR_MIN_FONT_SIZE = 8;
const TOOLBAR_MAX_FONT_SIZE = 72;
const DEFAULT_FONT_FAMILY = 'Microsoft YaHei';
const DEFAULT_TOOLBAR_FONT_SIZE = 13;

export const NUMBERING_MENU: readonly { label: string; key: string }[] = [
  { label: '1. 2. 3.', key: 'arabic_dot' },
  { label: '1、2、3、', key: 'arabic_dun' },
  { label: '（1）（2）', key: 'arabic_paren' },
  { label: '一、二、', key: 'chinese_dun' },
  { label: '（一）（二）', key: 'chinese_paren' },
  { label: 'A. B. C.', key: 'alpha_dot' },
  { label: '① ② ③', key: 'circle' },
  { label: '清除编号', key: 'clear' },
];

/**
 * The range an action works on: the selection when it is valid and not
 * empty; else, for a table cell or companion with text, the whole text;
 * else null (the action does nothing).
 */
export function actionRange(text: string, start: number, end: number, elementMode: boolean): { start: number; end: number } | null {
  if (start >= 0 && end >= 0 && start !== end) return { start: Math.min(start, end), end: Math.max(start, end) };
  if (elementMode && text.length > 0) return { start: 0, end: text.length };
  return null;
}

/** Wraps [start, end) in the markers, or takes them away when they already enclose it (inside or just outside the range). */
export function toggleMarkers(e: PlainEdit, open: string, close: string): PlainEdit {
  const { text, start: a, end: b } = e;
  const inner = text.slice(a, b);
  if (inner.length >= open.length + close.length && inner.startsWith(open) && inner.endsWith(close)) {
    const kept = inner.slice(open.length, inner.length - close.length);
    return { text: text.slice(0, a) + kept + text.slice(b), start: a, end: a + kept.length };
  }
  if (a >= open.length && text.slice(a - open.length, a) === open && text.slice(b, b + close.length) === close) {
    return { text: text.slice(0, a - open.length) + inner + text.slice(b + close.length), start: a - open.length, end: b - open.length };
  }
  return { text: text.slice(0, a) + open + inner + close + text.slice(b), start: a + open.length, end: b + open.length };
}

const FONT_OPEN_BEFORE = /<font\s+([^>]*?)>$/i;
const FONT_OPEN_ANY_BEFORE = /<font[^>]*>$/i;
const FONT_CLOSE = '</font>';

function startsWithFontClose(text: string, at: number): boolean {
  return text.slice(at, at + FONT_CLOSE.length).toLowerCase() === FONT_CLOSE;
}

function stripFontAndUnderline(s: string): string {
  return s
    .replace(/<font[^>]*>/gi, '')
    .replace(/<\/font>/gi, '')
    .replaceAll('<u>', '')
    .replaceAll('</u>', '');
}

/** Removes the font and underline tags of the range, first widening it over a font element, emphasis markers and an underline that enclose it. */
export function clearPlainFormatting(e: PlainEdit): PlainEdit {
  const { text } = e;
  let a = e.start;
  let b = e.end;
  const open = FONT_OPEN_BEFORE.exec(text.slice(0, a));
  if (open && startsWithFontClose(text, b)) {
    a = open.index;
    b += FONT_CLOSE.length;
  }
  for (const m of ['***', '**', '*', '~~']) {
    if (a >= m.length && text.slice(a - m.length, a) === m && text.slice(b, b + m.length) === m) {
      a -= m.length;
      b += m.length;
    }
  }
  if (a >= 3 && text.slice(a - 3, a) === '<u>' && text.slice(b, b + 4) === '</u>') {
    a -= 3;
    b += 4;
  }
  const cleaned = stripFontAndUnderline(text.slice(a, b));
  return { text: text.slice(0, a) + cleaned + text.slice(b), start: a, end: a + cleaned.length };
}

const WHOLE_FONT = /^<font\s+([^>]*?)>(.*?)<\/font>$/is;
const ATTRIBUTE = /([A-Za-z_]+)\s*=\s*(?:"([^"']*)"|'([^"']*)')/g;

/** Sets or removes the text colour (or, with `background`, the highlight) of the range as a font element. */
export function applyPlainInlineColor(e: PlainEdit, color: number | null, background: boolean): PlainEdit {
  const { text } = e;
  let a = e.start;
  let b = e.end;
  const open = FONT_OPEN_ANY_BEFORE.exec(text.slice(0, a));
  if (open && startsWithFontClose(text, b)) {
    a = open.index;
    b += FONT_CLOSE.length;
  }
  const range = text.slice(a, b);
  const attr = background ? 'bgcolor' : 'color';
  const whole = WHOLE_FONT.exec(range);
  if (whole) {
    const kept = new Map<string, string>();
    for (const m of whole[1].matchAll(ATTRIBUTE)) {
      const name = m[1].toLowerCase();
      if (name === 'color' || name === 'bgcolor') kept.set(name, m[2] ?? m[3] ?? '');
    }
    if (color === null) kept.delete(attr);
    else kept.set(attr, colorToMarkupHex(color));
    const inner = whole[2];
    const attrs = ['color', 'bgcolor'].filter((n) => kept.has(n)).map((n) => `${n}="${kept.get(n)}"`);
    if (attrs.length === 0) return { text: text.slice(0, a) + inner + text.slice(b), start: a, end: a + inner.length };
    const head = `<font ${attrs.join(' ')}>`;
    return { text: text.slice(0, a) + head + inner + FONT_CLOSE + text.slice(b), start: a + head.length, end: a + head.length + inner.length };
  }
  if (color === null) {
    const cleaned = range.replace(/<font[^>]*>/gi, '').replace(/<\/font>/gi, '');
    return { text: text.slice(0, a) + cleaned + text.slice(b), start: a, end: a + cleaned.length };
  }
  const head = `<font ${attr}="${colorToMarkupHex(color)}">`;
  return { text: text.slice(0, a) + head + range + FONT_CLOSE + text.slice(b), start: a + head.length, end: a + head.length + range.length };
}

/** The cloze button's selected state: the selection holds "{{…}}" or sits right between "{{" and "}}". */
export function isClozeWrapped(text: string, start: number, end: number): boolean {
  if (start < 0 || end < 0 || start === end) return false;
  const a = Math.min(start, end);
  const b = Math.max(start, end);
  const sel = text.slice(a, b);
  if (sel.startsWith('{{') && sel.endsWith('}}')) return true;
  return a >= 2 && text.slice(a - 2, a) === '{{' && b + 2 <= text.length && text.slice(b, b + 2) === '}}';
}

/** The size the toolbar shows: the selection's, else the host's, else the topic's, else 13. */
/** The size list with the size in use among it, so the box shows that size (13.5, not a rounded 14). */
export function toolbarSizeChoices(shown: number): readonly number[] {
  if (!Number.isFinite(shown) || TOOLBAR_FONT_SIZES.includes(shown)) return TOOLBAR_FONT_SIZES;
  return [...TOOLBAR_FONT_SIZES, shown].sort((a, b) => a - b);
}

export function shownFontSize(selectionSize: number | null, hostSize: number | null, nodeSize: number | null): number {
  return selectionSize ?? hostSize ?? nodeSize ?? DEFAULT_TOOLBAR_FONT_SIZE;
}

/** "A⁺"/"A⁻" without a rich selection: one step from the topic's size (or the shown one), kept within 8 to 72. */
export function steppedFontSize(shown: number, hostSize: number | null, nodeSize: number | null, delta: 1 | -1): number {
  const base = hostSize === null && nodeSize !== null ? nodeSize : shown;
  return Math.max(TOOLBAR_MIN_FONT_SIZE, Math.min(TOOLBAR_MAX_FONT_SIZE, base + delta));
}

export function shownFontFamily(selectionFamily: string | null, nodeFamily: string | null): string {
  return selectionFamily ?? nodeFamily ?? DEFAULT_FONT_FAMILY;
}
