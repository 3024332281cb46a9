// The folders a guest makes: a guest has no cloud to list them, so their
// names are kept on this device, under the guest's scope, until an account
// signs in and takes them to its cloud.
import { Preferences } from '../../platform/storage/preferences';
import { isJsonObject, type JsonObject } from '../../models/documents/study_content_record';
import { AccountScopedDb, GUEST_SCOPE } from '../../services/accounts/account_scoped_db';
import { nowLocalIso } from '../../services/documents/storage_service';

const KEY_PREFIX = 'device_folders_';
/** The id of a folder kept on this device, as the folder list keys it. */
const DEVICE_FOLDER_ID_PREFIX = 'device:';

const key = () => KEY_PREFIX + AccountScopedDb.currentScope();

function read(at: string = key()): JsonObject[] {
  try {
    const list: unknown = JSON.parse(Preferences.instance.getString(at) ?? '[]');
    return Array.isArray(list) ? list.filter((f): f is JsonObject => isJsonObject(f) && typeof f.name === 'string' && f.name !== '') : [];
  } catch {
    return [];
  }
}

async function write(list: readonly JsonObject[], at: string = key()): Promise<boolean> {
  await Preferences.instance.setString(at, JSON.stringify(list));
  return true;
}

export const DeviceFolders = {
  list(): JsonObject[] {
    return read();
  },

  /** True once the folder is listed; a name listed already stays as it was. */
  create(name: string): Promise<boolean> {
    const list = read();
    if (list.some((f) => f.name === name)) return Promise.resolve(true);
    return write([...list, { id: `${DEVICE_FOLDER_ID_PREFIX}${name}`, name, created_at: nowLocalIso() }]);
  },

  /** A rename onto a listed name merges the two entries into one. */
  rename(from: string, to: string): Promise<boolean> {
    const list = read();
    const at = list.findIndex((f) => f.name === from);
    if (at < 0) return DeviceFolders.create(to);
    const kept = list.filter((f, i) => i === at || f.name !== to);
    return write(kept.map((f) => (f.name === from ? { ...f, id: `${DEVICE_FOLDER_ID_PREFIX}${to}`, name: to } : f)));
  },

  remove(name: string): Promise<boolean> {
    return write(read().filter((f) => f.name !== name));
  },

  /**
   * The guest's folders pass to the account that lists its folders: each is
   * made in the account's cloud and leaves the guest's list once the cloud has
   * it, so nothing a guest made is lost on sign-in; one the cloud refused
   * stays for the next listing.
   */
  async moveGuestFolders(create: (name: string) => Promise<boolean>): Promise<void> {
    const guestKey = KEY_PREFIX + GUEST_SCOPE;
    const moved = new Set<string>();
    for (const f of read(guestKey)) if (await create(f.name as string)) moved.add(f.name as string);
    if (moved.size > 0)
      await write(
        read(guestKey).filter((f) => !moved.has(f.name as string)),
        guestKey,
      );
  },
};
