// An open cloud word note looks every few seconds, while online, whether
// another device deleted it: by the note's own version, never the account's
// whole index. Once it was, the deletion is kept here and the student told
// at once; the next save then goes to the copy beside it, never over it.
// Another device that saved over the version shown here and kept it as a
// copy moves the note into that copy, as an open map goes on in its copy.
import type { Clock, TimerHandle } from '../../../platform/runtime/clock';
import { AccountScopedDb } from '../../../services/accounts/account_scoped_db';
import { StorageService } from '../../../services/documents/storage_service';
import { CloudStorageService } from '../../../services/sync/cloud_storage_service';
import { NetworkConnectivityService } from '../../../services/sync/network_connectivity_service';
import { SyncService } from '../../../services/sync/sync_service';
import { StoragePushChain } from '../../../services/sync/storage_push_chain';
import { deletedElsewhereToast, isDeletionFromElsewhere, isMoveTombstone } from '../../../models/sync/deletion_elsewhere';
import { continuedInCopyToast } from '../../../models/sync/copy_continued';
import { debugLog, errorText } from '../../../utils/errors/log';
import { WORD_NOTES_BOOK } from './save_rules';
import type { ToastKind } from '../../../models/feedback/toast_kind';

/** How often an open note online looks for its deletion elsewhere, as an open map does. */
const DELETION_LOOK_MS = 5000;
const LOOK_TIMEOUT_MS = 3000;

export interface DeletionLookHost {
  isOpen(): boolean;
  /** The cloud title the note is held under live now, or null (a note on the device only, or not stored yet). */
  heldTitle(): string | null;
  toast(message: string, type: ToastKind): void;
  /** The note now lives under another title. */
  moveToTitle(title: string): void;
}

export class DocxDeletionLook {
  private timer: TimerHandle | null = null;
  private running = false;
  /** Titles whose deletion the student was told of. */
  private readonly told = new Set<string>();

  constructor(
    private readonly host: DeletionLookHost,
    private readonly clock: Clock,
  ) {}

  start(): void {
    if (this.timer !== null) return;
    this.timer = this.clock.setInterval(() => {
      if (NetworkConnectivityService.instance.isOnline) void this.look();
    }, DELETION_LOOK_MS);
  }

  /** True when the note is known deleted elsewhere (kept here, the student told). */
  async look(): Promise<boolean> {
    const title = this.host.heldTitle();
    if (this.running || title === null || !this.host.isOpen() || this.told.has(title)) return false;
    this.running = true;
    const scope = AccountScopedDb.currentScope();
    const still = () => this.host.isOpen() && this.host.heldTitle() === title && AccountScopedDb.currentScope() === scope;
    try {
      const local = await StorageService.loadContent(WORD_NOTES_BOOK, '', title, { includeDeleted: true });
      if (!local || !still()) return false;
      if (isDeletionFromElsewhere(local)) return this.tell(title);
      // A change not sent yet is settled by its push, which keeps it as a copy if need be.
      if (local.is_deleted === true || local.sync_status === 1) return false;
      const version = await CloudStorageService.loadVersion(WORD_NOTES_BOOK, '', title, { timeoutMs: LOOK_TIMEOUT_MS });
      if (!version || !still()) return false;
      // Only a newer copy counts; an older one (the server restored from a copy) gets this device's version again.
      if ((await StoragePushChain.judgeCloudCopy(WORD_NOTES_BOOK, '', title, version)) !== 'newer') return false;
      if (!version.isDeleted) return this.followOwnCopy(title, still);
      // A rename leaves a tombstone too: that is no deletion.
      const tomb = await CloudStorageService.loadContentWithEtag(WORD_NOTES_BOOK, '', title, { timeoutMs: LOOK_TIMEOUT_MS });
      if (!tomb || tomb.content.is_deleted !== true || isMoveTombstone(tomb.content) || !still()) return false;
      // Kept here as a pull would, so the next save finds it and goes to the copy.
      await SyncService.applyCloudVersion(WORD_NOTES_BOOK, '', tomb.content, tomb.etag ?? version.etag, title, { allowOpenInEditor: true });
      if (!still()) return false;
      const kept = await StorageService.loadContent(WORD_NOTES_BOOK, '', title, { includeDeleted: true });
      return kept !== null && isDeletionFromElsewhere(kept) && this.tell(title);
    } catch (e) {
      debugLog(`[DocxEditor] 核对云端删除失败（不影响编辑）: ${errorText(e)}`);
      return false;
    } finally {
      this.running = false;
    }
  }

  /** The version shown here was kept as a copy by the device that saved over it: the note goes on in that copy. */
  private async followOwnCopy(title: string, still: () => boolean): Promise<boolean> {
    const cloud = await CloudStorageService.loadContentWithEtag(WORD_NOTES_BOOK, '', title, { timeoutMs: LOOK_TIMEOUT_MS });
    if (!cloud || cloud.content.is_deleted === true || !still()) return false;
    const copyTitle = await StoragePushChain.ownCopyOfSynced(WORD_NOTES_BOOK, '', title, cloud.content);
    if (copyTitle === null || !still()) return false;
    this.host.moveToTitle(copyTitle);
    this.host.toast(continuedInCopyToast(title, copyTitle), 'normal');
    // The other device's version takes the note's own title here too.
    if (cloud.etag !== null) await SyncService.applyCloudVersion(WORD_NOTES_BOOK, '', cloud.content, cloud.etag, title, { allowOpenInEditor: true });
    return false;
  }

  private tell(title: string): true {
    this.told.add(title);
    this.host.toast(deletedElsewhereToast(title), 'normal');
    return true;
  }

  dispose(): void {
    this.clock.clear(this.timer);
    this.timer = null;
  }
}
