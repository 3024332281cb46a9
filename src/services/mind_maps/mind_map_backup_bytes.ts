// The bytes of a backup version file, written a slice at a time: the document
// text is escaped twice (once in the record, once more in the checked payload)
// and hashed as it goes, so a large map is never held as several whole copies
// and never holds the page for the whole of it.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { nextTask } from '../../platform/runtime/next_task';
import type { JsonObject } from '../../models/documents/study_content_record';
import { jsonStringSlices } from '../../utils/json/json_string_slices';

/** Units of text escaped, encoded and hashed per task. */
const BACKUP_SLICE = 131_072;
const encoder = new TextEncoder();

/** What the file holds before its document, and the checked payload's fields before its record. */
export interface BackupShell {
  /** The file's JSON up to and without the "mindMap" key: its opening fields, no closing brace. */
  readonly head: string;
  readonly scope: string;
  readonly documentId: string;
  readonly revision: number;
  /** The record, whose `si` is the document text. */
  readonly record: JsonObject;
  /** `JSON.stringify(JSON.parse(record.si))`. */
  readonly mindMapText: string;
}

/** `JSON.stringify(record)` in parts, its document text escaped a slice at a time. */
function* recordParts(record: JsonObject, units: number): Generator<string> {
  let first = true;
  yield '{';
  for (const key of Object.keys(record)) {
    const value = record[key];
    // The parts of a JSON value that JSON.stringify leaves out of an object.
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    yield `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (key === 'si' && typeof value === 'string') yield* jsonStringSlices(value, units);
    else yield JSON.stringify(value);
  }
  yield '}';
}

/** The checked payload's JSON in parts, each hashed as it is made. */
function* payloadParts(shell: BackupShell, units: number, hash: ReturnType<typeof sha256.create>): Generator<string> {
  const open = JSON.stringify({ scope: shell.scope, documentId: shell.documentId, revision: shell.revision, content: 0 });
  function* all(): Generator<string> {
    yield open.slice(0, -2);
    yield* recordParts(shell.record, units);
    yield '}';
  }
  for (const p of all()) {
    hash.update(encoder.encode(p));
    yield p;
  }
}

/** The bytes of the version file, as `JSON.stringify` of the whole would give them. */
export async function* backupFileBytes(shell: BackupShell, units: number = BACKUP_SLICE): AsyncGenerator<Uint8Array> {
  yield encoder.encode(`${shell.head},"mindMap":`);
  const text = shell.mindMapText;
  for (let at = 0; at < text.length; ) {
    let to = Math.min(text.length, at + units);
    // A pair's two halves go in one slice, or each would be encoded as a replacement character.
    const unit = text.charCodeAt(to - 1);
    if (to < text.length && unit >= 0xd800 && unit <= 0xdbff) to++;
    await nextTask();
    yield encoder.encode(text.slice(at, to));
    at = to;
  }
  yield encoder.encode(',"backup":{"payload":');
  const hash = sha256.create();
  for (const piece of jsonStringSlices(payloadParts(shell, units, hash), units)) {
    await nextTask();
    yield encoder.encode(piece);
  }
  yield encoder.encode(`,"sha256":${JSON.stringify(bytesToHex(hash.digest()))}}}`);
}

/** SHA-256 of bytes in hex, a slice per task. */
export async function hashInSlices(bytes: Uint8Array, units: number = BACKUP_SLICE * 8): Promise<string> {
  const hash = sha256.create();
  for (let at = 0; at < bytes.length; at += units) {
    if (at > 0) await nextTask();
    hash.update(bytes.subarray(at, at + units));
  }
  return bytesToHex(hash.digest());
}
