// Each account's avatar as one local file, so that it shows at once and
// offline after the first time. The remote picture is copied in once, while
// no usable local file exists; only a new picture chosen on this device
// replaces the file, and only the account purge removes it. Nothing outside
// the avatar folder is read as an avatar: an address from the server is a
// remote address or nothing, never a local path.
import { AppFiles } from '../../platform/files/files';
import { Http } from '../../platform/network/http';
import { objectUrlFor, type ObjectUrl } from '../../platform/files/object_urls';
import { childPath, isInside, normalizePath } from '../../platform/files/paths';
import { Preferences } from '../../platform/storage/preferences';
import { debugLog, errorText } from '../../utils/errors/log';
import { ValueNotifier } from '../../utils/state/notifier';
import { AccountScopedDb } from './account_scoped_db';

const AVATAR_DIR_NAME = 'user_avatars';
const LOCAL_AVATAR_PATH_KEY_PREFIX = 'localAvatarPath_';
export const DEFAULT_AVATAR_ASSET = '/assets/default_avatar.png';

/** What to paint an avatar with. */
export type AvatarImageSource = { kind: 'file'; path: string } | { kind: 'network'; url: string } | { kind: 'asset'; path: string };

/** A picture handed in: its bytes, a picked file, or a file the app wrote to its temporary folder. */
export type AvatarSource = Uint8Array | Blob | string;

const TAG = '[AvatarService]';

/** The disk cache network avatars go through, plugged in by the start-up root; until then the address is shown as it is. */
let networkImageUrl: (url: string) => Promise<string> = async (url) => url;

export function provideAvatarImageCache(imageUrl: (url: string) => Promise<string>): void {
  networkImageUrl = imageUrl;
}

export class AvatarService {
  private static _memoryCache = new Map<string, string>();
  private static _inFlightSyncs = new Set<string>();
  private static _dir: string | null = null;
  /** Moves on every save or clear, so that painted avatars read their file again. */
  static readonly changes = new ValueNotifier(0);

  static _resolveUserId(userId?: string | null): string {
    if (userId === undefined || userId === null || userId === '') return AccountScopedDb.currentScope();
    return userId.replace(/[^A-Za-z0-9_-]/g, '');
  }

  static fileNameFor(key: string): string {
    return `avatar_${key}.png`;
  }

  static async _getAvatarDir(): Promise<string | null> {
    if (AvatarService._dir !== null) return AvatarService._dir;
    try {
      const dir = childPath(AppFiles.instance.supportDir, AVATAR_DIR_NAME);
      await AppFiles.instance.mkdirp(dir);
      AvatarService._dir = dir;
      return dir;
    } catch (e) {
      debugLog(`${TAG} 备用头像目录初始化异常: ${errorText(e)}`);
      return null;
    }
  }

  private static async _usable(path: string): Promise<boolean> {
    const stat = await AppFiles.instance.stat(path);
    return stat !== null && stat.size > 0;
  }

  /** Only files that the cache learnt were non-empty are entered, so an existing file counts as usable here. */
  private static _usableSync(path: string | undefined): path is string {
    return path !== undefined && AppFiles.instance.existsSync(path);
  }

  static async getLocalAvatarFile(opts: { userId?: string | null } = {}): Promise<string | null> {
    try {
      const key = AvatarService._resolveUserId(opts.userId);
      const cached = AvatarService._memoryCache.get(key);
      if (cached !== undefined && (await AvatarService._usable(cached))) return cached;
      const dir = await AvatarService._getAvatarDir();
      if (!dir) return null;
      const path = childPath(dir, AvatarService.fileNameFor(key));
      if (!(await AvatarService._usable(path))) return null;
      AvatarService._memoryCache.set(key, path);
      return path;
    } catch (e) {
      debugLog(`${TAG} 检查本地头像失败: ${errorText(e)}`);
      return null;
    }
  }

  /** Synchronous, for painting: the current account's file, else the remote picture (copied in meanwhile), else the default. */
  static getAvatarProvider(avatarUrl: string | null | undefined, opts: { localFile?: string | null } = {}): AvatarImageSource {
    const scope = AccountScopedDb.currentScope();
    const local = opts.localFile ?? null;
    if (local !== null && AvatarService._isAvatarFile(local) && AvatarService._usableSync(local)) {
      AvatarService._memoryCache.set(scope, local);
      return { kind: 'file', path: local };
    }
    const cached = AvatarService._memoryCache.get(scope);
    if (AvatarService._usableSync(cached)) return { kind: 'file', path: cached };
    if (avatarUrl && avatarUrl.startsWith('http')) {
      void AvatarService.syncRemoteAvatarToLocal(avatarUrl, scope);
      return { kind: 'network', url: avatarUrl };
    }
    return { kind: 'asset', path: DEFAULT_AVATAR_ASSET };
  }

