// "网络与同步", headless: the three sync switches kept in preferences, the
// manual full sync with the time of the last one, and its completion notice.
import { clock } from '../../../platform/runtime/clock';
import { AUTO_SYNC_ENABLED, USE_SERVER_BUILD, WIFI_ONLY_SYNC } from '../../../models/settings/setting_definitions';
import { Preferences } from '../../../platform/storage/preferences';
import { BackendClient } from '../../../services/accounts/backend_client';
import { SettingsService } from '../../../services/settings/settings_service';
import { NetworkPolicyService } from '../../../services/sync/network_policy_service';
import { LAST_SYNC_TIMESTAMP_KEY, SyncService } from '../../../services/sync/sync_service';
import { errorText } from '../../../utils/errors/log';
import { ChangeNotifier } from '../../../utils/state/notifier';
import type { SettingsPageHost } from '../settings_page_host';
import { monthDayMinuteText } from '../../../utils/time/local_time';

/** The stored local time of the last full sync as the row shows it. */
export function lastSyncLabel(stored: string | null | undefined, now: Date): string {
  // Missing, empty and blank values all mean that no sync is recorded. They are handled first
  // because an empty string would otherwise parse to an invalid date and read '未知'.
  if (stored === null || stored === undefined || stored.trim() === '') return '未同步';
  // A stored time may carry microseconds; the date parser takes milliseconds.
  const at = new Date(stored.trim().replace(/(\.\d{3})\d+/, '$1'));
  if (Number.isNaN(at.getTime())) return '未知';
  // Each unit is cut from the one before, so nothing is rounded up: 90 minutes is 5400 s, 90
  // minutes, 1 hour, 0 days, and reads '1小时前'.
  const seconds = Math.trunc((now.getTime() - at.getTime()) / 1000);
  const minutes = Math.trunc(seconds / 60);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  // Also catches times in the future, whose minutes are zero or negative, for example after the
  // device clock was set back.
  if (minutes < 1) return '刚刚';
  if (hours < 1) return `${minutes}分钟前`;
  // Has to precede the hour text, or a sync 49 hours ago would read '49小时前' instead of its date.
  if (days >= 1) return monthDayMinuteText(at);
  return `${hours}小时前`;
}

export interface NetworkSyncDeps {
  fullSync(): Promise<void>;
  signedIn(): boolean;
}

const defaultDeps: NetworkSyncDeps = {
  fullSync: () => SyncService.fullSync(),
  signedIn: () => BackendClient.currentSession() !== null,
};

/**
 * Keeps plain fields for the page to copy. They hold defaults until `load` reads the stored
 * values, and from then on each change ends in `notifyListeners`.
 */
export class NetworkSyncPageState extends ChangeNotifier {
  wifiOnly = true;
  autoSync = true;
  syncing = false;
  lastSyncText = '未同步';
  serverBuild = true;

  constructor(
    private readonly host: SettingsPageHost,
    private readonly deps: NetworkSyncDeps = defaultDeps,
  ) {
    super();
  }

  /** Reads the switches and follows them while the page is open; answers the unsubscribe. */
  load(): () => void {
    this.pull();
    // A change to any one switch rereads all three and the sync text. The page therefore also
    // follows changes made elsewhere in the app.
    const stops = [WIFI_ONLY_SYNC, AUTO_SYNC_ENABLED, USE_SERVER_BUILD].map((d) => SettingsService.notifier(d).addListener(() => this.pull()));
    return () => stops.forEach((stop) => stop());
  }

  private pull(): void {
    // A setting may still change after the page has closed; nothing is read or announced then.
    if (!this.host.mounted) return;
    this.wifiOnly = SettingsService.get(WIFI_ONLY_SYNC);
    this.autoSync = SettingsService.get(AUTO_SYNC_ENABLED);
    this.serverBuild = SettingsService.get(USE_SERVER_BUILD);
    this.lastSyncText = lastSyncLabel(Preferences.instance.getString(LAST_SYNC_TIMESTAMP_KEY), clock.get().now());
    this.notifyListeners();
  }

  setAutoSync(v: boolean): Promise<void> {
    // The field changes before the value is stored, so the switch moves at once without waiting
    // for the write. The other two setters work the same way.
    this.autoSync = v;
    this.notifyListeners();
    return SettingsService.set(AUTO_SYNC_ENABLED, v);
  }

  setWifiOnly(v: boolean): Promise<void> {
    this.wifiOnly = v;
    this.notifyListeners();
    // Goes through the network policy service, unlike the other two switches, which write to the
    // settings service directly.
    return NetworkPolicyService.setWifiOnlySync(v);
  }

  setServerBuild(v: boolean): Promise<void> {
    this.serverBuild = v;
    this.notifyListeners();
    return SettingsService.set(USE_SERVER_BUILD, v);
  }

  /** "立即手动同步": one run at a time; signed out there is nothing to sync, and the page says so. */
  async handleManualSync(): Promise<void> {
    if (this.syncing) return;
    if (!this.deps.signedIn()) {
      this.host.toast('warning', '请先登录');
      return;
    }
    // Set before the first await, so a second tap already meets the guard above.
    this.syncing = true;
    this.notifyListeners();
    try {
      await this.deps.fullSync();
      // Asked after the sync has finished, so the notice reflects the switch and the connection at
      // that moment, not at the tap.
      const allowLarge = await NetworkPolicyService.shouldAllowLargeMediaSync();
      const type = await NetworkPolicyService.getCurrentConnectionType();
      if (this.host.mounted) {
        // The stored time is read again because the sync itself reports none. No notification is
        // needed here: the one in `finally` publishes the new text together with the cleared
        // spinner.
        this.lastSyncText = lastSyncLabel(Preferences.instance.getString(LAST_SYNC_TIMESTAMP_KEY), clock.get().now());
        this.host.toast('success', type === 'cellular' && !allowLarge ? '数据同步完成（蜂窝网络下已按设置暂停大文件同步）' : '数据同步完成');
      }
    } catch (e) {
      if (this.host.mounted) this.host.toast('error', `同步出现异常: ${e instanceof Error ? e.message : errorText(e)}`);
    } finally {
      // Runs after success and failure alike, so a failed sync does not block the next one. The
      // flag is cleared even for a closed page, which only skips the redraw.
      this.syncing = false;
      if (this.host.mounted) this.notifyListeners();
    }
  }
}
