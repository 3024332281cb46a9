// The controller behind every rich-text field: the editing value plus one
// CharStyle per UTF-16 unit, kept aligned through every edit, with the
// selection queries, style operations, format painter and styled drawing.
import { CharStyle } from './char_style';
import { extractPureText, parseMarkup, transferFormatting, writeMarkup } from './markdown_color_builder';
import { ChangeNotifier } from '../../utils/state/notifier';
import { TextEditingValue, TextRange, TextSelection } from '../../utils/text_editing/text_editing_value';
import { mergeTextStyle, type StyledRun, type StyledText, type TextStyle } from '../../utils/text_editing/text_style';

const MIN_FONT_SIZE = 9;
const MAX_FONT_SIZE = 96;
const DEFAULT_FONT_SIZE = 15;
const PERSISTENT_HIGHLIGHT = 0x663b82f6;
const SELECTED_BG_TINT = 0x771d4ed8;

type Flag = 'isBold' | 'isItalic' | 'isUnderline' | 'isStrikethrough';

/**
 * Takes undefined so callers may index past the end of a string and simply get false.
 */
function isLineBreak(c: string | undefined): boolean {
  return c === '\n' || c === '\r';
}

/**
 * Wider than isLineBreak: blanks, tabs, the no-break space and the ideographic space count too.
 * The value setter drops only line breaks from a selection's end; these go only through
 * trimSelectedTrailingWhitespace.
 */
const TRAILING_WHITESPACE = new Set([' ', '\t', '\n', '\r', '\u00a0', '\u3000']);

