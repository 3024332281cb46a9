/*
 * Checks the mind-map preferences through an in-memory store. Values travel from the store through
 * init into getters and notifiers, and setters carry them back to memory, notifier and store. The
 * service is used without an instance and its state outlives a test, so each test gets a new
 * backend, loads Preferences from it and then resets the service. The last group covers the lookup
 * tables for colours, models and layouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MindMapLayout } from '../../models/mind_maps/si_mind_map';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { MindMapPreferencesService as M } from './mind_map_preferences_service';
import { AiModels } from '../../config/ai_models';

let backend: MemoryPreferencesBackend;
let logs: string[];

beforeEach(async () => {
  // A new backend for each test keeps keys written by one from being read by the next.
  backend = new MemoryPreferencesBackend();
  await Preferences.load(backend);
  M.resetForTest();
  logs = [];
  setLogSink((l) => logs.push(l));
});

afterEach(() => {
  M.resetForTest();
  vi.restoreAllMocks();
  setLogSink((l) => console.debug(l));
});

/**
 * Calls the getters anew each time, so it shows the state at that moment. The levels are in the
 * order linkage, induction, si.
 */
const snapshot = () => ({
  layout: M.defaultLayout,
  color: M.themeColor,
  angle: M.gradientAngle,
  sync: M.syncSystemColor,
  model: M.floatingAiModel,
  pill: M.showActionPill,
  text: M.floatingTextColor,
  highlight: M.floatingHighlightColor,
  levels: [M.aiLinkageLevel, M.aiInductionLevel, M.aiSiLevel],
});

describe('loading', () => {
  it('with no stored keys reads the defaults', async () => {
    await M.init();
    expect(snapshot()).toEqual({
      layout: MindMapLayout.treeRight,
      color: 0xff4c758f,
      angle: 45,
      sync: true,
      model: 'qwen-plus',
      pill: true,
      text: 0xffe11d48,
      highlight: 0xfffef08a,
      levels: ['medium', 'medium', 'medium'],
    });
  });

  it('reads stored values into memory and the notifiers', async () => {
    const p = Preferences.instance;
    await p.setString('mind_map_default_layout', 'down');
    await p.setInt('mind_map_default_color', 0xff6b8e80 | 0); // stored signed, as a 32-bit integer
    await p.setDouble('mind_map_gradient_angle', 120.5);
    await p.setBool('mind_map_sync_system_color', false);
    await p.setString('floating_ai_model', 'deepseek-chat');
    await p.setBool('mind_map_show_action_pill', false);
    await p.setInt('mind_map_floating_text_color', 0xff000000 | 0);
    await p.setString('ai_si_level', 'none');
    await M.init();
    // The `| 0` above stored 0xff6b8e80 as -9728384, and the getter must give the unsigned
    // 4285238912 back. toMatchObject ignores the fields not listed here, so aiSiLevel gets its own
    // check.
    expect(snapshot()).toMatchObject({ layout: 'down', color: 0xff6b8e80, angle: 120.5, sync: false, model: 'deepseek-chat', pill: false, text: 0xff000000 });
    expect(M.aiSiLevel).toBe('none');
    // Notifiers hold their own values, so correct getters alone would not prove that init filled
    // them.
    expect([M.themeColorNotifier.value, M.gradientAngleNotifier.value, M.syncSystemColorNotifier.value]).toEqual([0xff6b8e80, 120.5, false]);
    expect([M.floatingAiModelNotifier.value, M.showActionPillNotifier.value]).toEqual(['deepseek-chat', false]);
  });

  // Some display titles are accepted beside the storage names, and two of them load as treeRight.
  // Matching is case-sensitive, so TreeRight is unknown, and toString must not match a member that
  // plain objects inherit. An unknown name gives logicRight, whereas a key that was never stored
  // gives treeRight.
  it.each([
    ['树状向右', MindMapLayout.logicRight],
    ['大纲向右', MindMapLayout.treeRight],
    ['树状向下', MindMapLayout.treeRight],
    ['逻辑向下', MindMapLayout.logicDown],
    ['balancedLeft', MindMapLayout.balancedLeft],
    ['TreeRight', MindMapLayout.logicRight],
    ['toString', MindMapLayout.logicRight],
    ['', MindMapLayout.logicRight],
  ])('a stored layout %j loads as %s', async (stored, want) => {
    await Preferences.instance.setString('mind_map_default_layout', stored);
    await M.init();
    expect(M.defaultLayout).toBe(want);
  });

  it('a key written past the service is what the next read answers; with no store loaded the defaults, then the store once loaded', async () => {
    await M.init();
    await Preferences.instance.setString('floating_ai_model', 'qwen-max');
    // No second init runs in between, so the getter has to see the store's present value and not
    // one remembered from loading.
    expect(M.floatingAiModel).toBe('qwen-max');

    M.resetForTest();
    // Only the Preferences instance goes; the backend still holds qwen-max, which is how the value
    // returns once the store is loaded again.
    Preferences.setInstanceForTest(null);
    await M.init();
    expect(M.floatingAiModel).toBe('qwen-plus');
    Preferences.setInstanceForTest(await Preferences.load(backend));
    await M.init();
    expect(M.floatingAiModel).toBe('qwen-max');
  });
});

