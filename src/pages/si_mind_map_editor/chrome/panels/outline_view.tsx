// The outline's views: the desktop panel left of the canvas and the phone's
// bottom sheet. They draw the rows of outline.ts and run the registry's
// outline commands.
import { useLayoutEffect, useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
import { visibleRows, type RowWindow } from '../../../../utils/layout/visible_rows';
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { useListenable } from '../../../../providers/hooks';
import { argbToCss } from '../../../../utils/text_editing/text_style';
import { MobileIcon } from '../mobile/mobile_bar_icons';
import {
  closeOutlineSheet,
  COMPANION_DOT_COLORS,
  focusFromOutlineSheet,
  outlineFooter,
  OUTLINE_COUNTING,
  outlineRowAt,
  outlineShownOf,
  outlineSheetTitle,
  OUTLINE_PANEL_WIDTH,
  type OutlineRow,
} from './outline';
import './outline.css';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { CanvasInputPort, TreeQueryPort } from '../../state/ports/feature_ports';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import { type CommandTarget } from '../../commands/registry/command_types';
import type { CommandId } from '../../commands/registry/registry';

/** What this file reads of the editor: the ports, the features named here and what the outline's reading and acts read. */
type EditorPart = DocumentStore &
  PageState &
  EditorModel &
  TreeQueryPort &
  CanvasInputPort &
  Pick<EditorFeatures, 'commands' | 'keepInView' | 'learning' | 'mobile' | 'panels'> &
  Parameters<typeof outlineShownOf>[0] &
  Parameters<typeof focusFromOutlineSheet>[0];

/**
 * Ends the bubbling of a React event and nothing more: the default action still happens, so a
 * wheel over the outline scrolls the list while the canvas hears nothing of it.
 */
const stop = (e: SyntheticEvent) => e.stopPropagation();
// The rows' heights in outline.css.
const DESKTOP_ROW_HEIGHT = 30;
/**
 * OutlineList turns row numbers into pixels with this height, so it has to change together with
 * the stylesheet: 100 undrawn rows of the sheet are held open as 100 × 44 = 4400 px, and a
 * different real height would make the list jump while it scrolls.
 */
const SHEET_ROW_HEIGHT = 44;
// The canvas beneath never sees presses on the outline.
const isolate = { onPointerDown: stop, onClick: stop, onDoubleClick: stop, onContextMenu: stop, onWheel: stop };

/**
 * Outlines on a 24 by 24 grid, the viewBox that Glyph scales to the wanted size. A new icon has to
 * be drawn on the same grid.
 */
const PATHS = {
  expandAll: 'M12 5.83L15.17 9l1.41-1.41L12 3 7.41 7.59 8.83 9 12 5.83zm0 12.34L8.83 15l-1.41 1.41L12 21l4.59-4.59L15.17 15 12 18.17z',
  collapseAll: 'M7.41 18.59L8.83 20 12 16.83 15.17 20l1.41-1.41L12 14l-4.59 4.59zm9.18-13.18L15.17 4 12 7.17 8.83 4 7.41 5.41 12 10l4.59-4.59z',
  down: 'M7 10l5 5 5-5z',
  right: 'M10 17l5-5-5-5v10z',
  close: 'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
} as const;

/**
 * Hidden from screen readers, because the button around it carries the label. The fixed flex keeps
 * a long title beside it from squeezing the icon.
 */
function Glyph(props: { name: keyof typeof PATHS; size: number; color: string }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', fill: props.color, flex: 'none' }}
    >
      <path d={PATHS[props.name]} />
    </svg>
  );
}

/**
 * What a command is asked to act on. A node becomes both the node and the one entry of `targets`;
 * null gives an empty list, which is how the header buttons address a command that needs no topic.
 */
const target = (node: SiNode | null): CommandTarget => ({ node, targets: node ? [node] : [], selection: false, at: null });

/**
 * Asks the command whether it is enabled before running it, with the same target for both. Rows
 * need this check, since a row is a plain div that can't be disabled: a click whose command is not
 * available simply does nothing.
 */
function run(s: EditorPart, id: CommandId, node: SiNode | null = null): void {
  const c = s.commands.get(id);
  const t = target(node);
  if (c.enabled(t)) c.run(t);
}

