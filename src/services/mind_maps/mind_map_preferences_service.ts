// Device-wide mind-map and appearance preferences: the default layout, the
// theme colour and whether the app's colours follow it, the accent-gradient
// angle, the assistant's default model, the node action pill, the floating
// toolbar's last colours and how much of each AI study companion to make.
// Each is a defined setting the settings service holds; this adds the tables
// the pages show them with.
import { AiModels, SERVED_MODEL_DESC } from '../../config/ai_models';
import {
  AI_INDUCTION_LEVEL,
  AI_LINKAGE_LEVEL,
  AI_SI_LEVEL,
  DEFAULT_AI_MODEL,
  DEFAULT_LAYOUT,
  DEFAULT_THEME_COLOR,
  FLOATING_AI_MODEL,
  FLOATING_HIGHLIGHT_COLOR,
  FLOATING_TEXT_COLOR,
  layoutOfStored,
  GRADIENT_ANGLE,
  SHOW_ACTION_PILL,
  SYNC_SYSTEM_COLOR,
  type SettingDefinition,
} from '../../models/settings/setting_definitions';
import { MindMapLayout } from '../../models/mind_maps/si_mind_map';
import type { ValueNotifier } from '../../utils/state/notifier';
import { SettingsService } from '../settings/settings_service';

/** How much of a study companion the AI makes: "none" turns it off. */
export type AiLevel = 'none' | 'low' | 'medium' | 'high' | (string & {});

export interface MaterialIconRef {
  name: string;
  style: 'rounded' | 'sharp';
}

export interface LayoutDescriptor {
  layout: MindMapLayout;
  /** The storage name. */
  key: string;
  title: string;
  subtitle: string;
  icon: MaterialIconRef;
}

export interface MindMapColorOption {
  id: string;
  name: string;
  color: number;
}

export interface AiModelOption {
  id: string;
  name: string;
  desc: string;
}

const rounded = (name: string): MaterialIconRef => ({ name, style: 'rounded' });

function descriptor(layout: MindMapLayout, title: string, subtitle: string, icon: MaterialIconRef): LayoutDescriptor {
  return { layout, key: layout, title, subtitle, icon };
}

export const LAYOUT_DESCRIPTORS: readonly LayoutDescriptor[] = [
  descriptor(MindMapLayout.logicRight, '逻辑向右', '经典直角折线逻辑推导结构', rounded('format_indent_increase')),
  descriptor(MindMapLayout.logicDown, '逻辑向下', '自顶向下直角层级推导结构', rounded('vertical_align_bottom')),
  descriptor(MindMapLayout.treeRight, '树状向下', '目录大纲折叠树状结构', { name: 'account_tree', style: 'sharp' }),
  descriptor(MindMapLayout.right, '向右展开', '向右单向弧线发散', rounded('arrow_forward')),
  descriptor(MindMapLayout.left, '向左展开', '向左单向弧线发散', rounded('arrow_back')),
  descriptor(MindMapLayout.down, '向下展开', '自顶向下的组织架构布局', rounded('arrow_downward')),
  descriptor(MindMapLayout.up, '向上展开', '自底向上的思维推导布局', rounded('arrow_upward')),
  descriptor(MindMapLayout.balancedRight, '双侧展开（先向右）', '左右双向发散，右侧优先分布', rounded('swap_horiz')),
  descriptor(MindMapLayout.balancedLeft, '双侧展开（先向左）', '左右双向发散，左侧优先分布', rounded('compare_arrows')),
];

export const THEME_COLOR_OPTIONS: readonly MindMapColorOption[] = [
  { id: 'morandi_mist_blue', name: '雾霭蓝', color: 0xff4c758f },
  { id: 'morandi_sage_green', name: '鼠尾草绿', color: 0xff6b8e80 },
  { id: 'morandi_warm_oat', name: '暖燕麦', color: 0xffa89886 },
  { id: 'morandi_dusty_rose', name: '烟灰粉', color: 0xffa67177 },
  { id: 'morandi_terracotta', name: '焦糖陶土', color: 0xffb97a57 },
  { id: 'morandi_glacier_teal', name: '冰川青灰', color: 0xff5b8a8a },
  { id: 'morandi_smoky_purple', name: '丁香烟紫', color: 0xff86768e },
  { id: 'morandi_forest_green', name: '暮色墨绿', color: 0xff526e61 },
  { id: 'morandi_storm_blue', name: '风暴深蓝', color: 0xff4d6277 },
  { id: 'morandi_cool_grey', name: '水泥冷灰', color: 0xff7e8489 },
];

