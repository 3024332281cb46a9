/*
 * Drives folder creation, listing, renaming and deletion through CloudStorageService and checks
 * both the returned values and the requests that went out. The first and third groups share one
 * test server, whose recorded requests and statuses are read back; the second group scripts the
 * answers instead. Stamps tie the cases together, since a rename or deletion carries one and is
 * sent again when the server refuses it as too far ahead. The folder move test switches between
 * two devices, so each upload has to finish before the other device pulls.
 */
import { describe, expect, it } from 'vitest';
import { BackendClient } from '../accounts/backend_client';
import { clock } from '../../platform/runtime/clock';
import { CloudStorageService } from './cloud_storage_service';
import { isListedFolderName } from './cloud_folders';
import { StoragePushChain } from './storage_push_chain';
import { StorageService } from '../documents/storage_service';
import { ContentRename } from '../documents/content_rename';
import { SyncService } from './sync_service';
import { clockAhead, TestDevice } from './sync_test_support';
import { cloudTestEnv, scriptedServerIn } from './cloud_test_support';

const env = cloudTestEnv();

/**
 * Null stays null here, so a listing that failed remains distinct from an account with no folders,
 * which gives an empty array.
 */
const names = (list: Record<string, unknown>[] | null) => list?.map((f) => f.name) ?? null;

describe('cloud folders against the server', () => {
  it('creates, lists, renames and deletes with the bearer token alone', async () => {
    expect(await CloudStorageService.createFolder('内科学')).toBe(true);
    expect(await CloudStorageService.createFolder('外科学')).toBe(true);
    expect(names(await CloudStorageService.loadFolders())).toEqual(['内科学', '外科学']);
    expect(await CloudStorageService.renameFolder('内科学', '内科')).toBe(true);
    expect(names(await CloudStorageService.loadFolders())).toEqual(['内科', '外科学']);
    expect(await CloudStorageService.deleteFolder('外科学')).toBe(true);
    expect(names(await CloudStorageService.loadFolders())).toEqual(['内科']);

    // Destructuring takes the first matching request, so this is the creation of 内科学, not the
    // later one of 外科学.
    const [create] = env.srv.to('/api/folders', 'POST');
    expect(JSON.parse(create.body)).toEqual({ folderName: '内科学', module: 'learning' });
    const [list] = env.srv.to('/api/folders', 'GET');
    expect(list.url).toBe('/api/folders?module=learning');
    expect(JSON.parse(env.srv.to('/api/rename_folder', 'POST')[0].body)).toEqual({ old_folder: '内科学', new_folder: '内科', stamp: expect.any(Number) });
    for (const r of env.srv.requests) {
      expect(r.headers.authorization).toBe(`Bearer ${env.user.token}`);
      expect(Object.keys(r.headers).filter((h) => h.startsWith('x-app') || h === 'x-os-version')).toEqual([]);
    }
  });

  // Both calls stamp their change but carry the stamp differently, so each row also gives the path
  // and method by which its requests are found.
  it.each([
    ['a rename', '/api/rename_folder', 'POST', () => CloudStorageService.renameFolder('内科学', '内科')],
    ['a deletion', '/api/folders', 'DELETE', () => CloudStorageService.deleteFolder('内科学')],
  ] as const)('%s made on a page opened with its clock 3 days fast is refused once, then stamped by the server’s time', async (_, path, method, act) => {
    // Created before the clock is moved: a creation carries no stamp, so the only stamped requests
    // are those of the call under test.
    expect(await CloudStorageService.createFolder('内科学')).toBe(true);
    const DAY = 86_400_000;
    const real = clock.get();
    clock.set(clockAhead(3 * DAY));
    try {
      expect(await act()).toBe(true);
    } finally {
      // The clock is shared state, so it is put back even when the call fails; the Date.now()
      // comparisons below also run after this.
      clock.set(real);
    }
    const sent = env.srv.to(path, method);
    const stampOf = (r: (typeof sent)[number]) =>
      Number(method === 'POST' ? (JSON.parse(r.body) as { stamp: number }).stamp : new URL(r.url, 'http://x').searchParams.get('stamp'));
    // Three days exceeds the one-day limit, so the first try gets 422. That refusal sets the last
    // stamp back to the server's time, and the single retry is stamped from there.
    expect(sent.map((r) => r.status)).toEqual([422, 200]);
    expect(stampOf(sent[0])).toBeGreaterThan(Date.now() + 2 * DAY);
    expect(Math.abs(stampOf(sent[1]) - Date.now())).toBeLessThan(60_000);
    expect(names(await CloudStorageService.loadFolders())).toEqual(method === 'POST' ? ['内科'] : []);
  });

  it('without a sign-in sends nothing', async () => {
    // Without a token each call returns before it builds a request. The deletion is not kept for
    // later either, because the token check comes first.
    BackendClient.resetForTest();
    expect([
      await CloudStorageService.createFolder('a'),
      await CloudStorageService.loadFolders(),
      await CloudStorageService.renameFolder('a', 'b'),
      await CloudStorageService.deleteFolder('a'),
    ]).toEqual([false, null, false, false]);
    expect(env.srv.requests).toEqual([]);
  });
});

