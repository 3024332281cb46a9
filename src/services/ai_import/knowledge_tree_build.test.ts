import { describe, expect, it } from 'vitest';
import { Preferences } from '../../platform/storage/preferences';
import { aiTestEnv, completion, json, settle, type SentRequest } from '../ai/ai_test_support';
import { ImportProgress } from './import_progress';
import { MedicalAiParserService } from '../ai/medical_ai_parser_service';
import { JOB_GONE, MAX_FAILED_POLLS } from './knowledge_tree_server_build';
import { CHUNK_CONCURRENCY } from './knowledge_tree_client_build';
import { PrivacyService } from '../accounts/privacy_service';

const env = aiTestEnv();

type Route = (req: SentRequest) => Response | Error | 'hang' | Promise<Response>;
function routes(table: Record<string, Route | Response>, fallback: Route = () => json({ error: 'none' }, 404)) {
  env.answer((req) => {
    const r = table[req.path];
    if (!r) return fallback(req);
    return typeof r === 'function' ? r(req) : r.clone();
  });
}
const userPrompt = (req: SentRequest) => (JSON.parse(req.body) as { messages: { content: string }[] }).messages[1]?.content ?? '';

/** Runs a build to its end, moving the fake clock 2 s at a time. */
async function drive<T>(p: Promise<T>, steps = 400): Promise<T> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < steps && !done; i++) {
    await settle(5);
    env.clock.advance(2_000);
  }
  await settle();
  return p;
}

describe('classification', () => {
  it.each([
    [' 生理学 ', '生理学'],
    ['生理学。', '综合医学'],
    ['综合医学', '综合医学'],
    ['皮肤性病学\n', '皮肤性病学'],
  ])('the answer %j gives %s', async (answer, subject) => {
    env.answer(completion(answer));
    expect(await MedicalAiParserService.classifyMedicalContent('心输出量')).toBe(subject);
    const prompt = userPrompt(env.sent[0]);
    expect(prompt.startsWith('请将以下医学内容分类到最合适的学科中。如果无法确定，请返回"综合医学"。\n可选学科列表：系统解剖学, 组织胚胎学')).toBe(true);
    expect(prompt.endsWith('内容片段：\n"""\n心输出量\n"""\n\n请只返回一个最匹配的学科名称，不要包含任何其他解释文字。\n')).toBe(true);
  });
});

