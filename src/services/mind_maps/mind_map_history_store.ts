// The undo stack of every mind map, kept across restarts. Stacks are keyed
// by account scope and document title: one account never sees another's
// undo steps, even for a document of the same title. Each scope has its own
// folder with one file per title, named by the title's 64-bit FNV-1a hash.
import { clock, type TimerHandle } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { childPath, joinPath } from '../../platform/files/paths';
import { Preferences } from '../../platform/storage/preferences';
import { isJsonObject } from '../../models/documents/study_content_record';
import { fnv64 } from '../../utils/encoding/fnv64';
import { debugLog, errorText } from '../../utils/errors/log';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { jsonStringSlices } from '../../utils/json/json_string_slices';
import { LONG_TEXT_PIECE } from '../../utils/text/text_in_parts';
import { nextTask, turnsEvery } from '../../platform/runtime/next_task';

const TAG = '[撤销历史]';
export const HISTORY_DIR = 'mindmap_history';
const HISTORY_DEBOUNCE_MS = 800;
/** Older versions kept stacks here, device-wide. */
const LEGACY_HISTORY_PREFIX = 'mindmap_history_';

/** Where a scope's stacks live while the history folder cannot be created. */
function fallbackHistoryKey(scope: string, title: string): string {
  return `mindmap_history_u_${scope}_${title}`;
}

function legacyKey(title: string): string {
  return LEGACY_HISTORY_PREFIX + title;
}

function keyOf(scope: string, title: string): string {
  return JSON.stringify([scope, title]);
}

function readStack(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((s) => typeof s === 'string')) throw new TypeError('stack is not a list of texts');
  return [...value];
}

/** Units of the stored texts escaped per task. */
const WRITE_SLICE = 131_072;

/**
 * `JSON.stringify({ title, stack })` in short pieces, the texts escaped a
 * slice per task: a large map's history never holds the page for long. No
 * piece ends inside a pair, so each encodes on its own to the file's bytes.
 */
export async function* historyFileText(title: string, stack: readonly string[]): AsyncGenerator<string> {
  yield `{"title":${JSON.stringify(title)},"stack":[`;
  for (let i = 0; i < stack.length; i++) {
    if (i > 0) yield ',';
    // Escaped in short pieces (a long one would be a large object of the engine's), a task per slice.
    const turn = turnsEvery(WRITE_SLICE);
    for (const piece of jsonStringSlices(stack[i], LONG_TEXT_PIECE)) {
      yield piece;
      await turn(piece.length);
    }
    await nextTask();
  }
  yield ']}';
}

export class MindMapHistoryStore {
  /** Stacks waiting for their write; rebuilt into texts only when written or read. */
  private static _pending = new Map<string, () => string[] | Promise<string[]>>();
  private static _timers = new Map<string, TimerHandle>();
  private static _writing = new Map<string, Promise<void>>();
  private static _dir: Promise<string | null> | null = null;
  private static _generation = 0;

  /** Keeps a copy of the stack and writes it 800 ms after the last save of the title. */
  static save(title: string, stack: readonly string[] | (() => string[] | Promise<string[]>), scope: string = AccountScopedDb.currentScope()): void {
    const key = keyOf(scope, title);
    const copy = typeof stack === 'function' ? null : [...stack];
    MindMapHistoryStore._pending.set(key, copy === null ? (stack as () => string[] | Promise<string[]>) : () => [...copy]);
    clock.get().clear(MindMapHistoryStore._timers.get(key));
    MindMapHistoryStore._timers.set(
      key,
      clock.get().setTimeout(() => void MindMapHistoryStore._flush(scope, title), HISTORY_DEBOUNCE_MS),
    );
  }

  /** Writes the title's pending stack now; completes when it is on disk. */
  static async flush(title: string, scope: string = AccountScopedDb.currentScope()): Promise<void> {
    const key = keyOf(scope, title);
    clock.get().clear(MindMapHistoryStore._timers.get(key));
    MindMapHistoryStore._timers.delete(key);
    await MindMapHistoryStore._flush(scope, title);
  }

  /** The latest known stack of the title, or null. */
  static async load(title: string, scope: string = AccountScopedDb.currentScope()): Promise<string[] | null> {
    const key = keyOf(scope, title);
    const pending = MindMapHistoryStore._pending.get(key);
    if (pending) return pending();
    await MindMapHistoryStore._writing.get(key);
    const dir = await MindMapHistoryStore._getDir();
    const files = AppFiles.instance;
    if (dir) {
      try {
        const path = MindMapHistoryStore._path(dir, scope, title);
        if (await files.exists(path)) {
          const json: unknown = JSON.parse(await files.readText(path));
          if (isJsonObject(json) && json.title === title) return readStack(json.stack);
        }
      } catch (e) {
        debugLog(`${TAG} 读取失败: ${errorText(e)}`);
      }
    }
    const prefs = Preferences.instance;
    for (const prefKey of [fallbackHistoryKey(scope, title), legacyKey(title)]) {
      const stored = prefs.getStringList(prefKey);
      if (!stored) continue;
      if (dir) {
        try {
          await MindMapHistoryStore._writeFile(MindMapHistoryStore._path(dir, scope, title), title, stored);
          await prefs.remove(prefKey);
        } catch (e) {
          debugLog(`${TAG} 迁移失败（保留偏好中的旧数据）: ${errorText(e)}`);
        }
      }
      return stored;
    }
    return null;
  }

