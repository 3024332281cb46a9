// The wrong-answer review step: picks the wrong answers whose age puts them
// in a review stage, then asks the generator for variants and case questions
// of the picks and stores them as question sets.
import { quizQuestionToMap, type QuizQuestion } from '../../../models/quiz/quiz_models';
import { QuizDbService } from '../../quiz/quiz_db_service';
import { errorText } from '../../../utils/errors/app_exception';
import { wholeDaysBetween } from '../../../utils/time/local_time';
import { clampInt, failed, field, intParam, now, succeeded, textParam, withAiDeadline, type ActionHandler, type WorkflowActionHost } from './action_kit';
import { saveGeneratedQuiz } from './generated_quiz';
import { readModuleMistakes } from './module_mistakes';

/** Where the clinical modules' wrong answers come from; tests hand in their own. */
export const moduleMistakes: { read: () => Promise<QuizQuestion[]> } = { read: readModuleMistakes };

/**
 * Chosen as the subject, this turns the book filter off and files generated sets under the first
 * pick's book.
 */
const ALL_SUBJECTS = '全部科目';
const SMART_STAGE = 'smart_stage';

/**
 * Both ends of a range are included, and ages between the ranges are not reviewed. The ids
 * day3_variant and day7_case are also compared by name further down to choose what is generated,
 * so a rename must be made in both places.
 */
export const REVIEW_STAGES: readonly { id: string; from: number; to: number; label: string }[] = [
  { id: 'day0', from: 0, to: 0, label: 'Day 0 复盘' },
  { id: 'day1', from: 1, to: 1, label: 'Day 1 原题再测' },
  { id: 'day3_variant', from: 2, to: 4, label: 'Day 3 变式题' },
  { id: 'day7_case', from: 6, to: 8, label: 'Day 7 病例化' },
  { id: 'day21', from: 19, to: 23, label: 'Day 21 长期回顾' },
];

/** The stage of a wrong answer by its age in calendar days; none for 5, 9 to 18 or more than 23 days. */
export function stageOfAge(days: number): (typeof REVIEW_STAGES)[number] | null {
  return REVIEW_STAGES.find((s) => days >= s.from && days <= s.to) ?? null;
}

const VARIANT_PROMPT = '根据这些错题考查的知识点，每题出 1～2 道同考点、换角度的变式单选题，不要照抄原题，附解析';
const CASE_PROMPT = '把这些错题考查的知识点改写成临床病例题：给出病例摘要后提问，单选，附解析';

/**
 * Hides TypeScript's built-in Pick type within this module. The stage is held as an id from
 * REVIEW_STAGES.
 */
interface Pick {
  readonly question: QuizQuestion;
  readonly stage: string;
}

/**
 * Builds one question's block of the prompt. The answer is given with its option text, as in "A.
 * 青霉素", or as the bare stored value when no option has that label; a blank explanation adds no
 * line.
 */
function describe(q: QuizQuestion): string {
  const right = q.options.find((o) => o.label === q.correctAnswer);
  const answer = right ? `${right.label}. ${right.text}` : q.correctAnswer;
  return `题目：${q.questionText}\n正确答案：${answer}${q.aiExplanation.trim() !== '' ? `\n解析：${q.aiExplanation}` : ''}`;
}

/**
 * One tally shared by both generator calls; stored and missed hold finished pieces of the closing
 * message.
 */
interface Generated {
  count: number;
  rows: Record<string, unknown>[];
  stored: string[];
  missed: string[];
}

/**
 * Binds the host and returns the handler, which gathers wrong answers, picks those due, then
 * generates variants and case questions from the picks. Generator failures become notes, because
 * the picks are useful without them.
 */
