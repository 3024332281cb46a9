// Sizes of topic cards estimated from their data and a cached text
// measurement, so that a layout never waits for the view to lay text out.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { TextMeasurer } from '../../../../platform/graphics/text_measurer';
import { extractPureText } from '../../../../widgets/rich_text/markdown_color_builder';
import { indentedLines } from '../topic_style';
import type { Size } from '../../geometry/shapes';

export const ZERO_SIZE: Size = { width: 0, height: 0 };

export type { TextMeasurer };

const TEXT_MEASURE_CACHE_LIMIT = 20000;

/** Shortest decimal form with at least one decimal digit: 14 → "14.0", 1.25 → "1.25". */
export function keyNumber(x: number): string {
  if (!Number.isFinite(x)) return x > 0 ? 'Infinity' : x < 0 ? '-Infinity' : 'NaN';
  const s = String(x);
  return Number.isInteger(x) && !/e/i.test(s) ? `${s}.0` : s;
}

export function textMeasureKey(text: string, fontSize: number, lineHeight: number, maxWidth: number, bold: boolean): string {
  return `${keyNumber(fontSize)}|${keyNumber(lineHeight)}|${bold ? 'true' : 'false'}|${keyNumber(maxWidth)}|${text}`;
}

const DIM_BLOCK_BITS = 12;
const DIM_BLOCK_MASK = (1 << DIM_BLOCK_BITS) - 1;

const styleKey = (fontSize: number, lineHeight: number, maxWidth: number, bold: boolean) => `${fontSize}|${lineHeight}|${bold ? 1 : 0}|${maxWidth}`;

