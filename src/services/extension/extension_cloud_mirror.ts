// The user's own items mirrored to the cloud (one object per user), through
// the record sync: every write reads the object first, merges item by item,
// and is written only over the copy read, so a list that loaded only partly,
// or another device's upload, never drops what is stored there. A change is
// in the sync's outbox until the cloud has it. After a sign-in or sign-out
// the registry first loads the new account's own list, and only then does
// this merge or push.
import { ExtensionItem } from '../../models/extension/extension_item';
import { textForm } from '../../models/extension/json_text';
import type { JsonObject } from '../../utils/json/json_read';
import { clock, type TimerHandle } from '../../platform/runtime/clock';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeStamps } from '../sync/change_clock';
import { storageObjectChannel } from '../sync/records/record_channels';
import { DELETION_LOST_TEXT, RecordSync, type RecordKind } from '../sync/records/record_sync';
import {
  backendExtensionCloudStore,
  cloudCopyJson,
  copyFingerprint,
  readCloudCopyJson,
  savedAtOf,
  USER_CUSTOM_BUCKET,
  userCustomCloudPath,
  type ExtensionCloudStore,
} from './extension_cloud_store';
import { TAG, type ExtensionRegistry } from './extension_registry';

const PUSH_DEBOUNCE_MS = 2000;
/** The record sync's name for the user's own items. */
const USER_CUSTOM_RECORD = 'extension_user_custom';

/** The elements of a cloud copy that read as user-made items. */
function parsedItems(elements: readonly unknown[]): ExtensionItem[] {
  const out: ExtensionItem[] = [];
  for (const el of elements) {
    try {
      const item = ExtensionItem.fromJson(el);
      if (!item.id.startsWith('official.plugin.')) out.push(item);
    } catch {
      // skipped as the merge skips it
    }
  }
  return out;
}

export class ExtensionCloudMirror {
  private pushTimer: TimerHandle | null = null;
  /** The user whose cloud copy this session set out to merge with; pushes go only to that user. */
  private mergedFor: string | null = null;
  /** A merge that failed on the copy's content (not on the network): the explicit merge reports it. */
  private mergeError: unknown = null;

  constructor(
    private readonly registry: ExtensionRegistry,
    private readonly changed: () => void,
    public cloud: ExtensionCloudStore = backendExtensionCloudStore,
  ) {}

  /** Tests: no push due, on the given store. */
  reset(cloud: ExtensionCloudStore): void {
    clock.get().clear(this.pushTimer);
    this.pushTimer = null;
    this.cloud = cloud;
  }

  /** The account's items leave memory: no push is due for them and the next merge starts afresh. */
  forgetAccount(): void {
    clock.get().clear(this.pushTimer);
    this.pushTimer = null;
    this.mergedFor = null;
  }

  /** The user's own items as the record sync sees them: only the signed-in account's, once loaded. */
  readonly recordKind: RecordKind = {
    name: USER_CUSTOM_RECORD,
    account: () => {
      const uid = this.uid();
      return uid !== null && this.registry.isCurrent && this.mergedFor === uid ? uid : null;
    },
    channel: (uid) => {
      const inner = storageObjectChannel(USER_CUSTOM_BUCKET, userCustomCloudPath(uid), this.cloud);
      return {
        read: () =>
          inner.read().catch((e: unknown) => {
            debugLog(`${TAG}读取云端自建能力失败，本次不合并: ${errorText(e)}`);
            throw e;
          }),
        write: (value, over) =>
          inner.write(value, over).catch((e: unknown) => {
            debugLog(`${TAG}自建能力上传云端失败: ${errorText(e)}`);
            throw e;
          }),
      };
    },
    merge: (remote, uid) => this.mergeRemote(remote, uid),
  };

  uid(): string | null {
    try {
      return this.cloud.userId();
    } catch {
      return null;
    }
  }

  /** Into the outbox at once; one push 2 s after the last of a burst of changes; none signed out. */
  schedulePush(): void {
    if (this.uid() === null) return;
    void RecordSync.markChanged(USER_CUSTOM_RECORD);
    clock.get().clear(this.pushTimer);
    this.pushTimer = clock.get().setTimeout(() => {
      this.pushTimer = null;
      void this.push();
    }, PUSH_DEBOUNCE_MS);
  }

