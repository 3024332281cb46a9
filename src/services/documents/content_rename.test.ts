/*
 * These tests run renames of single documents and local renames and deletions of whole folders
 * against a store on the device and a test server, then check what each side holds. Records reach
 * the store in two ways: written raw, which sends nothing, or saved through the storage service,
 * whose uploads are queued and must be awaited before the server or the request log is read. A
 * document rename is followed through everything that hangs on the title: the map text, the
 * tombstone of the old record, the cloud copy, the note index, bookmarks, aliases, undo history,
 * quizzes and flash cards. The folder tests expect changes on the device alone and no request at
 * all.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../../platform/storage/preferences';
import { BookmarkStore } from './bookmark_store';
import { ContentRename, provideRenameHooks, resetRenameHooksForTest } from './content_rename';
import { MindMapHistoryStore } from '../mind_maps/mind_map_history_store';
import { NoteAliasService } from './note_alias_service';
import { PrivacyService } from '../accounts/privacy_service';
import { StoragePushChain } from '../sync/storage_push_chain';
import { provideStorageHooks, StorageService } from './storage_service';
import { recordKey, resetContentSync, storedRecord } from '../sync/sync_test_support';
import { cloudTestEnv } from '../sync/cloud_test_support';
import { NoteIndexStore } from '../../../server/content/note_index_store';

/**
 * Aliases, undo history and rename hooks are held by modules, not by the environment, so without
 * these resets one test's renames and hooks would carry over into the next.
 */
const env = cloudTestEnv({
  afterInstall: () => {
    resetContentSync();
    NoteAliasService.resetForTest();
    MindMapHistoryStore.resetForTest();
    resetRenameHooksForTest();
  },
});

const BOOK = '内科学';
/**
 * The title comes first because most tests vary only that; recordKey itself takes subject, chapter
 * and title in that order.
 */
const key = (title: string, chapter = '', book = BOOK) => recordKey(env.user.userId, book, chapter, title);
const prefs = () => Preferences.instance;
/**
 * The title stands in three places, the root's text, the root's appBarTitle and the map's own
 * appBarTitle, so a test can tell which of them a rename rewrote.
 */
const siOf = (root: string) => JSON.stringify({ rootNode: { text: root, appBarTitle: root }, appBarTitle: root });
const index = () => new NoteIndexStore(env.srv.server.opts.db);

/**
 * Writes past StorageService, so nothing is queued for upload and the record keeps exactly the
 * fields given. A string is stored as it is, which lets a test plant text that is not JSON.
 */
async function put(k: string, record: Record<string, unknown> | string) {
  await prefs().setString(k, typeof record === 'string' ? record : JSON.stringify(record));
}

/**
 * Returns only once the push chain is idle, so the record has had its upload before the test goes
 * on. The linkage is made from the title ("心衰的联系"), which lets a later check recognise content
 * carried over from the old document.
 */
async function saveSynced(title: string, si = siOf(title), chapter = '') {
  await StorageService.saveContent(BOOK, chapter, title, { si, hasSi: true, linkage: `${title}的联系` });
  await StoragePushChain.whenIdle();
}

/**
 * Asks the server for its own copy, so a check does not rest on what the device believes was sent.
 * Any status but 200 reads as null.
 */
async function cloudCopy(title: string, chapter = '') {
  const q = new URLSearchParams({ bookTitle: BOOK, chapterTitle: chapter, nodeTitle: title });
  const res = await env.srv.server.app.request(`/api/content?${q}`, { headers: { Authorization: `Bearer ${env.user.token}` } });
  return res.status === 200 ? ((await res.json()) as Record<string, unknown>) : null;
}

/**
 * Values are kept as raw strings rather than parsed, so damaged records can be compared too and a
 * rewrite with the same fields in another order still counts as a change.
 */
const snapshot = () =>
  Object.fromEntries(
    prefs()
      .keys()
      .filter((k) => k.startsWith('mind_map_content_u_'))
      .map((k) => [k, prefs().getString(k)]),
  );

