// The study-PDF service: the validated local copy of each library PDF
// (downloaded through a signed link of the collection "valuable" into a
// ".download" sibling that replaces the copy only once it looks like a PDF),
// copies filed into subject folders, and each item's annotation file with its
// cloud copy (a content-store record under a reserved subject), merged item
// by item through the record sync.
import { clock } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { childPath, joinPath } from '../../platform/files/paths';
import { isJsonMap, type JsonMap } from '../../models/pdf/pdf_annotation_models';
import { ValuablePdfItem } from '../../models/pdf/valuable_pdf_item';
import { StorageService } from '../documents/storage_service';
import { downloadToFile, type DownloadLimits } from '../note_library/note_download';
import { ContentCloudService, NOTE_NETWORK_FAILED, NoteAccessException } from '../updates/content_cloud_service';
import { InstantStamp } from '../../utils/time/instant_stamp';
import { ServerClock } from '../sync/change_clock';
import { debugLog, errorText } from '../../utils/errors/log';
import { CloudStorageService } from '../sync/cloud_storage_service';
import { MindMapImageService } from '../mind_maps/mind_map_image_service';
import { uploadPicture } from '../backend_storage/picture_upload';
import { PDF_ANNOTATION_RECORD_PREFIX, PdfAnnotationSync, type AnnotationDoc, type AnnotationSyncOutcome } from './pdf_annotation_sync';

const ANNOTATIONS_DIR = 'valuable_annotations';
const PDF_CACHE_DIR = 'valuable_pdfs';
export const ANNOTATIONS_BOOK = '__valuable_pdf_annotations__';
const SUBJECT_COPIES_DIR = 'subject_copies';
const VALUABLE_COLLECTION = 'valuable';
const COPY_CHAPTER = '大表矩阵';
const DOWNLOAD_SUFFIX = '.download';
const PDF_DOWNLOAD_LIMITS: DownloadLimits = { connectTimeoutMs: 15_000, receiveTimeoutMs: 60_000 };
const TAG = '[ValuablePdfService]';
/** A cached copy shorter than this is a broken download. */
const MIN_PDF_BYTES = 1025;

const IMAGE_BUCKET = 'avatars';

/** A picture's extension as stored: a short plain one, else "jpg". */
export function imageExtension(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const ext = dot >= 0 ? base.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : 'jpg';
}

export type DownloadProgress = (received: number, total: number) => void;

/**
 * The outcome of a write of the annotation file: the page keeps its marks
 * when it failed. Written, `file` holds more than the page when another
 * device's items came in meanwhile, and `sync` says where a push left it.
 */
export type AnnotationWrite = { written: true; file?: JsonMap; sync?: AnnotationSyncOutcome } | { written: false; error: string };

const CANVAS_FAMILY = 'canvas:';

function emptyAnnotations(): JsonMap {
  return { strokes: [], notes: [], masks: [], images: [] };
}

function startsWithPdf(head: Uint8Array): boolean {
  return head.length >= 4 && head[0] === 0x25 && head[1] === 0x50 && head[2] === 0x44 && head[3] === 0x46;
}

/** The refusal of a download link that the caller shows as it stands. */
class PdfFileSystemException extends Error {
  readonly path = '';
  constructor(message: string) {
    super(message);
    this.name = 'FileSystemException';
  }
}

/** A refusal that asking again will not change: a sign-in is needed, or the server refused the link. */
function isFinalRefusal(e: NoteAccessException): boolean {
  return e.requiresLogin || e.message !== NOTE_NETWORK_FAILED;
}

export interface CloudRefreshOptions {
  /** Asked right before the cloud copy would replace the local file; false keeps the file. */
  mayReplaceLocal?: () => boolean;
}

export class ValuablePdfService {
  private static _instance: ValuablePdfService | null = null;

  static get instance(): ValuablePdfService {
    return (ValuablePdfService._instance ??= new ValuablePdfService());
  }

