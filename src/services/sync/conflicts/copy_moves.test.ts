// A conflict copy refused because another device used its title moves to the
// next number; the student may save or delete the copy while that move runs.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform } from '../../../platform/node/install';
import { Preferences } from '../../../platform/storage/preferences';
import { setLogSink } from '../../../utils/errors/log';
import { BackendClient } from '../../accounts/backend_client';
import { StorageService } from '../../documents/storage_service';
import { CloudStorageService } from '../cloud_storage_service';
import { StoragePushChain } from '../storage_push_chain';
import { recordKey, resetContentSync, signInNewUser, startTestHttpServer, storedRecord, TestDevice, type RunningTestServer } from '../sync_test_support';

let srv: RunningTestServer;
let user: { userId: string; token: string };

const BOOK = '内科学';
/**
 * Computed at each call, because `user` is replaced before every test and the key contains the
 * user's id.
 */
const key = (title: string) => recordKey(user.userId, BOOK, '', title);

/** Another device's version, straight to the server. */
async function pushFromOtherDevice(title: string, content: Record<string, unknown>): Promise<void> {
  // Goes to the server app directly, past this device's push chain and storage, so the device
  // holds no record or etag of this version. `stamp: 1` is spread last and wins over a stamp in
  // `content`.
  const res = await srv.server.app.request('/api/content', {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ bookTitle: BOOK, chapterTitle: '', nodeTitle: title, content: { ...content, stamp: 1 } }),
  });
  expect(res.ok).toBe(true);
}

beforeAll(async () => {
  srv = await startTestHttpServer();
});
afterAll(() => srv.close());

// One server serves the whole file, so each test signs in a new user after the platform is
// installed.
beforeEach(async () => {
  await installNodePlatform({ config: { VITE_API_BASE_URL: srv.url } });
  await TestDevice.create();
  resetContentSync();
  user = signInNewUser(srv);
  setLogSink(() => undefined);
});

afterEach(() => {
  BackendClient.resetForTest();
  vi.restoreAllMocks();
  setLogSink((l) => console.debug(l));
});

describe('a conflict copy moved to the next number', () => {
  // A step of the copy's move is held (its push, the look for a free number, the write of the moved copy)
  // while the student saves or deletes the copy: the device's copies afterwards, by number ('' is its own title).
  type Held = 'push' | 'lookup' | 'move';
  // The last column maps a title suffix to the `si` stored there at the end, null meaning no
  // record at all. In the third row the moved copy was built from 'mine' before the save landed;
  // the save changes the stored value's token, so the old key is not removed and both texts
  // remain.
  it.each<[string, Held, 'save' | 'delete', Record<string, string | null>]>([
    ['a save of the copy made while its push ran moves with it', 'push', 'save', { '': null, '（2）': 'mine, later', '（3）': null }],
    ['a copy deleted while a free number is looked for is not brought back under it', 'lookup', 'delete', { '': 'theirs', '（2）': null, '（3）': null }],
    ['a save that lands while the moved copy is written stays', 'move', 'save', { '': 'mine, later', '（2）': 'mine', '（3）': null }],
  ])('%s', async (_name, heldStep, change, copies) => {
    const copyTitle = 'Lung（另一台设备的版本 07-03 09:05 UTC）';
    await pushFromOtherDevice(copyTitle, { si: 'theirs', updated_at: '2026-07-03T09:05:00.000' });
    // Stored pending and without a `cloud_etag`, so its push does not build on the version the
    // server already holds under this title.
    await Preferences.instance.setString(
      key(copyTitle),
      JSON.stringify({ bookTitle: BOOK, nodeTitle: copyTitle, si: 'mine', sync_status: 1, conflict_copy_of: 'Lung' }),
    );
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let reached = false;
    const hold = async <T>(work: () => Promise<T>): Promise<T> => {
      reached = true;
      await held;
      return work();
    };
    if (heldStep === 'move') {
      const prefs = Preferences.instance;
      const set = prefs.setString.bind(prefs);
      // The write itself happens at once and only its completion is held, so the save lands when
      // （2） is already stored but the old key is not yet removed. `reached` lets later writes of
      // that key through.
      vi.spyOn(prefs, 'setString').mockImplementation((k, ...rest) => {
        const stored = set(k, ...rest);
        return k === key(`${copyTitle}（2）`) && !reached ? hold(() => stored) : stored;
      });
    } else {
      const method = heldStep === 'push' ? 'saveContentWithResult' : 'loadContentWithEtag';
      // Bound before the spy replaces the method, so the held call still reaches the real one.
      // Only the first call is held.
      const call = CloudStorageService[method].bind(CloudStorageService) as (...args: unknown[]) => Promise<never>;
      vi.spyOn(CloudStorageService, method).mockImplementationOnce((...args: unknown[]) => hold(() => call(...args)));
    }
    const pushed = StoragePushChain.pushToCloud(BOOK, '', copyTitle);
    // The change must fall inside the held step, not before it.
    await vi.waitFor(() => expect(reached).toBe(true));
    const changed =
      change === 'save'
        ? StorageService.saveContent(BOOK, '', copyTitle, { si: 'mine, later', hasSi: true })
        : StorageService.deleteContent(BOOK, '', copyTitle);
    // Time for the change to reach local storage while the step is still held. It is awaited only
    // after the release, so a change that waits on the held push cannot hang the test.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await Promise.all([pushed, changed]);
    // The move starts the push of （2） without waiting for it, so the records are read once the
    // chain is idle.
    await StoragePushChain.whenIdle();
    const copyAt = (suffix: string) => {
      const r = storedRecord(key(copyTitle + suffix));
      return r === null ? null : r.is_deleted === true ? 'deleted' : (r.si as string);
    };
    expect(Object.fromEntries(Object.keys(copies).map((suffix) => [suffix, copyAt(suffix)]))).toEqual(copies);
  });
});
