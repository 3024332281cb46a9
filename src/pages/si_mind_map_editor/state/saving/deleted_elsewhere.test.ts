// Device B has the map open while device A deletes it, against the test
// server: B is told, stops saving over the deletion, and keeps what it edited
// that the deletion did not see as one copy beside it, whenever it was made.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../../../platform/storage/preferences';
import { BackendClient } from '../../../../services/accounts/backend_client';
import { MindMapBackupStore } from '../../../../services/mind_maps/mind_map_backup_store';
import { NetworkConnectivityService } from '../../../../services/sync/network_connectivity_service';
import { StoragePushChain } from '../../../../services/sync/storage_push_chain';
import { CloudStorageService } from '../../../../services/sync/cloud_storage_service';
import { failedSyncResult } from '../../../../models/sync/cloud_sync_result';
import { StorageService } from '../../../../services/documents/storage_service';
import { SyncService } from '../../../../services/sync/sync_service';
import { twoDevicesOnServer } from '../../../../services/sync/sync_test_support';
import { setLogSink } from '../../../../utils/errors/log';
import { docText, openEditor } from '../../editor_test_support';
import type { Editor } from '../editor_core';
import type { CloudContentIndexEntry } from '../../../../models/sync/cloud_content_index_entry';
import { deletedElsewhereToast } from './deleted_elsewhere';
import { AFTER_DELETION_LABEL, isMoveTombstone } from '../../../../models/sync/deletion_elsewhere';
import { deletionOverLocal } from './cloud_freshness';
import { exitQuestionText } from './editor_session';

const BOOK = '生理学';
const TITLE = '心输出量';
let toasts: string[];
let notices: string[];
let exitQuestions: string[];
/** The copies the opener was told the page went on in. */
let followed: string[];
/** B's pushes fail as offline while set. */
let bOffline = false;
const pages: Editor[] = [];

const mapText = (branch: string) => docText({ id: 'r', text: TITLE, children: [{ id: 'c', text: branch }] });
const pause = (ms = 10) => new Promise((r) => setTimeout(r, ms));
// Polls for up to 10 s: a loaded machine delivers the pull's notice late.
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !check(); i++) await pause();
}

async function openOnB(): Promise<Editor> {
  two.b.use();
  const stored = await StorageService.loadContent(BOOK, '', TITLE);
  const s = openEditor(
    {
      title: TITLE,
      bookTitle: BOOK,
      chapterTitle: '',
      initialContent: stored!.si as string,
      onSave: async (j) => (await StorageService.saveContent(BOOK, '', TITLE, { si: j.text(), hasSi: true }), null),
      followCopy: (t) => void followed.push(t),
    },
    { toast: (m) => toasts.push(m), host: { askSaveBeforeExit: async (t, deleted) => (exitQuestions.push(exitQuestionText(t, deleted)), 'cancel') } },
  );
  pages.push(s);
  // The opening check ends before another device's storage is used.
  await checksOnBSettled();
  return s;
}

/** B's open pages have ended their freshness checks, those of the notices they heard meanwhile too. */
async function checksOnBSettled(): Promise<void> {
  for (const p of pages) await p.session.cloud.checksSettled();
}

/** B adds a topic and the auto-save runs (or B saves by hand). */
async function editOnB(s: Editor, text: string, manual = false): Promise<void> {
  two.b.use();
  s.topics._addChild(s.doc.rootNode);
  s.textEditing.controller.markdownText = text;
  s._finishEditing();
  // An auto-save asked while a save runs is dropped for the next tick; the page's own save of the copy's title is awaited by nobody.
  await s.saving.settled();
  await s.saving._handleSaveDocument({ isAutoSave: !manual, showToast: manual });
  await StoragePushChain.whenIdle();
}

async function deleteOnA(): Promise<void> {
  await pause(5);
  two.a.use();
  await StorageService.deleteContent(BOOK, '', TITLE);
  await StoragePushChain.whenIdle();
  await pause(5);
}

async function pullOnB(): Promise<void> {
  two.b.use();
  await SyncService.quickPull({ minIntervalMs: 0 });
  await checksOnBSettled();
}

async function reconnectB(): Promise<void> {
  bOffline = false;
  two.b.use();
  await SyncService.catchUpAfterReconnect();
  await StoragePushChain.whenIdle();
  await checksOnBSettled();
}

/** What A holds after a full pull, once B's page is closed (the open marks are the process's, not a device's): each live map's branches. */
async function liveOnA(): Promise<Record<string, string[]>> {
  for (const p of pages.splice(0)) p.dispose();
  await pause(20);
  two.a.use();
  await SyncService.syncCloudToLocal();
  const out: Record<string, string[]> = {};
  for (const m of await StorageService.getAllLocalContentMeta()) {
    if (m.bookTitle !== BOOK || m.content.is_deleted === true) continue;
    const rec = await StorageService.loadContent(BOOK, '', m.nodeTitle);
    const doc = JSON.parse(rec!.si as string) as { rootNode: { text: string; children: { text: string }[] } };
    const name = m.nodeTitle === TITLE ? 'map' : m.nodeTitle.startsWith(`${TITLE}（${AFTER_DELETION_LABEL} `) ? 'copy' : m.nodeTitle;
    // A second copy shows as one more entry.
    out[name in out ? `${name}+` : name] = doc.rootNode.children.map((c) => c.text);
  }
  return out;
}