  static resetForTest(): void {
    ValuablePdfService._instance = null;
  }

  /**
   * A folder of the app's files with ready copies (in a subfolder named after
   * the subject, at its top level, or anywhere below it). A browser has none;
   * Node tests set one.
   */
  seedDir: string | null = null;
  /** Signs a download link; the content service's by default. */
  noteUrl: (collection: string, relPath: string) => Promise<string> = (c, p) => ContentCloudService.instance.noteUrl(c, p);

  private readonly docs = new Map<string, AnnotationDoc>();

  private constructor() {
    PdfAnnotationSync.registerFamily(CANVAS_FAMILY, (itemId) => this.annotationDoc(itemId));
  }

  /** The item's annotation file as a record of the sync; ids that are no plain file name are refused. */
  annotationDoc(itemId: string): AnnotationDoc {
    let doc = this.docs.get(itemId);
    if (!doc) {
      const file = () => this.annotationFile(itemId);
      doc = {
        name: `${PDF_ANNOTATION_RECORD_PREFIX}${CANVAS_FAMILY}${itemId}`,
        read: async () => {
          try {
            const text = await AppFiles.instance.readTextOrNull(await file());
            const v: unknown = text ? JSON.parse(text) : null;
            return isJsonMap(v) ? v : null;
          } catch (e) {
            debugLog(`${TAG} 加载批注失败: ${errorText(e)}`);
            return null;
          }
        },
        write: async (m) => AppFiles.instance.writeText(await file(), JSON.stringify(m)),
        cloud: { book: ANNOTATIONS_BOOK, chapter: '', node: itemId },
      };
      this.docs.set(itemId, doc);
    }
    return doc;
  }

  private async annotationDir(): Promise<string> {
    const dir = joinPath(AppFiles.instance.supportDir, ANNOTATIONS_DIR);
    await AppFiles.instance.mkdirp(dir);
    return dir;
  }

  /** The item's file; ids that are no plain file name are refused. */
  async annotationFile(itemId: string): Promise<string> {
    return childPath(await this.annotationDir(), `${itemId}.json`);
  }

  getLocalFile(item: ValuablePdfItem): string {
    return childPath(joinPath(AppFiles.instance.supportDir, PDF_CACHE_DIR), item.fileName);
  }

  private async isValidPdf(path: string): Promise<boolean> {
    const stat = await AppFiles.instance.stat(path);
    if (stat?.kind !== 'file' || stat.size < MIN_PDF_BYTES) return false;
    return startsWithPdf((await AppFiles.instance.readBytes(path)).subarray(0, 5));
  }

  /** Preparations under way by local path, with everyone waiting on each one's progress. */
  private readonly preparing = new Map<
    string,
    { readonly done: Promise<string | null>; readonly forced: boolean; readonly listeners: Set<DownloadProgress> }
  >();

  /**
   * The item's PDF: a valid cached copy, else a seed copy, else (library
   * items only) a fresh download; then the old copy or the seed file as a
   * last resort; else none. A refused link fails with its text. A call while
   * one for the same file is under way shares it (a forced one runs after it):
   * two downloads would write the same temporary file at once.
   */
  async preparePdfFile(item: ValuablePdfItem, opts: { forceRedownload?: boolean; onProgress?: DownloadProgress } = {}): Promise<string | null> {
    const path = this.getLocalFile(item);
    const forced = opts.forceRedownload === true;
    const running = this.preparing.get(path);
    if (running && (running.forced || !forced)) {
      if (opts.onProgress) running.listeners.add(opts.onProgress);
      return running.done;
    }
    const listeners = new Set<DownloadProgress>(opts.onProgress ? [opts.onProgress] : []);
    const before = running?.done.catch(() => null) ?? Promise.resolve(null);
    const done = before.then(() =>
      this.preparePdfFileNow(item, path, forced, (received, total) => {
        for (const l of listeners) l(received, total);
      }),
    );
    const entry = { done, forced, listeners };
    this.preparing.set(path, entry);
    const clear = () => {
      if (this.preparing.get(path) === entry) this.preparing.delete(path);
    };
    done.then(clear, clear);
    return done;
  }

