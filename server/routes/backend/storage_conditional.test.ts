/*
 * Exercises conditional writes over HTTP against a single JSON object in the signed-in user's own
 * folder. Every test gets a fresh server and account, so the object does not exist until the
 * test's first POST makes it. Tests then take the tag and text with `read`, attempt a write
 * through `send`, and read again to see whether the stored copy moved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/test_support';
import { createAccount, type TestSession } from '../../auth/test_accounts';

let srv: TestServer;
let a: TestSession;
beforeEach(async () => {
  srv = testServer();
  a = await createAccount(srv, 'a@example.com');
});
afterEach(() => srv.close());

/**
 * Built at call time because `a` is assigned only in `beforeEach`; a plain constant would read
 * `a.user.id` while it is still undefined.
 */
const path = () => `/storage/v1/object/user_data/${a.user.id}/flashcards/flashcards_backup.json`;

/**
 * `headers` is spread last, so a test can override the defaults. Content-Type is sent only with a
 * body, which leaves GET and HEAD without one.
 */
function send(method: string, body?: string, headers: Record<string, string> = {}) {
  return srv.app.request(path(), {
    method,
    headers: { Authorization: `Bearer ${a.access_token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body,
  });
}

const read = async () => {
  const res = await send('GET');
  return { etag: res.headers.get('ETag'), text: await res.text() };
};

describe('conditional writes of a storage object', () => {
  it('the tag of an object is the same on its upload, GET and HEAD, and changes with its bytes', async () => {
    const put = await send('POST', '{"v":1}', { 'x-upsert': 'true' });
    expect(put.status).toBe(200);
    const first = await read();
    expect(first).toEqual({ etag: put.headers.get('ETag'), text: '{"v":1}' });
    // The surrounding quotes are part of the tag, and the anchors rule out a weak `W/` prefix.
    expect(first.etag).toMatch(/^"[\w-]{32}"$/);
    expect((await send('HEAD')).headers.get('ETag')).toBe(first.etag);
    await send('PUT', '{"v":2}', { 'If-Match': first.etag! });
    expect((await read()).etag).not.toBe(first.etag);
  });

  // Conditions are functions because the tag is known only once the object has been written; null
  // leaves the header out. If-Match uses strong comparison, so `W/` before the right tag still
  // gives 412. 412 means the named copy does not match, 428 that no particular copy was named.
  it.each([
    ['the tag last read', (tag: string) => tag, 'PUT', 200],
    ['a stale tag', () => '"stale"', 'PUT', 412],
    ['a stale tag on an upsert', () => '"stale"', 'POST', 412],
    ['a list holding the tag', (tag: string) => `"other", ${tag}`, 'PUT', 200],
    ['the tag made weak', (tag: string) => `W/${tag}`, 'PUT', 412],
    // Neither names the copy it replaces: a blind overwrite of a record, refused.
    ['any tag', () => '*', 'PUT', 428],
    ['no condition', null, 'PUT', 428],
    ['no condition on an upsert', null, 'POST', 428],
  ] as const)('If-Match with %s → %i', async (_name, condition, method, status) => {
    // This upsert needs no If-Match because nothing is stored yet; the same request sent again
    // would get 428, as the last row shows.
    await send('POST', '{"v":1}', { 'x-upsert': 'true' });
    const before = await read();
    const headers: Record<string, string> = method === 'POST' ? { 'x-upsert': 'true' } : {};
    if (condition) headers['If-Match'] = condition(before.etag!);
    const res = await send(method, '{"v":2}', headers);
    expect(res.status).toBe(status);
    const after = await read();
    if (status !== 200) {
      expect(await res.json()).toMatchObject({ statusCode: String(status), error: status === 412 ? 'PreconditionFailed' : 'PreconditionRequired' });
      // Comparing tag and text together shows that a refused write changed neither.
      expect(after).toEqual(before);
    } else expect(after.text).toBe('{"v":2}');
  });

  it('an avatar picture is replaced whole without a condition, as there is nothing in it to merge', async () => {
    const avatar = `/storage/v1/object/avatars/${a.user.id}/avatar.png`;
    const up = (body: string) =>
      srv.app.request(avatar, {
        method: 'POST',
        headers: { Authorization: `Bearer ${a.access_token}`, 'Content-Type': 'image/png', 'x-upsert': 'true' },
        body,
      });
    expect([(await up('one')).status, (await up('two')).status]).toEqual([200, 200]);
  });

  it('If-Match on an object that is not there → 412, and nothing is made', async () => {
    // `*` demands that some copy exists, so it fails with 412 here, whereas over an existing
    // object it gets 428. The GET afterwards answers 400, this API's status for an absent object.
    expect((await send('POST', '{"v":1}', { 'x-upsert': 'true', 'If-Match': '*' })).status).toBe(412);
    expect((await send('GET')).status).toBe(400);
  });
});