  /** Copies or moves the stack of a document that got a new title; the new title's own stack wins. */
  static async rename(oldTitle: string, newTitle: string, keepOld: boolean, scope: string = AccountScopedDb.currentScope()): Promise<void> {
    if (oldTitle === newTitle) return;
    const stack = await MindMapHistoryStore.load(oldTitle, scope);
    if (!stack) return;
    if ((await MindMapHistoryStore.load(newTitle, scope)) === null) {
      MindMapHistoryStore.save(newTitle, stack, scope);
      await MindMapHistoryStore.flush(newTitle, scope);
    }
    if (!keepOld) await MindMapHistoryStore.delete(oldTitle, scope);
  }

  /**
   * Forgets the stack: pending copy, file, and the preferences it may still be kept in. It takes its place
   * among the title's writes: it waits for those asked before it, and one asked after it waits for it.
   */
  static delete(title: string, scope: string = AccountScopedDb.currentScope()): Promise<void> {
    const key = keyOf(scope, title);
    clock.get().clear(MindMapHistoryStore._timers.get(key));
    MindMapHistoryStore._timers.delete(key);
    MindMapHistoryStore._pending.delete(key);
    const task = (MindMapHistoryStore._writing.get(key) ?? Promise.resolve()).then(() => MindMapHistoryStore._delete(scope, title));
    MindMapHistoryStore._writing.set(
      key,
      task.catch(() => undefined),
    );
    return task;
  }

  // ---- private steps ----

  private static async _delete(scope: string, title: string): Promise<void> {
    const dir = await MindMapHistoryStore._getDir();
    if (dir) {
      const path = MindMapHistoryStore._path(dir, scope, title);
      if (await AppFiles.instance.exists(path)) await AppFiles.instance.delete(path);
    }
    const prefs = Preferences.instance;
    for (const prefKey of [fallbackHistoryKey(scope, title), legacyKey(title)]) {
      if (prefs.containsKey(prefKey)) await prefs.remove(prefKey);
    }
  }

  private static _flush(scope: string, title: string): Promise<void> {
    const key = keyOf(scope, title);
    MindMapHistoryStore._timers.delete(key);
    const read = MindMapHistoryStore._pending.get(key);
    MindMapHistoryStore._pending.delete(key);
    const last = MindMapHistoryStore._writing.get(key) ?? Promise.resolve();
    if (!read) return last;
    // A stack rebuilt in slices is read before the write in flight ends: it is a frozen view, and later saves do not change it.
    const texts = Promise.resolve().then(read);
    texts.catch(() => undefined);
    const generation = MindMapHistoryStore._generation;
    // The files of when it was asked for: a test's late write never lands in the next test's.
    const files = AppFiles.isReady ? AppFiles.instance : null;
    const task = last.then(async () => {
      try {
        const stack = await texts;
        const dir = await MindMapHistoryStore._getDir();
        // A write from before a reset would land in the next test's files.
        if (generation !== MindMapHistoryStore._generation) return;
        if (dir) await MindMapHistoryStore._writeFile(MindMapHistoryStore._path(dir, scope, title), title, stack, files);
        else await Preferences.instance.setStringList(fallbackHistoryKey(scope, title), stack);
      } catch (e) {
        debugLog(`${TAG} 写入失败: ${errorText(e)}`);
      }
    });
    MindMapHistoryStore._writing.set(key, task);
    return task;
  }

  private static async _writeFile(path: string, title: string, stack: readonly string[], files: AppFiles | null = null): Promise<void> {
    await (files ?? AppFiles.instance).write(path, historyFileText(title, stack));
  }

  private static _fileName(title: string): string {
    return `${fnv64(title)}.json`;
  }

  private static _path(dir: string, scope: string, title: string): string {
    return childPath(childPath(dir, scope), MindMapHistoryStore._fileName(title));
  }

  private static _getDir(): Promise<string | null> {
    MindMapHistoryStore._dir ??= (async () => {
      try {
        const dir = joinPath(AppFiles.instance.supportDir, HISTORY_DIR);
        await AppFiles.instance.mkdirp(dir);
        return dir;
      } catch {
        return null;
      }
    })();
    return MindMapHistoryStore._dir;
  }

  static resetForTest(): void {
    MindMapHistoryStore._generation++;
    for (const t of MindMapHistoryStore._timers.values()) clock.get().clear(t);
    MindMapHistoryStore._timers.clear();
    MindMapHistoryStore._pending.clear();
    MindMapHistoryStore._writing.clear();
    MindMapHistoryStore._dir = null;
  }
}
