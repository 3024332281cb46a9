/*
 * Drives the whole account deletion against a live local backend, with requests recorded and
 * single paths replaced to force failures. Before every deletion test a new user signs in by
 * e-mail code, and the user id and scope are kept for checks made after the session has ended. The
 * full run seeds server and device and expects both emptied; the stop cases expect the account to
 * survive. One last group of cases covers a failed local purge, a second run started meanwhile and
 * a run with nobody signed in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userTables } from '../../../server/auth/account_purge';
import { AppFiles } from '../../platform/files/files';
import { Http } from '../../platform/network/http';
import { Preferences } from '../../platform/storage/preferences';
import { platform } from '../../platform/runtime/runtime';
import { openDatabase } from '../../platform/storage/sqlite';
import { setLogSink } from '../../utils/errors/log';
import { isKeyOwnedByAccount, isKeyScopedToAccount } from './account_local_cleanup_service';
import { AccountDeletionService, describeIncompleteDeletion, localCleanupNoticeText } from './account_deletion_service';
import { AccountScopedDb } from './account_scoped_db';
import { AvatarService } from './avatar_service';
import { BackendClient } from './backend_client';
import { startLiveBackend, type LiveBackend } from './backend_test_support';
import { MindMapBackupStore } from '../mind_maps/mind_map_backup_store';
import { MindMapHistoryStore } from '../mind_maps/mind_map_history_store';
import { UserCloudStorageCleanupService } from './user_cloud_storage_cleanup_service';
import { installAccountFileOwners } from './account_file_owners_test_support';
import { mapText } from '../../models/mind_maps/map_text_test_support';

describe('incomplete deletion report', () => {
  // A store that is done is left out, a key without a label is shown as it stands (x_store), and a
  // missing status reads as null. A body whose stores are not objects, or that is not JSON, gives
  // an empty text, so the caller can fall back to other words.
  it.each([
    [
      '{"stores":{"oss":{"status":"done"},"chat_history":{"status":"failed"},"x_store":{"status":"pending"}}}',
      '未完成：聊天记录（failed）、x_store（pending）',
    ],
    ['{"stores":{"vectors":{}}}', '未完成：笔记检索索引（null）'],
    ['{"stores":{"oss":{"status":"done"}}}', ''],
    ['{"error":"boom"}', ''],
    ['{"stores":{"oss":"done"}}', ''],
    ['{"stores":[1]}', ''],
    ['<html>502</html>', ''],
  ])('%s reads as %j', (body, text) => {
    expect(describeIncompleteDeletion(body)).toBe(text);
  });
});

let live: LiveBackend;
let userId: string;
let scope: string;
/** Answers for paths the test takes over; everything else reaches the local server. */
let overrides: Record<string, () => Response | Promise<Response>>;
/**
 * Emptied through its length rather than replaced, since the fetch hook pushes into this same
 * array.
 */
const seen: string[] = [];

/**
 * A function, because live is a new server for every test and a stored handle would point at a
 * closed one.
 */
const serverDb = () => live.server.server.opts.db;

/** The user's rows anywhere on the server, the account and profile included. */
async function serverRows(id: string): Promise<Record<string, number>> {
  const db = serverDb();
  const out: Record<string, number> = {};
  // Table and column names cannot be bound as SQL parameters, so they are written into the text;
  // the id is bound.
  const count = (table: string, column: string) => (db.prepare(`SELECT COUNT(*) AS n FROM "${table}" WHERE ${column} = ?`).get(id) as { n: number }).n;
  // Tables without rows are left out, so a fully removed user compares equal to {}.
  for (const t of await userTables(db)) if (count(t, 'user_id') > 0) out[t] = count(t, 'user_id');
  // These two tables hold the user under id instead of user_id, so they are counted apart.
  for (const t of ['auth_users', 'profiles']) if (count(t, 'id') > 0) out[t] = count(t, 'id');
  return out;
}

/**
 * Uses the scope saved at sign-in, so it still finds the old account's keys after the run has
 * signed the device out.
 */
const accountKeys = () => Preferences.instance.keys().filter((k) => isKeyOwnedByAccount(k, scope, userId) || isKeyScopedToAccount(k, scope, userId));

