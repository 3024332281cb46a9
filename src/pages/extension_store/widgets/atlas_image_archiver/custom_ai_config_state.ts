// The vision-channel settings dialog's state: the channel, the preset, the
// three fields, the connection test and saving. The view only reads it and
// shows the toasts the operations hand back.
import {
  AtlasCustomAiConfig,
  INSECURE_ENDPOINT,
  isAllowedEndpoint,
  type AtlasAiProvider,
  type PresetBaseUrls,
} from '../../../../models/clinical/atlas_ai_config';
import { errorText } from '../../../../utils/errors/app_exception';
import { ChangeNotifier } from '../../../../utils/state/notifier';
import { TextEditingController } from '../../../../widgets/controls/forms/text_editing_controller';

export interface ConfigDialogDeps {
  testConnection(c: AtlasCustomAiConfig): Promise<string>;
  saveConfig(c: AtlasCustomAiConfig): Promise<void>;
  readClipboard(): Promise<string | null>;
  presetBaseUrls(): PresetBaseUrls;
}

/**
 * Save reports its result as a value instead of throwing: a warning means the input was refused
 * before the store was called, failed means the store rejected, and saved carries the exact config
 * that was stored.
 */
export type SaveOutcome = { kind: 'warning'; message: string } | { kind: 'failed'; message: string } | { kind: 'saved'; config: AtlasCustomAiConfig };

/** A caught failure as the dialog shows it: its text less the first "Exception: ". */
function shownError(e: unknown): string {
  return errorText(e).replace('Exception: ', '');
}

/** The host name images are sent to, for the dialog's notice; null while the address is not readable. */
export function endpointHost(baseUrl: string): string | null {
  try {
    return new URL(baseUrl.trim()).host || null;
  } catch {
    // URL throws on incomplete text, which is normal while the user is still typing an address.
    return null;
  }
}

export class CustomAiConfigDialogState extends ChangeNotifier {
  useOfficialAi: boolean;
  selectedProvider: AtlasAiProvider;
  readonly apiKey: TextEditingController;
  readonly baseUrl: TextEditingController;
  readonly model: TextEditingController;
  keyHidden = true;
  testing = false;
  testMessage: string | null = null;
  /**
   * Meaningful only while testMessage is set: starting a test or picking a preset clears the
   * message but leaves this flag at its previous value.
   */
  testSucceeded = false;
  /**
   * Turns false in dispose; asynchronous work checks it after an await before touching controllers
   * or notifying.
   */
  private mounted = true;

  constructor(
    initial: AtlasCustomAiConfig,
    private readonly deps: ConfigDialogDeps,
  ) {
    super();
    this.useOfficialAi = initial.useOfficialAi;
    this.selectedProvider = initial.provider;
    this.apiKey = new TextEditingController(initial.apiKey);
    this.baseUrl = new TextEditingController(initial.baseUrl);
    this.model = new TextEditingController(initial.model);
    // Forwards field changes to this object's own listeners, so a view watching the state also
    // follows typing.
    for (const c of [this.apiKey, this.baseUrl, this.model]) c.addListener(() => this.changed());
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** The settings as the dialog shows them, fields trimmed. */
  current(): AtlasCustomAiConfig {
    return new AtlasCustomAiConfig(this.useOfficialAi, this.apiKey.text.trim(), this.baseUrl.text.trim(), this.model.text.trim(), this.selectedProvider);
  }

  setChannel(official: boolean): void {
    this.useOfficialAi = official;
    this.changed();
  }

  toggleKeyHidden(): void {
    this.keyHidden = !this.keyHidden;
    this.changed();
  }

  selectPreset(provider: AtlasAiProvider): void {
    // The preset supplies only base URL and model; the key is left alone, so switching presets
    // does not lose it.
    const p = AtlasCustomAiConfig.preset(provider, this.deps.presetBaseUrls());
    this.selectedProvider = provider;
    this.baseUrl.text = p.baseUrl;
    this.model.text = p.model;
    // The last test result described the previous endpoint and model.
    this.testMessage = null;
    this.changed();
  }

  /** True when a key was pasted (the view then confirms it). */
  async pasteKey(): Promise<boolean> {
    // A rejected clipboard read is treated like an empty clipboard, so the caller just gets false.
    const text = await this.deps.readClipboard().catch(() => null);
    const t = text?.trim() ?? '';
    if (t === '' || !this.mounted) return false;
    this.apiKey.text = t;
    return true;
  }

  async testConnection(): Promise<void> {
    // The settings are captured before the await, so edits made during the test do not change what
    // is being tested.
    const c = this.current();
    this.testing = true;
    this.testMessage = null;
    this.changed();
    try {
      const message = await this.deps.testConnection(c);
      if (!this.mounted) return;
      this.testSucceeded = true;
      this.testMessage = message;
    } catch (e) {
      // The dialog may have been disposed while the request ran; the result is then dropped.
      if (!this.mounted) return;
      this.testSucceeded = false;
      this.testMessage = shownError(e);
    }
    this.testing = false;
    this.changed();
  }

  async save(): Promise<SaveOutcome> {
    const { useOfficialAi: official, apiKey: key, baseUrl: base, model } = this.current();
    if (!official) {
      // Checks run in field order and stop at the first problem. The endpoint rule comes last, so
      // a blank address is reported as empty rather than as insecure.
      if (key === '') return { kind: 'warning', message: '自选模式下 API Key 不能为空' };
      if (base === '') return { kind: 'warning', message: 'Base URL 接口地址不能为空' };
      if (model === '') return { kind: 'warning', message: '模型名称不能为空' };
      if (!isAllowedEndpoint(base)) return { kind: 'warning', message: INSECURE_ENDPOINT };
    }
    // The official channel overrides model and provider but still stores the typed key and base
    // URL, so they are not lost when the user switches channel.
    const config = new AtlasCustomAiConfig(official, key, base, official ? '官方高级模型' : model, official ? 'officialOpenAi' : this.selectedProvider);
    try {
      await this.deps.saveConfig(config);
    } catch (e) {
      return { kind: 'failed', message: `保存失败: ${shownError(e)}` };
    }
    return { kind: 'saved', config };
  }

  override dispose(): void {
    // Cleared first, so a change fired while the controllers are being disposed no longer reaches
    // notifyListeners.
    this.mounted = false;
    for (const c of [this.apiKey, this.baseUrl, this.model]) c.dispose();
    super.dispose();
  }
}
