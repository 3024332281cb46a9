// One record for every extension (assistant skill, automation, tool plugin)
// and its one JSON form, used wherever an item is stored or exchanged.
// Items are immutable: a change is a new item made with `copyWith`.
import { asObject, optBool, optList, optObject, optString, type JsonObject } from '../../utils/json/json_read';
import { ExtensionCategory, ExtensionSource } from './extension_enums';
import { copyJson, jsonText, textForm, type Encodable } from './json_text';
import { PluginDefinition } from './plugin_definition';
import { SkillDefinition } from './skill_definition';
import { WorkflowDefinition } from './workflow_definition';

export interface ExtensionItemInit {
  id?: string;
  name?: string;
  category?: ExtensionCategory;
  version?: string;
  installedVersion?: string | null;
  minAppVersion?: string;
  author?: string;
  summary?: string;
  description?: string;
  iconName?: string;
  tags?: readonly string[];
  source?: ExtensionSource;
  isOfficial?: boolean;
  isBuiltin?: boolean;
  isInstalled?: boolean;
  isEnabled?: boolean;
  downloadUrl?: string | null;
  localConfig?: Readonly<JsonObject>;
  skillDefinition?: SkillDefinition | null;
  workflowDefinition?: WorkflowDefinition | null;
  pluginDefinition?: PluginDefinition | null;
}

export interface ExtensionItemChanges {
  isEnabled: boolean;
  installedVersion?: string | null;
  isInstalled?: boolean;
  isOfficial?: boolean;
  localConfig?: Readonly<JsonObject>;
  source?: ExtensionSource;
}

export class ExtensionItem {
  readonly id: string;
  readonly name: string;
  readonly category: ExtensionCategory;
  readonly version: string;
  readonly installedVersion: string | null;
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
  readonly downloadUrl: string | null;
  readonly localConfig: Readonly<JsonObject>;
  readonly skillDefinition: SkillDefinition | null;
  readonly workflowDefinition: WorkflowDefinition | null;
  readonly pluginDefinition: PluginDefinition | null;

  /** Absent fields take the same defaults as a JSON object without them. */
  constructor(init: ExtensionItemInit = {}) {
    this.id = init.id ?? '';
    this.name = init.name ?? '未命名扩展';
    this.category = init.category ?? 'plugin';
    this.version = init.version ?? '1.0.0';
    this.installedVersion = init.installedVersion ?? null;
    this.minAppVersion = init.minAppVersion ?? '1.0.0';
    this.author = init.author ?? '官方';
    this.summary = init.summary ?? '';
    this.description = init.description ?? '';
    this.iconName = init.iconName ?? 'extension';
    this.tags = Object.freeze([...(init.tags ?? [])]);
    this.source = init.source ?? 'official';
    this.isOfficial = init.isOfficial ?? true;
    this.isBuiltin = init.isBuiltin ?? false;
    this.isInstalled = init.isInstalled ?? false;
    this.isEnabled = init.isEnabled ?? false;
    this.downloadUrl = init.downloadUrl ?? null;
    // A copy, so that an item never shares a map that someone changes later.
    this.localConfig = Object.freeze(copyJson({ ...(init.localConfig ?? {}) }));
    this.skillDefinition = init.skillDefinition ?? null;
    this.workflowDefinition = init.workflowDefinition ?? null;
    this.pluginDefinition = init.pluginDefinition ?? null;
  }

  /**
   * Reads an item; missing or null keys take their defaults, a value of the
   * wrong JSON type throws. The category is read leniently, the source by
   * exact member name, tags as their text forms.
   */
  static fromJson(json: unknown): ExtensionItem {
    const o = asObject(json, 'extension item');
    const skill = optObject(o, 'skillDefinition');
    const workflow = optObject(o, 'workflowDefinition');
    const plugin = optObject(o, 'pluginDefinition');
    return new ExtensionItem({
      id: optString(o, 'id') ?? undefined,
      name: optString(o, 'name') ?? undefined,
      category: ExtensionCategory.fromString(optString(o, 'category')),
      version: optString(o, 'version') ?? undefined,
      installedVersion: optString(o, 'installedVersion'),
      minAppVersion: optString(o, 'minAppVersion') ?? undefined,
      author: optString(o, 'author') ?? undefined,
      summary: optString(o, 'summary') ?? undefined,
      description: optString(o, 'description') ?? undefined,
      iconName: optString(o, 'iconName') ?? undefined,
      tags: optList(o, 'tags')?.map(textForm),
      source: ExtensionSource.fromName(optString(o, 'source')),
      isOfficial: optBool(o, 'isOfficial') ?? undefined,
      isBuiltin: optBool(o, 'isBuiltin') ?? undefined,
      isInstalled: optBool(o, 'isInstalled') ?? undefined,
      isEnabled: optBool(o, 'isEnabled') ?? undefined,
      downloadUrl: optString(o, 'downloadUrl'),
      localConfig: optObject(o, 'localConfig') ?? undefined,
      skillDefinition: skill ? SkillDefinition.fromJson(skill) : null,
      workflowDefinition: workflow ? WorkflowDefinition.fromJson(workflow) : null,
      pluginDefinition: plugin ? PluginDefinition.fromJson(plugin) : null,
    });
  }

  /** `isEnabled` is always taken; the other fields only when given. */
  copyWith(c: ExtensionItemChanges): ExtensionItem {
    return new ExtensionItem({
      ...this,
      isEnabled: c.isEnabled,
      installedVersion: c.installedVersion !== undefined ? c.installedVersion : this.installedVersion,
      isInstalled: c.isInstalled ?? this.isInstalled,
      isOfficial: c.isOfficial ?? this.isOfficial,
      localConfig: c.localConfig ?? this.localConfig,
      source: c.source ?? this.source,
    });
  }

  toJson(): JsonObject {
    return this.tree((w) => w.toJson());
  }

  /** The JSON form with workflow node positions marked as floating point. */
  toEncodable(): Encodable {
    return this.tree((w) => w.toEncodable());
  }

  /** The one text form of this item (positions written as "60.0"). */
  encode(): string {
    return jsonText(this.toEncodable());
  }

  private tree(workflow: (w: WorkflowDefinition) => unknown): JsonObject {
    const out: JsonObject = {
      id: this.id,
      name: this.name,
      category: this.category,
      version: this.version,
      installedVersion: this.installedVersion,
      minAppVersion: this.minAppVersion,
      author: this.author,
      summary: this.summary,
      description: this.description,
      iconName: this.iconName,
      tags: [...this.tags],
      source: this.source,
      isOfficial: this.isOfficial,
      isBuiltin: this.isBuiltin,
      isInstalled: this.isInstalled,
      isEnabled: this.isEnabled,
      downloadUrl: this.downloadUrl,
      localConfig: copyJson({ ...this.localConfig }),
    };
    if (this.skillDefinition) out.skillDefinition = this.skillDefinition.toJson();
    if (this.workflowDefinition) out.workflowDefinition = workflow(this.workflowDefinition);
    if (this.pluginDefinition) out.pluginDefinition = this.pluginDefinition.toJson();
    return out;
  }
}

/** The text of a stored list of items, each in its one text form. */
export function encodeExtensionItems(items: readonly ExtensionItem[]): string {
  return jsonText(items.map((i) => i.toEncodable()));
}
