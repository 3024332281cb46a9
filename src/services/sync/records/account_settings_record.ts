// The settings that follow the account, kept in one record for all of them:
// each setting carries the stamp of its last change, and the later change of
// a setting wins, setting by setting, whichever device made it. The device
// keeps the record of each account (and the guest's) in its preferences; a
// signed-in account's record is carried to its other devices by the record
// sync. A setting an older version kept elsewhere (the daily goal in the study
// archive) is read from there once, with the stamp it had, and is written
// back there on every change, so an older version still reads it.
import { isJsonObject, type JsonObject } from '../../../models/documents/study_content_record';
import { SETTINGS, type SettingDefinition, type SettingValue } from '../../../models/settings/setting_definitions';
import { Preferences } from '../../../platform/storage/preferences';
import { debugLog, errorText } from '../../../utils/errors/log';
import { AccountScopedDb, GUEST_SCOPE } from '../../accounts/account_scoped_db';
import { BackendClient } from '../../accounts/backend_client';
import { SettingsService, type AccountSettingStore } from '../../settings/settings_service';
import { ChangeStamps } from '../change_clock';
import { contentDocumentChannel } from './record_channels';
import { RecordSync, type RecordKind } from './record_sync';
import { itemTimesOf, mergeItems, newerOf, type Stamped } from './stamped_items';

/** The record sync's name for it. */
const ACCOUNT_SETTINGS_RECORD = 'account_settings';
const CLOUD = { subject: '_settings', chapter: '_account_settings', title: '_data' } as const;
const TAG = '[AccountSettings]';

export function accountSettingsKeyFor(scope: string): string {
  return `account_settings_${scope}`;
}

type Items = Map<string, Stamped<SettingValue>>;

const isValue = (v: unknown): v is SettingValue =>
  typeof v === 'string' ||
  typeof v === 'boolean' ||
  (typeof v === 'number' && Number.isFinite(v)) ||
  (Array.isArray(v) && v.every((x) => typeof x === 'string'));

/** `{ values, item_times }` as items; a value of no setting's kind is left out. A key another version wrote stays. */
function itemsOf(record: JsonObject | null): Items {
  const items: Items = new Map();
  if (!record) return items;
  const values = isJsonObject(record.values) ? record.values : {};
  const times = itemTimesOf(record.item_times);
  for (const [key, v] of Object.entries(values)) if (isValue(v)) items.set(key, { at: times.get(key) ?? 0, value: v });
  return items;
}

function recordOf(items: Items): JsonObject {
  const values: JsonObject = {};
  const times: JsonObject = {};
  for (const [key, { at, value }] of items) {
    if (value === null) continue;
    values[key] = Array.isArray(value) ? [...value] : (value as string | number | boolean);
    if (at > 0) times[key] = at;
  }
  return { values, item_times: times };
}

function readLocal(scope: string): Items {
  const text = Preferences.isLoaded ? Preferences.instance.getString(accountSettingsKeyFor(scope)) : null;
  if (text === null) return new Map();
  try {
    const v: unknown = JSON.parse(text);
    return itemsOf(isJsonObject(v) ? v : null);
  } catch {
    return new Map();
  }
}

async function writeLocal(scope: string, items: Items): Promise<void> {
  await Preferences.instance.setString(accountSettingsKeyFor(scope), JSON.stringify(recordOf(items)));
}

function signedInScope(): string | null {
  const scope = AccountScopedDb.currentScope();
  return scope === GUEST_SCOPE ? null : scope;
}

const sameItem = (a: Stamped<SettingValue> | undefined, b: Stamped<SettingValue>) =>
  !!a && a.at === b.at && JSON.stringify(a.value) === JSON.stringify(b.value);

/** Where an older version kept a setting: read once, and kept in step afterwards. */
export interface EarlierHome {
  /** The value and stamp kept there; null when nothing is. */
  read(): Promise<Stamped<SettingValue> | null>;
  /** The value the record holds now, with its stamp, written there too. */
  write(value: SettingValue, at: number): Promise<void>;
}

const earlier = new Map<string, EarlierHome>();
const definitionOf = (key: string) => SETTINGS.find((d) => d.key === key && d.scope === 'account') ?? null;

