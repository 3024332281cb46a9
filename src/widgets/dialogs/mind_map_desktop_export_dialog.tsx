// The compact "存储为" dialog of the desktop editor: the file's title, one of
// five formats, and "保存". It completes with the export's result, or with
// none when it is closed without one.
import { useState } from 'react';
import type { SiNode } from '../../models/mind_maps/si_mind_map';
import { isPlatformInstalled, platform } from '../../platform/runtime/runtime';
import { formatChoiceText, MIND_MAP_EXPORT_FORMATS, MindMapExportFormat, type MindMapExportResult } from '../../models/mind_maps/mind_map_export_format';
import { useListenable } from '../../providers/hooks';
import { showAppGlassDialog } from '../glass/app_glass_dialog';
import { AppToast } from '../hosts/app_toast';
import { MindMapExportDialogState, type ExportSource } from './mind_map_desktop_export_dialog_state';
import type { OverlayRoute } from '../hosts/overlay_host';
import { useIsDark, type UiContext } from '../hosts/ui_context';
import './mind_map_desktop_export_dialog.css';

/** The order of the format menu. */
const MENU_ORDER: readonly MindMapExportFormat[] = ['pdf', 'qmind', 'png', 'markdown', 'json'].map((n) => MIND_MAP_EXPORT_FORMATS.find((f) => f.name === n)!);

/**
 * Null when no platform is installed, as there is then no device to ask for a viewport. Otherwise
 * the size is in the numbers the device reports at the moment of the call.
 */
function screenSize(): { width: number; height: number } | null {
  if (!isPlatformInstalled()) return null;
  const d = platform().device;
  return { width: d.viewportWidth(), height: d.viewportHeight() };
}

function UploadIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#6366f1" d="M5 20h14v-2H5v2zm0-10h4v6h6v-6h4l-7-7-7 7z" />
    </svg>
  );
}

/**
 * Draws the state and passes presses back to it. Nothing here closes the dialog after an export:
 * the state does that through its host, while the × and "取消" close the route without a result and
 * are disabled during an export.
 */
function ExportDialogView(props: { state: MindMapExportDialogState; route: OverlayRoute<MindMapExportResult> }) {
  const { state, route } = props;
  const dark = useIsDark();
  // Each value is read through its own selector on the state's notifications. The title is
  // followed on its controller instead, because typing changes that object and not the state
  // itself.
  const busy = useListenable(state, (s) => s.isExporting);
  const status = useListenable(state, (s) => s.statusText);
  const format = useListenable(state, (s) => s.selectedFormat);
  const title = useListenable(state.titleController, (c) => c.text);
  // Only the menu's open flag lives in the view, since the export has no use for it.
  const [menuOpen, setMenuOpen] = useState(false);

  return (
    <div className={`mm-export-card${dark ? ' mm-export-card--dark' : ''}`} data-testid="mm-export-dialog">
      <div className="mm-export-header">
        <UploadIcon />
        <span>存储为</span>
        <button type="button" className="mm-export-close" aria-label="关闭" disabled={busy} onClick={() => route.close()}>
          ×
        </button>
      </div>
      <div className="mm-export-label">保存为:</div>
      <input
        className="mm-export-input"
        aria-label="保存为"
        data-testid="mm-export-title"
        value={title}
        disabled={busy}
        onChange={(e) => (state.titleController.text = e.target.value)}
        onKeyDown={(e) => {
          // Takes the same path as the "保存" button. The state ignores a second call while an
          // export runs, so Enter and a click in quick succession start one export.
          if (e.key === 'Enter') void state.handleExport();
        }}
      />
      <div className="mm-export-label">格式:</div>
      <div className="mm-export-chooser-wrap">
        <button
          type="button"
          className="mm-export-chooser"
          data-testid="mm-export-format"
          aria-haspopup="listbox"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((o) => !o)}
        >
          <span>{formatChoiceText(format)}</span>
          <span aria-hidden="true">⇅</span>
        </button>
        {menuOpen && (
          <ul className="mm-export-menu" role="listbox">
            {MENU_ORDER.map((f) => (
              <li
                key={f.name}
                role="option"
                aria-selected={f === format}
                data-testid={`mm-export-format-${f.name}`}
                onClick={() => {
                  // The state ignores a format picked during an export. The menu closes all the
                  // same, and the button goes on showing the format being written.
                  state.selectFormat(f);
                  setMenuOpen(false);
                }}
              >
                {formatChoiceText(f)}
              </li>
            ))}
          </ul>
        )}
      </div>
      <div className="mm-export-actions">
        {busy && (
          <span className="mm-export-status" data-testid="mm-export-status">
            <span className="mm-export-ring" />
            {status}
          </span>
        )}
        <span className="mm-export-spacer" />
        <button type="button" className="mm-export-button" disabled={busy} onClick={() => route.close()}>
          取消
        </button>
        <button
          type="button"
          className="mm-export-button mm-export-button--primary"
          data-testid="mm-export-save"
          disabled={busy}
          onClick={() => void state.handleExport()}
        >
          保存
        </button>
      </div>
    </div>
  );
}

export const MindMapDesktopExportDialog = {
  /** Opens the dialog; completes with its result, or null when it is closed without one. */
  show(ui: UiContext, inputs: { title: string; root: SiNode; source: ExportSource }): Promise<MindMapExportResult | null> {
    // The state needs a host before the route exists, and the route's view needs the state. This
    // variable breaks the circle: it is null at first, and the host's members look it up at the
    // time of use.
    let open: OverlayRoute<MindMapExportResult> | null = null;
    // PDF is set after the spread, so it is the starting format of each dialog opened here.
    const state = new MindMapExportDialogState(
      { ...inputs, initialFormat: MindMapExportFormat.pdf },
      {
        // A getter, so the state sees the present value after each wait. A plain field would be
        // fixed at false, because no route exists yet when this object is built, and each export
        // would then be dropped as belonging to a closed dialog.
        get isOpen() {
          return open?.isOpen ?? false;
        },
        caller: {
          // The export service gets the same answer as the state: the caller counts as mounted
          // just as long as the route is open.
          get mounted() {
            return open?.isOpen ?? false;
          },
          screenSize: screenSize(),
        },
        // A function, so the theme is read when a picture is built and not when the dialog opens.
        isDark: () => ui.dark,
        close: (r) => open?.close(r),
        showError: (m) => AppToast.showError(ui, m),
      },
    );
    return showAppGlassDialog<MindMapExportResult>(ui, (route) => {
      // Stored as soon as the route is handed over, before the view can be pressed, so close and
      // isOpen reach the right route.
      open = route;
      // The state is disposed in finally, once the dialog's promise has settled, so that happens
      // whether it ended with a result, without one or with an error.
      return <ExportDialogView state={state} route={route} />;
    }).finally(() => state.dispose());
  },
};
