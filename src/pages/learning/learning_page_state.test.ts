/*
 * Drives LearningPageState without a rendered view: Host supplies the dialog answers and records
 * toasts, the storage services and preferences hold device data, and env.srv answers as the cloud
 * and logs requests. A typical test seeds documents, opens a state, calls an operation directly,
 * then compares toasts, rows, stored records and logged requests. Seeding usually comes before
 * opened(), because the first fetch builds the folder list from what is stored by then. Tests that
 * count requests empty the log just before the operation they measure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../platform/storage/preferences';
import type { QuizQuestion } from '../../models/quiz/quiz_models';
import { StorageService } from '../../services/documents/storage_service';
import { ContentRename } from '../../services/documents/content_rename';
import { FlashcardDbService } from '../../services/flashcards/flashcard_db_service';
import { QuizDbService } from '../../services/quiz/quiz_db_service';
import { cloudTestEnv, scriptedServerIn } from '../../services/sync/cloud_test_support';
import { StoragePushChain } from '../../services/sync/storage_push_chain';
import { signOutForTest } from '../../services/accounts/auth_test_support';
import {
  CREATE_FAILED,
  DELETE_CLOUD_UNCONFIRMED,
  DELETE_DONE,
  INVALID_FOLDER_NAME,
  LearningPageState,
  RENAME_CLOUD_REFUSED,
  RENAME_DONE,
  type LearningPageHost,
} from './learning_page_state';
import type { ToastKind } from '../../models/feedback/toast_kind';
import { mapText } from '../../models/mind_maps/map_text_test_support';

const env = cloudTestEnv();

/** States left open would follow the next test's writes. */
const openStates: LearningPageState[] = [];

// splice(0) hands over the open states and empties the shared array in one step, so a state is not
// disposed again after a later test. Disposal stops the listener on local writes, and restoring
// mocks removes the forced rename failure and the fetch spy.
afterEach(async () => {
  for (const s of openStates.splice(0)) s.dispose();
  vi.restoreAllMocks();
  await QuizDbService.instance.closeForAccountSwitch();
  await FlashcardDbService.instance.closeForAccountSwitch();
});

/**
 * Scripted view. The defaults stand for a user who cancels both name dialogs and accepts deletion,
 * so a test sets only the answer it cares about. Toasts are kept in order with their kind, which
 * lets toEqual catch an extra or missing one.
 */
class Host implements LearningPageHost {
  /**
   * The state combines this with its own shown flag; if it were false, fetched folders would be
   * dropped and toasts withheld.
   */
  mounted = true;
  toasts: [string, ToastKind][] = [];
  rename: string | null = null;
  newFolder: string | null = null;
  confirm = true;
  deleteLabels: string[] = [];
  toast(text: string, kind: ToastKind) {
    this.toasts.push([text, kind]);
  }
  async askRename() {
    return this.rename;
  }
  async confirmDelete(label: string) {
    this.deleteLabels.push(label);
    return this.confirm;
  }
  async askNewFolder() {
    return this.newFolder;
  }
  async openFolder() {}
}

/**
 * Saves one document with an empty chapter; the title serves as both the node title that live()
 * returns and the map's text.
 */
async function doc(book: string, title: string) {
  await StorageService.saveContent(book, '', title, { si: mapText(title), hasSi: true });
}

/**
 * Only the id and the subject vary: renaming and deleting a folder find questions by bookTitle,
 * and questionBooks() sorts by id.
 */
const question = (id: string, bookTitle: string): QuizQuestion => ({
  id,
  bookTitle,
  chapterTitle: '',
  nodeTitle: 'n',
  questionText: 'q',
  options: [],
  correctAnswer: 'A',
  aiExplanation: '',
  collectionId: '',
  createdAt: 1,
});

/**
 * The state is registered before start(), so it is disposed even when a later step throws. start()
 * covers preferences, the first fetch and search history, but not the folder creations that fetch
 * sets off; tests depending on those wait for the POSTs themselves.
 */
async function opened() {
  const host = new Host();
  const s = new LearningPageState(host);
  openStates.push(s);
  await s.start();
  await StoragePushChain.whenIdle();
  return { s, host };
}

/**
 * Deleted documents can remain as records marked is_deleted, so they are filtered out here; an
 * empty result means no live document, not necessarily no record.
 */
