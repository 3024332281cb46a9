// The content store of the API: every study document of the signed-in user,
// stored with an etag that only the server makes. A push names the etag it
// was based on; a different current etag refuses the write with the cloud copy.
import { Hono, type Context } from 'hono';
import { requireUser, type AppEnv } from '../auth_context';
import { newEtag, sameEtag } from '../content_etag';
import type { Db } from '../db';
import { capBody, MAX_DOCUMENT_BYTES, SMALL_BODY_BYTES } from '../body_cap';

type JsonObject = Record<string, unknown>;

/**
 * One stored document as the SELECTs below return it. `content` is JSON text, `is_deleted` is 0 or
 * 1, and `updated_at` is the document's own value, null when it had none.
 */
interface Row {
  book_title: string;
  chapter_title: string;
  node_title: string;
  content: string;
  etag: string;
  is_deleted: number;
  updated_at: string | null;
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
function isObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Only an absent parameter gives null. An empty title counts as a title:
 * `?bookTitle=&chapterTitle=a&nodeTitle=b` yields ['', 'a', 'b']. The tuple order must match the
 * placeholders of `findOne`, into which it is spread.
 */
function titlesFromQuery(c: Context<AppEnv>): [string, string, string] | null {
  const book = c.req.query('bookTitle');
  const chapter = c.req.query('chapterTitle');
  const node = c.req.query('nodeTitle');
  if (book === undefined || chapter === undefined || node === undefined) return null;
  return [book, chapter, node];
}

/**
 * Text that parses to something other than an object becomes {}, so callers can spread the result;
 * text that is not JSON at all still throws.
 */
function parseContent(row: Row): JsonObject {
  const v: unknown = JSON.parse(row.content);
  return isObject(v) ? v : {};
}

export function contentRoutes(db: Db, signingKey: Buffer): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.use('*', requireUser(signingKey));
  // The document and its titles; a little room over the document's own cap for the rest of the body.
  r.use('*', capBody(MAX_DOCUMENT_BYTES + SMALL_BODY_BYTES));

  const COLUMNS = 'book_title, chapter_title, node_title, content, etag, is_deleted, updated_at';
  const findOne = db.prepare<[string, string, string, string], Row>(
    `SELECT ${COLUMNS} FROM content_documents WHERE user_id = ? AND book_title = ? AND chapter_title = ? AND node_title = ?`,
  );
  // Deleted documents are not filtered out, so `/index` and `/all` both include them.
  const listAll = db.prepare<[string], Row>(
    `SELECT ${COLUMNS} FROM content_documents WHERE user_id = ? ORDER BY book_title, chapter_title, node_title`,
  );
  const listBook = db.prepare<[string, string], Row>(
    `SELECT ${COLUMNS} FROM content_documents WHERE user_id = ? AND book_title = ? ORDER BY chapter_title, node_title`,
  );
  // The conflict target is the full key, user plus three titles, so a document keeps one row
  // through all its pushes. A deletion is also just a push that sets the flag; the row stays.
  const upsert = db.prepare(
    `INSERT INTO content_documents (user_id, book_title, chapter_title, node_title, content, etag, is_deleted, updated_at, stored_at)
     VALUES (@user, @book, @chapter, @node, @content, @etag, @deleted, @updatedAt, @storedAt)
     ON CONFLICT (user_id, book_title, chapter_title, node_title) DO UPDATE SET
       content = excluded.content, etag = excluded.etag, is_deleted = excluded.is_deleted,
       updated_at = excluded.updated_at, stored_at = excluded.stored_at`,
  );

  type PushOutcome = { stored: true; created: boolean; etag: string } | { stored: false; current: Row };

