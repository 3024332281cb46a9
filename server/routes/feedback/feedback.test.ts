/*
 * Posts review submissions and malformed bodies to the feedback route without a session, then
 * checks the status, the error text and the rows the table holds. Each test puts its own server in
 * the shared `srv` before calling `post` or `rows`, since both reach the server through it and the
 * hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/test_support';
import { FEEDBACK_MAX_BYTES, FEEDBACK_MAX_FIELDS, FEEDBACK_SIGNED_OUT_MAX_BYTES } from './feedback';

let srv: TestServer;
afterEach(() => srv.close());

/**
 * A string goes out as it is, so a test can send broken JSON; anything else is serialized. Headers
 * passed in come last and replace the defaults, as the text/plain test needs.
 */
const post = (body: unknown, headers: Record<string, string> = {}) =>
  srv.app.request('http://127.0.0.1/api/feedback', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * `content` is JSON text inside a text field: the route takes text values only, and a nested
 * object in its place is refused below.
 */
const review = {
  user_email: 'me@example.com',
  module: '扩展收编',
  item_title: '我的技能 (user.skill.1)',
  issue_type: 'skill',
  content: JSON.stringify({ remark: '请收录', contentPayload: { id: 'user.skill.1', name: '我的技能' } }),
  created_at: '2026-03-05T08:00:00.000',
};

const rows = () =>
  srv.opts.db.prepare('SELECT module, issue_type, body FROM feedback_reports').all() as { module: string; issue_type: string; body: unknown }[];

describe('POST /api/feedback', () => {
  it('keeps a review without a sign-in: 201, one row with the body as sent', async () => {
    srv = testServer();
    const res = await post(review);
    expect(res.status).toBe(201);
    expect(((await res.json()) as { ok: boolean }).ok).toBe(true);
    const [row] = rows();
    expect([row.module, row.issue_type]).toEqual(['扩展收编', 'skill']);
    // Key order as sent (PostgreSQL's json keeps the text; the driver parses it).
    const body = typeof row.body === 'string' ? row.body : JSON.stringify(row.body);
    expect(body).toBe(JSON.stringify(review));
  });

  const NOT_AN_OBJECT = '请求内容必须是 JSON 对象';
  const NO_SHAPE = '反馈字段不符合任何已知格式';
  // The sizes tried are 33 keys against a limit of 32, a key of 65 characters and a content of
  // 524,289. That content is still far below the 2 MB cap for signed-out callers, so the field
  // check answers 400 and not the cap 413.
  it.each([
    ['an array', '[1,2]', NOT_AN_OBJECT],
    ['a text', '"hello"', NOT_AN_OBJECT],
    ['null', 'null', NOT_AN_OBJECT],
    ['not JSON', '{"module":', NOT_AN_OBJECT],
    ['an empty object', '{}', '反馈内容不能为空'],
    ['a number value', JSON.stringify({ ...review, created_at: 20260305 }), '字段 created_at 必须是文本'],
    ['a nested object', JSON.stringify({ ...review, content: { remark: 'x' } }), '字段 content 必须是文本'],
    ['a null value', JSON.stringify({ ...review, user_email: null }), '字段 user_email 必须是文本'],
    ['a NUL in a value', JSON.stringify({ ...review, content: 'a\u0000b' }), '字段 content 含有无法保存的字符'],
    ['a lone surrogate in a value', JSON.stringify({ ...review, item_title: 'a\ud800b' }), '字段 item_title 含有无法保存的字符'],
    ['too many fields', JSON.stringify(Object.fromEntries(Array.from({ length: FEEDBACK_MAX_FIELDS + 1 }, (_, i) => [`k${i}`, 'v']))), NO_SHAPE],
    ['an overlong key', JSON.stringify({ ['k'.repeat(65)]: 'v' }), NO_SHAPE],
    ['an overlong content', JSON.stringify({ ...review, content: 'x'.repeat(512 * 1024 + 1) }), '字段 content 过长'],
    ['two bad values: the first of the known order is named', JSON.stringify({ ...review, created_at: 1, user_email: 2 }), '字段 user_email 必须是文本'],
    ['a bad value and an empty content: the value is named', JSON.stringify({ ...review, created_at: 1, content: '' }), '字段 created_at 必须是文本'],
  ])('refuses %s with 400 and keeps nothing', async (_label, body, error) => {
    srv = testServer();
    const res = await post(body);
    expect([res.status, await res.json()]).toEqual([400, { ok: false, error }]);
    expect(rows()).toEqual([]);
  });

  // A review whose content alone passes the largest cap, made as it is read: the test holds none of it,
  // and counts how much of it the server took before answering.
  const PIECE = 64 * 1024;
  const oversized = () => {
    const { content: _c, ...rest } = review;
    // Spreading `content` in last puts it at the end, so cutting two characters, its closing quote
    // and the brace, leaves the text open for the filler to continue.
    const head = new TextEncoder().encode(JSON.stringify({ ...rest, content: '' }).slice(0, -2));
    const tail = new TextEncoder().encode('"}');
    const filler = new Uint8Array(PIECE).fill(0x78);
    const length = head.length + FEEDBACK_MAX_BYTES + tail.length;
    let pulled = 0;
    // The high-water mark of zero stops the stream from queueing ahead of demand, so `pulled`
    // counts only what a reader asked for.
    const body = new ReadableStream<Uint8Array>(
      {
        pull(c) {
          // Head first, tail once only its two bytes remain, filler in between. The last filler
          // piece is trimmed: with 10 bytes left before the tail it is 10 long, so the total is
          // exactly `length`.
          const chunk =
            pulled === 0 ? head : pulled >= length - tail.length ? tail : filler.subarray(0, Math.min(filler.length, length - tail.length - pulled));
          pulled += chunk.length;
          c.enqueue(chunk);
          if (pulled >= length) c.close();
        },
      },
      { highWaterMark: 0 },
    );
    return { body, length, pulled: () => pulled };
  };

  // Without an announced length the excess shows only when bytes past the cap arrive, so the bound
  // there is the 2 MB cap plus two pieces of 64 KiB.
  it.each([
    // The stream hands its first piece on as it is sent; the server reads none further.
    ['announced', true, PIECE],
    ['not announced', false, FEEDBACK_SIGNED_OUT_MAX_BYTES + 2 * PIECE],
  ])('refuses an oversized body with 413 (%s), reading no more of it than the cap', async (_label, announced, mostRead) => {
    srv = testServer();
    const big = oversized();
    const res = await srv.app.request('http://127.0.0.1/api/feedback', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(announced ? { 'Content-Length': String(big.length) } : {}) },
      body: big.body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(big.pulled()).toBeLessThanOrEqual(mostRead);
    expect(rows()).toEqual([]);
  });

  it('refuses a body that is not typed JSON, so another site cannot post a form here', async () => {
    srv = testServer();
    // The first test has this same review accepted as JSON, so the 415 comes from the content type
    // alone.
    expect((await post(review, { 'Content-Type': 'text/plain' })).status).toBe(415);
    expect(rows()).toEqual([]);
  });

  it('holds one client to its hourly number of reports', async () => {
    srv = testServer({ env: { FEEDBACK_PER_CLIENT_PER_HOUR: '2' } });
    expect((await post(review)).status).toBe(201);
    expect((await post(review)).status).toBe(201);
    const third = await post(review);
    expect(third.status).toBe(429);
    expect(third.headers.get('Retry-After')).toMatch(/^\d+$/);
    expect(rows()).toHaveLength(2);
  });
});
