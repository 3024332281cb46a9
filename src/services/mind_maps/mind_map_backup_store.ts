// Local version backups of mind maps. Each version is a .qmind file that any
// reader opens as a document, and that also carries the whole study-content
// record in a payload checked by its SHA-256. Everything lives under the
// account scope's own folder; a file that does not check out is never listed,
// moved, pruned or overwritten.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { clock } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { backupVersionIn, documentForm, documentFormOfParts } from '../../platform/compute/document_form';
import { nextTask } from '../../platform/runtime/next_task';
import { childPath, dirname, isInside, joinPath } from '../../platform/files/paths';
import { MindMapBackup } from '../../models/mind_maps/mind_map_backup';
import { isJsonObject, type JsonObject } from '../../models/documents/study_content_record';
import { formatLocalIso, dayText } from '../../utils/time/local_time';
import { StateError } from '../../utils/errors/state_error';
import { AccountScopedDb } from '../accounts/account_scoped_db';
// The export agreement's SHA-256 routine: one hashing path for folder names, ids and checksums.
import { computeAgreementHash } from '../pdf_export/agreement_hash';
import { MindMapBackupPreferences } from './mind_map_backup_preferences';
import { backupFileText, hashInSlices, hashUtf8, type BackupShell } from './mind_map_backup_bytes';

const BACKUP_ROOT = 'mind_map_backups';
export const BACKUP_CHECK_FAILED = '本地备份校验失败';
const QMIND = '.qmind';
const UNNAMED = '未命名';

const RESERVED_NAMES = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

const p2 = (n: number) => String(n).padStart(2, '0');
const p3 = (n: number) => String(n).padStart(3, '0');

/** A title as a folder or file name that every file system takes. */
export function safeName(title: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
  let s = title.replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_').trim();
  s = s.replace(/[. ]+$/, '');
  s = Array.from(s).slice(0, 64).join('');
  if (s === '' || s === '.' || s === '..' || RESERVED_NAMES.test(s)) return UNNAMED;
  return s;
}

function revisionDate(revision: number): { date: Date; micros: number } {
  return { date: new Date(Math.floor(revision / 1000)), micros: ((revision % 1000) + 1000) % 1000 };
}

/** "<title>-2026-01-05.qmind", or with "-09-07-03-042117" before the extension. */
export function versionFileName(title: string, revision: number, withTime: boolean): string {
  const { date: d, micros } = revisionDate(revision);
  let name = `${safeName(title)}-${dayText(d)}`;
  if (withTime) {
    name += `-${p2(d.getHours())}-${p2(d.getMinutes())}-${p2(d.getSeconds())}-${p3(d.getMilliseconds())}${p3(micros)}`;
  }
  return name + QMIND;
}

function titlesOf(record: JsonObject): [string, string, string] {
  return [text(record.bookTitle), text(record.chapterTitle), text(record.nodeTitle)];
}

function layer(record: JsonObject, field: string): unknown {
  return record[field] ?? null;
}

function present(v: unknown): boolean {
  if (v === null || v === undefined) return false;
  return (typeof v === 'string' ? v : JSON.stringify(v)) !== '';
}

interface Tracked {
  scope: string;
  task: Promise<unknown>;
}

const files = () => AppFiles.instance;

async function readBytesOrNull(path: string): Promise<Uint8Array | null> {
  try {
    return await files().readBytes(path);
  } catch {
    return null;
  }
}

/** The pieces as they go by, their bytes hashed. */
async function* tapped(pieces: AsyncIterable<string>, hash: ReturnType<typeof sha256.create>): AsyncGenerator<string> {
  for await (const p of pieces) {
    hashUtf8(hash, p);
    yield p;
  }
}

/** Whether `parts` join to `whole`, told a part per task without joining them. */
async function joinsTo(parts: readonly string[], whole: string): Promise<boolean> {
  let at = 0;
  for (const p of parts) {
    if (!whole.startsWith(p, at)) return false;
    at += p.length;
    await nextTask();
  }
  return at === whole.length;
}

export class MindMapBackupStore {
  // Queue key → the last job started for it.
  private static _writes = new Map<string, Promise<void>>();
  // Every save and job not yet ended, so that flushes and scope deletion can wait for them.
  private static _inFlight = new Set<Tracked>();
  private static _generation = 0;

  /** The identity of a document within its scope. */
  static documentId(subject: string, chapter: string, title: string): Promise<string> {
    return Promise.resolve(computeAgreementHash(JSON.stringify([subject, chapter, title])));
  }

