// The download manager of one pack: what is on the device, the live run,
// full download, pause and clear (after a confirmation).
import { clearConfirmMessage, managerView, MEDIA_PACK_UNIT_WORDS } from '../../../models/clinical/media_pack_texts';
import { useListenable } from '../../../providers/hooks';
import { MediaPackDownloadService, mediaPackLabel, type MediaPack } from '../../../services/clinical/media_pack_download_service';
import type { MediaPackManagerState } from '../../../services/clinical/media_pack_manager_state';
import { AppGlassAlertDialog, AppGlassDialogAction, confirmGlassDialog } from '../../glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../glass/app_glass_dialog';
import { AppToast } from '../../hosts/app_toast';
import type { OverlayRoute } from '../../hosts/overlay_host';
import { useUiContext, type UiContext } from '../../hosts/ui_context';
import { useManagerView, useMediaPackManagerState } from './media_pack_manager';
import { MediaPackDialogTitle } from './media_pack_prompt';
import './media_pack_download_ui.css';

/** Opens the pack's manager; completes when it closes. A run goes on after that. */
export async function showMediaPackManager(
  context: UiContext,
  pack: MediaPack,
  service: MediaPackDownloadService = MediaPackDownloadService.instance,
): Promise<void> {
  // The service passed in is the one the dialog watches and controls. The run belongs to that
  // service and not to the dialog, so closing needs no cancel.
  await showAppGlassDialog<void>(context, (route) => <MediaPackManagerDialog pack={pack} service={service} route={route} />);
}

/**
 * Combines two sources: the manager state knows what is stored on the device and whether a clear
 * is going on, and the service knows the live run. managerView turns both into the texts, the bar
 * and the permitted actions.
 */
function MediaPackManagerDialog(props: { pack: MediaPack; service: MediaPackDownloadService; route: OverlayRoute<void> }) {
  const { pack, service } = props;
  // Null on the first render, because the state is created in an effect. Everything derived from
  // it below has to cope with that.
  const state = useMediaPackManagerState(pack, service);
  useManagerView(state);
  // A copy, so that a record changed in place still arrives as a new value after each
  // notification.
  const run = useListenable(service, (s) => ({ ...s.progressOf(pack) }));
  const ui = useUiContext();
  const label = mediaPackLabel(pack);
  const stats = state?.stats ?? null;
  const clearing = state?.clearing ?? false;
  const view = stats ? managerView(MEDIA_PACK_UNIT_WORDS[pack], run, stats, clearing) : null;
  // Covers both the wait for the first statistics and a running clear. The null check also narrows
  // the type, which lets the content branch read view directly.
  const busy = view === null || clearing;
  // Taken from the run and not from view, so pausing is possible while the statistics are still
  // loading.
  const running = run.status === 'running';
  // Clear and start get a null handler until view allows them, while pause and close can be used
  // at any time. Pause and start share one slot but have different keys, so React replaces the
  // button when the run starts or ends instead of reusing it.
  const actions = [
    <AppGlassDialogAction key="clear" destructive testId="media-pack-clear" onPressed={view?.canClear && state ? () => void confirmClear(ui, state) : null}>
      清除已下载
    </AppGlassDialogAction>,
    running ? (
      <AppGlassDialogAction key="pause" testId="media-pack-pause" onPressed={() => service.cancel(pack)}>
        暂停下载
      </AppGlassDialogAction>
    ) : (
      <AppGlassDialogAction key="go" primary testId="media-pack-start" onPressed={view?.primary?.enabled ? () => void service.startDownload(pack) : null}>
        {view?.primary?.label ?? '全量下载'}
      </AppGlassDialogAction>
    ),
    <AppGlassDialogAction key="close" testId="media-pack-close" onPressed={() => props.route.close()}>
      关闭
    </AppGlassDialogAction>,
  ];
  // view.bar is a share of one: 0.4 becomes a width of 40% and a reported value of 40.
  return (
    <AppGlassAlertDialog
      title={<MediaPackDialogTitle>{`${label} · 下载管理`}</MediaPackDialogTitle>}
      content={
        busy ? (
          <div className="mpd-manager-busy">
            <span className="mpd-spinner" role="progressbar" aria-label="加载中" />
          </div>
        ) : (
          <div className="mpd-manager" data-testid="media-pack-manager">
            <div className="mpd-headline">{view.headline}</div>
            <div className="mpd-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(view.bar * 100)}>
              <div className="mpd-bar-fill" style={{ width: `${view.bar * 100}%` }} />
            </div>
            <div className="mpd-size">{view.sizeLine}</div>
            {view.failureNote !== null && <div className="mpd-failure">{view.failureNote}</div>}
          </div>
        )
      }
      actions={actions}
    />
  );
}

/**
 * Asks first, then clears, then reports the result. The size in the question comes from the
 * statistics at hand when it opens, or 0 if there are none.
 */
async function confirmClear(ui: UiContext, state: MediaPackManagerState): Promise<void> {
  const label = mediaPackLabel(state.pack);
  const yes = await confirmGlassDialog(ui, {
    title: '清除已下载的图片？',
    content: <div className="mpd-message">{clearConfirmMessage(label, state.stats?.diskBytes ?? 0)}</div>,
    confirmLabel: '清除',
    destructive: true,
    cancelKey: 'no',
    confirmKey: 'yes',
    confirmTestId: 'media-pack-clear-confirm',
  });
  // Only an explicit true goes on; any other result leaves the images in place.
  if (yes !== true) return;
  const ok = await state.runClear();
  // The page may have gone while the clear ran. The clear has finished by then, and only the toast
  // is skipped, as it has nowhere to show.
  if (!ui.mounted) return;
  if (ok) AppToast.showSuccess(ui, `已清除${label}的本地图片`);
  else AppToast.showError(ui, `清除${label}的本地图片失败，请稍后重试`);
}
