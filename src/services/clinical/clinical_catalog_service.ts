// The radiology, pathology and ECG services: each loads and caches its
// catalogue (user images merged in), indexes the questions by id and keeps
// favourites, last answers and the last study position as preferences of
// the signed-in account (its scope; signed out, the plain keys).
import { consolidateToSevenSystems, mergeAtlasItems, mergeKeyedItems } from '../../models/clinical/catalog_merge';
import {
  CLINICAL_RECORD_SPECS,
  ClinicalProgress,
  readCatalog,
  type ClinicalModuleKey,
  type ClinicalQuestion,
  type ClinicalSystemCategory,
} from '../../models/clinical/clinical_records';
import { platform } from '../../platform/runtime/runtime';
import { Http } from '../../platform/network/http';
import { Preferences } from '../../platform/storage/preferences';
import { clock } from '../../platform/runtime/clock';
import { debugLog, errorText } from '../../utils/errors/log';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { scopedPreferenceKey } from '../accounts/scoped_preference_key';
import { CLINICAL_SERVICE_SPECS, type ClinicalServiceSpec } from './clinical_modules';
import { getOrFetchImage, imageStorageDir, cachePathOf, type ProgressCallback } from './clinical_image_fetch';
import { customImageServiceOf } from './custom_image_services';

const ASSET_TIMEOUT_MS = 15_000;

/** Reads an asset of the app as text; null when it is absent. */
export type AssetReader = (path: string) => Promise<string | null>;

let readAsset: AssetReader = async (path) => {
  const res = await Http.request(`${platform().device.origin()}/${path}`, { timeoutMs: ASSET_TIMEOUT_MS });
  if (!res) throw new Error('网络不可用');
  if (res.status === 404) return null;
  if (res.status !== 200) throw new Error(`状态码 ${res.status}`);
  return res.text;
};

/** Reads an asset of the app as text; null when it is absent; throws when it cannot be read. */
export function readAppAsset(path: string): Promise<string | null> {
  return readAsset(path);
}

export function setAssetReaderForTest(r: AssetReader | null): void {
  if (r) readAsset = r;
}

export class ClinicalCatalogService {
  private cache: ClinicalSystemCategory[] | null = null;
  private index: Map<string, ClinicalQuestion> | null = null;
  private favorites: Set<string> | null = null;
  private answers: Map<string, boolean> | null = null;
  private _lastProgress: ClinicalProgress | null = null;
  /** The account scope whose catalogue (with its own images) and answers are held. */
  private scope: string | null = null;

  constructor(readonly spec: ClinicalServiceSpec) {}

  /** After a sign-in or sign-out nothing held for the previous account is shown or written again. */
  private followScope(): string {
    const scope = AccountScopedDb.currentScope();
    if (scope !== this.scope) {
      this.resetForTest();
      this.scope = scope;
    }
    return scope;
  }

  get module(): ClinicalModuleKey {
    return this.spec.module;
  }

  get lastProgress(): ClinicalProgress | null {
    if (this.scope !== null && this.scope !== AccountScopedDb.currentScope()) this.initUserPreferences();
    return this._lastProgress;
  }

  async loadCatalog(): Promise<ClinicalSystemCategory[]> {
    const scope = this.followScope();
    if (this.cache) return this.cache;
    try {
      const text = await readAsset(this.spec.asset);
      // A missing asset is an empty catalogue; the user's own images still show.
      let systems = text === null ? [] : readCatalog(CLINICAL_RECORD_SPECS[this.module], text);
      if (this.module === 'atlas') systems = consolidateToSevenSystems(systems);
      const items = await customImageServiceOf(this.module).loadItems();
      systems = this.module === 'atlas' ? mergeAtlasItems(systems, items) : mergeKeyedItems(this.module, systems, items);
      const index = new Map<string, ClinicalQuestion>();
      for (const s of systems) for (const t of s.topics) for (const q of t.questions) index.set(q.id, q);
      // Another account signed in while this one loaded: its catalogue is not kept.
      if (this.scope !== scope) return systems;
      this.cache = systems;
      this.index = index;
      this.initUserPreferences();
      return systems;
    } catch (e) {
      debugLog(this.spec.loadFailure + errorText(e));
      return [];
    }
  }

  invalidateCache(): void {
    this.cache = null;
    this.index = null;
  }

  /** The question of an id in the loaded catalogue. */
  questionById(id: string): ClinicalQuestion | null {
    this.followScope();
    return this.index?.get(id) ?? null;
  }

  /** The questions of saved ids in their order: unknown ids are skipped, repeated ones repeat; none before the catalogue is loaded. */
  getQuestionsByIds(ids: readonly string[]): ClinicalQuestion[] {
    this.followScope();
    const index = this.index;
    if (!index) return [];
    const out: ClinicalQuestion[] = [];
    for (const id of ids) {
      const q = index.get(id);
      if (q) out.push(q);
    }
    return out;
  }

