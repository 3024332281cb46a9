// One row of the cloud's content index.

export interface CloudContentIndexEntry {
  readonly bookTitle: string;
  readonly chapterTitle: string;
  readonly nodeTitle: string;
  readonly etag: string | null;
  readonly isDeleted: boolean;
  readonly updatedAt: string | null;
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
    };
  },
};
