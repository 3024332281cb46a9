// What a clinical module's own services give the app: its wrong answers (as
// the mistake book's groups and as bank questions for the review step), the
// figures on its tool-box card and, for a module whose card installs its
// package first, that install. Each module's part lives beside its services
// in a `<name>_module_services.ts` that exports `CLINICAL_SERVICES`;
// services/clinical_modules joins them to the module list.
import type { ClinicalModuleId } from '../../models/clinical_modules/clinical_module_list';
import type { QuizOption, QuizQuestion } from '../../models/quiz/quiz_models';

/** A group of wrong answers under its label. */
export type MistakePair<Q> = readonly [label: string, questions: readonly Q[]];

export interface ModuleMistakeSource {
  /** The wrong answers by the module's own systems, in its order. */
  groups(): Promise<MistakePair<unknown>[]>;
  /** The same answers as bank questions of book `book`. */
  bankQuestions(book: string): Promise<QuizQuestion[]>;
}

/** The card installs the module's package before it opens while the package's data are missing. */
export interface InstallFirst {
  installed(): Promise<boolean>;
  /** False when the download or the install failed. */
  install(onProgress: (fraction: number) => void): Promise<boolean>;
}

export interface ClinicalModuleServices {
  readonly mistakes: ModuleMistakeSource;
  /** Its question catalogue, for the custom-block slot its descriptor names. */
  readonly catalog?: () => ModuleCatalog;
  /** The card's figures, counted from the content this install serves. */
  readonly cardCounts?: () => Promise<string>;
  readonly installFirst?: InstallFirst;
}

/** What one `_module_services.ts` file exports as `CLINICAL_SERVICES`: the parts of the modules it serves. */
export type ClinicalServiceParts = { readonly [K in ClinicalModuleId]?: ClinicalModuleServices };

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

/** Items grouped by key, the groups in the order their first item comes. */
export function groupInOrder<Q>(items: readonly Q[], keyOf: (q: Q) => string): MistakePair<Q>[] {
  const groups = new Map<string, Q[]>();
  for (const q of items) {
    const k = keyOf(q);
    const list = groups.get(k);
    if (list) list.push(q);
    else groups.set(k, [q]);
  }
  return [...groups];
}

interface OptionQuestion {
  readonly id: string;
  readonly question: string;
  readonly options: readonly { label: string; text: string }[];
  readonly correctOptionLabel: string;
  readonly features: string;
  readonly featureName?: string;
  readonly title?: string;
}

/** A catalogue of systems, topics and questions, and the questions last answered wrong. */
export interface ModuleCatalog {
  loadCatalog(): Promise<readonly { systemDisplayName: string; topics: readonly { questions: readonly { id: string }[] }[] }[]>;
  getWrongQuestions(): readonly OptionQuestion[];
}

/** An atlas or sound catalogue: wrong answers by its systems, and as bank questions. */
export const catalogMistakes = (service: () => ModuleCatalog): ModuleMistakeSource => ({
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
