// The image archiver's state: the archive lists with their filter and
// deletes, and the upload tab's image, fields, target module and system.
// The dialog's views only read it and call these operations.
import type { AtlasAiVisionResult } from '../../../../models/clinical/atlas_vision_result';
import type { AtlasCustomAiConfig } from '../../../../models/clinical/atlas_ai_config';
import type { ClinicalQuestion } from '../../../../models/clinical/clinical_records';
import type { CustomClinicalItem } from '../../../../models/clinical/custom_items';
import { ChangeNotifier } from '../../../../utils/state/notifier';
import { TextEditingController } from '../../../../widgets/controls/forms/text_editing_controller';
import { MODULE_LOOKS, type ArchiveModule, type SystemEntry } from './archiver_modules';

/** The image the user picked: its name and bytes. */
export interface PickedImage {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface ArchiverDeps {
  loadItems(module: ArchiveModule): Promise<CustomClinicalItem[]>;
  deleteItem(module: ArchiveModule, id: string): Promise<boolean>;
  invalidateCatalog(module: ArchiveModule): void;
  loadAiConfig(): Promise<AtlasCustomAiConfig>;
}

export type TextField = 'clinicalHint' | 'topic' | 'diagnosis' | 'features' | 'notes';

// The tagging rules name ECG chapters by keys of their own; the ECG atlas
// files by these six. A chapter is matched by its display name, and the one
// the atlas has no chapter for goes under arrhythmias, so that an item
// promised to join the catalogue always finds its chapter.
const ECG_KEY_FALLBACKS: Readonly<Record<string, string>> = { '05_其他心电学异常': '04_心律失常' };

function ecgChapterOf(key: string | null, name: string | null): SystemEntry {
  const systems = MODULE_LOOKS[1].systems;
  const byName = systems.find((e) => e.name === name);
  if (byName) return byName;
  const byKey = systems.find((e) => e.key === (key !== null ? (ECG_KEY_FALLBACKS[key] ?? key) : null));
  return byKey ?? systems.find((e) => e.key === '04_心律失常')!;
}

export class ArchiverState extends ChangeNotifier {
  tab: 0 | 1 = 0;
  selectedImage: PickedImage | null = null;
  readonly fields: Readonly<Record<TextField, TextEditingController>> = {
    clinicalHint: new TextEditingController(),
    topic: new TextEditingController(),
    diagnosis: new TextEditingController(),
    features: new TextEditingController(),
    notes: new TextEditingController(),
  };
  selectedSystemKey = 'respiratory_system';
  selectedSystemName = '呼吸系统';
  isAnalyzing = false;
  isSaving = false;
  aiResult: AtlasAiVisionResult | null = null;
  targetModule: ArchiveModule = 0;
  aiConfig: AtlasCustomAiConfig | null = null;
  items: Record<ArchiveModule, readonly CustomClinicalItem[]> = { 0: [], 1: [], 2: [] };
  archiveFilter: ArchiveModule = 0;
  isLoadingItems = true;
  private mounted = true;