describe('the client build', () => {
  const chunkAnswer = (k: number) =>
    JSON.stringify({
      root_title: k === 1 ? '心血管' : '别的',
      nodes: [
        { title: k === 2 ? '第一章 心脏' : '心脏', content: `块${k}`, children: [] },
        { title: `独有${k}`, content: '', children: [] },
      ],
    });

  it('runs when the preference is off: chunks a few at a time, merged, aligned; a failed chunk is recorded', async () => {
    await Preferences.instance.setBool('use_server_build_v2', false);
    const line = '内容'.repeat(40) + '\n';
    const text = '# 心血管\n' + line.repeat(520); // about 42,000 characters: four chunks
    const answers = [chunkAnswer(1), chunkAnswer(2), '{"nodes": [', chunkAnswer(4)];
    const held: (() => void)[] = [];
    let sentChats = 0;
    env.answer((req) => {
      if (req.path === '/api/get_parser_prompt') return json({}, 500);
      if (req.path === '/api/build_plan') return json({ chunks: [] });
      if (req.path === '/api/enforce_key_value')
        return json({ result: (JSON.parse(req.body) as { tree_json: string }).tree_json, sae_report: { status: 'complete' } });
      if (req.path !== '/api/llm/chat') return json({}, 404);
      const answer = answers[sentChats++];
      return new Promise<Response>((resolve) => held.push(() => resolve(completion(answer))));
    });
    const progress = new ImportProgress();
    const run = MedicalAiParserService.buildKnowledgeTree(text, '生理学', '心血管.pdf', 'ppt', 'm1', '', progress);
    await settle();
    expect([sentChats, CHUNK_CONCURRENCY]).toEqual([3, 3]);
    while (held.length > 0) {
      held.shift()!();
      await settle();
    }
    const tree = JSON.parse(await drive(run)) as { root_title: string; nodes: { title: string; content: string }[] };
    expect(sentChats).toBe(4);
    expect(tree.root_title).toBe('心血管');
    expect(tree.nodes.map((n) => [n.title, n.content])).toEqual([
      ['第一章 心脏', '块1\n块2\n块4'],
      ['独有1', ''],
      ['独有2', ''],
      ['独有4', ''],
    ]);
    expect(MedicalAiParserService.lastIncompleteChunks).toEqual([3]);
    expect(env.logs).toContain('⚠️ 警告：4 块中有 1 块失败（第 3 块），本次导图内容不完整！');
    expect(env.logs).toContain('✓ 并列对象已按共同维度整理完成');
    expect(progress.phase).toBe('structure');
  });

  it('a chunk waiting for its turn starts its time-out only when it is sent', async () => {
    await Preferences.instance.setBool('use_server_build_v2', false);
    const text = '# 心血管\n' + ('内容'.repeat(40) + '\n').repeat(520);
    const held: (() => void)[] = [];
    env.answer((req) => {
      if (req.path === '/api/get_parser_prompt' || req.path === '/api/build_plan') return json({}, 500);
      if (req.path === '/api/enforce_key_value') return json({ error: 'skip' });
      return new Promise<Response>((resolve) => held.push(() => resolve(completion(chunkAnswer(1)))));
    });
    const start = env.clock.now().getTime();
    const run = MedicalAiParserService.buildKnowledgeTree(text, '生理学', 'f', 'ppt', '', '', null);
    await settle();
    env.clock.advance(300_000); // the first three take five minutes
    for (const answer of held.splice(0, 3)) answer();
    await settle();
    const chats = () => env.sent.filter((r) => r.path === '/api/llm/chat');
    expect(chats().map((r) => r.at - start)).toEqual([0, 0, 0, 300_000]);
    env.clock.advance(100_000); // 400 s after the build began, 100 s after the fourth was sent
    await settle();
    held.splice(0, 1)[0]();
    await drive(run);
    expect(chats()).toHaveLength(4);
    expect(MedicalAiParserService.lastIncompleteChunks).toEqual([]);
  });

  it('a plan of several chunks wraps a chunk under its only section; every chunk failing ends the build', async () => {
    await Preferences.instance.setBool('use_server_build_v2', false);
    const plan = {
      title: '循环',
      chunks: [{ text: '甲', constraint: 'C1', sections: ['循环系统'] }, { text: '乙', constraint: '', sections: ['呼吸'] }, { text: '' }],
    };
    routes({
      '/api/get_parser_prompt': json({ prompt_template: 'T {content}', sae_contract_version: 3 }),
      '/api/build_plan': json(plan),
      '/api/llm/chat': (req) =>
        userPrompt(req).startsWith('T 甲')
          ? completion('<think>想\n想</think>```json\n{"nodes":[{"title":"心脏"},{"title":"血管"}]}\n```')
          : completion('{"nodes":[{"title":"呼吸","children":[]}]}'),
      '/api/enforce_key_value': json({ error: '忙' }),
    });
    const tree = JSON.parse(await drive(MedicalAiParserService.buildKnowledgeTree('x', '生理学', 'f', 'ppt', '', '', null))) as {
      root_title: string;
      nodes: { title: string; children: { title: string }[] }[];
    };
    expect(tree.root_title).toBe('循环');
    expect(tree.nodes.map((n) => [n.title, (n.children ?? []).map((c) => c.title)])).toEqual([
      ['循环系统', ['心脏', '血管']],
      ['呼吸', []],
    ]);
    expect(env.sent.filter((r) => r.path === '/api/llm/chat').map((r) => userPrompt(r))).toEqual(['T 甲C1', 'T 乙']);
    expect(env.logs).toContain('Key-Value enforcement returned no result: 忙, 保留原始导图，本次对齐未完成');

    routes({ '/api/llm/chat': () => new Error('offline'), '/api/build_plan': json(plan) });
    await expect(drive(MedicalAiParserService.buildKnowledgeTree('x', '生理学', 'f', 'ppt', '', '', null))).rejects.toThrow(
      '所有文本块均解析失败，无法生成知识树。',
    );
  });
});

