// The editors' auto-save intervals, in whole seconds: the mind-map editor's
// period and the flash-card note editor's quiet-period save. Both are defined
// settings; every window reads the stored value, and the open editors listen
// to the notifiers and re-arm their timers.
import { FLASHCARD_AUTOSAVE_INTERVAL, MIND_MAP_AUTOSAVE_INTERVAL } from '../../models/settings/setting_definitions';
import type { ValueNotifier } from '../../utils/state/notifier';
import { SettingsService } from '../settings/settings_service';

/** The choices the preferences page offers. */
export const AUTOSAVE_INTERVAL_CHOICES: readonly number[] = [0, 30, 60, 120, 300];

export const EditorPreferencesService = {
  /** Seconds between the mind-map editor's automatic saves; 0 or less turns them off. */
  get mindMapAutoSaveNotifier(): ValueNotifier<number> {
    return SettingsService.notifier(MIND_MAP_AUTOSAVE_INTERVAL);
  },

  /** Seconds of quiet after a change before the flash-card note saves itself; 0 or less turns it off. */
  get flashcardAutoSaveNotifier(): ValueNotifier<number> {
    return SettingsService.notifier(FLASHCARD_AUTOSAVE_INTERVAL);
  },

  get mindMapAutoSaveInterval(): number {
    return SettingsService.get(MIND_MAP_AUTOSAVE_INTERVAL);
  },

  get flashcardAutoSaveInterval(): number {
    return SettingsService.get(FLASHCARD_AUTOSAVE_INTERVAL);
  },

  /** Reads both stored intervals (60 when absent). */
  async init(): Promise<void> {
    SettingsService.get(FLASHCARD_AUTOSAVE_INTERVAL);
    SettingsService.get(MIND_MAP_AUTOSAVE_INTERVAL);
  },

  /** Memory and notifier change first, so an open editor re-arms before the write ends. */
  setMindMapAutoSaveInterval(seconds: number): Promise<void> {
    return SettingsService.set(MIND_MAP_AUTOSAVE_INTERVAL, Math.trunc(seconds));
  },

  setFlashcardAutoSaveInterval(seconds: number): Promise<void> {
    return SettingsService.set(FLASHCARD_AUTOSAVE_INTERVAL, Math.trunc(seconds));
  },

  /** The short text of an interval: the value chip, the dialog's choices and the toast. */
  formatInterval(seconds: number): string {
    if (seconds <= 0) return '已关闭';
    if (seconds < 60) return `${seconds} 秒`;
    if (seconds === 60) return '1 分钟 (默认)';
    return `${Math.trunc(seconds / 60)} 分钟`;
  },

  /** The one-line description under a settings row and under each choice. */
  getIntervalDescription(seconds: number): string {
    if (seconds <= 0) return '不自动保存，仅在手动点击保存或退出时保存';
    if (seconds === 60) return '每 1 分钟自动静默保存未保存内容（推荐平衡体验）';
    return `每 ${EditorPreferencesService.formatInterval(seconds)}自动静默保存未保存内容`;
  },

  resetForTest(): void {
    SettingsService.resetForTest();
  },
};
