// Whether a mind-map text is a document (a JSON object with an object
// `rootNode`) and its form as JSON.stringify writes it, and the checked
// version in a backup file's text. A long text is read on a background
// thread: parsing a million-topic map on the page holds it for seconds and
// takes the whole tree's memory there.
import { readBackupVersion, type BackupVersionRead } from '../../models/mind_maps/mind_map_backup';
import {
  readStoredRecord,
  readStoredRecordTopics,
  type ContentTitles,
  type StoredRecordRead,
  type StoredRecordTopics,
} from '../../models/documents/study_content_record';
import { searchStoredText, type RecordHit } from '../../models/documents/record_search';
import { cardsOfStoredRecord, type MapCardObject } from '../../models/flashcards/map_cards';
import { readStoredRecordOutline, type MindMapOutline } from '../../models/notebook/notebook_text';
import { readStoredSubMap, readStoredTrovEntries, type TrovEntry, type TrovRecordPlace } from '../../models/companions/trov_scan';
import { readStoredMapMatches, type MapMatches, type MatchAsk, type StoreKey } from '../../models/retrieval/absorber_matching';
import { readStoredFiling, type Filing } from '../../models/retrieval/absorber_filing';
import { indentedJsonBytes } from '../../utils/json/indented_json_bytes';
import { nextTask } from '../runtime/next_task';

export interface DocumentForm {
  valid: boolean;
  /** `JSON.stringify(JSON.parse(text))`, or null when that is the text itself (or it is not valid). */
  canonical: string | null;
}

/**
 * What the worker is asked. A text given in parts comes as one `part` message
 * per part, then a `form` of the empty text: each message is copied on its
 * own, where one whole text would be copied in one task.
 */
export type DocumentFormAsk =
  | { kind: 'form'; text: string }
  | { kind: 'part'; text: string }
  | { kind: 'version'; bytes: Uint8Array; scope: string }
  | { kind: 'record'; text: string }
  | { kind: 'recordTopics'; text: string }
  | { kind: 'recordSearch'; text: string; titles: ContentTitles; query: string }
  | { kind: 'recordCards'; text: string; rootLabel: string; now: number }
  | { kind: 'recordOutline'; text: string }
  | { kind: 'recordTrov'; text: string; place: TrovRecordPlace; collection: string }
  | { kind: 'recordSubMap'; text: string; id: string }
  | { kind: 'recordMatches'; text: string; key: StoreKey; match: MatchAsk }
  | { kind: 'recordFiling'; text: string; filing: Filing }
  | { kind: 'indented'; text: string; wrap: IndentWrap | null };

/** An object the document goes into, as the value of `key` after the fields of `fields`. */
export interface IndentWrap {
  readonly fields: Record<string, unknown>;
  readonly key: string;
}

/** The document text indented by two spaces (inside `wrap` when given) as UTF-8, or null when it is no JSON. */
function indentedBytesOf(text: string, wrap: IndentWrap | null): Uint8Array | null {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  return indentedJsonBytes(wrap ? { ...wrap.fields, [wrap.key]: doc } : doc);
}

const decoder = new TextDecoder();

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The form of a text, read here. */
export function documentFormOf(text: string): DocumentForm {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return { valid: false, canonical: null };
  }
  if (!isObject(doc) || !isObject(doc.rootNode)) return { valid: false, canonical: null };
  const canonical = JSON.stringify(doc);
  return { valid: true, canonical: canonical === text ? null : canonical };
}

/** The answer to an ask, worked out here. */
type Answer =
  | DocumentForm
  | BackupVersionRead
  | StoredRecordRead
  | StoredRecordTopics
  | RecordHit[]
  | MapCardObject[]
  | MindMapOutline
  | TrovEntry[]
  | MapMatches
  | string
  | Uint8Array
  | null;

