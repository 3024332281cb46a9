// Settings of the channel that tags archived images: the app's own vision
// channel or the user's OpenAI-compatible endpoint.
import { Fields, type JsonObject } from './clinical_json_fields';

export const ATLAS_AI_PROVIDERS = ['officialOpenAi', 'aliyunQwen', 'zhipuGlm', 'siliconFlow', 'custom'] as const;
export type AtlasAiProvider = (typeof ATLAS_AI_PROVIDERS)[number];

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
    const provider: AtlasAiProvider = stored === 'openAi' ? 'custom' : ((ATLAS_AI_PROVIDERS as readonly string[]).includes(stored) ? (stored as AtlasAiProvider) : 'officialOpenAi');
    return new AtlasCustomAiConfig(f.bool('useOfficialAi', true), f.text('apiKey', ''), f.text('baseUrl', presetBaseUrl), f.text('model', 'qwen-vl-max'), provider);
  }

  /** The stored form: the key itself lives in the credential store. */
  toJson(): { useOfficialAi: boolean; apiKey: string; baseUrl: string; model: string; provider: AtlasAiProvider } {
    return { useOfficialAi: this.useOfficialAi, apiKey: '', baseUrl: this.baseUrl, model: this.model, provider: this.provider };
  }

  withApiKey(apiKey: string): AtlasCustomAiConfig {
    return new AtlasCustomAiConfig(this.useOfficialAi, apiKey, this.baseUrl, this.model, this.provider);
  }

  get isValid(): boolean {
    return this.useOfficialAi || (this.apiKey.trim() !== '' && this.baseUrl.trim() !== '');
  }
}