describe('renameContent results', () => {
  const live = (title: string) => ({ bookTitle: BOOK, chapterTitle: '', nodeTitle: title, si: siOf(title), is_deleted: false, sync_status: 0 });
  // Each row gives a label, the expected result, the records to plant by title (or by
  // "chapter/title") and the new title. The old title is 心衰 under the empty chapter in every row.
  it.each([
    ['a blank new title', 'failed', {}, '  '],
    ['the same title with blanks around it', 'success', { 心衰: live('心衰') }, ' 心衰 '],
    ['no record under the old title', 'notFound', {}, '心力衰竭'],
    ['only a tombstone under the old title', 'notFound', { 心衰: { ...live('心衰'), is_deleted: true } }, '心力衰竭'],
    ['an unreadable old record', 'notFound', { 心衰: '{broken' }, '心力衰竭'],
    ['a live record under the new title', 'conflict', { 心衰: live('心衰'), 心力衰竭: live('心力衰竭') }, '心力衰竭'],
    ['an unreadable record under the new title', 'conflict', { 心衰: live('心衰'), 心力衰竭: 'not json' }, '心力衰竭'],
    ['a live record of the new title under "默认章节"', 'conflict', { 心衰: live('心衰'), '默认章节/心力衰竭': live('心力衰竭') }, '心力衰竭'],
  ])('%s → %s, writing and sending nothing', async (_label, want, records, newTitle) => {
    for (const [t, r] of Object.entries(records)) {
      // "默认章节/心力衰竭" becomes chapter 默认章节 and title 心力衰竭, while a plain 心衰 gets the empty chapter.
      const [chapter, title] = t.includes('/') ? t.split('/') : ['', t];
      await put(key(title, chapter), r);
    }
    const before = snapshot();
    expect(await ContentRename.renameContent(BOOK, '', newTitle, '心衰')).toBe(want);
    // A push still waiting in the chain would otherwise go out after the checks below and be
    // missed.
    await StoragePushChain.whenIdle();
    expect(snapshot()).toEqual(before);
    expect(env.srv.requests).toEqual([]);
  });

  it('overwrites a tombstone under the new title', async () => {
    await saveSynced('心衰');
    // The tombstone differs from the old document in its map text and has no linkage, so finding
    // 心衰的联系 under this key afterwards shows that the renamed document replaced it.
    await put(key('心力衰竭'), { bookTitle: BOOK, nodeTitle: '心力衰竭', si: 'old', is_deleted: true, sync_status: 0 });
    expect(await ContentRename.renameContent(BOOK, '', '心力衰竭', '心衰')).toBe('success');
    expect(storedRecord(key('心力衰竭'))).toMatchObject({ nodeTitle: '心力衰竭', is_deleted: false, linkage: '心衰的联系' });
  });
});

