// Stores what the question generator returned as one question set of the
// bank: items without a question text or with fewer than two options are
// left out, but keep their place in the ids of the items after them.
import { quizQuestionToMap, type AiCollection, type QuizOption, type QuizQuestion } from '../../../models/quiz/quiz_models';
import { QuizDbService } from '../../quiz/quiz_db_service';
import { errorText } from '../../../utils/errors/app_exception';
import { failed, isMap, now, succeeded, textForm, type ActionResult } from './action_kit';

const GENERATED_SET_CHAPTER = '自动化出题';
const GENERATED_QUESTION_CHAPTER = '自动化智能生成';

function optionOf(el: unknown): QuizOption {
  if (!isMap(el)) return { label: 'A', text: textForm(el) };
  const label = el.label === undefined || el.label === null ? 'A' : textForm(el.label);
  const text = el.text === undefined || el.text === null ? '' : textForm(el.text);
  return { label, text };
}

const textOr = (v: unknown, fallback: string): string => (v === undefined || v === null ? fallback : textForm(v));

export interface GeneratedQuizInput {
  readonly items: readonly unknown[];
  readonly title: string;
  readonly customPrompt: string;
  readonly nodeTitle: string;
  readonly bookTitle: string;
}

/** The items that make usable questions, with ids "ai_q_<t>_<i>" by their place in the list. */
function usableQuestions(input: GeneratedQuizInput, t: number, collectionId: string): QuizQuestion[] {
  const out: QuizQuestion[] = [];
  input.items.forEach((item, i) => {
    if (!isMap(item)) return;
    const questionText = textOr(item.question, '').trim();
    const options = Array.isArray(item.options) ? item.options.map(optionOf) : [];
    if (questionText === '' || options.length < 2) return;
    out.push({
      id: `ai_q_${t}_${i}`,
      bookTitle: input.bookTitle,
      chapterTitle: GENERATED_QUESTION_CHAPTER,
      nodeTitle: input.nodeTitle,
      questionText,
      options,
      correctAnswer: textOr(item.answer, 'A'),
      aiExplanation: textOr(item.explanation, ''),
      collectionId,
      createdAt: t,
    });
  });
  return out;
}

// Two saves in one millisecond (a review step's variants and cases) must not
// share a set id, or the second would replace the first set's rows.
let lastStamp = 0;

function saveStamp(): number {
  lastStamp = Math.max(now().getTime(), lastStamp + 1);
  return lastStamp;
}

/**
 * Writes the set "wf_quiz_<t>" and its questions. A failed write leaves
 * what was written before it; the data lists the stored questions.
 */
export async function saveGeneratedQuiz(input: GeneratedQuizInput): Promise<ActionResult> {
  const t = saveStamp();
  const collectionId = `wf_quiz_${t}`;
  const questions = usableQuestions(input, t, collectionId);
  if (questions.length === 0) return failed('AI 没有返回可用的题目，未写入题库');
  const set: AiCollection = {
    id: collectionId,
    type: 'quiz',
    name: `${input.title} (${questions.length}道)`,
    bookTitle: input.bookTitle,
    chapterTitle: GENERATED_SET_CHAPTER,
    nodeTitle: input.nodeTitle,
    customPrompt: input.customPrompt,
    count: questions.length,
    createdAt: t,
  };
  const bank = QuizDbService.instance;
  try {
    await bank.insertCollection(set);
    for (const q of questions) await bank.insertQuestion(q);
  } catch (e) {
    return failed(`题目写入题库失败：${errorText(e)}`);
  }
  return succeeded(`已存入 ${questions.length} 道题`, {
    data: {
      collectionId,
      count: questions.length,
      questions: questions.map((q) => q.questionText),
      studyQuestions: questions.map(quizQuestionToMap),
    },
  });
}
