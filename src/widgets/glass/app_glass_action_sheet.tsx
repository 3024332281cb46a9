// The action list of a bottom sheet: choices above, the cancel action apart.
import { Fragment, type ReactNode } from 'react';
import { AppColors, cssColor, readableOn } from '../../theme/app_colors';
import { useOverlayRoute } from '../hosts/overlay_host_view';
import './glass_dialog.css';

const RED_A200 = 0xffff5252;
// The glass is light in either theme; over a dark page it is at its darkest.
const GLASS_AT_DARKEST = 0xffdbdbdc;

/** Callers pass at least one action besides the cancel action. */
export function AppGlassActionSheet(props: { title: string; message: string; actions: readonly ReactNode[]; cancelAction: ReactNode }) {
  return (
    <div className="glass-action-sheet" data-testid="glass-action-sheet">
      <div className="glass-action-sheet-block">
        <div className="glass-action-sheet-header">
          <div className="glass-action-sheet-title" role="heading" aria-level={2}>
            {props.title}
          </div>
          <div className="glass-action-sheet-message">{props.message}</div>
        </div>
        <div className="glass-action-sheet-divider" />
        {props.actions.map((a, i) => (
          <Fragment key={i}>
            {a}
            {i < props.actions.length - 1 && <div className="glass-action-sheet-divider" />}
          </Fragment>
        ))}
      </div>
      <div className="glass-action-sheet-block glass-action-sheet-block--cancel">{props.cancelAction}</div>
    </div>
  );
}

/** Closes its sheet first, then runs the callback, so what it opens lands on the page below. */
export function AppGlassActionSheetAction(props: { onPressed: () => void; children: string; destructive?: boolean }) {
  const route = useOverlayRoute();
  return (
    <button
      type="button"
      className="glass-sheet-action"
      style={{ color: cssColor(readableOn(props.destructive ? RED_A200 : AppColors.primary, GLASS_AT_DARKEST)) }}
      onClick={() => {
        route?.close();
        props.onPressed();
      }}
    >
      {props.children}
    </button>
  );
}
