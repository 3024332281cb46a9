// The image-tagging channel's settings: the record in the preferences, the
// user's API key in the credential layer. A legacy record that still holds
// the key in clear text has it moved over on first read.
import { AppSettings } from '../../config/app_settings';
import { asObject } from '../../models/clinical/clinical_json_fields';
import { AtlasCustomAiConfig, INSECURE_ENDPOINT, isAllowedEndpoint, type PresetBaseUrls } from '../../models/clinical/atlas_ai_config';
import { Http } from '../../platform/network/http';
import { Preferences } from '../../platform/storage/preferences';
import { secretStore } from '../../platform/credentials/secret_store';
import { AppException } from '../../utils/errors/app_exception';
import { parseJsonExact } from '../../utils/json/json_decimals_apart';
import { debugLog, errorText } from '../../utils/errors/log';

export const AI_CONFIG_KEY = 'atlas_user_custom_ai_config_v2';
const SECRET_NAME = 'atlas_custom_ai_api_key';
const TEST_TIMEOUT_MS = 15_000;

/** The providers' endpoints of the presets, from the settings. */
export function presetBaseUrls(): PresetBaseUrls {
  return { aliyunQwen: AppSettings.atlasQwenBaseUrl(), zhipuGlm: AppSettings.atlasGlmBaseUrl(), siliconFlow: AppSettings.atlasSiliconFlowBaseUrl() };
}

/** The "message" of a JSON body's "error" object, else the body text. */
export function errorDetailOf(body: string): string {
  try {
    const o: unknown = JSON.parse(body);
    const err = o !== null && typeof o === 'object' && !Array.isArray(o) ? (o as Record<string, unknown>).error : undefined;
    const message = err !== null && typeof err === 'object' && !Array.isArray(err) ? (err as Record<string, unknown>).message : undefined;
    if (message !== undefined && message !== null) return typeof message === 'string' ? message : JSON.stringify(message);
  } catch {
    // not JSON: the text itself
  }
  return body;
}

export class AtlasCustomAiConfigService {
  static readonly instance = new AtlasCustomAiConfigService();
  private current: AtlasCustomAiConfig | null = null;

  async getConfig(): Promise<AtlasCustomAiConfig> {
    if (this.current) return this.current;
    const text = Preferences.instance.getString(AI_CONFIG_KEY);
    let config = AtlasCustomAiConfig.officialDefault;
    if (text) {
      try {
        const o = asObject(parseJsonExact(text), 'config');
        config = await this.withStoredKey(AtlasCustomAiConfig.fromJson(o, AppSettings.atlasQwenBaseUrl()), Object.hasOwn(o, 'apiKey'));
      } catch {
        config = AtlasCustomAiConfig.officialDefault;
      }
    }
    this.current = config;
    return config;
  }

  /** Current at once; then the key into the credential store and the rest into the preferences. */
  async saveConfig(config: AtlasCustomAiConfig): Promise<void> {
    this.current = config;
    const store = secretStore.get();
    if (config.apiKey !== '') await store.write(SECRET_NAME, config.apiKey);
    else await store.remove(SECRET_NAME);
    await Preferences.instance.setString(AI_CONFIG_KEY, JSON.stringify(config.toStoredJson()));
  }

  /** A success text, or a failure whose message the settings dialog shows. */
  async testConnection(config: AtlasCustomAiConfig): Promise<string> {
    if (config.useOfficialAi) return '官方高级模型通道状态正常（免配置·开箱即用）。';
    const key = config.apiKey.trim();
    if (key === '') throw new AppException('请先输入 API Key');
    if (config.baseUrl.trim() === '') throw new AppException('请先输入 Base URL 接口地址');
    if (!isAllowedEndpoint(config.normalizedBaseUrl)) throw new AppException(INSECURE_ENDPOINT);
    const model = config.model.trim();
    try {
      const res = await Http.send(`${config.normalizedBaseUrl}/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
        body: JSON.stringify({ model, messages: [{ role: 'user', content: 'Hello, ping test.' }], max_tokens: 10 }),
        timeoutMs: TEST_TIMEOUT_MS,
      });
      if (res.status === 200) return `连接成功！自选 API Key 校验通过（模型: ${config.model}）。`;
      throw new AppException(`API 响应失败 (${res.status}): ${errorDetailOf(new TextDecoder().decode(res.bytes))}`);
    } catch (e) {
      if (e instanceof Error) throw e;
      throw new AppException(`连接失败: ${errorText(e)}`);
    }
  }

  /**
   * The stored key joins the record. A record that still carries "apiKey"
   * has it sealed (a key already sealed wins) and is written back without it.
   */
  private async withStoredKey(config: AtlasCustomAiConfig, carriesKey: boolean): Promise<AtlasCustomAiConfig> {
    const store = secretStore.get();
    const kept = await store.read(SECRET_NAME).catch(() => null);
    if (carriesKey) {
      try {
        if ((kept === null || kept === '') && config.apiKey !== '') await store.write(SECRET_NAME, config.apiKey);
        await Preferences.instance.setString(AI_CONFIG_KEY, JSON.stringify(config.toStoredJson()));
      } catch (e) {
        debugLog(`[AtlasCustomAiConfigService] 密钥迁移失败: ${errorText(e)}`);
      }
    }
    return kept !== null && kept !== '' ? config.withApiKey(kept) : config;
  }

  resetForTest(): void {
    this.current = null;
  }
}
