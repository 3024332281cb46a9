/*
 * Runs the dialog state against in-memory dependencies, so saving, presets, pasting, the
 * connection test and the endpoint host are checked without a rendered view, a network or a real
 * store. The state tests call setup for a fresh object, change the field controllers directly, run
 * an operation, then compare the returned outcome or the public fields. Configs passed to the
 * default saveConfig collect in an array, which shows whether a refused save reached the store.
 */
import { describe, expect, it } from 'vitest';
import { AtlasCustomAiConfig } from '../../../../models/clinical/atlas_ai_config';
import { AppException } from '../../../../utils/errors/app_exception';
import { CustomAiConfigDialogState, endpointHost, type ConfigDialogDeps } from './custom_ai_config_state';

const URLS = { aliyunQwen: 'https://qwen.example/compatible-mode/v1', zhipuGlm: 'https://glm.example/api/paas/v4', siliconFlow: 'https://sf.example/v1' };

/**
 * Overrides are spread last, so a test swaps one dependency and keeps working defaults for the
 * rest. Passing undefined as the first argument selects the filled default config, whose three
 * fields pass the empty checks in save.
 */
function setup(initial = new AtlasCustomAiConfig(false, 'sk-1', 'https://x/v1', 'm', 'aliyunQwen'), over: Partial<ConfigDialogDeps> = {}) {
  const saved: AtlasCustomAiConfig[] = [];
  const deps: ConfigDialogDeps = {
    testConnection: async (c) => `ok ${c.model}`,
    saveConfig: async (c) => void saved.push(c),
    readClipboard: async () => null,
    presetBaseUrls: () => URLS,
    ...over,
  };
  return { s: new CustomAiConfigDialogState(initial, deps), saved };
}

describe('saving', () => {
  it('warns for the first empty field, in order, and stores nothing', async () => {
    const { s, saved } = setup();
    const out: string[] = [];
    // Fields are cleared in the reverse of the order save checks them. With only the model blank
    // its own warning appears; once the base URL is blank too, that earlier check wins, and
    // finally the key's. The blanks are two spaces, so this also covers trimming.
    for (const clear of ['model', 'baseUrl', 'apiKey'] as const) {
      s[clear].text = '  ';
      const r = await s.save();
      out.push(r.kind === 'warning' ? r.message : r.kind);
    }
    expect(out).toEqual(['模型名称不能为空', 'Base URL 接口地址不能为空', '自选模式下 API Key 不能为空']);
    expect(saved).toEqual([]);
  });

  it('the official channel stores "官方高级模型" with the typed key and base URL', async () => {
    const { s, saved } = setup();
    s.setChannel(true);
    // An empty model would be refused on the custom channel; here save skips the field checks and
    // substitutes a fixed model name.
    s.model.text = '';
    const r = await s.save();
    expect(r.kind).toBe('saved');
    expect([saved[0].useOfficialAi, saved[0].model, saved[0].provider, saved[0].apiKey, saved[0].baseUrl]).toEqual([
      true,
      '官方高级模型',
      'officialOpenAi',
      'sk-1',
      'https://x/v1',
    ]);
  });

  it('refuses a plain-http endpoint other than this machine', async () => {
    const { s, saved } = setup();
    s.baseUrl.text = 'http://api.example.com/v1';
    expect(await s.save()).toEqual({ kind: 'warning', message: '自选接口地址必须以 https:// 开头（仅本机地址可使用 http://）' });
    // The same state object is reused after the refusal, so the single stored config proves the
    // first attempt saved nothing.
    s.baseUrl.text = 'http://localhost:8000/v1';
    expect((await s.save()).kind).toBe('saved');
    expect(saved).toHaveLength(1);
  });

  it('a failing store reports it and hands out no settings', async () => {
    const { s } = setup(undefined, { saveConfig: async () => Promise.reject(new AppException('存储不可用')) });
    expect(await s.save()).toEqual({ kind: 'failed', message: '保存失败: 存储不可用' });
  });
});

describe('presets, paste and test', () => {
  it('a preset fills base URL and model, custom empties them, the key stays and the test message goes', async () => {
    const { s } = setup();
    await s.testConnection();
    s.selectPreset('zhipuGlm');
    // The message was set by the test just before, so null here shows that the preset cleared it.
    expect([s.baseUrl.text, s.model.text, s.apiKey.text, s.testMessage]).toEqual([URLS.zhipuGlm, 'glm-4v-plus', 'sk-1', null]);
    s.selectPreset('custom');
    expect([s.baseUrl.text, s.model.text, s.apiKey.text, s.selectedProvider]).toEqual(['', '', 'sk-1', 'custom']);
  });

  it.each([
    ['  sk-new  ', true, 'sk-new'],
    ['   ', false, 'sk-1'],
    [null, false, 'sk-1'],
  ])('pasting %j', async (clip, pasted, key) => {
    const { s } = setup(undefined, { readClipboard: async () => clip });
    expect(await s.pasteKey()).toBe(pasted);
    expect(s.apiKey.text).toBe(key);
  });

  it('a test sends the trimmed fields and shows success or the failure without "Exception: "', async () => {
    const { s } = setup();
    s.model.text = ' qwen-vl-max ';
    await s.testConnection();
    expect([s.testing, s.testSucceeded, s.testMessage]).toEqual([false, true, 'ok qwen-vl-max']);
    const f = setup(undefined, { testConnection: async () => Promise.reject(new AppException('API 响应失败 (401): bad')) }).s;
    await f.testConnection();
    expect([f.testSucceeded, f.testMessage]).toEqual([false, 'API 响应失败 (401): bad']);
  });

  it('switching the channel keeps the fields and the message', async () => {
    const { s } = setup();
    await s.testConnection();
    s.setChannel(true);
    s.setChannel(false);
    expect([s.apiKey.text, s.testMessage]).toEqual(['sk-1', 'ok m']);
  });

  it('names the provider host images go to', () => {
    // The port stays part of the host and surrounding spaces are trimmed; text that URL cannot
    // parse gives null.
    expect([endpointHost(' https://dashscope.example:8443/v1 '), endpointHost('not a url')]).toEqual(['dashscope.example:8443', null]);
  });
});
