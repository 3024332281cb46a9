// The content store of the API: every study document of the signed-in user,
// stored with an etag that only the server makes. A push names the etag it
// was based on; a different current etag refuses the write with the cloud copy,
// and a push over a stored version that names no base is refused with 428.
// Which of two versions is newer is the clients' call, by the change stamp
// each version carries; the index lists it.
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { requireUser, type AppEnv } from '../../session/auth_context';
import { baseRequiredText, baseVerdict, newEtag, sameEtag } from '../../content/content_etag';
import { returnFreeSpace } from '../../db/free_space';
import type { Db } from '../../db/db';
import { insertVersion, updateVersion, type StoredVersion } from '../../content/content_versions';
import { STAMP_AHEAD } from '../../content/stamp_ahead';
import { checkRoom } from '../../storage/account_quota';
import { DOCUMENT_TOO_LARGE, MAX_DOCUMENT_BYTES, MB, SMALL_BODY_BYTES } from '../../http/body_cap';
import type { BodyPace } from '../../http/body_spool';
import type { TransferGate } from '../../storage/transfer_gate';
import { serverBusy, wholeUpload } from '../../storage/whole_upload';
import { WRITE_DEADLINE_MS, type Droppable } from '../../storage/object_chunks';
import { documentStream, type DocumentPart } from '../../content/document_pieces';
import { NOT_JSON, readPush, storedResent, type PushReading } from '../../content/push_reading';
import { ThreadPool } from '../../threads/thread_pool';
import { bodyBytes, queryWith, storable, text, type Refuse } from '../../validation/request_schema';

interface Row {
  book_title: string;
  chapter_title: string;
  node_title: string;
  content: string;
  etag: string;
  is_deleted: number;
  updated_at: string | null;
  stamp: number | string;
}

const BASE_REQUIRED = baseRequiredText('文档');

/** A document over the cap is answered with the cap, as the body cap answers it; a stamp ahead with its code. */
const refusePush: Refuse = (c, message, status) =>
  c.json(status === 413 ? DOCUMENT_TOO_LARGE : status === 422 && message === STAMP_AHEAD.error ? STAMP_AHEAD : { error: message }, status as 400);

const MISSING_TITLES = '缺少 bookTitle、chapterTitle 或 nodeTitle';
const documentQuery = z.object({
  bookTitle: storable(text(MISSING_TITLES), 'bookTitle'),
  chapterTitle: storable(text(MISSING_TITLES), 'chapterTitle'),
  nodeTitle: storable(text(MISSING_TITLES), 'nodeTitle'),
  // `absent=empty`: a reader for whom a document not written yet is no failure gets 200 with null.
  absent: z.literal('empty').optional(),
});

const bookQuery = z.object({ bookTitle: storable(text('缺少 bookTitle'), 'bookTitle') });

/**
 * A push's body read off the event loop when it is large: parsing and
 * checking it, and writing its texts, would hold every other request.
 */
const OFF_THREAD_BYTES = 1 * MB;
const readers = new ThreadPool<typeof import('../../content/push_reading')>(new URL('../../content/push_reading.ts', import.meta.url));

async function readPushBody(bytes: ArrayBuffer): Promise<Awaited<ReturnType<typeof readPush>>['value']> {
  return bytes.byteLength > OFF_THREAD_BYTES ? readers.run('readPush', [bytes], [bytes]) : (await readPush(bytes)).value;
}

/** The 409 with the cloud copy as it is stored: a large one is neither parsed nor written again here. */
function conflict(c: Context, current: Row): Response {
  const cloud = current.content.trimStart().startsWith('{') ? current.content : '{}';
  return c.body(`{"cloud":${cloud},"etag":${JSON.stringify(current.etag)}}`, 409, { 'Content-Type': 'application/json' });
}

