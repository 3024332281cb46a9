// Crash-recovery snapshots of every document open in an editor: edits that
// were never saved survive a crash, a kill or an exit without saving. One
// file per editing session, written 1500 ms after the last change, at once
// by the emergency flush, and removed when the editor saved or gave it up.
import { isJsonObject, type JsonObject } from '../../models/documents/study_content_record';
import { clock, type TimerHandle, orAfter } from '../../platform/runtime/clock';
import { exitDrafts } from '../../platform/storage/exit_drafts';
import { AppFiles } from '../../platform/files/files';
import type { AppLifecycleState } from '../../platform/runtime/lifecycle';
import { childPath, joinPath } from '../../platform/files/paths';
import { fnv64 } from '../../utils/encoding/fnv64';
import { textVersion } from '../../models/documents/recovery_draft';
import { formatLocalDateTime } from '../../utils/time/local_time';
import { debugLog, errorText } from '../../utils/errors/log';
import { StateError } from '../../utils/errors/state_error';
import { jsonStringSlices, jsonStringSlicesOf } from '../../utils/json/json_string_slices';
import { LONG_TEXT_PIECE } from '../../utils/text/text_in_parts';
import { nextTask, turnsEvery } from '../../platform/runtime/next_task';
import { MindMapBackupStore } from '../mind_maps/mind_map_backup_store';
const TAG = '[DocumentRecoveryService]';
export const RECOVERY_DIR = 'auto_recover_snapshots';
const SNAPSHOT_DEBOUNCE_MS = 1500;
/** How long an emergency flush waits for the sessions, and then for the backups. */
const EMERGENCY_WAIT_MS = 2000;

/** What an editor registers for each open document. */
export interface ActiveEditingSession {
  /** Stable key of the open document; names the snapshot file. */
  readonly sessionId: string;
  /** "mind_map", "docx" or "flashcard_doc". */
  readonly docType: string;
  readonly title: string;
  /** The whole text to keep; an empty text means nothing to keep. */
  contentReader(): Promise<string>;
  /**
   * The same text in parts that follow one another, made as the snapshot file
   * takes them: a large document's text is then never held whole on the page.
   * It throws a `ContentChanged` when the document changed while it was read;
   * the write then starts again.
   */
  contentPieces?(): AsyncIterable<string>;
  /** Saves quietly, as the editor's auto-save does; the flag is not read. */
  saveAction(content: string): Promise<boolean>;
  readonly metadata: JsonObject;
  /** The saved version the current edits grow from (see `contentVersion`). */
  baseVersionReader(): string | null;
  /**
   * Settles once `baseVersionReader` is cheap to read; null when it is now. A
   * debounced snapshot waits for it: a large map's opened version, until its
   * hash comes, would be a whole-text hash on the page.
   */
  baseVersionReady?(): Promise<void> | null;
  /** Called once a snapshot holding the content read for it reached the disk. */
  onSnapshotWritten?: () => void;
  /** The same text as `contentReader`, read at once: kept synchronously as the page goes. */
  contentNow?(): string;
}

function readText(json: JsonObject, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}

export class RecoverySnapshot {
  constructor(
    readonly sessionId: string,
    readonly docType: string,
    readonly title: string,
    readonly updatedAt: Date,
    readonly content: string,
    readonly metadata: JsonObject,
    readonly baseVersion: string | null = null,
  ) {}

  /** Missing values read as empty; a value of another JSON type fails the read. */
  static fromJson(json: JsonObject): RecoverySnapshot {
    const updatedAt = json.updatedAt ?? 0;
    if (typeof updatedAt !== 'number' || !Number.isFinite(updatedAt)) throw new TypeError('updatedAt is not a number');
    const metadata = json.metadata ?? {};
    if (!isJsonObject(metadata)) throw new TypeError('metadata is not an object');
    const base = json.baseVersion ?? null;
    if (base !== null && typeof base !== 'string') throw new TypeError('baseVersion is not a text');
    return new RecoverySnapshot(
      readText(json, 'sessionId'),
      readText(json, 'docType'),
      readText(json, 'title'),
      new Date(Math.trunc(updatedAt)),
      readText(json, 'content'),
      metadata,
      base,
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      sessionId: this.sessionId,
      docType: this.docType,
      title: this.title,
      updatedAt: this.updatedAt.getTime(),
      content: this.content,
      metadata: this.metadata,
    };
    if (this.baseVersion !== null) json.baseVersion = this.baseVersion;
    return json;
  }

