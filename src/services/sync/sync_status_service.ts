// The latest push event of any document, for save-status indicators. One
// event for all documents together; no history.
import { debugLog } from '../../utils/errors/log';
import { ValueNotifier } from '../../utils/state/notifier';

export type SyncEventType = 'syncing' | 'success' | 'failed';

export class SyncEvent {
  constructor(
    readonly type: SyncEventType,
    readonly bookTitle: string,
    readonly nodeTitle: string,
    readonly err: string | null = null,
    readonly offline: boolean = false,
    /** The server will not take this version (too large): no retry until it changes. */
    readonly refused: boolean = false,
    /** The server said why in words for the student (a full cloud space, a full disk); the push is retried. */
    readonly said: boolean = false,
  ) {}

  toString(): string {
    return `SyncEvent(type: ${this.type}, doc: ${this.bookTitle}/${this.nodeTitle}, err: ${this.err}, offline: ${this.offline})`;
  }
}

export class SyncStatusService {
  static readonly instance = new SyncStatusService();

  /** Replaced by every report; a new object each time, so equal events still notify. */
  readonly eventNotifier = new ValueNotifier<SyncEvent | null>(null);
  readonly isSyncingNotifier = new ValueNotifier(false);

  private constructor() {}

  notifySyncing(bookTitle: string, nodeTitle: string): void {
    this.isSyncingNotifier.value = true;
    this.eventNotifier.value = new SyncEvent('syncing', bookTitle, nodeTitle);
  }

  notifySyncSuccess(bookTitle: string, nodeTitle: string): void {
    this.isSyncingNotifier.value = false;
    this.eventNotifier.value = new SyncEvent('success', bookTitle, nodeTitle);
  }

  notifySyncFailed(bookTitle: string, nodeTitle: string, err: string, opts: { isOffline?: boolean; refused?: boolean; said?: boolean } = {}): void {
    const offline = opts.isOffline ?? false;
    this.isSyncingNotifier.value = false;
    this.eventNotifier.value = new SyncEvent('failed', bookTitle, nodeTitle, err, offline, opts.refused ?? false, opts.said ?? false);
    debugLog(`[SyncStatusService] ⚠️ 捕获同步异常: ${bookTitle}/${nodeTitle} → ${err} (离线: ${offline})`);
  }

  resetForTest(): void {
    this.eventNotifier.value = null;
    this.isSyncingNotifier.value = false;
  }
}
