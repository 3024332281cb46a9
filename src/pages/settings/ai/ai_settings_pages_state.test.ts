/*
 * Exercises the state classes behind the three AI settings pages without rendering anything. Each
 * test starts on empty in-memory preferences, seeds keys where it needs them, drives a state
 * object and then compares its fields with what was stored. The custom instruction page also
 * reports to a host, replaced here by one that logs toasts, closings and confirmations in order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../../platform/node/preferences_file';
import { AiCustomInstructionPageState, DEFAULT_INSTRUCTION_PRESETS, deleteConfirmText, type InstructionPageHost } from './ai_custom_instruction_page_state';
import { AiSettingsPageState, skillsSubtitle } from './ai_settings_page_state';
import { PromptSettingsPageState, promptSavedToast } from './prompt_settings_page_state';

/**
 * Looked up on each call, because the instance is loaded in beforeEach and not yet there when this
 * module is evaluated.
 */
const prefs = () => Preferences.instance;

beforeEach(async () => {
  // A new backend per test keeps stored switches and prompts from leaking into the checks of
  // defaults.
  await Preferences.load(new MemoryPreferencesBackend());
});

describe('AI 设置', () => {
  it('a fresh install shows every switch on and the instruction placeholder', async () => {
    const s = new AiSettingsPageState();
    await s.loadSettings();
    expect([s.useKnowledgeBase, s.generateQuiz, s.askIncludeParentContext, s.instructionSubtitle]).toEqual([true, true, true, '设置 AI 专属角色与语气预设']);
  });

  it('shows the stored values', async () => {
    // False differs from the default, so a load that ignored the store would fail here.
    await prefs().setBool('ai_generate_quiz', false);
    await prefs().setString('current_instruction', '像教授一样回答');
    const s = new AiSettingsPageState();
    await s.loadSettings();
    expect([s.generateQuiz, s.instructionSubtitle]).toEqual([false, '像教授一样回答']);
  });

  it.each([
    ['ai_use_knowledge_base', (s: AiSettingsPageState) => s.toggleKnowledgeBase(false), (s: AiSettingsPageState) => s.useKnowledgeBase],
    ['ai_generate_quiz', (s: AiSettingsPageState) => s.toggleGenerateQuiz(false), (s: AiSettingsPageState) => s.generateQuiz],
    [
      'ai_ask_include_parent_context',
      (s: AiSettingsPageState) => s.toggleAskIncludeParentContext(false),
      (s: AiSettingsPageState) => s.askIncludeParentContext,
    ],
  ])('the switch of %s moves before its write and stores it', async (key, toggle, field) => {
    const s = new AiSettingsPageState();
    // Null stands for "no notification yet", which tells a listener that never ran from one that
    // saw false.
    let seen: boolean | null = null;
    s.addListener(() => (seen = field(s)));
    const written = toggle(s);
    // Checked before the promise is awaited, so the state has to notify within the toggle call
    // itself, ahead of the finished write.
    expect(seen).toBe(false);
    await written;
    expect(prefs().getBool(key)).toBe(false);
  });

  it('a load after the page closed changes nothing', async () => {
    await prefs().setBool('ai_use_knowledge_base', false);
    const s = new AiSettingsPageState();
    // Disposing first clears the mounted flag, so the load returns early and the field keeps its
    // initial true although false is stored.
    s.dispose();
    await s.loadSettings();
    expect(s.useKnowledgeBase).toBe(true);
  });

  it('counts the active skills', () => {
    expect(skillsSubtitle(7)).toBe('已启用 7 个官方与自建问答流程技能，支持 @ 键入调用');
  });
});

