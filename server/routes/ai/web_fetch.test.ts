/*
 * Tests the link fetcher against a small page server on loopback, which the routes may read only
 * when their allow-list names its host and port. The page server lives for the whole run and logs
 * each request in `seen`, while the app server, the token and that log are renewed before each
 * test. Most requests go through `proxy`, which mounts the routes with settings a test can
 * override. The fetcher answers 200 with the page's own status in a header, so tests check both,
 * and an empty `seen` shows that the page was not contacted.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer, callerApp } from '../../testing/test_support';
import { mintUserToken } from '../../testing/test_session';
import { isPublicAddress, WEB_FETCH_MAX_BYTES, WEB_FETCH_REFUSED, webFetchRoutes, type WebFetchOptions } from './web_fetch';

// A local test page: the allow-list lets the proxy read it.
let page: Server;
let port = 0;
const seen: { url: string; headers: Record<string, unknown> }[] = [];
beforeAll(async () => {
  page = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    const u = req.url ?? '/';
    if (u === '/article') return void res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<p>心力衰竭</p>');
    if (u === '/missing') return void res.writeHead(404, { 'Content-Type': 'text/html' }).end('not here');
    // Seven blocks of 1 MB, so the body passes the 5 MB limit with room to spare.
    if (u === '/huge') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      const block = Buffer.alloc(1024 * 1024, 0x61);
      for (let i = 0; i < 7; i++) res.write(block);
      return void res.end();
    }
    if (u === '/to-metadata') return void res.writeHead(302, { Location: 'http://169.254.169.254/latest/meta-data/' }).end();
    // A relative target, so the fetcher has to resolve it against the address of the page it came
    // from.
    if (u === '/to-article') return void res.writeHead(301, { Location: '/article' }).end();
    // Each step points to the next number without end, so only the fetcher's redirect limit stops
    // the chain.
    const loop = /^\/loop\/(\d+)$/.exec(u);
    if (loop) return void res.writeHead(302, { Location: `/loop/${Number(loop[1]) + 1}` }).end();
    res.writeHead(500).end();
  });
  // Port 0 lets the system pick a free one; it can be read only after listening has begun, hence
  // the wait.
  await new Promise<void>((r) => page.listen(0, '127.0.0.1', r));
  port = (page.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => page.close(() => r())));

let srv: TestServer;
let token = '';
beforeEach(() => {
  srv = testServer();
  token = mintUserToken(srv.opts, 'user-a');
  // Emptied in place, because the page's handler keeps pushing to this same array.
  seen.length = 0;
});
afterEach(() => srv.close());

/**
 * Returns a sender for a newly mounted app. `extra` is spread last, so it can replace the
 * allow-list as well as add a resolver or a budget.
 */
function proxy(extra: Partial<WebFetchOptions> = {}) {
  const app = callerApp(srv.opts.secret.signingKey);
  app.route('/api', webFetchRoutes({ signingKey: srv.opts.secret.signingKey, db: srv.opts.db, allowedHosts: [`127.0.0.1:${port}`], ...extra }));
  return (body: unknown, t: string | null = token) =>
    app.request('http://127.0.0.1/api/web_fetch', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(t ? { Authorization: `Bearer ${t}` } : {}) },
      body: JSON.stringify(body),
    });
}

/**
 * Reads `port` when called, so it gives the page's address only once `beforeAll` has run.
 */
const local = (path: string) => `http://127.0.0.1:${port}${path}`;

