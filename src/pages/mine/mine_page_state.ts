// The personal page, headless: the header's texts and chips, and the avatar
// change. A picked photo becomes the account's local avatar at once; the
// copy in the backend's storage and the profile row follow in the
// background, and their failure (offline, refused) only leaves a log line.
import { PLACEHOLDER_EMAIL } from '../../models/accounts/placeholder_email';
import { clock, failAfter } from '../../platform/runtime/clock';
import { systemClipboard } from '../../platform/input/clipboard';
import type { PickedImageFile } from '../../platform/media/image_picker';
import { Preferences } from '../../platform/storage/preferences';
import { BackendClient } from '../../services/accounts/backend_client';
import { debugLog, errorText } from '../../utils/errors/log';
import { avatarContentType, avatarPath, PREF_AVATAR } from '../../models/accounts/avatar_path';
import { refusalWordsOf, UploadRefusals } from '../../services/backend_storage/upload_refusals';

const UPLOAD_TIMEOUT_MS = 12_000;
const PROFILE_UPDATE_TIMEOUT_MS = 8_000;
export const PHOTO_MAX_SIDE = 250;
export const PHOTO_QUALITY = 0.7;

export const SIGN_IN_FIRST = '请先登录';
export const AVATAR_UPDATED = '头像更新成功';

/** The grey line under the nickname: the e-mail unless it is unknown, else the account's phone. */
export function contactLine(email: string, phone: string | null | undefined): string {
  if (email !== '' && email !== PLACEHOLDER_EMAIL) return email;
  if (phone) return phone;
  return email;
}

/** The exact stored values only: a lower-case "f" or "Female" shows no chip. */
export function genderChip(gender: string | null | undefined): 'female' | 'male' | null {
  if (gender === '女' || gender === 'female' || gender === 'F') return 'female';
  if (gender === '男' || gender === 'male' || gender === 'M') return 'male';
  return null;
}

const uidCopiedText = (uid: string) => `UID已复制: ${uid}`;

/** Copies the bare UID; the toast text. */
export async function copyUid(uid: string): Promise<string> {
  await systemClipboard.get().writeText(uid);
  return uidCopiedText(uid);
}

function withTimeout<T>(p: PromiseLike<T>, ms: number, what: string): Promise<T> {
  return failAfter(p, ms, () => new Error(`${what}超时`));
}

/**
 * The background mirror: the photo under avatars/<user>/<µs>.<ext>, its public
 * address into the profile row and "userAvatarUrl". Never throws.
 */
export async function syncAvatarToCloud(photo: PickedImageFile, userId: string): Promise<string | null> {
  try {
    const path = avatarPath(userId, photo.name, Math.floor(clock.get().preciseNowMs() * 1000));
    const bucket = (await BackendClient.client()).storage.from('avatars');
    const up = await withTimeout(
      bucket.upload(path, photo.bytes, { cacheControl: '3600', upsert: true, contentType: avatarContentType(path) }),
      UPLOAD_TIMEOUT_MS,
      '头像上传',
    );
    if (up.error) throw up.error;
    UploadRefusals.sent('avatar');
    const url = bucket.getPublicUrl(path).data.publicUrl;
    const row = await withTimeout(
      (await BackendClient.client()).from('profiles').update({ avatar_url: url }).eq('id', userId),
      PROFILE_UPDATE_TIMEOUT_MS,
      '资料更新',
    );
    if (row.error) throw new Error(row.error.message);
    await Preferences.instance.setString(PREF_AVATAR, url);
    debugLog(`[MinePage] 云端头像同步成功: ${url}`);
    return url;
  } catch (e) {
    debugLog(`[MinePage] 云端头像静默同步失败(本地已保存有效): ${errorText(e)}`);
    UploadRefusals.refused('avatar', refusalWordsOf(e));
    return null;
  }
}

export interface AvatarChangeHost {
  readonly mounted: boolean;
  pickPhoto(): Promise<PickedImageFile | null>;
  /** Keeps the photo as the account's local avatar; its address for display, or null. */
  saveLocal(photo: PickedImageFile, userId: string): Promise<string | null>;
  showLocal(address: string): void;
  onProfileUpdated(): void;
  success(text: string): void;
  error(text: string): void;
}

/** The tap on the avatar; resolves once the local avatar is in place (the cloud copy runs on). */
export async function pickAndUploadAvatar(
  host: AvatarChangeHost,
  mirror: typeof syncAvatarToCloud = syncAvatarToCloud,
): Promise<{ mirrored: Promise<string | null> } | null> {
  const user = BackendClient.currentSession()?.user;
  if (!user) {
    if (host.mounted) host.error(SIGN_IN_FIRST);
    return null;
  }
  try {
    const photo = await host.pickPhoto();
    if (!photo) return null;
    const local = await host.saveLocal(photo, user.id);
    if (local && host.mounted) {
      host.showLocal(local);
      host.onProfileUpdated();
      host.success(AVATAR_UPDATED);
    }
    return { mirrored: mirror(photo, user.id) };
  } catch (e) {
    debugLog(`[MinePage] 本地保存头像异常: ${errorText(e)}`);
    if (host.mounted) host.error(`头像更换失败: ${errorText(e)}`);
    return null;
  }
}
