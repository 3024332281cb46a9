// The symptom knowledge page, headless: the loaded entries, the chip, the
// query, the self-test mode with its revealed cards, the edit dialog's save,
// delete and restore, and the export. The view hands in a host for toasts.
import { SYMPTOM_CATEGORIES, SymptomItem, splitDiseases, symptomChipCategory } from '../../models/learning/symptom_item';
import { clock } from '../../platform/runtime/clock';
import { SymptomKnowledgeService } from '../../services/learning/symptom_knowledge_service';
import { LOCAL_TEXT, type SyncOutcome } from '../../services/sync/records/record_sync';
import { saveNotice } from '../../models/sync/save_notice';
import { type Unsubscribe, ChangeNotifier } from '../../utils/state/notifier';

const ALL_CHIP = '全部';
const FAVORITES_CHIP = '收藏';
const TO_MASTER_CHIP = '待掌握';
export const SYMPTOM_CHIPS: readonly string[] = [ALL_CHIP, ...SYMPTOM_CATEGORIES, FAVORITES_CHIP, TO_MASTER_CHIP];

const INCOMPLETE_TEXT = '请完整填写症状表现与对应疾病';
const SAVED_TEXT = '已保存修改，并自动同步至本地与云端';
/** What a save's toast says: the cloud has it, it waits on the device, or (signed out) it stays there. */
/** By the one rule of every save notice: the cloud only once the server has it. */
const SAVED_TEXTS: Record<SyncOutcome, string> = {
  synced: saveNotice('synced', { synced: SAVED_TEXT, local: LOCAL_TEXT }),
  kept: saveNotice('kept', { synced: SAVED_TEXT, local: LOCAL_TEXT }),
  local: saveNotice('local', { synced: SAVED_TEXT, local: LOCAL_TEXT }),
};
const DELETED_TEXT = '已删除该自定义条目';
const RESTORED_TEXT = '已恢复为官方预置默认内容';
const EXPORT_FAILED_TEXT = '导出失败，请重试';
/** "32 种诊断": the distinct diseases the entries point to. */
export function diagnosisFigure(entries: readonly Pick<SymptomItem, 'diseases'>[]): string {
  const names = new Set<string>();
  for (const e of entries) for (const d of e.diseases) if (d.trim() !== '') names.add(d.trim());
  return `${names.size} 种诊断`;
}

export interface SymptomPageHost {
  readonly mounted: boolean;
  toast(text: string): void;
  /** The export's snack bar, on the accent colour for 4 s. */
  snack(text: string, ok: boolean): void;
}

/** What the page asks of the store; the service by default. */
export type SymptomStore = Pick<
  SymptomKnowledgeService,
  | 'changes'
  | 'loadSymptoms'
  | 'isSample'
  | 'isFavorite'
  | 'isMastered'
  | 'toggleFavorite'
  | 'toggleMastered'
  | 'saveSymptomItem'
  | 'deleteSymptomItem'
  | 'resetSymptomItemToDefault'
  | 'exportToPersonalMindMap'
>;

function exportTitleFor(chip: string): string {
  return chip === ALL_CHIP ? '常见症状与疾病鉴别大合集' : `常见症状 - ${chip}`;
}

export function revealPrompt(item: SymptomItem): string {
  return `点击卡片揭晓对应疾病 (${item.diseases.length} 种)`;
}

export function emptyStateText(query: string): string {
  return `没有找到与「${query}」匹配的症状或疾病`;
}

/** The edit dialog's category list: the eight, with an entry's own category appended when it is not among them. */
export function dialogCategories(item: SymptomItem | null): string[] {
  const list = [...SYMPTOM_CATEGORIES];
  if (item && !list.includes(item.category)) list.push(item.category);
  return list;
}

/** The dialog's actions for an entry, in order. */
export function dialogActions(item: SymptomItem | null): ('restore' | 'delete' | 'cancel' | 'save')[] {
  const out: ('restore' | 'delete' | 'cancel' | 'save')[] = [];
  if (item && item.isCustom && !item.isUserCreated) out.push('restore');
  if (item && item.isUserCreated) out.push('delete');
  out.push('cancel', 'save');
  return out;
}

export class SymptomKnowledgePageState extends ChangeNotifier {
  loading = true;
  entries: SymptomItem[] = [];
  query = '';
  selectedCategory = ALL_CHIP;
  selfTest = false;
  revealed = new Set<string>();

  constructor(
    private readonly host: SymptomPageHost,
    private readonly store: SymptomStore = SymptomKnowledgeService.instance,
  ) {
    super();
  }

