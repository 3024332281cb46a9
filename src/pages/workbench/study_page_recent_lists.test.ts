/*
 * Checks where the recent lists' entries come from, which are dropped, how they sort and what the
 * snapshot keeps. Records are written straight into preferences and files into an in-test
 * platform, then the real loaders read them back, so storage services and list rules are tested
 * together. A fake clock starting on 10 January 2026 at 09:00 local time fixes the order of local
 * files, while stored records carry their own updated_at. Card counters and flash-card notes are
 * passed in as functions, which lets a test make them fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { signInForTest } from '../../services/accounts/auth_test_support';
import { BackendClient } from '../../services/accounts/backend_client';
import { BookmarkStore } from '../../services/documents/bookmark_store';
import { MindMapDeletion } from '../../services/mind_maps/mind_map_deletion';
import { RecentFilesService } from '../../services/documents/recent_files_service';
import { StarterMindMapService } from '../../services/documents/starter_mind_map_service';
import {
  loadRecentDocuments,
  loadRecentMindMaps,
  loadRecentSnapshot,
  parseTimestamp,
  readSortPreference,
  saveRecentSnapshot,
  SortType,
  sortTypeFromStored,
} from './study_page_recent_lists';

let fake: FakeClock;
const prefs = () => Preferences.instance;

/**
 * Writes a record under the guest key without going through a service, so a test controls its
 * fields. A record put without updated_at gets time 0 and sorts as the oldest.
 */
async function put(s: string, c: string, t: string, fields: Record<string, unknown>): Promise<void> {
  await prefs().setString(`mind_map_content_u_guest_${s}_${c}_${t}`, JSON.stringify({ bookTitle: s, chapterTitle: c, nodeTitle: t, ...fields }));
}

async function localFile(name: string): Promise<string> {
  const path = `${AppFiles.instance.documentsDir}/${name}`;
  await AppFiles.instance.writeText(path, 'x');
  // The clock moves on one second before each opening is recorded, so files made in turn have
  // different times and the last one made is the newest.
  fake.set(fake.preciseNowMs() + 1000);
  await RecentFilesService.recordFileOpen(path);
  return path;
}

const names = (list: Record<string, unknown>[]) => list.map((e) => e.nodeTitle ?? e.title);

