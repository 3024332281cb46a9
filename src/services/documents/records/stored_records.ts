// The records kept in the account's store as their readers see them: decoded
// once per stored value while the decoded object lives, and their fields
// without the map text kept for as long as that stored value is current.
import { Preferences } from '../../../platform/storage/preferences';
import { storedRecordOf, type StoredPieces } from '../../../platform/compute/document_form';
import {
  copyOfJson,
  decodeRecord,
  hasFilledSi,
  layerGiven,
  trimmedStandIn,
  withoutText,
  type JsonObject,
  type StoredRecordRead,
} from '../../../models/documents/study_content_record';
import { BroadcastStream } from '../../../utils/state/notifier';
import { textInParts, type JoinedText, type TextInParts } from '../../../utils/text/text_in_parts';
import { jsonStringInTurns, RECORD_PIECE_UNITS, recordJson, recordJsonPieces, type TextJson } from '../../../utils/json/json_string_slices';
import { nextTask, turnsEvery } from '../../../platform/runtime/next_task';
import { clock, type TimerHandle } from '../../../platform/runtime/clock';
import { jsonOverStoredText } from './json_over_stored_text';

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

/** A record's fields but its map text, whether that text holds a map, whether it is given at all, and its shape. */
export interface StoredHead {
  readonly fields: JsonObject;
  readonly filled: boolean;
  /** Whether the map text is given as the card and question lists count a layer (`layerGiven`: "{}" is, "null" is not). */
  readonly siGiven: boolean;
  readonly shape: TextShape;
}

// A record's head while its stored value is current: the deletion check, the listings of fields, the count of
// notes and a save's look at what it writes over parse no map text.
const recordHeads = new WeakMap<object, StoredHead>();
// Stored values read and found to be no record (not JSON, or not an object): a long one is not parsed again on the page.
const noRecords = new WeakSet<object>();

function keepHeadOf(token: object, head: StoredHead): void {
  if (!recordHeads.has(token)) recordHeads.set(token, { ...head, fields: copyOfJson(head.fields) as JsonObject });
}

/** A record's head; `si`, when given, stands for its map text (`trimmedStandIn`) in what is told of it but its length. */
const headOfRecord = (record: JsonObject, si: unknown = record.si): StoredHead => ({
  fields: withoutText(record),
  filled: hasFilledSi({ si }),
  siGiven: layerGiven(si),
  shape: textShapeOf(record.si),
});

// `si` is the text itself or the JSON of what it was, which `layerGiven` reads alike.
const headOfRead = (read: StoredRecordRead): StoredHead => ({
  fields: read.fields,
  filled: read.filled,
  siGiven: layerGiven(read.si),
  shape: shapeOfRead(read),
});

