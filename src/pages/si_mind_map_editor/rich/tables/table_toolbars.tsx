// The open table's two toolbars: the compact bar drawn above the header row
// on phone-size layouts, and on desktop the floating
// text toolbar over a text selection inside a cell.
import { useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useValue } from '../../../../providers/hooks';
import { argbToCss } from '../../../../utils/text_editing/text_style';
import { MindMapFloatingTextToolbar } from '../../../../widgets/rich_text/floating_text_toolbar';
import { floatingToolbarPlacement, isPhoneScreen } from '../companions/companion_text_tools';
import { TROV_TAP_GROUP, TABBAND_TOOLBAR_HEIGHT } from './table_interaction';
import { tabbandButtons } from '../../chrome/ribbon/table_toolbar';
import { tableCommandId, type TableCommand } from '../../commands/registry/table_commands';
import { NO_TARGET } from '../../commands/registry/command_types';
import { TableOpIcon } from './table_op_icon';
import { anchorBoxOf } from './table_color';
import type { EditorActions, EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { CanvasInputPort, HistoryCommitPort, ViewPort } from '../../state/ports/feature_ports';
import { ScrollRow } from '../../../../widgets/controls/fitting/scroll_row';

type EditorPart = DocumentStore &
  PageState &
  EditorModel &
  EditorActions &
  ViewPort &
  CanvasInputPort &
  HistoryCommitPort &
  Pick<EditorFeatures, 'commands' | 'companions' | 'tables'>;

// Pressing a toolbar button keeps the cell's focus and text selection.
const keepFocus = (e: ReactPointerEvent) => {
  e.preventDefault();
  e.stopPropagation();
};

/** A button of the table's bar runs its registry command, with the pressed button as the anchor. */
function runTableButton(state: EditorPart, action: TableCommand, pressed: HTMLElement | null): void {
  const c = state.commands.get(tableCommandId(action));
  const t = { node: null, targets: [], selection: false, at: null, anchor: anchorBoxOf(pressed) };
  if (c.enabled(t)) c.run(t);
}

export type TableGlyphName = 'merge' | 'split' | 'color' | 'distribute' | 'copyMarkdown' | 'textColor' | 'highlight';

/** The small glyphs of the table commands without an operation icon of their own. */
export function TableGlyph({ action, color, size = 16 }: { action: TableGlyphName; color: string; size?: number }) {
  const common = { fill: 'none', stroke: color, strokeWidth: 1.3, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const };
  return (
    <svg width={size} height={(size * 14) / 16} viewBox="0 0 16 14" aria-hidden="true">
      {action === 'merge' && <path d="M1 2h14v10H1zM3 7h10M5 5l-2 2 2 2M11 5l2 2-2 2" {...common} />}
      {action === 'split' && <path d="M1 2h14v10H1zM8 2v10M2.5 7h3.5M10 7h3.5M4.5 5l2 2-2 2M11.5 5l-2 2 2 2" {...common} />}
      {action === 'color' && (
        <>
          <path d="M8 1.5a5.5 5.5 0 1 0 0 11c1 0 1.3-.8.8-1.5-.5-.8 0-1.6 1-1.6h1.4A3.3 3.3 0 0 0 14 6.1C14 3.5 11.3 1.5 8 1.5z" {...common} />
          <circle cx={5} cy={5.5} r={0.9} fill={color} />
          <circle cx={8.2} cy={4} r={0.9} fill={color} />
          <circle cx={11} cy={5.8} r={0.9} fill={color} />
        </>
      )}
      {action === 'distribute' && <path d="M1 2h14v10H1zM6 2v10M10 2v10M2.5 7h2M11.5 7h2" {...common} />}
      {action === 'copyMarkdown' && <path d="M5 1h8v9H5zM3 4H2v9h8v-1M7 4h4M7 6.5h4" {...common} />}
      {action === 'textColor' && <path d="M4 11L8 1.5 12 11M5.5 7.5h5" {...common} />}
      {action === 'highlight' && <path d="M9.5 1.5l4 4-6 6H3.5v-4zM2 13h12" {...common} />}
    </svg>
  );
}

/** The part of a table's width, in its own pixels, that lies on the canvas; null while it cannot be measured. */
function visibleSpan(
  table: { left: number; right: number; inner: number; border: number },
  canvas: { left: number; right: number },
): { start: number; width: number } | null {
  const outer = table.inner + 2 * table.border;
  const scale = (table.right - table.left) / outer;
  if (!(scale > 0) || table.inner <= 0) return null;
  const toLocal = (x: number) => Math.min(table.inner, Math.max(0, (x - table.left) / scale - table.border));
  const start = toLocal(Math.max(table.left, canvas.left));
  const end = toLocal(Math.min(table.right, canvas.right));
  return { start, width: Math.max(0, end - start) };
}

/**
 * Keeps the bar over the part of a wide table that is on the screen, so "完成" and the row's fade never sit past
 * the canvas's edge; it follows pans and zooms through the re-render the transform brings.
 */
function useBarOnScreen(ref: { current: HTMLDivElement | null }): void {
  useLayoutEffect(() => {
    const bar = ref.current;
    const table = bar?.parentElement;
    const canvas = bar?.closest('.mm-viewport');
    if (!bar || !table || !canvas) return;
    const t = table.getBoundingClientRect();
    const c = canvas.getBoundingClientRect();
    const span = visibleSpan({ left: t.left, right: t.right, inner: table.clientWidth, border: table.clientLeft }, { left: c.left, right: c.right });
    // Too little of the table on screen for the bar: it keeps the table's width.
    const fit = span && span.width >= Math.min(table.clientWidth, 160) ? span : { start: 0, width: table.clientWidth };
    bar.style.marginLeft = `${fit.start}px`;
    bar.style.width = `${fit.width}px`;
  });
}

/** One scrolling row of table buttons, then "完成". */
export function TabbandToolbar({ state, accent, dark }: { state: EditorPart; accent: number; dark: boolean }) {
  useValue(state.view.transform);
  const bar = useRef<HTMLDivElement | null>(null);
  useBarOnScreen(bar);
  const halo = dark ? 0xff334155 : 0xfff1f5f9;
  const accentCss = argbToCss(accent);
  const rule = dark ? 'rgba(255,255,255,0.14)' : 'rgba(15,23,42,0.12)';
  const buttons: ReactNode[] = [];
  for (const b of tabbandButtons()) {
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
          e.stopPropagation();
          runTableButton(state, b.action, e.currentTarget);
        }}
      >
        {b.action === 'merge' || b.action === 'split' || b.action === 'color' || b.action === 'distribute' || b.action === 'copyMarkdown' ? (
          <TableGlyph action={b.action} color={accentCss} />
        ) : (
          <TableOpIcon op={b.action} color={accent} haloColor={halo} width={16} height={12} />
        )}
      </button>,
    );
    if (b.separatorAfter) buttons.push(<span key={`${b.action}-rule`} className="mm-tabband-rule" style={{ background: rule }} />);
  }
  return (
    <div
      ref={bar}
      className="mm-tabband"
      data-testid="mm-tabband"
      data-tap-group={TROV_TAP_GROUP}
      style={{ height: TABBAND_TOOLBAR_HEIGHT, borderBottom: `0.5px solid ${rule}` }}
    >
      <ScrollRow className="mm-tabband-scroll">{buttons}</ScrollRow>
      <button
        type="button"
        className="mm-tabband-done"
        style={{ background: accentCss }}
        onPointerDown={keepFocus}
        onClick={(e) => {
          e.stopPropagation();
          runTableButton(state, 'finish', null);
        }}
      >
        ✓ 完成
      </button>
    </div>
  );
}

