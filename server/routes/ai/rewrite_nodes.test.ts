/*
 * Exercises /api/rewrite_nodes against a scripted model, from the request check to the merged
 * answer. The route sends one model call per group, and what comes back is either cleaned into
 * topics or refused as a whole group. The cases cover both sides of that: bad answers, which end
 * in a 502 or a warning, and bad requests, which end in a 4xx with no model call. Small builders
 * (leaf, group, body) make a valid request that each case then spoils in one place.
 */
import { describe, expect, it } from 'vitest';
import { mintUserToken } from '../../testing/test_session';
import { scriptedModelSuite } from '../../testing/scripted_model_suite';
import { BAD_ANSWER, MAX_ANSWER_DEPTH, MAX_GROUPS, REWRITE_SYSTEM_PROMPT } from '../../ai/node_rewrite';
import { REWRITE_BODY_BYTES } from './rewrite_nodes';

const ai = scriptedModelSuite();
const script = ai.script;

const leaf = (title: string, content = '') => ({ title, content, children: [] });
/**
 * The last path element depends on the id: g0 is 治疗 and other ids are 诊断. The partial-failure test
 * relies on it to recognise the group named in the warning.
 */
const group = (id: string, titles: string[]) => ({ id, path: ['心衰', id === 'g0' ? '治疗' : '诊断'], nodes: titles.map((t) => leaf(t)) });
/**
 * Overrides replace whole top-level fields, and one set to undefined disappears when the body is
 * serialized.
 */
const body = (over: Record<string, unknown> = {}) => ({ instruction: '归纳成两类', groups: [group('g0', ['呋塞米', '螺内酯'])], ...over });

/**
 * The default token is minted at call time. Passing null, unlike undefined, does not trigger the
 * default, so the header is left out.
 */
