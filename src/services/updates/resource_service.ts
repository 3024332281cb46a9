// The device-wide cache of official resource files; this build only empties it.
import { AppFiles } from '../../platform/files/files';
import { DOCUMENTS_DIR, joinPath } from '../../platform/files/paths';

export const OFFICIAL_RESOURCES_DIR = joinPath(DOCUMENTS_DIR, 'official_resources');

export class ResourceService {
  static readonly instance = new ResourceService();

  /** Bytes by resource key, kept for the life of the process. */
  readonly memoryCache = new Map<string, Uint8Array>();

  get folder(): string {
    return OFFICIAL_RESOURCES_DIR;
  }

  /** Empties the memory cache and deletes the folder with everything in it. */
  async clearAllCache(): Promise<void> {
    this.memoryCache.clear();
    const files = AppFiles.instance;
    await files.mkdirp(OFFICIAL_RESOURCES_DIR);
    if (await files.exists(OFFICIAL_RESOURCES_DIR)) await files.delete(OFFICIAL_RESOURCES_DIR, { recursive: true });
  }
}
