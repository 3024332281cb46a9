// Device A has the map open and saves; device B, which had not seen it,
// saves over it and keeps A's version as a copy. However A hears of it (its
// next save is refused, or a pull brings B's version), A's page goes on in
// that copy: three rounds leave the map and one copy, each with its side's work.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendClient } from '../../../../services/accounts/backend_client';
import { MindMapBackupStore } from '../../../../services/mind_maps/mind_map_backup_store';
import { NetworkConnectivityService } from '../../../../services/sync/network_connectivity_service';
import { StoragePushChain } from '../../../../services/sync/storage_push_chain';
import { StorageService } from '../../../../services/documents/storage_service';
import { SyncService } from '../../../../services/sync/sync_service';
import { TestDevice, twoDevicesOnServer } from '../../../../services/sync/sync_test_support';
import { setLogSink } from '../../../../utils/errors/log';
import { docText, openEditor } from '../../editor_test_support';
import type { Editor } from '../editor_core';
import { continuedInCopyToast } from '../../../../models/sync/copy_continued';

const BOOK = '生理学';
const TITLE = '心输出量';
const COPY = /^心输出量（另一台设备的版本 \d\d-\d\d \d\d:\d\d UTC[^）]*）$/;
let toasts: string[];
const pages: Editor[] = [];

const mapText = (branches: string[]) => docText({ id: 'r', text: TITLE, children: branches.map((t, i) => ({ id: `c${i}`, text: t })) });
const pause = (ms = 10) => new Promise((r) => setTimeout(r, ms));
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) await pause();
}

/** A's opener writes the map it opened once `before` resolves (a slow store). */
async function openOnA(before: () => Promise<void> = async () => undefined): Promise<Editor> {
  two.a.use();
  const stored = await StorageService.loadContent(BOOK, '', TITLE);
  const s = openEditor(
    {
      title: TITLE,
      bookTitle: BOOK,
      chapterTitle: '',
      initialContent: stored!.si as string,
      onSave: async (j) => (await before(), await StorageService.saveContent(BOOK, '', TITLE, { si: j.text(), hasSi: true }), null),
    },
    { toast: (m) => toasts.push(m) },
  );
  pages.push(s);
  // The opening check ends before another device's storage is used.
  await s.session.cloud.checksSettled();
  return s;
}

/** A adds a topic on its page, and saves unless told not to. */
async function addOnA(s: Editor, text: string, save = true): Promise<void> {
  two.a.use();
  s.topics._addChild(s.doc.rootNode);
  s.textEditing.controller.markdownText = text;
  s._finishEditing();
  if (!save) return;
  await s.saving._handleSaveDocument({ isAutoSave: true, showToast: false });
  await StoragePushChain.whenIdle();
}

/** B saves the map as it shows it, without having pulled A's last save. */
async function saveOnB(branches: string[]): Promise<void> {
  two.b.use();
  await StorageService.saveContent(BOOK, '', TITLE, { si: mapText(branches), hasSi: true });
  await StoragePushChain.whenIdle();
}

/** A pulls, and its page checks the version it shows. */
async function pullOnA(s: Editor): Promise<void> {
  two.a.use();
  await SyncService.quickPull({ minIntervalMs: 0 });
  await until(() => s.session.cloud.continuation.title !== null);
}

/** The server's live maps of the book, read on a fresh device: the map and each copy by its branches. */
async function onServer(): Promise<Record<string, string[]>> {
  for (const p of pages.splice(0)) p.dispose();
  await pause(20);
  const third = await TestDevice.create();
  third.use();
  await SyncService.syncCloudToLocal();
  const out: Record<string, string[]> = {};
  for (const m of await StorageService.getAllLocalContentMeta()) {
    if (m.bookTitle !== BOOK || m.content.is_deleted === true) continue;
    const rec = await StorageService.loadContent(BOOK, '', m.nodeTitle);
    const doc = JSON.parse(rec!.si as string) as { rootNode: { text: string; children: { text: string }[] } };
    out[COPY.test(m.nodeTitle) ? 'copy' : m.nodeTitle] = [
      doc.rootNode.text === m.nodeTitle ? 'root' : doc.rootNode.text,
      ...doc.rootNode.children.map((c) => c.text),
    ];
  }
  return out;
}

const two = twoDevicesOnServer();

