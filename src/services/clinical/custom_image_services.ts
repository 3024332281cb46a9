// The user's archived images of each module: stored, listed, deleted. The
// radiology list is one JSON text (newest first) cached for the process;
// pathology and ECG keep one JSON text per item (oldest first) and read the
// store on every call. The lists are the signed-in account's own (its scope;
// signed out, the plain keys); the image files share one folder per module.
import { asObject } from '../../models/clinical/clinical_json_fields';
import { type ClinicalModuleKey, ClinicalQuestionOption } from '../../models/clinical/clinical_records';
import { CustomClinicalItem, type ItemSources } from '../../models/clinical/custom_items';
import { clock } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { basename, isInside, joinPath, normalizePath } from '../../platform/files/paths';
import { Preferences } from '../../platform/storage/preferences';
import { debugLog, errorText } from '../../utils/errors/log';
import { parseJsonExact } from '../../utils/json/json_decimals_apart';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { scopedPreferenceKey } from '../accounts/scoped_preference_key';
import { CUSTOM_IMAGE_DIRS } from './clinical_modules';

/**
 * The clock is looked up on each call, so one swapped in later takes effect without rebuilding
 * this object.
 */
const realSources: ItemSources = { uuid: () => globalThis.crypto.randomUUID(), nowMs: () => clock.get().now().getTime() };
let sources = realSources;

/** Tests fix the UUIDs and the clock; null restores the real ones. */
export function setItemSourcesForTest(s: ItemSources | null): void {
  sources = s ?? realSources;
}

/** The image handed to the archiver. */
interface SourceImage {
  /**
   * Never used as a path: it supplies the extension and, for radiology, a display name with its
   * slashes replaced.
   */
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * What the caller supplies for a new item. The id, the image path, the stored file name and the
 * creation time are added by the service that files it.
 */
export interface NewItemFields {
  clinicalAnalysis: string;
  diseaseDiagnosis: string;
  featureName: string;
  options: readonly { label: string; text: string }[];
  question: string;
  image: SourceImage;
  systemDisplayName: string;
  systemKey: string;
  topicName: string;
  userNotes: string;
}

/**
 * Resolves to the same folder that ownImagePath accepts, so the path of a filed item is recognised
 * there as the user's own file. The two must change together.
 */
function imageDir(module: ClinicalModuleKey): string {
  const d = CUSTOM_IMAGE_DIRS[module];
  return joinPath(d.base === 'documents' ? AppFiles.instance.documentsDir : AppFiles.instance.supportDir, d.dir);
}

/** A file extension of the source name, kept only when it is plain. */
function extensionOf(name: string, fallback: string): string {
  // Takes the last suffix of one to eight letters or digits, case kept: 'scan.PNG' gives '.PNG'
  // and 'a.tar.gz' gives '.gz', while 'x' or 'a.b-c' gives the fallback.
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return m ? `.${m[1]}` : fallback;
}

/** Deletes an item's image only when it lies in the module's archive folder. */
async function deleteImage(module: ClinicalModuleKey, path: string): Promise<void> {
  if (path === '') return;
  let p: string;
  try {
    // Normalised before the folder check, so that '..' segments are resolved first; a path that
    // cannot be normalised is left alone without an error.
    p = normalizePath(path);
  } catch {
    return;
  }
  // The folder itself is refused as well, so the delete below can only reach something beneath it.
  if (!isInside(imageDir(module), p) || p === imageDir(module)) return;
  await AppFiles.instance.delete(p);
}

function itemOf(module: ClinicalModuleKey, f: NewItemFields, id: string, path: string, originalFileName: string): CustomClinicalItem {
  return new CustomClinicalItem(module, {
    id,
    localImagePath: path,
    originalFileName,
    systemKey: f.systemKey,
    systemDisplayName: f.systemDisplayName,
    topicName: f.topicName,
    diseaseDiagnosis: f.diseaseDiagnosis,
    featureName: f.featureName,
    question: f.question,
    options: f.options.map((o) => new ClinicalQuestionOption(o.label, o.text)),
    clinicalAnalysis: f.clinicalAnalysis,
    userNotes: f.userNotes,
    createdAt: sources.nowMs(),
  });
}

/**
 * The base name; reads and writes pass it through scopedPreferenceKey with the account scope.
 */
export const ATLAS_ITEMS_KEY = 'user_custom_atlas_items_v1';

/**
 * Holds one account's list in memory and rewrites the whole text on each change. loadItems hands
 * out the cached array itself, and adding or deleting alters that array in place, so callers
 * holding it see the change and must not edit it themselves.
 */
export class AtlasCustomImageService {
  static readonly instance = new AtlasCustomImageService();
  private items: CustomClinicalItem[] | null = null;
  /** The account scope the cached list belongs to. */
  private scope: string | null = null;

