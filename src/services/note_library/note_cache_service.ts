// The shared half of the handwritten and featured note services: the
// catalogue, the cache folder under the support directory, the seed copy,
// the download through a signed link into ".download_tmp" and the tests a
// kept note must pass (longer than 1024 bytes, beginning with "%PDF").
import { AppFiles } from '../../platform/files/files';
import { Http } from '../../platform/network/http';
import { dirname, joinPath } from '../../platform/files/paths';
import { platform } from '../../platform/runtime/runtime';
import { isSafeNotePath, type NoteFileItem, type NoteSubjectGroup } from '../../models/note_library/note_catalog';
import { debugLog, errorText } from '../../utils/errors/log';
import { ContentCloudService } from '../updates/content_cloud_service';
import { downloadToFile, NOTE_DOWNLOAD_LIMITS, type DownloadLimits } from './note_download';

/**
 * The unfinished download lies beside its target, so the closing move stays within one folder.
 */
const TMP_SUFFIX = '.download_tmp';
export const TOO_SMALL = '下载临时文件校验失败或文件过小';
export const UNSAFE_PATH = '笔记路径无效';

export type Progress = ((received: number, expected: number) => void) | null | undefined;

export interface NoteServiceOptions {
  /** Reads a packaged asset's text (the app's own origin by default). */
  readAsset?: (path: string) => Promise<string>;
  /** An app-file folder with ready copies of the notes; none by default. */
  seedDir?: string | null;
  /** Gives the signed link of a note. */
  noteUrl?: (collection: string, relPath: string) => Promise<string>;
  limits?: DownloadLimits;
}

/**
 * What sets one note service apart from another. `collection` goes into the request for a signed
 * link, `cacheDirName` names the folder under the support directory, and `subjectsOf` flattens
 * whatever shape C has into the subjects whose files are looked up.
 */
export interface NoteServiceConfig<C> {
  tag: string;
  collection: 'handwritten' | 'featured';
  cacheDirName: string;
  assetPath: string;
  loadFailText: string;
  parse: (json: unknown) => C[];
  subjectsOf: (catalog: readonly C[]) => NoteSubjectGroup[];
}

/**
 * No answer at all is reported as a network error, any status but 200 by its number; `loadCatalog`
 * logs either one.
 */
async function readPackagedAsset(path: string): Promise<string> {
  const res = await Http.request(`${platform().device.origin()}/${path}`, { timeoutMs: 10_000 });
  if (!res || res.status !== 200) throw new Error(`读取 ${path} 失败: ${res ? `HTTP ${res.status}` : '网络错误'}`);
  return res.text;
}

const startsWithPdf = (b: Uint8Array) => b.length >= 4 && b[0] === 0x25 && b[1] === 0x50 && b[2] === 0x44 && b[3] === 0x46;

/**
 * Finds a note's file in the cache folder, the seed folder or the cloud, in that order. A subclass
 * gives the config and may override where the catalogue's text comes from. A note's relPath comes
 * from the catalogue, so it is tested with `isSafeNotePath` before it is joined to a folder.
 */
export class NoteCacheService<C> {
  /**
   * Null until a load succeeds. Setting it back to null makes the next load read the text again,
   * as the featured service does after a hot update.
   */
  protected kept: C[] | null = null;
  protected readonly readAsset: (path: string) => Promise<string>;
  protected readonly seedDir: string | null;
  private readonly signLink: (collection: string, relPath: string) => Promise<string>;
  private readonly limits: DownloadLimits;

  constructor(
    protected readonly config: NoteServiceConfig<C>,
    opts: NoteServiceOptions = {},
  ) {
    this.readAsset = opts.readAsset ?? readPackagedAsset;
    this.seedDir = opts.seedDir ?? null;
    // Wrapped in a function so that the cloud service's instance is looked up when a link is
    // needed, not when this service is built.
    this.signLink = opts.noteUrl ?? ((c, p) => ContentCloudService.instance.noteUrl(c, p));
    this.limits = opts.limits ?? NOTE_DOWNLOAD_LIMITS;
  }

