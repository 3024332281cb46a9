// The blood-gas case bank and the user's state in it. Cases come from the
// official package's data file (never written here) and stay in memory until
// the registry unpacks a package again; favourites, answers and the player's
// position live in the signed-in account's preferences, read once per account.
import { ExtensionItem } from '../../models/extension/extension_item';
import { PluginDefinition } from '../../models/extension/plugin_definition';
import { AbgQuestion } from '../../models/clinical_trainers/abg_training_model';
import { ABG_MODULE } from '../../models/clinical_trainers/abg_module';
import { isExactObject, isWrittenNumber, optListAt, requireObject } from '../../models/clinical_trainers/exact_json_read';
import { AppFiles } from '../../platform/files/files';
import { childPath } from '../../platform/files/paths';
import { Preferences } from '../../platform/storage/preferences';
import { AppSettings } from '../../config/app_settings';
import { parseExactJson } from '../../utils/json/json_numbers_as_written';
import { debugLog, errorText } from '../../utils/errors/log';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { scopedPreferenceKey } from '../accounts/scoped_preference_key';
import { ExtensionManager, PACKAGES_DIR } from '../extension/extension_manager';

export const ABG_PLUGIN_ID = ABG_MODULE.plugin.id;
const [ABG_DATA_FILE] = ABG_MODULE.contentPack.files;
const TAG = '[AbgTrainingService] ';
/**
 * loadQuestions accepts a file of exactly this size, while hasLocalData asks for more.
 */
const MIN_BYTES = 100;

const ABG_FAVORITES_KEY = 'abg_favorites';
const ABG_ANSWERS_KEY = 'abg_answers_map';
const ABG_LAST_INDEX_KEY = 'abg_last_index';
const ABG_LAST_MODE_KEY = 'abg_last_mode';

/** What the service asks of the extension registry. */
export interface AbgPackageRegistry {
  readonly packageRevision: number;
  getById(id: string): ExtensionItem | null;
  installExtension(item: ExtensionItem): Promise<void>;
}

/** The package as the store describes it, for a device whose registry has none. */
function builtinAbgPackage(): ExtensionItem {
  // Built on each call, so the download address follows the website setting at that moment.
  return new ExtensionItem({
    id: ABG_PLUGIN_ID,
    name: ABG_MODULE.title,
    category: 'plugin',
    version: '1.0.0',
    minAppVersion: '1.0.0',
    author: '知岚堂官方专家组',
    summary: '严格基于病理生理学SOP构建的血气与水盐电解质阶梯训练组件，涵盖180道实战病例与7步精读工作台',
    description:
      '本专练严格依据人卫版《病理生理学》与《内科学》标准构建。全面覆盖酸碱平衡紊乱（代酸、代碱、呼酸、呼碱及二重/三重混合型）、水钠代谢失衡（低渗性脱水、等渗性脱水、高渗性脱水、水中毒）以及电解质紊乱（高低钾、高低钙、高低镁）。内嵌仿真血气生化危急值化验单、7步SOP标准化判读推导、渗透压/代偿公式核算、AG与ΔGap校正，并配备AI导师深度答疑剖析。',
    iconName: 'science_rounded',
    tags: ['临床技能', '血气分析', '酸碱失衡', '水钠代谢', '电解质紊乱', '专项刷题'],
    source: 'official',
    isOfficial: true,
    isBuiltin: false,
    isInstalled: false,
    isEnabled: false,
    downloadUrl: `${AppSettings.websiteBaseUrl()}/extensions/${ABG_PLUGIN_ID}.qext`,
    localConfig: {},
    pluginDefinition: new PluginDefinition({
      slotTypes: ['standalonePageSlot'],
      featureFlags: { sop_seven_steps: true, ai_mentor: true, hh_validation: true, electrolyte_disorders: true },
      defaultConfig: {},
      requiresNodeMatcher: false,
      linkedStateTypes: ['abg_quiz', 'abg_mistakes', 'abg_favorites'],
    }),
  });
}

/** Reads a data file's cases; a malformed case is skipped and logged with its path, the rest load. */
export function readAbgBank(text: string, log: (line: string) => void = debugLog): AbgQuestion[] {
  // A root that is not an object throws here and fails the whole read, unlike a single bad case.
  // The parser keeps numbers as written, so 4 and 4.0 stay distinct.
  const root = requireObject(parseExactJson(text), 'root');
  const out: AbgQuestion[] = [];
  // A missing question list gives an empty bank. The index goes into the path, so a numeric id in
  // the second case is logged as questions[1].id.
  (optListAt(root, 'questions', 'root') ?? []).forEach((c, i) => {
    try {
      out.push(AbgQuestion.fromJson(c, `questions[${i}]`));
    } catch (e) {
      // Only a TypeError counts as a malformed case; anything else ends the read and reaches the
      // caller.
      if (!(e instanceof TypeError)) throw e;
      log(`${TAG}跳过格式错误的病例 ${e.message}`);
    }
  });
  return out;
}