/**
 * Translucent white or black instead of a fixed grey, so the icon takes on some of the background
 * beneath it.
 */
function muted(dark: boolean): string {
  return dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.54)';
}

/**
 * Label and enabled state are read from the command at each render, so the button changes when the
 * outline around it is drawn again. It keeps no state of its own.
 */
function HeaderButton(props: { s: EditorPart; id: CommandId; glyph: keyof typeof PATHS; dark: boolean; size: number; then?: () => void }) {
  const { s, id } = props;
  const c = s.commands.get(id);
  const t = target(null);
  const label = c.label(t);
  return (
    <button
      type="button"
      className="mm-outline-tool"
      title={label}
      aria-label={label}
      disabled={!c.enabled(t)}
      onClick={() => {
        run(s, id);
        props.then?.();
      }}
    >
      <Glyph name={props.glyph} size={props.size} color={muted(props.dark)} />
    </button>
  );
}

/**
 * The fold button of a row. `expanded` has three values: true and false draw an arrow pointing
 * down or right, null draws no button.
 */
function Arrow(props: { s: EditorPart; row: OutlineRow; dark: boolean; size: number }) {
  const { s, row } = props;
  // The empty span is as wide as the button, so the titles of rows with and without an arrow line
  // up at the same depth.
  if (row.expanded === null) return <span className="mm-outline-arrow" aria-hidden="true" style={{ width: props.size }} />;
  const label = s.commands.get('outline.toggleExpanded').label(target(row.node));
  return (
    <button
      type="button"
      className="mm-outline-arrow"
      aria-label={label}
      aria-expanded={row.expanded}
      style={{ width: props.size }}
      onClick={(e) => {
        // Without this the click would bubble to the row, and folding a topic would also focus it,
        // or run the sheet's focus act on a phone. The double click is stopped for the same
        // reason: two quick folds must not start editing the title.
        e.stopPropagation();
        run(s, 'outline.toggleExpanded', row.node);
      }}
      onDoubleClick={stop}
    >
      <Glyph name={row.expanded ? 'down' : 'right'} size={props.size} color={muted(props.dark)} />
    </button>
  );
}

/**
 * On the desktop a click focuses the topic and a double click edits it; the browser sends the two
 * clicks first, so focusing has to be harmless before an edit. In the sheet a tap goes through
 * focusFromOutlineSheet and there is no double click. A null `expanded` leaves out aria-expanded,
 * so the row isn't announced as foldable.
 */
function Row(props: { s: EditorPart; row: OutlineRow; dark: boolean; accent: string; mobile: boolean }) {
  const { s, row, dark, accent, mobile } = props;
  const selected = row.selected;
  // Depth 0 gets the heavier weight and one more pixel: 13 + 1 = 14 on the desktop, 15 + 1 = 16 in
  // the sheet. Screen readers count levels from 1, hence the depth plus one below.
  const root = row.depth === 0;
  return (
    <div
      role="treeitem"
      aria-level={row.depth + 1}
      aria-selected={selected}
      aria-expanded={row.expanded ?? undefined}
      className={`mm-outline-row${mobile ? ' mm-outline-row--sheet' : ''}`}
      data-testid="mm-outline-row"
      style={{
        paddingLeft: row.inset,
        background: selected ? `color-mix(in srgb, ${accent} ${dark ? 22 : 10}%, transparent)` : undefined,
        borderColor: selected ? `color-mix(in srgb, ${accent} 45%, transparent)` : 'transparent',
      }}
      onClick={() => (mobile ? focusFromOutlineSheet(s, row.node) : run(s, 'outline.focusNode', row.node))}
      onDoubleClick={mobile ? undefined : () => run(s, 'outline.editNode', row.node)}
    >
      <Arrow s={s} row={row} dark={dark} size={mobile ? 22 : 18} />
      <span
        className="mm-outline-title"
        style={{
          fontWeight: selected || root ? 600 : 400,
          fontSize: (mobile ? 15 : 13) + (root ? 1 : 0),
          // The theme colour stays readable on a dark panel.
          color: selected ? (dark ? `color-mix(in srgb, ${accent} 55%, white)` : accent) : undefined,
        }}
      >
        {row.title}
      </span>
      {row.keyPoint && <span className="mm-outline-star">⭐</span>}
      {!mobile &&
        row.dots.map((kind, i) => <span key={i} className="mm-outline-dot" data-kind={kind} style={{ background: argbToCss(COMPANION_DOT_COLORS[kind]) }} />)}
    </div>
  );
}

