/*
 * Sends the issue dialog's and the help page's reports to the feedback route, and plain rows to
 * the table route, then checks the answers and what was stored. Both routes write to one table and
 * draw on one hourly count per client, so several tests fill the count through one and expect the
 * other to refuse. Tests that run in process assign the shared `srv` first, because the request
 * and row helpers read it. The memory test starts a separate server process instead and leaves
 * `srv` alone.
 */
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { latestMessage } from '../../auth/code_outbox';
import { callerApp, testServer, type TestServer } from '../../testing/test_support';
import { mintUserToken } from '../../testing/test_session';
import { startServerProcess } from '../../testing/test_processes';
import { FEEDBACK_MAX_BYTES, MAX_BASE64_CHARS } from '../../feedback/feedback_shapes';
import { anonKey } from '../../session/tokens';
import { BODY_TOO_SLOW, uploadsDir } from '../../http/body_spool';
import { transferGate } from '../../storage/transfer_gate';
import { FEEDBACK_SIGNED_OUT_MAX_BYTES, feedbackRoutes, SIGNED_OUT_TOO_LARGE } from './feedback';

let srv: TestServer;
// Each test's server closes once; a test that makes none leaves the last one closed.
const closed = new WeakSet<TestServer>();
// The memory test never assigns `srv`, so after it this hook still sees an earlier test's server,
// or none if it ran alone. The set keeps that server from being closed twice.
afterEach(() => {
  if (!srv || closed.has(srv)) return;
  closed.add(srv);
  srv.close();
});

/**
 * A body left out stays undefined, which GET needs because fetch rejects a GET request with a
 * body. A string is sent unchanged, so broken JSON can reach the server; other values are
 * serialized.
 */
const req = (path: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}) =>
  srv.app.request(`http://127.0.0.1${path}`, {
    method: init.method ?? 'POST',
    headers: { 'Content-Type': 'application/json', ...init.headers },
    body: init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body),
  });
const post = (body: unknown) => req('/api/feedback', { body });

/**
 * These ten keys are the dialog's report without its optional `screenshot_b64`. The same ten are
 * accepted as columns by the table route, which is why the row tests are built from this object.
 */
const issue = {
  user_id: 'claimed-user',
  user_uid: '12345678',
  user_email: 'me@example.com',
  module: '总结大表',
  item_title: '',
  issue_type: '内容错漏',
  content: '第 3 页错别字',
  platform: 'Linux',
  client_version: '1.0.0+1',
  created_at: '2026-03-05T08:00:00.000',
};
/**
 * The help page's shape differs from the dialog's by `user_phone`, the attachment list and the
 * name `screenshot_base64`. Mixing keys of the two gets a body refused, so a test must start from
 * one or the other.
 */
const help = {
  user_id: '',
  user_uid: '',
  user_email: '',
  user_phone: '',
  module: '系统设置 · 帮助与反馈',
  item_title: '内容意见',
  issue_type: '内容意见',
  content: '希望增加夜间模式',
  screenshot_base64: 'JVBERg==',
  screenshot_filename: 'a.pdf',
  attachments: [{ filename: 'a.pdf', base64: 'JVBERg==' }],
  platform: 'Linux',
  client_version: '1.0.0+1',
};

type Row = Record<string, string>;
/**
 * Rows of one insert share their `received_at`, so this order tells separate requests apart but
 * not the rows within one.
 */
const rows = () => srv.opts.db.prepare('SELECT * FROM feedback_reports ORDER BY received_at').all() as Row[];

