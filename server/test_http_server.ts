// Tests only: the real server on a free local port, with a log of the
// requests it received and how many of them ran at the same time.
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { testServer, type TestServer } from './test_support';
import { mintUserToken } from './test_session';

export interface RecordedRequest {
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
  tokenFor(userId: string): string;
  /** Slows answers down so that overlapping requests overlap in the server too. */
  setDelay(fn: ((req: RecordedRequest) => number) | null): void;
  close(): Promise<void>;
}

export async function startTestHttpServer(opts: { dist?: Record<string, string> } = {}): Promise<RunningTestServer> {
  const server = testServer({ dist: opts.dist ?? { 'index.html': '<!doctype html><title>t</title>' } });
  const requests: RecordedRequest[] = [];
  const inFlight = new Map<string, number>();
  const maxSeen = new Map<string, number>();
  let delay: ((req: RecordedRequest) => number) | null = null;

  const bump = (k: string, by: number) => {
    const n = (inFlight.get(k) ?? 0) + by;
    inFlight.set(k, n);
    if (n > (maxSeen.get(k) ?? 0)) maxSeen.set(k, n);
  };

  const http = serve({
    hostname: '127.0.0.1',
    port: 0,
    fetch: async (req: Request) => {
      const u = new URL(req.url);
      const headers: Record<string, string> = {};
      req.headers.forEach((v, k) => (headers[k] = v));
      const rec: RecordedRequest = {
        method: req.method,
        url: u.pathname + u.search,
        path: u.pathname,
        headers,
        body: req.method === 'GET' || req.method === 'HEAD' ? '' : await req.clone().text(),
        status: null,
      };
      requests.push(rec);
      const keys = [rec.path, `${rec.method} ${rec.path}`];
      keys.forEach((k) => bump(k, 1));
      try {
        const wait = delay?.(rec) ?? 0;
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const res = await server.app.fetch(req);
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
    tokenFor: (userId) => mintUserToken(server.opts.secret, userId),
    setDelay: (fn) => {
      delay = fn;
    },
    close: () =>
      new Promise<void>((resolve) => {
        if ('closeAllConnections' in http) http.closeAllConnections();
        http.close(() => {
          server.close();
          resolve();
        });
      }),
  };
}
