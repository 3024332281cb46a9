import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/test_support';
import { FEEDBACK_MAX_BYTES, FEEDBACK_MAX_FIELDS } from './feedback';

let srv: TestServer;
afterEach(() => srv.close());

const post = (body: unknown, headers: Record<string, string> = {}) =>
  srv.app.request('http://127.0.0.1/api/feedback', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const review = {
  user_email: 'me@example.com',
  module: '扩展收编',
  item_title: '我的技能 (user.skill.1)',
  issue_type: 'skill',
  content: JSON.stringify({ remark: '请收录', contentPayload: { id: 'user.skill.1', name: '我的技能' } }),
  created_at: '2026-03-05T08:00:00.000',
};

const rows = () => srv.opts.db.prepare('SELECT module, issue_type, body FROM feedback_reports').all() as { module: string; issue_type: string; body: unknown }[];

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

  it.each([
    ['an array', '[1,2]'],
    ['a text', '"hello"'],
    ['null', 'null'],
    ['not JSON', '{"module":'],
    ['an empty object', '{}'],
    ['a number value', JSON.stringify({ ...review, created_at: 20260305 })],
    ['a nested object', JSON.stringify({ ...review, content: { remark: 'x' } })],
    ['a null value', JSON.stringify({ ...review, user_email: null })],
    ['a NUL in a value', JSON.stringify({ ...review, content: 'a\u0000b' })],
    ['a lone surrogate in a value', JSON.stringify({ ...review, item_title: 'a\ud800b' })],
    ['too many fields', JSON.stringify(Object.fromEntries(Array.from({ length: FEEDBACK_MAX_FIELDS + 1 }, (_, i) => [`k${i}`, 'v'])))],
    ['an overlong key', JSON.stringify({ ['k'.repeat(65)]: 'v' })],
  ])('refuses %s with 400 and keeps nothing', async (_label, body) => {
    srv = testServer();
    expect((await post(body)).status).toBe(400);
    expect(rows()).toEqual([]);
  });

  it('refuses an oversized body with 413, announced or not', async () => {
    srv = testServer();
    const big = JSON.stringify({ ...review, content: 'x'.repeat(FEEDBACK_MAX_BYTES) });
    expect((await post(big)).status).toBe(413);
    const chunked = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new TextEncoder().encode(big));
        c.close();
      },
    });
    const res = await srv.app.request('http://127.0.0.1/api/feedback', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: chunked, duplex: 'half' } as RequestInit);
    expect(res.status).toBe(413);
    expect(rows()).toEqual([]);
  });

  it('refuses a body that is not typed JSON, so another site cannot post a form here', async () => {
    srv = testServer();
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
