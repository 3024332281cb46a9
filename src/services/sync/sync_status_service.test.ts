/*
 * Drives the sync status service through its report methods and reads back what its two notifiers
 * hold. The cases share one singleton and a replaceable log sink, so both are set up afresh before
 * each case and the sink is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../utils/errors/log';
import { SyncStatusService } from './sync_status_service';

const service = SyncStatusService.instance;
let logs: string[];

beforeEach(() => {
  service.resetForTest();
  logs = [];
  setLogSink((l) => logs.push(l));
});
afterEach(() => setLogSink((l) => console.debug(l)));

describe('sync status events', () => {
  it('keeps only the latest event of any document and the syncing flag', () => {
    service.notifySyncing('B', 'b');
    service.notifySyncing('A', 'a');
    expect(service.eventNotifier.value).toMatchObject({ type: 'syncing', bookTitle: 'A', nodeTitle: 'a' });
    expect(service.isSyncingNotifier.value).toBe(true);
    // A never reported an end, yet B's success clears the flag: it is a plain boolean set by the
    // last report, not a count of running pushes.
    service.notifySyncSuccess('B', 'b');
    expect(service.eventNotifier.value).toMatchObject({ type: 'success', bookTitle: 'B', err: null, offline: false });
    expect(service.isSyncingNotifier.value).toBe(false);
  });

  it('publishes a failure with its text and offline flag, logs it, and notifies even for an equal event', () => {
    let notified = 0;
    service.eventNotifier.addListener(() => notified++);
    service.notifySyncFailed('内科学', '心衰', '当前处于离线模式，已安全保存在本地', { isOffline: true });
    // Same arguments, but each report builds a new event object, so the listener count reaches 2.
    service.notifySyncFailed('内科学', '心衰', '当前处于离线模式，已安全保存在本地', { isOffline: true });
    expect(notified).toBe(2);
    expect(String(service.eventNotifier.value)).toBe('SyncEvent(type: failed, doc: 内科学/心衰, err: 当前处于离线模式，已安全保存在本地, offline: true)');
    expect(logs[0]).toBe('[SyncStatusService] ⚠️ 捕获同步异常: 内科学/心衰 → 当前处于离线模式，已安全保存在本地 (离线: true)');
  });
});
