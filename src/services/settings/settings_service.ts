// The one owner of the user's settings: every read, write and change notice of
// a defined setting goes through here, so a value chosen on one page is the
// value every other page shows at once. A device setting lives in this
// device's preferences; an account setting lives in the record that syncs it
// for the account, joined here by its owner.
import { SETTINGS, type SettingDefinition, type SettingValue } from '../../models/settings/setting_definitions';
import { Preferences } from '../../platform/storage/preferences';
import { tabChannels, type TabChannel } from '../../platform/windows/tab_channel';
import { debugLog, errorText } from '../../utils/errors/log';
import { ValueNotifier } from '../../utils/state/notifier';

/** Where the account settings are kept: the synced record of the account signed in (the guest's on the device). */
export interface AccountSettingStore {
  /** What the account's record holds for the setting now, or null when it holds none; read from the device's copy. */
  read(def: SettingDefinition): SettingValue | null;
  /** Another answer than before: the copy or the account changed, and every account setting is read again. */
  version(): unknown;
  /** Stores it with a new stamp and sends it on; answers the value kept. */
  save(def: SettingDefinition, value: SettingValue): Promise<SettingValue>;
  /** Takes in what an older version kept elsewhere, when the record holds nothing of it yet. */
  refresh(def: SettingDefinition): Promise<void>;
  /** The preference the device's copy of the record is kept under now. */
  storedKey(): string;
}

/** Told to the app's other tabs: a setting was stored under `stored`; they read it again. */
interface StoredNotice {
  readonly key: string;
  readonly stored: string;
}

interface Entry {
  readonly notifier: ValueNotifier<SettingValue>;
  /** The preferences the value was read from: another instance (a reload, a test) is read again. */
  source: Preferences | null;
  /** The stored value it was read from: a key written past this service (an older path, another tab's reload) is read again. */
  token: unknown;
  /** The preference it was read from: another account's is read again. */
  key: string | null;
}

function fits(def: SettingDefinition, v: unknown): v is SettingValue {
  switch (def.type) {
    case 'string':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'stringList':
      return Array.isArray(v) && v.every((x) => typeof x === 'string');
    default:
      return typeof v === 'number' && Number.isFinite(v);
  }
}

function same(a: SettingValue, b: SettingValue): boolean {
  return Array.isArray(a) && Array.isArray(b) ? a.length === b.length && a.every((x, i) => x === b[i]) : Object.is(a, b);
}

/** The value in the form every reader takes. */
function normalised(def: SettingDefinition, v: SettingValue): SettingValue {
  const n = def.normalise?.(v as never) ?? v;
  return Array.isArray(n) ? Object.freeze([...n]) : n;
}

function readKey(prefs: Preferences, def: SettingDefinition, key: string): SettingValue | null {
  switch (def.type) {
    case 'string':
      return prefs.getString(key);
    case 'bool':
      return prefs.getBool(key);
    case 'int':
      return prefs.getInt(key);
    case 'stringList':
      return prefs.getStringList(key);
    default:
      return prefs.getDouble(key);
  }
}

/** The preference a device setting is kept under, for the account of `scope`. */
function keyOf(def: SettingDefinition, scope: string): string {
  return def.perAccount ? `${def.key}_${scope}` : def.key;
}

/** The key the stored value is under: an older build's while the setting's own holds nothing. */
function keyHeld(prefs: Preferences, def: SettingDefinition, key: string): string {
  return def.formerKey !== undefined && prefs.storedValueToken(key) === null ? def.formerKey : key;
}

function readDevice(prefs: Preferences, def: SettingDefinition, key: string): SettingValue {
  let stored: SettingValue | null = null;
  try {
    stored = readKey(prefs, def, key);
  } catch {
    // a value of another type reads as the default
  }
  return stored !== null && fits(def, stored) ? normalised(def, stored) : def.default;
}

function writeKey(prefs: Preferences, def: SettingDefinition, key: string, v: SettingValue): Promise<void> {
  switch (def.type) {
    case 'string':
      return prefs.setString(key, v as string);
    case 'bool':
      return prefs.setBool(key, v as boolean);
    case 'int':
      return prefs.setInt(key, v as number);
    case 'stringList':
      return prefs.setStringList(key, [...(v as readonly string[])]);
    default:
      return prefs.setDouble(key, v as number);
  }
}

async function writeStored(prefs: Preferences, def: SettingDefinition, key: string, v: SettingValue): Promise<void> {
  await writeKey(prefs, def, key, v);
  if (def.formerKey !== undefined) await writeKey(prefs, def, def.formerKey, v);
}

export class SettingsService {
  private static readonly entries = new Map<string, Entry>();
  private static accountStore: AccountSettingStore | null = null;
  private static tabs: TabChannel<StoredNotice> | null = null;
  private static accountScope: (() => string) | null = null;

  /** The signed-in account's scope, for settings kept once per account; the start-up root tells it. */
  static bindAccountScope(scope: (() => string) | null): void {
    SettingsService.accountScope = scope;
    for (const e of SettingsService.entries.values()) e.key = null;
  }

  private static scope(): string {
    return SettingsService.accountScope?.() ?? 'guest';
  }

  /** Whether `scope` is the account signed in now. */
  static isSignedInScope(scope: string): boolean {
    return scope === SettingsService.scope();
  }