/** Every page shows the record's value at once; an older home of it follows. */
async function told(key: string, item: Stamped<SettingValue>): Promise<void> {
  const def = definitionOf(key);
  if (!def) return;
  SettingsService.received(def);
  if (item.value === null) return;
  try {
    await earlier.get(key)?.write(item.value, item.at);
  } catch (e) {
    debugLog(`${TAG} ${key} 未能写回旧位置: ${errorText(e)}`);
  }
}

async function sendOn(): Promise<void> {
  if (signedInScope() === null) return;
  await RecordSync.markChanged(ACCOUNT_SETTINGS_RECORD);
  void RecordSync.sync(ACCOUNT_SETTINGS_RECORD);
}

async function mergeRemote(remote: JsonObject | null, scope: string): Promise<JsonObject | null> {
  // The answer belongs to the account that asked; another one signed in meanwhile keeps its own copy.
  if (AccountScopedDb.currentScope() !== scope) throw new Error('账号已切换，本次不合并');
  const theirs = itemsOf(remote);
  for (const { at } of theirs.values()) ChangeStamps.observe(at);
  const mine = readLocal(scope);
  const { merged, localChanged, remoteBehind } = mergeItems(mine, theirs);
  if (localChanged) {
    await writeLocal(scope, merged);
    for (const [key, item] of merged) if (!sameItem(mine.get(key), item)) await told(key, item);
  }
  return remoteBehind ? { ...(remote ?? {}), ...recordOf(merged) } : null;
}

const recordKind: RecordKind = {
  name: ACCOUNT_SETTINGS_RECORD,
  account: signedInScope,
  channel: () => contentDocumentChannel(CLOUD.subject, CLOUD.chapter, CLOUD.title),
  merge: mergeRemote,
};

const store: AccountSettingStore = {
  read(def) {
    return readLocal(AccountScopedDb.currentScope()).get(def.key)?.value ?? null;
  },
  version() {
    const scope = AccountScopedDb.currentScope();
    return `${scope}\u0000${Preferences.isLoaded ? (Preferences.instance.getString(accountSettingsKeyFor(scope)) ?? '') : ''}`;
  },
  async save(def, value) {
    // Stamped after the value an older home holds, once it is taken in.
    await store.refresh(def);
    const scope = AccountScopedDb.currentScope();
    const items = readLocal(scope);
    const item = { at: ChangeStamps.next(items.get(def.key)?.at ?? 0), value };
    items.set(def.key, item);
    const written = writeLocal(scope, items);
    const shown = told(def.key, item);
    await written;
    await shown;
    await sendOn();
    return value;
  },
  storedKey() {
    return accountSettingsKeyFor(AccountScopedDb.currentScope());
  },
  async refresh(def) {
    const home = earlier.get(def.key);
    if (!home || readLocal(AccountScopedDb.currentScope()).has(def.key)) return;
    const kept = await home.read();
    if (kept?.value != null) await AccountSettingsRecord.offer(def, kept.value, kept.at);
  },
};

RecordSync.register(recordKind);
SettingsService.bindAccountStore(store);
// Another account signed in (or out): every page shows that account's settings.
BackendClient.authEvents.listen(({ event }) => {
  if (event === 'SIGNED_IN' || event === 'SIGNED_OUT') for (const def of SETTINGS) if (def.scope === 'account') SettingsService.received(def);
});

export const AccountSettingsRecord = {
  /** How the record syncs (its merge is the rule: the later change of each setting wins). */
  kind: recordKind,

  /** Where an older version kept the setting; it is read when the record holds none of it. */
  bindEarlierHome(def: SettingDefinition, home: EarlierHome): void {
    earlier.set(def.key, home);
  },

  /**
   * A value with its stamp from the setting's older home (changed there by an
   * older version, or merged there from one): the record keeps the later of
   * the two, and the home is told when the record's is the later.
   */
  async offer(def: SettingDefinition, value: SettingValue, at: number): Promise<void> {
    const scope = AccountScopedDb.currentScope();
    const items = readLocal(scope);
    const mine = items.get(def.key);
    const offered = { at, value };
    const won = mine ? newerOf(mine, offered) : offered;
    if (sameItem(mine, won)) {
      if (!sameItem(won, offered)) await told(def.key, won);
      return;
    }
    items.set(def.key, won);
    const written = writeLocal(scope, items);
    const shown = told(def.key, won);
    await written;
    await shown;
    await sendOn();
  },
};
