/*
 * Checks what PreferencesPageState shows when opened, where each change is stored and which toast
 * follows. Each test opens a state over in-memory preferences with a recording host, calls its
 * methods, then reads back the preferences, the services and the recorded toasts. The services are
 * shared across tests, so they are reset before each one. The old stored goal and a page closed
 * during a write get cases of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MindMapLayout } from '../../../models/mind_maps/si_mind_map';
import { MemoryPreferencesBackend } from '../../../platform/node/preferences_file';
import { Preferences } from '../../../platform/storage/preferences';
import { ThemeProvider } from '../../../providers/theme_provider';
import { EditorPreferencesService } from '../../../services/mind_maps/editor_preferences_service';
import { MindMapPreferencesService } from '../../../services/mind_maps/mind_map_preferences_service';
import { StudyActivityTracker } from '../../../services/study_records/study_activity_tracker';
import { ARCHIVE_KEY, StudyArchivesService } from '../../../services/study_records/study_archives_service';
import { gradientPresetOf, PreferencesPageState, trovLevelName } from './preferences_page_state';
import { recordingHost } from '../settings_page_host';

let prefs: Preferences;
// Order matters: the new preferences come first, then the resets, then init. The services are
// never handed prefs, yet the tests read their writes from it, so it must be loaded before they
// start.
beforeEach(async () => {
  prefs = await Preferences.load(new MemoryPreferencesBackend());
  MindMapPreferencesService.resetForTest();
  EditorPreferencesService.resetForTest();
  StudyArchivesService.resetForTest();
  StudyActivityTracker.resetForTest();
  await MindMapPreferencesService.init();
  await EditorPreferencesService.init();
});
afterEach(() => {
  MindMapPreferencesService.resetForTest();
  EditorPreferencesService.resetForTest();
});

/**
 * Awaits the study preferences because the goal comes from the archive asynchronously; without
 * that, assertions could see the initial value. It can be called twice in a test to stand for
 * closing and reopening the page over the same storage.
 */
async function open() {
  const host = recordingHost();
  const state = new PreferencesPageState(host);
  await state.loadStudyPreferences();
  return { host, state };
}

describe('a fresh page', () => {
  it("shows the tree layout, the mist blue preset, 45°, the archive's 30分钟, 20:00, audio on, 标准模式 and the 60 s intervals", async () => {
    const { state } = await open();
    expect(MindMapPreferencesService.getLayoutTitle(state.selectedLayout)).toBe('树状向下');
    expect(MindMapPreferencesService.getColorName(state.selectedColor)).toBe('雾霭蓝');
    expect([state.gradientAngle, state.dailyGoal, state.reminderTime, state.autoPlayAudio, state.reviewMode]).toEqual([
      45,
      '30分钟',
      { hour: 20, minute: 0 },
      true,
      '标准模式',
    ]);
    expect([state.mindMapAutoSaveInterval, state.flashcardAutoSaveInterval]).toEqual([60, 60]);
    expect(Object.values(state.levels).map(trovLevelName)).toEqual(['中量', '中量', '中量']);
    expect(MindMapPreferencesService.getAiModelName(state.selectedFloatingAiModel)).toBe('Qwen-Plus');
  });
});

