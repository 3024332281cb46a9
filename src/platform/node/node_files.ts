// The app's file space mapped onto a folder.
import { appendFile, mkdir, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { DirEntry, FileStat, FileSystemBackend, WriteChunk } from '../files/files';
import { encodedChunks } from '../files/encoded_chunks';
import { normalizePath } from '../files/paths';

export class NodeFileSystem implements FileSystemBackend {
  constructor(readonly root: string) {}

  /**
   * Each method turns its path into a real one here, so normalisation is applied in one place
   * before the root is put in front.
   */
  private real(path: string): string {
    return join(this.root, normalizePath(path));
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await stat(this.real(path));
      return { kind: s.isDirectory() ? 'dir' : 'file', size: s.size, modifiedMs: s.mtimeMs };
    } catch {
      // Any failure of the lookup, not just a missing entry, is answered with null.
      return null;
    }
  }

  async read(path: string, limit?: number): Promise<Uint8Array> {
    if (limit === undefined) return new Uint8Array(await readFile(this.real(path)));
    const fh = await open(this.real(path), 'r');
    try {
      const buf = new Uint8Array(limit);
      // Reads from the start of the file. With a limit of 100 and a 40-byte file, bytesRead is 40
      // and the result is a 40-byte view of the 100-byte buffer.
      const { bytesRead } = await fh.read(buf, 0, limit, 0);
      return buf.subarray(0, bytesRead);
    } finally {
      await fh.close();
    }
  }

  async writeRaw(path: string, chunks: AsyncIterable<WriteChunk>): Promise<void> {
    // The "w" flag empties an existing file before the first chunk arrives.
    const fh = await open(this.real(path), 'w');
    try {
      for await (const c of encodedChunks(chunks)) await fh.write(c);
      // Asks the system to flush the data to the device before the promise resolves.
      await fh.sync();
    } finally {
      await fh.close();
    }
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    await appendFile(this.real(path), data);
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.real(from), this.real(to));
  }

  async remove(path: string, recursive: boolean): Promise<void> {
    // A missing path is no error because of `force`, but a folder without `recursive` still
    // rejects.
    await rm(this.real(path), { recursive, force: true });
  }

  async mkdirp(path: string): Promise<void> {
    await mkdir(this.real(path), { recursive: true });
  }

  async list(dir: string): Promise<DirEntry[]> {
    try {
      const entries = await readdir(this.real(dir), { withFileTypes: true });
      return entries.map((e) => ({ name: e.name, kind: e.isDirectory() ? 'dir' : 'file' }));
    } catch {
      // A folder that is missing or cannot be read counts as empty.
      return [];
    }
  }
}
