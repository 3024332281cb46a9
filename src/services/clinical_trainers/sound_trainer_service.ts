// The heart- and lung-sound trainers' service: one family, two members that
// differ only in their constants. Each reads its catalogue from its official
// package's data file (again only after a package was installed), keeps the
// user's favourites, answers and last position in the signed-in account's
// preferences, and serves a question's recording from its cache, fetching it
// once through a signed media link.
import {
  AuscultationProgress,
  type AuscultationQuestion,
  type AuscultationSystem,
  readAuscultationCatalog,
} from '../../models/clinical_trainers/auscultation_model';
import { HEART_SOUND_MODULE } from '../../models/clinical_trainers/heart_sound_module';
import { LUNG_SOUND_MODULE } from '../../models/clinical_trainers/lung_sound_module';
import { clock } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { downloadMediaFile } from '../../platform/network/media_download';
import { childPath, joinPath } from '../../platform/files/paths';
import { Preferences } from '../../platform/storage/preferences';
import { parseExactJson } from '../../utils/json/json_numbers_as_written';
import { debugLog, errorText } from '../../utils/errors/log';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { scopedPreferenceKey } from '../accounts/scoped_preference_key';
import { ExtensionManager } from '../extension/extension_manager';
import { ContentCloudService } from '../updates/content_cloud_service';

const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 30_000;
/** A data file shorter than this counts as absent. */
const MIN_DATA_FILE_BYTES = 100;
/** A cached or downloaded recording must be longer than this. */
const MIN_AUDIO_BYTES = 513;

/**
 * Everything in which the two trainers differ. The preference keys and `audioDir` have to be
 * distinct between specs, because both services write to the same preferences and the same support
 * folder.
 */
export interface SoundTrainerSpec {
  readonly packageId: string;
  readonly dataFileName: string;
  readonly audioDir: string;
  readonly mediaCollection: string;
  readonly favoritesKey: string;
  /**
   * Base name only: the account's scope is added when the key is used, as for the favourites and
   * progress keys.
   */
  readonly answersKey: string;
  readonly progressKey: string;
  readonly tag: string;
  readonly notInstalled: string;
  /**
   * A prefix: the media key is appended when it is logged, and `stored` takes the target path in
   * the same way.
   */
  readonly downloading: string;
  readonly stored: string;
}

/**
 * Renaming one of the three preference keys would leave what users have already saved under the
 * old name unread. Only the first file of the content pack is used as the catalogue.
 */
export const HEART_SOUND_SPEC: SoundTrainerSpec = {
  packageId: HEART_SOUND_MODULE.plugin.id,
  dataFileName: HEART_SOUND_MODULE.contentPack.files[0],
  audioDir: HEART_SOUND_MODULE.media.cacheDir,
  mediaCollection: HEART_SOUND_MODULE.media.collection,
  favoritesKey: 'heart_sound_favorites',
  answersKey: 'heart_sound_answers_map',
  progressKey: 'heart_sound_last_progress',
  tag: '[HeartSoundService]',
  notInstalled: '[HeartSoundService] 心音插件未从官网扩展中心下载安装',
  downloading: '[HeartSoundService] 正在从 OSS 流式下载心音音频: ',
  stored: '[HeartSoundService] 心音音频持久化固化成功: ',
};

const LUNG_SOUND_SPEC: SoundTrainerSpec = {
  packageId: LUNG_SOUND_MODULE.plugin.id,
  dataFileName: LUNG_SOUND_MODULE.contentPack.files[0],
  audioDir: LUNG_SOUND_MODULE.media.cacheDir,
  mediaCollection: LUNG_SOUND_MODULE.media.collection,
  favoritesKey: 'lung_sound_favorites',
  answersKey: 'lung_sound_answers_map',
  progressKey: 'lung_sound_last_progress',
  tag: '[LungSoundService]',
  notInstalled: '[LungSoundService] 呼吸音插件未从官网扩展中心下载安装',
  downloading: '[LungSoundService] 正在从 OSS 流式下载肺音音频: ',
  stored: '[LungSoundService] 肺音音频持久化固化成功: ',
};

export type AudioProgress = (received: number, total: number) => void;

/** What the service reads from outside; tests hand in their own. */
export interface SoundTrainerDeps {
  /**
   * Compared only for equality with the number held from the last load, so any change makes the
   * next load read the file again.
   */
  revision(): number;
  /**
   * Null means no link. A rejected promise is treated the same way by the download.
   */
  signMedia(collection: string, key: string): Promise<string | null>;
}

