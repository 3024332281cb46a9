// Files from this computer are copied into the account's folder of the app's
// documents and opened from there. Only the file's own name is kept, made safe;
// the same file dropped again reuses its copy, a different one with the same
// name gets a numbered name, so an edited copy is never overwritten.
import { AppFiles } from '../../platform/files/files';
import { DOCUMENTS_DIR, SUPPORT_DIR, TEMP_DIR, basename, isInside, joinPath, normalizePath } from '../../platform/files/paths';
import { AccountScopedDb } from '../accounts/account_scoped_db';

const MAX_NAME_LENGTH = 120;

/** The default folder of local files: documents, "/lumatra/users/" and the account scope. */
export function localFilesDirectory(scope: string = AccountScopedDb.currentScope()): string {
  return joinPath(AppFiles.instance.documentsDir, 'lumatra', 'users', scope);
}

/** What the student is told of the app's folder of local files: the folder's own path is the app's. */
const LOCAL_FILES_PLACE = '本机文稿';
const LOCAL_FILES_ROOT = joinPath(DOCUMENTS_DIR, 'lumatra', 'users');

/**
 * Where a path of the app's files is, as a student reads it: inside the folder
 * of local files (any account's) "本机文稿 › 心血管/总结.qmind", the folder
 * itself "本机文稿", any other file of the app by its name alone. A path that
 * is not the app's (a file of the computer) stays as it is.
 */
export function shownLocalPlace(path: string): string {
  let p: string;
  try {
    p = normalizePath(path);
  } catch {
    return path;
  }
  if (path === '') return '';
  if (isInside(LOCAL_FILES_ROOT, p)) {
    // The account's folder, then what lies in it.
    const rest = p
      .slice(LOCAL_FILES_ROOT.length + 1)
      .split('/')
      .slice(1)
      .join('/');
    return rest === '' ? LOCAL_FILES_PLACE : `${LOCAL_FILES_PLACE} › ${rest}`;
  }
  if (p === DOCUMENTS_DIR) return LOCAL_FILES_PLACE;
  return [DOCUMENTS_DIR, SUPPORT_DIR, TEMP_DIR].some((d) => isInside(d, p)) ? basename(p) : path;
}

function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/**
 * One plain file name from an outside name: only the part after the last "/"
 * or "\", characters that file systems refuse replaced, no leading dots (so
 * never "." or ".."), at most 120 characters with the extension kept.
 */
export function safeLocalFileName(outside: string, fallback = '未命名'): string {
  const last = outside.slice(Math.max(outside.lastIndexOf('/'), outside.lastIndexOf('\\')) + 1);
  let name = last
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .trim()
    .replace(/^\.+/, '')
    .trim();
  if (name === '') name = fallback;
  if (name.length > MAX_NAME_LENGTH) {
    const [stem, ext] = splitExtension(name);
    const keep = ext.length < 20 ? ext : '';
    name = stem.slice(0, MAX_NAME_LENGTH - keep.length) + keep;
  }
  return name;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Copies the bytes into the account's folder; answers the app path of the copy. */
export async function copyIntoAppFiles(outsideName: string, bytes: Uint8Array, dir: string = localFilesDirectory()): Promise<string> {
  const files = AppFiles.instance;
  const [stem, ext] = splitExtension(safeLocalFileName(outsideName));
  for (let n = 1; ; n++) {
    const path = joinPath(dir, n === 1 ? stem + ext : `${stem} (${n})${ext}`);
    if (!files.existsSync(path)) {
      await files.write(path, bytes);
      return path;
    }
    const s = await files.stat(path);
    if (s?.kind === 'file' && s.size === bytes.length && sameBytes(await files.readBytes(path), bytes)) return path;
  }
}
