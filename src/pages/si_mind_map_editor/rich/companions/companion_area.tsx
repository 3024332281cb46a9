// The companion area beside a topic: chain chips, text companions (a rich
// text field while edited) and micro tables, with the area's resize handles.
// Everything it changes goes through the editor state's companion operations.
import { useEffect, useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';
import { scheduleFrame } from '../../../../platform/graphics/frames';
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { readMicroTable, TrovType, type TableCellMerge, type TrovAnnotation } from '../../../../models/companions/trov_annotation';
import { selectionLineRects } from '../../../../platform/input/dom_rich_text';
import { argbToCss, type TextStyle } from '../../../../utils/text_editing/text_style';
import { withOpacity } from '../../layout/topic_colors';
import { MindMapNodeTextView, type NodeTextAlign } from '../../../../widgets/rich_text/mind_map_node_text_view';
import { RichTextField } from '../../../../widgets/rich_text/rich_text_field';
import { calculateAutoRowHeights, trovPlainText } from '../../layout/measuring/measurement';
import type { TrovTextAnchor } from './companion_text_tools';
import { TrovDraggable } from './companion_drag_view';
import { companionHeightChanged, mergeBlockRect, offsets, TROV_PLACEHOLDER, type TrovAreaHandle } from './companion_measure';
import { cellKey, headerKey, parseCellKey } from '../tables/open_table';
import { matchDisplayLetterSpacing, TROV_TAP_GROUP, type Box } from '../tables/table_interaction';
import { TabbandToolbar } from '../tables/table_toolbars';
import type { EditorActions, EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { CanvasInputPort, EditingActs, FrameReadPort, HistoryCommitPort, SelectionActs, ViewPort } from '../../state/ports/feature_ports';
import { NO_TARGET, topicTarget } from '../../commands/registry/command_types';
import type { InputPhase } from '../../state/input/editor_input';
import { detachInput, forwardInput } from '../../canvas/input_event';
import { TABLE_CELL_SURFACE, TABLE_STRIP_SURFACE, TABLE_SURFACE } from '../tables/table_pointer';
import { COMPANION_HANDLE_SURFACE } from './editor_companions';

/**
 * The part of the editor these components may reach, put together from narrow ports. Code here
 * that needs another feature has to name it in the Pick.
 */
type EditorPart = DocumentStore &
  PageState &
  EditorModel &
  EditorActions &
  HistoryCommitPort &
  FrameReadPort &
  ViewPort &
  SelectionActs &
  EditingActs &
  CanvasInputPort &
  Pick<EditorFeatures, '_trovDrag' | 'commands' | 'companions' | 'keys' | 'tables'>;

export { TROV_TAP_GROUP };

/**
 * Each pair holds the colour for the light theme first and the one for the dark theme second, as
 * ARGB.
 */
const KIND_COLORS: Record<TrovType, [number, number]> = {
  [TrovType.linkage]: [0xff2563eb, 0xff60a5fa],
  [TrovType.induction]: [0xff059669, 0xff34d399],
  [TrovType.innovation]: [0xffd97706, 0xfffbbf24],
  [TrovType.si]: [0xff7c3aed, 0xffa78bfa],
};

export function kindColor(type: TrovType, dark: boolean): number {
  return KIND_COLORS[type][dark ? 1 : 0];
}

const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/**
 * The height takes effect only for a topic with a custom height; otherwise the content decides it.
 */
interface AreaProps {
  readonly state: EditorPart;
  readonly node: SiNode;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly dark: boolean;
}

/**
 * Draws a topic's companions in their stored order, each inside its drag wrapper, with the resize
 * handles last. The drawn height is reported back to the layout, which may place the area anew.
 */
export function CompanionArea({ state, node, left, top, width, height, dark }: AreaProps) {
  // The handles disappear while one of this topic's own companions is edited; an edit on another
  // topic leaves them in place.
  const editingHere =
    state.companions._editingTrovAnnotationId !== null && node.trovAnnotations.some((a) => a.id === state.companions._editingTrovAnnotationId);
  const showHandles = !state._isReadOnly && !editingHere;
  const selected = state._selectedNodeIds.includes(node.id) || state._selectedNode?.id === node.id;
  // Without a custom height the element gets no height at all, so the height measured from it is
  // the content's own. With one, the element is fixed and scrolls what does not fit.
  const scrolls = node.trovCustomHeight !== null;
  return (
    <TrovCompanionMeasureWrapper onHeight={(h) => reportCompanionHeight(state, node.id, h)}>
      {(ref) => (
        <div
          ref={ref}
          className="mm-companions"
          data-testid="mm-companions"
          data-topic-id={node.id}
          style={{ left, top, width, height: scrolls ? height : undefined, overflowY: scrolls ? 'auto' : undefined }}
          onPointerDown={stop}
          onClick={stop}
          onDoubleClick={stop}
        >
          {node.trovAnnotations.map((a) => (
            <TrovDraggable key={a.id} state={state} node={node} companion={a}>
              <CompanionItem state={state} node={node} companion={a} dark={dark} />
            </TrovDraggable>
          ))}
          {showHandles &&
            (['right', 'bottom', 'corner'] as const).map((h) => <AreaHandle key={h} state={state} node={node} handle={h} visible={selected} dark={dark} />)}
        </div>
      )}
    </TrovCompanionMeasureWrapper>
  );
}

/**
 * `_TrovCompanionMeasureWrapper`: after every frame it is drawn in, reports
 * its child's laid-out height, which the layout then prefers to the estimate.
 */
function TrovCompanionMeasureWrapper({
  onHeight,
  children,
}: {
  onHeight: (height: number) => void;
  children: (ref: RefObject<HTMLDivElement | null>) => ReactNode;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Holds the newest callback, so a frame scheduled by an earlier render still reports through the
  // current one.
  const report = useRef(onHeight);
  report.current = onHeight;
  // There is no dependency list, so this runs after each render of the wrapper. What scheduleFrame
  // returns is handed to React as the effect's cleanup.
  useLayoutEffect(() =>
    scheduleFrame(() => {
      const el = ref.current;
      // An element that has left the page, or has no height because it is not laid out, would
      // report 0 and wipe out a good value, so it is skipped.
      if (el?.isConnected && el.offsetHeight > 0) report.current(el.offsetHeight);
    }),
  );
  return <>{children(ref)}</>;
}

/** Stores a reported area height in a rebuild after the next frame, unless it is within 0.5 of the stored one. */
function reportCompanionHeight(state: EditorPart, nodeId: string, height: number): void {
  // This check ends the cycle of report, rebuild, render and new report: once the stored height
  // agrees with the drawn one, no further rebuild is scheduled.
  if (!companionHeightChanged(state.companions._companionHeights.get(nodeId), height)) return;
  scheduleFrame(() => {
    // Only this topic's branch is laid out again.
    if (state.isMounted) state._setStateNodeLocal(() => state.companions._companionHeights.set(nodeId, height), [nodeId]);
  });
}

/** A handle's pointer, forwarded to the core, where the companions run the resize. */
function useResizeDrag(state: EditorPart, node: SiNode, handle: TrovAreaHandle | 'text') {
  // The hit names the topic and the handle, which is what the core gets to tell this drag from one
  // on another topic or edge.
  const hit = { topicId: node.id, part: handle };
  const on = (phase: InputPhase) => (e: Parameters<typeof forwardInput>[3]) => void forwardInput(state, phase, COMPANION_HANDLE_SURFACE, e, hit);
  // The handlers are spread onto the handle element. Cancel is forwarded too, so a drag the
  // browser breaks off is also made known to the core.
  return { onPointerDown: on('down'), onPointerMove: on('move'), onPointerUp: on('up'), onPointerCancel: on('cancel'), onDoubleClick: on('doubleClick') };
}

function AreaHandle({ state, node, handle, visible, dark }: { state: EditorPart; node: SiNode; handle: TrovAreaHandle; visible: boolean; dark: boolean }) {
  const drag = useResizeDrag(state, node, handle);
  // On an unselected topic only the mark turns transparent; the handle element and its pointer
  // handlers stay.
  const mark = visible ? (dark ? 'rgba(255,255,255,0.38)' : 'rgba(0,0,0,0.26)') : 'transparent';
  return (
    <div className={`mm-trov-handle mm-trov-handle-${handle}`} data-testid={`mm-trov-handle-${handle}`} {...drag}>
      <span style={{ background: mark }} />
    </div>
  );
}

/**
 * The kind is tested before the table flag, so a chain companion is drawn as a chip whatever data
 * it carries. Of the rest, tables go to MicroTable and everything else to TextCompanion.
 */
function CompanionItem({ state, node, companion, dark }: { state: EditorPart; node: SiNode; companion: TrovAnnotation; dark: boolean }) {
  const color = kindColor(companion.type, dark);
  if (companion.type === TrovType.si) {
    return (
      <button
        type="button"
        className="mm-trov-chip"
        data-testid="mm-chain-companion"
        style={{ background: argbToCss(withOpacity(color, 0.12)), border: `1px solid ${argbToCss(withOpacity(color, 0.35))}`, color: argbToCss(color) }}
        onClick={(e) => {
          e.stopPropagation();
          state.commands.run('companion.tap', topicTarget(node, { companionId: companion.id }));
        }}
      >
        <span className="mm-trov-dot" style={{ background: argbToCss(color), boxShadow: `0 0 4px ${argbToCss(withOpacity(color, 0.6))}` }} />
        逻辑导图
        <span className="mm-trov-arrow" aria-hidden="true" />
      </button>
    );
  }
  if (companion.isTable) return <MicroTable state={state} node={node} companion={companion} dark={dark} />;
  return <TextCompanion state={state} node={node} companion={companion} dark={dark} color={color} />;
}

/**
 * Each property is looked up on the companion first, then on the topic's companion settings, then
 * in a default. With no size on the companion and 18 on the topic the text is 18; with neither it
 * is 15. Because ?? passes over only null and undefined, a companion's explicit false for bold
 * beats a topic's true.
 */
function textStyleOf(node: SiNode, a: TrovAnnotation, dark: boolean, color: number) {
  const fontSize = a.fontSize ?? node.trovFontSize ?? 15;
  const lineHeight = a.lineHeight ?? node.trovLineHeight ?? 1.25;
  const textColor = a.textColor ?? node.trovTextColor ?? withOpacity(color, dark ? 0.9 : 0.95);
  return {
    fontSize,
    lineHeight,
    fontFamily: a.fontFamily ?? node.trovFontFamily ?? node.fontFamily ?? undefined,
    fontWeight: (a.isBold ?? node.trovIsBold ?? false) ? 700 : 400,
    fontStyle: (a.isItalic ?? node.trovIsItalic ?? false) ? ('italic' as const) : ('normal' as const),
    color: textColor,
    backgroundColor: a.highlightColor ?? node.trovHighlightColor ?? undefined,
  };
}

function TextCompanion({ state, node, companion, dark, color }: { state: EditorPart; node: SiNode; companion: TrovAnnotation; dark: boolean; color: number }) {
  // The table flag is needed as well: the same id is held while a companion's table is open, and
  // then the text field must stay closed.
  const editing = state.companions._editingTrovAnnotationId === companion.id && !state.companions._isEditingTrovTable;
  // A custom width of 300 leaves 288 for the text. A width of 50 would leave 38 and is raised to
  // 60; 2500 is cut to 2000. Without a custom width the limit is 220.
  const maxWidth = node.trovCustomWidth === null ? 220 : Math.min(2000, Math.max(60, node.trovCustomWidth - 12));
  const style = textStyleOf(node, companion, dark, color);
  const align = (companion.textAlign ?? node.trovTextAlign ?? 'left') as NodeTextAlign;
  const widthDrag = useResizeDrag(state, node, 'text');
  const controller = state.companions._trovTextController;
  useEffect(() => {
    if (!editing) return;
    // Each change in the controller is taken into the open field inside a local rebuild, so the
    // topic's layout follows the typing. The value addListener returns serves as the cleanup.
    return controller.addListener(() => state._setStateNodeLocal(() => state.openField?.takeInTyped()));
  }, [editing, controller, state]);
  const fieldBox = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The editable element belongs to RichTextField, so it is looked up by its role inside the
    // box. The box is rendered only while editing, which is why the effect depends on that flag.
    const host = editing ? fieldBox.current?.querySelector<HTMLElement>('[role="textbox"]') : null;
    if (!host) return;
    const locate = () => selectionAnchor(state, host);
    // Connects the companions' focus node and selection locator to this field's element. Both are
    // released in the cleanup, so neither keeps pointing at an element that has been removed.
    state.companions._trovTextFocusNode.attach(host);
    state.companions._trovTextAnchorLocator = locate;
    return () => {
      state.companions._trovTextFocusNode.attach(null);
      // The locator is cleared only if it is still this one; a locator that another field has set
      // since then must survive.
      if (state.companions._trovTextAnchorLocator === locate) state.companions._trovTextAnchorLocator = null;
    };
  }, [editing, state]);
  const placeholderColor = dark ? 'rgba(255,255,255,0.3)' : 'rgba(0,0,0,0.26)';
  const selected = state._selectedNode?.id === node.id;
  // The width handle shows on a selected topic too, not just while editing, and is left out
  // entirely on a read-only map.
  const handle = !state._isReadOnly && (editing || selected) && (
    <div className="mm-trov-width-handle" data-testid="mm-trov-width-handle" data-tap-group={TROV_TAP_GROUP} {...widthDrag}>
      <span style={{ background: argbToCss(withOpacity(color, editing ? 0.8 : 0.4)), height: editing ? 18 : 14 }} />
    </div>
  );
  if (editing) {
    return (
      <div
        ref={fieldBox}
        className="mm-trov-text mm-trov-editing"
        data-tap-group={TROV_TAP_GROUP}
        style={{ maxWidth: maxWidth + 8, textAlign: align, background: argbToCss(withOpacity(color, 0.08)), border: `1.2px solid ${argbToCss(color)}` }}
      >
        <RichTextField
          controller={controller}
          style={{ ...style, color: style.color }}
          placeholder={TROV_PLACEHOLDER}
          autoFocus
          ariaLabel="伴随内容"
          testId="mm-trov-editor"
          onKeyDown={(e) => {
            // During input-method composition Enter confirms a candidate and Escape drops it, so
            // these keys must not end the edit.
            if (e.nativeEvent.isComposing) return;
            // Shift+Enter is let through to the field, while plain Enter and Escape both finish
            // the edit by the same command.
            if (e.key === 'Escape' || (e.key === 'Enter' && !e.shiftKey)) {
              e.preventDefault();
              state.commands.run('companion.finishEdit', topicTarget(node, { companionId: companion.id }));
              return;
            }
            // Ctrl together with Alt is passed over because some keyboard layouts report AltGr
            // that way, for typing ordinary characters.
            if (!(e.ctrlKey || e.metaKey) || e.altKey) return;
            const key = e.key.toLowerCase();
            // Undo and redo stay inside the field until its history runs out.
            if (key === 'z' || key === 'y') {
              // The browser's own undo on the editable element is suppressed; it would change the
              // text without the controller's history knowing.
              e.preventDefault();
              // Ctrl/⌘+Z undoes; with Shift added, or with Y, the same branch redoes.
              state.commands.run(
                key === 'z' && !e.shiftKey ? 'history.undoCompanionText' : 'history.redoCompanionText',
                topicTarget(node, { companionId: companion.id }),
              );
              return;
            }
            // With Shift held the format is null, so combinations such as Ctrl+Shift+B go on to
            // other handlers untouched.
            const format = e.shiftKey ? null : key === 'b' ? 'bold' : key === 'i' ? 'italic' : key === 'u' ? 'underline' : null;
            if (format) {
              e.preventDefault();
              state.commands.run(`companion.text.${format}`, topicTarget(node, { companionId: companion.id }));
            }
          }}
        />
        {handle}
      </div>
    );
  }
  // Emptiness is judged on the plain text after trimming, so content of white space alone shows
  // the placeholder instead of a blank area.
  const empty = trovPlainText(companion.content).trim() === '';
  return (
    <div
      className="mm-trov-text"
      data-testid="mm-trov-text"
      style={{ maxWidth }}
      onClick={(e) => {
        e.stopPropagation();
        state.commands.run('companion.tapText', topicTarget(node, { companionId: companion.id }));
      }}
      onDoubleClick={(e) => {
        e.stopPropagation();
        // The browser sends the two clicks before the double click, so the tapText command has
        // normally run by the time this one does.
        state.commands.run('companion.edit', topicTarget(node, { companionId: companion.id }));
      }}
    >
      {empty ? (
        <span style={{ fontSize: style.fontSize, lineHeight: style.lineHeight, color: placeholderColor }}>{TROV_PLACEHOLDER}</span>
      ) : (
        <div style={{ paddingRight: 2.5 }}>
          <MindMapNodeTextView text={companion.content.trim()} style={style} textAlign={align} strutHeight={style.lineHeight} dark={dark} />
        </div>
      )}
      {handle}
    </div>
  );
}

/** The selection's anchor: halfway along it, on the top of its first line; null when nothing is laid out. */
function selectionAnchor(state: EditorPart, host: HTMLElement): TrovTextAnchor | null {
  // The boxes come in client pixels and are converted twice: first relative to the viewport
  // element, then through the pan and scale into map coordinates.
  const lines = selectionLineRects(host);
  const vp = host.closest('.mm-viewport');
  const scale = state.view.scale();
  // A scale of zero or less is refused because the conversion below divides by it.
  if (!lines || !vp || scale <= 0) return null;
  const box = vp.getBoundingClientRect();
  const m = state.view.transform.value;
  const line = lines.first.height;
  // With the viewport's left edge at 100, a first line starting at 300 and a last line ending at
  // 500, x is 400 − 100 = 300. With a pan of 50 and a scale of 2 the content x is then (300 − 50)
  // / 2 = 125.
  const viewport = { x: (lines.first.left + lines.last.right) / 2 - box.left, y: lines.first.bottom - line - box.top };
  return { viewport, content: { x: (viewport.x - m.tx) / scale, y: (viewport.y - m.ty) / scale }, lineHeight: line / scale };
}

/** The spacing the table's read-only cell text is drawn with. */
const TABLE_TEXT_SPACING: TextStyle = { letterSpacing: 0, wordSpacing: 0 };

/** A drawn cell's box on screen in client pixels. */
function clientBox(el: HTMLElement): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * Draws one table from either of two sources: the open table's live state while this companion is
 * edited, and otherwise the data stored on the companion. Both fill the same local variables, so
 * the drawing below does not depend on the source.
 */
function MicroTable({ state, node, companion, dark }: { state: EditorPart; node: SiNode; companion: TrovAnnotation; dark: boolean }) {
  const editing = state.companions._editingTrovAnnotationId === companion.id && state.companions._isEditingTrovTable;
  const t = state.tables._openTable;
  const ui = state.tables._tableUi;
  const base = companion.fontSize ?? node.trovFontSize ?? 12;
  // The header is drawn at 10/12 and the body at 9.5/12 of the base size, each held between 7 and
  // 36. A base of 12 gives 10 and 9.5; a base of 48 would give a header of 40 and is held at 36.
  const headerSize = Math.min(36, Math.max(7, (base * 10) / 12));
  const bodySize = Math.min(36, Math.max(7, (base * 9.5) / 12));
  let titles: string[];
  let rows: string[][];
  let widths: number[];
  let stored: number[] | null;
  let merges;
  let aligns: ReadonlyMap<string, string>;
  let customColor: number | null;
  if (editing) {
    // Cell texts are read from the open table by key, so edits not yet written to the companion
    // are drawn as well.
    titles = Array.from({ length: t.colCount }, (_, c) => t.textOf(headerKey(c)));
    rows = Array.from({ length: t.rowCount }, (_, r) => Array.from({ length: t.colCount }, (_, c) => t.textOf(cellKey(r, c))));
    widths = t.colWidths;
    // The open table's heights count only when there is exactly one for each row; a list of
    // another length is dropped as a whole.
    stored = t.rowHeights.length === t.rowCount ? t.rowHeights : null;
    merges = t.merges;
    aligns = t.cellAlignments;
    customColor = t.customColor;
  } else {
    const read = readMicroTable(companion.tableData, companion.content);
    titles = read.columns;
    rows = read.rows;
    widths = read.colWidths;
    // Stored data without row heights starts with 36 for each row.
    stored = read.rowHeights ?? rows.map(() => 36);
    merges = read.merges;
    aligns = new Map(Object.entries(read.cellAlignments));
    customColor = read.customColor;
  }
  // Row heights are worked out anew on each render from the widths and texts, with the frame's
  // shared text cache sparing repeated measuring.
  const heights = calculateAutoRowHeights(widths, stored, rows, base, state.frame._textMeasureCache);
  // The offsets are running sums with the total last: widths of 120 and 80 give 0, 120 and 200.
  // Entry c is therefore the left edge of column c, and the last entry is the table's width.
  const xs = offsets(widths, 120);
  const ys = offsets(heights, 36);
  const accent = customColor ?? (dark ? 0xff34d399 : 0xff059669);
  const line = argbToCss(withOpacity(customColor ?? accent, customColor !== null ? (dark ? 0.6 : 0.45) : dark ? 0.5 : 0.35));
  const headerText = customColor === null ? (dark ? 'rgba(255,255,255,0.7)' : '#1e293b') : dark ? '#fff' : 'rgba(0,0,0,0.87)';
  const bodyText = dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.87)';
  // The selection belongs to whichever table is open, so a table that is not being edited must
  // ignore it.
  const selected = new Set(editing ? t.selectedCells : []);
  // Filled by the cells' ref callbacks; the effect below and the selection locator find a drawn
  // cell here by its key.
  const cellEls = useRef(new Map<string, HTMLElement>());
  const desktop = state._isDesktopPlatform;

  // While this table is open, the drag selection finds the cells' boxes and
  // the selection listener finds the focused field's selection on screen.
  useEffect(() => {
    if (!editing) return;
    const boxes = ui.cellBoxes;
    // Registers functions, not boxes: the position is measured when asked for, so it stays right
    // after a pan or zoom without a new render. A cell that has left the page gives null.
    for (const [k, el] of cellEls.current) boxes.set(k, () => (el.isConnected ? clientBox(el) : null));
    ui.locateSelection = (key) => {
      // Only the focused cell holds an editable element, so any other key ends in null here.
      const host = cellEls.current.get(key)?.querySelector<HTMLElement>('[contenteditable="true"]');
      const viewport = host?.closest<HTMLElement>('.mm-viewport');
      if (!host || !viewport) return null;
      const lines = selectionLineRects(host);
      if (!lines) return null;
      const k = state.view.scale() || 1;
      // The line height is computed from the font size in map units and multiplied by the scale
      // for the screen. Body text at 9.5 gives 12.825, which is 25.65 pixels at a scale of 2.
      const lineHeight = (key.startsWith('header_') ? headerSize : bodySize) * 1.35;
      const vp = viewport.getBoundingClientRect();
      const vx = (lines.first.left + lines.last.right) / 2 - vp.left;
      const vy = lines.first.bottom - lineHeight * k - vp.top;
      const m = state.view.transform.value;
      return { viewport: { x: vx, y: vy }, content: { x: (vx - m.tx) / k, y: (vy - m.ty) / k }, lineHeight };
    };
    // The effect has no dependency list, so this cleanup runs before each new registration and the
    // boxes of removed rows or columns do not linger.
    return () => {
      boxes.clear();
      ui.locateSelection = null;
    };
  });
  // The effect has nothing to do but its cleanup: when the table goes away or starts showing
  // another companion, its input surface is detached from the core.
  useEffect(() => () => detachInput(state, TABLE_SURFACE, { topicId: node.id, companionId: companion.id }), [state, node.id, companion.id]);

  // Callers pass −1 for the header, while the open table marks a focused header by a null row.
  // Moving the focus also drops the cell selection.
  const focusCell = (row: number, col: number) => {
    state.setState(() => {
      t.focusRow = row < 0 ? null : row;
      t.focusCol = col;
      t.selectedCells = [];
    });
  };

  const tableHit = { topicId: node.id, companionId: companion.id };
  const onTable = (phase: InputPhase) => (e: ReactPointerEvent) => void forwardInput(state, phase, TABLE_SURFACE, e, tableHit);

  // Draws a header cell, a plain cell or a merged block. Header cells pass no position and follow
  // the flow of their row; body cells are placed absolutely, since merged blocks break up the
  // grid.
  const cell = (
    text: string,
    row: number,
    col: number,
    header: boolean,
    w: number,
    h: number,
    pos: { left: number; top: number } | null,
    merge: TableCellMerge | null,
  ) => {
    const key = header ? headerKey(col) : cellKey(row, col);
    // The column alone does not decide it: a null focus row stands for the header, so the row has
    // to be compared as well.
    const active = editing && t.focusCol === col && (header ? t.focusRow === null : t.focusRow === row);
    const align = (aligns.get(key) ?? 'left') as NodeTextAlign;
    const style: TextStyle = {
      fontSize: header ? headerSize : bodySize,
      lineHeight: 1.35,
      fontWeight: header ? 600 : (companion.isBold ?? node.trovIsBold ?? false) ? 700 : 400,
      fontStyle: (companion.isItalic ?? node.trovIsItalic ?? false) ? 'italic' : 'normal',
      fontFamily: companion.fontFamily ?? node.trovFontFamily ?? node.fontFamily ?? undefined,
    };
    const controller = editing ? t.controllers.get(key) : undefined;
    // A block's strips move its last column and row.
    const stripCol = merge ? Math.min(merge.endCol, titles.length - 1) : col;
    const stripRow = merge ? Math.min(merge.endRow, rows.length - 1) : row;
    // A merged block also counts as selected when any cell it covers is. With a block over rows
    // 0–1 and columns 0–1, a selected cell at row 1, column 1 has no element of its own and is
    // shown by the block.
    const isSelected =
      selected.has(key) ||
      (merge !== null &&
        [...selected].some((k) => {
          const rc = parseCellKey(k);
          return rc !== null && rc[0] >= merge.startRow && rc[0] <= merge.endRow && rc[1] >= merge.startCol && rc[1] <= merge.endCol;
        }));
    return (
      <div
        key={key}
        ref={(el) => {
          // React calls this with null when the cell goes away, which removes its entry and keeps
          // the map in step with the drawn cells.
          if (el) cellEls.current.set(key, el);
          else cellEls.current.delete(key);
        }}
        className={`mm-table-cell${header ? ' mm-table-header' : ''}`}
        data-testid="mm-table-cell"
        data-cell-key={key}
        data-cell-row={header ? -1 : row}
        data-cell-col={col}
        data-selected={isSelected ? 'true' : undefined}
        style={{
          width: w,
          height: h,
          borderRight: `0.5px solid ${line}`,
          borderBottom: `0.5px solid ${line}`,
          color: header ? headerText : bodyText,
          textAlign: align === 'justify' ? 'justify' : align,
          ...(pos ? { position: 'absolute', left: pos.left, top: pos.top } : {}),
        }}
        onPointerDown={(e) => void forwardInput(state, 'down', TABLE_CELL_SURFACE, e, { ...tableHit, row: header ? -1 : row, col })}
        onClick={(e) => {
          e.stopPropagation();
          // The click that ends a text selection made in the field keeps its toolbar.
          if (!(active && controller && controller.selection.isValid && !controller.selection.isCollapsed)) state.commands.run('table.hideToolbar', NO_TARGET);
          if (state._isReadOnly) return;
          if (editing) {
            // A click in the cell that already has the focus changes nothing, since focusCell
            // would redraw and clear the selected cells.
            if (!active) focusCell(header ? -1 : row, col);
          } else if (!state._selectedNodeIds.includes(node.id)) state._redraw(() => state._selectSingleNode(node));
        }}
        onDoubleClick={(e) => {
          e.stopPropagation();
          if (state._isReadOnly || editing) return;
          // A double click opens the table straight at this cell. The command takes null for the
          // header's row, unlike the pointer hits, which carry −1.
          state.commands.run('table.editCell', topicTarget(node, { companionId: companion.id, cell: { row: header ? null : row, col } }));
        }}
      >
        {active && controller ? (
          <RichTextField
            controller={controller}
            style={matchDisplayLetterSpacing(style, TABLE_TEXT_SPACING)}
            autoFocus
            ariaLabel="表格单元格"
            testId="mm-table-cell-editor"
            onKeyDown={(e) => {
              // Ctrl/⌘ with B, I or U formats the table's target cells as one undo step (the page's
              // key handler does so first on the desktop layout).
              const mod = e.ctrlKey || e.metaKey;
              const k = e.key.toLowerCase();
              // A cell keeps no history of its own: undo and redo step the map, as the menu's do.
              if (mod && !e.altKey && (k === 'z' || k === 'y') && !e.nativeEvent.isComposing) {
                e.preventDefault();
                // The event stops here so that handlers further up do not also act on the same key
                // press.
                e.stopPropagation();
                state.commands.run(k === 'z' && !e.shiftKey ? 'field.undo' : 'field.redo', NO_TARGET);
                return;
              }
              if (!mod || e.altKey || e.shiftKey || (k !== 'b' && k !== 'i' && k !== 'u')) return;
              e.preventDefault();
              e.stopPropagation();
              // Even during composition the browser's own formatting has been suppressed above;
              // only the command is held back.
              if (!e.nativeEvent.isComposing)
                state.commands.run(k === 'b' ? 'table.bold' : k === 'i' ? 'table.italic' : 'table.underline', topicTarget(node, { companionId: companion.id }));
            }}
          />
        ) : (
          <MindMapNodeTextView text={controller ? controller.markdownText : text} style={style} textAlign={align} dark={dark} />
        )}
        {isSelected && (
          <span className="mm-table-cell-selection" style={{ background: argbToCss(withOpacity(accent, 0.22)), outline: `1.5px solid ${argbToCss(accent)}` }} />
        )}
        {editing && <ResizeStrip state={state} axis="col" index={stripCol} />}
        {editing && !header && <ResizeStrip state={state} axis="row" index={stripRow} />}
      </div>
    );
  };

  const body: React.ReactNode[] = [];
  for (let r = 0; r < rows.length; r++) {
    for (let c = 0; c < titles.length; c++) {
      // The body is drawn cell by cell. A cell covered by a merge is skipped unless it is the
      // block's top left corner, and that one is drawn at the size of the whole block, with only
      // its own text.
      const m = merges.find((x) => x.startRow <= r && r <= x.endRow && x.startCol <= c && c <= x.endCol);
      // A row may be shorter than the header; its absent cells are drawn empty.
      const text = rows[r][c] ?? '';
      if (!m) body.push(cell(text, r, c, false, widths[c] ?? 120, heights[r] ?? 36, { left: xs[c], top: ys[r] }, null));
      else if (m.startRow === r && m.startCol === c) {
        const rect = mergeBlockRect(widths, heights, m);
        body.push(cell(text, r, c, false, rect.width, rect.height, { left: rect.left, top: rect.top }, m));
      }
    }
  }
  return (
    <div
      className="mm-micro-table"
      data-testid="mm-micro-table"
      data-editing={editing ? 'true' : undefined}
      data-tap-group={TROV_TAP_GROUP}
      style={{
        width: xs[xs.length - 1] + 2,
        background: customColor !== null ? argbToCss(withOpacity(customColor, dark ? 0.18 : 0.03)) : dark ? '#0f172a' : '#fff',
        border: `1px solid ${line}`,
        boxShadow: `0 1px 4px rgba(0,0,0,${dark ? 0.2 : 0.05})`,
      }}
      onPointerMove={onTable('move')}
      onPointerUp={onTable('up')}
      onPointerCancel={onTable('cancel')}
      onContextMenu={(e) => {
        // A long press on a touch screen selects cells, not the system menu.
        if (editing && e.nativeEvent instanceof PointerEvent && e.nativeEvent.pointerType !== 'mouse') e.preventDefault();
      }}
      onClick={(e) => {
        e.stopPropagation();
        // Clicks on cells stop at the cell, so this handler sees the clicks on the rest of the
        // table, such as its border or toolbar.
        state.commands.run('table.hideToolbar', NO_TARGET);
        if (state._isReadOnly || editing) return;
        if (!state._selectedNodeIds.includes(node.id)) state._redraw(() => state._selectSingleNode(node));
      }}
      onDoubleClick={(e) => {
        e.stopPropagation();
        // Away from the cells a double click opens the table without naming a cell to focus.
        if (!state._isReadOnly && !editing) state.commands.run('companion.edit', topicTarget(node, { companionId: companion.id }));
      }}
    >
      {editing && !desktop && <TabbandToolbar state={state} accent={accent} dark={dark} />}
      <div className="mm-table-scroll">
        <div className="mm-table-head" style={{ background: argbToCss(withOpacity(accent, dark ? 0.35 : 0.16)) }}>
          {titles.map((title, c) => cell(title, -1, c, true, widths[c] ?? 120, 26, null, null))}
        </div>
        <div
          className="mm-table-body"
          style={{ position: 'relative', width: xs[xs.length - 1], height: ys[ys.length - 1], background: argbToCss(withOpacity(accent, dark ? 0.08 : 0.035)) }}
        >
          {body}
        </div>
      </div>
    </div>
  );
}

/** A column strip on a cell's right edge or a row strip on its bottom edge; one drag is one undo step. */
function ResizeStrip({ state, axis, index }: { state: EditorPart; axis: 'col' | 'row'; index: number }) {
  // The hit carries only the axis and the index, with no topic or companion id. That is enough
  // because strips are drawn only in the table that is open for editing.
  const hit = axis === 'col' ? { part: axis, col: index } : { part: axis, row: index };
  const on = (phase: InputPhase) => (e: ReactPointerEvent) => void forwardInput(state, phase, TABLE_STRIP_SURFACE, e, hit);
  return (
    <div
      className={axis === 'col' ? 'mm-table-col-strip' : 'mm-table-row-strip'}
      data-testid={axis === 'col' ? 'mm-table-col-strip' : 'mm-table-row-strip'}
      onPointerDown={on('down')}
      onPointerMove={on('move')}
      onPointerUp={on('up')}
      onPointerCancel={on('cancel')}
      onClick={(e) => e.stopPropagation()}
      onDoubleClick={(e) => e.stopPropagation()}
    />
  );
}
