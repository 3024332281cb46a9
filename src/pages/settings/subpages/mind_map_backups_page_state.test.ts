/*
 * Runs the backups page state against a real backup store and storage service on the Node
 * platform, with a fake clock and a fake host. Backups are saved first, then a page state is
 * opened, and the assertions read its list, the editor parameters and the toasts. The fake host
 * records every call in module variables that are reset before each test. Its editor stays open
 * until the test calls `closeEditor`, which lets a test look at the state in the middle of a
 * restore.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../models/documents/study_content_record';
import { clock, FakeClock } from '../../../platform/runtime/clock';
import { installNodePlatform } from '../../../platform/node/install';
import { setLogSink } from '../../../utils/errors/log';
import { signInForTest, signOutForTest } from '../../../services/accounts/auth_test_support';
import { BackendClient } from '../../../services/accounts/backend_client';
import { MindMapBackupStore } from '../../../services/mind_maps/mind_map_backup_store';
import { StorageService } from '../../../services/documents/storage_service';
import type { SiMindMapEditorParams } from '../../si_mind_map_editor';
import { ACCOUNT_SWITCHED, backupPlaceText, MindMapBackupsPageState, revisionTimeText, type BackupsPageHost } from './mind_map_backups_page_state';
import { textInParts } from '../../../utils/text/text_in_parts';
import { mapText } from '../../../models/mind_maps/map_text_test_support';

let fake: FakeClock;
let toasts: [string, string][];
let opened: SiMindMapEditorParams[];
/**
 * Holds the resolver of the latest opening only, and has no value until an editor has been opened.
 * A test with several restores has to close each editor before the next one opens.
 */
let closeEditor: () => void;

function host(): BackupsPageHost {
  return {
    openEditor: (p) => {
      opened.push(p);
      return new Promise<void>((resolve) => (closeEditor = resolve));
    },
    toast: (kind, text) => toasts.push([kind, text]),
  };
}

/**
 * A complete backup record. `over` is spread last, so a test can replace single fields, such as an
 * empty chapterTitle.
 */
function record(over: JsonObject = {}): JsonObject {
  return {
    bookTitle: '内科学',
    chapterTitle: '循环',
    nodeTitle: '心衰',
    linkage: '{"a":1}',
    flashcards: '[1]',
    favorites: { x: true },
    si: mapText({ id: '[#00001]', text: '心衰', appBarTitle: '心衰' }, undefined, { appBarTitle: '心衰', layout: 'right' }),
    is_deleted: false,
    ...over,
  };
}

async function backups(...records: JsonObject[]) {
  for (const r of records) {
    await MindMapBackupStore.save(r);
    // Moves the clock one second after each save, so the versions get distinct times and the order
    // newest first is well defined.
    fake.advance(1000);
  }
  // Flushed before returning, so a page opened next finds the records.
  await MindMapBackupStore.flushPending();
}

async function opened_page(): Promise<MindMapBackupsPageState> {
  const s = new MindMapBackupsPageState(host());
  await s.open();
  return s;
}

/** Waits until the restore has written its copy and opened the editor for the n-th time. */
const editorOpened = (n: number) => vi.waitFor(() => expect(opened).toHaveLength(n), { timeout: 5000 });

/**
 * Answers null while loading or after a failure, so an expected `[]` proves a successful listing
 * that was empty.
 */
const loaded = (s: MindMapBackupsPageState) => (s.load.kind === 'loaded' ? s.load.backups : null);