  constructor(private readonly deps: ArchiverDeps) {
    super();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Starts both loads without waiting. */
  start(): void {
    this.mounted = true;
    void this.loadCustomItems();
    void this.loadAiConfig();
  }

  /** The official channel until the settings are loaded. */
  get usesOfficialChannel(): boolean {
    return this.aiConfig === null || this.aiConfig.useOfficialAi;
  }

  get totalItems(): number {
    return this.items[0].length + this.items[1].length + this.items[2].length;
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  async loadAiConfig(): Promise<void> {
    const c = await this.deps.loadAiConfig();
    if (!this.mounted) return;
    this.aiConfig = c;
    this.changed();
  }

  async loadCustomItems(): Promise<void> {
    this.isLoadingItems = true;
    this.changed();
    const atlas = await this.deps.loadItems(0);
    const ecg = await this.deps.loadItems(1);
    const pathology = await this.deps.loadItems(2);
    if (!this.mounted) return;
    this.items = { 0: atlas, 1: ecg, 2: pathology };
    this.isLoadingItems = false;
    this.changed();
  }

  setTab(tab: 0 | 1): void {
    this.tab = tab;
    this.changed();
  }

  setArchiveFilter(m: ArchiveModule): void {
    if (m === this.archiveFilter) return;
    this.archiveFilter = m;
    this.changed();
  }

  /**
   * Deletes an item, drops the module's catalogue cache and reloads the lists.
   * Null when the dialog closed meanwhile; otherwise whether the store removed it.
   */
  async deleteItem(m: ArchiveModule, id: string): Promise<boolean | null> {
    const ok = await this.deps.deleteItem(m, id).catch(() => false);
    this.deps.invalidateCatalog(m);
    await this.loadCustomItems();
    return this.mounted ? ok : null;
  }

  /** The module's items as questions in list order, or null when there are none. */
  quizOf(m: ArchiveModule): { title: string; questions: ClinicalQuestion[] } | null {
    const list = this.items[m];
    if (list.length === 0) return null;
    const questions = list.map((i) => i.toQuestion());
    return { title: MODULE_LOOKS[m].playerTitle(questions.length), questions };
  }

  /** A new image: any earlier result goes, the typed fields stay. */
  setSelectedImage(image: PickedImage): void {
    this.selectedImage = image;
    this.aiResult = null;
    this.changed();
  }

  clearImage(): void {
    this.selectedImage = null;
    this.aiResult = null;
    this.changed();
  }

  /** The archive target: its system resets to the module's first entry; the fields stay. */
  setTargetModule(m: ArchiveModule): void {
    if (m === this.targetModule) return;
    this.targetModule = m;
    const first = MODULE_LOOKS[m].systems[0];
    this.selectedSystemKey = first.key;
    this.selectedSystemName = first.name;
    this.changed();
  }

  chooseSystem(key: string): void {
    const entry = MODULE_LOOKS[this.targetModule].systems.find((e) => e.key === key);
    if (!entry) return;
    this.selectedSystemKey = entry.key;
    this.selectedSystemName = entry.name;
    this.changed();
  }

  setAnalyzing(on: boolean): void {
    this.isAnalyzing = on;
    this.changed();
  }

  setSaving(on: boolean): void {
    this.isSaving = on;
    this.changed();
  }

  /** An analysis result: module and system from its flags, topic, diagnosis and features overwritten. */
  applyAnalysisResult(r: AtlasAiVisionResult): void {
    this.aiResult = r;
    if (r.isEcg) {
      this.targetModule = 1;
      const entry = ecgChapterOf(r.ecgSystemKey, r.ecgSystemDisplayName);
      this.selectedSystemKey = entry.key;
      this.selectedSystemName = entry.name;
    } else if (r.isPathology) {
      this.targetModule = 2;
      this.selectedSystemKey = r.pathologySystemKey || '04_炎症';
      this.selectedSystemName = r.pathologySystemDisplayName || '炎症类型与炎性病灶';
    } else {
      this.targetModule = 0;
      this.selectedSystemKey = r.systemKey;
      this.selectedSystemName = r.systemDisplayName;
    }
    this.fields.topic.text = r.topicName;
    this.fields.diagnosis.text = r.diagnosis;
    this.fields.features.text = r.features;
    this.isAnalyzing = false;
    this.changed();
  }

  setAiConfig(c: AtlasCustomAiConfig): void {
    this.aiConfig = c;
    this.changed();
  }

  /** After a filing: the upload tab empties and the list shows the target's segment. */
  archived(m: ArchiveModule): void {
    this.isSaving = false;
    this.selectedImage = null;
    this.aiResult = null;
    for (const f of Object.values(this.fields)) f.text = '';
    this.archiveFilter = m;
    this.changed();
  }

  /** The dialog went away: loads and deletes that end later change nothing. */
  detach(): void {
    this.mounted = false;
  }
}
