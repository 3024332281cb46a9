// Logic sub-maps opened from a node's study companion, kept per account
// beside the study-content records. Sub-maps of older versions (device-wide,
// or made while signed out) pass to the signed-in account that first opens them.
import { Preferences } from '../../platform/storage/preferences';
import { isWellFormedSubMapId, type SubMapStore } from '../../models/mind_maps/mind_map_document';
import { StateError } from '../../utils/errors/state_error';
import { AccountScopedDb, GUEST_SCOPE } from '../accounts/account_scoped_db';

const SUB_MAP_KEY_PREFIX = 'trov_submap_';
export const INVALID_SUB_MAP_ID = '子导图编号无效';

// The id becomes part of a preference key: a plain id only, never one that
// could reach another account's key or another store's.
function isValidSubMapId(id: unknown): id is string {
  return typeof id === 'string' && isWellFormedSubMapId(id);
}

export class SubMapStorage {
  static _subMapPrefix(scope: string = AccountScopedDb.currentScope()): string {
    return `${SUB_MAP_KEY_PREFIX}${scope}_`;
  }

  static async saveSubMap(id: string, text: string): Promise<void> {
    if (!isValidSubMapId(id)) throw new StateError(INVALID_SUB_MAP_ID);
    await Preferences.instance.setString(SubMapStorage._subMapPrefix() + id, text);
  }

  static async loadSubMap(id: string): Promise<string | null> {
    if (!isValidSubMapId(id)) return null;
    const prefs = Preferences.instance;
    const scope = AccountScopedDb.currentScope();
    const key = SubMapStorage._subMapPrefix(scope) + id;
    const own = prefs.getString(key);
    if (own !== null) return own;
    if (scope === GUEST_SCOPE) return null;
    for (const oldKey of [SUB_MAP_KEY_PREFIX + id, SubMapStorage._subMapPrefix(GUEST_SCOPE) + id]) {
      const text = prefs.getString(oldKey);
      if (text === null) continue;
      // The old key goes only once the text is stored under the account.
      await prefs.setString(key, text);
      await prefs.remove(oldKey);
      return text;
    }
    return null;
  }

  /** False for an id of the wrong form, which never reaches a key. */
  static async deleteSubMap(id: string): Promise<boolean> {
    if (!isValidSubMapId(id)) return false;
    await Preferences.instance.remove(SubMapStorage._subMapPrefix() + id);
    return true;
  }
}

/** The store the mind-map document hands the sub-maps it meets to. */
export const accountSubMapStore: SubMapStore = {
  saveSubMap: (id, text) => SubMapStorage.saveSubMap(id, text),
};
