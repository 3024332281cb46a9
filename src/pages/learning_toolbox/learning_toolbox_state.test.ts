/*
 * Exercises the headless toolbox state and its pure helpers against a fake registry and the Node
 * platform's preferences. The card tests share one registry and one loaded state, rebuilt before
 * each test, and change them through stored switches or the set of installed packages. Cards are
 * computed on demand from both sources, so a test reads the titles again after each change. The
 * remaining tests feed plain values to the grid, progress, subtitle and count functions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { LEARNING_MODULE_IDS, LearningModulesPreferencesService } from '../../services/learning/learning_modules_preferences_service';
import { ChangeNotifier } from '../../utils/state/notifier';
import { atlasCounts } from '../../services/clinical/atlas_module_services';
import { cardSubtitle, gridRows, installProgressLabel, LearningToolboxState, TOOLBOX_MODULES, toolboxColumns } from './learning_toolbox_state';

/**
 * Changing the installed set and announcing it are separate steps, so a test can alter what the
 * state reads without firing a notice.
 */
class FakeRegistry extends ChangeNotifier {
  installed = new Set<string>();
  isOfficialPluginInstalled(id: string): boolean {
    return this.installed.has(id);
  }
  announce(): void {
    this.notifyListeners();
  }
}

let registry: FakeRegistry;
let state: LearningToolboxState;

beforeEach(async () => {
  // The platform comes first because load reads the preferences through it; load is awaited so its
  // own notification is over before a test adds a listener.
  await installNodePlatform();
  registry = new FakeRegistry();
  state = new LearningToolboxState(registry);
  await state.load();
});

const titles = () => state.cards().map((m) => m.title);

describe('the toolbox cards', () => {
  it('with nothing stored and no package installed shows the eight modules without a package', () => {
    expect(titles()).toEqual(['手写笔记专区', '精选笔记专栏', '各学科总结大表', '常见症状', '医学专业英语', '影像图谱', '心电图谱', '病理图谱']);
  });

  // One announcement gives exactly one build. The dialog has 11 rows: eight modules without a
  // package plus the three installed. Disposing drops the registry subscription, so the second
  // announcement leaves the count at 1.
  it('shows a package module while its package is installed, and hears the registry’s notices', () => {
    let builds = 0;
    state.addListener(() => builds++);
    registry.installed = new Set(['official.plugin.abg_training', 'official.plugin.heart_sound', 'official.plugin.lung_sound']);
    registry.announce();
    expect([builds, titles().slice(8)]).toEqual([1, ['血气和电解质紊乱专练', '心音听诊', '呼吸音听诊']]);
    expect(state.dialogRows()).toHaveLength(11);
    state.dispose();
    registry.announce();
    expect(builds).toBe(1);
  });

  // The hidden flag is written for ids whose package is absent, so a later install finds false
  // instead of the default true. The package is added here without an announcement, since cards()
  // asks the registry at call time. A second state then loads from the preferences to show that
  // the single re-enabled module was stored, not just held in memory.
  it('"全部隐藏" stores false under all twelve keys, also for packages not installed; a package installed later stays hidden', async () => {
    await state.setAll(false);
    expect(titles()).toEqual([]);
    expect(LEARNING_MODULE_IDS.map((id) => Preferences.instance.getBool(`pref_learning_module_visible_${id}`))).toEqual(Array(12).fill(false));
    registry.installed.add('official.plugin.zorazeza');
    expect(titles()).toEqual([]);
    await state.setVisible('zorazeza_training', true);
    expect(titles()).toEqual(['神经系统学习']);
    const reloaded = new LearningToolboxState(registry);
    await reloaded.load();
    expect(reloaded.cards().map((m) => m.id)).toEqual(['zorazeza_training']);
  });

  // A Map iterates in insertion order, so comparing the spread keys checks the order as well as
  // the set of ids.
  it('reads all twelve ids in table order, true where nothing is stored', async () => {
    await LearningModulesPreferencesService.setModuleVisible('ecg_recognition', false);
    const map = await LearningModulesPreferencesService.getAllVisibility();
    expect([[...map.keys()], map.get('ecg_recognition'), map.get('atlas_recognition')]).toEqual([[...LEARNING_MODULE_IDS], false, true]);
  });
});

