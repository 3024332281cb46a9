// One row of the cloud's content index.
import { chapterKey } from '../documents/study_content_record';

export interface CloudContentIndexEntry {
  readonly bookTitle: string;
  readonly chapterTitle: string;
  readonly nodeTitle: string;
  readonly etag: string | null;
  readonly isDeleted: boolean;
  readonly updatedAt: string | null;
  /** The change stamp of the stored version (UTC milliseconds); 0 for versions stored without one. */
  readonly stamp?: number;
}

const text = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

export const CloudContentIndexEntry = {
  fromJson(row: Record<string, unknown>): CloudContentIndexEntry {
    return {
      bookTitle: text(row.bookTitle) ?? '',
      chapterTitle: text(row.chapterTitle) ?? '',
      nodeTitle: text(row.nodeTitle) ?? '',
      etag: text(row.etag),
      isDeleted: row.is_deleted === true,
      updatedAt: text(row.updated_at),
      stamp: typeof row.stamp === 'number' && Number.isSafeInteger(row.stamp) && row.stamp > 0 ? row.stamp : 0,
    };
  },
};

/**
 * The index lists nothing of a document: not at its place, and no tombstone
 * of its title in another folder (a folder renamed there moved it on, leaving
 * one behind). Only then did the server lose it; else the device has not
 * heard of a move yet.
 */
export function lostFromIndex(index: readonly CloudContentIndexEntry[], book: string, chapter: string, title: string): boolean {
  return !index.some((e) => e.nodeTitle === title && chapterKey(e.chapterTitle) === chapterKey(chapter) && (e.bookTitle === book || e.isDeleted));
}

/** A folder renamed from `from` to `to`, as the server confirmed it. */
export interface FolderMove {
  readonly from: string;
  readonly to: string;
}

/**
 * The tombstone a document this device holds in sync must follow, or null.
 * A folder rename moves on the server only what is live there: a document
 * deleted or renamed there before, which this device had not heard of, was
 * moved here alone. The index then lists nothing at its place, and under a
 * name its folder had before, a tombstone of its title stamped after the
 * version this device holds.
 */
export function tombstoneLeftByMove(
  index: readonly CloudContentIndexEntry[],
  moves: readonly FolderMove[],
  doc: { readonly book: string; readonly chapter: string; readonly title: string; readonly ackedStamp: number },
): CloudContentIndexEntry | null {
  const here = (e: CloudContentIndexEntry) => e.nodeTitle === doc.title && chapterKey(e.chapterTitle) === chapterKey(doc.chapter);
  if (index.some((e) => here(e) && e.bookTitle === doc.book)) return null;
  const before = new Set(moves.filter((m) => m.to === doc.book).map((m) => m.from));
  return index.find((e) => here(e) && e.isDeleted && before.has(e.bookTitle) && (e.stamp ?? 0) > doc.ackedStamp) ?? null;
}
