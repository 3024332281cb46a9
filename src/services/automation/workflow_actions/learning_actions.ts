// The learning steps that take study material out of the user's own data:
// due flash cards, AI questions stored in the bank, and wrong answers that
// are due for review with AI variants and case questions.
import { RecallItem } from '../../../models/flashcards/recall_item';
import { FlashcardDbService } from '../../flashcards/flashcard_db_service';
import { AppException, errorText } from '../../../utils/errors/app_exception';
import {
  failed,
  field,
  intParam,
  now,
  previousResults,
  realParam,
  succeeded,
  textForm,
  textParam,
  textsFromPrevious,
  triggerOf,
  withAiDeadline,
  type ActionHandler,
  type StepParams,
  type WorkflowActionHost,
} from './action_kit';
import { forgettingRiskCards } from './forgetting_risk';
import { saveGeneratedQuiz } from './generated_quiz';
import { takeFirst } from './logic_actions';

/**
 * Doubles as a marker: a subject equal to this text switches the book filter off, and it also
 * appears in messages and card titles.
 */
const ALL_SUBJECTS = '全部科目';

/**
 * A strategy without an entry is labelled 随机抽取, although dueCards shuffles for random alone.
 */
const STRATEGY_LABELS: Readonly<Record<string, string>> = { sm2_due: 'SM-2到期优先', forgetting_risk: '遗忘高危优先' };

/**
 * Fisher-Yates on a copy, from the back: each place swaps with one at or before it. The source has
 * to return values from 0 up to but not including 1, or the index leaves the list.
 */
function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The card ids of the newest earlier result that carries a `riskyCardIds` list, empty or not. */
function riskyIdsFromPrevious(p: StepParams): string[] | null {
  const results = previousResults(p);
  // Walks from the newest result backwards and stops at the first list, even an empty one.
  for (let i = results.length - 1; i >= 0; i--) {
    const ids = field(results[i], 'riskyCardIds');
    // Only texts reach the store, and only as bound parameters.
    if (Array.isArray(ids)) return ids.filter((id): id is string => typeof id === 'string');
  }
  // Null means that no earlier step ranked the cards, which makes the caller do it; an empty list
  // means that none were at risk.
  return null;
}

/** The cards due now: shuffled for "random", else by next review, earliest first. */
async function dueCards(subject: string, strategy: string, random: () => number): Promise<RecallItem[]> {
  const cards = await FlashcardDbService.instance.getDueCards(now(), subject === ALL_SUBJECTS ? {} : { bookTitle: subject });
  if (strategy === 'random') return shuffled(cards, random);
  // Cards due in the same millisecond are ordered by their extra microseconds, with a missing
  // value taken as 0.
  return [...cards].sort((a, b) => a.nextReview.getTime() - b.nextReview.getTime() || (a.nextReviewMicros ?? 0) - (b.nextReviewMicros ?? 0));
}

/**
 * The first three parameters are read outside the try block, so a wrong type there is thrown to
 * the caller. Errors from the store, the risk threshold or taking the first cards become a failed
 * result.
 */
export function flashcardAction(random: () => number = Math.random): ActionHandler {
  return async (p) => {
    const subject = textParam(p, 'subject', ALL_SUBJECTS);
    const count = intParam(p, 'count', 6);
    const strategy = textParam(p, 'strategy', 'sm2_due');
    const risk = strategy === 'forgetting_risk';
    const label = STRATEGY_LABELS[strategy] ?? '随机抽取';
    try {
      let cards: RecallItem[];
      if (risk) {
        const ids = riskyIdsFromPrevious(p);
        cards =
          ids !== null
            ? await FlashcardDbService.instance.getCardsByIds(ids)
            : (await forgettingRiskCards(realParam(p, 'riskThreshold', 0.45))).map((r) => r.card);
        // Neither source of risky cards knows the subject, so it is filtered here; dueCards passes
        // it to the store instead.
        if (subject !== ALL_SUBJECTS) cards = cards.filter((c) => c.bookTitle === subject);
      } else {
        cards = await dueCards(subject, strategy, random);
      }
      // Cutting comes after the subject filter, so the count refers to matching cards. A negative
      // count throws here.
      cards = takeFirst(cards, count, 'count ');
      if (cards.length === 0) {
        const none = risk ? '当前没有到期或临近到期的高危闪卡' : '当前没有到期的闪卡';
        // Finding nothing is a success with a count of 0 and no studyCards.
        return succeeded(`【闪卡复习】[${subject}] ${none}`, { data: { cardTitles: [], count: 0, subject } });
      }
      const cardTitles = cards.map((c) => `${c.bookTitle !== '' ? c.bookTitle : subject} - ${c.nodeTitle !== '' ? c.nodeTitle : c.question}`);
      return succeeded(`【闪卡复习】已调取 ${cards.length} 张 [${subject}] ${risk ? '高危' : '到期'}闪卡（策略：${label}）`, {
        data: { cardTitles, count: cards.length, subject, studyCards: cards.map((c) => RecallItem.toJson(c)) },
      });
    } catch (e) {
      return failed(`闪卡抽取异常: ${errorText(e)}`);
    }
  };
}

export function quizGenerateAction(host: WorkflowActionHost): ActionHandler {
  return async (p) => {
    const fromTrigger = triggerOf(p).subject;
    // The step's own subject wins, then the trigger's, then the general default.
    const subject = textParam(p, 'subject', fromTrigger === undefined || fromTrigger === null ? '医学综合' : textForm(fromTrigger));
    const count = intParam(p, 'count', 5);
    const questionType = textParam(p, 'questionType', 'A1单选题');
    const difficulty = textParam(p, 'difficulty', '考研/执医标准');
    // Thrown before the generator is called and outside the try block below, so a bad count
    // rejects instead of giving a failed result.
    if (count < 1) throw new AppException(`count 必须至少为 1：${count}`);
    const weakPoints = textsFromPrevious(p, 'weakPoints');
    const focus = weakPoints.length > 0 ? `重点围绕：${weakPoints.join('、')}` : '核心重难点与鉴别诊断';
    let items: readonly unknown[];
    try {
      // Only the generator call is guarded here; a rejection and a passed deadline both end in the
      // failed result below.
      items = await withAiDeadline(
        host.quizCaller({
          nodeTitle: subject,
          content: `${subject} ${difficulty} ${questionType} ${focus}`,
          count,
          customPrompt: `题型为 ${questionType}，难度为 ${difficulty}，针对考研执医，包含4个选项及解析`,
          useKestrel: false,
        }),
      );
    } catch (e) {
      return failed(`【题目生成】AI 出题失败，未生成任何题目：${errorText(e)}`);
    }
    // An answer that is not a list is passed on as an empty one, which saveGeneratedQuiz reports
    // as having no usable questions.
    const saved = await saveGeneratedQuiz({
      items: Array.isArray(items) ? items : [],
      title: `自动化出题：${subject} ${questionType}`,
      customPrompt: `${difficulty} ${questionType}`,
      nodeTitle: `${subject}-${questionType}`,
      bookTitle: subject,
    });
    if (!saved.isSuccess) return failed(`【题目生成】${saved.message}`);
    // The count comes from the saved result and can be lower than requested: of 5 asked for, 2
    // usable items give 2. The data is passed on whole, so later steps receive the set id and the
    // questions.
    return succeeded(`【题目生成】AI 生成 ${String(field(saved, 'count'))} 道 [${subject}] ${questionType}，已存入题库「自动化出题」`, {
      data: saved.data as Record<string, unknown>,
    });
  };
}
