// The exam's pieces of the player page: its confirmations, the app-bar
// actions and the countdown strip while the paper is open, the "查看诊断"
// chip after hand-in, and the setup the page hands to its state.
import type { QuizQuestion } from '../../../models/quiz/quiz_models';
import { clock } from '../../../platform/runtime/clock';
import { useListenable } from '../../../providers/hooks';
import { AppReviewService } from '../../../services/updates/app_review_service';
import { confirmGlassDialog } from '../../../widgets/glass/app_glass_alert_dialog';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { rootOverlayKey, type UiContext } from '../../../widgets/hosts/ui_context';
import { showExamReportDialog } from './exam_report_dialog';
import { _formatTimer, type QuizExamMode } from './quiz_exam_mode';
import type { QuizExamSetup, QuizPlayerPageState } from '../player/quiz_player_page_state';
import './quiz_exam.css';

/**
 * Keeps the dialog options in one place, so the two exam questions differ in wording and in the
 * destructive flag alone. The label for staying comes before the label for going on. Both are
 * plain strings, so swapping them still compiles and would put the wrong words on each button.
 */
function askYesNo(ui: UiContext, title: string, text: string, no: string, yes: string, destructive: boolean): Promise<boolean> {
  return confirmGlassDialog(ui, { title, content: text, cancelLabel: no, confirmLabel: yes, primary: true, destructive, cancelKey: 'no', confirmKey: 'yes' });
}

/**
 * The count is tested against 0 exactly. With 0 the text says the paper is complete, while 3 gives
 * "您还有 3 道题尚未作答" and asks about handing in early.
 */
function submitConfirmText(unanswered: number): string {
  return unanswered === 0 ? '您已完成全部题目作答，确定现在交卷并查看考官诊断报告吗？' : `您还有 ${unanswered} 道题尚未作答，确定现在提前交卷吗？`;
}

/**
 * Builds the bundle of closures through which the exam reaches dialogs, toasts and the page, so
 * the exam logic needs no UI import of its own. The page has to offer just jumpTo and close. The
 * clock is fetched once, when this function runs.
 */
export function examSetup(ui: UiContext, page: { jumpTo(i: number): void; close(): void }): QuizExamSetup {
  return {
    clock: clock.get(),
    review: { recordHappyMoment: () => AppReviewService.recordHappyMoment(), checkAndRequestReview: () => AppReviewService.checkAndRequestReview() },
    host: {
      // A getter, so each read asks the context anew. A plain property would freeze the value it
      // had at setup, and code resuming after an await could not tell that the page has gone.
      get mounted() {
        return ui.mounted;
      },
      // The count n decides the wording. Handing in is not marked destructive, unlike leaving
      // below, which drops the score of the attempt.
      confirmSubmit: (n) => askYesNo(ui, '交卷确认', submitConfirmText(n), '继续答题', '确认交卷', false),
      confirmLeave: () => askYesNo(ui, '退出考场确认', '考场正在计时中，退出将不记录本次模考得分，确定退出考场吗？', '继续答题', '退出考场', true),
      // The dialog's promise is dropped on purpose: showReport returns at once and the caller does
      // not wait for the report to be closed.
      showReport: (report, onReviewWrong) => void showExamReportDialog(ui, report, onReviewWrong),
      toast: (m) => AppToast.show(ui, m, { type: 'error' }),
      jumpTo: (i) => page.jumpTo(i),
      close: () => page.close(),
    },
  };
}

/** Back in exam mode: a dialog or sheet over the page closes first, else leaving asks while the paper is open. */
export function examBackHandler(ui: UiContext, exam: QuizExamMode): () => boolean {
  // Both paths return true, even though the question about leaving is still unanswered at that
  // moment. The answer arrives later, inside requestLeave.
  return () => {
    // The root overlay is tried before the page's own, and the handler returns after one
    // dismissal. With a sheet open in both, the first back closes the root one, the second the
    // page's, and the third asks about leaving.
    for (const overlay of [rootOverlayKey.currentState, ui.overlay]) {
      // The root overlay's state may be absent, and an overlay may hold nothing. The loop passes
      // over either case.
      if (overlay?.top) {
        overlay.dismissTop();
        return true;
      }
    }
    void exam.requestLeave();
    return true;
  };
}

