// The AI parts of the atlas player: the browse reading panel, the quiz
// explanation card and the follow-up bar beneath both.
import { useMemo, type KeyboardEvent } from 'react';
import { AiModels } from '../../config/ai_models';
import type { ClinicalQuestion } from '../../models/clinical/clinical_records';
import { useListenable } from '../../providers/hooks';
import { GlassDropdownButton } from '../../widgets/glass/glass_dropdown';
import { ColoredMarkdownBody } from '../../widgets/rich_text/colored_markdown_body';
import type { ClinicalPlayerState } from './clinical_player_state';
import { AI_MODELS, QUIZ_HINT } from './clinical_player_texts';
import { PlayerIcon } from './clinical_icons';

/**
 * The icons take the colour of the text around them through currentColor and are hidden from
 * screen readers, since the text beside them carries the meaning.
 */
const Spark = () => (
  <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
    <path
      fill="currentColor"
      d="m19 9 1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25z"
    />
  </svg>
);
const Bolt = () => (
  <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
    <path
      fill="currentColor"
      d="M11 21h-1l1-7H7.5c-.58 0-.57-.32-.38-.66l.07-.12C8.48 10.94 10.42 7.54 13 3h1l-1 7h3.5c.49 0 .56.33.47.51l-.07.15C12.96 17.55 11 21 11 21z"
    />
  </svg>
);
const Refresh = () => (
  <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
    <path fill="currentColor" d="M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z" />
  </svg>
);

/**
 * Joins what the AI views show of one question into a string, so two snapshots compare by value.
 * One message, no request running and the draft "abc" give 1|false|abc| followed by the model id.
 * The conversation counts by its length alone, so a view that must react to something else has to
 * add it to this string.
 */
function useQuestionAi(state: ClinicalPlayerState, id: string) {
  // Re-render on this question's conversation, busy flag, input, and the model.
  useListenable(state, (s) => `${s.conversation(id).length}|${s.isBusy(id)}|${s._aiInputs.get(id) ?? ''}|${s._aiModelId}`);
  // The string just signals a change; the conversation and the busy flag themselves are read from
  // the state at each render.
  return { conv: state.conversation(id), busy: state.isBusy(id) };
}

/**
 * The draft is kept in the state under the question's id, so text typed for one question does not
 * show up under another. Input and send button are both disabled while an answer for this question
 * is running, but the model can still be changed.
 */
function AiInputBar(props: { state: ClinicalPlayerState; q: ClinicalQuestion; hint: string }) {
  const { state, q } = props;
  const { busy } = useQuestionAi(state, q.id);
  // The choices are built once for each mounted bar, as they depend on nothing that changes
  // between renders.
  const items = useMemo(() => AiModels.choices(AI_MODELS), []);
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // With an input method for Chinese, Enter also confirms the word being composed. Without the
    // isComposing check that key press would send a half-written question.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void state._sendAiFollowUp(q);
    }
  };
  return (
    <div className="cqp-ai-bar">
      <GlassDropdownButton
        items={items}
        value={AiModels.running(state._aiModelId)}
        onChanged={(v) => state.setModel(v)}
        tooltip="选择模型"
        testId="cqp-model"
        child={
          <span className="cqp-model-chip">
            {AiModels.runningName(state._aiModelId)} <span aria-hidden="true">▾</span>
          </span>
        }
      />
      <input
        className="cqp-ai-input"
        type="text"
        enterKeyHint="send"
        aria-label="追问 AI"
        placeholder={props.hint}
        disabled={busy}
        value={state._aiInputs.get(q.id) ?? ''}
        onChange={(e) => state.setInput(q.id, e.target.value)}
        onKeyDown={onKey}
      />
      <button type="button" className="cqp-ai-send" aria-label="发送追问" disabled={busy} onClick={() => void state._sendAiFollowUp(q)}>
        ↑
      </button>
    </div>
  );
}

/**
 * What the user wrote is drawn as plain text, so markdown signs in it stay as typed, while answers
 * go through the markdown renderer. The quiz flag changes the look and not the content.
 */
function Message(props: { state: ClinicalPlayerState; role: string; content: string; label: string; quiz: boolean }) {
  const { state, role, content } = props;
  if (role === 'user') {
    return props.quiz ? (
      <div className="cqp-quiz-user" data-testid="cqp-user-message">
        <strong>你的追问：</strong>
        {content}
      </div>
    ) : (
      <div className="cqp-bubble is-user" data-testid="cqp-user-message">
        <div className="cqp-bubble-head">
          <PlayerIcon name="person" size={14} /> 你的追问
        </div>
        <div className="cqp-bubble-body">{content}</div>
      </div>
    );
  }
  // Any role other than user ends up here and is drawn as an answer. Copying takes the raw
  // markdown and not the rendered text.
  return (
    <div className={`cqp-bubble is-assistant${props.quiz ? ' is-quiz' : ''}`} data-testid="cqp-assistant-message">
      <div className="cqp-bubble-head">
        <PlayerIcon name="psychology" size={15} /> <strong>{props.label}</strong>
        <button type="button" className="cqp-link" onClick={() => void state.copy(content)}>
          <PlayerIcon name="copy" size={13} /> 复制
        </button>
      </div>
      <div className="cqp-bubble-body cqp-md">
        <ColoredMarkdownBody content={content} selectable />
      </div>
    </div>
  );
}