/**
 * The singletons are looked up inside the functions, when a call is made, so building a service
 * does not touch them.
 */
const defaultDeps: SoundTrainerDeps = {
  revision: () => ExtensionManager.instance.packageRevision,
  signMedia: (collection, key) => ContentCloudService.instance.mediaUrl(collection, key),
};

/** A media key names one file of the cache folder: no separators, no "..", no NUL, not empty. */
export function isSafeMediaKey(key: string): boolean {
  // The `..` test matches anywhere in the name, so 'a..b.wav' is refused as well as '..'. A single
  // dot needs its own comparison.
  return key !== '' && key !== '.' && !key.includes('/') && !key.includes('\\') && !key.includes('..') && !key.includes('\u0000');
}

/**
 * The fallback name is built from catalogue data too, so the caller checks the result whichever
 * branch it came from.
 */
const mediaKeyOf = (q: AuscultationQuestion): string => (q.audioFileName !== '' ? q.audioFileName : `${q.id}.wav`);

/**
 * Gives -1 for a missing path or a directory. That is below both size minimums, so callers need
 * just one comparison.
 */
async function fileSize(path: string): Promise<number> {
  const s = await AppFiles.instance.stat(path);
  return s && s.kind === 'file' ? s.size : -1;
}

/**
 * Holds three separate kinds of state: the catalogue with its id index, one account's favourites,
 * answers and progress, and the downloads in flight. Question lists are built by looking stored
 * ids up in the index, so they stay empty until `loadCatalog` has succeeded once. Audio depends on
 * neither of the other two and works without a loaded catalogue.
 */
export class SoundTrainerService {
  private systems: AuscultationSystem[] | null = null;
  private cachedRevision = -1;
  private questionById: Map<string, AuscultationQuestion> | null = null;
  /**
   * A set keeps insertion order, and that is the order favourites are listed and saved in.
   */
  private favoriteIds: Set<string> | null = null;
  /**
   * Question id to whether the latest answer was right, in the order the ids were first answered.
   */
  private answers: Map<string, boolean> | null = null;
  /**
   * Keyed by target path. An entry lives only while its download runs, and later callers for the
   * same file add their listener to it.
   */
  private readonly fetching = new Map<string, { done: Promise<string | null>; listeners: Set<AudioProgress> }>();
  // The account whose favourites and answers are held; another account reads its own.
  private userScope: string | null = null;
  private progress: AuscultationProgress | null = null;

  get lastProgress(): AuscultationProgress | null {
    this.followAccount();
    return this.progress;
  }

  constructor(
    readonly spec: SoundTrainerSpec,
    private deps: SoundTrainerDeps = defaultDeps,
  ) {}

  /** Tests: forget everything read, as a new process would. */
  resetForTest(deps: SoundTrainerDeps = defaultDeps): void {
    this.deps = deps;
    this.systems = null;
    this.cachedRevision = -1;
    this.questionById = null;
    this.favoriteIds = null;
    this.answers = null;
    this.progress = null;
    this.userScope = null;
    this.fetching.clear();
  }

  dataFilePath(): string {
    return joinPath(AppFiles.instance.supportDir, 'extensions', this.spec.packageId, this.spec.dataFileName);
  }

  /** The catalogue; an empty list when the package is missing or unreadable. Never fails. */
  async loadCatalog(): Promise<AuscultationSystem[]> {
    // Taken before the file is read. If a package is installed during the read, the older number
    // is kept with the result and the next call reads again.
    const revision = this.deps.revision();
    if (this.systems && this.cachedRevision === revision) return this.systems;
    try {
      const path = this.dataFilePath();
      const size = await fileSize(path);
      // Also covers a missing file, whose size is reported as -1. Nothing is cached on this path,
      // so the next call looks at the disk again.
      if (size < MIN_DATA_FILE_BYTES) {
        debugLog(this.spec.notInstalled);
        return [];
      }
      const skipped: string[] = [];
      let read = 0;
      // The exact parser keeps numbers as written, so a count given as 3.0 can be told from 3 and
      // refused. Malformed questions come through the callback instead of ending the read.
      const systems = readAuscultationCatalog(parseExactJson(await AppFiles.instance.readText(path)), (s) => {
        skipped.push(s.path);
        debugLog(`${this.spec.tag} 跳过无法读取的题目 ${s.path}: ${s.error}`);
      });
      for (const s of systems) for (const t of s.topics) read += t.questions.length;
      // Skipping keeps one bad entry from emptying the trainer; a file with nothing readable still fails.
      if (skipped.length > 0 && read === 0) throw new TypeError(`没有可读取的题目（${skipped[0]}）`);
      const byId = new Map<string, AuscultationQuestion>();
      // If an id occurs twice, the later question wins in the index, while both remain in the
      // catalogue.
      for (const s of systems) for (const t of s.topics) for (const q of t.questions) byId.set(q.id, q);
      // Assigned only after the whole file was read and checked, so a failed load leaves the
      // earlier catalogue and index as they were.
      this.systems = systems;
      this.cachedRevision = revision;
      this.questionById = byId;
      this.initUserPreferences();
      return systems;
    } catch (e) {
      debugLog(`${this.spec.tag} 题库加载异常: ${errorText(e)}`);
      return [];
    }
  }

