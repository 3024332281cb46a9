// The learning toolbox, headless: the fixed module table, the visibility map
// loaded from the preferences, which cards a build shows (package modules only
// while their package is installed) and the grid's column count.
import { LEARNING_MODULE_IDS, LearningModulesPreferencesService, type LearningModuleId } from '../../services/learning/learning_modules_preferences_service';
import { ChangeNotifier, type Listenable } from '../../utils/state/notifier';
import type { ClinicalToolboxIcon } from '../../models/clinical_modules/clinical_module';
import { CLINICAL_MODULES, isPackaged, PACKAGED_MODULES } from '../../models/clinical_modules/clinical_module_list';

type ToolboxIconName = 'history_edu' | 'menu_book' | 'table_chart' | 'healing' | 'translate' | ClinicalToolboxIcon;

export interface ToolboxModule {
  readonly id: LearningModuleId;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ToolboxIconName;
  /** 32-bit ARGB; null takes the app's primary colour. */
  readonly accent: number | null;
  /** The official package that must be installed for the card to show. */
  readonly packageId: string | null;
}

/** The tool box's own cards, then one per clinical module in the list's order. */
export const TOOLBOX_MODULES: readonly ToolboxModule[] = [
  { id: 'handwritten_notes', title: '手写笔记专区', subtitle: '大二 / 大三全套手稿', icon: 'history_edu', accent: 0xffb45309, packageId: null },
  { id: 'featured_notes', title: '精选笔记专栏', subtitle: '核心学科精选笔记', icon: 'menu_book', accent: 0xff0e7490, packageId: null },
  { id: 'subject_summary', title: '各学科总结大表', subtitle: '各学科考点总结大表', icon: 'table_chart', accent: null, packageId: null },
  { id: 'clinical_symptoms', title: '常见症状', subtitle: '临床常见表现 · 鉴别诊断', icon: 'healing', accent: 0xffb86b77, packageId: null },
  { id: 'medical_english', title: '医学专业英语', subtitle: '核心术语 · 闪卡记忆', icon: 'translate', accent: 0xff2563eb, packageId: null },
  ...CLINICAL_MODULES.map(({ toolbox, plugin }) => ({
    id: toolbox.id,
    title: toolbox.title,
    subtitle: toolbox.subtitle,
    icon: toolbox.icon,
    accent: toolbox.accent,
    packageId: plugin?.id ?? null,
  })),
];

export const ALL_HIDDEN_TEXT = '核心矩阵卡片已全部隐藏';

/** Cards whose subtitle counts their content (a module served without a package too); until it is counted their subtitle holds no figure. */
const COUNTED_CONTENT = new Set<string>([
  'handwritten_notes',
  'featured_notes',
  'subject_summary',
  'clinical_symptoms',
  'medical_english',
  ...CLINICAL_MODULES.filter((m) => !isPackaged(m)).map((m) => m.toolbox.id),
]);
/** Cards of a module's package: their subtitle describes it. */
const DESCRIBED_CONTENT = new Set<string>(PACKAGED_MODULES.map((m) => m.toolbox.id));
/** Cards whose content the server always answers, with its own sample while the official file is absent. */
const SELF_SAMPLED = new Set<string>(['clinical_symptoms', 'medical_english']);
const CONTENT_NOT_INSTALLED = '本机尚未安装内容';

export type ContentState = 'none' | 'sample' | 'official';

/** The content a card is counted from: its counts text and whether its file said it is a sample. */
export interface CardCounts {
  readonly text: string;
  readonly sample?: boolean;
}

/**
 * A card's subtitle for what the install holds: never a figure that was not counted from the content,
 * no counts over none, and "示例内容" over sample content.
 */
export function cardSubtitle(m: ToolboxModule, content: ContentState, counts?: CardCounts): string {
  const counted = COUNTED_CONTENT.has(m.id);
  if (!counted && !DESCRIBED_CONTENT.has(m.id)) return m.subtitle;
  if (SELF_SAMPLED.has(m.id)) return counts ? `${counts.sample === true ? '示例内容 · ' : ''}${counts.text}` : m.subtitle;
  if (content === 'none') return CONTENT_NOT_INSTALLED;
  const mark = content === 'sample' ? '示例内容 · ' : '';
  return `${mark}${counts?.text ?? m.subtitle}`;
}

