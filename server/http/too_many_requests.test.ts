// Every throttle's 429 tells the client when to come back: Retry-After in
// whole seconds, whichever budget ran out. Budgets are set low (or filled in
// the database) so that one or two requests reach each.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../testing/test_support';
import { mintUserToken } from '../testing/test_session';
import { createAccount, type TestSession } from '../auth/test_accounts';
import { RateWindow } from '../auth/throttle';
import { TreeJobStore } from '../ai/tree_jobs';
import { anonKey } from '../session/tokens';

/**
 * Runs the app in-process and drives each throttled route past its budget, then checks the
 * refusal. A row of the table holds a label and a function that spends one budget and returns the
 * last answer; a single test body asserts on whatever comes back. All rows share one server and
 * its database, so counters hand out unused client addresses, e-mail addresses and user ids, which
 * keeps one row from spending what another row needs. The owner account has to exist before the
 * rows that sign in as it or use its token.
 */
const server = testServer({
  env: {
    SIGN_IN_FAILURES_PER_MINUTE: '1',
    CODES_PER_CLIENT_PER_HOUR: '1',
    FEEDBACK_PER_CLIENT_PER_HOUR: '1',
    // A model is named, so the AI routes get as far as their budgets; nothing is ever asked of it.
    AI_BASE_URL: 'http://127.0.0.1:9',
    AI_MODEL: 'unused',
  },
});
afterAll(() => server.close());

/**
 * Filled in beforeAll, while the table below is built when the module loads. The rows read it
 * inside their functions, which run later; reading it directly in the table would give undefined.
 */
let owner: TestSession;
beforeAll(async () => {
  owner = await createAccount(server, 'retry.owner@example.com', 'right-pass');
});

let clients = 0;
const newClient = () => `10.77.${Math.floor(++clients / 250)}.${clients % 250}`;

/**
 * The third argument of request() is the environment that the Node adapter would fill with the
 * incoming request. Putting a socket with a chosen remoteAddress there lets a test pose as any
 * client without opening a connection.
 */
