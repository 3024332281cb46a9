// A JSON body with bytes that are not UTF-8 is refused on every route that
// reads one, never decoded with replacement characters: "a\xff" and "a\xfe"
// would both become "a\ufffd", and two different titles one record. The
// table is the app's own list of routes, so a route added later is in it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../testing/test_support';
import { createAccount, type TestSession } from '../auth/test_accounts';
import { filledPath, jsonRoutes, sendJson } from '../testing/json_routes';
import { NOT_UTF8 } from './request_schema';

const server = testServer();
afterAll(() => server.close());

let session: TestSession;
beforeAll(async () => {
  session = await createAccount(server, 'utf8.owner@example.com', 'right-pass');
});

const routes = () => jsonRoutes(server, session.user.id);

// A title of valid JSON around one byte that no UTF-8 text holds.
const BODY = Buffer.concat([Buffer.from('{"title":"a'), Buffer.from([0xff]), Buffer.from('","email":"x@example.com","name":"n"}')]);

describe('a body that is not UTF-8', () => {
  it('is read by more than a few routes', () => {
    expect(routes().length).toBeGreaterThan(40);
  });

  it('is refused with 400 on every route that reads JSON, in its own answer shape', async () => {
    const wrong: string[] = [];
    for (const [method, path] of routes()) {
      const res = await sendJson(server, method, filledPath(path, session.user.id), session.access_token, BODY);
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
