// The assistant's chat sessions: one row per user and session id, the saved
// session kept as the JSON text the client sent, so its key order and its
// messages come back as they went in. The user is the token's only; a
// `user_id` in a body or a query is never read, and a session id is only
// ever a value in the row's key.
import { Hono, type Context } from 'hono';
import { requireUser, type AppEnv } from '../auth_context';
import type { Db } from '../db';
import { capBody, MB } from '../body_cap';

/** A conversation with its sources can be long; a session is at most this large. */
export const CHAT_SESSION_MAX_BYTES = 8 * MB;
const MAX_ID = 128;
const MAX_TITLE = 1024;
const MAX_MESSAGES = 10_000;

interface Row {
  session_id: string;
  title: string;
  timestamp: string;
  subject: string | null;
  is_all_subjects: number;
}

type Saved = Record<string, unknown>;

class Refused extends Error {}

function sessionIdOf(v: unknown): string {
  if (typeof v !== 'string' || v.trim() === '' || v.length > MAX_ID) throw new Refused('session_id 必须是不超过 128 个字符的非空文本');
  return v;
}

/** The saved session as checked: its fields of the list, and the body to keep. */
function checked(body: unknown): { row: Row; text: string } {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Refused('请求内容必须是 JSON 对象');
  const b = body as Saved;
  const id = sessionIdOf(b.session_id);
  if (typeof b.title !== 'string' || b.title.length > MAX_TITLE) throw new Refused('title 必须是文本');
  if (!Array.isArray(b.messages) || b.messages.length > MAX_MESSAGES) throw new Refused('messages 必须是消息列表');
  if (!b.messages.every((m) => m !== null && typeof m === 'object' && !Array.isArray(m))) throw new Refused('每条消息必须是 JSON 对象');
  if (typeof b.timestamp !== 'string' || b.timestamp.length > 64) throw new Refused('timestamp 必须是文本');
  if (b.subject !== undefined && b.subject !== null && (typeof b.subject !== 'string' || b.subject.length > MAX_TITLE)) throw new Refused('subject 必须是文本');
  if (b.is_all_subjects !== undefined && typeof b.is_all_subjects !== 'boolean') throw new Refused('is_all_subjects 必须是布尔值');
  const subject = typeof b.subject === 'string' && b.subject.trim() !== '' ? b.subject : null;
  return {
    row: { session_id: id, title: b.title, timestamp: b.timestamp, subject, is_all_subjects: b.is_all_subjects === true ? 1 : 0 },
    text: JSON.stringify(b),
  };
}

function summary(r: Row): Record<string, unknown> {
  const out: Record<string, unknown> = { session_id: r.session_id, title: r.title, timestamp: r.timestamp };
  if (r.subject !== null) out.subject = r.subject;
  out.is_all_subjects = r.is_all_subjects === 1;
  return out;
}

export function chatSessionRoutes(db: Db, signingKey: Buffer): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const list = (userId: string) =>
    db.all<Row>('SELECT session_id, title, timestamp, subject, is_all_subjects FROM chat_sessions WHERE user_id = ? ORDER BY timestamp DESC, session_id DESC', userId);
  const save = (userId: string, row: Row, text: string, at: string) =>
    db.run(
      `INSERT INTO chat_sessions (user_id, session_id, title, timestamp, subject, is_all_subjects, body, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, session_id) DO UPDATE SET title = excluded.title, timestamp = excluded.timestamp,
         subject = excluded.subject, is_all_subjects = excluded.is_all_subjects, body = excluded.body, updated_at = excluded.updated_at`,
      userId, row.session_id, row.title, row.timestamp, row.subject, row.is_all_subjects, text, at,
    );
  const user = (c: Context<AppEnv>) => c.get('user').id;

  r.use('/chat_session/*', requireUser(signingKey));
  r.onError((err, c) => {
    if (err instanceof Refused) return c.json({ error: err.message }, 400);
    throw err;
  });

  r.get('/chat_session/list', async (c) => c.json((await list(user(c))).map(summary)));

  r.get('/chat_session/load', async (c) => {
    const id = sessionIdOf(c.req.query('session_id'));
    const row = await db.get<{ body: string }>('SELECT body FROM chat_sessions WHERE user_id = ? AND session_id = ?', user(c), id);
    if (!row) return c.json({ error: '会话不存在' }, 404);
    return c.body(row.body, 200, { 'Content-Type': 'application/json; charset=utf-8' });
  });

  r.post('/chat_session/save', capBody(CHAT_SESSION_MAX_BYTES), async (c) => {
    let body: unknown;
    try {
      body = JSON.parse(await c.req.text());
    } catch {
      return c.json({ error: '请求内容不是有效的 JSON' }, 400);
    }
    const { row, text } = checked(body);
    await save(user(c), row, text, new Date().toISOString());
    return c.json({ success: true });
  });

  r.delete('/chat_session/delete', async (c) => {
    const id = sessionIdOf(c.req.query('session_id'));
    const gone = (await db.run('DELETE FROM chat_sessions WHERE user_id = ? AND session_id = ?', user(c), id)).changes > 0;
    return gone ? c.json({ success: true }) : c.json({ error: '会话不存在' }, 404);
  });

  return r;
}
