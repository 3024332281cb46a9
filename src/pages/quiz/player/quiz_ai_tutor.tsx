// The arbitration section and the tutor area of one question, drawn from the
// page's `QuizAiTutor`.
import { useMemo, type KeyboardEvent } from 'react';
import { AiModels } from '../../../config/ai_models';
import type { QuizQuestion } from '../../../models/quiz/quiz_models';
import { systemClipboard } from '../../../platform/input/clipboard';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import { AiService } from '../../../services/ai/ai_service';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { GlassDropdownButton } from '../../../widgets/glass/glass_dropdown';
import { ColoredMarkdownBody } from '../../../widgets/rich_text/colored_markdown_body';
import type { UiContext } from '../../../widgets/hosts/ui_context';
import { ANSWER_COPIED, QuizAiTutor, TUTOR_MODELS } from './quiz_ai_tutor_state';
import { QuizIcon } from '../quiz_icons';
import './quiz_ai_tutor.css';

/** The page's tutor: requests go through the assistant call with the knowledge base on. */
export function useQuizAiTutor(ui: UiContext): QuizAiTutor {
  // The tutor receives its outside effects as plain functions (sending, toasts, clipboard), which
  // keeps UI calls out of the state class. All of them are tied to `ui`, hence its place in the
  // dependency list.
  return useOwnedState(
    () =>
      new QuizAiTutor(
        { send: (messages, modelId) => AiService.sendMessage(ui, messages, modelId, true) },
        {
          // A getter, so each check reads the current state of `ui`; a plain property would freeze
          // the value from when the tutor was built.
          get mounted() {
            return ui.mounted;
          },
          // The copy note is recognised by comparing the message with `ANSWER_COPIED`. The tutor
          // has to send that same constant, or the note loses its 1000 ms duration and shows as an
          // ordinary toast.
          toast: (m, kind) => {
            // The tutor's copy is a short floating note; the rest are ordinary toasts.
            if (m === ANSWER_COPIED) AppToast.show(ui, m, { type: kind, durationMs: 1000 });
            else AppToast.show(ui, m, { type: kind });
          },
          writeClipboard: (t) => systemClipboard.get().tryWriteText(t),
        },
      ),
    {},
    [ui],
  );
}

const Gavel = () => (
  <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
    <path
      fill="currentColor"
      d="M1 21h12v2H1zM5.24 8.07l2.83-2.83 14.14 14.14-2.83 2.83zM12.32 1l5.66 5.66-2.83 2.83-5.66-5.66zM3.83 9.48l5.66 5.66-2.83 2.83L1 12.31z"
    />
  </svg>
);

/**
 * Shows one of three states for the question: waiting, verdict, or the button that asks for one.
 * All of it is read from the tutor's maps by question id, so the component keeps no state of its
 * own.
 */
function ArbitrationSection(props: { tutor: QuizAiTutor; q: QuizQuestion }) {
  const { tutor, q } = props;
  // The selector folds what this section draws into one string: `true|` while a first request
  // runs, `false|` plus the text once a verdict is stored. Anything else drawn from the tutor here
  // should be added to it, so that a change to it is noticed.
  useListenable(tutor, (t) => `${t._arbitrationLoading.get(q.id) === true}|${t._arbitrationResults.get(q.id) ?? ''}`);
  const loading = tutor._arbitrationLoading.get(q.id) === true;
  const verdict = tutor._arbitrationResults.get(q.id) ?? '';
  // Checked before the verdict, so a running request hides a verdict that is already stored.
  if (loading) {
    return (
      <div className="quiz-arb is-loading" data-testid="quiz-arbitration" role="status">
        <span className="quiz-ai-pulse" aria-hidden="true" />
        <span>AI 考官正在调取人卫考纲与最新临床指南进行深度仲裁与题眼透视...</span>
      </div>
    );
  }
  // An empty string counts as no verdict, the same as a missing entry, and leads to the button
  // below, from which the request can be made again.
  if (verdict !== '') {
    return (
      <div className="quiz-arb is-verdict" data-testid="quiz-arbitration">
        <div className="quiz-arb-head">
          <span className="quiz-arb-badge">
            <Gavel />
          </span>
          <strong>AI 考官 · 考题深度仲裁</strong>
          <button type="button" className="quiz-ai-link" onClick={() => void tutor.copyArbitration(q)}>
            复制仲裁
          </button>
        </div>
        <div className="quiz-ai-md">
          <ColoredMarkdownBody content={verdict} selectable />
        </div>
      </div>
    );
  }
  return (
    <button type="button" className="quiz-arb-button" data-testid="quiz-arbitration" onClick={() => void tutor._callAiArbitration(q)}>
      <Gavel />
      <span>呼叫执考 AI 考官 · 深度仲裁</span>
    </button>
  );
}

