// The output steps that usually end a run: today's to-do list, a
// notification sent now or prepared for its scheduled time, a review pack of
// what the earlier steps produced, and a weekly report.
import { Preferences } from '../../../platform/storage/preferences';
import { AccountScopedDb, GUEST_SCOPE } from '../../accounts/account_scoped_db';
import { scopedPreferenceKey } from '../../accounts/scoped_preference_key';
import { FlashcardDbService } from '../../flashcards/flashcard_db_service';
import { QuizDbService } from '../../quiz/quiz_db_service';
import { AppException, errorText } from '../../../utils/errors/app_exception';
import {
  RUNS_PAYLOAD,
  clockLabel,
  dateLabel,
  daysBefore,
  failed,
  field,
  fromPrevious,
  hasKey,
  now,
  previousResults,
  succeeded,
  textForm,
  textParam,
  textsFromPrevious,
  triggerOf,
  type ActionHandler,
  type ActionResult,
  type StepParams,
  type WorkflowActionHost,
} from './action_kit';
import { rankedPoints } from './logic_actions';

/**
 * The base name only. Reads and writes go through todayTodoKey, which ties it to an account scope.
 */
const TODAY_TODO_KEY = 'automation_today_todo';
const PREPARED_NOTICE_PREFIX = 'wf_prepared_notice_';
// An automation id as the registry writes it; nothing else becomes part of a key.
const WORKFLOW_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

// The to-do list and the prepared notices come from the account's own study
// data (and greet it by name): each account scope keeps its own.

/** Where today's to-do list of the account signed in now is kept. */
export function todayTodoKey(scope: string = AccountScopedDb.currentScope()): string {
  // The default scope is worked out at each call, so the key follows a change of account; do not
  // keep the returned key across a sign-in.
  return scopedPreferenceKey(TODAY_TODO_KEY, scope);
}

/** The start of every prepared-notice key of a scope; signed out, the plain prefix. */
export function preparedNoticePrefix(scope: string = AccountScopedDb.currentScope()): string {
  // For a scope "s1" the prefix becomes "wf_prepared_notice_s1_", and the automation id follows
  // directly after it.
  return scope === GUEST_SCOPE ? PREPARED_NOTICE_PREFIX : `${PREPARED_NOTICE_PREFIX}${scope}_`;
}

/** Where a notice prepared ahead of its delivery time waits; null for an id of another form. */
export function preparedNoticeKey(workflowId: string, scope?: string): string | null {
  // The pattern allows 1 to 200 characters, starting with a letter or digit and with no slash or
  // space. Callers must handle null. A scope left out is passed on as undefined, so the prefix
  // falls back to the current account.
  return WORKFLOW_ID.test(workflowId) ? preparedNoticePrefix(scope) + workflowId : null;
}

/**
 * Result fields are untyped, so anything but a finite number counts as zero: 3.9 gives 3, while
 * "3", null and NaN give 0. Sums built on it cannot turn into NaN or joined text.
 */
const intOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/** Results whose study steps are not all completed yet. */
const isOpen = (r: ActionResult): boolean => field(r, '_studyCompleted') !== true;

/**
 * Builds the list in a fixed order: cards, wrong answers, new questions, risky cards, documents,
 * strategy. Pacing figures serve only as a fallback when no step dealt with actual study material.
 */
function todoItems(p: StepParams): string[] {
  const all = previousResults(p);
  // Finished study makes no new to-do, but the full list is still needed below to know that such a
  // step ran at all.
  const open = all.filter(isOpen);
  const items: string[] = [];
  // The filter matters because a question-generating step also reports a count, and its questions
  // would otherwise be added to the cards.
  const cards = open.filter((r) => hasKey(r, 'cardTitles')).reduce((n, r) => n + intOf(field(r, 'count')), 0);
  if (cards > 0) items.push(`复习 ${cards} 张到期闪卡`);
  const wrong = open.reduce((n, r) => n + intOf(field(r, 'wrongCount')), 0);
  if (wrong > 0) items.push(`重做 ${wrong} 道错题`);
  for (const r of open) {
    // One item for each generating step, not a sum, as each made its own collection.
    if (field(r, 'collectionId') !== null) items.push(`完成题库「自动化出题」里新生成的 ${intOf(field(r, 'count'))} 道题`);
  }
  const risky = textsFromPrevious(p, 'riskyCards');
  if (risky.length > 0) items.push(`优先回顾遗忘高危卡片：${risky.join('、')}`);
  for (const r of open) if (r.output) items.push(`阅读运行记录里的「${r.output.title}」`);
  const strategy = fromPrevious(p, 'strategy');
  if (strategy !== null) items.push(`今日策略：${textForm(strategy)}`);

  // Looks at all results, finished ones included. If a card step found nothing or its study is
  // done, an empty list is the right answer, and the estimates must not bring the work back.
  const studied = all.some((r) => hasKey(r, 'cardTitles') || hasKey(r, 'wrongCount') || hasKey(r, 'studyQuestions') || r.output !== null);
  if (items.length === 0 && !studied) {
    const due = intOf(fromPrevious(p, 'dueCards'));
    const wrongTotal = intOf(fromPrevious(p, 'wrongTotal'));
    if (due > 0) items.push(`复习 ${due} 张到期闪卡`);
    if (wrongTotal > 0) items.push(`重做 ${wrongTotal} 道错题`);
    const minutes = fromPrevious(p, 'estimatedMinutes');
    // The time estimate only accompanies work: with 0 cards and 0 wrong answers the list stays
    // empty, so the step reports nothing to do.
    if (items.length > 0 && minutes !== null) items.push(`预计学习用时约 ${textForm(minutes)} 分钟，按可用时间分配`);
  }
  return items;
}

