// The app's file space in the origin-private file system, through the
// main-thread API (no sync access handles, which only workers get).
import type { DirEntry, FileStat, FileSystemBackend, WriteChunk } from '../../files/files';
import { encodedChunks } from '../../files/encoded_chunks';
import { basename, dirname, isInside, normalizePath } from '../../files/paths';

// Parts of the API that the TypeScript DOM library does not declare yet.
type MovableHandle = FileSystemHandle & {
  /**
   * Optional because not every browser offers it on every kind of handle, so callers test for it
   * at run time.
   */
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};
type IterableDir = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

function isNamed(e: unknown, ...names: string[]): boolean {
  return e instanceof DOMException && names.includes(e.name);
}

function notFound(path: string): DOMException {
  return new DOMException(`no such file or folder: ${path}`, 'NotFoundError');
}

/**
 * A normalized "/a/b" gives ["a", "b"]. The root gives an empty list, so a walk over it stays at
 * the starting folder.
 */
function segments(path: string): string[] {
  const p = normalizePath(path);
  return p === '/' ? [] : p.slice(1).split('/');
}

/**
 * The API has no lookup that takes either kind, so the name is first asked for as a file. A
 * TypeMismatchError means a folder holds the name, and control falls through to the folder lookup.
 * Null means only that the name is absent; other errors are thrown.
 */