  /** The pathology and ECG name of `getQuestionsByIds`. */
  resolveQuestions(ids: readonly string[]): ClinicalQuestion[] {
    return this.getQuestionsByIds(ids);
  }

  /** The favourites in the order they were starred; none before the catalogue and the user state are loaded. */
  getFavoriteQuestions(): ClinicalQuestion[] {
    this.followScope();
    if (!this.favorites || !this.index) return [];
    return this.getQuestionsByIds([...this.favorites]);
  }

  getWrongQuestions(): ClinicalQuestion[] {
    this.followScope();
    if (!this.index || !this.answers) return [];
    const out: ClinicalQuestion[] = [];
    for (const [id, right] of this.answers) {
      const q = this.index.get(id);
      if (!right && q) out.push(q);
    }
    return out;
  }

  async recordAnswer(id: string, correct: boolean): Promise<void> {
    this.initUserPreferences();
    const answers = this.answers ?? new Map<string, boolean>();
    answers.set(id, correct);
    const obj: Record<string, boolean> = {};
    for (const [k, v] of answers) Object.defineProperty(obj, k, { value: v, enumerable: true, writable: true, configurable: true });
    await Preferences.instance.setString(this.key(this.spec.answersKey), JSON.stringify(obj));
  }

  async toggleFavorite(id: string): Promise<boolean> {
    this.initUserPreferences();
    const fav = this.favorites ?? new Set<string>();
    const now = !fav.has(id);
    if (now) fav.add(id);
    else fav.delete(id);
    await Preferences.instance.setStringList(this.key(this.spec.favoritesKey), [...fav]);
    return now;
  }

  isFavorite(id: string): boolean {
    if (this.scope !== null && this.scope !== AccountScopedDb.currentScope()) this.initUserPreferences();
    return this.favorites?.has(id) ?? false;
  }

  async saveProgress(args: { title: string; questions: readonly ClinicalQuestion[]; currentIndex: number; mode: string }): Promise<void> {
    if (this.module === 'atlas') this.initUserPreferences();
    else if (args.questions.length === 0) return;
    const p = new ClinicalProgress(
      args.title,
      args.questions.map((q) => q.id),
      args.currentIndex,
      args.mode,
      clock.get().now().getTime(),
    );
    this._lastProgress = p;
    await Preferences.instance.setString(this.key(this.spec.progressKey), JSON.stringify(p.toJson()));
  }

  getOrFetchImage(q: ClinicalQuestion, onProgress?: ProgressCallback): Promise<string | null> {
    return getOrFetchImage(this.spec, q.imagePath, onProgress);
  }

  /** Where the cached image of a question lies (or would lie); null for a path outside the cache. */
  async getLocalFile(q: ClinicalQuestion): Promise<string | null> {
    return cachePathOf(await imageStorageDir(this.spec), q.imagePath);
  }

  /** The key of a preference in the held account's scope. */
  private key(base: string): string {
    return scopedPreferenceKey(base, this.scope ?? AccountScopedDb.currentScope());
  }

  /** Reads the stored user state once per process and account scope. */
  private initUserPreferences(): void {
    this.followScope();
    if (this.favorites) return;
    const prefs = Preferences.instance;
    this.favorites = new Set(prefs.getStringList(this.key(this.spec.favoritesKey)) ?? []);
    const answers = new Map<string, boolean>();
    const text = prefs.getString(this.key(this.spec.answersKey));
    if (text) {
      try {
        const o: unknown = JSON.parse(text);
        if (o !== null && typeof o === 'object' && !Array.isArray(o)) for (const [k, v] of Object.entries(o)) answers.set(k, v === true);
      } catch {
        // Unreadable answers count as none; the next write replaces them.
      }
    }
    this.answers = answers;
    const progress = prefs.getString(this.key(this.spec.progressKey));
    if (progress) this._lastProgress = ClinicalProgress.parse(progress);
  }

  /** Forgets everything held in memory (tests). */
  resetForTest(): void {
    this.cache = null;
    this.index = null;
    this.favorites = null;
    this.answers = null;
    this._lastProgress = null;
    this.scope = null;
  }
}

export class AtlasService extends ClinicalCatalogService {
  static readonly instance = new AtlasService(CLINICAL_SERVICE_SPECS.atlas);
}
export class PathologyService extends ClinicalCatalogService {
  static readonly instance = new PathologyService(CLINICAL_SERVICE_SPECS.pathology);
}
export class EcgService extends ClinicalCatalogService {
  static readonly instance = new EcgService(CLINICAL_SERVICE_SPECS.ecg);
}

export function catalogServiceOf(module: ClinicalModuleKey): ClinicalCatalogService {
  return module === 'atlas' ? AtlasService.instance : module === 'pathology' ? PathologyService.instance : EcgService.instance;
}
