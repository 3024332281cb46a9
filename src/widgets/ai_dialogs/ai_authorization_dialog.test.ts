/*
 * Pins the wording of the AI consent: which provider it names with and without one from the
 * server, and the lead sentence word for word.
 */
import { describe, expect, it } from 'vitest';
import { AI_DIALOG_LEAD, AI_DIALOG_PARAGRAPH, AI_DIALOG_PROVIDER, consentProviderTexts } from './ai_authorization_dialog';

describe('where the AI consent says the text goes', () => {
  it("keeps the default provider's texts when the server names none", () => {
    expect(consentProviderTexts(null)).toEqual({ provider: AI_DIALOG_PROVIDER, paragraph: AI_DIALOG_PARAGRAPH });
  });

  it('names the provider the server gives, in the list and in the paragraph', () => {
    const t = consentProviderTexts('本院私有部署模型');
    expect(t.provider).toBe('本院私有部署模型');
    // The name is matched together with the words around it, so one that turns up elsewhere in the
    // paragraph does not pass.
    expect(t.paragraph).toContain('合作的大模型服务商（本院私有部署模型）');
    expect(t.paragraph).not.toContain('阿里云百炼平台');
  });

  it('cites no platform maker in a browser', () => {
    expect(AI_DIALOG_LEAD).not.toContain('Apple');
    expect(AI_DIALOG_LEAD).toBe('根据隐私与数据安全规范，将数据发送至第三方云端 AI 模型处理前需要获得您的明确同意：');
  });
});
