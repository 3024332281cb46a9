// The assistant slot of the floating AI window and the bottom sheet: it takes
// a question handed over by the editor, sends it once, and shows the question
// and the answer, with a field for a follow-up question. A handed-over
// question is marked sent when it goes out, so a slot created again (the
// window minimised and restored) shows it with its answer instead of asking
// the model a second time.
import { ChangeNotifier } from '../../../utils/notifier';
import { debugLog, errorText } from '../../../utils/log';

/** A question handed to the slot, and its answer once it was sent. */
export interface PromptRecord {
  readonly text: string;
  sent: boolean;
  answer: Promise<string> | null;
}

export interface SlotMessage {
  readonly role: 'user' | 'assistant';
  readonly text: string;
}

/** Sends a question (with the conversation before it) and answers the text to show; never fails. */
export type AssistantSender = (question: string, history: readonly SlotMessage[]) => Promise<string>;

export class AssistantSlot extends ChangeNotifier {
  input = '';
  messages: SlotMessage[] = [];
  /** A reply is awaited. */
  pending = false;
  private started = false;
  private gone = false;

  constructor(
    private readonly send: AssistantSender,
    private readonly initial: PromptRecord | null,
  ) {
    super();
  }

  /** After the slot's first frame: sends the initial question, or shows it with its answer when it went out before. */
  firstFrame(): void {
    if (this.started || this.gone) return;
    this.started = true;
    if (this.initial) this.sendExternalPrompt(this.initial);
  }

  /** A question from outside: sent when nothing is awaited, else left in the field; one already sent is shown, not sent. */
  sendExternalPrompt(record: PromptRecord): void {
    if (record.text.trim() === '' || this.gone) return;
    if (record.sent) {
      if (this.messages.some((m) => m.role === 'user' && m.text === record.text)) return;
      this.messages = [...this.messages, { role: 'user', text: record.text }];
      if (record.answer) this.await(record.answer);
      else this.notifyListeners();
      return;
    }
    this.input = record.text;
    if (this.pending) {
      this.notifyListeners();
      return;
    }
    this.submit(record);
  }

  setInput(text: string): void {
    this.input = text;
    this.notifyListeners();
  }

  /** The send button: the field's text goes out when nothing is awaited. */
  submit(record?: PromptRecord): void {
    const text = this.input.trim();
    if (text === '' || this.pending || this.gone) return;
    const history = this.messages;
    this.messages = [...history, { role: 'user', text }];
    this.input = '';
    const answer = this.send(text, history).catch((e: unknown) => {
      debugLog(`[随身AI] 发送失败: ${errorText(e)}`);
      return `网络链接异常: ${errorText(e)}`;
    });
    if (record && record.text.trim() === text) {
      record.sent = true;
      record.answer = answer;
    }
    this.await(answer);
  }

  private await(answer: Promise<string>): void {
    this.pending = true;
    this.notifyListeners();
    void answer.then((text) => {
      if (this.gone) return;
      this.messages = [...this.messages, { role: 'assistant', text }];
      this.pending = false;
      this.notifyListeners();
    });
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }
}
