// Finds out whether a newer app version is published and offers it: a silent
// check after the home frame starts (quiet unless there is something to offer,
// honouring a dismissal for 24 hours) and a manual one that reports every
// outcome in a toast.
import { AppSettings } from '../../config/app_settings';
import { appVersionInfoFromJson, isJsonObject, type AppVersionInfo } from '../../models/updates/app_version_info';
import { clock } from '../../platform/runtime/clock';
import { Http } from '../../platform/network/http';
import { Preferences } from '../../platform/storage/preferences';
import { debugLog, errorText } from '../../utils/errors/log';
import type { ToastKind } from '../../models/feedback/toast_kind';

/**
 * The dismissal is stored as a pair: this key holds epoch milliseconds and the next one the
 * version that was declined. The silent check needs both to match before it stays quiet.
 */
export const DISMISS_TIME_KEY = 'app_update_dismiss_time';
export const DISMISS_VERSION_KEY = 'app_update_dismiss_version';
const APP_VERSION_PATH = '/api/app_version';
const FALLBACK_VERSION_PATH = '/public/app_config/version.json';
/**
 * Applies to each source separately, so two sources that both time out hold a check for about 8
 * seconds.
 */
const SOURCE_TIMEOUT_MS = 4000;
/**
 * 24 × 60 × 60 × 1000 milliseconds, one day.
 */
const DISMISS_WINDOW_MS = 86_400_000;

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** Where the check runs: false once its page has gone. */
export interface UpdateCheckContext {
  readonly mounted: boolean;
}

/** The UI the checks report through; the widgets layer plugs it in. */
export interface AppUpdateUi<C extends UpdateCheckContext = UpdateCheckContext> {
  toast(context: C, kind: ToastKind, message: string): void;
  /**
   * The implementation has to call `onLater` when the user declines; otherwise no dismissal is
   * stored and the next silent check offers the version again.
   */
  showDialog(context: C, info: AppVersionInfo, forced: boolean, onLater: () => Promise<void>): Promise<void>;
}

/**
 * Lets a check run before a UI is plugged in: nothing is shown, and `onLater` is not called, so no
 * dismissal is stored.
 */
const noUi: AppUpdateUi = {
  toast: () => undefined,
  showDialog: async () => undefined,
};

export class AppUpdateService {
  private static _instance: AppUpdateService | null = null;

  static get instance(): AppUpdateService {
    return (AppUpdateService._instance ??= new AppUpdateService());
  }

  static resetForTest(): void {
    AppUpdateService._instance = null;
  }

  ui: AppUpdateUi = noUi;
  /**
   * Holds the promise rather than its value, so callers that overlap share one query.
   */
  private _packageInfo: Promise<PackageInfo> | null = null;

  constructor(
    private readonly packageInfoSource: () => Promise<PackageInfo> = async () => ({
      version: AppSettings.appVersionName(),
      buildNumber: AppSettings.appBuildNumber(),
    }),
  ) {}

