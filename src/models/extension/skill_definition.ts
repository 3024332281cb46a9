// The body of an assistant skill: the prompt template it mounts.
import { asObject, optBool, optInt, optList, optString, type JsonObject } from '../../utils/json/json_read';
import { textForm } from './json_text';

export interface SkillDefinitionInit {
  systemPromptTemplate?: string;
  applicableContexts?: readonly string[];
  dynamicVariables?: readonly string[];
  priority?: number;
  userEditable?: boolean;
}

/**
 * Holds its two lists as frozen copies, so later changes to the arrays passed in don't show here.
 */
export class SkillDefinition {
  readonly systemPromptTemplate: string;
  readonly applicableContexts: readonly string[];
  readonly dynamicVariables: readonly string[];
  readonly priority: number;
  readonly userEditable: boolean;

  constructor(init: SkillDefinitionInit = {}) {
    // The ?? defaults replace only null and undefined, so an explicit empty template, a priority
    // of 0 or userEditable false is kept.
    this.systemPromptTemplate = init.systemPromptTemplate ?? '';
    this.applicableContexts = Object.freeze([...(init.applicableContexts ?? ['mentix_chat'])]);
    this.dynamicVariables = Object.freeze([...(init.dynamicVariables ?? [])]);
    this.priority = init.priority ?? 10;
    this.userEditable = init.userEditable ?? true;
  }

  /** Strict: a value of the wrong JSON type throws; missing keys take defaults. */
  static fromJson(json: unknown): SkillDefinition {
    const o = asObject(json, 'skillDefinition');
    // Each ?? undefined turns a null from the reader into a missing init field, which lets the
    // constructor choose the default. List elements go through textForm, so they aren't
    // type-checked: ['a', 5] is read as ['a', '5'].
    return new SkillDefinition({
      systemPromptTemplate: optString(o, 'systemPromptTemplate') ?? undefined,
      applicableContexts: optList(o, 'applicableContexts')?.map(textForm),
      dynamicVariables: optList(o, 'dynamicVariables')?.map(textForm),
      priority: optInt(o, 'priority') ?? undefined,
      userEditable: optBool(o, 'userEditable') ?? undefined,
    });
  }

  /**
   * The frozen lists are spread into new arrays, which the caller may change freely.
   */
  toJson(): JsonObject {
    return {
      systemPromptTemplate: this.systemPromptTemplate,
      applicableContexts: [...this.applicableContexts],
      dynamicVariables: [...this.dynamicVariables],
      priority: this.priority,
      userEditable: this.userEditable,
    };
  }
}
