// The blood-gas case player: app bar with the mode switch, grid, favourite
// and report buttons; the tab strip and caution banner; the case area in two
// columns from 900 px (one below); the question card and the bottom bar.
import { ContentNotInstalled, officialContentMissing, SampleContentBadge } from '../../widgets/official_content/content_state';
import { useEffect, useRef } from 'react';
import { ABG_MODULE } from '../../models/clinical_trainers/abg_module';
import { AbgStudyMode, type AbgQuestion } from '../../models/clinical_trainers/abg_training_model';
import { Haptics } from '../../platform/notifications/haptics';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { AiService } from '../../services/ai/ai_service';
import { AbgTrainingService } from '../../services/clinical_trainers/abg_training_service';
import { AppColors, cssColor } from '../../theme/app_colors';
import { AdaptiveTitleText, FitOrHideRow } from '../../widgets/controls/fitting/fit_or_hide_text';
import { useElementWidth } from '../../widgets/controls/fitting/layout_hooks';
import { MedicalDisclaimerBanner } from '../../widgets/clinical_trainers/medical_disclaimer_banner';
import { pushClosablePage } from '../../widgets/hosts/closable_page';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { useIsDark, useUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { CaseHistoryCard, CategoryTabBar, Chip, ClinicalPearlCard, LabReportCard, SopAnalysisCard, showQuestionGridSheet } from './abg_case_cards';
import { openAiMentorDialog } from './abg_mentor_sheet';
import { AbgMentorState } from './abg_mentor_state';
import { AbgIcon } from './abg_icons';
import { AbgQuizPageState, type AbgBank, type AbgQuizArgs } from './abg_quiz_page_state';
import './abg_quiz_page.css';
import { ValuableIssueReportDialog } from '../../widgets/feedback/valuable_issue_report_dialog';
import { openRoute } from '../routes/route_port';
import { useSnackBarClearance } from '../../widgets/hosts/message_host_view';

const ABG_DISCLAIMER = '免责声明：本功能内容及 AI 解析仅供医学学习与考试训练，不能替代执业医师的诊断，不可作为临床诊疗依据。';
const ABG_REPORT_MODULE = ABG_MODULE.title;

/** Where the content-issue report goes. */
const AbgQuizTargets = {
  reportIssue: (ui: UiContext, module: string, itemTitle: string): void => void ValuableIssueReportDialog.show(ui, module, { itemTitle }),
};

/**
 * Subscribes to the study mode alone, so the buttons follow a mode change without relying on the
 * app bar around them, whose own subscriptions do not include the mode.
 */
function ModeToggle(props: { state: AbgQuizPageState }) {
  const { state } = props;
  const mode = useListenable(state, (s) => s._studyMode);
  return (
    <div className="abg-mode" role="group" aria-label="学习模式">
      {(
        [
          [AbgStudyMode.quiz, '自测'],
          [AbgStudyMode.browse, '精读'],
        ] as const
      ).map(([m, label]) => (
        <button key={m} type="button" aria-pressed={mode === m} className={mode === m ? 'is-on' : ''} onClick={() => state.setMode(m)}>
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Has no subscription of its own. It is redrawn by MainContent, whose selector includes the picked
 * label and the revealed flag that change how options look.
 */
function QuestionCard(props: { state: AbgQuizPageState; q: AbgQuestion }) {
  const { state, q } = props;
  return (
    <section className="abg-card" data-testid="abg-question">
      <p className="abg-question-text">{q.question}</p>
      {q.options.map((o, i) => {
        // One look value drives the class, the data attribute and the icon. Looks other than
        // 'correct' and 'wrong' get no icon.
        const look = state.optionLook(q, o.label);
        // The index is part of the key so that two options with the same label still have distinct
        // keys.
        return (
          <button key={`${o.label}-${i}`} type="button" className={`abg-option is-${look}`} data-look={look} onClick={() => state._handleSelectOption(o.label)}>
            <span className="abg-option-badge">{o.label}</span>
            <span className="abg-option-text">{o.text}</span>
            {look === 'correct' ? <AbgIcon name="check" color="#10B981" /> : look === 'wrong' ? <AbgIcon name="cancel" color="#EF4444" /> : null}
          </button>
        );
      })}
    </section>
  );
}

/**
 * Draws the player once questions are loaded and the filtered list is not empty. Both card groups
 * are built first and then placed in one or two columns, so the breakpoint changes only their
 * placement.
 */
function MainContent(props: { state: AbgQuizPageState; ui: UiContext; mentor: AbgMentorState }) {
  const pinned = useSnackBarClearance();
  const { state } = props;
  // The cards read the state object directly, so a field that affects them has to appear in this
  // string; a change to a field left out would not by itself redraw this part.
  useListenable(state, (s) => `${s._currentIndex}|${s._answerRevealed}|${s._selectedLabel}|${s._selectedCategory}|${s._studyMode}`);
  const areaRef = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(areaRef);
  const q = state._currentQuestion;
  // The width is that of the case area, not the window. It is null until measured and then counts
  // as 0, so the first layout has one column; 899 stays at one and 900 gives two.
  const two = (width ?? 0) >= 900;
  const left = q ? (
    <>
      <CaseHistoryCard q={q} />
      <LabReportCard q={q} state={state} />
    </>
  ) : null;
  // The analysis and the pearl are mounted only once the answer is revealed, so before that their
  // text is not in the DOM at all.
  const right = q ? (
    <>
      <QuestionCard state={state} q={q} />
      {state._answerRevealed ? (
        <>
          <SopAnalysisCard q={q} />
          <ClinicalPearlCard q={q} />
        </>
      ) : null}
    </>
  ) : null;
  // Crossing 900 px swaps a fragment for a div in the same place, so React mounts the cards anew
  // and any local state inside them starts over. What must survive a resize belongs in the page
  // state.
  return (
    <>
      <CategoryTabBar state={state} />
      <div className="abg-banner-inset">
        <MedicalDisclaimerBanner text={ABG_DISCLAIMER} margin={{ top: 4, bottom: 4 }} />
      </div>
      <div className={`abg-area${two ? ' is-two' : ''}`} ref={areaRef} data-testid="abg-area" data-columns={two ? 2 : 1}>
        {two ? (
          <>
            <div className="abg-col">{left}</div>
            <div className="abg-col-divider" />
            <div className="abg-col">{right}</div>
          </>
        ) : (
          <div className="abg-col">
            {left}
            {right}
          </div>
        )}
      </div>
      <nav ref={pinned} className="abg-bottom">
        <button type="button" className="abg-prev" disabled={!state.canGoPrevious} onClick={() => state._goToQuestion(state._currentIndex - 1)}>
          ‹ 上一题
        </button>
        <button type="button" className="abg-next" disabled={!state.canGoNext} onClick={() => state._goToQuestion(state._currentIndex + 1)}>
          下一题 ›
        </button>
        <button type="button" className="abg-ai" onClick={() => openAiMentorDialog(props.ui, props.mentor, state._currentQuestion)}>
          <AbgIcon name="spark" size={16} />
          AI 导师解析
        </button>
      </nav>
    </>
  );
}

/**
 * Owns the two long-lived objects of the player, the quiz state and the mentor, and picks the body
 * from the loading result. The mentor is created here and not in the sheet, so conversations
 * outlast the sheet but end with the page. Tests can pass a bank; otherwise the shared training
 * service is used.
 */
export function AbgQuizPage(props: AbgQuizArgs & { navigator: NavigatorState | null; onClose: () => void; bank?: AbgBank }) {
  const ui = useUiContext();
  // Drawn in the theme on screen, which may change while the page is open.
  const dark = useIsDark();
  // The empty dependency list means later changes to props do not rebuild the state. New questions
  // or another start index therefore need a newly mounted page.
  const state = useOwnedState(
    () =>
      new AbgQuizPageState(props, props.bank ?? AbgTrainingService.instance, {
        // A getter, so that the state sees the current value on each read; a plain property would
        // freeze the value from construction.
        get mounted() {
          return ui.mounted;
        },
        // Only 'light' maps to an impact; any other kind becomes a selection click.
        haptic: (kind) => (kind === 'light' ? Haptics.lightImpact() : Haptics.selectionClick()),
      }),
    {}, // The page keeps the arguments it was opened with.

    [],
  );
  // Depends on ui because the send function captures it. A new mentor starts with no
  // conversations, so ui has to stay the same object for the chats to be kept.
  const mentor = useOwnedState(() => new AbgMentorState((messages, modelId) => AiService.sendMessage(ui, messages, modelId, true)), {}, [ui]);
  // Loading starts after mounting, not during render, and close is paired with it on unmount or
  // when the state object is replaced.
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  // Called for its subscription; the value itself is not used, and the code below reads the state
  // directly. The question id is included because switching between two categories with one case
  // each leaves the length at 1 and the index at 0, so only the id tells them apart.
  const view = useListenable(state, (s) => `${s._isLoading}|${s._errorMessage}|${s._filteredQuestions.length}|${s._currentIndex}|${s._currentQuestion?.id}`);
  void view;
  // Favouriting changes nothing in the string above, so the star needs this subscription of its
  // own.
  useListenable(state, (s) => (s._currentQuestion ? s.isFavorite(s._currentQuestion) : false));
  const q = state._currentQuestion;
  const n = state._filteredQuestions.length;
  const fav = q ? state.isFavorite(q) : false;
  // Reloads once openRoute has resolved, so that content installed there can replace the error
  // view without leaving the player.
  const toStore = async () => {
    await openRoute('extensionStore', props.navigator, 'plugin');
    await state._loadQuestionsData();
  };
  let body: React.ReactNode;
  // The order matters. Loading comes first, so a retry shows the spinner even if an error text is
  // still set. Missing official content is told apart before the general error view, and the count
  // is looked at only when there is no error, so a failed load is not shown as an empty category.
  // The empty view keeps the tab bar so that another category can be chosen.
  if (state._isLoading) body = <div className="abg-spinner" role="progressbar" aria-label="正在加载" />;
  else if (state._errorMessage !== null && officialContentMissing()) body = <ContentNotInstalled name={ABG_MODULE.title} />;
  else if (state._errorMessage !== null)
    body = (
      <div className="abg-error" data-testid="abg-error">
        <AbgIcon name="cloudOff" size={48} color="#F97316" />
        <p>{state._errorMessage ?? '未知错误'}</p>
        <div>
          <button type="button" className="abg-outlined" onClick={() => void state._loadQuestionsData()}>
            <AbgIcon name="refresh" size={16} />
            重试
          </button>
          <button type="button" className="abg-filled" onClick={() => void toStore()}>
            <AbgIcon name="download" size={16} />
            前往扩展中心下载
          </button>
        </div>
      </div>
    );
  else if (n > 0) body = <MainContent state={state} ui={ui} mentor={mentor} />;
  else
    body = (
      <>
        <CategoryTabBar state={state} />
        <p className="abg-empty">当前筛选分类下暂无病例</p>
      </>
    );
  // The app bar stays outside the body, so going back and switching mode work during loading and
  // after an error. Its case-related parts have their own conditions: badge and position need a
  // non-empty list, chips and star a current question. The stored index starts at 0, so index 0 of
  // 12 reads as 第 1/12 题.
  return (
    <div
      className="abg-page"
      data-testid="abg-quiz-page"
      data-dark={dark || undefined}
      style={{
        background: cssColor(AppColors.pageBackground(dark)),
        ['--app-primary' as string]: cssColor(AppColors.primary),
        ['--app-primary-ink' as string]: cssColor(AppColors.primaryInk(dark)),
      }}
    >
      <header className="abg-app-bar">
        <button type="button" className="abg-icon-button" aria-label="返回" onClick={props.onClose}>
          <AbgIcon name="back" />
        </button>
        <div className="abg-title">
          <AdaptiveTitleText text={props.title} minScale={0.8} style={{ fontSize: 17, fontWeight: 700 }} testId="abg-title" />
          {n > 0 ? <SampleContentBadge /> : null}
          {n > 0 ? (
            <div className="abg-subtitle">
              <span data-testid="abg-position">
                第 {state._currentIndex + 1}/{n} 题
              </span>
              {q ? (
                <span className="abg-subtitle-chips">
                  <FitOrHideRow spacing={4}>
                    <Chip text={q.categoryLabel} color={q.categoryColor} />
                    <Chip text={q.difficultyLabel} color={q.difficultyColor} border />
                  </FitOrHideRow>
                </span>
              ) : null}
            </div>
          ) : null}
        </div>
        <ModeToggle state={state} />
        <button type="button" className="abg-icon-button" aria-label="题目导航网格" title="题目导航网格" onClick={() => void showQuestionGridSheet(ui, state)}>
          <AbgIcon name="grid" />
        </button>
        {q ? (
          <button
            type="button"
            className={`abg-icon-button${fav ? ' is-fav' : ''}`}
            aria-label="收藏本题"
            title="收藏本题"
            aria-pressed={fav}
            onClick={() => void state.toggleFavorite()}
          >
            <AbgIcon name={fav ? 'star' : 'starOutline'} color={fav ? '#F59E0B' : '#9E9E9E'} />
          </button>
        ) : null}
        <button
          type="button"
          className="abg-icon-button"
          aria-label="纠错与反馈"
          title="纠错与反馈"
          onClick={() => {
            // Without a current question the button does nothing, since the report title is built
            // from the case id and the diagnosis.
            if (q) AbgQuizTargets.reportIssue(ui, ABG_REPORT_MODULE, `病例: ${q.caseId} (${q.diagnosisName})`);
          }}
        >
          <AbgIcon name="flag" />
        </button>
      </header>
      <main className="abg-body">{body}</main>
    </div>
  );
}

/** Pushes the player as a full page; resolves when it is closed. */
export function pushAbgQuizPage(nav: NavigatorState | null, args: AbgQuizArgs): Promise<void> {
  // navigator and onClose come after the spread, so they win over entries of the same name in
  // args. The close callback belongs to the pushed page, which lets the back button end exactly
  // that page.
  return pushClosablePage(nav, 'abg_quiz', (close) => <AbgQuizPage {...args} navigator={nav} onClose={close} />, '[AbgQuiz] 没有可用的导航，无法打开血气专练');
}