  /**
   * Does nothing while no account's state has been read, so getters called before the first load
   * answer with empty results instead of reading preferences.
   */
  private followAccount(): void {
    if (this.userScope !== null && this.userScope !== AccountScopedDb.currentScope()) this.initUserPreferences();
  }

  private userKey(base: string): string {
    return scopedPreferenceKey(base, this.userScope ?? AccountScopedDb.currentScope());
  }

  private initUserPreferences(): void {
    const scope = AccountScopedDb.currentScope();
    // Makes the call cheap enough to precede every write, and keeps the held state when the
    // catalogue is reloaded for the same account.
    if (this.favoriteIds && this.answers && this.userScope === scope) return;
    // Has to come before the reads below, because `userKey` builds its keys from this field. Set
    // later, a switch would read the previous account's data.
    this.userScope = scope;
    const prefs = Preferences.instance;
    this.favoriteIds = new Set(prefs.getStringList(this.userKey(this.spec.favoritesKey)) ?? []);
    this.answers = new Map();
    // Cleared first so that an account without a saved position does not show the previous
    // account's.
    this.progress = null;
    const stored = prefs.getString(this.userKey(this.spec.answersKey));
    if (stored !== null) {
      try {
        const v: unknown = JSON.parse(stored);
        // All or nothing: {"a": true, "b": 1} yields no answers at all, not just `a`.
        if (v !== null && typeof v === 'object' && !Array.isArray(v) && Object.values(v).every((x) => typeof x === 'boolean')) {
          for (const [k, x] of Object.entries(v as Record<string, boolean>)) this.answers.set(k, x);
        }
      } catch {
        // Unreadable answers read as none; the next answer writes the map afresh.
      }
    }
    const progress = prefs.getString(this.userKey(this.spec.progressKey));
    if (progress !== null) {
      try {
        this.progress = AuscultationProgress.fromJson(parseExactJson(progress));
      } catch {
        this.progress = null;
      }
    }
  }

  getQuestionsByIds(ids: readonly string[]): AuscultationQuestion[] {
    const byId = this.questionById;
    if (!byId) return [];
    // Keeps the order of `ids` and drops those the catalogue does not know, so stored ids of
    // removed questions do no harm to the lists.
    return ids.flatMap((id) => {
      const q = byId.get(id);
      return q ? [q] : [];
    });
  }

  getFavoriteQuestions(): AuscultationQuestion[] {
    this.followAccount();
    if (!this.favoriteIds) return [];
    return this.getQuestionsByIds([...this.favoriteIds]);
  }

  getWrongQuestions(): AuscultationQuestion[] {
    this.followAccount();
    if (!this.answers) return [];
    // With answers gone: false, q2: false, q1: true the ids are gone and q2. If the catalogue
    // lacks `gone`, only q2's question is returned.
    return this.getQuestionsByIds([...this.answers].filter(([, right]) => !right).map(([id]) => id));
  }

  isFavorite(id: string): boolean {
    this.followAccount();
    return this.favoriteIds?.has(id) ?? false;
  }

  async toggleFavorite(id: string): Promise<boolean> {
    // Reads the stored set even when no catalogue was loaded. Without this, the write below would
    // replace the saved list with this one id.
    this.initUserPreferences();
    const favs = this.favoriteIds!;
    if (favs.has(id)) favs.delete(id);
    else favs.add(id);
    await Preferences.instance.setStringList(this.userKey(this.spec.favoritesKey), [...favs]);
    return favs.has(id);
  }