/** FNV-1a over the UTF-16 units. */
export function hashText(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** A text's hash cut below 2^30, as a table key: a Map holds such keys unboxed, a larger one as a heap number per key. */
export function hashKey(s: string): number {
  return hashText(s) & 0x3fffffff;
}

/**
 * A text's hash → its slot, open addressed in one list of numbers: a Map
 * cost more than the measuring it saves on a map of unique texts.
 */
class SlotsByHash {
  /** Pairs of hash and slot + 1 (0: free). */
  private table = new Int32Array(2 * 1024);
  private used = 0;

  get(hash: number): number | undefined {
    const t = this.table;
    const mask = (t.length >>> 1) - 1;
    for (let i = hash & mask; ; i = (i + 1) & mask) {
      const slot = t[2 * i + 1];
      if (slot === 0) return undefined;
      if (t[2 * i] === hash) return slot - 1;
    }
  }

  /** Of two texts with one hash the later is kept. */
  set(hash: number, slot: number): void {
    // At most three quarters filled: half, the table of a map of unique texts was its largest (512 KB at 20,000).
    if (4 * (this.used + 1) > 3 * (this.table.length >>> 1)) this.grow();
    if (this.put(this.table, hash, slot)) this.used++;
  }

  private put(t: Int32Array, hash: number, slot: number): boolean {
    const mask = (t.length >>> 1) - 1;
    for (let i = hash & mask; ; i = (i + 1) & mask) {
      if (t[2 * i + 1] === 0 || t[2 * i] === hash) {
        const fresh = t[2 * i + 1] === 0;
        t[2 * i] = hash;
        t[2 * i + 1] = slot + 1;
        return fresh;
      }
    }
  }

  /** Empty again, at the size it grew to: a cache emptied past its limit fills up the same way. */
  reset(): void {
    this.table.fill(0);
    this.used = 0;
  }

  private grow(): void {
    const old = this.table;
    const t = new Int32Array(2 * old.length);
    for (let i = 0; i < old.length; i += 2) if (old[i + 1] !== 0) this.put(t, old[i], old[i + 1] - 1);
    this.table = t;
  }
}

/**
 * `_textMeasureCache`: never invalidated (the key, `textMeasureKey`, holds
 * every input), emptied whole past its limit. Kept as one table of texts per
 * style, so no key string is built for a text; the sizes sit in one list of
 * numbers (an object and two boxed numbers per text would outweigh the text
 * itself on a large map), and a hit hands out a fresh size. A text is
 * found by its hash, never as a key itself: the browser interns every string
 * a Map is keyed or asked by, and each full garbage collection walks that
 * table on the main thread (a frame of its own on a map of a million topics).
 */
export class TextMeasureCache {
  /** Per style, a text's hash → its slot; the slot's text tells a hash shared by two texts. */
  private readonly byStyle = new Map<string, SlotsByHash>();
  /** Width and height of the n-th text at 2n, in blocks: a grown copy would sit beside the old one. */
  private readonly dims: Float64Array[] = [];
  /** The n-th text, in blocks of the same size. */
  private readonly texts: string[][] = [];
  private count = 0;
  layouts = 0;
  /** The last style asked for and its table: a layout asks for one style topic after topic. */
  private last: { fontSize: number; lineHeight: number; maxWidth: number; bold: boolean; sizes: SlotsByHash | undefined } | null = null;

  constructor(
    public measurer: TextMeasurer,
    private readonly limit = TEXT_MEASURE_CACHE_LIMIT,
  ) {}

  get size(): number {
    return this.count;
  }

  measure(text: string, fontSize: number, lineHeight: number, maxWidth: number, bold = false): Size {
    let sizes = this.sizesOf(fontSize, lineHeight, maxWidth, bold);
    const hash = hashKey(text);
    const at = sizes?.get(hash);
    if (at !== undefined && this.textAt(at >>> 1) === text) {
      const block = this.dims[at >>> DIM_BLOCK_BITS];
      const i = at & DIM_BLOCK_MASK;
      return { width: block[i], height: block[i + 1] };
    }
    this.layouts++;
    const size = this.measurer.measure(text, fontSize, lineHeight, maxWidth, bold);
    if (this.count > this.limit) this.clear();
    if (!sizes) {
      sizes = new SlotsByHash();
      this.byStyle.set(styleKey(fontSize, lineHeight, maxWidth, bold), sizes);
      this.last = { fontSize, lineHeight, maxWidth, bold, sizes };
    }
    const slot = 2 * this.count;
    const b = slot >>> DIM_BLOCK_BITS;
    const block = (this.dims[b] ??= new Float64Array(DIM_BLOCK_MASK + 1));
    block[slot & DIM_BLOCK_MASK] = size.width;
    block[(slot & DIM_BLOCK_MASK) + 1] = size.height;
    (this.texts[this.count >>> DIM_BLOCK_BITS] ??= [])[this.count & DIM_BLOCK_MASK] = text;
    sizes.set(hash, slot);
    this.count++;
    return size;
  }

  private sizesOf(fontSize: number, lineHeight: number, maxWidth: number, bold: boolean): SlotsByHash | undefined {
    const l = this.last;
    if (l && l.fontSize === fontSize && l.lineHeight === lineHeight && l.maxWidth === maxWidth && l.bold === bold) return l.sizes;
    const sizes = this.byStyle.get(styleKey(fontSize, lineHeight, maxWidth, bold));
    this.last = { fontSize, lineHeight, maxWidth, bold, sizes };
    return sizes;
  }

  private textAt(n: number): string {
    return this.texts[n >>> DIM_BLOCK_BITS][n & DIM_BLOCK_MASK];
  }

  clear(): void {
    // The style in use keeps its table, emptied; the others go, so styles met once do not pile up.
    const kept = this.last?.sizes;
    const key = this.last && styleKey(this.last.fontSize, this.last.lineHeight, this.last.maxWidth, this.last.bold);
    this.byStyle.clear();
    if (kept && key !== null) {
      kept.reset();
      this.byStyle.set(key, kept);
    } else this.last = null;
    this.texts.length = 0;
    this.count = 0;
  }
}

const PLACEHOLDER_TEXT = '新节点';

/** What the measuring of one card reads from the page state. */
export interface CardMeasureContext {
  readonly text: TextMeasureCache;
  isTopTopic(id: string): boolean;
  isSelected(id: string): boolean;
  /** The live text of the in-topic field when `id` is being edited, else null. */
  editingText(id: string): string | null;
  /** Width over height of a topic picture once decoded, else null. */
  imageAspect?(address: string): number | null;
}

// The decorations that the topic view draws below the text, which the
// estimate of the card adds so that the computed layout holds what is drawn.
const BADGE_LINE_GAP = 4;
const BADGE_ITEM_HEIGHT = 16;
const BADGE_ICON_SIZE = 14;
const BADGE_SPACING = 4;
const TAG_FONT_SIZE = 10;
const FORMULA_GAP = 8;
const FORMULA_FONT_SIZE = 16;
const FORMULA_HEIGHT = 28;

interface BadgeLine {
  /** Width of the line when it is not wrapped, and its height. */
  width: number;
  height: number;
}

function hasBadgeLine(node: SiNode): boolean {
  return node.isTodo || node.hyperlink !== null || node.content !== '' || node.tagList.length > 0;
}

/** The badge line: to-do box, link icon and tag chips, wrapped inside `maxWidth`. */
function measureBadgeLine(node: SiNode, cache: TextMeasureCache, maxWidth = Infinity): BadgeLine {
  const items: number[] = [];
  if (node.isTodo) items.push(BADGE_ICON_SIZE);
  if (node.hyperlink !== null) items.push(BADGE_ICON_SIZE);
  for (const tag of node.tagList) items.push(cache.measure(tag, TAG_FONT_SIZE, 1.25, Infinity).width + 10);
  if (items.length === 0) return { width: 0, height: BADGE_LINE_GAP };
  let rows = 1;
  let line = 0;
  let widest = 0;
  for (const w of items) {
    const next = line === 0 ? w : line + BADGE_SPACING + w;
    if (line > 0 && next > maxWidth) {
      rows++;
      widest = Math.max(widest, line);
      line = w;
    } else {
      line = next;
    }
  }
  widest = Math.max(widest, line);
  return { width: widest, height: BADGE_LINE_GAP + rows * BADGE_ITEM_HEIGHT + (rows - 1) * BADGE_SPACING };
}

/** The widest a topic gets without a width of its own: the width handle's limit. */
export const MAX_TOPIC_WIDTH = 1500;
/** The card adds 30 to its text's width; a longer text wraps at this width. */
export const MAX_TOPIC_TEXT_WIDTH = MAX_TOPIC_WIDTH - 30;

/**
 * The text the card of a topic measures, read as the card draws it: live
 * text while edited, the markup read by the same reader (a typed "<b>" is
 * text and stays), the first-line indent, the placeholder when empty.
 */
export function measuredCardText(node: SiNode, ctx: CardMeasureContext): string {
  const source = ctx.editingText(node.id) ?? node.text;
  const hasImage = node.imageUrl !== null;
  const text = indentedLines(extractPureText(source), node.firstLineIndent ?? 0);
  if (text === '' && !hasImage) return PLACEHOLDER_TEXT;
  return text;
}

/** The width a topic's text wraps at. */
function maxCardTextWidth(node: SiNode): number {
  return node.customWidth !== null ? Math.max(node.customWidth - 28, 40) : MAX_TOPIC_TEXT_WIDTH;
}

/** `_measureCardOnlySize`: the card without its companion area. */
export function measureCardOnlySize(node: SiNode, ctx: CardMeasureContext): Size {
  return cardSizeAs(node, ctx, ctx.isSelected(node.id));
}

/**
 * Whether selecting the topic changes its card's size (a picture's tools, a
 * thicker border than the selection's, a top topic of several lines). Only
 * then must a selection lay the topic out again; any other selected card is
 * drawn over its unselected box.
 */
export function selectionResizes(node: SiNode, ctx: CardMeasureContext): boolean {
  if (!selectionMayResize(node, ctx)) return false;
  const a = cardSizeAs(node, ctx, true);
  const b = cardSizeAs(node, ctx, false);
  return a.width !== b.width || a.height !== b.height;
}

/**
 * Whether selecting the topic may change its card's size, told without
 * measuring: only a picture's room and the selected border and spacing
 * differ, and for most cards the border and spacing add up alike.
 */
export function selectionMayResize(node: SiNode, ctx: Pick<CardMeasureContext, 'isTopTopic'>): boolean {
  if (node.imageUrl !== null) return true;
  return SELECTED_SPACING + (ctx.isTopTopic(node.id) ? 6 : 5) !== SPACING + 2 * (node.borderWidth ?? 1.5);
}

const SELECTED_SPACING = 14;
const SPACING = 16;

function cardSizeAs(node: SiNode, ctx: CardMeasureContext, selected: boolean): Size {
  const text = measuredCardText(node, ctx);
  const customWidth = node.customWidth;
  const maxTextWidth = maxCardTextWidth(node);
  const top = ctx.isTopTopic(node.id);
  const fontSize = node.fontSize ?? 14;
  const bold = top || node.isBold;
  const textSize = ctx.text.measure(text, fontSize, 1.25, maxTextWidth, bold);
  const hasImage = node.imageUrl !== null;

  let contentWidth = textSize.width;
  let extraHeight = 0;
  if (node.equation !== null && node.equation !== '') {
    contentWidth = Math.max(contentWidth, ctx.text.measure(node.equation, FORMULA_FONT_SIZE, 1.25, Infinity).width * 0.75);
    extraHeight += FORMULA_GAP + FORMULA_HEIGHT;
  }
  if (hasBadgeLine(node)) {
    const badges = measureBadgeLine(node, ctx.text, customWidth !== null ? Math.max(customWidth - 24, 30) : Infinity);
    contentWidth = Math.max(contentWidth, badges.width);
    extraHeight += badges.height;
  }

  if (hasImage) {
    // The picture keeps its proportions at its height; the card makes room for it.
    const aspect = ctx.imageAspect?.(node.imageUrl ?? '') ?? null;
    if (aspect !== null) contentWidth = Math.max(contentWidth, Math.min(MAX_TOPIC_TEXT_WIDTH, (node.imageHeight ?? 120) * aspect));
  }
  const minWidth = hasImage ? 140 : 120;
  const width = customWidth ?? Math.max(contentWidth + 30, minWidth);
  const spacing = selected ? SELECTED_SPACING : SPACING;
  const border = selected ? (top ? 6 : 5) : 2 * (node.borderWidth ?? 1.5);
  let height = Math.max(textSize.height + spacing + border + extraHeight, 44);
  if (hasImage) height += (node.imageHeight ?? 120) + (selected ? 38 : 12);
  if (node.voiceMemoPath !== null) height += 28;
  return { width, height };
}

/** Same length and each pair identical or equal. */
export function sameMeasureSignature(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[i]) continue;
    if (!Object.is(a[i], b[i])) return false;
  }
  return true;
}