describe('answers the real server never gives', () => {
  const stub = scriptedServerIn(env);

  it("the listing drops reserved and invalid names and keeps the server's order and names", async () => {
    // Names are trimmed and lower-cased only for the check, so ' 内科学 ' comes back with its spaces.
    // Hidden names must match whole: 'TEMP' is dropped while 'Pdf notes' stays.
    const listed = [' 内科学 ', 'Images', 'TEMP', 'Pdf notes', '_settings_', '/x', 'a/b', 'a\\b', '', '智能问答', '闪卡笔记', 'pdf/images', 'folders', '病理'];
    // The last entry has no name; it is read as an empty one and dropped without failing the
    // listing.
    stub.setHandler(() => ({ status: 200, body: [...listed.map((name, i) => ({ id: `f${i}`, name })), { id: 'none' }] }));
    expect(names(await CloudStorageService.loadFolders())).toEqual([' 内科学 ', 'Pdf notes', '病理']);
  });

  // One bad element voids the whole listing: [{ name: 'a' }, 'b'] gives null, not just 'a'.
  it.each([
    ['a body that is an object', { status: 200, body: { folders: [] } }],
    ['an element that is no object', { status: 200, body: [{ name: 'a' }, 'b'] }],
    ['a failure status', { status: 500, body: { error: 'x' } }],
    ['a body that is not JSON', { status: 200, body: 'oops' }],
  ])('the listing gives none for %s', async (_label, answer) => {
    stub.setHandler(() => answer);
    expect(await CloudStorageService.loadFolders()).toBeNull();
  });

  // An empty id survives the ?? null default but fails the truthiness test before the query is
  // built, so no folderId is sent.
  it('a deletion with an empty id sends only the name; with an id, both', async () => {
    stub.setHandler(() => ({ status: 200, body: { success: true } }));
    await CloudStorageService.deleteFolder('内科学', { folderId: '' });
    await CloudStorageService.deleteFolder('内科学', { folderId: 'f1' });
    expect(stub.requests.map((r) => [r.method, [...r.query.entries()].filter(([k]) => k !== 'stamp')])).toEqual([
      ['DELETE', [['folderName', '内科学']]],
      [
        'DELETE',
        [
          ['folderName', '内科学'],
          ['folderId', 'f1'],
        ],
      ],
    ]);
    // Each deletion is a stamped change, the later one after the earlier.
    const stamps = stub.requests.map((r) => Number(r.query.get('stamp')));
    // Strictly greater even if both calls fall in the same millisecond, since a new stamp comes
    // after the device's last one.
    expect(stamps[1]).toBeGreaterThan(stamps[0]);
  });

  it('a deletion the cloud did not confirm leaves tombstones on the device that go out as the deletions of the documents', async () => {
    // A 500 counts as unanswered, so deleteFolder returns false and keeps the deletion pending,
    // while document uploads still succeed.
    stub.setHandler((r) => (r.method === 'DELETE' ? { status: 500, body: {} } : { status: 200, body: { etag: 'e' } }));
    await StorageService.saveContent('A', '', 'x', { si: 'v' });
    // The upload of the live document must finish first, so that the last POST read at the end is
    // the tombstone.
    await StoragePushChain.whenIdle();
    const confirmed = await CloudStorageService.deleteFolder('A');
    expect(confirmed).toBe(false);
    await ContentRename.deleteFolderLocally('A', { cloudConfirmed: confirmed });
    // No keepNewer here: only deletions sent again from the pending list carry it.
    expect([...stub.requests.filter((r) => r.method === 'DELETE')[0].query.keys()]).toEqual(['folderName', 'stamp']);
    expect(await StorageService.loadContent('A', '', 'x')).toBeNull();
    await StoragePushChain.whenIdle();
    const sent = stub.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body) as { nodeTitle: string; content: { is_deleted: boolean } });
    expect(sent.at(-1)).toMatchObject({ nodeTitle: 'x', content: { is_deleted: true } });
  });
});