export class AbgTrainingService {
  static readonly instance = new AbgTrainingService();

  /**
   * Handed out by reference, so callers share one array and must not change it.
   */
  private _cachedQuestions: AbgQuestion[] | null = null;
  private _cachedRevision = -1;
  /**
   * Null means not read yet, which differs from an empty set, an account without favourites.
   */
  private _favoriteIds: Set<string> | null = null;
  private _answers: Map<string, boolean> | null = null;
  private _lastIndex = 0;
  // The account whose state is held; another account reads its own.
  private _scope: string | null = null;

  /**
   * The registry is looked up at each use, not at construction, so creating the static instance
   * doesn't touch ExtensionManager.
   */
  constructor(private registryOf: () => AbgPackageRegistry = () => ExtensionManager.instance) {}

  /** Tests: a fresh service state on the given registry. */
  resetForTest(registry?: () => AbgPackageRegistry): void {
    // Without an argument the present registry stays in use.
    if (registry) this.registryOf = registry;
    this._cachedQuestions = null;
    this._cachedRevision = -1;
    this._favoriteIds = null;
    this._answers = null;
    this._lastIndex = 0;
    this._scope = null;
  }

  get lastIndex(): number {
    this._followAccount();
    return this._lastIndex;
  }

  private async _pluginDir(): Promise<string> {
    const dir = childPath(childPath(AppFiles.instance.supportDir, PACKAGES_DIR), ABG_PLUGIN_ID);
    // Each path lookup makes the folder, so even asking whether data exists creates it.
    await AppFiles.instance.mkdirp(dir);
    return dir;
  }

  private async _getLocalDataFile(): Promise<string> {
    return childPath(await this._pluginDir(), ABG_DATA_FILE);
  }

  private async _fileSize(): Promise<{ path: string; size: number | null }> {
    const path = await this._getLocalDataFile();
    const st = await AppFiles.instance.stat(path);
    // A missing path and a folder in the file's place both give null, so callers need only one
    // check.
    return { path, size: st && st.kind === 'file' ? st.size : null };
  }

