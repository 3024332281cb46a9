// Preferences persisted as one JSON file, rewritten atomically on every change.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PreferencesBackend, StoredPref } from '../storage/preferences';

export class FilePreferencesBackend implements PreferencesBackend {
  /**
   * Mirrors the file's content and is replaced only after a load or a finished write.
   */
  private data: Record<string, StoredPref> = {};
  private loaded = false;

  constructor(readonly file: string) {}

  async loadAll(): Promise<Record<string, StoredPref>> {
    try {
      const parsed = JSON.parse(await readFile(this.file, 'utf8')) as unknown;
      // Valid JSON that is not a plain object, such as null or [], counts as no preferences.
      this.data = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, StoredPref>) : {};
    } catch (e) {
      // Only a missing file means an empty start. A read error or broken JSON is passed on, and
      // `loaded` stays false.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      this.data = {};
    }
    this.loaded = true;
    return { ...this.data };
  }

  async put(key: string, value: StoredPref): Promise<void> {
    // Builds a new object, so a failed write leaves `data` as it was.
    await this.commit({ ...this.data, [key]: value });
  }

  async remove(key: string): Promise<void> {
    const next = { ...this.data };
    delete next[key];
    await this.commit(next);
  }

  async clear(): Promise<void> {
    await this.commit({});
  }

  private async commit(next: Record<string, StoredPref>): Promise<void> {
    if (!this.loaded) await this.loadAll();
    // The temporary file sits beside the real one, so the rename stays within one file system and
    // replaces the old content in one step.
    const tmp = this.file + '.tmp';
    await mkdir(dirname(this.file), { recursive: true });
    try {
      await writeFile(tmp, JSON.stringify(next));
      await rename(tmp, this.file);
    } catch (e) {
      // A failing cleanup is ignored so that the caller gets the original write error.
      await rm(tmp, { force: true }).catch(() => undefined);
      throw e;
    }
    this.data = next;
  }
}

/** Keeps everything in memory; `failNext` makes the next write fail (tests). */
export class MemoryPreferencesBackend implements PreferencesBackend {
  data: Record<string, StoredPref> = {};
  failNext = false;
  async loadAll(): Promise<Record<string, StoredPref>> {
    return { ...this.data };
  }
  async put(key: string, value: StoredPref): Promise<void> {
    this.check();
    this.data[key] = value;
  }
  async remove(key: string): Promise<void> {
    this.check();
    delete this.data[key];
  }
  async clear(): Promise<void> {
    this.check();
    this.data = {};
  }
  private check(): void {
    if (this.failNext) {
      // Cleared before throwing, so just one write fails. Callers run this check before changing
      // `data`.
      this.failNext = false;
      throw new Error('preferences write failed');
    }
  }
}
