// "编辑表格": a full-screen page for a comparison table the user types —
// column titles, data cells and a background colour per data cell. Saving
// hands the table to the server's retrieval store and closes the page with
// it as JSON; the table can also become flash cards to preview.
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import { NavigationService } from '../../services/navigation/navigation_service';
import { RagService } from '../../services/ai/rag_service';
import { AppColors, blend, cardBackgroundByColor, cssColor, inkOnCard, readableOn } from '../../theme/app_colors';
import { debugLog, errorText } from '../../utils/errors/log';
import { AppToast } from '../../widgets/hosts/app_toast';
import { showCellColorDialog } from '../../widgets/pickers/cell_color_dialog';
import { MaterialIcon, type MaterialIconName } from '../../widgets/icons/material_icons';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { useIsDark, useUiContext } from '../../widgets/hosts/ui_context';
import { cellColorHex, readCellColor, tableFlashcards, tableInputResultJson, tableRecallItems, type TableInputCell } from './table_input_cards';
import './table_input_page.css';
import { openRoute } from '../routes/route_port';
import { ScrollRow } from '../../widgets/controls/fitting/scroll_row';

export const EMPTY_TABLE_MESSAGE = '表格中暂无可提炼的内容，请先输入表头与数据';
/**
 * Shown when there are titles and rows but no usable pair, as when just the first column is
 * filled.
 */
const NO_CARDS_MESSAGE = '未能提炼出有效闪卡，请检查表格是否包含实体与属性内容';
export const SELECT_CELL_FIRST = '请先点击选中一个数据单元格';
/**
 * Both bounds apply to wheel and pinch alike. The lower one also keeps the scale above zero, which
 * the zoom divides by.
 */
const MIN_ZOOM = 0.1;
const MAX_ZOOM = 5;

export interface TableInputPageProps {
  /** ARGB of the title bar. */
  titleColor: number;
  /**
   * Goes with the table to the retrieval store and onto each flash card.
   */
  bookTitle: string;
  /**
   * May be empty; the cards' questions and paths then begin without a node prefix.
   */
  nodeTitle: string;
  /** Where the page is shown; the app's navigator by default. */
  navigator?: NavigatorState | null;
}

/**
 * Builds a new object per call. As the callback of a map over the titles it makes one cell per
 * column and ignores the title it is handed.
 */
const emptyCell = (): TableInputCell => ({ value: '', color: null });

/**
 * The table as edited. Each row has one cell per title, at the same index; adding or removing a
 * column therefore changes the titles and all rows in one step.
 */
interface Table {
  titles: string[];
  rows: TableInputCell[][];
}

// The page always starts empty, whatever it was opened for.
function initialTable(): Table {
  try {
    return { titles: ['', '', ''], rows: [0, 1].map(() => [emptyCell(), emptyCell(), emptyCell()]) };
  } catch (e) {
    debugLog(`Error loading table data: ${errorText(e)}`);
    return { titles: ['', '', ''], rows: [] };
  }
}

/** A borderless field that grows with its text. */
function CellField(props: { value: string; hint?: string; header?: boolean; label: string; onChange: (v: string) => void; onFocus?: () => void }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // Runs after the new text is in the field but before the browser paints, so the height does not
  // flicker.
  useLayoutEffect(() => {
    const el = ref.current!;
    // scrollHeight is never less than the field's own height, so without this reset the field
    // could grow but not shrink when text is deleted.
    el.style.height = '0px';
    el.style.height = `${el.scrollHeight}px`;
  }, [props.value]);
  return (
    <textarea
      ref={ref}
      rows={1}
      className={`tip-field${props.header ? ' tip-field--header' : ''}`}
      aria-label={props.label}
      placeholder={props.hint}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      onFocus={props.onFocus}
    />
  );
}

/** The theme's words on its card: a tool without a colour of its own. */
const PLAIN_TOOL = { light: 0xff1f2937, dark: 0xffe5e7eb };