  async loadItems(): Promise<CustomClinicalItem[]> {
    const scope = AccountScopedDb.currentScope();
    // Both the list and its scope must match: after an account switch the scope differs and the
    // store is read again. An empty list counts as loaded.
    if (this.items && this.scope === scope) return this.items;
    const text = Preferences.instance.getString(scopedPreferenceKey(ATLAS_ITEMS_KEY, scope));
    let items: CustomClinicalItem[] = [];
    if (text) {
      try {
        const list = parseJsonExact(text);
        if (list !== null) {
          if (!Array.isArray(list)) throw new Error('不是列表');
          // The text is read as a whole: one entry that throws sends the entire list to the catch
          // below. Missing text and a stored JSON null give an empty list without a log line.
          items = list.map((e) => CustomClinicalItem.read('atlas', asObject(e, 'item'), sources));
        }
      } catch (e) {
        debugLog(`[AtlasCustomImageService] 解析用户自定义影像切片失败: ${errorText(e)}`);
        items = [];
      }
    }
    this.items = items;
    this.scope = scope;
    return items;
  }

  async addCustomItem(f: NewItemFields): Promise<CustomClinicalItem> {
    // The list is read first: inserting into a list not yet loaded would drop the stored items on write.
    const items = await this.loadItems();
    const uuid = sources.uuid();
    const dir = imageDir('atlas');
    await AppFiles.instance.mkdirp(dir);
    // The name holds the full UUID, so unlike saveItem below there is no search for a free one.
    const path = joinPath(dir, `custom_img_${uuid}${extensionOf(f.image.name, '.jpg')}`);
    // The image is written before the list is touched: if this throws, no entry points to a file
    // that was never stored.
    await AppFiles.instance.write(path, f.image.bytes);
    // Slashes become underscores first, so basename keeps the whole name: 'a/b.png' is recorded as
    // 'a_b.png', not 'b.png'.
    const item = itemOf('atlas', f, `custom_img_${uuid}`, path, basename(`/${f.image.name.replace(/[/\\]/g, '_')}`));
    items.unshift(item);
    await this._saveToPrefs();
    return item;
  }

  async deleteItem(id: string): Promise<boolean> {
    const items = await this.loadItems();
    const at = items.findIndex((i) => i.id === id);
    // An unknown id changes nothing and skips the write.
    if (at < 0) return false;
    const [gone] = items.splice(at, 1);
    // A failed file delete is ignored, so the entry still leaves the list even if its image stays
    // on disk.
    await deleteImage('atlas', gone.localImagePath).catch(() => undefined);
    await this._saveToPrefs();
    return true;
  }

  /** Written under the scope the list was loaded for. */
  async _saveToPrefs(): Promise<void> {
    if (!this.items || this.scope === null) return;
    await Preferences.instance.setString(scopedPreferenceKey(ATLAS_ITEMS_KEY, this.scope), JSON.stringify(this.items.map((i) => i.toJson())));
  }

  resetForTest(): void {
    this.items = null;
    this.scope = null;
  }
}

/**
 * Keeps no list in memory: the scope is looked up and the store read on each call, so an account
 * switch needs no reset. The prefix begins both the file names and the item ids.
 */
class KeyedCustomImageService {
  constructor(
    private readonly module: 'pathology' | 'ecg',
    private readonly listKey: string,
    private readonly tag: string,
    private readonly prefix: string,
  ) {}

  private key(): string {
    return scopedPreferenceKey(this.listKey, AccountScopedDb.currentScope());
  }