export function answerOf(ask: DocumentFormAsk): Answer {
  switch (ask.kind) {
    case 'part':
      throw new TypeError('a part is taken in by a reader of parts');
    case 'form':
      return documentFormOf(ask.text);
    case 'indented':
      return indentedBytesOf(ask.text, ask.wrap);
    case 'version':
      return readBackupVersion(decoder.decode(ask.bytes), ask.scope);
    case 'record':
      return readStoredRecord(ask.text);
    case 'recordTopics':
      return readStoredRecordTopics(ask.text);
    case 'recordSearch':
      return searchStoredText(ask.text, ask.titles, ask.query);
    case 'recordCards':
      return cardsOfStoredRecord(ask.text, ask.rootLabel, ask.now);
    case 'recordOutline':
      return readStoredRecordOutline(ask.text);
    case 'recordTrov':
      return readStoredTrovEntries(ask.text, ask.place, ask.collection);
    case 'recordSubMap':
      return readStoredSubMap(ask.text, ask.id);
    case 'recordMatches':
      return readStoredMapMatches(ask.text, ask.key, ask.match);
    case 'recordFiling':
      return readStoredFiling(ask.text, ask.filing);
  }
}

/** A worker's reader: parts are kept until the ask they belong to, whose text comes after them. */
export function partsReader(): (ask: DocumentFormAsk) => Answer | undefined {
  let parts: string[] = [];
  return (ask) => {
    if (ask.kind === 'part') {
      parts.push(ask.text);
      return undefined;
    }
    if (ask.kind !== 'version' && parts.length > 0) {
      const text = parts.join('') + ask.text;
      parts = [];
      return answerOf({ ...ask, text });
    }
    return answerOf(ask);
  };
}

/** Texts from this length (or files from this size) on are read on a background thread where there is one. */
const FROM_LENGTH = 1_000_000;

type MakeWorker = (() => Worker) | null;

/** Units of parts posted in one task (their copy is the page's work). */
const UNITS_PER_TASK = 1 << 23;
/** Parts posted in one task: a message costs the page as much as a short part's copy (a saved map's parts are 16 Ki units). */
const PARTS_PER_TASK = 128;

/**
 * The answer, off the page when the text is long and the platform has workers; here when the thread fails.
 * `parts` go before the ask, one message and one task each.
 */
function offThePage<T>(
  ask: DocumentFormAsk,
  here: () => T,
  makeWorker: MakeWorker,
  parts: readonly string[] = [],
  size = ask.kind === 'version' ? ask.bytes.length : ask.text.length,
): Promise<T> {
  if (size < FROM_LENGTH || makeWorker === null) return Promise.resolve(here());
  if (size < ONE_AT_A_TIME_FROM) return inWorker(ask, here, makeWorker, parts);
  // A large map's text is held by a worker several times over (its parts, joined, parsed, posted back): a few such
  // readers at once exhaust the memory the renderer's threads share and the page dies, so they take turns.
  const turn = largeReads.then(() => inWorker(ask, here, makeWorker, parts));
  largeReads = turn.then(
    () => undefined,
    () => undefined,
  );
  return turn;
}

/** Texts from this length on are read off the page one at a time. */
export const ONE_AT_A_TIME_FROM = 8_000_000;
let largeReads: Promise<void> = Promise.resolve();

function inWorker<T>(ask: DocumentFormAsk, here: () => T, makeWorker: () => Worker, parts: readonly string[]): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Worked out here, the answer or its error settles the promise: a throw in a worker's event would leave it pending.
    const onThePage = () => {
      try {
        resolve(here());
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
    let worker: Worker;
    try {
      worker = makeWorker();
    } catch {
      onThePage();
      return;
    }
    worker.onmessage = (ev: MessageEvent<T>) => {
      worker.terminate();
      resolve(ev.data);
    };
    worker.onerror = (ev) => {
      ev.preventDefault?.();
      worker.terminate();
      onThePage();
    };
    void (async () => {
      // Short parts share a task up to a few milliseconds of copying and of messages: a task each, a long text waited on the page's clamped timers.
      let units = 0;
      let posted = 0;
      for (const text of parts) {
        worker.postMessage({ kind: 'part', text } satisfies DocumentFormAsk);
        units += text.length;
        if (units < UNITS_PER_TASK && ++posted < PARTS_PER_TASK) continue;
        units = 0;
        posted = 0;
        await nextTask();
      }
      worker.postMessage(ask);
    })();
  });
}

