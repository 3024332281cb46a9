// One way to keep a user's record the same on every device of the account,
// used by every kind of it (own skills and automation copies, symptom
// records, the study archive…). A kind is a small adapter: where its record
// lives on the server, and how the server's copy merges into the device's.
// A sync reads the server's copy with its tag, merges item by item, and
// writes only over the copy it read; when another device wrote meanwhile
// the write is refused, and the sync reads, merges and writes again.
//
// A change that could not reach the server stays in the outbox, kept in the
// preferences store per account and kind, and is sent when the connection
// returns, when the window is back in front, and at the next start.
import { clock } from '../../../platform/runtime/clock';
import type { AppLifecycleState } from '../../../platform/runtime/lifecycle';
import { Preferences } from '../../../platform/storage/preferences';
import { isPlatformInstalled, platform } from '../../../platform/runtime/runtime';
import type { JsonObject } from '../../../models/documents/study_content_record';
import { debugLog, errorText } from '../../../utils/errors/log';
import { refusalWordsOf, UploadRefusals } from '../../backend_storage/upload_refusals';
import { BroadcastStream, type Unsubscribe } from '../../../utils/state/notifier';
import { BackendClient } from '../../accounts/backend_client';
import { AccountScopedDb } from '../../accounts/account_scoped_db';
import { conflictPause, MAX_SNAPSHOT_ATTEMPTS } from '../../cloud_snapshot/tagged_object_store';
import { NetworkConnectivityService } from '../network_connectivity_service';
import { RecordConflict, type RecordChannel } from './record_channels';

const TAG = '[RecordSync]';
export const OUTBOX_KEY = 'record_sync_outbox_v1';

/**
 * What a change's toast may say: the server has it; the device keeps it until
 * it can send it; or it stays on the device (no account signed in).
 */
export type SyncOutcome = 'synced' | 'kept' | 'local';
export const LOCAL_TEXT = '已保存修改，仅保存在本机';
export const DELETION_LOST_TEXT = '该技能已在另一台设备上修改，已保留最新版本';

export interface RecordKind {
  /** Names the kind in the outbox and the log; never changes. */
  readonly name: string;
  /** The account whose copy the device holds; null signed out (nothing syncs). */
  account(): string | null;
  channel(account: string): RecordChannel;
  /**
   * Merges the server's copy (null: none, or unreadable) into the device's
   * and returns what the server should hold, or null when it holds all of it.
   */
  merge(remote: JsonObject | null, account: string): Promise<JsonObject | null>;
}

interface RunResult {
  outcome: SyncOutcome;
  error?: unknown;
}

type Outbox = Record<string, Record<string, number>>;

/** A kind's unsent changes kept for a hand-back: how many, and the value a sync would send. */
interface KeptRecord {
  name: string;
  count: number;
  value: JsonObject;
}

const KEPT_PREFIX = 'record_sync_handback_';

function readOutbox(): Outbox {
  try {
    const v: unknown = JSON.parse(Preferences.instance.getString(OUTBOX_KEY) ?? '{}');
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Outbox) : {};
  } catch {
    return {};
  }
}

async function writeOutbox(box: Outbox): Promise<void> {
  await Preferences.instance.setString(OUTBOX_KEY, JSON.stringify(box));
}

class RecordSyncEngine {
  private readonly kinds = new Map<string, RecordKind>();
  /** The run each kind is on (or waits for); a change during a run queues one more. */
  private readonly tail = new Map<string, Promise<unknown>>();
  private readonly queued = new Map<string, Promise<RunResult>>();
  private bound: Unsubscribe[] = [];
  /** What the user is told of a merge (a deletion overruled by a later edit elsewhere). */
  readonly notices = new BroadcastStream<string>();

  register(kind: RecordKind): void {
    this.kinds.set(kind.name, kind);
  }

  private readonly families: { prefix: string; make: (name: string) => RecordKind | null }[] = [];

  /**
   * Kinds with one record per document (a PDF's annotations): a name in the
   * outbox with the prefix that is not registered yet is made from the name
   * before the kinds are listed, so a change left from an earlier run is sent.
   */
  registerFamily(prefix: string, make: (name: string) => RecordKind | null): void {
    this.families.push({ prefix, make });
  }

