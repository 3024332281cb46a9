// The table size picker: an 8 × 10 grid to point at, a custom size of up to
// 50 rows and 20 columns, or an AI-made table instead.
import { useState } from 'react';
import { AppColors, cssColor } from '../../theme/app_colors';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../glass/app_glass_dialog';
import { MaterialIcon } from '../icons/material_icons';
import { useUiContext, type UiContext } from '../hosts/ui_context';
import './table_grid_picker_dialog.css';

/**
 * The picker's answer: a size with ai false, or 0 × 0 with ai true. Look at ai first, because the
 * zeros are not a size to build a table from.
 */
export interface TableGridResult {
  readonly rows: number;
  readonly cols: number;
  readonly ai: boolean;
}

const GRID_ROWS = 8;
/**
 * Ten 22 px columns with nine gaps of 3.5 px take 251.5 px, inside the 288 px that the 320 px
 * panel leaves after its padding. Eleven would still fit at 277 px, twelve would not at 302.5 px.
 */
const GRID_COLS = 10;

/** The picker's title for a hovered size (0 × 0: nothing hovered). */
function gridPickerTitle(rows: number, cols: number): string {
  return rows > 0 && cols > 0 ? `${rows}行 * ${cols}列 表格` : '插入表格';
}

/** The custom size from the two fields: whole numbers, 4 when unreadable, then clamped. */
export function customTableSize(rowsText: string, colsText: string): TableGridResult {
  // The pattern allows blanks around the number and a sign, but no fraction or exponent: ' +7 '
  // reads as 7, while '2.5' and an empty field read as 4. '-3' is readable, so it becomes -3 and
  // the clamp below raises it to 1, not to 4.
  const read = (t: string) => (/^\s*[+-]?\d+\s*$/.test(t) ? Number.parseInt(t, 10) : 4);
  return { rows: Math.min(50, Math.max(1, read(rowsText))), cols: Math.min(20, Math.max(1, read(colsText))), ai: false };
}

/**
 * The hovered cell is the only state, and both the title and the highlight are worked out from it
 * on each render. A tapped cell, the AI button and a confirmed custom size all answer through
 * onClose; the component does not close itself, so the owner has to.
 */
