/*
 * Checks the teaching prompt and the request cycle of the AI sheet's state object. The request
 * tests pass their own send function in place of the AI service, await _fetchAiExplanation and
 * then read the answer from the state.
 */
import { describe, expect, it } from 'vitest';
import { SymptomItem } from '../../models/learning/symptom_item';
import { buildSymptomAiPrompt, SymptomAiSheetState } from './symptom_ai_sheet_state';

const item = new SymptomItem({
  id: 's1',
  symptom: '稽留热',
  category: '发热与感染',
  diseasesRaw: '大叶性肺炎、伤寒',
  diseases: ['大叶性肺炎', '伤寒'],
  isCustom: false,
  isUserCreated: false,
});
const ui = { mounted: true };

describe('the symptom AI sheet', () => {
  it('builds the teaching prompt, emoji included, ending with one line break', () => {
    expect(buildSymptomAiPrompt(item)).toMatchInlineSnapshot(`
      "请作为资深医学专家和临床诊断学带教老师，为医学生深度精析以下常见症状与其可能对应的疾病鉴别诊断：

      【症状/体征表现】：稽留热
      【分类体系】：发热与感染
      【对应可能疾病】：大叶性肺炎、伤寒

      请按照以下结构展开专业剖析（字数适中，结构清晰）：
      1. 💡 **病理生理机制**：该症状是如何产生的？核心解剖/生理病理学机制是什么？
      2. 🩺 **鉴别诊断要点**：这些对应疾病之间，如何通过伴随体征、发病急缓、特征性实验室检查进行鉴别区分？
      3. ⚠️ **临床红旗征（警惕危重症）**：当该症状伴随哪些特征时必须高度警惕急危重症？
      4. 📝 **考点/应试记忆诀窍**：一句话或口诀助记核心鉴别点。
      "
    `);
    // The snapshot shows only the glyph, where a lost U+FE0F is easy to overlook; the escapes pin
    // both code points.
    expect(buildSymptomAiPrompt(item)).toContain('3. \u26A0\uFE0F **');
  });

  it('sends one user message to deepseek-chat over the knowledge base and shows its content', async () => {
    const calls: unknown[][] = [];
    const s = new SymptomAiSheetState(item, async (...args) => {
      // The first argument is the UI scope, dropped here so the comparison covers the messages,
      // the model id and the knowledge base flag.
      calls.push(args.slice(1));
      return { content: '## 机制' };
    });
    await s._fetchAiExplanation(ui);
    expect(calls).toEqual([[[{ role: 'user', content: buildSymptomAiPrompt(item) }], 'deepseek-chat', true]]);
    expect([s.answer, s.loading]).toEqual(['## 机制', false]);
  });

  // An object without content gives the fixed text. The rejection ends in errorText(e), so only
  // the prefix is compared.
  it.each([
    ['no content', async () => ({}), '解析生成失败，请稍后重试'],
    ['an error on the way', async () => Promise.reject(new Error('断开')), 'AI 分析暂未完成: '],
  ])('%s', async (_label, send, text) => {
    const s = new SymptomAiSheetState(item, send);
    await s._fetchAiExplanation(ui);
    expect(s.answer.startsWith(text)).toBe(true);
  });

  it('drops an answer that arrives after the sheet closed', async () => {
    let release: (v: Record<string, unknown>) => void = () => undefined;
    const s = new SymptomAiSheetState(item, () => new Promise((r) => (release = r)));
    // The fetch runs synchronously up to its first await, so the promise exists and release is set
    // before close() is called.
    const done = s._fetchAiExplanation(ui);
    s.close();
    release({ content: 'late' });
    await done;
    expect(s.answer).toBe('');
  });
});
