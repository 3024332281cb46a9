// What users send to the maker: review submissions of their own extensions,
// the issue dialog's reports and the help page's feedback, all through one
// route into one table. No sign-in is asked (the app sends none), so each
// body must have one of the app's three shapes (server/feedback_shapes.ts),
// and each client address may send only so many in an hour, counted in the
// database so that every server process counts the same.
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import type { AppEnv } from '../auth_context';
import { RateWindow, waitText } from '../auth/throttle';
import { capBody } from '../body_cap';
import { clientAddress } from '../client_address';
import type { Db } from '../db';
import { checkedFeedback, FEEDBACK_MAX_BYTES, feedbackInsert, Refused } from '../feedback_shapes';

export { checkedFeedback, FEEDBACK_MAX_BYTES };
/** More keys than any known body has; such a body is refused. */
export const FEEDBACK_MAX_FIELDS = 32;
export const DEFAULT_FEEDBACK_PER_CLIENT_PER_HOUR = 30;
export const FEEDBACK_RATE_SCOPE = 'feedback:client';

export function feedbackRoutes(db: Db, opts: { perClientPerHour?: number; now?: () => number } = {}): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const now = opts.now ?? Date.now;
  const perClient = new RateWindow(db, FEEDBACK_RATE_SCOPE, opts.perClientPerHour ?? DEFAULT_FEEDBACK_PER_CLIENT_PER_HOUR, 3600_000, now);

  r.onError((err, c) => {
    if (err instanceof Refused) return c.json({ ok: false, error: err.message }, 400);
    throw err;
  });

  r.post('/feedback', capBody(FEEDBACK_MAX_BYTES, { ok: false, error: '反馈内容过大' }), async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      throw new Refused('请求内容必须是 JSON 对象');
    }
    const report = checkedFeedback(body);
    const wait = await perClient.take(clientAddress(c));
    if (wait > 0) return c.json({ ok: false, error: `反馈提交过于频繁，请 ${waitText(wait)}后再试` }, 429, { 'Retry-After': String(Math.ceil(wait / 1000)) });
    const id = randomUUID();
    const insert = feedbackInsert(id, report, new Date(now()).toISOString());
    await db.run(insert.sql, ...insert.params);
    // The extension store counts 200 or 201; the issue dialog only a 200 with `ok`.
    return c.json({ ok: true, id }, report.kind === 'review' ? 201 : 200);
  });
  return r;
}
