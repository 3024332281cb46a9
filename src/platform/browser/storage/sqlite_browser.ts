// SQLite in the browser. The OPFS pool can be held by one worker per origin,
// so the tabs elect one with a Web Lock; that tab runs the worker and the
// others send it their statements over a BroadcastChannel. When the tab
// goes away its lock passes to another tab, which starts its own worker.
import { checkDatabaseName, type RunResult, type SqlConnection, type SqliteDriverFactory, type SqlRow, type SqlValue } from '../../storage/sqlite';
import { fromWire, type AnswerMessage, type TabMessage, type WorkerCall } from './sqlite_protocol';

export interface BrowserSqliteOptions {
  /** Names the lock, the channel and the pool's folder; tabs of one scope share databases. */
  scope?: string;
  /** How long a call sent to another tab may go without a sign of life from it. */
  timeoutMs?: number;
}

interface Pending {
  call: WorkerCall;
  resolve: (value: unknown) => void;
  reject: (e: Error) => void;
  /** Tab the call went to; null while no host is known. */
  to: string | null;
  since: number;
}

const UNKNOWN_OUTCOME = 'its outcome is unknown; check the data before trying again';

class TabConnection implements SqlConnection {
  private closed = false;

  constructor(
    private readonly host: SqliteTabHost,
    private readonly id: string,
    private readonly name: string,
  ) {}

  private call(call: WorkerCall): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(`database connection closed: ${this.name}`));
    return this.host.call(call);
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.call({ op: 'all', conn: this.id, sql, params: [...params] })) as SqlRow[];
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return (await this.call({ op: 'run', conn: this.id, sql, params: [...params] })) as RunResult;
  }

  async exec(sql: string): Promise<void> {
    await this.call({ op: 'exec', conn: this.id, sql });
  }

  async batch(statements: readonly { sql: string; params: readonly SqlValue[] }[]): Promise<RunResult[]> {
    const list = statements.map((s) => ({ sql: s.sql, params: [...s.params] }));
    return (await this.call({ op: 'batch', conn: this.id, statements: list })) as RunResult[];
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const closing = this.call({ op: 'close', conn: this.id });
    this.closed = true;
    await closing;
  }
}

/** This tab's part in the election; `factory` is what the app uses. */
export class SqliteTabHost {
  readonly factory: SqliteDriverFactory;
  private readonly scope: string;
  private readonly timeoutMs: number;
  private readonly tabId = crypto.randomUUID();
  private ready: Promise<void> | null = null;
  private stopped = false;
  private channel: BroadcastChannel | null = null;
  private worker: Worker | null = null;
  private brokenWorker: string | null = null;
  /** The tab running the worker: this one, another one, or none known yet. */
  private hostTab: string | null = null;
  private lastHeard = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Worker call ids of calls relayed for other tabs. */
  private readonly relayed = new Map<number, { tab: string; id: number }>();
  private readonly watchedTabs = new Set<string>();
  private readonly abort = new AbortController();
  private releaseLocks: () => void = () => undefined;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(options: BrowserSqliteOptions = {}) {
    this.scope = options.scope ?? 'zlt-sqlite';
    this.timeoutMs = options.timeoutMs ?? 10_000;
    const withName = async <T>(name: string, op: (name: string) => Promise<T>): Promise<T> => op(checkDatabaseName(name));
    this.factory = {
      open: (name) =>
        withName(name, async (n) => {
          const id = (await this.call({ op: 'open', name: n, owner: this.tabId })) as string;
          return new TabConnection(this, id, n);
        }),
      exists: (name) => withName(name, async (n) => (await this.call({ op: 'exists', name: n })) as boolean),
      delete: (name) => withName(name, async (n) => void (await this.call({ op: 'delete', name: n }))),
      rename: (from, to) => withName(from, (f) => withName(to, async (t) => void (await this.call({ op: 'rename', from: f, to: t })))),
      list: async () => (await this.call({ op: 'list' })) as string[],
    };
  }

  /** True while this tab runs the database worker. */
  get runsDatabase(): boolean {
    return this.hostTab === this.tabId;
  }

