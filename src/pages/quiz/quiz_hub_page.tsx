// The question bank's hub "题库中心": the mistake book and favourites with
// their counts, the mock licensing exam and the search.
import { useEffect, type ReactNode } from 'react';
import type { QuizQuestion } from '../../models/quiz/quiz_models';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { QuizDbService } from '../../services/quiz/quiz_db_service';
import { AppColors, linearGradientCss } from '../../theme/app_colors';
import { AppToast } from '../../widgets/hosts/app_toast';
import { PullToRefresh } from '../../widgets/controls/lists/pull_to_refresh';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { useIsDark, useUiContext } from '../../widgets/hosts/ui_context';
import { NavigationService } from '../../services/navigation/navigation_service';
import { debugLog } from '../../utils/errors/log';
import { QuizHubLinks } from './quiz_hub_links';
import { QuizIcon } from './quiz_icons';
import { QuizHubPageState } from './quiz_hub_page_state';
import { openRoute } from '../routes/route_port';
import { quizSearchRoute } from './quiz_search_page';
import './quiz_hub_page.css';

/**
 * The accent must be a six-digit hex colour, because the icon background appends two alpha digits
 * to it: #ef4444 becomes #ef44441f, the same red at 31/255, about 12 percent. Another colour
 * format would give invalid CSS.
 */
