// The observable state of one update attempt, which the update dialog and the
// download badge drive and display.
import { MissingChannelError } from '../../platform/runtime/native_channels';
import { PlatformChannelError } from '../../platform/runtime/app_update_channel';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import { AppUpdateDownloadService, AppUpdateException, type DownloadedAppUpdate } from './app_update_download_service';
import { AppUpdateInstaller } from './app_update_installer';

/**
 * A download goes from 'resolving' through 'downloading' and 'verifying' to 'ready'; installing
 * goes on to 'waitingForSystem', or back to 'ready' or 'failed'.
 */
export type AppUpdateStage = 'idle' | 'resolving' | 'downloading' | 'verifying' | 'ready' | 'installing' | 'waitingForSystem' | 'failed';

export type UpdateDownloader = Pick<AppUpdateDownloadService, 'download' | 'close' | 'cancel'>;

export interface AppUpdateControllerDeps {
  createService(): UpdateDownloader;
  installer: Pick<AppUpdateInstaller, 'install'>;
}

const defaultDeps = (): AppUpdateControllerDeps => ({
  createService: () => new AppUpdateDownloadService(),
  installer: new AppUpdateInstaller(),
});

/** How every attempt's controller is made; tests and the e2e build swap it. */
export const AppUpdateControllerDefaults: { deps: () => AppUpdateControllerDeps } = { deps: defaultDeps };

/**
 * Holds one update's stage and the current download service. start() produces the package that
 * install() needs; both turn failures into a stage and an error text instead of throwing, and
 * listeners hear of each change until dispose().
 */
export class AppUpdateController extends ChangeNotifier {
  private _service: UpdateDownloader | null = null;
  private _disposed = false;
  stage: AppUpdateStage = 'idle';
  downloaded: DownloadedAppUpdate | null = null;
  error: string | null = null;
  receivedBytes = 0;
  /**
   * -1 stands for a length not known, which makes progress null.
   */
  totalBytes = -1;
  /** Set when installing failed because this build cannot install: the dialog then offers the package's address. */
  installUnavailable = false;
  private readonly deps: AppUpdateControllerDeps;

  constructor(
    readonly latestVersion: string,
    deps?: AppUpdateControllerDeps,
  ) {
    super();
    // Read when the controller is made, so swapping the defaults affects only controllers created
    // afterwards.
    this.deps = deps ?? AppUpdateControllerDefaults.deps();
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get busy(): boolean {
    // Blocks both start() and install(). 'waitingForSystem' is left out, so either can be called
    // again from there.
    return this.stage === 'resolving' || this.stage === 'downloading' || this.stage === 'verifying' || this.stage === 'installing';
  }

  get progress(): number | null {
    // Also covers a total of 0, which would otherwise be divided by.
    if (this.totalBytes < 1) return null;
    return Math.min(1, Math.max(0, this.receivedBytes / this.totalBytes));
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  async start(): Promise<void> {
    if (this.busy || this._disposed) return;
    this.error = null;
    this.installUnavailable = false;
    // Set before the first await, so a second call made right after this one is already refused.
    this.stage = 'resolving';
    this._changed();
    this._service?.close();
    const service = this.deps.createService();
    this._service = service;
    this.receivedBytes = 0;
    this.totalBytes = -1;
    try {
      const got = await service.download(
        this.latestVersion,
        (received, total) => {
          // Ignores reports arriving after disposal or from a service that a later start() has
          // replaced.
          if (this._disposed || this._service !== service) return;
          this.receivedBytes = received;
          this.totalBytes = total;
          this.stage = 'downloading';
          this._changed();
        },
        () => {
          if (this._disposed || this._service !== service) return;
          this.stage = 'verifying';
          this._changed();
        },
      );
      if (this._disposed || this._service !== service) return;
      this.downloaded = got;
      this.stage = 'ready';
      this._changed();
    } catch (e) {
      // dispose() cancels the service, and the rejection that causes may land here; it must not
      // turn into a failure on show.
      if (this._disposed) return;
      this.error = e instanceof AppUpdateException ? e.message : '下载更新失败，请检查网络后重试';
      this.stage = 'failed';
      this._changed();
    }
  }

  async install(): Promise<void> {
    const update = this.downloaded;
    if (!update || this.busy || this._disposed) return;
    this.error = null;
    this.installUnavailable = false;
    this.stage = 'installing';
    this._changed();
    try {
      await this.deps.installer.install(update);
      this.stage = 'waitingForSystem';
    } catch (e) {
      // Decides whether the package is still usable. A channel error counts by its text: '签名校验失败'
      // contains '校验', so the package is dropped and the stage is 'failed'; other errors keep it
      // for another try.
      const redownload = (e instanceof AppUpdateException && e.requiresRedownload) || (e instanceof PlatformChannelError && e.message.includes('校验'));
      if (redownload) {
        this.downloaded = null;
        this.stage = 'failed';
      } else {
        this.stage = 'ready';
      }
      debugLog(`[AppUpdate] 安装失败: ${errorText(e)}`);
      // || rather than ??, so an empty channel message also gets the general text.
      if (e instanceof AppUpdateException) this.error = e.message;
      else if (e instanceof PlatformChannelError) this.error = e.message || '系统安装未完成，请重试';
      else if (e instanceof MissingChannelError) this.error = '当前窗口无法调用系统安装，请在最先打开的主窗口中重试';
      else this.error = `安装未完成，请重试（${e instanceof Error ? e.name : typeof e}）`;
      this.installUnavailable = e instanceof PlatformChannelError && e.code === 'unavailable';
    }
    // Announced once for either outcome, after stage, error and installUnavailable agree.
    this._changed();
  }

  override dispose(): void {
    if (this._disposed) return;
    // Set before cancel(), so whatever the cancellation sets off already finds the controller
    // disposed and stays silent.
    this._disposed = true;
    this._service?.cancel();
    super.dispose();
  }
}
