// A JSON body with bytes that are not UTF-8 is refused on every route that
// reads one, never decoded with replacement characters: "a\xff" and "a\xfe"
// would both become "a\ufffd", and two different titles one record. The
// table is the app's own list of routes, so a route added later is in it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../testing/test_support';
import { createAccount, type TestSession } from '../auth/test_accounts';
import { anonKey } from '../session/tokens';
import { isUpload, JSON_PREFIXES } from '../http/request_guards';
import { NOT_UTF8 } from './request_schema';

const server = testServer();
afterAll(() => server.close());

let session: TestSession;
beforeAll(async () => {
  session = await createAccount(server, 'utf8.owner@example.com', 'right-pass');
});

/** Routes that take a body but read none of it as JSON (their arguments are in the query, or there are none). */
const NO_JSON_BODY = new Set([
  'DELETE /api/folders',
  'DELETE /api/chat_session/delete',
  'POST /api/user/delete_account',
  'POST /auth/v1/logout',
  'HEAD /rest/v1/feedback_reports',
  'PATCH /rest/v1/feedback_reports',
  'PUT /rest/v1/feedback_reports',
  'DELETE /rest/v1/feedback_reports',
]);

const filled = (path: string) => path.replace(':bucket', 'avatars').replace(':fn', 'email_is_registered').replace('*', `${session.user.id}/a.png`);

const routes = () =>
  [...new Set(server.app.routes.map((r) => `${r.method} ${r.path}`))]
    .map((key) => key.split(' ') as [string, string])
    .filter(([method, path]) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) && JSON_PREFIXES.some((p) => path.startsWith(p)))
    .filter(([method, path]) => !isUpload(method, filled(path)) && !NO_JSON_BODY.has(`${method} ${path}`));

// A title of valid JSON around one byte that no UTF-8 text holds.
const BODY = Buffer.concat([Buffer.from('{"title":"a'), Buffer.from([0xff]), Buffer.from('","email":"x@example.com","name":"n"}')]);

describe('a body that is not UTF-8', () => {
  it('is read by more than a few routes', () => {
    expect(routes().length).toBeGreaterThan(40);
  });

  it('is refused with 400 on every route that reads JSON, in its own answer shape', async () => {
    const wrong: string[] = [];
    for (const [method, path] of routes()) {
      const res = await server.app.request(filled(path), {
        method,
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${session.access_token}`,
          apikey: anonKey(server.opts.secret),
          'X-Notebook-Id': 'nb-1',
        },
        body: BODY,
      });
      const text = await res.text();
      if (res.status !== 400 || !text.includes(NOT_UTF8)) wrong.push(`${method} ${path} → ${res.status} ${text.slice(0, 100)}`);
    }
    expect(wrong).toEqual([]);
  });

  it('the same body in valid UTF-8, with a replacement character sent as such, is read', async () => {
    const valid = BODY.toString('utf8');
    expect(valid).toContain('\ufffd');
    const res = await server.app.request('/api/rename_folder', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.access_token}` },
      body: valid,
    });
    expect(await res.text()).not.toContain(NOT_UTF8);
  });
});