describe("the app's report bodies at POST /api/feedback", () => {
  it("keeps the dialog's report without a session, its ids as claimed and its screenshot in a column", async () => {
    srv = testServer();
    const res = await post({ ...issue, screenshot_b64: 'iVBORw0KGgo=' });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ ok: true });
    const [row] = rows();
    expect(row).toMatchObject({
      kind: 'issue',
      user_id: 'claimed-user',
      user_uid: '12345678',
      module: '总结大表',
      content: '第 3 页错别字',
      screenshot: 'iVBORw0KGgo=',
    });
    const body = typeof row.body === 'string' ? row.body : JSON.stringify(row.body);
    // The screenshot is stored in its own column and must be gone from the kept body, or each
    // image would be stored twice.
    expect(body).not.toContain('iVBORw0KGgo');
  });

  it("keeps the help page's report with its attachments once", async () => {
    srv = testServer();
    expect((await post(help)).status).toBe(200);
    const [row] = rows();
    expect(row).toMatchObject({ kind: 'help', item_title: '内容意见', screenshot_filename: 'a.pdf' });
    expect(JSON.parse(row.attachments)).toEqual(help.attachments);
    // A report kept on the device and sent again has no data at all.
    const { screenshot_base64: _s, attachments: _a, ...bare } = help;
    // Both the screenshot data and the list are absent here while `screenshot_filename` stays, and
    // the body must still be recognised as a help report.
    expect((await post(bare)).status).toBe(200);
  });

  const NO_SHAPE = '反馈字段不符合任何已知格式';
  const attachment = help.attachments[0];
  // Most cases change one thing in a valid report, so the message shows which check answered. The
  // others fix the order of checks: four numbers as attachments are refused for their count before
  // their type, and an empty content is named before a bad screenshot. Content of spaces alone
  // counts as empty, and 'JVBER' fails because five characters are not a multiple of four.
  it.each<[string, unknown, string]>([
    ['an unknown key', { ...issue, extra: 'x' }, NO_SHAPE],
    ['a missing key', (({ platform: _p, ...rest }) => rest)(issue), NO_SHAPE],
    ['a mix of two shapes', { ...issue, user_phone: '' }, NO_SHAPE],
    ['a number value', { ...issue, user_uid: 12345678 }, '字段 user_uid 必须是文本'],
    ['a screenshot that is no base64', { ...issue, screenshot_b64: '<img>' }, '字段 screenshot_b64 不是 base64 文本'],
    ['a screenshot of a broken length', { ...issue, screenshot_b64: 'JVBER' }, '字段 screenshot_b64 不是 base64 文本'],
    ['a screenshot that is no text', { ...issue, screenshot_b64: 1 }, '字段 screenshot_b64 必须是文本'],
    ['an empty content', { ...issue, content: '   ' }, '反馈内容不能为空'],
    ['an empty content and a bad screenshot: the content is named', { ...issue, content: '', screenshot_b64: '<img>' }, '反馈内容不能为空'],
    ['an overlong label', { ...issue, module: 'x'.repeat(2001) }, '字段 module 过长'],
    ['four attachments', { ...help, attachments: Array.from({ length: 4 }, () => attachment) }, '附件不能超过 3 个'],
    ['four attachments that are no objects', { ...help, attachments: [1, 2, 3, 4] }, '附件不能超过 3 个'],
    ['an attachment with another key', { ...help, attachments: [{ ...attachment, path: '/etc/passwd' }] }, '附件只能含 filename 与 base64'],
    ['an attachment without its data', { ...help, attachments: [{ filename: 'a.pdf' }] }, '附件只能含 filename 与 base64'],
    ['an attachment that is null', { ...help, attachments: [null] }, '附件必须是对象'],
    ['an attachment that is a list', { ...help, attachments: [['a.pdf', 'JVBERg==']] }, '附件必须是对象'],
    ['an attachment named by a number', { ...help, attachments: [{ filename: 1, base64: 'JVBERg==' }] }, '字段 filename 必须是文本'],
    ['an attachment of an overlong name', { ...help, attachments: [{ filename: 'a'.repeat(256), base64: 'JVBERg==' }] }, '字段 filename 过长'],
    ['an attachment that is no base64', { ...help, attachments: [{ filename: 'a.pdf', base64: '%%%%' }] }, '字段 base64 不是 base64 文本'],
    ['attachments that are no list', { ...help, attachments: 'a.pdf' }, '字段 attachments 必须是列表'],
    ['a help screenshot that is no base64', { ...help, screenshot_base64: '<img>' }, '字段 screenshot_base64 不是 base64 文本'],
    ['a help screenshot of an overlong name', { ...help, screenshot_filename: 'a'.repeat(256) }, '字段 screenshot_filename 过长'],
    ['a help screenshot name that is no text', { ...help, screenshot_filename: null }, '字段 screenshot_filename 必须是文本'],
  ])('refuses %s with 400 and keeps nothing', async (_, body, error) => {
    srv = testServer();
    const res = await post(body);
    expect([res.status, await res.json()]).toEqual([400, { ok: false, error }]);
    expect(rows()).toEqual([]);
  });

  // The screenshot may be missing or empty. The first case adds the key and strips it again, which
  // leaves the plain dialog report.
  it.each<[string, unknown]>([
    ['without its screenshot', (({ screenshot_b64: _s, ...rest }) => rest)({ ...issue, screenshot_b64: '' })],
    ['with an empty screenshot', { ...issue, screenshot_b64: '' }],
  ])("keeps the dialog's report %s", async (_, body) => {
    srv = testServer();
    expect((await post(body)).status).toBe(200);
    expect(rows()).toHaveLength(1);
  });

  // About 84 MB of JSON written, read, checked and stored: seconds of work, many more on a busy machine (15 s seen).
  it('takes the largest body the help page can send from a signed-in user and refuses one over the cap with 413', { timeout: 120_000 }, async () => {
    srv = testServer();
    const session = { Authorization: `Bearer ${mintUserToken(srv.opts, 'feedback-user')}` };
    const file = 'A'.repeat(MAX_BASE64_CHARS);
    // The same text stands in four places, the screenshot and three attachments, so the body is
    // slightly more than four times MAX_BASE64_CHARS. The next check makes sure that it still fits
    // under the cap.
    const largest = { ...help, screenshot_base64: file, attachments: [0, 1, 2].map((i) => ({ filename: `${i}.png`, base64: file })) };
    expect(JSON.stringify(largest).length).toBeLessThan(FEEDBACK_MAX_BYTES);
    expect((await req('/api/feedback', { body: largest, headers: session })).status).toBe(200);
    // Only the announced length is over the cap; the body is one character and not even JSON. A
    // 413 instead of a 400 therefore shows that the size is judged from the header, before any
    // parsing.
    const over = await req('/api/feedback', { body: 'x', headers: { ...session, 'Content-Length': String(FEEDBACK_MAX_BYTES + 1) } });
    expect(over.status).toBe(413);
    expect(rows()).toHaveLength(1);
  });

  // The announced length is counted in bytes, since the Chinese labels take more than one byte per
  // character and the string's length would be too small. The Blob's stream carries no length, so
  // there the server has to count as it reads.
  it.each([
    ['announced', (body: string) => ({ body, headers: { 'Content-Length': String(Buffer.byteLength(body)) } })],
    ['streamed without a length', (body: string) => ({ body: new Blob([body]).stream(), headers: {} })],
  ])("refuses a signed-out caller's body with attachments over the small cap (%s), saying why in Chinese", async (_label, send) => {
    srv = testServer();
    // Rounding up to a multiple of four keeps the text valid base64, so size is the only ground
    // for refusal. The text alone is as long as the cap and is used twice, which makes the body a
    // little over 4 MB.
    const file = 'A'.repeat(Math.ceil(FEEDBACK_SIGNED_OUT_MAX_BYTES / 4) * 4);
    const body = JSON.stringify({ ...help, screenshot_base64: file, attachments: [{ filename: 'a.png', base64: file }] });
    const { body: sent, headers } = send(body);
    const res = await srv.app.request('http://127.0.0.1/api/feedback', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: sent,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ ok: false, error: SIGNED_OUT_TOO_LARGE });
    expect(rows()).toEqual([]);
  });

  it('counts the dialog, the page and the table route against one hourly number per client', async () => {
    srv = testServer({ env: { FEEDBACK_PER_CLIENT_PER_HOUR: '2' } });
    expect((await post(issue)).status).toBe(200);
    // The table route refuses a `screenshot_b64` column, so the row must go without one. With the
    // limit at 2, the dialog's report and this row use it up, and then both routes answer 429.
    const { screenshot_b64: _x, ...row } = { ...issue, screenshot_b64: '' };
    expect((await req('/rest/v1/feedback_reports', { body: row })).status).toBe(201);
    expect((await post(help)).status).toBe(429);
    expect((await req('/rest/v1/feedback_reports', { body: row })).status).toBe(429);
    expect(rows()).toHaveLength(2);
  });

  // Two slow senders once held the process's two places for large reports, and every other student's waited or was refused.
  it('a report still trickling in holds no place: two slow senders of two accounts get 408, a third student is answered meanwhile', async () => {
    srv = testServer();
    // A trickle brings 10 bytes every 100 ms, about 100 a second or 200 in a window, against the
    // 20,000 that this pace asks for in two seconds.
    const pace = { minBytesPerSecond: 10_000, windowMs: 2_000 };
    // The routes are mounted by hand so that the test can set a short pace. They use the test
    // server's database and upload directory, so `rows` and the directory check at the end see
    // what these requests leave behind.
    const app = callerApp(srv.opts.secret.signingKey).route(
      '/api',
      feedbackRoutes(srv.opts.db, srv.opts.secret.signingKey, {
        transfers: transferGate(srv.opts.db, srv.config),
        spoolDir: uploadsDir(srv.config.dataDir),
        bodyPace: pace,
      }),
    );
    const send = (user: string, body: ReadableStream<Uint8Array>) =>
      app.request('http://127.0.0.1/api/feedback', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${mintUserToken(srv.opts, user)}` },
        body,
        duplex: 'half',
      } as RequestInit);
    const text = new TextEncoder().encode(JSON.stringify(help));
    /** A body of unknown length that brings a few bytes every 100 ms and never ends. */
    const trickle = () => {
      let at = 0;
      return new ReadableStream<Uint8Array>({
        async pull(ctl) {
          if (at > 0) await new Promise((r) => setTimeout(r, 100));
          // The first argument is read before `at` moves on, so the pieces are bytes 0 to 10, then
          // 10 to 20 and so on. The stream is never closed; past the end of the text it would go
          // on with empty pieces.
          ctl.enqueue(text.subarray(at, (at += 10)));
        },
      });
    };
    // Answers are pushed as they arrive, so the order of this list shows who was answered first.
    const answered: string[] = [];
    // These two are started but not awaited until the third student has been answered; awaiting
    // them here would leave nothing in progress for the third to compete with. Promise.resolve is
    // there because Hono's `request` may return a plain response as well as a promise.
    const slow = ['slow-a', 'slow-b'].map((user) =>
      Promise.resolve(send(user, trickle())).then(async (r) => answered.push(`${user} ${r.status} ${((await r.json()) as { error: string }).error}`)),
    );
    // The pause lets both slow bodies get under way before the third request is sent.
    await new Promise((r) => setTimeout(r, 200));
    const started = Date.now();
    const third = await send('third-student', new Blob([text]).stream());
    answered.push(`third-student ${third.status}`);
    // An answer in less than one window of 2,000 ms cannot have waited for the slow senders to be
    // cut off.
    expect(Date.now() - started).toBeLessThan(pace.windowMs);
    await Promise.all(slow);
    // The two trickles are cut in the same window, in either order.
    expect(answered[0]).toBe('third-student 200');
    expect(answered.slice(1).sort()).toEqual([`slow-a 408 ${BODY_TOO_SLOW}`, `slow-b 408 ${BODY_TOO_SLOW}`]);
    expect(rows()).toHaveLength(1);
    // The spool directory must end up empty, whether the upload was cut off or stored.
    expect(readdirSync(uploadsDir(srv.config.dataDir))).toEqual([]);
  });

  // Each pair is a number of rows and the status expected, sent in order to one server. At a limit
  // of 10, 6 rows fit, 5 more would make 11 and are refused, and 4 then bring the count to exactly
  // 10. That works only if a refused request uses up none of the limit.
  it.each([
    [
      '10 rows in one request count 10',
      10,
      [
        [10, 201],
        [1, 429],
      ],
    ],
    [
      'rows that would pass the limit are refused whole',
      10,
      [
        [6, 201],
        [5, 429],
        [4, 201],
        [1, 429],
      ],
    ],
    [
      'more rows than the limit never fit',
      3,
      [
        [4, 429],
        [3, 201],
      ],
    ],
  ])('the table route counts rows, not requests: %s', async (_label, limit, requests) => {
    srv = testServer({ env: { FEEDBACK_PER_CLIENT_PER_HOUR: String(limit) } });
    const { screenshot_b64: _x, ...row } = { ...issue, screenshot_b64: '' };
    let kept = 0;
    for (const [n, status] of requests) {
      const res = await req('/rest/v1/feedback_reports', { body: Array.from({ length: n }, () => row) });
      expect(res.status, `${n} rows`).toBe(status);
      if (status === 201) kept += n;
    }
    expect(rows()).toHaveLength(kept);
    // Every sequence above ends with the count full, so a single report through the other route
    // must be refused as well.
    expect((await post(issue)).status).toBe(429);
  });
});

// A real server process: what it holds is its own to measure.
describe('bodies from an address over its limit', () => {
  it('are refused before they are read: 24 large ones at once leave what the server holds within 100 MB', { timeout: 120_000 }, async () => {
    const proc = await startServerProcess({ FEEDBACK_PER_CLIENT_PER_HOUR: '1' }, { heldMemory: true });
    try {
      // A Blob is passed on as it is, so the large body is serialized once and shared by all the
      // calls.
      const call = (path: string, body: unknown, token?: string) =>
        fetch(`${proc.url}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          body: body instanceof Blob ? body : JSON.stringify(body),
        });
      // Signed in, so the route's own cap is the largest one.
      const email = 'big.sender@example.com';
      expect((await call('/auth/v1/signup', { email, password: 'secret-123' })).status).toBe(200);
      // The sign-up code is read from the message the server process left in its data directory,
      // so this must come after the sign-up call.
      const verified = await call('/auth/v1/verify', { email, token: latestMessage(proc.dataDir, email)!.code, type: 'signup' });
      const token = ((await verified.json()) as { access_token: string }).access_token;
      // The first report uses up the limit of 1 and the second proves it. Without this, the large
      // bodies could be let in and the measurement would say nothing about refused ones.
      expect((await call('/api/feedback', issue, token)).status).toBe(200);
      expect((await call('/api/feedback', issue, token)).status).toBe(429);

      // The largest report the help page sends, about 80 MB.
      const file = 'A'.repeat(MAX_BASE64_CHARS);
      const large = new Blob([
        JSON.stringify({ ...help, screenshot_base64: file, attachments: [0, 1, 2].map((i) => ({ filename: `${i}.png`, base64: file })) }),
      ]);
      const before = await proc.heldMemory!.start();
      // Together the 24 bodies come to about 1.9 GB.
      const answers = await Promise.all(Array.from({ length: 24 }, () => call('/api/feedback', large, token).then((r) => r.status)));
      expect(answers).toEqual(Array<number>(24).fill(429));
      const grown = (await proc.heldMemory!.stop()) - before;
      // The bound is less than two whole reports of about 80 MB, so holding even two of them in
      // full at once would fail the test.
      expect(grown, `${Math.round(grown / 1024 / 1024)} MB`).toBeLessThan(100 * 1024 * 1024);
    } finally {
      // Stopping in `finally` ends the process even when an expectation fails, so it cannot
      // outlive the test.
      await proc.stop();
    }
  });
});