  protected log(line: string): void {
    debugLog(`${this.config.tag} ${line}`);
  }

  get cacheDirPath(): string {
    return joinPath(AppFiles.instance.supportDir, this.config.cacheDirName);
  }

  protected async cacheDir(): Promise<string> {
    const dir = this.cacheDirPath;
    if (!(await AppFiles.instance.exists(dir))) await AppFiles.instance.mkdirp(dir);
    return dir;
  }

  /** The catalogue's text; the featured service reads its hot-updated copy first. */
  protected readCatalogText(): Promise<string> {
    return this.readAsset(this.config.assetPath);
  }

  /**
   * Keeps what `parse` returns, even an empty list, since [] is truthy. A failed read or parse
   * answers [] without keeping it, so the next call tries again.
   */
  async loadCatalog(): Promise<C[]> {
    if (this.kept) return this.kept;
    try {
      this.kept = this.config.parse(JSON.parse(await this.readCatalogText()));
      return this.kept;
    } catch (e) {
      this.log(`${this.config.loadFailText}${errorText(e)}`);
      return [];
    }
  }

  /** The note's cache file; refuses a path that would leave the cache folder before touching any file. */
  private target(note: NoteFileItem): string {
    if (!isSafeNotePath(note.relPath)) throw new Error(UNSAFE_PATH);
    return joinPath(this.cacheDirPath, note.relPath);
  }

  /**
   * Path of the seed copy when it is a file of at least one byte. A failing lookup counts as no
   * seed, so the caller goes on to the download.
   */
  private async seedCopy(note: NoteFileItem): Promise<string | null> {
    if (!this.seedDir || !isSafeNotePath(note.relPath)) return null;
    try {
      const path = joinPath(this.seedDir, note.relPath);
      const st = await AppFiles.instance.stat(path);
      return st && st.kind === 'file' && st.size >= 1 ? path : null;
    } catch {
      return null;
    }
  }

  /**
   * Answers the path of a usable file: the kept copy, else an imported seed, else a download.
   * Forcing goes straight to the download. Throws on an unsafe path, and when signing or
   * downloading fails.
   */
  async prepareNoteFile(note: NoteFileItem, onProgress?: Progress, opts: { forceRedownload?: boolean } = {}): Promise<string> {
    const target = this.target(note);
    const files = AppFiles.instance;
    const force = opts.forceRedownload ?? false;
    await this.cacheDir();
    if (!force) {
      const st = await files.stat(target);
      if (st && st.kind === 'file') {
        const length = st.size;
        // A listed size of 3000 against 2000 bytes on disk means the note has changed, so the copy
        // goes. With sizeBytes 0 the lengths are not compared, and a file over 1024 bytes is
        // judged by its head.
        if (note.sizeBytes > 0 && length !== note.sizeBytes) {
          this.log(`本地缓存大小(${length})与新清单(${note.sizeBytes})不符，淘汰旧缓存重新下载`);
          await files.delete(target).catch(() => undefined);
        } else if (length > 1024) {
          let ok: boolean;
          try {
            ok = startsWithPdf((await files.readBytes(target)).subarray(0, 5));
          } catch {
            // A copy that cannot be read is treated as no PDF: it is dropped and replaced rather
            // than failing the call.
            ok = false;
          }
          if (ok) {
            this.log(`命中有效沙盒缓存: ${target} (${length} 字节)`);
            return target;
          }
          await files.delete(target).catch(() => undefined);
        }
      }
      const seed = await this.seedCopy(note);
      if (seed) {
        try {
          await files.mkdirp(dirname(target));
          await files.copy(seed, target);
          this.log(`成功导入种子文件至沙盒: ${target}`);
          // Not bytes but a finished 100 of 100, so a listener that shows a share sees the import
          // as complete.
          onProgress?.(100, 100);
          return target;
        } catch (e) {
          this.log(`导入种子文件到沙盒异常，自动回退到云端下载: ${errorText(e)}`);
        }
      }
    }
    // relPath may hold folders, as in "xin/a.pdf", and `cacheDir()` makes only the root of the
    // cache.
    await files.mkdirp(dirname(target));
    const url = await this.signLink(this.config.collection, note.relPath);
    this.log(`开始从云端下载: ${note.relPath}`);
    const tmp = target + TMP_SUFFIX;
    // Clears what an interrupted download may have left.
    await files.delete(tmp).catch(() => undefined);
    try {
      await downloadToFile(url, tmp, onProgress ?? null, this.limits);
      const st = await files.stat(tmp);
      // A fresh copy must look like a PDF too, so an error page is never kept as a note.
      if (!st || st.size <= 1024 || !startsWithPdf((await files.readBytes(tmp)).subarray(0, 5))) throw new Error(TOO_SMALL);
      // The old copy goes only now that the new one has passed the check; a download that failed
      // earlier leaves it in place.
      await files.delete(target);
      await files.move(tmp, target);
      this.log(`云端下载并缓存成功: ${target}`);
      return target;
    } catch (e) {
      this.log(`下载失败: ${errorText(e)}`);
      // A failure to clean up is swallowed so that the caller gets the download's own error.
      await files.delete(tmp).catch(() => undefined);
      throw e;
    }
  }