/**
 * Shows one of three views for the current question: an invitation to generate the reading, a
 * waiting line, or the conversation with the input bar. The follow-up bar appears only in the
 * last, so in browsing a first explanation comes before any follow-up.
 */
export function BrowseAiArea(props: { state: ClinicalPlayerState }) {
  const { state } = props;
  const q = state._currentQuestion;
  const { conv, busy } = useQuestionAi(state, q.id);
  const t = state.texts;
  // Both conditions are needed: while the first explanation is running the conversation may still
  // be empty, and the generate button must not be offered again.
  if (conv.length === 0 && !busy) {
    return (
      <div className="cqp-browse-idle-wrap">
        <div className="cqp-browse-idle" data-testid="cqp-browse-idle">
          <span className="cqp-badge">
            <Spark />
          </span>
          <strong>{t.browseIdleTitle}</strong>
          <p className="cqp-steps">{t.browseSteps}</p>
          <button type="button" className="cqp-primary" onClick={() => void state._generateBrowseAiExplanation(q)}>
            <Bolt /> 💡 一键生成 AI 精读讲解
          </button>
        </div>
      </div>
    );
  }
  // An empty conversation that gets this far is busy, since the idle case has returned above.
  if (conv.length === 0) {
    return (
      <div className="cqp-wait" role="status">
        <span className="cqp-pulse" aria-hidden="true" />
        {t.browseWait}
      </div>
    );
  }
  // From the first message on, the conversation stays visible while a request runs; the waiting
  // row is added below it and the retry button is disabled until the request ends. The retry
  // passes isRetry, which sets it apart from the first generation.
  return (
    <div className="cqp-browse-chat" data-testid="cqp-browse-chat">
      <div className="cqp-chat-head">
        <Spark /> <strong>{t.panelLabel}</strong>
        <button type="button" className="cqp-link" disabled={busy} onClick={() => void state._generateBrowseAiExplanation(q, { isRetry: true })}>
          <Refresh /> 重新讲解
        </button>
      </div>
      <div className="cqp-chat-list">
        {conv.map((m, i) => (
          <Message key={i} state={state} role={m.role} content={m.content} label={t.panelLabel} quiz={false} />
        ))}
        {busy ? (
          <div className="cqp-wait-row" role="status">
            <span className="cqp-pulse is-small" aria-hidden="true" /> AI 正在思考追问...
          </div>
        ) : null}
      </div>
      <AiInputBar state={state} q={q} hint={t.browseHint} />
    </div>
  );
}

/**
 * The question comes from the caller and not from the state's current question, so the card stays
 * with the one it was given. Unlike the browse panel, it shows the input bar in every case, even
 * before an explanation exists.
 */
export function QuizAiCard(props: { state: ClinicalPlayerState; q: ClinicalQuestion }) {
  const { state, q } = props;
  // The two values give four cases. Empty and idle offers the generate button; empty and busy
  // shows the waiting text; messages and idle adds the button to explain again; messages and busy
  // keeps the messages and puts the answering row below them. The flag passed to
  // generateQuizFromCard is true when explaining again and false the first time.
  const { conv, busy } = useQuestionAi(state, q.id);
  return (
    <div className="cqp-quiz-ai" data-testid="cqp-quiz-ai">
      <div className="cqp-chat-head">
        <PlayerIcon name="psychology" size={16} /> <strong>AI 试题深度解析</strong>
        {conv.length > 0 && !busy ? (
          <button type="button" className="cqp-link" onClick={() => void state.generateQuizFromCard(q, true)}>
            <Refresh /> 重新解析
          </button>
        ) : null}
      </div>
      {conv.length === 0 && busy ? (
        <div className="cqp-wait-row" role="status">
          <span className="cqp-pulse is-small" aria-hidden="true" /> {state.texts.quizWait}
        </div>
      ) : conv.length > 0 ? (
        conv.map((m, i) => <Message key={i} state={state} role={m.role} content={m.content} label="AI 考点解析" quiz />)
      ) : (
        <button type="button" className="cqp-primary" onClick={() => void state.generateQuizFromCard(q, false)}>
          <Bolt /> 生成 AI 错因解析
        </button>
      )}
      {conv.length > 0 && busy ? (
        <div className="cqp-wait-row" role="status">
          <span className="cqp-pulse is-small" aria-hidden="true" /> AI 正在回答追问...
        </div>
      ) : null}
      <hr className="cqp-divider" />
      <AiInputBar state={state} q={q} hint={QUIZ_HINT} />
    </div>
  );
}
