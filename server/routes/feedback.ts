// What users send to the maker: review submissions of their own extensions
// today, issue reports later, all through one route into one table. No
// sign-in is asked (the app sends none), so the body is held to a small,
// flat shape — one JSON object of text values — and each client address may
// send only so many in an hour, counted in the database so that every
// server process counts the same.
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import type { AppEnv } from '../auth_context';
import { RateWindow, waitText } from '../auth/throttle';
import { capBody, KB } from '../body_cap';
import { clientAddress } from '../client_address';
import type { Db } from '../db';

/** A review carries the item's whole JSON as one text; a large automation stays well under this. */
export const FEEDBACK_MAX_BYTES = 512 * KB;
export const FEEDBACK_MAX_FIELDS = 32;
const MAX_KEY = 64;
const MAX_LABEL = 200;
export const DEFAULT_FEEDBACK_PER_CLIENT_PER_HOUR = 30;

class Refused extends Error {}

/** The body as stored, and the two fields kept beside it; throws `Refused` on anything but a flat object of texts. */
export function checkedFeedback(body: unknown): { module: string; issueType: string; text: string } {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Refused('请求内容必须是 JSON 对象');
  const entries = Object.entries(body as Record<string, unknown>);
  if (entries.length === 0) throw new Refused('反馈内容不能为空');
  if (entries.length > FEEDBACK_MAX_FIELDS) throw new Refused(`反馈字段不能超过 ${FEEDBACK_MAX_FIELDS} 个`);
  for (const [k, v] of entries) {
    if (k === '' || k.length > MAX_KEY) throw new Refused('反馈字段名无效');
    if (typeof v !== 'string') throw new Refused(`字段 ${k} 必须是文本`);
    // PostgreSQL cannot keep a NUL in text; refuse it on both engines alike.
    if (v.includes('\u0000') || k.includes('\u0000')) throw new Refused(`字段 ${k} 含有无法保存的字符`);
  }
  const b = body as Record<string, string>;
  const label = (v: string | undefined) => (v ?? '').slice(0, MAX_LABEL);
  return { module: label(b.module), issueType: label(b.issue_type), text: JSON.stringify(b) };
}

export function feedbackRoutes(db: Db, opts: { perClientPerHour?: number; now?: () => number } = {}): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const now = opts.now ?? Date.now;
  const perClient = new RateWindow(db, 'feedback:client', opts.perClientPerHour ?? DEFAULT_FEEDBACK_PER_CLIENT_PER_HOUR, 3600_000, now);

  r.onError((err, c) => {
    if (err instanceof Refused) return c.json({ error: err.message }, 400);
    throw err;
  });

  r.post('/feedback', capBody(FEEDBACK_MAX_BYTES, { error: '反馈内容过大' }), async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      throw new Refused('请求内容必须是 JSON 对象');
    }
    const report = checkedFeedback(body);
    const wait = await perClient.take(clientAddress(c));
    if (wait > 0) return c.json({ error: `反馈提交过于频繁，请 ${waitText(wait)}后再试` }, 429, { 'Retry-After': String(Math.ceil(wait / 1000)) });
    const id = randomUUID();
    await db.run(
      'INSERT INTO feedback_reports (id, module, issue_type, body, received_at) VALUES (?, ?, ?, ?, ?)',
      id, report.module, report.issueType, report.text, new Date(now()).toISOString(),
    );
    return c.json({ ok: true, id }, 201);
  });
  return r;
}
