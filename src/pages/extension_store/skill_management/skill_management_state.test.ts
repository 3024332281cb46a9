/*
 * Runs the skill page's state against the real extension registry, with a fake engine, clock,
 * cloud store and in-memory preferences. Each test calls an action as a card or the dialog would,
 * then checks what the registry holds, what the engine was asked to select and which toasts the
 * host got. The registry is one shared instance, so it is reset and initialised before each test
 * and reset again after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, clock } from '../../../platform/runtime/clock';
import { installNodePlatform } from '../../../platform/node/install';
import { ExtensionManager } from '../../../services/extension/extension_manager';
import { ExtensionStorageService } from '../../../services/extension/extension_storage_service';
import { FakeCloudStore, memoryPreferences, userItem } from '../../../services/extension/extension_test_support';
import { setLogSink } from '../../../utils/errors/log';
import { ChangeNotifier } from '../../../utils/state/notifier';
import type { ActionHost } from '../extension_store_state';
import { SkillManagementState, type SkillEngineLike } from './skill_management_state';

/**
 * A fixed local time; months count from 0, so 11 is December. Ids and savedAt stamps in the
 * expectations are worked out from it.
 */
const T0 = new Date(2026, 11, 28, 9, 0, 0).getTime();
const registry = ExtensionManager.instance;

/**
 * Stands in for the skill engine and records each successful selection. It does not notify, which
 * is enough here because the tests read its fields directly.
 */
class Engine extends ChangeNotifier implements SkillEngineLike {
  activeSkillId: string | null = null;
  /**
   * Selections in call order, with null for an unmount.
   */
  selected: (string | null)[] = [];
  fail: Error | null = null;
  async selectSkill(id: string | null) {
    // Thrown before either field changes, so a failed selection leaves the mount and the record as
    // they were.
    if (this.fail) throw this.fail;
    this.activeSkillId = id;
    this.selected.push(id);
  }
}

let engine: Engine;
let state: SkillManagementState;
let toasts: string[];
let host: ActionHost & { mounted: boolean };

// The clock, the preferences and the storage are replaced before init, so the registry starts from
// this test's surroundings.
beforeEach(async () => {
  await installNodePlatform();
  clock.set(new FakeClock(T0));
  setLogSink(() => undefined);
  memoryPreferences();
  registry.resetForTest({ storage: new ExtensionStorageService(), cloud: new FakeCloudStore() });
  await registry.init();
  engine = new Engine();
  state = new SkillManagementState({ registry, engine, nowMs: () => clock.get().now().getTime(), log: () => undefined });
  toasts = [];
  // Kind and message are joined into one string, so a single comparison checks both along with the
  // order of the toasts.
  host = { mounted: true, toast: (kind, message) => toasts.push(`${kind}: ${message}`) };
});
afterEach(() => {
  registry.resetForTest();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

/**
 * Blank summary and tags unless given, so a test names only the fields it is about; a blank
 * summary makes the default one appear.
 */
const form = (name: string, extra: Partial<{ summary: string; tags: string; prompt: string }> = {}) => ({
  name,
  summary: '',
  tags: '',
  prompt: '步骤',
  ...extra,
});

describe('the skill dialog', () => {
  it('creates a skill with two tags from blank-padded text, listed among the user-made skills', async () => {
    expect(await state.save(form('儿科接诊', { tags: ' 儿科  问诊 ' }), null, host)).toBe(true);
    const [made] = state.customSkills;
    expect(made).toMatchObject({ id: `user.skill.${T0}`, summary: '用户自建技能', tags: ['儿科', '问诊'], isEnabled: true });
    expect(toasts).toEqual(['success: 自建技能创建成功']);
  });

  it('an edit keeps the id, and savedAt is all that is left of the local settings', async () => {
    await registry.saveUserCustomItem(userItem('user.general.1', 1, { description: '旧说明', iconName: 'school_rounded', localConfig: { note: '旧' } }));
    // Switched off before the edit so that the last check means something: saving the edit turns
    // the skill on again.
    await registry.toggleExtension('user.general.1', false);
    const stored = registry.getById('user.general.1')!;
    expect(await state.save(form('改过'), stored, host)).toBe(true);
    const edited = registry.getById('user.general.1')!;
    // The new item is built from the form and takes only the id from the old one, so the old
    // description and icon are gone.
    expect(edited).toMatchObject({ id: 'user.general.1', name: '改过', description: '', iconName: 'extension', author: '我的自建' });
    // Saved, switched off and edited at one instant: each stamped after the one before.
    expect(edited.localConfig).toEqual({ savedAt: T0 + 2 });
    expect(registry.isEnabled('user.general.1')).toBe(true);
    expect(toasts).toEqual(['success: 自定义技能更新完成']);
  });

  it('a blank name is refused and nothing is stored', async () => {
    expect(await state.save(form('   '), null, host)).toBe(false);
    expect(toasts).toEqual(['error: 请输入技能名称']);
    expect(state.customSkills).toEqual([]);
  });
});

describe('the skill cards', () => {
  // Looked up at each call, because the registry is reset between tests.
  const skill = () => registry.getById('official.skill.case_study')!;

  it('mounting closes the page; unmounting leaves it open', async () => {
    let closed = 0;
    await state.use(skill(), host, () => closed++);
    expect(engine.activeSkillId).toBe('official.skill.case_study');
    expect(toasts).toEqual(['success: 已挂载小栗技能 · 病例精读']);
    expect(closed).toBe(1);
    await state.use(skill(), host, () => closed++);
    expect(engine.activeSkillId).toBeNull();
    expect(toasts[1]).toBe('normal: 已取消挂载该技能');
    expect(closed).toBe(1);
  });

  it('turning off the mounted skill unmounts it; another skill, or turning one on, leaves the mount alone', async () => {
    engine.activeSkillId = 'official.skill.case_study';
    // The third argument tells toggle whether the card was drawn as mounted; it is false here
    // since another skill holds the mount.
    await state.toggle('official.skill.core_exam_points', false, false, host);
    await state.toggle('official.skill.core_exam_points', true, false, host);
    expect(engine.selected).toEqual([]);
    await state.toggle('official.skill.case_study', false, true, host);
    expect(registry.isEnabled('official.skill.case_study')).toBe(false);
    expect(engine.selected).toEqual([null]);
  });

  it('deleting the mounted skill unmounts it first; a no keeps it', async () => {
    await state.save(form('我的'), null, host);
    const id = state.customSkills[0].id;
    engine.activeSkillId = id;
    // A no returns before the engine is asked, which is why the record further down holds one null
    // and not two.
    await state.delete(id, async () => false, host);
    expect(state.customSkills).toHaveLength(1);
    await state.delete(id, async () => true, host);
    expect(engine.selected).toEqual([null]);
    expect(state.customSkills).toEqual([]);
    expect(toasts.at(-1)).toBe('success: 已删除自建技能');
  });

  it('a failed mount ends with an error toast and leaves the page open', async () => {
    engine.fail = new Error('quota');
    let closed = 0;
    await state.use(skill(), host, () => closed++);
    expect(toasts).toEqual(['error: 挂载技能失败，请稍后重试']);
    expect(closed).toBe(0);
  });
});
