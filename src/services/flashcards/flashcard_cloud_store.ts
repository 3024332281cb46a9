// Where the flash-card snapshot is kept in the cloud, and the time-outs its
// transfers run under.
import { failAfter } from '../../platform/runtime/clock';
import { backendTaggedObjects, type TaggedObject } from '../cloud_snapshot/tagged_object_store';

export const SNAPSHOT_BUCKET = 'user_data';

/** Rejects with "<what>超时" when `p` has not settled within `ms`. */
export function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return failAfter(p, ms, () => new Error(`${what}超时`));
}

/** The object storage the snapshot lives in; the backend's bucket by default, a fake in tests. */
export interface FlashcardCloudStore {
  /** The object with its tag, or null when there is none. */
  download(path: string): Promise<TaggedObject | null>;
  /** Writes over `over`, the copy downloaded before (null: none); throws `SnapshotConflict` when the object changed meanwhile. */
  upload(path: string, bytes: Uint8Array, over: TaggedObject | null): Promise<void>;
}

export const backendFlashcardCloudStore: FlashcardCloudStore = {
  download: (path) => backendTaggedObjects.read(SNAPSHOT_BUCKET, path),
  async upload(path, bytes, over) {
    await backendTaggedObjects.write(SNAPSHOT_BUCKET, path, bytes, over, { cacheControl: '3600' });
  },
};
