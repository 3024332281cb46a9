/*
 * Sends deletion requests to the notes route on a fresh server and compares the answers with the
 * log that `noteDeletions` reads from the same database. A good request must show up for its own
 * user only, and a malformed one must leave no entry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test_support';
import { mintUserToken } from '../test_session';
import { noteDeletions } from './notes';

let srv: TestServer;

beforeEach(() => {
  srv = testServer();
});
afterEach(() => srv.close());

/**
 * A string body is sent as it stands, which lets a case send broken JSON such as '{'; other values
 * are serialised.
 */
function post(body: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return srv.app.request('/api/delete_note', { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

describe('POST /api/delete_note', () => {
  it('records the source for the user of the token only', async () => {
    const a = mintUserToken(srv.opts.secret, 'user-a');
    const res = await post({ source: '我的笔记 - 内科学/心衰' }, a);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true });
    expect(noteDeletions(srv.opts.db, 'user-a').map((d) => d.source)).toEqual(['我的笔记 - 内科学/心衰']);
    expect(noteDeletions(srv.opts.db, 'user-b')).toEqual([]);
  });

  it('refuses a request without a signed-in user', async () => {
    expect((await post({ source: 'x' })).status).toBe(401);
  });

  it.each([
    ['not JSON', '{'],
    ['no source', {}],
    ['a blank source', { source: ' ' }],
    ['a source that is no text', { source: 3 }],
    ['an overlong source', { source: 'x'.repeat(4097) }],
  ])('answers 400 for %s', async (_label, body) => {
    // The token is valid, so the 400 comes from the body. The overlong source has 4097 characters,
    // one above the limit.
    const res = await post(body, mintUserToken(srv.opts.secret, 'user-a'));
    expect(res.status).toBe(400);
    expect(noteDeletions(srv.opts.db, 'user-a')).toEqual([]);
  });
});
