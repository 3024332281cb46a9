/*
 * Checks that the texts about where AI data goes switch together between the default provider and
 * a named one, and that the default provider's names stay in one source file. Most cases call
 * aiProviderTexts or read its constants, while the last one scans the source tree on disk.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AI_DATA_POINTS, aiProviderTexts, DEFAULT_DISCLOSURE_ROW, DEFAULT_PROVIDER_LINE, DEFAULT_PROVIDER_PARAGRAPH } from './ai_provider_texts';

const DEFAULTS = { provider: DEFAULT_PROVIDER_LINE, paragraph: DEFAULT_PROVIDER_PARAGRAPH, disclosureRow: DEFAULT_DISCLOSURE_ROW };
const DEFAULT_PROVIDER_WORDS = /阿里云|百炼|通义|DashScope/;

describe('where the AI texts say the data goes', () => {
  it.each(Object.keys(DEFAULTS) as (keyof typeof DEFAULTS)[])('%s: the default provider without a name, the named one otherwise', (key) => {
    expect(aiProviderTexts(null)[key]).toBe(DEFAULTS[key]);
    // A name made of blanks is trimmed away and counts as no name.
    expect(aiProviderTexts('  ')[key]).toBe(DEFAULTS[key]);
    const named = aiProviderTexts('本院私有部署模型')[key];
    expect(named).toContain('本院私有部署模型');
    expect(named).not.toMatch(DEFAULT_PROVIDER_WORDS);
  });

  // The cases above compare against the exported constants and would still pass if the wording
  // changed, so this one pins literal text.
  it('keeps the default texts as they stand', () => {
    expect(DEFAULT_PROVIDER_PARAGRAPH).toContain('合作的大模型服务商（阿里云百炼平台）进行实时推理与向量索引');
    expect(DEFAULT_DISCLOSURE_ROW).toBe('查看阿里云百炼、DeepSeek 等大模型接入与不参与公共训练承诺');
  });

  // The archiver's channel sends the picture itself: every text that lists what is sent says so.
  it.each([
    ['the consent and disclosure paragraph', () => aiProviderTexts(null).paragraph],
    ["a named provider's paragraph", () => aiProviderTexts('本院私有部署模型').paragraph],
    ['the data points', () => AI_DATA_POINTS[0]],
  ])('%s names pictures', (_what, text) => {
    expect(text()).toMatch(/图片/);
  });

  it('no other source text names the default AI provider', () => {
    const root = join(__dirname, '..');
    const files: string[] = [];
    const walk = (dir: string): void => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(path);
      }
    };
    walk(root);
    // This pattern is narrower than the one used for named texts: a source file may still mention
    // 阿里云 or 通义.
    const naming = files.filter((f) => /百炼|DashScope/.test(readFileSync(f, 'utf8'))).map((f) => relative(root, f));
    expect(naming).toEqual(['config/ai_provider_texts.ts']);
  });
});