beforeEach(async () => {
  await installNodePlatform();
  // Month 11 is December, as months count from zero. The first backup of each test is therefore
  // taken at 2026-12-21 09:00:05.
  fake = new FakeClock(new Date(2026, 11, 21, 9, 0, 5));
  clock.set(fake);
  StorageService.resetForTest();
  toasts = [];
  opened = [];
  setLogSink(() => undefined);
});
afterEach(() => {
  signOutForTest();
  BackendClient.resetForTest();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

describe('the backups page', () => {
  it('with no backups the list is empty', async () => {
    expect(loaded(await opened_page())).toEqual([]);
  });

  it('lists newest first with the row texts; a version without chapter has no " / "', async () => {
    await backups(record(), record({ nodeTitle: '肺炎', chapterTitle: '' }));
    const rows = loaded(await opened_page())!;
    expect(rows.map((b) => [b.nodeTitle, backupPlaceText(b)])).toEqual([
      ['肺炎', '内科学'],
      ['心衰', '内科学 / 循环'],
    ]);
    // Row 1 is the older version, saved before the clock moved on. The revision is in microseconds
    // and is divided by 1000 to get the milliseconds a Date takes.
    expect(revisionTimeText(rows[1].revision)).toBe('2026-12-21 09:00:05');
  });

  it('opens a version read-only as a local file, without saving', async () => {
    await backups(record());
    const s = await opened_page();
    // Not awaited, since the fake editor's promise is still pending. `preview` calls the host
    // synchronously, so `opened[0]` is already there on the next line.
    void s.preview(loaded(s)![0]);
    expect(opened[0]).toMatchObject({
      title: '心衰',
      readOnly: true,
      isLocalFile: true,
      onSave: null,
      bookTitle: null,
      chapterTitle: null,
      themeColor: 0xff2196f3,
    });
    expect(JSON.parse(opened[0].initialContent!)).toMatchObject({ rootNode: { text: '心衰' } });
  });

  it('restores a copy beside the original, carrying the record fields, and saves the copy from the editor', async () => {
    // The empty subject makes the restore fall back to '本地恢复', which the parameters and the
    // storage lookups below expect.
    await backups(record({ bookTitle: '' }));
    const s = await opened_page();
    // The promise is kept, not awaited: it settles only after the editor closes, and busy has to
    // be checked before that.
    const restoring = s.restore(loaded(s)![0]);
    await editorOpened(1);
    expect(s.busy).toBe(true);
    // A second tap while the first runs does nothing.
    await s.restore(loaded(s)![0]);
    expect(opened).toHaveLength(1);
    const p = opened[0];
    // Sixteen digits is the length of a present-day time in microseconds since the epoch.
    expect(p.title).toMatch(/^心衰（本地恢复 \d{16}）$/);
    expect([p.bookTitle, p.chapterTitle, p.readOnly, p.isLocalFile]).toEqual(['本地恢复', '循环', false, false]);
    // The new title has to be in the document twice, at the top level and on the root node, as
    // well as in the parameters.
    expect(JSON.parse(p.initialContent!)).toMatchObject({ appBarTitle: p.title, rootNode: { appBarTitle: p.title } });
    expect(toasts).toEqual([['success', '已恢复为本地副本，原笔记保留']]);
    const copy = await StorageService.loadContent('本地恢复', '循环', p.title);
    expect(copy).toMatchObject({ linkage: '{"a":1}', flashcards: '[1]', favorites: { x: true }, hasSi: true });
    const edited = mapText({ id: '[#00001]', text: '改过' });
    // Null means the save went through; a string would be the message for refusing it. The next
    // line reads the copy back to prove the edit was stored.
    expect(await p.onSave!(textInParts(edited))).toBeNull();
    expect((await StorageService.loadContent('本地恢复', '循环', p.title))?.si).toBe(edited);
    // Has to come before the await below, which would otherwise wait forever for the editor to
    // close.
    closeEditor();
    await restoring;
    expect(s.busy).toBe(false);
  });

  // The clock is not advanced between the two restores. If both read the same microsecond N, the
  // titles carry N and N+1, because the state never hands out a number twice.
  it('two restores of one version make two documents', async () => {
    await backups(record());
    const s = await opened_page();
    for (let i = 0; i < 2; i++) {
      const r = s.restore(loaded(s)![0]);
      await editorOpened(i + 1);
      closeEditor();
      await r;
    }
    expect(new Set(opened.map((p) => p.title)).size).toBe(2);
  });

  it('a broken version shows the failure toast and leaves the busy state', async () => {
    await backups(record());
    const s = await opened_page();
    const b = loaded(s)![0];
    // Keeps the prototype, so members defined there work on the altered backup too, and replaces
    // only `content`. The lone '{' makes JSON.parse throw before anything is stored or opened.
    const broken = Object.assign(Object.create(Object.getPrototypeOf(b) as object) as typeof b, b, { content: { ...b.content, si: '{' } });
    await s.restore(broken);
    expect(toasts[0][0]).toBe('error');
    expect(toasts[0][1]).toMatch(/^恢复失败：/);
    expect(s.busy).toBe(false);
  });

  it('after an account switch the list reloads empty, restores are ignored and the opened copy refuses to save', async () => {
    await backups(record());
    const s = await opened_page();
    const b = loaded(s)![0];
    const r = s.restore(b);
    await editorOpened(1);
    // The page state fixed its account scope when it was built, so from here on its scope and the
    // current one differ.
    signInForTest('someone-else');
    // The save callback compares the scopes before writing, so the other account's storage is not
    // touched.
    expect(await opened[0].onSave!(textInParts('{}'))).toBe(ACCOUNT_SWITCHED);
    closeEditor();
    await r;
    await s._reload();
    expect(loaded(s)).toEqual([]);
    // Returns at the scope check, so the number of opened editors stays at one.
    await s.restore(b);
    expect(opened).toHaveLength(1);
  });
});
