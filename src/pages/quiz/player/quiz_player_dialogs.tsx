// The quiz player's dialogs: delete confirmation, set rename, the blocking
// progress indicator and the answer card sheet.
import { useState } from 'react';
import { AppGlassAlertDialog, AppGlassDialogAction, confirmGlassDialog } from '../../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassBlockingDialog, showAppGlassDialog, showAppGlassModalPopup } from '../../../widgets/glass/app_glass_dialog';
import type { UiContext } from '../../../widgets/hosts/ui_context';
import type { QuizPlayerPageState } from './quiz_player_page_state';
import { examCellLook } from '../exam/quiz_exam_view';

/**
 * Asks and reports the answer; deleting is left to the caller, which must act on true alone.
 */
export function confirmDeleteQuestion(ui: UiContext): Promise<boolean> {
  return confirmGlassDialog(ui, {
    title: '删除题目',
    content: '确定要删除这道题目吗？删除后不可恢复。',
    confirmLabel: '删除',
    destructive: true,
    primary: true,
    cancelKey: 'no',
    confirmKey: 'yes',
  });
}

/**
 * Keeps a draft that starts from the current name and leaves the stored name alone. Closing with
 * null means cancelled; closing with a string means saved. The string is trimmed but not checked,
 * so a field of blanks closes with an empty string and the caller has to deal with it.
 */
function RenameSet(props: { current: string; close: (v: string | null) => void }) {
  const [value, setValue] = useState(props.current);
  return (
    <AppGlassAlertDialog
      title="修改题库名称"
      content={
        <input
          className="quiz-player-rename"
          aria-label="题库名称"
          autoFocus
          value={value}
          placeholder="输入新名称"
          onChange={(e) => setValue(e.currentTarget.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the characters being typed.
            // Without this test, choosing a Chinese word would close the dialog with a
            // half-finished name.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) props.close(value.trim());
          }}
        />
      }
      actions={[
        <AppGlassDialogAction key="no" onPressed={() => props.close(null)}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="yes" primary onPressed={() => props.close(value.trim())}>
          保存
        </AppGlassDialogAction>,
      ]}
    />
  );
}

export async function askSetTitle(ui: UiContext, current: string): Promise<string | null> {
  // A dialog that closes without a value also yields null, so the caller has one case for "no new
  // name". An empty string passes through, since ?? replaces just null and undefined.
  return (await showAppGlassDialog<string | null>(ui, (route) => <RenameSet current={current} close={(v) => route.close(v)} />)) ?? null;
}

/** A progress indicator that only code closes; the returned function closes it. */
export function showBlockingProgress(ui: UiContext): () => void {
  // The caller must keep the returned function and call it on the failure path too, or the
  // indicator stays over the page.
  return showAppGlassBlockingDialog(ui, () => (
    <div className="quiz-player-busy" role="progressbar" aria-label="正在删除">
      <span className="quiz-player-spinner" />
    </div>
  ));
}

/**
 * A number is the index of a question to jump to; the two words ask for an exam action.
 */
type CardChoice = number | 'submit' | 'report';

/**
 * Draws the sheet from the player's state and passes a tap on as a choice; it changes nothing
 * itself. The legend and the cells switch together: answered, unanswered and flagged while an exam
 * is open, right and wrong otherwise. It does not subscribe to the state, so it shows the values
 * of its last render.
 */
function AnswerCard(props: { state: QuizPlayerPageState; pick: (i: CardChoice) => void }) {
  const { state } = props;
  const exam = state.exam;
  const pending = state.examPending;
  // Without an exam there are no flags, and the foot of the sheet shows 0.
  const flags = exam?._flaggedIds.size ?? 0;
  const total = state.total;
  const answered = state.answeredCount;
  return (
    <div className="quiz-card-sheet" data-testid="quiz-answer-card">
      <span className="quiz-card-handle" />
      <div className="quiz-card-head">
        <strong>答题卡 ({total}题)</strong>
        {pending ? (
          <span className="quiz-card-legend">
            <i className="dot is-blue" />
            已答
            <i className="dot is-grey" />
            未答
            <i className="dot is-amber" />
            标疑
          </span>
        ) : (
          <span className="quiz-card-legend">
            <i className="dot is-green" />
            正确
            <i className="dot is-red" />
            错误
            <i className="dot is-grey" />
            未答
          </span>
        )}
      </div>
      <div className="quiz-card-grid">
        {state._localQuestions.map((q, i) => {
          const r = state.recordOf(q);
          // While the exam is open the colour comes from the exam's own look, not from the stored
          // record. Otherwise a record with status 2 gives green or red by isCorrect, and a
          // missing record or another status gives grey.
          const look = exam && pending ? examCellLook(exam, q) : r?.status === 2 ? (r.isCorrect ? 'is-green' : 'is-red') : 'is-grey';
          return (
            <button
              key={q.id}
              type="button"
              className={`quiz-card-cell ${look}${i === state._currentIndex ? ' is-current' : ''}`}
              onClick={() => props.pick(i)}
            >
              {i + 1}
              {exam?._flaggedIds.has(q.id) ? (
                <span className="exam-cell-flag" aria-label="标疑">
                  ⚑
                </span>
              ) : null}
            </button>
          );
        })}
      </div>
      <div className="quiz-card-foot">
        <span>
          已答 {answered}/{total} | 未答 {total - answered} | 标疑 {flags}
        </span>
        {exam && pending ? (
          <button type="button" onClick={() => props.pick('submit')}>
            立即交卷
          </button>
        ) : exam ? (
          <button type="button" onClick={() => props.pick('report')}>
            查看成绩
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The choice is carried out after the sheet has closed, so a jump or a submission does not run
 * underneath it. Closing the sheet without a choice matches no branch and does nothing.
 */
export async function showAnswerCardSheet(ui: UiContext, state: QuizPlayerPageState): Promise<void> {
  const picked = await showAppGlassModalPopup<CardChoice>(ui, (route) => <AnswerCard state={state} pick={(i) => route.close(i)} />);
  // The type is tested, not truthiness, because the first question has index 0.
  if (typeof picked === 'number') state.jumpToQuestion(picked);
  else if (picked === 'submit') await state.exam?._submitExam();
  else if (picked === 'report') state.exam?.reopenReport();
}
