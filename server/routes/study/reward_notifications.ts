// The signed-in user's unread notices and their acknowledgement. The user
// is the token's; ids in the body only pick among that user's notices.
import { Hono } from 'hono';
import { z } from 'zod';
import { requireUser, type AppEnv } from '../../session/auth_context';
import type { Db } from '../../db/db';
import { capBody, SMALL_BODY_BYTES } from '../../http/body_cap';
import { NoticeStore } from '../../study/notice_store';
import { jsonBody } from '../../validation/request_schema';

/**
 * The list is capped at 500 entries: 500 ids pass, 501 fail.
 */
const MAX_ACK_IDS = 500;
const IDS = 'ids 必须是整数列表';
/**
 * A body that is no object, missing ids, a text id, 1.5, 2 ** 53 and an overlong list all fail
 * with the same IDS message. An empty list passes.
 */
const ackBody = z.object(
  { ids: z.array(z.number({ error: IDS }).refine(Number.isSafeInteger, IDS), { error: IDS }).max(MAX_ACK_IDS, { error: IDS }) },
  { error: IDS },
);

export function rewardNotificationRoutes(db: Db): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const store = new NoticeStore(db);
  r.use('/user/reward_notifications', requireUser());
  // Handlers run in the order given: the session check, then the body cap, then the ack route's
  // own parsing.
  r.use('/user/reward_notifications/*', requireUser(), capBody(SMALL_BODY_BYTES));

  r.get('/user/reward_notifications', async (c) => c.json({ items: await store.unread(c.get('user').id) }));

  r.post('/user/reward_notifications/ack', jsonBody(ackBody, '请求体不是有效的 JSON'), async (c) => {
    // `valid('json')` holds what `jsonBody` parsed, so that middleware must stay on this route.
    return c.json({ ok: true, acknowledged: await store.acknowledge(c.get('user').id, c.req.valid('json').ids) });
  });
  return r;
}