async function childOf(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemHandle | null> {
  try {
    return await dir.getFileHandle(name);
  } catch (e) {
    if (!isNamed(e, 'TypeMismatchError')) {
      if (isNamed(e, 'NotFoundError')) return null;
      throw e;
    }
  }
  return dir.getDirectoryHandle(name);
}

/**
 * The entries are gathered before any is used, so callers can move or remove them without changing
 * a folder that is still being iterated.
 */
async function children(dir: FileSystemDirectoryHandle): Promise<FileSystemHandle[]> {
  const out: FileSystemHandle[] = [];
  for await (const h of (dir as IterableDir).values()) out.push(h);
  return out;
}

/**
 * An entry that is already gone counts as removed. A folder with contents still throws unless
 * `recursive` is set.
 */
async function removeIfThere(dir: FileSystemDirectoryHandle, name: string, recursive = false): Promise<void> {
  try {
    await dir.removeEntry(name, { recursive });
  } catch (e) {
    if (!isNamed(e, 'NotFoundError')) throw e;
  }
}

export class OpfsFileSystem implements FileSystemBackend {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  /** `root` is a folder inside the origin's storage; the whole storage when absent. */
  constructor(readonly root = '') {}

  async stat(path: string): Promise<FileStat | null> {
    const h = await this.handle(path);
    if (!h) return null;
    // Folder handles carry neither size nor time, so both are reported as 0.
    if (h.kind === 'directory') return { kind: 'dir', size: 0, modifiedMs: 0 };
    const f = await (h as FileSystemFileHandle).getFile();
    return { kind: 'file', size: f.size, modifiedMs: f.lastModified };
  }

  async read(path: string, limit?: number): Promise<Uint8Array> {
    const fh = await this.fileHandle(path, false);
    const file = await fh.getFile();
    // The slice is taken before loading, so only the first `limit` bytes are read; a limit beyond
    // the end gives the whole file.
    return new Uint8Array(await (limit === undefined ? file : file.slice(0, limit)).arrayBuffer());
  }

  async writeRaw(path: string, chunks: AsyncIterable<WriteChunk>): Promise<void> {
    // The parent folder must exist already: a write creates the file but no folders.
    const parent = await this.dir(dirname(path), false);
    const name = basename(path);
    // Asked before getFileHandle below, which creates an empty file at once. After a failure only
    // a file that this call created is deleted; an earlier one keeps its old contents.
    const existed = (await childOf(parent, name)) !== null;
    const fh = await parent.getFileHandle(name, { create: true });
    // The writable fills a swap file that replaces the contents only on close().
    const w = await fh.createWritable();
    try {
      // Each view is written before the next is made: the text's buffer is used again.
      for await (const c of encodedChunks(chunks)) await w.write(c as Uint8Array<ArrayBuffer>);
      await w.close();
    } catch (e) {
      // A failing abort is ignored so that the caller gets the error that stopped the write.
      await w.abort().catch(() => undefined);
      if (!existed) await removeIfThere(parent, name).catch(() => undefined);
      throw e;
    }
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const fh = await this.fileHandle(path, true);
    const size = (await fh.getFile()).size;
    const w = await fh.createWritable({ keepExistingData: true });
    try {
      // The writable starts with the old contents but with its position at 0, so without the seek
      // the new bytes would overwrite the beginning. With 10 bytes present, 4 more go to offsets
      // 10 to 13 and the file ends up 14 long.
      await w.seek(size);
      await w.write(data as Uint8Array<ArrayBuffer>);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const a = normalizePath(from);
    const b = normalizePath(to);
    // Paths that normalize to the same value are a no-op, and the source is not even looked up.
    if (a === b) return;
    if (a === '/' || b === '/') throw new Error('cannot move the root folder');
    const srcParent = await this.dir(dirname(a), false);
    const src = await childOf(srcParent, basename(a));
    if (!src) throw notFound(a);
    const dstParent = await this.dir(dirname(b), false);
    const dstName = basename(b);
    const existing = await childOf(dstParent, dstName);

    if (src.kind === 'file') {
      // A file may replace another file but not a folder, not even an empty one.
      if (existing?.kind === 'directory') throw new DOMException(`target is a folder: ${b}`, 'InvalidModificationError');
      await moveFile(srcParent, src as FileSystemFileHandle, dstParent, dstName);
      return;
    }
    if (isInside(a, b)) throw new DOMException(`cannot move ${a} into itself`, 'InvalidModificationError');
    if (existing) {
      // Like rename(2): a folder may replace only an empty folder.
      if (existing.kind === 'file' || (await children(existing as FileSystemDirectoryHandle)).length > 0) {
        throw new DOMException(`target exists: ${b}`, 'InvalidModificationError');
      }
      // Removed without `recursive`, so if an entry has appeared since the check above this throws
      // instead of deleting it.
      await dstParent.removeEntry(dstName);
    }
    await moveDir(srcParent, src as FileSystemDirectoryHandle, dstParent, dstName);
  }

  async remove(path: string, recursive: boolean): Promise<void> {
    const p = normalizePath(path);
    if (p === '/') throw new Error('refusing to remove the root folder');
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(dirname(p), false);
    } catch (e) {
      // With no parent folder, or a file in its place, there is nothing to remove, and that counts
      // as success.
      if (isNamed(e, 'NotFoundError', 'TypeMismatchError')) return;
      throw e;
    }
    await removeIfThere(parent, basename(p), recursive);
  }

  /**
   * Folders that exist are kept as they are; a file anywhere along the path makes this reject.
   */
  async mkdirp(path: string): Promise<void> {
    await this.dir(path, true);
  }

  async list(dir: string): Promise<DirEntry[]> {
    let d: FileSystemDirectoryHandle;
    try {
      d = await this.dir(dir, false);
    } catch {
      // A folder that cannot be opened lists as empty, so callers cannot tell it from one that is
      // missing.
      return [];
    }
    return (await children(d)).map((h) => ({ name: h.name, kind: h.kind === 'directory' ? 'dir' : 'file' }));
  }

  /**
   * Calls share one promise for the root folder, including those made while it is still opening.
   */
  private base(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootHandle) {
      const opening = (async () => {
        let d = await navigator.storage.getDirectory();
        for (const s of segments(this.root)) d = await d.getDirectoryHandle(s, { create: true });
        return d;
      })();
      // A failed opening is forgotten so that the next call tries again, while those already
      // waiting still get the rejection. The comparison keeps a late failure from clearing a newer
      // attempt.
      opening.catch(() => {
        if (this.rootHandle === opening) this.rootHandle = null;
      });
      this.rootHandle = opening;
    }
    return this.rootHandle;
  }

  private async dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await this.base();
    // getDirectoryHandle takes a single name, not a path, so the walk goes one level at a time.
    // With `create`, each missing level is made on the way.
    for (const s of segments(path)) d = await d.getDirectoryHandle(s, { create });
    return d;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    // `create` applies to the file alone; a missing parent folder rejects either way.
    const parent = await this.dir(dirname(path), false);
    return parent.getFileHandle(basename(path), { create });
  }

  private async handle(path: string): Promise<FileSystemHandle | null> {
    const p = normalizePath(path);
    if (p === '/') return this.base();
    try {
      return await childOf(await this.dir(dirname(p), false), basename(p));
    } catch (e) {
      if (isNamed(e, 'NotFoundError', 'TypeMismatchError')) return null;
      throw e;
    }
  }
}

