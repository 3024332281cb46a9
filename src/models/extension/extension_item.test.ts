/*
 * Checks how an extension item is read from JSON, changed by copy and written back, along with the
 * skill, workflow and plugin bodies it can carry. Reading runs from defaults through leniently
 * read fields to values that must throw; writing is compared as exact text, so key order and
 * number format are part of what is fixed here. No case depends on another, since each builds its
 * own input.
 */
import { describe, expect, it } from 'vitest';
import { ExtensionCategory, ExtensionSource } from './extension_enums';
import { encodeExtensionItems, ExtensionItem } from './extension_item';
import { PluginDefinition } from './plugin_definition';
import { SkillDefinition } from './skill_definition';
import { WorkflowDefinition, WorkflowNode } from './workflow_definition';

describe('reading an item', () => {
  it('an empty object takes every default', () => {
    // toMatchObject compares only the listed keys, so summary and description go unchecked here;
    // the exact text in the writing group covers them.
    const i = ExtensionItem.fromJson({});
    expect(i).toMatchObject({
      id: '',
      name: '未命名扩展',
      category: 'plugin',
      version: '1.0.0',
      installedVersion: null,
      minAppVersion: '1.0.0',
      author: '官方',
      iconName: 'extension',
      tags: [],
      source: 'official',
      isOfficial: true,
      isBuiltin: false,
      isInstalled: false,
      isEnabled: false,
      downloadUrl: null,
      localConfig: {},
      skillDefinition: null,
      workflowDefinition: null,
      pluginDefinition: null,
    });
  });

  // Matching is done on the lower-cased text, so "WORKFLOW" is compared as "workflow" and gives
  // automation. "tool" matches no branch and ends as plugin, the same result as null.
  it.each([
    ['Workflows', 'automation'],
    ['WORKFLOW', 'automation'],
    ['automation', 'automation'],
    ['Skills', 'skill'],
    ['tool', 'plugin'],
    [null, 'plugin'],
  ])('category %s → %s', (category, want) => {
    expect(ExtensionItem.fromJson({ category }).category).toBe(want);
  });

  // Unlike the category, the source is case-sensitive: "UserCustom" finds no member and falls back
  // to official. isOfficial is a separate field and is not derived from the source.
  it.each([
    ['userCustom', 'userCustom'],
    ['builtin', 'builtin'],
    ['UserCustom', 'official'],
    ['store', 'official'],
  ])('source %s → %s', (source, want) => {
    expect(ExtensionItem.fromJson({ source }).source).toBe(want);
  });

  // Tags convert their elements where other text fields refuse them: the number 1 becomes '1'
  // here, while a number as name throws in the next table.
  it('tags are kept as their text forms', () => {
    expect(ExtensionItem.fromJson({ tags: [1, 'a', true, 1.5] }).tags).toEqual(['1', 'a', 'true', '1.5']);
  });

  // Bodies are read together with the item, so one bad value deep inside, such as a numeric node
  // id, makes the whole read throw instead of dropping that node.
  it.each([
    ['a list as localConfig', { localConfig: [] }],
    ['a number as name', { name: 3 }],
    ['a text as a flag', { isEnabled: 'true' }],
    ['a text as tags', { tags: 'a,b' }],
    ['a decimal priority', { skillDefinition: { priority: 1.5 } }],
    ['a list as the workflow body', { workflowDefinition: [] }],
    ['a text as a node', { workflowDefinition: { nodes: ['x'] } }],
    ['a number as a node id', { workflowDefinition: { nodes: [{ id: 1 }] } }],
  ])('%s throws', (_, json) => {
    expect(() => ExtensionItem.fromJson(json)).toThrow();
  });

  it('copies localConfig, so changing the decoded object leaves the item alone', () => {
    const json = { localConfig: { basedOn: 'official.automation.daily_review', nested: { a: 1 } } };
    const item = ExtensionItem.fromJson(json);
    // The change is made one level down on purpose: a shallow copy would still share `nested`, and
    // the item would then show 2 instead of 1.
    json.localConfig.nested.a = 2;
    expect(item.localConfig).toEqual({ basedOn: 'official.automation.daily_review', nested: { a: 1 } });
  });
});

describe('skill and plugin bodies', () => {
  it('a skill body without contexts or priority applies to the chat with priority 10', () => {
    expect(SkillDefinition.fromJson({}).toJson()).toEqual({
      systemPromptTemplate: '',
      applicableContexts: ['mentix_chat'],
      dynamicVariables: [],
      priority: 10,
      userEditable: true,
    });
  });

  // Flags that are not the boolean true stay in the map as false: 'true' and 1 neither vanish nor
  // throw, whereas a text for the item's own isEnabled does throw.
  it.each([
    ['only an unknown slot', { slotTypes: ['sidebar'] }, { slotTypes: ['mindMapNodeSlot'] }],
    ['no slots', {}, { slotTypes: ['mindMapNodeSlot'] }],
    ['known slots in stored order', { slotTypes: ['textTranslateSlot', 'globalCaptureSlot'] }, { slotTypes: ['textTranslateSlot', 'globalCaptureSlot'] }],
    [
      'flags: only the boolean true is on',
      { featureFlags: { a: true, b: 'true', c: 1, d: false } },
      { featureFlags: { a: true, b: false, c: false, d: false } },
    ],
    ['linked states as text', { linkedStateTypes: ['heart_sound_favorites', 2] }, { linkedStateTypes: ['heart_sound_favorites', '2'] }],
  ])('plugin: %s', (_, json, want) => {
    expect(PluginDefinition.fromJson(json)).toMatchObject(want);
  });
});

