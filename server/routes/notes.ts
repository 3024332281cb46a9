// The user's notes in the retrieval index. The index itself comes later; for
// now a deletion request is recorded per user, so that a client's request
// can be seen to arrive.
import { Hono } from 'hono';
import { requireUser, type AppEnv } from '../auth_context';
import type { Db } from '../db';

const MAX_SOURCE_LENGTH = 4096;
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
export function noteDeletions(db: Db, userId: string): NoteDeletion[] {
  const row = db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?').get(deletionsKey(userId));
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
  const save = db.prepare(
    `INSERT INTO kv (key, value, updated_at) VALUES (@key, @value, @at)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  );
  const record = db.transaction((userId: string, source: string, at: string) => {
    const list = [...noteDeletions(db, userId), { source, at }].slice(-KEPT_DELETIONS);
    save.run({ key: deletionsKey(userId), value: JSON.stringify(list), at });
  });

  r.post('/delete_note', requireUser(signingKey), async (c) => {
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
    record(c.get('user').id, source, new Date().toISOString());
    return c.json({ success: true });
  });

  return r;
}