export function TableGridPickerDialog(props: { dark?: boolean; onClose: (r: TableGridResult | null) => void }) {
  const dark = props.dark ?? false;
  // Row and column count from 1, so [0, 0] can stand for no cell: no cell has r <= 0, and the
  // title falls back to its plain text.
  const [hover, setHover] = useState<[number, number]>([0, 0]);
  const ui = useUiContext();
  const openCustomSize = async () => {
    // Cancelling passes null, which becomes undefined here, so the check below fails and the
    // picker stays open on its grid.
    const picked = await showAppGlassDialog<TableGridResult>(ui, (route) => <CustomSizeDialog onClose={(r) => route.close(r ?? undefined)} />);
    // The picker closes with the custom size only while it is still shown.
    if (picked && ui.mounted) props.onClose(picked);
  };
  // The result is spread after the border shorthand in the cell's style. Placed before it,
  // borderColor would be reset by the shorthand.
  const cellColors = (on: boolean) =>
    on
      ? { background: dark ? '#e09f67' : '#f6c196', borderColor: dark ? '#ffb77d' : '#e29b62' }
      : { background: dark ? 'rgba(255,255,255,0.05)' : '#f1f5f9', borderColor: dark ? 'rgba(255,255,255,0.24)' : '#cbd5e1' };
  return (
    <div
      className="table-grid-picker"
      data-testid="table-grid-picker"
      data-dark={dark || undefined}
      style={{
        color: dark ? '#f1f5f9' : '#0f172a',
        maxWidth: 'calc(100vw - 40px)',
        width: 320,
        padding: 16,
        borderRadius: 16,
        backdropFilter: 'blur(20px)',
        background: dark ? 'rgba(30,41,59,0.92)' : 'rgba(255,255,255,0.92)',
        boxSizing: 'border-box',
        margin: '24px 20px',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span data-testid="table-grid-title" style={{ fontSize: 14, fontWeight: 700 }}>
          {gridPickerTitle(hover[0], hover[1])}
        </span>
        <button type="button" className="table-grid-chip" data-testid="table-grid-ai" onClick={() => props.onClose({ rows: 0, cols: 0, ai: true })}>
          <MaterialIcon name="auto_awesome" size={14} color={cssColor(AppColors.primary)} />
          AI 生成表格
        </button>
      </div>
      <div style={{ marginTop: 14, display: 'grid', gridTemplateColumns: `repeat(${GRID_COLS}, 22px)`, gap: 3.5 }} onPointerLeave={() => setHover([0, 0])}>
        {Array.from({ length: GRID_ROWS * GRID_COLS }, (_, i) => {
          // The cells run row by row: index 23 gives row 3 and column 4. This holds only while the
          // CSS grid has GRID_COLS columns. A cell lights up when neither its row nor its column
          // exceeds the hovered one, which makes a rectangle from the top left corner.
          const r = Math.floor(i / GRID_COLS) + 1;
          const c = (i % GRID_COLS) + 1;
          return (
            <button
              key={i}
              type="button"
              aria-label={`${r}行 ${c}列`}
              data-testid="table-grid-cell"
              data-row={r}
              data-col={c}
              style={{ width: 22, height: 22, padding: 0, borderRadius: 3, border: '1px solid', ...cellColors(r <= hover[0] && c <= hover[1]) }}
              onPointerEnter={() => setHover([r, c])}
              onClick={() => props.onClose({ rows: r, cols: c, ai: false })}
            />
          );
        })}
      </div>
      <hr style={{ margin: '12px 0 8px', border: 'none', borderTop: `1px solid ${dark ? 'rgba(255,255,255,0.12)' : '#e2e8f0'}` }} />
      <button type="button" className="table-grid-link" data-testid="table-grid-more" onClick={() => void openCustomSize()}>
        <MaterialIcon name="grid_on" size={16} />
        更多行列(I)...
      </button>
    </div>
  );
}

/** "自定义表格行列": two number fields, both "4" each time it opens. */
function CustomSizeDialog(props: { onClose: (r: TableGridResult | null) => void }) {
  // Kept as text so that a field can be empty or half typed; customTableSize reads and clamps it
  // only when 确定 is pressed.
  const [size, setSize] = useState({ rows: '4', cols: '4' });
  return (
    <div className="table-grid-custom">
      <AppGlassAlertDialog
        title="自定义表格行列"
        content={
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <label>
              行数 (1-50)
              <input aria-label="行数 (1-50)" inputMode="numeric" value={size.rows} onChange={(e) => setSize({ ...size, rows: e.target.value })} />
            </label>
            <b style={{ fontSize: 18 }}>×</b>
            <label>
              列数 (1-20)
              <input aria-label="列数 (1-20)" inputMode="numeric" value={size.cols} onChange={(e) => setSize({ ...size, cols: e.target.value })} />
            </label>
          </div>
        }
        actions={[
          <AppGlassDialogAction key="cancel" onPressed={() => props.onClose(null)}>
            取消
          </AppGlassDialogAction>,
          <AppGlassDialogAction key="ok" primary onPressed={() => props.onClose(customTableSize(size.rows, size.cols))}>
            确定
          </AppGlassDialogAction>,
        ]}
      />
    </div>
  );
}

/** Shows the picker; the AI action runs after the picker closed with the AI choice. */
export async function showTableGridPickerDialog(context: UiContext, onAi: () => void): Promise<TableGridResult | null> {
  // A null answer is turned into undefined before it reaches the route.
  const result = await showAppGlassDialog<TableGridResult>(context, (route) => (
    <TableGridPickerDialog dark={context.dark} onClose={(r) => route.close(r ?? undefined)} />
  ));
  // The AI result is also returned after onAi has run, so a caller that builds a table from the
  // result must leave out the one with ai set.
  if (result?.ai) onAi();
  return result;
}
