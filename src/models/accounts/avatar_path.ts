// Where an account's avatar is stored and the picture type it is sent as.

/** The preference holding the avatar's address. */
export const PREF_AVATAR = 'userAvatarUrl';

const AVATAR_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif']);

/** The storage path of an avatar picked now; a name without a picture's suffix is stored as .jpg. */
export function avatarPath(userId: string, fileName: string, nowMicros: number): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return `${userId}/${nowMicros}.${AVATAR_EXTENSIONS.has(ext) ? ext : 'jpg'}`;
}

/** The picture type of an avatar path; a .jpg is image/jpeg, the registered name. */
export function avatarContentType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1);
  return `image/${ext === 'jpg' ? 'jpeg' : ext}`;
}