const live = async (book: string) =>
  (await StorageService.getAllLocalContent()).filter((e) => e.content.bookTitle === book && e.content.is_deleted !== true).map((e) => e.content.nodeTitle);
/**
 * Reads the table directly, one entry per question, so a question left under the old subject or
 * wrongly moved shows up in the array.
 */
const questionBooks = async () =>
  (await (await QuizDbService.instance.database()).query('SELECT bookTitle FROM questions ORDER BY id')).map((r) => r.bookTitle);

describe('the folder list', () => {
  it("lists the subject of a document saved while the tab stays open, as the symptom favourites' map is, and no internal record", async () => {
    const { s } = await opened();
    expect(s.folders).toEqual([]);
    await StorageService.saveContent('症状鉴别', '临床症状大合集', '常见症状 - 收藏', { si: mapText('x') });
    await StorageService.saveContent('__system_data__', '', 'x', { si: '{}' });
    // The write listener queues a silent fetch on a zero-delay timer, so the list changes some
    // time after saveContent resolves. The exact match also shows that the __system_data__ record
    // gained no folder.
    await vi.waitFor(() => expect(s.folders.map((f) => f.name)).toEqual(['症状鉴别']));
  });

  it('merges cloud and device, asks the cloud for device-only subjects, and hides system names', async () => {
    await StorageService.saveContent('智能问答', '', '会话', { si: '{}' });
    await doc('内科学', '心衰');
    await doc('病理学', '炎症');
    await doc('pdfs', 'x');
    await doc('儿科学', '发热');
    // Its only document is now deleted, so this subject must give neither a folder nor a creation
    // request.
    await StorageService.deleteContent('儿科学', '', '发热');
    // Pushes still running would log their requests after the reset below and blur the counts.
    await StoragePushChain.whenIdle();
    // Only the folder list is the cloud's: what the pushes created is removed first.
    env.srv.requests.length = 0;
    const { s } = await opened();
    expect(s.isLoading).toBe(false);
    // The local_ prefix marks a folder known only from the device. These ids stay even once the
    // creations succeed, because only another fetch replaces the list.
    expect(s.folders.filter((f) => String(f.id).startsWith('local_')).map((f) => f.name)).toEqual(['内科学', '病理学', 'pdfs']);
    // _fetchFolders starts the creations without awaiting them, so the three requests may arrive
    // after opened() has returned.
    await vi.waitFor(() => expect(env.srv.to('/api/folders', 'POST').length).toBe(3));
    const creates = env.srv.to('/api/folders', 'POST').map((r) => JSON.parse(r.body) as unknown);
    expect(creates).toContainEqual({ folderName: '内科学', module: 'learning' });
    expect(creates).not.toContainEqual(expect.objectContaining({ folderName: '智能问答' }));
    // Next time the cloud has them: ids are the cloud's and nothing is asked again.
    await s._fetchFolders();
    // Sorting makes the check independent of display order: code-unit order puts the ASCII name
    // "pdfs" first, then 内 before 病.
    expect(s.rows.map((r) => r.displayName).sort()).toEqual(['pdfs', '内科学', '病理学']);
    expect(s.folders.every((f) => !String(f.id).startsWith('local_'))).toBe(true);
    expect(env.srv.to('/api/folders', 'POST').length).toBe(3);
  });

  it('writes the sort order and the pins through to the preferences', async () => {
    // An unknown stored value must fall back to the default order instead of reaching the sort.
    await Preferences.instance.setString('global_sort_preference', 'bogus');
    const { s } = await opened();
    expect(s.sort).toBe('newToOld');
    await s.setSort('nameDesc');
    expect(Preferences.instance.getString('global_sort_preference')).toBe('nameDesc');
    // Each toggle flips one key and stores the whole set: k1, then k1 and k2, then k2 alone.
    await s._togglePin('k1');
    await s._togglePin('k2');
    await s._togglePin('k1');
    expect(Preferences.instance.getStringList('pinned_folders')).toEqual(['k2']);
  });
});

