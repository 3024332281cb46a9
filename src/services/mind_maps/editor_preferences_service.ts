// Editor settings other pages watch while they are open: the flash-card note
// editor's quiet-period auto-save interval.
import { Preferences } from '../../platform/preferences';
import { ValueNotifier } from '../../utils/notifier';

export const FLASHCARD_AUTOSAVE_INTERVAL_KEY = 'editor_flashcard_autosave_interval';
export const DEFAULT_FLASHCARD_AUTOSAVE_SECONDS = 60;

function storedInterval(): number {
  const v = Preferences.isLoaded ? Preferences.instance.getInt(FLASHCARD_AUTOSAVE_INTERVAL_KEY) : null;
  return v ?? DEFAULT_FLASHCARD_AUTOSAVE_SECONDS;
}

let notifier: ValueNotifier<number> | null = null;

export const EditorPreferencesService = {
  /** Seconds; 0 or less turns the automatic save off. Read from the stored preference on first use. */
  get flashcardAutoSaveNotifier(): ValueNotifier<number> {
    notifier ??= new ValueNotifier(storedInterval());
    return notifier;
  },

  get flashcardAutoSaveInterval(): number {
    return EditorPreferencesService.flashcardAutoSaveNotifier.value;
  },

  async setFlashcardAutoSaveInterval(seconds: number): Promise<void> {
    const n = Math.trunc(seconds);
    EditorPreferencesService.flashcardAutoSaveNotifier.value = n;
    if (Preferences.isLoaded) await Preferences.instance.setInt(FLASHCARD_AUTOSAVE_INTERVAL_KEY, n);
  },

  resetForTest(): void {
    notifier = null;
  },
};
