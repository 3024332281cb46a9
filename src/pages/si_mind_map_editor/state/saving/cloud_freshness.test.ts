// Two devices of one user against the test server: device B has the map open
// while device A saves a newer version of it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudContentIndexEntry } from '../../../../models/sync/cloud_content_index_entry';
import { BackendClient } from '../../../../services/accounts/backend_client';
import { MindMapBackupStore } from '../../../../services/mind_maps/mind_map_backup_store';
import { NetworkConnectivityService } from '../../../../services/sync/network_connectivity_service';
import { StoragePushChain } from '../../../../services/sync/storage_push_chain';
import { CloudStorageService } from '../../../../services/sync/cloud_storage_service';
import { failedSyncResult } from '../../../../models/sync/cloud_sync_result';
import { StorageService } from '../../../../services/documents/storage_service';
import { SyncService } from '../../../../services/sync/sync_service';
import { TestDevice, twoDevicesOnServer } from '../../../../services/sync/sync_test_support';
import { SyncEvent, SyncStatusService } from '../../../../services/sync/sync_status_service';
import { setLogSink } from '../../../../utils/errors/log';
import { CLOUD_LOADED_TOAST, KEEP_LOCAL_TOAST, newerIndexEntry } from './cloud_freshness';
import { docText, openEditor } from '../../editor_test_support';
import { STARTER_MAP_TITLE } from '../../../../services/documents/starter_mind_map_content';
import type { Editor } from '../editor_core';
import type { TextInParts } from '../../../../utils/text/text_in_parts';
import { wholeText } from '../../../../utils/text/kept_text';
import { mapOf } from '../../../../models/mind_maps/map_text_test_support';

const BOOK = '生理学';
const TITLE = '心输出量';
/**
 * Emptied before a test by assigning a new array. The toast callbacks read the variable when they
 * are called, so they push into the current test's array.
 */
let toasts: string[];
/**
 * Pages a test opened; afterEach disposes them, which stops their deletion timers and takes back
 * the open marks they set in StorageService. A page disposed by its own test is not listed here.
 */
const pages: Editor[] = [];

/**
 * The map as text, with one branch under the fixed central topic. The same branch gives the same
 * text, so tests can compare a stored `si` with a fresh call by `toBe`.
 */
const mapText = (branch: string) => docText({ id: 'r', text: TITLE, children: [{ id: 'c', text: branch }] });
/** The map with a companion under its branch. */
const withCompanion = (branch: string) =>
  JSON.stringify(mapOf(TITLE, [{ id: 'c', text: branch, children: [], trovAnnotations: [{ id: 't', type: 'linkage', content: '前负荷' }] }]));
const branches = (s: Editor) => s.doc.rootNode.children.map((c) => c.text);
const pause = (ms = 10) => new Promise((r) => setTimeout(r, ms));

/**
 * Saves as the given device and returns only after the push chain is idle, so a pull on the other
 * device that follows can find the version. It leaves that device in use: a test going on as
 * device B has to call `two.b.use()` again.
 */
async function saveOn(device: TestDevice, si: string): Promise<void> {
  device.use();
  await StorageService.saveContent(BOOK, '', TITLE, { si, hasSi: true });
  await StoragePushChain.whenIdle();
}

/** Device B opens the map as it has it stored. */
async function openOnB(): Promise<Editor> {
  two.b.use();
  const stored = await StorageService.loadContent(BOOK, '', TITLE);
  const s = openEditor(
    {
      title: TITLE,
      bookTitle: BOOK,
      chapterTitle: '',
      initialContent: stored!.si as string,
      // The comma expression waits for the store's save and then answers null, whatever the save
      // itself returned.
      onSave: async (j) => (await StorageService.saveContent(BOOK, '', TITLE, { si: j.text(), hasSi: true }), null),
    },
    { toast: (m) => toasts.push(m) },
  );
  pages.push(s);
  return s;
}

/**
 * Polls up to 200 times with 10 ms between looks, so about two seconds at most. It does not throw
 * when the condition never comes true; the expectation after it is what fails. Tests that end in
 * "not in sync" therefore spend the full wait here.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await pause();
}

/**
 * The helpers above name this constant before it is set, which works because they run only inside
 * hooks and tests, after the module has loaded.
 */
const two = twoDevicesOnServer();