  /** Gives up the lock and the worker, as closing the tab would; calls then fail. */
  shutdown(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.abort.abort();
    this.releaseLocks();
    this.worker?.terminate();
    this.worker = null;
    this.channel?.close();
    this.channel = null;
    this.hostTab = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const gone = new Error('SQLite access of this tab was shut down');
    for (const p of this.pending.values()) p.reject(gone);
    this.pending.clear();
  }

  async call(call: WorkerCall): Promise<unknown> {
    if (this.stopped) throw new Error('SQLite access of this tab was shut down');
    await (this.ready ??= this.start());
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { call, resolve, reject, to: null, since: Date.now() });
      this.send(id);
    });
  }

  private async start(): Promise<void> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks || typeof BroadcastChannel === 'undefined') {
      // Nothing to share with: this tab is on its own.
      this.becomeHost();
      return;
    }
    this.channel = new BroadcastChannel(this.scope);
    this.channel.onmessage = (ev: MessageEvent<TabMessage>) => this.onTabMessage(ev.data);
    const held = new Promise<void>((r) => (this.releaseLocks = r));
    // The host learns that this tab is gone when it can take this lock.
    await new Promise<void>((granted, failed) => {
      locks
        .request(`${this.scope}:tab:${this.tabId}`, () => {
          granted();
          return held;
        })
        .catch(failed);
    });
    locks
      .request(`${this.scope}:host`, { signal: this.abort.signal }, () => {
        if (this.stopped) return undefined;
        this.becomeHost();
        return held;
      })
      .catch(() => undefined); // aborted by shutdown()
    if (!this.runsDatabase) this.post({ kind: 'who', from: this.tabId });
  }

  private becomeHost(): void {
    // Whatever was sent to the previous host will never be answered.
    this.failCallsToOtherTabs(`SQLite: the tab running the database went away during this call; ${UNKNOWN_OUTCOME}`);
    this.hostTab = this.tabId;
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (ev: MessageEvent<AnswerMessage>) => this.onWorkerAnswer(ev.data);
    worker.onerror = (ev) => {
      ev.preventDefault();
      this.workerFailed(`SQLite worker failed: ${ev.message || 'it could not start'}`);
    };
    this.worker = worker;
    // Opening the pool early lets a failure show at the first call, not later.
    worker.postMessage({ id: 0, call: { op: 'init', directory: `.${this.scope}` } });
    this.post({ kind: 'host', from: this.tabId });
    for (const [id, p] of this.pending) if (p.to === null) this.send(id);
  }

  // Treated as the end of the worker: nothing sent to it would be answered.
  private workerFailed(message: string): void {
    this.worker?.terminate();
    this.worker = null;
    this.brokenWorker = message;
    for (const [id, p] of this.pending) {
      if (p.to === this.tabId) {
        this.pending.delete(id);
        p.reject(new Error(message));
      }
    }
    for (const [id, r] of this.relayed) {
      this.relayed.delete(id);
      const answer: AnswerMessage = { id: r.id, ok: false, error: { name: 'Error', message } };
      this.post({ kind: 'answer', from: this.tabId, to: r.tab, answer });
    }
  }

  private send(id: number): void {
    const p = this.pending.get(id);
    if (!p) return;
    if (this.runsDatabase && this.brokenWorker !== null) {
      this.pending.delete(id);
      p.reject(new Error(this.brokenWorker));
      return;
    }
    if (this.runsDatabase && this.worker) {
      p.to = this.tabId;
      this.worker.postMessage({ id, call: p.call });
      return;
    }
    p.since = Date.now();
    if (this.hostTab) {
      p.to = this.hostTab;
      this.post({ kind: 'call', from: this.tabId, to: this.hostTab, id, call: p.call });
    }
    this.watchTime();
  }

  private post(m: TabMessage): void {
    this.channel?.postMessage(m);
  }

  private onTabMessage(m: TabMessage): void {
    if (this.stopped) return;
    switch (m.kind) {
      case 'who':
        if (this.runsDatabase) this.post({ kind: 'host', from: this.tabId });
        return;
      case 'host':
        if (this.runsDatabase) return;
        this.lastHeard = Date.now();
        if (m.from === this.hostTab) return;
        this.failCallsToOtherTabs(`SQLite: the tab running the database changed during this call; ${UNKNOWN_OUTCOME}`);
        this.hostTab = m.from;
        for (const [id, p] of this.pending) if (p.to === null) this.send(id);
        return;
      case 'alive':
        if (m.from === this.hostTab) this.lastHeard = Date.now();
        return;
      case 'call':
        if (m.to === this.tabId && this.runsDatabase) this.relay(m.from, m.id, m.call);
        return;
      case 'answer': {
        if (m.to !== this.tabId) return;
        const p = this.pending.get(m.answer.id);
        if (!p || p.to !== m.from) return;
        this.lastHeard = Date.now();
        this.settle(m.answer.id, m.answer);
        return;
      }
    }
  }

  private relay(tab: string, remoteId: number, call: WorkerCall): void {
    if (!this.worker) {
      const message = this.brokenWorker ?? 'SQLite worker is not running';
      const answer: AnswerMessage = { id: remoteId, ok: false, error: { name: 'Error', message } };
      this.post({ kind: 'answer', from: this.tabId, to: tab, answer });
      return;
    }
    const id = this.nextId++;
    this.relayed.set(id, { tab, id: remoteId });
    if (call.op === 'open') {
      // Connections belong to the tab that asked, whatever the message says.
      call = { ...call, owner: tab };
      this.watchTab(tab);
    }
    this.worker.postMessage({ id, call });
    this.watchTime();
  }

  // When the tab's own lock comes free the tab is gone: close its
  // connections so an unfinished transaction of it cannot block the others.
  private watchTab(tab: string): void {
    if (this.watchedTabs.has(tab)) return;
    this.watchedTabs.add(tab);
    navigator.locks
      .request(`${this.scope}:tab:${tab}`, { signal: this.abort.signal }, async () => {
        this.watchedTabs.delete(tab);
        this.worker?.postMessage({ id: 0, call: { op: 'release', owner: tab } });
      })
      .catch(() => undefined);
  }

  private onWorkerAnswer(a: AnswerMessage): void {
    const r = this.relayed.get(a.id);
    if (r) {
      this.relayed.delete(a.id);
      this.post({ kind: 'answer', from: this.tabId, to: r.tab, answer: { ...a, id: r.id } });
      return;
    }
    this.settle(a.id, a);
  }

  private settle(id: number, a: AnswerMessage): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    if (a.ok) p.resolve(a.value);
    else p.reject(fromWire(a.error));
  }

  private failCallsToOtherTabs(message: string): void {
    for (const [id, p] of this.pending) {
      if (p.to !== null && p.to !== this.tabId) {
        this.pending.delete(id);
        p.reject(new Error(message));
      }
    }
  }

  // One timer: as a client it fails calls whose host has gone quiet; as the
  // host it tells waiting tabs that it is still working on their calls.
  private watchTime(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), Math.max(25, Math.floor(this.timeoutMs / 4)));
  }

  private tick(): void {
    const now = Date.now();
    if (this.runsDatabase && this.relayed.size > 0) this.post({ kind: 'alive', from: this.tabId });
    let waiting = false;
    for (const [id, p] of this.pending) {
      if (p.to === this.tabId) continue;
      const quietFor = now - Math.max(p.since, p.to === null ? 0 : this.lastHeard);
      if (quietFor <= this.timeoutMs) {
        waiting = true;
        continue;
      }
      this.pending.delete(id);
      p.reject(
        new Error(
          p.to === null
            ? `SQLite: no tab answered as the database host within ${this.timeoutMs} ms`
            : `SQLite: no answer from the tab running the database for ${this.timeoutMs} ms (it may have closed); ${UNKNOWN_OUTCOME}`,
        ),
      );
    }
    if (!waiting && this.relayed.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

let shared: SqliteTabHost | null = null;

/** The app's SQLite: one host per page, started by the first call. */
export function createBrowserSqliteFactory(): SqliteDriverFactory {
  shared ??= new SqliteTabHost();
  return shared.factory;
}
