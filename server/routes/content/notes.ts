// The user's notes in the retrieval index: saved under their source, moved
// to a new source on a rename, removed on a deletion (each deletion request
// is also kept in a short log per user). The user is the token's; a
// `user_id` in the body is ignored.
import { Hono } from 'hono';
import { z } from 'zod';
import { requireUser, type AppEnv } from '../../session/auth_context';
import type { Db } from '../../db/db';
import { capBody, SMALL_BODY_BYTES } from '../../http/body_cap';
import { NoteIndexStore } from '../../content/note_index_store';
import { jsonBody, storable, withStatus, type Refuse } from '../../validation/request_schema';

const MAX_SOURCE_LENGTH = 4096;
const MAX_NOTE_LENGTH = 2 * 1024 * 1024;
// The record of requests is a log for checking, not the index: keep it short.
const KEPT_DELETIONS = 200;

export interface NoteDeletion {
  source: string;
  at: string;
}

const NOT_AN_OBJECT = '请求内容必须是 JSON 对象';
const SOURCE = 'source 必须是不超过 4096 个字符的非空文本';
const SOURCES = 'old_source 与 new_source 必须是不超过 4096 个字符的非空文本';
const source = (error: string, field = 'source') =>
  storable(
    z.string({ error }).refine((v) => v.trim() !== '' && v.length <= MAX_SOURCE_LENGTH, { error, abort: true }),
    field,
  );

const saveBody = z.object(
  {
    source: source(SOURCE),
    content: storable(
      z
        .string({ error: 'content 必须是非空文本' })
        .refine((v) => v.trim() !== '', { error: 'content 必须是非空文本', abort: true })
        .refine((v) => v.length <= MAX_NOTE_LENGTH, { ...withStatus(413, '笔记内容过长'), abort: true }),
      'content',
    ),
  },
  { error: NOT_AN_OBJECT },
);
const renameBody = z.object({ old_source: source(SOURCES, 'old_source'), new_source: source(SOURCES, 'new_source') }, { error: NOT_AN_OBJECT });
const deleteBody = z.object({ source: source(SOURCE) }, { error: SOURCE });

/** The index routes answer refusals with a status field beside the message. */
const indexRefusal: Refuse = (c, error, status) => c.json({ status: 'error', error }, status as 400);

function deletionsKey(userId: string): string {
  return `note_deletions/${userId}`;
}

/** The deletion requests recorded for a user, oldest first. */
export async function noteDeletions(db: Db, userId: string, forUpdate = false): Promise<NoteDeletion[]> {
  const row = await db.get<{ value: string }>(`SELECT value FROM kv WHERE key = ?${forUpdate ? ' FOR UPDATE' : ''}`, deletionsKey(userId));
  if (!row) return [];
  try {
    const list: unknown = JSON.parse(row.value);
    return Array.isArray(list) ? (list as NoteDeletion[]) : [];
  } catch {
    return [];
  }
}

export function noteRoutes(db: Db): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const record = (userId: string, source: string, at: string) =>
    db.tx(async (q) => {
      // The row names its user, so the account's deletion takes it along; made first, so it can be locked.
      await q.run('INSERT INTO kv (key, value, updated_at, user_id) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO NOTHING', deletionsKey(userId), '[]', at, userId);
      const list = [...(await noteDeletions(q, userId, true)), { source, at }].slice(-KEPT_DELETIONS);
      await q.run('UPDATE kv SET value = ?, updated_at = ?, user_id = ? WHERE key = ?', JSON.stringify(list), at, userId, deletionsKey(userId));
    });

  const index = new NoteIndexStore(db);

  // A note's text may be 2 M characters of up to three bytes each. It is written over
  // without a base: the index holds text derived from the document, whose own pushes
  // are conditional, and the newest text of it is the one to search.
  r.post(
    '/save_note',
    requireUser(),
    capBody(3 * MAX_NOTE_LENGTH + 3 * MAX_SOURCE_LENGTH + SMALL_BODY_BYTES),
    jsonBody(saveBody, NOT_AN_OBJECT, indexRefusal),
    async (c) => {
      const body = c.req.valid('json');
      await index.save(c.get('user').id, body.source, body.content);
      return c.json({ status: 'success', source: body.source });
    },
  );

  r.post('/rename_note', requireUser(), capBody(SMALL_BODY_BYTES), jsonBody(renameBody, NOT_AN_OBJECT, indexRefusal), async (c) => {
    const body = c.req.valid('json');
    // Nothing indexed under the old source: the client indexes the note afresh on this answer.
    if (!(await index.rename(c.get('user').id, body.old_source, body.new_source))) {
      return c.json({ status: 'error', error: '索引中没有该笔记' });
    }
    return c.json({ status: 'success' });
  });

  r.post('/delete_note', requireUser(), capBody(SMALL_BODY_BYTES), jsonBody(deleteBody, '请求内容不是有效的 JSON'), async (c) => {
    const { source } = c.req.valid('json');
    await record(c.get('user').id, source, new Date().toISOString());
    await index.delete(c.get('user').id, source);
    return c.json({ success: true });
  });

  return r;
}