// Puts both devices at one acknowledged version with the branch '每搏量': A saves and pushes it, then
// B pulls it. B is left in use, and log output is silenced until afterEach sets a sink again.
beforeEach(async () => {
  toasts = [];
  setLogSink(() => undefined);
  await saveOn(two.a, mapText('每搏量'));
  two.b.use();
  await SyncService.syncCloudToLocal();
});

afterEach(async () => {
  // Mocks go first, so closing the pages and flushing the backups below run against the real
  // services.
  vi.restoreAllMocks();
  // `splice(0)` hands over the pages and empties the shared array in one step, so the next test
  // starts with none.
  for (const p of pages.splice(0)) p.dispose();
  // The exit backups of the closed pages finish before the next test's files.
  await pause(20);
  await MindMapBackupStore.flushPending();
  BackendClient.resetForTest();
  SyncService.resetForTest();
  NetworkConnectivityService.instance.resetForTest();
  setLogSink((l) => console.debug(l));
});

describe('a newer cloud copy from another device', () => {
  it('loads on a clean page when a pull announces it, as a fresh history', async () => {
    const s = await openOnB();
    // The check made at opening has to end before A saves. Otherwise that check could find the
    // newer version itself, and the test would no longer show that the pull's notice brought it
    // in.
    await s.session.cloud.checksSettled();
    await saveOn(two.a, mapText('心率'));
    two.b.use();
    await SyncService.quickPull({ minIntervalMs: 0 });
    await until(() => toasts.includes(CLOUD_LOADED_TOAST));
    expect(branches(s)).toEqual(['心率']);
    expect(s._hasUnsavedChanges).toBe(false);
    // Loading replaces the history: a single entry and nothing to redo, so undo cannot lead back
    // to the text that the cloud version replaced.
    expect(s.history._undoStack.length).toBe(1);
    expect(s.history._redoStack.length).toBe(0);
    // The version is put in the store before the page loads it, so page and record end with the
    // same text. Otherwise the next status check would find them apart.
    const stored = await StorageService.loadContent(BOOK, '', TITLE);
    expect(stored!.si).toBe(mapText('心率'));
  });

  it('is not applied over unsaved edits: the page keeps them and says the other version is kept apart', async () => {
    const s = await openOnB();
    await s.session.cloud.checksSettled();
    // A finished edit makes the page hold local changes by its unsaved state, with no topic being
    // typed any more. The next test covers the opposite case.
    s.topics._addChild(s.doc.rootNode);
    s.textEditing.controller.markdownText = '外周阻力';
    s._finishEditing();
    await saveOn(two.a, mapText('心率'));
    two.b.use();
    await SyncService.quickPull({ minIntervalMs: 0 });
    await until(() => toasts.includes(KEEP_LOCAL_TOAST));
    expect(toasts).not.toContain(CLOUD_LOADED_TOAST);
    expect(branches(s)).toEqual(['每搏量', '外周阻力']);
    // The check ends at the toast, before it applies the cloud version, and the pull leaves the
    // record of an open map alone too. The store still has the text from before both edits.
    expect((await StorageService.loadContent(BOOK, '', TITLE))!.si).toBe(mapText('每搏量'));
  });

  // The two rows reach different parts of the same condition: typing in a topic sets the store's
  // editing node, while typing in a companion is answered by the annotation feature. Either one
  // has to hold the cloud version back.
  it.each<[string, (s: Editor) => void]>([
    ['a topic', (s) => s._startEditing(s.doc.rootNode.children[0])],
    [
      "a topic's companion",
      (s) => {
        const node = s.doc.rootNode.children[0];
        s.companions._startEditingTrov(node, node.trovAnnotations[0]);
      },
    ],
  ])('is not applied while %s is being typed, even before any commit', async (_, startTyping) => {
    // The shared setup's map has no companion, so a version with one is saved and pulled before B
    // opens it; the second row needs an annotation to edit.
    await saveOn(two.a, withCompanion('每搏量'));
    two.b.use();
    await SyncService.syncCloudToLocal();
    const s = await openOnB();
    await s.session.cloud.checksSettled();
    startTyping(s);
    // Shows that the unsaved flag is not what protects the page here. With that flag alone, the
    // cloud version would replace the text under the cursor.
    expect(s._hasUnsavedChanges).toBe(false);
    await saveOn(two.a, mapText('心率'));
    two.b.use();
    await SyncService.quickPull({ minIntervalMs: 0 });
    await until(() => toasts.includes(KEEP_LOCAL_TOAST));
    expect(toasts).not.toContain(CLOUD_LOADED_TOAST);
    expect(branches(s)).toEqual(['每搏量']);
  });

  it('loads at opening when the cloud has moved on since the stored copy', async () => {
    // A pull while the map was closed would have stored it; here B opened before any pull ran.
    await saveOn(two.a, mapText('心率'));
    // The stored record is still the text the page opens with and is marked synced, so the opening
    // check goes on to the cloud index and finds A's later version without any notice.
    const s = await openOnB();
    await until(() => toasts.includes(CLOUD_LOADED_TOAST));
    expect(branches(s)).toEqual(['心率']);
  });

  // The opening check compares the stored text with the text the page was handed. '别的文本' differs
  // from the stored '每搏量', so it returns before asking for the index, and the newer cloud version
  // neither loads nor raises a toast.
  it('at opening stops when the page was opened with another text than the stored one', async () => {
    await saveOn(two.a, mapText('心率'));
    two.b.use();
    const s = openEditor({ title: TITLE, bookTitle: BOOK, chapterTitle: '', initialContent: mapText('别的文本') }, { toast: (m) => toasts.push(m) });
    pages.push(s);
    await s.session.cloud.checksSettled();
    expect(toasts).toEqual([]);
    expect(branches(s)).toEqual(['别的文本']);
  });

  it('has no watch on a read-only page, an AI preview or a map without a subject', async () => {
    two.b.use();
    // The spy stands before the pages open, because the open mark is set while the watch starts.
    // The blank subject in the last row replaces BOOK through the later spread; unlike the empty
    // subject, which is the workbench root, blanks name no record.
    const mark = vi.spyOn(StorageService, 'markOpenInEditor');
    for (const params of [{ readOnly: true }, { isNewGeneratedPreview: true }, { bookTitle: '  ' }]) {
      pages.push(openEditor({ title: TITLE, bookTitle: BOOK, initialContent: mapText('每搏量'), ...params }));
    }
    expect(mark).not.toHaveBeenCalled();
  });
});