// ---- companion area ----

const plainTextMemo = new Map<string, string>();

/** A markup text as plain text; texts without markup characters pass unchanged. */
export function trovPlainText(markup: string): string {
  if (!/[*<~]/.test(markup)) return markup;
  const hit = plainTextMemo.get(markup);
  if (hit !== undefined) return hit;
  if (plainTextMemo.size > 5000) plainTextMemo.clear();
  const plain = extractPureText(markup);
  plainTextMemo.set(markup, plain);
  return plain;
}

/** `_measureNodeSize`: the card together with its companion area. */
export function measureNodeSize(card: Size, node: SiNode, companion: Size, companionHeight: number | undefined): Size {
  if (node.annotationList.length === 0) return card;
  const c = companionHeight ?? companion.height;
  if (node.trovPosition === 'top' || node.trovPosition === 'bottom') {
    return { width: Math.max(card.width, companion.width), height: card.height + c + 6 };
  }
  return { width: card.width + companion.width + 10, height: Math.max(card.height, c) };
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** `_calculateAutoRowHeights` of a micro table. */
export function calculateAutoRowHeights(
  columnWidths: readonly number[],
  storedRowHeights: readonly number[] | null,
  rows: readonly (readonly string[])[],
  baseFontSize: number,
  cache: TextMeasureCache,
): number[] {
  const cellFont = clamp((baseFontSize * 19) / 24, 7, 36);
  const minRow = clamp(baseFontSize * 3, 28, 80);
  return rows.map((row, r) => {
    let h = minRow;
    for (let c = 0; c < row.length && c < columnWidths.length; c++) {
      const plain = trovPlainText(row[c]);
      if (plain.trim() === '') continue;
      const size = cache.measure(plain, cellFont, 1.35, Math.max(columnWidths[c] - 10, 30));
      h = Math.max(h, size.height + 16);
    }
    if (storedRowHeights && r < storedRowHeights.length) h = Math.max(h, storedRowHeights[r]);
    return h;
  });
}
