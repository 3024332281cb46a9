// The image-tagging channel's settings: the record in the preferences, the
// user's API key in the credential layer. A legacy record that still holds
// the key in clear text has it moved over on first read.
import { AppSettings } from '../../config/app_settings';
import { asObject } from '../../models/clinical/clinical_json_fields';
import { AtlasCustomAiConfig } from '../../models/clinical/atlas_ai_config';
import { Preferences } from '../../platform/preferences';
import { secretStore } from '../../platform/secret_store';
import { parseJsonExact } from '../../utils/json_exact';
import { debugLog, errorText } from '../../utils/log';

export const AI_CONFIG_KEY = 'atlas_user_custom_ai_config_v2';
const SECRET_NAME = 'atlas_custom_ai_api_key';

export class AtlasCustomAiConfigService {
  static readonly instance = new AtlasCustomAiConfigService();
  private current: AtlasCustomAiConfig | null = null;

  async getConfig(): Promise<AtlasCustomAiConfig> {
    if (this.current) return this.current;
    const text = Preferences.instance.getString(AI_CONFIG_KEY);
    let config = AtlasCustomAiConfig.officialDefault;
    if (text) {
      try {
        config = AtlasCustomAiConfig.fromJson(asObject(parseJsonExact(text), 'config'), AppSettings.atlasQwenBaseUrl());
      } catch {
        config = AtlasCustomAiConfig.officialDefault;
      }
      if (config !== AtlasCustomAiConfig.officialDefault) config = await this.withStoredKey(config);
    }
    this.current = config;
    return config;
  }

  async saveConfig(config: AtlasCustomAiConfig): Promise<void> {
    const store = secretStore.get();
    if (config.apiKey !== '') await store.write(SECRET_NAME, config.apiKey);
    else await store.remove(SECRET_NAME);
    await Preferences.instance.setString(AI_CONFIG_KEY, JSON.stringify(config.toJson()));
    this.current = config;
  }

  private async withStoredKey(config: AtlasCustomAiConfig): Promise<AtlasCustomAiConfig> {
    const store = secretStore.get();
    const kept = await store.read(SECRET_NAME).catch(() => null);
    if (config.apiKey !== '') {
      // A clear-text key from an older record: seal it (a key already sealed wins) and blank it in the preferences.
      try {
        if (kept === null || kept === '') await store.write(SECRET_NAME, config.apiKey);
        await Preferences.instance.setString(AI_CONFIG_KEY, JSON.stringify(config.toJson()));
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