describe('changes go to their owners, then the toast', () => {
  it('a layout pick stores the layout by name', async () => {
    const { state, host } = await open();
    const done = state.onLayoutChanged(MindMapLayout.logicRight);
    // Read before awaiting, to pin the order: the field changes at once so the page can redraw,
    // and the toast waits until the write has finished.
    expect(state.selectedLayout).toBe(MindMapLayout.logicRight);
    expect(host.toasts).toEqual([]);
    await done;
    expect(prefs.getString('mind_map_default_layout')).toBe('logicRight');
    expect(host.toasts).toEqual([['success', '已更新默认布局: 逻辑向右']]);
  });

  it('鼠尾草绿 stores its ARGB value', async () => {
    const { state, host } = await open();
    await state.onColorChanged(0xff6b8e80);
    // The decimal form of 0xff6b8e80, stored unsigned. As a signed 32-bit number it would be
    // -9728384.
    expect(prefs.getInt('mind_map_default_color')).toBe(4285238912);
    expect(host.toasts).toEqual([['success', '已更新默认主颜色: 鼠尾草绿']]);
  });

  it('an angle of 44.6 is stored with its fraction and lands on no preset', async () => {
    const { state } = await open();
    await state.onGradientAngleChanged(44.6);
    expect(prefs.getDouble('mind_map_gradient_angle')).toBe(44.6);
    // Rounding serves display only: 44.6 is shown as 45° but isn't the 45 preset, since
    // gradientPresetOf compares the unrounded angle.
    expect(Math.round(state.gradientAngle)).toBe(45);
    expect(gradientPresetOf(44.6)).toBeNull();
    expect(gradientPresetOf(45)).toBe(45);
  });

  it('"关闭 (不生成)" on the logic row stores "none"', async () => {
    const { state, host } = await open();
    await state.setTrovLevel('si', 'none');
    expect(prefs.getString('ai_si_level')).toBe('none');
    expect(host.toasts).toEqual([['success', '思维逻辑生成量已设为: 关闭']]);
  });

  it('an interval choice reaches the editors at once and toasts without waiting', async () => {
    const { state, host } = await open();
    // Nothing is awaited before the next two assertions, so both the editors' value and the toast
    // must be in place when the call returns. Here 0 means off, and the toast says so instead of
    // giving a number of seconds.
    state.chooseInterval('mindMap', 0);
    expect(EditorPreferencesService.mindMapAutoSaveInterval).toBe(0);
    expect(host.toasts).toEqual([['success', '已更新思维导图自动保存间隔: 已关闭']]);
    state.chooseInterval('flashcard', 30);
    await Promise.resolve();
    expect(EditorPreferencesService.flashcardAutoSaveInterval).toBe(30);
  });

  it("the reminder (under its own keys and an older build's) and audio are written; the goal is the archive's; the review mode is not kept", async () => {
    const { state, host } = await open();
    // Taken after open(), so keys written by setup and loading don't count as added by the changes
    // below.
    const keysBefore = new Set(prefs.keys());
    await state.setDailyGoal('2小时');
    await state.setReminderTime({ hour: 7, minute: 30 });
    await state.setAutoPlayAudio(false);
    state.chooseReviewMode('深度模式 (全面覆盖)');
    expect([prefs.getInt('notification_hour'), prefs.getInt('notification_minute'), prefs.getBool('auto_play_audio')]).toEqual([7, 30, false]);
    // The same time is expected under both pairs of keys; dropping either write fails this test.
    expect([prefs.getInt('daily_reminder_hour'), prefs.getInt('daily_reminder_minute')]).toEqual([7, 30]);
    // "2小时" becomes 120 minutes, and both the stored archive and the tracker's live copy must have
    // it.
    expect((await StudyArchivesService.instance.loadFromLocal()).dailyGoalMinutes).toBe(120);
    expect(StudyActivityTracker.instance.archive.value?.dailyGoalMinutes).toBe(120);
    // Keys with the listed prefixes are left out, and what remains must match exactly. A change
    // that starts writing another key, for example one for the review mode, fails here.
    const added = [...prefs.keys()]
      .filter((k) => !keysBefore.has(k) && !k.startsWith('study_') && k !== 'consecutive_days' && !k.startsWith('record_sync') && !k.startsWith('change_stamp'))
      .sort();
    expect(added).toEqual(['auto_play_audio', 'daily_reminder_hour', 'daily_reminder_minute', 'notification_hour', 'notification_minute']);
    expect(prefs.getString('daily_study_goal')).toBeNull();
    expect(host.toasts).toEqual([]);
    // A second state over the same preferences: the goal comes back from the archive, while the
    // review mode falls back to "标准模式" because it lived only in the first state.
    const again = await open();
    expect([again.state.dailyGoal, again.state.reviewMode]).toEqual(['2小时', '标准模式']);
  });

  it("a goal set on the archive's own page shows here, in minutes when it is none of the five", async () => {
    await StudyArchivesService.instance.updateDailyGoal(90);
    // 90 minutes has a text among the choices, "1.5小时"; 20 has none and is shown as plain minutes.
    // Each check opens a new state so that it loads the goal just set.
    expect((await open()).state.dailyGoal).toBe('1.5小时');
    await StudyArchivesService.instance.updateDailyGoal(20);
    expect((await open()).state.dailyGoal).toBe('20分钟');
  });

  // Columns are the case's name, the archive goal set beforehand (null for none), the old text,
  // the minutes expected in the archive and the text expected on the page.
  it.each([
    ['no archive goal set: the old text becomes the goal', null, '3小时', 180, '3小时'],
    ['a goal set since stands over the old text', 45, '3小时', 45, '45分钟'],
    ['an old text that is none of the five is dropped', null, '四小时', 30, '30分钟'],
  ])("the page's old stored goal is read once: %s", async (_, setGoal, oldText, minutes, shown) => {
    if (setGoal !== null) {
      await StudyArchivesService.instance.updateDailyGoal(setGoal);
      // Drops the service instance that made the change, so opening the page has to find the goal
      // in storage.
      StudyArchivesService.resetForTest();
    }
    await prefs.setString('daily_study_goal', oldText);
    const { state } = await open();
    expect([state.dailyGoal, (await StudyArchivesService.instance.loadFromLocal()).dailyGoalMinutes]).toEqual([shown, minutes]);
    // The old key is gone in all three cases, even when its text was unusable, so it can't be read
    // a second time. An archive must exist in the first two cases; in the third, setGoal is null
    // and minutes is 30, so dropping the bad text must not create one.
    expect([prefs.getString('daily_study_goal'), prefs.getString(ARCHIVE_KEY) !== null]).toEqual([null, setGoal !== null || minutes !== 30]);
  });

  it('夜间模式 stores "dark"', async () => {
    const { state } = await open();
    const theme = new ThemeProvider();
    // The provider is passed in rather than owned by the state, so both the live mode and the
    // stored preference are checked.
    await state.setThemeMode(theme, 'dark');
    expect([theme.themeMode, prefs.getString('theme_mode_preference')]).toEqual(['dark', 'dark']);
  });

  it('a page closed before the write ends shows no toast', async () => {
    const { state, host } = await open();
    // The promise is held, not awaited, so that mounted can turn false while the write is under
    // way. The model must still be stored; only the toast is dropped.
    const done = state.onAiModelChanged('deepseek-chat');
    host.mounted = false;
    await done;
    expect(prefs.getString('floating_ai_model')).toBe('deepseek-chat');
    expect(host.toasts).toEqual([]);
  });
});