  /**
   * Queues a new version of the record's document; a record that is no valid source does nothing.
   * `siParts`, when given, are the parts the record's `si` was written in (their join is it): the text
   * is then read a part at a time and never joined, so a large map's is never copied in one task.
   */
  static save(record: JsonObject, scope: string = AccountScopedDb.currentScope(), siParts?: readonly string[]): Promise<void> {
    let copy: JsonObject;
    try {
      // The document text is a string, which nothing can change: only the rest is copied.
      const si = record.si;
      copy = JSON.parse(JSON.stringify(typeof si === 'string' ? { ...record, si: '' } : record)) as JsonObject;
      if (typeof si === 'string' && isJsonObject(copy)) copy.si = si;
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    if (!isJsonObject(copy) || copy.is_deleted === true || typeof copy.si !== 'string') return Promise.resolve();
    const generation = MindMapBackupStore._generation;
    const task = (async () => {
      const si: readonly string[] = siParts ?? [copy.si as string];
      // Read off the page: the text of a large map is no valid source only after a whole parse.
      const form = await documentFormOfParts(si);
      if (!form.valid) return;
      const mindMapText = form.canonical !== null ? [form.canonical] : si;
      const documentId = await MindMapBackupStore.documentId(...titlesOf(copy));
      const key = await MindMapBackupStore._queueKey(scope, documentId);
      await MindMapBackupStore._enqueue(scope, key, generation, () => MindMapBackupStore._saveJob(scope, documentId, copy, si, mindMapText));
    })();
    MindMapBackupStore._track(scope, task);
    return task;
  }

  /** Versions of one document (with `document`) or of the whole scope, newest first. */
  static async list(scope: string, opts: { document?: string; hint?: JsonObject } = {}): Promise<MindMapBackup[]> {
    const scopeDir = await MindMapBackupStore._directory(scope);
    const folders = [scopeDir];
    const one = opts.document !== undefined;
    if (one && opts.hint) {
      folders.push(await MindMapBackupStore._documentDirectory(scope, opts.hint));
      const [subject, chapter, title] = titlesOf(opts.hint);
      // Older versions put a document without chapter under a chapter folder "未命名".
      if (chapter.trim() === '') folders.push(childPath(childPath(childPath(scopeDir, safeName(subject)), UNNAMED), safeName(title)));
    }
    const paths: string[] = [];
    for (const folder of new Set(folders)) {
      if (!(await files().exists(folder))) continue;
      await MindMapBackupStore._collect(folder, !one, paths);
    }
    const found: MindMapBackup[] = [];
    const at = new Map<string, number>();
    for (const path of paths) {
      const body = await readBytesOrNull(path);
      if (body === null) continue;
      const v = await MindMapBackupStore._decode(body, scope, path);
      if (!v || (one && v.documentId !== opts.document)) continue;
      const id = `${v.documentId}/${v.revision}`;
      const seen = at.get(id);
      if (seen === undefined) {
        at.set(id, found.length);
        found.push(v);
      } else if (path.endsWith(QMIND)) {
        found[seen] = v;
      }
    }
    return found.sort((a, b) => b.revision - a.revision);
  }

  /** Moves legacy files into their document folders and prunes every document of the scope. */
  static async maintain(scope: string): Promise<void> {
    const generation = MindMapBackupStore._generation;
    const groups = new Map<string, MindMapBackup[]>();
    for (const v of await MindMapBackupStore.list(scope)) {
      const g = groups.get(v.documentId);
      if (g) g.push(v);
      else groups.set(v.documentId, [v]);
    }
    for (const [documentId, versions] of groups) {
      const key = await MindMapBackupStore._queueKey(scope, documentId);
      await MindMapBackupStore._enqueue(scope, key, generation, async () => {
        const current = await MindMapBackupStore._migrate(scope, documentId, versions[0].content, versions);
        const { keepCount } = await MindMapBackupPreferences.load(scope);
        for (const v of current.slice(keepCount)) await MindMapBackupStore._deleteVersion(v);
      });
    }
  }

  /**
   * Waits for every save and job queued so far (of one scope, or of all), so
   * that an exit or an update does not go ahead while backups are unwritten.
   * Fails with the first failure among them.
   */
  static async flushPending(opts: { scope?: string } = {}): Promise<void> {
    const waiting = [...MindMapBackupStore._inFlight].filter((t) => opts.scope === undefined || t.scope === opts.scope);
    const results = await Promise.allSettled(waiting.map((t) => t.task));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Waits for the scope's queued jobs, then deletes its whole folder. */
  static async deleteForScope(scope: string): Promise<void> {
    const waiting = [...MindMapBackupStore._inFlight].filter((t) => t.scope === scope);
    await Promise.allSettled(waiting.map((t) => t.task));
    const dir = await MindMapBackupStore._directory(scope);
    await files().delete(dir, { recursive: true });
  }

  // ---- jobs ----

  private static async _saveJob(scope: string, documentId: string, copy: JsonObject, si: readonly string[], mindMapText: readonly string[]): Promise<void> {
    const versions = await MindMapBackupStore._migrate(scope, documentId, copy);
    const newest = versions[0];
    if (newest && (await joinsTo(si, newest.si))) return;
    const { keepCount } = await MindMapBackupPreferences.load(scope);
    let revision = Math.round(clock.get().preciseNowMs() * 1000);
    if (newest && newest.revision >= revision) revision = newest.revision + 1;
    await MindMapBackupStore._writeVersion(new MindMapBackup(scope, documentId, revision, copy), mindMapText, si);
    for (const v of versions.slice(Math.max(0, keepCount - 1))) await MindMapBackupStore._deleteVersion(v);
  }

  private static _track(scope: string, task: Promise<unknown>): void {
    const entry: Tracked = { scope, task };
    MindMapBackupStore._inFlight.add(entry);
    const done = () => MindMapBackupStore._inFlight.delete(entry);
    task.then(done, done);
  }

  /** Queues the job behind the key's last; a job asked for before a reset would run in the next test's files, and is dropped. */
  private static _enqueue(scope: string, key: string, generation: number, job: () => Promise<void>): Promise<void> {
    const previous = MindMapBackupStore._writes.get(key) ?? Promise.resolve();
    const task = previous.then(() => (generation === MindMapBackupStore._generation ? job() : undefined));
    const tail = task.then(
      () => undefined,
      () => undefined,
    );
    MindMapBackupStore._writes.set(key, tail);
    void tail.then(() => {
      if (MindMapBackupStore._writes.get(key) === tail) MindMapBackupStore._writes.delete(key);
    });
    MindMapBackupStore._track(scope, task);
    return task;
  }

  private static async _queueKey(scope: string, documentId: string): Promise<string> {
    return `${await MindMapBackupStore._scopeId(scope)}/${documentId}`;
  }

  /** Rewrites legacy and misplaced versions in the document folder; gives the document's versions afterwards. */
  private static async _migrate(scope: string, documentId: string, hint: JsonObject, listed?: MindMapBackup[]): Promise<MindMapBackup[]> {
    const versions = listed ?? (await MindMapBackupStore.list(scope, { document: documentId, hint }));
    const scopeDir = await MindMapBackupStore._directory(scope);
    let changed = false;
    for (const v of versions) {
      if (!v.filePath) continue;
      const docDir = await MindMapBackupStore._documentDirectory(scope, v.content);
      if (v.filePath.endsWith('.json') || dirname(v.filePath) !== docDir) {
        changed = true;
        const moved = await MindMapBackupStore._writeVersion(v);
        if (moved.filePath !== v.filePath && (await files().exists(v.filePath))) await files().delete(v.filePath);
        await MindMapBackupStore._removeEmptyParents(dirname(v.filePath), scopeDir);
      } else {
        const twin = childPath(dirname(v.filePath), `${documentId}_${v.revision}.json`);
        const old = await MindMapBackupStore._readVersion(twin, scope);
        if (old && old.documentId === documentId && old.revision === v.revision && old.si === v.si) await files().delete(twin);
      }
    }
    // Reading every version again costs a large map seconds: only a move changes what is there.
    return changed ? MindMapBackupStore.list(scope, { document: documentId, hint }) : versions;
  }

  /**
   * Writes the version through a ".tmp" file that is read back and checked
   * before it replaces anything: it must hold exactly the bytes written.
   */
  private static async _writeVersion(backup: MindMapBackup, mindMapText?: readonly string[], si?: readonly string[]): Promise<MindMapBackup> {
    const docDir = await MindMapBackupStore._documentDirectory(backup.scope, backup.content);
    const path = await MindMapBackupStore._versionFile(backup, docDir);
    const tmp = path + '.tmp';
    const written = sha256.create();
    const text = mindMapText ?? [(await documentForm(backup.si)).canonical ?? backup.si];
    await files().write(tmp, tapped(backupFileText(MindMapBackupStore._shell(backup, text, si)), written));
    const expected = bytesToHex(written.digest());
    if ((await hashInSlices(await files().readBytes(tmp))) !== expected) throw new StateError(BACKUP_CHECK_FAILED);
    await files().move(tmp, path);
    return backup.withPath(path);
  }

  /** The plain name, else the name with time, else numbered ones: a file holding anything else is never overwritten. */
  private static async _versionFile(backup: MindMapBackup, docDir: string): Promise<string> {
    const usable = async (name: string) => {
      const path = childPath(docDir, name);
      if (!(await files().exists(path))) return path;
      const there = await MindMapBackupStore._readVersion(path, backup.scope);
      return there && there.documentId === backup.documentId && there.revision === backup.revision ? path : null;
    };
    const plain = await usable(versionFileName(backup.nodeTitle, backup.revision, false));
    if (plain) return plain;
    const withTime = versionFileName(backup.nodeTitle, backup.revision, true);
    const timed = await usable(withTime);
    if (timed) return timed;
    for (let n = 2; ; n++) {
      const numbered = await usable(withTime.replace(QMIND, `-${n}${QMIND}`));
      if (numbered) return numbered;
    }
  }

  /** The file's fields before its document, and what the payload is made of; `mindMapText` is the document as JSON.stringify writes it. */
  private static _shell(backup: MindMapBackup, mindMapText: readonly string[], si?: readonly string[]): BackupShell {
    const record = backup.content;
    const { date, micros } = revisionDate(backup.revision);
    const linkage = layer(record, 'linkage');
    const induction = layer(record, 'induction');
    const innovation = layer(record, 'innovation');
    const head = JSON.stringify({
      format: 'qmind',
      version: '1.0',
      appName: '知岚堂',
      generator: 'TROV Mind Map Core',
      exportedAt: formatLocalIso(date, micros),
      meta: { title: backup.nodeTitle, bookTitle: backup.bookTitle, chapterTitle: backup.chapterTitle, nodeTitle: backup.nodeTitle },
      trov: {
        hasLinkage: present(linkage),
        linkage,
        hasInduction: present(induction),
        induction,
        hasInnovation: present(innovation),
        innovation,
      },
    }).slice(0, -1);
    return { head, scope: backup.scope, documentId: backup.documentId, revision: backup.revision, record, mindMapText, ...(si ? { si } : {}) };
  }

  /** The version in a file's text, or null when any check fails; a long text is read off the page. */
  private static async _decode(body: Uint8Array, scope: string, path?: string): Promise<MindMapBackup | null> {
    const read = await backupVersionIn(body, scope);
    return read && new MindMapBackup(scope, read.documentId, read.revision, read.record, path ?? null);
  }

  private static async _readVersion(path: string, scope: string): Promise<MindMapBackup | null> {
    const body = await readBytesOrNull(path);
    return body === null ? null : MindMapBackupStore._decode(body, scope, path);
  }

  /**
   * Deletes the version's file and its copies in the older places. A file in
   * an older place is deleted only when it holds this very version: another
   * document's version of the same name is no copy of this one.
   */
  private static async _deleteVersion(v: MindMapBackup): Promise<void> {
    if (v.filePath) await files().delete(v.filePath);
    const scopeDir = await MindMapBackupStore._directory(v.scope);
    for (const name of [versionFileName(v.nodeTitle, v.revision, false), `${v.documentId}_${v.revision}.json`]) {
      const path = childPath(scopeDir, name);
      if (path === v.filePath) continue;
      const there = await MindMapBackupStore._readVersion(path, v.scope);
      if (there && there.documentId === v.documentId && there.revision === v.revision) await files().delete(path);
    }
  }

  private static async _removeEmptyParents(from: string, limit: string): Promise<void> {
    let folder = from;
    while (folder !== limit && isInside(limit, folder) && (await files().exists(folder))) {
      if ((await files().list(folder)).length > 0) return;
      await files().delete(folder, { recursive: true });
      folder = dirname(folder);
    }
  }

  private static async _collect(folder: string, deep: boolean, into: string[]): Promise<void> {
    const entries = [...(await files().list(folder))].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const e of entries) {
      const path = joinPath(folder, e.name);
      if (e.kind === 'dir') {
        if (deep) await MindMapBackupStore._collect(path, deep, into);
      } else if (e.name.endsWith('.json') || e.name.endsWith(QMIND)) {
        into.push(path);
      }
    }
  }

  private static _scopeId(scope: string): Promise<string> {
    return Promise.resolve(computeAgreementHash(scope));
  }

  /** The scope's folder, created when missing. */
  private static async _directory(scope: string): Promise<string> {
    const dir = joinPath(files().supportDir, BACKUP_ROOT, await MindMapBackupStore._scopeId(scope));
    await files().mkdirp(dir);
    return dir;
  }

  /** Subject, chapter (when not blank) and title under the scope folder, created when missing. */
  private static async _documentDirectory(scope: string, record: JsonObject): Promise<string> {
    const [subject, chapter, title] = titlesOf(record);
    let dir = childPath(await MindMapBackupStore._directory(scope), safeName(subject));
    if (chapter.trim() !== '') dir = childPath(dir, safeName(chapter));
    dir = childPath(dir, safeName(title));
    await files().mkdirp(dir);
    return dir;
  }

  static resetForTest(): void {
    MindMapBackupStore._generation++;
    MindMapBackupStore._writes.clear();
    MindMapBackupStore._inFlight.clear();
  }
}