  async isNoteCachedLocally(note: NoteFileItem): Promise<boolean> {
    if (!isSafeNotePath(note.relPath)) return false;
    const st = await AppFiles.instance.stat(this.target(note));
    // A file in the cache settles the answer by itself: 1024 bytes give false, 1025 give true if
    // sizeBytes is 0 or 1025. The seed is asked only when there is no such file.
    if (st && st.kind === 'file') return (note.sizeBytes < 1 || note.sizeBytes === st.size) && st.size > 1024;
    return (await this.seedCopy(note)) !== null;
  }

  /**
   * Looks at the cache file alone, from one byte up, and leaves the seed out, so it can be false
   * while `isNoteCachedLocally` is true.
   */
  async hasDownloadedCopy(note: NoteFileItem): Promise<boolean> {
    if (!isSafeNotePath(note.relPath)) return false;
    const st = await AppFiles.instance.stat(this.target(note));
    return !!st && st.kind === 'file' && st.size >= 1;
  }

  async deleteDownloadedCopy(note: NoteFileItem): Promise<void> {
    const target = this.target(note);
    const files = AppFiles.instance;
    if (await files.exists(target)) await files.delete(target);
    if (await files.exists(target + TMP_SUFFIX)) await files.delete(target + TMP_SUFFIX);
  }

  async getAllCachedNoteRelPaths(catalog: readonly C[]): Promise<Set<string>> {
    const files = AppFiles.instance;
    let seedUsable = false;
    if (this.seedDir) {
      try {
        const st = await files.stat(this.seedDir);
        seedUsable = !!st && st.kind === 'dir';
        // The names are not used: a folder that exists but cannot be listed throws here and is
        // then left out of the search.
        if (seedUsable) await files.list(this.seedDir);
      } catch {
        seedUsable = false;
      }
    }
    const dir = await this.cacheDir();
    const found = new Set<string>();
    for (const subject of this.config.subjectsOf(catalog)) {
      for (const note of subject.files) {
        if (!isSafeNotePath(note.relPath)) continue;
        const st = await files.stat(joinPath(dir, note.relPath));
        if (st && st.kind === 'file' && st.size > 1024) found.add(note.relPath);
        else if (seedUsable) {
          // `seedUsable` is true only when `seedDir` is set, which is what the `!` rests on.
          const seed = await files.stat(joinPath(this.seedDir!, note.relPath));
          if (seed && seed.kind === 'file' && seed.size > 0) found.add(note.relPath);
        }
      }
    }
    return found;
  }
}
