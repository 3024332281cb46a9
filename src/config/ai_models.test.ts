/*
 * Drives the static state of AiModels through load, the naming functions and the picker functions.
 * The test environment supplies scripted answers, the requests sent, the logs and a clock that is
 * moved by hand. Load reads the stored preferences first and the server second, so an expected
 * value may come from either stage or from the built-in defaults. Some cases set the underscore
 * fields or the preferences directly to fix the starting point before the call.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../platform/storage/preferences';
import { signOutForTest } from '../services/accounts/auth_test_support';
import { aiTestEnv, json, settle } from '../services/ai/ai_test_support';
import { AI_AVAILABLE_MODELS_KEY, AI_CATALOG_KEY, AI_MINDMAP_MODEL_KEY, AI_PROVIDER_KEY, AiModels } from './ai_models';

const env = aiTestEnv();
const prefs = () => Preferences.instance;
/**
 * The cached mind-map model, offered ids and catalogue, in the order load writes them. The
 * provider is stored last and is checked separately.
 */
const stored = () => [prefs().getString(AI_MINDMAP_MODEL_KEY), prefs().getStringList(AI_AVAILABLE_MODELS_KEY), prefs().getString(AI_CATALOG_KEY)];

describe('AiModels.load', () => {
  it('signed out, asks the server too, without a token, and names what it runs', async () => {
    // Without a session ApiAuth gives no headers, so load builds its own set, which has no
    // Authorization entry.
    signOutForTest();
    env.answer(json({ models: [{ id: 'med-model' }], mindmap_model: 'med-model' }));
    await AiModels.load();
    expect(env.sent.map((r) => [r.path, r.headers.Authorization])).toEqual([['/api/models', undefined]]);
    // The server runs just med-model, so running('qwen-plus') falls to the first served id. That
    // id is in neither the catalogue nor the name table and is shown as it is.
    expect([AiModels.mindmapModel, AiModels.served, AiModels.displayName(AiModels.running('qwen-plus'))]).toEqual(['med-model', ['med-model'], 'med-model']);
  });

  it('takes the server reply and caches it, ids read in order and empty ones dropped', async () => {
    // The string entry fails the object filter and the blank id fails the id filter, leaving a and
    // b. The model b is accepted because it is among those ids.
    env.answer(json({ models: [{ id: 'a' }, { id: '' }, 'bare', { id: 'b' }], mindmap_model: 'b' }));
    await AiModels.load();
    expect(env.sent[0]).toMatchObject({ url: 'http://api.test/api/models', method: 'GET' });
    expect(env.sent[0].headers.Authorization).toBe('Bearer token-1');
    expect([AiModels.available, AiModels.mindmapModel]).toEqual([['a', 'b'], 'b']);
    // A reply changes the offered ids but not the catalogue, so the built-in entry is what gets
    // cached, with its vision flag under the snake-case key.
    expect(stored()).toEqual(['b', ['a', 'b'], '[{"id":"qwen-plus","name":"Qwen-Plus","supports_vision":false}]']);
  });

  it('keeps the offered ids on an empty list and the model when it is not offered, still rewriting the cache', async () => {
    // With nothing stored, the cache stage leaves these two values in place for the reply to act
    // on.
    AiModels._available = ['x', 'y'];
    AiModels._mindmapModel = 'x';
    // An empty list does not replace the offered ids, and z is then checked against x and y and
    // refused.
    env.answer(json({ models: [], mindmap_model: 'z' }));
    await AiModels.load();
    expect([AiModels.available, AiModels.mindmapModel]).toEqual([['x', 'y'], 'x']);
    expect(stored().slice(0, 2)).toEqual(['x', ['x', 'y']]);
  });

  it.each([
    ['status 401', json({ error: 'no' }, 401), '拉取模型配置失败 401，沿用本地值 qwen-plus'],
    ['a reply that is not an object', json([1]), '拉取模型配置异常，沿用本地值 qwen-plus: '],
    ['models that are not a list', json({ models: 'a' }), '拉取模型配置异常，沿用本地值 qwen-plus: '],
    ['an unreachable server', new TypeError('fetch failed'), '拉取模型配置异常，沿用本地值 qwen-plus: '],
  ])('leaves state and cache alone on %s', async (_label, res, logged) => {
    env.answer(res);
    await AiModels.load();
    expect(AiModels.mindmapModel).toBe('qwen-plus');
    // A bad status returns before the cache is written, and the other failures throw before it.
    // The list check in applyServerConfig also comes before its first assignment, so no
    // half-applied reply remains.
    expect(stored()).toEqual([null, null, null]);
    expect(env.logs.some((l) => l.startsWith(logged))).toBe(true);
  });

  it.each([
    ['a named provider is taken and kept for the next start', { provider: ' 本院私有部署模型 ' }, '本院私有部署模型'],
    ['no provider named: the default one', { provider: null }, null],
  ])('%s', async (_case, extra, named) => {
    // The cache stage overwrites this value before the request goes out, so the expected name
    // comes from the reply, trimmed of its outer blanks.
    AiModels._provider = 'earlier';
    env.answer(json({ models: [{ id: 'a' }], mindmap_model: 'a', ...extra }));
    await AiModels.load();
    expect(AiModels.providerName).toBe(named);
    expect(prefs().getString(AI_PROVIDER_KEY)).toBe(named ?? '');
  });

  it('gives up on the server after 10 s', async () => {
    env.answer('hang');
    const load = AiModels.load();
    // Lets the request get under way, so that its timeout is already running when the clock jumps.
    await settle();
    env.clock.advance(10_000);
    await load;
    expect(env.logs.some((l) => l.includes('请求超时（10 秒）'))).toBe(true);
  });

  it('reads the cache: entries without id dropped, a missing name shows the id; a corrupt catalogue is ignored', async () => {
    signOutForTest();
    await prefs().setString(AI_MINDMAP_MODEL_KEY, 'm');
    await prefs().setStringList(AI_AVAILABLE_MODELS_KEY, ['m', 'n']);
    await prefs().setString(AI_CATALOG_KEY, JSON.stringify([{ id: 'm' }, { name: '无编号' }, { id: 'n', name: 'N 模型', supports_vision: true }]));
    await AiModels.load();
    expect([AiModels.mindmapModel, AiModels.available]).toEqual(['m', ['m', 'n']]);
    // The entry without an id is gone. The first one had no name and no vision flag, so it shows
    // its id and counts as having no vision.
    expect(AiModels.catalog).toEqual([
      { id: 'm', name: 'm', supportsVision: false },
      { id: 'n', name: 'N 模型', supportsVision: true },
    ]);
    // Puts the single built-in entry back. Without this the two entries from the first load would
    // remain and the length check below could not show that the broken text was ignored.
    AiModels.resetForTest();
    await prefs().setString(AI_CATALOG_KEY, '{broken');
    await AiModels.load();
    // The model is read before the catalogue is parsed, so m survives the parse failure that ends
    // the cache stage.
    expect([AiModels.mindmapModel, AiModels.catalog.length]).toEqual(['m', 1]);
    expect(env.logs.some((l) => l.startsWith('读取模型配置缓存失败，用默认值: '))).toBe(true);
  });
});

