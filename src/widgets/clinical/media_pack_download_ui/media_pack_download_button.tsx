// The app-bar button of a catalogue page: the download-for-offline icon, or a
// progress ring while its pack downloads; a tap opens the pack's manager.
import { useRef } from 'react';
import { runFraction } from '../../../models/clinical/media_pack_texts';
import { useListenable } from '../../../providers/hooks';
import { MediaPackDownloadService, type MediaPack } from '../../../services/clinical/media_pack_download_service';
import { useHoverTooltip } from '../../controls/hover_tooltip';
import { useUiContext } from '../../hosts/ui_context';
import { showMediaPackManager } from './media_pack_manager_dialog';
import './media_pack_download_ui.css';

/**
 * Ring size and stroke in pixels. The viewBox uses the same size, so one drawing unit is one
 * pixel.
 */
const RING = 22;
const STROKE = 2.2;

export function MediaPackDownloadButton(props: { pack: MediaPack; service?: MediaPackDownloadService }) {
  const service = props.service ?? MediaPackDownloadService.instance;
  // Picks out just the two values the button draws. A null fraction is passed on as it is and
  // makes the ring spin instead of filling.
  const view = useListenable(service, (s) => {
    const p = s.progressOf(props.pack);
    return { running: p.status === 'running', fraction: runFraction(p) };
  });
  const ui = useUiContext();
  const ref = useRef<HTMLButtonElement>(null);
  // The tooltip needs all its parts in place: the ref to the button, the three pointer handlers on
  // it, and the bubble rendered beside it.
  const tip = useHoverTooltip(ref, '下载管理', 500);
  return (
    <>
      <button
        ref={ref}
        type="button"
        className="mpd-button"
        aria-label="下载管理"
        data-testid={`media-pack-button-${props.pack}`}
        data-running={view.running || undefined}
        onPointerEnter={tip.onPointerEnter}
        onPointerLeave={tip.onPointerLeave}
        onPointerDown={tip.onPointerDown}
        onClick={() => void showMediaPackManager(ui, props.pack, service)}
      >
        {view.running ? <ProgressRing fraction={view.fraction} /> : <OfflineIcon />}
      </button>
      {tip.bubble}
    </>
  );
}

/**
 * Lays an arc over a faint full circle. The arc is a full circle too, with a dash pattern that
 * leaves only its first part visible.
 */
function ProgressRing(props: { fraction: number | null }) {
  // A stroke is centred on its radius, so half of it lies outside: (22 - 2.2) / 2 = 9.9, and 9.9 +
  // 1.1 = 11 just reaches the edge. A larger radius would be clipped.
  const r = (RING - STROKE) / 2;
  // The circumference, about 62.2. A fraction of 0.5 draws a dash of 31.1; the gap of a full 62.2
  // keeps a second dash from showing. The indeterminate arc is a quarter, about 15.6. SVG starts a
  // circle at the right, so the arc is turned by -90 degrees to begin at the top.
  const len = 2 * Math.PI * r;
  // Null is not the same as 0: at 0 the ring reports a value of 0, while null leaves the value
  // out, which tells assistive technology that the progress is unknown.
  const indeterminate = props.fraction === null;
  return (
    <span
      className="mpd-ring"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={indeterminate ? undefined : Math.round(props.fraction! * 100)}
    >
      <svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} className={indeterminate ? 'mpd-ring-spin' : undefined} aria-hidden="true">
        <circle cx={RING / 2} cy={RING / 2} r={r} fill="none" stroke="currentColor" strokeOpacity={0.2} strokeWidth={STROKE} />
        <circle
          cx={RING / 2}
          cy={RING / 2}
          r={r}
          fill="none"
          stroke="currentColor"
          strokeWidth={STROKE}
          strokeLinecap="round"
          strokeDasharray={`${(indeterminate ? 0.25 : props.fraction!) * len} ${len}`}
          transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
        />
      </svg>
      <svg width={13} height={13} viewBox="0 0 24 24" className="mpd-ring-arrow" aria-hidden="true">
        <path fill="currentColor" d="M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z" />
      </svg>
    </span>
  );
}

/**
 * Takes the button's text colour through currentColor and is hidden from screen readers, as the
 * button carries the label.
 */
function OfflineIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 2C6.49 2 2 6.49 2 12s4.49 10 10 10 10-4.49 10-10S17.51 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm1-8V7h-2v5H8l4 4 4-4h-3zm-6 5h10v1.5H7z"
      />
    </svg>
  );
}