  /**
   * Returns an empty list, never an error, when the file is absent, too small or unreadable. The
   * user's state is read only after a bank has been read from disk; callers that need it otherwise
   * use ensureUserState or a method that loads it itself.
   */
  async loadQuestions(opts: { forceRefresh?: boolean } = {}): Promise<AbgQuestion[]> {
    if (opts.forceRefresh) this._cachedQuestions = null;
    const revision = this.registryOf().packageRevision;
    // An empty list is not served from memory, so a bank that gave no cases is read again at the
    // next call. A changed revision also forces a read, even when a list is held.
    if (this._cachedQuestions && this._cachedQuestions.length > 0 && this._cachedRevision === revision) return this._cachedQuestions;
    try {
      const { path, size } = await this._fileSize();
      if (size === null || size < MIN_BYTES) {
        debugLog(`${TAG}插件未安装或本地数据不存在`);
        return [];
      }
      const list = readAbgBank(await AppFiles.instance.readText(path));
      this._cachedQuestions = list;
      this._cachedRevision = this.registryOf().packageRevision;
      this._initUserPreferences();
      return list;
    } catch (e) {
      debugLog(`${TAG}题目载入异常: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      return [];
    }
  }

  /**
   * Drops only the cases; favourites, answers and position stay in memory.
   */
  invalidateCache(): void {
    this._cachedQuestions = null;
  }

  /** The data file is there and longer than 100 bytes. */
  async hasLocalData(): Promise<boolean> {
    try {
      const { size } = await this._fileSize();
      return size !== null && size > MIN_BYTES;
    } catch {
      return false;
    }
  }

  /** Installs the package through the registry; true when its data file is then usable. */
  async pullFromCloud(): Promise<boolean> {
    debugLog(`${TAG}调用 ExtensionManager 执行官网 .qext 真实下载与解压...`);
    try {
      const registry = this.registryOf();
      const item = registry.getById(ABG_PLUGIN_ID) ?? builtinAbgPackage();
      await registry.installExtension(item);
      // Reached only when the install succeeded. A failed one jumps to the catch and leaves the
      // cached cases usable.
      this._cachedQuestions = null;
      return await this.hasLocalData();
    } catch (e) {
      debugLog(`${TAG}拉取血气分析插件失败: ${errorText(e)}`);
      return false;
    }
  }

  /** Loads the user's state now, for a player given its cases (no bank load would). */
  ensureUserState(): void {
    this._initUserPreferences();
  }

  /**
   * Lets the synchronous getters notice an account switch. Before the first read the scope is null
   * and nothing is loaded, so they answer with index 0, not a favourite, and no result.
   */
  private _followAccount(): void {
    if (this._scope !== null && this._scope !== AccountScopedDb.currentScope()) this._initUserPreferences();
  }

  private _key(base: string): string {
    // Uses the scope whose state is held, so a key matches the favourites and answers in memory.
    // The current scope serves only while none is held.
    return scopedPreferenceKey(base, this._scope ?? AccountScopedDb.currentScope());
  }

  /** Reads the user's state once per account. */
  private _initUserPreferences(): void {
    const scope = AccountScopedDb.currentScope();
    // Both checks are needed: the set shows that a read took place, the scope that it was for this
    // account.
    if (this._favoriteIds !== null && this._scope === scope) return;
    // Must come before the reads below, because _key builds its names from this field; otherwise a
    // switch would load the previous account's values.
    this._scope = scope;
    const prefs = Preferences.instance;
    this._favoriteIds = new Set(prefs.getStringList(this._key(ABG_FAVORITES_KEY)) ?? []);
    const answers = new Map<string, boolean>();
    const raw = prefs.getString(this._key(ABG_ANSWERS_KEY));
    if (raw !== null && raw !== '') {
      try {
        const o = parseExactJson(raw);
        // Only a stored true counts as right, so {"c":1} makes c a wrong answer. A record that is
        // not an object gives no answers.
        if (isExactObject(o)) for (const [id, v] of Object.entries(o)) answers.set(id, v === true);
      } catch {
        // A damaged record reads as empty; the next answer overwrites it.
      }
    }
    this._answers = answers;
    const last = prefs.get(this._key(ABG_LAST_INDEX_KEY));
    // An integer is taken as it is, and a number kept in its written form is cut to its whole
    // part, so 4.7 would give 4. Anything else, including no stored value, starts at 0.
    this._lastIndex = typeof last === 'number' && Number.isInteger(last) ? last : isWrittenNumber(last) ? Math.trunc(Number(last.value)) : 0;
  }

  async toggleFavorite(id: string): Promise<boolean> {
    this._initUserPreferences();
    const favs = this._favoriteIds!;
    // Decided before the set changes, since it is also the return value: true when the id is now a
    // favourite.
    const added = !favs.has(id);
    if (added) favs.add(id);
    else favs.delete(id);
    // The whole list is written in insertion order, so an id removed and added again moves to the
    // end.
    await Preferences.instance.setStringList(this._key(ABG_FAVORITES_KEY), [...favs]);
    return added;
  }

  isFavorite(id: string): boolean {
    this._followAccount();
    return this._favoriteIds?.has(id) ?? false;
  }

  async recordAnswer(id: string, right: boolean): Promise<void> {
    this._initUserPreferences();
    // Setting an id that is already present keeps its place in the map, so a changed answer
    // doesn't reorder the stored record.
    this._answers!.set(id, right);
    await Preferences.instance.setString(this._key(ABG_ANSWERS_KEY), JSON.stringify(Object.fromEntries(this._answers!)));
  }

  getAnswerResult(id: string): boolean | null {
    this._followAccount();
    // Null means not answered; a wrong answer is false, so callers must not treat the two alike.
    return this._answers?.get(id) ?? null;
  }

  async saveProgress(index: number, mode: 'quiz' | 'browse'): Promise<void> {
    this._initUserPreferences();
    // Set before the writes, so lastIndex already gives the new position while they are pending.
    this._lastIndex = index;
    await Preferences.instance.setInt(this._key(ABG_LAST_INDEX_KEY), index);
    await Preferences.instance.setString(this._key(ABG_LAST_MODE_KEY), mode);
  }

  /** The cases whose last answer was wrong, in bank order. */
  async getWrongQuestions(): Promise<AbgQuestion[]> {
    const all = await this.loadQuestions();
    // Needed because loadQuestions skips the user's state when it answers from memory or finds no
    // file; the answers map could then be null or another account's.
    this._initUserPreferences();
    // The strict comparison leaves out unanswered cases, whose lookup gives undefined. Answers to
    // ids no longer in the bank are ignored.
    return all.filter((q) => this._answers!.get(q.id) === false);
  }
}