/** The symptom card's counts: entries shown on its page. */
export const symptomCounts = (entries: number): string => `${entries} 门临床常见表现 · 鉴别诊断`;
/** The medical-English card's counts: the cards its deck makes. */
export const medicalEnglishCounts = (cards: number): string => `${cards} 组核心术语 · 闪卡记忆`;
/** The note cards' counts, as their catalogues hold them. */
export const handwrittenCounts = (notes: number): string => `大二 / 大三全套 · ${notes} 篇手稿`;
export const featuredCounts = (subjects: number, notes: number): string => `${subjects} 大核心学科 · ${notes} 篇精选笔记`;
export const summaryCounts = (subjects: number, tables: number): string => `${subjects} 大学科 · ${tables} 份总结大表`;

/** 3 columns from 900 logical pixels, 2 from 560, else 1. */
export function toolboxColumns(width: number): number {
  return width >= 900 ? 3 : width >= 560 ? 2 : 1;
}

/** The install dialog's progress line: the share cut toward zero, so 0.999 reads 99 %. */
export function installProgressLabel(progress: number): string {
  return `正在获取内容... ${Math.trunc(progress * 100)}%`;
}

/** Rows of the grid; a short last row is filled with empty cells so its cards keep the width. */
export function gridRows<T>(cards: readonly T[], columns: number): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let i = 0; i < cards.length; i += columns) {
    const row: (T | null)[] = cards.slice(i, i + columns);
    while (row.length < columns) row.push(null);
    rows.push(row);
  }
  return rows;
}

/** What the state needs of the extension registry. */
export interface ToolboxRegistry extends Listenable {
  isOfficialPluginInstalled(id: string): boolean;
}

export class LearningToolboxState extends ChangeNotifier {
  visibility = new Map<string, boolean>();
  loading = true;
  private closed = false;
  private readonly offRegistry: () => void;

  constructor(private readonly registry: ToolboxRegistry) {
    super();
    // Package cards follow installs, removals and switches without reopening the page.
    this.offRegistry = registry.addListener(() => {
      if (!this.closed) this.notifyListeners();
    });
  }

  get shown(): boolean {
    return !this.closed;
  }

  async load(): Promise<void> {
    const map = await LearningModulesPreferencesService.getAllVisibility();
    if (this.closed) return;
    this.visibility = map;
    this.loading = false;
    this.notifyListeners();
  }

  isVisible(id: string): boolean {
    return this.visibility.get(id) ?? true;
  }

  private offered(m: ToolboxModule): boolean {
    return m.packageId === null || this.registry.isOfficialPluginInstalled(m.packageId);
  }

  /** The module cards of this build, in table order. */
  cards(): ToolboxModule[] {
    return TOOLBOX_MODULES.filter((m) => this.offered(m) && this.isVisible(m.id));
  }

  /** The rows of the customise dialog: modules without a package, and package modules whose package is installed. */
  dialogRows(): ToolboxModule[] {
    return TOOLBOX_MODULES.filter((m) => this.offered(m));
  }

  async setVisible(id: LearningModuleId, visible: boolean): Promise<void> {
    this.visibility.set(id, visible);
    // The switch shows its new place at once, not only after the write.
    if (!this.closed) this.notifyListeners();
    await LearningModulesPreferencesService.setModuleVisible(id, visible);
    if (!this.closed) this.notifyListeners();
  }

  /** "全部开启" / "全部隐藏": all twelve ids, also those of packages not installed. */
  async setAll(visible: boolean): Promise<void> {
    for (const id of LEARNING_MODULE_IDS) this.visibility.set(id, visible);
    await LearningModulesPreferencesService.saveAllVisibility(this.visibility);
    if (!this.closed) this.notifyListeners();
  }

  override dispose(): void {
    this.closed = true;
    this.offRegistry();
    super.dispose();
  }
}
