// The size of a topic's companion area and of its micro tables, estimated
// from the data with an injected, cached text measurement, so the layout can
// place topics before anything is drawn.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { readMicroTable, TrovType, type TrovAnnotation } from '../../../../models/companions/trov_annotation';
import { trovMdTableToJson } from '../../../../models/companions/trov_md_table';
import { calculateAutoRowHeights, sameMeasureSignature, trovPlainText, ZERO_SIZE, type TextMeasureCache } from '../../layout/measuring/measurement';
import type { Size } from '../../geometry/shapes';

export const TROV_PLACEHOLDER = '点击输入...';

/** What a measurement reads of the editor beyond the topic. */
export interface CompanionMeasureEnv {
  readonly text: TextMeasureCache;
  readonly isDesktop: boolean;
  readonly editingId: string | null;
  readonly editingIsTable: boolean;
  /** The open table's column widths (empty when none is open). */
  readonly editingColWidths: readonly number[];
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

function isTableCompanion(a: TrovAnnotation): boolean {
  return (a.tableData !== null && a.tableData !== '') || trovMdTableToJson(a.content) !== null;
}

function tableText(a: TrovAnnotation): string | null {
  return a.tableData ?? trovMdTableToJson(a.content);
}

function decodeObject(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const o: unknown = JSON.parse(text);
    return typeof o === 'object' && o !== null && !Array.isArray(o) ? (o as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const sumNumbers = (v: unknown[]) => v.reduce<number>((s, x) => s + (typeof x === 'number' ? x : 0), 0);

/** `_measureNodeTablesMaxWidth`: the width to reserve for the topic's widest table; 0 without tables. */
export function measureNodeTablesMaxWidth(node: SiNode, env: CompanionMeasureEnv): number {
  let best = 0;
  for (const a of node.annotationList) {
    if (!isTableCompanion(a)) continue;
    let w: number;
    if (a.id === env.editingId && env.editingIsTable && env.editingColWidths.length > 0) w = env.editingColWidths.reduce((s, x) => s + x, 0) + 6;
    else {
      const o = decodeObject(tableText(a));
      if (!o) w = 246;
      else if (Array.isArray(o.colWidths)) w = o.colWidths.length === 0 ? 246 : sumNumbers(o.colWidths) + 6;
      else if (Array.isArray(o.columns)) w = 120 * o.columns.length + 6;
      else w = 246;
    }
    best = Math.max(best, w);
  }
  return best;
}

/** The height to reserve for one table, from its stored text. */
export function measureMicroTableHeight(a: TrovAnnotation, beingEdited: boolean, base: number, env: CompanionMeasureEnv): number {
  const t = readMicroTable(a.tableData, a.content);
  const heights = calculateAutoRowHeights(t.colWidths, t.rowHeights, t.rows, base, env.text);
  const toolbar = beingEdited && !env.isDesktop ? 38 : 0;
  return toolbar + clamp((base * 26) / 12, 22, 60) + heights.reduce((s, h) => s + h, 0) + 2;
}

function textWidthLimit(node: SiNode): number {
  return node.trovCustomWidth === null ? 220 : clamp(node.trovCustomWidth - 12, 60, 2000);
}

/** `_computeTrovCompanionSize`: the area's size without the cache. */
export function computeTrovCompanionSize(node: SiNode, env: CompanionMeasureEnv): Size {
  if (node.annotationList.length === 0) return ZERO_SIZE;
  let maxW = 0;
  let h = 0;
  for (const a of node.annotationList) {
    if (a.type === TrovType.si) {
      maxW = Math.max(maxW, 76);
      h += 28;
    } else if (isTableCompanion(a)) {
      const o = decodeObject(tableText(a));
      const w = o && Array.isArray(o.colWidths) ? sumNumbers(o.colWidths) + 8 : 240;
      maxW = Math.max(maxW, w);
      h += measureMicroTableHeight(a, a.id === env.editingId && env.editingIsTable, node.trovFontSize ?? 12, env) + 4;
    } else {
      const editing = a.id === env.editingId && !env.editingIsTable;
      const plain = trovPlainText(a.content);
      let text = editing ? plain : plain.trim();
      if (plain.trim() === '') text = TROV_PLACEHOLDER;
      const size = a.fontSize ?? node.trovFontSize ?? 15;
      const lh = a.lineHeight ?? node.trovLineHeight ?? 1.25;
      const bold = a.isBold ?? node.trovIsBold ?? false;
      const m = env.text.measure(text, size, lh, Math.max(20, textWidthLimit(node) - 2.5), bold);
      maxW = Math.max(maxW, clamp(m.width + 10.5, 48, 2000));
      h += m.height + 3;
    }
  }
  const tables = measureNodeTablesMaxWidth(node, env);
  return {
    width: Math.max(node.trovCustomWidth ?? maxW + 8, tables),
    height: node.trovCustomHeight ?? h + 2,
  };
}

/** `_trovCompanionSizeCache`: one size per topic behind a signature of every input. */
export class TrovCompanionSizeCache {
  private readonly entries = new Map<string, { signature: unknown[]; size: Size }>();
  /** Computations made (the measure of a cache miss). */
  computations = 0;

  measure(node: SiNode, env: CompanionMeasureEnv): Size {
    if (node.annotationList.length === 0) return ZERO_SIZE;
    const editsHere = env.editingIsTable && node.annotationList.some((a) => a.id === env.editingId);
    if (editsHere) {
      this.computations++;
      return computeTrovCompanionSize(node, env);
    }
    const signature: unknown[] = [
      node.trovCustomWidth,
      node.trovCustomHeight,
      node.trovFontSize,
      node.trovFontFamily,
      node.trovLineHeight,
      env.isDesktop,
      env.editingId,
      env.editingIsTable,
    ];
    for (const a of node.annotationList) signature.push(a.id, a.type, a.content, a.tableData, a.fontSize, a.fontFamily, a.lineHeight, a.isBold);
    const hit = this.entries.get(node.id);
    if (hit && sameMeasureSignature(hit.signature, signature)) return hit.size;
    this.computations++;
    const size = computeTrovCompanionSize(node, env);
    this.entries.set(node.id, { signature, size });
    return size;
  }
}

/** A reported area height is stored unless one is stored within 0.5 of it. */
export function companionHeightChanged(stored: number | undefined, reported: number): boolean {
  return stored === undefined || Math.abs(stored - reported) > 0.5;
}

// ---- resize handles ----

export type TrovAreaHandle = 'right' | 'bottom' | 'corner';

/** The custom sizes after a handle moved by (dx, dy) canvas units from the start sizes. */
export function resizedArea(
  handle: TrovAreaHandle,
  start: { width: number; height: number },
  dx: number,
  dy: number,
  tablesMaxWidth: number,
): { width?: number; height?: number } {
  const out: { width?: number; height?: number } = {};
  if (handle !== 'bottom') out.width = clamp(start.width + dx, Math.max(60, tablesMaxWidth), 1800);
  if (handle !== 'right') out.height = clamp(start.height + dy, 24, 1200);
  return out;
}

/** The area's start sizes for a handle: the custom sizes, else the measured ones (the right edge at least 220 wide). */
export function areaResizeStart(handle: TrovAreaHandle, node: SiNode, measured: Size): { width: number; height: number } {
  const width = node.trovCustomWidth ?? (handle === 'right' ? Math.max(220, measured.width) : measured.width);
  return { width, height: node.trovCustomHeight ?? measured.height };
}

/** A text companion's width handle starts from the custom width, else the text width plus 12. */
export function textWidthStart(node: SiNode): number {
  return node.trovCustomWidth ?? textWidthLimit(node) + 12;
}

/** The text width handle's new custom width: 80 … 2000. */
export function resizedTextWidth(start: number, dx: number): number {
  return clamp(start + dx, 80, 2000);
}

// ---- table geometry ----

export interface CellRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Running sums from 0: one more entry than sizes; a missing size counts as the fallback. */
export function offsets(sizes: readonly number[], fallback: number): number[] {
  const out = [0];
  for (const s of sizes) out.push(out[out.length - 1] + (Number.isFinite(s) ? s : fallback));
  return out;
}

/** A merged block's box in the body: from its first column and row to the table's edge at most; at least 20 × 16. */
export function mergeBlockRect(
  colWidths: readonly number[],
  rowHeights: readonly number[],
  m: { startRow: number; startCol: number; endRow: number; endCol: number },
): CellRect {
  const xs = offsets(colWidths, 120);
  const ys = offsets(rowHeights, 36);
  const x = (i: number) => xs[Math.min(Math.max(i, 0), xs.length - 1)];
  const y = (i: number) => ys[Math.min(Math.max(i, 0), ys.length - 1)];
  const left = x(m.startCol);
  const top = y(m.startRow);
  return { left, top, width: Math.max(20, x(m.endCol + 1) - left), height: Math.max(16, y(m.endRow + 1) - top) };
}