  private adoptOutboxNames(): void {
    if (this.families.length === 0) return;
    for (const names of Object.values(readOutbox())) {
      for (const name of Object.keys(names ?? {})) {
        if (this.kinds.has(name)) continue;
        const kind = this.families.find((f) => name.startsWith(f.prefix))?.make(name) ?? null;
        if (kind) this.register(kind);
      }
    }
  }

  /** The kinds with a change the server does not have yet, for the signed-in account of each. */
  pending(): string[] {
    this.adoptOutboxNames();
    const box = readOutbox();
    return [...this.kinds.values()]
      .filter((k) => {
        const account = k.account();
        return account !== null && (box[account]?.[k.name] ?? 0) > 0;
      })
      .map((k) => k.name);
  }

  /**
   * The account's kinds with changes the server never took, each as the
   * value a sync would send it, kept under the account's scope for the
   * hand-back of its work: read while the account is still signed in here,
   * since its session ended for good (the account deleted elsewhere).
   */
  async keepUnsentFor(account: string, scope: string): Promise<void> {
    this.adoptOutboxNames();
    const box = readOutbox()[account] ?? {};
    const kept: KeptRecord[] = [];
    for (const kind of this.kinds.values()) {
      const count = box[kind.name] ?? 0;
      if (count <= 0 || kind.account() !== account) continue;
      try {
        const value = await kind.merge(null, account);
        if (value) kept.push({ name: kind.name, count, value });
      } catch (e) {
        debugLog(`${TAG} ${kind.name} 未能留存未同步的修改: ${errorText(e)}`);
      }
    }
    if (kept.length > 0) await Preferences.instance.setString(KEPT_PREFIX + scope, JSON.stringify(kept));
  }

  /** What `keepUnsentFor` kept for the scope. */
  keptFor(scope: string): KeptRecord[] {
    try {
      const v: unknown = JSON.parse(Preferences.instance.getString(KEPT_PREFIX + scope) ?? '[]');
      if (!Array.isArray(v)) return [];
      return v.filter(
        (k): k is KeptRecord =>
          typeof k === 'object' && k !== null && typeof k.name === 'string' && typeof k.count === 'number' && typeof k.value === 'object' && k.value !== null,
      );
    } catch {
      return [];
    }
  }

  /**
   * A record handed back from an ended account, merged into the store of
   * whoever is here now as a cloud copy would be, and sent on when an account
   * is signed in. Throws when the kind cannot hold it here.
   */
  async takeIn(name: string, value: JsonObject): Promise<void> {
    this.adoptOutboxNames();
    let kind = this.kinds.get(name) ?? null;
    if (!kind) {
      kind = this.families.find((f) => name.startsWith(f.prefix))?.make(name) ?? null;
      if (kind) this.register(kind);
    }
    if (!kind) throw new Error(`无法识别的记录：${name}`);
    const account = kind.account();
    try {
      await kind.merge(value, account ?? AccountScopedDb.currentScope());
    } catch (e) {
      debugLog(`${TAG} ${name} 未能接收交回的记录: ${errorText(e)}`);
      // A kind only an account holds (its own skills, its notebooks): the student takes it along as a file instead.
      throw new Error(account === null ? '部分学习记录只能随账号保存，请选择导出未同步的内容' : '学习记录未能导入', { cause: e });
    }
    if (account !== null) await this.changed(name);
  }

  /** A change on this device: into the outbox (sent by the next sync of the kind). */
  async markChanged(name: string): Promise<void> {
    const account = this.kinds.get(name)?.account() ?? null;
    if (account === null) return;
    const box = readOutbox();
    box[account] = { ...box[account], [name]: (box[account]?.[name] ?? 0) + 1 };
    await writeOutbox(box);
  }

  /** A change on this device: into the outbox, then sent. Both start before the first await, so a caller that does not wait is still counted. */
  async changed(name: string): Promise<SyncOutcome> {
    const marked = this.markChanged(name);
    const sent = this.sync(name);
    await marked;
    return sent;
  }