describe('the in-sync status', () => {
  it('publishes the stored copy as synced, unless the page was edited while the check ran', async () => {
    const s = await openOnB();
    await until(() => s.saving._cloudInSyncNotifier.value);
    expect(s.saving._cloudInSyncNotifier.value).toBe(true);
    // Put back to false by hand, so a true afterwards could only come from the check started next.
    s.saving._cloudInSyncNotifier.value = false;
    // Not awaited on purpose: the call runs to its first await and has noted the edit count by
    // then. The typing recorded on the next line falls inside the check, which then finds the page
    // changed and publishes nothing.
    const check = s.session.cloud.restoreCloudSaveStatus();
    s._recordTypingActivity();
    await check;
    expect(s.saving._cloudInSyncNotifier.value).toBe(false);
  });
});

describe('the in-sync status against the stored record read whole', () => {
  // Pushes answer with an offline failure, so a record saved after this call stays unacknowledged.
  // The mock lasts until afterEach restores it.
  const failPushes = () => vi.spyOn(CloudStorageService, 'saveContentWithResult').mockResolvedValue(failedSyncResult('网络不可用', { offline: true }));
  it.each<[string, (opened: string) => Promise<void>]>([
    ['synced', async () => undefined],
    ['edited locally', async () => (failPushes(), StorageService.saveContent(BOOK, '', TITLE, { si: mapText('心率'), hasSi: true }).then(() => undefined))],
    [
      'edited here and put back, not yet pushed',
      async (opened) => {
        failPushes();
        // Two saves in this order leave the opened text in the store with its push still owed. The
        // text matches again, so only the record's sync status can tell that the map is not in
        // sync.
        await StorageService.saveContent(BOOK, '', TITLE, { si: mapText('心率'), hasSi: true });
        await StorageService.saveContent(BOOK, '', TITLE, { si: opened, hasSi: true });
      },
    ],
    [
      'pulled newer',
      async () => StorageService.saveRawContent(BOOK, '', TITLE, { ...(await StorageService.loadContent(BOOK, '', TITLE))!, si: mapText('心率') }),
    ],
    [
      'pulled back to the opened text',
      async (opened) => {
        // Writes the record back with its other fields as they were and only the map text
        // replaced, which stands for a pull: unlike an edit, it does not go through `saveContent`.
        await StorageService.saveRawContent(BOOK, '', TITLE, { ...(await StorageService.loadContent(BOOK, '', TITLE))!, si: mapText('心率') });
        await StorageService.saveRawContent(BOOK, '', TITLE, { ...(await StorageService.loadContent(BOOK, '', TITLE))!, si: `${opened}` });
      },
    ],
  ])('%s', async (_name, change) => {
    const s = await openOnB();
    await until(() => s.saving._cloudInSyncNotifier.value);
    const opened = (await StorageService.loadContent(BOOK, '', TITLE))!.si as string;
    await change(opened);
    await s.session.cloud.restoreCloudSaveStatus();
    const whole = await StorageService.loadContent(BOOK, '', TITLE);
    // The expectation is worked out from the full record and not listed per row: in sync means the
    // stored text is the opened one and the sync status is 0. The cheaper way the check reads the
    // record must give the same answer.
    expect(s.saving._cloudInSyncNotifier.value).toBe(whole?.si === opened && whole.sync_status === 0);
  });

  it('never synced: a map only on this device', async () => {
    two.b.use();
    // Must come before the save, or the first push would be acknowledged and the map would no
    // longer be one that exists only here.
    failPushes();
    await StorageService.saveContent(BOOK, '', '只在本机', { si: mapText('本机'), hasSi: true });
    const s = openEditor({
      title: '只在本机',
      bookTitle: BOOK,
      chapterTitle: '',
      initialContent: (await StorageService.loadContent(BOOK, '', '只在本机'))!.si as string,
      onSave: async () => null,
    });
    pages.push(s);
    await s.session.cloud.restoreCloudSaveStatus();
    expect((await StorageService.loadContent(BOOK, '', '只在本机'))?.sync_status).toBe(1);
    // The stored text is exactly what the page shows, so a comparison of texts alone would say in
    // sync; the status 1 of the record decides.
    expect(s.saving._cloudInSyncNotifier.value).toBe(false);
  });
});

