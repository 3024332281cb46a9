// Tests: the server on a free port, whose process a test may restart while a
// push of content is in it (the push is stored, its answer never leaves).
import { env } from 'node:process';
import type { AddressInfo } from 'node:net';
import { serve, type HttpBindings, type Http2Bindings } from '@hono/node-server';
import { createApp } from '../app';
import { testServer, type TestServer } from './test_support';

export interface RestartableServer {
  readonly srv: TestServer;
  readonly url: string;
  /** The next push of content is stored, then the server restarts before it answers. */
  restartDuringNextPush(): void;
  /** Pushes of content the server was sent. */
  contentPushes(): number;
  close(): Promise<void>;
}

export async function startRestartableServer(now: () => number): Promise<RestartableServer> {
  const srv = testServer({ now });
  let app = srv.app;
  let restart = false;
  let pushes = 0;
  const http = serve({
    hostname: '127.0.0.1',
    port: 0,
    fetch: async (req: Request, bindings: HttpBindings | Http2Bindings) => {
      const isPush = req.method === 'POST' && new URL(req.url).pathname === '/api/content';
      if (isPush) pushes += 1;
      if (restart && isPush) {
        restart = false;
        await app.fetch(req);
        // A new process over the same database; the answer never leaves the old one.
        app = createApp(srv.opts);
        bindings.incoming.socket?.destroy();
        return new Response(null, { status: 500 });
      }
      return app.fetch(req);
    },
  });
  await new Promise<void>((resolve) => (http.listening ? resolve() : http.once('listening', () => resolve())));
  return {
    srv,
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    restartDuringNextPush: () => void (restart = true),
    contentPushes: () => pushes,
    close: async () => {
      await new Promise<void>((resolve) => {
        if ('closeAllConnections' in http) http.closeAllConnections();
        http.close(() => resolve());
      });
      await srv.close();
    },
  };
}

/** The process's time zone, which a test sets per device. */
export const processTimeZone = {
  get: (): string | undefined => env.TZ,
  set: (zone: string | undefined): void => {
    if (zone === undefined) delete env.TZ;
    else env.TZ = zone;
  },
};