/** Ink that reads on a cell of the student's colour, as it shows over the theme's card (a picked colour may be see-through). */
function inkOnCell(fill: number, dark: boolean): number {
  // Splits the colour into its opaque form and its alpha as a fraction, then lays it over the
  // card. For 0x80ff0000 that is 0xffff0000 at 128 ÷ 255, about 0.5. The unsigned shift is needed
  // because the bitwise OR gives a negative number once the top bit is set.
  const shown = blend(cardBackgroundByColor(AppColors.primary, dark), (fill | 0xff000000) >>> 0, ((fill >>> 24) & 0xff) / 255);
  return readableOn(PLAIN_TOOL[dark ? 'dark' : 'light'], shown);
}

/**
 * One toolbar button. Words, icon, border and tint all derive from a single colour, so a theme
 * change has to alter just that one.
 */
function ToolButton(props: { icon: MaterialIconName; label: string; color?: number; onClick: () => void }) {
  const dark = useIsDark();
  // The tool's colour as words on its own 5 % tint of the card, deepened or lightened to read.
  const color = cssColor(props.color === undefined ? PLAIN_TOOL[dark ? 'dark' : 'light'] : inkOnCard(props.color, dark, 0.05));
  return (
    <button
      type="button"
      className="tip-tool"
      style={{ color, borderColor: `color-mix(in srgb, ${color} 20%, transparent)`, background: `color-mix(in srgb, ${color} 5%, transparent)` }}
      onClick={props.onClick}
    >
      <MaterialIcon name={props.icon} size={16} color={color} />
      {props.label}
    </button>
  );
}

/** Pans by dragging the background, zooms by pinching or a trackpad scroll. */
function usePanZoom() {
  // A table point p appears at p × scale + (x, y), in pixels of the area.
  const [view, setView] = useState({ x: 0, y: 0, scale: 1 });
  // The pressed pointers with their last positions. Kept in a ref, as a move must read them at
  // once and they draw nothing themselves.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const clampZoom = (s: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, s));
  // Changes the scale and moves the offset so that the table point under (px, py) stays there.
  // From scale 1 and x 0, doubling about px 100 gives k = 2 and x = 100 − 100 × 2 = −100; the
  // point at 100 then shows at −100 + 200 = 100.
  const zoomAt = (factor: number, px: number, py: number) =>
    setView((v) => {
      const scale = clampZoom(v.scale * factor);
      // The ratio is taken after clamping: at a limit it is 1 and the offset stays too. Using the
      // raw factor would make the table drift there.
      const k = scale / v.scale;
      return { scale, x: px - (px - v.x) * k, y: py - (py - v.y) * k };
    });
  // Measures from the area that carries the handlers, not from the cell under the pointer, so
  // positions share the offset's coordinates.
  const local = (e: { clientX: number; clientY: number; currentTarget: Element }) => {
    const box = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  const handlers = {
    onWheel: (e: ReactWheelEvent<HTMLDivElement>) => {
      const p = local(e);
      // The exponential makes equal scrolls up and down cancel out: a delta of −100 gives about
      // 1.40 and +100 about 0.72, whose product is 1. The factor also stays positive for any
      // delta.
      zoomAt(Math.exp(-e.deltaY / 300), p.x, p.y);
    },
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
      // Fields keep their own pointer: text selection and the caret.
      if ((e.target as Element).closest('textarea, button')) return;
      // With the pointer captured, a drag goes on receiving moves, and its release, after it
      // leaves the area.
      e.currentTarget.setPointerCapture(e.pointerId);
      pointers.current.set(e.pointerId, local(e));
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
      const before = pointers.current.get(e.pointerId);
      // A pointer that was not taken at its press, such as a hovering mouse or one that started in
      // a field, moves nothing.
      if (!before) return;
      const p = local(e);
      const others = [...pointers.current.entries()].filter(([id]) => id !== e.pointerId).map(([, q]) => q);
      if (others.length === 0) {
        // The offset is in screen pixels, so the delta is added as it is, whatever the scale.
        setView((v) => ({ ...v, x: v.x + p.x - before.x, y: v.y + p.y - before.y }));
      } else {
        // With more than two pointers the pinch is measured against the one pressed earliest among
        // the others, as a Map keeps its insertion order.
        const o = others[0];
        const d0 = Math.hypot(before.x - o.x, before.y - o.y);
        const d1 = Math.hypot(p.x - o.x, p.y - o.y);
        // Zooms by the change in finger distance about their midpoint: from 100 to 150 pixels
        // apart gives 1.5. Two fingers at the same spot have no ratio, so that step is left out.
        if (d0 > 0) zoomAt(d1 / d0, (p.x + o.x) / 2, (p.y + o.y) / 2);
      }
      // Stored after use, so the next move is measured from here. The view updates above hold
      // their own copies and do not read the map.
      pointers.current.set(e.pointerId, p);
    },
    // Once one finger of a pinch lifts, the other pans on from its last stored position without a
    // jump.
    onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => void pointers.current.delete(e.pointerId),
    onPointerCancel: (e: ReactPointerEvent<HTMLDivElement>) => void pointers.current.delete(e.pointerId),
  };
  return { view, handlers };
}

