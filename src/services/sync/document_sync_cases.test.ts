// Every kind of document of one account on two devices and a third: edits,
// deletions, folder renames and deletions, offline spells, reloads, clocks
// that are off, time zones and a server restart. Every story with a
// deletion runs twice: the server keeps a tombstone's own fields only, and,
// as it stored them before, with the whole document it deleted; each device
// must end the same either way.
import { afterAll, beforeAll, describe, expect, vi } from 'vitest';
import { StorageService } from '../documents/storage_service';
import { ContentRename } from '../documents/content_rename';
import { CloudFolders } from './cloud_folders';
import {
  copyTitleOn,
  COPY_KEPT,
  DELETED,
  deleteFolder,
  describeDocumentCases,
  KEPT_AS_COPY,
  KEPT_NEWER,
  later,
  MINUTE,
  offline,
  online,
  pull,
  reconnect,
  renameFolder,
  server,
  shared,
  signOutAndIn,
  WENT_ON_IN_COPY,
  type Case,
} from './document_cases_test_support';

const tombstones = vi.hoisted(() => ({ keepContent: false }));
vi.mock('../../../server/content/slim_tombstone', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../server/content/slim_tombstone')>();
  return { ...real, slimTombstone: (content: Record<string, unknown>) => (tombstones.keepContent ? content : real.slimTombstone(content)) };
});

