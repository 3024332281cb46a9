/*
 * Requests are handed straight to the Hono application through `app.request`, and the tests read
 * status, headers and body of what comes back. The first group shares one server whose front end
 * is a handful of made-up files, so its tests must leave that server as they found it. Groups that
 * need another setup build their own: a fixed clock, the time middleware alone, or no front end at
 * all. The runtime config script is executed as well as read, so both its text and the values it
 * yields are checked.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { appConfigScript } from './app_config';
import { testServer } from './testing/test_support';
import { verifyToken } from './session/tokens';
import { Hono } from 'hono';
import { serverTime } from './http/request_guards';

const INDEX = '<!doctype html><title>知岚堂</title><div id="root"></div>';
/**
 * The requests below depend on these names: a path listed here is served as a file, while
 * `/assets/gone-123.js` must stay absent for its 404 case to hold.
 */
const server = testServer({
  dist: {
    'index.html': INDEX,
    'favicon.svg': '<svg/>',
    'assets/index-abc123.js': 'export {}',
    'assets/worker-1.mjs': 'export {}',
    'assets/sqlite3-9f.wasm': new Uint8Array([0, 97, 115, 109]),
    'assets/index-abc123.css': 'body{}',
  },
});
afterAll(() => server.close());
const get = (path: string, init?: RequestInit) => server.app.request(path, init);

/**
 * The sandbox object becomes the script's global object, so a global the script sets can be read
 * back as a property here. A script that sets no config yields undefined despite the `!`.
 */
function evalConfig(script: string): Record<string, string> {
  const sandbox: { globalThis?: unknown; __APP_CONFIG__?: Record<string, string> } = {};
  runInNewContext(script, sandbox);
  return sandbox.__APP_CONFIG__!;
}