  /** The preference a device setting is stored under for the account of `scope`. */
  static storedKeyFor(def: SettingDefinition, scope: string): string {
    return keyOf(def, scope);
  }

  /**
   * The value kept for the account of `scope`, which need not be the one signed in (work queued
   * for an account before it signed out); the signed-in account's is `get`'s.
   */
  static getInScope<T extends SettingValue>(def: SettingDefinition<T>, scope: string): T {
    if (!def.perAccount || scope === SettingsService.scope()) return SettingsService.get(def);
    if (!Preferences.isLoaded) return def.default;
    const prefs = Preferences.instance;
    return readDevice(prefs, def, keyHeld(prefs, def, keyOf(def, scope))) as T;
  }

  /** The app's other tabs hear of every stored change, and this one of theirs. */
  private static listenToTabs(): void {
    const S = SettingsService;
    if (S.tabs) return;
    S.tabs = tabChannels.open<StoredNotice>('settings');
    S.tabs.listen((n) => void S.storedElsewhere(n));
  }

  private static async storedElsewhere(n: StoredNotice): Promise<void> {
    const def = SETTINGS.find((d) => d.key === n.key);
    if (!def || !Preferences.isLoaded) return;
    try {
      await Preferences.instance.reloadPrefix(n.stored);
    } catch (e) {
      debugLog(`[Settings] ${n.key} 未能读取其他标签页的修改: ${errorText(e)}`);
      return;
    }
    SettingsService.received(def);
  }

  private static entry(def: SettingDefinition): Entry {
    const S = SettingsService;
    S.listenToTabs();
    let e = S.entries.get(def.key);
    if (!e) {
      e = { notifier: new ValueNotifier<SettingValue>(def.default), source: null, token: null, key: null };
      S.entries.set(def.key, e);
    }
    const store = SettingsService.accountStore;
    if (def.scope === 'account' && store) {
      const version = store.version();
      if (e.token !== version) {
        e.token = version;
        const held = store.read(def);
        const next = held !== null && fits(def, held) ? normalised(def, held) : def.default;
        if (!same(next, e.notifier.value)) e.notifier.value = next;
      }
    }
    if (def.scope === 'device' && Preferences.isLoaded) {
      const prefs = Preferences.instance;
      const key = keyHeld(prefs, def, keyOf(def, S.scope()));
      const token = prefs.storedValueToken(key);
      if (e.source !== prefs || e.token !== token || e.key !== key) {
        e.source = prefs;
        e.token = token;
        e.key = key;
        const next = readDevice(prefs, def, key);
        if (!same(next, e.notifier.value)) e.notifier.value = next;
      }
    }
    return e;
  }

  /** The value every page shows now. */
  static get<T extends SettingValue>(def: SettingDefinition<T>): T {
    return SettingsService.entry(def).notifier.value as T;
  }

  /** Tells of every change, wherever it was made. */
  static notifier<T extends SettingValue>(def: SettingDefinition<T>): ValueNotifier<T> {
    return SettingsService.entry(def).notifier as unknown as ValueNotifier<T>;
  }

  /** Shown at once; then stored. A failed device write is logged and the value stays chosen. */
  static async set<T extends SettingValue>(def: SettingDefinition<T>, value: T): Promise<void> {
    await SettingsService.save(def, value);
  }

  /** As `set`, answering whether it was stored. */
  static async save<T extends SettingValue>(def: SettingDefinition<T>, value: T): Promise<boolean> {
    if (!fits(def, value)) return false;
    const e = SettingsService.entry(def);
    value = normalised(def, value) as T;
    e.notifier.value = value;
    if (def.scope === 'account') {
      const store = SettingsService.accountStore;
      if (!store) {
        debugLog(`[Settings] ${def.key} 尚无保存它的记录`);
        return false;
      }
      e.notifier.value = await store.save(def, value);
      e.token = store.version();
      SettingsService.tabs?.post({ key: def.key, stored: store.storedKey() });
      return true;
    }
    const key = keyOf(def, SettingsService.scope());
    try {
      await writeStored(Preferences.instance, def, key, value);
      SettingsService.tabs?.post({ key: def.key, stored: key });
      return true;
    } catch (err) {
      // The store is back on the value read just before (the same token), so this run keeps the chosen one.
      debugLog(`[Settings] ${def.key} 保存失败: ${errorText(err)}`);
      return false;
    }
  }

  /** The record that keeps the account settings joins here. */
  static bindAccountStore(store: AccountSettingStore | null): void {
    SettingsService.accountStore = store;
    for (const e of SettingsService.entries.values()) e.token = null;
  }

  /** An account setting read afresh from its record, older places it was kept taken in first. */
  static async refresh<T extends SettingValue>(def: SettingDefinition<T>): Promise<T> {
    await SettingsService.accountStore?.refresh(def);
    return SettingsService.received(def);
  }

  /** The record changed under the setting (a merge, another account): every page shows what it holds now. */
  static received<T extends SettingValue>(def: SettingDefinition<T>): T {
    const e = SettingsService.entry(def);
    e.token = null;
    e.source = null;
    return SettingsService.get(def);
  }

  static resetForTest(): void {
    SettingsService.tabs?.close();
    SettingsService.tabs = null;
    for (const [key, e] of SettingsService.entries) {
      e.source = null;
      e.token = null;
      e.key = null;
      e.notifier.value = SETTINGS.find((d) => d.key === key)?.default ?? e.notifier.value;
    }
  }
}
