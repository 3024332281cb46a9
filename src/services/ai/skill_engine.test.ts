/*
 * Checks that the active skill is held as an id, resolved through the extension registry when
 * read, and kept in the preferences. Each test starts with in-memory preferences, an engine
 * without a selection and a freshly initialised registry. The tests select an id, then look at the
 * raw stored record, the resolved item or what a listener saw.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { ExtensionApiClient } from '../extension/extension_api_client';
import { ExtensionManager } from '../extension/extension_manager';
import { ExtensionStorageService } from '../extension/extension_storage_service';
import { FakeCloudStore, memoryPreferences, userItem } from '../extension/extension_test_support';
import { ACTIVE_SKILL_PREF, SkillEngine } from './skill_engine';

const engine = SkillEngine.instance;
const manager = ExtensionManager.instance;
let backend: ReturnType<typeof memoryPreferences>['backend'];

function startRegistry(): Promise<void> {
  manager.resetForTest({ storage: new ExtensionStorageService(), cloud: new FakeCloudStore(), api: new ExtensionApiClient() });
  return manager.init();
}

beforeEach(async () => {
  await installNodePlatform();
  ({ backend } = memoryPreferences());
  engine.resetForTest();
  await startRegistry();
});

describe('the active skill', () => {
  it('selecting none removes the stored key instead of writing an empty text', async () => {
    await engine.selectSkill('official.skill.case_study');
    expect(backend.data[ACTIVE_SKILL_PREF]).toEqual({ t: 'string', v: 'official.skill.case_study' });
    // An empty text would still count as an id, because activeSkill checks only for null.
    await engine.selectSkill(null);
    expect(ACTIVE_SKILL_PREF in backend.data).toBe(false);
    expect(engine.activeSkill).toBeNull();
  });

  it.each([
    [
      'an official skill switched off',
      'official.skill.case_study',
      async () => manager.toggleExtension('official.skill.case_study', false),
      'official.skill.case_study',
    ],
    [
      'a user-made skill switched off',
      'user.skill.1',
      async () => {
        await manager.saveUserCustomItem(userItem('user.skill.1', 1));
        await manager.toggleExtension('user.skill.1', false);
      },
      'user.skill.1',
    ],
    ['an id no item has', 'user.skill.gone', async () => undefined, null],
  ])('%s: the mounted skill resolves by id, or to none', async (_label, id, arrange, expected) => {
    // A switched-off skill still resolves because activeSkill falls back to getById when the list
    // of active skills lacks the id.
    await arrange();
    await engine.selectSkill(id);
    expect(engine.activeSkill?.id ?? null).toBe(expected);
    // The id stays stored either way until the next selection.
    expect(engine.activeSkillId).toBe(id);
  });

  it('the selection is visible at once, and listeners told after the write see it', async () => {
    const seen: (string | null)[] = [];
    const stop = engine.addListener(() => seen.push(engine.activeSkill?.id ?? null));
    const pending = engine.selectSkill('official.skill.case_study');
    // selectSkill sets the id before its first await, so it can be read while the write is still
    // pending.
    expect(engine.activeSkill?.id).toBe('official.skill.case_study');
    await pending;
    // resetForTest clears the id but not the listeners, so this one must be taken off the shared
    // engine here.
    stop();
    expect(seen).toEqual(['official.skill.case_study']);
  });

  it('after a restart, init mounts the stored skill again', async () => {
    await engine.selectSkill('official.skill.case_study');
    // A new process: preferences read back from the store, an empty engine and registry.
    Preferences.setInstanceForTest(new Preferences(backend, await backend.loadAll()));
    engine.resetForTest();
    await startRegistry();
    // The stored id is not read until init, so a ready registry alone mounts nothing.
    expect(engine.activeSkill).toBeNull();
    await engine.init();
    expect(engine.activeSkill?.id).toBe('official.skill.case_study');
  });
});
