/*
 * Checks how notices are listed and acknowledged per user, and which acknowledgements are refused.
 * Notices are put straight into a `NoticeStore` on the test server's database, then read and
 * acknowledged over HTTP, so the store and the routes are exercised together. The last group pins
 * the exact error texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoticeStore } from '../../study/notice_store';
import { mintUserToken } from '../../testing/test_session';
import { testServer, type TestServer } from '../../testing/test_support';

let srv: TestServer;
let store: NoticeStore;

/**
 * Mints a token for the named user on every call; null sends no Authorization header. A string
 * body goes out raw, because serialising 'nope' would turn it into valid JSON.
 */
function call(method: string, path: string, user: string | null, body?: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (user) headers.Authorization = `Bearer ${mintUserToken(srv.opts, user)}`;
  return srv.app.request(path, { method, headers, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) });
}

/**
 * Reads the list as the given user, so a test can compare what two users see after the same step.
 */
const unread = async (user: string) =>
  (
    (await (await call('GET', '/api/user/reward_notifications', user)).json()) as {
      items: { id: number; message: string; kind: string; title: string | null }[];
    }
  ).items;

beforeEach(() => {
  srv = testServer();
  // The store has to share the server's database, or the routes would not see the notices added
  // here.
  store = new NoticeStore(srv.opts.db);
  // Notices refer to their accounts.
  for (const user of ['a', 'b']) mintUserToken(srv.opts, user);
});
afterEach(() => srv.close());

describe('/api/user/reward_notifications', () => {
  it('lists announcements and the user own notices until each user acknowledges them', async () => {
    // Without a `userId` the notice goes to everyone, so both users are expected to list it.
    const all = await store.add({ title: '公告', message: '系统维护' });
    const mine = await store.add({ kind: 'broadcast', message: '只给 a', userId: 'a' });
    await store.add({ message: '只给 b', userId: 'b' });

    // Ids are compared as an ordered list: notices come in the order they were added, and the one
    // for b is absent.
    expect((await unread('a')).map((n) => n.id)).toEqual([all, mine]);
    expect((await unread('a'))[0]).toMatchObject({ kind: 'broadcast', title: '公告', message: '系统维护' });
    expect((await unread('b')).map((n) => n.message)).toEqual(['系统维护', '只给 b']);

    // One of the two ids is the shared announcement. Acknowledging it must hide it from a alone,
    // which is why b is still expected to have two unread notices.
    const ack = await call('POST', '/api/user/reward_notifications/ack', 'a', { ids: [all, mine] });
    expect(await ack.json()).toEqual({ ok: true, acknowledged: 2 });
    expect(await unread('a')).toEqual([]);
    // another user's read marks are their own
    expect(await unread('b')).toHaveLength(2);
  });

  it("cannot acknowledge another user's notice", async () => {
    const bOnly = await store.add({ message: '只给 b', userId: 'b' });
    // All three ids are valid integers and pass the route's check, so the answer is a success with
    // a count of 0 rather than an error.
    const res = await call('POST', '/api/user/reward_notifications/ack', 'a', { ids: [bOnly, 999, 0] });
    expect(await res.json()).toEqual({ ok: true, acknowledged: 0 });
    expect((await unread('b')).map((n) => n.id)).toEqual([bOnly]);
  });

  it.each([
    ['GET without sign-in', 'GET', '/api/user/reward_notifications', null, undefined, 401],
    ['ack without sign-in', 'POST', '/api/user/reward_notifications/ack', null, { ids: [1] }, 401],
    ['ack with ids that are not a list', 'POST', '/api/user/reward_notifications/ack', 'a', { ids: '1' }, 400],
    ['ack with a decimal id', 'POST', '/api/user/reward_notifications/ack', 'a', { ids: [1.5] }, 400],
    ['ack with a body that is not JSON', 'POST', '/api/user/reward_notifications/ack', 'a', 'nope', 400],
  ])('refuses %s', async (_name, method, path, user, body, status) => {
    expect((await call(method, path, user, body)).status).toBe(status);
  });
});

describe('/api/user/reward_notifications/ack: refusals and their messages', () => {
  // The bodies are raw JSON text, so the oversized integer reaches the server's parser unchanged.
  // The generated list holds 0 to 500, which is 501 valid ids, so only its length can be refused.
  it.each([
    ['not json', '请求体不是有效的 JSON'],
    ['[1]', 'ids 必须是整数列表'],
    ['{}', 'ids 必须是整数列表'],
    ['{"ids":"1"}', 'ids 必须是整数列表'],
    ['{"ids":["1"]}', 'ids 必须是整数列表'],
    ['{"ids":[1.5]}', 'ids 必须是整数列表'],
    ['{"ids":[9007199254740993]}', 'ids 必须是整数列表'],
    [JSON.stringify({ ids: Array.from({ length: 501 }, (_, i) => i) }), 'ids 必须是整数列表'],
  ])('answers 400 to %s', async (body, error) => {
    const res = await call('POST', '/api/user/reward_notifications/ack', 'user-a', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
  });
});
