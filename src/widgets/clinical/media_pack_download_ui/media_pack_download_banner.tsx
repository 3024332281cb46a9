// The floating card of media-pack downloads above every page: the first
// visible pack's progress or outcome, with a drag handle, a close button and
// a tap to retry a failed run. It stands below the AI-task banner while that
// one shows.
import { bannerCardTexts, bannerDefaultPlace, runFraction } from '../../../models/clinical/media_pack_texts';
import { bannerWidth } from '../../../models/clinical/media_pack_banner_position';
import { useListenable } from '../../../providers/hooks';
import { AiParsingTaskManager } from '../../../services/ai_import/ai_parsing_task_manager';
import { MediaPackDownloadService, mediaPackLabel, type MediaPack, type MediaPackProgress } from '../../../services/clinical/media_pack_download_service';
import { useViewportSize } from '../../controls/fitting/layout_hooks';
import { useIsDark } from '../../hosts/ui_context';
import { MediaPackBannerHandle, useBannerHandle } from './media_pack_banner_handle';
import './media_pack_download_ui.css';

/** While the AI-task banner shows: an active task, or a finished or failed one not yet viewed. */
function aiBannerShowing(m: AiParsingTaskManager): boolean {
  return m.activeTasks.length > 0 || m.unviewedCompletedTasks.length > 0 || m.unviewedFailedTasks.length > 0;
}

/**
 * The values must stay six-digit hex, because the card appends two alpha digits to them for its
 * border.
 */
const STATUS_COLORS = { failed: '#EF4444', done: '#10B981', running: '#2563EB', runningDark: '#60A5FA' } as const;

/**
 * Joins two sources: the download service decides whether and what to show, and the AI-task
 * manager only shifts the place. Both fall back to their shared instances when not passed in.
 * Every hook runs before the early return, since React needs the same hooks in the same order
 * whether or not a pack is visible.
 */
export function MediaPackDownloadBanner(props: { service?: MediaPackDownloadService; tasks?: AiParsingTaskManager; topInset?: number }) {
  const service = props.service ?? MediaPackDownloadService.instance;
  const tasks = props.tasks ?? AiParsingTaskManager.instance;
  const visible = useListenable(service, (s) => s.visiblePacks());
  const first = visible[0] ?? null;
  // Copies the progress record, because it can be changed in place and the same reference would
  // not show that anything is different.
  const run = useListenable(service, (s) => (first ? { ...s.progressOf(first) } : null));
  const aiShowing = useListenable(tasks, aiBannerShowing);
  const dark = useIsDark();
  const screen = useViewportSize();
  const w = bannerWidth(screen.width);
  // The default place depends on the AI-task banner and is worked out on each render, so the card
  // can move down when that banner appears and back up when it goes.
  const home = bannerDefaultPlace(screen.width, w, props.topInset ?? 0, aiShowing);
  const handle = useBannerHandle(home, screen, w);
  // With no visible pack there is nothing to draw, and the checks also let the code below use both
  // values as non-null.
  if (!first || !run) return null;
  return (
    <div className="mpd-banner" data-testid="media-pack-banner" style={{ left: handle.position.x, top: handle.position.y, width: w }}>
      <MediaPackBannerHandle dark={dark} dragging={handle.state.dragging} onEvent={handle.dispatch} />
      <BannerCard pack={first} run={run} others={visible.length - 1} dark={dark} service={service} />
    </div>
  );
}

/**
 * Draws one run. The texts come from bannerCardTexts, while the status picks the colour, the mark
 * and whether the card reacts to a tap. The role, the tab stop and both handlers hang on the same
 * retry value, so a card that cannot be retried is not announced or focused as a button.
 */
function BannerCard(props: { pack: MediaPack; run: MediaPackProgress; others: number; dark: boolean; service: MediaPackDownloadService }) {
  const { pack, run, dark, service } = props;
  const label = mediaPackLabel(pack);
  const t = bannerCardTexts(label, run, props.others);
  const running = run.status === 'running';
  // Failed and done look the same in both themes; only the running blue has a lighter form for
  // dark mode. With 47 appended as alpha, the border gets the same colour at 71/255, about 28
  // percent.
  const color =
    run.status === 'failed' ? STATUS_COLORS.failed : run.status === 'done' ? STATUS_COLORS.done : dark ? STATUS_COLORS.runningDark : STATUS_COLORS.running;
  // A fraction of 0.25 gives a bar 25% wide and a reported value of 25. Null means that no share
  // can be given: the width and the value are then left out, and the bar gets its indeterminate
  // class.
  const fraction = runFraction(run);
  // Undefined for every status but failed, so a tap on a running or finished card does nothing.
  const retry = run.status === 'failed' ? () => void service.startDownload(pack) : undefined;
  return (
    <div
      className="mpd-card"
      data-testid="media-pack-card"
      data-dark={dark || undefined}
      data-status={run.status}
      role={retry ? 'button' : undefined}
      tabIndex={retry ? 0 : undefined}
      onClick={retry}
      onKeyDown={retry ? (e) => (e.key === 'Enter' || e.key === ' ') && retry() : undefined}
      style={{ borderColor: `${color}47` }}
    >
      <span className="mpd-card-mark" style={{ color }}>
        {running ? <span className="mpd-card-spinner" /> : <StatusIcon failed={run.status === 'failed'} />}
      </span>
      <span className="mpd-card-texts">
        <span className="mpd-card-title-row">
          <span className="mpd-card-title" data-testid="media-pack-card-title">
            {t.title}
          </span>
          {t.percent !== null && (
            <span className="mpd-card-percent" style={{ color }}>
              {`${t.percent}%`}
            </span>
          )}
        </span>
        {running && (
          <span
            className="mpd-card-bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
          >
            <span
              className={fraction === null ? 'mpd-card-bar-fill mpd-card-bar-fill--indeterminate' : 'mpd-card-bar-fill'}
              style={{ background: color, width: fraction === null ? undefined : `${fraction * 100}%` }}
            />
          </span>
        )}
        <span className="mpd-card-subtitle">{t.subtitle}</span>
      </span>
      <button
        type="button"
        className="mpd-card-close"
        title={running ? '收起（下载继续）' : '关闭'}
        aria-label={running ? '收起（下载继续）' : '关闭'}
        onClick={(e) => {
          // The button lies inside the card, and a click on a failed card retries. If this click
          // went on to the card, closing it would start the download again.
          e.stopPropagation();
          // Only this pack is hidden; if another one is visible, it becomes the first and its card
          // takes the place.
          service.hideBanner(pack);
        }}
      >
        <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
          <path fill="currentColor" d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
        </svg>
      </button>
    </div>
  );
}

/**
 * Drawn where the spinner would be once the run has stopped. Any status other than running or
 * failed gets the second shape.
 */
function StatusIcon(props: { failed: boolean }) {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d={
          props.failed
            ? 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z'
            : 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z'
        }
      />
    </svg>
  );
}