describe('the in-sync status by the mark of the stored value opened or saved', () => {
  const failPushes = () => vi.spyOn(CloudStorageService, 'saveContentWithResult').mockResolvedValue(failedSyncResult('网络不可用', { offline: true }));
  const stored = async () => (await StorageService.loadContent(BOOK, '', TITLE))!;
  const pullOf = async (si: string) => StorageService.saveRawContent(BOOK, '', TITLE, { ...(await stored()), si });
  // Writes the value through another tab's preferences and then reloads the key in this one. The
  // stored value changes without a write by this tab's StorageService, so a mark taken earlier
  // must stop counting even when the text is the same.
  const fromOtherTab = async (si: string) => {
    const record = await stored();
    const key = StorageService._generateKey(BOOK, '', TITLE);
    await (await two.b.otherTab()).setString(key, JSON.stringify({ ...record, si }));
    await two.b.prefs.reloadPrefix(key);
  };
  // Edits, commits and saves as an autosave would, then waits for the push to be answered.
  // Afterwards the page's reference is the last saved text and its mark, no longer the text it
  // opened with.
  const saveHere = async (s: Editor) => {
    s.doc.rootNode.children[0].text = '心率';
    s.history._commitState();
    expect(await s.saving._handleSaveDocument({ isAutoSave: true, showToast: false })).toBe(true);
    await StoragePushChain.whenIdle();
  };
  /** Device B opens the map as the workbench's tile does: with the mark of the stored value it read. */
  const openMarked = async () => {
    two.b.use();
    // Record and mark come from one read, so the mark stands for exactly the text handed to the
    // page.
    const located = (await StorageService.locateContent(BOOK, '', TITLE))!;
    const s = openEditor({
      title: TITLE,
      bookTitle: BOOK,
      chapterTitle: '',
      initialContent: located.record.si as string,
      initialContentMark: located.mark,
      onSave: async (j) => (await StorageService.saveContent(BOOK, '', TITLE, { si: j.text(), hasSi: true }), null),
    });
    pages.push(s);
    return s;
  };
  /** Stored records read whole (decoded, or asked for with their map text) while `run` runs. */
  const recordsDecoded = async (run: () => Promise<void>) => {
    // Both spies call through and only count. A `locateContent` call may be counted again by the
    // parse it causes, so callers test the result for zero or above zero, never for an exact
    // number.
    const parse = vi.spyOn(JSON, 'parse');
    const load = vi.spyOn(StorageService, 'locateContent');
    try {
      await run();
      // The sum is taken before the finally block runs, since restoring a spy also clears its
      // recorded calls.
      return parse.mock.calls.filter(([t]) => typeof t === 'string' && t.includes('"sync_status"')).length + load.mock.calls.length;
    } finally {
      parse.mockRestore();
      load.mockRestore();
    }
  };

  // Read whole at the first check, and again at the next: a value found to hold the page's text is not read again.
  it.each<[string, (s: Editor, opened: string) => Promise<unknown>, boolean, boolean]>([
    ['the value opened, untouched', async () => undefined, false, false],
    ['pulled newer', async () => pullOf(mapText('心率')), true, true],
    [
      'pulled newer, written over the record as it was read',
      async () => {
        // Changes the very object that was read, where `pullOf` writes a copy. The check must
        // notice the new text even though the record written is the object handed out earlier.
        const record = await stored();
        record.si = mapText('心率');
        await StorageService.saveRawContent(BOOK, '', TITLE, record);
      },
      true,
      true,
    ],
    ['pulled newer, then back to the opened text', async (_s, opened) => (await pullOf(mapText('心率')), pullOf(`${opened}`)), true, false],
    ['another tab wrote a newer text', async () => fromOtherTab(mapText('心率')), true, true],
    ['another tab wrote the opened text again', async (_s, opened) => fromOtherTab(opened), true, false],
    ['saved here, its push answered', saveHere, false, false],
    ['saved here, its push failing', async (s) => (failPushes(), saveHere(s)), false, false],
    ['saved here, then pulled newer', async (s) => (await saveHere(s), pullOf(mapText('外周阻力'))), true, true],
    [
      'saved here, the opened text written again before the save ended',
      async (s, opened) => {
        // Bound before the spy replaces the method; calling `StorageService.saveContent` inside
        // the mock would call the mock again without end.
        const real = StorageService.saveContent.bind(StorageService);
        // The opened text goes over the saved one before the save resolves. The page then refers
        // to '心率' while the store holds '每搏量', so no mark may be kept for the saved text and both
        // checks read the record whole.
        vi.spyOn(StorageService, 'saveContent').mockImplementation(async (...args) => (await real(...args), pullOf(opened)));
        await saveHere(s);
      },
      true,
      true,
    ],
  ])('%s', async (_name, change, readWhole, readWholeAgain) => {
    const s = await openMarked();
    await until(() => s.saving._cloudInSyncNotifier.value);
    // Lets the reads made by opening finish, so the counts below belong to the status checks
    // alone.
    await s.session.cloud.checksSettled();
    const opened = (await stored()).si as string;
    await change(s, opened);
    const whole = await stored();
    // The text the page is measured against: what it last saved, or what it opened with if it has
    // not saved yet.
    const reference = s.saving._hasSavedThisSession ? wholeText(s._lastSavedContent) : opened;
    // Two checks in a row show when a mark is adopted. If another tab wrote the opened text again,
    // the first reads whole, finds the same text and keeps the new mark, so the second reads only
    // the fields. After a newer pull the texts differ, no mark is kept, and the second reads whole
    // again.
    for (const expected of [readWhole, readWholeAgain]) {
      expect((await recordsDecoded(() => s.session.cloud.restoreCloudSaveStatus())) > 0).toBe(expected);
      expect(s.saving._cloudInSyncNotifier.value).toBe(whole.si === reference && whole.sync_status === 0);
    }
  });

  it.each<[string, boolean]>([
    ['opened with the mark of the value read', true],
    ['opened with the text alone', false],
  ])('the open, its version check and its status decode no stored record when %s', async (_name, marked) => {
    two.b.use();
    const located = (await StorageService.locateContent(BOOK, '', TITLE))!;
    // The page is opened inside the counted run, so the version check at opening and the status it
    // publishes are both included. The read that supplied the text happened before and is not
    // counted.
    const decoded = await recordsDecoded(async () => {
      const s = openEditor({
        title: TITLE,
        bookTitle: BOOK,
        chapterTitle: '',
        initialContent: located.record.si as string,
        initialContentMark: marked ? located.mark : null,
      });
      pages.push(s);
      await until(() => s.saving._cloudInSyncNotifier.value);
      await s.session.cloud.checksSettled();
      expect(s.saving._cloudInSyncNotifier.value).toBe(true);
    });
    // With the mark the count is zero. With null there is nothing to match the stored value by, so
    // at least one read of the whole record is needed to compare the texts.
    expect(decoded === 0).toBe(marked);
  });
});