const dailyTodo: ActionHandler = async (p) => {
  const items = todoItems(p);
  // Returns before the write, so a list stored by an earlier run stays as it is.
  if (items.length === 0) return succeeded('【今日待办】前面的组块没有产生需要安排的任务');
  const scope = textParam(p, 'targetScope', '今日学习清单');
  const date = dateLabel(now());
  try {
    // Stores the bare items; the checkbox marks are added only to the document below.
    await Preferences.instance.setString(todayTodoKey(), JSON.stringify({ date, scope, items }));
  } catch {
    // The list still goes into the run record.
  }
  return succeeded(`【今日待办】已整理 ${items.length} 项待办`, {
    data: { todoItems: items },
    output: { title: `${scope}（${date}）`, content: items.map((i) => `- [ ] ${i}`).join('\n') },
  });
};

/**
 * Saved automations may still hold these exact titles. The keys must match the whole trimmed
 * title, and the replacements may hold placeholders, which the host fills afterwards.
 */
const OLD_TITLES: Readonly<Record<string, string>> = {
  '早安医学生！今日晨测已准备好': '早安，{昵称}！今日晨测已准备好',
  明日见习预习包已生成: '明日{见习类型}预习包已生成',
  '好久不见，学累了吗？': '好几天没复习了，先从几张简单的卡片开始吧',
};

function notificationBody(p: StepParams): string {
  const parts = previousResults(p)
    .filter((r) => r.isSuccess && !r.isSkipped)
    .map((r) => r.message.replace(/^【[^】]*】/, ''));
  return parts.length > 0 ? parts.join('；') : '今日自动化已运行，点击查看';
}

/**
 * Binds the host once and returns the handler. Title and body are completed first, so a prepared
 * notice already holds the final text and nothing has to be worked out at delivery.
 */
function notificationAction(host: WorkflowActionHost): ActionHandler {
  return async (p) => {
    const trigger = triggerOf(p);
    let template = textParam(p, 'title', '').trim();
    // The swap comes before the filling, or the placeholders in the newer wording would be sent as
    // they stand.
    template = OLD_TITLES[template] ?? template;
    if (template === '') template = '知岚堂学习提醒';
    const title = await host.fillNotificationTitle(template, trigger);
    const body = notificationBody(p);
    const payload = RUNS_PAYLOAD;
    const deliverAt = trigger.deliverAt;
    const workflowId = trigger.workflowId;
    // Storing needs a finite delivery time still in the future and an automation id to file it
    // under. If any of these fails, as in a run by hand or one that starts late, the notice is
    // sent now.
    if (typeof deliverAt === 'number' && Number.isFinite(deliverAt) && workflowId !== undefined && workflowId !== null && now().getTime() < deliverAt) {
      const at = Math.trunc(deliverAt);
      try {
        const key = preparedNoticeKey(textForm(workflowId));
        // Thrown inside the try on purpose: a bad id and a failed write then end in the same kind
        // of failed result.
        if (key === null) throw new AppException(`无效的流程 id：${textForm(workflowId)}`);
        await Preferences.instance.setString(key, JSON.stringify({ at, title, body }));
      } catch (e) {
        return failed(`【系统通知】预约失败：${errorText(e)}`);
      }
      return succeeded(`【系统通知】内容已备好，${clockLabel(new Date(at))} 准时推送："${title}"`, {
        data: { title, content: body, payload, deliverAt: at },
      });
    }
    // Kept as unknown because only a plain true counts as sent; any other answer is reported as
    // switched off or not permitted.
    let sent: unknown;
    try {
      sent = await host.notificationSender({ title, body, payload });
    } catch (e) {
      return failed(`【系统通知】发送失败：${errorText(e)}`);
    }
    if (sent !== true) return failed('【系统通知】未发出：已在设置中关闭通知或系统未授权');
    return succeeded(`【系统通知】已推送通知："${title}"`, { data: { title, content: body, payload } });
  };
}

