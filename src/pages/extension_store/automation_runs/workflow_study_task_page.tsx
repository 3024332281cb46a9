// One study task of a run: the embedded card review or quiz player, or a
// text to read with an AI follow-up. No leaving while a save or an AI call
// is in flight.
import { Suspense, useEffect, useMemo, type KeyboardEvent } from 'react';
import type { WorkflowStudyOutcome, WorkflowStudyTask } from '../../../models/extension/workflow_study_task';
import { quizQuestionFromMap } from '../../../models/quiz/quiz_models';
import { backButton } from '../../../platform/windows/back_button';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import { ColoredMarkdownBody } from '../../../widgets/rich_text/colored_markdown_body';
import { useIsDark } from '../../../widgets/hosts/ui_context';
import { CARDS_DELETED, CARDS_DONE, CARDS_LOAD_FAILED, QUIZ_DONE, WorkflowStudyTaskState, type StudyTaskDeps } from './workflow_study_task_state';
import './workflow_study.css';
import { lazyPage } from '../../routes/route_port';
import { useSnackBarClearance } from '../../../widgets/hosts/message_host_view';

/**
 * The two players are loaded lazily, so they must be rendered inside a Suspense boundary such as
 * those below.
 */
const FlashcardReviewView = lazyPage('flashcardReviewView');
const QuizPlayerPage = lazyPage('quizPlayer');
const spinner = <div className="wf-spinner" role="progressbar" aria-label="加载中" />;

export interface WorkflowStudyTaskPageProps {
  task: WorkflowStudyTask;
  /**
   * Persists the task's progress. A rejection isn't swallowed: the state passes it back to the
   * player that reported the item.
   */
  onSave: () => Promise<void>;
  /**
   * Receives 'completed' or another outcome such as 'paused'; the session continues with its next
   * task only after 'completed'.
   */
  onClose: (outcome: WorkflowStudyOutcome) => void;
  deps: StudyTaskDeps;
}

/**
 * Draws one WorkflowStudyTaskState and leaves the decisions to it: the buttons follow its
 * canLeave, canPause and canFinish, and the embedded players report saves and busy periods
 * straight to it.
 */
export function WorkflowStudyTaskPage(props: WorkflowStudyTaskPageProps) {
  const pinned = useSnackBarClearance();
  const dark = useIsDark();
  const state = useOwnedState(
    () => new WorkflowStudyTaskState(props.task, props.onSave, props.onClose, props.deps),
    {}, // The page keeps the task it was opened with.

    [],
  );
  useEffect(() => {
    void state.start();
    // Back is refused while a save or an AI answer is pending.
    const offBack = backButton.get().setHandler(() => {
      // leave() makes its own check and closes with 'paused' when allowed. Its return value isn't
      // needed, because the press counts as handled either way.
      state.leave();
      return true;
    });
    // After unmount() the state drops an AI answer that is still on its way, so nothing is added
    // to the conversation of a closed page.
    return () => {
      offBack();
      state.unmount();
    };
  }, [state]);
  // Completed items and follow-ups change inside the same task object, so redrawing depends on
  // this subscription rather than on new props.
  useListenable(state, (s) => s);
  const { task } = state;
  return (
    <div className="wf-page" data-testid="workflow-study-task" data-dark={dark || undefined}>
      <header className="wf-app-bar">
        <button type="button" className="wf-back" aria-label="返回" disabled={!state.canLeave} onClick={() => state.leave()}>
          ‹
        </button>
        <h1>{task.title}</h1>
        <button type="button" className="wf-text-button" disabled={!state.canPause} onClick={() => state.pause()}>
          稍后继续
        </button>
      </header>
      <main className="wf-task-body">
        <TaskBody state={state} />
      </main>
      <footer ref={pinned} className="wf-bottom-bar">
        <span className="wf-progress" data-testid="workflow-task-progress">
          {state.progressText}
        </span>
        {task.kind !== 'content' && state.error !== null ? (
          <span className="wf-bottom-error" role="alert">
            {state.error}
          </span>
        ) : null}
        <button type="button" className="wf-filled-button" disabled={!state.canFinish} onClick={() => void state.finish()}>
          完成并继续
        </button>
      </footer>
    </div>
  );
}

function Notice(props: { text: string }) {
  return (
    <p className="wf-notice" role="status">
      {props.text}
    </p>
  );
}

