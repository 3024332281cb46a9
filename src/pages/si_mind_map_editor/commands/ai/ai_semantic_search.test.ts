/*
 * Checks the semantic search from keyword widening through request building to the merged results,
 * with consent, transport and log replaced by stubs. `deps` records what is sent and logged,
 * `chat` wraps a model reply in the response envelope, and `kinds` flattens each match to one
 * string, so order, reason and range are compared together.
 */
import { describe, expect, it } from 'vitest';
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { _kCommonSynonyms, aiSearchBody, aiSearchPrompt, aiSemanticSearch, buildKeywordSet, type AiSearchDeps } from './ai_semantic_search';

function topic(id: string, text: string, tags: string[] = []): SiNode {
  const n = new SiNode(id, text);
  n.tags = tags;
  return n;
}

const chat = (content: string) => JSON.stringify({ choices: [{ message: { content } }] });

/**
 * By default consent is given and the model replies with an empty object, which adds no matches of
 * its own. An `Error` as the answer makes `post` reject, as a failed request would.
 */
function deps(opts: { consent?: boolean; answer?: { status: number; text: string } | Error } = {}) {
  const sent: { body: string; timeoutMs: number }[] = [];
  const log: string[] = [];
  const d: AiSearchDeps = {
    endpoint: 'http://127.0.0.1/api/llm/chat',
    consent: async () => opts.consent ?? true,
    askConsent: async () => opts.consent ?? true,
    post: async (body, timeoutMs) => {
      sent.push({ body, timeoutMs });
      const a = opts.answer ?? { status: 200, text: chat('{}') };
      if (a instanceof Error) throw a;
      return a;
    },
    log: (l) => log.push(l),
  };
  return { d, sent, log };
}

const kinds = (r: { node: SiNode; kind: string; start: number; end: number }[]) => r.map((m) => `${m.node.id} ${m.kind} ${m.start}-${m.end}`);

describe('the keyword set', () => {
  it('has the 21 table entries', () => {
    expect(_kCommonSynonyms.size).toBe(21);
  });

  it.each([
    ['Fe', ['fe', '铁', '铁元素', '硫酸亚铁', '铁离子', '转铁蛋白', '亚铁', 'fe2+', 'fe3+', '血红素', '含铁血黄素']],
    ['亚铁', ['亚铁', '铁', 'fe', 'fe2+', 'fe3+', '硫酸亚铁', '转铁蛋白', '血红素', '含铁血黄素', '铁元素', '铁离子']],
    [' 量子 ', ['量子']],
  ])('%s widens to its synonyms and the entries that list it', (q, want) => {
    // Spreading the set makes insertion order count too: the normalised query comes first, 'Fe' as
    // 'fe' and ' 量子 ' trimmed.
    expect([...buildKeywordSet(q)]).toEqual(want);
  });
});

describe('the request', () => {
  it('names the model, both messages and the temperature, in that order, and lists at most 120 candidates', () => {
    // Ids run from n0 to n129, so a limit of 120 ends the list at n119 and n120 must be absent.
    // Only n0 has tags, so the line of n1 shows that the tag bracket is left out when there are
    // none.
    const many = Array.from({ length: 130 }, (_, i) => topic(`n${i}`, `主题\n${i} `, i === 0 ? ['甲', '乙'] : []));
    const body = JSON.parse(aiSearchBody('铁', many)) as { model: string; messages: { role: string; content: string }[]; temperature: number };
    expect(Object.keys(body)).toEqual(['model', 'messages', 'temperature']);
    expect([body.model, body.temperature, body.messages[0].content]).toEqual([
      'deepseek-chat',
      0.1,
      '你是一个医学与跨学科知识语义检索引擎，只输出纯合法JSON。',
    ]);
    const prompt = aiSearchPrompt('铁', many);
    expect(prompt).toContain('用户输入的检索词为: "铁"');
    expect(prompt).toContain('- [n0]: 主题 0 [标签:甲,乙]\n- [n1]: 主题 1\n');
    expect(prompt).not.toContain('[n120]');
    expect(prompt.endsWith('}\n')).toBe(true);
  });
});

describe('the AI search', () => {
  const topics = () => [topic('a', '缺铁性贫血'), topic('b', '硫酸亚铁片'), topic('c', '补血', ['FE 剂', 'fe']), topic('d', '无关')];

  it('without consent sends nothing and still answers from the synonym table', async () => {
    const { d, sent, log } = deps({ consent: false });
    const r = await aiSemanticSearch(topics(), 'fe', true, d);
    expect(sent).toEqual([]);
    expect(log[0]).toContain('未开启 AI 数据授权');
    // '铁' sits at index 1 of '缺铁性贫血', hence 1-2. Topic c matches by tag, ignoring case, and 0-4
    // spans the four characters of 'FE 剂', not its two-character text.
    expect(kinds(r)).toEqual(['a AI关联词: 铁 1-2', 'b AI关联词: 铁 3-4', 'c AI关联标签: FE 剂 0-4']);
  });

  it('puts the model matches first, adds its keywords, and never lists a topic twice', async () => {
    // The code fence must go before parsing, the unknown id 'zz' yields no match, and a match
    // without a reason gets the default wording. '量子' occurs in no topic, so c is found through
    // the reply's keyword '补血'.
    const reply = '```json\n{"keywords": ["补血", null, " "], "matches": [{"id": "d", "reason": "相关"}, {"id": "zz"}, {"id": "a"}, {"id": "d"}]}\n```';
    const { d, sent } = deps({ answer: { status: 200, text: chat(reply) } });
    const r = await aiSemanticSearch(topics(), '量子', false, d);
    expect(sent[0].timeoutMs).toBe(15_000);
    expect(kinds(r)).toEqual(['d AI语义(相关) 0-2', 'a AI语义(AI语义关联命中) 0-5', 'd AI语义(AI语义关联命中) 0-2', 'c AI关联词: 补血 0-2']);
  });

  it.each([
    ['a failed status', { status: 500, text: 'down' }, '后端返回非200状态: 500 - down'],
    ['a time-out', new Error('请求超时（15 秒）'), '请求后端失败: 请求超时（15 秒）'],
    ['a reply that is not an object', { status: 200, text: chat('[1,2]') }, '后端返回内容: [1,2]'],
    ['an undecodable reply', { status: 200, text: chat('不是 JSON') }, '请求后端失败'],
  ])('after %s keeps the local matches only', async (_name, answer, line) => {
    const { d, log } = deps({ answer });
    const r = await aiSemanticSearch(topics(), '亚铁', true, d);
    // '亚铁' heads its own keyword set, so b matches it at 2-4, where the search for 'fe' hit '铁' at
    // 3-4.
    expect(kinds(r)).toEqual(['a AI关联词: 铁 1-2', 'b AI关联词: 亚铁 2-4', 'c AI关联标签: FE 剂 0-4']);
    expect(log.some((l) => l.includes(line))).toBe(true);
  });

  it('a short text gets the whole range, a long one the first six characters', async () => {
    const reply = JSON.stringify({ matches: [{ id: 's' }, { id: 'l' }] });
    const { d } = deps({ answer: { status: 200, text: chat(reply) } });
    // 'x' occurs in neither text, so both ranges come from the model's matches: '心梗塞' has 3
    // characters and gives 0-3, the other has 10 and is cut to 0-6.
    const r = await aiSemanticSearch([topic('s', '心梗'.slice(0, 1) + '梗塞'), topic('l', '一二三四五六七八九十')], 'x', true, d);
    expect(r.map((m) => [m.start, m.end])).toEqual([
      [0, 3],
      [0, 6],
    ]);
  });
});
