import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryTabHub, tabChannels } from '../../platform/windows/tab_channel';
import { AUTO_PLAY_AUDIO, DAILY_GOAL_MINUTES, FLOATING_AI_MODEL, NOTIFICATION_HOUR, type SettingDefinition } from '../../models/settings/setting_definitions';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { Preferences } from '../../platform/storage/preferences';
import { SettingsService } from './settings_service';

let prefs: Preferences;
let backend: MemoryPreferencesBackend;
let hub: MemoryTabHub;
beforeEach(async () => {
  hub = new MemoryTabHub();
  tabChannels.resetForTest(hub);
  backend = new MemoryPreferencesBackend();
  prefs = await Preferences.load(backend);
  SettingsService.resetForTest();
});

describe("the app's other tabs", () => {
  it('a setting stored in another tab is read again here and every page here is told', async () => {
    const other = hub.open<{ key: string; stored: string }>('settings');
    const heard: string[] = [];
    SettingsService.notifier(FLOATING_AI_MODEL).addListener(() => heard.push(SettingsService.get(FLOATING_AI_MODEL)));
    // the other tab's own store over the same device storage
    await new Preferences(backend).setString(FLOATING_AI_MODEL.key, 'qwen-max');
    other.post({ key: FLOATING_AI_MODEL.key, stored: FLOATING_AI_MODEL.key });
    await vi.waitFor(() => expect(heard).toEqual(['qwen-max']));
  });

  it('a setting stored here is told to the other tabs once it is stored', async () => {
    const other = hub.open<{ key: string; stored: string }>('settings');
    const told: { key: string; stored: string }[] = [];
    other.listen((n) => told.push(n));
    await SettingsService.set(AUTO_PLAY_AUDIO, false);
    await vi.waitFor(() => expect(told).toEqual([{ key: AUTO_PLAY_AUDIO.key, stored: AUTO_PLAY_AUDIO.key }]));
    expect((await backend.loadAll())[AUTO_PLAY_AUDIO.key]?.v).toBe(false);
  });
});

describe('device settings', () => {
  it.each([
    ['nothing stored', FLOATING_AI_MODEL, null, 'qwen-plus'],
    ['a text where a flag belongs', AUTO_PLAY_AUDIO, 'yes', true],
    ['a fraction where a whole hour belongs', NOTIFICATION_HOUR, 7.5, 20],
  ] as const)('%s reads as the default', async (_name, def, stored, want) => {
    if (stored !== null) await prefs.setString(def.key, String(stored));
    if (typeof stored === 'number') await prefs.setDouble(def.key, stored);
    SettingsService.resetForTest();
    expect(SettingsService.get(def as SettingDefinition)).toBe(want);
  });

  it('a value of the wrong type is refused and changes nothing', async () => {
    await SettingsService.set(NOTIFICATION_HOUR, 6.5);
    await SettingsService.set(AUTO_PLAY_AUDIO, 'false' as unknown as boolean);
    expect([SettingsService.get(NOTIFICATION_HOUR), SettingsService.get(AUTO_PLAY_AUDIO), [...prefs.keys()].length]).toEqual([20, true, 0]);
  });

  it('a write that fails keeps the chosen value for this run', async () => {
    prefs.setString = () => Promise.reject(new Error('disk full'));
    await SettingsService.set(FLOATING_AI_MODEL, 'qwen-max');
    expect(SettingsService.get(FLOATING_AI_MODEL)).toBe('qwen-max');
  });

  // The reminder's hour was kept by an older build's 偏好设置 under another key.
  it.each([
    ['only the older key holds it', { daily_reminder_hour: 7 }, 7],
    ['both hold it: its own key is the one that counts', { daily_reminder_hour: 7, notification_hour: 9 }, 9],
    ['the older key holds an hour out of range', { daily_reminder_hour: 31 }, 20],
    ['neither holds it', {}, 20],
  ])('%s', async (_name, stored, want) => {
    for (const [k, v] of Object.entries(stored)) await prefs.setInt(k, v);
    SettingsService.resetForTest();
    expect(SettingsService.get(NOTIFICATION_HOUR)).toBe(want);
  });

  it('a setting with an older key is written under both, so an older build reads it too', async () => {
    await prefs.setInt('daily_reminder_hour', 7);
    await SettingsService.set(NOTIFICATION_HOUR, 6);
    await prefs.setInt('daily_reminder_hour', 8);
    expect([prefs.getInt('notification_hour'), SettingsService.get(NOTIFICATION_HOUR)]).toEqual([6, 6]);
    await SettingsService.set(NOTIFICATION_HOUR, 5);
    expect([prefs.getInt('notification_hour'), prefs.getInt('daily_reminder_hour')]).toEqual([5, 5]);
  });

  it('another preferences store (a reload) is read afresh', async () => {
    await SettingsService.set(FLOATING_AI_MODEL, 'qwen-max');
    await Preferences.load(new MemoryPreferencesBackend());
    expect(SettingsService.get(FLOATING_AI_MODEL)).toBe('qwen-plus');
  });
});

describe('account settings', () => {
  it('are kept in the record bound to them, which answers the value it kept', async () => {
    const kept: number[] = [];
    SettingsService.bindAccountStore({
      read: () => kept.at(-1) ?? null,
      version: () => kept.length,
      save: async (_def, v) => (kept.push(Math.min(v as number, 600)), Math.min(v as number, 600)),
      refresh: async () => undefined,
      storedKey: () => 'kept_goal',
    });
    const seen: number[] = [];
    const stop = SettingsService.notifier(DAILY_GOAL_MINUTES).addListener(() => seen.push(SettingsService.get(DAILY_GOAL_MINUTES)));
    await SettingsService.set(DAILY_GOAL_MINUTES, 900);
    stop();
    expect([kept, seen, [...prefs.keys()].length]).toEqual([[600], [900, 600], 0]);
    SettingsService.resetForTest();
    expect(await SettingsService.refresh(DAILY_GOAL_MINUTES)).toBe(600);
    SettingsService.bindAccountStore(null);
  });
});