describe('creating a folder', () => {
  // Both slashes fail the character check, which runs before the spinner and the request. The
  // second value holds a single backslash; the doubling is string escaping.
  it.each(['a/b', 'a\\b'])('refuses %j without asking the cloud', async (name) => {
    const { s, host } = await opened();
    // Opening the page has already requested the folder list, so the log is emptied to show only
    // what the operation sends.
    env.srv.requests.length = 0;
    host.newFolder = name;
    await s._createNewFolder();
    expect(host.toasts).toEqual([[INVALID_FOLDER_NAME, 'error']]);
    expect(env.srv.requests).toEqual([]);
  });

  it('creates in the cloud and lists it; "temp" is created but not listed', async () => {
    const { s, host } = await opened();
    // The state trims the answer itself, so the request carries the name without the spaces.
    host.newFolder = ' 内科学 ';
    await s._createNewFolder();
    // Creation checks only for unusable characters, so this name reaches the cloud; it is left out
    // when the rows are listed.
    host.newFolder = 'temp';
    await s._createNewFolder();
    expect(s.rows.map((r) => r.displayName)).toEqual(['内科学']);
    expect(env.srv.to('/api/folders', 'POST').map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { folderName: '内科学', module: 'learning' },
      { folderName: 'temp', module: 'learning' },
    ]);
  });
});

describe('renaming a folder', () => {
  // Null returns at once, two spaces trim to an empty name, and the padded name trims back to the
  // current one. All three leave before the spinner and the cloud call, so the made-up key id1 is
  // never looked up.
  it.each([
    ['cancelled', null],
    ['blank', '  '],
    ['unchanged', ' 内科学 '],
  ])('%s sends nothing', async (_label, answer) => {
    const { s, host } = await opened();
    env.srv.requests.length = 0;
    host.rename = answer;
    await s._renameFolder('内科学', 'id1', '内科学');
    expect(env.srv.requests).toEqual([]);
    expect(host.toasts).toEqual([]);
  });

  it('moves documents, questions, pins and the override once the cloud accepts', async () => {
    await doc('内科学', '心衰');
    await QuizDbService.instance.saveQuestions([question('q1', '内科学')]);
    const { s, host } = await opened();
    const row = s.rows[0];
    await s._togglePin(row.key);
    // Written to preferences after they were loaded, so the row's label still equals its raw name
    // and only one name is renamed. The override must go, or the old label would cover the new
    // name on the next load.
    await Preferences.instance.setString(`folder_name_${row.key}`, '内科');
    host.rename = '内科学总论';
    await s._renameFolder(row.displayName, row.key, row.rawName);
    expect(host.toasts).toEqual([[RENAME_DONE, 'success']]);
    expect(await live('内科学总论')).toEqual(['心衰']);
    expect(await questionBooks()).toEqual(['内科学总论']);
    expect(Preferences.instance.containsKey(`folder_name_${row.key}`)).toBe(false);
    // The rename awaits its closing fetch, so the rows are already current here without polling.
    expect(s.rows.map((r) => r.displayName)).toEqual(['内科学总论']);
    expect(s.isLoading).toBe(false);
  });

  it("leaves another folder alone when the label is that folder's name", async () => {
    await doc('内科学', '心衰');
    await doc('外科学', '阑尾炎');
    await QuizDbService.instance.saveQuestions([question('q1', '外科学')]);
    const { s, host } = await opened();
    const inner = s.rows.find((r) => r.rawName === '内科学')!;
    // An old override of 内科学's key reads "外科学".
    s.overrides.set(inner.key, '外科学');
    host.rename = '内科';
    // The label passed in is another listed folder's raw name. labelBelongsElsewhere finds 外科学
    // under a different key, so only 内科学 is renamed; otherwise 阑尾炎 and q1 would move to 内科 as
    // well.
    await s._renameFolder('外科学', inner.key, '内科学');
    expect(await live('外科学')).toEqual(['阑尾炎']);
    expect(await questionBooks()).toEqual(['外科学']);
    expect(await live('内科')).toEqual(['心衰']);
  });

  it('a local failure after the cloud rename clears the spinner, says so and fetches again', async () => {
    await doc('内科学', '心衰');
    const { s, host } = await opened();
    const row = s.rows[0];
    // The cloud rename has succeeded by the time this rejects, so the two sides disagree and the
    // page has to reload what is really there.
    vi.spyOn(ContentRename, 'renameFolderLocally').mockRejectedValue(new Error('本地笔记保存失败'));
    // Installed after opening, so the first fetch is not counted; the spy still runs the real
    // method, which the final row check needs.
    const fetch = vi.spyOn(s, '_fetchFolders');
    host.rename = '内科';
    await s._renameFolder(row.displayName, row.key, row.rawName);
    expect(host.toasts).toEqual([['重命名失败：本地笔记保存失败', 'error']]);
    expect(s.isLoading).toBe(false);
    expect(fetch).toHaveBeenCalledOnce();
    // toContain leaves room for the old name too, since its document did not move on the device.
    expect(s.rows.map((r) => r.rawName)).toContain('内科');
  });
});