// The picker's own models and their lines; their names are the catalogue's, as every surface shows them.
// A line names no version: the name beside it says which one this install runs.
const AI_MODELS: readonly { readonly id: string; readonly desc: string }[] = [
  { id: DEFAULT_AI_MODEL, desc: '阿里千问大模型，均衡高效，具备扎实的多领域知识储备与全面理解力' },
  { id: 'qwen-max', desc: '千问旗舰超大参数模型，逻辑细腻深入，解答严谨专业' },
  { id: 'deepseek-chat', desc: '深度求索模型，速度极快，适合日常知识点答疑与快速思维扩展' },
  { id: 'deepseek-reasoner', desc: '深度推理模型，擅长复杂临床推导与难题深度剖析' },
];

/** The defined settings this service answers for, read with the rest at start. */
const OWN_SETTINGS: readonly SettingDefinition[] = [
  DEFAULT_LAYOUT,
  DEFAULT_THEME_COLOR,
  FLOATING_TEXT_COLOR,
  FLOATING_HIGHLIGHT_COLOR,
  FLOATING_AI_MODEL,
  GRADIENT_ANGLE,
  SYNC_SYSTEM_COLOR,
  SHOW_ACTION_PILL,
  AI_LINKAGE_LEVEL,
  AI_INDUCTION_LEVEL,
  AI_SI_LEVEL,
];

export class MindMapPreferencesService {
  static get themeColorNotifier(): ValueNotifier<number> {
    return SettingsService.notifier(DEFAULT_THEME_COLOR);
  }

  static readonly layoutDescriptors = LAYOUT_DESCRIPTORS;
  static readonly colorOptions = THEME_COLOR_OPTIONS;

  /** Reads every setting this service answers for; later reads are synchronous. */
  static async init(): Promise<void> {
    for (const def of OWN_SETTINGS) SettingsService.get(def);
  }

  static layoutFromStorageValue(text: string): MindMapLayout {
    return layoutOfStored(text);
  }

  // ---- reads ----

  static get defaultLayout(): MindMapLayout {
    return layoutOfStored(SettingsService.get(DEFAULT_LAYOUT));
  }

  static get themeColor(): number {
    return SettingsService.get(DEFAULT_THEME_COLOR);
  }

  static get gradientAngle(): number {
    return SettingsService.get(GRADIENT_ANGLE);
  }

  static get gradientAngleNotifier(): ValueNotifier<number> {
    return SettingsService.notifier(GRADIENT_ANGLE);
  }

  static get syncSystemColorNotifier(): ValueNotifier<boolean> {
    return SettingsService.notifier(SYNC_SYSTEM_COLOR);
  }

  static get showActionPillNotifier(): ValueNotifier<boolean> {
    return SettingsService.notifier(SHOW_ACTION_PILL);
  }

  static get syncSystemColor(): boolean {
    return SettingsService.get(SYNC_SYSTEM_COLOR);
  }

  /** The assistant's model, the one setting every page shares. */
  static get floatingAiModel(): string {
    return SettingsService.get(FLOATING_AI_MODEL);
  }

  static get floatingAiModelNotifier(): ValueNotifier<string> {
    return SettingsService.notifier(FLOATING_AI_MODEL);
  }

  static get showActionPill(): boolean {
    return SettingsService.get(SHOW_ACTION_PILL);
  }

  static get floatingTextColor(): number {
    return SettingsService.get(FLOATING_TEXT_COLOR);
  }