/** The form of a mind-map text. */
export function documentForm(text: string, makeWorker: MakeWorker = defaultWorker()): Promise<DocumentForm> {
  return offThePage({ kind: 'form', text }, () => documentFormOf(text), makeWorker);
}

/** The form of the text that `parts` join to, the parts handed to the worker one at a time and never joined here but where no worker runs. */
export function documentFormOfParts(parts: readonly string[], makeWorker: MakeWorker = defaultWorker()): Promise<DocumentForm> {
  let size = 0;
  for (const p of parts) size += p.length;
  return offThePage({ kind: 'form', text: '' }, () => documentFormOf(parts.join('')), makeWorker, parts, size);
}

/**
 * The text that `parts` join to, indented (inside `wrap` when given) as
 * UTF-8, or null when it is no JSON: a long one parsed and written on the
 * background thread, whose bytes come back moved, not copied.
 */
export function indentedDocumentBytes(parts: readonly string[], wrap: IndentWrap | null, makeWorker: MakeWorker = defaultWorker()): Promise<Uint8Array | null> {
  let size = 0;
  for (const p of parts) size += p.length;
  return offThePage({ kind: 'indented', text: '', wrap }, () => indentedBytesOf(parts.join(''), wrap), makeWorker, parts, size);
}

/** Units of a stored record's text posted a message at a time. */
const RECORD_PART_UNITS = 1 << 21;

/**
 * A stored record's text read as an opener needs it: a long one parsed on
 * the background thread, handed to it a part a task, so that the page never
 * parses a large map's record (its fields come back, and its map text).
 */
export function storedRecordOf(text: string, makeWorker: MakeWorker = defaultWorker(), pieces?: StoredPieces): Promise<StoredRecordRead | null> {
  return offThePage({ kind: 'record', text: '' }, () => readStoredRecord(text), makeWorker, recordParts(text, makeWorker, pieces), text.length);
}

/** As `storedRecordOf`, with the topic texts of the map the record opens as, read where the record is. */
export function storedRecordTopicsOf(text: string, makeWorker: MakeWorker = defaultWorker(), pieces?: StoredPieces): Promise<StoredRecordTopics | null> {
  return offThePage({ kind: 'recordTopics', text: '' }, () => readStoredRecordTopics(text), makeWorker, recordParts(text, makeWorker, pieces), text.length);
}

/** The hits of `query` in a stored record's text listed under `titles`: a long one searched where it is parsed, off the page. */
export function storedRecordHitsOf(
  text: string,
  titles: ContentTitles,
  query: string,
  makeWorker: MakeWorker = defaultWorker(),
  pieces?: StoredPieces,
): Promise<RecordHit[]> {
  return askOfRecord({ kind: 'recordSearch', text: '', titles, query }, text, () => searchStoredText(text, titles, query), makeWorker, pieces);
}

/** The cards a stored record's map gives (`cardsOfMap`): a long record's made where it is parsed, off the page. */
export function storedRecordCardsOf(
  text: string,
  rootLabel: string,
  now: number,
  makeWorker: MakeWorker = defaultWorker(),
  pieces?: StoredPieces,
): Promise<MapCardObject[]> {
  return askOfRecord({ kind: 'recordCards', text: '', rootLabel, now }, text, () => cardsOfStoredRecord(text, rootLabel, now), makeWorker, pieces);
}