describe('deleting a folder', () => {
  it('deletes in the cloud by name and id, then on the device, and never touches "a_b"', async () => {
    await doc('a', 'x');
    // Record keys join their parts with underscores, so a plain prefix test for "a_" would also
    // match the keys of "a_b". Deletion has to tell the two subjects apart.
    await doc('a_b', 'y');
    await QuizDbService.instance.saveQuestions([question('q1', 'a'), question('q2', 'a_b')]);
    await Preferences.instance.setBool('pinned_folder_a', true);
    const { s, host } = await opened();
    // Listed from the cloud once the folders made for the device's subjects are there.
    await vi.waitFor(() => expect(env.srv.to('/api/folders', 'POST').length).toBe(2));
    // The first list may hold local_ ids, and a key with that prefix skips the cloud deletion.
    // Fetching after both POSTs gives the row its cloud id.
    await s._fetchFolders();
    const row = s.rows.find((r) => r.rawName === 'a')!;
    expect(row.key).not.toMatch(/^local_/);
    env.srv.requests.length = 0;
    await s._deleteFolder(row.key, row.displayName, row.rawName);
    expect(host.deleteLabels).toEqual(['a']);
    // The stamp parameter varies, so it is cut before comparing. One request is expected because
    // label and raw name are the same.
    expect(env.srv.to('/api/folders', 'DELETE').map((r) => r.url.replace(/&stamp=\d+/, ''))).toEqual([`/api/folders?folderName=a&folderId=${row.key}`]);
    expect(host.toasts).toEqual([[DELETE_DONE, 'success']]);
    expect(await live('a')).toEqual([]);
    expect(await live('a_b')).toEqual(['y']);
    expect(await questionBooks()).toEqual(['a_b']);
    expect(Preferences.instance.containsKey('pinned_folder_a')).toBe(false);
    expect(s.rows.map((r) => r.rawName)).toEqual(['a_b']);
  });

  it("leaves another folder alone when the label is that folder's name", async () => {
    await doc('内科学', '心衰');
    await doc('外科学', '阑尾炎');
    await Preferences.instance.setBool('pinned_folder_外科学', true);
    const { s } = await opened();
    await vi.waitFor(() => expect(env.srv.to('/api/folders', 'POST').length).toBe(2));
    await s._fetchFolders();
    const inner = s.rows.find((r) => r.rawName === '内科学')!;
    s.overrides.set(inner.key, '外科学');
    env.srv.requests.length = 0;
    // Confirmation names 外科学, yet that is another folder's raw name, so cloud, documents and
    // review pin are cleared for 内科学 alone.
    await s._deleteFolder(inner.key, '外科学', '内科学');
    // The logged address is relative and needs a base to parse; searchParams then decodes the
    // escaped name for comparison.
    expect(env.srv.to('/api/folders', 'DELETE').map((r) => new URL(r.url, 'http://x').searchParams.get('folderName'))).toEqual(['内科学']);
    expect(await live('内科学')).toEqual([]);
    expect(await live('外科学')).toEqual(['阑尾炎']);
    expect(Preferences.instance.getBool('pinned_folder_外科学')).toBe(true);
  });

  it('a local-only folder sends nothing to the cloud', async () => {
    const { s, host } = await opened();
    env.srv.requests.length = 0;
    // The local_ prefix bypasses the cloud call and leaves the outcome counted as confirmed, hence
    // the plain success toast even with no content to delete.
    await s._deleteFolder('local_病理学', '病理学', '病理学');
    expect(env.srv.to('/api/folders', 'DELETE')).toEqual([]);
    expect(host.toasts).toEqual([[DELETE_DONE, 'success']]);
  });

  it('a declined confirmation changes nothing', async () => {
    await doc('内科学', '心衰');
    const { s, host } = await opened();
    host.confirm = false;
    const row = s.rows[0];
    // A blank label falls back to the raw name, so the confirmation still says which folder is
    // meant.
    await s._deleteFolder(row.key, '  ', row.rawName);
    expect(host.deleteLabels).toEqual(['内科学']);
    expect(await live('内科学')).toEqual(['心衰']);
  });
});