function send(client: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return Promise.resolve(
    server.app.request(
      path,
      {
        method,
        headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      },
      { incoming: { socket: { remoteAddress: client } } },
    ),
  );
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
const feedback = {
  user_id: '',
  user_uid: '',
  user_email: '',
  module: '总结大表',
  item_title: '',
  issue_type: '内容错漏',
  content: '错别字',
  platform: 'Linux',
  client_version: '1.0.0+1',
  created_at: '2026-03-05T08:00:00.000',
};
/**
 * Shared by the e-mail addresses and the user ids made in the rows, so no number is used twice in
 * this run.
 */
let seq = 0;
const fresh = () => `retry.${++seq}@example.com`;

/** Each throttled route, and how to spend its budget: the last answer is the one checked. */
const THROTTLED: [string, (client: string) => Promise<Response>][] = [
  [
    'password sign-in, per account',
    async (client) => {
      // The one failure allowed per minute is spent here. The second attempt comes from another
      // address, so what refuses it is the count kept for the account.
      await send(client, 'POST', '/auth/v1/token?grant_type=password', { email: owner.user.email, password: 'wrong' });
      return send(newClient(), 'POST', '/auth/v1/token?grant_type=password', { email: owner.user.email, password: 'wrong' });
    },
  ],
  [
    'a code, per address',
    async (client) => {
      // One e-mail address and two clients: the second client has asked for nothing yet, so the
      // refusal must come from the address's own limit.
      const email = fresh();
      await send(client, 'POST', '/auth/v1/otp', { email, create_user: true });
      return send(newClient(), 'POST', '/auth/v1/otp', { email, create_user: true });
    },
  ],
  [
    'a code, per client',
    async (client) => {
      // The mirror of the row above: one client and two addresses, so neither address has been
      // asked for before and the client's hourly budget of 1 is what runs out.
      await send(client, 'POST', '/auth/v1/otp', { email: fresh(), create_user: true });
      return send(client, 'POST', '/auth/v1/otp', { email: fresh(), create_user: true });
    },
  ],
  [
    'a sign-up',
    async (client) => {
      await send(client, 'POST', '/auth/v1/signup', { email: fresh(), password: 'secret-123' });
      return send(client, 'POST', '/auth/v1/signup', { email: fresh(), password: 'secret-123' });
    },
  ],
  [
    'a recovery mail',
    async (client) => {
      await send(client, 'POST', '/auth/v1/recover', { email: fresh() });
      return send(client, 'POST', '/auth/v1/recover', { email: fresh() });
    },
  ],
  [
    'a new e-mail for the account',
    async (client) => {
      await send(client, 'PUT', '/auth/v1/user', { email: fresh() }, bearer(owner.access_token));
      return send(client, 'PUT', '/auth/v1/user', { email: fresh() }, bearer(owner.access_token));
    },
  ],
  [
    'the look-up procedure',
    async (client) => {
      const apikey = { apikey: anonKey(server.opts.secret) };
      await send(client, 'POST', '/rest/v1/rpc/email_is_registered', { check_email: fresh() }, apikey);
      return send(client, 'POST', '/rest/v1/rpc/email_is_registered', { check_email: fresh() }, apikey);
    },
  ],
  [
    'the look-up procedure by GET',
    async (client) => {
      const apikey = { apikey: anonKey(server.opts.secret) };
      await send(client, 'GET', `/rest/v1/rpc/email_is_registered?check_email=${fresh()}`, undefined, apikey);
      return send(client, 'GET', `/rest/v1/rpc/email_is_registered?check_email=${fresh()}`, undefined, apikey);
    },
  ],
  [
    'a feedback report',
    async (client) => {
      await send(client, 'POST', '/api/feedback', feedback);
      return send(client, 'POST', '/api/feedback', feedback);
    },
  ],
  [
    'a feedback row',
    async (client) => {
      const apikey = { apikey: anonKey(server.opts.secret) };
      await send(client, 'POST', '/rest/v1/feedback_reports', feedback, apikey);
      return send(client, 'POST', '/rest/v1/feedback_reports', feedback, apikey);
    },
  ],
  [
    'the AI budget, whose window is full',
    async (client) => {
      const user = `retry-ai-${++seq}`;
      // Takes 60 of 60 in one step from the server's own database, so a single request afterwards
      // is already over and no model is called 60 times.
      await new RateWindow(server.opts.db, 'ai', 60, 60_000).take(user, 60);
      return send(client, 'POST', '/api/llm/chat', { messages: [{ role: 'user', content: '你好' }] }, bearer(mintUserToken(server.opts, user)));
    },
  ],
  [
    'the link budget, whose window is full',
    async (client) => {
      const user = `retry-web-${++seq}`;
      await new RateWindow(server.opts.db, 'web_fetch', 30, 60_000).take(user, 30);
      return send(client, 'POST', '/api/web_fetch', { url: 'https://example.com/' }, bearer(mintUserToken(server.opts, user)));
    },
  ],
  [
    'tree builds, too many at once',
    async (client) => {
      const user = `retry-tree-${++seq}`;
      const token = mintUserToken(server.opts, user);
      const jobs = new TreeJobStore(server.opts.db);
      // Five jobs are stored and nothing here runs them, so they still count as open when the
      // request asks for one more.
      for (let i = 0; i < 5; i++) await jobs.create(user, `doc-${i}`);
      return send(client, 'POST', '/api/build_tree_v2', { text: '# 心脏', async: true }, bearer(token));
    },
  ],
];

describe('every 429 carries Retry-After', () => {
  it.each(THROTTLED)('%s', async (_label, provoke) => {
    // A new client for every row, so per-client counts left by earlier rows cannot cause the 429.
    const res = await provoke(newClient());
    expect(res.status).toBe(429);
    // Accepts whole numbers from 1 up, such as "42". It rejects "0", "1.5", a date and a header
    // that is absent.
    expect(res.headers.get('Retry-After')).toMatch(/^[1-9]\d*$/);
  });
});
