// Link sources of the study spaces, fetched for the app: a browser cannot read
// another site's page (cross-origin, no User-Agent, hidden redirects), so a
// signed-in user's link is fetched here. Only http and https; the host name is
// resolved once and refused when any of its addresses is not public unicast
// (loopback, private, shared, link-local with the metadata address, unique
// local, multicast, unspecified, also inside IPv4-mapped IPv6); the connection
// goes to the checked address; redirects are followed here, each re-checked.
// The answer is the page's bytes with its status and type in headers.
import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { Hono } from 'hono';
import ipaddr from 'ipaddr.js';
import { z } from 'zod';
import { requireUser, type AppEnv } from '../../session/auth_context';
import { capBody, SMALL_BODY_BYTES } from '../../http/body_cap';
import { RateLimiter, type RateLimitSettings } from '../../ai/rate_limit';
import type { Db } from '../../db/db';
import { jsonBody, jsonObject } from '../../validation/request_schema';

export const WEB_FETCH_MAX_BYTES = 5 * 1024 * 1024;
const MAX_REDIRECTS = 5;
const SINGLE_HOP_TIMEOUT_MS = 15_000;
const FOLLOW_TIMEOUT_MS = 20_000;
const FORWARDED_HEADERS = ['user-agent', 'accept-language', 'referer', 'accept'];

export const WEB_FETCH_REFUSED = '出于安全原因，不能读取本机或内网地址的网页';
const WEB_FETCH_FAILED = '网页连接失败，请检查链接或网络';
const WEB_FETCH_RATE_LIMITED = '添加链接过于频繁，请稍后再试';

interface Resolved {
  address: string;
  family: 4 | 6;
}

export interface WebFetchOptions {
  signingKey: Buffer;
  /** Where the per-user budget is counted. */
  db: Db;
  /** Hosts ("name" or "name:port") fetched without the address check: local test pages. Empty by default. */
  allowedHosts?: readonly string[];
  rateLimit?: RateLimitSettings;
  /** Resolves a host name to all its addresses; the system resolver by default. */
  resolve?: (host: string) => Promise<Resolved[]>;
  timeouts?: { singleHopMs?: number; followMs?: number };
}

const NOT_AN_OBJECT = '请求内容必须是 JSON 对象';
const URL_TEXT = 'url 必须是链接文本';
const fetchBody = z.object(
  {
    url: z
      .string({ error: URL_TEXT })
      .max(8192, { error: URL_TEXT, abort: true })
      .transform((text, ctx) => {
        try {
          return new URL(text);
        } catch {
          ctx.addIssue({ code: 'custom', message: '链接格式不正确' });
          return z.NEVER;
        }
      }),
    // Only the forwarded headers of it are sent on; null is none.
    headers: jsonObject('headers 必须是对象').nullish(),
    follow_redirects: z
      .unknown()
      .optional()
      .transform((v) => v !== false),
  },
  { error: NOT_AN_OBJECT },
);

class Refused extends Error {
  constructor(
    message: string,
    readonly status: 400 | 403 | 502 | 504,
  ) {
    super(message);
  }
}

const systemResolve = async (host: string): Promise<Resolved[]> =>
  (await dnsLookup(host, { all: true, verbatim: true })).map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));

/** The IPv4 address an IPv6 one carries, in every form that reaches it; null for one that carries none. */
function carriedIPv4(a: ipaddr.IPv6): ipaddr.IPv4 | null {
  const w = a.parts;
  const v4 = (hi: number, lo: number) => new ipaddr.IPv4([hi >> 8, hi & 0xff, lo >> 8, lo & 0xff]);
  switch (a.range()) {
    // ::ffff:a.b.c.d, ::ffff:0:a.b.c.d, and NAT64: 64:ff9b::a.b.c.d and the local 64:ff9b:1::/48
    case 'ipv4Mapped':
    case 'rfc6145':
    case 'rfc6052':
      return v4(w[6], w[7]);
    // 6to4: 2002:aabb:ccdd::/48
    case '6to4':
      return v4(w[1], w[2]);
  }
  // The deprecated IPv4-compatible ::a.b.c.d (ipaddr calls it unicast): ::7f00:1 is 127.0.0.1.
  return w.slice(0, 6).every((p) => p === 0) ? v4(w[6], w[7]) : null;
}

/** True only for a public unicast address; an IPv6 address carrying an IPv4 one is judged as that. */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  const a = ipaddr.parse(address);
  if (a.kind() === 'ipv4') return a.range() === 'unicast';
  const v4 = carriedIPv4(a as ipaddr.IPv6);
  if (v4 !== null) return v4.range() === 'unicast';
  return a.range() === 'unicast';
}

interface Upstream {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
  truncated: boolean;
  url: URL;
}

function hostKey(u: URL): string[] {
  const host = u.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return u.port ? [host, `${host}:${u.port}`] : [host];
}

