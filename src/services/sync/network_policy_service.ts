// The kind of connection and the Wi-Fi-only rule for large uploads.
import { connectivity } from '../../platform/network/connectivity';
import { WIFI_ONLY_SYNC } from '../../models/settings/setting_definitions';
import { SettingsService } from '../settings/settings_service';
import { debugLog, errorText } from '../../utils/errors/log';
import { recordJsonPieces } from '../../utils/json/json_string_slices';

export type NetworkConnectionType = 'wifiOrEthernet' | 'cellular' | 'none';

/** Records whose JSON text is longer than this count as large. */
const LARGE_PAYLOAD_CHARS = 100 * 1024;

const WIFI_PREFIXES = ['en', 'eth', 'wlan', 'wl'];
const CELLULAR_PREFIXES = ['pdp_ip', 'rmnet', 'ccmni', 'cellular'];

/** The connection type that a list of interface names stands for. */
export function connectionTypeOf(interfaceNames: readonly string[]): NetworkConnectionType {
  if (interfaceNames.length === 0) return 'none';
  const names = interfaceNames.map((n) => n.toLowerCase());
  if (names.some((n) => WIFI_PREFIXES.some((p) => n.startsWith(p)))) return 'wifiOrEthernet';
  if (names.some((n) => CELLULAR_PREFIXES.some((p) => n.startsWith(p)))) return 'cellular';
  // An interface of another kind (a VPN tunnel, the browser's) is not held against uploads.
  return 'wifiOrEthernet';
}

const nonEmptyList = (v: unknown) => Array.isArray(v) && v.length > 0;

export class NetworkPolicyService {
  static async getCurrentConnectionType(): Promise<NetworkConnectionType> {
    try {
      return connectionTypeOf(await connectivity.get().listInterfaces());
    } catch (e) {
      debugLog(`[NetworkPolicyService] 获取网络接口异常: ${errorText(e)}`);
      return 'wifiOrEthernet';
    }
  }

  static async shouldAllowLargeMediaSync(): Promise<boolean> {
    if (!SettingsService.get(WIFI_ONLY_SYNC)) return true;
    return (await NetworkPolicyService.getCurrentConnectionType()) !== 'cellular';
  }

  /** "仅在 Wi-Fi 下同步" of the network and sync page. */
  static setWifiOnlySync(value: boolean): Promise<void> {
    return SettingsService.set(WIFI_ONLY_SYNC, value);
  }

  static isLargePayload(data: Record<string, unknown>): boolean {
    try {
      if (nonEmptyList(data.images) || nonEmptyList(data.attachments)) return true;
      const mediaKeys = ['image_data', 'images', 'attachments', 'audio_data', 'pdf_bytes'];
      if (mediaKeys.some((k) => k in data) && ['image_data', 'audio_data', 'pdf_bytes'].some((k) => data[k] != null)) {
        return true;
      }
      // Counted a slice at a time, and only as far as the limit: a large map's record is never written whole for it.
      let length = 0;
      for (const piece of recordJsonPieces(data, LARGE_PAYLOAD_CHARS)) {
        length += piece.length;
        if (length > LARGE_PAYLOAD_CHARS) return true;
      }
      return false;
    } catch {
      return false;
    }
  }
}
