// The wrong answers the clinical modules keep (the atlases, neurology, the
// blood-gas cases, heart and lung sounds), as bank questions: 错题本 lists
// them beside the bank's, so the review step reads them too. The modules keep
// no time of an answer, only whether the last one was right, so a wrong one
// counts as still to be reviewed today.
import type { QuizOption, QuizQuestion } from '../../../models/quiz/quiz_models';
import { debugLog, errorText } from '../../../utils/errors/log';
import { AtlasService, EcgService, PathologyService } from '../../clinical/clinical_atlas_services';
import { ZorazEzaService } from '../../clinical/zorazeza_service';
import { AbgTrainingService } from '../../clinical_trainers/abg_training_service';
import { HeartSoundService, LungSoundService } from '../../clinical_trainers/sound_trainer_service';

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

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

interface OptionQuestion {
  readonly id: string;
  readonly question: string;
  readonly options: readonly { label: string; text: string }[];
  readonly correctOptionLabel: string;
  readonly features: string;
}

async function catalogMistakes(
  book: string,
  service: { loadCatalog(): Promise<unknown>; getWrongQuestions(): readonly (OptionQuestion & { featureName?: string; title?: string })[] },
): Promise<QuizQuestion[]> {
  await service.loadCatalog();
  return service.getWrongQuestions().map((q) =>
    moduleQuestion(book, {
      id: q.id,
      text: q.question,
      topic: q.featureName ?? q.title ?? '',
      options: q.options,
      correct: q.correctOptionLabel,
      explanation: q.features,
    }),
  );
}

/** Every module's wrong answers, in 错题本's folder order; a module that cannot be read adds none. */
export async function readModuleMistakes(): Promise<QuizQuestion[]> {
  const reads: [string, () => Promise<QuizQuestion[]>][] = [
    [
      '神经系统',
      async () =>
        (await ZorazEzaService.instance.getWrongPracticeQuestions()).map((q) =>
          moduleQuestion('神经系统', {
            id: q.id,
            text: q.stem,
            topic: q.topicName,
            options: q.options.map((text, i) => ({ label: LETTERS[i] ?? String(i + 1), text })),
            correct: LETTERS[q.correctIndex] ?? '',
            explanation: q.explanation,
          }),
        ),
    ],
    ['影像学图谱', () => catalogMistakes('影像学图谱', AtlasService.instance)],
    ['病理学图谱', () => catalogMistakes('病理学图谱', PathologyService.instance)],
    ['心电图', () => catalogMistakes('心电图', EcgService.instance)],
    [
      '血气分析',
      async () =>
        (await AbgTrainingService.instance.getWrongQuestions()).map((q) =>
          moduleQuestion('血气分析', {
            id: q.id,
            text: q.caseHistory.trim() === '' ? q.question : `${q.caseHistory}\n${q.question}`,
            topic: q.diagnosisName,
            options: q.options.map((o) => ({ label: o.label, text: o.text })),
            correct: q.correctAnswer,
            explanation: q.clinicalPearl,
          }),
        ),
    ],
    ['心音听诊', () => catalogMistakes('心音听诊', HeartSoundService.instance)],
    ['肺音听诊', () => catalogMistakes('肺音听诊', LungSoundService.instance)],
  ];
  const out: QuizQuestion[] = [];
  for (const [name, read] of reads) {
    try {
      out.push(...(await read()));
    } catch (e) {
      debugLog(`[WorkflowEngine] 读取${name}错题失败: ${errorText(e)}`);
    }
  }
  return out;
}
