// Plays practice questions one at a time: the first tap is the answer, the
// explanation shows at once, and a score report ends the run. Every first
// answer is recorded for the mistake book. Question texts are plain text.
import { useEffect } from 'react';
import type { ZorazEzaPracticeQuestion } from '../../../models/neurology/practice/zorazeza_quiz_models';
import { clock } from '../../../platform/runtime/clock';
import { ZorazEzaService } from '../../../services/clinical/zorazeza_service';
import { AppColors, cssColor, inkOnCard, withAlpha } from '../../../theme/app_colors';
import { AppGlassAlertDialog } from '../../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../../widgets/glass/app_glass_dialog';
import { pushClosablePage } from '../../../widgets/hosts/closable_page';
import type { NavigatorState } from '../../../widgets/hosts/navigator';
import { useIsDark, useUiContext } from '../../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import { QuizRun, type ScoreReport } from './quiz_player_state';
import '../zorazeza.css';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import { useSnackBarClearance } from '../../../widgets/hosts/message_host_view';

/**
 * Colours are kept as numbers with the alpha in the top byte, since withAlpha and inkOnCard are
 * given numbers; cssColor makes the CSS string at the point of use.
 */
const GREEN = 0xff22c55e;
const RED = 0xffff5252;
const AMBER = 0xffffa000;

/**
 * The two answers the report dialog's buttons can give. Any other result matches neither branch in
 * finish, so the page stays on the same question with its answers kept and the stopwatch stopped.
 */
type ReportChoice = 'back' | 'retry';

/**
 * Draws the current question from a QuizRun, which holds the position, answers and time; the page
 * itself keeps no copy of them. The list must hold at least one question: the first render already
 * reads fields of the current question and divides by the list's length for the progress bar.
 * pushZorazEzaQuizPlayer keeps empty lists out.
 */