async function post(payload: unknown, auth: string | null = mintUserToken(ai.srv.opts, 'user-a')) {
  const res = await ai.srv.app.request('/api/rewrite_nodes', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${auth}` } : {}) },
    body: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const answer = (nodes: unknown, warnings: unknown = []) => ({ nodes, warnings });
/**
 * Builds a chain of exactly that many levels: deep(3) is 层3, then 层2, then 底.
 */
const deep = (levels: number): Record<string, unknown> => (levels === 1 ? leaf('底') : { title: `层${levels}`, children: [deep(levels - 1)] });

describe('POST /api/rewrite_nodes', () => {
  it('asks the model once per group in JSON mode and answers each group with its checked topics and the warnings', async () => {
    // Answers are picked by a quoted title found in the request, so they do not depend on which
    // group is sent first. The first has padded and missing fields, the second is wrapped in a
    // code fence; both must still be accepted.
    script([
      { match: '"呋塞米"', content: answer([{ title: ' 利尿剂 ', children: [leaf('呋塞米', '袢'), { title: '螺内酯' }] }], ['螺内酯的剂量请核对']) },
      { match: '"BNP"', content: '```json\n' + JSON.stringify(answer([leaf('BNP 升高')])) + '\n```' },
    ]);
    const r = await post(body({ groups: [group('g0', ['呋塞米', '螺内酯']), group('g1', ['BNP'])] }));
    expect(r.status).toBe(200);
    // Titles come back trimmed, with missing content and children filled in as an empty text and
    // an empty list.
    expect(r.json).toEqual({
      groups: [
        { id: 'g0', nodes: [{ title: '利尿剂', content: '', children: [leaf('呋塞米', '袢'), leaf('螺内酯')] }] },
        { id: 'g1', nodes: [leaf('BNP 升高')] },
      ],
      warnings: ['螺内酯的剂量请核对'],
    });
    expect(ai.model.requests).toHaveLength(2);
    for (const q of ai.model.requests) {
      expect(q.body?.response_format).toEqual({ type: 'json_object' });
      const messages = q.body?.messages as { role: string; content: string }[];
      expect(messages[0]).toEqual({ role: 'system', content: REWRITE_SYSTEM_PROMPT });
      expect(messages[1].content).toContain('【改写要求】\n归纳成两类');
    }
    // The request is looked up by its text, not its position, for the same reason.
    const first = (ai.model.requests.find((q) => JSON.stringify(q.body).includes('呋塞米'))!.body!.messages as { content: string }[])[1].content;
    expect(first).toContain('心衰 › 治疗');
  });

  // Each row breaks one rule of the answer's shape. The depth row goes one level past the limit,
  // and the last row returns 200 topics where two were sent.
  it.each([
    ['not JSON', '好的，我把它们归纳成了两类。'],
    ['an object without nodes', { result: [leaf('甲')] }],
    ['an empty node list', answer([])],
    ['a title that is a number', answer([{ title: 42 }])],
    ['a blank title', answer([leaf('  ')])],
    ['children that are not a list', answer([{ title: '甲', children: '乙' }])],
    ['content that is an object', answer([{ title: '甲', content: { a: 1 } }])],
    ['a node that is a text', answer(['甲'])],
    ['topics nested too deep', answer([deep(MAX_ANSWER_DEPTH + 1)])],
    ['far more topics than were sent', answer(Array.from({ length: 200 }, (_, i) => leaf(`t${i}`)))],
  ])('a model answer that is %s becomes an error, never topics', async (_name, content) => {
    script([{ content }]);
    const r = await post(body());
    expect(r.status).toBe(502);
    expect(r.json).toEqual({ error: BAD_ANSWER });
  });

  it('keeps the groups that came back well and names the refused one in a warning', async () => {
    // The entry without a match serves the request the first one does not claim, here g1.
    script([{ match: '"呋塞米"', content: 'not json' }, { content: answer([leaf('BNP 升高')]) }]);
    const r = await post(body({ groups: [group('g0', ['呋塞米']), group('g1', ['BNP'])] }));
    expect(r.status).toBe(200);
    expect(r.json.groups).toEqual([{ id: 'g1', nodes: [leaf('BNP 升高')] }]);
    // The warning calls the group by the last element of its path and carries the reason it was
    // refused.
    expect(r.json.warnings).toEqual([`「治疗」这一组没有改写成功（${BAD_ANSWER}）`]);
  });

  it('answers the model failure when every call failed', async () => {
    script([{ error: 'boom' }]);
    const r = await post(body());
    expect(r.status).toBe(502);
    // Only the type is pinned, so the wording of a failed call is free to change.
    expect(typeof r.json.error).toBe('string');
  });

  it('refuses a caller without a token', async () => {
    const r = await post(body(), null);
    expect(r.status).toBe(401);
    expect(ai.model.requests).toHaveLength(0);
  });

  it('refuses an oversized body before reading it', async () => {
    // The content alone is as long as the whole allowance, so the JSON around it pushes the body
    // over.
    const big = body({ groups: [{ id: 'g0', path: [], nodes: [leaf('甲', 'x'.repeat(REWRITE_BODY_BYTES))] }] });
    const r = await post(big);
    expect(r.status).toBe(413);
  });

  // Two rows hold two faults to fix the order of reporting: a missing instruction with groups set
  // to 1, and an overlong one with an empty list, both answer with the instruction's message.
  // Messages about topics, such as a missing title, come from the groups' own reader and reach the
  // caller in the same form.
  it.each([
    ['a body that is not JSON', '{"instruction":', '请求内容必须是 JSON 对象'],
    ['a body that is null', 'null', '请求内容必须是 JSON 对象'],
    ['a body that is a list', '[]', '请求内容必须是 JSON 对象'],
    ['no instruction', body({ instruction: undefined, groups: 1 }), 'instruction 必须是文本'],
    ['a blank instruction', body({ instruction: '   ' }), 'instruction 不能为空'],
    ['an instruction that is a list', body({ instruction: ['改'] }), 'instruction 必须是文本'],
    ['an instruction too long', body({ instruction: 'x'.repeat(4001), groups: [] }), 'instruction 过长'],
    ['no groups', body({ groups: [] }), 'groups 必须是非空的列表'],
    ['groups that are no list', body({ groups: {} }), 'groups 必须是非空的列表'],
    ['too many groups', body({ groups: Array.from({ length: MAX_GROUPS + 1 }, (_, i) => group(`g${i}`, ['甲'])) }), `一次最多改写 ${MAX_GROUPS} 组`],
    ['a group that is no object', body({ groups: [group('g0', ['甲']), 'g1'] }), '分组格式不正确'],
    ['two groups with one id', body({ groups: [group('g0', ['甲']), group('g0', ['乙'])] }), '分组 id 缺失或重复'],
    ['a group without nodes', body({ groups: [{ id: 'g0', path: [], nodes: [] }] }), 'nodes 必须是非空的节点列表'],
    ['a node without a title', body({ groups: [{ id: 'g0', path: [], nodes: [{ content: '甲' }] }] }), 'title 必须是文本'],
    ['a path of numbers', body({ groups: [{ id: 'g0', path: [1, 2], nodes: [leaf('甲')] }] }), 'path 必须是文本'],
    ['children that are not a list', body({ groups: [{ id: 'g0', path: [], nodes: [{ title: '甲', children: {} }] }] }), '节点格式不正确'],
  ])('refuses %s with 400 and asks no model', async (_name, payload, error) => {
    const r = await post(payload);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error });
    expect(ai.model.requests).toHaveLength(0);
  });
});
