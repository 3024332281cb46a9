// Where a synced record lives on the server, each written only over the copy
// that was read: a storage object through If-Match, a document through its
// etag chain. A refused write is a RecordConflict: read again, merge, write.
import { isJsonObject, type JsonObject } from '../../../models/documents/study_content_record';
import { backendTaggedObjects, SnapshotConflict, type TaggedObject, type TaggedObjectStore } from '../../cloud_snapshot/tagged_object_store';
import { CloudStorageService } from '../cloud_storage_service';

export class RecordConflict extends Error {
  constructor() {
    super('云端记录已被其他设备更新');
    this.name = 'RecordConflict';
  }
}

/** The server's copy as read: its value (null: none, or not readable) and what a write over it needs. */
export interface RemoteCopy {
  readonly value: JsonObject | null;
  readonly tag: unknown;
}

export interface RecordChannel {
  /** Throws when the copy could not be read (network, server): nothing is written then. */
  read(): Promise<RemoteCopy>;
  /** Writes over `over`; throws RecordConflict when the server's copy is no longer that one. */
  write(value: JsonObject, over: RemoteCopy): Promise<void>;
}

function decode(bytes: Uint8Array): JsonObject | null {
  try {
    const v: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** A JSON object in the backend's storage. */
export function storageObjectChannel(bucket: string, path: string, store: TaggedObjectStore = backendTaggedObjects): RecordChannel {
  return {
    async read() {
      const found = await store.read(bucket, path);
      return { value: found ? decode(found.bytes) : null, tag: found };
    },
    async write(value, over) {
      try {
        await store.write(bucket, path, new TextEncoder().encode(JSON.stringify(value)), over.tag as TaggedObject | null, { cacheControl: '0' });
      } catch (e) {
        if (e instanceof SnapshotConflict) throw new RecordConflict();
        throw e;
      }
    },
  };
}

/** A document of the content endpoint (a reserved subject's record). */
export function contentDocumentChannel(book: string, chapter: string, node: string): RecordChannel {
  return {
    async read() {
      const found = await CloudStorageService.loadContentWithEtag(book, chapter, node);
      // Not there, or not readable: a write then names a tag no stored copy has, so it never overwrites one.
      return { value: found?.content ?? null, tag: found?.etag ?? '' };
    },
    async write(value, over) {
      const baseEtag = typeof over.tag === 'string' ? over.tag : '';
      const res = await CloudStorageService.saveContentWithResult(book, chapter, node, value, false, { baseEtag });
      if (res.success) return;
      if (res.conflict) throw new RecordConflict();
      const e = new Error(res.message ?? '同步至云端失败') as Error & { said?: string };
      if (res.said && res.message) e.said = res.message;
      throw e;
    },
  };
}
