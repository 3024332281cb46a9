// The record a save writes over, read for what the save asks of it. Its fields and the shape of its map text
// (`si`) answer most saves without a parse; the text itself is read, off the page when long, only when the save
// carries it over, keeps its fingerprint as the cloud's base, or must tell a new text of its very length from it.
import { Preferences } from '../../../platform/storage/preferences';
import {
  recordOfRead,
  sameFingerprintValue,
  userContentFingerprint,
  type JsonObject,
  type StoredRecordRead,
} from '../../../models/documents/study_content_record';
import type { StoredPieces } from '../../../platform/compute/document_form';
import { keptHead, readHead, readStoredValue, shapeOfRead, type StoredTextReader, type TextShape } from './stored_records';

export interface PriorRecord {
  /** The stored record: whole when `whole`, else its fields without the map text. */
  readonly record: JsonObject;
  readonly whole: boolean;
  /** The shape of its map text. */
  readonly shape: TextShape;
}

/** Whether a save needs the stored map text itself, told from the stored fields and the text's shape. */
export type NeedsText = (fields: JsonObject, shape: TextShape) => boolean;

/** The prior record when it costs no read: nothing stored, or its head kept and enough; undefined when it must be read. */
function priorNow(key: string, needsText: NeedsText): PriorRecord | null | undefined {
  if (Preferences.instance.getString(key) === null) return null;
  const head = keptHead(key);
  return head && !needsText(head.fields, head.shape) ? { record: head.fields, whole: false, shape: head.shape } : undefined;
}

async function priorRead(key: string, needsText: NeedsText, read?: StoredTextReader): Promise<{ prior: PriorRecord | null; token: object | null }> {
  const got = await readStoredValue(key, read);
  if (!got) return { prior: null, token: null };
  const r = got.record;
  if (!r) return { prior: null, token: got.token };
  const shape = shapeOfRead(r);
  const whole = needsText(r.fields, shape);
  return { prior: { record: whole ? recordOfRead(r) : r.fields, whole, shape }, token: got.token };
}

// A key's writes begun while another reads what it writes over, in the order they began.
const turns = new Map<string, Promise<void>>();

/** Takes the key's next write turn: `waiting` ends with the turn before it, `done` hands the turn on. */
function takeTurn(key: string): { waiting: Promise<void> | undefined; done: () => void } {
  const waiting = turns.get(key);
  let release!: () => void;
  const mine = new Promise<void>((r) => (release = r));
  turns.set(key, mine);
  return {
    waiting,
    done: () => {
      release();
      if (turns.get(key) === mine) turns.delete(key);
    },
  };
}

/**
 * Runs `write` over the prior record read as `needsText` asks, in the same task as the last look at the stored
 * value; null, writing nothing, once the value is no longer `since` (when given).
 */
async function writeWhenRead<T>(
  key: string,
  needsText: NeedsText,
  write: (prior: PriorRecord | null) => Promise<T>,
  read: StoredTextReader | undefined,
  since?: object | null,
): Promise<{ written: Promise<T> } | null> {
  const prefs = Preferences.instance;
  for (;;) {
    if (since !== undefined && prefs.storedValueToken(key) !== since) return null;
    const now = priorNow(key, needsText);
    if (now !== undefined) return { written: write(now) };
    const got = await priorRead(key, needsText, read);
    if (prefs.storedValueToken(key) === got.token && (since === undefined || got.token === since)) return { written: write(got.prior) };
  }
}

/**
 * Runs `write` over the record stored under `key` (null when there is none), read as `needsText` asks. `write`
 * stores its record before its first await. Writes of one key store in the order they were begun, each over the
 * one before, and never over a record other than the one it was handed: one written meanwhile is read again.
 * With the head kept and enough, and nothing to wait for `ready` (the write's own work done before), `write` runs at once.
 */
export function writeOverPrior<T>(
  key: string,
  needsText: NeedsText,
  write: (prior: PriorRecord | null) => Promise<T>,
  read?: StoredTextReader,
  ready?: Promise<unknown>,
): Promise<T> {
  if (turns.get(key) === undefined && ready === undefined) {
    const now = priorNow(key, needsText);
    if (now !== undefined) return write(now);
  }
  const turn = takeTurn(key);
  const run = async (): Promise<T> => {
    try {
      if (turn.waiting) await turn.waiting;
      if (ready) await ready;
      return (await writeWhenRead(key, needsText, write, read))!.written;
    } finally {
      turn.done();
    }
  };
  return run();
}

/** The value a change is made over, as stored when the change began. */
export interface StoredValue {
  readonly text: string;
  /** The pieces it was written from (`Preferences.getStringParts`): a long text is handed off the page in them. */
  readonly pieces: StoredPieces;
  /** Its fields and map text, read off the page when long; null when it is no record. */
  read(): Promise<StoredRecordRead | null>;
  /** Its fields without the map text: kept, else read off the page when long; null when it is no record. */
  fields(): Promise<JsonObject | null>;
}

function storedValueOf(key: string, read?: StoredTextReader): StoredValue | null {
  const prefs = Preferences.instance;
  const text = prefs.getString(key);
  if (text === null) return null;
  return {
    text,
    pieces: prefs.getStringParts(key),
    read: async () => (await readStoredValue(key, read))?.record ?? null,
    fields: async () => (await readHead(key))?.fields ?? null,
  };
}

