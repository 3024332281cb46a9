// The update dialog: the offered version and its notes, and the download and
// installation driven through its controller. A forced update cannot be
// closed, except where this build cannot install at all: then it offers the
// package's address and may be closed, so the app is never locked.
import type { KeyboardEvent } from 'react';
import type { AppVersionInfo } from '../../models/updates/app_version_info';
import { openExternalUrl } from '../../platform/sharing/url_launcher';
import { useListenable } from '../../providers/hooks';
import { AppUpdateBackground } from '../../services/updates/app_update_background';
import { AppUpdateController } from '../../services/updates/app_update_controller';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { showAppGlassDialog } from '../glass/app_glass_dialog';
import { AppUpdateIcon } from './app_update_icons';
import { buttonLabel, linkifiedNote, releaseNoteLines, statusLine } from './app_update_dialog_logic';
import { rootUiContext, useIsDark, type UiContext } from '../hosts/ui_context';
import './app_update.css';

/**
 * Draws one note as the runs linkifiedNote finds in it. The index can serve as key because the
 * same line gives the same runs in the same order.
 */
function NoteLine(props: { line: string }) {
  const primary = cssColor(AppColors.primary);
  return (
    <>
      {linkifiedNote(props.line).map((run, i) =>
        run.href ? (
          <a
            key={i}
            href={run.href}
            style={{ color: primary, textDecorationColor: primary }}
            onClick={(e) => {
              // Keeps the page itself from following the link, which would navigate away from the
              // app; the address goes to the platform's opener instead.
              e.preventDefault();
              openExternalUrl(run.href!);
            }}
          >
            {run.text}
          </a>
        ) : (
          <span key={i}>{run.text}</span>
        ),
      )}
    </>
  );
}

export interface AppUpdateDialogProps {
  info: AppVersionInfo;
  isForce: boolean;
  /**
   * Behind the button for later or cancel. Stops the shared download if it is running, closes the
   * dialog and calls onLater.
   */
  onDismiss: () => void;
  /** Closes the dialog without recording a dismissal (back key, or a forced update that cannot be installed here). */
  onClose: () => void;
  /** The background holder's for a non-forced offer; a forced one's own, disposed when the dialog has closed. */
  controller: AppUpdateController;
  /**
   * Left out for a forced update. onUpgrade takes its presence as the sign that the download may
   * go on without the dialog.
   */
  onBackground?: () => void;
}

/**
 * Renders from a snapshot of the controller and sends actions to the controller itself. It never
 * disposes the controller, since showAppUpdateDialog decides who keeps it after closing.
 */