async function copyFile(src: FileSystemFileHandle, dstParent: FileSystemDirectoryHandle, dstName: string): Promise<void> {
  // As in writeRaw, this decides whether a failed copy may delete the target.
  const existed = (await childOf(dstParent, dstName)) !== null;
  const target = await dstParent.getFileHandle(dstName, { create: true });
  const w = await target.createWritable();
  try {
    // pipeTo closes the writable on success (committing it) and aborts it on failure.
    await (await src.getFile()).stream().pipeTo(w);
  } catch (e) {
    if (!existed) await removeIfThere(dstParent, dstName).catch(() => undefined);
    throw e;
  }
}

/** Moves a file over `dstName`, replacing it; the source is gone afterwards. */
async function moveFile(srcParent: FileSystemDirectoryHandle, src: FileSystemFileHandle, dstParent: FileSystemDirectoryHandle, dstName: string): Promise<void> {
  // Kept before the move, since the handle may carry the new name afterwards and the cleanup needs
  // the old one.
  const srcName = src.name;
  const move = (src as MovableHandle).move;
  let moved = false;
  let moveError: unknown = null;
  if (typeof move === 'function') {
    try {
      await move.call(src, dstParent, dstName);
      moved = true;
    } catch (e) {
      // A missing entry is reported at once; other refusals of the native move are remembered and
      // the copy is tried.
      if (isNamed(e, 'NotFoundError')) throw e;
      moveError = e;
    }
  }
  if (!moved) {
    try {
      await copyFile(src, dstParent, dstName);
    } catch (e) {
      // When both ways fail, the native move's error is the one thrown; where no move was tried,
      // it is the copy's own.
      throw moveError ?? e;
    }
  }
  // Whichever way the bytes went, no source may stay behind. When the move
  // stayed in one folder the name is already gone.
  if (srcName === dstName && (await srcParent.isSameEntry(dstParent))) return;
  // After a copy this deletes the original. After a native move the name is normally gone already,
  // which removeIfThere accepts.
  await removeIfThere(srcParent, srcName);
}

/** Moves every entry of `src` into `dst`, merging folders. */
async function moveChildren(src: FileSystemDirectoryHandle, dst: FileSystemDirectoryHandle): Promise<void> {
  for (const h of await children(src)) {
    if (h.kind === 'file') {
      await moveFile(src, h as FileSystemFileHandle, dst, h.name);
    } else {
      // A folder of the same name in the target is reused, which is what merges the two trees.
      const sub = await dst.getDirectoryHandle(h.name, { create: true });
      await moveChildren(h as FileSystemDirectoryHandle, sub);
      // Not recursive on purpose of the order: the folder must have been emptied by the call
      // above, and anything left in it makes this throw instead of being lost.
      await src.removeEntry(h.name);
    }
  }
}

/**
 * Chromium has no move for folders, so the tree is rebuilt at the target with
 * file moves (cheap: no bytes are copied). On a failure the moved files go back.
 */
async function moveDir(
  srcParent: FileSystemDirectoryHandle,
  src: FileSystemDirectoryHandle,
  dstParent: FileSystemDirectoryHandle,
  dstName: string,
): Promise<void> {
  const srcName = src.name;
  const move = (src as MovableHandle).move;
  if (typeof move === 'function') {
    // A rejection here goes straight to the caller; the rebuild below is only for handles without
    // a move method.
    await move.call(src, dstParent, dstName);
    if (srcName !== dstName || !(await srcParent.isSameEntry(dstParent))) await removeIfThere(srcParent, srcName, true);
    return;
  }
  const dst = await dstParent.getDirectoryHandle(dstName, { create: true });
  try {
    await moveChildren(src, dst);
  } catch (e) {
    // The same walk with the ends swapped; subfolders already removed from the source are created
    // again on the way.
    await moveChildren(dst, src).catch(() => undefined);
    await removeIfThere(dstParent, dstName, true).catch(() => undefined);
    throw e;
  }
  // By now the files have been moved out, so this takes away the remaining source folder.
  await srcParent.removeEntry(srcName, { recursive: true });
}