/**
 * A read-modify-write of the value under `key` in the key's write turn: `change` is made over the value stored
 * when the turn came (null when none), and `write` stores what it made over that very value. A value written
 * meanwhile by a writer that takes no turn (a pull, a favourite) has the change made again over it, so nothing
 * made from an older value is ever stored over a newer one. A change answering null writes nothing. `write` stores
 * before its first await, and the turn is handed on then; with `wholeWrite` only once it has ended (a move, which
 * removes the value only once its copy is stored).
 */
export function changeOverPrior<C, T>(
  key: string,
  change: (stored: StoredValue | null) => Promise<C | null>,
  needsText: (c: C) => NeedsText,
  write: (c: C, prior: PriorRecord | null) => Promise<T>,
  read?: StoredTextReader,
  wholeWrite = false,
): Promise<T | null> {
  const turn = takeTurn(key);
  const run = async (): Promise<T | null> => {
    try {
      if (turn.waiting) await turn.waiting;
      for (;;) {
        const since = Preferences.instance.storedValueToken(key);
        const c = await change(storedValueOf(key, read));
        if (c === null) {
          if (Preferences.instance.storedValueToken(key) === since) return null;
          continue;
        }
        const w = await writeWhenRead(key, needsText(c), (prior) => write(c, prior), read, since);
        // Not awaited, unless asked: the turn is handed on once the record is stored.
        if (w) return wholeWrite ? await w.written : w.written;
      }
    } finally {
      turn.done();
    }
  };
  return run();
}

/** A non-empty text of the very length of `next`: only the text itself tells whether it is `next`. */
function sameLengthText(shape: TextShape, next: string | null | undefined): boolean {
  return typeof next === 'string' && 'length' in shape && shape.length > 0 && shape.length === next.length;
}

/**
 * Whether the stored map text is `next` (a text or none) as `same` compares two values. Unread, it is told from
 * its shape: a value as it is, an empty text as one; an object or a text of another length is never a text nor
 * none, and one of the same length is read whole.
 */
function priorTextIs(prior: PriorRecord, next: string | null, same: (a: unknown, b: unknown) => boolean): boolean {
  if (prior.whole) return same(prior.record.si, next);
  const s = prior.shape;
  if ('value' in s) return same(s.value, next);
  if ('length' in s && s.length === 0) return same('', next);
  return false;
}

/** Whether the new version's content keeps the cloud's base: a live record never sent, whose base is its own content once synced. */
export const keepsCloudBase = (prev: JsonObject): boolean => prev.cloud_etag == null && prev.is_deleted !== true;

/** The content the cloud's copy was based on: the stored record's own once synced (read whole for it), else the base it kept. */
export function cloudBaseOf(prior: PriorRecord): unknown {
  const prev = prior.record;
  if (prev.sync_status !== 0) return prev.cloud_base_fp ?? null;
  if (!prior.whole) throw new Error('the fingerprint of a record read without its map text');
  return userContentFingerprint(prev);
}

/** Whether a save needs the stored map text itself to store `next` (a text, none, or the stored one kept when undefined). */
export function saveNeedsText(fields: JsonObject, shape: TextShape, next: string | null | undefined, carried: boolean): boolean {
  return (carried && next === undefined) || (keepsCloudBase(fields) && fields.sync_status === 0) || sameLengthText(shape, next);
}

const SAVED_FIELDS = ['bookTitle', 'chapterTitle', 'nodeTitle', 'hasSi', 'favorites', 'is_pinned', 'orderIndex'] as const;

/** A save of `next`, whose map text is `nextText`, that would store what the live record already holds. */
export function sameSavedContent(prior: PriorRecord, next: JsonObject, nextText: string | null): boolean {
  const prev = prior.record;
  if (prev.is_deleted === true || next.is_deleted === true) return false;
  // The map text apart: its fingerprint would be a copy of a whole map, twice a save.
  if (userContentFingerprint({ ...prev, si: null }) !== userContentFingerprint({ ...next, si: null })) return false;
  if (!priorTextIs(prior, nextText, sameFingerprintValue)) return false;
  return SAVED_FIELDS.every((f) => JSON.stringify(prev[f] ?? null) === JSON.stringify(next[f] ?? null));
}

// Absent and null are the same; texts compare by content.
function sameValue(a: unknown, b: unknown): boolean {
  const x = a ?? null;
  const y = b ?? null;
  if (typeof x === 'string' || typeof y === 'string' || x === null || y === null) return x === y;
  return JSON.stringify(x) === JSON.stringify(y);
}

const VECTOR_FIELDS = ['linkage', 'induction', 'innovation', 'flashcards', 'quiz'] as const;

/** Whether a save of `next`, whose map text is `nextText`, leaves every field the knowledge vectors are made of as stored. */
export function sameVectorFields(prior: PriorRecord, next: JsonObject, nextText: string | null): boolean {
  return priorTextIs(prior, nextText, sameValue) && VECTOR_FIELDS.every((f) => sameValue(prior.record[f], next[f]));
}
