/*
 * Checks the custom block editor without rendering it, in three groups: what the form shows for a
 * new or stored block, what a save builds from it, and how the editor's operations behave around
 * it. The first two groups drive CustomBlockForm directly, with the time passed in as a number.
 * The third goes through harness, which joins a fresh form to CustomBlockEditorActions and gives
 * it fakes that record toasts, opened views and closed blocks. The actions work on that same form,
 * so a test sets fields first, runs an operation, then compares the form and the records.
 */
import { describe, expect, it } from 'vitest';
import { SlotSection } from '../../../models/extension/block_capability_slot';
import { WorkflowNode } from '../../../models/extension/workflow_definition';
import { ActionResult } from '../../../models/extension/workflow_run_record';
import { AI_CONSENT_REFUSED } from '../../../services/accounts/privacy_service';
import { CustomBlockEditorActions, SAVE_FAILED, type CustomBlockEditorDeps } from './custom_block_actions';
import { CustomBlockForm, insertTag, snapCount } from './custom_block_form';

/**
 * The category logic and the place 40/60 are defaults; over is spread last and can replace them.
 * The edit test relies on the fixed id and place to show that both survive a save.
 */
const stored = (params: Record<string, unknown>, over: Partial<ConstructorParameters<typeof WorkflowNode>[0]> = {}) =>
  new WorkflowNode({ id: 'custom_logic_1', type: 'custom_logic_1', name: '易错点', description: '', category: 'logic', params, x: 40, y: 60, ...over });

describe('custom block form: initial values', () => {
  it('a new block: learning, robot icon, mistakes and textbook, 医学综合, 5, text, no notification', () => {
    const f = new CustomBlockForm(null, null);
    expect([f.isNew, f.category, f.iconName, f.slots, f.subject, f.count, f.outputMode, f.notify, f.name, f.instruction]).toEqual([
      true,
      'learning',
      'smart_toy',
      ['bind_mistakes', 'bind_textbook'],
      '医学综合',
      5,
      'text',
      false,
      '',
      '',
    ]);
    // With no block the carried params are just isCustom, and currentParams spreads them before
    // the form's own keys, so it comes first.
    expect(Object.keys(f.currentParams())[0]).toBe('isCustom');
  });

  // Trigger is not a category the form can hold, so a preset and a stored one both fall back to
  // learning.
  it.each([
    ['preset trigger', null, 'trigger', 'learning'],
    ['preset output', null, 'output', 'output'],
    ['stored trigger block', stored({}, { category: 'trigger' }), null, 'learning'],
  ] as const)('category: %s', (_, block, preset, want) => {
    expect(new CustomBlockForm(block, preset).category).toBe(want);
  });

  // Opening does not snap: a stored 8 is no offered count and becomes 5, though snapCount(8) gives
  // 10. The string '10' passes because its digits are parsed first. Notify needs a real true, so
  // 'yes' reads as false. A stored block without slots opens with none, as the two defaults belong
  // to new blocks.
  it.each([
    [{ count: 4 }, 'count', 5],
    [{ count: 8 }, 'count', 5],
    [{ count: '10' }, 'count', 10],
    [{ count: 'many' }, 'count', 5],
    [{ subject: '全部科目' }, 'subject', '医学综合'],
    [{ subject: '儿科学' }, 'subject', '儿科学'],
    [{ outputMode: 'notify', notify: true }, 'outputMode', 'text'],
    [{ outputMode: 'quiz' }, 'outputMode', 'quiz'],
    [{ notify: 'yes' }, 'notify', false],
    [{ capabilitySlots: ['bind_handwritten', 'bind_x', 'bind_chat', 'bind_chat'] }, 'slots', ['bind_notes_annotation', 'bind_chat']],
    [{}, 'slots', []],
  ] as const)('stored %j opens with %s %j', (params, field, want) => {
    expect(new CustomBlockForm(stored({ ...params }), null)[field]).toEqual(want);
  });

  // The comparison is strict, so a tie keeps the smaller count: 4 is one away from both 3 and 5,
  // and 3 is met first. For 8 the distances to 5 and 10 are 3 and 2, which gives 10.
  it.each([
    [1, 3],
    [4, 3],
    [5, 5],
    [7, 5],
    [8, 10],
    [12, 10],
    [13, 15],
    [17, 15],
    [18, 20],
    [20, 20],
  ])('count %i snaps to %i', (n, want) => expect(snapCount(n)).toBe(want));
});

