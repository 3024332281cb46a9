// The logic steps: they read the question bank and the card store, never
// the AI, and hand a diagnosis to the later steps of the run.
import { FlashcardDbService } from '../../flashcards/flashcard_db_service';
import { QuizDbService } from '../../quiz/quiz_db_service';
import { AppException, errorText } from '../../../utils/errors/app_exception';
import { parseDayText } from '../../../utils/time/local_time';
import {
  daysBefore,
  failed,
  intParam,
  now,
  realParam,
  succeeded,
  textForm,
  triggerOf,
  type ActionHandler,
  type ActionResult,
  type StepParams,
} from './action_kit';
import { forgettingRiskCards } from './forgetting_risk';

/**
 * Days here are full 24-hour spans, not calendar dates: something 47 hours ago is 1 day old.
 */
const DAY_MS = 86_400_000;

/** `take` that refuses a negative count instead of reading it as "none". */
export function takeFirst<T>(list: readonly T[], n: number, what: string): T[] {
  // Without this check `slice(0, -1)` would quietly return all but the last entry. The handlers
  // call it inside their try blocks, so the exception becomes a failed result.
  if (n < 0) throw new AppException(`${what}不能为负数：${n}`);
  // A count beyond the length gives the whole list, and 0 gives an empty one.
  return list.slice(0, n);
}

/** Points by count, highest first; equal counts keep the database's order. */
export function rankedPoints(counts: ReadonlyMap<string, number>): [string, number][] {
  // Spreading copies the entries, so sorting leaves the caller's map alone. The sort is stable,
  // which is what preserves the order of ties.
  return [...counts.entries()].sort((a, b) => b[1] - a[1]);
}

/**
 * Parameters are read before the try block, so a value of the wrong type rejects for the caller to
 * report, while database errors and a negative count turn into a failed result.
 */
const weaknessAnalyzer: ActionHandler = async (p) => {
  const periodDays = intParam(p, 'periodDays', 7);
  const maxWeakPoints = intParam(p, 'maxWeakPoints', 2);
  try {
    const counts = await QuizDbService.instance.getWrongCountByPoint(daysBefore(now(), periodDays));
    // This returns before the count is checked, so a negative maxWeakPoints fails only when there
    // is something to rank.
    if (counts.size === 0) {
      return succeeded(`【薄弱诊断】近 ${periodDays} 天没有答错的题，暂无可诊断的薄弱点`, { data: { weakPoints: [] } });
    }
    const top = takeFirst(rankedPoints(counts), maxWeakPoints, 'maxWeakPoints ');
    const text = top.map(([name, n]) => `${name}（${n} 道）`).join('、');
    return succeeded(`【薄弱诊断】近 ${periodDays} 天错得最多的知识点：${text}`, { data: { weakPoints: top.map(([name]) => name) } });
  } catch (e) {
    return failed(`薄弱点诊断异常: ${errorText(e)}`);
  }
};

const forgettingCurve: ActionHandler = async (p) => {
  const topN = intParam(p, 'topN', 5);
  const threshold = realParam(p, 'riskThreshold', 0.45);
  try {
    // Takes the first topN in the order forgettingRiskCards returns them, so the cut depends on
    // that order. Unlike the weakness step, a negative topN is refused even when no card is at
    // risk.
    const pairs = takeFirst(await forgettingRiskCards(threshold), topN, 'topN ');
    const percent = Math.trunc(threshold * 100);
    if (pairs.length === 0) {
      return succeeded(`【遗忘预测】没有预测留存率低于 ${percent}% 的闪卡`, { data: { riskyCards: [], riskyCardIds: [] } });
    }
    // A card without a node title is named by its question. Retention is rounded for display, so
    // 0.4066 shows as 41%; labels and ids are built from the same list and match by position.
    const labels = pairs.map(({ card, retention }) => `${card.nodeTitle !== '' ? card.nodeTitle : card.question}（${Math.round(retention * 100)}%）`);
    return succeeded(`【遗忘预测】${pairs.length} 张闪卡预测留存率低于 ${percent}%：${labels.join('、')}`, {
      data: { riskyCards: labels, riskyCardIds: pairs.map(({ card }) => card.id) },
    });
  } catch (e) {
    return failed(`遗忘预测异常: ${errorText(e)}`);
  }
};

