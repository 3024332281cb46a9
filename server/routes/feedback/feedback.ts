// What users send to the maker: review submissions of their own extensions,
// the issue dialog's reports and the help page's feedback, all through one
// route into one table. No sign-in is asked (the app sends its token only
// with a report too large to go without), so each body must have one of the app's three shapes
// (server/feedback/feedback_shapes.ts), and each client address may send only so many
// reports in an hour, counted in the database so that every server process
// counts the same. An address at its limit is refused before a byte of its
// body is read, and a caller without a session sends a small body only: the
// help page's attachments, up to about 81 MB, need a signed-in user. A
// signed-in user's body is spooled to disk at its pace under one of the
// account's turns, and takes room in the process's transfer budget only once
// it is whole, so a slow sender holds nothing other students need.
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { currentUser, type AppEnv } from '../../session/auth_context';
import { RateWindow, waitSeconds, waitText } from '../../auth/throttle';
import { capBody, MB } from '../../http/body_cap';
import { wholeUpload, type WholeUploads } from '../../storage/whole_upload';
import { clientAddress } from '../../http/client_address';
import type { Db } from '../../db/db';
import { FEEDBACK_MAX_BYTES, feedbackBody, feedbackInsert, NOT_AN_OBJECT } from '../../feedback/feedback_shapes';
import { jsonBody, type Refuse } from '../../validation/request_schema';

export { FEEDBACK_MAX_BYTES };
/** More keys than any known body has; such a body is refused. */
export const FEEDBACK_MAX_FIELDS = 32;
export const DEFAULT_FEEDBACK_PER_CLIENT_PER_HOUR = 30;
export const FEEDBACK_RATE_SCOPE = 'feedback:client';
/**
 * A body without a session: every text at its longest fits, and a small
 * screenshot. The app sends its token with a larger report
 * (SIGNED_OUT_FEEDBACK_MAX_BYTES of src/services/feedback/feedback_submission.ts, kept alike).
 */
export const FEEDBACK_SIGNED_OUT_MAX_BYTES = 2 * MB;
export const SIGNED_OUT_TOO_LARGE = `未登录时反馈内容不能超过 ${FEEDBACK_SIGNED_OUT_MAX_BYTES / MB} MB，附件请登录后再发送`;

const refused: Refuse = (c, error) => c.json({ ok: false, error }, 400);

function tooManyReports(wait: number): { error: string; headers: Record<string, string> } {
  return { error: `反馈提交过于频繁，请 ${waitText(wait)}后再试`, headers: { 'Retry-After': String(waitSeconds(wait)) } };
}

export function feedbackRoutes(db: Db, signingKey: Buffer, uploads: WholeUploads, opts: { perClientPerHour?: number; now?: () => number } = {}): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const now = opts.now ?? Date.now;
  const perClient = new RateWindow(db, FEEDBACK_RATE_SCOPE, opts.perClientPerHour ?? DEFAULT_FEEDBACK_PER_CLIENT_PER_HOUR, 3600_000, now);
  const signedIn = wholeUpload(uploads.transfers, {
    dir: uploads.spoolDir,
    maxBytes: FEEDBACK_MAX_BYTES,
    pace: uploads.bodyPace,
    tooLarge: { ok: false, error: '反馈内容过大' },
  });
  const signedOut = capBody(FEEDBACK_SIGNED_OUT_MAX_BYTES, { ok: false, error: SIGNED_OUT_TOO_LARGE });

  // Before the body: an address at its limit is answered at once, and the cap follows the session.
  r.post('/feedback', async (c, next) => {
    const wait = await perClient.waitMs(clientAddress(c));
    if (wait > 0) {
      const refused = tooManyReports(wait);
      return c.json({ ok: false, error: refused.error }, 429, refused.headers);
    }
    const user = currentUser(c);
    if (!user) return signedOut(c, next);
    c.set('user', user);
    return signedIn(c, next);
  });

  r.post('/feedback', jsonBody(feedbackBody, NOT_AN_OBJECT, refused), async (c) => {
    const report = c.req.valid('json');
    const wait = await perClient.take(clientAddress(c));
    if (wait > 0) {
      const refused = tooManyReports(wait);
      return c.json({ ok: false, error: refused.error }, 429, refused.headers);
    }
    const id = randomUUID();
    const insert = feedbackInsert(id, report, new Date(now()).toISOString());
    await db.run(insert.sql, ...insert.params);
    // The extension store counts 200 or 201; the issue dialog only a 200 with `ok`.
    return c.json({ ok: true, id }, report.kind === 'review' ? 201 : 200);
  });
  return r;
}
