// Where the user's own extensions are copied in the cloud: one JSON object
// per user in the backend's private storage, read and written with the
// signed-in user's rights. The object's form and the reading of its parts
// live here too, so the registry's merge works on checked values only.
import { ExtensionItem } from '../../models/extension/extension_item';
import { isJsonObject, type JsonObject } from '../../utils/json/json_read';
import { BackendClient } from '../accounts/backend_client';
import { backendTaggedObjects, type TaggedObjectStore } from '../cloud_snapshot/tagged_object_store';

export const USER_CUSTOM_BUCKET = 'user_data';
export const userCustomCloudPath = (uid: string) => `${uid}/extensions/user_custom.json`;

/** The backend's storage as the registry uses it: objects read with their tag and written only over the copy read. */
export interface ExtensionCloudStore extends TaggedObjectStore {
  /** The signed-in backend user's id, or null (signed out, or the client not ready). */
  userId(): string | null;
}

export const backendExtensionCloudStore: ExtensionCloudStore = {
  userId() {
    if (!BackendClient.isInitialised) return null;
    const id = BackendClient.currentSession()?.user?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  },
  // Never a cached copy: a stale one would bring back what another device deleted.
  read: (bucket, path) => backendTaggedObjects.read(bucket, path),
  write: (bucket, path, bytes, over, opts) => backendTaggedObjects.write(bucket, path, bytes, over, opts),
};

/** The cloud object as read: the tombstones, and the item elements still to be parsed one by one. */
export interface CloudCopy {
  readonly deleted: ReadonlyMap<string, number>;
  readonly items: readonly unknown[];
}

/** The object's parts; null when it is not an object. */
export function readCloudCopyJson(json: unknown): CloudCopy | null {
  if (!isJsonObject(json)) return null;
  const deleted = new Map<string, number>();
  if (isJsonObject(json.deleted)) {
    for (const [id, at] of Object.entries(json.deleted)) {
      // A time that is no number cannot win against anything; it is left out.
      if (typeof at === 'number' && Number.isFinite(at)) deleted.set(id, Math.trunc(at));
    }
  }
  return { deleted, items: Array.isArray(json.items) ? json.items : [] };
}

/** The object written: the push time, every user-made item, and the tombstones. */
export function cloudCopyJson(now: number, items: readonly ExtensionItem[], deleted: ReadonlyMap<string, number>): JsonObject {
  return { updatedAt: now, items: items.map((i) => i.toJson()), deleted: Object.fromEntries(deleted) };
}

/** The items and tombstones as one text in id order, to tell whether two copies hold the same. */
export function copyFingerprint(items: Iterable<ExtensionItem>, deleted: ReadonlyMap<string, number>): string {
  const list = [...items].map((i) => i.toJson()).sort((a, b) => String(a.id).localeCompare(String(b.id)));
  const dead = [...deleted].sort(([a], [b]) => a.localeCompare(b));
  return JSON.stringify([list, dead]);
}

/** An item's `savedAt` as an integer, 0 when absent; throws when it is present but not a number. */
export function savedAtOf(item: ExtensionItem): number {
  const v = item.localConfig.savedAt;
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${item.id} 的 savedAt 不是数字`);
  return Math.trunc(v);
}
