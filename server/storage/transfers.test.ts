// Objects go to and from the database in chunks: every size and body form
// comes back byte for byte, a bad body leaves no file behind, and the room
// transfers take (objects' and documents') is given back however they end, a
// stalled reader included.
import { readdirSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';
import type { AppEnv } from '../session/auth_context';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount, type TestSession } from '../auth/test_accounts';
import { testServer, type TestServer, callerApp } from '../testing/test_support';
import { storageRoutes, type StorageRouteOptions } from '../routes/backend/storage';
import { contentRoutes } from '../routes/content/content';
import { BODY_TOO_SLOW, uploadsDir } from '../http/body_spool';
import { MB } from '../http/body_cap';
import { CHUNK_BYTES } from './object_chunks';
import { PER_TRANSFER_BYTES, TransferGate } from './transfer_gate';

let srv: TestServer;
let a: TestSession;
beforeEach(async () => {
  srv = testServer();
  a = await createAccount(srv, 'a@example.com');
});
afterEach(() => srv.close());

const bytes = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7 + (i >> 12)) & 0xff));
const leftFiles = () => {
  try {
    return readdirSync(uploadsDir(srv.config.dataDir));
  } catch {
    return [];
  }
};

/** A body sent as it is pulled, `pieces` one after another, `gapMs` apart. */
const streamed = (pieces: Uint8Array[], gapMs = 0) => {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    async pull(c) {
      if (i > 0 && gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
      if (i === pieces.length) return c.close();
      c.enqueue(pieces[i++]);
    },
  });
};

