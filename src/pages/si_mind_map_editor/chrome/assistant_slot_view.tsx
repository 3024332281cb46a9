// The assistant slot as drawn in the floating AI window and the bottom sheet:
// the conversation, a waiting line while a reply is awaited, and the field
// with its send button. Answers are shown as plain text.
import { useEffect, useRef } from 'react';
import { useListenable } from '../../../providers/hooks';
import type { AssistantSlot } from './assistant_slot';

export function AssistantSlotView(props: { slot: AssistantSlot; dark: boolean }) {
  const { slot, dark } = props;
  const messages = useListenable(slot, (s) => s.messages);
  const pending = useListenable(slot, (s) => s.pending);
  const input = useListenable(slot, (s) => s.input);
  const list = useRef<HTMLDivElement>(null);
  // The slot sends its initial question after its first frame.
  useEffect(() => {
    const id = requestAnimationFrame(() => slot.firstFrame());
    return () => cancelAnimationFrame(id);
  }, [slot]);
  useEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages, pending]);
  return (
    <div className={`mm-ai-slot${dark ? ' mm-ai-slot--dark' : ''}`} data-testid="mm-ai-slot">
      <div className="mm-ai-messages" ref={list} aria-live="polite">
        {messages.length === 0 && !pending && <p className="mm-ai-empty">向小栗 AI 提问，或在导图中右键主题选择「问一问AI...」</p>}
        {messages.map((m, i) => (
          <div key={i} className={`mm-ai-message mm-ai-message--${m.role}`} data-testid={`mm-ai-${m.role}`}>
            {m.text}
          </div>
        ))}
        {pending && (
          <div className="mm-ai-message mm-ai-message--assistant mm-ai-waiting" data-testid="mm-ai-waiting">
            小栗 AI 正在思考…
          </div>
        )}
      </div>
      <form
        className="mm-ai-input"
        onSubmit={(e) => {
          e.preventDefault();
          slot.submit();
        }}
      >
        <textarea
          aria-label="输入问题"
          placeholder="输入问题，Enter 发送"
          value={input}
          rows={2}
          onChange={(e) => slot.setInput(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
            e.preventDefault();
            slot.submit();
          }}
        />
        <button type="submit" disabled={pending || input.trim() === ''}>
          发送
        </button>
      </form>
    </div>
  );
}
