// "AI 设置": the assistant's three behaviour switches, each written as soon as
// it changes, and the custom instruction shown as the row's subtitle.
import { Preferences } from '../../../platform/storage/preferences';
import { debugLog, errorText } from '../../../utils/errors/log';
import { ChangeNotifier } from '../../../utils/state/notifier';

const AI_USE_KNOWLEDGE_BASE_KEY = 'ai_use_knowledge_base';
export const AI_GENERATE_QUIZ_KEY = 'ai_generate_quiz';
const AI_ASK_INCLUDE_PARENT_CONTEXT_KEY = 'ai_ask_include_parent_context';
export const CURRENT_INSTRUCTION_KEY = 'current_instruction';
const INSTRUCTION_PLACEHOLDER = '设置 AI 专属角色与语气预设';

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

  get instructionSubtitle(): string {
    return this.currentInstruction === '' ? INSTRUCTION_PLACEHOLDER : this.currentInstruction;
  }

  async loadSettings(): Promise<void> {
    const prefs = Preferences.instance;
    if (!this.mounted) return;
    this.useKnowledgeBase = prefs.getBool(AI_USE_KNOWLEDGE_BASE_KEY) ?? true;
    this.generateQuiz = prefs.getBool(AI_GENERATE_QUIZ_KEY) ?? true;
    this.askIncludeParentContext = prefs.getBool(AI_ASK_INCLUDE_PARENT_CONTEXT_KEY) ?? true;
    this.currentInstruction = prefs.getString(CURRENT_INSTRUCTION_KEY) ?? '';
    this.notifyListeners();
  }

  toggleKnowledgeBase(value: boolean): Promise<void> {
    this.useKnowledgeBase = value;
    return this.write(AI_USE_KNOWLEDGE_BASE_KEY, value);
  }

  toggleGenerateQuiz(value: boolean): Promise<void> {
    this.generateQuiz = value;
    return this.write(AI_GENERATE_QUIZ_KEY, value);
  }

  toggleAskIncludeParentContext(value: boolean): Promise<void> {
    this.askIncludeParentContext = value;
    return this.write(AI_ASK_INCLUDE_PARENT_CONTEXT_KEY, value);
  }

  /** The switch moves first; a failed write keeps it moved for this visit. */
  private async write(key: string, value: boolean): Promise<void> {
    this.notifyListeners();
    try {
      await Preferences.instance.setBool(key, value);
    } catch (e) {
      debugLog(`[AiSettings] 保存设置失败 ${key}: ${errorText(e)}`);
    }
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