beforeEach(async () => {
  toasts = [];
  setLogSink(() => undefined);
  two.a.use();
  await StorageService.saveContent(BOOK, '', TITLE, { si: mapText(['每搏量']), hasSi: true });
  await StoragePushChain.whenIdle();
  two.b.use();
  await SyncService.syncCloudToLocal();
});

afterEach(async () => {
  for (const p of pages.splice(0)) p.dispose();
  await pause(20);
  await MindMapBackupStore.flushPending();
  BackendClient.resetForTest();
  SyncService.resetForTest();
  NetworkConnectivityService.instance.resetForTest();
  setLogSink((l) => console.debug(l));
});

/** How A's page hears that B saved over the version it shows, after the first round. */
const HEARINGS: [string, (s: Editor) => Promise<void>, boolean][] = [
  ['its next save is refused', (s) => addOnA(s, 'A2'), false],
  [
    "the page's own look at the map's version every few seconds",
    async (s) => {
      two.a.use();
      await s.session.cloud.checkDeletion();
      await until(() => s.session.cloud.continuation.title !== null);
      await addOnA(s, 'A2');
    },
    true,
  ],
  ['a pull brings it while nothing is unsaved', async (s) => (await pullOnA(s), await addOnA(s, 'A2')), true],
  [
    'a pull brings it while a topic is unsaved',
    async (s) => {
      await addOnA(s, 'A2', false);
      await pullOnA(s);
      await s.saving._handleSaveDocument({ isAutoSave: true, showToast: false });
      await StoragePushChain.whenIdle();
    },
    true,
  ],
];

describe('three rounds of saves at the same moment on two devices', () => {
  it.each(HEARINGS)('A hears when %s: its page goes on in the one copy of its version', async (_name, hear, toldByPage) => {
    const s = await openOnA();
    await addOnA(s, 'A1');
    await saveOnB(['每搏量', 'B1']);
    await hear(s);
    // What it shows is in sync as the copy, once heard.
    await until(() => s.saving._cloudInSyncNotifier.value);
    expect(s.saving._cloudInSyncNotifier.value).toBe(true);
    await saveOnB(['每搏量', 'B1', 'B2']);
    await addOnA(s, 'A3');
    await saveOnB(['每搏量', 'B1', 'B2', 'B3']);

    const copyTitle = s.session.cloud.continuation.title;
    expect(copyTitle).toMatch(COPY);
    // The page shows where it is: its title and central topic are the copy's.
    expect([s.title, s.doc.rootNode.text]).toEqual([copyTitle, copyTitle]);
    // Its undo steps are kept with the copy, not with the map B's version now holds.
    expect(s.history.historyTitle).toBe(copyTitle);
    expect(toasts.includes(continuedInCopyToast(TITLE, copyTitle!))).toBe(toldByPage);
    // A's own list holds B's version under the map's title, and its work in the copy.
    two.a.use();
    expect(JSON.parse((await StorageService.loadContent(BOOK, '', TITLE))!.si as string).rootNode.children.length).toBe(2);
    expect(await onServer()).toEqual({
      [TITLE]: ['root', '每搏量', 'B1', 'B2', 'B3'],
      copy: ['root', '每搏量', 'A1', 'A2', 'A3'],
    });
  });
});

describe('a save under way when the page goes on in the copy', () => {
  it('lands before the other device’s version is put on the map, so it never goes over that version', async () => {
    let release: () => void = () => undefined;
    let gated = false;
    const s = await openOnA(() => (gated ? new Promise<void>((r) => (release = r)) : Promise.resolve()));
    await addOnA(s, 'A1');
    await saveOnB(['每搏量', 'B1']);
    gated = true;
    await addOnA(s, 'A2', false);
    const saving = s.saving._handleSaveDocument({ isAutoSave: true, showToast: false });
    two.a.use();
    const look = s.session.cloud.checkDeletion();
    await until(() => s.session.cloud.continuation.title !== null);
    expect(s.session.cloud.continuation.title).toMatch(COPY);
    release();
    await saving;
    await look;
    await StoragePushChain.whenIdle();
    await s.saving._handleSaveDocument({ isAutoSave: true, showToast: false });
    await StoragePushChain.whenIdle();
    const onServerNow = await onServer();
    expect(onServerNow[TITLE]).toEqual(['root', '每搏量', 'B1']);
    expect(onServerNow.copy).toEqual(['root', '每搏量', 'A1', 'A2']);
  });
});
