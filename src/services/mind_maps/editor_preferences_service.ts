// The editors' auto-save intervals, in whole seconds: the mind-map editor's
// period and the flash-card note editor's quiet-period save. The main window
// reads them once at start; a document window never does, so there both stay
// 60. The open editors listen to the notifiers and re-arm their timers.
import { Preferences } from '../../platform/storage/preferences';
import { debugLog, errorText } from '../../utils/errors/log';
import { ValueNotifier } from '../../utils/state/notifier';

export const MIND_MAP_AUTOSAVE_INTERVAL_KEY = 'editor_mind_map_autosave_interval';
export const FLASHCARD_AUTOSAVE_INTERVAL_KEY = 'editor_flashcard_autosave_interval';
const DEFAULT_AUTOSAVE_SECONDS = 60;
/** The choices the preferences page offers. */
export const AUTOSAVE_INTERVAL_CHOICES: readonly number[] = [0, 30, 60, 120, 300];

let mindMapNotifier = new ValueNotifier(DEFAULT_AUTOSAVE_SECONDS);
let flashcardNotifier = new ValueNotifier(DEFAULT_AUTOSAVE_SECONDS);

function readInterval(prefs: Preferences, key: string): number {
  const v = prefs.getInt(key);
  return v === null || !Number.isFinite(v) ? DEFAULT_AUTOSAVE_SECONDS : Math.trunc(v);
}

async function storeInterval(notifier: ValueNotifier<number>, key: string, seconds: number, caller: string): Promise<void> {
  const n = Math.trunc(seconds);
  notifier.value = n;
  try {
    await Preferences.instance.setInt(key, n);
  } catch (e) {
    debugLog(`EditorPreferencesService.${caller} error: ${errorText(e)}`);
  }
}

export const EditorPreferencesService = {
  /** Seconds between the mind-map editor's automatic saves; 0 or less turns them off. */
  get mindMapAutoSaveNotifier(): ValueNotifier<number> {
    return mindMapNotifier;
  },

  /** Seconds of quiet after a change before the flash-card note saves itself; 0 or less turns it off. */
  get flashcardAutoSaveNotifier(): ValueNotifier<number> {
    return flashcardNotifier;
  },

  get mindMapAutoSaveInterval(): number {
    return mindMapNotifier.value;
  },

  get flashcardAutoSaveInterval(): number {
    return flashcardNotifier.value;
  },

  /** Reads both stored intervals (60 when absent); a failure keeps what was there. */
  async init(): Promise<void> {
    try {
      const prefs = Preferences.instance;
      const flashcard = readInterval(prefs, FLASHCARD_AUTOSAVE_INTERVAL_KEY);
      const mindMap = readInterval(prefs, MIND_MAP_AUTOSAVE_INTERVAL_KEY);
      flashcardNotifier.value = flashcard;
      mindMapNotifier.value = mindMap;
    } catch (e) {
      debugLog(`EditorPreferencesService.init error: ${errorText(e)}`);
    }
  },

  /** Memory and notifier change first, so an open editor re-arms before the write ends. */
  setMindMapAutoSaveInterval(seconds: number): Promise<void> {
    return storeInterval(mindMapNotifier, MIND_MAP_AUTOSAVE_INTERVAL_KEY, seconds, 'setMindMapAutoSaveInterval');
  },

  setFlashcardAutoSaveInterval(seconds: number): Promise<void> {
    return storeInterval(flashcardNotifier, FLASHCARD_AUTOSAVE_INTERVAL_KEY, seconds, 'setFlashcardAutoSaveInterval');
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
    mindMapNotifier = new ValueNotifier(DEFAULT_AUTOSAVE_SECONDS);
    flashcardNotifier = new ValueNotifier(DEFAULT_AUTOSAVE_SECONDS);
  },
};