function StatCard(props: { accent: string; count: number; icon: ReactNode; title: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="quiz-hub-card" data-testid={props.testId} onClick={props.onTap}>
      <span className="quiz-hub-card-icon" style={{ color: props.accent, background: `${props.accent}1f` }} aria-hidden="true">
        {props.icon}
      </span>
      <span className="quiz-hub-card-text">
        <strong>{props.title}</strong>
        <span>共 {props.count} 题</span>
      </span>
      <span className="quiz-hub-chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

const BannerBadge = (props: { text: string }) => <span className="quiz-hub-banner-badge">{props.text}</span>;

/**
 * The whole banner is one button with a single action; the pill, the badges and the closing line
 * are plain text inside it and have no taps of their own.
 */
function ExamBanner(props: { onTap: () => void }) {
  return (
    <button type="button" className="quiz-hub-banner" data-testid="quiz-hub-exam" onClick={props.onTap}>
      <span className="quiz-hub-banner-pill">
        <QuizIcon name="medal" size={14} /> 国家考纲标准 · 600分机考
      </span>
      <span className="quiz-hub-banner-title">国家临床执业医师·全真模拟考</span>
      <span className="quiz-hub-banner-line">覆盖十大系统专科，AI 参数化现场命制，真实考场倒计时与 AI 深度争议仲裁</span>
      <span className="quiz-hub-banner-badges">
        <BannerBadge text="原创命题规避版权" />
        <BannerBadge text="答题卡矩阵" />
        <BannerBadge text="诊断报告" />
      </span>
      <span className="quiz-hub-banner-go">开启模考考场 →</span>
    </button>
  );
}

/**
 * Filled with currentColor, so it takes the accent that StatCard sets on the span around the icon.
 * The star below works the same way.
 */
const ErrorIcon = () => (
  <svg width="24" height="24" viewBox="0 0 24 24">
    <path
      fill="currentColor"
      d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z"
    />
  </svg>
);
const StarIcon = () => (
  <svg width="24" height="24" viewBox="0 0 24 24">
    <path
      fill="currentColor"
      d="M22 9.24l-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03L22 9.24zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28L12 15.4z"
    />
  </svg>
);

export interface QuizHubPageProps {
  /**
   * May be null: the search then opens nothing, while the mistake book and the player pass the
   * null on to their openers.
   */
  navigator: NavigatorState | null;
  onBack: () => void;
  /** Tests: the bank reads. */
  getFavoritedQuestions?: () => Promise<QuizQuestion[]>;
}

/**
 * Connects the headless QuizHubPageState to the real bank, links and navigator, and draws what it
 * holds. A tap calls a method of the state, which calls back into the host object built here; when
 * the opened page closes, the state reloads and the listeners below redraw the counts.
 */
export function QuizHubPage(props: QuizHubPageProps) {
  const ui = useUiContext();
  const dark = useIsDark();
  const state = useOwnedState(
    () =>
      new QuizHubPageState(
        {
          // Looked up on QuizHubLinks at the time of the call, so an entry replaced through
          // provideQuizHubLinks takes effect even after the page was built.
          countAllMistakes: () => QuizHubLinks.countAllMistakes(),
          getFavoritedQuestions: props.getFavoritedQuestions ?? (() => QuizDbService.instance.getFavoritedQuestions()),
        },
        {
          // A getter, because the state asks again after each wait. A plain copied value would
          // stay as it was when the page was built, and updates would go on after unmounting.
          get mounted() {
            return ui.mounted;
          },
          info: (m) => AppToast.showInfo(ui, m),
          openMistakeBook: () => QuizHubLinks.openMistakeBook(props.navigator),
          openMedicalExamConfig: () => QuizHubLinks.showMedicalExamConfigDialog(ui),
          openSearch: async () => {
            const nav = props.navigator;
            // Returning here still lets the state reload its counts, as it does after a search
            // that was opened and closed.
            if (!nav) return;
            // Awaited so that the state's reload starts after the search page has closed, not
            // while it is opening.
            await nav.push(quizSearchRoute(nav));
          },
          // The promise is handed back for the same reason: the favourites are counted again after
          // the player has closed.
          openPlayer: (args) => openRoute('quizPlayer', args, props.navigator),
        },
      ),
    {}, // The page keeps the navigator it was opened on.

    [],
  );
  // Starts the first load after mounting. The state begins as loading, so the first frame already
  // shows the pulse. The promise can be dropped because _loadStats catches failed reads itself.
  useEffect(() => {
    void state._loadStats();
  }, [state]);
  // While this is true the pulse replaces the whole list, on a pull to refresh or a return from
  // another page as well as on the first load. The header stays, so back and search remain usable.
  const loading = useListenable(state, (s) => s._isLoading);
  const wrong = useListenable(state, (s) => s._wrongCount);
  const favorites = useListenable(state, (s) => s._favoriteCount);

  // A false dark flag becomes undefined, which makes React leave data-dark out; a stylesheet can
  // then test for the attribute's presence alone.
  return (
    <div
      className="quiz-hub-page"
      data-testid="quiz-hub-page"
      data-dark={dark || undefined}
      style={{ background: linearGradientCss({ colors: AppColors.backgroundGradient(dark), begin: { x: 0, y: -1 }, end: { x: 0, y: 1 } }) }}
    >
      <header className="quiz-hub-bar">
        <button type="button" className="quiz-hub-icon" aria-label="返回" onClick={props.onBack}>
          ←
        </button>
        <h1 className="quiz-hub-title">题库中心</h1>
        <button type="button" className="quiz-hub-icon" aria-label="搜索题库" title="搜索题库" onClick={() => void state._openSearch()}>
          <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill="currentColor"
              d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
            />
          </svg>
        </button>
      </header>
      {loading ? (
        <div className="quiz-hub-center" role="status" aria-label="正在加载">
          <span className="quiz-hub-pulse" />
        </div>
      ) : (
        <PullToRefresh label="题库中心" className="quiz-hub-body" onRefresh={() => state._loadStats()}>
          <div className="quiz-hub-list">
            <ExamBanner onTap={() => void state._openMedicalExamConfig()} />
            <div style={{ height: 20 }} />
            <StatCard
              testId="quiz-hub-mistakes"
              accent="#ef4444"
              count={wrong}
              icon={<ErrorIcon />}
              title="错题本"
              onTap={() => void state._openWrongQuestions()}
            />
            <div style={{ height: 16 }} />
            <StatCard
              testId="quiz-hub-favorites"
              accent="#f59e0b"
              count={favorites}
              icon={<StarIcon />}
              title="我的收藏"
              onTap={() => void state._openFavorites()}
            />
            <div style={{ height: 28 }} />
            <section className="quiz-hub-note">
              <h2>
                <QuizIcon name="info" /> 全真模考特别说明
              </h2>
              <p>
                {[
                  '• 考题由 AI 严格对标国家临床执业医师大纲参数化现场命制，不侵犯第三方真题版权。',
                  '• 组卷生成后永久保存在本地设备。',
                  '• 答题完成后提供 600 分执考标准换算、考官评语及深度仲裁机制。',
                ].join('\n')}
              </p>
            </section>
          </div>
        </PullToRefresh>
      )}
    </div>
  );
}

/**
 * Pushes the quiz hub as a full page on the given navigator (the review
 * tab's, from its "题库中心" button); resolves when it has closed.
 */
export async function openQuizHub(navigator: NavigatorState | null = NavigationService.instance.root): Promise<void> {
  // The default covers an omitted argument only. An explicit null ends up here even if a root
  // navigator exists, and the promise resolves at once, so a caller waiting for the hub to close
  // is not held up.
  if (!navigator) {
    debugLog('[QuizHub] 没有可用的导航，无法打开题库中心');
    return;
  }
  // The page receives the navigator it is pushed on, so its back button pops the hub from that
  // same stack, and the cards open their pages above it.
  await navigator.push({ name: 'quiz_hub', build: () => <QuizHubPage navigator={navigator} onBack={() => navigator.pop()} /> });
}