/**
 * The floating text toolbar at the table toolbar's anchor (desktop only),
 * placed at every build from the anchor in the content layer, so it follows
 * pans and zooms; its alignment and font size act on the table's cells.
 */
export function TableFloatingToolbar({ state, dark }: { state: EditorPart; dark: boolean }) {
  const m = useValue(state.view.transform);
  const ui = state.tables._tableUi;
  const controller = ui.toolbarController;
  if (!ui.toolbarVisible || !controller || !ui.anchorContent || !state._isDesktopPlatform || !state.tables.isEditingTable) return null;
  const phone = isPhoneScreen(state);
  const box = floatingToolbarPlacement({
    anchor: ui.anchorContent,
    scale: state.view.scale(m),
    tx: m.tx,
    ty: m.ty,
    lineHeight: ui.anchorLineHeight,
    viewport: state.view.viewport,
    phone,
    compact: state.companions._isToolbarCompact,
  });
  const key = ui.toolbarCellKey ?? '';
  const base = state.companions._editingTrov?.fontSize ?? state.companions._editingTrovNode?.trovFontSize ?? 12;
  const fontSize = Math.min(36, Math.max(7, (base * (key.startsWith('header_') ? 10 : 9.5)) / 12));
  return (
    <MindMapFloatingTextToolbar
      node={state._selectedNode ?? state.doc.rootNode}
      controller={controller}
      elementMode
      onChanged={() => state.commands.run('table.commitEdit', NO_TARGET)}
      onTextColor={(color) => state.commands.run('table.text.color', { ...NO_TARGET, value: color })}
      collapsed={state.companions._isToolbarCompact}
      onCollapse={(v) => state.commands.run('textBar.compact', { ...NO_TARGET, value: v ? 1 : 0 })}
      onAlign={(a) => state.commands.run('table.text.align', { ...NO_TARGET, value: a })}
      onFontSize={(size) => state.commands.run('table.text.fontSize', { ...NO_TARGET, value: size })}
      fontSize={fontSize}
      align={state.tables._openTable.cellAlignments.get(key) ?? 'left'}
      phone={phone}
      dark={dark}
      tapGroup={TROV_TAP_GROUP}
      style={{ left: box.left, top: box.top }}
    />
  );
}