export function keepHead(key: string, record: JsonObject, si?: unknown): void {
  const token = Preferences.instance.storedValueToken(key);
  if (token !== null) keepHeadOf(token, headOfRecord(record, si));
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
const handedRecords = new WeakMap<JsonObject, { mark: StoredTextMark; si: unknown; token: object }>();
const recordWrites = new BroadcastStream<{ readonly key: string; readonly mark: StoredTextMark; readonly si: unknown }>();

function markOf(key: string, token: object): StoredTextMark {
  let mark = textMarks.get(token);
  if (!mark) textMarks.set(token, (mark = { key }));
  return mark;
}

function handed(key: string, token: object, record: JsonObject): JsonObject {
  const copy = copyOfJson(record) as JsonObject;
  handedRecords.set(copy, { mark: markOf(key, token), si: copy.si, token });
  return copy;
}

/** How long a record just written is held for the readers that follow its write (the push), so none parses it again. */
const HELD_MS = 10_000;
const held = new Map<string, { record: JsonObject; timer: TimerHandle }>();

function holdForReaders(key: string, token: object, record: JsonObject): void {
  decodedRecords.set(token, new WeakRef(record));
  const c = clock.get();
  c.clear(held.get(key)?.timer);
  const timer = c.setTimeout(() => {
    if (held.get(key)?.timer === timer) held.delete(key);
  }, HELD_MS);
  held.set(key, { record, timer });
}

/** A record's JSON as pieces, those of its map text from `from` to `to`. */
interface RecordPieces {
  readonly pieces: readonly string[];
  readonly from: number;
  readonly to: number;
}

// The pieces a stored value's JSON was written as, while it is current: a record written again with the same
// map text (a push's answer) takes its text's pieces from them, escaped and copied no more.
const recordPieces = new WeakMap<object, RecordPieces>();

function piecesAround(record: JsonObject, siJson: readonly string[]): RecordPieces {
  const pieces: string[] = [];
  let from = 0;
  let to = 0;
  function* marked(): Generator<string> {
    from = pieces.length;
    yield* siJson;
    to = pieces.length;
  }
  for (const p of recordJsonPieces(record, RECORD_PIECE_UNITS, undefined, marked())) pieces.push(p);
  return { pieces, from, to };
}

/** A text `hasFilledSi` and `layerGiven` read as the map text of the value `head` is the head of. */
function standInOf(head: StoredHead | undefined): string | undefined {
  if (head === undefined) return undefined;
  if (head.siGiven) return head.filled ? 'text text' : '{}';
  return head.filled ? 'null' : '';
}

const textPiecesOf = (token: object): readonly string[] | undefined => {
  const r = recordPieces.get(token);
  return r && r.pieces.slice(r.from, r.to);
};

/**
 * The JSON of `record`'s map text as the value it was read from was written, while `record` (handed by
 * `storedRecord`) holds the text it was read with: an upload of it escapes none of the text again, and never
 * slices it (a text joined as the engine's chain of parts is copied whole by its first slice).
 */
export function storedTextJson(record: JsonObject): TextJson | undefined {
  const read = handedRecords.get(record);
  const si = record.si;
  if (read === undefined || typeof si !== 'string' || si !== read.si) return undefined;
  const pieces = textPiecesOf(read.token);
  return pieces && { text: si, pieces };
}

/** The record stored under `key` (a copy of its own, as a fresh decode gives), or null when absent or not a record. */
export function storedRecord(key: string): JsonObject | null {
  const prefs = Preferences.instance;
  const token = prefs.storedValueToken(key);
  const known = token === null ? undefined : decodedRecords.get(token)?.deref();
  if (known) return handed(key, token!, known);
  if (token !== null && noRecords.has(token)) return null;
  const record = decodeRecord(prefs.getString(key));
  if (token !== null && record === null) noRecords.add(token);
  if (record === null || token === null) return record;
  decodedRecords.set(token, new WeakRef(record));
  keepHead(key, record);
  return handed(key, token, record);
}

/** The JSON of `record` with the map text's JSON of the value `token` stands for (whose text `record` holds), not written again. */
function jsonOverStored(key: string, token: object, record: JsonObject): string | null {
  const stored = Preferences.instance.getString(key);
  const head = recordHeads.get(token);
  return stored === null || !head ? null : jsonOverStoredText(stored, head.fields, record);
}

/**
 * As `storedRecord`, a record whose map text is a text read off the page (`readStoredValue`) when its decoded
 * record is no longer held: a large map's record is not parsed on the page for it.
 */
export async function storedRecordOffThePage(key: string): Promise<JsonObject | null> {
  const token = Preferences.instance.storedValueToken(key);
  if (token === null || decodedRecords.get(token)?.deref() !== undefined) return storedRecord(key);
  const got = await readStoredValue(key);
  if (got === null || got.record === null || !got.record.siIsText) return storedRecord(key);
  const record: JsonObject = { ...got.record.fields, si: got.record.si };
  decodedRecords.set(got.token, new WeakRef(record));
  return handed(key, got.token, record);
}

/**
 * `record`, handed by `storedRecord`, while the value under `key` is still the one it was read from: nothing is
 * parsed again (a large map's record written just before its push may have been let go meanwhile); else the
 * record stored now, as `storedRecord` gives it.
 */
export function storedRecordSince(key: string, record: JsonObject): JsonObject | null {
  const read = handedRecords.get(record);
  return read && Preferences.instance.storedValueToken(key) === read.token ? record : storedRecord(key);
}

/** Units of a saved text read between two turns of the page's other work. */
const SAVED_TEXT_TURN = 1 << 20;

/** A save's text whole for its record and its parts, read a part at a time with the page's other work between. */
export function savedTextForRecord(saved: TextInParts): Promise<JoinedText> {
  return saved.joinedInTurns(turnsEvery(SAVED_TEXT_TURN));
}

/** A map text escaped into its JSON before its record is written (`escapedInTurns`): its pieces are taken once. */
export interface EscapedText {
  readonly si: string;
  /** Stands for `si` in what a record's head tells of it (`trimmedStandIn`). */
  readonly standIn: string;
  take(): readonly string[] | undefined;
}

/**
 * `si` escaped into its JSON a piece a task, for a later `storeRecord` of a record holding that very text; from
 * `parts`, when given (their join is `si`), so a text joined as a chain of them is never copied whole.
 */
export async function escapedInTurns(si: string, parts?: readonly string[]): Promise<EscapedText> {
  let json: readonly string[] | undefined = await jsonStringInTurns(parts ?? si, nextTask);
  return {
    si,
    standIn: trimmedStandIn(parts ?? [si]),
    take: () => {
      const pieces = json;
      json = undefined;
      return pieces;
    },
  };
}

/**
 * Stores `record` under `key`, keeping its fields and its text's mark with the value written. Its map text's
 * JSON is taken from `escaped` when that is of this very text; else it is written now.
 */
export async function storeRecord(key: string, record: JsonObject, escaped?: EscapedText): Promise<void> {
  const prefs = Preferences.instance;
  const before = prefs.storedValueToken(key);
  const read = handedRecords.get(record);
  const kept = read && before !== null && textMarks.get(before) === read.mark && record.si === read.si ? read.mark : null;
  const fresh = escaped !== undefined && record.si === escaped.si ? escaped : undefined;
  const siJson = fresh ? fresh.take() : kept ? textPiecesOf(before!) : undefined;
  // A text held as a chain of pieces is told from its ends, or from the head of the value whose text it is.
  const standIn = fresh?.standIn ?? (siJson && kept ? standInOf(recordHeads.get(before!)) : undefined);
  // A map text escaped before is stored as the chain of the record's pieces: no task copies the record whole.
  const written = siJson ? piecesAround(record, siJson) : undefined;
  const stored = written
    ? prefs.setString(key, textInParts(written.pieces).text(), written.pieces)
    : prefs.setString(key, (kept && jsonOverStored(key, before!, record)) || recordJson(record));
  // The value is in memory now; once awaited, a later write may be the one stored.
  const mark = kept ?? { key };
  const token = prefs.storedValueToken(key)!;
  textMarks.set(token, mark);
  // The push that follows a save reads the record just written: while this copy lives, it parses nothing.
  holdForReaders(key, token, copyOfJson(record) as JsonObject);
  if (written) recordPieces.set(token, written);
  keepHead(key, record, standIn);
  recordWrites.add({ key, mark, si: record.si });
  await stored;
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
    const outcome = await write({
      length: saved.length,
      parts: () => saved.parts(),
      text: () => (joined ??= saved.text()),
      joinedInTurns: async (turn) => {
        const j = await saved.joinedInTurns(turn);
        joined ??= j.text;
        return j;
      },
    });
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
  return record && headOfRecord(record);
}

/** The head of the value under `key` when it costs no parse: kept, or its decoded record still alive. */
export function keptHead(key: string): StoredHead | null {
  const token = Preferences.instance.storedValueToken(key);
  if (token === null) return null;
  return recordHeads.has(token) || decodedRecords.get(token)?.deref() !== undefined ? storedHead(key) : null;
}

/** Whether the value under `key` is known to hold no record: read before and found not to be one. */
export function knownNoRecord(key: string): boolean {
  const token = Preferences.instance.storedValueToken(key);
  return token !== null && noRecords.has(token);
}

/**
 * How a stored text is read for its fields and map text: off the page when it is long and the platform can;
 * `pieces`, when known, are those it was written from (`Preferences.getStringParts`).
 */
export type StoredTextReader = (text: string, pieces: StoredPieces) => Promise<StoredRecordRead | null>;

const offThePage: StoredTextReader = (text, pieces) => storedRecordOf(text, undefined, pieces);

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
    const record = await read(text, prefs.getStringParts(key));
    if (Preferences.instance.storedValueToken(key) !== token) continue;
    if (record !== null) keepHeadOf(token, headOfRead(record));
    else noRecords.add(token);
    return { record, mark: record?.siIsText === true ? markOf(key, token) : null, token };
  }
}

/** The head of the value under `key`: kept, else read from the value (off the page when long); null when there is none or it is no record. */
export async function readHead(key: string): Promise<StoredHead | null> {
  const kept = keptHead(key);
  if (kept || knownNoRecord(key)) return kept;
  const record = (await readStoredValue(key))?.record;
  return record ? headOfRead(record) : null;
}
