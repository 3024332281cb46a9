// Two devices of one user against one server: each device is its own
// preferences store, and only one of them is in use at a time (its syncs are
// awaited before the other one runs), as on two phones that take turns.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../utils/errors/log';
import { BackendClient } from '../accounts/backend_client';
import { NetworkConnectivityService } from './network_connectivity_service';
import { StoragePushChain } from './storage_push_chain';
import { StorageService } from '../documents/storage_service';
import { SyncService } from './sync_service';
import { noteMap, noteOf, TestDevice, twoDevicesOnServer } from './sync_test_support';

const BOOK = '病理学';

const note = (text: string) => noteMap('Doc', text);

async function setOnline(online: boolean): Promise<void> {
  two.net.interfaces = online ? ['wlan0'] : [];
  await NetworkConnectivityService.instance.checkConnectivity({ force: true });
}

/** The device comes back online: the catch-up runs and every push it started ends. */
async function comeOnline(device: TestDevice): Promise<void> {
  device.use();
  await setOnline(false);
  await setOnline(true);
  await SyncService.catchUpAfterReconnect();
  await StoragePushChain.whenIdle();
}

/** Every live document of the book on this device, title → note. */
async function notesOnDevice(device: TestDevice): Promise<Record<string, string | null>> {
  device.use();
  const out: Record<string, string | null> = {};
  for (const e of await StorageService.getAllLocalContent()) {
    if (e.content.bookTitle === BOOK && e.content.is_deleted !== true) out[String(e.content.nodeTitle)] = noteOf(e.content.si);
  }
  return out;
}

async function notesOnServer(): Promise<Record<string, string | null>> {
  const res = await two.srv.server.app.request('/api/content/all', { headers: { Authorization: `Bearer ${two.user.token}` } });
  const out: Record<string, string | null> = {};
  for (const item of (await res.json()) as { nodeTitle: string; content: Record<string, unknown> }[]) {
    if (item.content.is_deleted !== true) out[item.nodeTitle] = noteOf(item.content.si);
  }
  return out;
}

const two = twoDevicesOnServer();

beforeEach(async () => {
  setLogSink(() => undefined);
});

afterEach(() => {
  BackendClient.resetForTest();
  SyncService.resetForTest();
  NetworkConnectivityService.instance.resetForTest();
  setLogSink((l) => console.debug(l));
});

describe('two devices edit the same document offline', () => {
  it('end with both versions on both devices and on the server', async () => {
    two.a.use();
    await StorageService.saveContent(BOOK, '', 'Doc', { si: note('shared start'), hasSi: true });
    await StoragePushChain.whenIdle();
    two.b.use();
    await SyncService.syncCloudToLocal();
    expect(await notesOnDevice(two.b)).toEqual({ Doc: 'shared start' });

    await setOnline(false);
    const before = two.srv.requests.length;
    two.a.use();
    await StorageService.saveContent(BOOK, '', 'Doc', { si: note('edited on A'), hasSi: true });
    await StorageService.saveContent(BOOK, '', 'Only A', { si: note('new on A') });
    two.b.use();
    await StorageService.saveContent(BOOK, '', 'Doc', { si: note('edited on B'), hasSi: true });
    await StorageService.saveContent(BOOK, '', 'Only B', { si: note('new on B') });
    await StoragePushChain.whenIdle();
    expect(two.srv.requests.length).toBe(before);

    await comeOnline(two.a);
    await comeOnline(two.b);
    // A's next pull (the timer's, or a resume's) brings B's work over.
    two.a.use();
    await SyncService.quickPull({ minIntervalMs: 0 });

    const server = await notesOnServer();
    const copyTitle = Object.keys(server).find((t) => t.startsWith('Doc（另一台设备的版本 '));
    expect(copyTitle).toBeDefined();
    const expected = { Doc: 'edited on B', [copyTitle!]: 'edited on A', 'Only A': 'new on A', 'Only B': 'new on B' };
    expect(server).toEqual(expected);
    expect(await notesOnDevice(two.a)).toEqual(expected);
    expect(await notesOnDevice(two.b)).toEqual(expected);
    for (const device of [two.a, two.b]) {
      device.use();
      expect(await SyncService.getPendingSyncCount()).toBe(0);
    }
  });
});