describe('display and short names', () => {
  it.each([
    ['deepseek-chat', 'DeepSeek-V4.1-Flash'],
    ['deepseek-reasoner', 'DeepSeek-V4-Pro'],
    ['deepseek-v4-pro-0813', 'DeepSeek-V4-Pro-0813'],
    ['qwen3.8-max', 'Qwen3.8-Max'],
    ['qwen-turbo', 'Qwen-Turbo'],
    ['qwen-plus', 'Qwen-Plus'],
    ['unknown-model', 'unknown-model'],
  ])('displayName(%s) is %s', (id, name) => {
    expect(AiModels.displayName(id)).toBe(name);
  });

  it('prefers a catalogue entry over the table', () => {
    // The fixed table also knows this id, so the result shows which of the two is looked up first.
    AiModels._catalog = [{ id: 'deepseek-chat', name: '我的 DeepSeek', supportsVision: false }];
    expect(AiModels.displayName('deepseek-chat')).toBe('我的 DeepSeek');
  });

  // Qwen3.8-Max splits into the family Qwen and the rest 3.8-Max. A digit follows the family
  // directly, so its first letter gives Q3.8-Max, then come the rest and its last part, Max. Two
  // or more capitals give DS for DeepSeek, and a family of five or more letters is cut to four, as
  // in Clau. Kimi has no rest and its base equals the name, so nothing is added.
  it.each([
    ['DeepSeek-V4.1-Flash', ['DS-V4.1-Flash', 'V4.1-Flash', 'Flash']],
    ['Qwen-Plus', ['Plus']],
    ['Qwen3.8-Max', ['Q3.8-Max', '3.8-Max', 'Max']],
    ['Qwen-Max (2025-01-25)', ['Qwen-Max', 'Max']],
    ['Qwen-Max（最新）', ['Qwen-Max', 'Max']],
    ['Claude-Sonnet-latest', ['Claude-Sonnet', 'Clau-Sonnet', 'Sonnet']],
    ['GLM 4 chat', ['GLM 4', '4']],
    ['Kimi', []],
  ])('shortNames(%s)', (name, expected) => {
    expect(AiModels.shortNames(name)).toEqual(expected);
  });
});

describe('what the pickers offer', () => {
  it.each([
    ['before the server has said', null, ['qwen-plus', 'deepseek-chat'], 'deepseek-chat'],
    ['a server that runs one model', ['scripted-model'], ['scripted-model'], 'scripted-model'],
    ['a server that runs none', [], ['qwen-plus', 'deepseek-chat'], 'deepseek-chat'],
  ])('%s', (_case, served, offered, running) => {
    AiModels.resetForTest();
    // The first row applies no reply and leaves served null. An empty list is recorded as served,
    // yet offered and running treat it like null, so the picker's own list and choice stand.
    if (served !== null) AiModels.applyServerConfig({ models: served.map((id) => ({ id })) });
    expect([AiModels.offered(['qwen-plus', 'deepseek-chat']), AiModels.running('deepseek-chat')]).toEqual([offered, running]);
  });
});
