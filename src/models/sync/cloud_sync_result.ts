// The outcome of one push of a document to the content API.
import type { JsonObject } from '../documents/study_content_record';

export interface CloudSyncResult {
  /** The server stored the document (or nothing was pending). */
  readonly success: boolean;
  /** The device counted as offline when the push failed. */
  readonly offline: boolean;
  /** The failure text; null on success. */
  readonly message: string | null;
  readonly etag: string | null;
  /** The server answered 409. */
  readonly conflict: boolean;
  /** The server answered 413: this version will never be taken, only a changed one may be. */
  readonly tooLarge: boolean;
  /** The server refused it in words for the student (a full cloud space, a full disk): said to them, and sent again later. */
  readonly said?: boolean;
  /** With a conflict: the server's current copy and its etag. */
  readonly cloudContent: JsonObject | null;
  readonly cloudEtag: string | null;
  /** The server refused the version's stamp as far ahead of its clock: the stamp it was stored under instead. */
  readonly restamped?: number;
}

/** Success with nothing else: also what the push chain waits on when no push is running. */
export function neutralSyncResult(): CloudSyncResult {
  return { success: true, offline: false, message: null, etag: null, conflict: false, tooLarge: false, cloudContent: null, cloudEtag: null };
}

export function failedSyncResult(message: string, opts: { offline?: boolean } = {}): CloudSyncResult {
  return { ...neutralSyncResult(), success: false, offline: opts.offline ?? false, message };
}
