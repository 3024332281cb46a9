/*
 * Exercises the recent custom colours list, the offered font families and the floating toolbar's
 * starting colours against an in-memory preferences backend. The colour store keeps its list and
 * loaded flag in static fields, so the set-up loads a new backend and clears the cached state
 * before each case. Log lines go to an array through a replaced sink, which lets the cases see
 * failures that the code under test swallows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { MindMapPreferencesService } from './mind_map_preferences_service';
import { MindMapRecentColors as R } from './mind_map_recent_colors';
import { ALWAYS_OFFERED_FONTS as ALWAYS, buildFontList, DEFAULT_FONT_NAMES, SystemFontManager } from '../device/system_font_manager';

let backend: MemoryPreferencesBackend;
let logs: string[];

beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  await Preferences.load(backend);
  R.resetForTest();
  SystemFontManager.resetForTest();
  MindMapPreferencesService.resetForTest();
  logs = [];
  setLogSink((l) => logs.push(l));
});

afterEach(() => {
  R.resetForTest();
  SystemFontManager.resetForTest();
  vi.restoreAllMocks();
  setLogSink((l) => console.debug(l));
});

describe('the recent colours store', () => {
  it('is read once per process; later openings take the cache', async () => {
    // Three stored texts give two colours: 'oops' is dropped, and '1f497d', with neither # nor
    // alpha, reads as the opaque 0xff1f497d.
    await Preferences.instance.setStringList('mind_map_recent_custom_colors', ['#FF00FF00', 'oops', '1f497d']);
    expect(R.cached).toBeNull();
    expect(await R._loadRecentColors()).toEqual([0xff00ff00, 0xff1f497d]);
    // Emptying the stored list directly proves that `cached` copies the list in memory and does
    // not go back to the preferences.
    await Preferences.instance.setStringList('mind_map_recent_custom_colors', []);
    expect(R.cached).toEqual([0xff00ff00, 0xff1f497d]);
  });

  it('adding and removing save the whole list, newest first; deleting the last stores an empty list', async () => {
    await R._loadRecentColors();
    let list = R._addRecentColor([], 0xff1f497d);
    list = R._addRecentColor(list, 0x80e11d48);
    await Preferences.instance.flush();
    // The stored form is # and eight upper-case hex digits with alpha first; the half-transparent
    // colour was added last, so it leads.
    expect(Preferences.instance.getStringList('mind_map_recent_custom_colors')).toEqual(['#80E11D48', '#FF1F497D']);
    list = R._removeRecentColor(list, 0x80e11d48);
    list = R._removeRecentColor(list, 0xff1f497d);
    expect(list).toEqual([]);
    // Empty, not null: the loaded flag stays set, so no new read is due.
    expect(R.cached).toEqual([]);
    expect(Preferences.instance.getStringList('mind_map_recent_custom_colors')).toEqual([]);
  });

  it('a failed read leaves nothing loaded, so the next opening reads again', async () => {
    // Only the first call throws; the second load reaches the real, empty preferences and gets [].
    vi.spyOn(Preferences.instance, 'getStringList').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    expect(await R._loadRecentColors()).toBeNull();
    expect(R.cached).toBeNull();
    expect(await R._loadRecentColors()).toEqual([]);
  });

  it('a failed write keeps the change in memory', async () => {
    vi.spyOn(Preferences.instance, 'setStringList').mockRejectedValue(new Error('disk full'));
    const list = R._addRecentColor([], 0xff123456);
    // `_addRecentColor` does not wait for its save, so this pause lets the rejection reach the
    // catch that logs it.
    await new Promise((r) => setTimeout(r, 0));
    expect(list).toEqual([0xff123456]);
    expect(logs.some((l) => l.includes('disk full'))).toBe(true);
  });

  it('the floating toolbar’s last colours start as 4292943176 and 4294897802', () => {
    expect([MindMapPreferencesService.floatingTextColor, MindMapPreferencesService.floatingHighlightColor]).toEqual([4292943176, 4294897802]);
  });
});

describe('the offered font families', () => {
  // The four fixed names lead even when not installed, and matching is case-sensitive, so 'roboto'
  // stays beside 'Roboto'. The remaining names are ordered with case ignored: 'eva' comes before
  // 'Futura', while 'Éclat' goes last because its first letter lies beyond z.
  it.each([
    ['nothing listed: the seven names', [], [...DEFAULT_FONT_NAMES]],
    [
      'installed ones after the four, the three only when installed, the rest in name order without repeats',
      ['zapfino', 'Courier New', 'Arial', 'baskerville', 'Courier New', 'Avenir'],
      ['Microsoft YaHei', 'PingFang SC', 'Arial', 'Roboto', 'Courier New', 'Avenir', 'baskerville', 'zapfino'],
    ],
    [
      'a lower-case roboto is a name of its own',
      ['roboto', 'Noto Sans', 'Arial', 'Helvetica'],
      ['Microsoft YaHei', 'PingFang SC', 'Arial', 'Roboto', 'Helvetica', 'Noto Sans', 'roboto'],
    ],
    ['names sort by code unit, not by the locale', ['Éclat', 'Futura', 'eva'], [...ALWAYS, 'eva', 'Futura', 'Éclat']],
  ])('%s', (_name, installed, want) => {
    expect(buildFontList(installed)).toEqual(want);
  });

  it('a failed read logs once and offers the seven names; the cached list answers afterwards', async () => {
    SystemFontManager.source = () => Promise.reject(new Error('denied'));
    expect(await SystemFontManager.getAvailableFonts()).toEqual([...DEFAULT_FONT_NAMES]);
    expect(logs.filter((l) => l.startsWith('Error getting system fonts: '))).toHaveLength(1);
    SystemFontManager.source = () => Promise.resolve(['Gill Sans']);
    // The fallback list was cached too, so the working source goes unused until `refreshFonts`
    // asks it.
    expect(await SystemFontManager.getAvailableFonts()).toEqual([...DEFAULT_FONT_NAMES]);
    expect((await SystemFontManager.refreshFonts()).at(-1)).toBe('Gill Sans');
  });
});