// The second row has the empty subject, which still counts as a record of the content store. If it
// were treated as no subject, the status would never be published for a map at the workbench root.
describe('an opened map never edited', () => {
  it.each<[string, string, string]>([
    ['a map in a folder', BOOK, TITLE],
    // Seeded pinned at the workbench root, as every new account's starter map is.
    ['the starter map at the workbench root', '', STARTER_MAP_TITLE],
  ])('shows as in sync once its record is, and leaving it writes nothing: %s', async (_name, book, title) => {
    two.a.use();
    await StorageService.saveContent(book, '', title, {
      si: docText({ id: 'r', text: title, children: [{ id: 'c', text: '导读' }] }),
      hasSi: true,
      isPinned: book === '',
    });
    await StoragePushChain.whenIdle();
    two.b.use();
    await SyncService.syncCloudToLocal();
    const stored = await StorageService.loadContent(book, '', title);
    // Makes sure the record itself is synced before the page opens, so a missing in-sync status
    // later points at the page and not at the setup.
    expect(stored?.sync_status).toBe(0);
    const s = openEditor({
      title,
      nodeTitle: title,
      bookTitle: book,
      chapterTitle: '',
      initialContent: stored!.si as string,
      onSave: async (j) => (await StorageService.saveContent(book, '', title, { si: j.text(), hasSi: true, isPinned: book === '' }), null),
    });
    await until(() => s.saving._cloudInSyncNotifier.value);
    expect(s.saving._cloudInSyncNotifier.value).toBe(true);
    expect(s._hasUnsavedChanges).toBe(false);
    s.dispose();
    // A write started by leaving the page gets time to reach the push chain; asked at once, the
    // chain could be idle simply because nothing had been queued yet.
    await pause(50);
    await StoragePushChain.whenIdle();
    expect((await StorageService.loadContent(book, '', title))?.sync_status).toBe(0);
  });
});

