// One spelling for every path. The router matches the decoded path, while a
// check that tests the URL as sent sees its spelling: `/%61pi/` is `/api/`
// to the one and not to the other. So the door refuses every spelling but
// the normal one, and each check after it reads the path the router matched
// (`c.req.path`), never the URL.
import type { MiddlewareHandler } from 'hono';

const NOT_NORMAL = '请求路径的写法不规范';

const UNRESERVED = /[A-Za-z0-9._~-]/;

/**
 * A URL path in its normal form: escapes of letters, digits and `-._~`
 * written as the characters, no empty segment but a trailing one, no `.` or
 * `..` segment. Null for a path no client writes (a stray `%`, no leading
 * slash). Other escapes are kept as sent: the router decodes them alike.
 */
export function normalPath(raw: string): string | null {
  if (!raw.startsWith('/')) return null;
  let decoded = '';
  for (let i = 0; i < raw.length; i++) {
    const ch = raw[i];
    if (ch !== '%') {
      decoded += ch;
      continue;
    }
    const hex = raw.slice(i + 1, i + 3);
    if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return null;
    const c = String.fromCharCode(parseInt(hex, 16));
    decoded += UNRESERVED.test(c) ? c : `%${hex}`;
    i += 2;
  }
  const segments = decoded.split('/').slice(1);
  const out: string[] = [];
  segments.forEach((s, i) => {
    if (s === '..') out.pop();
    else if (s !== '.' && (s !== '' || i === segments.length - 1)) out.push(s);
  });
  return `/${out.join('/')}`;
}

/** The path of a URL exactly as written: from the slash after the authority to the query. */
function rawPathOf(url: string): string {
  const start = url.indexOf('/', url.indexOf('://') + 3);
  if (start < 0) return '/';
  const end = url.slice(start).search(/[?#]/);
  return end < 0 ? url.slice(start) : url.slice(start, start + end);
}

/** The door: a request whose path is not in its normal form is answered 400 before any guard or router. */
export function normalPathsOnly(): MiddlewareHandler {
  return async (c, next) => {
    const raw = rawPathOf(c.req.url);
    if (normalPath(raw) !== raw) return c.json({ code: 'path_not_normal', error: NOT_NORMAL, msg: NOT_NORMAL, message: NOT_NORMAL }, 400);
    await next();
  };
}

const CREDENTIALS_IN_URL = '请求地址不能包含用户名或密码';

/** True when a request target in absolute form names credentials, empty ones too (`http://@host/`, `http://:@host/`). */
function targetHasCredentials(target: string): boolean {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(target);
  return m !== null && m[1].includes('@');
}

/**
 * The door for a request line in absolute form that carries credentials
 * (`GET http://u:p@host/…`): such a URL cannot become a fetch Request, so it
 * is answered 400 before anything reads the request as one. Empty ones leave
 * no trace in the parsed URL, so the line as sent is read too.
 */
export function noCredentialsInUrl(): MiddlewareHandler {
  return async (c, next) => {
    let url: URL | null;
    try {
      url = new URL(c.req.url);
    } catch {
      url = null;
    }
    const target = (c.env as { incoming?: { url?: unknown } } | undefined)?.incoming?.url;
    if (url === null || url.username !== '' || url.password !== '' || (typeof target === 'string' && targetHasCredentials(target)))
      return c.json({ code: 'bad_request_url', error: CREDENTIALS_IN_URL, msg: CREDENTIALS_IN_URL, message: CREDENTIALS_IN_URL }, 400);
    await next();
  };
}