/** The digest `storedResent` of a stored content, off the event loop when it is large. */
async function resentOf(stored: string): Promise<string> {
  return stored.length > OFF_THREAD_BYTES ? readers.run('storedResent', [stored]) : storedResent(stored).value;
}

interface ContentRouteOptions {
  /** The most one account keeps on the server, its documents counted with its objects and pictures. */
  quotaBytes: number;
  /** The process's gate for large bodies: a save holds its document whole, a download a piece of it. */
  transfers: TransferGate;
  /** How long a download waits for its client to take the next piece before the connection is dropped. */
  writeDeadlineMs?: number;
  /** Where a push's body is written as it arrives, before it takes room. */
  spoolDir: string;
  bodyPace?: BodyPace;
}

/** The document and its titles; a little room over the document's own cap for the rest of the body. */
const MAX_PUSH_BYTES = MAX_DOCUMENT_BYTES + SMALL_BODY_BYTES;

export function contentRoutes(db: Db, signingKey: Buffer, opts: ContentRouteOptions): Hono<AppEnv> {
  const { quotaBytes, transfers } = opts;
  const r = new Hono<AppEnv>();
  r.use('*', requireUser());

  /** Stored documents sent in pieces, within the transfer gate; `bytes`: their size where known. */
  async function sendDocuments(
    c: Context<AppEnv>,
    parts: (string | DocumentPart)[],
    bytes: number | null,
    headers: Record<string, string> = {},
  ): Promise<Response> {
    const leave = await transfers.enter(c.get('user').id, bytes);
    if (leave === null) return serverBusy(c);
    const socket = (c.env as { outgoing?: Droppable } | undefined)?.outgoing;
    const body = documentStream(db, parts, { deadlineMs: opts.writeDeadlineMs ?? WRITE_DEADLINE_MS, socket, done: () => void leave() });
    return c.body(body, 200, { 'Content-Type': 'application/json', ...headers });
  }

  const COLUMNS = 'book_title, chapter_title, node_title, content, etag, is_deleted, updated_at, stamp';
  const FIND_ONE = `SELECT ${COLUMNS} FROM content_documents WHERE user_id = ? AND book_title = ? AND chapter_title = ? AND node_title = ?`;
  const FIND_BYTES = 'SELECT bytes FROM content_documents WHERE user_id = ? AND book_title = ? AND chapter_title = ? AND node_title = ?';
  const FIND_VERSION = 'SELECT etag, bytes FROM content_documents WHERE user_id = ? AND book_title = ? AND chapter_title = ? AND node_title = ?';
  const PLACES = 'SELECT book_title, chapter_title, node_title, bytes FROM content_documents WHERE user_id = ?';
  // The index names every document without reading one.
  const listAll = (user: string) =>
    db.all<Omit<Row, 'content'>>(
      'SELECT book_title, chapter_title, node_title, etag, is_deleted, updated_at, stamp FROM content_documents WHERE user_id = ? ORDER BY book_title, chapter_title, node_title',
      user,
    );

  /** What a push stores but the etag and the time it is stored. */
  type Pushed = Omit<StoredVersion, 'etag' | 'storedAt'>;
  type PushOutcome = { stored: true; created: boolean; etag: string } | { stored: false; current: Row } | { stored: false; baseRequired: true };

  /**
   * Read, compare and write in one transaction so two pushes of one document
   * cannot both win: the stored row is read under its lock (PostgreSQL) or the
   * database's write lock (SQLite), and a first version is inserted only when
   * no other push inserted one meanwhile, else the push is compared again.
   */
  async function push(user: string, reading: PushReading): Promise<PushOutcome> {
    const { bookTitle: book, chapterTitle: chapter, nodeTitle: node, baseEtag, resent } = reading;
    const { content, bytes, updatedAt, deleted, stamp } = reading;
    const pushed: Pushed = { user, book, chapter, node, content, bytes, updatedAt, deleted, stamp };
    const held = await db.get<{ bytes: unknown }>(FIND_BYTES, user, book, chapter, node);
    await checkRoom(db, user, quotaBytes, bytes, Number(held?.bytes ?? 0));
    for (;;) {
      if (baseEtag !== undefined) {
        // The usual push: one conditional statement, whose row lock decides between racing pushes.
        const outcome = await conditionalPush(pushed, baseEtag, resent);
        if (outcome === null) continue;
        if (outcome !== 'compare') return outcome;
      }
      const outcome = await db.tx(async (q): Promise<PushOutcome | null> => {
        const current = await q.get<Row>(`${FIND_ONE} FOR UPDATE`, user, book, chapter, node);
        const verdict = baseVerdict(current ? current.etag : null, baseEtag);
        if (verdict === 'base_required') return { stored: false, baseRequired: true };
        // A stale base over the same user content is no conflict: it is this client's own write sent
        // again because its answer was lost (a reload mid-push), and the client would only take the
        // cloud etag and push the same again. It is written at once rather than refused with a 409.
        if (verdict === 'stale' && (await resentOf(current!.content)) !== resent) return { stored: false, current: current! };
        const etag = newEtag();
        const version = { ...pushed, etag, storedAt: new Date().toISOString() };
        if (current) {
          await updateVersion(q, version);
          return { stored: true, created: false, etag };
        }
        const { changes } = await insertVersion(q, version);
        return changes === 1 ? { stored: true, created: true, etag } : null;
      });
      if (outcome) return outcome;
    }
  }

  /**
   * A push that names the etag it was based on, in as few round trips as the
   * database allows: the write succeeds only where the stored etag is still
   * that one; otherwise the stored row is read to answer the conflict, or a
   * first version is inserted. Null when another push won in between;
   * 'compare' where the locked read must decide: a stored etag that matches
   * only as it compares them, or the same user content over a stale base.
   */
  async function conditionalPush(pushed: Pushed, baseEtag: string, resent: string): Promise<PushOutcome | null | 'compare'> {
    const etag = newEtag();
    const version = { ...pushed, etag, storedAt: new Date().toISOString() };
    const { changes } = await updateVersion(db, version, baseEtag);
    if (changes === 1) return { stored: true, created: false, etag };
    const current = await db.get<Row>(FIND_ONE, pushed.user, pushed.book, pushed.chapter, pushed.node);
    // A stale base over the same user content goes to the locked compare, which writes it.
    if (current) return sameEtag(baseEtag, current.etag) || (await resentOf(current.content)) === resent ? 'compare' : { stored: false, current };
    const inserted = await insertVersion(db, version);
    return inserted.changes === 1 ? { stored: true, created: true, etag } : null;
  }

  // A push holds its body whole while it is parsed: room for it by its size once it is whole on disk.
  const pushRoom = wholeUpload(transfers, { dir: opts.spoolDir, maxBytes: MAX_PUSH_BYTES, pace: opts.bodyPace, tooLarge: DOCUMENT_TOO_LARGE });

  r.post('/', pushRoom, async (c) => {
    const bytes = await bodyBytes(c);
    const read = bytes === null ? { refused: { message: NOT_JSON, status: 400 } } : await readPushBody(bytes);
    if ('refused' in read) return refusePush(c, read.refused.message, read.refused.status);
    const outcome = await push(c.get('user').id, read.reading);
    if (!outcome.stored && 'baseRequired' in outcome) return c.json({ error: BASE_REQUIRED }, 428);
    if (!outcome.stored) return conflict(c, outcome.current);
    // A tombstone keeps only its own fields: the room the document held goes back to the disk.
    if (read.reading.deleted) await returnFreeSpace(db);
    return c.json({ etag: outcome.etag }, outcome.created ? 201 : 200);
  });

  r.get('/', queryWith(documentQuery), async (c) => {
    const { bookTitle, chapterTitle, nodeTitle, absent } = c.req.valid('query');
    const user = c.get('user').id;
    const row = await db.get<{ etag: string; bytes: unknown }>(FIND_VERSION, user, bookTitle, chapterTitle, nodeTitle);
    if (!row) return absent === 'empty' ? c.json(null) : c.json({ error: '未找到' }, 404);
    const bytes = Number(row.bytes);
    return sendDocuments(c, [{ place: { user, book: bookTitle, chapter: chapterTitle, node: nodeTitle }, etag: row.etag }], bytes, {
      'x-content-etag': row.etag,
      'Content-Length': String(bytes),
    });
  });

  // What an open editor asks every few seconds: the etag and deletion of one document, without its content.
  r.get('/version', queryWith(documentQuery), async (c) => {
    const { bookTitle, chapterTitle, nodeTitle } = c.req.valid('query');
    const row = await db.get<{ etag: string; is_deleted: number; stamp: unknown }>(
      'SELECT etag, is_deleted, stamp FROM content_documents WHERE user_id = ? AND book_title = ? AND chapter_title = ? AND node_title = ?',
      c.get('user').id,
      bookTitle,
      chapterTitle,
      nodeTitle,
    );
    return c.json(row ? { etag: row.etag, is_deleted: row.is_deleted === 1, stamp: Number(row.stamp) || 0 } : null);
  });

  // What a device asks every few seconds to learn that another device's push landed: one row, no content.
  r.get('/latest', async (c) => {
    const row = await db.get<{ n: number | string; at: string | null }>(
      'SELECT COUNT(*) AS n, MAX(stored_at) AS at FROM content_documents WHERE user_id = ?',
      c.get('user').id,
    );
    return c.json({ count: Number(row?.n ?? 0), storedAt: row?.at ?? null });
  });

  r.get('/index', async (c) =>
    c.json(
      (await listAll(c.get('user').id)).map((row) => ({
        bookTitle: row.book_title,
        chapterTitle: row.chapter_title,
        nodeTitle: row.node_title,
        etag: row.etag,
        is_deleted: row.is_deleted === 1,
        updated_at: row.updated_at,
        stamp: Number(row.stamp) || 0,
      })),
    ),
  );

  type Place = Pick<Row, 'book_title' | 'chapter_title' | 'node_title'> & { bytes: unknown };
  const placeOf = (user: string, row: Place) => ({ user, book: row.book_title, chapter: row.chapter_title, node: row.node_title });
  const titles = (row: Place) =>
    `"bookTitle":${JSON.stringify(row.book_title)},"chapterTitle":${JSON.stringify(row.chapter_title)},"nodeTitle":${JSON.stringify(row.node_title)}`;
  /** The listed documents as one JSON array, each written by `item`; their sizes added up for the gate. */
  const sendList = (c: Context<AppEnv>, rows: Place[], item: (row: Place) => (string | DocumentPart)[]) =>
    sendDocuments(
      c,
      ['[', ...rows.flatMap((row, i) => [...(i > 0 ? [','] : []), ...item(row)]), ']'],
      rows.reduce((sum, row) => sum + Number(row.bytes), 0),
    );

  // Every document with its titles: `{ bookTitle, chapterTitle, nodeTitle, content }`.
  r.get('/all', async (c) => {
    const user = c.get('user').id;
    const rows = await db.all<Place>(`${PLACES} ORDER BY book_title, chapter_title, node_title`, user);
    return sendList(c, rows, (row) => [`{${titles(row)},"content":`, { place: placeOf(user, row) }, '}']);
  });

  // A book's documents, each its content with the titles added (over any of the same name in it).
  r.get('/book', queryWith(bookQuery), async (c) => {
    const user = c.get('user').id;
    const rows = await db.all<Place>(`${PLACES} AND book_title = ? ORDER BY chapter_title, node_title`, user, c.req.valid('query').bookTitle);
    return sendList(c, rows, (row) => [{ place: placeOf(user, row), openEnd: true }, `${titles(row)}}`]);
  });

  return r;
}
