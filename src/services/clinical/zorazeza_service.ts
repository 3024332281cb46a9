// The neurology lab's one service: whether its content package is on the
// device (and installing it), the practice-question file, the mastery
// profile and the practice answers the mistake book reads. It never throws
// to its callers for its own storage work: it logs and answers neutrally.
// The profile and the answers are the signed-in account's own: each account
// keeps them under its scope, and a sign-in or sign-out loads the new one's.
import { ExtensionItem } from '../../models/extension/extension_item';
import { PluginDefinition } from '../../models/extension/plugin_definition';
import { isJsonObject } from '../../utils/json/json_read';
import { clampScore, NeuroMasteryProfile } from '../../models/neurology/practice/mastery_profile';
import { ZorazEzaPracticeQuestion, ZorazEzaQuizBank } from '../../models/neurology/practice/zorazeza_quiz_models';
import { NEUROLOGY_MODULE } from '../../models/neurology/neurology_module';
import { AppSettings } from '../../config/app_settings';
import { AppFiles } from '../../platform/files/files';
import { childPath } from '../../platform/files/paths';
import { Preferences } from '../../platform/storage/preferences';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier, type Unsubscribe } from '../../utils/state/notifier';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { BackendClient } from '../accounts/backend_client';
import { scopedPreferenceKey } from '../accounts/scoped_preference_key';
import { ExtensionManager, type InstallOptions } from '../extension/extension_manager';

export { ZorazEzaPracticeQuestion };

export const ZORAZEZA_PLUGIN_ID = NEUROLOGY_MODULE.plugin.id;
export const PROFILE_KEY = 'trov_zorazeza_profile_v1';
export const PRACTICE_ANSWERS_KEY = 'trov_zorazeza_practice_answers_v1';
export const [DATA_FILE, QUIZ_FILE] = NEUROLOGY_MODULE.contentPack.files;
const TAG = '[ZorazEzaService] ';

/** What the service needs of the extension registry. */
export interface NeuroLabRegistry {
  init(): Promise<void>;
  getById(id: string): ExtensionItem | null;
  installExtension(item: ExtensionItem, opts?: InstallOptions): Promise<void>;
  readonly packageRevision: number;
}

export interface ZorazEzaServiceDeps {
  registry?: NeuroLabRegistry;
  prefs?: () => Preferences;
  files?: () => AppFiles;
  /** The account scope now signed in. */
  scope?: () => string;
}

/** The registry item used when the registry does not know the package. */
function fallbackPluginItem(websiteBaseUrl: string): ExtensionItem {
  return new ExtensionItem({
    id: ZORAZEZA_PLUGIN_ID,
    name: NEUROLOGY_MODULE.title,
    category: 'plugin',
    version: '1.0.0',
    minAppVersion: '1.0.0',
    author: '知岚堂官方专家组',
    summary: '交互式神经解剖、传导通路、病灶模拟推演与临床定位训练工作台',
    description:
      '打破传统医学教材中解剖、生理与神经病学割裂的壁垒。基于高精度确定性规则引擎与程序化矢量图层，实现皮质脊髓束、脊髓丘脑束、后索内侧丘系等核心通路可视化交互、任意节点病灶切断推演、交叉性体征深度复盘与阶梯式定位实战。',
    iconName: 'psychology_rounded',
    tags: ['临床技能', '神经系统学习', '神经病学', '神经解剖', '病灶模拟', '神经定位', '锥体束', '脑干综合征'],
    source: 'official',
    isOfficial: true,
    isBuiltin: false,
    isInstalled: false,
    isEnabled: false,
    downloadUrl: `${websiteBaseUrl}/extensions/${ZORAZEZA_PLUGIN_ID}.qext`,
    localConfig: {},
    pluginDefinition: new PluginDefinition({
      slotTypes: ['standalonePageSlot'],
      featureFlags: { anatomy_explorer: true, pathway_lab: true, lesion_simulator: true, neuro_localizer: true, clinical_simulator: true },
      defaultConfig: {},
      requiresNodeMatcher: false,
      linkedStateTypes: ['zorazeza_profile', 'zorazeza_quizzes'],
    }),
  });
}

export class ZorazEzaService extends ChangeNotifier {
  static readonly instance = new ZorazEzaService();

  private registry: NeuroLabRegistry;
  private prefs: () => Preferences;
  private files: () => AppFiles;
  private scope: () => string;