/** `fg` painted over `bg` (source-over), both ARGB. */
export function alphaBlend(fg: number, bg: number): number {
  const a = (fg >>> 24) & 0xff;
  if (a === 0) return bg >>> 0;
  const inv = 0xff - a;
  const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
  let backA = ch(bg, 24);
  // Over an opaque backdrop the two weights add up to 255 and the result stays opaque.
  // SELECTED_BG_TINT over white has a = 119 and inv = 136, so red becomes (119 * 29 + 136 * 255) /
  // 255, truncated to 149.
  if (backA === 0xff) {
    const mix = (s: number) => Math.trunc((a * ch(fg, s) + inv * ch(bg, s)) / 0xff);
    return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
  }
  // A translucent backdrop counts only for what the foreground lets through: with a = 119, a
  // backdrop alpha of 128 shrinks to 68 and outA is 187. Since a is at least 1 here, the division
  // by outA is never by zero.
  backA = Math.trunc((backA * inv) / 0xff);
  const outA = a + backA;
  const mix = (s: number) => Math.trunc((ch(fg, s) * a + ch(bg, s) * backA) / outA);
  // Bitwise operators give signed 32-bit numbers, so without the final unsigned shift an opaque
  // colour would come out negative and differ from literals such as 0xffffd54f.
  return ((outA << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/**
 * Colours are ARGB and matter only when highlightWords holds a word that is not blank;
 * buildRichSpan supplies the defaults.
 */
export interface RichSpanOptions {
  highlightWords?: Iterable<string> | null;
  highlightColor?: number;
  highlightTextColor?: number;
}

export class MarkdownColorTextEditingController extends ChangeNotifier {
  private _value = TextEditingValue.empty;
  /**
   * Entry i styles unit i of the text. Each unit needs its own object, because the style
   * operations write into entries in place; a shared one would spread a change outside the
   * selection.
   */
  private styles: CharStyle[] = [];
  /**
   * Drawn in place of the live selection while that one is invalid or collapsed. Edits do not
   * shift its offsets; buildTextSpan clamps them to the text.
   */
  private _persistentSelection: TextSelection | null = null;
  private _isFormatPainterActive = false;
  /**
   * A private copy of the picked-up style, set together with the active flag and cleared with it.
   */
  private painterStyle: CharStyle | null = null;

  constructor(opts: { text?: string } = {}) {
    super();
    if (opts.text) this.markdownText = opts.text;
  }

  // ---- value and markup ----

  get value(): TextEditingValue {
    return this._value;
  }

  get text(): string {
    return this._value.text;
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  set selection(sel: TextSelection) {
    // Goes through the value setter, so trailing line breaks are cut from a selection set this way
    // as well.
    this.value = this._value.copyWith({ selection: sel });
  }

  /** The per-unit styles (read-only view). */
  get charStyles(): readonly CharStyle[] {
    return this.styles;
  }

  /** Every change of the field passes here; the style list follows the text. */
  set value(v: TextEditingValue) {
    const O = this._value.text;
    const N = v.text;
    // Must run before _value is replaced, since it needs the old text and the old selection. A
    // pure selection change leaves the styles alone.
    if (N !== O) this.alignToEdit(O, N, this._value.selection);
    let next = v;
    const sel = v.selection;
    if (sel.isValid && !sel.isCollapsed) {
      const a = clamp(sel.start, 0, N.length);
      let b = clamp(sel.end, 0, N.length);
      if (a < b && isLineBreak(N[b - 1])) {
        // A selection must not end on a line break: 0..3 in "ab\n" becomes 0..2, and one made of
        // line breaks alone collapses at its start. The rebuilt selection runs from start to end,
        // whichever way the original one was drawn.
        while (b > a && isLineBreak(N[b - 1])) b--;
        next = v.copyWith({ selection: new TextSelection(a, b) });
      }
    }
    const changed = !next.equals(this._value);
    this._value = next;
    // The lengths are settled before listeners run, so they never see a style list out of step
    // with the text.
    this.ensureLength();
    if (changed) this.notifyListeners();
  }

  /**
   * Finds which old units the edit replaced and makes the same splice in the styles. The old
   * selection is tried first because a plain text comparison is ambiguous: after typing "a" at
   * offset 1 of "aaa", comparing would place the new unit at the end.
   */
  private alignToEdit(O: string, N: string, s: TextSelection): void {
    let from: number;
    let to: number;
    let inserted: number;
    const before = s.isValid ? O.slice(0, s.start) : '';
    const after = s.isValid ? O.slice(s.end) : '';
    // Holds when the new text is the old one with just the selection replaced: "hello" with 1..3
    // replaced by "X" gives "hXlo" and inserted = 4 - 5 + 2 = 1. The length test keeps before and
    // after from matching overlapping parts of a shorter text.
    if (s.isValid && N.length >= before.length + after.length && N.startsWith(before) && N.endsWith(after)) {
      from = s.start;
      to = s.end;
      inserted = N.length - O.length + (s.end - s.start);
    } else {
      // Otherwise the changed middle lies between the common prefix and suffix. Backspace at
      // offset 2 of "abc" gives "ac": p = 1 and q = 1, so unit 1 is removed and nothing is
      // inserted. The suffix loop stops at p so the two can't overlap.
      let p = 0;
      while (p < O.length && p < N.length && O[p] === N[p]) p++;
      let q = 0;
      while (q < O.length - p && q < N.length - p && O[O.length - 1 - q] === N[N.length - 1 - q]) q++;
      from = p;
      to = O.length - q;
      inserted = N.length - p - q;
    }
    const a = clamp(from, 0, this.styles.length);
    const b = clamp(to, a, this.styles.length);
    this.styles.splice(a, b - a);
    if (inserted > 0) {
      const at = Math.min(from, this.styles.length);
      // New units continue the style of the unit before them, so typing after bold text stays
      // bold. At the very start they take the style of the unit that follows, and in an empty
      // field a plain one.
      const model = this.styles[at - 1] ?? this.styles[at] ?? new CharStyle();
      this.styles.splice(at, 0, ...Array.from({ length: inserted }, () => model.clone()));
    }
    // The length is passed in because _value still holds the old text at this point.
    this.ensureLength(N.length);
  }

  /**
   * Pads with plain styles or cuts the surplus; it restores the length only and cannot tell where
   * an edit happened, which is alignToEdit's task.
   */
  private ensureLength(target = this._value.text.length): void {
    while (this.styles.length < target) this.styles.push(new CharStyle());
    if (this.styles.length > target) this.styles.length = target;
  }

  get markdownText(): string {
    return writeMarkup(this._value.text, this.styles);
  }

  /**
   * Loads new content instead of editing the old: the styles come straight from the parser,
   * without alignToEdit, and the caret goes to 0. The persistent selection and the format painter
   * keep their state.
   */
  set markdownText(markup: string) {
    const before = this.styles;
    const parsed = parseMarkup(markup);
    this.styles = parsed.styles;
    const next = new TextEditingValue(parsed.text, TextSelection.collapsed(0), TextRange.empty);
    // The length test comes first so that the index into the new styles is in range when isSame
    // runs.
    const changed = !next.equals(this._value) || before.length !== this.styles.length || before.some((st, i) => !st.isSame(this.styles[i]));
    this._value = next;
    // The styles can change under an unchanged text, and the field must redraw then too.
    if (changed) this.notifyListeners();
  }

  // ---- selection ----

  private selectedRange(): [number, number] | null {
    // Gives a half-open range clamped to the text, or null when nothing is selected. The style
    // operations and queries build on it, so without a selection they do nothing or report
    // nothing.
    const sel = this._value.selection;
    if (!sel.isValid || sel.isCollapsed) return null;
    const len = this._value.text.length;
    const a = clamp(sel.start, 0, len);
    const b = clamp(sel.end, 0, len);
    return a < b ? [a, b] : null;
  }

  /**
   * True as soon as one selected unit has the flag, whereas toggleFlag asks whether all have it.
   * With only the "a" of "ab" bold, isSelectionBold is true, yet toggleBold makes both bold.
   */
  private anySelected(flag: Flag): boolean {
    const r = this.selectedRange();
    if (!r || this.styles.length === 0) return false;
    this.ensureLength();
    for (let i = r[0]; i < r[1]; i++) if (this.styles[i][flag]) return true;
    return false;
  }

  get isSelectionBold(): boolean {
    return this.anySelected('isBold');
  }
  get isSelectionItalic(): boolean {
    return this.anySelected('isItalic');
  }
  get isSelectionUnderline(): boolean {
    return this.anySelected('isUnderline');
  }
  get isSelectionStrikethrough(): boolean {
    return this.anySelected('isStrikethrough');
  }

  /**
   * The size, colour and family getters look at the first selected unit only, so a mixed selection
   * is not noticed. Their null means either no selection or no value of its own on that unit.
   */
  private firstSelectedStyle(): CharStyle | null {
    const r = this.selectedRange();
    if (!r || this._value.text === '') return null;
    return this.styles[r[0]] ?? null;
  }

  get selectionFontSize(): number | null {
    return this.firstSelectedStyle()?.fontSize ?? null;
  }
  get selectionColor(): number | null {
    return this.firstSelectedStyle()?.color ?? null;
  }
  get selectionBgColor(): number | null {
    return this.firstSelectedStyle()?.bgColor ?? null;
  }
  get selectionFontFamily(): string | null {
    return this.firstSelectedStyle()?.fontFamily ?? null;
  }

  get persistentSelection(): TextSelection | null {
    return this._persistentSelection;
  }

  set persistentSelection(sel: TextSelection | null) {
    // Compared by value, so setting an equal selection again does not wake the listeners.
    const same = sel === null ? this._persistentSelection === null : sel.equals(this._persistentSelection);
    if (same) return;
    this._persistentSelection = sel;
    this.notifyListeners();
  }

  /** Pulls the selection's end back over trailing blanks; true when it moved. */
  trimSelectedTrailingWhitespace(): boolean {
    const sel = this._value.selection;
    if (!sel.isValid || sel.isCollapsed) return false;
    const text = this._value.text;
    const start = sel.start;
    const e = sel.end;
    let p = e;
    while (p > start && TRAILING_WHITESPACE.has(text[p - 1])) p--;
    // A selection of blanks alone is left as it is rather than collapsed.
    if (p === e || p === start) return false;
    // Whichever end sits at the selection's end moves, which keeps a backward selection backward:
    // in "ab" plus two spaces, base 4 and extent 0 become base 2 and extent 0.
    const base = sel.baseOffset === e ? p : sel.baseOffset;
    const extent = sel.extentOffset === e ? p : sel.extentOffset;
    this.value = this._value.copyWith({ selection: new TextSelection(base, extent, sel.affinity, sel.isDirectional) });
    return true;
  }

  // ---- style operations ----

  private edit(change: (styles: CharStyle[], range: [number, number]) => void): void {
    // Without a selection neither the styles nor the listeners are touched. Otherwise there is one
    // notification per operation, after all units are written, even if no style differs.
    const r = this.selectedRange();
    if (!r) return;
    this.ensureLength();
    change(this.styles, r);
    this.notifyListeners();
  }

  /**
   * Two passes, since the decision needs the whole range before the first write: the flag goes off
   * only if every unit had it, and otherwise on for all.
   */
  private toggleFlag(flag: Flag): void {
    this.edit((st, [a, b]) => {
      let all = true;
      for (let i = a; i < b; i++) if (!st[i][flag]) all = false;
      for (let i = a; i < b; i++) st[i][flag] = !all;
    });
  }

  toggleBold(): void {
    this.toggleFlag('isBold');
  }
  toggleItalic(): void {
    this.toggleFlag('isItalic');
  }
  toggleUnderline(): void {
    this.toggleFlag('isUnderline');
  }
  toggleStrikethrough(): void {
    this.toggleFlag('isStrikethrough');
  }

  /** Toggles by markup token: "**", "*", "~~", "<u>", "***", and "<sup>"/"<sub>" (which exclude each other). */
  toggleTagSpan(token: string): void {
    switch (token) {
      case '**':
        return this.toggleBold();
      case '*':
        return this.toggleItalic();
      case '~~':
        return this.toggleStrikethrough();
      case '<u>':
        return this.toggleUnderline();
      case '***':
        return this.edit((st, [a, b]) => {
          let all = true;
          // Bold alone does not count as set, so a bold selection first becomes bold italic; the
          // next toggle removes both.
          for (let i = a; i < b; i++) if (!(st[i].isBold && st[i].isItalic)) all = false;
          for (let i = a; i < b; i++) st[i].isBold = st[i].isItalic = !all;
        });
      case '<sup>':
      case '<sub>': {
        const flag = token === '<sup>' ? 'isSuperscript' : 'isSubscript';
        const other = token === '<sup>' ? 'isSubscript' : 'isSuperscript';
        return this.edit((st, [a, b]) => {
          let all = true;
          for (let i = a; i < b; i++) if (!st[i][flag]) all = false;
          for (let i = a; i < b; i++) {
            st[i][flag] = !all;
            // The other flag is cleared only when switching on; switching off leaves it alone.
            if (!all) st[i][other] = false;
          }
        });
      }
      default:
        return;
    }
  }

  /**
   * Suits changes that write into a style. Replacing the object itself needs edit, as
   * clearAllFormatting does.
   */
  private each(change: (s: CharStyle) => void): void {
    this.edit((st, [a, b]) => {
      for (let i = a; i < b; i++) change(st[i]);
    });
  }

  applyColorSpan(color: number): void {
    // Stored unsigned, so a colour passed as a negative 32-bit number compares equal to its
    // 0xff... literal.
    this.each((s) => (s.color = color >>> 0));
  }
  applyBgColorSpan(color: number): void {
    this.each((s) => (s.bgColor = color >>> 0));
  }
  clearColorSpan(isBackground: boolean): void {
    this.each((s) => {
      if (isBackground) s.bgColor = undefined;
      else s.color = undefined;
    });
  }
  applyFontSize(size: number): void {
    // Stored as given; the clamp to 9..96 is in adjustFontSize.
    this.each((s) => (s.fontSize = size));
  }
  adjustFontSize(step: number): void {
    // Each unit steps from its own size, so mixed sizes keep their differences until a bound is
    // reached. A unit with no size starts from 15: a step of 2 gives 17.
    this.each((s) => (s.fontSize = clamp((s.fontSize ?? DEFAULT_FONT_SIZE) + step, MIN_FONT_SIZE, MAX_FONT_SIZE)));
  }
  applyFontFamily(family: string | null): void {
    this.each((s) => (s.fontFamily = family ?? undefined));
  }
  clearAllFormatting(): void {
    this.edit((st, [a, b]) => {
      for (let i = a; i < b; i++) st[i] = new CharStyle();
    });
  }

  // ---- format painter ----

  get isFormatPainterActive(): boolean {
    return this._isFormatPainterActive;
  }

  activateFormatPainter(): void {
    const r = this.selectedRange();
    if (!r || this._value.text === '') return;
    this.ensureLength();
    // Cloned so that later edits to the source text don't alter the picked-up style.
    this.painterStyle = (this.styles[r[0]] ?? new CharStyle()).clone();
    this._isFormatPainterActive = true;
    this.notifyListeners();
  }

  applyFormatPainter(): void {
    const painter = this.painterStyle;
    const sel = this._value.selection;
    // With nothing selected the painter stays active and waits for a later call.
    if (!this._isFormatPainterActive || !painter || !sel.isValid || sel.isCollapsed) return;
    const r = this.selectedRange();
    if (!r) return;
    this.ensureLength();
    for (let i = r[0]; i < r[1]; i++) this.styles[i] = painter.clone();
    // One use per activation: the painter switches itself off before listeners are told, so a
    // single notification covers both changes.
    this._isFormatPainterActive = false;
    this.painterStyle = null;
    this.notifyListeners();
  }

  cancelFormatPainter(): void {
    this._isFormatPainterActive = false;
    this.painterStyle = null;
    this.notifyListeners();
  }

  // ---- drawing ----

  /** The field's styled text in the field style `F`; the selection shows through backgrounds. */
  buildTextSpan(F: TextStyle = {}): StyledText {
    const text = this._value.text;
    if (text === '' || this.styles.length === 0) return { style: F, runs: [{ text, style: { ...F } }] };
    const live = this._value.selection;
    const liveUsable = live.isValid && !live.isCollapsed;
    const ps = this._persistentSelection;
    // A usable live selection wins over the persistent one. With neither, hs and he stay -1 and
    // inside is false for every unit.
    const source = liveUsable ? live : ps && ps.isValid && !ps.isCollapsed ? ps : null;
    const persistent = !liveUsable && ps !== null;
    let hs = -1;
    let he = -1;
    if (source) {
      hs = clamp(source.start, 0, text.length);
      he = clamp(source.end, 0, text.length);
      while (he > hs && isLineBreak(text[he - 1])) he--;
    }
    const inside = (i: number) => i >= hs && i < he;
    const runs: StyledRun[] = [];
    let i = 0;
    while (i < text.length) {
      if (i >= this.styles.length) {
        // A unit that has no style entry yet is still drawn, alone and in the field style, so no
        // text is lost.
        runs.push({ text: text[i], style: { ...F } });
        i++;
        continue;
      }
      const first = this.styles[i];
      const side = inside(i);
      let j = i + 1;
      // A run breaks where the style changes or where the selection begins or ends, because the
      // two sides may need different backgrounds.
      while (j < text.length && j < this.styles.length && inside(j) === side && this.styles[j].isSame(first)) j++;
      const style = first.toTextStyle(F.fontSize);
      if (side) {
        // The persistent highlight replaces the unit's own background. For a live selection only
        // units with their own background are changed, tinted by blending; the others get nothing
        // added here.
        if (persistent) style.backgroundColor = PERSISTENT_HIGHLIGHT;
        else if (first.bgColor !== undefined) style.backgroundColor = alphaBlend(SELECTED_BG_TINT, first.bgColor);
      }
      runs.push({ text: text.slice(i, j), style: mergeTextStyle(F, style) });
      i = j;
    }
    return { style: F, runs };
  }

  /** A markup string drawn for display, with optional highlighted words. */
  static buildRichSpan(markup: string, base: TextStyle = {}, opts: RichSpanOptions = {}): StyledText {
    if (markup === '') return { style: base, runs: [{ text: '', style: { ...base } }] };
    const { text, styles } = parseMarkup(markup);
    if (text === '' || styles.length === 0) return { style: base, runs: [{ text, style: { ...base } }] };
    const words = opts.highlightWords ? [...opts.highlightWords] : [];
    if (words.length > 0) {
      const lower = text.toLowerCase();
      const bg = opts.highlightColor ?? 0xffffd54f;
      const fg = opts.highlightTextColor ?? 0xff1e2024;
      for (const w of words) {
        const word = w.trim().toLowerCase();
        // Needed for more than speed: searching for an empty string always succeeds and advances
        // by 0, so the loop below would never end.
        if (word === '') continue;
        // Case is ignored and the search resumes after each match, so "aa" is found once in "aaa".
        // Highlighting overwrites the text's own colours and makes it bold.
        for (let at = lower.indexOf(word); at >= 0; at = lower.indexOf(word, at + word.length)) {
          for (let k = at; k < at + word.length && k < styles.length; k++) {
            styles[k].bgColor = bg;
            styles[k].color = fg;
            styles[k].isBold = true;
          }
        }
      }
    }
    const runs: StyledRun[] = [];
    let i = 0;
    while (i < text.length) {
      // Indexing by text position relies on parseMarkup giving one style per UTF-16 unit.
      const first = styles[i];
      let j = i + 1;
      while (j < text.length && styles[j].isSame(first)) j++;
      const style = mergeTextStyle(base, first.toTextStyle(base.fontSize));
      const chunk = text.slice(i, j);
      if (first.isSuperscript || first.isSubscript) {
        const size = style.fontSize ?? 14;
        // The shift scales with the font size: at 20 a superscript moves by -8.4 and a subscript
        // by 5.6. Without a size 14 is assumed.
        runs.push({ text: chunk, style: { ...style, fontFeatures: [] }, shiftY: first.isSuperscript ? -0.42 * size : 0.28 * size });
      } else {
        runs.push({ text: chunk, style });
      }
      i = j;
    }
    return { style: base, runs };
  }

  static extractPureText(markup: string): string {
    return extractPureText(markup);
  }

  static transferFormatting(fallback: CharStyle | null, source: string, target: string): string {
    return transferFormatting(fallback, source, target);
  }
}

/**
 * If lo exceeds hi, hi wins.
 */
function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}
