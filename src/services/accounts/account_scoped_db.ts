// The account scope: the short text that keys every store of one account on
// a shared device, and the per-account SQLite file names built from it.
import { platform } from '../../platform/runtime/runtime';
import { debugLog, errorText } from '../../utils/errors/log';
import { BackendClient } from './backend_client';

/** The account databases, each kept once per account scope. */
export const AccountDatabases = {
  quiz: { name: 'quiz_database.db', version: 2 },
  flashcards: { name: 'flashcards.db', version: 8 },
} as const;

export const GUEST_SCOPE = 'guest';

/** A failed file operation, naming the file it failed on. */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path: string,
    readonly osError: string,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/** The scope of a user id: the id without characters outside [A-Za-z0-9_-]. */
function scopeForUserId(id: string | null | undefined): string {
  if (typeof id !== 'string' || id === '') return GUEST_SCOPE;
  return id.replace(/[^A-Za-z0-9_-]/g, '');
}

export class AccountScopedDb {
  /**
   * Read anew on every call from the session the backend client keeps up to
   * date on each auth event, so a sign-in or sign-out applies to the next call.
   */
  static currentScope(): string {
    try {
      return scopeForUserId(BackendClient.currentSession()?.user?.id);
    } catch {
      return GUEST_SCOPE;
    }
  }

  /** The scope of an account by its user id. */
  static scopeFor(userId: string): string {
    return scopeForUserId(userId);
  }

  static fileNameFor(name: string): string {
    return `${AccountScopedDb.currentScope()}_${name}`;
  }

  /**
   * Older versions kept one database file for the whole device; the first
   * scope that opens the database takes it over. Never fails: the open goes
   * on with the scope's own file.
   */
  static async migrateLegacyIfNeeded(legacyName: string, name: string, scope: string = AccountScopedDb.currentScope()): Promise<void> {
    try {
      const sqlite = platform().sqlite;
      if (!(await sqlite.exists(legacyName))) return;
      const scoped = `${scope}_${name}`;
      if (await sqlite.exists(scoped)) {
        await sqlite.delete(legacyName);
        debugLog(`已删除遗留的共享数据库 ${legacyName}（当前账号已有独立库）`);
      } else {
        await sqlite.rename(legacyName, scoped);
        debugLog(`已把遗留数据库 ${legacyName} 迁移给当前账号`);
      }
    } catch (e) {
      debugLog(`遗留数据库迁移失败（${legacyName}）: ${errorText(e)}`);
    }
  }

  /**
   * Removes every database file of a scope (the openers must be closed
   * first). Goes on past failures and reports them all at the end.
   */
  static async deleteDatabasesForScope(scope: string): Promise<void> {
    if (scope === '') return;
    const sqlite = platform().sqlite;
    const failed: { name: string; error: string }[] = [];
    const prefix = `${scope}_`;
    // Only this scope's own databases: scope "a" must not take "a_b_flashcards.db".
    const own = new Set(Object.values(AccountDatabases).map((d) => prefix + d.name));
    for (const name of await sqlite.list()) {
      if (!own.has(name)) continue;
      try {
        // The driver removes the file together with its journal.
        await sqlite.delete(name);
        if (await sqlite.exists(name)) throw new Error('file still exists after deletion');
        debugLog(`[AccountScopedDb] ✅ 物理删除注销账号数据库文件: ${name}`);
      } catch (e) {
        debugLog(`[AccountScopedDb] ⚠️ 删除数据库文件失败 (${name}): ${errorText(e)}`);
        failed.push({ name, error: errorText(e) });
      }
    }
    if (failed.length > 0) {
      throw new FileSystemError(`删除账号数据库文件失败: ${failed.map((f) => f.name).join(', ')}`, failed[0].name, failed[0].error);
    }
  }
}
