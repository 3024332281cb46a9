// The AI explanation of one symptom entry, headless: the teaching prompt,
// one request through the assistant call, and the answer or its failure text.
import type { SymptomItem } from '../../models/learning/symptom_item';
import type { UiScope } from '../../services/accounts/privacy_service';
import { AiService, type ChatMessage } from '../../services/ai/ai_service';
import { errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';

const SYMPTOM_AI_MODEL = 'deepseek-chat';
const NO_ANSWER_TEXT = '解析生成失败，请稍后重试';

/** The prompt, ending with one line break; the emoji are part of it (the warning sign with U+FE0F). */
export function buildSymptomAiPrompt(item: SymptomItem): string {
  return (
    '请作为资深医学专家和临床诊断学带教老师，为医学生深度精析以下常见症状与其可能对应的疾病鉴别诊断：\n\n' +
    `【症状/体征表现】：${item.symptom}\n` +
    `【分类体系】：${item.category}\n` +
    `【对应可能疾病】：${item.diseasesRaw}\n\n` +
    '请按照以下结构展开专业剖析（字数适中，结构清晰）：\n' +
    '1. 💡 **病理生理机制**：该症状是如何产生的？核心解剖/生理病理学机制是什么？\n' +
    '2. 🩺 **鉴别诊断要点**：这些对应疾病之间，如何通过伴随体征、发病急缓、特征性实验室检查进行鉴别区分？\n' +
    '3. \u26A0\uFE0F **临床红旗征（警惕危重症）**：当该症状伴随哪些特征时必须高度警惕急危重症？\n' +
    '4. 📝 **考点/应试记忆诀窍**：一句话或口诀助记核心鉴别点。\n'
  );
}

export type SymptomAiSender = (context: UiScope, messages: ChatMessage[], modelId: string, useKnowledgeBase: boolean) => Promise<Record<string, unknown>>;

export class SymptomAiSheetState extends ChangeNotifier {
  answer = '';
  loading = true;
  private open = true;

  constructor(
    private readonly item: SymptomItem,
    private readonly send: SymptomAiSender = (c, m, id, kb) => AiService.sendMessage(c, m, id, kb),
  ) {
    super();
  }

  async _fetchAiExplanation(context: UiScope): Promise<void> {
    this.loading = true;
    const prompt = buildSymptomAiPrompt(this.item);
    try {
      const result = await this.send(context, [{ role: 'user', content: prompt }], SYMPTOM_AI_MODEL, true);
      if (!this.open) return;
      const content = result.content;
      this.answer = content === undefined || content === null ? NO_ANSWER_TEXT : typeof content === 'string' ? content : JSON.stringify(content);
    } catch (e) {
      if (!this.open) return;
      this.answer = `AI 分析暂未完成: ${errorText(e)}`;
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** The sheet closed: a later answer is dropped. */
  close(): void {
    this.open = false;
    this.dispose();
  }
}
