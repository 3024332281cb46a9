/*
 * Drives the AI service through its public calls against scripted HTTP replies and a hand-moved
 * clock, so request bodies, waits and log lines can be checked exactly. The shared env holds that
 * state: a case scripts replies with env.answer, makes the call, then reads env.sent and env.logs.
 * Cases rely on starting signed in, with the consent on and nothing sent yet; those about refusals
 * change the session or the consent first. Where a timer is involved, settle has to run before the
 * clock is advanced, so that the pending request or wait is already registered.
 */
import { describe, expect, it } from 'vitest';
import { AiModels } from '../../config/ai_models';
import { signOutForTest } from '../accounts/auth_test_support';
import { aiTestEnv, completion, json, settle } from './ai_test_support';
import {
  AiPrivacyNotAllowedException,
  DEFAULT_SYSTEM_PROMPT,
  MedicalAiParserService as M,
  REPAIR_PROMPT,
  REPAIR_SYSTEM_PROMPT,
} from './medical_ai_parser_service';
import { PrivacyService } from '../accounts/privacy_service';

/**
 * Shared by every group below. A case that scripts no reply gets a completion whose text is 好的,
 * which the first case relies on.
 */
const env = aiTestEnv();

/**
 * Turns a rejection into a value, so a case can check its name, text and type together. The throw
 * sits after the try, so a promise that resolves fails the case instead of being returned as the
 * error.
 */
async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a failure');
}