describe('answers the real server never gives', () => {
  const stub = scriptedServerIn(env);

  it('a refused rename changes nothing and says so', async () => {
    // Set before saving and opening, as both already talk to the server. Only the rename path
    // fails; the list keeps answering with f1, and other requests succeed.
    stub.setHandler((r) =>
      r.path === '/api/folders'
        ? { status: 200, body: [{ id: 'f1', name: '内科学', created_at: '2026-01-01' }] }
        : r.path === '/api/rename_folder'
          ? { status: 500, body: {} }
          : { status: 200, body: { etag: 'e' } },
    );
    await doc('内科学', '心衰');
    const { s, host } = await opened();
    host.rename = '内科';
    // The refusal returns before any local step, so documents cannot end up under a name the cloud
    // does not have.
    await s._renameFolder('内科学', 'f1', '内科学');
    expect(host.toasts).toEqual([[RENAME_CLOUD_REFUSED, 'error']]);
    expect(s.isLoading).toBe(false);
    expect(await live('内科学')).toEqual(['心衰']);
  });

  it('a deletion the cloud does not confirm still clears the device', async () => {
    // The method is checked as well as the path, because listing and deleting share /api/folders
    // and only the deletion should fail.
    stub.setHandler((r) =>
      r.path === '/api/folders' && r.method === 'GET'
        ? { status: 200, body: [{ id: 'f1', name: '内科学', created_at: '2026-01-01' }] }
        : r.method === 'DELETE'
          ? { status: 502, body: {} }
          : { status: 200, body: { etag: 'e' } },
    );
    await doc('内科学', '心衰');
    const { s, host } = await opened();
    await s._deleteFolder('f1', '内科学', '内科学');
    expect(host.toasts).toEqual([[DELETE_CLOUD_UNCONFIRMED, 'normal']]);
    // Documents are checked rather than rows: the scripted list still returns 内科学, so the closing
    // fetch would show the folder again.
    expect(await live('内科学')).toEqual([]);
  });

  it('a refused creation says so', async () => {
    // With creation refused there is no closing fetch to end loading, so the operation must clear
    // the spinner itself.
    stub.setHandler((r) => (r.method === 'POST' ? { status: 500, body: {} } : { status: 200, body: [] }));
    const { s, host } = await opened();
    host.newFolder = '内科学';
    await s._createNewFolder();
    expect(host.toasts).toEqual([[CREATE_FAILED, 'error']]);
    expect(s.isLoading).toBe(false);
  });
});

describe("a guest's folders, kept on this device", () => {
  it('creates, renames and deletes a folder with no request, and the list outlives the page', async () => {
    // The folder source asks for the current scope on each call, so signing out first sends this
    // page's folder operations to the device list.
    signOutForTest();
    env.srv.requests.length = 0;
    const { s, host } = await opened();
    host.newFolder = '解剖学';
    await s._createNewFolder();
    expect(s.folders.map((f) => f.name)).toEqual(['解剖学']);
    // A second state starts with an empty list, so finding the folder there proves it was read
    // from the device and not from the first page's memory.
    const again = (await opened()).s;
    expect(again.folders.map((f) => f.name)).toEqual(['解剖学']);
    const key = String(again.folders[0].id);
    host.rename = '系统解剖学';
    await s._renameFolder('解剖学', key, '解剖学');
    expect(s.folders.map((f) => f.name)).toEqual(['系统解剖学']);
    await s._deleteFolder(String(s.folders[0].id), '系统解剖学', '系统解剖学');
    expect(s.folders).toEqual([]);
    // Creation shows no toast when it succeeds, so only the rename and the deletion appear.
    expect(host.toasts).toEqual([
      [RENAME_DONE, 'success'],
      [DELETE_DONE, 'success'],
    ]);
    // Only the folder and rename paths are checked; other requests are outside what this test
    // claims.
    expect(env.srv.requests.filter((r) => r.path.startsWith('/api/folders') || r.path === '/api/rename_folder')).toEqual([]);
  });
});