describe('account deletion', () => {
  beforeEach(async () => {
    // The purge reaches backups, history, recovery files and pictures through these plugged-in
    // parts, so they must be in place before a run.
    installAccountFileOwners();
    live = await startLiveBackend();
    setLogSink(() => undefined);
    overrides = {};
    seen.length = 0;
    // Records method and path without host or query, then answers from overrides if the path is
    // listed there. An override can return a rejected promise to act as a lost connection.
    Http.setFetchForTest((url, init) => {
      const path = new URL(url).pathname;
      seen.push(`${init?.method ?? 'GET'} ${path}`);
      // eslint-disable-next-line no-restricted-properties -- every other request goes to the test server
      return overrides[path] ? Promise.resolve(overrides[path]()) : globalThis.fetch(url, init);
    });
    AvatarService.resetForTest();
    MindMapBackupStore.resetForTest();
    MindMapHistoryStore.resetForTest();
    const email = 'leaving@example.com';
    await BackendClient.instance.auth.signInWithOtp({ email });
    const { data, error } = await BackendClient.instance.auth.verifyOtp({ email, token: live.codeFor(email), type: 'email' });
    if (error) throw error;
    userId = data.user!.id;
    // Must be read while signed in: after the deletion the current scope is no longer this
    // account's.
    scope = AccountScopedDb.currentScope();
  });

  afterEach(async () => {
    Http.setFetchForTest(null);
    UserCloudStorageCleanupService.operationsForTest = null;
    setLogSink((l) => console.debug(l));
    await live.close();
  });

  it('leaves no row, object or document on the server and none of the account’s data on the device', async () => {
    // On the server: documents, index, folders and objects in both buckets.
    const at = new Date().toISOString();
    serverDb()
      .prepare(
        'INSERT INTO content_documents (user_id, book_title, chapter_title, node_title, content, etag, is_deleted, updated_at, stored_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)',
      )
      .run(userId, '内科', '', '心衰', '{}', 'e1', at, at);
    serverDb().prepare('INSERT INTO note_index VALUES (?, ?, ?, ?)').run(userId, '我的笔记 - 内科/心衰', 'x', at);
    serverDb().prepare('INSERT INTO folders VALUES (?, ?, ?, ?, ?)').run('f1', userId, 'mindmap', '内科', at);
    const storage = BackendClient.instance.storage;
    for (const [bucket, path] of [
      ['user_data', `${userId}/snapshots/1.json`],
      ['avatars', `${userId}/1.png`],
      ['avatars', `${userId}/mindmap/2.png`],
    ]) {
      expect((await storage.from(bucket).upload(path, new Uint8Array([1, 2]))).error).toBeNull();
    }

    // On the device: keys, databases, avatar, a backup, an undo history, a snapshot, a node picture.
    const prefs = Preferences.instance;
    // The file name carries neither scope nor user id; the picture is tied to the account only by
    // the imageUrl inside the saved map.
    const picture = '/support/mind_map_images/local_1_aa.png';
    const si = mapText({ text: '心衰', imageUrl: picture });
    // Some keys carry the scope, some the user id, and the last two neither, so a purge that
    // matched on one of them alone would leave keys behind.
    const keys = [
      `mind_map_content_u_${scope}_内科__心衰`,
      `trov_submap_${scope}_s1`,
      `trov_bookmarks_${scope}`,
      `ai_data_upload_permission_v2_${userId}`,
      `trov_cached_user_uid_${userId}`,
      `recent_local_qmind_records_v1_${scope}`,
      `mind_map_backup_count_${scope}`,
      `trov_starter_gift_injected_v2_${scope}`,
      'userEmail',
      'userNickname',
    ];
    // The map entry needs real JSON so that its picture can be found; for the others it is enough
    // that the key exists.
    for (const k of keys) await prefs.setString(k, k.startsWith('mind_map_content') ? JSON.stringify({ si }) : '1');
    // Belongs to another account and must outlive the purge.
    await prefs.setString('trov_bookmarks_someone_else', '1');
    // Opening creates the database file; it is closed at once so that no open connection stands in
    // the way of its removal.
    for (const name of ['quiz_database.db', 'flashcards.db']) await (await openDatabase(platform().sqlite, `${scope}_${name}`, { version: 1 })).close();
    await AvatarService.saveLocalAvatar(new Uint8Array([9]), userId);
    await MindMapBackupStore.save({ bookTitle: '内科', chapterTitle: '', nodeTitle: '心衰', si }, scope);
    MindMapHistoryStore.save('心衰', ['a', 'b'], scope);
    // save() is not awaited and returns before the history is known to be stored; the flush makes
    // sure of it before the checks below.
    await MindMapHistoryStore.flush('心衰', scope);
    const files = AppFiles.instance;
    // The account shows only in the sessionId within the file, not in its name, so the purge has
    // to read the content.
    await files.write('/support/auto_recover_snapshots/recovery_x.json', JSON.stringify({ sessionId: `mindmap_${scope}_内科__心衰`, content: 'x' }));
    await files.write(picture, 'png');
    // Proves that the seeds are really there; without this the empty results after the run would
    // mean nothing.
    expect(await MindMapBackupStore.list(scope)).toHaveLength(1);
    expect(await MindMapHistoryStore.load('心衰', scope)).toEqual(['a', 'b']);

    // Drops the sign-in and upload requests, so the order checked at the end starts with the
    // deletion itself.
    seen.length = 0;
    expect(await AccountDeletionService.run()).toEqual({ kind: 'deleted', localCleanupError: null });

    expect(await serverRows(userId)).toEqual({});
    expect(BackendClient.currentSession()).toBeNull();
    expect(accountKeys()).toEqual([]);
    // Checks the seeded names directly as well, so the result does not rest on the two ownership
    // helpers alone.
    expect(keys.filter((k) => prefs.containsKey(k))).toEqual([]);
    expect(prefs.containsKey('trov_bookmarks_someone_else')).toBe(true);
    expect(await platform().sqlite.list()).toEqual([]);
    expect(await AvatarService.getLocalAvatarFile({ userId })).toBeNull();
    expect(await MindMapBackupStore.list(scope)).toEqual([]);
    expect(await MindMapHistoryStore.load('心衰', scope)).toBeNull();
    expect([files.existsSync('/support/auto_recover_snapshots/recovery_x.json'), files.existsSync(picture)]).toEqual([false, false]);
    // The order of the remote steps.
    expect(seen.filter((s) => !s.includes('/storage/v1/object/list/'))).toEqual([
      'POST /api/user/delete_account',
      'DELETE /storage/v1/object/user_data',
      'DELETE /storage/v1/object/avatars',
      'POST /rest/v1/rpc/delete_user',
      'POST /auth/v1/logout',
    ]);
  });

  // One row for each point where a run can stop before the account is gone. The texts are compared
  // as beginnings, so the network row can end at the bracket. In the row without a report the
  // reason is empty, which leaves the two line breaks in a row.
  it.each([
    ['no access token', null, undefined, '登录状态已失效，请重新登录后再注销'],
    ['an unreachable server', '/api/user/delete_account', () => Promise.reject(new TypeError('fetch failed')), '无法连接服务器，账号未注销。请稍后重试。\n('],
    [
      'a report of unfinished stores',
      '/api/user/delete_account',
      () => Response.json({ stores: { oss: { status: 'done' }, chat_history: { status: 'failed' } } }, { status: 500 }),
      '服务端数据未能全部删除，账号未注销。\n未完成：聊天记录（failed）\n请稍后重试或联系支持。',
    ],
    [
      'a failure without a report',
      '/api/user/delete_account',
      () => new Response('bad gateway', { status: 502 }),
      '服务端数据未能全部删除，账号未注销。\n\n请稍后重试或联系支持。',
    ],
    [
      'a full disk',
      '/api/user/delete_account',
      () => Response.json({ error: '服务器存储空间不足，请稍后再试' }, { status: 507 }),
      '服务端数据未能全部删除，账号未注销。\n服务器存储空间不足，请稍后再试\n请稍后重试或联系支持。',
    ],
    [
      'a refused delete_user',
      '/rest/v1/rpc/delete_user',
      () => Response.json({ code: '42501', message: 'permission denied', details: null, hint: null }, { status: 403 }),
      '云端存储已清理，但删除账号本身失败，账号未注销。\n(permission denied)',
    ],
  ])('stops on %s with the account and the device untouched', async (_name, path, answer, message) => {
    await Preferences.instance.setString(`trov_bookmarks_${scope}`, '1');
    // Only the token is emptied and the user stays, so the run passes its signed-in check and
    // stops where it builds the request headers.
    if (path === null) {
      // A session whose token is gone.
      BackendClient.publish('TOKEN_REFRESHED', { ...BackendClient.currentSession()!, access_token: '' });
    } else overrides[path] = answer!;
    const outcome = await AccountDeletionService.run();
    expect(outcome.kind).toBe('stopped');
    expect((outcome as { message: string }).message.startsWith(message)).toBe(true);
    expect(await serverRows(userId)).toMatchObject({ auth_users: 1, profiles: 1 });
    expect(BackendClient.currentSession()?.user.id).toBe(userId);
    expect(Preferences.instance.containsKey(`trov_bookmarks_${scope}`)).toBe(true);
    // The flag must drop after a stop too, or no later attempt could start.
    expect(AccountDeletionService.isRunning.value).toBe(false);
  });

  it('stops when the storage refuses removals, before asking for delete_user', async () => {
    // Lists one object on the first page and none after it, then answers the removal without an
    // error but with nothing removed. The cleanup compares the counts, 0 removed of 1 asked, and
    // has to treat that as a failure.
    UserCloudStorageCleanupService.operationsForTest = () => ({
      list: (_p, o) => Promise.resolve(o.offset === 0 ? [{ name: 'a.png', id: '1', metadata: {} }] : []),
      remove: () => Promise.resolve([]),
    });
    const outcome = await AccountDeletionService.run();
    expect(outcome).toEqual({
      kind: 'stopped',
      message:
        '云端存储数据清理失败，账号未注销。请稍后重试。\n(StorageCleanupException(bucket: user_data, path: ' +
        `${userId}, error: StorageCleanupException(bucket: user_data, path: ${userId}, error: 存储桶 user_data 实际删除对象数 (0) 少于请求删除数 (1)，可能受到 RLS 策略拦截)))`,
    });
    expect(seen).not.toContain('POST /rest/v1/rpc/delete_user');
    expect(await serverRows(userId)).toMatchObject({ auth_users: 1 });
  });

  it('reports an incomplete local purge after the account is gone, and does not start twice', async () => {
    // The static method is shared by all tests, so the original is kept and put back in the
    // finally block even when a check fails.
    const closeSpy = AccountScopedDb.deleteDatabasesForScope;
    AccountScopedDb.deleteDatabasesForScope = () => Promise.reject(new Error('file locked'));
    try {
      // Not awaited on purpose: run() raises its flag before its first await, so the second call
      // already finds it set and returns not_started.
      const first = AccountDeletionService.run();
      expect(await AccountDeletionService.run()).toEqual({ kind: 'not_started' });
      const outcome = await first;
      expect(outcome.kind).toBe('deleted');
      const error = (outcome as { localCleanupError: unknown }).localCleanupError;
      expect(localCleanupNoticeText(error)).toBe(
        '您的云端账号与远端数据已彻底注销成功。\n\n但由于部分本地文件被系统进程锁定，以下本地私有数据清理未完全完成：\n' +
          '账号本地私有数据清理未完全成功 | 失败步骤: delete_sqlite_databases | 详细错误: [Error: file locked]' +
          '\n\n您可以重启应用或手动清理应用数据。点击确认将返回登录页面。',
      );
      // The failed database step changes nothing remotely: the server rows are gone and the
      // session has ended.
      expect(await serverRows(userId)).toEqual({});
      expect(BackendClient.currentSession()).toBeNull();
    } finally {
      AccountScopedDb.deleteDatabasesForScope = closeSpy;
    }
  });

  it('does nothing without a signed-in user', async () => {
    await BackendClient.instance.auth.signOut();
    // Clears the sign-in and logout requests, so the empty list shows that the run itself sent
    // none.
    seen.length = 0;
    expect(await AccountDeletionService.run()).toEqual({ kind: 'not_started' });
    expect(seen).toEqual([]);
  });
});
