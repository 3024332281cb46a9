// The model catalogue of the process: the default model of the generic model
// call (the mind-map model), the model ids the server offers, and the named
// entries the assistant's model picker shows. Built-in values, then the cached
// ones, then the server's `/api/models` whenever it is loaded (signed in or not).
import { DEFAULT_AI_MODEL } from '../models/settings/setting_definitions';
import { Http } from '../platform/network/http';
import { Preferences } from '../platform/storage/preferences';
import { debugLog, errorText } from '../utils/errors/log';
import { decodeUtf8Strict } from '../utils/encoding/utf8';
import { ApiAuth } from './api_auth';
import { ClientInfo } from './client_info';
import { AppSettings } from './app_settings';

export const AI_MINDMAP_MODEL_KEY = 'ai_mindmap_model';
export const AI_AVAILABLE_MODELS_KEY = 'ai_available_models';
export const AI_CATALOG_KEY = 'ai_mentix_catalog_v2';
export const AI_PROVIDER_KEY = 'ai_provider_name';

const DEFAULT_MODEL = DEFAULT_AI_MODEL;

/** The line under a model the server runs that a picker's own table does not describe. */
export const SERVED_MODEL_DESC = '本服务器实际调用的模型';
const MODELS_TIMEOUT_MS = 10_000;

export interface AiModelOption {
  readonly id: string;
  readonly name: string;
  readonly supportsVision: boolean;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export const AiModelOption = {
  fromJson(json: Record<string, unknown>): AiModelOption {
    const id = asText(json.id);
    const name = json.name !== undefined && json.name !== null ? asText(json.name) : json.id !== undefined && json.id !== null ? id : '';
    return Object.freeze({ id, name, supportsVision: json.supports_vision === true });
  },
  toJson(o: AiModelOption): Record<string, unknown> {
    return { id: o.id, name: o.name, supports_vision: o.supportsVision };
  },
};

const DISPLAY_NAMES: Readonly<Record<string, string>> = {
  'deepseek-chat': 'DeepSeek-V4.1-Flash',
  'deepseek-reasoner': 'DeepSeek-V4-Pro',
  'deepseek-v4.1-flash': 'DeepSeek-V4.1-Flash',
  'deepseek-v4-pro-0813': 'DeepSeek-V4-Pro-0813',
  'qwen3.8-flash': 'Qwen3.8-Flash',
  'qwen3.8-max': 'Qwen3.8-Max',
  [DEFAULT_AI_MODEL]: 'Qwen-Plus',
  'qwen-max': 'Qwen-Max',
  'qwen-turbo': 'Qwen-Turbo',
};

const builtInCatalog = (): AiModelOption[] => [Object.freeze({ id: DEFAULT_MODEL, name: 'Qwen-Plus', supportsVision: false })];

export class AiModels {
  static _mindmapModel = DEFAULT_MODEL;
  static _available: string[] = [DEFAULT_MODEL];
  static _catalog: AiModelOption[] = builtInCatalog();
  /** Who the server forwards AI requests to, as it names them; null is the app's default provider. */
  static _provider: string | null = null;
  /** The models the server said it runs (none when it has none configured); null until it has said. */
  static _served: string[] | null = null;

  /** What runs: the server's models once it has said, null before (or when it could not be asked). */
  static get served(): readonly string[] | null {
    return AiModels._served === null ? null : [...AiModels._served];
  }

  static get providerName(): string | null {
    return AiModels._provider;
  }

  static get mindmapModel(): string {
    return AiModels._mindmapModel;
  }

  static get available(): readonly string[] {
    return [...AiModels._available];
  }

  static get catalog(): readonly AiModelOption[] {
    return Object.freeze([...AiModels._catalog]);
  }