describe('in sync only once the server answered', () => {
  it.each<[string, boolean]>([
    ['the server takes the push', true],
    ['the push fails', false],
  ])('a save shows the map as not in sync until its push is answered: %s', async (_name, accepted) => {
    const s = await openOnB();
    await until(() => s.saving._cloudInSyncNotifier.value);
    // The promise below hands its resolver out through this variable, so the test decides when the
    // server answers and whether it takes the push. The empty function only gives it a value
    // before that.
    let answer: (ok: boolean) => void = () => undefined;
    const held = new Promise<boolean>((r) => (answer = r));
    const real = CloudStorageService.saveContentWithResult.bind(CloudStorageService);
    // The push waits on the promise. Answered true it goes on to the real call with its own
    // arguments, answered false it returns an offline failure.
    vi.spyOn(CloudStorageService, 'saveContentWithResult').mockImplementation(async (...args) =>
      (await held) ? real(...args) : failedSyncResult('网络不可用', { offline: true }),
    );
    s.doc.rootNode.children[0].text = '心率';
    s.history._commitState();
    // Every value it takes while the push waits, even for a moment.
    const seen: boolean[] = [];
    const off = s.saving._cloudInSyncNotifier.addListener(() => seen.push(s.saving._cloudInSyncNotifier.value));
    // The save succeeds while its push is still held, so it does not wait for the server. That is
    // why a finished save alone must not show the map as in sync.
    expect(await s.saving._handleSaveDocument({ isAutoSave: true, showToast: false })).toBe(true);
    await pause(50);
    off();
    // Looks at the values recorded along the way, since a brief true that turned false again would
    // pass the check of the final value on the next line.
    expect(seen.filter((v) => v)).toEqual([]);
    expect(s.saving._cloudInSyncNotifier.value).toBe(false);
    answer(accepted);
    await StoragePushChain.whenIdle();
    await until(() => s.saving._cloudInSyncNotifier.value);
    expect(s.saving._cloudInSyncNotifier.value).toBe(accepted);
  });
});

