// The blood-gas trainer's part of the clinical module list: its wrong cases
// by category.
import { abgCategoryLabel } from '../../models/clinical_trainers/abg_training_model';
import { AbgTrainingService } from './abg_training_service';
import { groupInOrder, moduleQuestion, type ClinicalServiceParts, type MistakePair } from './clinical_service_part';

/**
 * The cases' own order goes into groupInOrder, labelled by category. The type parameter asks only
 * for a category, so this works on more than bank questions.
 */
export const abgGroups = <Q extends { readonly category: string }>(cases: readonly Q[]): MistakePair<Q>[] =>
  groupInOrder(cases, (c) => abgCategoryLabel(c.category));

/**
 * clinical_module_services.ts imports this export by its exact name, so renaming it would detach
 * the part from the module list.
 */
export const CLINICAL_SERVICES = {
  abg: {
    mistakes: {
      groups: async () => abgGroups(await AbgTrainingService.instance.getWrongQuestions()),
      // A blank history is left out, so the question text then starts directly with the question.
      bankQuestions: async (book) =>
        (await AbgTrainingService.instance.getWrongQuestions()).map((q) =>
          moduleQuestion(book, {
            id: q.id,
            text: q.caseHistory.trim() === '' ? q.question : `${q.caseHistory}\n${q.question}`,
            topic: q.diagnosisName,
            options: q.options.map((o) => ({ label: o.label, text: o.text })),
            correct: q.correctAnswer,
            explanation: q.clinicalPearl,
          }),
        ),
    },
  },
} satisfies ClinicalServiceParts;
