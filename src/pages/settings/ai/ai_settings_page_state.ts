// "AI 设置": the assistant's three behaviour switches, each written as soon as
// it changes, and the custom instruction shown as the row's subtitle. All four
// are defined settings, followed while the page is open.
import {
  AI_ASK_INCLUDE_PARENT_CONTEXT,
  AI_GENERATE_QUIZ,
  AI_USE_KNOWLEDGE_BASE,
  CURRENT_INSTRUCTION,
  type SettingDefinition,
} from '../../../models/settings/setting_definitions';
import { SettingsService } from '../../../services/settings/settings_service';
import { ChangeNotifier } from '../../../utils/state/notifier';

const INSTRUCTION_PLACEHOLDER = '设置 AI 专属角色与语气预设';
const SHOWN: readonly SettingDefinition[] = [AI_USE_KNOWLEDGE_BASE, AI_GENERATE_QUIZ, AI_ASK_INCLUDE_PARENT_CONTEXT, CURRENT_INSTRUCTION];

export function skillsSubtitle(activeSkills: number): string {
  return `已启用 ${activeSkills} 个官方与自建问答流程技能，支持 @ 键入调用`;
}

export class AiSettingsPageState extends ChangeNotifier {
  useKnowledgeBase = true;
  generateQuiz = true;
  askIncludeParentContext = true;
  currentInstruction = '';
  /** False once the page has gone; a late load is then dropped. */
  mounted = true;
  private readonly stops = SHOWN.map((d) => SettingsService.notifier(d).addListener(() => void this.loadSettings()));

  get instructionSubtitle(): string {
    return this.currentInstruction === '' ? INSTRUCTION_PLACEHOLDER : this.currentInstruction;
  }

  /** The settings as they stand; run at open and on every change made anywhere. */
  async loadSettings(): Promise<void> {
    if (!this.mounted) return;
    this.useKnowledgeBase = SettingsService.get(AI_USE_KNOWLEDGE_BASE);
    this.generateQuiz = SettingsService.get(AI_GENERATE_QUIZ);
    this.askIncludeParentContext = SettingsService.get(AI_ASK_INCLUDE_PARENT_CONTEXT);
    this.currentInstruction = SettingsService.get(CURRENT_INSTRUCTION);
    this.notifyListeners();
  }

  /** The switch moves first; a failed write keeps it moved for this visit. */
  toggleKnowledgeBase(value: boolean): Promise<void> {
    return SettingsService.set(AI_USE_KNOWLEDGE_BASE, value);
  }

  toggleGenerateQuiz(value: boolean): Promise<void> {
    return SettingsService.set(AI_GENERATE_QUIZ, value);
  }

  toggleAskIncludeParentContext(value: boolean): Promise<void> {
    return SettingsService.set(AI_ASK_INCLUDE_PARENT_CONTEXT, value);
  }

  override dispose(): void {
    this.mounted = false;
    for (const stop of this.stops) stop();
    super.dispose();
  }
}