  async recordAnswer(id: string, correct: boolean): Promise<void> {
    this.initUserPreferences();
    // Setting an existing key keeps its place in the map, so answering a question again does not
    // move it in the list of wrong answers.
    this.answers!.set(id, correct);
    // The map is turned into a plain object first, since JSON.stringify writes a Map as {}.
    // Answers to questions no longer in the catalogue are written back too.
    await Preferences.instance.setString(this.userKey(this.spec.answersKey), JSON.stringify(Object.fromEntries(this.answers!)));
  }

  async saveProgress(currentIndex: number, mode: string, questions: readonly AuscultationQuestion[], title: string): Promise<void> {
    this.initUserPreferences();
    // Only ids are stored, so resuming means looking them up in the catalogue again. The index is
    // not checked against the list: 0 with no questions is accepted.
    const p = new AuscultationProgress(
      title,
      questions.map((q) => q.id),
      currentIndex,
      mode,
      clock.get().now().getTime(),
    );
    this.progress = p;
    await Preferences.instance.setString(this.userKey(this.spec.progressKey), JSON.stringify(p.toJson()));
  }

  async audioStorageDir(): Promise<string> {
    const dir = joinPath(AppFiles.instance.supportDir, this.spec.audioDir);
    await AppFiles.instance.mkdirp(dir);
    return dir;
  }

  /** The question's recording in the cache, fetched when missing; null when it cannot be had. Never fails. */
  async getOrFetchAudio(q: AuscultationQuestion, onProgress?: AudioProgress): Promise<string | null> {
    const key = mediaKeyOf(q);
    if (!isSafeMediaKey(key)) {
      debugLog(`${this.spec.tag} 音频文件名无效，已拒绝: ${JSON.stringify(key)}`);
      return null;
    }
    try {
      const target = childPath(await this.audioStorageDir(), key);
      // Bytes of a running download go to a separate name, so a file found here with enough bytes
      // is a finished one.
      if ((await fileSize(target)) >= MIN_AUDIO_BYTES) return target;
      // There is no await between this lookup and the `set` below. Adding one would let two
      // overlapping calls both miss the entry and download the same file twice.
      const running = this.fetching.get(target);
      if (running) {
        // A caller that joins late hears only the progress still to come, but gets the same final
        // path or null.
        if (onProgress) running.listeners.add(onProgress);
        return await running.done;
      }
      const listeners = new Set<AudioProgress>(onProgress ? [onProgress] : []);
      // The callback walks the live set, so listeners added later are reached. The entry is
      // removed on success and failure alike, which lets a later call try again.
      const done = this.download(key, target, (r, t) => {
        for (const l of listeners) l(r, t);
      }).finally(() => this.fetching.delete(target));
      this.fetching.set(target, { done, listeners });
      return await done;
    } catch (e) {
      debugLog(`${this.spec.tag} OSS 音频下载异常: ${errorText(e)}`);
      return null;
    }
  }

  private async download(key: string, target: string, onProgress: AudioProgress): Promise<string | null> {
    const url = await this.deps.signMedia(this.spec.mediaCollection, key).catch(() => null);
    if (!url) {
      debugLog(`${this.spec.tag} 未获取到音频签名链接: ${key}`);
      return null;
    }
    const files = AppFiles.instance;
    // In the same folder as the target, so the finished file takes its place by a move and a
    // failed download never touches the old recording.
    const temp = `${target}.download`;
    try {
      await files.delete(temp);
      debugLog(this.spec.downloading + key);
      await downloadMediaFile(url, temp, { connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS, onProgress });
      // Checked before the move: a 300-byte body is under 513, so it is deleted and whatever was
      // cached stays.
      if ((await fileSize(temp)) >= MIN_AUDIO_BYTES) {
        await files.move(temp, target);
        debugLog(this.spec.stored + target);
        return target;
      }
      await files.delete(temp);
    } catch (e) {
      debugLog(`${this.spec.tag} OSS 音频下载异常: ${errorText(e)}`);
      // A failing clean-up is swallowed so that the caller still gets null for the download.
      await files.delete(temp).catch(() => undefined);
    }
    return null;
  }
}

/**
 * The instance is created when the module loads. That is harmless to start-up order because the
 * constructor only stores its arguments, and files and preferences are first touched by method
 * calls.
 */
export class HeartSoundService extends SoundTrainerService {
  static readonly instance = new HeartSoundService(HEART_SOUND_SPEC);
}

/**
 * An instance of its own means separate catalogue, user state and running downloads from the
 * heart-sound trainer.
 */
export class LungSoundService extends SoundTrainerService {
  static readonly instance = new LungSoundService(LUNG_SOUND_SPEC);
}
