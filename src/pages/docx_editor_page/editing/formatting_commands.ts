// Character formats of a word note: they are styles of the characters held by
// the controller, never markup in the text. Every command records a snapshot
// first, then changes, marks the note, refocuses and rebuilds.
import { TextSelection } from '../../../utils/text_editing/text_editing_value';
import { replaceRange, runEdit, usableRange, type DocxEditingHost } from './docx_editing_host';

export type TextFormatTag = '**' | '*' | '<u>' | '~~' | '<sup>' | '<sub>';

const PAINTER_READY_TOAST = '格式刷已就绪，请划选目标文字';
const PAINTER_CONTINUOUS_TOAST = '格式刷已开启 (双击连续模式)';
const PAINTER_OFF_TOAST = '格式刷已关闭';

/** The page's format state: the colours the split buttons apply and the format painter. */
export class DocxFormatState {
  textColor = 0xffe11d48;
  highlightColor = 0xfffef08a;
  formatPainterActive = false;
  /** The double-tap form: stays on for several uses. */
  formatPainterContinuous = false;
  painting = false;
}

export function applyTextFormat(host: DocxEditingHost, tag: TextFormatTag): void {
  runEdit(host, () => {
    host.controller.toggleTagSpan(tag);
    return null;
  });
}

/** A colour is remembered for the button even when nothing is selected; none clears the selection's colour. */
export function applyTextColor(host: DocxEditingHost, state: DocxFormatState, color: number | null): void {
  runEdit(host, () => {
    if (color === null) host.controller.clearColorSpan(false);
    else {
      state.textColor = color;
      host.controller.applyColorSpan(color);
    }
    return null;
  });
}

export function applyHighlightColor(host: DocxEditingHost, state: DocxFormatState, color: number | null): void {
  runEdit(host, () => {
    if (color === null) host.controller.clearColorSpan(true);
    else {
      state.highlightColor = color;
      host.controller.applyBgColorSpan(color);
    }
    return null;
  });
}

const MARKUP_SIGNS = ['**', '*', '~~', '<u>', '</u>', '<sup>', '</sup>', '<sub>', '</sub>'];

/**
 * "清除所有格式": markup signs typed into the selection are taken out, and the
 * selected characters get a plain style (colours, bold, italic, lines,
 * scripts, size and family all reset), as the entry's name says.
 */
export function clearSelectionFormat(host: DocxEditingHost): void {
  runEdit(host, () => {
    const c = host.controller;
    const r = usableRange(host);
    if (!r) {
      c.clearColorSpan(false);
      c.clearColorSpan(true);
      return null;
    }
    const [a, b] = r;
    let cleaned = c.text.slice(a, b);
    for (const sign of MARKUP_SIGNS) cleaned = cleaned.split(sign).join('');
    if (cleaned !== c.text.slice(a, b)) replaceRange(c, a, b, cleaned);
    c.selection = new TextSelection(a, a + cleaned.length);
    c.clearAllFormatting();
    return null;
  });
}

/**
 * Puts "{{" and "}}" around the selection, or takes them off when the
 * selection is a cloze or sits inside one. The braces are inserted and removed
 * on their own, so the answer keeps its styles; the answer stays selected.
 */
export function toggleFlashcardCloze(host: DocxEditingHost, scheduleFlashcardParse: () => void): void {
  runEdit(host, () => {
    const r = usableRange(host);
    if (!r) return null;
    const c = host.controller;
    const [a, b] = r;
    const t = c.text;
    const inner = t.slice(a, b);
    if (inner.length >= 4 && inner.startsWith('{{') && inner.endsWith('}}')) {
      replaceRange(c, b - 2, b, '');
      replaceRange(c, a, a + 2, '');
      c.selection = new TextSelection(a, b - 4);
    } else if (t.slice(a - 2, a) === '{{' && a >= 2 && t.slice(b, b + 2) === '}}') {
      replaceRange(c, b, b + 2, '');
      replaceRange(c, a - 2, a, '');
      c.selection = new TextSelection(a - 2, b - 2);
    } else {
      replaceRange(c, b, b, '}}');
      replaceRange(c, a, a, '{{');
      // Inserted characters copy the style before them; the braces stay plain.
      for (const at of [a, b + 2]) {
        c.selection = new TextSelection(at, at + 2);
        c.clearAllFormatting();
      }
      c.selection = new TextSelection(a + 2, b + 2);
    }
    return null;
  });
  scheduleFlashcardParse();
}

/**
 * Turns the painter on or off. On, it takes the style of the first selected
 * character, or of the character before the caret, and the next selection the
 * user makes receives it (`paintSelection`).
 */
export function toggleFormatPainter(host: DocxEditingHost, state: DocxFormatState, continuous: boolean): void {
  const c = host.controller;
  state.formatPainterActive = !state.formatPainterActive;
  state.formatPainterContinuous = state.formatPainterActive && continuous;
  if (state.formatPainterActive) {
    const sel = c.selection;
    if (sel.isValid && sel.isCollapsed && sel.baseOffset > 0) {
      // The controller picks the style up from a selection: borrow the character before the caret.
      c.selection = new TextSelection(sel.baseOffset - 1, sel.baseOffset);
      c.activateFormatPainter();
      c.selection = sel;
    } else c.activateFormatPainter();
    host.toast(continuous ? PAINTER_CONTINUOUS_TOAST : PAINTER_READY_TOAST, 'normal');
  } else {
    c.cancelFormatPainter();
    host.toast(PAINTER_OFF_TOAST, 'normal');
  }
  host.rebuild();
}

/** Called when a selection gesture ends: a non-empty selection takes the painter's style (one undo step). */
export function paintSelection(host: DocxEditingHost, state: DocxFormatState): boolean {
  const c = host.controller;
  // Painting notifies the controller's listeners, which call here again.
  if (state.painting || !state.formatPainterActive || !c.isFormatPainterActive || !usableRange(host)) return false;
  state.painting = true;
  try {
    host.recordHistorySnapshot();
    c.applyFormatPainter();
    // The painted characters carry the style now, so picking it up again keeps the same style.
    if (state.formatPainterContinuous) c.activateFormatPainter();
    else state.formatPainterActive = false;
  } finally {
    state.painting = false;
  }
  host.markChanged();
  host.rebuild();
  return true;
}