/**
 * Picks the body by task kind and replaces a player with a notice once nothing remains. A kind
 * that is neither flashcards nor quiz is shown as text to read.
 */
function TaskBody(props: { state: WorkflowStudyTaskState }) {
  const { state } = props;
  const { task } = state;
  if (task.kind === 'flashcards') {
    const load = state.cards;
    // Loading and failure are ruled out first, because the list in load.cards is used only after a
    // successful load.
    if (load.state === 'loading') return <div className="wf-spinner" role="progressbar" aria-label="加载中" />;
    if (load.state === 'failed') return <Notice text={CARDS_LOAD_FAILED} />;
    // Tested before the empty remainder, so a task with missing cards says so even when no card is
    // left to review.
    if (state.cardsMissing) return <Notice text={CARDS_DELETED} />;
    if (state.remaining.length === 0) return <Notice text={CARDS_DONE} />;
    return (
      <div className="wf-embedded">
        <Suspense fallback={spinner}>
          <FlashcardReviewView presetCards={load.cards} onCardSaved={state.saved} onBusyChanged={state.busyChanged} />
        </Suspense>
      </div>
    );
  }
  if (task.kind === 'quiz') {
    if (state.remaining.length === 0) return <Notice text={QUIZ_DONE} />;
    return <EmbeddedQuiz state={state} />;
  }
  return <ContentTask state={state} />;
}

/**
 * Starts the player at index 0 of the unanswered questions, so a resumed quiz doesn't repeat those
 * already saved.
 */
function EmbeddedQuiz(props: { state: WorkflowStudyTaskState }) {
  const { state } = props;
  // Fixed for the life of the state, although `remaining` shrinks with each saved answer. With q1,
  // q2 and q3, saving q1 would otherwise shorten the list to q2 and q3, and index 1 would jump
  // from q2 to q3 under the player.
  const questions = useMemo(() => state.remaining.map((r) => quizQuestionFromMap(r)), [state]);
  return (
    <div className="wf-embedded">
      <Suspense fallback={spinner}>
        <QuizPlayerPage
          questions={questions}
          title={state.task.title}
          initialIndex={0}
          isExamMode={false}
          examDurationMinutes={60}
          hidePreviousAnswers
          onAnswerSaved={state.saved}
          onBusyChanged={state.busyChanged}
          onClose={() => undefined}
        />
      </Suspense>
    </div>
  );
}

/**
 * The question being typed lives in the state, not in this component, so the button and the
 * keyboard shortcut both send the same text through ask().
 */
function ContentTask(props: { state: WorkflowStudyTaskState }) {
  const { state } = props;
  const { task } = state;
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Plain Enter still starts a new line; only Ctrl or Cmd with Enter sends.
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      // Keeps the browser from also applying the key press to the text box.
      e.preventDefault();
      void state.ask();
    }
  };
  // The box grows with the typed line breaks, between 1 and 5 rows: an empty question splits into
  // one part and gives 1, seven lines are capped at 5. Long lines that merely wrap aren't counted.
  const lines = Math.min(5, Math.max(1, state.question.split('\n').length));
  return (
    <div className="wf-scroll">
      <div className="wf-content">
        <ColoredMarkdownBody content={task.content} selectable testId="workflow-task-content" />
        {task.conversation.map((c, i) => (
          <section key={i} className="wf-follow-up" data-testid="workflow-follow-up">
            <hr />
            <p className="wf-follow-up-question">{c.question}</p>
            <ColoredMarkdownBody content={c.answer} selectable />
          </section>
        ))}
        <hr />
        <label className="wf-ask">
          <span>向 AI 追问</span>
          <textarea rows={lines} value={state.question} onChange={(e) => state.setQuestion(e.target.value)} onKeyDown={onKey} aria-label="向 AI 追问" />
        </label>
        <div className="wf-ask-row">
          <button type="button" className="wf-tonal-button" disabled={state.asking} onClick={() => void state.ask()}>
            {state.asking ? <span className="wf-small-spinner" aria-hidden="true" /> : <MaterialIcon name="send" size={18} />}
            {state.asking ? '正在回答…' : '发送'}
          </button>
        </div>
        {state.error !== null ? (
          <p className="wf-error" role="alert">
            {state.error}
          </p>
        ) : null}
      </div>
    </div>
  );
}
