// The records kept in the account's store as their readers see them: decoded
// once per stored value while the decoded object lives, and their fields
// without the map text kept for as long as that stored value is current.
import { Preferences } from '../../../platform/storage/preferences';
import { storedRecordOf } from '../../../platform/compute/document_form';
import { copyOfJson, decodeRecord, hasFilledSi, withoutText, type JsonObject, type StoredRecordRead } from '../../../models/documents/study_content_record';
import { BroadcastStream } from '../../../utils/state/notifier';
import type { TextInParts } from '../../../utils/text/text_in_parts';
import { recordJson } from '../../../utils/json/json_string_slices';

// Records decoded from a stored value, while their objects live: a large map's record read again (the editor's
// status, version and deletion checks, every few seconds) is not parsed again, and its text is not held for it.
const decodedRecords = new WeakMap<object, WeakRef<JsonObject>>();
/**
 * What a writer compares of a map text (`si`) without reading it: a text's length, a value that is no text nor
 * object as it is (absent read as null), or that it is an object.
 */
export type TextShape = { readonly length: number } | { readonly value: null | boolean | number } | { readonly object: true };

function textShapeOf(si: unknown): TextShape {
  if (typeof si === 'string') return { length: si.length };
  if (si !== null && typeof si === 'object') return { object: true };
  return { value: typeof si === 'boolean' || typeof si === 'number' ? si : null };
}

/** The shape of the map text a stored record was read with (`si` is then the text, or the JSON of what it was). */
export function shapeOfRead(read: StoredRecordRead): TextShape {
  if (read.si === null) return { value: null };
  if (read.siIsText) return { length: read.si.length };
  return read.si.startsWith('{') || read.si.startsWith('[') ? { object: true } : textShapeOf(JSON.parse(read.si));
}

/** A record's fields but its map text, whether that text holds a map, and its shape. */
export interface StoredHead {
  readonly fields: JsonObject;
  readonly filled: boolean;
  readonly shape: TextShape;
}

// A record's head while its stored value is current: the deletion check, the listings of fields, the count of
// notes and a save's look at what it writes over parse no map text.
const recordHeads = new WeakMap<object, StoredHead>();

function keepHeadOf(token: object, fields: JsonObject, filled: boolean, shape: TextShape): void {
  if (!recordHeads.has(token)) recordHeads.set(token, { fields: copyOfJson(fields) as JsonObject, filled, shape });
}

export function keepHead(key: string, record: JsonObject): void {
  const token = Preferences.instance.storedValueToken(key);
  if (token !== null) keepHeadOf(token, withoutText(record), hasFilledSi(record), textShapeOf(record.si));
}

/**
 * Stands for the map text (`si`) of stored values and holds none of it. Values known to hold one same text share
 * one mark (a record read and written back with its text untouched, as a push's answer is); a value written over
 * takes a new one. While the value under `key` has the mark a reader kept, its map text is the one that reader
 * read or wrote, and nothing needs reading whole to tell.
 */
export interface StoredTextMark {
  readonly key: string;
}

const textMarks = new WeakMap<object, StoredTextMark>();
// Each record handed to a reader, with the mark and the map text of the value it was read from, while the record
// lives: written back with that same text over that same value, the new value keeps the mark.
const handedRecords = new WeakMap<JsonObject, { mark: StoredTextMark; si: unknown }>();
const recordWrites = new BroadcastStream<{ readonly key: string; readonly mark: StoredTextMark; readonly si: unknown }>();

function markOf(key: string, token: object): StoredTextMark {
  let mark = textMarks.get(token);
  if (!mark) textMarks.set(token, (mark = { key }));
  return mark;
}

function handed(key: string, token: object, record: JsonObject): JsonObject {
  const copy = copyOfJson(record) as JsonObject;
  handedRecords.set(copy, { mark: markOf(key, token), si: copy.si });
  return copy;
}

/** The record stored under `key` (a copy of its own, as a fresh decode gives), or null when absent or not a record. */
export function storedRecord(key: string): JsonObject | null {
  const prefs = Preferences.instance;
  const token = prefs.storedValueToken(key);
  const known = token === null ? undefined : decodedRecords.get(token)?.deref();
  if (known) return handed(key, token!, known);
  const record = decodeRecord(prefs.getString(key));
  if (record === null || token === null) return record;
  decodedRecords.set(token, new WeakRef(record));
  keepHead(key, record);
  return handed(key, token, record);
}