  private async preparePdfFileNow(item: ValuablePdfItem, path: string, forceRedownload: boolean, onProgress: DownloadProgress): Promise<string | null> {
    const files = AppFiles.instance;
    await files.mkdirp(joinPath(files.supportDir, PDF_CACHE_DIR));
    if (!forceRedownload) {
      const stat = await files.stat(path);
      if (stat?.kind === 'file') {
        let valid = false;
        try {
          valid = await this.isValidPdf(path);
        } catch (e) {
          debugLog(`${TAG} 读取缓存失败: ${errorText(e)}`);
        }
        if (valid) return path;
        debugLog(`${TAG} 发现损坏或不完整缓存，自动清理: ${path} (${stat.size})`);
        await files.delete(path).catch(() => undefined);
      }
    }

    const seed = await this._findSeedFile(item);
    if (seed) {
      try {
        await files.copy(seed, path);
        onProgress(100, 100);
        debugLog(`${TAG} 已从种子目录导入: ${item.fileName}`);
        return path;
      } catch (e) {
        debugLog(`${TAG} 导入种子文件失败: ${errorText(e)}`);
      }
    }

    if (item.isLibraryPdf) {
      let url: string | null = null;
      try {
        url = await this.noteUrl(VALUABLE_COLLECTION, `${item.id}.pdf`);
      } catch (e) {
        if (e instanceof NoteAccessException && isFinalRefusal(e)) throw new PdfFileSystemException(e.message);
        debugLog(`${TAG} 获取下载链接失败: ${errorText(e)}`);
      }
      if (url) {
        const tmp = path + DOWNLOAD_SUFFIX;
        try {
          await files.delete(tmp).catch(() => undefined);
          await downloadToFile(url, tmp, onProgress, PDF_DOWNLOAD_LIMITS);
          const st = await files.stat(tmp);
          if (st?.kind === 'file') {
            if (st.size < MIN_PDF_BYTES) {
              debugLog(`${TAG} 下载文件过小，已丢弃: ${st.size}`);
              await files.delete(tmp);
            } else if (startsWithPdf((await files.readBytes(tmp)).subarray(0, 5))) {
              if (await files.exists(path)) await files.delete(path);
              await files.move(tmp, path);
              debugLog(`${TAG} 下载完成: ${path}`);
              return path;
            } else {
              debugLog(`${TAG} 下载内容不是 PDF，已丢弃`);
              await files.delete(tmp);
            }
          }
        } catch (e) {
          debugLog(`${TAG} 下载失败: ${errorText(e)}`);
          await files.delete(tmp).catch(() => undefined);
        }
      }
    }

    if (forceRedownload) {
      const stat = await files.stat(path).catch(() => null);
      if (stat?.kind === 'file' && stat.size >= MIN_PDF_BYTES) return path;
    }
    if (seed && (await files.exists(seed)) && (await this._canReadFile(seed))) return seed;
    return null;
  }

  /** True when the local copy exists and is not empty (valid or not). */
  async hasDownloadedCopy(item: ValuablePdfItem): Promise<boolean> {
    const stat = await AppFiles.instance.stat(this.getLocalFile(item));
    return stat?.kind === 'file' && stat.size >= 1;
  }

  /** Deletes the local copy and a leftover download; failures reach the caller. */
  async deleteDownloadedCopy(item: ValuablePdfItem): Promise<void> {
    const files = AppFiles.instance;
    const path = this.getLocalFile(item);
    if (await files.exists(path)) await files.delete(path);
    if (await files.exists(path + DOWNLOAD_SUFFIX)) await files.delete(path + DOWNLOAD_SUFFIX);
  }

  async _canReadFile(path: string): Promise<boolean> {
    try {
      await AppFiles.instance.readBytes(path);
      return true;
    } catch {
      return false;
    }
  }