  /** A pull of the kind, and the push of what the device holds beyond the server's copy. */
  async sync(name: string): Promise<SyncOutcome> {
    return (await this.run(name)).outcome;
  }

  /** As sync; the failure that kept the change on the device, or null when the server has it. */
  async syncOrThrow(name: string): Promise<unknown> {
    const r = await this.run(name);
    return r.outcome === 'synced' ? null : (r.error ?? new Error('未同步'));
  }

  private run(name: string): Promise<RunResult> {
    const waiting = this.queued.get(name);
    if (waiting) return waiting;
    const before = this.tail.get(name) ?? Promise.resolve();
    const run = before.then(() => {
      this.queued.delete(name);
      return this.runOnce(name);
    });
    this.queued.set(name, run);
    this.tail.set(name, run);
    return run;
  }

  async syncAll(): Promise<void> {
    this.adoptOutboxNames();
    await Promise.all([...this.kinds.keys()].map((n) => this.sync(n)));
  }

  private async runOnce(name: string): Promise<RunResult> {
    const kind = this.kinds.get(name);
    const account = kind?.account() ?? null;
    if (!kind || account === null) return { outcome: 'kept', error: new Error('未登录') };
    if (!NetworkConnectivityService.instance.isOnline) return { outcome: 'kept', error: new Error('离线') };
    const seq = readOutbox()[account]?.[name] ?? 0;
    try {
      const channel = kind.channel(account);
      for (let attempt = 0; attempt < MAX_SNAPSHOT_ATTEMPTS; attempt++) {
        const remote = await channel.read();
        if (kind.account() !== account) return { outcome: 'kept', error: new Error('账号已切换') };
        const out = await kind.merge(remote.value, account);
        try {
          if (out !== null) await channel.write(out, remote);
          await this.sent(account, name, seq);
          // Only a write that went through ends a refusal; a kind with nothing to send says nothing of the server's room.
          if (out !== null) UploadRefusals.sent('records');
          return { outcome: 'synced' };
        } catch (e) {
          if (!(e instanceof RecordConflict)) throw e;
          debugLog(`${TAG} ${name} 云端已被另一台设备更新，重新合并`);
          await new Promise<void>((resolve) => clock.get().setTimeout(resolve, conflictPause(attempt)));
        }
      }
      debugLog(`${TAG} ${name} 多次冲突，留待下次同步`);
      return { outcome: 'kept', error: new RecordConflict() };
    } catch (e) {
      debugLog(`${TAG} ${name} 同步失败，修改保留在本机: ${errorText(e)}`);
      UploadRefusals.refused('records', refusalWordsOf(e));
      return { outcome: 'kept', error: e };
    }
  }

  /** The outbox entry goes only when no change came in since the run began. */
  private async sent(account: string, name: string, seq: number): Promise<void> {
    const box = readOutbox();
    const now = box[account]?.[name] ?? 0;
    if (now === 0 || now !== seq) return;
    const rest = { ...box[account] };
    delete rest[name];
    box[account] = rest;
    await writeOutbox(box);
  }

  /** Pulls and sends at start, on sign-in, when the connection returns and when the window is back in front. */
  bindTriggers(): void {
    if (this.bound.length > 0) return;
    const all = () => void this.syncAll();
    this.bound.push(NetworkConnectivityService.instance.onNetworkRestored.listen(all));
    this.bound.push(
      BackendClient.authEvents.listen(({ event }) => {
        if (event === 'SIGNED_IN') all();
      }),
    );
    if (isPlatformInstalled()) {
      this.bound.push(
        platform().lifecycle.onChange((s: AppLifecycleState) => {
          if (s === 'resumed') all();
        }),
      );
    }
    all();
  }

  resetForTest(): void {
    for (const off of this.bound) off();
    this.bound = [];
    this.tail.clear();
    this.queued.clear();
  }

  /** Tests: every run started so far has ended. */
  async whenIdle(): Promise<void> {
    for (;;) {
      const runs = [...this.tail.values()];
      await Promise.all(runs.map((r) => r.catch(() => undefined)));
      if (runs.every((r, i) => [...this.tail.values()][i] === r) && runs.length === this.tail.size) return;
    }
  }
}

export const RecordSync = new RecordSyncEngine();
