/*
 * Runs ThemeProvider against an in-memory preferences store that is loaded afresh before every
 * test. One test feeds stored texts through load(); the other counts backend writes and
 * notifications over a run of setThemeMode calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../platform/node/preferences_file';
import { ThemeProvider } from './theme_provider';

let backend: MemoryPreferencesBackend;
beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  await Preferences.load(backend);
});

describe('ThemeProvider', () => {
  it.each([
    [null, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['purple', 'system'],
  ])('stored %s loads as %s', async (stored, mode) => {
    if (stored) await Preferences.instance.setString('theme_mode_preference', stored);
    // Passing false holds back the load, so the listener is in place to count its one
    // notification.
    const t = new ThemeProvider(false);
    expect(t.isLoaded).toBe(false);
    let notified = 0;
    t.addListener(() => notified++);
    t.load();
    expect(t.themeMode).toBe(mode);
    expect(t.isLoaded).toBe(true);
    expect(notified).toBe(1);
  });

  it('writes only when the mode changes', async () => {
    const t = new ThemeProvider();
    const puts: string[] = [];
    const orig = backend.put.bind(backend);
    backend.put = async (k, v) => {
      puts.push(`${k}=${String(v.v)}`);
      return orig(k, v);
    };
    let notified = 0;
    t.addListener(() => notified++);
    // With nothing stored the mode is already system, so this call and the repeated dark are
    // dropped: four calls, two writes, two notifications.
    await t.setThemeMode('system');
    await t.setThemeMode('dark');
    await t.setThemeMode('dark');
    await t.setThemeMode('light');
    expect(puts).toEqual(['theme_mode_preference=dark', 'theme_mode_preference=light']);
    expect(notified).toBe(2);
  });
});
