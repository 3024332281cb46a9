// Tests: content sync against the real server on a free port. Each test gets
// a fresh device (empty preferences), no pushes or pulls left over, an online
// hand-driven network, and a signed-in user with a token the server accepts.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { connectivity, ManualConnectivity } from '../../platform/network/connectivity';
import { installNodePlatform } from '../../platform/node/install';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { Preferences } from '../../platform/storage/preferences';
import { clock, type Clock } from '../../platform/runtime/clock';
import { signInForTest } from '../accounts/auth_test_support';
import { NetworkConnectivityService } from './network_connectivity_service';
import { StoragePushChain } from './storage_push_chain';
import { installStoragePush } from '../documents/document_storage_start_hooks';
import { StorageService } from '../documents/storage_service';
import { installContentSync } from './sync_start_hooks';
import { SyncService } from './sync_service';
import { SyncStatusService } from './sync_status_service';

import { startTestHttpServer, type RunningTestServer } from '../../../server/testing/test_http_server';
export { startScriptedServer, startTestHttpServer } from '../../../server/testing/test_http_server';
export type { RunningTestServer, ScriptedServer } from '../../../server/testing/test_http_server';

/** The clock of a page opened with the device's clock `aheadMs` fast: every reading that far off, the timers real. */
export function clockAhead(aheadMs: number): Clock {
  const real = clock.get();
  return {
    now: () => new Date(Date.now() + aheadMs),
    preciseNowMs: () => Date.now() + aheadMs,
    setTimeout: (fn, ms) => real.setTimeout(fn, ms),
    setInterval: (fn, ms) => real.setInterval(fn, ms),
    clear: (h) => real.clear(h),
  };
}

/** A device of its own: a preferences store that a test can switch to with `use`. */
export class TestDevice {
  private constructor(
    readonly prefs: Preferences,
    private readonly backend: MemoryPreferencesBackend,
  ) {}

  static async create(): Promise<TestDevice> {
    const backend = new MemoryPreferencesBackend();
    return new TestDevice(await Preferences.load(backend), backend);
  }

  /** Another tab of the device: a store of its own over the device's backend, as loaded now. */
  async otherTab(): Promise<Preferences> {
    return new Preferences(this.backend, await this.backend.loadAll());
  }

  use(): void {
    Preferences.setInstanceForTest(this.prefs);
  }
}

export function resetContentSync(): ManualConnectivity {
  StorageService.resetForTest();
  StoragePushChain.resetForTest();
  SyncService.resetForTest();
  SyncStatusService.instance.resetForTest();
  NetworkConnectivityService.instance.resetForTest();
  const net = new ManualConnectivity();
  connectivity.set(net);
  installContentSync();
  installStoragePush();
  return net;
}

let users = 0;

/** Signs a new user in with a token the given server accepts; each test its own user, so cloud rows never mix. */
export function signInNewUser(server: { tokenFor(userId: string): string }, prefix = 'user'): { userId: string; token: string } {
  const userId = `${prefix}${++users}-${Date.now().toString(36)}`;
  const token = server.tokenFor(userId);
  signInForTest(userId, token);
  return { userId, token };
}

export function recordKey(userId: string, book: string, chapter: string, title: string): string {
  return `mind_map_content_u_${userId.replace(/[^A-Za-z0-9_-]/g, '')}_${book}_${chapter}_${title}`;
}

export function storedRecord(key: string): Record<string, unknown> | null {
  const text = Preferences.instance.getString(key);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** A map's text whose root carries a note: what two devices edit apart, and `noteOf` reads back. */
export function noteMap(title: string, note: string): string {
  return JSON.stringify({ rootNode: { text: title, note } });
}

/** The note of a record's map text, or null where the record holds no text. */
export function noteOf(si: unknown): string | null {
  return typeof si === 'string' ? (JSON.parse(si) as { rootNode: { note: string } }).rootNode.note : null;
}

export interface TwoDevices {
  readonly srv: RunningTestServer;
  readonly net: ManualConnectivity;
  readonly user: { userId: string; token: string };
  /** Two devices of the user, both empty; neither is in use yet. */
  readonly a: TestDevice;
  readonly b: TestDevice;
}

/** One test server for the file, and before each test a fresh platform on it, its content sync reset, a new user signed in and two devices of theirs. */
export function twoDevicesOnServer(): TwoDevices {
  const w = {} as { -readonly [K in keyof TwoDevices]: TwoDevices[K] };
  beforeAll(async () => {
    w.srv = await startTestHttpServer();
  });
  afterAll(() => w.srv.close());
  beforeEach(async () => {
    await installNodePlatform({ config: { VITE_API_BASE_URL: w.srv.url } });
    w.net = resetContentSync();
    w.user = signInNewUser(w.srv);
    w.a = await TestDevice.create();
    w.b = await TestDevice.create();
  });
  return w;
}