/** Stores `record` under `key`, keeping its fields and its text's mark with the value written. */
export async function storeRecord(key: string, record: JsonObject): Promise<void> {
  const prefs = Preferences.instance;
  const before = prefs.storedValueToken(key);
  const read = handedRecords.get(record);
  const kept = read && before !== null && textMarks.get(before) === read.mark && record.si === read.si ? read.mark : null;
  const written = prefs.setString(key, recordJson(record));
  // The value is in memory now; once awaited, a later write may be the one stored.
  const mark = kept ?? { key };
  const token = prefs.storedValueToken(key)!;
  textMarks.set(token, mark);
  // The push that follows a save reads the record just written: while this copy lives, it parses nothing.
  decodedRecords.set(token, new WeakRef(copyOfJson(record) as JsonObject));
  keepHead(key, record);
  recordWrites.add({ key, mark, si: record.si });
  await written;
}

/** The mark of the value stored under `key` now (taken as it is read), or null when there is none. */
export function storedTextMark(key: string): StoredTextMark | null {
  const token = Preferences.instance.storedValueToken(key);
  return token === null ? null : markOf(key, token);
}

/** The fields of the value under the mark's key while that value has the mark (its map text is the marked one); else undefined. */
export function headWhileMarked(mark: StoredTextMark): JsonObject | null | undefined {
  const token = Preferences.instance.storedValueToken(mark.key);
  return token !== null && textMarks.get(token) === mark ? storedRecordHead(mark.key) : undefined;
}

/**
 * Runs a save's `write` of `saved` (a callback that joins the text and stores it as a record's map text), and
 * answers with its outcome the mark of the last value stored meanwhile whose map text is that text; null when none was.
 */
export async function writtenWithMark<T>(saved: TextInParts, write: (text: TextInParts) => Promise<T>): Promise<{ outcome: T; mark: StoredTextMark | null }> {
  let joined: string | null = null;
  let mark: StoredTextMark | null = null;
  const off = recordWrites.listen((w) => {
    if (joined !== null && w.si === joined) mark = w.mark;
  });
  try {
    const outcome = await write({ length: saved.length, parts: () => saved.parts(), text: () => (joined ??= saved.text()) });
    return { outcome, mark };
  } finally {
    off();
  }
}

/** The record under `key` without its map text: from its last reading or writing while its stored value is the same. */
export function storedRecordHead(key: string): JsonObject | null {
  return storedHead(key)?.fields ?? null;
}

/** The record under `key` without its map text, whether that text holds a map and its shape (see `storedRecordHead`). */
export function storedHead(key: string): StoredHead | null {
  const token = Preferences.instance.storedValueToken(key);
  const head = token === null ? undefined : recordHeads.get(token);
  if (head) return { ...head, fields: copyOfJson(head.fields) as JsonObject };
  const record = storedRecord(key);
  return record && { fields: withoutText(record), filled: hasFilledSi(record), shape: textShapeOf(record.si) };
}

/** The head of the value under `key` when it costs no parse: kept, or its decoded record still alive. */
export function keptHead(key: string): StoredHead | null {
  const token = Preferences.instance.storedValueToken(key);
  if (token === null) return null;
  return recordHeads.has(token) || decodedRecords.get(token)?.deref() !== undefined ? storedHead(key) : null;
}

/** How a stored text is read for its fields and map text: off the page when it is long and the platform can. */
export type StoredTextReader = (text: string) => Promise<StoredRecordRead | null>;

const offThePage: StoredTextReader = (text) => storedRecordOf(text);

/**
 * The value under `key` read whole (off the page when long), with the mark
 * of its map text when that is a text and the token of the value read; null
 * when there is none. A value written again while it was read is read again,
 * so the answer is never of one replaced. Its fields are kept as its head.
 */
export async function readStoredValue(
  key: string,
  read: StoredTextReader = offThePage,
): Promise<{ record: StoredRecordRead | null; mark: StoredTextMark | null; token: object } | null> {
  for (;;) {
    const prefs = Preferences.instance;
    const text = prefs.getString(key);
    const token = prefs.storedValueToken(key);
    if (text === null || token === null) return null;
    const record = await read(text);
    if (Preferences.instance.storedValueToken(key) !== token) continue;
    if (record !== null) keepHeadOf(token, record.fields, record.filled, shapeOfRead(record));
    return { record, mark: record?.siIsText === true ? markOf(key, token) : null, token };
  }
}
