// The exam report: the share of right answers as a 600-point score with the
// pass mark 360, the counts, the time used and the examiner's advice, and the
// ways back into the paper.
import type { QuizQuestion } from '../../../models/quiz/quiz_models';
import { showAppGlassDialog } from '../../../widgets/glass/app_glass_dialog';
import { useIsDark, type UiContext } from '../../../widgets/hosts/ui_context';
import { _formatDuration, examScore, type ExamReport } from './quiz_exam_mode';
import './quiz_exam.css';

/**
 * The figures come from the ExamReport that showExamReportDialog spreads in; the three callbacks
 * are added there. The component computes no counts of its own and shows them as given.
 */
interface ExamReportDialogProps {
  readonly totalCount: number;
  readonly correctCount: number;
  readonly wrongCount: number;
  /**
   * Shown in its own tile but not passed to examScore, which gets only the right answers and the
   * total. An unanswered question therefore costs as much as a wrong one.
   */
  readonly unansweredCount: number;
  readonly usedSeconds: number;
  readonly specialtyTitle: string;
  /**
   * Its length decides whether the review button appears and is the number on it, while the tile
   * for wrong answers shows wrongCount.
   */
  readonly wrongQuestions: readonly QuizQuestion[];
  readonly onClose: () => void;
  /**
   * Null hides the review button even when there are wrong questions.
   */
  readonly onReviewWrong: (() => void) | null;
  /** Closes the dialog; each button closes it once before its own action. */
  readonly dismiss: () => void;
}

/**
 * Only the text for a pass names the specialty; the other is the same for each paper.
 */
function examAdvice(passed: boolean, specialty: string): string {
  return passed
    ? `恭喜完成高难度全真模考！您在「${specialty}」的临床逻辑与核心诊断指标掌握较为扎实。错题已自动归集至错题本，建议重点复盘鉴别诊断干扰项。`
    : '本次模考主要失分点集中在典型病例鉴别与首选检查指征。建议点击下方“查看错题解析”，结合小栗 AI 逐题追问与思维导图进行针对性考点突击。';
}

/**
 * The tone becomes the class is-green, is-red and so on, so a new tone needs a matching style. In
 * light mode data-dark is undefined and React leaves the attribute out; false would be written as
 * the text "false" and still match a [data-dark] selector.
 */
function _buildStatItem(label: string, value: string, tone: string, dark: boolean) {
  return (
    <div className={`exam-stat is-${tone}`} data-dark={dark || undefined}>
      <span className="exam-stat-label">{label}</span>
      <strong className="exam-stat-value">{value}</strong>
    </div>
  );
}

function ExamReportDialog(props: ExamReportDialogProps) {
  const dark = useIsDark();
  // With 12 right of 20 the share is 0.6, which gives 360 of 600, the pass mark. The badge,
  // headline, advice and tone all follow this one passed value, so they cannot disagree.
  const { passed, score, accuracyText } = examScore(props.correctCount, props.totalCount);
  const tone = passed ? 'pass' : 'fail';
  let done = false;
  // Wraps a button's action. The buttons of a render share one done flag, so a second press while
  // the dialog is closing does nothing, whichever button it hits.
  const then = (after: (() => void) | null) => () => {
    if (done) return;
    done = true;
    // The dialog goes first, so the action works on the player underneath and not behind an open
    // report.
    props.dismiss();
    after?.();
  };
  return (
    <div className={`exam-report is-${tone}`} data-dark={dark || undefined} data-testid="exam-report" role="dialog" aria-label="考官诊断报告">
      <div className="exam-badge" aria-hidden="true">
        {passed ? '✔' : '⏳'}
      </div>
      <h2 className="exam-headline">{passed ? '🎉 模考达标 · 成绩合格' : '💪 仍需夯实 · 查漏补缺'}</h2>
      <p className="exam-sub">{props.specialtyTitle} · 执考真题水准测评</p>
      <div className="exam-score-panel">
        <span className="exam-caption">执考换算预估分</span>
        <div className="exam-score" data-testid="exam-score">
          <strong>{score}</strong>
          <span> / 600 分</span>
        </div>
        <span className="exam-passline">国家执考合格线：360 分 ({accuracyText}% 正确率)</span>
      </div>
      <div className="exam-stats">
        {_buildStatItem('答对', `${props.correctCount} 题`, 'green', dark)}
        {_buildStatItem('答错', `${props.wrongCount} 题`, 'red', dark)}
        {_buildStatItem('未答', `${props.unansweredCount} 题`, 'grey', dark)}
        {_buildStatItem('用时', _formatDuration(props.usedSeconds), 'primary', dark)}
      </div>
      <div className="exam-advice">
        <strong>小栗 AI 考官建议</strong>
        <p>{examAdvice(passed, props.specialtyTitle)}</p>
      </div>
      <div className="exam-actions">
        {props.wrongQuestions.length > 0 && props.onReviewWrong ? (
          <button type="button" className="exam-button is-wrong" onClick={then(props.onReviewWrong)}>
            只看错题 ({props.wrongQuestions.length} 题)
          </button>
        ) : null}
        <div className="exam-actions-row">
          <button type="button" className="exam-button is-outlined" onClick={then(props.onClose)}>
            查看全卷解析
          </button>
          <button type="button" className="exam-button is-filled" onClick={then(null)}>
            完成并退出
          </button>
        </div>
      </div>
    </div>
  );
}

/** Opens the report over the player; the player stays as it is unless "只看错题" narrows it. */
export function showExamReportDialog(ui: UiContext, report: ExamReport, onReviewWrong: (() => void) | null): Promise<void> {
  // onClose does nothing because closing is enough: the player below still holds the whole paper.
  // The last then drops the dialog's result, so callers learn only that it has closed.
  return showAppGlassDialog<void>(ui, (route) => (
    <ExamReportDialog {...report} onClose={() => undefined} onReviewWrong={onReviewWrong} dismiss={() => route.close()} />
  )).then(() => undefined);
}
