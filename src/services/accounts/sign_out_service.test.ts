/*
 * Signs real accounts in and out against a live backend and checks what sign-out sends, what it
 * removes from the preferences and what it leaves for the account's return. signedIn() prepares an
 * account with one unsynced document; the tests then sign out online or with fetch failing, and
 * read the backend's recorded requests, the log lines and the stored record. The hooks connect
 * sign-out to the sync and the recent files once for all tests, so a test that replaces them must
 * put them back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../../../server/auth/test_accounts';
import { AppFiles } from '../../platform/files/files';
import { Http } from '../../platform/network/http';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { AccountScopedDb } from './account_scoped_db';
import { BackendClient } from './backend_client';
import { RECENT_LOCAL_FILES_KEY_PREFIX, RecentFilesService, recentLocalFilesNotifier } from '../documents/recent_files_service';
import { startLiveBackend, type LiveBackend } from './backend_test_support';
import { provideSignOutHooks, provideUnsyncedKind, SIGN_OUT_REMOVED_KEYS, SignOutHooks, SignOutService } from './sign_out_service';
import { StorageService, storeLocalNotes } from '../documents/storage_service';
import { provideLocalNotes } from '../sync/local_notes';
import { SyncService } from '../sync/sync_service';

let backend: LiveBackend;
let logs: string[];
let n = 0;

beforeAll(async () => {
  backend = await startLiveBackend();
  // As the sync's and the local store's start steps plug them in.
  provideLocalNotes(storeLocalNotes);
  // Without these, sign-out would not reach the real sync and recent files, and the tests below
  // count on both.
  provideSignOutHooks({
    pendingNoteCount: () => SyncService.getPendingSyncCount(),
    sendPendingNotes: () => SyncService.syncLocalToCloud(),
    switchRecentFilesScope: () => RecentFilesService.switchAccountScope(),
  });
});
afterAll(async () => {
  Http.setFetchForTest(null);
  await backend.close();
});

/** A signed-in account with its cached profile and some data of its own on the device. */
async function signedIn(): Promise<{ scope: string; recordKey: string; email: string }> {
  const email = `out${++n}@example.com`;
  await createAccount(backend.server.server, email, 'pw-123456');
  const res = await BackendClient.instance.auth.signInWithPassword({ email, password: 'pw-123456' });
  const id = res.data.user!.id;
  const prefs = Preferences.instance;
  // Gives every key on the removal list a value, so that its disappearance can be seen.
  for (const k of SIGN_OUT_REMOVED_KEYS) await prefs.setString(k, `value of ${k}`);
  // This key and the two after it belong to the account by id or e-mail. They are not on the
  // removal list and must outlive the sign-out.
  await prefs.setBool(`ai_data_upload_permission_v2_${id}`, true);
  await prefs.setInt(`trov_cached_user_uid_${id}`, 12345678);
  await prefs.setBool(`passkey_enabled_${email}`, true);
  // Leaves one record waiting for upload, the 1 that the pending counts below start from.
  await StorageService.saveContent('内科学', '第一章', '心衰', { si: '{"rootNode":{}}' });
  return { scope: AccountScopedDb.currentScope(), recordKey: `mind_map_content_u_${AccountScopedDb.currentScope()}_内科学_第一章_心衰`, email };
}

beforeEach(async () => {
  Http.setFetchForTest(null);
  // Comes before the preferences are emptied, while the client's stored session is still there to
  // be ended.
  await BackendClient.instance.auth.signOut({ scope: 'local' });
  for (const k of Preferences.instance.keys()) await Preferences.instance.remove(k);
  logs = [];
  setLogSink((l) => logs.push(l));
  // Emptied last, so that a request made by the cleanup's own sign-out is not counted as the
  // test's.
  backend.server.requests.length = 0;
});