  /** A readable, non-empty seed copy: the subject's subfolder, the top level, then anywhere below. */
  async _findSeedFile(item: ValuablePdfItem): Promise<string | null> {
    const dir = this.seedDir;
    if (!dir) return null;
    const files = AppFiles.instance;
    const usable = async (p: string) => {
      const st = await files.stat(p);
      return st?.kind === 'file' && st.size > 0 && (await this._canReadFile(p));
    };
    try {
      if ((await files.stat(dir))?.kind !== 'dir') return null;
      for (const p of [childPath(childPath(dir, item.subject), item.fileName), childPath(dir, item.fileName)]) {
        if (await usable(p)) return p;
      }
      const walk = async (d: string): Promise<string | null> => {
        for (const e of await files.list(d)) {
          const p = joinPath(d, e.name);
          if (e.kind === 'file' && e.name === item.fileName && (await usable(p))) return p;
          if (e.kind === 'dir') {
            const found = await walk(p);
            if (found) return found;
          }
        }
        return null;
      };
      return await walk(dir);
    } catch (e) {
      debugLog(`${TAG} 查找种子文件失败: ${errorText(e)}`);
      return null;
    }
  }

  /** Copies the seed copies of items without a local copy into the cache; never fails. */
  async preloadAvailableSeedFiles(items: readonly ValuablePdfItem[] = ValuablePdfItem.allItems): Promise<void> {
    try {
      if (!this.seedDir) return;
      const files = AppFiles.instance;
      await files.mkdirp(joinPath(files.supportDir, PDF_CACHE_DIR));
      for (const item of items) {
        const path = this.getLocalFile(item);
        const st = await files.stat(path);
        if (st?.kind === 'file' && st.size > 0) continue;
        const seed = await this._findSeedFile(item);
        if (seed && (await files.exists(seed))) {
          await files.copy(seed, path);
          debugLog(`${TAG} 预热导入: ${item.fileName}`);
        }
      }
    } catch (e) {
      debugLog(`${TAG} 预热导入失败: ${errorText(e)}`);
    }
  }

  /**
   * Files the item into the subject's folder: the folder, a copy of the PDF
   * when one can be had, and a note with a small map and a Markdown summary.
   * False on any failure.
   */
  async saveCopyAsSubjectFolderNote(item: ValuablePdfItem): Promise<boolean> {
    try {
      await CloudStorageService.createFolder(item.subject);
      const pdf = await this.preparePdfFile(item).catch((e: unknown) => {
        debugLog(`${TAG} 准备大表文件失败: ${errorText(e)}`);
        return null;
      });
      const files = AppFiles.instance;
      const dir = childPath(joinPath(files.supportDir, SUBJECT_COPIES_DIR), item.subject);
      await files.mkdirp(dir);
      let copyPath = '';
      if (pdf && (await files.exists(pdf))) {
        copyPath = childPath(dir, item.fileName);
        await files.copy(pdf, copyPath);
      }
      const children = [
        { id: 'sub_1', text: `所属学科: ${item.subject}`, children: [] },
        { id: 'sub_2', text: `核心考点: ${item.description}`, children: [] },
        { id: 'sub_3', text: `文件规格: ${item.fileName} (${item.sizeLabel})`, children: [] },
        ...(copyPath ? [{ id: 'sub_4', text: '大表副本已归档至本地', children: [] }] : []),
      ];
      const si = JSON.stringify({ id: `root_${clock.get().now().getTime()}`, text: item.title, children });
      const markdown =
        [
          `# ${item.title}`,
          '> 本笔记由增值服务大表另存副本生成。',
          `**所属学科**：${item.subject}`,
          `**考点精要**：${item.description}`,
          `**原文件名**：\`${item.fileName}\` (${item.sizeLabel})`,
          // Where the app keeps the copy is its own business: the student is told only whether there is one.
          `**本地副本**：${copyPath ? `已归档至本机（${item.subject} · ${item.fileName}）` : '未能获取大表文件，暂未归档'}`,
        ].join('\n\n') + '\n';
      await StorageService.saveContent(item.subject, COPY_CHAPTER, `【增值大表】${item.title}`, {
        si,
        hasSi: true,
        linkage: markdown,
        triggerVectorization: true,
      });
      return true;
    } catch (e) {
      debugLog(`${TAG} 另存副本到科目文件夹失败: ${errorText(e)}`);
      return false;
    }
  }

