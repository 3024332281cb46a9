// Checks every request passes before any router sees it.
import type { Context, MiddlewareHandler } from 'hono';

/**
 * The page's Content-Security-Policy. Scripts come only from the app itself
 * (WebAssembly for the local database); styles may be inline (components
 * set them); pictures and media also from data:, blob: and the hosts the
 * app links to; nothing may frame the app.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http://localhost:* http://127.0.0.1:*",
  "media-src 'self' data: blob: https: http://localhost:* http://127.0.0.1:*",
  "font-src 'self' data:",
  "connect-src 'self' https: http://localhost:* http://127.0.0.1:* ws://localhost:* ws://127.0.0.1:*",
  "worker-src 'self' blob:",
  "frame-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function securityHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (!c.res.headers.has('Content-Security-Policy')) c.res.headers.set('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  };
}

const JSON_TYPE = /^application\/([\w.+-]+\+)?json\s*(;|$)/i;
export const JSON_PREFIXES = ['/api/', '/auth/v1/', '/rest/v1/', '/storage/v1/'];

/** Over HTTP a body announces itself by its length or its chunks; one made in-process (tests) by its type. */
function carriesBody(headers: Headers): boolean {
  const length = headers.get('Content-Length');
  if (length !== null) return length.trim() !== '0';
  return headers.has('Transfer-Encoding') || headers.has('Content-Type');
}

/** Storage uploads and documents sent for their text carry the file itself; every other body on these paths is JSON. */
export function isUpload(method: string, path: string): boolean {
  if (method === 'POST' && path === '/api/parse_document') return true;
  return (method === 'POST' || method === 'PUT') && path.startsWith('/storage/v1/object/') && !path.startsWith('/storage/v1/object/list/');
}

/**
 * Bodies of the API and backend routes must be typed JSON. A page of
 * another site can send text/plain or a form without asking the browser
 * first, never JSON: so no such page can make sign-up or code sending fire.
 */
export function jsonBodiesOnly(): MiddlewareHandler {
  return async (c, next) => {
    const path = c.req.path;
    const method = c.req.method;
    if (method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS' && JSON_PREFIXES.some((p) => path.startsWith(p))) {
      if (carriesBody(c.req.raw.headers) && !isUpload(method, path) && !JSON_TYPE.test(c.req.header('Content-Type') ?? '')) {
        const message = '请求内容必须是 JSON（Content-Type: application/json）';
        return c.json({ code: 'unsupported_media_type', error: message, msg: message, message }, 415);
      }
    }
    await next();
  };
}

/** The host name of a Host header ("name", "name:port", "[v6]:port"), lower-cased, without a trailing dot; null when malformed. */
export function hostNameOf(header: string): string | null {
  const h = header.trim().toLowerCase();
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9._-]+)(?::\d{1,5})?$/.exec(h);
  return m ? m[1].replace(/\.$/, '') : null;
}

/**
 * The origin a page reached this server at, for the addresses handed back to
 * it (the backend in app_config.js, package and media links, pictures):
 * PUBLIC_ORIGIN when the Host header names its host and port, else the origin of that
 * Host, which the host check has let through only for the server's own names
 * (localhost, an ALLOWED_HOSTS address on the LAN). Never the request line's
 * host: `GET http://other.example/…` may name any site.
 */
export function servedOrigin(c: Context, publicOrigin: string): string {
  const header = c.req.header('Host')?.trim().toLowerCase();
  if (header === undefined || hostNameOf(header) === null || header === new URL(publicOrigin).host.toLowerCase()) return publicOrigin;
  // This server speaks plain HTTP; a proxy that ends TLS in front of it is named by PUBLIC_ORIGIN.
  return `http://${header}`;
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/**
 * Only requests for this server's own names are answered: a page of another
 * site whose name was rebound to 127.0.0.1 sends its own name as Host, and
 * would otherwise read every route that needs no sign-in.
 */
export function knownHostsOnly(publicOrigin: string, extra: readonly string[] = []): MiddlewareHandler {
  const allowed = new Set([new URL(publicOrigin).hostname.toLowerCase(), ...LOOPBACK_NAMES, ...extra]);
  const known = (host: string | undefined) => {
    const name = host === undefined ? null : hostNameOf(host);
    return name !== null && allowed.has(name);
  };
  return async (c, next) => {
    // A request line may name a host of its own (`GET http://other.example/`), and the URL then holds it;
    // one made in-process (tests) has no Host header, and the URL holds its host too.
    const header = c.req.header('Host');
    if ((header !== undefined && !known(header)) || !known(new URL(c.req.url).host)) {
      const message = '不允许通过该主机名访问本服务';
      return c.json({ code: 'forbidden_host', error: message, msg: message, message }, 403);
    }
    await next();
  };
}

/** Whether a cache may hand this answer out again later: then its time would be an old one. */
function reusable(headers: Headers): boolean {
  const cc = (headers.get('Cache-Control') ?? '').toLowerCase();
  if (/\b(no-store|no-cache)\b/.test(cc)) return false;
  return /\bimmutable\b/.test(cc) || /\b(max-age|s-maxage)=[1-9]/.test(cc) || headers.has('Expires');
}

/**
 * The server's clock (UTC milliseconds) on the answers of the API and backend
 * paths, read as late as the router allows: devices correct their own clocks
 * by it before stamping changes. An answer a cache may keep goes without it.
 */
export function serverTime(now: () => number): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (!JSON_PREFIXES.some((p) => c.req.path.startsWith(p)) || reusable(c.res.headers)) return;
    c.res.headers.set('x-server-time', String(Math.trunc(now())));
  };
}
