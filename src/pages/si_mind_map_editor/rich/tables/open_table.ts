// The micro table while it is open for editing: one rich-text controller per
// cell, the sizes, merges and alignments, the focus and the drag selection,
// with the structure operations that keep merges consistent. Headless: the
// editor state owns one of these and saves it back into the companion.
import { readMicroTable, TableCellMerge, type MicroTable } from '../../../../models/companions/trov_annotation';
import type { JsonObject } from '../../../../utils/json/json_read';
import { MarkdownColorTextEditingController } from '../../../../widgets/rich_text/markdown_color_text_editing_controller';
import { TextSelection } from '../../../../utils/text_editing/text_editing_value';
import { trovPlainText } from '../../layout/measuring/measurement';
import { draggedColWidth, draggedRowHeight } from './table_interaction';

export const headerKey = (c: number) => `header_${c}`;
export const cellKey = (r: number, c: number) => `cell_${r}_${c}`;

/** A body cell key's row and column, or null for any other key. */
export function parseCellKey(key: string): [number, number] | null {
  if (!key.startsWith('cell_')) return null;
  const parts = key.split('_');
  if (parts.length !== 3) return null;
  const r = Number.parseInt(parts[1], 10);
  const c = Number.parseInt(parts[2], 10);
  return Number.isNaN(r) || Number.isNaN(c) ? null : [r, c];
}

export type TableAlignment = 'left' | 'center' | 'right' | 'justify' | 'start' | 'end';

export class OpenTable {
  colCount = 0;
  rowCount = 0;
  readonly controllers = new Map<string, MarkdownColorTextEditingController>();
  colWidths: number[] = [];
  rowHeights: number[] = [];
  merges: TableCellMerge[] = [];
  cellAlignments = new Map<string, string>();
  customColor: number | null = null;
  focusRow: number | null = null;
  focusCol: number | null = null;
  /** Cell keys in the order the drag selection added them. */
  selectedCells: string[] = [];
  dragStartRow: number | null = null;
  dragStartCol: number | null = null;

  /** Loads a companion's table by the reading rules; a bad text opens the default table. */
  load(tableData: string | null, content: string): void {
    this.clear();
    const t: MicroTable = readMicroTable(tableData, content);
    for (const [k, v] of Object.entries(t.cellAlignments)) this.cellAlignments.set(k, v);
    this.customColor = t.customColor;
    this.colCount = t.columns.length;
    this.rowCount = t.rows.length;
    this.colWidths = [...t.colWidths];
    this.rowHeights = t.rowHeights ? [...t.rowHeights] : [];
    this.merges = t.merges.map((m) => new TableCellMerge(m.startRow, m.startCol, m.endRow, m.endCol));
    t.columns.forEach((title, c) => this.controllers.set(headerKey(c), newCell(title)));
    t.rows.forEach((row, r) => row.forEach((text, c) => this.controllers.set(cellKey(r, c), newCell(text))));
    this.loadedText = this.toJsonText();
  }

  /**
   * The save text of the table as it was opened: a table left unchanged is
   * not written back, so a table read through a fallback keeps its stored text.
   */
  loadedText: string | null = null;

  clear(): void {
    for (const c of this.controllers.values()) c.dispose();
    this.controllers.clear();
    this.customColor = null;
    this.selectedCells = [];
    this.merges = [];
    this.cellAlignments.clear();
    this.dragStartRow = null;
    this.dragStartCol = null;
    this.colWidths = [];
    this.rowHeights = [];
  }

  /** The first body cell, or the header of column 0 in a table without body rows. */
  focusInitial(row: number | null | undefined, col: number | null | undefined): void {
    this.focusRow = row ?? null;
    this.focusCol = col ?? null;
    if ((col === null || col === undefined) && this.colCount > 0) {
      this.focusCol = 0;
      this.focusRow = this.rowCount > 0 ? 0 : null;
    }
  }