  private _profile = NeuroMasteryProfile.defaults;
  private loading: Promise<void> | null = null;
  private _initialized = false;
  private _loadedQuizRevision = -1;
  /** The scope whose profile is in memory; null before the first load. */
  private loadedScope: string | null = null;
  private offAuth: Unsubscribe;
  // Every write (profile and answers) runs here, one after another, so quick
  // successive answers never overwrite each other.
  private writes: Promise<void> = Promise.resolve();

  private constructor(deps: ZorazEzaServiceDeps = {}) {
    super();
    this.registry = deps.registry ?? ExtensionManager.instance;
    this.prefs = deps.prefs ?? (() => Preferences.instance);
    this.files = deps.files ?? (() => AppFiles.instance);
    this.scope = deps.scope ?? (() => AccountScopedDb.currentScope());
    this.offAuth = BackendClient.authEvents.listen(() => this.followAccount());
  }

  /** Tests: a fresh service state on the given stores. */
  resetForTest(deps: ZorazEzaServiceDeps = {}): void {
    this.registry = deps.registry ?? ExtensionManager.instance;
    this.prefs = deps.prefs ?? (() => Preferences.instance);
    this.files = deps.files ?? (() => AppFiles.instance);
    this.scope = deps.scope ?? (() => AccountScopedDb.currentScope());
    this.offAuth();
    this.offAuth = BackendClient.authEvents.listen(() => this.followAccount());
    this._profile = NeuroMasteryProfile.defaults;
    this.loading = null;
    this._initialized = false;
    this._loadedQuizRevision = -1;
    this.loadedScope = null;
    this.writes = Promise.resolve();
    ZorazEzaQuizBank.clear();
  }

