// The account's subject folders in the cloud, as the pickers offer them:
// names that are not folders of documents (paths, system folders, the
// assistant's and the flash cards' own) are left out.
import { Http } from '../platform/http';
import { ApiAuth } from '../config/api_auth';
import { AppSettings } from '../config/app_settings';
import { debugLog, errorText } from '../utils/log';

export const LOAD_FOLDERS_TIMEOUT_MS = 10_000;

export interface CloudFolder {
  name: string;
  [key: string]: unknown;
}

const SYSTEM_NAMES = new Set(['pdf/images', 'images', 'image', 'pdf', 'temp', 'folders']);
const RESERVED = new Set(['智能问答', '闪卡笔记']);

/** A name a subject dropdown may offer. */
export function isOfferedFolderName(raw: unknown): boolean {
  const name = typeof raw === 'string' ? raw.trim() : '';
  if (name === '' || name.startsWith('/') || name.startsWith('_') || name.includes('/') || name.includes('\\')) return false;
  return !SYSTEM_NAMES.has(name.toLowerCase()) && !RESERVED.has(name);
}

export class CloudFoldersService {
  /** None without a session, on a status other than 200 or on any failure. */
  static async loadFolders(): Promise<CloudFolder[] | null> {
    const token = ApiAuth.accessToken();
    if (!token) return null;
    try {
      const res = await Http.request(`${AppSettings.apiBaseUrl()}/api/folders?module=learning`, {
        headers: { Authorization: `Bearer ${token}` },
        timeoutMs: LOAD_FOLDERS_TIMEOUT_MS,
      });
      if (!res || res.status !== 200) return null;
      const body = res.json<unknown>();
      if (!Array.isArray(body)) return null;
      return body.filter(
        (f): f is CloudFolder => typeof f === 'object' && f !== null && isOfferedFolderName((f as Record<string, unknown>).name),
      );
    } catch (e) {
      debugLog(`Exception loading folders: ${errorText(e)}`);
      return null;
    }
  }
}
