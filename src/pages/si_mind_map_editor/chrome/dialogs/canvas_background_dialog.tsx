// "画布纯色背景": the preset tiles, "跟随主题" and the way on to the free
// colour choice. The dialog only answers; the ribbon applies the choice.
import { argbToCss } from '../../../../utils/text_editing/text_style';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../../../widgets/glass/app_glass_dialog';
import type { UiContext } from '../../../../widgets/hosts/ui_context';
import { canvasBackgroundTiles, type CanvasBackgroundChoice } from '../ribbon/desktop_chrome';
import { RibbonGlyph } from '../ribbon/ribbon_icons';
import './canvas_background_dialog.css';

/**
 * Each way out goes through onClose with a different answer: a tile with a colour gives that
 * colour, the tile whose colour is null gives the theme, the link below the grid gives advanced,
 * and 关闭 gives null. The choice of tiles and which one is marked come from canvasBackgroundTiles,
 * so this component keeps no selection of its own.
 */
function CanvasBackgroundDialog(props: { current: number | null; accent: number; dark: boolean; onClose: (c: CanvasBackgroundChoice | null) => void }) {
  const accent = argbToCss(props.accent);
  // Thin border for unmarked colour tiles, light on a dark theme and dark on a light one, so that
  // a tile close to the dialog's own colour still shows an edge. The theme tile is transparent and
  // uses a fixed grey instead.
  const faint = props.dark ? 'rgba(255,255,255,0.24)' : 'rgba(0,0,0,0.12)';
  return (
    <AppGlassAlertDialog
      title="画布纯色背景"
      content={
        <div className="mm-bg-dialog" data-testid="mm-canvas-background-dialog">
          <p className="mm-bg-hint">选择预设纯色或恢复默认跟随主题：</p>
          <div className="mm-bg-grid">
            {canvasBackgroundTiles(props.current).map((t) => (
              <button
                key={t.label}
                type="button"
                className={`mm-bg-tile${t.color === null ? ' mm-bg-tile--theme' : ''}`}
                aria-pressed={t.marked}
                style={{
                  background: t.color === null ? 'transparent' : argbToCss(t.color),
                  color: t.labelColor === null ? undefined : argbToCss(t.labelColor),
                  border: t.marked ? `2.5px solid ${accent}` : `1px solid ${t.color === null ? 'rgba(128,128,128,0.6)' : faint}`,
                }}
                onClick={() => props.onClose(t.color === null ? { kind: 'theme' } : { kind: 'color', color: t.color })}
              >
                {t.label}
              </button>
            ))}
          </div>
          <button type="button" className="mm-bg-more" style={{ color: accent }} onClick={() => props.onClose({ kind: 'advanced' })}>
            <RibbonGlyph name="colorize" size={16} />
            更多高级调色盘...
          </button>
        </div>
      }
      actions={[
        <AppGlassDialogAction key="close" onPressed={() => props.onClose(null)}>
          关闭
        </AppGlassDialogAction>,
      ]}
    />
  );
}

/**
 * Resolves with the choice, or null when the dialog ends without one. A theme choice is an object
 * and not null, so callers can tell going back to the theme from changing nothing.
 */
export function showCanvasBackgroundDialog(
  ui: UiContext,
  opts: { current: number | null; accent: number; dark: boolean },
): Promise<CanvasBackgroundChoice | null> {
  // The component reports closing as null, while the route expects no value at all for a dialog
  // without an answer; hence the change to undefined.
  return showAppGlassDialog<CanvasBackgroundChoice>(ui, (route) => <CanvasBackgroundDialog {...opts} onClose={(c) => route.close(c ?? undefined)} />);
}