  /** The signed-in account's profile; after a switch the new account's, never the previous one's. */
  get profile(): NeuroMasteryProfile {
    if (this._initialized && this.loadedScope !== this.scope()) this.readProfile();
    return this._profile;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  // ------------------------------------------------------------- profile

  /** Loads the stored profile once per account scope; later calls wait for that one load. */
  ensureInitialized(): Promise<void> {
    if (this.loading !== null && this.loadedScope !== this.scope()) this.loading = null;
    this.loading ??= this.loadProfile();
    return this.loading;
  }

  private async loadProfile(): Promise<void> {
    this.readProfile();
    this._initialized = true;
    this.notifyListeners();
  }

  /** Replaces the profile in memory with the one stored for the current scope. */
  private readProfile(): void {
    const scope = this.scope();
    this.loadedScope = scope;
    this._profile = NeuroMasteryProfile.defaults;
    try {
      const text = this.prefs().getString(scopedPreferenceKey(PROFILE_KEY, scope));
      if (text !== null) this._profile = NeuroMasteryProfile.decode(text);
    } catch (e) {
      debugLog(`${TAG}load profile error: ${errorText(e)}`);
    }
  }

  /** A sign-in or sign-out: the pages showing the profile get the new account's. */
  private followAccount(): void {
    if (!this._initialized || this.loadedScope === this.scope()) return;
    this.loading = Promise.resolve();
    this.readProfile();
    this.notifyListeners();
  }

  /** Right or wrong answer of a localiser question. */
  recordQuizAttempt(isCorrect: boolean, quizId: string): Promise<void> {
    return this.updateProfile((p) => {
      const completed = new Set(p.completedQuizIds).add(quizId);
      const mistakes = new Set(p.mistakeQuizIds);
      if (isCorrect) mistakes.delete(quizId);
      else mistakes.add(quizId);
      return p.copyWith({
        completedQuizIds: completed,
        mistakeQuizIds: mistakes,
        motorPathwayScore: clampScore(p.motorPathwayScore + (isCorrect ? 4 : -2)),
        sensoryPathwayScore: isCorrect ? clampScore(p.sensoryPathwayScore + 4) : p.sensoryPathwayScore,
        cranialNervesScore: isCorrect ? clampScore(p.cranialNervesScore + 3) : p.cranialNervesScore,
        brainstemScore: clampScore(p.brainstemScore + (isCorrect ? 5 : -3)),
        spinalCordScore: isCorrect ? clampScore(p.spinalCordScore + 5) : p.spinalCordScore,
      });
    });
  }

  recordClinicalCaseDone(): Promise<void> {
    return this.updateProfile((p) => p.copyWith({ clinicalCaseScore: clampScore(p.clinicalCaseScore + 8) }));
  }

  toggleFavoriteStructure(structureId: string): Promise<void> {
    return this.updateProfile((p) => {
      const favs = new Set(p.favoriteStructureIds);
      if (!favs.delete(structureId)) favs.add(structureId);
      return p.copyWith({ favoriteStructureIds: favs });
    });
  }

  /** An update made before the first load waits for it, so the stored profile is never lost. */
  private async updateProfile(change: (p: NeuroMasteryProfile) => NeuroMasteryProfile): Promise<void> {
    await this.ensureInitialized();
    const changed = change(this.profile);
    const scope = this.loadedScope ?? this.scope();
    this._profile = changed;
    this.notifyListeners();
    await this.enqueue(() => this._saveProfile(scope, changed));
  }

  private async _saveProfile(scope: string, changed: NeuroMasteryProfile): Promise<void> {
    try {
      // The current profile, not the one of the change that queued this save,
      // unless another account has signed in since: then this change goes to its own account.
      const profile = this.loadedScope === scope ? this._profile : changed;
      await this.prefs().setString(scopedPreferenceKey(PROFILE_KEY, scope), profile.encode());
    } catch (e) {
      debugLog(`${TAG}save profile error: ${errorText(e)}`);
    }
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.writes.then(op, op);
    this.writes = run.catch(() => undefined);
    return run;
  }

  // ------------------------------------------------------------- practice answers

  recordPracticeAnswer(questionId: string, isCorrect: boolean): Promise<void> {
    // The account that answered, even when the write runs after a switch.
    const key = scopedPreferenceKey(PRACTICE_ANSWERS_KEY, this.scope());
    return this.enqueue(async () => {
      try {
        const prefs = this.prefs();
        const text = prefs.getString(key);
        const map: unknown = text === null ? {} : JSON.parse(text);
        if (!isJsonObject(map)) throw new TypeError('practice answers: expected an object');
        map[questionId] = isCorrect;
        await prefs.setString(key, JSON.stringify(map));
      } catch (e) {
        debugLog(`${TAG}记录练一练作答失败: ${errorText(e)}`);
      }
    });
  }

  /** The bank's questions last answered wrong, in bank order; [] on any failure. */
  async getWrongPracticeQuestions(): Promise<ZorazEzaPracticeQuestion[]> {
    try {
      // A registry or store that cannot be read must not blank the whole mistake book.
      await this.loadQuiz();
      await this.writes;
      const text = this.prefs().getString(scopedPreferenceKey(PRACTICE_ANSWERS_KEY, this.scope()));
      if (text === null) return [];
      const map: unknown = JSON.parse(text);
      if (!isJsonObject(map)) return [];
      return ZorazEzaQuizBank.allQuestions.filter((q) => map[q.id] === false);
    } catch {
      return [];
    }
  }

  // ------------------------------------------------------------- content package

  private pluginDir(): string {
    return childPath(childPath(this.files().supportDir, 'extensions'), ZORAZEZA_PLUGIN_ID);
  }

  /** The data file is there and longer than 20 bytes. */
  private async dataFilePresent(): Promise<boolean> {
    const files = this.files();
    const dir = this.pluginDir();
    await files.mkdirp(dir);
    const s = await files.stat(childPath(dir, DATA_FILE));
    return s !== null && s.kind === 'file' && s.size > 20;
  }

  async isPluginInstalled(): Promise<boolean> {
    await this.registry.init();
    const item = this.registry.getById(ZORAZEZA_PLUGIN_ID);
    if (!item || !item.isInstalled || !item.isEnabled) return false;
    return this.dataFilePresent();
  }

  async downloadAndInstallPlugin(onProgress: (fraction: number) => void): Promise<boolean> {
    try {
      await this.registry.init();
      const item = this.registry.getById(ZORAZEZA_PLUGIN_ID) ?? fallbackPluginItem(AppSettings.websiteBaseUrl());
      await this.registry.installExtension(item, { onProgress });
      const ok = await this.dataFilePresent();
      if (ok) this.notifyListeners();
      return ok;
    } catch (e) {
      debugLog(`${TAG}downloadAndInstallPlugin error: ${errorText(e)}`);
      return false;
    }
  }

  /** Brings the bank up to date with the package's question file. */
  async loadQuiz(): Promise<void> {
    await this.registry.init();
    const revision = this.registry.packageRevision;
    if (revision === this._loadedQuizRevision && ZorazEzaQuizBank.allQuestions.length > 0) return;
    try {
      const files = this.files();
      const file = childPath(this.pluginDir(), QUIZ_FILE);
      const s = await files.stat(file);
      if (s === null) ZorazEzaQuizBank.clear();
      else ZorazEzaQuizBank.loadFromJson(JSON.parse(await files.readText(file)));
      this._loadedQuizRevision = revision;
    } catch (e) {
      debugLog(`${TAG}读取练一练题库失败: ${errorText(e)}`);
    }
  }
}
