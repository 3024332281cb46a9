// One row of the cloud's content index.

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