/** A stored record's fields and the lines of its map (`mindMapOutlineOf`): a long record's read off the page. */
export function storedRecordOutlineOf(text: string, makeWorker: MakeWorker = defaultWorker(), pieces?: StoredPieces): Promise<MindMapOutline | null> {
  return askOfRecord({ kind: 'recordOutline', text: '' }, text, () => readStoredRecordOutline(text), makeWorker, pieces);
}

/** The entries a stored record gives to the companion collection of `kind` (`readStoredTrovEntries`): a long record's read off the page. */
export function storedTrovEntriesOf(
  text: string,
  place: TrovRecordPlace,
  kind: string,
  makeWorker: MakeWorker = defaultWorker(),
  pieces?: StoredPieces,
): Promise<TrovEntry[]> {
  return askOfRecord({ kind: 'recordTrov', text: '', place, collection: kind }, text, () => readStoredTrovEntries(text, place, kind), makeWorker, pieces);
}

/** The sub-map `id` a stored record's document keeps in itself (`readStoredSubMap`): a long record's read off the page. */
export function storedSubMapOf(text: string, id: string, makeWorker: MakeWorker = defaultWorker(), pieces?: StoredPieces): Promise<string | null> {
  return askOfRecord({ kind: 'recordSubMap', text: '', id }, text, () => readStoredSubMap(text, id), makeWorker, pieces);
}

/** What a stored record's map gives a fragment to file (`readStoredMapMatches`): a long record's matched off the page. */
export function storedMapMatchesOf(
  text: string,
  key: StoreKey,
  match: MatchAsk,
  makeWorker: MakeWorker = defaultWorker(),
  pieces?: StoredPieces,
): Promise<MapMatches | null> {
  return askOfRecord({ kind: 'recordMatches', text: '', key, match }, text, () => readStoredMapMatches(text, key, match), makeWorker, pieces);
}

/** A stored record's map text with a fragment filed into one of its nodes (`readStoredFiling`): a long record's written off the page. */
export function storedFilingOf(text: string, filing: Filing, makeWorker: MakeWorker = defaultWorker(), pieces?: StoredPieces): Promise<string | null> {
  return askOfRecord({ kind: 'recordFiling', text: '', filing }, text, () => readStoredFiling(text, filing), makeWorker, pieces);
}

/** `ask` of a stored record's `text`, handed to the thread in parts when long; worked out `here` otherwise. */
function askOfRecord<T>(ask: DocumentFormAsk, text: string, here: () => T, makeWorker: MakeWorker, pieces?: StoredPieces): Promise<T> {
  return offThePage(ask, here, makeWorker, recordParts(text, makeWorker, pieces), text.length);
}

/**
 * The pieces a stored text was written from, their join the text (`Preferences.getStringParts`), or null: a text
 * kept as the engine's chain of them is copied whole in one task by the first slice of it, a piece not.
 */
export type StoredPieces = readonly string[] | null;

function recordParts(text: string, makeWorker: MakeWorker, pieces: StoredPieces = null): string[] {
  const parts: string[] = [];
  if (text.length < FROM_LENGTH || makeWorker === null) return parts;
  for (const piece of pieces ?? [text]) for (let at = 0; at < piece.length; at += RECORD_PART_UNITS) parts.push(piece.slice(at, at + RECORD_PART_UNITS));
  return parts;
}

/** The checked version in a backup file's bytes of `scope`, or null. The bytes are decoded where they are read. */
export function backupVersionIn(bytes: Uint8Array, scope: string, makeWorker: MakeWorker = defaultWorker()): Promise<BackupVersionRead | null> {
  return offThePage({ kind: 'version', bytes, scope }, () => readBackupVersion(decoder.decode(bytes), scope), makeWorker);
}

function defaultWorker(): MakeWorker {
  if (typeof Worker === 'undefined') return null;
  return () => new Worker(new URL('./document_form_worker.ts', import.meta.url), { type: 'module' });
}
