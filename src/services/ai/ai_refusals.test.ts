// An AI request the student started and the server refused in its own words
// (a full disk where it counts the AI budget, the budget itself) fails with
// those words: before, a companion run and the server build showed the raw
// body, an AI call only "AI 解析失败", and a web link "网页连接失败".
import { describe, expect, it } from 'vitest';
import { SiNode } from '../../models/mind_maps/si_mind_map';
import { newWebSourceFetcher } from '../notebook/web_fetch_client';
import { aiTestEnv, json } from './ai_test_support';
import { MedicalAiParserService as M } from './medical_ai_parser_service';

const env = aiTestEnv();

const requests: [string, () => Promise<unknown>][] = [
  [
    'a companion run',
    () => M.generateTrovForTreeLive(SiNode.fromJson({ id: 'r', text: '心衰', children: [{ id: 'a', text: '治疗' }] }), '内科学', null, '心内科'),
  ],
  ['the server build of an import', () => M._buildKnowledgeTreeV2('第一章 心衰', '内科', 'a.pdf', 'textbook', '', null, null)],
  ['an AI call', () => M.callAi('心衰的治疗')],
  ['a web link added as a source', () => newWebSourceFetcher().fetch(new URL('https://example.com/a'))],
];

const refusals: [string, number][] = [
  ['服务器存储空间不足，请稍后再试', 507],
  ['AI 请求过于频繁，请 30 秒后再试', 429],
];

async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('expected a failure');
}

describe('an AI request refused in the server words', () => {
  it.each(requests.flatMap(([name, run]) => refusals.map(([words, status]) => [name, status, words, run] as const)))(
    '%s answered %i fails with them',
    async (_name, status, words, run) => {
      env.answer(json({ error: words }, status));
      expect(await failureOf(run())).toBe(words);
    },
  );
});