export function mistakeReviewAction(host: WorkflowActionHost): ActionHandler {
  return async (p) => {
    const subject = textParam(p, 'subject', ALL_SUBJECTS);
    // Held between 1 and 15, so 20 becomes 15 and 0 becomes 1.
    const count = clampInt(intParam(p, 'count', 3), 1, 15);
    const stage = textParam(p, 'stage', SMART_STAGE);
    // Only a literal false turns variants off; a missing value leaves them on.
    const includeVariant = p.includeVariant !== false;

    let entries: { question: QuizQuestion; wrongAt: Date }[];
    try {
      entries = await QuizDbService.instance.getWrongQuestionsWithTime();
    } catch (e) {
      return failed(`错题调取异常: ${errorText(e)}`);
    }
    // The modules' wrong answers, as 错题本 shows them: kept without a time, so due today.
    const today = now();
    // Appended after the bank's entries, so the bank's questions are picked first when the count
    // runs short.
    entries = [...entries, ...(await moduleMistakes.read()).map((question) => ({ question, wrongAt: today }))];
    // A substring is enough: 外科 matches the book 外科学.
    if (subject !== ALL_SUBJECTS) entries = entries.filter((e) => e.question.bookTitle.includes(subject));
    if (entries.length === 0) {
      return succeeded(`【错题追踪】[${subject}] 错题本里没有错题`, { data: { wrongCount: 0, wrongQuestions: [] } });
    }

    const picks: Pick[] = [];
    const seen = new Set<string>();
    for (const e of entries) {
      if (picks.length >= count) break;
      // A question with several wrong records is judged by its newest one only.
      if (seen.has(e.question.id)) continue;
      // Marked before the stage is checked. If the newest record is 5 days old, an older one at 7
      // days must not bring the question back in. This relies on the bank listing newest records
      // first.
      seen.add(e.question.id);
      const s = stageOfAge(wholeDaysBetween(e.wrongAt, today));
      if (s === null || (stage !== SMART_STAGE && stage !== s.id)) continue;
      picks.push({ question: e.question, stage: s.id });
    }
    if (picks.length === 0) {
      const label = stage === SMART_STAGE ? '今天' : (REVIEW_STAGES.find((s) => s.id === stage)?.label ?? stage);
      return succeeded(`【错题追踪】[${subject}] 没有${label}该复习的错题`, { data: { wrongCount: 0, wrongQuestions: [] } });
    }

    const stages: Record<string, number> = {};
    for (const pk of picks) stages[pk.stage] = (stages[pk.stage] ?? 0) + 1;
    // Stages appear in the order they were first picked, since string keys keep their insertion
    // order.
    const summary = Object.entries(stages)
      .map(([id, n]) => `${REVIEW_STAGES.find((s) => s.id === id)?.label ?? id} ${n} 道`)
      .join('、');

    const gen: Generated = { count: 0, rows: [], stored: [], missed: [] };
    const generate = async (group: readonly Pick[], kind: string, instruction: string): Promise<void> => {
      if (group.length === 0) return;
      const first = group[0].question;
      // Two questions per pick, at most 6: one pick asks for 2, four picks ask for 6.
      const n = clampInt(group.length * 2, 1, 6);
      let items: readonly unknown[];
      try {
        items = await withAiDeadline(
          host.quizCaller({
            nodeTitle: first.nodeTitle !== '' ? first.nodeTitle : subject,
            content: group.map((g) => describe(g.question)).join('\n\n'),
            count: n,
            customPrompt: instruction,
            useKestrel: false,
          }),
        );
      } catch {
        gen.missed.push(`${kind}未生成（AI 出题失败）`);
        return;
      }
      const saved = await saveGeneratedQuiz({
        items: Array.isArray(items) ? items : [],
        title: `错题${kind}`,
        customPrompt: instruction,
        nodeTitle: first.nodeTitle,
        bookTitle: subject === ALL_SUBJECTS ? first.bookTitle : subject,
      });
      if (!saved.isSuccess) {
        gen.missed.push(`${kind}未生成（${saved.message}）`);
        return;
      }
      // The count comes from the saved result, not from the number of items returned, because
      // unusable items may not be stored.
      const stored = Number(field(saved, 'count'));
      const rows = field(saved, 'studyQuestions');
      gen.count += stored;
      if (Array.isArray(rows)) gen.rows.push(...(rows as Record<string, unknown>[]));
      gen.stored.push(`${kind} ${stored} 道`);
    };
    // Day 3 picks get variants whatever the switch says, day 7 picks never do, and the other
    // stages follow includeVariant.
    const variants = picks.filter((pk) => pk.stage === 'day3_variant' || (includeVariant && pk.stage !== 'day7_case'));
    // Awaited before the case questions so that rows and notes build up in a fixed order.
    await generate(variants, '变式题', VARIANT_PROMPT);
    await generate(
      picks.filter((pk) => pk.stage === 'day7_case'),
      '病例题',
      CASE_PROMPT,
    );

    // Only what was stored is said to be in the bank; what failed follows on its own.
    const notes = (gen.stored.length > 0 ? `；${gen.stored.join('、')}已存入题库` : '') + gen.missed.map((m) => `；${m}`).join('');
    return succeeded(`【错题追踪】调出 ${picks.length} 道 [${subject}] 到点复习的错题（${summary}）${notes}`, {
      data: {
        studyQuestions: [...picks.map((pk) => quizQuestionToMap(pk.question)), ...gen.rows],
        wrongCount: picks.length,
        wrongQuestions: picks.map((pk) => pk.question.questionText),
        stages,
        generatedCount: gen.count,
      },
    });
  };
}