  // Read, compare and write in one transaction so two pushes of one document cannot both win.
  const push = db.transaction(
    (user: string, book: string, chapter: string, node: string, content: JsonObject, baseEtag: string | undefined): PushOutcome => {
      const current = findOne.get(user, book, chapter, node);
      // A push without baseEtag writes unconditionally (data under reserved subjects).
      // With nothing stored there is nothing to overwrite, whatever the client last saw.
      if (current && baseEtag !== undefined && !sameEtag(baseEtag, current.etag)) return { stored: false, current };
      // The tag is made without being given the content, so it is no hash of it. A client must
      // take the returned tag as its next `baseEtag`, even after pushing identical text.
      const etag = newEtag();
      const updatedAt = content.updated_at;
      // Only a literal true marks a deletion; 1 or "true" is stored as 0. `updatedAt` is the
      // client's value turned to text, so a number 1700 becomes '1700', while `storedAt` comes
      // from the server's clock.
      upsert.run({
        user,
        book,
        chapter,
        node,
        content: JSON.stringify(content),
        etag,
        deleted: content.is_deleted === true ? 1 : 0,
        updatedAt: updatedAt === undefined || updatedAt === null ? null : String(updatedAt),
        storedAt: new Date().toISOString(),
      });
      // `current` was read before the upsert, so `created` tells whether a row existed then.
      // Pushing over a deleted document therefore reports an update, not a creation.
      return { stored: true, created: !current, etag };
    },
  );

  r.post('/', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ error: '请求内容不是有效的 JSON' }, 400);
    }
    if (!isObject(body)) return c.json({ error: '请求内容必须是对象' }, 400);
    // These are unknown values until the checks below narrow them. The owner is not among them: it
    // comes from the signed-in user.
    const { bookTitle, chapterTitle, nodeTitle, content, baseEtag } = body;
    if (typeof bookTitle !== 'string' || typeof chapterTitle !== 'string' || typeof nodeTitle !== 'string') {
      return c.json({ error: 'bookTitle、chapterTitle、nodeTitle 必须是文本' }, 400);
    }
    if (!isObject(content)) return c.json({ error: 'content 必须是对象' }, 400);
    // An explicit null is refused; a client that wants an unconditional write has to leave the
    // field out.
    if (baseEtag !== undefined && typeof baseEtag !== 'string') return c.json({ error: 'baseEtag 必须是文本' }, 400);
    // Measures UTF-8 bytes of the same serialisation that gets stored, so whitespace in the
    // request does not count, while a Chinese character counts as three.
    if (Buffer.byteLength(JSON.stringify(content)) > MAX_DOCUMENT_BYTES) return c.json({ error: '文档过大（上限 20 MB）' }, 413);

    const outcome = push(c.get('user').id, bookTitle, chapterTitle, nodeTitle, content, baseEtag);
    // The refusal carries the stored document and its tag, so the client can merge and push again
    // with that tag as `baseEtag` without another GET.
    if (!outcome.stored) return c.json({ cloud: parseContent(outcome.current), etag: outcome.current.etag }, 409);
    return c.json({ etag: outcome.etag }, outcome.created ? 201 : 200);
  });

  r.get('/', (c) => {
    const titles = titlesFromQuery(c);
    if (!titles) return c.json({ error: '缺少 bookTitle、chapterTitle 或 nodeTitle' }, 400);
    const row = findOne.get(c.get('user').id, ...titles);
    // 404 means no row at all; a document marked deleted is still returned with 200.
    if (!row) return c.json({ error: '未找到' }, 404);
    // The tag travels in a header so that the body is the bare document.
    c.header('x-content-etag', row.etag);
    return c.json(parseContent(row));
  });

  // Leaves the documents themselves out, so a client can compare tags and deletion flags before
  // fetching any content.
  r.get('/index', (c) =>
    c.json(
      listAll.all(c.get('user').id).map((row) => ({
        bookTitle: row.book_title,
        chapterTitle: row.chapter_title,
        nodeTitle: row.node_title,
        etag: row.etag,
        is_deleted: row.is_deleted === 1,
        updated_at: row.updated_at,
      })),
    ),
  );

  r.get('/all', (c) =>
    c.json(
      listAll.all(c.get('user').id).map((row) => ({
        bookTitle: row.book_title,
        chapterTitle: row.chapter_title,
        nodeTitle: row.node_title,
        content: parseContent(row),
      })),
    ),
  );

  r.get('/book', (c) => {
    const book = c.req.query('bookTitle');
    if (book === undefined) return c.json({ error: '缺少 bookTitle' }, 400);
    // The row's titles come after the spread so that they win over same-named keys inside the
    // document. An unknown book gives an empty list, not a 404.
    return c.json(
      listBook.all(c.get('user').id, book).map((row) => ({
        ...parseContent(row),
        bookTitle: row.book_title,
        chapterTitle: row.chapter_title,
        nodeTitle: row.node_title,
      })),
    );
  });

  return r;
}
