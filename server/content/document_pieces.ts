// Stored documents sent as they are read: a document's text is taken from the
// database a piece at a time, each piece only once the client took the one
// before, so a download never holds a whole document and a client that stops
// reading is dropped (`pieceStream`). The stored text is the JSON the server
// wrote, so it is sent as it stands, between the literal parts around it.
import type { Db } from '../db/db';
import { pieceStream, type Droppable } from '../storage/object_chunks';

/** Characters of a document read at a time: at most about 384 KB of UTF-8. */
const PIECE_CHARS = 128 * 1024;

interface DocumentPlace {
  user: string;
  book: string;
  chapter: string;
  node: string;
}

/**
 * One stored document in a stream. `etag`: the version to send, where the
 * answer already named it; otherwise the version found at its first piece.
 * `openEnd`: its closing brace is left off, and a comma put in its place
 * unless it is empty, for the fields that follow it.
 */
export interface DocumentPart {
  place: DocumentPlace;
  etag?: string;
  openEnd?: boolean;
}

/** The first unit of a character JavaScript holds in two. */
const PAIRED = /[\uD800-\uDBFF]/g;

const PIECE = `SELECT etag, substr(CAST(content AS TEXT), ?, ?) AS piece FROM content_documents
  WHERE user_id = ? AND book_title = ? AND chapter_title = ? AND node_title = ?`;

/**
 * The parts in order, the documents read in pieces. Ends with an error when
 * a document is replaced or removed after its first piece was read: the
 * client then has part of one version and must ask again.
 */
export function documentStream(db: Db, parts: readonly (string | DocumentPart)[], opts: { deadlineMs: number; socket?: Droppable; done: () => void }) {
  const encoder = new TextEncoder();
  let at = 0;
  let from = 1;
  let etag: string | undefined;
  return pieceStream(async () => {
    let out = '';
    while (at < parts.length && out.length < PIECE_CHARS) {
      const part = parts[at];
      if (typeof part === 'string') {
        out += part;
        at++;
        continue;
      }
      etag ??= part.etag;
      const { user, book, chapter, node } = part.place;
      const row = await db.get<{ etag: string; piece: string }>(
        etag === undefined ? PIECE : `${PIECE} AND etag = ?`,
        from,
        PIECE_CHARS,
        user,
        book,
        chapter,
        node,
        ...(etag === undefined ? [] : [etag]),
      );
      if (!row) throw new Error('document replaced or removed while it was read');
      etag = row.etag;
      let piece = row.piece;
      // A piece shorter than asked for is the document's last; SQL counts code points, JavaScript a pair of units for some.
      const last = piece.length - (piece.match(PAIRED)?.length ?? 0) < PIECE_CHARS;
      if (last && part.openEnd) piece = from === 1 && piece === '{}' ? '{' : `${piece.slice(0, -1)},`;
      out += piece;
      if (last) {
        at++;
        from = 1;
        etag = undefined;
      } else from += PIECE_CHARS;
    }
    return { data: encoder.encode(out), last: at >= parts.length };
  }, opts);
}
