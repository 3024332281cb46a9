// The app's files. Whole-file writes go to a ".tmp" sibling that is then moved
// over the target, so a failed or interrupted write keeps the previous file.
import { DOCUMENTS_DIR, SUPPORT_DIR, TEMP_DIR, basename, dirname, isInside, joinPath, normalizePath } from './paths';

export interface FileStat {
  kind: 'file' | 'dir';
  size: number;
  modifiedMs: number;
}

export interface DirEntry {
  name: string;
  kind: 'file' | 'dir';
}

/**
 * A piece of a file being written: bytes, or a text written as its UTF-8. A long text goes to
 * the platform's writer as text pieces, which it encodes into one buffer used again and again
 * (`encodedChunks`): encoded apart, each piece's bytes would wait for the write and, garbage
 * then, for the engine's next full collection.
 */
export type WriteChunk = Uint8Array | string;

export type WriteSource = Uint8Array | string | AsyncIterable<WriteChunk> | Iterable<WriteChunk>;

/** What each platform provides; paths are normalised virtual paths. */
export interface FileSystemBackend {
  stat(path: string): Promise<FileStat | null>;
  /** The file's bytes, or only its first `limit` of them. */
  read(path: string, limit?: number): Promise<Uint8Array>;
  /** Writes the file in place (creating or truncating it). */
  writeRaw(path: string, chunks: AsyncIterable<WriteChunk>): Promise<void>;
  append(path: string, data: Uint8Array): Promise<void>;
  /** Moves a file over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string, recursive: boolean): Promise<void>;
  mkdirp(path: string): Promise<void>;
  list(dir: string): Promise<DirEntry[]>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function* toChunks(src: WriteSource): AsyncIterable<WriteChunk> {
  if (typeof src === 'string' || src instanceof Uint8Array) {
    yield src;
  } else if (Symbol.asyncIterator in src) {
    for await (const c of src as AsyncIterable<WriteChunk>) yield c;
  } else {
    for (const c of src as Iterable<WriteChunk>) yield c;
  }
}

export class AppFiles {
  private static _instance: AppFiles | null = null;

  static get instance(): AppFiles {
    if (!AppFiles._instance) throw new Error('AppFiles not initialised');
    return AppFiles._instance;
  }

  static get isReady(): boolean {
    return AppFiles._instance !== null;
  }

  /** Creates the three directories and reads the index of existing files. */
  static async init(backend: FileSystemBackend): Promise<AppFiles> {
    const files = new AppFiles(backend);
    for (const d of [DOCUMENTS_DIR, SUPPORT_DIR, TEMP_DIR]) await backend.mkdirp(d);
    await files.indexTree('/');
    AppFiles._instance = files;
    return files;
  }

  static setInstanceForTest(files: AppFiles | null): void {
    AppFiles._instance = files;
  }

  readonly documentsDir = DOCUMENTS_DIR;
  readonly supportDir = SUPPORT_DIR;
  readonly tempDir = TEMP_DIR;

  // Paths of every existing file, kept current on each write, for synchronous checks.
  private readonly index = new Set<string>();
  // Serialises writes per target so a ".tmp" is never shared by two writers.
  private readonly locks = new Map<string, Promise<unknown>>();

  private constructor(private readonly backend: FileSystemBackend) {}

  private async indexTree(dir: string): Promise<void> {
    for (const e of await this.backend.list(dir)) {
      const p = joinPath(dir, e.name);
      if (e.kind === 'dir') await this.indexTree(p);
      else this.index.add(p);
    }
  }

  /** Synchronous existence check of a file from the in-memory index. */
  existsSync(path: string): boolean {
    return this.index.has(normalizePath(path));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.backend.stat(normalizePath(path))) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    return this.backend.stat(normalizePath(path));
  }

  async size(path: string): Promise<number> {
    const s = await this.backend.stat(normalizePath(path));
    if (!s || s.kind !== 'file') throw new Error(`no such file: ${path}`);
    return s.size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.backend.read(normalizePath(path));
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(await this.readBytes(path));
  }

  /** The text of a file's first `bytes` bytes (a character they cut ends as a replacement character). */
  async readTextStart(path: string, bytes: number): Promise<string> {
    return decoder.decode(await this.backend.read(normalizePath(path), bytes));
  }

  /** Reads a text file, or null when it does not exist or cannot be read. */
  async readTextOrNull(path: string): Promise<string | null> {
    try {
      return await this.readText(path);
    } catch {
      return null;
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    const d = normalizePath(dir);
    const s = await this.backend.stat(d);
    if (!s || s.kind !== 'dir') return [];
    return this.backend.list(d);
  }

  async mkdirp(dir: string): Promise<void> {
    return this.backend.mkdirp(normalizePath(dir));
  }

  /** Writes the whole file through a ".tmp" sibling. */
  async write(path: string, data: WriteSource): Promise<void> {
    const target = normalizePath(path);
    return this.locked(target, async () => {
      const tmp = target + '.tmp';
      await this.backend.mkdirp(dirname(target));
      try {
        await this.backend.writeRaw(tmp, toChunks(data));
        await this.backend.rename(tmp, target);
      } catch (e) {
        await this.backend.remove(tmp, false).catch(() => undefined);
        throw e;
      }
      this.index.add(target);
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.write(path, text);
  }

  /** Appends in place (logs); creates the file and its folder when missing. */
  async append(path: string, data: Uint8Array | string): Promise<void> {
    const target = normalizePath(path);
    return this.locked(target, async () => {
      await this.backend.mkdirp(dirname(target));
      await this.backend.append(target, typeof data === 'string' ? encoder.encode(data) : data);
      this.index.add(target);
    });
  }

  async move(from: string, to: string): Promise<void> {
    const a = normalizePath(from);
    const b = normalizePath(to);
    if (a === b) return;
    const s = await this.backend.stat(a);
    if (!s) throw new Error(`no such file: ${from}`);
    await this.backend.mkdirp(dirname(b));
    await this.backend.rename(a, b);
    if (s.kind === 'file') {
      this.index.delete(a);
      this.index.add(b);
    } else {
      for (const p of [...this.index]) {
        if (isInside(a, p)) {
          this.index.delete(p);
          this.index.add(b + p.slice(a.length));
        }
      }
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await this.write(to, await this.readBytes(from));
  }

  /** Deletes a file or folder; a missing path is not an error. */
  async delete(path: string, opts: { recursive?: boolean } = {}): Promise<void> {
    const p = normalizePath(path);
    if (p === '/') throw new Error('refusing to delete the app root');
    const s = await this.backend.stat(p);
    if (!s) return;
    await this.backend.remove(p, opts.recursive ?? false);
    for (const f of [...this.index]) if (isInside(p, f)) this.index.delete(f);
  }

  /** Name of a file without its folder (helper for callers that list). */
  static basename(path: string): string {
    return basename(path);
  }

  private locked<T>(key: string, op: () => Promise<T>): Promise<T> {
    const prev = this.locks.get(key) ?? Promise.resolve();
    const run = prev.catch(() => undefined).then(op);
    const tail = run.catch(() => undefined);
    this.locks.set(key, tail);
    void tail.then(() => {
      if (this.locks.get(key) === tail) this.locks.delete(key);
    });
    return run;
  }
}