describe('sign-out', () => {
  it('uploads what is pending, ends the session and removes exactly the cached profile keys and the last sync time', async () => {
    const { scope, recordKey } = await signedIn();
    expect(await SyncService.getPendingSyncCount()).toBe(1);
    const before = Preferences.instance.keys();
    const steps: string[] = [];
    const hooks = { ...SignOutHooks };
    // Notes the scope at the time of the call: 'guest' proves that the session had already ended
    // when the hook ran, and the list also fixes the order of the two hooks.
    SignOutHooks.closeFlashcardDatabase = async () => void steps.push(`close ${AccountScopedDb.currentScope()}`);
    SignOutHooks.switchRecentFilesScope = async () => void steps.push(`recent ${AccountScopedDb.currentScope()}`);
    try {
      await SignOutService.signOut();
    } finally {
      // The next test needs the real switchRecentFilesScope, so the hooks go back even when the
      // sign-out throws.
      Object.assign(SignOutHooks, hooks);
    }

    expect(logs).toContain('[退出登录] 发现 1 项待同步修改，尝试快速同步...');
    expect(backend.server.to('/api/content', 'POST')).toHaveLength(1);
    expect(backend.server.to('/auth/v1/logout', 'POST')).toHaveLength(1);
    expect(BackendClient.currentSession()).toBeNull();
    expect(steps).toEqual(['close guest', 'recent guest']);
    // Besides the backend client's own session, which is what signing out ends.
    const gone = before.filter((k) => !Preferences.instance.containsKey(k) && !/^sb-.+-auth-token$/.test(k));
    // Equality both ways: a listed key that stayed fails, and so does an unlisted one that went.
    // The list is copied because sort() would reorder the exported array itself.
    expect(gone.sort()).toEqual([...SIGN_OUT_REMOVED_KEYS].sort());
    // The account's data stays for its next sign-in.
    expect(JSON.parse(Preferences.instance.getString(recordKey)!)).toMatchObject({ sync_status: 0, nodeTitle: '心衰' });
    // Guards the check of the steps: had the account's own scope been 'guest', they would prove
    // nothing.
    expect(scope).not.toBe('guest');
  });

  it('shows the guest scope’s recent local files afterwards, not the account’s', async () => {
    const { scope } = await signedIn();
    const files = AppFiles.instance;
    for (const [who, path] of [
      [scope, '/documents/mine.qmind'],
      ['guest', '/documents/guest.qmind'],
    ]) {
      await files.write(path, '{}');
      await Preferences.instance.setStringList(`${RECENT_LOCAL_FILES_KEY_PREFIX}${who}`, [JSON.stringify({ path, title: 'x', lastOpened: 1, sizeBytes: 2 })]);
    }
    // The lists were written straight to the preferences, so the notifier shows them only after a
    // switch. After the sign-out no switch is called here; the hook has to do it.
    await RecentFilesService.switchAccountScope();
    expect(recentLocalFilesNotifier.value.map((r) => r.path)).toEqual(['/documents/mine.qmind']);
    await SignOutService.signOut();
    expect(recentLocalFilesNotifier.value.map((r) => r.path)).toEqual(['/documents/guest.qmind']);
  });

  it('makes no upload request when nothing is pending', async () => {
    await signedIn();
    await SyncService.syncLocalToCloud();
    // Forgets the upload just made, leaving only what the sign-out itself sends.
    backend.server.requests.length = 0;
    await SignOutService.signOut();
    expect(backend.server.to('/api/content', 'POST')).toHaveLength(0);
    expect(logs.some((l) => l.startsWith('[退出登录] 发现'))).toBe(false);
  });

  it('offline: the uploads fail one by one, the records stay pending, and this device is signed out all the same', async () => {
    const { recordKey } = await signedIn();
    Http.setFetchForTest(async () => {
      throw new TypeError('Failed to fetch');
    });
    await SignOutService.signOut();
    expect(BackendClient.currentSession()).toBeNull();
    // Still 1, waiting, where a successful upload leaves 0 as in the first test.
    expect(JSON.parse(Preferences.instance.getString(recordKey)!)).toMatchObject({ sync_status: 1 });
    for (const k of SIGN_OUT_REMOVED_KEYS) expect(Preferences.instance.containsKey(k)).toBe(false);
  });

  it('an edit not sent before signing out is no one else’s, and goes at the same account’s next sign-in', async () => {
    const { recordKey, email } = await signedIn();
    Http.setFetchForTest(async () => {
      throw new TypeError('Failed to fetch');
    });
    await SignOutService.signOut();
    Http.setFetchForTest(null);
    // A guest, and another account, neither see nor send it.
    expect(await SignOutService.pendingCount()).toBe(0);
    // Shares n with the account signedIn() just made, out5 and other5 for example, so the address
    // is new to the backend.
    await createAccount(backend.server.server, `other${n}@example.com`, 'pw-123456');
    await BackendClient.instance.auth.signInWithPassword({ email: `other${n}@example.com`, password: 'pw-123456' });
    expect(await SignOutService.pendingCount()).toBe(0);
    await BackendClient.instance.auth.signOut({ scope: 'local' });
    // From here on only the first account's return is recorded, so the single POST expected below
    // must be its kept edit.
    backend.server.requests.length = 0;
    await BackendClient.instance.auth.signInWithPassword({ email, password: 'pw-123456' });
    expect(await SignOutService.pendingCount()).toBe(1);
    await SyncService.syncLocalToCloud();
    expect(backend.server.to('/api/content', 'POST')).toHaveLength(1);
    expect(JSON.parse(Preferences.instance.getString(recordKey)!)).toMatchObject({ sync_status: 0, nodeTitle: '心衰' });
  });
});

describe('the sign-out question counts every kind that waits for the cloud', () => {
  it('documents, records, cards with their reviews and questions add up; each is sent; a kind that fails counts nothing', async () => {
    await signedIn();
    const sent: string[] = [];
    const kinds: [string, number | Error][] = [
      ['records', 1],
      ['flashcards', 3],
      ['quiz', 2],
      ['broken', new Error('数据库已关闭')],
    ];
    for (const [name, count] of kinds) {
      provideUnsyncedKind(name, {
        count: () => {
          // Thrown outright rather than as a rejected promise; the total must come out all the
          // same.
          if (count instanceof Error) throw count;
          return count;
        },
        send: async () => void sent.push(name),
      });
    }
    // The document saved offline by signedIn() is the fourth kind: one map.
    Http.setFetchForTest(() => Promise.reject(new TypeError('Failed to fetch')));
    // One document, one record, three cards and two questions make 7; 'broken' adds nothing and
    // does not spoil the sum.
    expect(await SignOutService.pendingCount()).toBe(1 + 1 + 3 + 2);
    await SignOutService.sendPending();
    // 'broken' is sent as well: a count that fails does not mean there is nothing to send. Sorted,
    // since the order of sending is not part of the check.
    expect(sent.sort()).toEqual(['broken', 'flashcards', 'quiz', 'records']);
    Http.setFetchForTest(null);
  });
});