describe('自定义指令', () => {
  // Builds the instruction page state with a host whose confirmation always gives the chosen
  // answer. Calls land in one log, so their order can be checked as well.
  function page(answer = true) {
    const log: string[] = [];
    const host: InstructionPageHost = {
      mounted: true,
      toastSuccess: (t) => log.push(`toast ${t}`),
      closeSaved: () => log.push('closed true'),
      // The comma expression logs the question and then yields the answer.
      confirmDelete: async (p) => (log.push(`confirm ${p}`), answer),
    };
    return { state: new AiCustomInstructionPageState(host), log };
  }

  it('a fresh install lists the two defaults with an empty field', async () => {
    const { state } = page();
    await state.loadSettings();
    expect([state.savedInstructions, state.instructionController.text]).toEqual([DEFAULT_INSTRUCTION_PRESETS, '']);
  });

  it.each([
    ['a new text goes first, trimmed', '  用通俗的话解释  ', ['用通俗的话解释', ...DEFAULT_INSTRUCTION_PRESETS], '用通俗的话解释'],
    ['an existing preset is neither repeated nor moved', DEFAULT_INSTRUCTION_PRESETS[1], DEFAULT_INSTRUCTION_PRESETS, DEFAULT_INSTRUCTION_PRESETS[1]],
    ['an empty field stores the defaults and clears the instruction', '   ', DEFAULT_INSTRUCTION_PRESETS, ''],
  ])('saving: %s', async (_label, typed, list, current) => {
    // An old instruction is stored first so that the blank case proves it is cleared: three spaces
    // trim to an empty text, which replaces it while the list keeps the two defaults.
    await prefs().setString('current_instruction', '旧指令');
    const { state, log } = page();
    await state.loadSettings();
    state.instructionController.text = typed;
    await state.saveCurrentInstruction();
    expect([prefs().getStringList('saved_instructions'), prefs().getString('current_instruction')]).toEqual([list, current]);
    expect(log).toEqual(['toast 自定义指令保存成功', 'closed true']);
  });

  it('deleting the preset in the field clears it and the stored instruction; the defaults never come back', async () => {
    await prefs().setString('current_instruction', DEFAULT_INSTRUCTION_PRESETS[0]);
    const { state, log } = page();
    await state.loadSettings();
    // Removing a preset other than the one in the field must leave both the field and the stored
    // instruction alone.
    await state.confirmDelete(DEFAULT_INSTRUCTION_PRESETS[1]);
    expect([state.instructionController.text, prefs().getString('current_instruction')]).toEqual([
      DEFAULT_INSTRUCTION_PRESETS[0],
      DEFAULT_INSTRUCTION_PRESETS[0],
    ]);
    await state.confirmDelete(DEFAULT_INSTRUCTION_PRESETS[0]);
    expect([state.instructionController.text, prefs().getString('current_instruction'), prefs().getStringList('saved_instructions')]).toEqual(['', '', []]);
    // The list is now stored as empty, which differs from never stored. The defaults appear in the
    // second case, so loading again must not bring them back.
    await state.loadSettings();
    expect(state.savedInstructions).toEqual([]);
    expect(log).not.toContain('closed true');
  });

  it('a declined delete and a picked preset store nothing', async () => {
    const { state } = page(false);
    await state.loadSettings();
    // Picking fills the field without saving; both keys are still null at the end, which also
    // shows that loading stores nothing.
    state.pick(DEFAULT_INSTRUCTION_PRESETS[1]);
    await state.confirmDelete(DEFAULT_INSTRUCTION_PRESETS[0]);
    expect([state.instructionController.text, prefs().getStringList('saved_instructions'), prefs().getString('current_instruction')]).toEqual([
      DEFAULT_INSTRUCTION_PRESETS[1],
      null,
      null,
    ]);
  });

  it('the confirmation quotes the preset', () => {
    expect(deleteConfirmText('甲')).toBe('您确定要删除这条指令记录吗？\n\n"甲"');
  });
});

describe('专属 Prompt 管理', () => {
  it('59 subjects, each with the default until saved, and no key written by showing them', async () => {
    const s = new PromptSettingsPageState();
    await s.loadPrompts();
    expect(s.subjects).toHaveLength(59);
    // Samples the first, middle and last entries, which pins the order of the list without
    // repeating all 59 names.
    expect([s.subjects[0], s.subjects[29], s.subjects[58]]).toEqual(['系统解剖学', '内科学', '皮肤性病学']);
    expect(new Set(s.prompts.values())).toEqual(new Set(['遵循标准的医学系统化归纳逻辑。']));
    // Defaults are supplied on reading. No prompt key may appear in the store merely because the
    // page was loaded.
    expect(
      prefs()
        .keys()
        .filter((k) => k.startsWith('specialty_prompt_')),
    ).toEqual([]);
  });

  it.each([
    ['as typed, blanks kept', '  必须包含大体观、镜下观  '],
    ['an empty text as such', ''],
  ])('a save stores the text %s', async (_label, text) => {
    const s = new PromptSettingsPageState();
    await s.loadPrompts();
    // Blanks at either end survive, unlike in a custom instruction, which is trimmed on saving.
    await s.savePrompt('内科学', text);
    expect([prefs().getString('specialty_prompt_内科学'), s.prompts.get('内科学')]).toEqual([text, text]);
    // Saving also updates the first object's own map, so a second object is needed to show that
    // the text comes back from the settings. For the empty text this proves that "" does not fall
    // back to the default.
    const again = new PromptSettingsPageState();
    await again.loadPrompts();
    expect(again.prompts.get('内科学')).toBe(text);
    expect(promptSavedToast('内科学')).toBe('内科学 专属提示词已保存');
  });
});
