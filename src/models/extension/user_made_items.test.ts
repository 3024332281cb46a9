/*
 * Checks how form input becomes a complete ExtensionItem and how an item is turned back into form
 * fields. The general dialog cases cover both kinds, with a fixed time passed in so that the
 * expected ids are exact. The editor cases cover tag splitting, an edit of an existing item, and
 * the prompt shown on opening. Together they pin down the trimming and the defaults that stand in
 * for blank input.
 */
import { describe, expect, it } from 'vitest';
import { ExtensionItem } from './extension_item';
import { SkillDefinition } from './skill_definition';
import { DEFAULT_SKILL_TEMPLATE, generalDialogItem, skillFormOf, tagsOf, userSkillItem } from './user_made_items';

/**
 * A whole number, so the Math.trunc applied when the id is built leaves it unchanged and the ids
 * can be compared directly.
 */
const NOW = 1_767_000_000_123;

describe('the general dialog', () => {
  it('a skill with an empty summary gets the default summary, and its text as description and prompt', () => {
    // The summary is only spaces: it trims to '' and so falls back to the default.
    const item = generalDialogItem({ kind: 'skill', name: ' 儿科查房 ', summary: '   ', text: ' 先问诊 ' }, NOW);
    expect(item).toMatchObject({
      id: `user.skill.${NOW}`,
      name: '儿科查房',
      category: 'skill',
      summary: '用户自定义能力',
      description: '先问诊',
      source: 'userCustom',
      isOfficial: false,
      author: '我的自建',
    });
    expect(item.skillDefinition?.systemPromptTemplate).toBe('先问诊');
    expect(item.skillDefinition?.applicableContexts).toEqual(['mentix_chat']);
    expect(item.workflowDefinition).toBeNull();
  });

  it.each([
    ['', '用户自定义能力', ''],
    [' 每晚复盘 ', '每晚复盘', '每晚复盘'],
  ])('an automation with summary %j is manual with an empty graph and targetScope %j', (summary, shown, scope) => {
    const item = generalDialogItem({ kind: 'automation', name: '复盘', summary, text: '备注' }, NOW);
    expect(item.id).toBe(`user.automation.${NOW}`);
    // The shown summary and the target scope part ways on blank input: the summary takes the
    // default text while the scope keeps the trimmed ''.
    expect(item.summary).toBe(shown);
    expect(item.skillDefinition).toBeNull();
    const flow = item.workflowDefinition!;
    expect({
      trigger: flow.triggerType,
      config: flow.triggerConfig,
      scope: flow.targetScope,
      nodes: flow.nodes.length,
      links: flow.connections.length,
      cloud: flow.requiresCloudExecution,
    }).toEqual({
      trigger: 'manual',
      config: {},
      scope,
      nodes: 0,
      links: 0,
      cloud: false,
    });
  });
});

describe('the skill editors', () => {
  it.each([
    [' 儿科  问诊 ', ['儿科', '问诊']],
    ['\t儿科\n问诊  见习', ['儿科', '问诊', '见习']],
    ['   ', []],
  ])('tags %j → %j', (text, tags) => {
    expect(tagsOf(text)).toEqual(tags);
  });

  it('an edit keeps only the id of the old item', () => {
    // Version, icon, author and localConfig all differ from what the builder writes, so any value
    // carried over from the old item would show up below.
    const old = new ExtensionItem({
      id: 'user.skill.5',
      name: '旧',
      category: 'skill',
      version: '2.1.0',
      description: '旧说明',
      iconName: 'school_rounded',
      author: '别处',
      localConfig: { savedAt: 5, note: 'x' },
    });
    // Only the old id is passed in, not the old item, and because it isn't null NOW plays no part
    // in the result.
    const item = userSkillItem(
      { name: '新', summary: '', tags: 'a b', prompt: ' 步骤 ' },
      { editingId: old.id, nowMs: NOW, defaultSummary: '用户自建小栗技能' },
    );
    expect(item).toMatchObject({
      id: 'user.skill.5',
      name: '新',
      version: '1.0.0',
      description: '',
      iconName: 'extension',
      author: '我的自建',
      summary: '用户自建小栗技能',
      isEnabled: true,
    });
    expect(item.localConfig).toEqual({});
    expect(item.skillDefinition?.systemPromptTemplate).toBe('步骤');
  });

  it('opens with the template for a new skill or a skill without a definition, else with its own prompt', () => {
    expect(skillFormOf(null)).toEqual({ name: '', summary: '', tags: '', prompt: DEFAULT_SKILL_TEMPLATE });
    expect(skillFormOf(new ExtensionItem({ name: 'x', category: 'skill', tags: ['a', 'b'] })).prompt).toBe(DEFAULT_SKILL_TEMPLATE);
    // The definition's presence decides, not its text: an empty prompt in an existing definition
    // stays empty instead of bringing the template back.
    expect(
      skillFormOf(new ExtensionItem({ name: 'x', category: 'skill', tags: ['a', 'b'], skillDefinition: new SkillDefinition({ systemPromptTemplate: '' }) })),
    ).toMatchObject({ tags: 'a b', prompt: '' });
  });
});
