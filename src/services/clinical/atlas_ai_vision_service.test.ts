/*
 * Runs the vision service and the channel settings service against a fake fetch, so no request
 * leaves the process. The fake records each request in `sent` and answers with whatever `reply`
 * last put into `answer`; a case therefore sets its reply, makes the call, then checks the
 * request, the result or the error text. Before each test the platform, secret store, settings
 * cache and session are set up afresh and a readable ECG answer is made the default. The cases
 * cover the official channel, then the user's own endpoint, then testing and storing the channel
 * settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { AtlasCustomAiConfig } from '../../models/clinical/atlas_ai_config';
import { Http } from '../../platform/network/http';
import { installNodePlatform } from '../../platform/node/install';
import { MemorySecretStore, secretStore } from '../../platform/credentials/secret_store';
import { Preferences } from '../../platform/storage/preferences';
import { errorText, setLogSink } from '../../utils/errors/log';
import { BackendClient } from '../accounts/backend_client';
import { AI_CONFIG_KEY, AtlasCustomAiConfigService } from './atlas_custom_ai_config_service';
import { VISION_SYSTEM_PROMPT } from '../../models/clinical/atlas_vision_prompt';
import { AtlasAiVisionService, CustomAiNotConfiguredException } from './atlas_ai_vision_service';

interface Sent {
  url: string;
  headers: Record<string, string>;
  /**
   * The body is kept parsed, and parsing preserves the order of its keys, which some cases compare
   * through Object.keys.
   */
  body: Record<string, unknown>;
}

let sent: Sent[];
let answer: { status: number; body: string };
let logs: string[];
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * The answer names no ECG system key. The '04_心律失常' expected below is therefore worked out on the
 * device from the other fields.
 */
const ECG_ANSWER = JSON.stringify({ isEcg: true, diagnosis: '心房颤动', topicName: '心房颤动', features: 'f 波' });

/**
 * A string goes out as it is, so a case can answer with plain text or HTML; other values are
 * serialised to JSON.
 */
