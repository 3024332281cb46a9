// "专属 Prompt 管理": one prompt per medical subject, read by the device-side
// knowledge-tree build of an imported document of that subject. Texts are
// stored exactly as typed; an empty one is stored as such.
import { MEDICAL_SUBJECTS } from '../../../models/documents/medical_subjects';
import { SPECIALTY_PROMPTS } from '../../../models/settings/setting_definitions';
import { SettingsService } from '../../../services/settings/settings_service';
import { ChangeNotifier } from '../../../utils/state/notifier';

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
    const next = new Map<string, string>();
    for (const [s, def] of SPECIALTY_PROMPTS) next.set(s, SettingsService.get(def));
    this.prompts = next;
    this.notifyListeners();
  }

  async savePrompt(subject: string, text: string): Promise<void> {
    const def = SPECIALTY_PROMPTS.get(subject);
    if (def) await SettingsService.set(def, text);
    this.prompts = new Map(this.prompts).set(subject, text);
    this.notifyListeners();
  }
}