function AppUpdateDialog(props: AppUpdateDialogProps) {
  const controller = props.controller;
  // Gathers the controller fields the dialog draws from, and also serves statusLine as its
  // ControllerView. A text or bar that depends on another controller field needs that field added
  // here.
  const c = useListenable(controller, (x) => ({
    stage: x.stage,
    error: x.error,
    busy: x.busy,
    progress: x.progress,
    receivedBytes: x.receivedBytes,
    totalBytes: x.totalBytes,
    unavailable: x.installUnavailable,
    url: x.downloaded?.url ?? null,
  }));
  const dark = useIsDark();
  const primary = cssColor(AppColors.primary);
  const lines = releaseNoteLines(props.info.releaseNotes);
  // Null when idle or failed; a failure is told through the error line instead.
  const status = statusLine(c);
  const subtitle = props.isForce
    ? '重要版本更新，请升级后继续使用'
    : props.info.publishDate
      ? `发布日期: ${props.info.publishDate}`
      : '探索知岚堂全新特性与优化';
  // A forced update that this build cannot install must not hold the app.
  const closable = !props.isForce || c.unavailable;

  // One button with three routes. A ready package is installed. Otherwise the download starts,
  // also as a retry after a failure: a non-forced dialog then closes, while a forced one stays
  // open to show progress. The stage is read live, since c dates from the last render.
  const onUpgrade = async () => {
    if (controller.stage === 'ready') {
      await controller.install();
    } else if (props.onBackground) {
      // Started before closing and not awaited. onBackground closes the dialog at once, and the
      // download goes on because the background holder keeps the controller.
      void controller.start();
      props.onBackground();
    } else {
      await controller.start();
    }
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    // Stopped even when the dialog stays open, so no handler further out takes the key as a
    // request to close.
    e.stopPropagation();
    // A busy controller holds the dialog open, even a closable one, so Escape cannot drop out of a
    // running step.
    if (closable && !c.busy) props.onClose();
  };

  return (
    <div
      className="app-update-card"
      data-testid="app-update-dialog"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{
        background: cssColor(dark ? withAlpha(AppColors.cardBackground(true), 0.98) : withAlpha(0xffffffff, 0.98)),
        color: dark ? '#fff' : 'rgba(0,0,0,0.87)',
        boxShadow: `0 10px 32px ${dark ? 'rgba(0,0,0,0.35)' : 'rgba(0,0,0,0.12)'}`,
      }}
    >
      <div className="app-update-header">
        <div className="app-update-icon" style={{ background: cssColor(AppColors.primaryAlpha(0.12)), color: primary }}>
          <AppUpdateIcon name="rocket_launch" size={24} color={primary} />
        </div>
        <div>
          <div className="app-update-title-row">
            <h2 className="app-update-title">{props.info.title}</h2>
            <span className="app-update-chip" style={{ background: primary }} data-testid="app-update-version">
              V{props.info.latestVersion}
            </span>
          </div>
          <div className={`app-update-subtitle${props.isForce ? ' app-update-subtitle--forced' : ''}`}>{subtitle}</div>
        </div>
      </div>

      <div className="app-update-notes-heading">本次更新内容：</div>
      <div className="app-update-notes" data-testid="app-update-notes">
        {lines.length === 0
          ? props.info.releaseNotes
          : lines.map((line, i) => (
              <div className="app-update-note" key={i}>
                <span className="app-update-dot" style={{ background: primary }} />
                <span>
                  <NoteLine line={line} />
                </span>
              </div>
            ))}
      </div>

      {(c.stage !== 'idle' || c.error) && (
        <div className="app-update-progress-section">
          {c.busy && (
            <div
              className={`app-update-bar${c.stage === 'downloading' && c.progress !== null ? '' : ' app-update-bar--indeterminate'}`}
              data-testid="app-update-progress"
              role="progressbar"
              aria-valuenow={c.stage === 'downloading' && c.progress !== null ? Math.round(c.progress * 100) : undefined}
              style={{ background: cssColor(AppColors.primaryAlpha(0.15)) }}
            >
              <div
                className="app-update-bar-fill"
                style={{
                  background: primary,
                  width: c.stage === 'downloading' && c.progress !== null ? `${c.progress * 100}%` : undefined,
                }}
              />
            </div>
          )}
          {status && (
            <div className="app-update-status" data-testid="app-update-status">
              {status}
            </div>
          )}
          {c.error && (
            <div className="app-update-error" data-testid="app-update-error">
              {c.error}
            </div>
          )}
          {c.unavailable && c.url && (
            <a
              className="app-update-release-link"
              data-testid="app-update-release-link"
              href={c.url}
              style={{ color: primary }}
              onClick={(e) => {
                e.preventDefault();
                openExternalUrl(c.url!);
              }}
            >
              前往官网下载安装包：{c.url}
            </a>
          )}
        </div>
      )}

      <div className="app-update-footer">
        {!props.isForce && (
          <button type="button" className="app-update-text-button" data-testid="app-update-later" disabled={c.stage === 'installing'} onClick={props.onDismiss}>
            {c.busy ? '取消下载' : '稍后再说'}
          </button>
        )}
        {props.isForce && c.unavailable && (
          <button type="button" className="app-update-text-button" data-testid="app-update-close" onClick={props.onClose}>
            关闭
          </button>
        )}
        <button
          type="button"
          className="app-update-main-button"
          data-testid="app-update-main"
          style={{ background: primary }}
          disabled={c.busy || c.stage === 'waitingForSystem'}
          onClick={() => void onUpgrade()}
        >
          {buttonLabel(c.stage)}
          <AppUpdateIcon name="arrow_forward" size={16} color="#fff" />
        </button>
      </div>
    </div>
  );
}

/** Shows the dialog for an offered version; completes when it has closed. */
export async function showAppUpdateDialog(context: UiContext, info: AppVersionInfo, isForce: boolean, onLater: () => Promise<void>): Promise<void> {
  const bg = AppUpdateBackground.instance;
  const backgroundable = !isForce;
  // Stays null for a forced update. Further down, null means that this call owns the controller
  // and has to dispose it.
  let shared: AppUpdateController | null = null;
  if (backgroundable) {
    shared = bg.controllerFor(info);
    // The root's hosts, so the badge can bring it back from any page (the caller's, where there is no root).
    bg.setReopenAction(() => showAppUpdateDialog(rootUiContext.mounted ? rootUiContext : context, info, false, onLater));
    // Hides the badge while the dialog is up. The flag is set again after closing if the holder
    // still has this controller.
    bg.setBackgrounded(false);
  }
  const controller = shared ?? new AppUpdateController(info.latestVersion);
  // Waits until one of the callbacks has closed the route; a tap on the barrier does not. The
  // clean-up below therefore runs after the dialog is gone.
  await showAppGlassDialog<void>(
    context,
    (route) => (
      <AppUpdateDialog
        info={info}
        isForce={isForce}
        controller={controller}
        onClose={() => route.close()}
        onDismiss={() => {
          // Cancels before closing, so the holder has been told by the time the code after the
          // await looks at bg.controller. A controller that is not busy is kept, so a package
          // already downloaded stays available.
          if (shared && shared.busy) bg.cancel();
          route.close();
          // Not awaited: the dialog closes without waiting for the dismissal to be recorded.
          void onLater();
        }}
        onBackground={backgroundable ? () => route.close() : undefined}
      />
    ),
    { barrierDismissible: false },
  );
  // Only a forced update's own controller is disposed. The shared one may still be downloading for
  // the badge.
  if (!shared) controller.dispose();
  // Runs after every way of closing a non-forced dialog, not just onBackground. The comparison
  // leaves the flag alone when the holder no longer has this controller, as after a cancelled
  // download.
  if (backgroundable && bg.controller === shared) bg.setBackgrounded(true);
}
