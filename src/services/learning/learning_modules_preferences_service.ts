// Which module cards the learning toolbox shows: one device-wide switch per
// module; a key holding nothing means shown.
import { CLINICAL_MODULES, type ClinicalToolboxId } from '../../models/clinical_modules/clinical_module_list';
import { Preferences } from '../../platform/storage/preferences';

/** The tool box's own cards, then the clinical modules'. */
const STUDY_MODULE_IDS = ['handwritten_notes', 'featured_notes', 'subject_summary', 'clinical_symptoms', 'medical_english'] as const;

export const LEARNING_MODULE_IDS: readonly LearningModuleId[] = [...STUDY_MODULE_IDS, ...CLINICAL_MODULES.map((m) => m.toolbox.id)];

export type LearningModuleId = (typeof STUDY_MODULE_IDS)[number] | ClinicalToolboxId;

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
