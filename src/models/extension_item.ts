// An item of the extension registry as the assistant reads it: the skill's
// names and tags for the "@" list, and the prompt its definition mounts.

export interface SkillDefinition {
  readonly systemPromptTemplate: string;
  readonly applicableContexts: readonly string[];
  readonly dynamicVariables: readonly string[];
  readonly priority: number;
  readonly userEditable: boolean;
}

export type ExtensionCategory = 'skill' | 'workflow' | 'plugin';
export type ExtensionSource = 'official' | 'userCustom' | 'store';

export interface ExtensionItem {
  readonly id: string;
  readonly name: string;
  readonly category: ExtensionCategory;
  readonly version: string;
  readonly minAppVersion: string;
  readonly author: string;
  readonly summary: string;
  readonly description: string;
  readonly iconName: string;
  readonly tags: readonly string[];
  readonly source: ExtensionSource;
  readonly isOfficial: boolean;
  readonly isBuiltin: boolean;
  readonly isInstalled: boolean;
  readonly isEnabled: boolean;
  readonly skillDefinition: SkillDefinition | null;
}