describe('the link fetcher of the server', () => {
  it('returns an allowed page’s bytes with its status and type, sending only the forwarded headers', async () => {
    // Cookie and X-Evil are not among the forwarded names, so they must be missing from what the
    // page logs.
    const res = await proxy()({ url: local('/article'), headers: { 'User-Agent': 'UA', Referer: 'https://a.example/', Cookie: 'secret=1', 'X-Evil': 'x' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-upstream-status')).toBe('200');
    expect(res.headers.get('x-upstream-content-type')).toBe('text/html; charset=utf-8');
    expect(new TextDecoder().decode(await res.arrayBuffer())).toBe('<p>心力衰竭</p>');
    expect(seen[0].headers).toMatchObject({ 'user-agent': 'UA', referer: 'https://a.example/' });
    expect(seen[0].headers.cookie).toBeUndefined();
    expect(seen[0].headers['x-evil']).toBeUndefined();
  });

  // Several rows write one IPv4 address inside an IPv6 one. In 2002:a00:1::1 the groups 0a00 and
  // 0001 are the bytes 10, 0, 0, 1, so it is judged as 10.0.0.1.
  it.each([
    ['loopback', 'http://127.0.0.1/'],
    ['a private address', 'http://10.0.0.1/'],
    ['the metadata address', 'http://169.254.169.254/latest/meta-data/'],
    ['IPv6 loopback', 'http://[::1]/'],
    ['IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]/'],
    ['IPv4-compatible loopback', 'http://[::7f00:1]/'],
    ['IPv4-compatible loopback, dotted', 'http://[::127.0.0.1]/'],
    ['NAT64 of the metadata address', 'http://[64:ff9b::169.254.169.254]/'],
    ['6to4 of a private address', 'http://[2002:a00:1::1]/'],
    ['a name resolving to IPv4-compatible loopback', 'http://compat.example/'],
    ['unspecified', 'http://0.0.0.0/'],
    ['a name resolving to a private address', 'http://intranet.example/'],
    ['a name with one private address among public ones', 'http://mixed.example/'],
    ['a public page redirecting to the metadata address', local('/to-metadata')],
  ])('refuses %s', async (_n, url) => {
    // Stands in for DNS; literal addresses do not reach it. The last branch serves mixed.example:
    // its first address is public and its second is unique local, and one such address is enough
    // to refuse the name.
    const resolve = async (host: string) =>
      host === 'intranet.example'
        ? [{ address: '192.168.1.10', family: 4 as const }]
        : host === 'compat.example'
          ? [{ address: '::7f00:1', family: 6 as const }]
          : [
              { address: '93.184.216.34', family: 4 as const },
              { address: 'fd00::1', family: 6 as const },
            ];
    const res = await proxy({ resolve })({ url });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: WEB_FETCH_REFUSED });
  });

  it('cuts a body over 5 MB', async () => {
    const res = await proxy()({ url: local('/huge') });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-upstream-truncated')).toBe('1');
    // Exactly the limit, since the chunk that reaches it is cut to the room left.
    expect((await res.arrayBuffer()).byteLength).toBe(WEB_FETCH_MAX_BYTES);
  });

  it('follows redirects (at most 5) or hands back the first one; an upstream 404 is passed on as its status', async () => {
    const send = proxy();
    const followed = await send({ url: local('/to-article') });
    expect([followed.headers.get('x-upstream-status'), followed.headers.get('x-upstream-url')]).toEqual(['200', local('/article')]);
    const single = await send({ url: local('/to-article'), follow_redirects: false });
    // The page sent '/article'; the header gives it back as an absolute address.
    expect([single.headers.get('x-upstream-status'), single.headers.get('x-upstream-location')]).toEqual(['301', local('/article')]);
    expect((await send({ url: local('/loop/0') })).status).toBe(502);
    // Hops 0 to 5 fetch /loop/0 to /loop/5: the first request and five redirects. The sixth
    // redirect is answered with 502 and not fetched.
    expect(seen.filter((s) => s.url.startsWith('/loop/')).length).toBe(6);
    const missing = await send({ url: local('/missing') });
    expect([missing.status, missing.headers.get('x-upstream-status')]).toEqual([200, '404']);
  });

  // The first three parse as URLs and are refused for their scheme or credentials before any
  // address check; the last fails in the body schema.
  it.each([
    ['a file address', 'file:///etc/passwd', 400],
    ['an ftp address', 'ftp://example.com/', 400],
    ['credentials in the link', `http://u:p@127.0.0.1:${port}/article`, 400],
    ['no link', 'not a url', 400],
  ])('refuses %s', async (_n, url, status) => {
    expect((await proxy()({ url })).status).toBe(status);
  });

  it('needs a signed-in user and keeps a per-user budget', async () => {
    const send = proxy({ rateLimit: { max: 2, windowMs: 60_000 } });
    // Sign-in runs before the budget is charged, so this refusal uses none of it and two requests
    // still pass.
    expect((await send({ url: local('/article') }, null)).status).toBe(401);
    expect((await send({ url: local('/article') })).status).toBe(200);
    expect((await send({ url: local('/article') })).status).toBe(200);
    expect((await send({ url: local('/article') })).status).toBe(429);
    // The budget is keyed by user id, so a second user starts with a full one.
    const other = mintUserToken(srv.opts, 'user-b');
    expect((await send({ url: local('/article') }, other)).status).toBe(200);
  });

  it('the app refuses local pages while its allow-list is empty, the default', async () => {
    // Goes to the app's own server instead of `proxy`, which would put the test page on the
    // allow-list.
    const res = await srv.app.request('http://127.0.0.1:8181/api/web_fetch', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ url: local('/article') }),
    });
    expect(res.status).toBe(403);
    expect(seen).toEqual([]);
  });

  it.each([
    ['8.8.8.8', true],
    ['2606:4700:4700::1111', true],
    ['100.64.0.1', false],
    ['172.16.0.1', false],
    ['fe80::1', false],
    ['fc00::1', false],
    ['224.0.0.1', false],
    ['ff02::1', false],
    ['::', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    // IPv4-compatible (::/96), as the URL parser writes [::127.0.0.1]
    ['::7f00:1', false],
    ['::127.0.0.1', false],
    ['::a00:1', false],
    ['::c0a8:101', false],
    ['::1', false],
    ['::', false],
    // IPv4-mapped and translated (::ffff:0:0/96, ::ffff:0:0:0/96)
    ['::ffff:7f00:1', false],
    ['::ffff:0:7f00:1', false],
    ['::ffff:0:a9fe:a9fe', false],
    // NAT64 (64:ff9b::/96, 64:ff9b:1::/48): a private IPv4 refused, a public one reached through the gateway
    ['64:ff9b::7f00:1', false],
    ['64:ff9b::10.0.0.1', false],
    ['64:ff9b::a9fe:a9fe', false],
    ['64:ff9b:1::c0a8:1', false],
    ['64:ff9b::8.8.8.8', true],
    // 6to4 (2002::/16)
    ['2002:7f00:1::1', false],
    ['2002:a00:1::', false],
    ['2002:c0a8:101::1', false],
    ['2002:ac10:1::1', false],
    ['2002:a9fe:a9fe::1', false],
    ['2002:808:808::1', true],
    // Teredo carries its addresses obscured: refused whole
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', false],
    ['not-an-address', false],
  ])('%s is public: %s', (address, want) => {
    expect(isPublicAddress(address)).toBe(want);
  });
});