/**
 * The follow-up chat for one question. Messages, the draft text and the loading flag are kept in
 * the tutor per question, and the chosen model is shared by the tutor's questions, so a draft does
 * not depend on this component staying mounted.
 */
function AiChatArea(props: { tutor: QuizAiTutor; q: QuizQuestion }) {
  const { tutor, q } = props;
  // Messages enter the selector by number only, which suits a list that grows: two messages, idle
  // and with no draft, give `2|false||` plus the model id. Rewriting a message in place would
  // leave the string unchanged.
  useListenable(tutor, (t) => `${t.messages(q).length}|${t._aiLoading.get(q.id) === true}|${t.input(q)}|${t._aiModelId}`);
  const messages = tutor.messages(q);
  // `TUTOR_MODELS` is a module constant, so the menu entries are built once per mount rather than
  // on each keystroke in the controlled input.
  const items = useMemo(() => AiModels.choices(TUTOR_MODELS), []);
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, as when typing Chinese, Enter confirms the candidate
    // text. Without the `isComposing` check that key press would send a half-written question.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void tutor._sendAiMessage(q);
    }
  };
  return (
    <div className="quiz-tutor" data-testid="quiz-tutor">
      {messages.map((m, i) =>
        m.role === 'user' ? (
          <div key={i} className="quiz-tutor-bubble is-user">
            <ColoredMarkdownBody content={m.content} selectable />
          </div>
        ) : (
          <div key={i} className="quiz-tutor-bubble is-assistant" data-testid="quiz-tutor-answer">
            <div className="quiz-tutor-head">
              <QuizIcon name="sparkle" />
              <strong>AI 追问解析</strong>
              <button type="button" className="quiz-ai-link" onClick={() => void tutor.copyAnswer(m.content)}>
                复制
              </button>
            </div>
            <ColoredMarkdownBody content={m.content} selectable />
          </div>
        ),
      )}
      {tutor._aiLoading.get(q.id) === true ? (
        <div className="quiz-tutor-wait" role="status">
          <span className="quiz-ai-pulse" aria-hidden="true" />
          AI 正在思考...
        </div>
      ) : null}
      <div className="quiz-tutor-bar">
        <GlassDropdownButton
          items={items}
          value={AiModels.running(tutor._aiModelId)}
          onChanged={(v) => tutor.setModel(v)}
          tooltip="选择模型"
          testId={`quiz-tutor-model-${q.id}`}
          child={
            <span className="quiz-tutor-model">
              {AiModels.runningName(tutor._aiModelId)} <span aria-hidden="true">▾</span>
            </span>
          }
        />
        <input
          className="quiz-tutor-input"
          type="text"
          enterKeyHint="send"
          aria-label="追问"
          placeholder="对题目或解析有疑问？继续追问..."
          value={tutor.input(q)}
          onChange={(e) => tutor.setInput(q, e.target.value)}
          onKeyDown={onKey}
        />
        <button type="button" className="quiz-tutor-send" aria-label="发送" onClick={() => void tutor._sendAiMessage(q)}>
          ↑
        </button>
      </div>
    </div>
  );
}

/** Below the explanation: the arbitration, a divider, the tutor. */
export function QuizAiServices(props: { tutor: QuizAiTutor; q: QuizQuestion }) {
  // Holds no subscription itself. Each half listens to the tutor with its own selector, so typing
  // in the chat does not change what the arbitration section watches.
  return (
    <div className="quiz-ai-services">
      <ArbitrationSection tutor={props.tutor} q={props.q} />
      <hr className="quiz-ai-divider" />
      <AiChatArea tutor={props.tutor} q={props.q} />
    </div>
  );
}
