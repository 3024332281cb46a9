// The neurology lab's part of the clinical module list: its wrong practice
// questions by group, and the install its card runs first while the
// package's data are missing.
import { groupInOrder, moduleQuestion, type ClinicalServiceParts, type MistakePair } from '../clinical_trainers/clinical_service_part';
import { type ZorazEzaPracticeQuestion, ZorazEzaService } from './zorazeza_service';

export const neurologyGroups = <Q extends Pick<ZorazEzaPracticeQuestion, 'groupName'>>(qs: readonly Q[]): MistakePair<Q>[] =>
  groupInOrder(qs, (q) => (q.groupName === '' ? '综合' : q.groupName));

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export const CLINICAL_SERVICES = {
  neurology: {
    mistakes: {
      groups: async () => neurologyGroups(await ZorazEzaService.instance.getWrongPracticeQuestions()),
      bankQuestions: async (book) =>
        (await ZorazEzaService.instance.getWrongPracticeQuestions()).map((q) =>
          moduleQuestion(book, {
            id: q.id,
            text: q.stem,
            topic: q.topicName,
            options: q.options.map((text, i) => ({ label: LETTERS[i] ?? String(i + 1), text })),
            correct: LETTERS[q.correctIndex] ?? '',
            explanation: q.explanation,
          }),
        ),
    },
    installFirst: {
      installed: () => ZorazEzaService.instance.isPluginInstalled(),
      install: (onProgress) => ZorazEzaService.instance.downloadAndInstallPlugin(onProgress),
    },
  },
} satisfies ClinicalServiceParts;