describe('a successful rename', () => {
  it('pushes the new document, tombstones and pushes the old one, and moves the index entry', async () => {
    // With consent given, the later check that no save_note was sent shows that moving the index
    // entry was enough, not that the gate held the text back.
    await PrivacyService.setAiDataUploadAllowed(true);
    await saveSynced('心衰');
    await index().save(env.user.userId, '我的笔记 - 内科学/心衰', '心衰\n心衰的联系');
    // Drops the requests made by the set-up, so those found below come from the rename.
    env.srv.requests.length = 0;

    // The blanks around the new title must be gone from the stored key, the record's fields and
    // the index source checked below.
    expect(await ContentRename.renameContent(BOOK, '', ' 心力衰竭 ', '心衰')).toBe('success');
    await StoragePushChain.whenIdle();

    const renamed = storedRecord(key('心力衰竭'))!;
    expect(renamed).toMatchObject({ bookTitle: BOOK, chapterTitle: '', nodeTitle: '心力衰竭', is_deleted: false, sync_status: 0, linkage: '心衰的联系' });
    // The root's text equalled the old title, so it is renamed along with both title fields; a
    // root that reads something else is kept, as a later test checks.
    expect(JSON.parse(renamed.si as string)).toEqual({ rootNode: { text: '心力衰竭', appBarTitle: '心力衰竭' }, appBarTitle: '心力衰竭' });
    expect(storedRecord(key('心衰'))).toMatchObject({ is_deleted: true, sync_status: 0 });
    expect(await cloudCopy('心力衰竭')).toMatchObject({ nodeTitle: '心力衰竭', is_deleted: false });
    expect(await cloudCopy('心衰')).toMatchObject({ is_deleted: true });

    const [rename] = env.srv.to('/api/rename_note', 'POST');
    expect(JSON.parse(rename.body)).toEqual({ old_source: '我的笔记 - 内科学/心衰', new_source: '我的笔记 - 内科学/心力衰竭' });
    expect(rename.headers.authorization).toBe(`Bearer ${env.user.token}`);
    expect(env.srv.to('/api/save_note')).toEqual([]);
    expect((await index().list(env.user.userId)).map((n) => n.source)).toEqual(['我的笔记 - 内科学/心力衰竭']);
    expect(env.logs).toContain(`[改名] ✅ ${BOOK}//心衰 -> 心力衰竭`);
  });

  it('saves the note afresh under the new title when the index answers with an error status', async () => {
    await PrivacyService.setAiDataUploadAllowed(true);
    await saveSynced('心衰'); // nothing indexed under the old source, so the move is refused
    expect(await ContentRename.renameContent(BOOK, '', '心力衰竭', '心衰')).toBe('success');
    await StoragePushChain.whenIdle();

    const saves = env.srv.to('/api/save_note', 'POST');
    expect(saves).toHaveLength(1);
    const body = JSON.parse(saves[0].body) as Record<string, unknown>;
    // Comparing the key list as an array fixes the order of the fields in the body as well as
    // their names.
    expect(Object.keys(body)).toEqual(['user_id', 'content', 'source']);
    expect(body).toMatchObject({ user_id: env.user.userId, source: '我的笔记 - 内科学/心力衰竭' });
    expect(body.content).toContain('心衰的联系');
    expect((await index().list(env.user.userId)).map((n) => n.source)).toEqual(['我的笔记 - 内科学/心力衰竭']);
  });

  it('with the consent off still moves entries but sends no note text, and logs the gate', async () => {
    await saveSynced('心衰');
    expect(await ContentRename.renameContent(BOOK, '', '心力衰竭', '心衰')).toBe('success');
    // The move request names only the old and new source, as the first rename test shows, so it
    // may go out without consent; the fallback that would send the note's content may not.
    expect(env.srv.to('/api/rename_note')).toHaveLength(1);
    expect(env.srv.to('/api/save_note')).toEqual([]);
    expect(env.logs.filter((l) => l.startsWith('[PrivacyGate]'))).toHaveLength(1);
  });

  it('keeps the new record pending when its push throws, and still renames', async () => {
    await put(key('心衰'), { bookTitle: BOOK, chapterTitle: '', nodeTitle: '心衰', si: siOf('心衰'), is_deleted: false, sync_status: 0 });
    // Replaces the upload itself, so the failure is an exception thrown inside the rename rather
    // than an error status from the server.
    provideStorageHooks({
      pushToCloud: async () => {
        throw new Error('连接被重置');
      },
    });
    expect(await ContentRename.renameContent(BOOK, '', '心力衰竭', '心衰')).toBe('success');
    expect(env.logs).toContain('[改名] ⚠️ 新文件上传异常（保持待同步）: Error: 连接被重置');
    // Both records end with sync_status 1, the new document and the tombstone alike, so neither
    // the new title nor the deletion is lost to a later sync.
    expect(storedRecord(key('心力衰竭'))).toMatchObject({ sync_status: 1, is_deleted: false });
    expect(storedRecord(key('心衰'))).toMatchObject({ sync_status: 1, is_deleted: true });
  });

  it('finds a default-chapter document under "默认章节" and writes it under the empty chapter', async () => {
    await put(key('心衰', '默认章节'), {
      bookTitle: BOOK,
      chapterTitle: '默认章节',
      nodeTitle: '心衰',
      si: 'x',
      is_deleted: false,
      sync_status: 0,
      cloud_etag: 'e1',
    });
    expect(await ContentRename.renameContent(BOOK, '默认章节', '心力衰竭', '心衰')).toBe('success');
    await StoragePushChain.whenIdle();
    const renamed = storedRecord(key('心力衰竭'))!;
    expect(renamed).toMatchObject({ chapterTitle: '', nodeTitle: '心力衰竭' });
    // The etag belonged to the cloud copy under the old key; carried over, it would describe a
    // different document.
    expect(renamed.cloud_etag).not.toBe('e1');
    expect(storedRecord(key('心衰', '默认章节'))).toMatchObject({ is_deleted: true });
    // The tombstone stays under the key where the old record was found, and no second one appears
    // under the empty chapter.
    expect(prefs().getString(key('心衰'))).toBeNull();
    expect(prefs().getString(key('心力衰竭', '默认章节'))).toBeNull();
  });

  it('rewrites only the title fields when the root reads something else', async () => {
    // The root reads 心脏笔记, not the document's title, so the rename must leave that text alone.
    await saveSynced('心衰', siOf('心脏笔记'));
    await ContentRename.renameContent(BOOK, '', '心力衰竭', '心衰');
    expect(JSON.parse(storedRecord(key('心力衰竭'))!.si as string)).toEqual({
      rootNode: { text: '心脏笔记', appBarTitle: '心力衰竭' },
      appBarTitle: '心力衰竭',
    });
  });

  it('records the alias and carries bookmarks, question bank and flash cards', async () => {
    await saveSynced('心衰');
    // The first two ids name the same document in two forms, with 默认章节 or null for the default
    // chapter, and both must follow the rename. The second has a title of its own, which stays
    // while its id changes. The others differ in subject, chapter or type and must not be touched.
    await prefs().setString(
      BookmarkStore._bookmarksKey(),
      JSON.stringify([
        { id: `${BOOK}||默认章节||心衰`, title: '心衰', type: 'main' },
        { id: `${BOOK}|null|心衰`, title: '我的书签', type: 'main' },
        { id: `外科学||默认章节||心衰`, title: '心衰', type: 'main' },
        { id: `${BOOK}||第一章||心衰`, title: '心衰', type: 'main' },
        { id: 'submap-1', title: '心衰', type: 'submap' },
      ]),
    );
    const quiz: string[][] = [];
    const cards: string[][] = [];
    provideRenameHooks({
      renameQuizNodeTitle: async (...a) => void quiz.push(a),
      renameFlashcardNodeTitle: async () => {
        throw new Error('闪卡库未打开');
      },
    });
    // A second call replaces only the hook it names: the throwing flash card hook is gone, while
    // the quiz hook from the first call still collects its arguments.
    provideRenameHooks({ renameFlashcardNodeTitle: async (...a) => void cards.push(a) });

    await ContentRename.renameContent(BOOK, '', '心力衰竭', '心衰');
    expect(await BookmarkStore.getBookmarks()).toEqual([
      { id: `${BOOK}||默认章节||心力衰竭`, title: '心力衰竭', type: 'main' },
      { id: `${BOOK}|null|心力衰竭`, title: '我的书签', type: 'main' },
      { id: `外科学||默认章节||心衰`, title: '心衰', type: 'main' },
      { id: `${BOOK}||第一章||心衰`, title: '心衰', type: 'main' },
      { id: 'submap-1', title: '心衰', type: 'submap' },
    ]);
    // The hooks receive the subject, then the new title, then the old one.
    expect(quiz).toEqual([[BOOK, '心力衰竭', '心衰']]);
    expect(cards).toEqual([[BOOK, '心力衰竭', '心衰']]);
    expect((await NoteAliasService.resolvePath(BOOK, '心衰')).toString()).toBe(`${BOOK}//心力衰竭`);
  });

  it('goes on when one cache move fails', async () => {
    await saveSynced('心衰');
    // Bookmarks that do not parse make that move fail as well, so two of the moves break in one
    // rename and the flash cards must still be reached.
    await prefs().setString(BookmarkStore._bookmarksKey(), '{damaged');
    provideRenameHooks({
      renameQuizNodeTitle: async () => {
        throw new Error('题库未打开');
      },
    });
    const cards: string[][] = [];
    provideRenameHooks({ renameFlashcardNodeTitle: async (...a) => void cards.push(a) });
    expect(await ContentRename.renameContent(BOOK, '', '心力衰竭', '心衰')).toBe('success');
    expect(cards).toHaveLength(1);
    expect(env.logs.some((l) => l.startsWith('[改名] 题库迁移异常: '))).toBe(true);
    expect(env.logs.some((l) => l.startsWith('[改名] 书签迁移异常: '))).toBe(true);
  });

  it('copies the undo history while another live document keeps the old title, and moves it otherwise', async () => {
    await saveSynced('心衰');
    // Undo history is looked up by title alone, so this document of another subject shares the
    // history of 心衰.
    await StorageService.saveContent('外科学', '', '心衰', { si: siOf('心衰') });
    await StoragePushChain.whenIdle();
    MindMapHistoryStore.save('心衰', ['s1', 's2']);
    await MindMapHistoryStore.flush('心衰');

    await ContentRename.renameContent(BOOK, '', '心力衰竭', '心衰');
    expect(await MindMapHistoryStore.load('心力衰竭')).toEqual(['s1', 's2']);
    expect(await MindMapHistoryStore.load('心衰')).toEqual(['s1', 's2']);

    // The first rename left only a tombstone under 内科学, so after this one no live document is
    // called 心衰 and its history must not stay behind.
    await ContentRename.renameContent('外科学', '', '心衰竭', '心衰');
    expect(await MindMapHistoryStore.load('心衰竭')).toEqual(['s1', 's2']);
    expect(await MindMapHistoryStore.load('心衰')).toBeNull();
  });
});

