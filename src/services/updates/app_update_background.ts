// Keeps the controller of a backgrounded download alive between dialog
// showings and tells the download badge what to show.
import type { AppVersionInfo } from '../../models/updates/app_version_info';
import { clock } from '../../platform/runtime/clock';
import { ChangeNotifier } from '../../utils/state/notifier';
import { AppUpdateController } from './app_update_controller';

const DISPOSE_DELAY_MS = 2000;

export class AppUpdateBackground extends ChangeNotifier {
  private static _instance: AppUpdateBackground | null = null;

  static get instance(): AppUpdateBackground {
    return (AppUpdateBackground._instance ??= new AppUpdateBackground());
  }

  static resetForTest(): void {
    AppUpdateBackground._instance = null;
  }

  controller: AppUpdateController | null = null;
  info: AppVersionInfo | null = null;
  backgrounded = false;
  private _reopenAction: (() => Promise<void>) | null = null;
  private _unforward: (() => void) | null = null;

  constructor(private readonly createController: (version: string) => AppUpdateController = (v) => new AppUpdateController(v)) {
    super();
  }

  /** The same controller for the same version and build, so a running download carries on. */
  controllerFor(info: AppVersionInfo): AppUpdateController {
    if (this.controller && this.info && this.info.latestVersion === info.latestVersion && this.info.latestBuild === info.latestBuild) {
      return this.controller;
    }
    this.discard();
    this.info = info;
    const c = this.createController(info.latestVersion);
    this.controller = c;
    this._unforward = c.addListener(() => this.notifyListeners());
    this.notifyListeners();
    return c;
  }

  setBackgrounded(value: boolean): void {
    if (this.backgrounded === value) return;
    this.backgrounded = value;
    this.notifyListeners();
  }

  setReopenAction(action: (() => Promise<void>) | null): void {
    this._reopenAction = action;
  }

  cancel(): void {
    this.backgrounded = false;
    this.discard();
    this.info = null;
    this.notifyListeners();
  }

  get showBadge(): boolean {
    const c = this.controller;
    return this.backgrounded && !!c && (c.busy || c.stage === 'ready' || c.stage === 'failed');
  }

  async reopen(): Promise<void> {
    if (this._reopenAction) await this._reopenAction();
  }

  private discard(): void {
    const old = this.controller;
    this._unforward?.();
    this._unforward = null;
    this.controller = null;
    // Later, so a dialog still closing on it does not see it vanish.
    if (old) clock.get().setTimeout(() => old.dispose(), DISPOSE_DELAY_MS);
  }
}