const CASES: [string, Case][] = [
  [
    'both online: an edit on one is what the other shows',
    {
      run: async (w) => {
        await shared(w);
        await online(w.b, () => w.k.save('x', 'B改'));
      },
      expected: { x: 'B改' },
    },
  ],
  [
    'an edit made offline survives a reload and goes out on reconnect',
    {
      run: async (w) => {
        await shared(w);
        await offline(w.b, () => w.k.save('x', 'B离线改'));
        await w.b.reload();
        await reconnect(w.b);
      },
      expected: { x: 'B离线改' },
    },
  ],
  [
    'edited offline, deleted later on the other: the deletion stays, the edit is kept as a copy and the editing device is told',
    {
      run: async (w) => {
        await shared(w);
        await offline(w.b, () => w.k.save('x', 'B先改'));
        later();
        await online(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        await reconnect(w.b);
      },
      expected: { 'x（删除后）': 'B先改' },
      told: { b: [DELETED, KEPT_AS_COPY] },
    },
  ],
  [
    'edited offline in an open editor, deleted later on the other: the edit is kept as a copy',
    {
      run: async (w) => {
        await shared(w);
        w.openX();
        await offline(w.b, () => w.k.save('x', 'B先改'));
        later();
        await online(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        await reconnect(w.b);
      },
      expected: { 'x（删除后）': 'B先改' },
    },
  ],
  [
    'deleted on one, then edited offline on the other that had not heard: the deletion stays, the edit is kept as a copy',
    {
      run: async (w) => {
        await shared(w);
        await offline(w.b, async () => undefined);
        await online(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        later();
        await offline(w.b, () => w.k.save('x', 'B后改'));
        await reconnect(w.b);
      },
      expected: { 'x（删除后）': 'B后改' },
      told: { b: [DELETED, KEPT_AS_COPY] },
    },
  ],
  [
    'deleted on one, then edited offline in an open editor on the other: the edit is kept as a copy',
    {
      run: async (w) => {
        await shared(w);
        w.openX();
        await offline(w.b, async () => undefined);
        await online(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        later();
        await offline(w.b, () => w.k.save('x', 'B后改'));
        await reconnect(w.b);
      },
      expected: { 'x（删除后）': 'B后改' },
    },
  ],
  [
    'deleted on one while the other, online, still shows it and saves: the edit is kept as a copy',
    {
      run: async (w) => {
        await shared(w);
        w.openX();
        await online(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        later(5000);
        await online(w.b, () => w.k.save('x', 'B随后改'));
      },
      expected: { 'x（删除后）': 'B随后改' },
    },
  ],
  [
    'deleted offline, edited later on the other: the edit stays and the deleting device is told',
    {
      run: async (w) => {
        await shared(w);
        await offline(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        later();
        await online(w.b, () => w.k.save('x', 'B后改'));
        await reconnect(w.a);
      },
      expected: { x: 'B后改' },
      told: { a: [KEPT_NEWER] },
    },
  ],
  [
    'edited on one, deleted offline later on the other that never saw the edit: the edit stays, the deleting device is told',
    {
      run: async (w) => {
        await shared(w);
        await offline(w.a, async () => undefined);
        await online(w.b, () => w.k.save('x', 'B先改'));
        later();
        await offline(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        await reconnect(w.a);
      },
      expected: { x: 'B先改' },
      told: { a: [KEPT_NEWER] },
    },
  ],
  [
    'deleted on one, and the other, told, makes a new one under the same title: it goes over the deletion, with no copy',
    {
      run: async (w) => {
        await shared(w);
        await online(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        await pull(w.b);
        later();
        await online(w.b, () => w.k.save('x', '新写的'));
      },
      expected: { x: '新写的' },
    },
  ],
  [
    'both edit offline: the later push goes over, the other version is kept once as a copy',
    {
      run: async (w) => {
        await shared(w);
        await offline(w.a, () => w.k.save('x', 'A改'));
        later(1000);
        await offline(w.b, () => w.k.save('x', 'B改'));
        await reconnect(w.a);
        await reconnect(w.b);
        // Both leave their editors, saving what they show again.
        await online(w.a, () => w.k.save('x', 'A改'));
        await pull(w.b);
        await online(w.b, () => w.k.save('x', 'B改'));
      },
      expected: { x: 'B改', 'x（副本）': 'A改' },
    },
  ],
  [
    'three devices edit offline within one minute: each other version is kept once, never a copy of a copy',
    {
      run: async (w) => {
        await shared(w);
        await pull(w.c);
        await offline(w.a, () => w.k.save('x', 'A改'));
        await offline(w.b, () => w.k.save('x', 'B改'));
        await offline(w.c, () => w.k.save('x', 'C改'));
        await reconnect(w.a);
        await reconnect(w.b);
        await reconnect(w.c);
        await pull(w.a);
        await pull(w.b);
      },
      // The two copies are named for the same minute: the second one gets a number.
      expected: { x: 'C改', 'x（副本）': 'A改', 'x（副本）（2）': 'B改' },
    },
  ],
  [
    'both online save at the same moment, three rounds: one copy, and the device whose version it holds goes on in it',
    {
      run: async (w) => {
        await shared(w);
        // Both save on the same version; A's push lands first, B's is refused and keeps A's version as the copy.
        await online(w.a, () => w.k.save('x', 'A1'));
        await online(w.b, () => w.k.save('x', 'B1'));
        // A saves again on the version it showed, before it heard: its edit goes on in that copy.
        await online(w.a, () => w.k.save('x', 'A2'));
        await online(w.b, () => w.k.save('x', 'B2'));
        // A's editor is in the copy by now.
        const mine = await copyTitleOn(w.a);
        await online(w.a, () => w.k.save(mine, 'A3'));
        await online(w.b, () => w.k.save('x', 'B3'));
      },
      expected: { x: 'B3', 'x（副本）': 'A3' },
      told: { a: [WENT_ON_IN_COPY], b: [COPY_KEPT] },
    },
  ],
  [
    'three rounds, the losing device offline after the first: its later saves go on in the one copy when it reconnects',
    {
      run: async (w) => {
        await shared(w);
        await online(w.a, () => w.k.save('x', 'A1'));
        await online(w.b, () => w.k.save('x', 'B1'));
        await offline(w.a, () => w.k.save('x', 'A2'));
        await online(w.b, () => w.k.save('x', 'B2'));
        await offline(w.a, () => w.k.save('x', 'A3'));
        await online(w.b, () => w.k.save('x', 'B3'));
        await w.a.reload();
        await reconnect(w.a);
      },
      expected: { x: 'B3', 'x（副本）': 'A3' },
      told: { a: [WENT_ON_IN_COPY], b: [COPY_KEPT] },
    },
  ],
  [
    'a clock 10 minutes fast on the device that deletes later: the deletion stays, the edit is kept as a copy',
    {
      devices: { a: [10 * MINUTE] },
      run: async (w) => {
        await shared(w);
        await offline(w.b, () => w.k.save('x', 'B先改'));
        later();
        await online(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        await reconnect(w.b);
      },
      expected: { 'x（删除后）': 'B先改' },
      told: { b: [DELETED, KEPT_AS_COPY] },
    },
  ],
  [
    'a clock 10 minutes fast on the device that deletes first: an edit made offline later is kept as a copy',
    {
      devices: { a: [10 * MINUTE] },
      run: async (w) => {
        await shared(w);
        await offline(w.b, async () => undefined);
        await online(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        later();
        await offline(w.b, () => w.k.save('x', 'B后改'));
        await reconnect(w.b);
      },
      expected: { 'x（删除后）': 'B后改' },
      told: { b: [DELETED, KEPT_AS_COPY] },
    },
  ],
  [
    'a clock 10 minutes slow on the device that deletes later: the deletion stays, the edit is kept as a copy',
    {
      devices: { b: [-10 * MINUTE] },
      run: async (w) => {
        await shared(w);
        later();
        await offline(w.a, () => w.k.save('x', 'A离线改'));
        later();
        await online(w.b, () => StorageService.deleteContent(w.k.book, '', 'x'));
        await reconnect(w.a);
      },
      expected: { 'x（删除后）': 'A离线改' },
      told: { a: [DELETED, KEPT_AS_COPY] },
    },
  ],
  [
    'deleted offline on a device 10 minutes fast, edited later on a right one that never saw the deletion: the edit stays and the deleting device is told',
    {
      devices: { a: [10 * MINUTE] },
      run: async (w) => {
        await shared(w);
        await offline(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        later();
        await online(w.b, () => w.k.save('x', 'B后改'));
        await reconnect(w.a);
      },
      expected: { x: 'B后改' },
      told: { a: [KEPT_NEWER] },
    },
  ],
  [
    'deleted offline on a right device, edited later on one 10 minutes slow that never saw the deletion: the edit stays and the deleting device is told',
    {
      devices: { b: [-10 * MINUTE] },
      run: async (w) => {
        await shared(w);
        await offline(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        later();
        await online(w.b, () => w.k.save('x', 'B后改'));
        await reconnect(w.a);
      },
      expected: { x: 'B后改' },
      told: { a: [KEPT_NEWER] },
    },
  ],
  [
    'another time zone: an edit made later in London after a deletion in Shanghai is kept as a copy',
    {
      devices: { a: [0, 'Asia/Shanghai'], b: [0, 'Europe/London'] },
      run: async (w) => {
        await shared(w);
        await offline(w.b, async () => undefined);
        await online(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        later();
        await offline(w.b, () => w.k.save('x', '伦敦后改'));
        await reconnect(w.b);
      },
      expected: { 'x（删除后）': '伦敦后改' },
      told: { b: [DELETED, KEPT_AS_COPY] },
    },
  ],
  [
    'the server restarts while an edit is in it: the edit is sent again on reconnect, with no copy',
    {
      run: async (w) => {
        await shared(w);
        server.restartDuringNextPush();
        await online(w.b, () => w.k.save('x', 'B改'));
        await reconnect(w.b);
      },
      expected: { x: 'B改' },
    },
  ],
  [
    'a push stored whose answer was lost, then an edit offline: the newer edit goes over its own earlier version, with no copy',
    {
      run: async (w) => {
        await shared(w);
        server.restartDuringNextPush();
        await online(w.b, () => w.k.save('x', 'B中间'));
        await offline(w.b, () => w.k.save('x', 'B后改'));
        await reconnect(w.b);
      },
      expected: { x: 'B后改' },
    },
  ],
  [
    'a push stored whose answer was lost, then a deletion: the deletion goes over it, the edit is not brought back',
    {
      run: async (w) => {
        await shared(w);
        server.restartDuringNextPush();
        await online(w.b, () => w.k.save('x', 'B中间'));
        await offline(w.b, () => StorageService.deleteContent(w.k.book, '', 'x'));
        await reconnect(w.b);
      },
      expected: {},
    },
  ],
  [
    'a deletion stored whose answer was lost, then a new one under the title: it goes over the deletion, with no copy',
    {
      run: async (w) => {
        await shared(w);
        server.restartDuringNextPush();
        await online(w.b, () => StorageService.deleteContent(w.k.book, '', 'x'));
        await offline(w.b, () => w.k.save('x', '新写的'));
        await reconnect(w.b);
      },
      expected: { x: '新写的' },
    },
  ],
  [
    'the first push of a new document stored, its answer lost, then an edit: one document, the edit in it',
    {
      run: async (w) => {
        await pull(w.b);
        server.restartDuringNextPush();
        await online(w.b, () => w.k.save('x', 'B新建'));
        await offline(w.b, () => w.k.save('x', 'B后改'));
        await reconnect(w.b);
      },
      expected: { x: 'B后改' },
    },
  ],
  [
    'a push stored whose answer was lost, an edit offline, a sign-out keeping it: the next sign-in sends it over, with no copy',
    {
      run: async (w) => {
        await shared(w);
        server.restartDuringNextPush();
        await online(w.b, () => w.k.save('x', 'B中间'));
        await offline(w.b, () => w.k.save('x', '离线补充'));
        await signOutAndIn(w.b);
      },
      expected: { x: '离线补充' },
    },
  ],
  [
    'a push stored whose answer was lost, then edited on the other before an offline edit here: the other edit is kept as a copy',
    {
      run: async (w) => {
        await shared(w);
        server.restartDuringNextPush();
        await online(w.b, () => w.k.save('x', 'B中间'));
        await pull(w.a);
        later(1000);
        await online(w.a, () => w.k.save('x', 'A改'));
        later(1000);
        await offline(w.b, () => w.k.save('x', 'B后改'));
        await reconnect(w.b);
      },
      expected: { x: 'B后改', 'x（副本）': 'A改' },
      told: { b: [COPY_KEPT] },
    },
  ],
  [
    "a device's storage put back to a copy from before its later pushes: its own later version, over another base, is kept as a copy",
    {
      run: async (w) => {
        await shared(w);
        await offline(w.b, () => w.k.save('x', 'B旧'));
        const copy = w.b.storageCopy();
        await reconnect(w.b);
        later(1000);
        await online(w.b, () => w.k.save('x', 'B新'));
        await w.b.putBackStorage(copy);
        later(1000);
        await offline(w.b, () => w.k.save('x', 'B再改'));
        await reconnect(w.b);
      },
      expected: { x: 'B再改', 'x（副本）': 'B新' },
    },
  ],
  [
    "a device's storage put back to a copy from before its later version over the same base: that version, newer than the one sent, is kept as a copy",
    {
      run: async (w) => {
        await shared(w);
        await offline(w.b, () => w.k.save('x', 'B旧'));
        const copy = w.b.storageCopy();
        later(1000);
        await offline(w.b, () => w.k.save('x', 'B新'));
        await reconnect(w.b);
        await w.b.putBackStorage(copy);
        await reconnect(w.b);
      },
      expected: { x: 'B旧', 'x（副本）': 'B新' },
    },
  ],
  [
    'renamed on one while edited offline on the other: the edit follows the new name and nothing is lost',
    {
      run: async (w) => {
        await shared(w);
        await offline(w.b, () => w.k.save('x', 'B离线改'));
        await online(w.a, () => ContentRename.renameContent(w.k.book, '', 'y', 'x'));
        await reconnect(w.b);
      },
      // The renamed document still held what B's edit was based on: no copy of it is needed.
      expected: { y: 'B离线改' },
      told: { b: ['改名为《y》'] },
    },
  ],
  [
    'a folder renamed while a map in it is edited offline: the edit ends up in the new folder only',
    {
      foldersOnly: true,
      run: async (w) => {
        await shared(w);
        await offline(w.b, () => w.k.save('x', 'B离线改'));
        await online(w.a, () => renameFolder('心内科', '心血管'));
        await reconnect(w.b);
      },
      expected: { '心血管/x': 'B离线改' },
      told: { b: ['改名为「心血管」'] },
      folderListed: false,
    },
  ],
  [
    'a folder deleted after a map in it was edited offline: the map stays deleted, the edit is kept as a copy in the folder brought back',
    {
      foldersOnly: true,
      run: async (w) => {
        await shared(w);
        await offline(w.b, () => w.k.save('x', 'B先改'));
        later();
        await online(w.a, () => deleteFolder('心内科'));
        await reconnect(w.b);
      },
      expected: { 'x（删除后）': 'B先改' },
      told: { b: [DELETED, KEPT_AS_COPY, '文件夹已恢复'] },
      folderListed: true,
    },
  ],
  [
    'a folder deleted before a map in it was edited offline: the edit is kept as a copy and brings the folder back',
    {
      foldersOnly: true,
      run: async (w) => {
        await shared(w);
        await offline(w.b, async () => undefined);
        await online(w.a, () => deleteFolder('心内科'));
        later();
        await offline(w.b, () => w.k.save('x', 'B后改'));
        await reconnect(w.b);
      },
      expected: { 'x（删除后）': 'B后改' },
      told: { b: [DELETED, KEPT_AS_COPY, '文件夹已恢复'] },
      folderListed: true,
    },
  ],
  [
    'a folder deleted offline: on reconnect its documents and the folder itself are gone everywhere',
    {
      foldersOnly: true,
      run: async (w) => {
        await online(w.a, () => CloudFolders.createFolder('心内科'));
        await shared(w);
        await offline(w.a, () => deleteFolder('心内科'));
        await w.a.reload();
        await reconnect(w.a);
      },
      expected: {},
      folderListed: false,
    },
  ],
  [
    'a folder deleted offline, a map in it edited later on the other: the edit and the folder stay, the deleting device is told',
    {
      foldersOnly: true,
      run: async (w) => {
        await online(w.a, () => CloudFolders.createFolder('心内科'));
        await shared(w);
        await offline(w.a, () => deleteFolder('心内科'));
        later();
        await online(w.b, () => w.k.save('x', 'B后改'));
        await reconnect(w.a);
      },
      expected: { x: 'B后改' },
      told: { a: [KEPT_NEWER] },
      folderListed: true,
    },
  ],
  [
    'an edit too large for the server stays on the device, says why, and is sent again only once it changed',
    {
      run: async (w) => {
        await shared(w);
        await online(w.a, () => w.k.save('x', '大'.repeat(7 * 1024 * 1024)));
        const pushes = server.contentPushes();
        await reconnect(w.a);
        await w.a.reload();
        await reconnect(w.a);
        expect(server.contentPushes()).toBe(pushes);
        await online(w.a, () => w.k.save('x', 'A删减后'));
      },
      expected: { x: 'A删减后' },
      told: { a: ['文档过大（超过 20 MB），无法同步到云端，已保存在本机'] },
    },
  ],
  [
    'after a refusal, an edit whose text alone is over the limit is refused without a request; one over it only in bytes is still sent',
    {
      run: async (w) => {
        await shared(w);
        await online(w.a, () => w.k.save('x', '大'.repeat(7 * 1024 * 1024)));
        const pushes = server.contentPushes();
        await online(w.a, () => w.k.save('x', 'a'.repeat(21 * 1024 * 1024)));
        expect(server.contentPushes()).toBe(pushes);
        await online(w.a, () => w.k.save('x', '小'.repeat(7 * 1024 * 1024)));
        expect(server.contentPushes()).toBe(pushes + 1);
        await online(w.a, () => w.k.save('x', 'A删减后'));
      },
      expected: { x: 'A删减后' },
      told: { a: ['文档过大（超过 20 MB），无法同步到云端，已保存在本机'] },
    },
  ],
];

describeDocumentCases(CASES);

describe('with tombstones that keep the document they deleted', () => {
  beforeAll(() => {
    tombstones.keepContent = true;
  });
  afterAll(() => {
    tombstones.keepContent = false;
  });
  describeDocumentCases(CASES.filter(([name]) => /delet/.test(name)));
});
