// The quiz player: one question per page in a scroll-snap pager, the status
// strip, the bottom bar and the app-bar actions. The state class does the
// work; this draws it and reports the pager's position back.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import type { QuizQuestion } from '../../../models/quiz/quiz_models';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import { QuizDbService } from '../../../services/quiz/quiz_db_service';
import type { NavigatorState } from '../../../widgets/hosts/navigator';
import { pushClosablePage } from '../../../widgets/hosts/closable_page';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { AdaptiveTitleText } from '../../../widgets/controls/fitting/fit_or_hide_text';
import { ColoredMarkdownBody } from '../../../widgets/rich_text/colored_markdown_body';
import { useIsDark, useUiContext, type UiContext } from '../../../widgets/hosts/ui_context';
import { newUuidV4 } from '../../../models/mind_maps/node_id';
import { NavigationService } from '../../../services/navigation/navigation_service';
import { askSetTitle, confirmDeleteQuestion, showAnswerCardSheet, showBlockingProgress } from './quiz_player_dialogs';
import { EMPTY_LIST, QuizPlayerPageState, type QuizPlayerArgs, type QuizPlayerBank } from './quiz_player_page_state';
import { removeFromSmartQuiz } from './smart_quiz_removal';
import { backButton } from '../../../platform/windows/back_button';
import { ExamPendingActions, ExamReportChip, ExamStatusBar, examBackHandler, examSetup } from '../exam/quiz_exam_view';
import { QuizAiServices, useQuizAiTutor } from './quiz_ai_tutor';
import type { QuizAiTutor } from './quiz_ai_tutor_state';
import './quiz_player_page.css';
import { ServerClock } from '../../../services/sync/change_clock';
import { QuizPlayerPlaces } from '../../../services/quiz/quiz_player_places';
import { useSnackBarClearance } from '../../../widgets/hosts/message_host_view';

/**
 * Wraps the database service in the narrow interface the player's state works with. Calling
 * through arrow functions keeps each method bound to the service, which passing the bare methods
 * would not. Removal from a smart quiz is the one entry that comes from elsewhere.
 */
export function quizPlayerBank(): QuizPlayerBank {
  const b = QuizDbService.instance;
  return {
    saveQuestions: (qs) => b.saveQuestions(qs),
    getUserRecords: (ids) => b.getUserRecords(ids),
    insertUserRecord: (r) => b.insertUserRecord(r),
    deleteQuestion: (id) => b.deleteQuestion(id),
    updateCollectionCount: (id, n) => b.updateCollectionCount(id, n),
    updateCollectionName: (id, n) => b.updateCollectionName(id, n),
    removeFromSmartQuiz,
  };
}

/**
 * Tells whether a key press belongs to a text field or a select, so that typing there does not
 * steer the player.
 */