  get focusedKey(): string | null {
    if (this.focusCol === null) return null;
    return this.focusRow === null ? headerKey(this.focusCol) : cellKey(this.focusRow, this.focusCol);
  }

  /** `_getFocusedTableController`: the focused cell's rich-text controller, or null. */
  focusedController(): MarkdownColorTextEditingController | null {
    const key = this.focusedKey;
    const c = key === null ? undefined : this.controllers.get(key);
    return c instanceof MarkdownColorTextEditingController ? c : null;
  }

  textOf(key: string): string {
    return this.controllers.get(key)?.markdownText ?? '';
  }

  /** The table text the save writes, keys in their fixed order. */
  toJsonText(): string {
    const o: JsonObject = {};
    if (this.customColor !== null) o.customColor = this.customColor;
    o.colWidths = [...this.colWidths];
    o.rowHeights = [...this.rowHeights];
    const align: JsonObject = {};
    for (const [k, v] of this.cellAlignments) align[k] = v;
    o.cellAlignments = align;
    o.merges = this.merges.map((m) => m.toJson());
    o.columns = Array.from({ length: this.colCount }, (_, c) => ({ title: this.textOf(headerKey(c)) }));
    o.rows = Array.from({ length: this.rowCount }, (_, r) => {
      const row: JsonObject = {};
      for (let c = 0; c < this.colCount; c++) row[`field_${c}`] = { value: this.textOf(cellKey(r, c)) };
      return row;
    });
    return JSON.stringify(o);
  }

  // ---- structure ----

  private move(from: string, to: string): void {
    const c = this.controllers.get(from);
    if (c) this.controllers.set(to, c);
    else this.controllers.delete(to);
  }

  insertCol(i: number): void {
    for (let c = this.colCount - 1; c >= i; c--) this.move(headerKey(c), headerKey(c + 1));
    this.controllers.set(headerKey(i), newCell(''));
    for (let r = 0; r < this.rowCount; r++) {
      for (let c = this.colCount - 1; c >= i; c--) this.move(cellKey(r, c), cellKey(r, c + 1));
      this.controllers.set(cellKey(r, i), newCell(''));
    }
    this.colWidths.splice(i, 0, 120);
    this.colCount++;
    this.merges = this.merges.map((m) => {
      if (m.startCol < i && m.endCol >= i) return new TableCellMerge(m.startRow, m.startCol, m.endRow, m.endCol + 1);
      if (m.startCol >= i) return new TableCellMerge(m.startRow, m.startCol + 1, m.endRow, m.endCol + 1);
      return m;
    });
  }

  /** False when refused (the last column). */
  removeCol(i: number): boolean {
    if (this.colCount <= 1 || i < 0 || i >= this.colCount) return false;
    const drop = (key: string) => {
      this.controllers.get(key)?.dispose();
      this.controllers.delete(key);
    };
    drop(headerKey(i));
    for (let c = i; c < this.colCount - 1; c++) this.move(headerKey(c + 1), headerKey(c));
    this.controllers.delete(headerKey(this.colCount - 1));
    for (let r = 0; r < this.rowCount; r++) {
      drop(cellKey(r, i));
      for (let c = i; c < this.colCount - 1; c++) this.move(cellKey(r, c + 1), cellKey(r, c));
      this.controllers.delete(cellKey(r, this.colCount - 1));
    }
    this.colWidths.splice(i, 1);
    this.colCount--;
    if (this.focusCol === i) this.focusCol = null;
    const kept: TableCellMerge[] = [];
    for (const m of this.merges) {
      if (m.startCol === i && m.endCol === i) continue;
      if (m.startCol <= i && m.endCol >= i) kept.push(new TableCellMerge(m.startRow, m.startCol, m.endRow, m.endCol - 1));
      else if (m.startCol > i) kept.push(new TableCellMerge(m.startRow, m.startCol - 1, m.endRow, m.endCol - 1));
      else kept.push(m);
    }
    this.merges = kept;
    return true;
  }