/** Lists longer than this draw only the rows near their scroll position. */
const WINDOWED_FROM = 200;
/**
 * Extra rows asked for around the view, so that a short scroll before the next measurement lands
 * on rows already drawn.
 */
const OVERSCAN = 20;

/**
 * The outline's rows (each `rowHeight` high); a long list draws only those
 * near its scroll position, with room kept for the rest: a large map's
 * outline holds every shown topic, and drawing them all held the page seconds.
 */
function OutlineList(props: { count: number; rowAt: (i: number) => OutlineRow; rowHeight: number; label: string; render: (r: OutlineRow) => ReactNode }) {
  const { count, rowAt, rowHeight } = props;
  // The limit itself is still drawn whole: 200 rows are all drawn, 201 are windowed.
  const many = count > WINDOWED_FROM;
  const ref = useRef<HTMLDivElement>(null);
  // At the first render there is no element to measure, so the height is given as 0 and the margin
  // is doubled to 40 rows. The layout effect below replaces this guess.
  const [win, setWin] = useState<RowWindow>(() => visibleRows(0, 0, rowHeight, count, OVERSCAN * 2));
  // A layout effect runs before the browser paints, so the guessed window is corrected without a
  // visible gap. It starts afresh when the row count or height changes, because `measure` holds on
  // to both.
  useLayoutEffect(() => {
    const el = ref.current;
    // A short list gets no listeners. Its `win` may then be out of date, which does no harm
    // because `start` and `end` don't read it below the limit.
    if (!el || !many) return;
    let frame = 0;
    const measure = () => {
      // Marks the frame as used up; if it stayed set, `schedule` would ignore every later scroll.
      frame = 0;
      const next = visibleRows(el.scrollTop, el.clientHeight, rowHeight, count, OVERSCAN);
      // Handing back the same object lets React skip the render while the scroll stays within the
      // same range of rows.
      setWin((w) => (w.start === next.start && w.end === next.end ? w : next));
    };
    const schedule = () => {
      // Many scroll events can arrive within one frame, but they share one measurement. Frame ids
      // are never 0, so 0 can stand for "none waiting".
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    el.addEventListener('scroll', schedule, { passive: true });
    // The list can become taller without any scrolling, for instance when the window is resized,
    // and then needs more rows.
    const resize = new ResizeObserver(schedule);
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', schedule);
      resize.disconnect();
      // A frame left waiting would measure with the old count and height and could overwrite the
      // new window.
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [many, count, rowHeight]);
  // After a collapse the first render still has the window of the longer list. With a window of
  // 300 to 360 and 250 rows left, both ends become 250: no row past the end is asked for, and the
  // effect then measures again.
  const start = many ? Math.min(win.start, count) : 0;
  const end = many ? Math.min(win.end, count) : count;
  // The two spacers and the drawn rows add up to the full height, which keeps the scrollbar
  // steady. For 1000 rows of 30 px with 100 to 150 drawn: 3000 above, 1500 drawn and 25500 below
  // make 30000.
  return (
    <div ref={ref} className="mm-outline-list" role="tree" aria-label={props.label}>
      {start > 0 && <div aria-hidden="true" style={{ height: start * rowHeight }} />}
      {Array.from({ length: end - start }, (_, k) => props.render(rowAt(start + k)))}
      {end < count && <div aria-hidden="true" style={{ height: (count - end) * rowHeight }} />}
    </div>
  );
}

/** The desktop outline, 280 wide at the left of the canvas. */
export function DesktopOutlinePanel(props: { state: EditorPart }) {
  const s = props.state;
  // Rebuilt with the page, so it always shows the current map.
  useListenable(s, (x) => x);
  // Has to come after the hook, since React needs the same hooks in the same order at each render,
  // hidden or not.
  if (!s.panels._showOutlinePanel || !s._isDesktopPlatform) return null;
  const dark = s.isDark;
  const accent = argbToCss(s.tree._effectiveThemeColor);
  // A row is built by outlineRowAt when the list draws it, so a long map costs only the rows in
  // the window. Until `done` is set the footer shows the counting text instead of a total.
  const shown = outlineShownOf(s);
  const selectedId = s._selectedNode?.id ?? null;
  return (
    <aside
      className={`mm-outline-panel${dark ? ' mm-dark' : ''}`}
      style={{ width: OUTLINE_PANEL_WIDTH }}
      data-testid="mm-outline-panel"
      aria-label="导图大纲"
      {...isolate}
    >
      <header className="mm-outline-header">
        <MobileIcon name="list" size={20} color={accent} />
        <h2>导图大纲</h2>
        <HeaderButton s={s} id="outline.expandAll" glyph="expandAll" dark={dark} size={18} />
        <HeaderButton s={s} id="outline.collapseAll" glyph="collapseAll" dark={dark} size={18} />
        <HeaderButton s={s} id="outline.close" glyph="close" dark={dark} size={18} />
      </header>
      <OutlineList
        count={shown.nodes.length}
        rowAt={(i) => outlineRowAt(shown, i, selectedId)}
        rowHeight={DESKTOP_ROW_HEIGHT}
        label="导图大纲"
        render={(r) => <Row key={r.node.id} s={s} row={r} dark={dark} accent={accent} mobile={false} />}
      />
      <footer className="mm-outline-footer">
        <span>{shown.done ? outlineFooter(shown.total) : OUTLINE_COUNTING}</span>
        {s.learning._isRecitationMode && <span className="mm-outline-badge">背诵自测中</span>}
      </footer>
    </aside>
  );
}

/** The phone's outline sheet, 72 % of the screen high. */
export function MobileOutlineSheet(props: { state: EditorPart }) {
  const s = props.state;
  useListenable(s, (x) => x);
  // The subscription above stays in place while the sheet is closed; that is what draws it once
  // the flag changes.
  if (!s.mobile._isOutlineSheetOpen) return null;
  const dark = s.isDark;
  const accent = argbToCss(s.tree._effectiveThemeColor);
  // The same reading as on the desktop. The sheet differs in its row height and in the `mobile`
  // flag of its rows, so a change to the reading reaches both.
  const shown = outlineShownOf(s);
  const selectedId = s._selectedNode?.id ?? null;
  // A press closes the sheet when it lands on the scrim itself: comparing target with
  // currentTarget leaves out whatever bubbles up from a child. The close button calls
  // closeOutlineSheet directly, where the desktop header runs the `outline.close` command.
  return (
    <div className="mm-overlay mm-outline-scrim" onPointerDown={(e) => e.target === e.currentTarget && closeOutlineSheet(s)}>
      <div className={`mm-outline-sheet${dark ? ' mm-dark' : ''}`} role="dialog" aria-label="思维导图大纲" data-testid="mm-outline-sheet" {...isolate}>
        <span className="mm-sheet-handle" />
        <header className="mm-outline-header mm-outline-header--sheet">
          <MobileIcon name="list" size={22} color={accent} />
          <h2>{outlineSheetTitle(s.mobile._outlineSheetCount)}</h2>
          <HeaderButton s={s} id="outline.expandAll" glyph="expandAll" dark={dark} size={22} />
          <HeaderButton s={s} id="outline.collapseAll" glyph="collapseAll" dark={dark} size={22} />
          <button type="button" className="mm-outline-tool" title="关闭" aria-label="关闭" onClick={() => closeOutlineSheet(s)}>
            <Glyph name="close" size={22} color={muted(dark)} />
          </button>
        </header>
        <div className="mm-outline-divider" />
        <OutlineList
          count={shown.nodes.length}
          rowAt={(i) => outlineRowAt(shown, i, selectedId)}
          rowHeight={SHEET_ROW_HEIGHT}
          label="思维导图大纲"
          render={(r) => <Row key={r.node.id} s={s} row={r} dark={dark} accent={accent} mobile />}
        />
      </div>
    </div>
  );
}