describe('a folder move keeps every document', () => {
  const titles = ['骨', '肌', '神经'];

  async function liveOnDevice(): Promise<string[]> {
    // Only an explicit true marks a tombstone; a document without the flag counts as live. Paths
    // leave out the second argument of saveContent, and sorting by code unit puts 神经 before 肌 and
    // 骨.
    return (await StorageService.getAllLocalContent())
      .filter((e) => e.content.is_deleted !== true)
      .map((e) => `${String(e.content.bookTitle)}/${String(e.content.nodeTitle)}`)
      .sort();
  }

  it('on the device that renamed it, in the cloud, and on the other device after a pull', async () => {
    const phone = await TestDevice.create();
    const tablet = await TestDevice.create();
    phone.use();
    await CloudStorageService.createFolder('解剖');
    // One document sits under 第二章 and two have an empty second argument, so the move has to carry
    // both kinds.
    for (const t of titles) await StorageService.saveContent('解剖', t === '神经' ? '第二章' : '', t, { si: JSON.stringify({ rootNode: { text: t } }) });
    await StoragePushChain.whenIdle();
    tablet.use();
    await SyncService.syncCloudToLocal();
    expect(await liveOnDevice()).toEqual(['解剖/神经', '解剖/肌', '解剖/骨']);

    phone.use();
    expect(await CloudStorageService.renameFolder('解剖', '人体解剖')).toBe(true);
    // The server's rename does not touch this device's documents; they are moved in this separate
    // step, after the server confirmed.
    await ContentRename.renameFolderLocally('解剖', '人体解剖');
    expect(await liveOnDevice()).toEqual(['人体解剖/神经', '人体解剖/肌', '人体解剖/骨']);
    expect(names(await CloudStorageService.loadFolders())).toEqual(['人体解剖']);

    // The phone edits on, with the etags it kept: no conflict copies.
    await StorageService.saveContent('人体解剖', '', '骨', { si: JSON.stringify({ rootNode: { text: '骨', note: 'v2' } }) });
    await StoragePushChain.whenIdle();
    expect(env.srv.to('/api/content', 'POST').at(-1)!.status).toBe(200);
    // A conflict copy would show up as a fourth entry.
    expect(await liveOnDevice()).toEqual(['人体解剖/神经', '人体解剖/肌', '人体解剖/骨']);

    tablet.use();
    await SyncService.syncCloudToLocal();
    // The tablet held all three under the old name, so the pull must remove those as well as bring
    // the new ones.
    expect(await liveOnDevice()).toEqual(['人体解剖/神经', '人体解剖/肌', '人体解剖/骨']);
    expect(JSON.parse(String((await StorageService.loadRawContent('人体解剖', '', '骨'))!.si))).toEqual({ rootNode: { text: '骨', note: 'v2' } });
  });
});

describe('the listing filter', () => {
  // Covers blank and missing names too: both end up empty after trimming and are refused.
  it.each([
    [' 内科学 ', true],
    ['Pdf notes', true],
    ['Images', false],
    ['image', false],
    ['TEMP', false],
    ['_x', false],
    ['/x', false],
    ['a\\b', false],
    ['   ', false],
    [undefined, false],
    ['闪卡笔记', false],
  ])('%j → %s', (name, want) => {
    expect(isListedFolderName(name)).toBe(want);
  });
});