export function ZorazEzaQuizPlayerPage(props: { title: string; questions: readonly ZorazEzaPracticeQuestion[]; onClose: () => void }) {
  const pinned = useSnackBarClearance();
  const dark = useIsDark();
  const ui = useUiContext();
  // The run is given a function and not a fixed time because it reads the clock at its creation,
  // when it is finished and on a retry. The unit must be milliseconds, as the report divides the
  // difference by 1000.
  const run = useOwnedState(() => new QuizRun(props.questions, () => clock.get().now().getTime()), {}, [props.questions]);
  // The run is changed in place and stays the same object, so the page depends on its
  // notifications to show a new question or answer.
  useListenable(run, (r) => r);
  // Leaving the page stops the run's stopwatch.
  useEffect(() => () => void run.finish(), [run]);
  const primary = AppColors.primary;
  const q = run.current;
  const chosen = run.answers.get(run.currentIndex);
  // Compared with undefined because 0 is a real answer: a plain truth test would treat a tap on
  // the first option as no answer.
  const answered = chosen !== undefined;
  const right = answered && chosen === q.correctIndex;
  const neutral = dark ? 0xff334155 : 0xffe2e8f0;

  // The option buttons stay clickable after an answer, so the refusal by run.select is what locks
  // the question. It also keeps a second tap from being recorded: if option 0 is tapped and then
  // option 2, only option 0 reaches the service. A retry empties the answers, so the same question
  // is recorded again in the new round. The page does not wait for the recording before it shows
  // the explanation.
  const select = (i: number) => {
    if (!run.select(i)) return;
    void ZorazEzaService.instance.recordPracticeAnswer(q.id, i === q.correctIndex);
  };

  // Runs from the header button at any moment and from the footer button on the last question.
  // Unanswered questions count against the score: 3 right out of 8 gives 37.5 %, shown as 38, even
  // if only 5 were answered.
  const finish = async () => {
    // Finishing comes before the dialog so that time spent reading the report is not counted. A
    // further call, such as the one on leaving the page, keeps the time already stopped.
    const report = run.finish();
    const choice = await showAppGlassDialog<ReportChoice>(ui, (route) => <ReportDialog report={report} onChoose={(c) => route.close(c)} />);
    if (choice === 'back') props.onClose();
    else if (choice === 'retry') {
      // Replays the same questions in the same order, from the first one, with no answers and a
      // restarted stopwatch.
      run.retry();
    }
  };

  return (
    <div className="zz-page" data-dark={dark || undefined} data-testid="page-zorazeza-quiz-player">
      <header className="zz-bar">
        <button type="button" className="zz-back" aria-label="返回" onClick={props.onClose}>
          ‹
        </button>
        <div className="zz-bar-title">
          <h1>{props.title}</h1>
        </div>
        <span
          className="zz-badge"
          style={{ background: cssColor(withAlpha(primary, 0.12)), display: 'inline-flex', gap: 4, alignItems: 'center' }}
          data-testid="zz-player-counts"
        >
          <MaterialIcon name="check_circle" size={14} color={cssColor(GREEN)} />
          <b style={{ color: cssColor(inkOnCard(GREEN, dark)) }}>{run.rightCount}</b>
          <MaterialIcon name="error" size={14} color={cssColor(RED)} />
          <b style={{ color: cssColor(inkOnCard(RED, dark)) }}>{run.wrongCount}</b>
        </span>
        <button type="button" className="zz-text-btn" style={{ color: cssColor(inkOnCard(primary, dark)) }} onClick={() => void finish()}>
          交卷
        </button>
      </header>
      <div className="zz-progress">
        <div style={{ width: `${((run.currentIndex + 1) / props.questions.length) * 100}%`, background: cssColor(primary) }} />
      </div>
      <div className="zz-scroll">
        <div className="zz-col" style={{ maxWidth: 760 }}>
          <div className="zz-wrap-row">
            <span
              className="zz-badge"
              style={{ color: cssColor(inkOnCard(primary, dark, 0.15)), background: cssColor(withAlpha(primary, 0.15)), fontSize: 12 }}
            >
              第 {run.currentIndex + 1} / {props.questions.length} 题
            </span>
            <span className="zz-muted">
              {q.groupName} · {q.topicName}
            </span>
          </div>
          <h2 style={{ margin: 0, fontSize: 18 }} data-testid="zz-question-title">
            {q.title}
          </h2>
          <div className="zz-card" style={{ fontSize: 15, lineHeight: 1.5, whiteSpace: 'pre-wrap' }}>
            {q.stem}
          </div>
          {q.options.map((text, i) => {
            // Once there is an answer the correct option is marked even if another was tapped.
            // With correctIndex 2 and a tap on 0, option 0 turns red and bold, option 2 turns
            // green in normal weight, and the rest keep the neutral border. Before an answer both
            // flags are false, so nothing gives the solution away.
            const isRight = answered && i === q.correctIndex;
            const isWrongChoice = answered && i === chosen && !right;
            const color = isRight ? GREEN : isWrongChoice ? RED : null;
            return (
              <button
                key={i}
                type="button"
                className="zz-option"
                data-testid="zz-option"
                onClick={() => select(i)}
                style={{
                  border: `${color ? 1.5 : 1}px solid ${cssColor(color ?? neutral)}`,
                  background: color ? cssColor(withAlpha(color, 0.12)) : undefined,
                  color: color ? cssColor(inkOnCard(color, dark, 0.12)) : undefined,
                  fontWeight: isWrongChoice || (isRight && i === chosen) ? 700 : 400,
                }}
              >
                <span style={{ flex: 1, whiteSpace: 'pre-wrap' }}>{text}</span>
                {isRight && <MaterialIcon name="check_circle" size={18} color={cssColor(GREEN)} />}
                {isWrongChoice && <MaterialIcon name="error" size={18} color={cssColor(RED)} />}
              </button>
            );
          })}
          {answered && (
            <div className="zz-card" data-testid="zz-explanation" style={{ borderColor: cssColor(withAlpha(right ? GREEN : AMBER, 0.3)) }}>
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 6,
                  fontWeight: 700,
                  fontSize: 15,
                  color: cssColor(inkOnCard(right ? GREEN : AMBER, dark)),
                }}
              >
                <MaterialIcon name={right ? 'check_circle' : 'lightbulb_outline'} size={18} color={cssColor(right ? GREEN : AMBER)} />
                {right ? '回答正确！机制深度剖析' : '第一性原理推导解析'}
              </div>
              <p style={{ margin: '8px 0', fontSize: 13, lineHeight: 1.6, whiteSpace: 'pre-wrap' }}>{q.explanation}</p>
              <div className="zz-muted" style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                <MaterialIcon name="menu_book" size={14} color="#94a3b8" />
                出处：{q.textbookReference}
              </div>
            </div>
          )}
        </div>
      </div>
      <footer ref={pinned} className="zz-bottom">
        <button
          type="button"
          className="zz-outline-btn"
          style={{ color: cssColor(inkOnCard(primary, dark)) }}
          disabled={run.currentIndex < 1}
          onClick={() => run.prev()}
        >
          ‹ 上一题
        </button>
        <button
          type="button"
          className="zz-btn"
          style={{ background: cssColor(primary) }}
          onClick={() => {
            // next returns false on the last question without moving, which makes this same button
            // end the run; the label below follows the same test through isLast. It does not ask
            // for an answer first, so a question can be skipped and returned to later.
            if (!run.next()) void finish();
          }}
        >
          {run.isLast ? '查看成绩' : '下一题 ›'}
        </button>
      </footer>
    </div>
  );
}

