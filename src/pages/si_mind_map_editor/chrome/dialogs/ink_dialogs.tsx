// The ink layer's questions and menus as the page host offers them.
import { confirmGlassDialog } from '../../../../widgets/glass/app_glass_alert_dialog';
import { showEraserDropdownMenu, showStrokeWidthDropdown } from '../../../../widgets/drawing/drawing_toolbar_widgets';
import type { UiContext } from '../../../../widgets/hosts/ui_context';
import { CLEAR_INK } from '../../rich/editor_ink';
import type { EditorHost } from '../../state/editor_host';

/** "清空手绘墨迹": true after the red "确认清空". */
function confirmClearStrokes(ui: UiContext, count: number): Promise<boolean> {
  // The count goes into the message, so the user sees how much would be erased. Nothing is cleared
  // here; the caller acts on the answer.
  return confirmGlassDialog(ui, {
    title: (
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, fontWeight: 700 }}>
        <span aria-hidden="true" style={{ color: '#f59e0b' }}>
          ⚠
        </span>
        {CLEAR_INK.title}
      </span>
    ),
    content: CLEAR_INK.message(count),
    cancelLabel: CLEAR_INK.cancel,
    confirmLabel: CLEAR_INK.confirm,
    primary: true,
    destructive: true,
    confirmKey: 'confirm',
    confirmTestId: 'ink-clear-confirm',
  });
}

/**
 * Gives the page's host its three ink answers, tied to one UI context. Required makes the compiler
 * report any of them left out, though they may be optional on EditorHost.
 */
export function inkHost(ui: UiContext): Required<Pick<EditorHost, 'confirmClearStrokes' | 'pickStrokeWidth' | 'pickEraserAction'>> {
  return {
    confirmClearStrokes: (count) => confirmClearStrokes(ui, count),
    // Unpacks the request into the dropdown's positional arguments, whose order has to be kept.
    pickStrokeWidth: (r) => showStrokeWidthDropdown(r.anchor, ui, r.color, r.tool, r.highlighter, null, r.current),
    pickEraserAction: (anchor) => showEraserDropdownMenu(anchor, ui, null, null),
  };
}
