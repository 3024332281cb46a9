// The quiz capsule over the top of the canvas: the progress of a background
// question run, then the offer to practise the new set at once.
import { useListenable } from '../../../../providers/hooks';
import './quiz_capsule.css';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { PageState } from '../../state/ports/ports';
import { NO_TARGET } from '../../commands/registry/command_types';

/** What this file reads of the editor: the ports and the features named here. */
type EditorPart = PageState & EditorModel & Pick<EditorFeatures, 'commands' | 'mapQuiz' | 'mobile'>;

export function QuizGeneratingCapsule(props: { state: EditorPart }) {
  const { state } = props;
  // The selector joins everything the capsule depends on into one string, which compares by value:
  // two notifications that change none of these parts give equal results. A field newly used in
  // the drawing must be added here too, or its changes may not cause a render.
  const look = useListenable(state, (s) => {
    const q = s.mapQuiz;
    const shown = !s._isReadOnly && !s.mobile._isZenMode && (q._isGeneratingQuiz || q._isQuizReady);
    // The shown flag comes first so that the check below can test the prefix. A missing question
    // list is written as -1, which keeps it distinct from an empty list's 0.
    return `${shown}|${q._isGeneratingQuiz}|${q._isQuizReady}|${q._quizGeneratingLabel}|${q._generatedQuizQuestions?.length ?? -1}|${s.isDark}|${q.mapName}`;
  });
  const q = state.mapQuiz;
  // The prefix test covers the case where no run is going and no set is ready.
  if (state._isReadOnly || state.mobile._isZenMode || look.startsWith('false')) return null;
  const title = q.mapName;
  const dark = state.isDark ? ' quiz-capsule--dark' : '';
  // Progress is tested first, so it wins over the offer if both flags are set.
  if (q._isGeneratingQuiz) {
    return (
      <div className={`quiz-capsule${dark}`} data-testid="quiz-capsule" role="status" aria-live="polite">
        <span className="quiz-capsule-spinner" aria-hidden="true" />
        <span className="quiz-capsule-texts">
          <span className="quiz-capsule-title">{`「${title}」AI 命制${q._quizGeneratingLabel}中...`}</span>
          <span className="quiz-capsule-sub">小栗 AI 正在后台分析命制题目，您可继续自由编辑导图</span>
        </span>
        <span className="quiz-capsule-badge">生成中...</span>
      </div>
    );
  }
  const questions = q._generatedQuizQuestions;
  // The ready flag alone is not enough, because the text below needs the number of questions.
  if (!q._isQuizReady || !questions) return null;
  return (
    <div
      className={`quiz-capsule quiz-capsule--ready${dark}`}
      data-testid="quiz-capsule"
      role="button"
      tabIndex={0}
      onClick={() => state.commands.run('quiz.openReady', NO_TARGET)}
      onKeyDown={(e) => e.key === 'Enter' && state.commands.run('quiz.openReady', NO_TARGET)}
    >
      <span className="quiz-capsule-icon" aria-hidden="true">
        ✎
      </span>
      <span className="quiz-capsule-texts">
        <span className="quiz-capsule-title">{`「${title}」练习题已生成完毕`}</span>
        <span className="quiz-capsule-sub">{`已成功命制 ${questions.length} 道${q._quizGeneratingLabel}，点击立即练习`}</span>
      </span>
      <span className="quiz-capsule-go">立即练习 →</span>
      <button
        type="button"
        className="quiz-capsule-close"
        aria-label="关闭"
        onClick={(e) => {
          // The close button sits inside the clickable capsule, so without this its click would
          // also run quiz.openReady.
          e.stopPropagation();
          state.commands.run('quiz.dismissReady', NO_TARGET);
        }}
      >
        ×
      </button>
    </div>
  );
}