describe('custom block form: saving', () => {
  // One fixed time feeds the new id, the type and updatedAt, so whole blocks can be compared
  // exactly.
  const NOW = 1718000000000;

  // The name is checked before the instruction, so the first row, blank in both, gets the name
  // warning.
  it.each([
    ['  ', '', '请输入组块名称'],
    ['  ', '出题', '请输入组块名称'],
    ['易错点', '  ', '请填写给 AI 的指令'],
  ])('name %j, instruction %j: %s', (name, instruction, warning) => {
    const f = new CustomBlockForm(null, null);
    f.set((x) => Object.assign(x, { name, instruction }));
    expect(() => f.blockToSave(NOW)).toThrow(warning);
  });

  it('a new block: id and type from category and time, params in order, a description from the slots', () => {
    const f = new CustomBlockForm(null, 'logic');
    // Outer blanks go at save time, while the {数量} tag stays unreplaced in the stored instruction.
    f.set((x) => Object.assign(x, { name: ' 易错点清单 ', instruction: ' 整理{数量}条 ', topic: ' 心衰 ' }));
    const b = f.blockToSave(NOW);
    expect(b.toJson()).toEqual({
      id: `custom_logic_${NOW}`,
      type: `custom_logic_${NOW}`,
      name: '易错点清单',
      description: '读取 2 项资料后按指令生成',
      category: 'logic',
      params: {
        isCustom: true,
        iconName: 'smart_toy',
        promptTemplate: '整理{数量}条',
        topic: '心衰',
        capabilitySlots: ['bind_mistakes', 'bind_textbook'],
        subject: '医学综合',
        count: 5,
        outputMode: 'text',
        notify: false,
        updatedAt: NOW,
      },
      x: 0,
      y: 0,
    });
    // toEqual ignores key order, so the order of the params needs its own check.
    expect(Object.keys(b.params)).toEqual([
      'isCustom',
      'iconName',
      'promptTemplate',
      'topic',
      'capabilitySlots',
      'subject',
      'count',
      'outputMode',
      'notify',
      'updatedAt',
    ]);
    // The first save left the form's description empty, so the generated text is worked out again
    // and follows the slots.
    f.set((x) => (x.slots = []));
    expect(f.blockToSave(NOW).description).toBe('按指令生成内容');
  });

  it('an edited block keeps id, type, place and the params the form does not show; a re-picked slot goes last', () => {
    const f = new CustomBlockForm(
      stored(
        { createdAt: 5, aiGenerated: true, isCustom: 'x', promptTemplate: '出题', count: 3, capabilitySlots: ['bind_mistakes', 'bind_chat'] },
        { category: 'trigger' },
      ),
      null,
    );
    // Switching off filters the key out and switching on appends it: mistakes, chat becomes chat,
    // then chat, mistakes.
    f.toggleSlot('bind_mistakes');
    f.toggleSlot('bind_mistakes');
    f.set((x) => (x.category = 'output'));
    const b = f.blockToSave(NOW);
    expect([b.id, b.type, b.category, b.x, b.y]).toEqual(['custom_logic_1', 'custom_logic_1', 'output', 40, 60]);
    // Overwriting a spread key keeps its position: isCustom turns from 'x' to true in third place,
    // and count stays fifth although the form writes iconName before it.
    expect(Object.keys(b.params).slice(0, 5)).toEqual(['createdAt', 'aiGenerated', 'isCustom', 'promptTemplate', 'count']);
    expect(b.params).toMatchObject({ createdAt: 5, aiGenerated: true, isCustom: true, count: 3, capabilitySlots: ['bind_chat', 'bind_mistakes'] });
  });

  // The tag is four characters long, so appending to abc puts the caret at 3 + 4 = 7 and inserting
  // at 1 puts it at 5. The selection from 1 to 3 is replaced, which drops bc.
  it.each([
    ['never focused: appended', 'abc', null, 'abc{数量}', 7],
    ['at the caret', 'abc', { start: 1, end: 1 }, 'a{数量}bc', 5],
    ['over a selection', 'abc', { start: 1, end: 3 }, 'a{数量}', 5],
  ])('placeholder tag %s', (_, value, sel, want, caret) => {
    expect(insertTag(value, sel, '{数量}')).toEqual({ value: want, caret });
  });
});

