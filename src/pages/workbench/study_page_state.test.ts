/*
 * Drives the workbench page state through its fetches, with map loads that stay pending until the
 * test settles them. That makes it possible to answer fetches out of order, let one time out or
 * close the page midway. Time-outs and the quiet period run on a fake clock, while flush uses a
 * real timer to let promise callbacks run. The cache belongs to the class, not to one page, so it
 * is cleared before each test; some tests then build several pages in a row to see what is handed
 * on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { Preferences } from '../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { setLogSink } from '../../utils/errors/log';
import { signInForTest } from '../../services/accounts/auth_test_support';
import { BackendClient } from '../../services/accounts/backend_client';
import { recentLocalFilesNotifier } from '../../services/documents/recent_files_service';
import { saveRecentSnapshot, SortType, type RecentEntry } from './study_page_recent_lists';
import { LOAD_FAILED_TEXT, LOAD_TIMEOUT_TEXT, StudyPageState, WorkspaceRecentTab, type StudyPageLoaders } from './study_page_state';

let fake: FakeClock;
/**
 * A real zero-delay timer: promise callbacks already queued run before it fires, and the fake
 * clock does not move.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Loaders whose answers the test gives, one call at a time. */
class ScriptedLoaders implements StudyPageLoaders {
  /**
   * One item per map load, in call order, so calls[1] is the second fetch whatever order the
   * answers come in.
   */
  calls: { sort: SortType; resolve: (maps: RecentEntry[]) => void; reject: (e: Error) => void }[] = [];
  loadMindMaps(sort: SortType): Promise<RecentEntry[]> {
    return new Promise((resolve, reject) => this.calls.push({ sort, resolve, reject }));
  }
  loadDocuments(): Promise<RecentEntry[]> {
    // Documents answer at once, so the map load alone decides when a fetch ends.
    return Promise.resolve([{ title: 'doc' }]);
  }
}

const entries = (...titles: string[]) => titles.map((nodeTitle) => ({ nodeTitle, content: {} }));
const titles = (s: StudyPageState) => s.recentMindMaps.map((e) => e.nodeTitle);