  /** Merges with the cloud copy and writes the result over it; true when the cloud holds every change. */
  async push(): Promise<boolean> {
    if (this.uid() === null || this.registry.userScope !== this.registry.storage.currentScope()) return false;
    return (await RecordSync.sync(USER_CUSTOM_RECORD)) === 'synced';
  }

  /**
   * The two-way merge with the signed-in user's cloud copy, then a write of
   * the result over the copy read. A copy that could not be read (network,
   * server) stops it before anything is written: only a copy that is not
   * there, or not readable JSON, counts as none.
   */
  async sync(): Promise<void> {
    const uid = this.uid();
    if (uid === null) return;
    // After a switch this loads the new account's own list before anything is merged.
    await this.registry.init();
    this.mergedFor = uid;
    this.mergeError = null;
    const failed = await RecordSync.syncOrThrow(USER_CUSTOM_RECORD);
    if (failed !== null && failed === this.mergeError) throw failed;
  }

  /** The record sync's merge: the cloud copy into memory and the store, and what the cloud should hold (null: it holds it). */
  private async mergeRemote(remote: JsonObject | null, uid: string): Promise<JsonObject | null> {
    const reg = this.registry;
    const scope = reg.userScope;
    // Signed out or switched meanwhile: this copy is no longer the signed-in user's.
    if (this.uid() !== uid || scope === null || scope !== reg.storage.currentScope()) throw new Error('账号已切换，本次不合并');
    const copy = remote === null ? null : readCloudCopyJson(remote);
    const before = copyFingerprint(reg.userMade.values(), reg.tombstones);
    const deletedHere = [...reg.tombstones.keys()].filter((id) => !reg.userMade.has(id));
    try {
      if (copy) await this.mergeCloudCopy(copy.deleted, copy.items);
    } catch (e) {
      this.mergeError = e;
      throw e;
    }
    if (scope !== reg.userScope) throw new Error('账号已切换，本次不合并');
    const after = copyFingerprint(reg.userMade.values(), reg.tombstones);
    await reg.storage.saveUserCustomItems([...reg.userMade.values()], scope);
    await reg.storage.saveDeletedCustomIds(reg.tombstones, scope);
    this.changed();
    if (after !== before && deletedHere.some((id) => reg.userMade.has(id))) RecordSync.notices.add(DELETION_LOST_TEXT);
    const held = copy ? parsedItems(copy.items) : null;
    if (copy && held && held.length === copy.items.length && after === copyFingerprint(held, copy.deleted)) return null;
    return cloudCopyJson(reg.nowMs(), [...reg.userMade.values()], reg.tombstones);
  }

  private async mergeCloudCopy(deleted: ReadonlyMap<string, number>, elements: readonly unknown[]): Promise<void> {
    const { userMade, tombstones, enabled, storage } = this.registry;
    for (const at of deleted.values()) ChangeStamps.observe(at);
    // Tombstones: the later deletion time of each id.
    for (const [id, at] of deleted) if (at > (tombstones.get(id) ?? 0)) tombstones.set(id, at);
    // Cloud items: a deletion at or after the item wins, then a local copy at or after it.
    for (const element of elements) {
      let item: ExtensionItem;
      try {
        item = ExtensionItem.fromJson(element);
      } catch {
        continue;
      }
      if (item.id.startsWith('official.plugin.')) continue;
      const saved = savedAtOf(item);
      ChangeStamps.observe(saved);
      if ((tombstones.get(item.id) ?? 0) >= saved) continue;
      const local = userMade.get(item.id);
      if (local && savedAtOf(local) >= saved) continue;
      userMade.set(item.id, item);
      enabled.set(item.id, item.isEnabled);
      await storage.saveEnabledState(item.id, item.isEnabled);
    }
    // Deletions made elsewhere after the last local change.
    for (const [id, at] of tombstones) {
      const local = userMade.get(id);
      if (!local || savedAtOf(local) >= at) continue;
      userMade.delete(id);
      enabled.delete(id);
      await storage.saveEnabledState(id, false);
    }
    // An enabled copy of an official automation switches the official one off.
    for (const item of [...userMade.values()]) {
      const basedOn = item.localConfig.basedOn;
      if (basedOn === undefined || basedOn === null) continue;
      const official = textForm(basedOn);
      if (this.registry.isEnabled(item.id) && this.registry.isEnabled(official)) await this.registry.toggleExtension(official, false);
    }
  }
}