/**
 * The fakes succeed unless over swaps them. The new form has two slots but no name or instruction,
 * so a save or trial run gets through only once those are filled.
 */
function harness(over: Partial<CustomBlockEditorDeps> = {}) {
  const toasts: string[] = [];
  const opened: string[] = [];
  const closed: WorkflowNode[] = [];
  let shown = true;
  const deps: CustomBlockEditorDeps = {
    // Count 12 is not offered, so a fill has to snap it to 10, and the empty slot list has to
    // replace the form's two defaults.
    generate: async () =>
      stored(
        { promptTemplate: 'AI 指令', topic: '心衰', count: 12, capabilitySlots: [], outputMode: 'quiz' },
        { name: 'AI 组块', description: 'AI 说明', category: 'output' },
      ),
    gather: async () => [SlotSection.ok('bind_mistakes', '错题内容', '2 道')],
    run: async () => new ActionResult({ isSuccess: true, message: '【自定义组块】已生成 2 道题' }),
    save: async () => true,
    nowMs: () => 1,
    toast: (_, m) => toasts.push(m),
    showPreview: (q) => opened.push(`preview:${q}`),
    showRunResult: (r) => opened.push(`result:${r.message}`),
    close: (n) => closed.push(n),
    // Reads the variable at each call, so hide() takes effect even while an operation is waiting.
    isShown: () => shown,
    askAiConsent: async () => true,
    ...over,
  };
  const form = new CustomBlockForm(null, null);
  const actions = new CustomBlockEditorActions(form, deps);
  return { form, actions, toasts, opened, closed, hide: () => (shown = false) };
}

