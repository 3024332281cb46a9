// What each toolbox card opens: every opener pushes its page on the
// navigator that holds the toolbox, so Back returns there.
import { MEDICAL_ENGLISH_BOOK, MedicalEnglishService } from '../../services/learning/medical_english_service';
import type { LearningModuleId } from '../../services/learning/learning_modules_preferences_service';

import type { NavigatorState } from '../../widgets/hosts/navigator';
import type { UiContext } from '../../widgets/hosts/ui_context';
import { AbgStudyMode } from '../../models/clinical_trainers/abg_training_model';
import { pushSymptomKnowledgePage } from './symptom_knowledge_page';
import { openRoute } from '../routes/route_table';

/** `shown` tells whether the toolbox is still on screen after a wait. */
export type ToolboxOpener = (nav: NavigatorState, ui: UiContext, shown: () => boolean) => Promise<unknown>;

export const ToolboxOpeners: Record<Exclude<LearningModuleId, 'zorazeza_training'> | 'zorazeza_main' | 'extension_store', ToolboxOpener> = {
  handwritten_notes: (nav) => openRoute('studyMaterial', nav, 'handwrittenNotes'),
  featured_notes: (nav) => openRoute('studyMaterial', nav, 'featuredNotes'),
  subject_summary: (nav) => openRoute('studyMaterial', nav, 'subjectHierarchy'),
  clinical_symptoms: (nav) => pushSymptomKnowledgePage(nav),
  medical_english: async (nav, _ui, shown) => {
    // No progress is shown: the seeding is quick and never fails outward.
    await MedicalEnglishService.ensureInitialized();
    if (shown()) await openRoute('flashcardHub', nav, { initialCategory: MEDICAL_ENGLISH_BOOK });
  },
  atlas_recognition: (nav) => openRoute('clinicalCatalog', nav, 'atlas'),
  ecg_recognition: (nav) => openRoute('clinicalCatalog', nav, 'ecg'),
  pathology_recognition: (nav) => openRoute('clinicalCatalog', nav, 'pathology'),
  abg_training: (nav) => openRoute('abgQuiz', nav, { title: '血气和电解质紊乱专练', questions: null, initialIndex: 0, mode: AbgStudyMode.quiz }),
  heart_sound_training: (nav) => openRoute('soundCatalog', nav, 'heart'),
  lung_sound_training: (nav) => openRoute('soundCatalog', nav, 'lung'),
  zorazeza_main: (nav) => openRoute('neurologyLab', nav),
  extension_store: (nav) => openRoute('extensionStore', nav, 'plugin'),
};

/** Opens a card's page (the route table's `toolboxPage`, which keeps the pages a reload opens again in the address). */
export function openToolboxModule(id: keyof typeof ToolboxOpeners, nav: NavigatorState, ui: UiContext, shown: () => boolean): Promise<unknown> {
  return ToolboxOpeners[id](nav, ui, shown);
}
