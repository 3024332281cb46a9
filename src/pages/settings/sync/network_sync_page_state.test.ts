/*
 * Checks the last-sync text and the headless network and sync page. The text is tested as a table
 * of stored strings against one fixed moment. The page tests use in-memory preferences, a fake
 * clock set to that same moment and a connection set by hand. The full sync and the sign-in check
 * are passed in as fakes, so no test contacts a server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../../platform/runtime/clock';
import { connectivity, ManualConnectivity } from '../../../platform/network/connectivity';
import { MemoryPreferencesBackend } from '../../../platform/node/preferences_file';
import { Preferences } from '../../../platform/storage/preferences';
import { formatLocalIso } from '../../../utils/time/local_time';
import { InstantStamp } from '../../../utils/time/instant_stamp';
import { lastSyncLabel, NetworkSyncPageState } from './network_sync_page_state';
import { recordingHost } from '../settings_page_host';

/**
 * Month 2 is March: 10 March 2026, 12:00 local time. The expected dates in the table are counted
 * back from here.
 */
const now = new Date(2026, 2, 10, 12, 0, 0);
/**
 * A negative argument gives a time in the future, which the table uses for a stored time ahead of
 * the clock.
 */
const ago = (ms: number) => formatLocalIso(new Date(now.getTime() - ms));
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('last-sync text', () => {
  // The rows sit on the edges of the rounding. 59 min 59 s is 3599 s, cut to 59 minutes, so it is
  // not yet an hour. 23 h 59 min is cut to 23 hours, while exactly 24 hours gives one day and
  // switches to the date. An hour ahead gives -60 minutes, which counts as less than one and reads
  // '刚刚'.
  it.each([
    [null, '未同步'],
    ['', '未同步'],
    ['昨天', '未知'],
    [ago(30_000), '刚刚'],
    [ago(-HOUR), '刚刚'],
    [ago(5 * MIN), '5分钟前'],
    [ago(59 * MIN + 59_000), '59分钟前'],
    [ago(HOUR), '1小时前'],
    [ago(3 * HOUR), '3小时前'],
    [ago(23 * HOUR + 59 * MIN), '23小时前'],
    [ago(24 * HOUR), '3月9日 12:00'],
    [formatLocalIso(new Date(2026, 2, 5, 9, 7), 123), '3月5日 09:07'],
    [ago(2 * 24 * HOUR + 3 * MIN), '3月8日 11:57'],
    // Written as instants: the moment counts, whatever zone its text is in.
    [InstantStamp.format(new Date(now.getTime() - 5 * MIN)), '5分钟前'],
    [InstantStamp.format(new Date(2026, 2, 5, 9, 7), 123), '3月5日 09:07'],
    [`${formatLocalIso(new Date(now.getTime() + 8 * HOUR - 5 * MIN))}+08:00`, '5分钟前'],
  ])('%s → %s', (stored, want) => {
    expect(lastSyncLabel(stored, now)).toBe(want);
  });
});

describe('the page', () => {
  let net: ManualConnectivity;
  beforeEach(async () => {
    // A new empty backend for each test, so stored switches and sync times do not leak from one to
    // the next.
    await Preferences.load(new MemoryPreferencesBackend());
    clock.set(new FakeClock(now));
    net = new ManualConnectivity();
    connectivity.set(net);
  });
  afterEach(() => {
    clock.reset();
    connectivity.reset();
  });

  function page(opts: { signedIn?: boolean; fullSync?: () => Promise<void> } = {}) {
    const host = recordingHost();
    // By default the fake sync stores the current fake time, as the page reads the time back from
    // preferences after a sync. The `vi.fn` wrapper counts the runs.
    const fullSync = vi.fn(opts.fullSync ?? (async () => void (await Preferences.instance.setString('last_sync_timestamp', ago(0)))));
    const state = new NetworkSyncPageState(host, { fullSync, signedIn: () => opts.signedIn ?? true });
    state.load();
    return { host, state, fullSync };
  }

  it('fresh: three switches on and "未同步"', () => {
    const { state } = page();
    expect([state.autoSync, state.wifiOnly, state.serverBuild, state.lastSyncText]).toEqual([true, true, true, '未同步']);
  });

  it('a switch shows its value at once and stores it', async () => {
    const { state } = page();
    const done = state.setWifiOnly(false);
    // Checked before the await: the field changes synchronously, ahead of the write to
    // preferences.
    expect(state.wifiOnly).toBe(false);
    await done;
    await state.setAutoSync(false);
    await state.setServerBuild(false);
    const p = Preferences.instance;
    expect([p.getBool('wifi_only_sync'), p.getBool('auto_sync_enabled'), p.getBool('use_server_build_v2')]).toEqual([false, false, false]);
  });

  it('a double tap runs one full sync, then "数据同步完成" with the new time', async () => {
    const { state, host, fullSync } = page();
    const a = state.handleManualSync();
    // Called while the first run is still pending. The first call set `syncing` before its first
    // await, so this one returns at once without a sync or a toast.
    const b = state.handleManualSync();
    expect(state.syncing).toBe(true);
    await Promise.all([a, b]);
    expect(fullSync).toHaveBeenCalledTimes(1);
    expect(host.toasts).toEqual([['success', '数据同步完成']]);
    expect([state.syncing, state.lastSyncText]).toEqual([false, '刚刚']);
  });

  it('on a cellular connection with Wi-Fi-only on, the notice names the paused large files', async () => {
    // An interface of this name makes the connection count as cellular. With Wi-Fi-only on by
    // default, both conditions of the longer notice are met.
    net.interfaces = ['rmnet0'];
    const { state, host } = page();
    await state.handleManualSync();
    expect(host.toasts).toEqual([['success', '数据同步完成（蜂窝网络下已按设置暂停大文件同步）']]);
    // The connection stays cellular and only the switch changes, so the plain notice that follows
    // depends on the setting alone.
    await state.setWifiOnly(false);
    await state.handleManualSync();
    expect(host.toasts[1]).toEqual(['success', '数据同步完成']);
  });

  it('signed out, it asks to sign in and reports no sync', async () => {
    const { state, host, fullSync } = page({ signedIn: false });
    await state.handleManualSync();
    expect(fullSync).not.toHaveBeenCalled();
    expect(host.toasts).toEqual([['warning', '请先登录']]);
  });

  it('a failing sync is reported and the spinner clears; a closed page shows nothing', async () => {
    // Rejects with an Error, so the toast shows its bare message without an "Error:" prefix.
    const { state, host } = page({ fullSync: async () => Promise.reject(new Error('网络断开')) });
    await state.handleManualSync();
    expect(host.toasts).toEqual([['error', '同步出现异常: 网络断开']]);
    expect(state.syncing).toBe(false);
    // The sync runs and fails again, but the closed page adds no toast, so the count stays at one.
    host.mounted = false;
    await state.handleManualSync();
    expect(host.toasts).toHaveLength(1);
  });
});