  /** An address an <img> can show for a source; a file's address must be revoked when no longer shown. */
  static async imageUrlFor(source: AvatarImageSource): Promise<ObjectUrl> {
    // Network images go through the disk cache the storage page can empty; its addresses are its own to revoke.
    if (source.kind === 'network') return { url: await networkImageUrl(source.url), revoke: () => undefined };
    if (source.kind === 'file' && AvatarService._isAvatarFile(source.path)) {
      try {
        return objectUrlFor(await AppFiles.instance.readBytes(source.path), 'image/png');
      } catch (e) {
        debugLog(`${TAG} 读取本地头像失败: ${errorText(e)}`);
      }
    }
    return { url: DEFAULT_AVATAR_ASSET, revoke: () => undefined };
  }

  static async syncRemoteAvatarToLocal(avatarUrl: string, userId: string): Promise<void> {
    if (!avatarUrl.startsWith('http')) return;
    const key = AvatarService._resolveUserId(userId);
    const cached = AvatarService._memoryCache.get(key);
    if (cached !== undefined && (await AvatarService._usable(cached).catch(() => false))) return;
    // Checked and marked before the first await that can interleave, so two quick calls send one GET.
    if (AvatarService._inFlightSyncs.has(key)) return;
    AvatarService._inFlightSyncs.add(key);
    try {
      if ((await AvatarService.getLocalAvatarFile({ userId: key })) !== null) return;
      const res = await Http.getBytes(avatarUrl);
      if (res && res.status === 200 && res.bytes.length > 0) await AvatarService.saveLocalAvatar(res.bytes, key);
    } catch (e) {
      debugLog(`${TAG} 下载远程头像持久化失败: ${errorText(e)}`);
    } finally {
      AvatarService._inFlightSyncs.delete(key);
    }
  }

  /** Writes the avatar file (bytes kept as given); its path, or null on failure. Never throws. */
  static async saveLocalAvatar(source: AvatarSource, userId?: string | null): Promise<string | null> {
    try {
      const key = AvatarService._resolveUserId(userId);
      const dir = await AvatarService._getAvatarDir();
      if (!dir) return null;
      const bytes = await AvatarService._bytesOf(source);
      if (bytes.length === 0) return null;
      const path = childPath(dir, AvatarService.fileNameFor(key));
      await AppFiles.instance.write(path, bytes);
      AvatarService._memoryCache.set(key, path);
      AvatarService.changes.value += 1;
      try {
        await Preferences.instance.setString(LOCAL_AVATAR_PATH_KEY_PREFIX + key, path);
      } catch {
        // The key is only a record; the file is what counts.
      }
      debugLog(`${TAG} 本地头像持久化成功: ${path} (${bytes.length} 字节)`);
      return path;
    } catch (e) {
      debugLog(`${TAG} 保存本地头像失败: ${errorText(e)}`);
      return null;
    }
  }

  /** Removes the file, its cache entry and its preference; failures reach the caller. */
  static async clearLocalAvatar(userId: string): Promise<void> {
    const key = AvatarService._resolveUserId(userId);
    AvatarService._memoryCache.delete(key);
    const dir = await AvatarService._getAvatarDir();
    if (dir) {
      const path = childPath(dir, AvatarService.fileNameFor(key));
      if (await AppFiles.instance.exists(path)) await AppFiles.instance.delete(path);
    }
    await Preferences.instance.remove(LOCAL_AVATAR_PATH_KEY_PREFIX + key);
    AvatarService.changes.value += 1;
    debugLog(`${TAG} 本地头像已清除: ${key}`);
  }

  private static _isAvatarFile(path: string): boolean {
    const dir = AvatarService._dir ?? childPath(AppFiles.instance.supportDir, AVATAR_DIR_NAME);
    try {
      return isInside(dir, normalizePath(path));
    } catch {
      return false;
    }
  }

  private static async _bytesOf(source: AvatarSource): Promise<Uint8Array> {
    if (source instanceof Uint8Array) return source;
    if (typeof Blob !== 'undefined' && source instanceof Blob) return new Uint8Array(await source.arrayBuffer());
    // A file the app itself wrote (the cropper's output) lies in its temporary folder.
    if (typeof source === 'string' && isInside(AppFiles.instance.tempDir, normalizePath(source))) return AppFiles.instance.readBytes(source);
    const type = source === null ? 'null' : typeof source === 'object' ? ((source as object).constructor?.name ?? 'Object') : typeof source;
    throw new TypeError(`不支持的头像源类型: ${type}`);
  }

  static resetForTest(): void {
    AvatarService._memoryCache.clear();
    AvatarService._inFlightSyncs.clear();
    AvatarService._dir = null;
  }
}
