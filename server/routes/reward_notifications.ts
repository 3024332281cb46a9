// The signed-in user's unread notices and their acknowledgement. The user
// is the token's; ids in the body only pick among that user's notices.
import { Hono } from 'hono';
import { requireUser, type AppEnv } from '../auth_context';
import type { Db } from '../db';
import { capBody, SMALL_BODY_BYTES } from '../body_cap';
import { NoticeStore } from '../notice_store';

/**
 * A list of 500 ids is accepted, one of 501 gets a 400.
 */
const MAX_ACK_IDS = 500;

export function rewardNotificationRoutes(db: Db, signingKey: Buffer): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const store = new NoticeStore(db);
  r.use('/user/reward_notifications', requireUser(signingKey));
  r.use('/user/reward_notifications/*', requireUser(signingKey), capBody(SMALL_BODY_BYTES));

  r.get('/user/reward_notifications', async (c) => c.json({ items: await store.unread(c.get('user').id) }));

  r.post('/user/reward_notifications/ack', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ error: '请求体不是有效的 JSON' }, 400);
    }
    // A body that is no object gives undefined here and so falls into the same 400 as missing ids.
    const ids = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as { ids?: unknown }).ids : undefined;
    // Safe integers only: 9007199254740993 is already rounded to 9007199254740992 by JSON parsing
    // and would name another id. An empty list passes, since `every` is true for it.
    if (!Array.isArray(ids) || ids.length > MAX_ACK_IDS || !ids.every((i) => Number.isSafeInteger(i))) {
      return c.json({ error: 'ids 必须是整数列表' }, 400);
    }
    // The ids are passed on with the token's user, so the store can limit them to that user's
    // notices.
    return c.json({ ok: true, acknowledged: await store.acknowledge(c.get('user').id, ids as number[]) });
  });
  return r;
}