  /** True when the snapshot grew from the given saved version (none equals none). */
  isBasedOn(version: string | null): boolean {
    return this.baseVersion === version;
  }
}

/** A document's parts stopped being one moment of it: the snapshot being written is given up and written again. */
export class ContentChanged extends Error {
  constructor() {
    super('内容在写入时已改变');
  }
}

/** Writes given up to a change before the content is read at once. */
const MOST_STREAMED_WRITES = 3;

/** Units of a snapshot's content escaped per task. */
const WRITE_SLICE = 131_072;

/**
 * `JSON.stringify(snapshot.toJson())` in short pieces, its content escaped a
 * slice per task: a large document's snapshot never holds the page for the
 * whole of it. No piece ends inside a pair, so each encodes on its own to the
 * file's bytes. `content` is the snapshot's content in parts, when it has them.
 */
export async function* snapshotFileText(
  snapshot: RecoverySnapshot,
  content: readonly string[] | AsyncIterable<string> = [snapshot.content],
): AsyncGenerator<string> {
  const json = snapshot.toJson();
  json.content = '';
  const shell = JSON.stringify(json);
  // Keys and texts before it are JSON strings, whose quotes are escaped: this is the content's own key.
  const at = shell.indexOf('"content":""') + '"content":'.length;
  yield shell.slice(0, at);
  // Escaped in short pieces (a long one would be a large object of the engine's), a task per slice.
  const turn = turnsEvery(WRITE_SLICE);
  const slices = Symbol.asyncIterator in content ? jsonStringSlicesOf(content, LONG_TEXT_PIECE) : jsonStringSlices(content, LONG_TEXT_PIECE);
  for await (const piece of slices) {
    await turn(piece.length);
    yield piece;
  }
  yield shell.slice(at + 2);
}

/** The parts of `parts` after its first non-empty one, or null when it has none (a text that is empty keeps nothing). */
async function afterEmptyStart(parts: AsyncIterable<string>): Promise<AsyncIterable<string> | null> {
  const it = parts[Symbol.asyncIterator]();
  let first = await it.next();
  while (!first.done && first.value === '') first = await it.next();
  if (first.done) return null;
  const head = first.value;
  return {
    async *[Symbol.asyncIterator]() {
      yield head;
      for (let r = await it.next(); !r.done; r = await it.next()) yield r.value;
    },
  };
}

function settle(p: Promise<unknown> | undefined): Promise<void> {
  return p
    ? p.then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
}

/** Resolves true when the task ended within `ms`, false when the time ran out first. */
function within(task: Promise<unknown>, ms: number): Promise<boolean> {
  return orAfter(
    task.then(() => true),
    ms,
    false,
  );
}

/** The draft kept as the page went, when it reads as a snapshot worth offering. */
function exitDraftOf(sessionId: string): RecoverySnapshot | null {
  const text = exitDrafts.get(sessionId);
  if (text === null) return null;
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) return null;
    const s = RecoverySnapshot.fromJson(json);
    return s.sessionId === sessionId && s.content !== '' ? s : null;
  } catch {
    return null;
  }
}

/** A snapshot's fields written before its content. */
export type SnapshotHead = Pick<RecoverySnapshot, 'sessionId' | 'docType' | 'title' | 'updatedAt'>;

interface StoredSnapshotFile {
  readonly head: SnapshotHead;
  /** The whole snapshot, or null when the file does not read as one worth offering. */
  whole(): Promise<RecoverySnapshot | null>;
}

/** Bytes of a snapshot file read for its head: its ids and title come before the content. */
const HEAD_BYTES = 16_384;
const CONTENT_KEY = ',"content":';

/**
 * The head of a snapshot file from the text of its first bytes; 'empty' when its content is the empty text;
 * null when they do not tell (another layout, or a head longer than they are): the file is then read whole.
 */
export function snapshotHeadOf(start: string): SnapshotHead | 'empty' | null {
  for (let at = start.indexOf(CONTENT_KEY); at >= 0; at = start.indexOf(CONTENT_KEY, at + 1)) {
    let json: unknown;
    try {
      // Parses only where the key is the file's own, not one inside a value before it.
      json = JSON.parse(`${start.slice(0, at)}}`);
    } catch {
      continue;
    }
    if (!isJsonObject(json)) return null;
    try {
      const head = RecoverySnapshot.fromJson(json);
      if (head.sessionId === '') return null;
      return start.startsWith('""', at + CONTENT_KEY.length) ? 'empty' : head;
    } catch {
      return null;
    }
  }
  return null;
}

