// The atlas player's page: app bar, image stage above, and below it the
// AI reading (browse) or the question with its options (quiz), then the
// navigation row. Every operation lives in `ClinicalPlayerState`.
import { useEffect, useRef } from 'react';
import { systemClipboard } from '../../platform/input/clipboard';
import { Haptics } from '../../platform/notifications/haptics';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { AiService } from '../../services/ai/ai_service';
import { catalogServiceOf } from '../../services/clinical/clinical_catalog_service';
import { AppToast } from '../../widgets/hosts/app_toast';
import { pushClosablePage } from '../../widgets/hosts/closable_page';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { useIsDark, useUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/glass/app_glass_alert_dialog';
import { BrowseAiArea, QuizAiCard } from './clinical_ai_views';
import { ClinicalImageStage } from './clinical_image_stage';
import { ClinicalPlayerState, type PlayerArgs } from './clinical_player_state';
import { ValuableIssueReportDialog } from '../../widgets/feedback/valuable_issue_report_dialog';
import { PlayerIcon } from './clinical_icons';
import { AppColors, cssColor } from '../../theme/app_colors';
import './clinical_quiz_page.css';

/**
 * Tells the key handler whether the keystroke belongs to a text field. Inputs that are buttons,
 * checkboxes or radios count as not editable, while other input types do. The instanceof test
 * comes first because an event target may be null or an SVG element, which both give false.
 */
const isEditable = (t: EventTarget | null): boolean =>
  t instanceof HTMLElement &&
  (t.isContentEditable || t.tagName === 'TEXTAREA' || (t.tagName === 'INPUT' && !['button', 'checkbox', 'radio'].includes((t as HTMLInputElement).type)));

/** The app-bar flag: the report names the module and the slide shown. */
function reportSlide(ui: UiContext, state: ClinicalPlayerState, title: string): Promise<void> {
  const feature = state._currentQuestion.featureName;
  // A question without a feature name is identified by its position, counted from one as on
  // screen: index 4 gives "切片 #5".
  const itemTitle = feature !== '' ? feature : `切片 #${state._currentIndex + 1}`;
  return ValuableIssueReportDialog.show(ui, `${state.texts.reportModule}${title}`, { itemTitle });
}

/**
 * Builds the state together with the few UI operations it may call. The state gets these as plain
 * functions, so toasts, clipboard, haptics and AI requests can be replaced without touching its
 * logic.
 */
function usePlayerState(args: PlayerArgs, ui: UiContext): ClinicalPlayerState {
  return useOwnedState(
    () =>
      new ClinicalPlayerState(args, catalogServiceOf(args.module), {
        // A getter, because a plain property would freeze the value at creation. Work that
        // finishes after an await can then see that the page has gone.
        get mounted() {
          return ui.mounted;
        },
        send: (messages, modelId) => AiService.sendMessage(ui, messages, modelId, true),
        toast: (m, ms) => AppToast.show(ui, m, { type: 'success', durationMs: ms }),
        writeClipboard: (t) => systemClipboard.get().tryWriteText(t),
        // Any kind other than light and medium falls through to the plain vibration.
        haptic: (k) => (k === 'light' ? Haptics.lightImpact() : k === 'medium' ? Haptics.mediumImpact() : Haptics.vibrate()),
      }),
    {}, // One state for the page's life.

    [],
  );
}

function QuizModeArea(props: { state: ClinicalPlayerState }) {
  const { state } = props;
  // Both values are folded into one string because equal strings compare equal, while a fresh
  // array would differ on each call. An answer turns "2|null" into "2|B", and moving on changes
  // the first part.
  useListenable(state, (s) => `${s._currentIndex}|${s._selectedOptionLabel}`);
  const q = state._currentQuestion;
  const chosen = state._selectedOptionLabel;
  return (
    <div className="cqp-quiz-area" data-testid="cqp-quiz-area">
      <div className="cqp-question">
        <span className="cqp-question-icon">
          <PlayerIcon name="help" size={18} />
        </span>
        <span>{state.quizQuestionText(q)}</span>
      </div>
      {q.options.map((o, i) => {
        // Correctness is judged by the option's text, whereas the user's choice below is matched
        // by its label.
        const right = ClinicalPlayerState.isCorrectOption(q, o.text);
        // The order of the tests matters. With C correct and B chosen, C becomes right, B wrong
        // and the rest other. A correct choice meets the right test first, so no option is marked
        // wrong. Until an answer exists every option stays idle, which hides the solution and
        // keeps the buttons enabled.
        const look = chosen === null ? 'idle' : right ? 'right' : chosen === o.label ? 'wrong' : 'other';
        return (
          <button
            key={`${o.label}-${i}`}
            type="button"
            className={`cqp-option is-${look}`}
            data-testid="cqp-option"
            data-state={look}
            disabled={chosen !== null}
            onClick={() => state._onSelectOption(o)}
          >
            <span className="cqp-option-label">{o.label}</span>
            <span className="cqp-option-text">{o.text}</span>
          </button>
        );
      })}
      {chosen !== null ? <QuizAiCard state={state} q={q} /> : null}
    </div>
  );
}

function NavigationRow(props: { state: ClinicalPlayerState }) {
  const { state } = props;
  // Follows the index alone, since the buttons and the counter depend on nothing else that
  // changes.
  useListenable(state, (s) => s._currentIndex);
  // Zero-based, so the counter adds one. With 5 slides, index 4 shows "5 / 5" and disables the
  // next button because 4 >= 5 - 1. With a single slide both buttons are disabled.
  const i = state._currentIndex;
  return (
    <div className="cqp-nav">
      <div className="cqp-nav-row">
        <button type="button" className="cqp-nav-button" disabled={i < 1} onClick={() => state._onPrevQuestion()}>
          ← 上一张
        </button>
        <span className="cqp-counter">
          {i + 1} / {state.count}
        </span>
        <button type="button" className="cqp-nav-button" disabled={i >= state.count - 1} onClick={() => state._onNextQuestion()}>
          下一张 →
        </button>
      </div>
      <p className="cqp-footer">{state.texts.footer}</p>
    </div>
  );
}

function showDisclaimer(ui: UiContext, body: string): void {
  // The result is dropped on purpose: nothing here waits for the dialog, and its one button closes
  // it through the route.
  void showAppGlassDialog(ui, (route) => (
    <AppGlassAlertDialog
      title="医学专业免责声明"
      content={<p className="cqp-disclaimer">{body}</p>}
      actions={[
        <AppGlassDialogAction key="ok" primary onPressed={() => route.close()}>
          我知道了
        </AppGlassDialogAction>,
      ]}
    />
  ));
}

function ClinicalQuizPage(props: PlayerArgs & { onClose: () => void }) {
  const ui = useUiContext();
  // Drawn in the theme on screen, which may change while the page is open.
  const dark = useIsDark();
  const state = usePlayerState(props, ui);
  const rootRef = useRef<HTMLDivElement>(null);
  // Opening and closing are paired in one effect, so the state is closed however the page is
  // removed, not just through the back button.
  useEffect(() => {
    state.open();
    // Key events go to the focused element and bubble up from there. Without this focus the
    // shortcuts would stay dead until the user clicked inside the page; the tabIndex of -1 on the
    // root makes it possible.
    rootRef.current?.focus();
    return () => state.close();
  }, [state]);
  // Covers just what the app bar and the choice of the lower area need. The index belongs here
  // too, as the title counter shows it. The quiz area and the navigation row subscribe for
  // themselves.
  useListenable(state, (s) => `${s._currentIndex}|${s._studyMode}|${s.isFavorite}`);
  const fav = state.isFavorite;
  const browse = state._studyMode === 'browse';
  const onKey = (e: React.KeyboardEvent) => {
    // The state receives plain fields instead of the React event and answers whether it used the
    // key. The browser's default action, such as scrolling, is suppressed only in that case, so
    // typing in the chat field keeps working when the state declines the key.
    if (state._handleKeyEvent({ type: 'keydown', key: e.key, code: e.code, repeat: e.repeat, inEditable: isEditable(e.target) })) e.preventDefault();
  };
  const back = () => {
    // Progress is stored before onClose, while the page and its state are still in place.
    state._persistProgress();
    props.onClose();
  };
  // React would write a false data attribute as the text "false", so undefined is used to leave
  // data-dark off in the light theme and let a bare attribute selector work. The two custom
  // properties carry the theme's accent colours to the stylesheet; their keys are cast because
  // React's style type does not declare them.
  return (
    <div
      className="cqp-page"
      data-testid={`${props.module}-quiz-page`}
      data-dark={dark || undefined}
      tabIndex={-1}
      ref={rootRef}
      onKeyDown={onKey}
      style={{ ['--cqp-accent' as string]: cssColor(AppColors.primary), ['--cqp-accent-ink' as string]: cssColor(AppColors.primaryInk(dark)) }}
    >
      <header className="cqp-app-bar">
        <button type="button" className="cqp-icon" aria-label="返回" onClick={back}>
          <PlayerIcon name="back" size={22} />
        </button>
        <div className="cqp-title">
          <strong className="cqp-title-text">{props.title}</strong>
          <span className="cqp-title-counter" data-testid="cqp-counter">
            切片 {state._currentIndex + 1} / {state.count}
          </span>
        </div>
        <div className="cqp-actions">
          {props.studyOnly ? null : (
            <button
              type="button"
              className="cqp-icon is-primary"
              title={browse ? '切换为自测做题模式' : '切换为精读研读模式'}
              aria-label={browse ? '切换为自测做题模式' : '切换为精读研读模式'}
              onClick={() => state.toggleMode()}
            >
              <PlayerIcon name={browse ? 'quiz' : 'menu_book'} size={21} />
            </button>
          )}
          <button
            type="button"
            className={`cqp-icon${fav ? ' is-fav' : ''}`}
            title={fav ? '取消收藏' : '收藏此片'}
            aria-label={fav ? '取消收藏' : '收藏此片'}
            aria-pressed={fav}
            onClick={() => void state.toggleFavorite()}
          >
            <PlayerIcon name={fav ? 'star' : 'star_border'} size={22} />
          </button>
          <button type="button" className="cqp-icon" title="报告切片问题" aria-label="报告切片问题" onClick={() => void reportSlide(ui, state, props.title)}>
            <PlayerIcon name="flag" size={21} />
          </button>
          <button type="button" className="cqp-icon" title="医学免责声明" aria-label="医学免责声明" onClick={() => showDisclaimer(ui, state.texts.disclaimer)}>
            <PlayerIcon name="info" size={21} />
          </button>
        </div>
      </header>
      <div className="cqp-body">
        <div className="cqp-half">
          <ClinicalImageStage state={state} />
        </div>
        <div className="cqp-half cqp-lower">
          <div className="cqp-lower-main">{browse ? <BrowseAiArea state={state} /> : <QuizModeArea state={state} />}</div>
          <NavigationRow state={state} />
        </div>
      </div>
    </div>
  );
}

/** Pushes a player as a full page; resolves when it is closed. */
export function pushClinicalQuizPage(nav: NavigatorState | null, args: PlayerArgs): Promise<void> {
  // The route name is built from the module, for example "ecg_quiz". The last argument is the
  // message for a null navigator, and the close callback handed in becomes the page's onClose.
  return pushClosablePage(nav, `${args.module}_quiz`, (close) => <ClinicalQuizPage {...args} onClose={close} />, '[ClinicalQuiz] 没有可用的导航，无法打开图谱');
}
