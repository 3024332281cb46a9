/*
 * Tests /api/generate_trov_rag, which answers with one JSON record per line: a start, partials as
 * topics arrive, a stage per finished group and a closing final. The topics of the tree are split
 * into groups, each sent as one model call, and the scripted model decides how those calls go.
 * Once the stream is open the status stays 200, so a failed run shows only in its final record;
 * requests refused earlier get an ordinary status with a single error object. The cases follow
 * that split.
 */
import { describe, expect, it } from 'vitest';
import { mintUserToken } from '../../testing/test_session';
import { scriptedModelSuite } from '../../testing/scripted_model_suite';
import { testServer } from '../../testing/test_support';
import { GROUP_SIZE, TROV_PROMPT_MARK } from '../../ai/trov_generation';
import { MAX_TROV_NODES, TROV_BODY_BYTES } from './trov_rag';

const ai = scriptedModelSuite();
const script = ai.script;

/**
 * Four topics in all, counting the root, which is why the runs below make a single group.
 */
const tree = {
  id: 'r',
  title: '心衰',
  children: [
    { id: 'a', title: '代偿机制', content: 'Frank-Starling' },
    { id: 'b', title: '治疗', children: [{ id: 'b1', title: '利尿' }] },
  ],
};
/**
 * The tree is sent as JSON text inside the JSON body, so an override of treeJson has to be
 * serialized on its own first.
 */
const body = (over: Record<string, unknown> = {}) => ({
  treeJson: JSON.stringify(tree),
  specialty: '内科学',
  bookTitle: '心衰',
  useKestrel: false,
  linkageLevel: 'high',
  inductionLevel: 'medium',
  siLevel: 'low',
  stream: true,
  ...over,
});