/**
 * A promise settled by hand, used to hold an operation midway. The executor runs synchronously, so
 * resolve is assigned before it is returned.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

describe('custom block editor operations', () => {
  it('a fill replaces name, slots, category, mode and snaps the count, keeping subject, icon and switch', async () => {
    const h = harness();
    // All three differ from a new form's defaults, so a fill that reset them would show.
    h.form.set((f) => Object.assign(f, { subject: '内科学', iconName: 'bolt', notify: true }));
    await h.actions.generate('按到期闪卡出 5 道选择题存进题库');
    expect(h.actions.aiInput).toBe('按到期闪卡出 5 道选择题存进题库');
    const f = h.form;
    expect([f.name, f.description, f.instruction, f.topic, f.category, f.slots, f.outputMode, f.count, f.subject, f.iconName, f.notify]).toEqual([
      'AI 组块',
      'AI 说明',
      'AI 指令',
      '心衰',
      'output',
      [],
      'quiz',
      10,
      '内科学',
      'bolt',
      true,
    ]);
    expect(h.toasts).toEqual(['已按你的描述填好，可以继续修改']);
    expect(h.actions.generating).toBe(false);
  });

  it('refusals call nothing', async () => {
    let calls = 0;
    // Each fake counts its call before returning, so a total of zero proves that the refusals came
    // first.
    const h = harness({ generate: async () => (calls++, stored({})), gather: async () => (calls++, []), run: async () => (calls++, ActionResult.failure('')) });
    h.actions.setAiInput('   ');
    await h.actions.generateFromButton();
    h.form.set((f) => (f.slots = []));
    await h.actions.preview();
    await h.actions.trialRun();
    expect(h.toasts).toEqual(['先说说你想让这个组块做什么', '还没选资料来源', '请先填写给 AI 的指令']);
    expect(calls).toBe(0);
  });

  it('a failed fill leaves the form; a throwing trial run becomes 试运行出错', async () => {
    const h = harness({
      generate: () => Promise.reject(new Error('AI 返回的配置缺少名称或指令')),
      run: () => Promise.reject(new Error('boom')),
    });
    h.form.set((f) => Object.assign(f, { name: '我的', instruction: '写' }));
    // The rejection's own text is not shown: the toast is a fixed sentence, and the name set above
    // survives.
    await h.actions.generate('随便');
    expect([h.form.name, h.toasts]).toEqual(['我的', ['AI 没能生成配置，请换个说法或手动填写']]);
    // Here the error text does reach the user, after the colon in the result view.
    await h.actions.trialRun();
    expect(h.opened).toEqual(['result:试运行出错：boom']);
  });

  it.each([
    ['the fill', (h: ReturnType<typeof harness>) => h.actions.generate('出 5 道题'), '用 AI 填写组块'],
    ['the trial run', (h: ReturnType<typeof harness>) => h.actions.trialRun(), '试运行组块'],
  ])('%s asks for the AI consent first; a refusal calls nothing and says how to turn it on', async (_case, act, action) => {
    const asked: string[] = [];
    let calls = 0;
    const h = harness({
      askAiConsent: async (a) => (asked.push(a), false),
      generate: async () => (calls++, stored({})),
      run: async () => (calls++, ActionResult.failure('')),
    });
    // With an instruction present, the blank check cannot be what stops the trial run, so the
    // refused consent must be.
    h.form.set((f) => Object.assign(f, { name: '我的', instruction: '写' }));
    await act(h);
    expect([asked, calls, h.opened, h.actions.busy]).toEqual([[action], 0, [], false]);
    expect(h.toasts).toEqual([AI_CONSENT_REFUSED]);
  });

  it('the preview is asked with the form as it stands and names its search', async () => {
    let asked = '';
    // The form's name is blank, so the request carries the fallback 自定义组块; the search text joins
    // topic and subject.
    const h = harness({ gather: async (r) => ((asked = `${r.name}|${r.searchQuery}`), []) });
    h.form.set((f) => Object.assign(f, { topic: '心力衰竭', subject: '内科学' }));
    await h.actions.preview();
    expect(asked).toBe('自定义组块|心力衰竭 内科学');
    expect(h.opened).toEqual(['preview:心力衰竭 内科学']);
  });

  it('while one operation runs the others and the save wait; results after closing open nothing', async () => {
    const gate = deferred<readonly SlotSection[]>();
    let runs = 0;
    let saves = 0;
    const h = harness({ gather: () => gate.promise, run: async () => (runs++, ActionResult.failure('x')), save: async () => (saves++, true) });
    // Both fields are filled, so the trial run and save below are held back by the running preview
    // and not by a blank field.
    h.form.set((f) => Object.assign(f, { name: 'n', instruction: 'i' }));
    // Not awaited, because busy has to be true while gather still hangs on the gate.
    const p = h.actions.preview();
    expect(h.actions.busy).toBe(true);
    await h.actions.trialRun();
    await h.actions.save();
    await h.actions.generateFromButton();
    expect([runs, saves, h.toasts]).toEqual([0, 0, []]);
    // Hiding must come before the gate opens, or the preview would still count as shown when its
    // result arrives.
    h.hide();
    gate.resolve([]);
    await p;
    expect(h.opened).toEqual([]);
  });

  it('a fill answered after closing changes nothing', async () => {
    const gate = deferred<WorkflowNode>();
    const h = harness({ generate: () => gate.promise });
    const p = h.actions.generate('出题');
    h.hide();
    // The fill began while the dialog was shown, so the check that discards it has to run after
    // the answer arrives.
    gate.resolve(stored({ promptTemplate: 'x' }, { name: '迟到' }));
    await p;
    expect([h.form.name, h.toasts]).toEqual(['', []]);
  });

  it('a failed save warns and keeps the dialog; a stored one closes with the block', async () => {
    // The fake save reads ok at each call, so the same form can fail first and succeed on the
    // retry.
    let ok = false;
    const h = harness({ save: async () => ok });
    h.form.set((f) => Object.assign(f, { name: '易错点', instruction: '整理' }));
    await h.actions.save();
    expect([h.toasts, h.closed.length, h.form.name]).toEqual([[SAVE_FAILED], 0, '易错点']);
    ok = true;
    await h.actions.save();
    expect(h.toasts.at(-1)).toBe('自定义组块已保存');
    // A single id shows that the failed attempt closed nothing. It is built from the default
    // category learning and the fake clock's 1.
    expect(h.closed.map((n) => n.id)).toEqual(['custom_learning_1']);
  });
});