  insertRow(i: number): void {
    for (let c = 0; c < this.colCount; c++) {
      for (let r = this.rowCount - 1; r >= i; r--) this.move(cellKey(r, c), cellKey(r + 1, c));
      this.controllers.set(cellKey(i, c), newCell(''));
    }
    this.rowHeights.splice(i, 0, 36);
    this.rowCount++;
    this.merges = this.merges.map((m) => {
      if (m.startRow < i && m.endRow >= i) return new TableCellMerge(m.startRow, m.startCol, m.endRow + 1, m.endCol);
      if (m.startRow >= i) return new TableCellMerge(m.startRow + 1, m.startCol, m.endRow + 1, m.endCol);
      return m;
    });
  }

  removeRow(i: number): boolean {
    if (this.rowCount <= 1 || i < 0 || i >= this.rowCount) return false;
    for (let c = 0; c < this.colCount; c++) {
      this.controllers.get(cellKey(i, c))?.dispose();
      this.controllers.delete(cellKey(i, c));
      for (let r = i; r < this.rowCount - 1; r++) this.move(cellKey(r + 1, c), cellKey(r, c));
      this.controllers.delete(cellKey(this.rowCount - 1, c));
    }
    this.rowHeights.splice(i, 1);
    this.rowCount--;
    if (this.focusRow === i) this.focusRow = null;
    const kept: TableCellMerge[] = [];
    for (const m of this.merges) {
      if (m.startRow === i && m.endRow === i) continue;
      if (m.startRow <= i && m.endRow >= i) kept.push(new TableCellMerge(m.startRow, m.startCol, m.endRow - 1, m.endCol));
      else if (m.startRow > i) kept.push(new TableCellMerge(m.startRow - 1, m.startCol, m.endRow - 1, m.endCol));
      else kept.push(m);
    }
    this.merges = kept;
    return true;
  }

