/*
 * Holds the editing state of the one table open in a companion and offers the editor's table
 * commands on it. Commands that change the table hand a callback to `tableAction`, which receives
 * the outcome from `OpenTable`; copying only reads and does its own check. The cell toolbar's
 * state sits beside the table in `_tableUi`, and the selection and drag methods pass the shared
 * editor on to the helpers that work with it. `dispose` clears both.
 */
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { systemClipboard } from '../../../../platform/input/clipboard';
import { MarkdownColorTextEditingController } from '../../../../widgets/rich_text/markdown_color_text_editing_controller';
import type { EditorFeature } from '../../state/editor_model';
import { insertOrEditTableForSelectedNode, removeEntireTable, saveTableToAnnotation, tableAction, type CompanionEditsHost } from '../companions/companions';
import { OpenTable, type TableAlignment } from './open_table';
import { attachTableCellSelectionListener, findAndSelectCellsUnderDrag, hideTableFloatingToolbar, onTableCellSelectionChanged, TableUi } from './table_ui';

/** What this file reads of the editor: what the companion edits it calls read. */
type EditorPart = CompanionEditsHost;

/** The micro table open in a companion: its cells, rows and columns, formats and the cell toolbar. */
export class EditorTables implements EditorFeature {
  constructor(private readonly s: EditorPart) {}

  dispose(): void {
    this._tableUi.clear();
    this._openTable.clear();
  }

  /** The open micro table's editing state. */
  readonly _openTable = new OpenTable();

  _saveTableToAnnotation(commit: boolean): void {
    saveTableToAnnotation(this.s, commit);
  }

  _removeEntireTable(): void {
    removeEntireTable(this.s);
  }

  _insertOrEditTableForSelectedNode(node?: SiNode | null): Promise<void> {
    // Both null and a missing argument fall back to the selected topic.
    return insertOrEditTableForSelectedNode(this.s, node ?? this.s._selectedNode);
  }

  _insertTableRow(i: number): void {
    // The comma expression discards what `insertRow` returns and reports true. Removing a row
    // passes on the result of `removeRow` instead, so that call can report a different outcome.
    tableAction(this.s, () => (this._openTable.insertRow(i), true));
  }

  _removeTableRow(i: number): void {
    tableAction(this.s, () => this._openTable.removeRow(i));
  }

  _insertTableCol(i: number): void {
    tableAction(this.s, () => (this._openTable.insertCol(i), true));
  }

  _removeTableCol(i: number): void {
    tableAction(this.s, () => this._openTable.removeCol(i));
  }

  _mergeSelectedTableCells(): void {
    let merged = false;
    // Null or undefined from `mergeSelected` means the merge was done: only then does `??`
    // evaluate its right side, which sets the flag and reports true. Any other value goes to
    // `tableAction` unchanged and no success message follows. The flag is read straight
    // afterwards, so the callback has to run synchronously.
    tableAction(this.s, () => this._openTable.mergeSelected() ?? (merged = true));
    if (merged) this.s.toastOf('单元格合并成功', 'normal');
  }

  _splitSelectedTableCells(): void {
    let split = false;
    // Same convention as merging: null or undefined is success.
    tableAction(this.s, () => this._openTable.splitSelected() ?? (split = true));
    if (split) this.s.toastOf('单元格拆分成功', 'normal');
  }

  _distributeTableColsEqually(): void {
    tableAction(this.s, () => this._openTable.distributeColsEqually());
  }

  async _copyTableAsMarkdown(): Promise<void> {
    // Copying does not go through `tableAction`, so it has to check for an open table itself.
    if (!this.s.companions._isEditingTrovTable) return;
    const md = this._openTable.toMarkdown();
    if (md === null) return;
    // Awaited so that the message appears only after the write has succeeded.
    await systemClipboard.get().writeText(md);
    this.s.toastOf('已复制 Markdown 表格到剪贴板', 'normal');
  }

  _applyTableBold(): void {
    tableAction(this.s, () => this._openTable.format((c) => c.toggleBold()));
  }

  _applyTableItalic(): void {
    tableAction(this.s, () => this._openTable.format((c) => c.toggleItalic()));
  }

  _applyTableUnderline(): void {
    tableAction(this.s, () => this._openTable.format((c) => c.toggleUnderline()));
  }

  _applyTableTextColor(color: number): void {
    tableAction(this.s, () => this._openTable.format((c) => c.applyColorSpan(color)));
  }

  _applyTableFontSize(size: number): void {
    tableAction(this.s, () => this._openTable.format((c) => c.applyFontSize(size)));
  }

  _applyTableBgColor(color: number | null): void {
    // A null colour clears the background through `clearColorSpan(true)`, and `fillEmpty` is
    // switched on only when there is a colour to apply.
    tableAction(this.s, () =>
      this._openTable.format((c) => (color === null ? c.clearColorSpan(true) : c.applyBgColorSpan(color)), { fillEmpty: color !== null }),
    );
  }

  _applyTableTextAlign(alignment: TableAlignment): void {
    // The toolbar's cell is the target only while the toolbar is visible. When it is hidden null
    // is passed, so a key left over from an earlier selection is not used.
    const toolbarKey = this._tableUi.toolbarVisible ? this._tableUi.toolbarCellKey : null;
    tableAction(this.s, () => this._openTable.setAlignment(alignment, toolbarKey));
  }

  readonly _tableUi = new TableUi();

  _getFocusedTableController(): MarkdownColorTextEditingController | null {
    // Gives null unless a table is open, so callers must handle having no controller.
    return this.s.companions._isEditingTrovTable ? this._openTable.focusedController() : null;
  }

  _attachTableCellSelectionListener(key: string, controller: MarkdownColorTextEditingController): void {
    attachTableCellSelectionListener(this.s, key, controller);
  }

  _onTableCellSelectionChanged(key: string): void {
    onTableCellSelectionChanged(this.s, key);
  }

  _hideTableFloatingToolbar(): void {
    hideTableFloatingToolbar(this.s);
  }

  _findAndSelectCellsUnderDrag(x: number, y: number): void {
    findAndSelectCellsUnderDrag(this.s, x, y);
  }

  get isEditingTable(): boolean {
    // Both are needed: an annotation must be open for editing, and it must be a table.
    return this.s.companions._editingTrovAnnotationId !== null && this.s.companions._isEditingTrovTable;
  }

  formatOpenTable(style: 'bold' | 'italic' | 'underline'): void {
    if (style === 'bold') this._applyTableBold();
    else if (style === 'italic') this._applyTableItalic();
    else this._applyTableUnderline();
  }

  insertOrEditTable(node: SiNode): Promise<void> {
    // `node` is required here, so the fallback to the selected topic does not come into play.
    return this._insertOrEditTableForSelectedNode(node);
  }
}