describe('server routes', () => {
  it('answers the health check', async () => {
    const res = await get('/api/health');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
  });

  it.each([
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8'],
    ['/assets/worker-1.mjs', 'text/javascript; charset=utf-8'],
    ['/assets/sqlite3-9f.wasm', 'application/wasm'],
    ['/assets/index-abc123.css', 'text/css; charset=utf-8'],
    ['/favicon.svg', 'image/svg+xml'],
  ])('serves %s as %s', async (path, type) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it.each(['/', '/index.html', '/assets/index-abc123.js', '/api/health'])('serves %s with a policy that lets no page frame the app', async (path) => {
    const csp = (await get(path)).headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // The quotes are part of the match: `'wasm-unsafe-eval'` contains the bare words but not
    // `'unsafe-eval'` with its opening quote, so this line and the one above can both hold.
    expect(csp).not.toContain("'unsafe-eval'");
  });

  it('lets browsers keep fingerprinted assets but revalidate everything else', async () => {
    expect((await get('/assets/index-abc123.js')).headers.get('cache-control')).toContain('immutable');
    expect((await get('/favicon.svg')).headers.get('cache-control')).toBe('no-cache');
    expect((await get('/')).headers.get('cache-control')).toBe('no-cache');
  });

  // `/study/deck/42` matches no file and falls back to the index page. `/apis-and-more` guards
  // against treating everything that starts with the letters `/api` as a server path.
  it.each(['/', '/study/deck/42', '/settings?tab=1', '/index.html', '/apis-and-more'])('answers the app for %s', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toBe(INDEX);
  });

  // The last path is refused differently from the others: it is no API path, but the catch-all
  // route declines a missing file under `/assets/` instead of falling back to the index page.
  it.each(['/api/nope', '/api', '/auth/v1/unknown', '/rest/v1/none', '/storage/v1/x', '/assets/gone-123.js'])(
    'answers 404 JSON, not the app, for %s',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: '未找到' });
    },
  );

  // Health and the static catch-all are both registered for GET only, so a POST falls through to
  // the not-found handler.
  it('answers 404 JSON for an unknown API method', async () => {
    const res = await get('/api/health', { method: 'POST' });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: '未找到' });
  });

  // Only the body is checked, because these paths may be turned away at different stages and with
  // different statuses. `/%zz` is not valid percent-encoding.
  it.each(['/..%2f..%2fetc%2fpasswd', '/%2e%2e/data/secret.json', '/assets/..%2f..%2fdata%2fsecret.json', '/%zz'])(
    'never leaves DIST_DIR for %s',
    async (path) => {
      const text = await (await get(path)).text();
      expect(text).not.toContain('signing_secret');
      expect(text).not.toContain('root:');
    },
  );

  it('publishes the backend origin and the anon key in app_config.js', async () => {
    const res = await get('http://127.0.0.1:8181/app_config.js');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const cfg = evalConfig(await res.text());
    expect(cfg.VITE_BACKEND_URL).toBe(server.config.publicOrigin);
    // The key is checked by verifying its signature with the server's own signing key;
    // `toMatchObject` leaves room for further claims beside the role.
    expect(verifyToken(cfg.VITE_BACKEND_ANON_KEY, server.opts.secret.signingKey)).toMatchObject({ role: 'anon' });
  });

  it('allows the dev server origin with the headers the client sends', async () => {
    // This is a CORS preflight: the middleware answers it itself, though the health route has no
    // OPTIONS handler.
    const res = await get('/api/health', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,apikey,x-app-platform',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/apikey/);
    const other = await get('/api/health', { headers: { Origin: 'https://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const simple = await get('/api/health', { headers: { Origin: 'http://127.0.0.1:5173' } });
    // An exact match, order included: a header added to `exposeHeaders` in the application has to
    // be added here too.
    expect(simple.headers.get('access-control-expose-headers')).toBe(
      'ETag,x-content-etag,x-server-time,x-session-ended,x-upstream-status,x-upstream-content-type,x-upstream-location,x-upstream-url',
    );
  });
});

describe("the server's clock on its answers", () => {
  // The fixed clock makes the header's exact value predictable. Error answers under the API
  // prefixes carry it too, while pages do not.
  const timed = testServer({ dist: { 'index.html': INDEX }, now: () => 1_767_000_000_123 });
  afterAll(() => timed.close());

  it.each([
    ['/api/health', '1767000000123'],
    ['/api/nope', '1767000000123'],
    ['/rest/v1/none', '1767000000123'],
    ['/', null],
    ['/settings', null],
  ])('%s: %s', async (path, want) => {
    expect((await timed.app.request(path)).headers.get('x-server-time')).toBe(want);
  });

  // A stored answer would repeat an old time, so the header is left off when a cache may reuse the
  // answer without asking: `max-age=0` keeps it, `max-age=600` and `s-maxage=60` lose it.
  it.each([
    ['no-store', true],
    ['no-cache', true],
    [null, true],
    ['max-age=0', true],
    ['public, max-age=31536000, immutable', false],
    ['private, max-age=600', false],
    ['s-maxage=60', false],
  ])('an API answer with Cache-Control %s carries it: %s', async (cacheControl, carried) => {
    const app = new Hono();
    app.use(
      '*',
      serverTime(() => 5),
    );
    // A null row sends no Cache-Control at all, which is a different case from any header value.
    app.get('/api/x', (c) => c.json({}, 200, cacheControl === null ? {} : { 'Cache-Control': cacheControl }));
    expect((await app.request('/api/x')).headers.has('x-server-time')).toBe(carried);
  });
});

describe('app_config.js encoding', () => {
  // Each piece could end the script element or the string literal early if written raw: tags, the
  // two Unicode line separators, both quote marks and a backslash.
  const hostile = '</script><script>alert(1)</script>&\u2028\u2029"\\\'';
  const script = appConfigScript({ VITE_BACKEND_URL: hostile, VITE_BACKEND_ANON_KEY: 'k' });

  it('cannot close the script element or break the statement', () => {
    expect(script.toLowerCase()).not.toContain('</script');
    expect(script).not.toMatch(/[<>\u2028\u2029]/);
    expect(script.trimEnd().split('\n')).toHaveLength(1);
  });

  // Escaping must not alter the data: running the script has to give back the same string,
  // character for character.
  it('still decodes to the exact values', () => {
    expect(evalConfig(script)).toEqual({ VITE_BACKEND_URL: hostile, VITE_BACKEND_ANON_KEY: 'k' });
  });
});

describe('before the front end is built', () => {
  const bare = testServer();
  afterAll(() => bare.close());
  it('says so instead of an empty page, and the API still works', async () => {
    // With no index page to fall back to, the catch-all answers 503 with a hint; the health route
    // is registered before it and needs no built files.
    const res = await bare.app.request('/somewhere');
    expect(res.status).toBe(503);
    expect(await res.text()).toContain('npm start');
    expect((await bare.app.request('/api/health')).status).toBe(200);
  });
});