/**
 * One path serves both looks. Unfilled, it is a 1.8 wide outline; filled, the stroke drops to 0 so
 * the shape does not grow by the width of its border. currentColor lets the button's class set the
 * tint.
 */
const FlagIcon = (props: { filled: boolean }) => (
  <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
    <path fill={props.filled ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth={props.filled ? 0 : 1.8} d="M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z" />
  </svg>
);

/** The app bar's actions while the paper is open. */
export function ExamPendingActions(props: { state: QuizPlayerPageState; exam: QuizExamMode; openCard: () => void }) {
  const { state, exam } = props;
  // The flags live on the exam, but the subscription is on the page state, so a toggled flag
  // reaches this button through a notification of that state. With no current question the button
  // counts as not flagged.
  const flagged = useListenable(state, (s) => {
    const q = s.currentQuestion;
    return q ? exam._flaggedIds.has(q.id) : false;
  });
  return (
    <>
      <button
        type="button"
        className={`quiz-icon${flagged ? ' is-flagged' : ''}`}
        aria-label="标疑标记"
        title="标疑标记"
        aria-pressed={flagged}
        onClick={() => {
          // Read again at the click instead of being kept from the render, so the flag goes to the
          // question that is current when the button is pressed.
          const q = state.currentQuestion;
          if (q) exam._toggleFlagQuestion(q.id);
        }}
      >
        <FlagIcon filled={flagged} />
      </button>
      <button type="button" className="quiz-icon" aria-label="查看答题卡" title="查看答题卡" onClick={props.openCard}>
        ▦
      </button>
      <button type="button" className="exam-submit" onClick={() => void exam._submitExam()}>
        交卷
      </button>
    </>
  );
}

/**
 * Both limits are exclusive and count seconds: 600 is neutral, 599 amber, 300 still amber, 299
 * red. The smaller limit has to be tested first, otherwise 299 would already match the amber case.
 */
function countdownTone(remaining: number): 'red' | 'amber' | 'neutral' {
  return remaining < 300 ? 'red' : remaining < 600 ? 'amber' : 'neutral';
}

/** The status strip while the paper is open: position, countdown, answered and flagged. */
export function ExamStatusBar(props: { state: QuizPlayerPageState; exam: QuizExamMode }) {
  const { exam } = props;
  // Packs the four shown values into one string, because strings compare by content while an array
  // built here would be a new object on each call. Question 3 of 50 with 754 seconds left, 12
  // answered and 2 flagged gives "3 / 50|754|12|2". No part may contain the separator.
  const text = useListenable(
    props.state,
    (s) => `${s._currentIndex + 1} / ${s.total}|${exam._remainingSeconds}|${exam.answeredCount}|${exam._flaggedIds.size}`,
  );
  // The parts come back as text. That is why the time is turned into a number before the tone is
  // chosen, and why the flag count is compared with '0' as a string further down.
  const [pos, remainingText, answered, flagged] = text.split('|');
  const remaining = Number(remainingText);
  return (
    <div className="quiz-status" data-testid="quiz-status">
      <strong>{pos}</strong>
      <span className={`exam-countdown is-${countdownTone(remaining)}`} data-testid="exam-countdown" role="timer">
        <svg className="exam-countdown-icon" width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="currentColor"
            d="M15 1H9v2h6V1zm-4 13h2V8h-2v6zm8.03-6.61 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42A8.962 8.962 0 0 0 12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9 9-4.03 9-9c0-2.12-.74-4.07-1.97-5.61zM12 20c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z"
          />
        </svg>
        {_formatTimer(remaining)}
      </span>
      <span>
        已答 {answered}
        {flagged !== '0' ? <span className="exam-flagged"> 标疑 {flagged}</span> : null}
      </span>
    </div>
  );
}

/** After hand-in the status strip carries "查看诊断", which reopens the report. */
export function ExamReportChip(props: { exam: QuizExamMode }) {
  // Nothing is passed along: the exam mode itself has to know which report to show again.
  return (
    <button type="button" className="exam-chip" onClick={() => props.exam.reopenReport()}>
      查看诊断
    </button>
  );
}

/** The answer card's look of a question while the paper is open. */
export function examCellLook(exam: QuizExamMode, q: QuizQuestion): string {
  // Tells answered from unanswered and nothing more. Whether the answer is right plays no part, so
  // the card gives no hint while the paper is open.
  return exam._examAnswers.has(q.id) ? 'is-blue' : 'is-grey';
}