async function readSnapshotFile(path: string, name: string): Promise<RecoverySnapshot | null> {
  try {
    const json: unknown = JSON.parse(await AppFiles.instance.readText(path));
    if (!isJsonObject(json)) return null;
    const snapshot = RecoverySnapshot.fromJson(json);
    return snapshot.sessionId !== '' && snapshot.content !== '' ? snapshot : null;
  } catch (e) {
    debugLog(`${TAG} 读取容灾快照异常 (${name}): ${errorText(e)}`);
    return null;
  }
}

export class DocumentRecoveryService {
  private static _instance: DocumentRecoveryService | null = null;

  static get instance(): DocumentRecoveryService {
    DocumentRecoveryService._instance ??= new DocumentRecoveryService();
    return DocumentRecoveryService._instance;
  }

  static resetForTest(): void {
    const old = DocumentRecoveryService._instance;
    if (old) {
      for (const t of old._timers.values()) clock.get().clear(t);
      // Its writes still queued would otherwise land in the next test's files.
      old._dropped = true;
    }
    DocumentRecoveryService._instance = null;
    exitDrafts.clearForTest();
  }

  private readonly _sessions = new Map<string, ActiveEditingSession>();
  private readonly _timers = new Map<string, TimerHandle>();
  /** Ends a debounced write's wait for its base version, by session id. */
  private readonly _hurry = new Map<string, () => void>();
  /**
   * Each session's snapshot writes and deletions, run one after another in the order asked:
   * a deletion never removes a later write's file, nor passes a write still running.
   */
  private readonly _queue = new Map<string, { task: Promise<void>; clear: boolean }>();
  /**
   * The last flush of each kind asked for. One not started yet reads every document as it is when it starts;
   * one started in the task going on read them as they still are (no edit comes within a task).
   */
  private readonly _flushes = new Map<boolean, { task: Promise<void>; started: boolean; sameTask: boolean }>();
  private _dir: Promise<string | null> | null = null;
  private _dropped = false;

  private constructor() {}

  /** The version of a text: its hash, "_" and its length in UTF-16 code units. */
  static contentVersion(text: string): string {
    return textVersion(text);
  }

  /** `contentVersion` of a text whose hash is already known. */
  static versionOf(hash: string, length: number): string {
    return `${hash}_${length}`;
  }

  registerSession(session: ActiveEditingSession): void {
    this._sessions.set(session.sessionId, session);
    debugLog(`${TAG} 注册活跃编辑会话: [${session.docType}] ${session.title} (${session.sessionId})`);
  }

  /** Writes a snapshot 1500 ms after the last call for the session; an unknown id does nothing. */
  markDirty(sessionId: string): void {
    const session = this._sessions.get(sessionId);
    if (!session) return;
    clock.get().clear(this._timers.get(sessionId));
    const timer = clock.get().setTimeout(() => {
      if (this._timers.get(sessionId) === timer) this._timers.delete(sessionId);
      void this._writeSnapshot(session, false);
    }, SNAPSHOT_DEBOUNCE_MS);
    this._timers.set(sessionId, timer);
  }

  unregisterSession(sessionId: string, clearSnapshot = false): void {
    this._hurry.get(sessionId)?.();
    clock.get().clear(this._timers.get(sessionId));
    this._timers.delete(sessionId);
    this._sessions.delete(sessionId);
    if (clearSnapshot) void this.clearRecoverySnapshot(sessionId);
  }

  get sessionCount(): number {
    return this._sessions.size;
  }

  /** Whether an editor has the session open now. */
  hasSession(sessionId: string): boolean {
    return this._sessions.has(sessionId);
  }

  /**
   * Every stored snapshot worth offering, of any session, that `wanted` takes by its fields before the content;
   * unreadable files are passed over. A file `wanted` refuses is read no further than its first bytes.
   */
  async storedSnapshots(wanted: (head: SnapshotHead) => boolean = () => true): Promise<RecoverySnapshot[]> {
    const files = new Map<string, StoredSnapshotFile>();
    for (const f of await this._storedFiles()) files.set(f.head.sessionId, f);
    const out: RecoverySnapshot[] = [];
    for (const id of new Set([...files.keys(), ...exitDrafts.ids()])) {
      const file = files.get(id);
      const kept = exitDraftOf(id);
      if (kept && (!file || kept.updatedAt.getTime() >= file.head.updatedAt.getTime())) {
        if (wanted(kept)) out.push(kept);
        continue;
      }
      if (!file || !wanted(file.head)) continue;
      // A file whose whole does not read as a snapshot gives way to the draft, as if it were not there.
      const whole = await file.whole();
      if (whole) out.push(whole);
      else if (kept && wanted(kept)) out.push(kept);
    }
    return out;
  }

