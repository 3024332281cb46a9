// The descriptor of a tool plugin: where it attaches and its switches.
import { asObject, optBool, optList, optObject, type JsonObject } from '../../utils/json/json_read';
import { PluginSlotType } from './extension_enums';
import { copyJson, textForm } from './json_text';

export interface PluginDefinitionInit {
  slotTypes?: readonly PluginSlotType[];
  featureFlags?: Readonly<Record<string, boolean>>;
  defaultConfig?: Readonly<JsonObject>;
  requiresNodeMatcher?: boolean;
  linkedStateTypes?: readonly string[];
}

/**
 * Once built, an instance shares no list, flag map or config object with the init it came from.
 * The constructor supplies the defaults, so fromJson can pass missing keys on as undefined.
 */
export class PluginDefinition {
  readonly slotTypes: readonly PluginSlotType[];
  readonly featureFlags: Readonly<Record<string, boolean>>;
  readonly defaultConfig: Readonly<JsonObject>;
  readonly requiresNodeMatcher: boolean;
  readonly linkedStateTypes: readonly string[];

  constructor(init: PluginDefinitionInit = {}) {
    // The default slot applies only when the list is missing; an explicit empty list stays empty.
    // Copying before freezing leaves the caller's own array unfrozen.
    this.slotTypes = Object.freeze([...(init.slotTypes ?? ['mindMapNodeSlot'])]);
    this.featureFlags = Object.freeze({ ...(init.featureFlags ?? {}) });
    // Config values can nest, so a spread alone would still share inner objects with the caller;
    // copyJson copies every level.
    this.defaultConfig = copyJson({ ...(init.defaultConfig ?? {}) });
    this.requiresNodeMatcher = init.requiresNodeMatcher ?? false;
    this.linkedStateTypes = Object.freeze([...(init.linkedStateTypes ?? [])]);
  }

  /** Strict on types; an unknown slot name attaches to a node, a flag is on only for the boolean true. */
  static fromJson(json: unknown): PluginDefinition {
    const o = asObject(json, 'pluginDefinition');
    const flags = optObject(o, 'featureFlags');
    const featureFlags: Record<string, boolean> = {};
    // A flag that isn't true keeps its key with the value false: { a: 1, b: true } becomes { a:
    // false, b: true }.
    if (flags) for (const [k, v] of Object.entries(flags)) featureFlags[k] = v === true;
    const config = optObject(o, 'defaultConfig');
    return new PluginDefinition({
      slotTypes: optList(o, 'slotTypes')?.map((s) => PluginSlotType.fromName(textForm(s))),
      featureFlags,
      defaultConfig: config ?? {},
      requiresNodeMatcher: optBool(o, 'requiresNodeMatcher') ?? undefined,
      linkedStateTypes: optList(o, 'linkedStateTypes')?.map(textForm),
    });
  }

  /**
   * Hands out fresh lists and objects, so editing the result doesn't reach this instance.
   */
  toJson(): JsonObject {
    return {
      slotTypes: [...this.slotTypes],
      featureFlags: { ...this.featureFlags },
      defaultConfig: copyJson({ ...this.defaultConfig }),
      requiresNodeMatcher: this.requiresNodeMatcher,
      linkedStateTypes: [...this.linkedStateTypes],
    };
  }
}