function multipart(file: Uint8Array | null, fields: Record<string, string> = {}): { body: Buffer; type: string } {
  const b = 'chunks-test';
  const parts = Object.entries(fields).map(([k, v]) => Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  if (file)
    parts.push(
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: image/png\r\n\r\n`),
      Buffer.from(file),
      Buffer.from('\r\n'),
    );
  parts.push(Buffer.from(`--${b}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${b}` };
}

const put = (name: string, body: BodyInit, type: string, extra: Record<string, string> = {}) =>
  srv.app.request(`/storage/v1/object/avatars/${a.user.id}/${name}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${a.access_token}`, 'Content-Type': type, 'x-upsert': 'true', ...extra },
    body,
    ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
  } as RequestInit);

/** The storage routes over the test's server, with a transfer budget of their own that turns away at once. */
const routesWith = (budgetBytes: number, extra: Partial<StorageRouteOptions> = {}) =>
  callerApp(srv.opts.secret.signingKey).route(
    '/storage/v1',
    storageRoutes({
      db: srv.opts.db,
      secret: srv.opts.secret,
      spoolDir: uploadsDir(srv.config.dataDir),
      transfers: new TransferGate(srv.opts.db, { budgetBytes, perUser: 6, waitMs: 0 }),
      quotaBytes: 100 * MB,
      ...extra,
    }),
  );

const get = (name: string) => srv.app.request(`/storage/v1/object/public/avatars/${a.user.id}/${name}`);

describe('objects in chunks', () => {
  it.each([
    ['an empty body', () => ({ body: Buffer.alloc(0), type: 'image/png' })],
    ['one byte', () => ({ body: bytes(1), type: 'image/png' })],
    ['exactly one chunk', () => ({ body: bytes(CHUNK_BYTES), type: 'image/png' })],
    ['a chunk and a byte, sent in odd pieces', () => ({ body: bytes(CHUNK_BYTES + 1), type: 'image/png', pieces: 7 })],
    ['3 MB as a form with its cache time', () => ({ ...multipart(bytes(3 * MB), { cacheControl: '60' }), file: bytes(3 * MB), cache: 'max-age=60' })],
    ['an empty file in a form', () => ({ ...multipart(Buffer.alloc(0)), file: Buffer.alloc(0) })],
  ])('%s comes back byte for byte, and its replacement too', async (_name, make) => {
    const sent = make() as { body: Buffer; type: string; pieces?: number; file?: Buffer; cache?: string };
    const want = sent.file ?? sent.body;
    const step = Math.ceil(sent.body.length / (sent.pieces ?? 1)) || 1;
    const pieces = Array.from({ length: Math.ceil(sent.body.length / step) }, (_, i) => sent.body.subarray(i * step, (i + 1) * step));
    for (const round of [0, 1]) {
      const up = await put('x.png', round === 0 && sent.pieces ? streamed(pieces) : new Uint8Array(sent.body), sent.type);
      expect(up.status).toBe(200);
      const got = await get('x.png');
      expect([got.status, got.headers.get('content-length'), got.headers.get('cache-control')]).toEqual([
        200,
        String(want.length),
        sent.cache ?? 'max-age=3600',
      ]);
      expect(Buffer.from(await got.arrayBuffer()).equals(want)).toBe(true);
    }
    // The replaced version's chunks went with it.
    const rows = await srv.opts.db.get<{ n: number }>('SELECT COUNT(DISTINCT blob_id) AS n FROM storage_chunks');
    expect(Number(rows?.n)).toBe(1);
    expect(leftFiles()).toEqual([]);
  });

  it.each([
    ['a body sent in pieces past the cap', () => streamed([bytes(8 * MB), bytes(8 * MB), bytes(5 * MB)]), 'image/png', 413, '文件过大'],
    ['a form without a file', () => new Uint8Array(multipart(null, { cacheControl: '60' }).body), multipart(null).type, 400, '缺少文件内容'],
    ['a form cut off inside its file', () => new Uint8Array(multipart(bytes(1000)).body.subarray(0, 400)), multipart(null).type, 400, '请求内容无法读取'],
  ])('%s is refused, leaving nothing', async (_name, body, type, status, message) => {
    const res = await put('y.png', body(), type);
    expect([res.status, ((await res.json()) as { message: string }).message]).toEqual([status, message]);
    expect((await get('y.png')).status).toBe(400);
    expect(leftFiles()).toEqual([]);
  });
});

describe('room for transfers', () => {
  /** One kind of large body: its routes over a gate of `budgetBytes`, a stored one of `size` bytes to download, and where uploads go. */
  interface Kind {
    routes(budgetBytes: number, writeDeadlineMs?: number): Hono<AppEnv>;
    store(): Promise<number>;
    download: string;
    upload: string;
    type: string;
    said(json: unknown): string;
  }
  const kinds: [string, Kind][] = [
    [
      'an object',
      {
        routes: (budgetBytes, writeDeadlineMs) => routesWith(budgetBytes, writeDeadlineMs === undefined ? {} : { writeDeadlineMs }),
        store: async () => (expect((await put('big.png', new Uint8Array(bytes(16 * MB)), 'image/png')).status).toBe(200), 16 * MB),
        download: '/storage/v1/object/public/avatars/{user}/big.png',
        upload: '/storage/v1/object/avatars/{user}/big.png',
        type: 'image/png',
        said: (json) => (json as { message: string }).message,
      },
    ],
    [
      'a document',
      {
        routes: (budgetBytes, writeDeadlineMs) =>
          callerApp(srv.opts.secret.signingKey).route(
            '/api/content',
            contentRoutes(srv.opts.db, srv.opts.secret.signingKey, {
              quotaBytes: 100 * MB,
              transfers: new TransferGate(srv.opts.db, { budgetBytes, perUser: 6, waitMs: 0 }),
              writeDeadlineMs,
            }),
          ),
        store: async () => {
          const content = { text: 'x'.repeat(16 * MB) };
          const res = await srv.app.request('/api/content', {
            method: 'POST',
            headers: { Authorization: `Bearer ${a.access_token}`, 'Content-Type': 'application/json' },
            body: JSON.stringify({ bookTitle: 'b', chapterTitle: 'c', nodeTitle: 'n', content }),
          });
          expect(res.status).toBe(201);
          return Buffer.byteLength(JSON.stringify(content));
        },
        download: '/api/content?bookTitle=b&chapterTitle=c&nodeTitle=n',
        upload: '/api/content',
        type: 'application/json',
        said: (json) => (json as { error: string }).error,
      },
    ],
  ];

  /** The routes served on a loopback port while `run` runs. */
  async function served(app: Hono<AppEnv>, run: (port: number) => Promise<void>): Promise<void> {
    const http = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 });
    await new Promise((r) => http.once('listening', r));
    try {
      await run((http.address() as AddressInfo).port);
    } finally {
      await new Promise((r) => http.close(r));
    }
  }

  it.each(kinds)(
    'a download of %s its client does not read holds its room until the deadline drops it; meanwhile another gets 503 with Retry-After',
    async (_kind, kind) => {
      const size = await kind.store();
      const path = kind.download.replace('{user}', a.user.id);
      const auth = { Authorization: `Bearer ${a.access_token}` };
      // Room for one transfer, found busy at once.
      await served(kind.routes(PER_TRANSFER_BYTES, 300), async (port) => {
        const base = `http://127.0.0.1:${port}`;
        // Asks and never reads: the server's writes stall once the socket's buffers are full.
        const stalled = connect(port, '127.0.0.1');
        stalled.pause();
        stalled.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${auth.Authorization}\r\n\r\n`);
        let busy: Response;
        // Until the stalled download has its room, a second one may still be let in.
        do busy = await fetch(`${base}${path}`, { headers: auth });
        while (busy.status === 200 && (await busy.arrayBuffer()));
        expect([busy.status, busy.headers.get('retry-after'), kind.said(await busy.json())]).toEqual([503, '5', '服务器繁忙，请稍后再试']);
        // Its client still reads nothing: only the deadline gives its room back.
        let after: Response;
        do after = await fetch(`${base}${path}`, { headers: auth });
        while (after.status === 503 && (await after.arrayBuffer()));
        expect([after.status, (await after.arrayBuffer()).byteLength, stalled.bytesRead]).toEqual([200, size, 0]);
        stalled.destroy();
      });
    },
    30_000,
  );

  it.each(kinds)(
    'an upload of %s turned away for room hears 503 with Retry-After over its connection, whatever its size',
    async (_kind, kind) => {
      const heard: string[] = [];
      await served(kind.routes(0), async (port) => {
        const url = `http://127.0.0.1:${port}${kind.upload.replace('{user}', a.user.id)}`;
        for (const size of [CHUNK_BYTES + 1, 1 * MB, 8 * MB]) {
          for (let i = 0; i < 5; i++) {
            const res = await fetch(url, {
              method: 'POST',
              headers: { Authorization: `Bearer ${a.access_token}`, 'Content-Type': kind.type, 'Content-Length': String(size) },
              body: streamed([bytes(size)]),
              duplex: 'half',
            } as RequestInit).catch((e: Error) => e);
            heard.push(res instanceof Response ? `${res.status} ${res.headers.get('retry-after')} ${kind.said(await res.json())}` : res.message);
          }
        }
      });
      expect(heard).toEqual(Array(15).fill('503 5 服务器繁忙，请稍后再试'));
      expect(leftFiles()).toEqual([]);
    },
    60_000,
  );

  it('an upload slower than the least rate is cut off with 408', async () => {
    const app = routesWith(8 * MB, { bodyPace: { minBytesPerSecond: 10_000, windowMs: 200 } });
    const res = await app.request(`/storage/v1/object/avatars/${a.user.id}/slow.png`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${a.access_token}`, 'Content-Type': 'image/png' },
      body: streamed([bytes(100), bytes(100), bytes(100), bytes(100)], 150),
      duplex: 'half',
    } as RequestInit);
    expect([res.status, ((await res.json()) as { message: string }).message]).toEqual([408, BODY_TOO_SLOW]);
    expect(leftFiles()).toEqual([]);
  });
});
