// The small circle in the bottom-left corner while a backgrounded update
// downloads, is ready or has failed; a tap brings the dialog back.
import { useState } from 'react';
import { useListenable } from '../../providers/hooks';
import { AppUpdateBackground } from '../../services/updates/app_update_background';
import { AppColors, cssColor } from '../../theme/app_colors';
import { AppUpdateIcon } from './app_update_icons';
import { badgeLabel, badgeProgress, percentOf } from './app_update_dialog_logic';
import { useIsDark } from '../hosts/ui_context';
import './app_update.css';
import { useSnackBarClearance } from '../hosts/message_host_view';

/**
 * Shared by the failed circle's background and the failed label's text, in both themes.
 */
const RED = '#dc2626';

/**
 * Draws one button whose circle holds an icon when the update is ready or has failed, and
 * otherwise a progress ring with the percentage inside. Hovering changes nothing but the label,
 * through badgeLabel; a click calls reopen().
 */
export function AppUpdateDownloadBadge() {
  const [hovered, setHovered] = useState(false);
  const bg = AppUpdateBackground.instance;
  // The selector copies the controller's fields into a plain object, so everything below renders
  // from one snapshot instead of reading the live controller again.
  const v = useListenable(bg, (b) => {
    const c = b.controller;
    return {
      show: b.showBadge && c !== null,
      view: c ? { stage: c.stage, receivedBytes: c.receivedBytes, totalBytes: c.totalBytes, progress: c.progress } : null,
    };
  });
  // This hook and the next stand above the early return because React needs the same hooks in the
  // same order on every render, shown or not.
  const dark = useIsDark();
  const pinned = useSnackBarClearance();
  // The second test also tells TypeScript that view is not null from here on.
  if (!v.show || !v.view) return null;
  const view = v.view;
  const primary = cssColor(AppColors.primary);
  // An empty or missing label leaves out the label element altogether, as while downloading
  // without a hover.
  const label = badgeLabel(view, hovered);
  // null means that no share is known: the ring then spins, shows a fixed quarter arc and leaves
  // the percentage blank.
  const ring = badgeProgress(view);
  const circleBg = view.stage === 'ready' ? primary : view.stage === 'failed' ? RED : dark ? '#1e293b' : '#ffffff';
  // In the 30-unit view box a radius of 13 plus half the stroke of 3 reaches 14.5, just inside the
  // edge at 15.
  const R = 13;
  // About 81.7 units. The arc's dash is the share of this length, so 0.5 draws 40.8 and the
  // unknown case's 0.25 draws 20.4. The gap is a whole circumference, which keeps a second dash
  // from appearing on the circle.
  const circumference = 2 * Math.PI * R;
  return (
    <button
      type="button"
      ref={pinned}
      className="app-update-badge"
      data-testid="app-update-badge"
      data-stage={view.stage}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onClick={() => void bg.reopen()}
    >
      <span className="app-update-badge-circle" style={{ background: circleBg }}>
        {view.stage === 'ready' ? (
          <AppUpdateIcon name="download_done" size={20} color="#fff" />
        ) : view.stage === 'failed' ? (
          <AppUpdateIcon name="priority_high" size={20} color="#fff" />
        ) : (
          <>
            <svg className={`app-update-badge-ring${ring === null ? ' app-update-badge-ring--spin' : ''}`} viewBox="0 0 30 30" aria-hidden>
              <circle cx="15" cy="15" r={R} fill="none" stroke={cssColor(AppColors.primaryAlpha(0.18))} strokeWidth="3" />
              <circle
                cx="15"
                cy="15"
                r={R}
                fill="none"
                stroke={primary}
                strokeWidth="3"
                strokeLinecap="round"
                strokeDasharray={`${(ring ?? 0.25) * circumference} ${circumference}`}
                transform="rotate(-90 15 15)"
              />
            </svg>
            <span className="app-update-badge-percent" style={{ color: primary }} data-testid="app-update-badge-percent">
              {ring === null ? '' : percentOf(ring)}
            </span>
          </>
        )}
      </span>
      {label && (
        <span
          className="app-update-badge-label"
          data-testid="app-update-badge-label"
          style={{ background: dark ? '#1e293b' : '#ffffff', color: view.stage === 'failed' ? RED : dark ? '#fff' : '#334155' }}
        >
          {label}
        </span>
      )}
    </button>
  );
}