describe('writing an item', () => {
  it('writes the fixed key order, null for the absent version and url, and no absent body', () => {
    // Comparing strings makes key order count, which toEqual would ignore. JSON.stringify follows
    // insertion order, so the order in which the item's tree is filled is the stored order.
    const text = JSON.stringify(new ExtensionItem({ id: 'user.skill.1', name: 'x', category: 'skill' }).toJson());
    expect(text).toBe(
      '{"id":"user.skill.1","name":"x","category":"skill","version":"1.0.0","installedVersion":null,"minAppVersion":"1.0.0","author":"官方","summary":"","description":"","iconName":"extension","tags":[],"source":"official","isOfficial":true,"isBuiltin":false,"isInstalled":false,"isEnabled":false,"downloadUrl":null,"localConfig":{}}',
    );
  });

  it('bodies follow the fields in the order skill, workflow, plugin', () => {
    // The category stays at its default here, yet all three bodies are kept: it does not restrict
    // which bodies an item holds.
    const item = new ExtensionItem({
      skillDefinition: new SkillDefinition(),
      workflowDefinition: new WorkflowDefinition(),
      pluginDefinition: new PluginDefinition(),
    });
    expect(Object.keys(item.toJson()).slice(-4)).toEqual(['localConfig', 'skillDefinition', 'workflowDefinition', 'pluginDefinition']);
  });

  it('reads back equal, and encodes positions as floating point, the same text every time', () => {
    const json = {
      id: 'user.automation.from.daily_review',
      name: '每日复习',
      category: 'automation',
      installedVersion: '1.0.0',
      tags: ['a'],
      source: 'userCustom',
      isOfficial: false,
      localConfig: { savedAt: 1767225600000, basedOn: 'official.automation.daily_review' },
      workflowDefinition: { nodes: [{ id: 'n', type: 'learning_flashcard', category: 'learning', params: { count: 6 }, x: 60, y: 180.5 }] },
      skillDefinition: { systemPromptTemplate: 't', priority: 3 },
      pluginDefinition: { slotTypes: ['standalonePageSlot'], featureFlags: { on: true } },
    };
    const item = ExtensionItem.fromJson(json);
    const text = item.encode();
    // Plain JSON.stringify would write 60 for x. Only node positions are marked as floating point,
    // so count stays 6.
    expect(text).toContain('"x":60.0,"y":180.5');
    expect(text).toContain('"count":6');
    expect(ExtensionItem.fromJson(JSON.parse(text))).toEqual(item);
    // Parsing turns 60.0 back into the plain number 60, so the mark has to be applied anew on each
    // write for the text to stay the same.
    expect(ExtensionItem.fromJson(JSON.parse(text)).encode()).toBe(text);
    expect(encodeExtensionItems([item, item])).toBe(`[${text},${text}]`);
  });

  it('copyWith always takes isEnabled, takes the other five only when given, and keeps the bodies', () => {
    const base = new ExtensionItem({
      id: 'a',
      installedVersion: '1.0.0',
      isEnabled: true,
      localConfig: { k: 1 },
      workflowDefinition: new WorkflowDefinition({ nodes: [new WorkflowNode({ id: 'n', type: 't' })] }),
    });
    const off = base.copyWith({ isEnabled: false });
    expect(off).toMatchObject({ isEnabled: false, installedVersion: '1.0.0', localConfig: { k: 1 }, source: 'official' });
    // toBe checks identity: the copy shares the workflow object with its base and does not clone
    // it.
    expect(off.workflowDefinition).toBe(base.workflowDefinition);
    // For installedVersion, copyWith tests against undefined, so an explicit null clears it; the
    // other optional fields treat null as not given.
    const changed = base.copyWith({
      isEnabled: true,
      installedVersion: '2.0.0',
      isInstalled: true,
      isOfficial: false,
      localConfig: { k: 2 },
      source: 'userCustom',
    });
    expect(changed).toMatchObject({ installedVersion: '2.0.0', isInstalled: true, isOfficial: false, localConfig: { k: 2 }, source: 'userCustom' });
    expect(base.localConfig).toEqual({ k: 1 });
  });
});

describe('enumerations', () => {
  it('text forms name the type', () => {
    // Members are plain strings at run time, so the type name comes from a literal inside each
    // text function.
    expect([ExtensionCategory.text('skill'), ExtensionSource.text('userCustom')]).toEqual(['ExtensionCategory.skill', 'ExtensionSource.userCustom']);
  });
});
