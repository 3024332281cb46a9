/*
 * Checks how the image cache passes a request from memory to disk to network. A fake fetch records
 * each address it is asked for, so the list shows which looks needed a download. The memory map
 * outlives a test, so it is cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFiles } from '../../../platform/files/files';
import { Http } from '../../../platform/network/http';
import { installNodePlatform } from '../../../platform/node/install';
import { directorySize } from './cache_cleanup_service';
import { NetworkImageCache } from './network_image_cache';

const URL_A = 'https://img.example.test/avatars/u/1.png';

describe('network image cache', () => {
  let fetches: string[];
  beforeEach(async () => {
    await installNodePlatform();
    fetches = [];
    Http.setFetchForTest(async (url) => {
      fetches.push(url);
      return new Response(new Uint8Array(300), { status: url.includes('missing') ? 404 : 200 });
    });
  });
  afterEach(() => {
    Http.setFetchForTest(null);
    NetworkImageCache.clearMemory();
    vi.restoreAllMocks();
  });

  it('keeps a downloaded image in its own temporary folder, where the storage page measures it', async () => {
    await NetworkImageCache.imageUrl(URL_A);
    expect(NetworkImageCache.folder).toBe(`${AppFiles.instance.tempDir}/libCachedImageData`);
    expect(await directorySize(NetworkImageCache.folder)).toBe(300);
    // Memory first, then the disk: one download for any number of looks.
    await NetworkImageCache.imageUrl(URL_A);
    // With the memory copy gone, the next look has to come from the disk file, and the fetch list
    // stays at one.
    NetworkImageCache.clearMemory();
    await NetworkImageCache.imageUrl(URL_A);
    expect(fetches).toEqual([URL_A]);
  });

  it('emptying it removes the folder; a failed download answers the address itself', async () => {
    await NetworkImageCache.imageUrl(URL_A);
    await NetworkImageCache.emptyCache();
    // A missing folder measures 0, so this passes once the folder is gone.
    expect(await directorySize(NetworkImageCache.folder)).toBe(0);
    // An address containing 'missing' gets status 404 from the fake fetch.
    const missing = 'https://img.example.test/missing.png';
    expect(await NetworkImageCache.imageUrl(missing)).toBe(missing);
  });
});