beforeEach(async () => {
  // A fresh in-memory store, so no sort order or snapshot is carried over from an earlier test.
  await Preferences.load(new MemoryPreferencesBackend());
  fake = new FakeClock(new Date(2026, 0, 10, 9, 0, 0));
  clock.set(fake);
  StudyPageState.clearCache();
  setLogSink(() => undefined);
});
afterEach(() => {
  BackendClient.resetForTest();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

describe('the workbench fetch', () => {
  it('starts loading, reads the saved order, and the forced fetch in that order publishes', async () => {
    await Preferences.instance.setString('global_sort_preference', 'nameAsc');
    const loaders = new ScriptedLoaders();
    const state = new StudyPageState(loaders);
    expect([state.isInitialLoading, state.isRefreshing]).toEqual([true, true]);
    const started = state.start();
    await flush();
    // start makes two fetches: the first in the default order, the second forced after the saved
    // order was read.
    expect(loaders.calls.map((c) => c.sort)).toEqual([SortType.newToOld, SortType.nameAsc]);
    // The newer fetch answers first and publishes. The older one answers afterwards, but its
    // generation no longer matches, so its entries are dropped.
    loaders.calls[1].resolve(entries('新'));
    loaders.calls[0].resolve(entries('旧'));
    await started;
    expect(titles(state)).toEqual(['新']);
    expect([state.isInitialLoading, state.isRefreshing, state.isFetching, state.loadFailed]).toEqual([false, false, false, false]);
    expect(StudyPageState._cachedRecentMindMaps).toEqual(entries('新'));
  });

  // The time-out row moves the clock by exactly the 8,000 ms limit and never settles the load; the
  // other row rejects it. Each gives its own message.
  it.each<[string, (l: ScriptedLoaders) => void, string]>([
    ['a time-out', () => fake.advance(8_000), LOAD_TIMEOUT_TEXT],
    ['a failing loader', (l) => l.calls[1].reject(new Error('store')), LOAD_FAILED_TEXT],
  ])('%s keeps the entries shown and reports', async (_l, fail, text) => {
    const loaders = new ScriptedLoaders();
    const state = new StudyPageState(loaders);
    // A first successful fetch puts 'a' on the page, so there is something that must survive the
    // failure.
    const first = state.refreshRecentData();
    loaders.calls[0].resolve(entries('a'));
    await first;
    const second = state.refreshRecentData({ force: true });
    await flush();
    fail(loaders);
    await second;
    expect([titles(state), state.loadFailed, state.loadErrorText, state.isFetching]).toEqual([['a'], true, text, false]);
    // The next success replaces the entries and clears both the failure flag and its text.
    const third = state.refreshRecentData({ force: true });
    await flush();
    loaders.calls[2].resolve(entries('b'));
    await third;
    expect([titles(state), state.loadFailed, state.loadErrorText]).toEqual([['b'], false, null]);
  });

  it('an unforced refresh within five seconds of a fetch does nothing; a forced one fetches', async () => {
    const loaders = new ScriptedLoaders();
    const state = new StudyPageState(loaders);
    const first = state.refreshRecentMindMaps();
    loaders.calls[0].resolve(entries('a'));
    await first;
    // 4,000 ms is inside the 5,000 ms quiet period and the list is not empty; both are needed for
    // the refresh to be skipped.
    fake.advance(4_000);
    await state.refreshRecentMindMaps();
    expect(loaders.calls).toHaveLength(1);
    // Left without await, as nothing answers this load and waiting for it would never end.
    void state.refreshRecentMindMaps({ force: true });
    expect(loaders.calls).toHaveLength(2);
  });

  it('a file opened from this computer refreshes the lists at once, also within the quiet time; a closed page does not', async () => {
    const loaders = new ScriptedLoaders();
    const state = new StudyPageState(loaders);
    const started = state.start();
    await flush();
    for (const c of loaders.calls) c.resolve(entries('旧'));
    await started;
    // This is 2, the two fetches made by start.
    const before = loaders.calls.length;
    // Same files in a new array: assigning a new value is enough to notify, without opening a real
    // file.
    recentLocalFilesNotifier.value = [...recentLocalFilesNotifier.value];
    await flush();
    expect(loaders.calls.length).toBe(before + 1);
    loaders.calls[before].resolve(entries('甲', '旧'));
    await flush();
    expect(titles(state)).toEqual(['甲', '旧']);
    state.dispose();
    // After dispose the page no longer listens, so the count stays at 3.
    recentLocalFilesNotifier.value = [...recentLocalFilesNotifier.value];
    await flush();
    expect(loaders.calls.length).toBe(before + 1);
  });

  it('a closed page publishes nothing', async () => {
    const loaders = new ScriptedLoaders();
    const state = new StudyPageState(loaders);
    const first = state.refreshRecentData();
    // Closing comes before the answer, so the fetch finishes normally but finds the page gone and
    // publishes nothing.
    state.dispose();
    loaders.calls[0].resolve(entries('a'));
    await first;
    expect(titles(state)).toEqual([]);
  });

  it('a new page shows the cache, else the snapshot, of the current account only', async () => {
    await saveRecentSnapshot(entries('快照'), []);
    // The cache is still empty here, so what is shown can only come from the snapshot.
    const fromSnapshot = new StudyPageState(new ScriptedLoaders());
    fromSnapshot._loadSnapshotFromLocal();
    expect([titles(fromSnapshot), fromSnapshot.isInitialLoading]).toEqual([['快照'], false]);

    const loaders = new ScriptedLoaders();
    const first = new StudyPageState(loaders).refreshRecentData();
    loaders.calls[0].resolve(entries('缓存'));
    await first;
    // Neither a fetch nor a snapshot read is made: the constructor alone takes over the cached
    // list, so the page skips its loading state.
    const cached = new StudyPageState(new ScriptedLoaders());
    expect([titles(cached), cached.isInitialLoading]).toEqual([['缓存'], false]);

    // The new scope matches neither the cache's nor the snapshot's, so the page starts empty and
    // loading.
    signInForTest('u2');
    const other = new StudyPageState(new ScriptedLoaders());
    other._loadSnapshotFromLocal();
    expect([titles(other), other.isInitialLoading]).toEqual([[], true]);
  });

  // Each row ends with the expected tab and page, then the number of redraws. Choosing the tab
  // already shown returns early and gives 0.
  it.each([
    ['another tab', (s: StudyPageState) => s.showRecentTab(WorkspaceRecentTab.document), [WorkspaceRecentTab.document, 0], 1],
    ['the tab already shown', (s: StudyPageState) => s.showRecentTab(WorkspaceRecentTab.mindMap), [WorkspaceRecentTab.mindMap, 0], 0],
    ['a page of maps', (s: StudyPageState) => s.showMindMapPage(2), [WorkspaceRecentTab.mindMap, 2], 1],
  ])('choosing %s on screen redraws the page only when the choice changed', (_what, choose, shown, redraws) => {
    const state = new StudyPageState(new ScriptedLoaders());
    let drawn = 0;
    state.addListener(() => drawn++);
    choose(state);
    expect([[state.recentTab, state.mindMapPage], drawn]).toEqual([shown, redraws]);
  });

  it('picking an order goes back to page 1, refetches in it and stores it', async () => {
    const loaders = new ScriptedLoaders();
    const state = new StudyPageState(loaders);
    // Set directly, without a redraw, to give setSortType a page to reset.
    state.mindMapPage = 1;
    // The fetch starts before the preference is written, and the promise waits for both, so the
    // load has to be answered before awaiting it.
    const picked = state.setSortType(SortType.nameAsc);
    await flush();
    loaders.calls[0].resolve([]);
    await picked;
    expect([state.mindMapPage, loaders.calls[0].sort, Preferences.instance.getString('global_sort_preference')]).toEqual([0, SortType.nameAsc, 'nameAsc']);
  });
});