  private changed(): void {
    if (this.host.mounted) this.notifyListeners();
  }

  /** Loads the list, and again each time another device's change comes in; returns the stop. */
  start(): Unsubscribe {
    void this._loadData();
    return this.store.changes.listen(() => void this.refresh());
  }

  /** The list again, without the loading state in between. */
  async refresh(): Promise<void> {
    const list = await this.store.loadSymptoms();
    if (!this.host.mounted) return;
    this.entries = list;
    this.changed();
  }

  async _loadData(): Promise<void> {
    this.loading = true;
    this.changed();
    const list = await this.store.loadSymptoms();
    if (!this.host.mounted) return;
    this.entries = list;
    this.loading = false;
    this.changed();
  }

  isFavorite(id: string): boolean {
    return this.store.isFavorite(id);
  }

  isMastered(id: string): boolean {
    return this.store.isMastered(id);
  }

  /** The catalogue the server answered is its sample, not the official file. */
  get isSample(): boolean {
    return this.store.isSample;
  }

  get masteredCount(): number {
    return this.entries.filter((e) => this.store.isMastered(e.id)).length;
  }

  _getFilteredItems(): SymptomItem[] {
    const q = this.query.trim().toLowerCase();
    const chip = this.selectedCategory;
    return this.entries.filter((e) => {
      if (
        chip === FAVORITES_CHIP
          ? !this.store.isFavorite(e.id)
          : chip === TO_MASTER_CHIP
            ? this.store.isMastered(e.id)
            : chip !== ALL_CHIP && symptomChipCategory(e.category) !== chip
      )
        return false;
      return q === '' || e.symptom.toLowerCase().includes(q) || e.diseasesRaw.toLowerCase().includes(q);
    });
  }

  setQuery(q: string): void {
    this.query = q;
    this.changed();
  }

  selectChip(chip: string): void {
    this.selectedCategory = chip;
    this.changed();
  }

  toggleSelfTest(): void {
    this.selfTest = !this.selfTest;
    this.revealed = new Set();
    this.changed();
  }

  isRevealed(id: string): boolean {
    return !this.selfTest || this.revealed.has(id);
  }

  toggleReveal(id: string): void {
    if (!this.selfTest) return;
    if (this.revealed.has(id)) this.revealed.delete(id);
    else this.revealed.add(id);
    this.changed();
  }

  async toggleFavorite(id: string): Promise<void> {
    await this.store.toggleFavorite(id);
    this.changed();
  }

  async toggleMastered(id: string): Promise<void> {
    await this.store.toggleMastered(id);
    this.changed();
  }

  /** "保存并同步": false (dialog stays open) when a field is empty. */
  async save(item: SymptomItem | null, name: string, category: string, diseasesText: string, closeDialog: () => void): Promise<boolean> {
    const symptom = name.trim();
    const raw = diseasesText.trim();
    if (symptom === '' || raw === '') {
      this.host.toast(INCOMPLETE_TEXT);
      return false;
    }
    const entry = new SymptomItem({
      id: item ? item.id : `custom_${clock.get().now().getTime()}`,
      symptom,
      category,
      diseasesRaw: raw,
      diseases: splitDiseases(raw),
      isCustom: true,
      isUserCreated: item ? item.isUserCreated : true,
    });
    closeDialog();
    const outcome = await this.store.saveSymptomItem(entry);
    await this._loadData();
    if (this.host.mounted) this.host.toast(SAVED_TEXTS[outcome]);
    return true;
  }

  async remove(item: SymptomItem, closeDialog: () => void): Promise<void> {
    closeDialog();
    await this.store.deleteSymptomItem(item.id);
    await this._loadData();
    if (this.host.mounted) this.host.toast(DELETED_TEXT);
  }

  async restore(item: SymptomItem, closeDialog: () => void): Promise<void> {
    closeDialog();
    await this.store.resetSymptomItemToDefault(item.id);
    await this._loadData();
    if (this.host.mounted) this.host.toast(RESTORED_TEXT);
  }

  async _exportToMindMap(): Promise<void> {
    const items = this._getFilteredItems();
    if (items.length === 0) return;
    const title = exportTitleFor(this.selectedCategory);
    const ok = await this.store.exportToPersonalMindMap(items, title);
    if (!this.host.mounted) return;
    this.host.snack(ok ? `已成功将 ${title} 导出为思维导图，可在工作台中查看！` : EXPORT_FAILED_TEXT, ok);
  }
}