describe('/rest/v1/feedback_reports', () => {
  const { screenshot_b64: _x, ...row } = { ...issue, screenshot_b64: '' };

  it("inserts the dialog's row without a session, with the public key the client sends", async () => {
    srv = testServer();
    // The public key goes out both as `apikey` and as the bearer token, and the row must be
    // accepted although no user has signed in.
    const anon = anonKey(srv.opts.secret);
    expect(
      (await req('/rest/v1/feedback_reports', { body: row, headers: { Prefer: 'return=minimal', apikey: anon, Authorization: `Bearer ${anon}` } })).status,
    ).toBe(201);
    expect(rows()[0]).toMatchObject({ kind: 'table', user_id: 'claimed-user', issue_type: '内容错漏', screenshot: '' });
  });

  const unknownColumn = (name: string) => `Could not find the '${name}' column of 'feedback_reports' in the schema cache`;
  // PGRST102 stands for a body that is no JSON or has a row count outside 1 to 10, PGRST204 for a
  // fault within a row. The count is checked before the rows, so eleven numbers get the count
  // message, and an unknown column is named before a bad value. A lone null is treated as one bad
  // row, not as an empty list.
  it.each<[string, unknown, string, string]>([
    ['no JSON', '{"content":', 'PGRST102', '请求内容不是有效的 JSON'],
    ['an empty list', [], 'PGRST102', '一次可写入 1 到 10 行'],
    ['eleven rows', Array.from({ length: 11 }, () => row), 'PGRST102', '一次可写入 1 到 10 行'],
    ['eleven rows that are no objects', Array.from({ length: 11 }, () => 1), 'PGRST102', '一次可写入 1 到 10 行'],
    ['a row that is null', null, 'PGRST204', '每一行必须是 JSON 对象'],
    ['a row that is text', [row, 'x'], 'PGRST204', '每一行必须是 JSON 对象'],
    ['an unknown column', { ...row, received_at: '2020-01-01' }, 'PGRST204', unknownColumn('received_at')],
    ['a screenshot', { ...row, screenshot_b64: 'AAAA' }, 'PGRST204', unknownColumn('screenshot_b64')],
    ['a value that is no text', { ...row, content: { a: 1 } }, 'PGRST204', '字段 content 必须是文本'],
    ['a bad value before an unknown column: the column is named', { ...row, content: 1, extra: 'x' }, 'PGRST204', unknownColumn('extra')],
    ['an overlong label', { ...row, module: 'x'.repeat(2001) }, 'PGRST204', '字段 module 过长'],
    ['a NUL in a value', { ...row, platform: 'a\u0000' }, 'PGRST204', '字段 platform 含有无法保存的字符'],
    ['a good row, then a bad one', [row, { ...row, user_uid: 1 }], 'PGRST204', '字段 user_uid 必须是文本'],
  ])('refuses %s', async (_, body, code, message) => {
    srv = testServer();
    const res = await req('/rest/v1/feedback_reports', { body });
    expect([res.status, await res.json()]).toEqual([400, { code, details: null, hint: null, message }]);
    // This also covers the good row sent ahead of a bad one: one faulty row keeps the whole
    // request out of the table.
    expect(rows()).toEqual([]);
  });

  it('inserts a row of some columns only, the others empty', async () => {
    srv = testServer();
    expect((await req('/rest/v1/feedback_reports', { body: [{ content: '只有内容' }, row] })).status).toBe(201);
    // One insert stamps both rows alike: their order is not the table's to tell.
    expect(
      rows()
        .map((r) => [r.content, r.platform])
        .sort(),
    ).toEqual([
      ['只有内容', ''],
      ['第 3 页错别字', 'Linux'],
    ]);
  });

  it('refuses every read, change and delete, and an insert that asks for its rows back', async () => {
    srv = testServer();
    // One stored row gives the refused calls something to read, change or delete.
    await post(issue);
    for (const [method, path] of [
      ['GET', '/rest/v1/feedback_reports?select=*'],
      ['PATCH', '/rest/v1/feedback_reports?id=neq.x'],
      ['DELETE', '/rest/v1/feedback_reports?id=neq.x'],
    ]) {
      const res = await req(path, { method, body: method === 'PATCH' ? { content: 'changed' } : undefined });
      expect(res.status, `${method} ${path}`).toBe(403);
      // A refusal must not carry the stored text in its answer either.
      expect(await res.text()).not.toContain('第 3 页');
    }
    // The row itself is valid, as the tests above show; asking for it back is what gets the insert
    // refused, and nothing may be stored.
    expect((await req('/rest/v1/feedback_reports?select=*', { body: row, headers: { Prefer: 'return=representation' } })).status).toBe(403);
    expect(rows()).toHaveLength(1);
    expect(rows()[0].content).toBe('第 3 页错别字');
  });
});