const pacingCalculator: ActionHandler = async (p) => {
  const daily = intParam(p, 'dailyTimeMinutes', 60);
  try {
    const due = await FlashcardDbService.instance.getDueCardsCount();
    const wrong = (await QuizDbService.instance.getWrongQuestions()).length;
    // Each wrong question is budgeted at 2 minutes and each due card at 1, so 1 wrong question and
    // 2 due cards make 4.
    const estimate = 2 * wrong + due;
    let verdict: string;
    // The order of the branches matters. Having no work fits even a 0-minute plan, and a zero or
    // negative plan must be refused before the division, where 4 / 0 would give Infinity days.
    if (daily >= estimate) verdict = `在每日 ${daily} 分钟计划内`;
    else if (daily <= 0) throw new AppException(`每日学习时间必须大于 0 分钟：${daily}`);
    else verdict = `超出每日 ${daily} 分钟计划，建议分 ${Math.ceil(estimate / daily)} 天完成`;
    return succeeded(`【动态配额】到期闪卡 ${due} 张、错题 ${wrong} 道，预计需要约 ${estimate} 分钟，${verdict}`, {
      data: { dueCards: due, wrongTotal: wrong, estimatedMinutes: estimate },
    });
  } catch (e) {
    return failed(`学习配额计算异常: ${errorText(e)}`);
  }
};

/** The newest moment the user answered a question or reviewed a card in review; null when never. */
async function latestActivity(at: Date): Promise<Date | null> {
  let latest = await QuizDbService.instance.getLatestAnswerTime();
  // The far-off date brings in cards that are not due yet. A card reviewed recently usually has
  // its next review in the future and would otherwise be missed.
  const cards = await FlashcardDbService.instance.getDueCards(new Date(9999, 11, 31));
  for (const c of cards) {
    // Without a repetition the subtraction below would date a review that the card does not
    // record.
    if (c.repetitions < 1) continue;
    // The review time is worked back from the schedule: due tomorrow on a 2-day interval means
    // reviewed yesterday.
    const reviewed = new Date(c.nextReview.getTime() - c.interval * DAY_MS);
    // A result at or after the present cannot be a past review, and would make the idle time zero
    // or negative.
    if (reviewed.getTime() >= at.getTime()) continue;
    if (latest === null || reviewed.getTime() > latest.getTime()) latest = reviewed;
  }
  return latest;
}

const anomalyDetector: ActionHandler = async (p) => {
  const limit = intParam(p, 'inactiveDaysThreshold', 3);
  try {
    // One moment serves the activity search, the day count and both accuracy windows, so they
    // cannot drift apart during the awaits.
    const at = now();
    const latest = await latestActivity(at);
    if (latest === null) {
      return succeeded('【学情巡检】还没有任何答题或闪卡复习记录，今天不提醒', {
        data: { inactiveDays: null, isInactive: false, stopFlow: true },
      });
    }
    const days = Math.trunc((at.getTime() - latest.getTime()) / DAY_MS);
    const dropThreshold = realParam(p, 'accuracyDropThreshold', 0.15);
    const recent = await QuizDbService.instance.getAnswerStats(daysBefore(at, 3));
    // The 17 days contain the last 3, so subtracting leaves the 14 before them. With 15 answered
    // and 11 right overall, and 5 and 1 recently, the earlier part is 10 out of 10.
    const wide = await QuizDbService.instance.getAnswerStats(daysBefore(at, 17));
    const earlierAnswered = wide.answered - recent.answered;
    const earlierCorrect = wide.correct - recent.correct;
    let dropped = false;
    let dropText = '';
    // The minimum counts keep a handful of answers from looking like a trend, and also rule out a
    // division by zero.
    if (recent.answered >= 5 && earlierAnswered >= 10) {
      const recentRate = recent.correct / recent.answered;
      const earlierRate = earlierCorrect / earlierAnswered;
      dropped = earlierRate - recentRate >= dropThreshold;
      dropText = `近 3 天正确率 ${Math.round(recentRate * 100)}%，比之前两周的 ${Math.round(earlierRate * 100)}% 明显下降`;
    }
    const inactive = days >= limit;
    // Idleness takes precedence in the text when both conditions hold; the data still carries both
    // flags.
    const message = inactive
      ? `【学情巡检】已经 ${days} 天没有答题或复习闪卡（阈值 ${limit} 天），建议今天先做一点轻量练习`
      : dropped
        ? `【学情巡检】${dropText}，建议今天先做一点轻量复习找回状态`
        : `【学情巡检】最近一次学习在 ${days} 天前，学习节奏和正确率都正常，今天不提醒`;
    // stopFlow is added only when there is nothing to report, and otherwise the key is absent
    // rather than false.
    return succeeded(message, {
      data: { inactiveDays: days, isInactive: inactive, accuracyDropped: dropped, ...(inactive || dropped ? {} : { stopFlow: true }) },
    });
  } catch (e) {
    return failed(`学情巡检异常: ${errorText(e)}`);
  }
};

