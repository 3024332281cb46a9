// Renames of one document on two devices (both orders, online and offline),
// a rename against a folder rename and against a deletion, and a server that
// went back to an older copy or lost documents: what every device and the
// server end with, and what the device that settled it was told.
import { vi } from 'vitest';
import { StorageService } from '../documents/storage_service';
import { CloudStorageService } from './cloud_storage_service';
import { ContentRename } from '../documents/content_rename';
import {
  describeDocumentCases,
  later,
  offline,
  online,
  pull,
  reconnect,
  renameFolder,
  server,
  shared,
  type Case,
  type World,
} from './document_cases_test_support';

/**
 * The new title comes before the old one, as in renameContent, and the old one defaults to the x
 * that shared() makes. No device is passed: the rename acts on whichever device online() or
 * offline() last put in use.
 */
const rename = (w: World, to: string, from = 'x') => ContentRename.renameContent(w.k.book, '', to, from);
const REPAIRED = '云端数据比本机旧，已用本机版本恢复';

/**
 * Each told entry need only be a part of one notice, and expected is checked on the server before
 * the closing pulls, so a story must itself send everything it expects there.
 */
const CASES: [string, Case][] = [
  [
    'renamed offline on B, renamed later online on A: the later name stands everywhere, and B is told so',
    {
      run: async (w) => {
        await shared(w);
        await offline(w.b, () => rename(w, 'x-乙'));
        // Moves both devices' clocks on by 60,000 ms, so A's rename is the later one although it
        // reaches the server first.
        later();
        await online(w.a, () => rename(w, 'x-甲'));
        await reconnect(w.b);
      },
      expected: { 'x-甲': '原文' },
      told: { b: ['另一台设备较晚改的《x-甲》已保留，本机改的《x-乙》已随之改回'] },
    },
  ],
  [
    'renamed online on A, renamed later offline on B that had not heard: B’s later name stands everywhere',
    {
      run: async (w) => {
        await shared(w);
        // B does not pull between here and its own rename, so it still holds the document as x and
        // can rename it from that title.
        await offline(w.b, async () => undefined);
        await online(w.a, () => rename(w, 'x-甲'));
        later();
        await offline(w.b, () => rename(w, 'x-乙'));
        await reconnect(w.b);
      },
      expected: { 'x-乙': '原文' },
      told: { b: ['本机较晚改的《x-乙》已保留，另一台设备改的《x-甲》已随之改名'] },
    },
  ],
  [
    'both online, B renames a few seconds after A before it heard: B’s later name stands',
    {
      run: async (w) => {
        await shared(w);
        await online(w.a, () => rename(w, 'x-甲'));
        later(5000);
        // online() does not pull before it acts, so B renames x five seconds after A without
        // knowing that x-甲 exists.
        await online(w.b, () => rename(w, 'x-乙'));
      },
      expected: { 'x-乙': '原文' },
      told: { b: ['本机较晚改的《x-乙》已保留'] },
    },
  ],
  [
    'renamed and edited offline on B, renamed later on A: both names stay as two documents, and B is told which holds its edit',
    {
      run: async (w) => {
        await shared(w);
        await offline(w.b, async () => {
          await rename(w, 'x-乙');
          // This edit is what keeps both names: with the rename alone, as in the first case, B's
          // name gives way to A's later one.
          await w.k.save('x-乙', 'B改');
        });
        later();
        await online(w.a, () => rename(w, 'x-甲'));
        await reconnect(w.b);
      },
      expected: { 'x-甲': '原文', 'x-乙': 'B改' },
      told: { b: ['本机改名后的修改保留在《x-乙》，两份都在'] },
    },
  ],
  [
    'renamed offline while its folder is renamed on the other: it ends under its new name in the new folder',
    {
      foldersOnly: true,
      run: async (w) => {
        await shared(w);
        await offline(w.b, () => rename(w, 'x-乙'));
        await online(w.a, () => renameFolder('心内科', '心血管'));
        await reconnect(w.b);
      },
      expected: { '心血管/x-乙': '原文' },
      told: { b: ['本机改名后的《x-乙》已随之移入「心血管」'] },
      folderListed: false,
    },
  ],
  ...(['the content index', 'the full pull, the index down'] as const).map((how): [string, Case] => [
    `renamed on A, its folder renamed on B before B heard, B pulling by ${how}: every device lists it once, under its new name in the new folder`,
    {
      foldersOnly: true,
      run: async (w) => {
        await shared(w);
        await online(w.a, () => rename(w, 'x-甲'));
        later(5000);
        await online(w.b, () => renameFolder('心内科', '心血管'));
        // Put in place only now, so that both renames ran with the real index and B's pull is the
        // first to get null from it.
        const noIndex = how === 'the content index' ? null : vi.spyOn(CloudStorageService, 'loadIndex').mockResolvedValue(null);
        try {
          await pull(w.b);
        } finally {
          // The closing pulls of all devices and the cases after this one need the real index,
          // even when B's pull throws.
          noIndex?.mockRestore();
        }
      },
      expected: { '心血管/x-甲': '原文' },
      folderListed: false,
    },
  ]),
  [
    'renamed offline, deleted later on the other: the deletion stands and the renamed document stays beside it',
    {
      run: async (w) => {
        await shared(w);
        await offline(w.b, () => rename(w, 'x-乙'));
        later();
        await online(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        await reconnect(w.b);
      },
      expected: { 'x-乙': '原文' },
      told: { b: ['本机改名后的《x-乙》已保留'] },
    },
  ],
  [
    'deleted on one, renamed later offline on the other that had not heard: the renamed document stays',
    {
      run: async (w) => {
        await shared(w);
        await offline(w.b, async () => undefined);
        await online(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        later();
        // The reverse order of the case before, with the same outcome: the deletion covers x only,
        // whichever of the two came first.
        await offline(w.b, () => rename(w, 'x-乙'));
        await reconnect(w.b);
      },
      expected: { 'x-乙': '原文' },
      told: { b: ['本机改名后的《x-乙》已保留'] },
    },
  ],
  [
    'the server goes back to a copy older than both devices’ work: they send theirs again and take nothing from the copy',
    {
      run: async (w) => {
        await shared(w);
        // Holds x with its first text and neither y nor z, so the restore below takes back one
        // edit and two new documents.
        const copy = server.copy();
        await online(w.a, () => w.k.save('x', 'A改'));
        await online(w.a, () => w.k.save('y', 'A新'));
        await pull(w.b);
        await online(w.b, () => w.k.save('z', 'B新'));
        // After this pull A holds x, y and z, and can put back B's z as well as its own work.
        await pull(w.a);
        server.restore(copy);
        // A meets the old copy first and repairs it, which is why the notice is expected on A
        // alone.
        await pull(w.a);
        await pull(w.b);
      },
      expected: { x: 'A改', y: 'A新', z: 'B新' },
      told: { a: [REPAIRED] },
    },
  ],
  [
    'the server loses every document of the account: the device that reconnects sends them all again',
    {
      run: async (w) => {
        // Taken before shared(), while this test's fresh account has no documents yet.
        const empty = server.copy();
        await shared(w);
        await online(w.b, () => w.k.save('y', 'B新'));
        // Only A reconnects before the server is checked, so it must already hold B's y to send it
        // again.
        await pull(w.a);
        server.restore(empty);
        await reconnect(w.a);
      },
      expected: { x: '原文', y: 'B新' },
      told: { a: [REPAIRED] },
    },
  ],
];

// Eleven cases run for mind maps and eight for word notes, which skip the three marked
// foldersOnly: 19 tests.
describeDocumentCases(CASES);
