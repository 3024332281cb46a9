// What each toolbox card opens: every opener pushes its page on the
// navigator that holds the toolbox, so Back returns there. A clinical
// module's card opens what its pages name.
import { MEDICAL_ENGLISH_BOOK, MedicalEnglishService } from '../../services/learning/medical_english_service';
import type { LearningModuleId } from '../../services/learning/learning_modules_preferences_service';
import { CLINICAL_MODULES, type ClinicalToolboxId } from '../../models/clinical_modules/clinical_module_list';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import type { UiContext } from '../../widgets/hosts/ui_context';
import { pushSymptomKnowledgePage } from './symptom_knowledge_page';
import { openRoute } from '../routes/route_port';

/** `shown` tells whether the toolbox is still on screen after a wait. */
export type ToolboxOpener = (nav: NavigatorState, ui: UiContext, shown: () => boolean) => Promise<unknown>;

type ToolboxTarget = LearningModuleId | 'extension_store';

const OWN_OPENERS: Record<Exclude<ToolboxTarget, ClinicalToolboxId>, ToolboxOpener> = {
  handwritten_notes: (nav) => openRoute('studyMaterial', nav, 'handwrittenNotes'),
  featured_notes: (nav) => openRoute('studyMaterial', nav, 'featuredNotes'),
  subject_summary: (nav) => openRoute('studyMaterial', nav, 'subjectHierarchy'),
  clinical_symptoms: (nav) => pushSymptomKnowledgePage(nav),
  medical_english: async (nav, _ui, shown) => {
    // No progress is shown: the seeding is quick and never fails outward.
    await MedicalEnglishService.ensureInitialized();
    if (shown()) await openRoute('flashcardHub', nav, { initialCategory: MEDICAL_ENGLISH_BOOK });
  },
  extension_store: (nav) => openRoute('extensionStore', nav, 'plugin'),
};

export const ToolboxOpeners = {
  ...OWN_OPENERS,
  ...Object.fromEntries(
    CLINICAL_MODULES.map((m): [ClinicalToolboxId, ToolboxOpener] => [
      m.toolbox.id,
      async (nav) => (await openRoute('clinicalModulePages', m.id)).openFromToolbox(nav),
    ]),
  ),
} as Readonly<Record<ToolboxTarget, ToolboxOpener>>;

/** Opens a card's page (the route table's `toolboxPage`, which keeps the pages a reload opens again in the address). */
export function openToolboxModule(id: ToolboxTarget, nav: NavigatorState, ui: UiContext, shown: () => boolean): Promise<unknown> {
  return ToolboxOpeners[id](nav, ui, shown);
}
