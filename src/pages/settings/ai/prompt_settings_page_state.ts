// "专属 Prompt 管理": one prompt per medical subject, read by the device-side
// knowledge-tree build of an imported document of that subject. Texts are
// stored exactly as typed; an empty one is stored as such.
import { MEDICAL_SUBJECTS } from '../../../models/documents/medical_subjects';
import { Preferences } from '../../../platform/storage/preferences';
import { ChangeNotifier } from '../../../utils/state/notifier';

const SPECIALTY_PROMPT_PREFIX = 'specialty_prompt_';
const DEFAULT_SPECIALTY_PROMPT = '遵循标准的医学系统化归纳逻辑。';

export function promptSavedToast(subject: string): string {
  return `${subject} 专属提示词已保存`;
}

export class PromptSettingsPageState extends ChangeNotifier {
  /** Subject to the prompt shown; empty until the first load. */
  prompts = new Map<string, string>();

  get subjects(): readonly string[] {
    return MEDICAL_SUBJECTS;
  }

  async loadPrompts(): Promise<void> {
    const prefs = Preferences.instance;
    const next = new Map<string, string>();
    for (const s of MEDICAL_SUBJECTS) next.set(s, prefs.getString(SPECIALTY_PROMPT_PREFIX + s) ?? DEFAULT_SPECIALTY_PROMPT);
    this.prompts = next;
    this.notifyListeners();
  }

  async savePrompt(subject: string, text: string): Promise<void> {
    await Preferences.instance.setString(SPECIALTY_PROMPT_PREFIX + subject, text);
    this.prompts = new Map(this.prompts).set(subject, text);
    this.notifyListeners();
  }
}