/**
 * Shows the figures and passes the chosen button up through onChoose. It does not touch the run:
 * finish closes or restarts only after the dialog has returned the choice.
 */
function ReportDialog(props: { report: ScoreReport; onChoose: (c: ReportChoice) => void }) {
  const primary = AppColors.primary;
  const dark = useIsDark();
  // These are values computed when the run was finished, not a live view, so a retry that empties
  // the run cannot change the numbers shown here.
  const { report } = props;
  return (
    <AppGlassAlertDialog
      title={
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 17 }}>
          <MaterialIcon name="auto_awesome" size={20} color={cssColor(0xffffa000)} />
          练一练成绩单
        </span>
      }
      content={
        <div data-testid="zz-score-report">
          <div style={{ background: cssColor(withAlpha(primary, 0.1)), borderRadius: 12, padding: 14, textAlign: 'center' }}>
            <div style={{ fontSize: 36, fontWeight: 900, color: cssColor(inkOnCard(primary, dark)) }}>{report.percent}%</div>
            <div style={{ fontWeight: 700, fontSize: 13 }}>
              正确率 ({report.right} / {report.total} 题)
            </div>
            <div className="zz-report-muted">{report.durationText}</div>
          </div>
          <p style={{ textAlign: 'center', fontSize: 12, margin: '10px 0 0' }}>{report.advice}</p>
        </div>
      }
      actions={[
        <button
          key="back"
          type="button"
          className="zz-outline-btn"
          style={{ width: '100%', color: cssColor(inkOnCard(primary, dark)) }}
          onClick={() => props.onChoose('back')}
        >
          返回专题选择
        </button>,
        <button key="retry" type="button" className="zz-btn" style={{ width: '100%', background: cssColor(primary) }} onClick={() => props.onChoose('retry')}>
          重练本组题目
        </button>,
      ]}
    />
  );
}

/** Opens the player; never with an empty list (the caller says why instead). Resolves when it is closed. */
export function pushZorazEzaQuizPlayer(nav: NavigatorState | null, title: string, questions: readonly ZorazEzaPracticeQuestion[]): Promise<void> {
  // The page cannot render without a first question. The resolved promise lets a caller that
  // awaits the player simply carry on.
  if (questions.length === 0) return Promise.resolve();
  return pushClosablePage(
    nav,
    'zorazeza_quiz_player',
    (close) => <ZorazEzaQuizPlayerPage title={title} questions={questions} onClose={close} />,
    '[ZorazEzaQuiz] 没有可用的导航，无法打开练一练',
  );
}
