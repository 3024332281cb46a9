// The text of a backup version file, written a slice at a time: the document
// text is escaped twice (once in the record, once more in the checked payload)
// and hashed as it goes, so a large map is never held as several whole copies
// and never holds the page for the whole of it.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { nextTask, turnsEvery } from '../../platform/runtime/next_task';
import type { JsonObject } from '../../models/documents/study_content_record';
import { jsonStringSlices, recordJsonPieces } from '../../utils/json/json_string_slices';
import { LONG_TEXT_PIECE } from '../../utils/text/text_in_parts';

/** Units of text escaped and hashed per task. */
const BACKUP_SLICE = 131_072;
const encoder = new TextEncoder();
/** Where a piece is encoded to be hashed: one buffer, made by the first backup and grown as pieces need, not a new one per piece. */
let scratch = new Uint8Array(0);

/** Hashes the UTF-8 of `text` (a piece ending outside a pair, as the file's writer encodes it). */
export function hashUtf8(hash: ReturnType<typeof sha256.create>, text: string): void {
  if (scratch.length < 3 * text.length) scratch = new Uint8Array(3 * Math.max(text.length, LONG_TEXT_PIECE));
  const { written } = encoder.encodeInto(text, scratch);
  hash.update(scratch.subarray(0, written));
}

/** What the file holds before its document, and the checked payload's fields before its record. */
export interface BackupShell {
  /** The file's JSON up to and without the "mindMap" key: its opening fields, no closing brace. */
  readonly head: string;
  readonly scope: string;
  readonly documentId: string;
  readonly revision: number;
  /** The record, whose `si` is the document text. */
  readonly record: JsonObject;
  /** The parts of `record.si` when it was written in parts: they are read instead, never joined. */
  readonly si?: readonly string[];
  /** `JSON.stringify(JSON.parse(record.si))`, in parts whose join it is. */
  readonly mindMapText: string | readonly string[];
}

/** The checked payload's JSON in parts, each hashed as it is made. */
function* payloadParts(shell: BackupShell, units: number, hash: ReturnType<typeof sha256.create>): Generator<string> {
  const open = JSON.stringify({ scope: shell.scope, documentId: shell.documentId, revision: shell.revision, content: 0 });
  function* all(): Generator<string> {
    yield open.slice(0, -2);
    yield* recordJsonPieces(shell.record, units, shell.si);
    yield '}';
  }
  for (const p of all()) {
    hashUtf8(hash, p);
    yield p;
  }
}

/**
 * The version file's text as `JSON.stringify` of the whole would give it, in
 * pieces of `units` (short, or each would be a large object of the engine's)
 * escaped a task per slice of them. No piece ends inside a pair, so each
 * encodes on its own to the file's bytes.
 */
export async function* backupFileText(shell: BackupShell, units: number = LONG_TEXT_PIECE): AsyncGenerator<string> {
  const turn = turnsEvery(BACKUP_SLICE);
  yield `${shell.head},"mindMap":`;
  const parts = typeof shell.mindMapText === 'string' ? [shell.mindMapText] : shell.mindMapText;
  // A first half at the end of a part, which the next part completes.
  let carry = '';
  for (const part of parts) {
    for (let at = 0; at < part.length;) {
      let to = Math.min(part.length, at + units);
      // A pair's two halves go in one slice, or each would be encoded as a replacement character.
      const unit = part.charCodeAt(to - 1);
      if (to < part.length && unit >= 0xd800 && unit <= 0xdbff) to++;
      let slice = carry + part.slice(at, to);
      carry = '';
      at = to;
      const last = slice.charCodeAt(slice.length - 1);
      if (at === part.length && last >= 0xd800 && last <= 0xdbff) {
        carry = slice.slice(-1);
        slice = slice.slice(0, -1);
      }
      await turn(slice.length);
      yield slice;
    }
  }
  if (carry !== '') yield carry;
  yield ',"backup":{"payload":';
  const hash = sha256.create();
  for (const piece of jsonStringSlices(payloadParts(shell, units, hash), units)) {
    await turn(piece.length);
    yield piece;
  }
  yield `,"sha256":${JSON.stringify(bytesToHex(hash.digest()))}}}`;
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
