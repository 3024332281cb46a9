// The extension registry as the assistant needs it today: the built-in
// skills, each enabled unless switched off. Installed, user-made and
// hot-updated items join it when the extension store is built.
import type { ExtensionItem } from '../../models/extension/extension_item';
import { OfficialSkills } from '../../models/official_skills';
import { ChangeNotifier } from '../../utils/notifier';

export class ExtensionManager extends ChangeNotifier {
  static readonly instance = new ExtensionManager();

  private readonly enabled = new Map<string, boolean>();
  private loaded: Promise<void> | null = null;

  private constructor() {
    super();
  }

  /** Loads the registry once per process. */
  init(): Promise<void> {
    this.loaded ??= Promise.resolve();
    return this.loaded;
  }

  /** The stored state; without one, only the built-in skills are on. */
  isEnabled(id: string): boolean {
    return this.enabled.get(id) ?? id.startsWith('official.skill.');
  }

  /** The enabled skills; when none is, the built-in skills not switched off. */
  get activeSkills(): ExtensionItem[] {
    const on = OfficialSkills.all.filter((s) => s.category === 'skill' && this.isEnabled(s.id));
    return on.length > 0 ? on : OfficialSkills.all.filter((s) => this.enabled.get(s.id) !== false);
  }

  /** Every item known, by id. */
  itemById(id: string): ExtensionItem | null {
    return OfficialSkills.all.find((s) => s.id === id) ?? null;
  }

  async toggleExtension(id: string, on: boolean): Promise<void> {
    this.enabled.set(id, on);
    this.notifyListeners();
  }

  /** Tests: every state back to its default. */
  resetForTest(): void {
    this.enabled.clear();
  }
}