async function post(payload: unknown, auth: string | null = mintUserToken(ai.srv.opts, 'user-a')) {
  const res = await ai.srv.app.request('/api/generate_trov_rag', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${auth}` } : {}) },
    body: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
  // The body is read to its end before it is split, so the tests see the order of the records but
  // not their timing. The raw text is kept for refusals, which are one plain JSON object.
  const text = await res.text();
  const lines = text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as Record<string, unknown>);
  return { status: res.status, type: res.headers.get('content-type') ?? '', text, lines };
}

describe('the companion stream', () => {
  it('streams start, a partial per topic as its line arrives, stages and the final result of what the model wrote', async () => {
    // The first chunk ends in the middle of b1's line, so the reader must hold the rest until the
    // next one arrives. The unknown field bogus, the id that is not in the tree and the blank
    // linkage for r must all vanish from the result.
    script([
      {
        match: TROV_PROMPT_MARK,
        chunks: [
          '{"id":"a","linkage":"与心输出量相关","linkage_link":"b1","induction":"| 期 | 特点 |\\n| --- | --- |\\n| 代偿 | 心肌肥厚 |","bogus":1}\n{"id":"b1",',
          '"si":"利尿→血容量↓→前负荷↓","innovation":"利尿减负"}\n',
          '{"id":"nope","linkage":"树里没有"}\n{"id":"r","linkage":"  "}\n',
        ],
      },
    ]);
    const r = await post(body());
    expect(r.status).toBe(200);
    expect(r.type).toContain('ndjson');
    // The linked title is not in the model's answer; it is looked up in the tree from the id b1.
    const a = { linkage: '与心输出量相关', linkage_link: 'b1', linkage_link_title: '利尿', induction: '| 期 | 特点 |\n| --- | --- |\n| 代偿 | 心肌肥厚 |' };
    const b1 = { innovation: '利尿减负', si: '利尿→血容量↓→前负荷↓' };
    // Partials carry done: 0 because the count moves only when a whole group is finished, which
    // the stage record reports.
    expect(r.lines).toEqual([
      { type: 'start', total: 1 },
      { type: 'partial', result: { a }, done: 0, total: 1 },
      { type: 'partial', result: { b1 }, done: 0, total: 1 },
      { type: 'stage', done: 1, total: 1, label: '已完成 1/1 组节点' },
      { type: 'final', result: { a, b1 } },
    ]);
    const prompt = ai.model.requests[0].body as { messages: { content: string }[]; stream?: boolean };
    expect(prompt.stream).toBe(true);
    const user = prompt.messages[1].content;
    // The user message must hold the caller's settings as well as the topics with their ids, paths
    // and content.
    for (const t of ['内科学', '派生联想详尽', '思维链条简要', '"id":"a"', '"path":"心衰 > 治疗"', 'Frank-Starling']) expect(user).toContain(t);
  });

  it('a script entry with eachId answers a line for every topic it was sent, whatever their ids', async () => {
    script([{ match: TROV_PROMPT_MARK, eachId: { innovation: '口诀' } }]);
    const r = await post(body());
    // One partial per topic: r, a, b and b1.
    expect(r.lines.filter((l) => l.type === 'partial')).toHaveLength(4);
    expect(r.lines.at(-1)).toEqual({
      type: 'final',
      result: { r: { innovation: '口诀' }, a: { innovation: '口诀' }, b: { innovation: '口诀' }, b1: { innovation: '口诀' } },
    });
  });

  it(`sends the topics ${GROUP_SIZE} at a time and ends with an error when the model fails every group`, async () => {
    script([{ match: TROV_PROMPT_MARK, error: '上游故障', status: 500 }]);
    // With the root this is 2 × GROUP_SIZE + 1 topics, just enough to need a third group.
    const many = { id: 'r', title: '根', children: Array.from({ length: GROUP_SIZE * 2 }, (_, i) => ({ id: `n${i}`, title: `节点${i}` })) };
    const r = await post(body({ treeJson: JSON.stringify(many) }));
    expect(r.lines[0]).toEqual({ type: 'start', total: 3 });
    // A failed group still counts as a finished stage, so progress reaches the total even when
    // nothing succeeded.
    expect(r.lines.filter((l) => l.type === 'stage')).toHaveLength(3);
    expect(r.lines.at(-1)).toMatchObject({ type: 'final', error: expect.any(String) });
    // One request per group also shows that a failed call is not repeated.
    expect(ai.model.requests).toHaveLength(3);
  });

  it('passes only the table blocks of a source text to the model', async () => {
    script([{ match: TROV_PROMPT_MARK, content: '{"id":"a","induction":"表","induction_source":"original"}' }]);
    // The first line is plain prose and must be dropped; the text from the table marker on is
    // kept.
    const r = await post(body({ sourceText: '正文不会发送\n【原文表格数据 1】| a | b |' }));
    expect(r.lines.at(-1)).toEqual({ type: 'final', result: { a: { induction: '表', induction_source: 'original' } } });
    const user = (ai.model.requests[0].body as { messages: { content: string }[] }).messages[1].content;
    expect(user).toContain('【原文表格数据 1】| a | b |');
    expect(user).not.toContain('正文不会发送');
  });
});

describe('a broken answer from the model', () => {
  const faults = ['wrong_type', 'bad_json', 'no_end'] as const;
  const records = (r: { lines: Record<string, unknown>[] }, type: string) => r.lines.filter((l) => l.type === type);

  // Lines that were complete before the break do not rescue the run: with its only group broken,
  // the final has an error and no result field.
  it.each(faults)('%s: the run ends with "AI 返回的内容不完整，请重试" and no result', async (streamFault) => {
    script([{ match: TROV_PROMPT_MARK, eachId: { innovation: '半截' }, streamFault }]);
    const r = await post(body());
    expect(r.status).toBe(200);
    expect(r.lines.at(-1)).toEqual({ type: 'final', error: 'AI 返回的内容不完整，请重试' });
  });

  it.each(faults)('%s in one of two groups: the final holds only the whole group, whatever the broken one showed', async (streamFault) => {
    // Root, GROUP_SIZE children and late make GROUP_SIZE + 2 topics, so the second group holds
    // two, late among them. A final with exactly GROUP_SIZE entries is therefore the first group
    // alone.
    const topics = Array.from({ length: GROUP_SIZE }, (_, i) => ({ id: `n${i}`, title: `节点${i}` }));
    // The narrower entry is listed first, since the request with late in it also contains the
    // general mark.
    script([
      { match: '"id":"late"', eachId: { innovation: '半截' }, streamFault },
      { match: TROV_PROMPT_MARK, eachId: { innovation: '完整' } },
    ]);
    const r = await post(body({ treeJson: JSON.stringify({ id: 'r', title: '根', children: [...topics, { id: 'late', title: '最后' }] }) }));
    const final = r.lines.at(-1) as { type: string; result: Record<string, unknown> };
    expect(final.type).toBe('final');
    expect(Object.keys(final.result)).toHaveLength(GROUP_SIZE);
    expect(Object.values(final.result).every((c) => (c as { innovation: string }).innovation === '完整')).toBe(true);
    expect(final.result.late).toBeUndefined();
    // The broken group's lines before the break were shown live; the final withdraws them.
    if (streamFault !== 'wrong_type') expect(records(r, 'partial').some((p) => 'late' in (p.result as object))).toBe(true);
  });

  it('a whole answer with no companion in it is no result either', async () => {
    // Here the stream itself is intact. Text that yields no companion at all is reported as an
    // incomplete answer, not as an empty result.
    script([{ match: TROV_PROMPT_MARK, content: '抱歉，我无法完成这个请求。' }]);
    expect((await post(body())).lines.at(-1)).toEqual({ type: 'final', error: 'AI 返回的内容不完整，请重试' });
  });
});

describe('who may call and what is refused', () => {
  it.each([
    ['no token', null],
    ['a bad token', 'not-a-token'],
  ])('%s answers 401 and asks the model nothing', async (_name, auth) => {
    expect((await post(body(), auth)).status).toBe(401);
    expect(ai.model.requests).toEqual([]);
  });

  it('an oversized body is refused with 413 before it is read', async () => {
    // The source text alone uses up the allowance, so the body as a whole is over it.
    const r = await post(body({ sourceText: 'x'.repeat(TROV_BODY_BYTES) }));
    expect(r.status).toBe(413);
    expect(ai.model.requests).toEqual([]);
  });

  // Limits are passed by the smallest step where the constant is at hand: MAX_TROV_NODES children
  // plus the root is one too many. The deep tree is built from the inside out, with d0 at the
  // bottom and d65 as the root, 66 levels. Repeated ids count across levels, so a child may not
  // reuse its parent's id.
  it.each<[string, unknown, string]>([
    ['a body that is not an object', '[1]', '请求内容必须是 JSON 对象'],
    ['a body that is not JSON', 'not json', '请求内容必须是 JSON 对象'],
    ['a null body', 'null', '请求内容必须是 JSON 对象'],
    ['no tree', body({ treeJson: undefined }), 'treeJson 必须是导图 JSON 文本'],
    ['a tree that does not parse', body({ treeJson: '{"id":' }), 'treeJson 不是合法的 JSON'],
    ['a topic that is not an object', body({ treeJson: JSON.stringify({ id: 'r', children: [1] }) }), '导图节点格式不正确'],
    ['children that are not a list', body({ treeJson: JSON.stringify({ id: 'r', children: {} }) }), '导图节点格式不正确'],
    ['a topic without id', body({ treeJson: JSON.stringify({ id: 'r', children: [{ title: 'x' }] }) }), '导图节点 id 缺失或重复'],
    [
      'a tree too deep',
      body({
        treeJson: JSON.stringify(Array.from({ length: 66 }).reduce((child: unknown, _, i) => ({ id: `d${i}`, ...(child ? { children: [child] } : {}) }), null)),
      }),
      '导图层级过深',
    ],
    ['a tree that is not JSON text', body({ treeJson: { id: 'r' } }), 'treeJson 必须是导图 JSON 文本'],
    ['repeated ids', body({ treeJson: JSON.stringify({ id: 'r', children: [{ id: 'r' }] }) }), '导图节点 id 缺失或重复'],
    [
      'too many topics',
      body({ treeJson: JSON.stringify({ id: 'r', children: Array.from({ length: MAX_TROV_NODES }, (_, i) => ({ id: `n${i}` })) }) }),
      `导图节点超过 ${MAX_TROV_NODES} 个`,
    ],
  ])('%s answers 400', async (_name, payload, error) => {
    const r = await post(payload);
    expect([r.status, JSON.parse(r.text)]).toEqual([400, { error }]);
    // All these checks run before the first model call, so a refused request costs none.
    expect(ai.model.requests).toEqual([]);
  });

  it('without a model it answers 503 with the usual text', async () => {
    // The suite's server has a model, so it is swapped for one built without options. The post
    // helper reads ai.srv on each call, so both the request and the default token belong to the
    // new server.
    ai.srv.close();
    ai.srv = testServer();
    const r = await post(body());
    expect([r.status, JSON.parse(r.text)]).toEqual([503, { error: 'AI 服务未配置' }]);
  });
});
