// The per-account database opener: the question bank and the flash-card
// store reach their SQLite file through one of these, and it reopens the
// current account's file by itself after an account switch.
import { openDatabase, type SqlDatabase, type SqlExecutor } from '../../platform/storage/sqlite';
import { platform } from '../../platform/runtime/runtime';
import { debugLog, errorText } from '../../utils/errors/log';
import { AccountScopedDb } from './account_scoped_db';

/** Names and schema versions of the per-account databases; the owners bring the steps. */
export { AccountDatabases } from './account_scoped_db';

export interface ScopedDatabaseOptions {
  name: string;
  version: number;
  /** Pragmas, run on every open after the defaults. */
  onConfigure?: (db: SqlExecutor) => Promise<void>;
  onCreate: (db: SqlExecutor, version: number) => Promise<void>;
  onUpgrade: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  /** Runs on every open once the schema is current (indexes older files lack). */
  onOpen?: (db: SqlDatabase) => Promise<void>;
  /** The device-wide file older versions used; the database name by default. */
  legacyFileName?: string;
}

const openers = new Set<ScopedDatabase>();

export class ScopedDatabase {
  readonly name: string;
  readonly version: number;
  readonly legacyFileName: string;
  private readonly onConfigure: ScopedDatabaseOptions['onConfigure'];
  private readonly onCreate: ScopedDatabaseOptions['onCreate'];
  private readonly onUpgrade: ScopedDatabaseOptions['onUpgrade'];
  private readonly onOpen: ScopedDatabaseOptions['onOpen'];
  private db: SqlDatabase | null = null;
  private scope: string | null = null;
  // Opens and closes run one at a time: two overlapping first calls would
  // otherwise each open a connection and leave one of them open for good.
  private chain: Promise<unknown> = Promise.resolve();

  constructor(opts: ScopedDatabaseOptions) {
    this.name = opts.name;
    this.version = opts.version;
    this.legacyFileName = opts.legacyFileName ?? opts.name;
    this.onConfigure = opts.onConfigure;
    this.onCreate = opts.onCreate;
    this.onUpgrade = opts.onUpgrade;
    this.onOpen = opts.onOpen;
    openers.add(this);
  }

  /** The scope the open connection belongs to, or null while closed. */
  get openScope(): string | null {
    return this.scope;
  }

  /** The connection of the current account, opened (or reopened) on demand. */
  database(): Promise<SqlDatabase> {
    const db = this.db;
    if (db && db.isOpen && this.scope === AccountScopedDb.currentScope()) return Promise.resolve(db);
    return this.serial(() => this.openForCurrentScope());
  }

  /**
   * Runs `read` on the database of `scope`, current or not (the work an
   * account left here after its session ended): the open connection when it
   * is that scope's, else one opened for the read and closed after it.
   */
  withScope<T>(scope: string, read: (db: SqlDatabase) => Promise<T>): Promise<T> {
    return this.serial(async () => {
      if (this.db?.isOpen && this.scope === scope) return read(this.db);
      const db = await this.openFile(scope);
      try {
        return await read(db);
      } finally {
        await db.close().catch((e: unknown) => debugLog(`关闭数据库失败: ${errorText(e)}`));
      }
    });
  }

  /** Closes and forgets the connection; never fails. */
  close(): Promise<void> {
    return this.serial(async () => {
      await this.closeOpen('关闭数据库失败: ');
    });
  }

  /** Closes every opener (sign-out, account deletion). */
  static async closeAll(): Promise<void> {
    await Promise.all([...openers].map((o) => o.close()));
  }

  private async openForCurrentScope(): Promise<SqlDatabase> {
    const scope = AccountScopedDb.currentScope();
    if (this.db && (!this.db.isOpen || this.scope !== scope)) {
      await this.closeOpen('关闭上一个账号的数据库失败: ');
    }
    if (this.db) return this.db;
    await AccountScopedDb.migrateLegacyIfNeeded(this.legacyFileName, this.name, scope);
    const db = await this.openFile(scope);
    this.db = db;
    this.scope = scope;
    return db;
  }

  private openFile(scope: string): Promise<SqlDatabase> {
    return openDatabase(platform().sqlite, `${scope}_${this.name}`, {
      version: this.version,
      onConfigure: this.onConfigure,
      onCreate: this.onCreate,
      onUpgrade: this.onUpgrade,
      onOpen: this.onOpen,
    });
  }

  private async closeOpen(failureLog: string): Promise<void> {
    const db = this.db;
    this.db = null;
    this.scope = null;
    if (!db) return;
    try {
      await db.close();
    } catch (e) {
      debugLog(failureLog + errorText(e));
    }
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.chain.catch(() => undefined).then(op);
    this.chain = run;
    return run;
  }
}
