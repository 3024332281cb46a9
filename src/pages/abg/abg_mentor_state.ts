// The AI mentor of the blood-gas player: one conversation, pending count and
// unsent text per case for as long as the page is open. Every question
// travels alone with a fixed digest of the case.
import { digestNumber, type AbgQuestion } from '../../models/clinical_trainers/abg_training_model';
import { errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';

const MENTOR_MODEL = 'deepseek-chat';

export interface MentorMessage {
  readonly role: 'user' | 'assistant';
  readonly content: string;
}

export const MENTOR_PROMPTS: readonly (readonly [label: string, message: string])[] = [
  ['用通俗易懂的语言讲讲这道题', '请用通俗易懂、生动的大白话为我讲解本题的代偿机制与诊断逻辑'],
  ['Winter公式如何计算代偿极限？', '请详细解释本题中Winter代偿公式的计算步骤和生理代偿极限判断'],
  ['该病例若合并呕吐会变成什么？', '如果该患者在此基础上进一步并发剧烈频繁呕吐，血气指标会发生哪些演变？'],
];

/** The text sent to the model: the case's history, values, diagnosis and last three steps, then the question. */
export function mentorDigest(q: AbgQuestion, question: string): string {
  const l = q.labs;
  const n = digestNumber;
  const lines = [
    '【患者临床背景】',
    q.caseHistory,
    '【动脉血气参数】',
    `pH: ${n(l.pH)}, PaCO2: ${n(l.PaCO2)} mmHg, PaO2: ${n(l.PaO2)} mmHg`,
    `AB: ${n(l.AB)} mmol/L, SB: ${n(l.SB)}, BB: ${n(l.BB)}, BE: ${n(l.BE)}`,
    ...(l.Na !== null ? [`Na: ${n(l.Na)}, K: ${n(l.K)}, Cl: ${n(l.Cl)}, AG: ${n(l.anionGap)}`] : []),
    `【最终诊断】${q.diagnosisName}`,
    '【标准SOP解析】',
    q.sop.step('step5_compensation'),
    q.sop.step('step6_ag_deltagap'),
    q.sop.step('step7_conclusion'),
    `【学员问题】${question}`,
    '请作为资深医学导师，紧密结合以上血气数据和病理生理学SOP为学员详细耐心解答：',
  ];
  return lines.map((line) => `${line}\n`).join('');
}

export type MentorSend = (messages: readonly MentorMessage[], modelId: string) => Promise<{ content?: unknown }>;

export class AbgMentorState extends ChangeNotifier {
  readonly _aiChatHistories = new Map<string, MentorMessage[]>();
  /** Requests still running per case; the pending row stays until the last ends. */
  readonly _aiPending = new Map<string, number>();
  readonly _aiInputs = new Map<string, string>();

  constructor(private readonly send: MentorSend) {
    super();
  }

  open(q: AbgQuestion): void {
    if (!this._aiChatHistories.has(q.id)) this._aiChatHistories.set(q.id, []);
    if (!this._aiInputs.has(q.id)) this._aiInputs.set(q.id, '');
  }

  history(q: AbgQuestion): readonly MentorMessage[] {
    return this._aiChatHistories.get(q.id) ?? [];
  }

  isSending(q: AbgQuestion): boolean {
    return (this._aiPending.get(q.id) ?? 0) > 0;
  }

  input(q: AbgQuestion): string {
    return this._aiInputs.get(q.id) ?? '';
  }

  setInput(q: AbgQuestion, text: string): void {
    this._aiInputs.set(q.id, text);
    this.notifyListeners();
  }

  /** The field's text, trimmed; nothing when only blanks. The field empties when something goes. */
  submitInput(q: AbgQuestion): Promise<void> | null {
    const text = this.input(q).trim();
    if (text === '') return null;
    this._aiInputs.set(q.id, '');
    return this._sendAiMessage(q, text);
  }

  async _sendAiMessage(q: AbgQuestion, question: string): Promise<void> {
    this.open(q);
    const list = this._aiChatHistories.get(q.id)!;
    list.push({ role: 'user', content: question });
    this._aiPending.set(q.id, (this._aiPending.get(q.id) ?? 0) + 1);
    this.notifyListeners();
    let reply: string;
    try {
      const result = await this.send([{ role: 'user', content: mentorDigest(q, question) }], MENTOR_MODEL);
      const content = typeof result.content === 'string' ? result.content : '';
      reply = content !== '' ? content : '暂无解答结果';
    } catch (e) {
      reply = `解答异常: ${errorText(e)}。请检查网络或在右上角更换模型再试。`;
    }
    list.push({ role: 'assistant', content: reply });
    this._aiPending.set(q.id, Math.max(0, (this._aiPending.get(q.id) ?? 1) - 1));
    this.notifyListeners();
  }
}
