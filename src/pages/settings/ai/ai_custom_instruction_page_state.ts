// "自定义指令": the instruction at the head of the assistant's system prompt,
// and earlier instructions kept as presets (newest first, no two equal).
import { Preferences } from '../../../platform/storage/preferences';
import { ChangeNotifier } from '../../../utils/state/notifier';
import { TextEditingController } from '../../../widgets/controls/forms/text_editing_controller';
import { CURRENT_INSTRUCTION_KEY } from './ai_settings_page_state';

const SAVED_INSTRUCTIONS_KEY = 'saved_instructions';
export const DEFAULT_INSTRUCTION_PRESETS: readonly string[] = [
  '你是一个资深的医学教授，请用专业且严谨的口吻回答我的问题。',
  '请作为我的学习搭子，用轻松幽默的方式解释复杂的概念。',
];
const INSTRUCTION_SAVED_TOAST = '自定义指令保存成功';

/** What the page does outside itself after a save or on a delete. */
export interface InstructionPageHost {
  readonly mounted: boolean;
  toastSuccess(text: string): void;
  /** Closes the page with the result true. */
  closeSaved(): void;
  /** The "确认删除" dialog; true only for "删除". */
  confirmDelete(preset: string): Promise<boolean>;
}

export function deleteConfirmText(preset: string): string {
  return `您确定要删除这条指令记录吗？\n\n"${preset}"`;
}

export class AiCustomInstructionPageState extends ChangeNotifier {
  readonly instructionController = new TextEditingController();
  savedInstructions: string[] = [];

  constructor(private readonly host: InstructionPageHost) {
    super();
  }

  async loadSettings(): Promise<void> {
    const prefs = Preferences.instance;
    this.savedInstructions = [...(prefs.getStringList(SAVED_INSTRUCTIONS_KEY) ?? DEFAULT_INSTRUCTION_PRESETS)];
    this.instructionController.text = prefs.getString(CURRENT_INSTRUCTION_KEY) ?? '';
    this.notifyListeners();
  }

  /** A preset row's tap: into the field, nothing stored. */
  pick(preset: string): void {
    this.instructionController.text = preset;
    this.notifyListeners();
  }

  async saveCurrentInstruction(): Promise<void> {
    const prefs = Preferences.instance;
    const text = this.instructionController.text.trim();
    if (text !== '' && !this.savedInstructions.includes(text)) {
      this.savedInstructions = [text, ...this.savedInstructions];
      this.notifyListeners();
    }
    await prefs.setStringList(SAVED_INSTRUCTIONS_KEY, this.savedInstructions);
    await prefs.setString(CURRENT_INSTRUCTION_KEY, text);
    if (!this.host.mounted) return;
    this.host.toastSuccess(INSTRUCTION_SAVED_TOAST);
    this.host.closeSaved();
  }

  async confirmDelete(preset: string): Promise<void> {
    if (!(await this.host.confirmDelete(preset))) return;
    const prefs = Preferences.instance;
    const i = this.savedInstructions.indexOf(preset);
    if (i >= 0) this.savedInstructions = [...this.savedInstructions.slice(0, i), ...this.savedInstructions.slice(i + 1)];
    this.notifyListeners();
    await prefs.setStringList(SAVED_INSTRUCTIONS_KEY, this.savedInstructions);
    if (this.instructionController.text === preset) {
      this.instructionController.text = '';
      this.notifyListeners();
      await prefs.setString(CURRENT_INSTRUCTION_KEY, '');
    }
  }

  override dispose(): void {
    this.instructionController.dispose();
    super.dispose();
  }
}