  private async _storedFiles(): Promise<StoredSnapshotFile[]> {
    const dir = await this._getRecoveryDir();
    if (!dir) return [];
    const out: StoredSnapshotFile[] = [];
    for (const entry of await AppFiles.instance.list(dir)) {
      if (entry.kind !== 'file' || !entry.name.endsWith('.json')) continue;
      const path = childPath(dir, entry.name);
      try {
        const start = snapshotHeadOf(await AppFiles.instance.readTextStart(path, HEAD_BYTES));
        if (start === 'empty') continue;
        if (start !== null) {
          out.push({ head: start, whole: () => readSnapshotFile(path, entry.name) });
          continue;
        }
        const whole = await readSnapshotFile(path, entry.name);
        if (whole) out.push({ head: whole, whole: () => Promise.resolve(whole) });
      } catch (e) {
        debugLog(`${TAG} 读取容灾快照异常 (${entry.name}): ${errorText(e)}`);
      }
    }
    return out;
  }

  /** The stored snapshot (the newer of the file and the draft kept as the page went), or null when there is none worth offering. */
  async checkRecoverySnapshot(sessionId: string): Promise<RecoverySnapshot | null> {
    const file = await this._checkFileSnapshot(sessionId);
    const kept = exitDraftOf(sessionId);
    if (!kept) return file;
    return !file || kept.updatedAt.getTime() >= file.updatedAt.getTime() ? kept : file;
  }

