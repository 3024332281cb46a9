/*
 * Checks how interface names become a connection type, when large uploads may run, and which
 * records count as large. Each test starts with empty in-memory preferences and a hand-set
 * connectivity object, which the service reaches through the shared `connectivity` holder. Tests
 * therefore set `net.interfaces` or a preference first and call the static service methods
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectivity, ManualConnectivity } from '../../platform/network/connectivity';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { connectionTypeOf, NetworkPolicyService, type NetworkConnectionType } from './network_policy_service';

let net: ManualConnectivity;

beforeEach(async () => {
  // A fresh backend per test keeps a `wifi_only_sync` value written by one row from deciding the
  // next.
  await Preferences.load(new MemoryPreferencesBackend());
  net = new ManualConnectivity();
  connectivity.set(net);
});

afterEach(() => {
  connectivity.reset();
  setLogSink((l) => console.debug(l));
});

describe('connection type from the interfaces', () => {
  // Wi-Fi prefixes are tried before cellular ones, so a phone with both counts as Wi-Fi. `EN0`
  // matches after lowercasing; `tun0` and `web` match neither list and take the fallback.
  it.each<[string[], NetworkConnectionType]>([
    [[], 'none'],
    [['rmnet_data0'], 'cellular'],
    [['pdp_ip0'], 'cellular'],
    [['ccmni1'], 'cellular'],
    [['cellular'], 'cellular'],
    [['rmnet_data0', 'wlan0'], 'wifiOrEthernet'],
    [['EN0'], 'wifiOrEthernet'],
    [['eth1'], 'wifiOrEthernet'],
    [['tun0'], 'wifiOrEthernet'],
    [['web'], 'wifiOrEthernet'],
  ])('%j is %s', (names, type) => {
    expect(connectionTypeOf(names)).toBe(type);
  });

  it('counts a failing interface list as Wi-Fi and logs it', async () => {
    const logs: string[] = [];
    setLogSink((l) => logs.push(l));
    net.interfaces = Promise.reject(new Error('no permission'));
    expect(await NetworkPolicyService.getCurrentConnectionType()).toBe('wifiOrEthernet');
    expect(logs).toEqual(['[NetworkPolicyService] 获取网络接口异常: Error: no permission']);
  });
});

describe('the Wi-Fi-only rule', () => {
  it.each<[string, boolean | null, string[], boolean]>([
    ['absent, on cellular', null, ['rmnet_data0'], false],
    ['on, on cellular', true, ['rmnet_data0'], false],
    ['off, on cellular', false, ['rmnet_data0'], true],
    ['absent, on Wi-Fi', null, ['wlan0'], true],
    ['absent, without any interface', null, [], true],
  ])('with the setting %s, large uploads allowed: %s', async (_label, wifiOnly, names, allowed) => {
    // Null leaves the key unwritten, so the setting's default applies; the first row shows that it
    // restricts cellular.
    if (wifiOnly !== null) await Preferences.instance.setBool('wifi_only_sync', wifiOnly);
    net.interfaces = names;
    expect(await NetworkPolicyService.shouldAllowLargeMediaSync()).toBe(allowed);
  });
});

describe('large payloads', () => {
  // The wrapper `{"si":""}` takes 9 characters, so `ofLength(102400)` holds 102391 x's. `n` must
  // be at least 9, as `repeat` throws on a negative count.
  const ofLength = (n: number) => ({ si: 'x'.repeat(n - '{"si":""}'.length) });

  // The limit applies to the JSON text, where each quote takes two characters: 51,200 quotes give
  // 102,400 + 9 = 102,409, over the limit, while 51,195 give 102,399.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a record of exactly 102400 characters', ofLength(102400), false],
    ['a record of 102401 characters', ofLength(102401), true],
    ['a non-empty image list', { images: ['a'] }, true],
    ['a non-empty attachment list', { attachments: [{}] }, true],
    ['empty lists only', { images: [], attachments: [] }, false],
    ['image data', { image_data: 'AAAA' }, true],
    ['audio data beside an empty list', { images: [], audio_data: 'x' }, true],
    ['PDF bytes that are null', { pdf_bytes: null }, false],
    ['a value that has no JSON text', { n: BigInt(1) }, false],
    ['a map text whose escapes pass the limit', { si: '"'.repeat(51_200) }, true],
    ['a map text whose escapes stay within it', { si: '"'.repeat(51_195) }, false],
  ])('%s: large %s', (_label, data, large) => {
    expect(NetworkPolicyService.isLargePayload(data)).toBe(large);
  });

  it('tells a long map is large without writing it into JSON at once', () => {
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      expect(NetworkPolicyService.isLargePayload({ bookTitle: '内科学', si: '中'.repeat(5_000_000) })).toBe(true);
      // A slice of 102,400 characters can at most double through two-character escapes and gains
      // two quotes, hence 204,802. The leading 0 covers a run with no recorded calls.
      expect(Math.max(0, ...stringify.mock.results.map((r) => (typeof r.value === 'string' ? r.value.length : 0)))).toBeLessThanOrEqual(2 * 102_400 + 2);
    } finally {
      // Restored even when an expectation fails, because the spy sits on the global `JSON`.
      stringify.mockRestore();
    }
  });
});
