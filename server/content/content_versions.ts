// A stored version of a study document as `content_documents` holds it: the
// document's place (user and titles) and what the version is (content, etag,
// deletion, save and change stamps, when the server stored it). One column
// list for every write of the table: a first version, one over whatever is
// stored, and one over the stored row (or only while its etag is still one).
import type { Db } from '../db/db';

export interface StoredVersion {
  user: string;
  book: string;
  chapter: string;
  node: string;
  content: string;
  etag: string;
  /** 1 for a tombstone. */
  deleted: number;
  updatedAt: string | null;
  stamp: number;
  storedAt: string;
  /** The content's size in UTF-8 where the caller knows it already: counting a large one holds the event loop. */
  bytes?: number;
}

const PLACE = ['user_id', 'book_title', 'chapter_title', 'node_title'];
const VERSION = ['content', 'etag', 'is_deleted', 'updated_at', 'stamp', 'stored_at', 'bytes'];
const placeOf = (v: StoredVersion) => [v.user, v.book, v.chapter, v.node];
const versionOf = (v: StoredVersion) => [v.content, v.etag, v.deleted, v.updatedAt, v.stamp, v.storedAt, v.bytes ?? Buffer.byteLength(v.content)];

const INSERT = `INSERT INTO content_documents (${[...PLACE, ...VERSION].join(', ')}) VALUES (${[...PLACE, ...VERSION].map(() => '?').join(', ')})`;
const UPSERT = `${INSERT} ON CONFLICT (${PLACE.join(', ')}) DO UPDATE SET ${VERSION.map((col) => `${col} = excluded.${col}`).join(', ')}`;
const UPDATE = `UPDATE content_documents SET ${VERSION.map((col) => `${col} = ?`).join(', ')} WHERE ${PLACE.map((col) => `${col} = ?`).join(' AND ')}`;

/** A first version; nothing changes where one is stored already (another push won). */
export const insertVersion = (q: Db, v: StoredVersion) => q.run(`${INSERT} ON CONFLICT DO NOTHING`, ...placeOf(v), ...versionOf(v));

/** A version written over whatever the place holds. */
export const upsertVersion = (q: Db, v: StoredVersion) => q.run(UPSERT, ...placeOf(v), ...versionOf(v));

/** A version over the stored row; with `overEtag`, only while the stored etag is still that one (in any case). */
export const updateVersion = (q: Db, v: StoredVersion, overEtag?: string) =>
  overEtag === undefined
    ? q.run(UPDATE, ...versionOf(v), ...placeOf(v))
    : q.run(`${UPDATE} AND lower(etag) = ?`, ...versionOf(v), ...placeOf(v), overEtag.toLowerCase());