describe('the link fetcher: refusals of the request and their messages', () => {
  // Bodies are raw text, so broken JSON can be sent. The long link has 8,201 characters against a
  // limit of 8,192 and fails before it is parsed. Where both link and headers are bad, the link is
  // named.
  it.each([
    ['not json', '请求内容必须是 JSON 对象'],
    ['[]', '请求内容必须是 JSON 对象'],
    ['null', '请求内容必须是 JSON 对象'],
    ['{}', 'url 必须是链接文本'],
    ['{"url":5}', 'url 必须是链接文本'],
    [JSON.stringify({ url: `http://x/${'a'.repeat(8192)}` }), 'url 必须是链接文本'],
    ['{"url":"not a link","headers":5}', '链接格式不正确'],
    ['{"url":"http://127.0.0.1/","headers":[]}', 'headers 必须是对象'],
    ['{"url":"http://127.0.0.1/","headers":"x"}', 'headers 必须是对象'],
  ])('answers 400 to %s and fetches nothing', async (body, error) => {
    // Mounted by hand because the sender from `proxy` would serialise the body again.
    const app = callerApp(srv.opts.secret.signingKey);
    app.route('/api', webFetchRoutes({ signingKey: srv.opts.secret.signingKey, db: srv.opts.db, allowedHosts: [`127.0.0.1:${port}`] }));
    const res = await app.request('http://127.0.0.1/api/web_fetch', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
    expect(seen).toEqual([]);
  });

  it('takes a null headers field as none', async () => {
    expect((await proxy()({ url: local('/article'), headers: null })).status).toBe(200);
  });
});
