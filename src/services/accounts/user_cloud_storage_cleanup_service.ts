// Removing every object an account owns in the backend's storage before the
// account itself goes, and proving it: each batch must report all of its
// removals and a second listing must find the folder empty.
import { debugLog, errorText } from '../../utils/errors/log';
import { BackendClient } from './backend_client';

/** Buckets holding per-user folders, purged in this order. */
const PURGED_BUCKETS = ['user_data', 'avatars'] as const;
const STORAGE_PAGE_SIZE = 100;
const STORAGE_REMOVE_BATCH = 100;
const CHECK_LIMIT = 10;

export interface StorageEntry {
  name: string;
  id?: string | null;
  metadata?: Record<string, unknown> | null;
}

export interface StorageListOptions {
  limit: number;
  offset: number;
  sortBy: { column: 'name'; order: 'asc' };
}

/** The two operations of one bucket the purge needs. */
export interface StorageBucketOperations {
  list(path: string, options: StorageListOptions): Promise<StorageEntry[]>;
  /** Removes the objects at these full paths; answers the entries actually removed. */
  remove(paths: string[]): Promise<StorageEntry[]>;
}

export class StorageCleanupException extends Error {
  constructor(
    readonly bucket: string,
    readonly path: string,
    readonly error: unknown,
  ) {
    super(`StorageCleanupException(bucket: ${bucket}, path: ${path}, error: ${describe(error)})`);
    this.name = 'StorageCleanupException';
  }

  override toString(): string {
    return this.message;
  }
}

function describe(error: unknown): string {
  if (error instanceof StorageCleanupException) return error.message;
  return typeof error === 'string' ? error : errorText(error);
}

const isFolder = (e: StorageEntry) => e.id === undefined || e.id === null || e.metadata === undefined || e.metadata === null;

/** The bucket as the backend client reaches it; a client error is thrown, not returned. */
function backendBucketOperations(bucket: string): StorageBucketOperations {
  const handle = async () => (await BackendClient.client()).storage.from(bucket);
  return {
    async list(path, options) {
      const { data, error } = await (await handle()).list(path, options);
      if (error) throw error;
      return (data ?? []) as StorageEntry[];
    },
    async remove(paths) {
      const { data, error } = await (await handle()).remove(paths);
      if (error) throw error;
      return (data ?? []) as StorageEntry[];
    },
  };
}

export class UserCloudStorageCleanupService {
  /** Tests put a fake storage here; null uses the backend client. */
  static operationsForTest: ((bucket: string) => StorageBucketOperations) | null = null;

  /** Every removed object path, in the order collected; throws `StorageCleanupException` on any failure. */
  static async purgeUserCloudStorage(userId: string): Promise<string[]> {
    const uid = userId.trim();
    if (uid === '') return [];
    const removed: string[] = [];
    for (const bucket of PURGED_BUCKETS) {
      try {
        removed.push(...(await UserCloudStorageCleanupService._purgeFolderRecursively(bucket, uid)));
      } catch (e) {
        debugLog(`[UserCloudStorageCleanup] ❌ 清理存储桶 ${bucket} 失败 (uid=${uid}): ${describe(e)}`);
        throw new StorageCleanupException(bucket, uid, e);
      }
    }
    debugLog(`[UserCloudStorageCleanup] ✅ 用户 ${uid} 云端 Storage 清理完成，共确认物理删除 ${removed.length} 个对象`);
    return removed;
  }

  static async _purgeFolderRecursively(bucket: string, folder: string): Promise<string[]> {
    const ops = UserCloudStorageCleanupService._resolveOperations(bucket);
    const files: string[] = [];
    // Nothing is removed while walking, so the offsets stay valid.
    const collectFiles = async (prefix: string): Promise<void> => {
      for (let offset = 0; ; offset += STORAGE_PAGE_SIZE) {
        const page = await ops.list(prefix, { limit: STORAGE_PAGE_SIZE, offset, sortBy: { column: 'name', order: 'asc' } });
        if (page.length === 0) return;
        for (const entry of page) {
          const full = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
          if (isFolder(entry)) await collectFiles(full);
          else files.push(full);
        }
        if (page.length < STORAGE_PAGE_SIZE) return;
      }
    };
    await collectFiles(folder);

    for (let i = 0; i < files.length; i += STORAGE_REMOVE_BATCH) {
      const batch = files.slice(i, i + STORAGE_REMOVE_BATCH);
      const done = await ops.remove(batch);
      if (done.length < batch.length) {
        throw new StorageCleanupException(
          bucket,
          folder,
          `存储桶 ${bucket} 实际删除对象数 (${done.length}) 少于请求删除数 (${batch.length})，可能受到 RLS 策略拦截`,
        );
      }
    }

    const left = await ops.list(folder, { limit: CHECK_LIMIT, offset: 0, sortBy: { column: 'name', order: 'asc' } });
    if (left.length > 0) {
      throw new StorageCleanupException(bucket, folder, `二次复核发现存储桶 ${bucket} 下仍有 ${left.length} 个残留对象未被清空，拒绝放行`);
    }
    return files;
  }

  static _resolveOperations(bucket: string): StorageBucketOperations {
    return UserCloudStorageCleanupService.operationsForTest?.(bucket) ?? backendBucketOperations(bucket);
  }
}
