// Measures and deletes the cache categories through the app's files: the
// owners' download folders, the network-image folder and the loose entries of
// the temporary directory. Saved notes, cards and maps live elsewhere and are
// never touched; folders an open page is working in are skipped.
import { AppFiles } from '../../../platform/files/files';
import { childPath } from '../../../platform/files/paths';
import { ResourceService } from '../../updates/resource_service';
import { CACHE_CATEGORIES, CacheCategory, isExportFile, isSlimFile, OFFICIAL_RESOURCES_FOLDER, SUPPORT_FOLDERS, tempFileCategory } from './cache_categories';
import { NETWORK_IMAGE_CACHE_DIR, NetworkImageCache } from './network_image_cache';
import { TempWorkFolders } from './temp_work_folders';

export type CacheSizes = Record<CacheCategory, number>;

export function zeroSizes(): CacheSizes {
  return Object.fromEntries(CACHE_CATEGORIES.map((c) => [c, 0])) as CacheSizes;
}

/** The bytes of every file under a folder; what was read before a failure counts, a missing folder counts 0. */
export async function directorySize(dir: string): Promise<number> {
  const files = AppFiles.instance;
  let total = 0;
  const walk = async (d: string): Promise<void> => {
    for (const e of await files.list(d)) {
      const p = childPath(d, e.name);
      if (TempWorkFolders.isHeld(p)) continue;
      if (e.kind === 'dir') await walk(p);
      else total += await safeFileSize(p);
    }
  };
  try {
    await walk(dir);
  } catch {
    // a folder that cannot be listed counts what was read before
  }
  return total;
}

async function safeFileSize(path: string): Promise<number> {
  try {
    return (await AppFiles.instance.stat(path))?.size ?? 0;
  } catch {
    return 0;
  }
}

/** Deletes a path, leaving held work folders (and the folders that contain them) in place. */
async function deleteUnlessHeld(path: string): Promise<void> {
  if (TempWorkFolders.isHeld(path)) return;
  const files = AppFiles.instance;
  if (!TempWorkFolders.holdsInside(path)) {
    await files.delete(path, { recursive: true });
    return;
  }
  for (const e of await files.list(path)) await deleteUnlessHeld(childPath(path, e.name));
}

async function quietly(task: () => Promise<unknown>): Promise<void> {
  try {
    await task();
  } catch {
    // one entry that cannot be deleted does not stop the rest
  }
}

export const CacheCleanupService = {
  /** Every category's size; throws only when a base directory cannot be reached. */
  async scan(): Promise<CacheSizes> {
    const files = AppFiles.instance;
    const temp = files.tempDir;
    const support = files.supportDir;
    const documents = files.documentsDir;
    const sizes = zeroSizes();
    for (const [category, folders] of Object.entries(SUPPORT_FOLDERS) as [CacheCategory, readonly string[]][]) {
      for (const f of folders) sizes[category] += await directorySize(childPath(support, f));
    }
    sizes.officialResources = await directorySize(childPath(documents, OFFICIAL_RESOURCES_FOLDER));
    sizes.networkImage = await directorySize(childPath(temp, NETWORK_IMAGE_CACHE_DIR));
    for (const e of await files.list(temp)) {
      const p = childPath(temp, e.name);
      if (TempWorkFolders.isHeld(p)) continue;
      if (e.kind === 'file') sizes[tempFileCategory(e.name)] += await safeFileSize(p);
      else if (e.name !== NETWORK_IMAGE_CACHE_DIR) sizes.otherTemp += await directorySize(p);
    }
    return sizes;
  },

  /** Clears one category; a failure of a folder's deletion reaches the caller. */
  async clear(category: CacheCategory): Promise<void> {
    const files = AppFiles.instance;
    const folders = SUPPORT_FOLDERS[category];
    if (folders) {
      for (const f of folders) await deleteUnlessHeld(childPath(files.supportDir, f));
      return;
    }
    const temp = files.tempDir;
    switch (category) {
      case CacheCategory.officialResources:
        await ResourceService.instance.clearAllCache();
        await files.delete(childPath(files.documentsDir, OFFICIAL_RESOURCES_FOLDER), { recursive: true });
        return;
      case CacheCategory.networkImage:
        await quietly(() => NetworkImageCache.emptyCache());
        NetworkImageCache.clearMemory();
        return;
      case CacheCategory.aiParsing:
      case CacheCategory.exportTemp: {
        const rule = category === CacheCategory.aiParsing ? isSlimFile : isExportFile;
        for (const e of await files.list(temp)) {
          if (e.kind === 'file' && rule(e.name)) await quietly(() => deleteUnlessHeld(childPath(temp, e.name)));
        }
        return;
      }
      case CacheCategory.otherTemp:
        for (const e of await files.list(temp)) {
          if (e.name === NETWORK_IMAGE_CACHE_DIR) continue;
          if (e.kind === 'file' && (isSlimFile(e.name) || isExportFile(e.name))) continue;
          await quietly(() => deleteUnlessHeld(childPath(temp, e.name)));
        }
        return;
      default:
        return;
    }
  },

  /** Clears everything: the image caches, the whole temporary directory, the download folders and the official resources. */
  async clearAll(): Promise<void> {
    const files = AppFiles.instance;
    NetworkImageCache.clearMemory();
    await quietly(() => NetworkImageCache.emptyCache());
    const temp = files.tempDir;
    for (const e of await files.list(temp)) await quietly(() => deleteUnlessHeld(childPath(temp, e.name)));
    for (const folders of Object.values(SUPPORT_FOLDERS)) {
      for (const f of folders ?? []) await quietly(() => deleteUnlessHeld(childPath(files.supportDir, f)));
    }
    await quietly(() => files.delete(childPath(files.documentsDir, OFFICIAL_RESOURCES_FOLDER), { recursive: true }));
    await ResourceService.instance.clearAllCache();
  },
};