  /** Never fails: each stage logs its failure and keeps what the stage before gave. */
  static async load(): Promise<void> {
    try {
      const prefs = Preferences.instance;
      const model = prefs.getString(AI_MINDMAP_MODEL_KEY);
      if (model) AiModels._mindmapModel = model;
      const available = prefs.getStringList(AI_AVAILABLE_MODELS_KEY);
      if (available && available.length > 0) AiModels._available = [...available];
      const provider = prefs.getString(AI_PROVIDER_KEY);
      AiModels._provider = provider ? provider : null;
      const cached = prefs.getString(AI_CATALOG_KEY);
      if (cached !== null) {
        const list: unknown = JSON.parse(cached);
        if (!Array.isArray(list)) throw new Error('cached catalogue is not a list');
        const entries = list
          .filter(isObject)
          .map((o) => AiModelOption.fromJson(o))
          .filter((o) => o.id !== '');
        if (entries.length > 0) AiModels._catalog = entries;
      }
    } catch (e) {
      debugLog(`读取模型配置缓存失败，用默认值: ${errorText(e)}`);
    }

    // A guest asks too: the catalogue needs no sign-in, and a guest's pickers name what this install runs.
    const headers = ApiAuth.jsonHeaders() ?? { 'Content-Type': 'application/json', ...ClientInfo.headers };
    try {
      const res = await Http.send(`${AppSettings.apiBaseUrl()}/api/models`, { method: 'GET', headers, timeoutMs: MODELS_TIMEOUT_MS });
      if (res.status !== 200) {
        debugLog(`拉取模型配置失败 ${res.status}，沿用本地值 ${AiModels._mindmapModel}`);
        return;
      }
      const data: unknown = JSON.parse(decodeUtf8Strict(res.bytes));
      if (!isObject(data)) throw new Error('reply is not a JSON object');
      AiModels.applyServerConfig(data);
      try {
        const prefs = Preferences.instance;
        await prefs.setString(AI_MINDMAP_MODEL_KEY, AiModels._mindmapModel);
        await prefs.setStringList(AI_AVAILABLE_MODELS_KEY, AiModels._available);
        await prefs.setString(AI_CATALOG_KEY, JSON.stringify(AiModels._catalog.map((o) => AiModelOption.toJson(o))));
        await prefs.setString(AI_PROVIDER_KEY, AiModels._provider ?? '');
      } catch (e) {
        debugLog(`缓存模型配置失败（不影响本次使用）: ${errorText(e)}`);
      }
    } catch (e) {
      debugLog(`拉取模型配置异常，沿用本地值 ${AiModels._mindmapModel}: ${errorText(e)}`);
    }
  }

  /** Offered ids and the mind-map model from a server reply; the catalogue stays. */
  static applyServerConfig(data: Record<string, unknown>): void {
    const models = data.models;
    if (models !== undefined && models !== null) {
      if (!Array.isArray(models)) throw new Error('models is not a list');
      const ids = models
        .filter(isObject)
        .map((m) => asText(m.id))
        .filter((id) => id !== '');
      if (ids.length > 0) AiModels._available = ids;
      AiModels._served = ids;
    }
    const mindmap = asText(data.mindmap_model);
    if (mindmap !== '' && AiModels._available.includes(mindmap)) AiModels._mindmapModel = mindmap;
    if ('provider' in data) {
      const provider = asText(data.provider).trim();
      AiModels._provider = provider === '' ? null : provider;
    }
  }

  /** The models a picker offers: what the server runs once it has said (it asks its own model whatever is named), else the picker's own list. */
  static offered(own: readonly string[]): readonly string[] {
    const served = AiModels._served;
    return served !== null && served.length > 0 ? [...served] : own;
  }

  /** The model that answers for a chosen one: itself while the server runs it (or has not said), else the one the server runs. */
  static running(selected: string): string {
    const served = AiModels._served;
    return served === null || served.length === 0 || served.includes(selected) ? selected : served[0];
  }

  /** The one name a model is shown under, on every surface: its catalogue entry's, else the fixed table's, else its id. */
  static displayName(id: string): string {
    return AiModels._catalog.find((o) => o.id === id)?.name ?? DISPLAY_NAMES[id] ?? id;
  }

  /** The name of the model that answers for a chosen one. */
  static runningName(selected: string): string {
    return AiModels.displayName(AiModels.running(selected));
  }

  /** A picker's rows: the models it offers (`own` until the server has said), each under its one name. */
  static choices(own: readonly string[]): { value: string; label: string }[] {
    return AiModels.offered(own).map((id) => ({ value: id, label: AiModels.displayName(id) }));
  }

  /** Short aliases of a display name, without repeats and without the name itself. */
  static shortNames(name: string): string[] {
    const out: string[] = [];
    const add = (candidate: string) => {
      const c = candidate.trim().replace(/^[-\s]+|[-\s]+$/gu, '');
      if (c !== '' && c !== name && !out.includes(c)) out.push(c);
    };
    const noParens = name.replace(/\s*[（(][^）)]*[）)]/gu, '');
    const base = noParens.replace(/[-_ ](\d{4,8}|preview|latest|instruct|chat)$/iu, '').trim();
    add(base);
    const m = /^([A-Za-z\u4e00-\u9fa5]+)([-_ ]?)(.*)$/u.exec(base);
    if (!m || m[3] === '') return out;
    const [, family, sep, rest] = m;
    const capitals = (family.match(/[A-Z]/g) ?? []).join('');
    const chars = [...family];
    let abbreviation: string | null = null;
    if (capitals.length >= 2) abbreviation = capitals;
    else if (chars.length >= 5) abbreviation = chars.slice(0, 4).join('');
    else if (sep === '' && /^\d/u.test(rest)) abbreviation = chars[0];
    if (abbreviation !== null) add(abbreviation + sep + rest);
    add(rest);
    const parts = rest.split(/[-_ ]/u);
    if (parts.length > 1) add(parts[parts.length - 1]);
    return out;
  }

  static resetForTest(): void {
    AiModels._mindmapModel = DEFAULT_MODEL;
    AiModels._available = [DEFAULT_MODEL];
    AiModels._catalog = builtInCatalog();
    AiModels._served = null;
  }
}