const two = twoDevicesOnServer();

beforeEach(async () => {
  toasts = [];
  exitQuestions = [];
  followed = [];
  notices = [];
  bOffline = false;
  setLogSink(() => undefined);
  const real = CloudStorageService.saveContentWithResult.bind(CloudStorageService);
  vi.spyOn(CloudStorageService, 'saveContentWithResult').mockImplementation(async (...args) =>
    bOffline && Preferences.instance === two.b.prefs ? failedSyncResult('网络不可用', { offline: true }) : real(...args),
  );
  StorageService.syncNotices.listen((n) => notices.push(n));
  two.a.use();
  await StorageService.saveContent(BOOK, '', TITLE, { si: mapText('每搏量'), hasSi: true });
  await StoragePushChain.whenIdle();
  two.b.use();
  await SyncService.syncCloudToLocal();
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const p of pages.splice(0)) p.dispose();
  await pause(20);
  await MindMapBackupStore.flushPending();
  BackendClient.resetForTest();
  SyncService.resetForTest();
  NetworkConnectivityService.instance.resetForTest();
  setLogSink((l) => console.debug(l));
});

interface Story {
  readonly run: (s: Editor) => Promise<void>;
  /** B's page says the map was deleted, and saves no longer go to it. */
  readonly told: boolean;
  readonly expected: Record<string, string[]>;
}

const STORIES: [string, Story][] = [
  [
    'B holds no change when the deletion arrives: an edit made after it is a copy, the map stays deleted',
    {
      run: async (s) => {
        await deleteOnA();
        await pullOnB();
        await editOnB(s, '外周阻力');
      },
      told: true,
      expected: { copy: ['每搏量', '外周阻力'] },
    },
  ],
  [
    'B edited offline before the deletion: on reconnect the edit is a copy, B is told, a later edit goes to the same copy',
    {
      run: async (s) => {
        bOffline = true;
        await editOnB(s, '离线改');
        await deleteOnA();
        await reconnectB();
        await until(() => s.session.cloud.deletion.deleted);
        await editOnB(s, '之后改');
      },
      told: true,
      expected: { copy: ['每搏量', '离线改', '之后改'] },
    },
  ],
  [
    'B edited offline after the deletion: on reconnect the edit is a copy and B is told, the map stays deleted',
    {
      run: async (s) => {
        await deleteOnA();
        bOffline = true;
        await editOnB(s, '离线改');
        await reconnectB();
      },
      told: true,
      expected: { copy: ['每搏量', '离线改'] },
    },
  ],
  [
    'B online saves seconds after the deletion, before any pull: the edit is a copy and B is told',
    {
      run: async (s) => {
        await deleteOnA();
        await editOnB(s, '随后改');
      },
      told: true,
      expected: { copy: ['每搏量', '随后改'] },
    },
  ],
  [
    "no pull runs: the page's own check finds the deletion, and a later edit is a copy",
    {
      run: async (s) => {
        await deleteOnA();
        two.b.use();
        const index = two.srv.to('/api/content/index').length;
        await s.session.cloud.checkDeletion();
        // Told before the edit, which its push alone would also have kept as a copy; the look reads no index.
        expect(s.session.cloud.deletion.deleted).toBe(true);
        expect(two.srv.to('/api/content/index')).toHaveLength(index);
        await editOnB(s, '之后改');
      },
      told: true,
      expected: { copy: ['每搏量', '之后改'] },
    },
  ],
  [
    'B saves nothing after the deletion arrives: nothing is written, the map stays deleted',
    {
      run: async (s) => {
        await deleteOnA();
        await pullOnB();
        await until(() => s.session.cloud.deletion.deleted);
        await s.saving._handleSaveDocument({ isAutoSave: false, showToast: false });
        await StoragePushChain.whenIdle();
      },
      told: true,
      expected: {},
    },
  ],
];

