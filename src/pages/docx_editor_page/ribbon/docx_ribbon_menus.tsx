// The ribbon's small pop-ups: one anchored list of rows (export, eraser and
// width menus) and the note's statistics dialog.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Point } from '../../../models/mind_maps/si_mind_map';
import { AppColors, cssColor } from '../../../theme/app_colors';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog, showAppGlassPopup } from '../../../widgets/glass/app_glass_dialog';
import { INK_MENU_GAP, inkMenuLeft, inkMenuTop } from '../../../widgets/drawing/drawing_toolbar_widgets';
import { useIsDark, type UiContext } from '../../../widgets/hosts/ui_context';
import { useMenuKeys } from '../../../widgets/controls/menu_keys';
import { statisticsRows, type DocumentStatistics } from '../document_statistics';

/**
 * The menu answers with a row's position and uses the label as React key, so the order must match
 * what the caller switches on and labels within one list must differ.
 */
export interface RibbonMenuRow {
  readonly label: string;
  readonly icon?: ReactNode;
  /**
   * Three states: undefined makes a plain menu item, true a checked radio row, false an unchecked
   * one. A list that offers a choice must therefore pass false on its other rows, or they are
   * announced as plain commands.
   */
  readonly current?: boolean;
  readonly danger?: boolean;
}

/**
 * Drawn twice on opening: first at the raw anchor to get a height, then at the place worked out
 * from it. A click hands the row's index to `pick`, which closes the popup with it.
 */
function RibbonMenu(props: { anchor: Point; rows: readonly RibbonMenuRow[]; label: string; width: number; pick: (i: number) => void }) {
  const dark = useIsDark();
  const ref = useRef<HTMLDivElement>(null);
  // Null until the panel has been measured; meanwhile the style falls back to the anchor itself.
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  // A layout effect runs before the browser paints, so the first, unfitted position is not seen; a
  // plain effect could let the menu jump. The rows are not a dependency: the height is measured
  // for the rows the menu opened with.
  useLayoutEffect(() => {
    const el = ref.current;
    const host = el?.parentElement;
    // The parent element gives the bounds the menu is placed in. The panel's width is known from
    // the props, but its height depends on the rows and has to be read from the DOM.
    if (el && host)
      setPlace({
        left: inkMenuLeft(props.anchor.x, host.clientWidth, props.width),
        top: inkMenuTop(props.anchor.y - INK_MENU_GAP, host.clientHeight, el.offsetHeight),
      });
  }, [props.anchor, props.width]);
  const keys = useMenuKeys(ref);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      role="menu"
      onKeyDown={keys.onKeyDown}
      aria-label={props.label}
      className={`ink-menu-panel docx-menu${dark ? ' ink-menu-panel--dark' : ''}`}
      style={{ left: place?.left ?? props.anchor.x, top: place?.top ?? props.anchor.y, width: props.width }}
    >
      {props.rows.map((r, i) => (
        <button
          key={r.label}
          type="button"
          role={r.current === undefined ? 'menuitem' : 'menuitemradio'}
          aria-checked={r.current}
          className={`ink-menu-row docx-menu-row${r.danger ? ' ink-menu-row--danger' : ''}`}
          style={r.current ? { color: cssColor(AppColors.primary), fontWeight: 700 } : undefined}
          onClick={() => props.pick(i)}
        >
          {r.icon}
          <span className="ink-menu-label">{r.label}</span>
          {r.current && (
            <span className="ink-menu-check" aria-hidden="true">
              ✓
            </span>
          )}
        </button>
      ))}
    </div>
  );
}

/** A list of rows with its top-left corner at `anchor`: the chosen row's index, or null. */
export function showRibbonMenu(ui: UiContext, anchor: Point, label: string, rows: readonly RibbonMenuRow[], width = 210): Promise<number | null> {
  // Index 0 is a valid answer, so callers must compare the result with null and not test it for
  // truth.
  return showAppGlassPopup<number>(ui, (route) => <RibbonMenu anchor={anchor} rows={rows} label={label} width={width} pick={(i) => route.close(i)} />, {
    barrierLabel: label,
  });
}

/**
 * Rows are keyed by label, so labels must be distinct. The divider belongs to the row below it and
 * the first row has none: four rows get three dividers.
 */
function StatRows({ stats }: { stats: DocumentStatistics }) {
  const dark = useIsDark();
  return (
    <div className="docx-stats" data-testid="docx-statistics">
      {statisticsRows(stats).map(([label, value], i) => (
        <div key={label}>
          {i > 0 && <div className="docx-stats-divider" />}
          <div className="docx-stat-row">
            <span style={{ color: dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)' }}>{label}</span>
            <span className="docx-stat-value" style={{ color: cssColor(AppColors.primary) }}>
              {value}
            </span>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The dialog counts nothing itself: it shows the `stats` handed in by the caller. The button
 * closes it with null, so the promise tells that the dialog ended and carries no choice.
 */
export function showDocumentStatistics(ui: UiContext, stats: DocumentStatistics): Promise<unknown> {
  return showAppGlassDialog(ui, (route) => (
    <AppGlassAlertDialog
      title={<span style={{ fontWeight: 700 }}>文档字数与统计</span>}
      content={<StatRows stats={stats} />}
      actions={[
        <AppGlassDialogAction key="ok" primary onPressed={() => route.close(null)}>
          好的
        </AppGlassDialogAction>,
      ]}
    />
  ));
}
