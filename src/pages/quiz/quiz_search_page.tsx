// The quiz search: a keyword in the question text or the options, searched on
// submission; a result opens alone in the player.

import type { QuizQuestion } from '../../models/quiz/quiz_models';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { QuizDbService } from '../../services/quiz/quiz_db_service';
import { AppColors, linearGradientCss } from '../../theme/app_colors';
import { AppGlassTextField } from '../../widgets/glass/app_glass_text_field';
import type { NavigatorState, Route } from '../../widgets/hosts/navigator';
import { useIsDark, useUiContext } from '../../widgets/hosts/ui_context';
import { pushQuizPlayerPage } from './player/quiz_player_page';
import { optionsLine, QuizSearchPageState, SEARCH_HINT, SEARCH_NONE } from './quiz_search_page_state';
import './quiz_hub_page.css';

/**
 * The icon takes the surrounding text colour through currentColor and is hidden from assistive
 * tech, since the field it sits in has its own label.
 */
const Search = () => (
  <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
    <path
      fill="currentColor"
      d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
    />
  </svg>
);

/**
 * Without a search prop the page queries QuizDbService. Text, view and results live in
 * QuizSearchPageState; this component only renders them and forwards submit, clear and row taps.
 * Typing alone changes nothing below the field, because only onSubmitted and the clear button
 * start _performSearch.
 */
export function QuizSearchPage(props: { navigator: NavigatorState | null; onBack: () => void; search?: (keyword: string) => Promise<QuizQuestion[]> }) {
  const ui = useUiContext();
  const dark = useIsDark();
  // The prop is read when the state is built, and the empty dependency list means a new search
  // function passed on a later render is ignored.
  const state = useOwnedState(
    () =>
      new QuizSearchPageState(props.search ?? ((k) => QuizDbService.instance.searchQuestions(k)), {
        // A getter rather than a copied value: the state checks mounted again after its await,
        // when the page may already be gone.
        get mounted() {
          return ui.mounted;
        },
      }),
    {}, // The page keeps the search it was opened with.

    [],
  );
  // Searching again from a shown list takes this through results, loading, results. If that second
  // search fails, the view returns to results with the earlier list, because the state replaces
  // the list only on success.
  const view = useListenable(state, (s) => s.view);
  // A successful search assigns a new array, so selecting the reference is enough to notice new
  // rows.
  const results = useListenable(state, (s) => s._results);
  // The tapped question is wrapped in a list of its own, so 0 is its only valid index and the
  // player has no neighbouring results to move to.
  const open = (q: QuizQuestion) => void pushQuizPlayerPage({ questions: [q], title: '搜索结果详情', initialIndex: 0 }, props.navigator);
  return (
    <div
      className="quiz-hub-page"
      data-testid="quiz-search-page"
      data-dark={dark || undefined}
      style={{ background: linearGradientCss({ colors: AppColors.backgroundGradient(dark), begin: { x: 0, y: -1 }, end: { x: 0, y: 1 } }) }}
    >
      <header className="quiz-hub-bar">
        <button type="button" className="quiz-hub-icon" aria-label="返回" onClick={props.onBack}>
          ←
        </button>
        <div className="quiz-search-field">
          <AppGlassTextField
            controller={state._searchController}
            hintText="搜索题干或选项..."
            ariaLabel="搜索题干或选项"
            prefixIcon={<Search />}
            suffixButton={
              <button type="button" className="quiz-hub-icon is-small" aria-label="清空" onClick={() => void state.clear()}>
                ✕
              </button>
            }
            maxLines={1}
            textInputAction="search"
            onSubmitted={() => void state._performSearch()}
            testId="quiz-search-field"
          />
        </div>
      </header>
      <div className="quiz-hub-body">
        {view === 'loading' ? (
          <div className="quiz-hub-center" role="status" aria-label="正在搜索">
            <span className="quiz-hub-pulse" />
          </div>
        ) : view === 'results' ? (
          <ul className="quiz-search-results" data-testid="quiz-search-results">
            {results.map((q, i) => (
              <li key={`${q.id}-${i}`}>
                <button type="button" className="quiz-search-row" onClick={() => open(q)}>
                  <strong className="quiz-search-title">{q.questionText}</strong>
                  <span className="quiz-search-options">{optionsLine(q)}</span>
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <div className="quiz-hub-center quiz-hub-muted">{view === 'none' ? SEARCH_NONE : SEARCH_HINT}</div>
        )}
      </div>
    </div>
  );
}

/**
 * The same navigator serves both ways: the page pushes the player on it, and back pops this route
 * from it.
 */
export function quizSearchRoute(navigator: NavigatorState): Route {
  return { name: 'quiz_search', build: () => <QuizSearchPage navigator={navigator} onBack={() => navigator.pop()} /> };
}