beforeEach(async () => {
  await installNodePlatform();
  fake = new FakeClock(new Date(2026, 0, 10, 9, 0, 0));
  clock.set(fake);
  // With the starter map stubbed out, the lists hold just what a test stored, and exact
  // comparisons such as an empty list are possible.
  vi.spyOn(StarterMindMapService, 'ensureStarterMindMapInjected').mockResolvedValue();
  setLogSink(() => undefined);
});
// The spies, the clock and the log sink are shared by the whole process, so a test that left them
// changed would affect the next one.
afterEach(() => {
  vi.restoreAllMocks();
  BackendClient.resetForTest();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

describe('time keys and sort orders', () => {
  // Covers each branch of parseTimestamp: 1234.9 is cut to 1234, digits are taken as milliseconds,
  // and .000500 is shortened to .000 before parsing. Date texts without a zone are local time,
  // which is why the expected values come from the local Date constructor.
  it.each<[unknown, number]>([
    [null, 0],
    [1234.9, 1234],
    ['', 0],
    ['1700000000000', 1700000000000],
    ['2026-01-02T08:00:00.000', new Date(2026, 0, 2, 8).getTime()],
    ['2026-01-02T08:00:00.000500', new Date(2026, 0, 2, 8).getTime()],
    ['昨天', 0],
    [true, 0],
  ])('%j reads as %d', (v, ms) => {
    expect(parseTimestamp(v)).toBe(ms);
  });

  // Both an unknown text and an unset preference fall through to newest first.
  it.each([
    ['timeAsc', SortType.oldToNew],
    ['nameAsc', SortType.nameAsc],
    ['nameDesc', SortType.nameDesc],
    ['other', SortType.newToOld],
    [null, SortType.newToOld],
  ])('the stored order %j', (v, sort) => {
    expect(sortTypeFromStored(v)).toBe(sort);
  });

  it('reads the shared sort preference', async () => {
    await prefs().setString('global_sort_preference', 'nameDesc');
    expect(readSortPreference()).toBe(SortType.nameDesc);
  });
});

describe('the recent mind maps', () => {
  it('local map files first in time order with the store, names by code unit, thirty at most', async () => {
    // Half a second after the clock's start, so this record falls just before the map file, which
    // is recorded at 09:00:01.
    await put('内科', '', 'b', { si: '{}', updated_at: '2026-01-10T09:00:00.500' });
    await localFile('本地.QMIND');
    // Opened last, yet absent below: the mind map list takes only local paths ending in .qmind, in
    // either case.
    await localFile('讲义.docx');
    await put('内科', '', 'A', { updated_at: '2026-01-01T08:00:00.000' });
    expect(names(await loadRecentMindMaps(SortType.newToOld))).toEqual(['本地.QMIND', 'b', 'A']);
    // Code units decide: A is 65, b is 98, and the Chinese title comes after both. A locale-aware
    // comparison could order these differently.
    expect(names(await loadRecentMindMaps(SortType.nameAsc))).toEqual(['A', 'b', '本地.QMIND']);
    expect(names(await loadRecentMindMaps(SortType.oldToNew))).toEqual(['A', 'b', '本地.QMIND']);
    // These 31 join the three entries already listed, so 34 candidates are cut to 30.
    for (let i = 0; i < 31; i++) await put('S', '', `n${i}`, {});
    expect(await loadRecentMindMaps(SortType.newToOld)).toHaveLength(30);
  });

  it('leaves out tombstones, hidden entries until saved again, and records that are not maps', async () => {
    await put('内科', '', '删', { is_deleted: true });
    await put('内科', '', '藏', { updated_at: '2026-01-10T08:00:00.000' });
    // The hiding time is the fake 09:00, later than the record's 08:00, so the entry stays out of
    // the first listing.
    await MindMapDeletion.hideFromRecent('内科||藏');
    // Each row meets a different one of the seven exclusion conditions, whether by book, chapter
    // or title, so dropping a condition makes the empty list below fail.
    for (const [s, c, t] of [
      ['Word笔记', '', 'w'],
      ['闪卡笔记', '', 'f'],
      ['x', '小栗问答', 'q'],
      ['x', '', '问答小测'],
      ['x', '智能测验', 'z'],
      ['x', '', 'meta'],
      ['folders', '', 'y'],
    ]) {
      await put(s, c, t, {});
    }
    expect(names(await loadRecentMindMaps(SortType.newToOld))).toEqual([]);
    fake.set(fake.preciseNowMs() + 60_000);
    // The new updated_at of 10:00 is later than the hiding time, which brings the entry back
    // without the hiding being undone.
    await put('内科', '', '藏', { updated_at: '2026-01-10T10:00:00.000' });
    expect(names(await loadRecentMindMaps(SortType.newToOld))).toEqual(['藏']);
  });

  it('marks the bookmarked entries by the bookmark list alone, as the row toggle reads it: a pin is no bookmark', async () => {
    await put('内科', '', '签', {});
    await put('内科', '', '顶', { is_pinned: true });
    await put('内科', '', '无', {});
    await BookmarkStore.toggleBookmark('内科||签', true, '签', 'main');
    // Sorting by name gives the three titles fixed places, so index 2 below is the pinned record
    // each time.
    const marks = async () => (await loadRecentMindMaps(SortType.nameAsc)).map((e) => [e.nodeTitle, e.isBookmarked]);
    expect(await marks()).toEqual([
      ['无', false],
      ['签', true],
      ['顶', false],
    ]);
    // The pinned guide's label follows its toggles.
    await BookmarkStore.toggleBookmark('内科||顶', true, '顶', 'main');
    expect((await marks())[2]).toEqual(['顶', true]);
    await BookmarkStore.toggleBookmark('内科||顶', false, '顶', 'main');
    expect((await marks())[2]).toEqual(['顶', false]);
  });
});

describe('the recent documents', () => {
  it('local documents with their kinds and word notes once each, newest first', async () => {
    await localFile('a.docx');
    await localFile('b.md');
    await localFile('c.txt');
    await localFile('d.pdf');
    await localFile('e.qmind');
    // Dated a day after the local files, so it leads the list although it is gathered after them.
    await put('Word笔记', '', '周记', { si: '{}', updated_at: '2026-01-11T08:00:00.000' });
    // Same title in another chapter: word notes are told apart by title alone, so only one of the
    // two is listed.
    await put('Word笔记', 'x', '周记', { si: '{}' });
    await put('Word笔记', '', '旧', { is_deleted: true });
    const got = await loadRecentDocuments(SortType.newToOld);
    expect(got.map((e) => [e.title, e.docType, e.docTypeLabel])).toEqual([
      // A guest's library note is kept on this device.
      ['周记', 'word_cloud', '本机笔记'],
      ['d.pdf', 'pdf', 'PDF'],
      ['c.txt', 'txt', '纯文本'],
      ['b.md', 'markdown', 'Markdown'],
      ['a.docx', 'docx', 'Word'],
    ]);
  });

  it('flash-card notes join under their category (闪卡笔记 when blank); a failing read leaves the rest', async () => {
    await localFile('a.docx');
    const note = (id: string, category: string, updatedAt: number) => ({
      id,
      title: `卡${id}`,
      category,
      content: 'a == b',
      cardCount: 1,
      createdAt: 0,
      updatedAt,
    });
    // Five seconds past the file's opening puts the first note ahead of it, while the second
    // note's updatedAt of 1 puts that one last.
    const later = fake.now().getTime() + 5000;
    // Passing undefined keeps the default counter, which gives the file 0 cards. The notes bring
    // their own cardCount, and their size is the length of their content, 6 for 'a == b'.
    const got = await loadRecentDocuments(SortType.newToOld, undefined, async () => [note('1', ' 内科 ', later), note('2', '  ', 1)]);
    expect(got.map((e) => [e.title, e.docType, e.docTypeLabel, e.cardCount, e.size_bytes, e.isFlashcardDoc ?? false])).toEqual([
      ['卡1', 'flashcard_doc', '内科', 1, 6, true],
      ['a.docx', 'docx', 'Word', 0, 1, false],
      ['卡2', 'flashcard_doc', '闪卡笔记', 1, 6, true],
    ]);
    // The throw comes after local files were gathered and is caught around the notes alone, so the
    // file survives.
    const failed = await loadRecentDocuments(SortType.newToOld, undefined, async () => {
      throw new Error('db');
    });
    expect(failed.map((e) => e.title)).toEqual(['a.docx']);
  });

  it('a failing card count shows 0 cards', async () => {
    await localFile('a.docx');
    const got = await loadRecentDocuments(SortType.newToOld, async () => {
      throw new Error('db');
    });
    expect(got.map((e) => e.cardCount)).toEqual([0]);
  });
});

describe('the snapshot', () => {
  it('keeps slim entries and serves only the account that wrote it', async () => {
    await saveRecentSnapshot(
      [{ nodeTitle: 'm', bookTitle: 'b', chapterTitle: '', isBookmarked: true, content: { updated_at: 'u', is_deleted: false } }],
      [{ title: 'd', docType: 'word_cloud', rawItem: { big: 1 }, cardCount: 2 }],
    );
    // Fields absent from an entry come back as null, while is_deleted and rawItem are gone because
    // only named keys are kept.
    expect(loadRecentSnapshot()).toEqual({
      mindMaps: [
        {
          isLocal: null,
          localFilePath: null,
          nodeTitle: 'm',
          bookTitle: 'b',
          chapterTitle: '',
          isBookmarked: true,
          content: { updated_at: 'u', size_bytes: null, is_local: null },
        },
      ],
      documents: [
        { isLocal: null, localFilePath: null, title: 'd', docType: 'word_cloud', docTypeLabel: null, cardCount: 2, updated_at: null, size_bytes: null },
      ],
    });
    // Signing in changes the current scope, which no longer equals the stored one, so neither list
    // is served.
    signInForTest('u2');
    expect(loadRecentSnapshot()).toEqual({ mindMaps: null, documents: null });
  });

  it('a damaged value reads as none', async () => {
    await saveRecentSnapshot([], []);
    // Only the mind map value is broken. The lists are decoded separately, so documents still
    // reads as an empty list, which differs from null.
    await prefs().setString('trov_cached_recent_mind_maps_v2', '{oops');
    expect(loadRecentSnapshot()).toEqual({ mindMaps: null, documents: [] });
  });
});