function reply(status: number, body: unknown): void {
  answer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

beforeEach(async () => {
  // The base URL ends in a slash on purpose: the official case expects exactly one slash between
  // the port and the path.
  await installNodePlatform({ config: { VITE_API_BASE_URL: 'http://127.0.0.1:9/' } });
  // Set after the platform is installed, so the memory store is the one in use and keys do not
  // survive into the next test.
  secretStore.set(new MemorySecretStore());
  AtlasCustomAiConfigService.instance.resetForTest();
  BackendClient.resetForTest();
  sent = [];
  logs = [];
  setLogSink((l) => logs.push(l));
  reply(200, { content: ECG_ANSWER });
  Http.setFetchForTest(async (url, init) => {
    sent.push({ url: String(url), headers: { ...(init?.headers as Record<string, string>) }, body: JSON.parse(String(init?.body)) as Record<string, unknown> });
    // A new Response is built for each call because a response body can be read only once.
    return new Response(answer.body, { status: answer.status });
  });
});
afterEach(() => Http.setFetchForTest(null));

/**
 * The key and the default model are padded with spaces, so the expected 'Bearer sk-1' and
 * 'qwen-vl-max' also prove that both are trimmed before sending.
 */
const own = (baseUrl: string, model = ' qwen-vl-max ') => new AtlasCustomAiConfig(false, ' sk-1 ', baseUrl, model, 'aliyunQwen');
const service = (c: AtlasCustomAiConfig) => new AtlasAiVisionService(async () => c);
/**
 * Turns the outcome into a string: the error's text, or 'resolved'. An unexpected success then
 * fails the comparison instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => errorText(e),
  );

describe('the official channel', () => {
  it('sends exactly the image and the hint, without Authorization while signed out', async () => {
    const r = await service(AtlasCustomAiConfig.officialDefault).analyzeImage({ name: 'a.jpg', bytes: JPEG }, '  胸痛 ');
    expect(sent[0].url).toBe('http://127.0.0.1:9/api/llm/vision_chat');
    // The exact key list guards what leaves the device: adding the file name or another field
    // would fail here.
    expect(Object.keys(sent[0].body)).toEqual(['image_base64', 'clinical_hint']);
    expect(sent[0].body.image_base64).toBe(Buffer.from(JPEG).toString('base64'));
    // Three spaces are right: one comes from the template and two from the hint, which is sent
    // untrimmed, as its trailing space shows.
    expect(sent[0].body.clinical_hint).toMatch(/若为心电图请输出isEcg=true及对应心电图章节。 用户线索: {3}胸痛 $/);
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect([r.isEcg, r.ecgSystemKey]).toEqual([true, '04_心律失常']);
  });

  it('adds the bearer token when signed in, and no hint part for a blank hint', async () => {
    // Only the token and the user id are filled in; the cast covers the rest of the session type.
    BackendClient.publish('SIGNED_IN', { access_token: 'tok-1', user: { id: 'u1' } } as unknown as Session);
    await service(AtlasCustomAiConfig.officialDefault).analyzeImage({ name: 'a.jpg', bytes: JPEG }, '  ');
    expect(sent[0].headers.Authorization).toBe('Bearer tok-1');
    expect(String(sent[0].body.clinical_hint)).not.toContain('用户线索');
  });

  // The rows walk through the choice of detail: a string `error` is shown as it is, a body that is
  // not JSON is shown whole, and JSON without `error` falls back to the status. The 200 rows fail
  // later: on blank content, on content without JSON, and on an array where an object is needed.
  it.each([
    [500, { error: '上游不可用' }, '官方识图通道返回异常 (上游不可用)'],
    [429, 'busy', '官方识图通道返回异常 (busy)'],
    [502, { other: 1 }, '官方识图通道返回异常 (HTTP 502)'],
    [200, { content: '  ' }, '识图通道返回内容为空'],
    [200, { content: 'no json here' }, '官方识图通道未返回有效的医学诊断结构化数据'],
    [200, [1], '解析官方识图结果异常: TypeError: 应答不是 JSON 对象'],
  ])('status %i %j → %s', async (status, body, message) => {
    reply(status, body);
    expect(await failure(service(AtlasCustomAiConfig.officialDefault).analyzeImage({ name: 'a.jpg', bytes: JPEG }, null))).toBe(message);
  });

  it('reads a 200 answer that is no JSON as a parse failure of its own', async () => {
    reply(200, '<html>网关错误</html>');
    // Only the prefix is matched, since the rest of a SyntaxError's wording comes from the
    // JavaScript engine.
    expect(await failure(service(AtlasCustomAiConfig.officialDefault).analyzeImage({ name: 'a.jpg', bytes: JPEG }, null))).toMatch(
      /^解析官方识图结果异常: SyntaxError/,
    );
  });

  it('refuses an empty image before sending anything', async () => {
    expect(await failure(service(AtlasCustomAiConfig.officialDefault).analyzeImage({ name: 'a.jpg', bytes: new Uint8Array() }, null))).toBe(
      '图片文件不存在或已损坏',
    );
    // The rejection has to come before the request, not from the server's reply.
    expect(sent).toHaveLength(0);
  });

  it('logs an unparsable answer without its text outside development builds', async () => {
    reply(200, { content: '{"confidence":"0.9"}' });
    await failure(service(AtlasCustomAiConfig.officialDefault).analyzeImage({ name: 'a.jpg', bytes: JPEG }, null));
    expect(logs.some((l) => l.startsWith('[AtlasAiVisionService] JSON 解析失败: '))).toBe(true);
  });
});

describe('the own endpoint', () => {
  it('posts to the base URL without its trailing slashes, with the prompt, the JPEG data URL and temperature 0.2', async () => {
    // The JSON sits inside a Markdown code fence, as chat models often write it, and must still be
    // read.
    reply(200, { choices: [{ message: { content: '```json\n' + ECG_ANSWER + '\n```' } }] });
    // The URL has three trailing slashes and the file is called a.png; the request below still has
    // a single slash before chat and a data URL labelled image/jpeg, because the label does not
    // depend on the name.
    const r = await service(own('https://x/v1///')).analyzeImage({ name: 'a.png', bytes: JPEG }, null);
    expect(sent[0].url).toBe('https://x/v1/chat/completions');
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer sk-1' });
    expect(Object.keys(sent[0].body)).toEqual(['model', 'messages', 'temperature']);
    expect(sent[0].body.model).toBe('qwen-vl-max');
    expect(sent[0].body.temperature).toBe(0.2);
    const [system, user] = sent[0].body.messages as { role: string; content: unknown }[];
    expect(system).toEqual({ role: 'system', content: VISION_SYSTEM_PROMPT });
    expect(user.content).toEqual([
      {
        type: 'text',
        text: '请仔细研读此医学影像切片。\n用户补充的临床病史/线索：无特殊补充\n\n请根据图中真实的影像解剖、密度/信号、边界及占位特征，分析并输出完整的归档 JSON：',
      },
      { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}` } },
    ]);
    expect(r.diagnosis).toBe('心房颤动');
  });

  // An empty `choices` list counts as an empty answer, while a `choices` of the wrong type is a
  // parse failure; the two give different messages. An HTML error body is shown whole.
  it.each([
    [401, { error: { message: 'm' } }, '自选 AI 接口返回错误 (m)'],
    [500, '<html>Bad gateway</html>', '自选 AI 接口返回错误 (<html>Bad gateway</html>)'],
    [200, { choices: [] }, '自选 AI 返回内容为空'],
    [200, { choices: [{ message: { content: 'sorry' } }] }, '自选 AI 返回的内容未能解析为有效的医学结构化 JSON'],
    [200, { choices: 'x' }, '解析自选 AI 响应数据失败: TypeError: choices 不是列表'],
  ])('status %i %j → %s', async (status, body, message) => {
    reply(status, body);
    expect(await failure(service(own('https://x/v1')).analyzeImage({ name: 'a.jpg', bytes: JPEG }, null))).toBe(message);
  });

  it('a transport failure names the own endpoint', async () => {
    // Replaces the recording fake for this test only; beforeEach installs a new one for the next.
    Http.setFetchForTest(async () => {
      throw new TypeError('fetch failed');
    });
    expect(await failure(service(own('https://x/v1')).analyzeImage({ name: 'a.jpg', bytes: JPEG }, null))).toMatch(
      /^网络请求超时或无法连接到您的自选 API 接口: /,
    );
  });

  it('unconfigured settings raise the not-configured exception without a request', async () => {
    const e = await service(new AtlasCustomAiConfig(false, '', 'https://x', 'm', 'custom'))
      .analyzeImage({ name: 'a.jpg', bytes: JPEG }, null)
      .catch((x: unknown) => x);
    // The class matters as well as the text, since a caller can tell missing settings from other
    // failures only by type.
    expect(e).toBeInstanceOf(CustomAiNotConfiguredException);
    expect(errorText(e)).toBe('请先配置您自选的 API Key 与接口地址，或切换回「官方高级模型通道」。');
    expect(sent).toHaveLength(0);
  });

  it.each([
    ['http://api.example.com/v1', false],
    ['ftp://x/v1', false],
    ['http://localhost:8080/v1', true],
    ['http://127.0.0.1:1234/v1', true],
  ])('%s may be used: %s', async (url, ok) => {
    // The answer is a good one in all four rows, so the address alone decides the outcome: plain
    // http passes for the loopback hosts and is refused for a remote one.
    reply(200, { choices: [{ message: { content: ECG_ANSWER } }] });
    const out = await failure(service(own(url)).analyzeImage({ name: 'a.jpg', bytes: JPEG }, null));
    expect(out === 'resolved').toBe(ok);
    // A refused address must see no request at all, since the request would carry the key and the
    // image.
    expect(sent.length).toBe(ok ? 1 : 0);
  });
});

describe('the channel settings service', () => {
  const s = () => AtlasCustomAiConfigService.instance;

  it('tests with the ping body and reports the model', async () => {
    // An empty `choices` list is enough here: the connection test does not need any text from the
    // model.
    reply(200, { choices: [] });
    expect(await s().testConnection(own('https://x/v1/', 'qwen-vl-max'))).toBe('连接成功！自选 API Key 校验通过（模型: qwen-vl-max）。');
    expect(sent[0].url).toBe('https://x/v1/chat/completions');
    // Compared as a string, which fixes the order of the fields as well as their values.
    expect(JSON.stringify(sent[0].body)).toBe('{"model":"qwen-vl-max","messages":[{"role":"user","content":"Hello, ping test."}],"max_tokens":10}');
    expect(sent[0].headers.Authorization).toBe('Bearer sk-1');
  });

  it.each([
    ['the official channel', AtlasCustomAiConfig.officialDefault, '官方高级模型通道状态正常（免配置·开箱即用）。'],
    ['no key', new AtlasCustomAiConfig(false, ' ', 'https://x', 'm', 'custom'), '请先输入 API Key'],
    ['no base URL', new AtlasCustomAiConfig(false, 'k', ' ', 'm', 'custom'), '请先输入 Base URL 接口地址'],
  ])('%s sends nothing', async (_, c, out) => {
    // The official channel resolves with its text, while the other two rows reject; the catch
    // turns both into a string so that one table can hold them.
    expect(
      await s()
        .testConnection(c)
        .catch((e: unknown) => errorText(e)),
    ).toBe(out);
    expect(sent).toHaveLength(0);
  });

  it('a 401 with a JSON message shows the code and the message', async () => {
    reply(401, { error: { message: 'invalid key' } });
    expect(await failure(s().testConnection(own('https://x/v1')))).toBe('API 响应失败 (401): invalid key');
  });

  it('stores the key in the credential layer only, and reads it back', async () => {
    await s().saveConfig(new AtlasCustomAiConfig(false, 'sk-9', 'https://x/v1', 'qwen-vl-max', 'aliyunQwen'));
    // The exact string shows that the preferences record has no apiKey field; the key is looked up
    // in the secret store instead.
    expect(Preferences.instance.getString(AI_CONFIG_KEY)).toBe(
      '{"useOfficialAi":false,"baseUrl":"https://x/v1","model":"qwen-vl-max","provider":"aliyunQwen"}',
    );
    expect(await secretStore.get().read('atlas_custom_ai_api_key')).toBe('sk-9');
    // Drops the settings held in memory, so the key read next has to come from the stores.
    s().resetForTest();
    expect((await s().getConfig()).apiKey).toBe('sk-9');
  });

  it('rewrites a stored record that still carries "apiKey" without it', async () => {
    await Preferences.instance.setString(AI_CONFIG_KEY, '{"useOfficialAi":true,"apiKey":"","baseUrl":"","model":"官方高级模型","provider":"officialOpenAi"}');
    // Called for its side effect: reading the settings is what rewrites the stored record.
    await s().getConfig();
    expect(Preferences.instance.getString(AI_CONFIG_KEY)).toBe('{"useOfficialAi":true,"baseUrl":"","model":"官方高级模型","provider":"officialOpenAi"}');
  });
});
