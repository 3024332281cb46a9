/*
 * Pulls to refresh on a StudyPageState whose sync is a promise the test settles by hand, and
 * counts how often the mind map loader runs. The count must stay at zero until the sync ends or
 * fails, and for good if the page is disposed first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import type { RecentEntry } from './study_page_recent_lists';
import { StudyPageState, type StudyPageLoaders } from './study_page_state';

/**
 * A zero timeout lets pending promise callbacks run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
  clock.set(new FakeClock(new Date(2026, 0, 10, 9, 0, 0)));
  StudyPageState.clearCache();
  setLogSink(() => undefined);
});
afterEach(() => {
  clock.reset();
  setLogSink((l) => console.debug(l));
});

describe('pull-to-refresh on the workbench', () => {
  it.each([
    ['a sync that ends', false, true, 1],
    ['a sync that fails', true, true, 1],
    ['a page that went away during the sync', false, false, 0],
  ])('%s: the lists reload only after it (%#)', async (_name, fails, stayShown, reloads) => {
    let loads = 0;
    const loaders: StudyPageLoaders = {
      loadMindMaps: async (): Promise<RecentEntry[]> => (loads++, [{ nodeTitle: '导图', content: {} }]),
      loadDocuments: async () => [],
    };
    const state = new StudyPageState(loaders);
    let endSync!: () => void;
    let failSync!: (e: Error) => void;
    // The executor runs at once, so both functions are set before they are used below.
    const sync = new Promise<void>((res, rej) => ((endSync = res), (failSync = rej)));
    let settled = false;
    const pulled = state._handlePullToRefresh(() => sync).then(() => void (settled = true));
    await flush();
    expect(loads).toBe(0);
    expect(settled).toBe(false);
    // Disposed while the sync is still pending, so its end finds the page gone.
    if (!stayShown) state.dispose();
    if (fails) failSync(new Error('offline'));
    else endSync();
    // Also reached when the sync fails: a rejection passed on by the handler would fail the test
    // here.
    await pulled;
    await flush();
    expect(loads).toBe(reloads);
    if (stayShown) expect(state.recentMindMaps.map((e) => e.nodeTitle)).toEqual(['导图']);
  });
});
