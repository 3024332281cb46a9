// "自定义指令": the instruction at the head of the assistant's system prompt,
// and earlier instructions kept as presets (newest first, no two equal).
import { CURRENT_INSTRUCTION, SAVED_INSTRUCTIONS } from '../../../models/settings/setting_definitions';
import { SettingsService } from '../../../services/settings/settings_service';
import { ChangeNotifier } from '../../../utils/state/notifier';
import { TextEditingController } from '../../../widgets/controls/forms/text_editing_controller';

export const DEFAULT_INSTRUCTION_PRESETS: readonly string[] = SAVED_INSTRUCTIONS.default;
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

  /** The presets follow a save or a delete made on another open copy of the page; the field is left as typed. */
  private readonly stop = SettingsService.notifier(SAVED_INSTRUCTIONS).addListener(() => {
    this.savedInstructions = [...SettingsService.get(SAVED_INSTRUCTIONS)];
    this.notifyListeners();
  });

  constructor(private readonly host: InstructionPageHost) {
    super();
  }

  async loadSettings(): Promise<void> {
    this.savedInstructions = [...SettingsService.get(SAVED_INSTRUCTIONS)];
    this.instructionController.text = SettingsService.get(CURRENT_INSTRUCTION);
    this.notifyListeners();
  }

  /** A preset row's tap: into the field, nothing stored. */
  pick(preset: string): void {
    this.instructionController.text = preset;
    this.notifyListeners();
  }

  async saveCurrentInstruction(): Promise<void> {
    const text = this.instructionController.text.trim();
    if (text !== '' && !this.savedInstructions.includes(text)) {
      this.savedInstructions = [text, ...this.savedInstructions];
      this.notifyListeners();
    }
    await SettingsService.set(SAVED_INSTRUCTIONS, this.savedInstructions);
    await SettingsService.set(CURRENT_INSTRUCTION, text);
    if (!this.host.mounted) return;
    this.host.toastSuccess(INSTRUCTION_SAVED_TOAST);
    this.host.closeSaved();
  }

  async confirmDelete(preset: string): Promise<void> {
    if (!(await this.host.confirmDelete(preset))) return;
    const i = this.savedInstructions.indexOf(preset);
    if (i >= 0) this.savedInstructions = [...this.savedInstructions.slice(0, i), ...this.savedInstructions.slice(i + 1)];
    this.notifyListeners();
    await SettingsService.set(SAVED_INSTRUCTIONS, this.savedInstructions);
    if (this.instructionController.text === preset) {
      this.instructionController.text = '';
      this.notifyListeners();
      await SettingsService.set(CURRENT_INSTRUCTION, '');
    }
  }

  override dispose(): void {
    this.stop();
    this.instructionController.dispose();
    super.dispose();
  }
}
