// The open table's two toolbars: the compact bar drawn above the header row
// on phone-size layouts (`_buildTabbandToolbar`), and on desktop the text
// format bar that floats over a text selection inside a cell.
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useValue } from '../../../providers/hooks';
import { argbToCss } from '../../../utils/text_style';
import type { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';
import { withOpacity } from '../layout/topic_colors';
import type { SiMindMapEditorState } from '../state/si_mind_map_editor_state';
import type { TableAlignment } from './open_table';
import { floatingToolbarRect, TROV_TAP_GROUP, TABBAND_BUTTONS, TABBAND_TOOLBAR_HEIGHT, tableOpIndex, type TabbandAction } from './table_interaction';
import { TableOpIcon } from './table_op_icon';

// Pressing a toolbar button keeps the cell's focus and text selection.
const keepFocus = (e: ReactPointerEvent) => {
  e.preventDefault();
  // Stops ancestors from also handling the press. A click still follows a prevented pointerdown,
  // which is why the buttons act in `onClick`.
  e.stopPropagation();
};

/**
 * Carries out one button of the compact bar. The focused cell and the table's size are read at the
 * moment of the click, and `tableOpIndex` turns them into the row or column index for the chosen
 * action. The work itself is done by the editor state's methods, so this function changes nothing
 * directly.
 */
export function runTabbandAction(state: SiMindMapEditorState, action: TabbandAction): void {
  const t = state._openTable;
  const focus = { row: t.focusRow, col: t.focusCol };
  const counts = { rows: t.rowCount, cols: t.colCount };
  switch (action) {
    case 'rowAbove':
    case 'rowBelow':
      // Above and below share one insert call; only the index computed from the action differs.
      // The column pair further down works the same way.
      return state._insertTableRow(tableOpIndex(action, focus, counts));
    case 'deleteRow':
      return state._removeTableRow(tableOpIndex(action, focus, counts));
    case 'colLeft':
    case 'colRight':
      return state._insertTableCol(tableOpIndex(action, focus, counts));
    case 'deleteCol':
      return state._removeTableCol(tableOpIndex(action, focus, counts));
    case 'deleteTable':
      return state._removeEntireTable();
    case 'merge':
      return state._mergeSelectedTableCells();
    case 'split':
      return state._splitSelectedTableCells();
    case 'distribute':
      return state._distributeTableColsEqually();
    case 'copyMarkdown':
      // The copy is asynchronous and the bar does not wait for it; the method shows its own
      // message once the text is written.
      void state._copyTableAsMarkdown();
  }
}

/**
 * Draws the four actions that the toolbar does not hand to `TableOpIcon`. Here `color` is a CSS
 * string, while `TableOpIcon` takes the ARGB number, so the two cannot be swapped without
 * converting.
 */
function Glyph({ action, color }: { action: 'merge' | 'split' | 'distribute' | 'copyMarkdown'; color: string }) {
  const common = { fill: 'none', stroke: color, strokeWidth: 1.3, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const };
  return (
    <svg width={16} height={14} viewBox="0 0 16 14" aria-hidden="true">
      {action === 'merge' && <path d="M1 2h14v10H1zM3 7h10M5 5l-2 2 2 2M11 5l2 2-2 2" {...common} />}
      {action === 'split' && <path d="M1 2h14v10H1zM8 2v10M2.5 7h3.5M10 7h3.5M4.5 5l2 2-2 2M11.5 5l-2 2 2 2" {...common} />}
      {action === 'distribute' && <path d="M1 2h14v10H1zM6 2v10M10 2v10M2.5 7h2M11.5 7h2" {...common} />}
      {action === 'copyMarkdown' && <path d="M5 1h8v9H5zM3 4H2v9h8v-1M7 4h4M7 6.5h4" {...common} />}
    </svg>
  );
}

/** `_buildTabbandToolbar`: one scrolling row of table buttons, then "完成". */
export function TabbandToolbar({ state, accent, dark }: { state: SiMindMapEditorState; accent: number; dark: boolean }) {
  // Kept as an ARGB number because it is used twice: converted to CSS for the button's background
  // and passed as it is to `TableOpIcon` as the halo, so that both have the same colour.
  const halo = dark ? 0xff334155 : 0xfff1f5f9;
  const accentCss = argbToCss(accent);
  const rule = dark ? 'rgba(255,255,255,0.14)' : 'rgba(15,23,42,0.12)';
  const buttons: ReactNode[] = [];
  // Buttons and separators go into one flat list in the order of `TABBAND_BUTTONS`, which
  // therefore decides the layout.
  for (const b of TABBAND_BUTTONS) {
    buttons.push(
      <button
        key={b.action}
        type="button"
        className="mm-tabband-button"
        title={b.tooltip}
        aria-label={b.tooltip}
        style={{ background: argbToCss(halo) }}
        onPointerDown={keepFocus}
        onClick={(e) => {
          // Keeps the click from reaching handlers on ancestors, as `keepFocus` does for the press
          // before it.
          e.stopPropagation();
          runTabbandAction(state, b.action);
        }}
      >
        {b.action === 'merge' || b.action === 'split' || b.action === 'distribute' || b.action === 'copyMarkdown' ? (
          <Glyph action={b.action} color={accentCss} />
        ) : (
          <TableOpIcon op={b.action} color={accent} haloColor={halo} width={16} height={12} />
        )}
      </button>,
    );
    // The separator is a sibling of its button in the same array, so its key needs the suffix to
    // stay unique.
    if (b.separatorAfter) buttons.push(<span key={`${b.action}-rule`} className="mm-tabband-rule" style={{ background: rule }} />);
  }
  return (
    <div className="mm-tabband" data-testid="mm-tabband" data-tap-group={TROV_TAP_GROUP} style={{ height: TABBAND_TOOLBAR_HEIGHT, borderBottom: `0.5px solid ${rule}` }}>
      <div className="mm-tabband-scroll">{buttons}</div>
      <button
        type="button"
        className="mm-tabband-done"
        style={{ background: accentCss }}
        onPointerDown={keepFocus}
        onClick={(e) => {
          e.stopPropagation();
          state._finishEditingTrov();
        }}
      >
        ✓ 完成
      </button>
    </div>
  );
}

/**
 * Opaque ARGB values that also serve as React keys, so they must stay distinct. The swatch label
 * masks off the alpha and pads to six digits: 0xff0f172a becomes f172a, then #0F172A. Without the
 * padding the leading zero would be lost.
 */
const TEXT_COLORS = [0xff0f172a, 0xffdc2626, 0xffea580c, 0xff16a34a, 0xff2563eb, 0xff7c3aed];
/**
 * Alignment, label and icon path. In each icon the second and fourth lines show the alignment: 8
 * units wide starting at x 2, 4 or 6 for left, centre and right, and the full 12 units for
 * justify.
 */
const ALIGNS: readonly [TableAlignment, string, string][] = [
  ['left', '左对齐', 'M2 3h12M2 6.5h8M2 10h12M2 13.5h8'],
  ['center', '居中', 'M2 3h12M4 6.5h8M2 10h12M4 13.5h8'],
  ['right', '右对齐', 'M2 3h12M6 6.5h8M2 10h12M6 13.5h8'],
  ['justify', '两端对齐', 'M2 3h12M2 6.5h12M2 10h12M2 13.5h12'],
];

/** The props the floating text toolbar takes, whichever bar draws them. */
export interface FloatingTextToolbarProps {
  /**
   * Its selection getters are read during rendering, and the bold, italic and underline toggles
   * are called on it directly.
   */
  readonly controller: MarkdownColorTextEditingController;
  /** After a style change made on the controller directly. */
  readonly onStyleChanged: () => void;
  /**
   * This callback and the two below do the whole change in the owner, so the bar does not call
   * `onStyleChanged` after them.
   */
  readonly onAlign: (a: TableAlignment) => void;
  readonly onFontSize: (size: number) => void;
  readonly onTextColor: (color: number) => void;
  /**
   * May be fractional and is shown to one decimal. The step buttons round first and then move by
   * one within 6 to 72: from 9.5, A+ gives 11 and A− gives 9.
   */
  readonly fontSize: number;
  /**
   * Compared with the ids in `ALIGNS`; a value that is not among them leaves all four buttons
   * unpressed.
   */
  readonly align: string;
  readonly dark: boolean;
}

/** The text format bar over a cell's selection: bold, italic, underline, colours, size and alignment. */
export function CellFormatBar(p: FloatingTextToolbarProps) {
  // The bar subscribes to nothing itself, so the pressed states are as fresh as the last render
  // its parent caused.
  const c = p.controller;
  const on = (v: boolean) => (v ? 'true' : 'false');
  // Wraps a controller toggle as a click handler. The toggle must run first, because
  // `onStyleChanged` saves the table and has to find the new style already there.
  const toggle = (fn: () => void) => () => {
    fn();
    p.onStyleChanged();
  };
  return (
    <div className="mm-cell-format-bar">
      <div className="mm-cell-format-row">
        <button type="button" aria-label="加粗" aria-pressed={on(c.isSelectionBold)} onPointerDown={keepFocus} onClick={toggle(() => c.toggleBold())}>
          <b>B</b>
        </button>
        <button type="button" aria-label="斜体" aria-pressed={on(c.isSelectionItalic)} onPointerDown={keepFocus} onClick={toggle(() => c.toggleItalic())}>
          <i>I</i>
        </button>
        <button type="button" aria-label="下划线" aria-pressed={on(c.isSelectionUnderline)} onPointerDown={keepFocus} onClick={toggle(() => c.toggleUnderline())}>
          <u>U</u>
        </button>
        <span className="mm-cell-format-rule" />
        {TEXT_COLORS.map((color) => (
          <button key={color} type="button" className="mm-cell-swatch" aria-label={`文字颜色 #${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`} onPointerDown={keepFocus} onClick={() => p.onTextColor(color)}>
            <span style={{ background: argbToCss(color) }} />
          </button>
        ))}
      </div>
      <div className="mm-cell-format-row">
        <button type="button" aria-label="减小字号" onPointerDown={keepFocus} onClick={() => p.onFontSize(Math.max(6, Math.round(p.fontSize) - 1))}>
          A−
        </button>
        <span className="mm-cell-format-size" data-testid="mm-cell-font-size">
          {Math.round(p.fontSize * 10) / 10}
        </span>
        <button type="button" aria-label="增大字号" onPointerDown={keepFocus} onClick={() => p.onFontSize(Math.min(72, Math.round(p.fontSize) + 1))}>
          A+
        </button>
        <span className="mm-cell-format-rule" />
        {ALIGNS.map(([a, label, d]) => (
          <button key={a} type="button" aria-label={label} aria-pressed={on(p.align === a)} onPointerDown={keepFocus} onClick={() => p.onAlign(a)}>
            <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true">
              <path d={d} fill="none" stroke="currentColor" strokeWidth={1.4} strokeLinecap="round" />
            </svg>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The floating toolbar at the table toolbar's anchor (desktop only), placed
 * above the selection, or below its line near the viewport's top.
 */
export function TableFloatingToolbar({ state, dark }: { state: SiMindMapEditorState; dark: boolean }) {
  // Placed at every build from the anchor in the content layer, so it follows pans and zooms.
  const m = useValue(state.canvasTransform);
  // Read directly and not through `useValue`, so a change here shows only when something else
  // renders this component.
  const ui = state._tableUi;
  const controller = ui.toolbarController;
  // Any one of these hides the bar: toolbar off, no cell controller, no anchor, a non-desktop
  // platform or no table being edited. The check has to stay below `useValue`, since a hook must
  // run on every render.
  if (!ui.toolbarVisible || !controller || !ui.anchorContent || !state._isDesktopPlatform || !state.isEditingTable) return null;
  const k = state._getCanvasScale(m);
  // Content coordinates become viewport coordinates by scaling and then shifting: x 100 at scale
  // 1.5 with tx 20 lands at 170.
  const anchor = { x: ui.anchorContent.x * k + m.tx, y: ui.anchorContent.y * k + m.ty };
  const rect = floatingToolbarRect({ anchor, lineHeight: ui.anchorLineHeight, scale: k, viewport: state.viewport, phone: false, compact: false });
  const key = ui.toolbarCellKey ?? '';
  // The first size that is set wins: the one on the open trov, then the topic's, then 12. Zero
  // would count as set, because `??` skips only null and undefined.
  const base = state._editingTrov?.fontSize ?? state._editingTrovNode?.trovFontSize ?? 12;
  // Shown when the selection has no font size of its own. Sizes scale with the base, where 12
  // gives 10 for a header cell and 9.5 for a body cell, and are held within 7 to 36: a base of 8
  // gives a header 6.67, raised to 7.
  const defaultFontSize = Math.min(36, Math.max(7, (base * (key.startsWith('header_') ? 10 : 9.5)) / 12));
  // The wrapper stops presses as well, which covers the gaps between the buttons. Bold, italic and
  // underline change the controller directly and so need the explicit save with commit, while
  // alignment, size and colour go through the state's own methods.
  return (
    <div
      className="mm-table-floating-toolbar"
      data-testid="mm-table-floating-toolbar"
      data-tap-group={TROV_TAP_GROUP}
      data-theme={dark ? 'dark' : 'light'}
      style={{ left: rect.left, top: rect.top, width: rect.width, height: rect.height, borderColor: argbToCss(withOpacity(0xff059669, 0.35)) }}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <CellFormatBar
        controller={controller}
        onStyleChanged={() => state._saveTableToAnnotation(true)}
        onAlign={(a) => state._applyTableTextAlign(a)}
        onFontSize={(size) => state._applyTableFontSize(size)}
        onTextColor={(color) => state._applyTableTextColor(color)}
        fontSize={controller.selectionFontSize ?? defaultFontSize}
        align={state._openTable.cellAlignments.get(key) ?? 'left'}
        dark={dark}
      />
    </div>
  );
}