describe('callAi', () => {
  it('posts the chat request in its member order with the session headers', async () => {
    expect(await M.callAi('讲讲心衰')).toBe('好的');
    expect(env.sent).toHaveLength(1);
    const [req] = env.sent;
    expect(req.url).toBe('http://api.test/api/llm/chat');
    expect(req.method).toBe('POST');
    // Compared as a string rather than as an object, so a change in member order fails here too.
    expect(req.body).toBe(
      JSON.stringify({
        model: 'qwen-plus',
        messages: [
          { role: 'system', content: DEFAULT_SYSTEM_PROMPT },
          { role: 'user', content: '讲讲心衰' },
        ],
        temperature: 0.3,
      }),
    );
    expect(req.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer token-1', Connection: 'close' });
  });

  // Each row gives the options and the body members they must produce. The empty model is falsy,
  // so it falls back to the configured model just as a missing one does.
  it.each([
    ['an empty model', { model: '' }, { model: 'qwen-plus' }],
    ['a model', { model: 'deepseek-chat' }, { model: 'deepseek-chat' }],
    ['a token limit', { maxTokens: 100 }, { max_tokens: 100 }],
    ['JSON mode', { jsonMode: true }, { response_format: { type: 'json_object' } }],
    ['a temperature', { temperature: 0.9 }, { temperature: 0.9 }],
  ])('sends %s as asked', async (_label, opts, expected) => {
    await M.callAi('x', '系统', opts);
    const body = env.bodies('/api/llm/chat')[0];
    expect(body).toMatchObject(expected);
    // Checks order and absence together: max_tokens and response_format must be missing from the
    // body, not null, unless the row asks for them.
    expect(Object.keys(body)).toEqual([
      'model',
      'messages',
      'temperature',
      ...('maxTokens' in opts ? ['max_tokens'] : []),
      ...('jsonMode' in opts ? ['response_format'] : []),
    ]);
  });

  it('reads the mind-map model at the moment it runs', async () => {
    // Set after the service module has loaded, so a model name captured at import time would fail
    // this case.
    AiModels._mindmapModel = 'server-model';
    await M.callAi('x', null, { model: null });
    expect(env.bodies('/api/llm/chat')[0].model).toBe('server-model');
  });

  // A null content is an empty answer, not an error.
  it.each([
    ['a null content', completion(null), ''],
    ['a text content', completion('答案'), '答案'],
  ])('answers %s', async (_label, res, expected) => {
    env.answer(res);
    expect(await M.callAi('x')).toBe(expected);
  });

  // All four replies have status 200, so it is the reading of the body that fails. In the last row
  // the byte 0xff, which cannot occur in UTF-8, stands between the two braces, and the strict
  // decoder rejects it.
  it.each([
    ['a reply without choices', json({ id: 1 })],
    ['a content that is not text', completion(42)],
    ['a body that is not JSON', new Response('oops', { status: 200 })],
    ['bytes that are not UTF-8', new Response(new Uint8Array([0x7b, 0xff, 0x7d]), { status: 200 })],
  ])('fails on %s, logged once with the model', async (_label, res) => {
    env.answer(res);
    await failure(M.callAi('x'));
    // Exactly one entry, because these errors are thrown inside the try of callDeepSeek and pass
    // through its single catch.
    expect(env.logs.filter((l) => l.startsWith('Error in callDeepSeek (model=qwen-plus): '))).toHaveLength(1);
  });

  it('fails a status other than 200 with "AI 解析失败" after exactly one request', async () => {
    env.answer(json({ error: 'boom' }, 500));
    const e = await failure(M.callAi('x'));
    expect(String(e)).toBe('Exception: AI 解析失败');
    // A response with a bad status is still a response, so the retry loop hands it back instead of
    // sending again.
    expect(env.sent).toHaveLength(1);
    expect(env.logs).toContain('模型调用失败 model=qwen-plus status=500 - {"error":"boom"}');
  });

  it('refuses without the consent, before sending or logging anything', async () => {
    await PrivacyService.setAiDataUploadAllowed(false);
    const e = await failure(M.callAi('x'));
    expect(e.message).toContain('设置 > 隐私与安全');
    expect(e.message).toBe('AI 数据授权未开启，已终止云端请求。请在“设置 > 隐私与安全”中开启 AI 数据授权。');
    expect(env.sent).toEqual([]);
    // The log stays empty because the consent is checked before the try block whose catch writes
    // the error line.
    expect(env.logs).toEqual([]);
  });

  it('fails without a session with the sign-in text, logged, and sends nothing', async () => {
    // The guest's consent is its own flag: on, so the sign-in is what stops the call.
    signOutForTest();
    await PrivacyService.setAiDataUploadAllowed(true);
    const e = await failure(M.callAi('x'));
    expect(e.message).toBe('未登录：请先登录后再使用 AI 功能');
    expect(env.sent).toEqual([]);
    // Unlike the consent refusal, the missing session is found inside the try, so it leaves a log
    // line although no request was made.
    expect(env.logs.some((l) => l.includes('未登录：请先登录后再使用 AI 功能'))).toBe(true);
  });

  it('retries a connection failure once, 2 s later, and returns the second answer', async () => {
    // Scripted replies are used in order: the error object plays a transport failure for the first
    // attempt, the completion answers the second.
    env.answer(new TypeError('fetch failed'), completion('第二次'));
    const call = M.callAi('x');
    // Lets the first attempt fail and the wait begin. Advancing the clock before that would move
    // time with no timer to fire.
    await settle();
    expect(env.sent).toHaveLength(1);
    // One millisecond short of the 2000 ms wait, so a second request at this point would mean the
    // retry came too early.
    env.clock.advance(1999);
    await settle();
    expect(env.sent).toHaveLength(1);
    env.clock.advance(1);
    expect(await call).toBe('第二次');
    expect(env.sent.map((r) => r.at - env.sent[0].at)).toEqual([0, 2000]);
    expect(env.logs.filter((l) => l.startsWith('网络请求失败 ('))).toEqual(['网络请求失败 (fetch failed)，正在进行第 1 次重试...']);
  });

  it('fails two time-outs after 722 s with the time-out error', async () => {
    // The single scripted reply serves both attempts, so only the time-out can end either of them.
    env.answer('hang');
    const start = env.clock.now().getTime();
    // The rejection is caught by failure from the start, so it cannot surface as unhandled while
    // the clock is being moved.
    const call = failure(M.callAi('x'));
    // First time-out, wait, second time-out: 360 + 2 + 360 = 722 s. The settle inside the loop
    // lets the next timer be set before its step is taken.
    for (const step of [360_000, 2000, 360_000]) {
      await settle();
      env.clock.advance(step);
    }
    const e = await call;
    expect(e.name).toBe('TimeoutException');
    expect(env.clock.now().getTime() - start).toBe(722_000);
    expect(env.sent).toHaveLength(2);
  });
});

describe('_postWithRetry', () => {
  // A single attempt with a 1000 ms limit, so these cases see the headers of one request without
  // any retry.
  const post = (headers: Record<string, string>) => M._postWithRetry('http://api.test/x', '{}', headers, 1, 1000);

  it('adds the bearer of the session when the headers have none, leaving the caller map alone', async () => {
    const headers = { 'Content-Type': 'application/json' };
    await post(headers);
    expect(env.sent[0].headers).toEqual({ 'Content-Type': 'application/json', Connection: 'close', Authorization: 'Bearer token-1' });
    expect(headers).toEqual({ 'Content-Type': 'application/json' });
    // The lower-case key counts as an authorization header, so the caller's own bearer is kept and
    // no second one is added.
    await post({ authorization: 'Bearer own' });
    expect(env.sent[1].headers).toEqual({ authorization: 'Bearer own', Connection: 'close' });
  });

  it('adds no bearer without a session', async () => {
    signOutForTest();
    await PrivacyService.setAiDataUploadAllowed(true);
    await post({});
    expect(env.sent[0].headers).toEqual({ Connection: 'close' });
  });

  it('refuses when the consent is withdrawn, sending nothing', async () => {
    await PrivacyService.setAiDataUploadAllowed(false);
    const e = await failure(post({}));
    expect(e).toBeInstanceOf(AiPrivacyNotAllowedException);
    // This text puts the settings path in 「」, while the refusal of callDeepSeek uses “”. The two
    // are separate messages of separate checks.
    expect(e.message).toBe('AI 数据授权未开启，已终止云端请求。请在「设置 > 隐私与安全」中开启 AI 数据授权。');
    expect(env.sent).toEqual([]);
  });
});

describe('_extractJsonBlock and fixUnescapedDoubleQuotes', () => {
  // Square brackets win over braces: with a list inside an object, only the list is returned. In
  // the last row the first [ comes after the last ], so the bracket rule does not apply and just
  // the fence is removed.
  it.each([
    ['prose around an array', '好的，题目如下：\n[{"a":1}]\n希望有帮助', '[{"a":1}]'],
    ['a fenced object without brackets', '```json\n{"a": 1}\n```', '{"a": 1}'],
    ['a bare fence', '```\n{"a": 1}\n```  ', '{"a": 1}'],
    ['an object holding a list', '{"items": [1, 2], "n": 2}', '[1, 2]'],
    ['"]" before the first "["', '```json\n{"a": "]x["}\n```', '{"a": "]x["}'],
  ])('extracts %s', (_label, input, expected) => {
    expect(M._extractJsonBlock(input)).toBe(expected);
  });

  it.each([
    ['quotes around a word in Chinese text', '{"q": "所谓"窦性"心律"}', '{"q": "所谓\\"窦性\\"心律"}'],
    ['a quote followed by ", " (taken as the end)', '{"q": "他说"好", 然后"}', '{"q": "他说\\"好", 然后"}'],
    ['an escaped quote', '{"q": "a\\"b"}', '{"q": "a\\"b"}'],
    ['a string ending in an escaped backslash (the flag stays on)', '{"q": "a\\\\", "r": 1}', '{"q": "a\\\\", \\"r": 1}'],
    ['valid JSON', '[{"a": "b", "c": ["d"]}]', '[{"a": "b", "c": ["d"]}]'],
    ['a quote before white space and a brace', '{"a": "x"  \n}', '{"a": "x"  \n}'],
  ])('escapes %s', (_label, input, expected) => {
    expect(M.fixUnescapedDoubleQuotes(input)).toBe(expected);
  });

  it('makes the word-in-quotes case parse', () => {
    expect(JSON.parse(M.fixUnescapedDoubleQuotes('[{"q": "所谓"窦性"心律"}]'))).toEqual([{ q: '所谓"窦性"心律' }]);
  });
});

describe('fixJsonFormat', () => {
  it('returns the endpoint result that parses, with the session headers', async () => {
    // The result member is itself JSON text, so it has to be a string that parses, not an array.
    env.answer(json({ result: '[1]' }));
    expect(await M.fixJsonFormat('[1')).toBe('[1]');
    expect(env.sent.map((r) => r.path)).toEqual(['/api/fix_json_cloud_patch']);
    expect(env.sent[0].body).toBe('{"brokenJson":"[1"}');
    expect(env.sent[0].headers.Authorization).toBe('Bearer token-1');
    expect(env.logs).toEqual(['→ JSON 损坏，调用 /api/fix_json_cloud_patch 修复', '✓ 云端 JSON 修复成功']);
  });

  it('returns the input unchanged when the endpoint result does not parse, without a model call', async () => {
    env.answer(json({ result: '[1' }));
    expect(await M.fixJsonFormat('[1')).toBe('[1');
    // One request only: an endpoint that answered with unusable text ends the repair, and the
    // model is not asked.
    expect(env.sent).toHaveLength(1);
    expect(env.logs).toContain('✗ 云端返回的 JSON 仍然无法解析，放弃这条修复路径');
  });

  // Each row holds a function that builds the endpoint's reply on demand, and the start of the log
  // line it must leave. Being unreachable, a bad status, a missing result and a result of the
  // wrong type all lead on to the model.
  it.each([
    ['unreachable', () => new TypeError('fetch failed'), '❌ 云端 JSON 修复失败: '],
    ['answering 500', () => json({ error: 'x' }, 500), 'Cloud JSON fix returned non-200 or no result: 500 - '],
    ['answering without a result', () => json({}), 'Cloud JSON fix returned non-200 or no result: 200 - '],
    ['answering a result that is no text', () => json({ result: 3 }), '❌ 云端 JSON 修复失败: '],
  ])('falls back to one model call at 0.1 with the endpoint %s', async (_label, endpoint, logged) => {
    // Replies are chosen by path here, since one repair talks to both addresses.
    env.answer((req) => (req.path === '/api/fix_json_cloud_patch' ? endpoint() : completion('[1]')));
    expect(await M.fixJsonFormat('[1')).toBe('[1]');
    expect(env.sent.map((r) => r.path)).toEqual(['/api/fix_json_cloud_patch', '/api/llm/chat']);
    const body = env.bodies('/api/llm/chat')[0] as { temperature: number; messages: { content: string }[] };
    expect(body.temperature).toBe(0.1);
    expect(body.messages).toEqual([
      { role: 'system', content: REPAIR_SYSTEM_PROMPT },
      { role: 'user', content: REPAIR_PROMPT + '[1\n' },
    ]);
    expect(env.logs.some((l) => l.startsWith(logged))).toBe(true);
  });

  it('sends nothing to the endpoint without the consent, and the model call then refuses', async () => {
    await PrivacyService.setAiDataUploadAllowed(false);
    const e = await failure(M.fixJsonFormat('[1'));
    // The endpoint step swallows its own refusal, so the error seen here comes from the second
    // consent check, made by the model call.
    expect(e.message).toContain('设置 > 隐私与安全');
    expect(env.sent).toEqual([]);
  });

  it('gives up on a hung endpoint after 120 s and asks the model', async () => {
    env.answer((req) => (req.path === '/api/fix_json_cloud_patch' ? 'hang' : completion('[2]')));
    const repair = M.fixJsonFormat('[2');
    await settle();
    // Equal to the limit on the endpoint request. The time-out is handled like any other endpoint
    // failure, so the model's answer becomes the result.
    env.clock.advance(120_000);
    expect(await repair).toBe('[2]');
  });
});

describe('generators', () => {
  const quiz = [{ question: '题干', options: [{ label: 'A', text: '甲' }], answer: 'A', explanation: '解析' }];

  it('decodes a quiz answer wrapped in prose and a fence without a repair', async () => {
    env.answer(completion('以下是题目：\n```json\n' + JSON.stringify(quiz) + '\n```'));
    // The reply carries prose and a fence around valid JSON, which extraction alone removes.
    expect(await M.generateQuizQuestions({ nodeTitle: '心衰', content: '内容', count: 3, customPrompt: '多考药物' })).toEqual(quiz);
    const body = env.bodies('/api/llm/chat')[0] as { temperature: number; messages: { content: string }[] };
    expect(body.temperature).toBe(0.5);
    expect(body.messages[0].content).toBe('你是一个专业的医学出题专家，只输出合法的JSON数组格式文本。请严格避免在字符串内使用未转义的英文双引号。');
    // Pins where the custom requirement goes: after the node content and before the fixed rules.
    expect(
      body.messages[1].content.startsWith(
        '请根据以下医学思维导图节点内容，生成 3 道高质量的单项选择题（包含题干、选项、正确答案和详细解析）。\n节点名称：心衰\n节点内容：内容\n\n附加自定义要求：多考药物\n\n要求：\n1. 必须生成严格的 JSON 数组格式。',
      ),
    ).toBe(true);
  });

  it('fails a quiz whose answer holds a non-object even after the repair', async () => {
    // Both replies are valid JSON, so the repair itself succeeds. It is the string "x" among the
    // objects that fails the check, before the repair and again after it.
    env.answer((req) => (req.path === '/api/fix_json_cloud_patch' ? json({ result: '[{"a":1},"x"]' }) : completion('[{"a":1},"x"]')));
    const e = await failure(M.generateQuizQuestions({ nodeTitle: 't', content: 'c' }));
    expect(String(e)).toBe('Exception: 解析生成的题目失败，请重试');
    expect(env.logs).toContain('Failed to parse quiz JSON. Attempting to fix...');
  });

  it.each([
    ['an empty requirement gets the default text', '', '【自定义要求】：\n无特殊要求，请提取核心考点、易混淆点生成闪卡。'],
    ['a blank requirement is sent unchanged', '  ', '【自定义要求】：\n  \n\n【输出格式约束】'],
  ])('flash cards: %s', async (_label, requirement, expected) => {
    // An object instead of a list passes, because the cards are checked for being JSON and nothing
    // more.
    env.answer(completion('{"not": "a list"}'));
    expect(await M.generateFlashcards(requirement, '心衰\n  治疗')).toBe('{"not": "a list"}');
    const body = env.bodies('/api/llm/chat')[0] as { temperature: number; messages: { content: string }[] };
    expect(body.messages[1].content).toContain(expected);
    expect(body.temperature).toBe(0.3);
  });

  it('an exam of 23 makes 3 calls with progress 1/3 to 3/3, keeping only the objects', async () => {
    AiModels._mindmapModel = 'exam-model';
    // Every group gets this same reply. The string is dropped and one object stays, so three
    // groups give three entries although 23 questions were asked for.
    env.answer(completion('[{"type":"A1","question":"q"},"stray"]'));
    const progress: [number, number, string][] = [];
    const paper = await M.generateMedicalExamPaper(23, (g, n, label) => progress.push([g, n, label]), '心血管系统');
    expect(paper).toHaveLength(3);
    expect(progress).toEqual([
      [1, 3, 'AI 考官正在命制「心血管系统」第 1/3 组全真考题 (10 题)...'],
      [2, 3, 'AI 考官正在命制「心血管系统」第 2/3 组全真考题 (10 题)...'],
      [3, 3, 'AI 考官正在命制「心血管系统」第 3/3 组全真考题 (3 题)...'],
    ]);
    const bodies = env.bodies('/api/llm/chat') as { model: string; temperature: number; messages: { content: string }[] }[];
    expect(bodies.map((b) => [b.model, b.temperature])).toEqual(Array(3).fill(['exam-model', 0.6]));
    expect(bodies[2].messages[1].content).toContain('」系统原创命制 3 道高质量临床执考真题水准的选择题。');
  });

  it('an exam of 0 sends nothing', async () => {
    // Zero questions make zero groups, so neither the progress callback nor the model is called.
    expect(await M.generateMedicalExamPaper(0, () => undefined, '任意')).toEqual([]);
    expect(env.sent).toEqual([]);
  });

  it('retries a failing group once at 0.4, fails a first group that fails twice, skips a later one', async () => {
    // The same unusable text answers both tries of group 1, and with nothing collected so far the
    // whole paper fails.
    env.answer(completion('不是 JSON'));
    const e = await failure(M.generateMedicalExamPaper(5, () => undefined, '呼吸'));
    expect(e.message.startsWith('AI 命制试卷失败，请检查网络或稍后重试: ')).toBe(true);
    expect((env.bodies('/api/llm/chat') as { temperature: number }[]).map((b) => b.temperature)).toEqual([0.6, 0.4]);

    // Emptied in place, so the count below covers the second paper alone.
    env.sent.length = 0;
    // Group 1 succeeds at once and group 2 fails twice, which makes three requests and keeps the
    // first group's question.
    env.answer(completion('[{"q":1}]'), completion('坏'), completion('坏'));
    expect(await M.generateMedicalExamPaper(20, () => undefined, '呼吸')).toEqual([{ q: 1 }]);
    expect(env.sent).toHaveLength(3);
    expect(env.logs.some((l) => l.startsWith('第 2 组重试仍失败: '))).toBe(true);
  });
});
