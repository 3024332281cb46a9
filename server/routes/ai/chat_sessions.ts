// The assistant's chat sessions: one row per user and session id, the saved
// session kept as the JSON text the client sent, so its key order and its
// messages come back as they went in. The user is the token's only; a
// `user_id` in a body or a query is never read, and a session id is only
// ever a value in the row's key. A save over a stored session names its etag
// (`baseEtag`, given by a load's `x-content-etag` or a save's answer): without
// one it is refused with 428, over another with 409 and the stored session.
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { requireUser, type AppEnv } from '../../session/auth_context';
import { returnFreeSpace } from '../../db/free_space';
import type { Db } from '../../db/db';
import { MB } from '../../http/body_cap';
import { baseRequiredText } from '../../content/content_etag';
import { wholeUpload, type WholeUploads } from '../../storage/whole_upload';
import { saveOverBase } from '../../content/based_save';
import { checkedWhole, isJsonObject, jsonBody, queryWith, storable, text } from '../../validation/request_schema';

/** A conversation with its sources can be long; a session is at most this large. */
const CHAT_SESSION_MAX_BYTES = 8 * MB;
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

const ID = 'session_id 必须是不超过 128 个字符的非空文本';
const sessionId = storable(
  z.string({ error: ID }).refine((v) => v.trim() !== '' && v.length <= MAX_ID, { error: ID, abort: true }),
  'session_id',
);
const idQuery = z.object({ session_id: sessionId });

const MESSAGES = 'messages 必须是消息列表';
/** The fields of a saved session the list shows; the session itself is kept whole. */
const savedFields = z.object({
  session_id: sessionId,
  title: storable(z.string({ error: 'title 必须是文本' }).max(MAX_TITLE, { error: 'title 必须是文本', abort: true }), 'title'),
  messages: z
    .array(z.unknown(), { error: MESSAGES })
    .max(MAX_MESSAGES, { error: MESSAGES, abort: true })
    .refine((list) => list.every(isJsonObject), '每条消息必须是 JSON 对象'),
  timestamp: storable(z.string({ error: 'timestamp 必须是文本' }).max(64, { error: 'timestamp 必须是文本', abort: true }), 'timestamp'),
  subject: storable(z.string({ error: 'subject 必须是文本' }).max(MAX_TITLE, { error: 'subject 必须是文本', abort: true }).nullish(), 'subject'),
  is_all_subjects: z.boolean({ error: 'is_all_subjects 必须是布尔值' }).optional(),
  // Says which stored copy the save replaces; it is not kept with the session.
  baseEtag: text('baseEtag 必须是文本').optional(),
});
const saveBody = checkedWhole(savedFields, '请求内容必须是 JSON 对象');

function summary(r: Row): Record<string, unknown> {
  const out: Record<string, unknown> = { session_id: r.session_id, title: r.title, timestamp: r.timestamp };
  if (r.subject !== null) out.subject = r.subject;
  out.is_all_subjects = r.is_all_subjects === 1;
  return out;
}

/** A session is read whole, so its save takes room by its size (`uploads`). */
export function chatSessionRoutes(db: Db, uploads: WholeUploads): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const list = (userId: string) =>
    db.all<Row>(
      'SELECT session_id, title, timestamp, subject, is_all_subjects FROM chat_sessions WHERE user_id = ? ORDER BY timestamp DESC, session_id DESC',
      userId,
    );

  const save = (userId: string, row: Row, text: string, base: string | undefined) => {
    const values = (etag: string, at: string) => [row.title, row.timestamp, row.subject, row.is_all_subjects, text, at, etag] as const;
    return saveOverBase(db, base, {
      read: (q) =>
        q.get<{ body: string; etag: string | null }>(
          'SELECT body, etag FROM chat_sessions WHERE user_id = ? AND session_id = ? FOR UPDATE',
          userId,
          row.session_id,
        ),
      update: (q, etag, at) =>
        q.run(
          `UPDATE chat_sessions SET title = ?, timestamp = ?, subject = ?, is_all_subjects = ?, body = ?, updated_at = ?, etag = ?
           WHERE user_id = ? AND session_id = ?`,
          ...values(etag, at),
          userId,
          row.session_id,
        ),
      insert: (q, etag, at) =>
        q.run(
          `INSERT INTO chat_sessions (title, timestamp, subject, is_all_subjects, body, updated_at, etag, user_id, session_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, session_id) DO NOTHING`,
          ...values(etag, at),
          userId,
          row.session_id,
        ),
    });
  };
  const user = (c: Context<AppEnv>) => c.get('user').id;

  r.use('/chat_session/*', requireUser());
  r.get('/chat_session/list', async (c) => c.json((await list(user(c))).map(summary)));

  r.get('/chat_session/load', queryWith(idQuery), async (c) => {
    const id = c.req.valid('query').session_id;
    const row = await db.get<{ body: string; etag: string | null }>('SELECT body, etag FROM chat_sessions WHERE user_id = ? AND session_id = ?', user(c), id);
    if (!row) return c.json({ error: '会话不存在' }, 404);
    return c.body(row.body, 200, { 'Content-Type': 'application/json; charset=utf-8', 'x-content-etag': row.etag ?? '' });
  });

  const saveRoom = wholeUpload(uploads.transfers, {
    dir: uploads.spoolDir,
    maxBytes: CHAT_SESSION_MAX_BYTES,
    pace: uploads.bodyPace,
    tooLarge: { error: '请求内容过大' },
  });
  r.post('/chat_session/save', saveRoom, jsonBody(saveBody, '请求内容不是有效的 JSON'), async (c) => {
    const { fields: f, whole } = c.req.valid('json');
    const row: Row = {
      session_id: f.session_id,
      title: f.title,
      timestamp: f.timestamp,
      subject: typeof f.subject === 'string' && f.subject.trim() !== '' ? f.subject : null,
      is_all_subjects: f.is_all_subjects === true ? 1 : 0,
    };
    const { baseEtag: _base, ...kept } = whole;
    const outcome = await save(user(c), row, JSON.stringify(kept), f.baseEtag);
    if (!outcome.saved && 'baseRequired' in outcome) return c.json({ error: baseRequiredText('会话') }, 428);
    if (!outcome.saved)
      return c.body(`{"cloud":${outcome.stored.body},"etag":${JSON.stringify(outcome.etag)}}`, 409, {
        'Content-Type': 'application/json; charset=utf-8',
      });
    return c.json({ success: true, etag: outcome.etag });
  });

  r.delete('/chat_session/delete', queryWith(idQuery), async (c) => {
    const id = c.req.valid('query').session_id;
    const gone = (await db.run('DELETE FROM chat_sessions WHERE user_id = ? AND session_id = ?', user(c), id)).changes > 0;
    if (gone) await returnFreeSpace(db);
    return gone ? c.json({ success: true }) : c.json({ error: '会话不存在' }, 404);
  });

  return r;
}