  /** 1, -1 or 0; every "v" is dropped and a piece that is not a number counts 0. */
  static compareSemVer(a: string, b: string): number {
    // Lower-casing comes first so that "V" is dropped too. "V1.10.0" gives [1, 10, 0], and
    // "1.2.0-beta" gives [1, 2, 0] because "0-beta" is not a number.
    const pieces = (s: string) =>
      s
        .toLowerCase()
        .replace(/v/g, '')
        .trim()
        .split('.')
        .map((p) => (/^[+-]?\d+$/.test(p) ? Number.parseInt(p, 10) : 0));
    const pa = pieces(a);
    const pb = pieces(b);
    // Missing pieces count as 0, so "1.2" equals "1.2.0". Pieces compare as numbers, which puts
    // 1.10 above 1.9.
    for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
      const x = pa[i] ?? 0;
      const y = pb[i] ?? 0;
      if (x !== y) return x > y ? 1 : -1;
    }
    return 0;
  }

  getPackageInfo(): Promise<PackageInfo> {
    if (!this._packageInfo) {
      // The `catch` below makes a separate promise, so callers still receive the rejection through
      // the one returned to them.
      this._packageInfo = this.packageInfoSource();
      // A failed query is tried again at the next need.
      this._packageInfo.catch(() => (this._packageInfo = null));
    }
    return this._packageInfo;
  }

  async getCurrentDisplayVersion(): Promise<string> {
    return (await this.getPackageInfo()).version;
  }

  async fetchDesktopRemoteVersion(): Promise<AppVersionInfo | null> {
    // Order matters: the first source that answers 200 with a JSON object wins, and the second is
    // asked only when the first does not.
    const sources: [string, string][] = [
      [AppSettings.apiBaseUrl() + APP_VERSION_PATH, '[AppUpdateService-Desktop] API版本源拉取跳过/异常: '],
      [AppSettings.objectStorageBaseUrl() + FALLBACK_VERSION_PATH, '[AppUpdateService-Desktop] OSS版本源拉取跳过/异常: '],
    ];
    for (const [url, logPrefix] of sources) {
      const res = await Http.request(url, { method: 'GET', timeoutMs: SOURCE_TIMEOUT_MS });
      const json = res?.status === 200 ? res.json() : null;
      if (isJsonObject(json)) return appVersionInfoFromJson(json);
      debugLog(logPrefix + (res ? `HTTP ${res.status}` : '网络错误或超时'));
    }
    return null;
  }

  /**
   * The build number decides only between equal versions. With 2.1.0 build 7 installed, 2.1.0
   * build 8 is new, while 2.0.9 build 99 is not.
   */
  async hasNewVersion(info: AppVersionInfo): Promise<boolean> {
    const pkg = await this.getPackageInfo();
    const cmp = AppUpdateService.compareSemVer(info.latestVersion, pkg.version);
    const t = pkg.buildNumber.trim();
    const build = /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
    return cmp === 1 || (cmp === 0 && info.latestBuild > build);
  }

  /**
   * The manifest's own flag settles it without a package query. Otherwise the installed version
   * must be strictly below the minimum; being equal to it forces nothing.
   */
  async isForceUpdate(info: AppVersionInfo): Promise<boolean> {
    if (info.isForce) return true;
    const pkg = await this.getPackageInfo();
    return AppUpdateService.compareSemVer(pkg.version, info.minSupportedVersion) === -1;
  }

  /**
   * The callback is bound to this `info`, so declining stores the version that was offered.
   */
  showUpdateDialog<C extends UpdateCheckContext>(context: C, info: AppVersionInfo, forced: boolean): Promise<void> {
    return (this.ui as AppUpdateUi<C>).showDialog(context, info, forced, () => this.recordDismissal(info));
  }

  /** What "稍后再说" and "取消下载" leave behind: the silent check stays quiet for a day. */
  async recordDismissal(info: AppVersionInfo): Promise<void> {
    const prefs = Preferences.instance;
    await prefs.setInt(DISMISS_TIME_KEY, clock.get().now().getTime());
    await prefs.setString(DISMISS_VERSION_KEY, info.latestVersion);
  }

  async checkUpdateSilently<C extends UpdateCheckContext>(context: C): Promise<void> {
    try {
      const info = await this.fetchDesktopRemoteVersion();
      if (!info || !(await this.hasNewVersion(info))) return;
      const forced = await this.isForceUpdate(info);
      // A forced update skips the dismissal lookup, so an earlier "later" cannot hide it.
      if (!forced) {
        const prefs = Preferences.instance;
        const at = prefs.getInt(DISMISS_TIME_KEY) ?? 0;
        const version = prefs.getString(DISMISS_VERSION_KEY) ?? '';
        // A version other than the declined one is offered at once. For the same version,
        // 86,399,999 ms after the dismissal is still quiet and 86,400,000 ms is not.
        if (version === info.latestVersion && clock.get().now().getTime() - at < DISMISS_WINDOW_MS) return;
      }
      // The page may have gone during the awaits above.
      if (!context.mounted) return;
      await this.showUpdateDialog(context, info, forced);
    } catch (e) {
      debugLog(`[AppUpdateService-Desktop] 静默检查更新异常: ${errorText(e)}`);
    }
  }

  /**
   * Stored dismissals are not consulted here, so a version declined an hour ago is offered again
   * when the user asks.
   */
  async checkUpdateManually<C extends UpdateCheckContext>(context: C): Promise<void> {
    const ui = this.ui as AppUpdateUi<C>;
    try {
      ui.toast(context, 'normal', '正在连接云端检查更新...');
      const info = await this.fetchDesktopRemoteVersion();
      if (!info) {
        // Null means that neither source gave a usable answer, which is why the text names both
        // possibilities.
        if (context.mounted) ui.toast(context, 'warning', '暂未检测到新版本或网络超时');
        return;
      }
      const isNew = await this.hasNewVersion(info);
      if (!context.mounted) return;
      if (isNew) {
        const forced = await this.isForceUpdate(info);
        // `mounted` is read again because `isForceUpdate` may have waited since the last look.
        if (!context.mounted) return;
        await this.showUpdateDialog(context, info, forced);
        return;
      }
      // `hasNewVersion` has already needed this, so the stored promise answers without another
      // query.
      const pkg = await this.getPackageInfo();
      if (!context.mounted) return;
      ui.toast(context, 'success', `当前已是最新版本 (V${pkg.version})`);
    } catch (e) {
      if (context.mounted) ui.toast(context, 'error', `检查更新失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