  /** Null when merged, else the refusal's toast. */
  mergeSelected(): string | null {
    if (this.selectedCells.length < 2) return '请长按框选至少两个单元格后再合并';
    let header = false;
    let body = false;
    let r0 = 999999;
    let c0 = 999999;
    let r1 = -1;
    let c1 = -1;
    for (const key of this.selectedCells) {
      if (key.startsWith('header_')) {
        header = true;
        const c = Number.parseInt(key.substring(7), 10);
        if (!Number.isNaN(c)) {
          c0 = Math.min(c0, c);
          c1 = Math.max(c1, c);
        }
      } else if (key.startsWith('cell_')) {
        body = true;
        const rc = parseCellKey(key);
        if (rc) {
          r0 = Math.min(r0, rc[0]);
          r1 = Math.max(r1, rc[0]);
          c0 = Math.min(c0, rc[1]);
          c1 = Math.max(c1, rc[1]);
        }
      }
    }
    if (header && body) return '暂不支持跨表头与数据行合并';
    if (header) return '表头行用于定义列标题，请合并数据单元格';
    if (r1 < r0 || c1 < c0 || (r0 === r1 && c0 === c1)) return '请至少选择两个单元格进行合并';
    const kept: TableCellMerge[] = [];
    for (const m of this.merges) {
      const overlaps = m.startRow <= r1 && m.endRow >= r0 && m.startCol <= c1 && m.endCol >= c0;
      if (!overlaps) {
        kept.push(m);
        continue;
      }
      r0 = Math.min(r0, m.startRow);
      c0 = Math.min(c0, m.startCol);
      r1 = Math.max(r1, m.endRow);
      c1 = Math.max(c1, m.endCol);
    }
    let joined = trovPlainText(this.textOf(cellKey(r0, c0))).trim();
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        if (r === r0 && c === c0) continue;
        const ctl = this.controllers.get(cellKey(r, c));
        const part = ctl ? ctl.text.trim() : '';
        if (part === '') continue;
        joined = joined === '' ? part : `${joined} ${part}`;
        ctl!.markdownText = '';
      }
    }
    let top = this.controllers.get(cellKey(r0, c0));
    if (!top) {
      top = newCell('');
      this.controllers.set(cellKey(r0, c0), top);
    }
    top.markdownText = plainAsMarkup(joined);
    this.merges = [...kept, new TableCellMerge(r0, c0, r1, c1)];
    this.selectedCells = [];
    this.focusRow = r0;
    this.focusCol = c0;
    return null;
  }

  findMerge(row: number | null = this.focusRow, col: number | null = this.focusCol): TableCellMerge | null {
    if (row === null || col === null || row < 0) return null;
    return this.merges.find((m) => m.startRow <= row && row <= m.endRow && m.startCol <= col && col <= m.endCol) ?? null;
  }

  /** Null when split, else the refusal's toast. */
  splitSelected(): string | null {
    let hit: TableCellMerge | null = null;
    for (const key of this.selectedCells) {
      const rc = parseCellKey(key);
      if (!rc) continue;
      hit = this.findMerge(rc[0], rc[1]);
      if (hit) break;
    }
    hit ??= this.findMerge();
    if (!hit) return '当前选中的单元格未合并';
    this.merges = this.merges.filter((m) => m !== hit);
    this.selectedCells = [];
    this.focusRow = hit.startRow;
    this.focusCol = hit.startCol;
    return null;
  }

  /** False when there is no column. */
  distributeColsEqually(): boolean {
    if (this.colCount < 1) return false;
    const sum = this.colWidths.reduce((a, b) => a + b, 0);
    const w = Math.min(300, Math.max(60, sum / this.colCount));
    this.colWidths = new Array<number>(this.colCount).fill(w);
    return true;
  }

  /** The table as a Markdown pipe table, or null without columns. */
  toMarkdown(): string | null {
    if (this.colCount < 1) return null;
    const plain = (key: string) => (this.controllers.get(key)?.text ?? '').trim();
    let out = '|';
    for (let c = 0; c < this.colCount; c++) out += ` ${plain(headerKey(c)) || `列${c + 1}`} |`;
    out += '\n|';
    for (let c = 0; c < this.colCount; c++) out += ' --- |';
    out += '\n';
    for (let r = 0; r < this.rowCount; r++) {
      out += '|';
      for (let c = 0; c < this.colCount; c++) out += ` ${plain(cellKey(r, c))} |`;
      out += '\n';
    }
    return out;
  }

  // ---- resizing ----

  /** A column strip moved by dx: the width of the cell's column (a block's last one), never under 40. */
  dragColWidth(col: number, dx: number): boolean {
    if (col < 0 || col >= this.colCount) return false;
    while (this.colWidths.length < this.colCount) this.colWidths.push(120);
    this.colWidths[col] = draggedColWidth(this.colWidths[col], dx);
    return true;
  }

  /**
   * A row strip moved by dy: the stored height of the cell's body row (a
   * block's last one), never under 20. Stored heights that do not match the
   * rows are first read as 36 each, as the table draws them.
   */
  dragRowHeight(row: number, dy: number): boolean {
    if (row < 0 || row >= this.rowCount) return false;
    if (this.rowHeights.length !== this.rowCount) this.rowHeights = new Array<number>(this.rowCount).fill(36);
    this.rowHeights[row] = draggedRowHeight(this.rowHeights[row], dy);
    return true;
  }

  // ---- drag selection ----

  /** A mouse press: the anchor of a coming drag, the selection left as it is. */
  setAnchor(row: number, col: number): void {
    this.dragStartRow = row;
    this.dragStartCol = col;
  }

  clearAnchor(): void {
    this.dragStartRow = null;
    this.dragStartCol = null;
  }

  /** Starts a range at a cell (row -1 for a header): the cell, or every cell of its merged block. */
  startRange(row: number, col: number): void {
    this.dragStartRow = row;
    this.dragStartCol = col;
    const m = row >= 0 ? this.findMerge(row, col) : null;
    const keys: string[] = [];
    if (m) for (let c = m.startCol; c <= m.endCol; c++) for (let r = m.startRow; r <= m.endRow; r++) keys.push(cellKey(r, c));
    else keys.push(row < 0 ? headerKey(col) : cellKey(row, col));
    this.selectedCells = keys;
  }

  /** Extends the range to a cell; false when the selection stays as it was. */
  extendRange(row: number, col: number): boolean {
    if (this.dragStartRow === null || this.dragStartCol === null) return false;
    const r0 = Math.min(this.dragStartRow, row);
    const r1 = Math.max(this.dragStartRow, row);
    const c0 = Math.min(this.dragStartCol, col);
    const c1 = Math.max(this.dragStartCol, col);
    const keys: string[] = [];
    for (let c = c0; c <= c1; c++) {
      if (r0 === -1) keys.push(headerKey(c));
      for (let r = Math.max(r0, 0); r <= r1; r++) keys.push(cellKey(r, c));
    }
    const set = new Set(keys);
    for (const m of this.merges) {
      let touches = false;
      for (let r = m.startRow; r <= m.endRow && !touches; r++) for (let c = m.startCol; c <= m.endCol; c++) if (set.has(cellKey(r, c))) touches = true;
      if (!touches) continue;
      for (let r = m.startRow; r <= m.endRow; r++) {
        for (let c = m.startCol; c <= m.endCol; c++) {
          const k = cellKey(r, c);
          if (!set.has(k)) {
            set.add(k);
            keys.push(k);
          }
        }
      }
    }
    const same = keys.length === this.selectedCells.length && this.selectedCells.every((k) => set.has(k));
    if (same) return false;
    this.selectedCells = keys;
    return true;
  }

  // ---- formats ----

  /**
   * Runs a format on the target text: the selected cells' whole texts, else
   * the focused cell's selection (its whole text when collapsed). False when
   * nothing was formatted.
   */
  format(action: (c: MarkdownColorTextEditingController) => void, opts: { fillEmpty?: boolean } = {}): boolean {
    if (this.selectedCells.length === 0) {
      const key = this.focusedKey;
      const c = key ? this.controllers.get(key) : undefined;
      if (!c) return false;
      if (c.text === '' && opts.fillEmpty) c.markdownText = ' ';
      if (c.text === '') return false;
      const s = c.selection;
      if (!s.isValid || s.isCollapsed) c.selection = new TextSelection(0, c.text.length);
      action(c);
      return true;
    }
    let any = false;
    for (const key of this.selectedCells) {
      const c = this.controllers.get(key);
      if (!c) continue;
      if (c.text === '' && opts.fillEmpty) c.markdownText = ' ';
      if (c.text === '') continue;
      c.selection = new TextSelection(0, c.text.length);
      action(c);
      any = true;
    }
    return any;
  }

  /** False when there is no target cell. */
  setAlignment(alignment: TableAlignment, toolbarCellKey: string | null): boolean {
    const word = alignment === 'center' || alignment === 'right' || alignment === 'justify' ? alignment : 'left';
    if (this.selectedCells.length > 0) {
      for (const key of this.selectedCells) this.cellAlignments.set(key, word);
      return true;
    }
    const key = toolbarCellKey ?? this.focusedKey;
    if (key === null) return false;
    this.cellAlignments.set(key, word);
    return true;
  }
}

function newCell(markup: string): MarkdownColorTextEditingController {
  const c = new MarkdownColorTextEditingController();
  if (markup !== '') c.markdownText = markup;
  return c;
}

/** A plain text as markup that reads back as the same characters. */
function plainAsMarkup(text: string): string {
  const c = new MarkdownColorTextEditingController({ text });
  const m = c.markdownText;
  c.dispose();
  return m;
}
