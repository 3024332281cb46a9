// Objects go to and from the database in chunks: every size and body form
// comes back byte for byte, a bad body leaves no file behind, and the room
// transfers take is given back however they end, a stalled reader included.
import { readdirSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount, type TestSession } from '../auth/test_accounts';
import { testServer, type TestServer } from '../testing/test_support';
import { storageRoutes, type StorageRouteOptions } from '../routes/backend/storage';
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
  new Hono().route(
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
  it('a download its client does not read holds its room until the deadline drops it; meanwhile another gets 503 with Retry-After', async () => {
    // Room for one transfer, found busy at once.
    const app = routesWith(PER_TRANSFER_BYTES, { writeDeadlineMs: 300 });
    expect((await put('big.png', new Uint8Array(bytes(16 * MB)), 'image/png')).status).toBe(200);
    const http = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 });
    await new Promise((r) => http.once('listening', r));
    const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    const path = `/storage/v1/object/public/avatars/${a.user.id}/big.png`;
    try {
      // Asks and never reads: the server's writes stall once the socket's buffers are full.
      const stalled = connect((http.address() as AddressInfo).port, '127.0.0.1');
      stalled.pause();
      stalled.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      let busy: Response;
      // Until the stalled download has its room, a second one may still be let in.
      do busy = await fetch(`${base}${path}`);
      while (busy.status === 200 && (await busy.arrayBuffer()));
      expect([busy.status, busy.headers.get('retry-after'), ((await busy.json()) as { message: string }).message]).toEqual([
        503,
        '5',
        '服务器繁忙，请稍后再试',
      ]);
      // Its client still reads nothing: only the deadline gives its room back.
      let after: Response;
      do after = await fetch(`${base}${path}`);
      while (after.status === 503 && (await after.arrayBuffer()));
      expect([after.status, (await after.arrayBuffer()).byteLength, stalled.bytesRead]).toEqual([200, 16 * MB, 0]);
      stalled.destroy();
    } finally {
      await new Promise((r) => http.close(r));
    }
  }, 30_000);

  it('an upload turned away for room hears 503 with Retry-After over its connection, whatever its size', async () => {
    const app = routesWith(0);
    const http = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 });
    await new Promise((r) => http.once('listening', r));
    const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/storage/v1/object/avatars/${a.user.id}/big.png`;
    const heard: string[] = [];
    try {
      for (const size of [CHUNK_BYTES + 1, 1 * MB, 8 * MB]) {
        for (let i = 0; i < 5; i++) {
          const res = await fetch(url, {
            method: 'POST',
            headers: { Authorization: `Bearer ${a.access_token}`, 'Content-Type': 'image/png', 'Content-Length': String(size) },
            body: streamed([bytes(size)]),
            duplex: 'half',
          } as RequestInit).catch((e: Error) => e);
          heard.push(
            res instanceof Response ? `${res.status} ${res.headers.get('retry-after')} ${((await res.json()) as { message: string }).message}` : res.message,
          );
        }
      }
    } finally {
      await new Promise((r) => http.close(r));
    }
    expect(heard).toEqual(Array(15).fill('503 5 服务器繁忙，请稍后再试'));
    expect(leftFiles()).toEqual([]);
  }, 60_000);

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
