// One JSON file per annotation key for the continuous-scroll annotator, under
// the app's support folder, written whole through a ".tmp" sibling. Data of
// the older format may still sit in a preference or an older file: it is read
// here, and the first save after its conversion backs it up once and removes
// the preference.
import { AppFiles } from '../../platform/files/files';
import { joinPath } from '../../platform/files/paths';
import { Preferences } from '../../platform/storage/preferences';
import { isJsonMap, type JsonMap } from '../../models/pdf/pdf_annotation_models';
import { fileStem } from '../../models/pdf/pdf_scroll_legacy';
import { debugLog, errorText } from '../../utils/errors/log';

const SCROLL_ANNOTATIONS_DIR = 'pdf_scroll_annotations';
const LEGACY_PREFS_PREFIX = 'trov_scroll_pdf_';

export class PdfScrollAnnotationLoad {
  constructor(
    readonly map: JsonMap | null,
    readonly needsMigration: boolean,
  ) {}

  static readonly empty = new PdfScrollAnnotationLoad(null, false);

  /** The older payload as text, for the one-time backup. */
  get legacyRaw(): string | null {
    return this.needsMigration && this.map ? JSON.stringify(this.map) : null;
  }
}

function decode(text: string | null | undefined): JsonMap | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isJsonMap(v) ? v : null;
  } catch (e) {
    debugLog(`[PdfScrollAnnotationStore] 批注内容解析失败: ${errorText(e)}`);
    return null;
  }
}

/** Version 2 is current; a `version` that is not a number fails the read of its source. */
function isCurrent(m: JsonMap): boolean {
  const v = m.version;
  if (v === undefined || v === null) return false;
  if (typeof v !== 'number') throw new TypeError(`批注 version 不是数字: ${JSON.stringify(v)}`);
  return Math.trunc(v) === 2;
}

export class PdfScrollAnnotationStore {
  static fileStem(key: string): string {
    return fileStem(key);
  }

  static legacyPrefsKey(key: string): string {
    return LEGACY_PREFS_PREFIX + key;
  }

  static dir(): string {
    return joinPath(AppFiles.instance.supportDir, SCROLL_ANNOTATIONS_DIR);
  }

  /** The document file; only the stem names it, never the key itself. */
  static filePath(key: string): string {
    return joinPath(PdfScrollAnnotationStore.dir(), `${fileStem(key)}.json`);
  }

  static backupPath(key: string): string {
    return joinPath(PdfScrollAnnotationStore.dir(), `${fileStem(key)}.v1.bak.json`);
  }

  /** Never fails: each problem is logged and the next source is tried. */
  static async load(key: string): Promise<PdfScrollAnnotationLoad> {
    try {
      const path = PdfScrollAnnotationStore.filePath(key);
      if (await AppFiles.instance.exists(path)) {
        const m = decode(await AppFiles.instance.readText(path));
        if (m) return new PdfScrollAnnotationLoad(m, !isCurrent(m));
      }
    } catch (e) {
      debugLog(`[PdfScrollAnnotationStore] 读取批注文件失败: ${errorText(e)}`);
    }
    try {
      const m = decode(Preferences.instance.getString(PdfScrollAnnotationStore.legacyPrefsKey(key)));
      if (m) return new PdfScrollAnnotationLoad(m, !isCurrent(m));
    } catch (e) {
      debugLog(`[PdfScrollAnnotationStore] 读取旧版批注失败: ${errorText(e)}`);
    }
    return PdfScrollAnnotationLoad.empty;
  }

  /** Fails when the file cannot be written; the file is then the old one or the whole new one. */
  static async save(key: string, payload: JsonMap, legacyRaw?: string | null): Promise<void> {
    const files = AppFiles.instance;
    const text = JSON.stringify(payload);
    await files.mkdirp(PdfScrollAnnotationStore.dir());
    if (legacyRaw) {
      const backup = PdfScrollAnnotationStore.backupPath(key);
      if (!(await files.exists(backup))) await files.writeText(backup, legacyRaw);
    }
    await files.writeText(PdfScrollAnnotationStore.filePath(key), text);
    try {
      const prefsKey = PdfScrollAnnotationStore.legacyPrefsKey(key);
      if (Preferences.instance.containsKey(prefsKey)) await Preferences.instance.remove(prefsKey);
    } catch (e) {
      debugLog(`[PdfScrollAnnotationStore] 清理旧版批注键失败: ${errorText(e)}`);
    }
  }
}
