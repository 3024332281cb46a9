// Tests only: the real server on a free local port, with a log of the
// requests it received and how many of them ran at the same time.
import { serve } from '@hono/node-server';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { testServer, type TestServer } from './test_support';
import { mintUserToken } from './test_session';

interface RecordedRequest {
  method: string;
  /** Path and query, e.g. "/api/content?bookTitle=…". */
  url: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  status: number | null;
}

export interface RunningTestServer {
  url: string;
  server: TestServer;
  requests: RecordedRequest[];
  /** Requests to a path, optionally of one method. */
  to(path: string, method?: string): RecordedRequest[];
  /** The most requests to a path (and method) that were in the server at once. */
  maxInFlight(path: string, method?: string): number;
  /** Forgets the requests seen so far and the most that were in at once: a test counts only its own. */
  forgetRequests(): void;
  tokenFor(userId: string): string;
  /** Slows answers down so that overlapping requests overlap in the server too: by milliseconds, or until a promise settles. */
  setDelay(fn: ((req: RecordedRequest) => number | Promise<unknown>) | null): void;
  close(): Promise<void>;
}

/** The body as text for the log; a request that cannot be copied (credentials in its URL) is logged without one. */
async function bodyText(req: Request): Promise<string> {
  try {
    return await req.clone().text();
  } catch {
    return '';
  }
}

export async function startTestHttpServer(
  opts: { dist?: Record<string, string>; env?: Record<string, string>; now?: () => number } = {},
): Promise<RunningTestServer> {
  const server = testServer({ dist: opts.dist ?? { 'index.html': '<!doctype html><title>t</title>' }, env: opts.env, now: opts.now });
  const requests: RecordedRequest[] = [];
  const inFlight = new Map<string, number>();
  const maxSeen = new Map<string, number>();
  let delay: ((req: RecordedRequest) => number | Promise<unknown>) | null = null;

  const bump = (k: string, by: number) => {
    const n = (inFlight.get(k) ?? 0) + by;
    inFlight.set(k, n);
    if (n > (maxSeen.get(k) ?? 0)) maxSeen.set(k, n);
  };

  const http = serve({
    hostname: '127.0.0.1',
    port: 0,
    // The environment goes on as the real server hands it over: the request line as sent is in it.
    fetch: async (req: Request, env: unknown) => {
      const u = new URL(req.url);
      const headers: Record<string, string> = {};
      req.headers.forEach((v, k) => (headers[k] = v));
      const rec: RecordedRequest = {
        method: req.method,
        url: u.pathname + u.search,
        path: u.pathname,
        headers,
        body: req.method === 'GET' || req.method === 'HEAD' ? '' : await bodyText(req),
        status: null,
      };
      requests.push(rec);
      const keys = [rec.path, `${rec.method} ${rec.path}`];
      keys.forEach((k) => bump(k, 1));
      try {
        const wait = delay?.(rec) ?? 0;
        if (typeof wait !== 'number') await wait.catch(() => undefined);
        else if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const res = await server.app.fetch(req, env);
        rec.status = res.status;
        return res;
      } finally {
        keys.forEach((k) => bump(k, -1));
      }
    },
  });
  await new Promise<void>((resolve) => (http.listening ? resolve() : http.once('listening', () => resolve())));
  const { port } = http.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    server,
    requests,
    to: (path, method) => requests.filter((r) => r.path === path && (!method || r.method === method)),
    maxInFlight: (path, method) => maxSeen.get(method ? `${method} ${path}` : path) ?? 0,
    forgetRequests: () => {
      requests.length = 0;
      maxSeen.clear();
    },
    tokenFor: (userId) => mintUserToken(server.opts, userId),
    setDelay: (fn) => {
      delay = fn;
    },
    close: () =>
      new Promise<void>((resolve) => {
        if ('closeAllConnections' in http) http.closeAllConnections();
        http.close(() => void server.close().then(resolve, resolve));
      }),
  };
}

interface ScriptedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: string;
}

export interface ScriptedAnswer {
  status: number;
  /** Sent as JSON unless it is already text. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Never answers (time-out tests). */
  hang?: boolean;
}

export interface ScriptedServer {
  url: string;
  requests: ScriptedRequest[];
  setHandler(fn: (req: ScriptedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>): void;
  close(): Promise<void>;
}

/**
 * Tests only: a real HTTP server whose answers a test scripts, for answers
 * the real server never gives (no index, bodies that are not JSON, silence).
 */
export async function startScriptedServer(): Promise<ScriptedServer> {
  const requests: ScriptedRequest[] = [];
  let handler: (req: ScriptedRequest) => ScriptedAnswer | Promise<ScriptedAnswer> = () => ({ status: 404, body: { error: '未找到' } });
  const http = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://x');
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      const rec: ScriptedRequest = {
        method: req.method ?? 'GET',
        path: u.pathname,
        query: u.searchParams,
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(rec);
      void Promise.resolve(handler(rec)).then((a) => {
        if (a.hang) return;
        const text = a.body === undefined ? '' : typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
        res.writeHead(a.status, { 'Content-Type': 'application/json', ...(a.headers ?? {}) });
        res.end(text);
      });
    });
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler: (fn) => {
      handler = fn;
    },
    close: () =>
      new Promise<void>((resolve) => {
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}