const isEditable = (t: EventTarget | null): boolean =>
  t instanceof HTMLElement && (t.isContentEditable || t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT');

function OptionRow(props: { state: QuizPlayerPageState; q: QuizQuestion; label: string; text: string }) {
  const { state, q, label } = props;
  // The look comes from the state and is written both as a class for the styles and as a data
  // attribute, so the two cannot differ.
  const look = state.optionLook(q, label);
  return (
    <button
      type="button"
      key={`quiz_option_${q.id}_${label}`}
      data-testid={`quiz_option_${q.id}_${label}`}
      className={`quiz-option is-${look}`}
      data-look={look}
      // Until the earlier answers are known a tap would be ignored; say so.
      disabled={!state._recordsLoaded}
      onClick={() => void state.tapOption(q, label)}
    >
      <strong>{label}. </strong>
      <span className="quiz-option-text">
        <ColoredMarkdownBody content={props.text} selectable={false} />
      </span>
    </button>
  );
}

/**
 * Draws one question with its options and, once the state allows it, the explanation with the AI
 * services below. The heading number is the position in the list plus one, so it shifts when an
 * earlier question is deleted. Option keys include the index, which keeps them distinct even if
 * two options carry the same label.
 */
function QuestionPage(props: { state: QuizPlayerPageState; q: QuizQuestion; index: number; tutor: QuizAiTutor }) {
  const { state, q, index } = props;
  return (
    <div className="quiz-page-scroll">
      <div className="quiz-question">
        <ColoredMarkdownBody content={`${index + 1}. ${q.questionText}`} selectable />
      </div>
      <div className="quiz-options">
        {q.options.map((o, i) => (
          <OptionRow key={`${o.label}-${i}`} state={state} q={q} label={o.label} text={o.text} />
        ))}
      </div>
      {state.showsExplanation(q) ? (
        <div className="quiz-explanation" data-testid="quiz-explanation">
          <h3>答案解析</h3>
          <p>
            正确答案是 <strong>{q.correctAnswer}</strong>
          </p>
          <ColoredMarkdownBody content={q.aiExplanation} selectable />
          <QuizAiServices tutor={props.tutor} q={q} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Lays the questions side by side, one pager width each, and turns the scroll position back into a
 * question index. Each question gets its section, because the offset of a page is its index times
 * the width, but content is drawn just for the current page and its direct neighbours. At index 5
 * that means 4, 5 and 6.
 */
function Pager(props: { state: QuizPlayerPageState; pagerRef: React.RefObject<HTMLDivElement | null>; tutor: QuizAiTutor }) {
  const { state } = props;
  const current = useListenable(state, (s) => s._currentIndex);
  // The returned string is not used; it is a fingerprint of what the pages draw, so that a change
  // in it brings a new render. It covers the number of questions, the records with their status
  // and id, whether the records are loaded, and the answers of an open exam. Anything new that the
  // pages read from the state has to be added here, or they may stay outdated. The exam is read
  // only while examPending holds.
  useListenable(
    state,
    (s) =>
      `${s.total}|${s._userRecords.size}|${[...s._userRecords.values()].map((r) => r.status + r.id).join()}|${s._recordsLoaded}|${s.examPending ? [...s.exam!._examAnswers].join() : ''}`,
  );
  const onScroll = () => {
    const el = props.pagerRef.current;
    // A pager without width, for example one that is hidden, would make the division below give
    // NaN or Infinity.
    if (!el || el.clientWidth === 0) return;
    // A page counts as reached when the offset is less than 2 pixels from its start, which allows
    // for fractional positions. With a width of 400, an offset of 799 gives page 2 and a distance
    // of 1, so it is reported; 600 also rounds to 2 but is 200 away, so the index stays as it is
    // during the swipe.
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (Math.abs(el.scrollLeft - i * el.clientWidth) < 2) state.onPageChanged(i);
  };
  // Pages off screen are inert and hidden from assistive technology, so Tab cannot reach a
  // neighbour's options and scroll the pager sideways. Turning false into undefined leaves the
  // attributes out on the current page.
  return (
    <div className="quiz-pager" ref={props.pagerRef} onScroll={onScroll} data-testid="quiz-pager">
      {state._localQuestions.map((q, i) => (
        <section key={q.id} className="quiz-page" aria-hidden={i !== current || undefined} inert={i !== current || undefined} data-index={i}>
          {Math.abs(i - current) <= 1 ? <QuestionPage state={state} q={q} index={i} tutor={props.tutor} /> : null}
        </section>
      ))}
    </div>
  );
}

function StatusBar(props: { state: QuizPlayerPageState }) {
  const s = props.state;
  // Three values travel in one string, so a single comparison covers them. Question 3 of 20 with
  // two right and one wrong gives "3 / 20|2|1", and the split below takes it apart again; the
  // separator must not occur inside a part.
  const text = useListenable(s, (x) => `${x._currentIndex + 1} / ${x.total}|${x.correctCount}|${x.wrongCount}`);
  const [pos, right, wrong] = text.split('|');
  return (
    <div className="quiz-status" data-testid="quiz-status">
      <strong>{pos}</strong>
      <span>
        <span className="quiz-ok">✓ {right}</span>
        <span className="quiz-bad">✗ {wrong}</span>
        {s.exam ? <ExamReportChip exam={s.exam} /> : null}
      </span>
    </div>
  );
}

function BottomBar(props: { state: QuizPlayerPageState; ui: UiContext }) {
  const s = props.state;
  // The value is not used here; the buttons read the state directly. The string lists what should
  // make the bar draw again: position, total and answered count.
  useListenable(s, (x) => `${x._currentIndex}|${x.total}|${x.answeredCount}`);
  const pinned = useSnackBarClearance();
  return (
    <nav ref={pinned} className="quiz-bottom">
      <button type="button" disabled={!s.canGoPrevious} onClick={() => s._goToPrevious()}>
        ‹ 上一题
      </button>
      <button type="button" className="quiz-card-button" onClick={() => void showAnswerCardSheet(props.ui, s)}>
        ▦ 答题卡 ({s.answeredCount}/{s.total})
      </button>
      <button type="button" disabled={!s.canGoNext} onClick={() => s._goToNext()}>
        下一题 ›
      </button>
    </nav>
  );
}

/**
 * Ties the state class to the screen: it builds the state once with its services, starts loading
 * and the exam timer after the first render, and listens to single values so that it redraws when
 * one of them changes. Header, pager and bottom bar share this one state and the one tutor. When
 * the list becomes empty, the pager and the bars give way to a notice.
 */
export function QuizPlayerPage(props: QuizPlayerArgs & { onClose: () => void }) {
  const ui = useUiContext();
  // Drawn in the theme on screen, which may change while the player is open.
  const dark = useIsDark();
  const pagerRef = useRef<HTMLDivElement | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const tutor = useQuizAiTutor(ui);
  // The page keeps the arguments it was opened with.
  const state = useOwnedState(() => {
    // Moves the pager for the state. The pager is missing while the list is empty, and then the
    // call does nothing.
    const jumpTo = (i: number, animate: boolean) => {
      const el = pagerRef.current;
      if (!el) return;
      el.scrollTo({ left: i * el.clientWidth, behavior: animate ? 'smooth' : 'instant' });
      // An instant jump reports its page at once. An animated one leaves that to the scroll
      // handler, which reports when the movement comes to rest on a page. The state declared
      // further down can be used here because this runs after it has been created.
      if (!animate) state.onPageChanged(i);
    };
    const state: QuizPlayerPageState = new QuizPlayerPageState(
      props,
      quizPlayerBank(),
      {
        // A getter, so the state sees the current value on each read; a plain property would
        // freeze the value from the moment the page opened.
        get mounted() {
          return ui.mounted;
        },
        toast: (m, kind) => AppToast.show(ui, m, { type: kind }),
        confirmDelete: () => confirmDeleteQuestion(ui),
        askTitle: (t) => askSetTitle(ui, t),
        showBusy: () => showBlockingProgress(ui),
        jumpTo,
        close: () => props.onClose(),
      },
      { now: () => ServerClock.nowMs(), uuid: newUuidV4 },
      props.isExamMode ? examSetup(ui, { jumpTo: (i) => jumpTo(i, false), close: () => props.onClose() }) : undefined,
    );
    return state;
  });
  // Runs after the first render, when the refs are filled. The records load in the background, and
  // the options stay disabled until they are there. An exam also starts its timer and takes over
  // the back button.
  useEffect(() => {
    const el = pagerRef.current;
    // A new pager stands at offset 0, so a start index above 0 needs a scroll. It is instant,
    // because a smooth one would pass through the pages in between.
    if (el && state._currentIndex > 0) el.scrollTo({ left: state._currentIndex * el.clientWidth, behavior: 'instant' });
    // The root has a tabIndex of -1 so that it can take focus from code. Without focus inside it,
    // key presses would not reach onKeyDown until the user clicked into the player.
    rootRef.current?.focus();
    void state._loadUserRecords();
    const exam = state.exam;
    if (!exam) return;
    exam._startExamTimer();
    // Back while the paper is open asks before leaving the exam room.
    const offBack = backButton.get().setHandler(examBackHandler(ui, exam));
    // The back handler is released along with the exam, so Back no longer asks about a paper that
    // has been closed.
    return () => {
      offBack();
      exam.dispose();
    };
  }, [state, ui]);
  // Listening to the id instead of the index also catches a deletion, where another question moves
  // into the same position.
  const shownId = useListenable(state, (s) => s.currentQuestion?.id ?? null);
  useEffect(() => {
    // Records which question of this list is on screen, once per change of the shown id. An empty
    // list has no id and records nothing.
    if (shownId !== null) QuizPlayerPlaces.shown.add({ questions: props.questions, questionId: shownId });
  }, [shownId, props.questions]);
  const examPending = useListenable(state, (s) => s.examPending);
  const title = useListenable(state, (s) => s._currentTitle);
  const total = useListenable(state, (s) => s.total);
  const loadError = useListenable(state, (s) => s._loadError);
  // Reduced to a boolean: no question, no record and a record without the mark all count as not
  // starred.
  const fav = useListenable(state, (s) => {
    const q = s.currentQuestion;
    return q ? s.recordOf(q)?.isFavorited === true : false;
  });
  // With an exam, leaving goes through the exam, which decides what happens; otherwise the page
  // closes directly. The back arrow and Escape share this function.
  const leave = state.exam ? () => void state.exam?.requestLeave() : props.onClose;
  const onKey = (e: KeyboardEvent) => {
    // Escape leaves as 返回 does; in a field it stays with the field.
    if (e.key === 'Escape' && !e.defaultPrevented && !e.nativeEvent.isComposing && !isEditable(e.target) && !props.onAnswerSaved) {
      e.preventDefault();
      leave();
      return;
    }
    // Other keys go to the state along with whether they came from a field. The browser's default
    // action is suppressed only if the state reports that it used the key, so unused keys keep
    // working as usual. Escape also ends up here when the branch above does not take it.
    if (state._handleKeyEvent({ type: 'keydown', key: e.key, code: e.code, repeat: e.repeat, inEditable: isEditable(e.target) })) e.preventDefault();
  };
  // Renaming needs a stored set to write to, so a player opened without a collection id offers no
  // pencil, nor does an exam.
  const canRename = Boolean(props.collectionId) && !props.isExamMode;
  // The app bar follows the mode. An open exam shows its own actions, a finished one offers the
  // answer card and the star, and ordinary practice offers the star and deletion. The back arrow
  // is left out when the opener passed onAnswerSaved, under the same condition that turns off
  // Escape.
  return (
    <div className="quiz-player" data-testid="quiz-player" data-dark={dark || undefined} tabIndex={-1} ref={rootRef} onKeyDown={onKey}>
      <header className="quiz-app-bar">
        {props.onAnswerSaved ? null : (
          <button type="button" className="quiz-icon" aria-label="返回" onClick={leave}>
            ←
          </button>
        )}
        <div className="quiz-title">
          <AdaptiveTitleText text={title} minScale={0.8} style={{ fontSize: 18, fontWeight: 700 }} className="quiz-title-text" testId="quiz-title" />
        </div>
        {canRename ? (
          <button type="button" className="quiz-icon" aria-label="修改题库名称" onClick={() => void state._editTitle()}>
            ✎
          </button>
        ) : null}
        {total > 0 && state.exam && examPending ? (
          <ExamPendingActions state={state} exam={state.exam} openCard={() => void showAnswerCardSheet(ui, state)} />
        ) : total > 0 ? (
          <>
            {state.exam ? (
              <button type="button" className="quiz-icon" aria-label="答题卡" title="答题卡" onClick={() => void showAnswerCardSheet(ui, state)}>
                ▦
              </button>
            ) : null}
            <button
              type="button"
              className={`quiz-icon${fav ? ' is-fav' : ''}`}
              aria-label={fav ? '取消收藏' : '收藏'}
              aria-pressed={fav}
              onClick={() => void state._toggleFavorite()}
            >
              {fav ? '★' : '☆'}
            </button>
            {state.exam ? null : (
              <button type="button" className="quiz-icon is-danger" aria-label="删除题目" onClick={() => void state._deleteCurrentQuestion()}>
                <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
                  <path fill="currentColor" d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
                </svg>
              </button>
            )}
          </>
        ) : null}
      </header>
      <main className="quiz-main">
        {total === 0 ? (
          <div className="quiz-empty">{EMPTY_LIST}</div>
        ) : (
          <>
            {state.exam && examPending ? <ExamStatusBar state={state} exam={state.exam} /> : <StatusBar state={state} />}
            {loadError !== null ? (
              <div className="quiz-load-error" role="alert">
                <span>读取做题记录失败：{loadError}</span>
                <button type="button" onClick={() => void state.retryLoad()}>
                  重试
                </button>
              </div>
            ) : null}
            <Pager state={state} pagerRef={pagerRef} tutor={tutor} />
            <BottomBar state={state} ui={ui} />
          </>
        )}
      </main>
    </div>
  );
}

/** A set named by its address, gathered again: a stored set by its id, or the starred questions; null when it has none now. */
export async function findQuizSet(set: { kind: 'collection'; id: string } | { kind: 'favourites' }): Promise<QuizPlayerArgs | null> {
  const bank = QuizDbService.instance;
  if (set.kind === 'favourites') {
    const questions = await bank.getFavoritedQuestions();
    // The starred list has no collection id, so the player opened with it shows no rename button.
    return questions.length === 0 ? null : { questions, title: '题目收藏夹', favourites: true };
  }
  // Neither query needs the other's result, so they run side by side; if one rejects, the whole
  // call rejects.
  const [collection, questions] = await Promise.all([bank.getCollection(set.id), bank.getQuestionsForCollection(set.id)]);
  // A set that is gone and a set without questions give the same null, so the caller cannot tell
  // them apart.
  if (!collection || questions.length === 0) return null;
  return { questions, title: collection.name, collectionId: collection.id };
}

/** Pushes the player as a full page; resolves when it is closed. */
export async function pushQuizPlayerPage(args: QuizPlayerArgs, nav: NavigatorState | null = NavigationService.instance.root): Promise<void> {
  // The page gets the route's close function as onClose, so the ways out inside the player end
  // this route and settle the promise. The root navigator is looked up at the time of the call and
  // applies when the argument is omitted; an explicit null is passed on as null.
  return pushClosablePage(nav, 'quiz_player', (close) => <QuizPlayerPage {...args} onClose={close} />, '[QuizPlayer] 没有可用的导航，无法打开题目页');
}
