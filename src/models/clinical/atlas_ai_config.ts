// Settings of the channel that tags archived images: the app's own vision
// channel or the user's OpenAI-compatible endpoint.
import { Fields, type JsonObject } from './clinical_json_fields';

const ATLAS_AI_PROVIDERS = ['officialOpenAi', 'aliyunQwen', 'zhipuGlm', 'siliconFlow', 'custom'] as const;
export type AtlasAiProvider = (typeof ATLAS_AI_PROVIDERS)[number];

export interface PresetBaseUrls {
  readonly aliyunQwen: string;
  readonly zhipuGlm: string;
  readonly siliconFlow: string;
}

export const PRESET_CHIPS: readonly { provider: AtlasAiProvider; label: string }[] = [
  { provider: 'aliyunQwen', label: '通义千问 (Qwen-VL)' },
  { provider: 'zhipuGlm', label: '智谱清言 (GLM-4V)' },
  { provider: 'siliconFlow', label: '硅基流动 (Qwen2-VL)' },
  { provider: 'custom', label: '自定义接口' },
];

export const INSECURE_ENDPOINT = '自选接口地址必须以 https:// 开头（仅本机地址可使用 http://）';

/**
 * Whether images may be sent to this base URL: https, or plain http to this
 * machine only (a local proxy). Anything else would send the image and the
 * key in the clear.
 */
export function isAllowedEndpoint(baseUrl: string): boolean {
  let u: URL;
  try {
    u = new URL(baseUrl.trim());
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  if (u.protocol !== 'http:') return false;
  const h = u.hostname.toLowerCase();
  return h === 'localhost' || h === '127.0.0.1' || h === '[::1]' || h.endsWith('.localhost');
}

export class AtlasCustomAiConfig {
  constructor(
    readonly useOfficialAi: boolean,
    readonly apiKey: string,
    readonly baseUrl: string,
    readonly model: string,
    readonly provider: AtlasAiProvider,
  ) {}

  static readonly officialDefault = new AtlasCustomAiConfig(true, '', '', '官方高级模型通道', 'officialOpenAi');

  /** `presetBaseUrl`: the aliyunQwen preset's endpoint (a setting), taken when the record has none. */
  static fromJson(o: JsonObject, presetBaseUrl: string): AtlasCustomAiConfig {
    const f = new Fields(o);
    const stored = f.text('provider', '');
    const provider: AtlasAiProvider =
      stored === 'openAi' ? 'custom' : (ATLAS_AI_PROVIDERS as readonly string[]).includes(stored) ? (stored as AtlasAiProvider) : 'officialOpenAi';
    return new AtlasCustomAiConfig(
      f.bool('useOfficialAi', true),
      f.text('apiKey', ''),
      f.text('baseUrl', presetBaseUrl),
      f.text('model', 'qwen-vl-max'),
      provider,
    );
  }

  /** The stored form: the key itself lives in the credential store. */
  toJson(): { useOfficialAi: boolean; apiKey: string; baseUrl: string; model: string; provider: AtlasAiProvider } {
    return { useOfficialAi: this.useOfficialAi, apiKey: '', baseUrl: this.baseUrl, model: this.model, provider: this.provider };
  }

  withApiKey(apiKey: string): AtlasCustomAiConfig {
    return new AtlasCustomAiConfig(this.useOfficialAi, apiKey, this.baseUrl, this.model, this.provider);
  }

  /** The stored record: the key itself lives in the credential store, never here. */
  toStoredJson(): { useOfficialAi: boolean; baseUrl: string; model: string; provider: AtlasAiProvider } {
    return { useOfficialAi: this.useOfficialAi, baseUrl: this.baseUrl, model: this.model, provider: this.provider };
  }

  /** The base URL trimmed, without any trailing "/". */
  get normalizedBaseUrl(): string {
    return this.baseUrl.trim().replace(/\/+$/, '');
  }

  /** A provider's preset (key left empty); `baseUrls` are the providers' endpoints from the settings. */
  static preset(provider: AtlasAiProvider, baseUrls: PresetBaseUrls): AtlasCustomAiConfig {
    switch (provider) {
      case 'officialOpenAi':
        return AtlasCustomAiConfig.officialDefault;
      case 'aliyunQwen':
        return new AtlasCustomAiConfig(false, '', baseUrls.aliyunQwen, 'qwen-vl-max', provider);
      case 'zhipuGlm':
        return new AtlasCustomAiConfig(false, '', baseUrls.zhipuGlm, 'glm-4v-plus', provider);
      case 'siliconFlow':
        return new AtlasCustomAiConfig(false, '', baseUrls.siliconFlow, 'Pro/Qwen/Qwen2-VL-72B-Instruct', provider);
      case 'custom':
        return new AtlasCustomAiConfig(false, '', '', '', provider);
    }
  }

  get isValid(): boolean {
    return this.useOfficialAi || (this.apiKey.trim() !== '' && this.baseUrl.trim() !== '');
  }
}
