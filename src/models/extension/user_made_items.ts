// The items the user makes from a form: a skill or an automation from the
// store's general dialog, and a skill from the skill editors of the store
// and of the skill management page. Each is built whole from the form, so
// an edit replaces every earlier value but the id.
import { ExtensionItem } from './extension_item';
import { SkillDefinition } from './skill_definition';
import { WorkflowDefinition } from './workflow_definition';

export type UserMadeKind = 'skill' | 'automation';

const USER_MADE_AUTHOR = '我的自建';
const DEFAULT_GENERAL_SUMMARY = '用户自定义能力';
export const DEFAULT_STORE_SKILL_SUMMARY = '用户自建小栗技能';
export const DEFAULT_PAGE_SKILL_SUMMARY = '用户自建技能';
export const DEFAULT_SKILL_TEMPLATE = '【自定义标准化问答流程】：\n请引导医学生按照以下规范解答：\n1. 【核心机制】：\n2. 【鉴别要点】：\n3. 【临床决策】：';

/** Tags from a text: split at every run of white space, empty pieces dropped. */
export function tagsOf(text: string): string[] {
  return text
    .trim()
    .split(/\s+/)
    .filter((t) => t !== '');
}

function userSkillDefinition(prompt: string): SkillDefinition {
  return new SkillDefinition({ systemPromptTemplate: prompt, applicableContexts: ['mentix_chat'], dynamicVariables: [], priority: 10, userEditable: true });
}

const common = {
  version: '1.0.0',
  minAppVersion: '1.0.0',
  author: USER_MADE_AUTHOR,
  iconName: 'extension',
  source: 'userCustom',
  isOfficial: false,
  isBuiltin: false,
  localConfig: {},
} as const;

export interface GeneralForm {
  kind: UserMadeKind;
  name: string;
  summary: string;
  /** The prompt of a skill, the notes of an automation. */
  text: string;
}

/** The general dialog's item; `nowMs` stamps the id. */
export function generalDialogItem(form: GeneralForm, nowMs: number): ExtensionItem {
  const summary = form.summary.trim();
  const text = form.text.trim();
  return new ExtensionItem({
    ...common,
    id: `user.${form.kind}.${Math.trunc(nowMs)}`,
    name: form.name.trim(),
    category: form.kind,
    summary: summary === '' ? DEFAULT_GENERAL_SUMMARY : summary,
    description: text,
    tags: [],
    isInstalled: false,
    isEnabled: false,
    skillDefinition: form.kind === 'skill' ? userSkillDefinition(text) : null,
    workflowDefinition:
      form.kind === 'automation'
        ? new WorkflowDefinition({
            triggerType: 'manual',
            triggerConfig: {},
            actions: [],
            targetScope: summary,
            requiresCloudExecution: false,
            nodes: [],
            connections: [],
          })
        : null,
  });
}

export interface SkillForm {
  name: string;
  summary: string;
  tags: string;
  prompt: string;
}

/** A skill editor's item: the edited item's id when there is one, else a new "user.skill." id. */
export function userSkillItem(form: SkillForm, opts: { editingId: string | null; nowMs: number; defaultSummary: string }): ExtensionItem {
  const summary = form.summary.trim();
  return new ExtensionItem({
    ...common,
    id: opts.editingId ?? `user.skill.${Math.trunc(opts.nowMs)}`,
    name: form.name.trim(),
    category: 'skill',
    summary: summary === '' ? opts.defaultSummary : summary,
    description: '',
    tags: tagsOf(form.tags),
    isInstalled: true,
    isEnabled: true,
    skillDefinition: userSkillDefinition(form.prompt.trim()),
  });
}

/** What a skill editor shows first: the item's values, or empty fields and the default template. */
export function skillFormOf(item: ExtensionItem | null): SkillForm {
  return {
    name: item?.name ?? '',
    summary: item?.summary ?? '',
    tags: item ? item.tags.join(' ') : '',
    prompt: item?.skillDefinition ? item.skillDefinition.systemPromptTemplate : DEFAULT_SKILL_TEMPLATE,
  };
}

/** A user-made skill: the kind the prompt editors open. */
export function isUserMadeSkill(item: ExtensionItem): boolean {
  return item.category === 'skill' && item.source === 'userCustom';
}