describe('setters', () => {
  it('a theme colour turns following it on, in memory, notifier and store', async () => {
    // Following must be off first, or switching it on would be no change to observe. The listener
    // is added after this call and so records only what the colour setter causes.
    await M.setSyncSystemColor(false);
    const seen: boolean[] = [];
    M.syncSystemColorNotifier.addListener(() => seen.push(M.syncSystemColorNotifier.value));
    await M.setDefaultThemeColor(0xffb97a57);
    expect(seen).toEqual([true]);
    expect([M.themeColor, M.themeColorNotifier.value, M.syncSystemColor]).toEqual([0xffb97a57, 0xffb97a57, true]);
    // The number reads back as the positive 0xffb97a57, not in the signed form the loading test
    // writes.
    expect(Preferences.instance.getInt('mind_map_default_color')).toBe(0xffb97a57);
    expect(Preferences.instance.getBool('mind_map_sync_system_color')).toBe(true);
  });

  it('writes each value under its key', async () => {
    await M.setDefaultLayout(MindMapLayout.balancedRight);
    await M.setGradientAngle(90);
    await M.setFloatingAiModel('deepseek-reasoner');
    await M.setShowActionPill(false);
    await M.setFloatingTextColor(0xff112233);
    await M.setFloatingHighlightColor(0xff445566);
    await M.setAiLinkageLevel('low');
    await M.setAiInductionLevel('high');
    await M.setAiSiLevel('none');
    const p = Preferences.instance;
    // Reads go straight to the store, so a setter using a wrong key cannot be hidden by a getter
    // using the same one. The angle must be readable as a double even when it is a whole number.
    expect([
      p.getString('mind_map_default_layout'),
      p.getDouble('mind_map_gradient_angle'),
      p.getString('floating_ai_model'),
      p.getBool('mind_map_show_action_pill'),
      p.getInt('mind_map_floating_text_color'),
      p.getInt('mind_map_floating_highlight_color'),
      p.getString('ai_linkage_level'),
      p.getString('ai_induction_level'),
      p.getString('ai_si_level'),
    ]).toEqual(['balancedRight', 90, 'deepseek-reasoner', false, 0xff112233, 0xff445566, 'low', 'high', 'none']);
  });

  it('a refused write is logged and the value in memory stays changed', async () => {
    // Preferences writes through this same backend object, so the spy makes the setter's write
    // fail.
    vi.spyOn(backend, 'put').mockRejectedValue(new Error('quota'));
    // The setter must resolve even though the write failed: callers get no error, and the log line
    // with the key is the only trace.
    await expect(M.setShowActionPill(false)).resolves.toBeUndefined();
    expect([M.showActionPill, M.showActionPillNotifier.value]).toEqual([false, false]);
    expect(logs).toContain('[Settings] mind_map_show_action_pill 保存失败: Error: quota');
  });
});

describe('tables', () => {
  // The whole 32-bit number is compared: 0x804c758f differs from the first row only in its top
  // byte and still counts as a custom colour.
  it.each([
    [0xff4c758f, '雾霭蓝'],
    [0xff7e8489, '水泥冷灰'],
    [0x804c758f, '自定义色'],
    [0xff123456, '自定义色'],
  ])('colour %s is named %s', (c, want) => {
    expect(M.getColorName(c)).toBe(want);
  });

  // An id missing from the table serves as its own name.
  it.each([
    ['deepseek-reasoner', 'DeepSeek-V4-Pro'],
    ['qwen-plus', 'Qwen-Plus'],
    ['gpt-x', 'gpt-x'],
  ])('model %s is named %s', (id, want) => {
    expect(M.getAiModelName(id)).toBe(want);
  });

  it('offers and names the model the server runs once it has said, the table before', () => {
    AiModels.resetForTest();
    expect([M.offeredAiModels().length, M.getAiModelName('qwen-max')]).toEqual([4, 'Qwen-Max']);
    // From here the list holds just the server's model, and even a question about qwen-max is
    // answered with scripted-model. The description is not in this config, so the code supplies
    // it.
    AiModels.applyServerConfig({ models: [{ id: 'scripted-model' }] });
    try {
      expect([M.offeredAiModels().map((m) => [m.id, m.desc]), M.getAiModelName('qwen-max')]).toEqual([
        [['scripted-model', '本服务器实际调用的模型']],
        'scripted-model',
      ]);
    } finally {
      // The server's config is shared state that beforeEach does not reset, so it has to be
      // cleared even when the expectation fails.
      AiModels.resetForTest();
    }
  });

  it('lists the nine layouts in display order, each keyed by its storage name', () => {
    expect(M.layoutDescriptors.map((d) => d.layout)).toEqual([
      'logicRight',
      'logicDown',
      'treeRight',
      'right',
      'left',
      'down',
      'up',
      'balancedRight',
      'balancedLeft',
    ]);
    // The layout's value doubles as its key, so renaming one would break the match with stored
    // settings.
    expect(M.layoutDescriptors.every((d) => d.key === d.layout)).toBe(true);
    // The title says downwards while the identifier says right; the loading table agrees, reading
    // this same title as treeRight.
    expect(M.getLayoutTitle(MindMapLayout.treeRight)).toBe('树状向下');
    expect(M.getLayoutIcon(MindMapLayout.treeRight)).toEqual({ name: 'account_tree', style: 'sharp' });
    // The cast forces in a value outside the type, which must still give a title and not throw.
    expect(M.getLayoutTitle('nope' as MindMapLayout)).toBe('逻辑向右');
  });
});
