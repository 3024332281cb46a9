// The table `feedback_reports` as the hosted backend's table API shows it:
// anyone may insert the issue dialog's row (known columns, texts only, the
// same hourly number of reports per client address as POST /api/feedback,
// each row counting as one), and nobody may read, change or delete a row
// through this API.
import { randomUUID } from 'node:crypto';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { RateWindow, waitSeconds } from '../../auth/throttle';
import { clientAddress } from '../../http/client_address';
import type { Db } from '../../db/db';
import { feedbackInsert, tableRowsBody } from '../../feedback/feedback_shapes';
import { jsonBody, withCode, type Refuse } from '../../validation/request_schema';
import { DEFAULT_FEEDBACK_PER_CLIENT_PER_HOUR, FEEDBACK_RATE_SCOPE } from './feedback';

/** A refusal in the table API's shape; a row it does not take is PGRST204. */
const refused: Refuse = (c, message, _status, code) => c.json({ code: code ?? 'PGRST204', details: null, hint: null, message }, 400);

const denied = (c: Context, what: string) =>
  c.json({ code: '42501', details: null, hint: null, message: `permission denied for table feedback_reports (${what})` }, 403);

export function feedbackTableRoutes(db: Db, opts: { perClientPerHour?: number; now?: () => number } = {}): Hono {
  const r = new Hono();
  const now = opts.now ?? Date.now;
  const perClient = new RateWindow(db, FEEDBACK_RATE_SCOPE, opts.perClientPerHour ?? DEFAULT_FEEDBACK_PER_CLIENT_PER_HOUR, 3600_000, now);

  const tooMany = (c: Context, wait: number) =>
    c.json({ code: 'PGRST429', details: null, hint: null, message: '反馈提交过于频繁' }, 429, { 'Retry-After': String(waitSeconds(wait)) });

  const beforeBody: MiddlewareHandler = async (c, next) => {
    // Answering the inserted rows would be a read.
    if (/return=representation/.test(c.req.header('Prefer') ?? '')) return denied(c, 'select');
    // An address at its limit is answered before its body is read.
    const waiting = await perClient.waitMs(clientAddress(c));
    if (waiting > 0) return tooMany(c, waiting);
    await next();
  };

  r.post('/', beforeBody, jsonBody(tableRowsBody, withCode('PGRST102', '请求内容不是有效的 JSON'), refused), async (c) => {
    const rows = c.req.valid('json');
    const wait = await perClient.take(clientAddress(c), rows.length);
    if (wait > 0) return tooMany(c, wait);
    const at = new Date(now()).toISOString();
    await db.tx(async (q) => {
      for (const row of rows) {
        const insert = feedbackInsert(randomUUID(), row, at);
        await q.run(insert.sql, ...insert.params);
      }
    });
    return c.body(null, 201);
  });
  r.get('/', (c) => denied(c, 'select'));
  r.on('HEAD', '/', (c) => denied(c, 'select'));
  r.patch('/', (c) => denied(c, 'update'));
  r.put('/', (c) => denied(c, 'update'));
  r.delete('/', (c) => denied(c, 'delete'));
  return r;
}
