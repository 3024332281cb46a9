// The records kept in the account's store as their readers see them: decoded
// once per stored value while the decoded object lives, and their fields
// without the map text kept for as long as that stored value is current.
import { Preferences } from '../../../platform/storage/preferences';
import { copyOfJson, decodeRecord, hasFilledSi, withoutText, type JsonObject } from '../../../models/documents/study_content_record';

// Records decoded from a stored value, while their objects live: a large map's record read again (the editor's
// status, version and deletion checks, every few seconds) is not parsed again, and its text is not held for it.
const decodedRecords = new WeakMap<object, WeakRef<JsonObject>>();
// A record's fields but its map text (`si`), and whether that text holds a map, while their stored value is
// current: the deletion check, the listings of fields and the count of notes parse no map text.
const recordHeads = new WeakMap<object, { fields: JsonObject; filled: boolean }>();

export function keepHead(key: string, record: JsonObject): void {
  const token = Preferences.instance.storedValueToken(key);
  if (token !== null && !recordHeads.has(token)) recordHeads.set(token, { fields: copyOfJson(withoutText(record)) as JsonObject, filled: hasFilledSi(record) });
}

/** The record stored under `key` (a copy of its own, as a fresh decode gives), or null when absent or not a record. */
export function storedRecord(key: string): JsonObject | null {
  const prefs = Preferences.instance;
  const token = prefs.storedValueToken(key);
  const known = token === null ? undefined : decodedRecords.get(token)?.deref();
  if (known) return copyOfJson(known) as JsonObject;
  const record = decodeRecord(prefs.getString(key));
  if (record === null || token === null) return record;
  decodedRecords.set(token, new WeakRef(record));
  keepHead(key, record);
  return copyOfJson(record) as JsonObject;
}

/** The record under `key` without its map text: from its last reading or writing while its stored value is the same. */
export function storedRecordHead(key: string): JsonObject | null {
  return storedHead(key)?.fields ?? null;
}

/** The record under `key` without its map text, and whether that text holds a map (see `storedRecordHead`). */
export function storedHead(key: string): { fields: JsonObject; filled: boolean } | null {
  const token = Preferences.instance.storedValueToken(key);
  const head = token === null ? undefined : recordHeads.get(token);
  if (head) return { fields: copyOfJson(head.fields) as JsonObject, filled: head.filled };
  const record = storedRecord(key);
  return record && { fields: withoutText(record), filled: hasFilledSi(record) };
}
