// Where each clinical module keeps its wrong answers: read as the mistake
// book's groups, and as bank questions for the review step. Keyed by the
// module list, so a module without a source does not compile.
import type { ClinicalModuleId } from '../../models/clinical_modules/clinical_module_list';
import { abgCategoryLabel } from '../../models/clinical_trainers/abg_training_model';
import type { QuizOption, QuizQuestion } from '../../models/quiz/quiz_models';
import { AbgTrainingService } from '../clinical_trainers/abg_training_service';
import { HeartSoundService, LungSoundService } from '../clinical_trainers/sound_trainer_service';
import { AtlasService, EcgService, PathologyService } from './clinical_atlas_services';
import { type ZorazEzaPracticeQuestion, ZorazEzaService } from './zorazeza_service';

/** A group of wrong answers under its label. */
export type MistakePair<Q> = readonly [label: string, questions: readonly Q[]];

export interface ModuleMistakeSource {
  /** The wrong answers by the module's own systems, in its order. */
  groups(): Promise<MistakePair<unknown>[]>;
  /** The same answers as bank questions of book `book`. */
  bankQuestions(book: string): Promise<QuizQuestion[]>;
}

/** A module's wrong answer in the bank's form; `book` is the folder 错题本 shows it in. */
export function moduleQuestion(
  book: string,
  q: { id: string; text: string; topic: string; options: readonly QuizOption[]; correct: string; explanation: string },
): QuizQuestion {
  return {
    id: `${book}:${q.id}`,
    bookTitle: book,
    chapterTitle: '',
    nodeTitle: q.topic,
    questionText: q.text,
    options: q.options,
    correctAnswer: q.correct,
    aiExplanation: q.explanation,
    collectionId: '',
    createdAt: 0,
  };
}

/** A catalogue's wrong questions by system, in catalogue order; systems without any are left out. */
export function wrongBySystem<S, T, Q>(
  systems: readonly S[],
  topicsOf: (s: S) => readonly T[],
  labelOf: (s: S) => string,
  questionsOf: (t: T) => readonly Q[],
  idOf: (q: Q) => string,
  wrongIds: ReadonlySet<string>,
): MistakePair<Q>[] {
  const out: MistakePair<Q>[] = [];
  for (const s of systems) {
    const taken: Q[] = [];
    for (const t of topicsOf(s)) for (const q of questionsOf(t)) if (wrongIds.has(idOf(q))) taken.push(q);
    if (taken.length > 0) out.push([labelOf(s), taken]);
  }
  return out;
}

function groupInOrder<Q>(items: readonly Q[], keyOf: (q: Q) => string): MistakePair<Q>[] {
  const groups = new Map<string, Q[]>();
  for (const q of items) {
    const k = keyOf(q);
    const list = groups.get(k);
    if (list) list.push(q);
    else groups.set(k, [q]);
  }
  return [...groups];
}

export const abgGroups = <Q extends { readonly category: string }>(cases: readonly Q[]): MistakePair<Q>[] =>
  groupInOrder(cases, (c) => abgCategoryLabel(c.category));

export const neurologyGroups = <Q extends Pick<ZorazEzaPracticeQuestion, 'groupName'>>(qs: readonly Q[]): MistakePair<Q>[] =>
  groupInOrder(qs, (q) => (q.groupName === '' ? '综合' : q.groupName));

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

interface OptionQuestion {
  readonly id: string;
  readonly question: string;
  readonly options: readonly { label: string; text: string }[];
  readonly correctOptionLabel: string;
  readonly features: string;
  readonly featureName?: string;
  readonly title?: string;
}

interface CatalogModule {
  loadCatalog(): Promise<readonly { systemDisplayName: string; topics: readonly { questions: readonly { id: string }[] }[] }[]>;
  getWrongQuestions(): readonly OptionQuestion[];
}

/** An atlas or sound catalogue: wrong answers by its systems, and as bank questions. */
const catalogSource = (service: () => CatalogModule): ModuleMistakeSource => ({
  async groups() {
    const systems = await service().loadCatalog();
    const wrong = new Set(
      service()
        .getWrongQuestions()
        .map((q) => q.id),
    );
    return wrongBySystem(
      systems,
      (s) => s.topics,
      (s) => s.systemDisplayName,
      (t) => t.questions,
      (q) => q.id,
      wrong,
    );
  },
  async bankQuestions(book) {
    await service().loadCatalog();
    return service()
      .getWrongQuestions()
      .map((q) =>
        moduleQuestion(book, {
          id: q.id,
          text: q.question,
          topic: q.featureName ?? q.title ?? '',
          options: q.options,
          correct: q.correctOptionLabel,
          explanation: q.features,
        }),
      );
  },
});

export const MODULE_MISTAKE_SOURCES: Readonly<Record<ClinicalModuleId, ModuleMistakeSource>> = {
  radiology: catalogSource(() => AtlasService.instance),
  ecg: catalogSource(() => EcgService.instance),
  pathology: catalogSource(() => PathologyService.instance),
  abg: {
    groups: async () => abgGroups(await AbgTrainingService.instance.getWrongQuestions()),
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
  heartSound: catalogSource(() => HeartSoundService.instance),
  lungSound: catalogSource(() => LungSoundService.instance),
  neurology: {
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
};
