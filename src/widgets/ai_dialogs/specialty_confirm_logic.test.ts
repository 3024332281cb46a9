/*
 * Checks the decisions and texts behind the subject dialog without drawing it. Plain values go
 * into the helpers, and small inline classifiers show what `recognise` passes on and how it treats
 * each kind of answer.
 */
import { describe, expect, it } from 'vitest';
import { classifierSample, confirmLine, primaryLabel, recognise, takesPreset } from './specialty_confirm_logic';

describe('the subject confirmation', () => {
  it.each<[string | null, boolean]>([
    ['内科学', true],
    ['综合医学', true],
    ['我的笔记', false],
    ['', false],
    [null, false],
  ])('preset %j is taken: %s', (preset, taken) => expect(takesPreset(preset)).toBe(taken));

  it('sends 500 characters whole and cuts 501 to 500', async () => {
    const seen: number[] = [];
    // The comma expression records the sample's length, then returns a listed subject.
    const classify = async (s: string) => (seen.push(s.length), '生理学');
    expect(classifierSample('x'.repeat(500))).toHaveLength(500);
    await recognise('x'.repeat(500), classify);
    await recognise('x'.repeat(501), classify);
    // 500 is not above the limit and passes uncut; 501 is sliced to 500.
    expect(seen).toEqual([500, 500]);
  });

  // The last row rejects inside the `try` of `recognise`, so the caller gets the fallback instead
  // of an error.
  it.each<[string, () => Promise<string>, string]>([
    ['a listed answer', async () => '病理学', '病理学'],
    ['the fallback itself', async () => '综合医学', '综合医学'],
    ['an answer outside the list', async () => '心脏病学', '综合医学'],
    ['a failed call', async () => Promise.reject(new Error('AI 服务未配置')), '综合医学'],
  ])('%s → %s', async (_l, classify, want) => expect(await recognise('文本', classify)).toBe(want));

  it('words the first line by where the subject came from, and the button by the choice', () => {
    expect(confirmLine('生理学', false)).toBe('AI 识别该文档属于「生理学」，将据此匹配课本骨架和教材资料。');
    expect(confirmLine('内科学', true)).toBe('将按所在科目「内科学」生成知识树，并据此匹配课本骨架和教材资料。');
    expect([primaryLabel('生理学', '生理学'), primaryLabel('病理学', '生理学')]).toEqual(['继续', '改为「病理学」并继续']);
  });
});