describe('folders on the device', () => {
  const rec = (book: string, chapter: string, title: string, extra: Record<string, unknown> = {}) => ({
    bookTitle: book,
    chapterTitle: chapter,
    nodeTitle: title,
    si: 'x',
    is_deleted: false,
    sync_status: 0,
    cloud_etag: 'etag-1',
    updated_at: '2026-01-02T03:04:05.678',
    timestamp: '2026-01-02T03:04:05.678',
    ...extra,
  });

  // "Anatomy_B" begins with "Anatomy_", so picking records by a key prefix alone would sweep up
  // the other subject's records.
  it('a folder rename moves the subject\'s records as they are, and not those of "A_B"', async () => {
    await put(key('Bones', 'Ch1', 'Anatomy'), rec('Anatomy', 'Ch1', 'Bones'));
    await put(key('Muscles', '', 'Anatomy'), rec('Anatomy', '', 'Muscles', { sync_status: 1 }));
    await put(key('Nerves', 'Ch2', 'Anatomy_B'), rec('Anatomy_B', 'Ch2', 'Nerves'));
    await ContentRename.renameFolderLocally('Anatomy', 'Human anatomy');

    // The whole record is compared, so the etag, both times and the sync status must survive, with
    // only bookTitle changed.
    expect(storedRecord(key('Bones', 'Ch1', 'Human anatomy'))).toEqual(rec('Human anatomy', 'Ch1', 'Bones'));
    expect(storedRecord(key('Muscles', '', 'Human anatomy'))).toEqual(rec('Human anatomy', '', 'Muscles', { sync_status: 1 }));
    expect(prefs().getString(key('Bones', 'Ch1', 'Anatomy'))).toBeNull();
    expect(storedRecord(key('Nerves', 'Ch2', 'Anatomy_B'))).toEqual(rec('Anatomy_B', 'Ch2', 'Nerves'));
    expect((await NoteAliasService.resolvePath('Anatomy', 'Bones')).subject).toBe('Human anatomy');
    expect(env.srv.requests).toEqual([]);
  });

  it('a folder rename never overwrites a live record under the new name, and leaves unreadable ones', async () => {
    await put(key('Bones', '', 'A'), rec('A', '', 'Bones', { si: 'from A' }));
    await put(key('Bones', '', 'B'), rec('B', '', 'Bones', { si: 'from B' }));
    await put(key('Skull', '', 'A'), '{broken');
    await ContentRename.renameFolderLocally('A', 'B');
    expect(storedRecord(key('Bones', '', 'B'))!.si).toBe('from B');
    expect(storedRecord(key('Bones', '', 'A'))!.si).toBe('from A');
    expect(prefs().getString(key('Skull', '', 'A'))).toBe('{broken');
    // One line is for the Bones record that found its place taken, the other for the Skull record
    // that does not parse; both stay under their old keys.
    expect(env.logs.filter((l) => l.startsWith('Error migrating key '))).toHaveLength(2);
  });

  it('a folder deletion the cloud confirmed leaves synced, stamped tombstones of the subject\'s records, not of "A_B"', async () => {
    await put(key('x', '', 'A'), rec('A', '', 'x', { stamp: 7, cloud_etag: 'e1', sync_status: 0 }));
    await put(key('y', 'c', 'A'), rec('A', 'c', 'y', { is_deleted: true, stamp: 3 }));
    await put(key('z', '', 'A_B'), rec('A_B', '', 'z'));
    await ContentRename.deleteFolderLocally('A', { cloudConfirmed: true });
    const all = Object.fromEntries(Object.entries(snapshot()).map(([k, v]) => [k, JSON.parse(v ?? 'null') as Record<string, unknown>]));
    expect(all[key('x', '', 'A')]).toMatchObject({ is_deleted: true, sync_status: 0 });
    // The new stamp must pass the record's former 7, so the tombstone ranks as newer than the
    // version it replaces.
    expect(all[key('x', '', 'A')].stamp).toBeGreaterThan(7);
    expect(all[key('x', '', 'A')]).not.toHaveProperty('cloud_etag');
    // A record that was already deleted keeps its stamp of 3: the folder deletion does not mark it
    // again.
    expect(all[key('y', 'c', 'A')]).toMatchObject({ is_deleted: true, stamp: 3 });
    expect(all[key('z', '', 'A_B')].is_deleted).not.toBe(true);
    expect(env.srv.requests).toEqual([]);
  });
});