describe('the in-sync status of a record a save moved', () => {
  it('follows the record to the central topic text it was saved under', async () => {
    two.b.use();
    const stored = await StorageService.loadContent(BOOK, '', TITLE);
    // Saved under the central topic's text, as a new map's save does.
    const onSave = async (saved: TextInParts) => (
      await StorageService.saveContent(BOOK, '', (JSON.parse(saved.text()) as { rootNode: { text: string } }).rootNode.text, { si: saved.text(), hasSi: true }),
      null
    );
    const s = openEditor({ title: TITLE, bookTitle: BOOK, chapterTitle: '', initialContent: stored!.si as string, onSave }, { toast: (m) => toasts.push(m) });
    pages.push(s);
    // The save now stores the record under '心排血量', while the page was opened under '心输出量'. The
    // status check tries the opened title first, finds other text there, and goes on to the
    // central topic's text, where the saved text matches.
    s.doc.rootNode.text = '心排血量';
    s.history._commitState();
    expect(await s.saving._handleSaveDocument({ isAutoSave: true, showToast: false })).toBe(true);
    await StoragePushChain.whenIdle();
    await until(() => s.saving._cloudInSyncNotifier.value);
    expect(s.saving._cloudInSyncNotifier.value).toBe(true);
  });
});

describe('sync events', () => {
  it.each<[string, SyncEvent, boolean]>([
    ['of this map', new SyncEvent('success', BOOK, TITLE), true],
    ['of this map under another chapter (chapters are not compared)', new SyncEvent('failed', BOOK, TITLE, '超时'), true],
    ['of another map of the subject', new SyncEvent('success', BOOK, '每搏量'), false],
    ['of another subject', new SyncEvent('success', '病理学', TITLE), false],
  ])('an event %s', async (_name, event, shown) => {
    const s = await openOnB();
    // Setting the value calls the page's listener at once, so the result can be read on the next
    // line without waiting.
    SyncStatusService.instance.eventNotifier.value = event;
    expect(s.session.cloud._syncEventNotifier.value === event).toBe(shown);
  });
});

describe('the index entry that names a newer copy', () => {
  // Without a `stamp` of its own the entry counts as stamped 0, so rows where the order of
  // versions matters give one.
  const entry = (over: Partial<CloudContentIndexEntry>): CloudContentIndexEntry => ({
    bookTitle: BOOK,
    chapterTitle: '',
    nodeTitle: TITLE,
    etag: 'ABC',
    isDeleted: false,
    updatedAt: null,
    ...over,
  });
  // A record in sync, acknowledged at stamp 100 unless told otherwise. For an undefined etag the
  // field is left out, as in a record that never received one.
  const synced = (etag: string | undefined, stamp = 100) => ({ sync_status: 0, stamp, ...(etag === undefined ? {} : { cloud_etag: etag }) });
  // A differing etag alone is not enough: against 'ABC' at 100, 'def' at 200 is newer, but 'def'
  // at 50 or 100 is not. Stamps do not decide when neither side has one, or when the local record
  // has no etag: there an entry at 50 still counts as newer than a record at 100. Deleted entries
  // and those without an etag are dropped whatever their stamp.
  it.each<[string, CloudContentIndexEntry[], string, Record<string, unknown>, boolean]>([
    ['an equal etag in other letter case', [entry({ etag: 'abc', stamp: 200 })], '', synced('ABC'), false],
    ['another etag with a later stamp', [entry({ etag: 'def', stamp: 200 })], '', synced('ABC'), true],
    // The server went back to an older copy: the device's version goes out again instead.
    ['another etag with an earlier stamp', [entry({ etag: 'def', stamp: 50 })], '', synced('ABC'), false],
    ['another etag with the same stamp (the version sent again)', [entry({ etag: 'def', stamp: 100 })], '', synced('ABC'), false],
    ['another etag, neither stamped', [entry({ etag: 'def', stamp: 0 })], '', synced('ABC', 0), true],
    ['a local record without an etag', [entry({ stamp: 50 })], '', synced(undefined), true],
    ['"默认章节" in the index for an empty chapter', [entry({ chapterTitle: '默认章节', etag: 'x', stamp: 200 })], '', synced('ABC'), true],
    ['an empty chapter in the index for "默认章节"', [entry({ etag: 'x', stamp: 200 })], '默认章节', synced('ABC'), true],
    ['another chapter', [entry({ chapterTitle: '其他', etag: 'x', stamp: 200 })], '', synced('ABC'), false],
    ['a deleted entry', [entry({ isDeleted: true, etag: 'x', stamp: 200 })], '', synced('ABC'), false],
    ['an entry without an etag', [entry({ etag: null, stamp: 200 })], '', synced('ABC'), false],
  ])('%s', (_name, index, chapter, local, newer) => {
    expect(newerIndexEntry(index, BOOK, chapter, TITLE, local) !== null).toBe(newer);
  });
});
