// The user's notes in the retrieval index: saved under their source, moved
// to a new source on a rename, removed on a deletion (each deletion request
// is also kept in a short log per user). The user is the token's; a
// `user_id` in the body is ignored.
import { Hono } from 'hono';
import { requireUser, type AppEnv } from '../auth_context';
import type { Db } from '../db';
import { capBody, SMALL_BODY_BYTES } from '../body_cap';
import { NoteIndexStore } from '../note_index_store';

const MAX_SOURCE_LENGTH = 4096;
const MAX_NOTE_LENGTH = 2 * 1024 * 1024;
// The record of requests is a log for checking, not the index: keep it short.
const KEPT_DELETIONS = 200;

export interface NoteDeletion {
  source: string;
  at: string;
}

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

export function noteRoutes(db: Db, signingKey: Buffer): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const record = (userId: string, source: string, at: string) =>
    db.tx(async (q) => {
      // The row names its user, so the account's deletion takes it along; made first, so it can be locked.
      await q.run('INSERT INTO kv (key, value, updated_at, user_id) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO NOTHING', deletionsKey(userId), '[]', at, userId);
      const list = [...(await noteDeletions(q, userId, true)), { source, at }].slice(-KEPT_DELETIONS);
      await q.run('UPDATE kv SET value = ?, updated_at = ?, user_id = ? WHERE key = ?', JSON.stringify(list), at, userId, deletionsKey(userId));
    });

  const index = new NoteIndexStore(db);
  const sourceOk = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '' && v.length <= MAX_SOURCE_LENGTH;
  const objectBody = async (req: Request): Promise<Record<string, unknown> | null> => {
    try {
      const v: unknown = await req.json();
      return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };

  // A note's text may be 2 M characters of up to three bytes each.
  r.post('/save_note', requireUser(signingKey), capBody(3 * MAX_NOTE_LENGTH + 3 * MAX_SOURCE_LENGTH + SMALL_BODY_BYTES), async (c) => {
    const body = await objectBody(c.req.raw);
    if (!body) return c.json({ status: 'error', error: '请求内容必须是 JSON 对象' }, 400);
    if (!sourceOk(body.source)) return c.json({ status: 'error', error: 'source 必须是不超过 4096 个字符的非空文本' }, 400);
    if (typeof body.content !== 'string' || body.content.trim() === '') return c.json({ status: 'error', error: 'content 必须是非空文本' }, 400);
    if (body.content.length > MAX_NOTE_LENGTH) return c.json({ status: 'error', error: '笔记内容过长' }, 413);
    await index.save(c.get('user').id, body.source, body.content);
    return c.json({ status: 'success', source: body.source });
  });

  r.post('/rename_note', requireUser(signingKey), capBody(SMALL_BODY_BYTES), async (c) => {
    const body = await objectBody(c.req.raw);
    if (!body) return c.json({ status: 'error', error: '请求内容必须是 JSON 对象' }, 400);
    if (!sourceOk(body.old_source) || !sourceOk(body.new_source)) {
      return c.json({ status: 'error', error: 'old_source 与 new_source 必须是不超过 4096 个字符的非空文本' }, 400);
    }
    // Nothing indexed under the old source: the client indexes the note afresh on this answer.
    if (!(await index.rename(c.get('user').id, body.old_source, body.new_source))) {
      return c.json({ status: 'error', error: '索引中没有该笔记' });
    }
    return c.json({ status: 'success' });
  });

  r.post('/delete_note', requireUser(signingKey), capBody(SMALL_BODY_BYTES), async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ error: '请求内容不是有效的 JSON' }, 400);
    }
    const source = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as { source?: unknown }).source : undefined;
    if (typeof source !== 'string' || source.trim() === '' || source.length > MAX_SOURCE_LENGTH) {
      return c.json({ error: 'source 必须是不超过 4096 个字符的非空文本' }, 400);
    }
    await record(c.get('user').id, source, new Date().toISOString());
    await index.delete(c.get('user').id, source);
    return c.json({ success: true });
  });

  return r;
}
