// The three enumerations of extension items. Each is stored as its member
// name; log lines show the type name, a point and the member.

export type ExtensionCategory = 'skill' | 'automation' | 'plugin';
export type ExtensionSource = 'official' | 'builtin' | 'userCustom';
export type PluginSlotType = 'mindMapNodeSlot' | 'globalCaptureSlot' | 'standalonePageSlot' | 'textTranslateSlot';

const CATEGORIES: readonly ExtensionCategory[] = ['skill', 'automation', 'plugin'];
const SOURCES: readonly ExtensionSource[] = ['official', 'builtin', 'userCustom'];
const SLOTS: readonly PluginSlotType[] = ['mindMapNodeSlot', 'globalCaptureSlot', 'standalonePageSlot', 'textTranslateSlot'];

export const ExtensionCategory = Object.freeze({
  skill: 'skill' as const,
  automation: 'automation' as const,
  plugin: 'plugin' as const,
  values: CATEGORIES,
  /** Lenient: "skills", "Workflows" and the like; anything unknown is a plugin. */
  fromString(text: string | null | undefined): ExtensionCategory {
    const t = (text ?? '').toLowerCase();
    if (t === 'skill' || t === 'skills') return 'skill';
    if (t === 'automation' || t === 'workflow' || t === 'workflows') return 'automation';
    return 'plugin';
  },
  text(c: ExtensionCategory): string {
    return `ExtensionCategory.${c}`;
  },
});

export const ExtensionSource = Object.freeze({
  official: 'official' as const,
  builtin: 'builtin' as const,
  userCustom: 'userCustom' as const,
  values: SOURCES,
  /** Exact member name; anything else is official. */
  fromName(name: string | null | undefined): ExtensionSource {
    return SOURCES.find((s) => s === name) ?? 'official';
  },
  text(s: ExtensionSource): string {
    return `ExtensionSource.${s}`;
  },
});

export const PluginSlotType = Object.freeze({
  mindMapNodeSlot: 'mindMapNodeSlot' as const,
  globalCaptureSlot: 'globalCaptureSlot' as const,
  standalonePageSlot: 'standalonePageSlot' as const,
  textTranslateSlot: 'textTranslateSlot' as const,
  values: SLOTS,
  /** Exact member name; anything else attaches to a mind-map node. */
  fromName(name: string): PluginSlotType {
    return SLOTS.find((s) => s === name) ?? 'mindMapNodeSlot';
  },
  text(s: PluginSlotType): string {
    return `PluginSlotType.${s}`;
  },
});
