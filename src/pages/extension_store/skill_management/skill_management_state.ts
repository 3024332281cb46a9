// The skill page without its view: the open tab, the expanded prompts and
// every action of a card or the dialog. Changes go through the registry and
// the skill engine; each follow-up (toast, closing) waits for the caller to
// still be on screen, and a failed step ends with an error toast.
import type { ExtensionItem } from '../../../models/extension/extension_item';
import { DEFAULT_PAGE_SKILL_SUMMARY, userSkillItem, type SkillForm } from '../../../models/extension/user_made_items';
import { errorText } from '../../../utils/errors/log';
import { ChangeNotifier, type Listenable } from '../../../utils/state/notifier';
import type { ActionHost } from '../extension_store_state';

interface SkillRegistry extends Listenable {
  readonly userCustomItems: ExtensionItem[];
  isEnabled(id: string): boolean;
  toggleExtension(id: string, enabled: boolean): Promise<boolean>;
  saveUserCustomItem(item: ExtensionItem): Promise<boolean>;
  deleteUserCustomItem(id: string): Promise<void>;
}

export interface SkillEngineLike extends Listenable {
  readonly activeSkillId: string | null;
  selectSkill(id: string | null): Promise<void>;
}

export interface SkillPageDeps {
  registry: SkillRegistry;
  engine: SkillEngineLike;
  nowMs(): number;
  log(line: string): void;
}

/** The official tab's label, counting the skills it lists. */
export const officialTabLabel = (count: number): string => `官方标准流程 (${count})`;
export const CUSTOM_TAB_LABEL = '我的自建技能';

export class SkillManagementState extends ChangeNotifier {
  tab = 0;
  readonly expanded = new Set<string>();

  constructor(readonly deps: SkillPageDeps) {
    super();
  }

  get customSkills(): ExtensionItem[] {
    return this.deps.registry.userCustomItems.filter((i) => i.category === 'skill');
  }

  isMounted(id: string): boolean {
    return this.deps.engine.activeSkillId === id;
  }

  setTab(tab: number): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.notifyListeners();
  }

  toggleExpanded(id: string): void {
    if (!this.expanded.delete(id)) this.expanded.add(id);
    this.notifyListeners();
  }

  private fail(host: ActionHost, what: string, e: unknown, message: string): void {
    this.deps.log(`[SkillManagement] ${what}失败: ${errorText(e)}`);
    if (host.mounted) host.toast('error', message);
  }

  /** The use button: unmounts the mounted skill, or mounts this one and closes the page. */
  async use(item: ExtensionItem, host: ActionHost, closePage: () => void): Promise<void> {
    const mounted = this.isMounted(item.id);
    try {
      await this.deps.engine.selectSkill(mounted ? null : item.id);
    } catch (e) {
      this.fail(host, '挂载技能', e, mounted ? '取消挂载失败，请稍后重试' : '挂载技能失败，请稍后重试');
      return;
    }
    if (!host.mounted) return;
    if (mounted) {
      host.toast('normal', '已取消挂载该技能');
      return;
    }
    host.toast('success', `已挂载小栗技能 · ${item.name}`);
    closePage();
  }

  /** The switch: a skill turned off while mounted (when its card was drawn) is unmounted too. */
  async toggle(id: string, enabled: boolean, wasMounted: boolean, host: ActionHost): Promise<void> {
    try {
      await this.deps.registry.toggleExtension(id, enabled);
      if (!enabled && wasMounted) await this.deps.engine.selectSkill(null);
    } catch (e) {
      this.fail(host, '切换技能', e, '操作失败，请稍后重试');
    }
  }

  /** Deletes after a yes; a mounted skill is unmounted first. */
  async delete(id: string, confirm: () => Promise<boolean>, host: ActionHost): Promise<void> {
    if (!(await confirm()) || !host.mounted) return;
    try {
      if (this.deps.engine.activeSkillId === id) await this.deps.engine.selectSkill(null);
      await this.deps.registry.deleteUserCustomItem(id);
    } catch (e) {
      this.fail(host, '删除技能', e, '删除失败，请稍后重试');
      return;
    }
    if (host.mounted) host.toast('success', '已删除自建技能');
  }

  /** Saves the dialog's form; true when the dialog may close. `host` is the dialog's. */
  async save(form: SkillForm, editing: ExtensionItem | null, host: ActionHost): Promise<boolean> {
    if (form.name.trim() === '') {
      host.toast('error', '请输入技能名称');
      return false;
    }
    const item = userSkillItem(form, { editingId: editing?.id ?? null, nowMs: this.deps.nowMs(), defaultSummary: DEFAULT_PAGE_SKILL_SUMMARY });
    try {
      await this.deps.registry.saveUserCustomItem(item);
    } catch (e) {
      this.fail(host, '保存技能', e, '保存失败，请稍后重试');
      return false;
    }
    if (!host.mounted) return false;
    host.toast('success', editing ? '自定义技能更新完成' : '自建技能创建成功');
    return true;
  }
}