  /** Never fails: four empty lists when the file is missing, empty, not an object or unreadable. */
  async loadAnnotations(itemId: string): Promise<JsonMap> {
    try {
      return await PdfAnnotationSync.load(this.annotationDoc(itemId));
    } catch (e) {
      debugLog(`${TAG} 加载批注失败: ${errorText(e)}`);
      return emptyAnnotations();
    }
  }

  /**
   * Writes the page's lists as its changes to the file, with a fresh
   * `updatedAt` (for display and older versions), puts them in the outbox
   * and, with `syncToCloud`, sends them and answers where they are, with the
   * merged file when it holds more than the page and `mayShowMerged` lets
   * the page take it (the page then shows it). Never throws; a failed write
   * is logged and answered, so the caller keeps its changes marked as unsaved.
   */
  async saveAnnotations(
    itemId: string,
    strokes: unknown[],
    notes: unknown[],
    masks: unknown[],
    images: unknown[],
    syncToCloud: boolean,
    mayShowMerged: () => boolean = () => false,
  ): Promise<AnnotationWrite> {
    const doc = this.annotationDoc(itemId);
    try {
      await PdfAnnotationSync.save(doc, { itemId, updatedAt: InstantStamp.format(ServerClock.now()), strokes, notes, masks, images });
    } catch (e) {
      debugLog(`${TAG} 保存批注失败: ${errorText(e)}`);
      return { written: false, error: errorText(e) };
    }
    if (!syncToCloud) return { written: true };
    const sync = await PdfAnnotationSync.push(doc);
    debugLog(sync === 'synced' ? `${TAG} 批注已同步至云端: ${itemId}` : `${TAG} 批注暂存本机，待联网后同步: ${itemId}`);
    const merged = await PdfAnnotationSync.shownAfterSave(doc, mayShowMerged);
    return merged ? { written: true, file: merged, sync } : { written: true, sync };
  }

  /** Sends the file's changes not yet on the server; true when the server has them. */
  async syncLocalAnnotationsToCloud(itemId: string): Promise<boolean> {
    return (await PdfAnnotationSync.push(this.annotationDoc(itemId))) === 'synced';
  }

  /**
   * The server's copy merged into the file item by item; the merged file
   * when it holds other lists than the page shows and the page may take it
   * (`mayReplaceLocal`), else none. Never fails.
   */
  async syncCloudAnnotations(itemId: string, opts: CloudRefreshOptions = {}): Promise<JsonMap | null> {
    try {
      return await PdfAnnotationSync.refresh(this.annotationDoc(itemId), opts.mayReplaceLocal);
    } catch (e) {
      debugLog(`${TAG} 拉取云端批注失败: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Uploads a picture inserted in the canvas annotator: first to the app's
   * API, then to the object storage; its secure address, or null (signed
   * out, or both refused). Never throws.
   */
  async uploadAnnotationImage(bytes: Uint8Array, imageId: string, fileName: string): Promise<string | null> {
    const ext = imageExtension(fileName);
    const url = await uploadPicture({
      surface: 'pdf_picture',
      bytes,
      ext,
      pdfKey: (userId) => `users/${userId}/valuable_pdf_images`,
      bucket: IMAGE_BUCKET,
      objectPath: (userId) => `${userId}/valuable_pdf_images/${imageId}.${ext}`,
      tag: TAG,
    });
    return url === null ? null : MindMapImageService.ensureHttps(url);
  }
}
