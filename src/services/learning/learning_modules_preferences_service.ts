// Which module cards the learning toolbox shows: one device-wide switch per
// module; a key holding nothing means shown.
import { Preferences } from '../../platform/storage/preferences';

export const LEARNING_MODULE_IDS = [
  'handwritten_notes',
  'featured_notes',
  'subject_summary',
  'clinical_symptoms',
  'medical_english',
  'atlas_recognition',
  'ecg_recognition',
  'pathology_recognition',
  'abg_training',
  'heart_sound_training',
  'lung_sound_training',
  'zorazeza_training',
] as const;

export type LearningModuleId = (typeof LEARNING_MODULE_IDS)[number];

const MODULE_VISIBLE_KEY_PREFIX = 'pref_learning_module_visible_';

export const LearningModulesPreferencesService = {
  /** All twelve ids in table order, each with its stored switch or true. */
  async getAllVisibility(): Promise<Map<string, boolean>> {
    const prefs = Preferences.instance;
    return new Map(LEARNING_MODULE_IDS.map((id) => [id, prefs.getBool(MODULE_VISIBLE_KEY_PREFIX + id) ?? true]));
  },

  async saveAllVisibility(map: ReadonlyMap<string, boolean>): Promise<void> {
    for (const [id, visible] of map) await Preferences.instance.setBool(MODULE_VISIBLE_KEY_PREFIX + id, visible);
  },

  async setModuleVisible(id: string, visible: boolean): Promise<void> {
    await Preferences.instance.setBool(MODULE_VISIBLE_KEY_PREFIX + id, visible);
  },
};