/**
 * Must stay in ascending order of upTo, because the first phase that fits is taken: 5 days passes
 * over 1 and 3 and lands on 7. Zero and negative counts fall into the first entry.
 */
const PHASES: readonly { upTo: number; stage: string; strategy: string }[] = [
  { upTo: 1, stage: '考前一天', strategy: '坚决不碰新知识，只看高频易错点速记，稳定心态、保证睡眠' },
  { upTo: 3, stage: '考前三天', strategy: '主攻高频考点与错题，不再学新内容' },
  { upTo: 7, stage: '考前一周', strategy: '重点补齐漏洞：过一遍错题、薄弱章节和遗忘高危卡片，保证作息' },
  { upTo: 30, stage: '冲刺期', strategy: '以真题与错题为主，薄弱章节专项突破，每周一次模拟' },
  { upTo: 90, stage: '强化期', strategy: '按章节刷题，错题当天复盘，闪卡按 SM-2 到期复习' },
  { upTo: Infinity, stage: '基础期', strategy: '系统过教材与导图，边学边建闪卡，打牢基础' },
];

/** Days to the exam: the trigger's count, else the step's own date (plus 1), else its own count. */
function daysToExam(p: StepParams): number | null {
  // Tested against null and undefined rather than truthiness, so a trigger count of 0 is still
  // used.
  const fromTrigger = triggerOf(p).daysLeft;
  if (fromTrigger !== undefined && fromTrigger !== null) return intParam({ daysLeft: fromTrigger }, 'daysLeft', 0);
  const examDate = p.examDate;
  const exam = examDate === undefined || examDate === null ? null : parseDayText(textForm(examDate));
  // On 7 March at 10:00 an exam on 12 March is 4 days and 14 hours away, cut to 4, plus 1 for the
  // part day: 5.
  if (exam !== null) return Math.trunc((exam.getTime() - now().getTime()) / DAY_MS) + 1;
  const own = p.daysLeft;
  return own === undefined || own === null ? null : intParam(p, 'daysLeft', 0);
}

const sprintSelector: ActionHandler = async (p): Promise<ActionResult> => {
  const days = daysToExam(p);
  if (days === null) return succeeded('【冲刺分流】没有设置考试日期，无法判断备考阶段（可在「考试倒计时触发器」里填写）');
  // Infinity fits every number except NaN, for which no comparison holds; the last phase then
  // serves as the fallback.
  const phase = PHASES.find((ph) => days <= ph.upTo) ?? PHASES[PHASES.length - 1];
  return succeeded(`【冲刺分流】距考试 ${days} 天，处于${phase.stage}：${phase.strategy}`, {
    data: { daysLeft: days, stage: phase.stage, strategy: phase.strategy },
  });
};

export const LOGIC_ACTIONS: readonly (readonly [string, ActionHandler])[] = [
  ['logic_weakness_analyzer', weaknessAnalyzer],
  ['logic_forgetting_curve', forgettingCurve],
  ['logic_pacing_calculator', pacingCalculator],
  ['logic_anomaly_detector', anomalyDetector],
  ['logic_sprint_selector', sprintSelector],
];