describe('the server build', () => {
  it('is the default: polls, maps labels in ppt mode, reports parts and returns the tree', async () => {
    const polls = [
      json({ status: 'queued' }),
      json({ status: 'running', pct: 0.5, label: '按课本骨架切分', parts_done: 1, parts_total: 3 }),
      json({ status: 'done', tree: { root_title: 'R', nodes: [{ title: 'a' }] } }),
    ];
    routes({ '/api/build_tree_v2': json({ job_id: 42 }), '/api/build_tree_v2/result': () => polls.shift()! });
    const parts: unknown[] = [];
    const progress = new ImportProgress();
    const labels: string[] = [];
    progress.addListener(() => labels.push(progress.label));
    const out = await drive(MedicalAiParserService.buildKnowledgeTree('正文', '生理学', 'a.pptx', 'ppt', 'm', '自定义', progress, (p) => parts.push(p)));
    expect(out).toBe('{"root_title":"R","nodes":[{"title":"a"}]}');
    expect(env.bodies('/api/build_tree_v2')).toEqual([{ text: '正文', doc: 'a.pptx', specialty: '生理学', model: 'm', logic_mode: 'ppt', async: true }]);
    expect(env.sent.find((r) => r.path === '/api/build_tree_v2/result')!.url).toContain('?id=42');
    expect(labels).toContain('按PPT结构切分');
    expect(parts).toEqual([{ status: 'running', pct: 0.5, label: '按课本骨架切分', parts_done: 1, parts_total: 3 }]);
  });

  it.each([
    ['a 404', () => json({ error: 'gone' }, 404), JOB_GONE],
    ['an error report', () => json({ status: 'error', error: '模型超时' }), '服务端建树失败: 模型超时'],
    ['150 failed polls', () => new Error('offline'), '网络长时间不可用，建树结果暂时取不回: '],
    ['150 bad statuses', () => json({}, 502), '建树结果取不回: HTTP 502'],
  ])('ends on %s', async (_, poll, message) => {
    routes({ '/api/build_tree_v2': json({ job_id: 'j' }), '/api/build_tree_v2/result': poll });
    await expect(drive(MedicalAiParserService.buildKnowledgeTree('t', 's', 'f', 'textbook', '', '', null))).rejects.toThrow(message);
  });

  it('149 failures and a good answer reset the count', async () => {
    let n = 0;
    routes({
      '/api/build_tree_v2': json({ job_id: 'j' }),
      '/api/build_tree_v2/result': () => {
        n++;
        if (n === MAX_FAILED_POLLS) return json({ status: 'running', pct: 0.1 });
        if (n < 2 * MAX_FAILED_POLLS) return json({}, 500);
        return json({ status: 'done', tree: { nodes: [] } });
      },
    });
    expect(await drive(MedicalAiParserService.buildKnowledgeTree('t', 's', 'f', 'textbook', '', '', null), 700)).toBe('{"nodes":[]}');
  });

  it('sends nothing without the consent', async () => {
    await PrivacyService.setAiDataUploadAllowed(false);
    await expect(MedicalAiParserService.buildKnowledgeTree('t', 's', 'f', 'ppt', '', '', null)).rejects.toThrow(
      'AI 数据授权未开启，已终止云端请求。请在“设置 > 隐私与安全”中开启 AI 数据授权。',
    );
    expect(env.sent).toEqual([]);
  });
});

describe('answer clean-up', () => {
  it.each([
    ['a fenced valid answer', '```json\n{"a": 1}\n```', '{"a":1}', null],
    [
      'a cut in the third node',
      '{"root_title":"x","nodes":[{"title":"a"},{"title":"b"},{"title":"c","con',
      '{"root_title":"x","nodes":[{"title":"a"},{"title":"b"}]}',
      '⚠️ AI 输出的 JSON 不合法，已抢救出 2 个一级节点（末尾可能缺内容）',
    ],
  ])('%s', (_, answer, out, log) => {
    expect(MedicalAiParserService.ensureValidTreeJson(answer)).toBe(out);
    if (log) expect(env.logs).toContain(log);
  });

  it('a cut before any value closed fails', () => {
    expect(() => MedicalAiParserService.ensureValidTreeJson('{"root_title":"x","nod')).toThrow('AI 输出的 JSON 无法解析，也无法抢救');
  });
});

describe('alignment', () => {
  it('a complete report with expanded bodies logs two lines and returns the result, polling progress meanwhile', async () => {
    let answer: (r: Response) => void = () => undefined;
    routes({
      '/api/enforce_key_value': () => new Promise<Response>((r) => (answer = r)),
      '/api/job_progress': json({ pct: 0.6, label: '对齐中' }),
    });
    const progress = new ImportProgress();
    const run = MedicalAiParserService._enforceKeyValuePairs('{"nodes":[]}', 'm', progress, 'src', '生理学');
    await settle();
    env.clock.advance(2_000);
    await settle();
    expect(progress.label).toBe('对齐中');
    const id = (env.bodies('/api/enforce_key_value')[0] as { progress_id: string }).progress_id;
    expect(env.sent.find((r) => r.path === '/api/job_progress')!.url).toContain(id);
    answer(json({ result: '{"nodes":[1]}', sae_report: { status: 'complete', summary: { body_expanded_nodes: 3 } } }));
    expect(await run).toBe('{"nodes":[1]}');
    expect(env.logs).toEqual(expect.arrayContaining(['已将 3 个节点的完整正文展开到画布；这些节点的细分维度尚未全部对齐', '✓ 并列对象已按共同维度整理完成']));
    progress.stop();
    expect(env.clock.pending()).toBe(0); // the poll timer ended with the request
  });

  it.each([
    ['a status other than 200', () => json({ error: 'x' }, 500)],
    ['a transport failure', () => new Error('offline')],
    ['a result that is not text', () => json({ result: 5 })],
  ])('%s keeps the given tree', async (_, a) => {
    routes({ '/api/enforce_key_value': a });
    expect(await MedicalAiParserService._enforceKeyValuePairs('{"keep":1}', '', null, 's', 'x')).toBe('{"keep":1}');
  });

  it('a refused consent keeps the given tree and sends nothing', async () => {
    await PrivacyService.setAiDataUploadAllowed(false);
    expect(await MedicalAiParserService._enforceKeyValuePairs('{"keep":1}', '', null, 's', 'x')).toBe('{"keep":1}');
    expect(env.sent.filter((r) => r.path === '/api/enforce_key_value')).toEqual([]);
  });
});
