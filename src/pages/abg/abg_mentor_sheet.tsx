// The AI mentor's chat sheet for one case: three ready questions, the
// conversation rendered as Markdown, the pending row and the input bar.
import type { KeyboardEvent } from 'react';
import type { AbgQuestion } from '../../models/clinical_trainers/abg_training_model';
import { useListenable } from '../../providers/hooks';
import { AppColors, cssColor } from '../../theme/app_colors';
import { showAppGlassModalPopup } from '../../widgets/glass/app_glass_dialog';
import { useSheetHeight } from '../../widgets/controls/sheets/sheet_drag_handle';
import { SHEET_DRAG_RANGE } from '../../utils/layout/sheet_height';
import type { UiContext } from '../../widgets/hosts/ui_context';
import { ColoredMarkdownBody } from '../../widgets/rich_text/colored_markdown_body';
import { MENTOR_PROMPTS, type AbgMentorState } from './abg_mentor_state';
import { AbgIcon } from './abg_icons';
import { ScrollRow } from '../../widgets/controls/fitting/scroll_row';

/**
 * Holds no conversation state of its own: history, pending count and unsent text live in the
 * mentor, keyed by case id. The sheet can therefore be closed and reopened without losing them,
 * and a reply that arrives while it is closed is still added to the case's history.
 */
function MentorSheet(props: { mentor: AbgMentorState; q: AbgQuestion; close: () => void }) {
  const { mentor, q } = props;
  // The selector uses the history's length because messages are pushed into the same array, so its
  // reference stays equal when one is added. Sending a typed question moves the value from
  // "0|false|text" to "1|true|", and the reply moves it to "2|false|".
  useListenable(mentor, (m) => `${m.history(q).length}|${m.isSending(q)}|${m.input(q)}`);
  const history = mentor.history(q);
  const sending = mentor.isSending(q);
  // Opens at 75 % of the screen; the handle lowers it (to 40 %) to show the report it explains.
  const sheet = useSheetHeight(0.75, SHEET_DRAG_RANGE, 'abg-mentor-handle');
  // While an input method is composing, Enter confirms the candidate word. Without the isComposing
  // check, typing Chinese would send half-written questions.
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      // The result can be dropped: blank text gives null, and a failed request becomes an
      // assistant message instead of a rejection.
      void mentor.submitInput(q);
    }
  };
  // Bubbles may use their index as key because the history is only appended to, so an index keeps
  // pointing at the same message.
  return (
    <div
      className="abg-mentor"
      data-testid="abg-mentor"
      role="dialog"
      aria-label="AI 临床导师"
      style={{ ...sheet.style, ['--app-primary' as string]: cssColor(AppColors.primary) }}
    >
      {sheet.handle}
      <header className="abg-mentor-head">
        <AbgIcon name="spark" color="#8B5CF6" />
        <strong>AI 临床导师 · 血气深度剖析</strong>
        <button type="button" className="abg-icon-button" aria-label="关闭" onClick={props.close}>
          <AbgIcon name="close" />
        </button>
      </header>
      <ScrollRow className="abg-mentor-chips">
        {MENTOR_PROMPTS.map(([label, message]) => (
          <button key={label} type="button" className="abg-mentor-chip" onClick={() => void mentor._sendAiMessage(q, message)}>
            {label}
          </button>
        ))}
      </ScrollRow>
      <div className="abg-mentor-list">
        {history.length === 0 ? (
          <p className="abg-mentor-hint">{'可选择上方快捷问题或直接提问\nAI 导师将结合本病例的血气报告为您详细剖析'}</p>
        ) : (
          history.map((m, i) => (
            <div key={i} className={`abg-bubble-row is-${m.role}`}>
              {m.role === 'assistant' ? <AbgIcon name="spark" size={18} color="#8B5CF6" className="abg-avatar" /> : null}
              <div className={`abg-bubble is-${m.role}`} data-testid={`abg-bubble-${m.role}`}>
                <ColoredMarkdownBody content={m.content} selectable />
              </div>
            </div>
          ))
        )}
      </div>
      {sending ? (
        <div className="abg-mentor-pending" role="status">
          <span className="abg-dots" aria-hidden="true">
            <i />
            <i />
            <i />
          </span>
          AI 导师正在深入剖析...
        </div>
      ) : null}
      <div className="abg-mentor-input">
        <input
          type="text"
          aria-label="追问"
          placeholder="输入关于本病例的追问..."
          value={mentor.input(q)}
          onChange={(e) => mentor.setInput(q, e.currentTarget.value)}
          onKeyDown={onKey}
        />
        <button type="button" aria-label="发送" disabled={sending} onClick={() => void mentor.submitInput(q)}>
          <AbgIcon name="send" />
        </button>
      </div>
    </div>
  );
}

/** Opens the sheet for the case; closing it keeps the conversation and the unsent text. */
export function openAiMentorDialog(ui: UiContext, mentor: AbgMentorState, q: AbgQuestion | null): void {
  // The page passes its current question, which is null when there is no case to show; then no
  // sheet opens.
  if (!q) return;
  // Creates the case's empty history and input only if they are absent, so reopening never clears
  // an earlier conversation.
  mentor.open(q);
  // The sheet stays bound to this q for as long as it is open. The conversation shown is that of
  // the case it was opened for.
  void showAppGlassModalPopup<void>(ui, (route) => <MentorSheet mentor={mentor} q={q} close={() => route.close()} />);
}