describe('the grid and the install dialog', () => {
  // Each pair straddles a breakpoint: 560 and 900 already belong to the wider layout.
  it.each([
    [559, 1],
    [560, 2],
    [899, 2],
    [900, 3],
  ])('%i logical pixels give %i columns', (width, columns) => expect(toolboxColumns(width)).toBe(columns));

  // Ten cards in threes leave card 10 alone in the fourth row, which takes two nulls.
  it('fills a short last row with empty cells', () => {
    expect(gridRows([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 3).at(-1)).toEqual([10, null, null]);
  });

  // 0.999 gives 99.9, cut to 99, so 100% appears only once progress reaches 1.
  it.each([
    [0.999, '正在获取内容... 99%'],
    [0.1, '正在获取内容... 10%'],
    [1, '正在获取内容... 100%'],
  ])('progress %d reads %s', (p, text) => expect(installProgressLabel(p)).toBe(text));
});

describe('card subtitles follow the installed content', () => {
  const card = (id: string) => TOOLBOX_MODULES.find((m) => m.id === id)!;
  const counted = (text: string, sample?: boolean) => ({ text, sample });
  // Covers each branch of cardSubtitle. Content of 'none' wins over counts for ordinary cards,
  // while the symptom and English cards ignore the content state and take the sample mark from
  // their counts alone.
  it.each([
    // A figure only where it was counted from the content present.
    ['atlas_recognition', 'official', undefined, '系统病种 · 高清切片'],
    ['atlas_recognition', 'official', counted('7 大系统 · 196 病种 · 603 切片'), '7 大系统 · 196 病种 · 603 切片'],
    ['atlas_recognition', 'none', counted('0 大系统 · 0 病种 · 0 切片'), '本机尚未安装内容'],
    ['atlas_recognition', 'sample', counted('7 大系统 · 7 病种 · 18 切片'), '示例内容 · 7 大系统 · 7 病种 · 18 切片'],
    ['featured_notes', 'sample', undefined, '示例内容 · 核心学科精选笔记'],
    ['handwritten_notes', 'none', undefined, '本机尚未安装内容'],
    ['handwritten_notes', 'official', counted('大二 / 大三全套 · 3 篇手稿'), '大二 / 大三全套 · 3 篇手稿'],
    ['subject_summary', 'official', counted('8 大学科 · 14 份总结大表'), '8 大学科 · 14 份总结大表'],
    ['heart_sound_training', 'sample', undefined, '示例内容 · 4 大瓣膜区 · 杂音时相 · 数字化工作台'],
    // The symptom catalogue and the English deck are the server's samples even on a default install.
    ['clinical_symptoms', 'none', undefined, '临床常见表现 · 鉴别诊断'],
    ['clinical_symptoms', 'none', counted('12 门临床常见表现 · 鉴别诊断', true), '示例内容 · 12 门临床常见表现 · 鉴别诊断'],
    ['medical_english', 'official', counted('721 组核心术语 · 闪卡记忆', false), '721 组核心术语 · 闪卡记忆'],
    ['medical_english', 'official', counted('38 组核心术语 · 闪卡记忆', true), '示例内容 · 38 组核心术语 · 闪卡记忆'],
  ] as const)('%s over %s content, counted %j', (id, content, counts, expected) => {
    expect(cardSubtitle(card(id), content, counts)).toBe(expected);
  });

  // The id sits beside the result so a failure names the card. The pattern needs two digits in a
  // row, so a lone digit passes.
  it('no card shows a figure of its own before its content is counted', () => {
    for (const m of TOOLBOX_MODULES.filter((t) => t.packageId === null)) expect([m.id, /\d{2,}/.test(cardSubtitle(m, 'official'))]).toEqual([m.id, false]);
  });

  // Topics and questions are summed over all systems: 2 + 0 topics and 2 + 1 questions give 2 and
  // 3. The optional second argument replaces only the label of the first count.
  it('counts a catalogue as the card names it', () => {
    expect(atlasCounts([{ topics: [{ questions: [1, 2] }, { questions: [3] }] }, { topics: [] }])).toBe('2 大系统 · 2 病种 · 3 切片');
    expect(atlasCounts([{ topics: [] }], '大篇章')).toBe('1 大篇章 · 0 病种 · 0 切片');
  });
});
