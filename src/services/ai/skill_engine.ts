// The assistant's active skill: its id, kept in the preferences, and the
// listeners told on every change.
import type { ExtensionItem } from '../../models/extension/extension_item';
import { Preferences } from '../../platform/storage/preferences';
import { ChangeNotifier } from '../../utils/state/notifier';
import { debugLog, errorText } from '../../utils/errors/log';
import { ExtensionManager } from '../extension/extension_manager';

export const ACTIVE_SKILL_PREF = 'active_mentix_skill_id_v1';

export class SkillEngine extends ChangeNotifier {
  static readonly instance = new SkillEngine();

  activeSkillId: string | null = null;

  private constructor() {
    super();
  }

  async init(): Promise<void> {
    this.activeSkillId = Preferences.isLoaded ? Preferences.instance.getString(ACTIVE_SKILL_PREF) : null;
    this.notifyListeners();
  }

  get activeSkill(): ExtensionItem | null {
    const id = this.activeSkillId;
    if (id === null) return null;
    return ExtensionManager.instance.activeSkills.find((s) => s.id === id) ?? ExtensionManager.instance.getById(id);
  }

  /** Takes effect at once; the choice is then stored and the listeners told. */
  async selectSkill(id: string | null): Promise<void> {
    this.activeSkillId = id;
    try {
      if (Preferences.isLoaded) {
        if (id === null) await Preferences.instance.remove(ACTIVE_SKILL_PREF);
        else await Preferences.instance.setString(ACTIVE_SKILL_PREF, id);
      }
    } catch (e) {
      debugLog(`[SkillEngine] 保存当前技能失败: ${errorText(e)}`);
    }
    this.notifyListeners();
  }

  resetForTest(): void {
    this.activeSkillId = null;
  }
}
