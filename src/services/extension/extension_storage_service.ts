// The registry's four collections in the preferences store, each one JSON
// text under its key. An element that cannot be read is left out and the
// others load; the text as stored is then kept under the key + ".bak", so
// that the next save, which writes only what loaded, loses nothing for good.
// The user's own items and their deletion records belong to the account: each
// scope keeps its own (signed out, the plain keys). Installed items and on/off
// states describe what this device runs and stay device-wide.
import { encodeExtensionItems, ExtensionItem } from '../../models/extension/extension_item';
import { Preferences } from '../../platform/storage/preferences';
import { debugLog, errorText } from '../../utils/errors/log';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { scopedPreferenceKey } from '../accounts/scoped_preference_key';

export const INSTALLED_ITEMS_KEY = 'installed_extensions_manifests_v1';
export const USER_CUSTOM_ITEMS_KEY = 'user_custom_extensions_manifests_v1';
export const ENABLED_STATES_KEY = 'extension_enabled_states_v1';
export const DELETED_CUSTOM_IDS_KEY = 'user_custom_extensions_deleted_v1';
const BACKUP_SUFFIX = '.bak';

/** A stored collection as read: what loaded, and whether anything had to be left out. */
export interface Loaded<T> {
  readonly value: T;
  readonly damaged: boolean;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class ExtensionStorageService {
  // saveEnabledState reads the stored map and writes it back: one at a time, so no toggle is lost.
  private enabledWrites: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly prefs: () => Preferences = () => Preferences.instance,
    /** The account scope now signed in. */
    readonly currentScope: () => string = () => AccountScopedDb.currentScope(),
  ) {}

  loadInstalledItems(): Promise<Loaded<ExtensionItem[]>> {
    return this.loadItems(INSTALLED_ITEMS_KEY);
  }

  loadUserCustomItems(scope: string = this.currentScope()): Promise<Loaded<ExtensionItem[]>> {
    return this.loadItems(scopedPreferenceKey(USER_CUSTOM_ITEMS_KEY, scope));
  }

  saveInstalledItems(items: readonly ExtensionItem[]): Promise<void> {
    return this.prefs().setString(INSTALLED_ITEMS_KEY, encodeExtensionItems(items));
  }

  saveUserCustomItems(items: readonly ExtensionItem[], scope: string = this.currentScope()): Promise<void> {
    return this.prefs().setString(scopedPreferenceKey(USER_CUSTOM_ITEMS_KEY, scope), encodeExtensionItems(items));
  }

  /** id → on/off; a stored null reads as off. */
  async loadEnabledStates(): Promise<Loaded<Map<string, boolean>>> {
    return this.loadMap(ENABLED_STATES_KEY, (v) => (v === null ? false : typeof v === 'boolean' ? v : undefined));
  }

  /** Reads the stored map afresh, sets the one entry and writes it back; calls run one after another. */
  saveEnabledState(id: string, enabled: boolean): Promise<void> {
    const run = this.enabledWrites
      .catch(() => undefined)
      .then(async () => {
        const { value } = await this.loadEnabledStates();
        value.set(id, enabled);
        await this.prefs().setString(ENABLED_STATES_KEY, JSON.stringify(Object.fromEntries(value)));
      });
    this.enabledWrites = run;
    return run;
  }

  /** id → deletion time in milliseconds; numbers are cut to integers. */
  async loadDeletedCustomIds(scope: string = this.currentScope()): Promise<Loaded<Map<string, number>>> {
    return this.loadMap(scopedPreferenceKey(DELETED_CUSTOM_IDS_KEY, scope), (v) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined));
  }

  saveDeletedCustomIds(deleted: ReadonlyMap<string, number>, scope: string = this.currentScope()): Promise<void> {
    return this.prefs().setString(scopedPreferenceKey(DELETED_CUSTOM_IDS_KEY, scope), JSON.stringify(Object.fromEntries(deleted)));
  }

  private raw(key: string): string | null {
    const prefs = this.prefs();
    const text = prefs.getString(key);
    if (text !== null) return text;
    // A value of another type is unreadable too; keep its JSON form.
    const other = prefs.get(key);
    return other === null ? null : JSON.stringify(other);
  }

  private async keepBackup(key: string, raw: string, why: string): Promise<void> {
    debugLog(`[ExtensionStorageService] ${key} 含有无法读取的内容，已保留原文于 ${key}${BACKUP_SUFFIX}: ${why}`);
    try {
      await this.prefs().setString(key + BACKUP_SUFFIX, raw);
    } catch (e) {
      debugLog(`[ExtensionStorageService] 备份 ${key} 失败: ${errorText(e)}`);
    }
  }

  private async loadItems(key: string): Promise<Loaded<ExtensionItem[]>> {
    const raw = this.raw(key);
    if (raw === null || raw === '') return { value: [], damaged: false };
    let list: unknown;
    try {
      list = JSON.parse(raw);
    } catch (e) {
      await this.keepBackup(key, raw, errorText(e));
      return { value: [], damaged: true };
    }
    if (!Array.isArray(list)) {
      await this.keepBackup(key, raw, '不是列表');
      return { value: [], damaged: true };
    }
    const items: ExtensionItem[] = [];
    const errors: string[] = [];
    for (const [i, element] of list.entries()) {
      try {
        items.push(ExtensionItem.fromJson(element));
      } catch (e) {
        errors.push(`#${i} ${errorText(e)}`);
      }
    }
    if (errors.length > 0) await this.keepBackup(key, raw, errors.join('; '));
    return { value: items, damaged: errors.length > 0 };
  }

  private async loadMap<T>(key: string, read: (v: unknown) => T | undefined): Promise<Loaded<Map<string, T>>> {
    const out = new Map<string, T>();
    const raw = this.raw(key);
    if (raw === null || raw === '') return { value: out, damaged: false };
    let obj: unknown;
    try {
      obj = JSON.parse(raw);
    } catch (e) {
      await this.keepBackup(key, raw, errorText(e));
      return { value: out, damaged: true };
    }
    if (!isObject(obj)) {
      await this.keepBackup(key, raw, '不是对象');
      return { value: out, damaged: true };
    }
    const bad: string[] = [];
    for (const [k, v] of Object.entries(obj)) {
      const value = read(v);
      if (value === undefined) bad.push(k);
      else out.set(k, value);
    }
    if (bad.length > 0) await this.keepBackup(key, raw, `无法读取 ${bad.join(', ')}`);
    return { value: out, damaged: bad.length > 0 };
  }
}