export function webFetchRoutes(opts: WebFetchOptions): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const allowed = new Set((opts.allowedHosts ?? []).map((h) => h.trim().toLowerCase()).filter((h) => h !== ''));
  const resolve = opts.resolve ?? systemResolve;
  const limiter = new RateLimiter(opts.db, 'web_fetch', opts.rateLimit ?? { max: 30, windowMs: 60_000 });
  const singleHopMs = opts.timeouts?.singleHopMs ?? SINGLE_HOP_TIMEOUT_MS;
  const followMs = opts.timeouts?.followMs ?? FOLLOW_TIMEOUT_MS;

  /** The one address this URL may be fetched from, checked. */
  async function checkedAddress(u: URL): Promise<Resolved> {
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Refused('只能添加 http 或 https 网页链接', 400);
    if (u.username !== '' || u.password !== '') throw new Refused('链接里不能带用户名或密码', 400);
    const host = u.hostname.replace(/^\[|\]$/g, '');
    let found: Resolved[];
    if (ipaddr.isValid(host)) found = [{ address: host, family: ipaddr.parse(host).kind() === 'ipv6' ? 6 : 4 }];
    else {
      try {
        found = await resolve(host);
      } catch {
        throw new Refused(WEB_FETCH_FAILED, 502);
      }
    }
    if (found.length === 0) throw new Refused(WEB_FETCH_FAILED, 502);
    const trusted = hostKey(u).some((k) => allowed.has(k));
    if (!trusted && found.some((a) => !isPublicAddress(a.address))) throw new Refused(WEB_FETCH_REFUSED, 403);
    return found[0];
  }

  function fetchOnce(u: URL, at: Resolved, headers: Record<string, string>, deadline: number): Promise<Upstream> {
    return new Promise<Upstream>((done, fail) => {
      // The connection goes to the address just checked: no second lookup.
      const lookup: LookupFunction = (_host, options, cb) => {
        if ((options as { all?: boolean }).all) (cb as unknown as (e: null, list: Resolved[]) => void)(null, [at]);
        else cb(null, at.address, at.family);
      };
      const send = u.protocol === 'https:' ? httpsRequest : httpRequest;
      const left = Math.max(1, deadline - Date.now());
      const req = send(u, { method: 'GET', headers: { ...headers, 'accept-encoding': 'identity' }, lookup, timeout: left }, (res) => {
        const parts: Buffer[] = [];
        let size = 0;
        let truncated = false;
        const finish = () => done({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(parts), truncated, url: u });
        res.on('data', (chunk: Buffer) => {
          if (truncated) return;
          const room = WEB_FETCH_MAX_BYTES - size;
          if (chunk.length >= room) {
            parts.push(chunk.subarray(0, room));
            size += room;
            truncated = true;
            finish();
            res.destroy();
            return;
          }
          parts.push(chunk);
          size += chunk.length;
        });
        res.on('end', () => {
          if (!truncated) finish();
        });
        res.on('error', (e) => {
          if (!truncated) fail(e);
        });
      });
      const timer = setTimeout(() => req.destroy(new Refused(WEB_FETCH_FAILED, 504)), left);
      req.on('close', () => clearTimeout(timer));
      req.on('timeout', () => req.destroy(new Refused(WEB_FETCH_FAILED, 504)));
      req.on('error', (e) => fail(e));
      req.end();
    });
  }

  async function fetchChecked(start: URL, headers: Record<string, string>, follow: boolean): Promise<Upstream> {
    const deadline = Date.now() + (follow ? followMs : singleHopMs);
    let u = start;
    for (let hop = 0; ; hop++) {
      const at = await checkedAddress(u);
      let res: Upstream;
      try {
        res = await fetchOnce(u, at, headers, deadline);
      } catch (e) {
        if (e instanceof Refused) throw e;
        throw new Refused(WEB_FETCH_FAILED, 502);
      }
      const location = res.headers.location;
      if (!follow || res.status < 300 || res.status >= 400 || typeof location !== 'string' || location === '') return res;
      if (hop >= MAX_REDIRECTS) throw new Refused('网页跳转次数过多', 502);
      try {
        u = new URL(location, u);
      } catch {
        throw new Refused(WEB_FETCH_FAILED, 502);
      }
      // A redirect hands over no credentials of the first site.
      delete headers.referer;
    }
  }

  r.use('/web_fetch', requireUser());
  r.use('/web_fetch', async (c, next) => {
    const id = c.get('user').id;
    const waitSeconds = await limiter.take(id);
    if (waitSeconds > 0) {
      c.header('Retry-After', String(waitSeconds));
      return c.json({ error: WEB_FETCH_RATE_LIMITED }, 429);
    }
    await next();
  });
  r.use('/web_fetch', capBody(SMALL_BODY_BYTES));
  r.onError((err, c) => {
    if (err instanceof Refused) return c.json({ error: err.message }, err.status);
    throw err;
  });

  r.post('/web_fetch', jsonBody(fetchBody, NOT_AN_OBJECT), async (c) => {
    const body = c.req.valid('json');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(body.headers ?? {})) {
      const name = k.toLowerCase();
      if (FORWARDED_HEADERS.includes(name) && typeof v === 'string' && !/[\r\n]/.test(v) && v.length <= 1024) headers[name] = v;
    }
    const res = await fetchChecked(body.url, headers, body.follow_redirects);
    const out: Record<string, string> = {
      'Content-Type': 'application/octet-stream',
      'Cache-Control': 'no-store',
      'X-Upstream-Status': String(res.status),
      'X-Upstream-Url': res.url.toString(),
    };
    const type = res.headers['content-type'];
    if (typeof type === 'string') out['X-Upstream-Content-Type'] = type;
    if (typeof res.headers.location === 'string') {
      try {
        out['X-Upstream-Location'] = new URL(res.headers.location, res.url).toString();
      } catch {
        // an unreadable location is left out: the page is then not a redirect
      }
    }
    if (res.truncated) out['X-Upstream-Truncated'] = '1';
    return c.body(new Uint8Array(res.body), 200, out);
  });

  return r;
}
