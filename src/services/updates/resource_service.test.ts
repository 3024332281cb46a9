/*
 * Seeds the resource service's map in memory and its folder on disk, clears both, and checks that
 * nothing is left in either.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { OFFICIAL_RESOURCES_DIR, ResourceService } from './resource_service';

beforeEach(async () => {
  await installNodePlatform();
});

describe('official resource cache', () => {
  it('empties the memory cache and deletes the folder with its files', async () => {
    const files = AppFiles.instance;
    await files.writeText(`${OFFICIAL_RESOURCES_DIR}/pack/a.png`, 'x');
    // The service is a single instance shared by both tests, so this entry goes only because
    // clearAllCache empties the map.
    ResourceService.instance.memoryCache.set('a', new Uint8Array([1]));
    await ResourceService.instance.clearAllCache();
    expect(ResourceService.instance.memoryCache.size).toBe(0);
    expect(await files.exists(OFFICIAL_RESOURCES_DIR)).toBe(false);
    expect(files.existsSync(`${OFFICIAL_RESOURCES_DIR}/pack/a.png`)).toBe(false);
  });

  it('a missing folder is not an error', async () => {
    // clearAllCache makes the folder before deleting it, so the delete has a target here too.
    await ResourceService.instance.clearAllCache();
    expect(await AppFiles.instance.exists(OFFICIAL_RESOURCES_DIR)).toBe(false);
  });
});