/**
 * Pairs of result field and heading. Their order is the order of the sections within one step.
 */
const PACK_LISTS: readonly (readonly [string, string])[] = [
  ['cardTitles', '到期闪卡'],
  ['wrongQuestions', '错题回顾'],
  ['questions', '新生成的题目（已存入题库「自动化出题」）'],
  ['riskyCards', '遗忘高危卡片'],
];

/**
 * The blank lines at the end part it from the next section; the pack trims the last ones away.
 */
const section = (title: string, body: string): string => `## ${title}\n\n${body}\n\n`;

const studyPack: ActionHandler = async (p) => {
  const name = textParam(p, 'packName', '复习资料包');
  const results = previousResults(p);
  let text = '';
  // Two passes: first the lists and strategy of each step in run order, then the documents, so the
  // short lists are not buried between long texts.
  for (const r of results) {
    for (const [key, title] of PACK_LISTS) {
      const list = field(r, key);
      if (Array.isArray(list) && list.length > 0) text += section(title, list.map((x) => `- ${textForm(x)}`).join('\n'));
    }
    const strategy = field(r, 'strategy');
    if (strategy !== null) text += section('备考阶段', `- ${textForm(field(r, 'stage'))}：${textForm(strategy)}`);
  }
  for (const r of results) if (r.output) text += section(r.output.title, r.output.content);
  text = text.trim();
  // Nothing to pack is a success without an output, so no empty document enters the run record.
  if (text === '') return succeeded(`【资料包】前面的组块没有可打包的内容，未生成「${name}」`);
  return succeeded(`【资料包】已汇总生成「${name}」`, { output: { title: name, content: text } });
};

const weeklyReport: ActionHandler = async () => {
  try {
    const at = now();
    // The window for both answer queries: on 7 March it starts on 28 February. The card figures
    // below have no window and show the state now.
    const start = daysBefore(at, 7);
    const bank = QuizDbService.instance;
    const cards = FlashcardDbService.instance;
    const stats = await bank.getAnswerStats(start);
    // Pairs of point and count with the highest count first; the slices of five and three below
    // rely on that order.
    const points = rankedPoints(await bank.getWrongCountByPoint(start));
    const due = await cards.getDueCardsCount();
    const total = await cards.getTotalCardsCount();
    const lines = [`统计区间：${dateLabel(start)} ～ ${dateLabel(at)}`, '', '## 答题'];
    // The check on zero answers guards the division. With 1 right of 8 the rate is 100 / 8,
    // written with one decimal as 12.5%.
    lines.push(
      stats.answered > 0
        ? `- 作答 ${stats.answered} 道，答对 ${stats.correct} 道，正确率 ${((stats.correct * 100) / stats.answered).toFixed(1)}%`
        : '- 本周没有答题记录',
    );
    lines.push('', '## 错题集中的知识点');
    if (points.length === 0) lines.push('- 本周没有错题');
    for (const [point, n] of points.slice(0, 5)) lines.push(`- ${point}：${n} 道`);
    lines.push('', '## 闪卡', `- 共 ${total} 张，当前到期 ${due} 张`);
    if (points.length > 0) {
      lines.push(
        '',
        '## 下周建议',
        `- 优先复盘：${points
          .slice(0, 3)
          .map(([point]) => point)
          .join('、')}`,
      );
    }
    return succeeded(`【周报】已生成本周学习报告（作答 ${stats.answered} 道，错题涉及 ${points.length} 个知识点）`, {
      data: { answered: stats.answered, correct: stats.correct },
      output: { title: `每周学习报告（${dateLabel(at)}）`, content: lines.join('\n').trim() },
    });
  } catch (e) {
    // Any read that fails ends here, so the step returns a failure and never a report with gaps.
    return failed(`周报生成异常: ${errorText(e)}`);
  }
};

/**
 * The ids are the node types stored in automations, so changing one cuts existing automations off
 * from their step. Only the notification needs the host; the others work from the parameters and
 * the local stores.
 */
export function outputActions(host: WorkflowActionHost): readonly (readonly [string, ActionHandler])[] {
  return [
    ['output_daily_todo', dailyTodo],
    ['output_notification', notificationAction(host)],
    ['output_study_pack', studyPack],
    ['output_weekly_report', weeklyReport],
  ];
}