/**
 * Holds the table, the last focused data cell and the pan and zoom view. The toolbar and the
 * fields change the table through one update function; leaving pops the page without a result,
 * saving pops it with the JSON.
 */
export function TableInputPage(props: TableInputPageProps) {
  const ui = useUiContext();
  const dark = useIsDark();
  const [table, setTable] = useState(initialTable);
  // Set when a data cell takes the focus and not cleared when it loses it, so a click on the
  // toolbar still knows its cell. It is a position, which may no longer exist after a row or
  // column is removed.
  const [selected, setSelected] = useState<{ row: number; col: number } | null>(null);
  const { view, handlers } = usePanZoom();
  // Looked up when used, so a root navigator that appears after the render is still found.
  const nav = () => props.navigator ?? NavigationService.instance.root;

  // Copies the titles, rows and cells before the change runs, so the callback may mutate freely
  // while the table already rendered stays as it was. The callback's return value is ignored.
  const update = (change: (t: Table) => void) =>
    setTable((t) => {
      const next = { titles: [...t.titles], rows: t.rows.map((r) => r.map((c) => ({ ...c }))) };
      change(next);
      return next;
    });

  const chooseColor = async () => {
    // The lookup is optional at the row, since the remembered position can lie outside a table
    // that has shrunk.
    const cell = selected ? table.rows[selected.row]?.[selected.col] : undefined;
    if (!selected || !cell) {
      AppToast.show(ui, SELECT_CELL_FIRST, { durationMs: 4000 });
      return;
    }
    // A cell without a readable colour opens the dialog on opaque white.
    const choice = await showCellColorDialog(ui, readCellColor(cell.color) ?? 0xffffffff);
    // No choice leaves the colour as it was, unlike clearing, which is a choice of its own. The
    // page may also have been unmounted while the dialog was open.
    if (!choice || !ui.mounted) return;
    update((t) => {
      // Looked up again in the copy, as the cell read before the dialog belongs to an earlier
      // state of the table.
      const c = t.rows[selected.row]?.[selected.col];
      if (c) c.color = choice.kind === 'set' ? cellColorHex(choice.argb) : null;
    });
  };

  const save = () => {
    // Built from the table as rendered, empty cells included; saving demands no content.
    const json = tableInputResultJson(table.titles, table.rows);
    // The retrieval copy is best effort: the page neither waits nor reports.
    void RagService.saveTableVectors(props.bookTitle, [...table.titles], props.nodeTitle, table.rows);
    nav()?.pop(json);
  };

  const makeCards = () => {
    // Tests the shape alone: a table with rows of blank cells passes here and is caught below,
    // when it yields no cards.
    if (table.titles.length === 0 || table.rows.length === 0) {
      AppToast.showWarning(ui, EMPTY_TABLE_MESSAGE);
      return;
    }
    const cards = tableFlashcards(table.titles, table.rows, props.nodeTitle);
    if (cards.length === 0) {
      AppToast.showWarning(ui, NO_CARDS_MESSAGE);
      return;
    }
    // One date is shared by the whole batch, so all its cards fall due at the same moment.
    const items = tableRecallItems(cards, props.bookTitle, props.nodeTitle, new Date());
    void openRoute('flashcardPreview', { cards: items, bookTitle: props.bookTitle, nodeTitle: props.nodeTitle, navigator: nav() });
  };

  return (
    <div className="table-input-page" data-testid="table-input-page">
      <header className="tip-title" style={{ background: cssColor(props.titleColor) }}>
        编辑表格
      </header>
      <div className="tip-actions">
        <button type="button" className="tip-icon-button" title="取消" aria-label="取消" onClick={() => nav()?.pop()}>
          <MaterialIcon name="arrow_back" size={22} />
        </button>
        <button type="button" className="tip-icon-button" title="保存" aria-label="保存" onClick={save}>
          <MaterialIcon name="check" size={22} color={cssColor(inkOnCard(0xff16a34a, dark))} />
        </button>
      </div>
      <main className="tip-main">
        <ScrollRow className="tip-toolbar" role="toolbar" aria-label="表格工具">
          <ToolButton icon="format_color_fill" label="单元格底色" color={0xff15803d} onClick={() => void chooseColor()} />
          <ToolButton icon="add" label="添加列" onClick={() => update((t) => (t.titles.push(''), t.rows.forEach((r) => r.push(emptyCell()))))} />
          <ToolButton icon="add" label="添加行" onClick={() => update((t) => void t.rows.push(t.titles.map(emptyCell)))} />
          <ToolButton
            icon="remove"
            label="删除列"
            color={0xffb91c1c}
            onClick={() => update((t) => t.titles.length > 0 && (t.titles.pop(), t.rows.forEach((r) => r.pop())))}
          />
          <ToolButton icon="remove" label="删除行" color={0xffb91c1c} onClick={() => update((t) => void t.rows.pop())} />
          <ToolButton icon="style" label="转对比闪卡" color={0xff4f46e5} onClick={makeCards} />
        </ScrollRow>
        <div className="tip-area" data-testid="table-input-area" {...handlers}>
          <div className="tip-canvas" style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}>
            <table className="tip-table">
              <thead>
                <tr>
                  {table.titles.map((title, c) => (
                    <th key={c} className="tip-cell tip-cell--header">
                      <CellField header value={title} hint="标题" label={`第 ${c + 1} 列标题`} onChange={(v) => update((t) => void (t.titles[c] = v))} />
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {table.rows.map((row, r) => (
                  <tr key={r}>
                    {row.map((cell, c) => {
                      // Null for a cell without a colour and for text that is no colour; the cell
                      // then gets no inline style and keeps the stylesheet's look.
                      const fill = readCellColor(cell.color);
                      return (
                        <td
                          key={c}
                          className="tip-cell"
                          data-testid="table-input-cell"
                          data-color={cell.color ?? undefined}
                          // The student's colour stays in either theme; the words take whichever ink reads on it.
                          style={fill === null ? undefined : { background: cssColor(fill), color: cssColor(inkOnCell(fill, dark)) }}
                        >
                          <CellField
                            value={cell.value}
                            label={`第 ${r + 1} 行第 ${c + 1} 列`}
                            onChange={(v) => update((t) => void (t.rows[r][c].value = v))}
                            onFocus={() => setSelected({ row: r, col: c })}
                          />
                        </td>
                      );
                    })}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </div>
      </main>
    </div>
  );
}

/** Pushes the page; it closes with the table's JSON when saved, with nothing when left. */
export function pushTableInputPage(opts: TableInputPageProps): Promise<string | undefined> {
  // Resolved once and handed to the page, so that it is popped from the same navigator it was
  // pushed on.
  const nav = opts.navigator ?? NavigationService.instance.root;
  // Without a navigator nothing opens, and the caller gets the same undefined as when the page is
  // left unsaved.
  if (!nav) return Promise.resolve(undefined);
  return nav.push<string>({ name: 'table_input_page', build: () => <TableInputPage {...opts} navigator={nav} /> });
}