  static get floatingHighlightColor(): number {
    return SettingsService.get(FLOATING_HIGHLIGHT_COLOR);
  }

  static get floatingTextColorNotifier(): ValueNotifier<number> {
    return SettingsService.notifier(FLOATING_TEXT_COLOR);
  }

  static get floatingHighlightColorNotifier(): ValueNotifier<number> {
    return SettingsService.notifier(FLOATING_HIGHLIGHT_COLOR);
  }

  static get aiLinkageLevel(): AiLevel {
    return SettingsService.get(AI_LINKAGE_LEVEL);
  }

  static get aiInductionLevel(): AiLevel {
    return SettingsService.get(AI_INDUCTION_LEVEL);
  }

  static get aiSiLevel(): AiLevel {
    return SettingsService.get(AI_SI_LEVEL);
  }

  // ---- setters: memory and notifier first, then the store ----

  static setDefaultLayout(layout: MindMapLayout): Promise<void> {
    return SettingsService.set(DEFAULT_LAYOUT, layout);
  }

  /** Also turns on following the theme colour. */
  static async setDefaultThemeColor(argb: number): Promise<void> {
    const colour = SettingsService.set(DEFAULT_THEME_COLOR, argb >>> 0);
    await SettingsService.set(SYNC_SYSTEM_COLOR, true);
    await colour;
  }

  static async setGradientAngle(degrees: number): Promise<void> {
    await SettingsService.set(GRADIENT_ANGLE, degrees);
  }

  static setSyncSystemColor(value: boolean): Promise<void> {
    return SettingsService.set(SYNC_SYSTEM_COLOR, value);
  }

  static setFloatingAiModel(id: string): Promise<void> {
    return SettingsService.set(FLOATING_AI_MODEL, id);
  }

  static setShowActionPill(value: boolean): Promise<void> {
    return SettingsService.set(SHOW_ACTION_PILL, value);
  }

  static setFloatingTextColor(argb: number): Promise<void> {
    return SettingsService.set(FLOATING_TEXT_COLOR, argb >>> 0);
  }

  static setFloatingHighlightColor(argb: number): Promise<void> {
    return SettingsService.set(FLOATING_HIGHLIGHT_COLOR, argb >>> 0);
  }

  static setAiLinkageLevel(level: AiLevel): Promise<void> {
    return SettingsService.set(AI_LINKAGE_LEVEL, level);
  }

  static setAiInductionLevel(level: AiLevel): Promise<void> {
    return SettingsService.set(AI_INDUCTION_LEVEL, level);
  }

  static setAiSiLevel(level: AiLevel): Promise<void> {
    return SettingsService.set(AI_SI_LEVEL, level);
  }

  // ---- table look-ups ----

  /** The name of the model that answers for the chosen one: the server's own once it has said which it runs. */
  static getAiModelName(id: string): string {
    return AiModels.runningName(id);
  }

  /** The models the picker offers: what the server runs once it has said, else the table. */
  static offeredAiModels(): readonly AiModelOption[] {
    const served = AiModels.offered([]);
    const shown = served.length === 0 ? AI_MODELS.map((m) => m.id) : served;
    return shown.map((id) => ({ id, name: AiModels.displayName(id), desc: AI_MODELS.find((m) => m.id === id)?.desc ?? SERVED_MODEL_DESC }));
  }

  static getColorName(argb: number): string {
    return THEME_COLOR_OPTIONS.find((o) => o.color === argb >>> 0)?.name ?? '自定义色';
  }

  static getLayoutTitle(layout: MindMapLayout): string {
    return MindMapPreferencesService._descriptorOf(layout).title;
  }

  static getLayoutIcon(layout: MindMapLayout): MaterialIconRef {
    return MindMapPreferencesService._descriptorOf(layout).icon;
  }

  private static _descriptorOf(layout: MindMapLayout): LayoutDescriptor {
    return LAYOUT_DESCRIPTORS.find((d) => d.layout === layout) ?? LAYOUT_DESCRIPTORS[0];
  }

  static resetForTest(): void {
    SettingsService.resetForTest();
  }
}
