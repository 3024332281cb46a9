// Study-space sources on the server: a source's whole text is cut into chunks
// for retrieval (`/notebook/ingest`), and a source's or a whole space's chunks
// are removed again. The user is the token's only; one user's keys never reach
// another user's rows.
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { requireUser, type AppEnv } from '../../session/auth_context';
import { returnFreeSpace } from '../../db/free_space';
import type { Db } from '../../db/db';
import { capBody, MB, SMALL_BODY_BYTES } from '../../http/body_cap';
import { NotebookChunkStore } from '../../ai/notebook_chunks';
import { wholeUpload, type WholeUploads } from '../../storage/whole_upload';
import { headersWith, jsonBody, storable, text, unstorable } from '../../validation/request_schema';
import { isStorableText } from '../../auth/storable';

/** A source's text: a long textbook runs to a few megabytes. */
const NOTEBOOK_INGEST_MAX_BYTES = 20 * MB;
const MAX_ID = 128;
const MAX_TITLE = 1024;

class Refused extends Error {}

const NOT_JSON = '请求内容不是有效的 JSON';
const NOT_AN_OBJECT = '请求内容必须是 JSON 对象';
const idOf = (name: string) => {
  const error = `${name} 必须是不超过 128 个字符的非空文本`;
  return storable(
    z.string({ error }).refine((v) => v.trim() !== '' && v.length <= MAX_ID, { error, abort: true }),
    name,
  );
};
const nonBlank = (error: string) => text(error).refine((v) => v.trim() !== '', error);

const ingestHeaders = z.object({ 'x-notebook-id': idOf('X-Notebook-Id') });
// A title that is not text counts as none: the header's is taken then.
const ingestBody = z.object(
  { text: storable(nonBlank('text 必须是非空文本'), 'text'), source_title: storable(z.string().catch(''), 'source_title') },
  { error: NOT_AN_OBJECT },
);
const deleteSourceBody = z.object(
  {
    source_key: storable(
      text('source_key 必须是非空文本').refine((v) => v !== '' && v.length <= MAX_TITLE + MAX_ID + 12, { error: 'source_key 必须是非空文本', abort: true }),
      'source_key',
    ),
  },
  { error: NOT_AN_OBJECT },
);
const deleteBody = z.object({ notebook_id: idOf('notebook_id') }, { error: NOT_AN_OBJECT });

function titleOf(header: string | undefined, bodyTitle: string): string {
  let title = bodyTitle;
  if (title.trim() === '' && header !== undefined) {
    try {
      title = decodeURIComponent(header);
    } catch {
      throw new Refused('X-Source-Title 不是有效的编码');
    }
  }
  if (title.trim() === '' || title.length > MAX_TITLE) throw new Refused('资料标题必须是非空文本');
  if (!isStorableText(title)) throw new Refused(unstorable('X-Source-Title').error);
  return title;
}

/** A source is read whole, so it takes room by its size (`uploads`). */
export function notebookRoutes(db: Db, quotaBytes: number, uploads: WholeUploads): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const store = new NotebookChunkStore(db, quotaBytes);
  const user = (c: Context<AppEnv>) => c.get('user').id;

  r.use('/notebook/*', requireUser());
  r.onError((err, c) => {
    if (err instanceof Refused) return c.json({ error: err.message }, 400);
    throw err;
  });

  const sourceRoom = wholeUpload(uploads.transfers, {
    dir: uploads.spoolDir,
    maxBytes: NOTEBOOK_INGEST_MAX_BYTES,
    pace: uploads.bodyPace,
    tooLarge: { error: '请求内容过大' },
  });
  r.post('/notebook/ingest', sourceRoom, headersWith(ingestHeaders), jsonBody(ingestBody, NOT_JSON), async (c) => {
    const notebookId = c.req.valid('header')['x-notebook-id'];
    const body = c.req.valid('json');
    const title = titleOf(c.req.header('X-Source-Title'), body.source_title);
    const chunks = await store.ingest(user(c), notebookId, title, body.text);
    return c.json({ status: 'success', chunks });
  });

  r.post('/notebook/delete_source', capBody(SMALL_BODY_BYTES), jsonBody(deleteSourceBody, NOT_JSON), async (c) => {
    const deleted = await store.deleteSource(user(c), c.req.valid('json').source_key);
    if (deleted > 0) await returnFreeSpace(db);
    return c.json({ status: 'success', deleted });
  });

  r.post('/notebook/delete', capBody(SMALL_BODY_BYTES), jsonBody(deleteBody, NOT_JSON), async (c) => {
    const notebookId = c.req.valid('json').notebook_id;
    const deleted = await store.deleteNotebook(user(c), notebookId);
    if (deleted > 0) await returnFreeSpace(db);
    return c.json({ status: 'success', deleted });
  });

  return r;
}