  private async _checkFileSnapshot(sessionId: string): Promise<RecoverySnapshot | null> {
    try {
      const dir = await this._getRecoveryDir();
      if (!dir) return null;
      const path = this._path(dir, sessionId);
      if (!(await AppFiles.instance.exists(path))) return null;
      const body = await AppFiles.instance.readText(path);
      if (body.trim() === '') return null;
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        return null;
      }
      if (!isJsonObject(json)) return null;
      const snapshot = RecoverySnapshot.fromJson(json);
      if (snapshot.content === '') return null;
      debugLog(`${TAG} 发现容灾快照: [${snapshot.docType}] ${snapshot.title}, 时间: ${formatLocalDateTime(snapshot.updatedAt)}`);
      return snapshot;
    } catch (e) {
      debugLog(`${TAG} 检查容灾快照异常: ${errorText(e)}`);
      return null;
    }
  }

  /** Deletes the stored snapshot once the writes asked for before it are done; a write asked for later stays. */
  clearRecoverySnapshot(sessionId: string): Promise<void> {
    clock.get().clear(this._timers.get(sessionId));
    this._timers.delete(sessionId);
    // A debounced write still waiting is for the text this deletion is about.
    this._hurry.get(sessionId)?.();
    // The draft goes now, as the text it holds is what this deletion is about; one kept while the file's
    // deletion waits holds later edits and stays.
    if (!this._dropped) exitDrafts.remove(sessionId);
    // A deletion with nothing queued after it does the same work as this one.
    const last = this._queue.get(sessionId);
    if (last?.clear) return last.task;
    return this._enqueue(sessionId, true, () => this._doClearRecoverySnapshot(sessionId));
  }

  /**
   * Writes every snapshot now and, when saving, saves every document and waits for the backups. A call
   * while a flush of its kind runs gets one more after it (shared by the calls until it starts), as the
   * one running read the documents before the edits made since; a call in the task that started it (the
   * editor and the app, both told of one change of the page's state) shares that one.
   */
  emergencyFlushAll(opts: { saveDocuments?: boolean } = {}): Promise<void> {
    const save = opts.saveDocuments ?? true;
    const last = this._flushes.get(save);
    if (last && (!last.started || last.sameTask)) return last.task;
    const entry = { task: Promise.resolve(), started: false, sameTask: false };
    const start = () => {
      entry.started = true;
      entry.sameTask = true;
      void nextTask().then(() => (entry.sameTask = false));
      return this._doEmergencyFlushAll(save);
    };
    // With nothing running it starts at once: a page being left may end before another task runs.
    entry.task = last ? settle(last.task).then(start) : start();
    this._flushes.set(save, entry);
    void entry.task.then(() => {
      if (this._flushes.get(save) === entry) this._flushes.delete(save);
    });
    return entry.task;
  }

  handleLifecycleChange(state: AppLifecycleState): Promise<void> {
    switch (state) {
      case 'resumed':
        return Promise.resolve();
      case 'inactive':
        return this.emergencyFlushAll({ saveDocuments: false });
      case 'hidden':
      case 'paused':
      case 'detached':
        this.keepExitDrafts();
        return this.emergencyFlushAll({ saveDocuments: true });
    }
  }

  /**
   * Every open document's text kept synchronously before anything waits: a
   * page being reloaded or closed may end before a file write lands.
   */
  keepExitDrafts(): void {
    for (const session of this._sessions.values()) {
      if (!session.contentNow) continue;
      try {
        const content = session.contentNow();
        if (content === '') continue;
        const snapshot = new RecoverySnapshot(
          session.sessionId,
          session.docType,
          session.title,
          clock.get().now(),
          content,
          session.metadata,
          session.baseVersionReader(),
        );
        exitDrafts.put(session.sessionId, JSON.stringify(snapshot.toJson()));
      } catch (e) {
        debugLog(`${TAG} 保存退出草稿失败 [${session.title}]: ${errorText(e)}`);
      }
    }
  }

  /** Fails unless every open document's draft is on disk, read back and current, and the backups are written. */
  async prepareForAppUpdate(): Promise<void> {
    for (const session of [...this._sessions.values()]) {
      await this._writeSnapshot(session);
      const stored = await this.checkRecoverySnapshot(session.sessionId);
      const current = await session.contentReader();
      if (!stored || stored.content !== current) {
        throw new StateError(`《${session.title}》的本地草稿尚未保存完成，请稍后重试安装`);
      }
    }
    await MindMapBackupStore.flushPending();
  }

  // ---- private steps ----

  /** Chains a write behind the session's write in flight; never fails. */
  /**
   * `urgent` (a flush as the page goes) writes again at once when the document
   * changed under the write, and reads it at once after several tries; else the
   * write waits for the changes to settle as an edit's does: reading a large
   * map at once holds its whole text and the page. The save keeps the edits
   * meanwhile, and leaving the page writes the snapshot urgently.
   */
  private _writeSnapshot(session: ActiveEditingSession, urgent = true): Promise<void> {
    const id = session.sessionId;
    // The files of when it was asked for: a test's late write never lands in the next test's.
    const files = AppFiles.isReady ? AppFiles.instance : null;
    if (urgent) this._hurry.get(id)?.();
    return this._enqueue(id, false, () => this._doWriteSnapshot(session, files, urgent));
  }

  private _enqueue(id: string, clear: boolean, run: () => Promise<void>): Promise<void> {
    const entry = { task: settle(this._queue.get(id)?.task).then(run), clear };
    this._queue.set(id, entry);
    void entry.task.then(() => {
      if (this._queue.get(id) === entry) this._queue.delete(id);
    });
    return entry.task;
  }

  private async _doWriteSnapshot(session: ActiveEditingSession, files: AppFiles | null, urgent: boolean): Promise<void> {
    const id = session.sessionId;
    try {
      const dir = await this._getRecoveryDir();
      if (!dir || this._dropped) return;
      const ready = urgent ? null : (session.baseVersionReady?.() ?? null);
      // An urgent write asked for meanwhile, or the session's end, ends the wait: that write takes the document as it is then.
      if (ready && !(await this._waitUnlessHurried(id, ready))) return;
      for (let attempt = 1; ; attempt++) {
        // A document that keeps changing under an urgent streamed write is read at once the last time
        // (a debounced write has one try, and waits for a pause in the edits).
        const streamed = session.contentPieces !== undefined && attempt <= MOST_STREAMED_WRITES;
        // The draft this write replaces: one kept while it runs holds edits made after its read.
        const kept = exitDrafts.get(id);
        let content: readonly string[] | AsyncIterable<string> | null;
        if (streamed) content = await afterEmptyStart(session.contentPieces!());
        else {
          const text = await session.contentReader();
          content = text === '' ? null : [text];
        }
        if (content === null) return;
        // The content goes to the file in its parts; the snapshot object carries the rest.
        const snapshot = new RecoverySnapshot(
          session.sessionId,
          session.docType,
          session.title,
          clock.get().now(),
          '',
          session.metadata,
          session.baseVersionReader(),
        );
        if (this._dropped) return;
        try {
          // AppFiles writes the ".tmp" sibling, flushes it and moves it over the file.
          await (files ?? AppFiles.instance).write(this._path(dir, session.sessionId), snapshotFileText(snapshot, content));
        } catch (e) {
          // The file before it stays in place; the write starts again with the document as it is now,
          // or once the changes settle: reading a large map at once holds the whole text and the page.
          if (!(e instanceof ContentChanged && streamed)) throw e;
          if (urgent) continue;
          if (this._sessions.get(id) === session) this.markDirty(id);
          return;
        }
        exitDrafts.removeIf(id, kept);
        session.onSnapshotWritten?.();
        return;
      }
    } catch (e) {
      debugLog(`${TAG} 写入容灾快照异常: ${errorText(e)}`);
    }
  }

  /** Waits for `ready`; false when hurried first. */
  private async _waitUnlessHurried(id: string, ready: Promise<void>): Promise<boolean> {
    let hurried = false;
    await new Promise<void>((resolve) => {
      this._hurry.set(id, () => {
        hurried = true;
        resolve();
      });
      void ready.then(resolve, resolve);
    });
    this._hurry.delete(id);
    return !hurried;
  }

  private async _doClearRecoverySnapshot(sessionId: string): Promise<void> {
    if (this._dropped) return;
    try {
      const dir = await this._getRecoveryDir();
      if (!dir || this._dropped) return;
      const path = this._path(dir, sessionId);
      if (await AppFiles.instance.exists(path)) {
        await AppFiles.instance.delete(path);
        debugLog(`${TAG} 已清理容灾快照: ${sessionId}`);
      }
      await AppFiles.instance.delete(path + '.tmp');
    } catch (e) {
      debugLog(`${TAG} 清理容灾快照异常: ${errorText(e)}`);
    }
  }

  private async _doEmergencyFlushAll(save: boolean): Promise<void> {
    const sessions = [...this._sessions.values()];
    if (sessions.length === 0) {
      // An editor queues its backup as it closes, so the exit flush usually
      // finds no session but a backup still being written.
      if (save) await this._flushBackups();
      return;
    }
    debugLog(save ? `${TAG} 触发全局紧急容灾强刷，当前活跃会话数: ${sessions.length}` : `${TAG} 窗口失焦，仅落盘本地快照，当前活跃会话数: ${sessions.length}`);
    for (const t of this._timers.values()) clock.get().clear(t);
    this._timers.clear();
    const tasks = sessions.map(async (session) => {
      try {
        if (!save) {
          await this._writeSnapshot(session);
          return;
        }
        // A page being left or reloaded may end any moment: the save starts at
        // once, beside the snapshot, so an ordinary reload keeps the edit as
        // saved and the snapshot only matters when the save did not land.
        const content = await session.contentReader();
        const done = await Promise.allSettled([this._writeSnapshot(session), content !== '' ? session.saveAction(content) : null]);
        for (const r of done) if (r.status === 'rejected') throw r.reason;
      } catch (e) {
        debugLog(`${TAG} 紧急强刷会话失败 [${session.title}]: ${errorText(e)}`);
      }
    });
    await within(Promise.all(tasks), EMERGENCY_WAIT_MS);
    if (save) await this._flushBackups();
    debugLog(`${TAG} 全局紧急容灾强刷完成`);
  }

  private async _flushBackups(): Promise<void> {
    try {
      if (!(await within(MindMapBackupStore.flushPending(), EMERGENCY_WAIT_MS))) {
        throw new Error(`TimeoutException after ${EMERGENCY_WAIT_MS} ms`);
      }
    } catch (e) {
      debugLog(`[本地备份] 生命周期刷新未完成: ${errorText(e)}`);
    }
  }

  private _getFileName(sessionId: string): string {
    return `recovery_${fnv64(sessionId)}.json`;
  }

  private _path(dir: string, sessionId: string): string {
    return childPath(dir, this._getFileName(sessionId));
  }

  /** The snapshot folder, resolved once per process; null disables snapshots for the rest of it. */
  private _getRecoveryDir(): Promise<string | null> {
    this._dir ??= (async () => {
      try {
        const dir = joinPath(AppFiles.instance.supportDir, RECOVERY_DIR);
        await AppFiles.instance.mkdirp(dir);
        return dir;
      } catch (e) {
        debugLog(`${TAG} 创建容灾目录异常: ${errorText(e)}`);
        return null;
      }
    })();
    return this._dir;
  }
}