  /**
   * Pairs each stored text with its parsed item, null when it cannot be read, so one bad entry
   * does not hide the others. The raw text lets deleteItem write the kept entries back unchanged.
   */
  private readAll(key: string = this.key()): { text: string; item: CustomClinicalItem | null }[] {
    return (Preferences.instance.getStringList(key) ?? []).map((text) => {
      try {
        return { text, item: CustomClinicalItem.read(this.module, asObject(parseJsonExact(text), 'item'), sources) };
      } catch {
        return { text, item: null };
      }
    });
  }

  async loadItems(): Promise<CustomClinicalItem[]> {
    try {
      const items = this.readAll()
        .map((e) => e.item)
        .filter((i): i is CustomClinicalItem => i !== null);
      // The store is oldest first, callers get newest first; items with equal times stay in stored
      // order. Sorting in place is fine because filter made a new array.
      return items.sort((a, b) => b.createdAt - a.createdAt);
    } catch (e) {
      debugLog(`${this.tag} 读取自建切片失败: ${errorText(e)}`);
      return [];
    }
  }

  async saveItem(f: NewItemFields): Promise<CustomClinicalItem> {
    const dir = imageDir(this.module);
    await AppFiles.instance.mkdirp(dir);
    // The file name keeps only 8 characters of the UUID: one already taken gets a fresh UUID.
    let uuid: string;
    let name: string;
    let path: string;
    let tries = 0;
    // Tries at most 20 names; the 21st draw throws before looking at the disk. With 'aaaaaaaa'
    // taken, a UUID starting with 'bbbbbbbb' ends the loop on its first check.
    do {
      uuid = sources.uuid();
      name = `${this.prefix}${uuid.slice(0, 8)}${extensionOf(f.image.name, '.png')}`;
      path = joinPath(dir, name);
      if (++tries > 20) throw new Error('无法为图片生成不重复的文件名');
    } while ((await AppFiles.instance.stat(path)) !== null);
    await AppFiles.instance.write(path, f.image.bytes);
    // The id carries the full UUID although the file name has only its first eight characters, so
    // an id cannot be derived from the file name.
    const item = itemOf(this.module, f, `${this.prefix}${uuid}`, path, name);
    const key = this.key();
    // Read only now, after the image write, so entries stored while that write was running are
    // kept.
    const list = Preferences.instance.getStringList(key) ?? [];
    await Preferences.instance.setStringList(key, [...list, JSON.stringify(item.toJson())]);
    return item;
  }

  /**
   * True means the store was rewritten and any image handled, even when no entry had the id;
   * AtlasCustomImageService returns false in that case.
   */
  async deleteItem(id: string): Promise<boolean> {
    try {
      let image: string | null = null;
      const kept: string[] = [];
      const key = this.key();
      for (const e of this.readAll(key)) {
        if (!e.item) continue;
        if (e.item.id === id) image = e.item.localImagePath;
        else kept.push(e.text);
      }
      // The list is written before the image is deleted: if this write fails, the item still has
      // its file.
      await Preferences.instance.setStringList(key, kept);
      if (image !== null) await deleteImage(this.module, image);
      return true;
    } catch (e) {
      debugLog(`${this.tag} 删除切片异常: ${errorText(e)}`);
      return false;
    }
  }
}

export class PathologyCustomImageService extends KeyedCustomImageService {
  static readonly instance = new PathologyCustomImageService('pathology', 'custom_pathology_slices_list', '[PathologyCustomImageService]', 'custom_pathology_');
}
export class EcgCustomImageService extends KeyedCustomImageService {
  static readonly instance = new EcgCustomImageService('ecg', 'custom_ecg_slices_list', '[EcgCustomImageService]', 'custom_ecg_');
}

/**
 * Typed down to loadItems, the one method the services share: radiology adds through
 * addCustomItem, the others through saveItem. The radiology result is the live cached array, the
 * others build a new one per call.
 */
export function customImageServiceOf(module: ClinicalModuleKey): { loadItems(): Promise<CustomClinicalItem[]> } {
  return module === 'atlas' ? AtlasCustomImageService.instance : module === 'pathology' ? PathologyCustomImageService.instance : EcgCustomImageService.instance;
}