describe('the open map deleted on another device', () => {
  it.each(STORIES)('%s', async (_name, story) => {
    const s = await openOnB();
    await story.run(s);
    if (story.told) await until(() => s.session.cloud.deletion.deleted);
    expect(s.session.cloud.deletion.deleted).toBe(story.told);
    expect(toasts.filter((t) => t.startsWith(`《${TITLE}》已在另一台设备上删除`)).length > 0).toBe(story.told);
    // B's own lists no longer show a map it was told is deleted.
    two.b.use();
    expect((await StorageService.loadContent(BOOK, '', TITLE)) === null).toBe(story.told);
    // Gone on in the copy as in a conflict copy: the title and central topic read the copy's, and the opener writes there.
    const copy = s.session.cloud.continuation.title;
    if ('copy' in story.expected) {
      expect(copy?.startsWith(`${TITLE}（${AFTER_DELETION_LABEL} `)).toBe(true);
      expect([s.doc.title, s.doc.rootNode.text, followed]).toEqual([copy, copy, [copy]]);
      // The renamed title is written to the copy too: leaving asks nothing.
      await until(() => !s._hasUnsavedChanges);
      expect(s._hasUnsavedChanges).toBe(false);
    } else expect([copy, followed]).toEqual([null, []]);
    expect(await liveOnA()).toEqual(story.expected);
  });

  it('says where the copy went, once, and later saves write over the same copy', async () => {
    const s = await openOnB();
    await deleteOnA();
    await pullOnB();
    await until(() => s.session.cloud.deletion.deleted);
    await editOnB(s, '一', true);
    await editOnB(s, '二', true);
    const copy = toasts.map((t) => /已另存为《(.+)》$/.exec(t)?.[1]).find((t) => t !== undefined);
    // Never as a save of the deleted map itself.
    expect(toasts.filter((t) => t !== deletedElsewhereToast(TITLE))).toEqual([
      `《${TITLE}》已在另一台设备上删除，你在这里的修改已另存为《${copy}》`,
      `已保存到副本《${copy}》`,
    ]);
    // Leaving with an edit not saved asks about the copy, not the deleted map.
    s.topics._addChild(s.doc.rootNode);
    s._finishEditing();
    await s.session.handleExitAttempt();
    expect(exitQuestions).toEqual([`「${TITLE}」已在另一台设备上删除，是否将更改另存为副本？\n如果不保存，您所做的修改将会丢失。`]);
    expect(await liveOnA()).toEqual({ copy: ['每搏量', '一', '二'] });
  });
});

describe('a notice heard while the page checks its map', () => {
  it('is checked once that check ends: the deletion it brings is told, not lost', async () => {
    // The opening check holds the index from before the deletion until the pull's notice has come.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const realIndex = CloudStorageService.loadIndex.bind(CloudStorageService);
    let reads = 0;
    vi.spyOn(CloudStorageService, 'loadIndex').mockImplementation(async (...args) => {
      const index = await realIndex(...args);
      if (reads++ === 0) await held;
      return index;
    });
    two.b.use();
    const stored = await StorageService.loadContent(BOOK, '', TITLE);
    const s = openEditor({ title: TITLE, bookTitle: BOOK, chapterTitle: '', initialContent: stored!.si as string }, { toast: (m) => toasts.push(m) });
    pages.push(s);
    await until(() => reads > 0);
    await deleteOnA();
    two.b.use();
    await SyncService.quickPull({ minIntervalMs: 0 });
    release();
    await checksOnBSettled();
    expect(s.session.cloud.deletion.deleted).toBe(true);
    expect(toasts.some((t) => t.startsWith(`《${TITLE}》已在另一台设备上删除`))).toBe(true);
  });
});

describe('the index tombstone over the version the page holds in sync', () => {
  const entry = (over: Partial<CloudContentIndexEntry>): CloudContentIndexEntry => ({
    bookTitle: BOOK,
    chapterTitle: '',
    nodeTitle: TITLE,
    etag: 'x',
    isDeleted: true,
    updatedAt: null,
    stamp: 200,
    ...over,
  });
  it.each<[string, CloudContentIndexEntry, number, boolean]>([
    ['a deletion stamped after the open version', entry({}), 100, true],
    ['a deletion of the same stamp', entry({}), 200, true],
    // A deletion of a version is stamped after it, whatever the deleting device's clock: one stamped before is an older copy the server went back to.
    ['a deletion stamped before the version the server acknowledged', entry({}), 300, false],
    ['a live entry', entry({ isDeleted: false }), 100, false],
    ['a deletion under "默认章节" for an empty chapter', entry({ chapterTitle: '默认章节' }), 100, true],
    ['a deletion of another chapter', entry({ chapterTitle: '其他' }), 100, false],
  ])('%s', (_name, e, localStamp, deleted) => {
    expect(deletionOverLocal([e], BOOK, '', TITLE, { stamp: localStamp, is_deleted: false, cloud_etag: 'before' }) !== null).toBe(deleted);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a deletion', { is_deleted: true }, false],
    ['a folder rename', { is_deleted: true, moved_to: '心血管' }, true],
    ['a rename of the map', { is_deleted: true, renamed_to: '心排血量' }, true],
  ])('a tombstone of %s: a move or not', (_name, tomb, move) => {
    expect(isMoveTombstone(tomb)).toBe(move);
  });
});
