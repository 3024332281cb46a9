// Study-space sources on the server: a source's whole text is cut into chunks
// for retrieval (`/notebook/ingest`), and a source's or a whole space's chunks
// are removed again. The user is the token's only; one user's keys never reach
// another user's rows.
import { Hono, type Context } from 'hono';
import { requireUser, type AppEnv } from '../auth_context';
import type { Db } from '../db';
import { capBody, MB, SMALL_BODY_BYTES } from '../body_cap';
import { NotebookChunkStore } from '../ai/notebook_chunks';

/** A source's text: a long textbook runs to a few megabytes. */
export const NOTEBOOK_INGEST_MAX_BYTES = 20 * MB;
/**
 * Both limits count UTF-16 units, as `length` does, not bytes.
 */
const MAX_ID = 128;
const MAX_TITLE = 1024;

/**
 * Marks input errors whose message may be shown to the caller; `onError` below turns them into a
 * 400.
 */
class Refused extends Error {}

/**
 * Parses the body and lets only a plain object through. `null` and arrays need their own checks
 * because `typeof` calls both 'object'. The values inside are still unknown, so callers check each
 * field they use.
 */
async function jsonBody(c: Context<AppEnv>): Promise<Record<string, unknown>> {
  let v: unknown;
  try {
    v = JSON.parse(await c.req.text());
  } catch {
    throw new Refused('请求内容不是有效的 JSON');
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Refused('请求内容必须是 JSON 对象');
  return v as Record<string, unknown>;
}

/**
 * Blank text is refused, but an accepted id is returned untrimmed: ' a ' keeps its spaces and
 * differs from 'a'.
 */
function idOf(v: unknown, name: string): string {
  if (typeof v !== 'string' || v.trim() === '' || v.length > MAX_ID) throw new Refused(`${name} 必须是不超过 128 个字符的非空文本`);
  return v;
}

/**
 * The body's title wins; the header counts only when that one is missing, blank or no text. The
 * header is percent-encoded, so '%E5%BF%83' gives '心', while a cut-off '%E5' makes
 * `decodeURIComponent` throw and ends as a 400.
 */
function titleOf(header: string | undefined, bodyTitle: unknown): string {
  let title = typeof bodyTitle === 'string' ? bodyTitle : '';
  if (title.trim() === '' && header !== undefined) {
    try {
      title = decodeURIComponent(header);
    } catch {
      throw new Refused('X-Source-Title 不是有效的编码');
    }
  }
  if (title.trim() === '' || title.length > MAX_TITLE) throw new Refused('资料标题必须是非空文本');
  return title;
}

export function notebookRoutes(db: Db, signingKey: Buffer): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const store = new NotebookChunkStore(db);
  const user = (c: Context<AppEnv>) => c.get('user').id;

  // Must stay ahead of the routes: Hono runs handlers in the order they were registered, and
  // `user` reads the account from the context.
  r.use('/notebook/*', requireUser(signingKey));
  r.onError((err, c) => {
    if (err instanceof Refused) return c.json({ error: err.message }, 400);
    // Anything else is rethrown, so a server failure is not reported as the caller's mistake.
    throw err;
  });

  r.post('/notebook/ingest', capBody(NOTEBOOK_INGEST_MAX_BYTES), async (c) => {
    // The id travels in a header, so a bad one is refused before the text is parsed.
    const notebookId = idOf(c.req.header('X-Notebook-Id'), 'X-Notebook-Id');
    const body = await jsonBody(c);
    if (typeof body.text !== 'string' || body.text.trim() === '') throw new Refused('text 必须是非空文本');
    const title = titleOf(c.req.header('X-Source-Title'), body.source_title);
    const chunks = await store.ingest(user(c), notebookId, title, body.text);
    return c.json({ status: 'success', chunks });
  });

  r.post('/notebook/delete_source', capBody(SMALL_BODY_BYTES), async (c) => {
    const body = await jsonBody(c);
    // The longest key taken is 1024 + 128 + 12 = 1164 characters. Unlike an id, a key of spaces
    // alone passes.
    if (typeof body.source_key !== 'string' || body.source_key === '' || body.source_key.length > MAX_TITLE + MAX_ID + 12) throw new Refused('source_key 必须是非空文本');
    return c.json({ status: 'success', deleted: await store.deleteSource(user(c), body.source_key) });
  });

  r.post('/notebook/delete', capBody(SMALL_BODY_BYTES), async (c) => {
    const body = await jsonBody(c);
    const notebookId = idOf(body.notebook_id, 'notebook_id');
    return c.json({ status: 'success', deleted: await store.deleteNotebook(user(c), notebookId) });
  });

  return r;
}
