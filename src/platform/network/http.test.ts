/*
 * Runs `Http` against a real server on the loopback address, so headers and bodies are checked as
 * they arrive over the wire. The server picks its answer by path and records each request in
 * `seen` before answering. A test that has awaited its call therefore finds its own request last
 * in that list. The server starts once for the whole file and closes at the end.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Http } from './http';

let server: Server;
let base = '';
const seen: { headers: Record<string, unknown>; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ headers: req.headers, body });
      // Answers well after the 50 ms the time-out case allows.
      if (req.url === '/slow') return void setTimeout(() => res.end('late'), 500);
      if (req.url === '/json') return void res.setHeader('content-type', 'application/json').end('{"ok":true,"n":1}');
      if (req.url === '/teapot') return void res.writeHead(418).end('{"error":"茶壶"}');
      if (req.url === '/echo') return void res.end(body);
      res.end('not json');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('Http', () => {
  // The calls are wrapped in functions because this table is built before `beforeAll` has filled
  // `base`. The 418 answer carries valid JSON, so its null comes from the status alone.
  it.each([
    ['a time-out', () => Http.request(`${base}/slow`, { timeoutMs: 50 })],
    ['an unreachable host', () => Http.request('http://127.0.0.1:1/')],
    ['a JSON read of a failing status', () => Http.getJson(`${base}/teapot`)],
    ['a JSON read of a non-JSON body', () => Http.getJson(`${base}/text`)],
  ])('answers null on %s', async (_l, call) => {
    expect(await call()).toBeNull();
  });

  it('reads JSON and keeps failing statuses for the caller', async () => {
    expect(await Http.getJson(`${base}/json`)).toEqual({ ok: true, n: 1 });
    const res = await Http.postJson(`${base}/teapot`, { a: 1 });
    expect(res?.status).toBe(418);
    expect(res?.json()).toEqual({ error: '茶壶' });
  });

  it('posts JSON with its content type and the given headers', async () => {
    const res = await Http.postJson(`${base}/echo`, { 标题: '心力衰竭' }, { headers: { Authorization: 'Bearer t' } });
    expect(res?.json()).toEqual({ 标题: '心力衰竭' });
    const last = seen[seen.length - 1];
    expect(last.headers['content-type']).toBe('application/json');
    expect(last.headers.authorization).toBe('Bearer t');
  });

  it('sends multipart fields and files with a boundary of its own', async () => {
    await Http.postMultipart(
      `${base}/echo`,
      { kind: 'avatar' },
      [{ field: 'file', filename: 'a.png', contentType: 'image/png', data: new Uint8Array([1, 2, 3]) }],
      { headers: { 'Content-Type': 'application/json' } },
    );
    // The caller's JSON content type must be gone, or the server could not find the boundary.
    const last = seen[seen.length - 1];
    expect(String(last.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(last.body).toContain('name="kind"');
    expect(last.body).toContain('filename="a.png"');
  });
});
