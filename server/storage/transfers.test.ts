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
import { imageRoutes } from '../routes/content/images';
import { notebookRoutes } from '../routes/ai/notebook';
import { chatSessionRoutes } from '../routes/ai/chat_sessions';
import { feedbackRoutes } from '../routes/feedback/feedback';
import { BODY_TOO_SLOW, uploadsDir, type BodyPace } from '../http/body_spool';
import { MB } from '../http/body_cap';
import { CHUNK_BYTES } from './object_chunks';
import { PER_TRANSFER_BYTES, TransferGate } from './transfer_gate';

/**
 * Both are set anew before each test. The helpers and tables below are built once, when the file
 * loads, so they may read these two only inside functions that run during a test.
 */
let srv: TestServer;
let a: TestSession;
beforeEach(async () => {
  srv = testServer();
  a = await createAccount(srv, 'a@example.com');
});
afterEach(() => srv.close());

/**
 * A pattern in which misplaced pieces show. `i * 7` alone repeats every 256 bytes; `i >> 12` moves
 * it on by one every 4096. So chunk 0 starts with 0, chunk 1 (at 262144, which is 64 × 4096) with
 * 64, chunk 2 with 128, and swapped neighbours would not compare equal. The whole repeats after 1
 * MB.
 */
const bytes = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7 + (i >> 12)) & 0xff));
const leftFiles = () => {
  try {
    return readdirSync(uploadsDir(srv.config.dataDir));
  } catch {
    // A directory that cannot be read, such as one no upload has made yet, counts as holding no
    // files.
    return [];
  }
};

/** A body held after its first piece: `reading` settles once its reader asked for more, the rest is sent after `release`. */
function held() {
  // The `!` holds because a promise runs its executor at once: both functions are set before
  // `held` returns.
  let read!: () => void;
  let release!: () => void;
  const reading = new Promise<void>((r) => (read = r));
  const released = new Promise<void>((r) => (release = r));
  return { reading, read, release, released };
}
type Hold = ReturnType<typeof held>;

/** A body sent as it is pulled, `pieces` one after another, `gapMs` apart. */
const streamed = (pieces: Uint8Array[], gapMs = 0, hold?: Hold) => {
  // How many pieces were handed over, and so the index of the next one.
  let i = 0;
  return new ReadableStream<Uint8Array>({
    async pull(c) {
      // The stream's queue holds one piece, so this second pull comes only after the reader took
      // the first. That is what makes `reading` a sign that the upload is under way. A body of no
      // pieces never gets here.
      if (i === 1 && hold) {
        hold.read();
        await hold.released;
      }
      // The first piece goes out at once, and the wait also comes before the close: 4 pieces at
      // 150 ms take about 600 ms to end, not 450.
      if (i > 0 && gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
      if (i === pieces.length) return c.close();
      c.enqueue(pieces[i++]);
    },
  });
};

/**
 * A form's body, built by hand so that a test can cut it at a chosen byte. The fields come before
 * the file, and a `file` of null leaves the file part out, while an empty one still gets its part.
 */
function multipart(file: Uint8Array | null, fields: Record<string, string> = {}): { body: Buffer; type: string } {
  // The same for each form, so `multipart(null).type` is the right content type for a body from
  // another call.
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

/**
 * Sent with `x-upsert`, so the same name can be stored twice in one test. A body that is a stream
 * needs `duplex: 'half'`, without which Node's `Request` refuses it.
 */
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

/**
 * Sent without an Authorization header, as any visitor would read it.
 */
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
    // `file` is set where the body wraps the bytes in a form; otherwise the body itself is what
    // must come back.
    const sent = make() as { body: Buffer; type: string; pieces?: number; file?: Buffer; cache?: string };
    const want = sent.file ?? sent.body;
    // 262145 bytes in 7 pieces give a step of 37450: six full pieces and a last one of 37445. An
    // empty body would give a step of 0 and a division by zero below, hence the `|| 1`, which
    // leaves it with no pieces.
    const step = Math.ceil(sent.body.length / (sent.pieces ?? 1)) || 1;
    const pieces = Array.from({ length: Math.ceil(sent.body.length / step) }, (_, i) => sent.body.subarray(i * step, (i + 1) * step));
    // The second round stores the same name over the first. It sends the body whole even where the
    // first sent it in pieces, so that case covers both ways in.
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
    // `Number` because a driver may give a count back as a string. An empty object counts here
    // too: `writeChunks` stores one row of no bytes for it, so its count is 1 and not 0.
    expect(Number(rows?.n)).toBe(1);
    expect(leftFiles()).toEqual([]);
  });

  // The first case streams 8 + 8 + 5 = 21 MB without stating a length, so the excess shows only as
  // the bytes arrive. In the last, the boundary and part headers take 100 bytes, so a cut at 400
  // leaves 300 of the file's 1000 bytes and no closing boundary.
  it.each([
    ['a body sent in pieces past the cap', () => streamed([bytes(8 * MB), bytes(8 * MB), bytes(5 * MB)]), 'image/png', 413, '文件过大'],
    ['a form without a file', () => new Uint8Array(multipart(null, { cacheControl: '60' }).body), multipart(null).type, 400, '缺少文件内容'],
    ['a form cut off inside its file', () => new Uint8Array(multipart(bytes(1000)).body.subarray(0, 400)), multipart(null).type, 400, '请求内容无法读取'],
  ])('%s is refused, leaving nothing', async (_name, body, type, status, message) => {
    const res = await put('y.png', body(), type);
    expect([res.status, ((await res.json()) as { message: string }).message]).toEqual([status, message]);
    // A name with no object answers 400 on this route, so this shows that no part of the refused
    // body was stored under it.
    expect((await get('y.png')).status).toBe(400);
    expect(leftFiles()).toEqual([]);
  });
});

describe('room for transfers', () => {
  interface Room {
    /**
     * Measured against the shares `TransferGate` counts: `PER_TRANSFER_BYTES` lets one large
     * download run at a time, and 0 lets nothing in.
     */
    budgetBytes: number;
    /** Each account's turns at once (6 unless said). */
    perUser?: number;
    writeDeadlineMs?: number;
    bodyPace?: BodyPace;
  }
  /** One kind of large body: its routes over a gate of its own, a stored one to download (its size), and uploads of it. */
  /** One kind of upload: its routes over a gate of its own, where it goes, a body of about `n` bytes and the status that takes it. */
  interface UploadKind {
    routes(room: Room): Hono<AppEnv>;
    /**
     * May hold `{user}`, filled in when the request is sent: the tables are built before any
     * account exists.
     */
    upload: string;
    type: string;
    headers?: Record<string, string>;
    /**
     * Near `n` bytes, not exactly: JSON adds its wrapping and base64 a third. Where the content
     * has a key of its own, it is made from `n`, so two sizes do not overwrite each other.
     */
    body(n: number): Uint8Array;
    taken: number;
    said(json: unknown): string;
  }
  /** One that is downloaded too: a stored one to download, and its size. */
  interface Kind extends UploadKind {
    /**
     * Stores through the test server's own routes, not those from `routes`, so a tight budget
     * under test cannot turn the preparation away.
     */
    store(): Promise<number>;
    /**
     * A function, since the path may be known only after `store` has run.
     */
    download(): string;
  }
  // With `waitMs` 0 the gate's deadline has passed by its first check, so a transfer that finds no
  // room or turn gets null at once instead of after a wait.
  const gate = (budgetBytes: number, perUser = 6) => new TransferGate(srv.opts.db, { budgetBytes, perUser, waitMs: 0 });
  // The eight leading bytes come on top of `n`: 12 MB gives 12 MB + 8 bytes, which is why `store`
  // returns the length of the result.
  const png = (n: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), bytes(n)]);
  // Set by the picture's `store` and read by its `download`, so `store` has to run first in the
  // same test.
  let picture = '';
  const kinds: [string, Kind][] = [
    [
      'an object',
      {
        // `routesWith` spreads its second argument last, so the gate given here, with the room's
        // own `perUser`, replaces the one it would make with 6 turns.
        routes: ({ budgetBytes, perUser, ...extra }) => routesWith(budgetBytes, { ...extra, transfers: gate(budgetBytes, perUser) }),
        store: async () => (expect((await put('big.png', new Uint8Array(bytes(16 * MB)), 'image/png')).status).toBe(200), 16 * MB),
        download: () => `/storage/v1/object/public/avatars/${a.user.id}/big.png`,
        upload: '/storage/v1/object/avatars/{user}/big.png',
        type: 'image/png',
        body: (n) => new Uint8Array(bytes(n)),
        taken: 200,
        said: (json) => (json as { message: string }).message,
      },
    ],
    [
      'a document',
      {
        routes: ({ budgetBytes, perUser, writeDeadlineMs, bodyPace }) =>
          callerApp(srv.opts.secret.signingKey).route(
            '/api/content',
            contentRoutes(srv.opts.db, srv.opts.secret.signingKey, {
              quotaBytes: 100 * MB,
              transfers: gate(budgetBytes, perUser),
              writeDeadlineMs,
              spoolDir: uploadsDir(srv.config.dataDir),
              bodyPace,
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
          // The download gives back the content alone, without its titles: 16 MB of text and the
          // 11 bytes of `{"text":""}` around it.
          return Buffer.byteLength(JSON.stringify(content));
        },
        download: () => '/api/content?bookTitle=b&chapterTitle=c&nodeTitle=n',
        upload: '/api/content',
        type: 'application/json',
        body: (n) => Buffer.from(JSON.stringify({ bookTitle: 'b', chapterTitle: 'c', nodeTitle: `up ${n}`, content: { text: 'x'.repeat(n) } })),
        taken: 201,
        said: (json) => (json as { error: string }).error,
      },
    ],
    [
      'a picture',
      {
        routes: ({ budgetBytes, perUser, writeDeadlineMs, bodyPace }) =>
          callerApp(srv.opts.secret.signingKey).route(
            '/api',
            imageRoutes(srv.opts.db, {
              publicOrigin: srv.config.publicOrigin,
              quotaBytes: 100 * MB,
              transfers: gate(budgetBytes, perUser),
              spoolDir: uploadsDir(srv.config.dataDir),
              writeDeadlineMs,
              bodyPace,
            }),
          ),
        store: async () => {
          const res = await srv.app.request('/api/pdf_annotation/upload_image', {
            method: 'POST',
            headers: { Authorization: `Bearer ${a.access_token}`, 'Content-Type': 'application/json' },
            body: JSON.stringify({ imageBase64: png(12 * MB).toString('base64') }),
          });
          expect(res.status).toBe(200);
          // Only the path is kept, because the test asks for the picture on its own loopback port,
          // not at the origin in the answer.
          picture = new URL(((await res.json()) as { url: string }).url).pathname;
          return png(12 * MB).length;
        },
        download: () => picture,
        upload: '/api/pdf_annotation/upload_image',
        type: 'application/json',
        body: (n) => Buffer.from(JSON.stringify({ imageBase64: png(n).toString('base64') })),
        taken: 200,
        said: (json) => (json as { error: string }).error,
      },
    ],
  ];
  const routesOver = (room: Room) => ({
    quotaBytes: 100 * MB,
    transfers: gate(room.budgetBytes, room.perUser),
    spoolDir: uploadsDir(srv.config.dataDir),
    ...room,
  });
  const error = (json: unknown) => (json as { error: string }).error;
  const helpReport = {
    ...{ user_id: '', user_uid: '', user_email: '', user_phone: '', module: '帮助与反馈', item_title: '', issue_type: '内容意见' },
    ...{ content: '截图见附件', screenshot_filename: 'a.png', attachments: [], platform: 'Linux', client_version: '1.0.0+1' },
  };
  // Read whole by their routes, and never downloaded as a transfer.
  const uploads: [string, UploadKind][] = [
    ...kinds,
    [
      'a study-space source',
      {
        routes: (room) => callerApp(srv.opts.secret.signingKey).route('/api', notebookRoutes(srv.opts.db, 100 * MB, routesOver(room))),
        upload: '/api/notebook/ingest',
        type: 'application/json',
        headers: { 'X-Notebook-Id': 'nb' },
        // The two characters take 6 bytes in UTF-8, hence `n / 6`. `repeat` drops the fraction:
        // 2000 gives 333 repeats, 1998 bytes.
        body: (n) => Buffer.from(JSON.stringify({ source_title: `资料 ${n}`, text: '心肌'.repeat(n / 6) })),
        taken: 200,
        said: error,
      },
    ],
    [
      'a chat session',
      {
        routes: (room) => callerApp(srv.opts.secret.signingKey).route('/api', chatSessionRoutes(srv.opts.db, routesOver(room))),
        upload: '/api/chat_session/save',
        type: 'application/json',
        body: (n) => Buffer.from(JSON.stringify({ session_id: `s${n}`, title: 't', messages: [{ role: 'user', content: 'x'.repeat(n) }], timestamp: 'x' })),
        taken: 200,
        said: error,
      },
    ],
    [
      'a feedback report',
      {
        routes: (room) => callerApp(srv.opts.secret.signingKey).route('/api', feedbackRoutes(srv.opts.db, srv.opts.secret.signingKey, routesOver(room))),
        upload: '/api/feedback',
        type: 'application/json',
        // Rounded up to a multiple of four characters, so that the text is valid base64 without
        // padding.
        body: (n) => Buffer.from(JSON.stringify({ ...helpReport, screenshot_base64: 'A'.repeat(Math.ceil(n / 4) * 4) })),
        taken: 200,
        said: error,
      },
    ],
  ];

  /** The routes served on a loopback port while `run` runs. */
  async function served(app: Hono<AppEnv>, run: (port: number) => Promise<void>): Promise<void> {
    // Port 0 lets the system pick a free one; the number can be read only once the server listens.
    const http = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 });
    await new Promise((r) => http.once('listening', r));
    try {
      await run((http.address() as AddressInfo).port);
    } finally {
      // `close` calls back only when the open connections have ended, so `run` must destroy a
      // socket it left unread.
      await new Promise((r) => http.close(r));
    }
  }

  it.each(kinds)(
    'a download of %s its client does not read holds its room until the deadline drops it; meanwhile another gets 503 with Retry-After',
    async (_kind, kind) => {
      const size = await kind.store();
      const path = kind.download();
      const auth = { Authorization: `Bearer ${a.access_token}` };
      // Room for one transfer, found busy at once. The deadline is long past any pause of a client
      // that does read on a loaded machine: at 300 ms the downloads read below were dropped too.
      await served(kind.routes({ budgetBytes: PER_TRANSFER_BYTES, writeDeadlineMs: 3000 }), async (port) => {
        const base = `http://127.0.0.1:${port}`;
        // Asks and never reads: the server's writes stall once the socket's buffers are full.
        const stalled = connect(port, '127.0.0.1');
        stalled.pause();
        stalled.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${auth.Authorization}\r\n\r\n`);
        // A request let in before the stalled one is read to its end, which gives its room back,
        // and the loop asks again. Once the stalled download holds its 1 MB, a second would need 2
        // MB of a 1 MB budget and gets 503.
        let busy: Response;
        // Until the stalled download has its room, a second one may still be let in.
        do busy = await fetch(`${base}${path}`, { headers: auth });
        while (busy.status === 200 && (await busy.arrayBuffer()));
        expect([busy.status, busy.headers.get('retry-after'), kind.said(await busy.json())]).toEqual([503, '5', '服务器繁忙，请稍后再试']);
        // Its client still reads nothing: only the deadline gives its room back.
        let after = await fetch(`${base}${path}`, { headers: auth });
        // Nothing here ends the stalled download; the loop just asks every 20 ms until its room is
        // free. Should that never happen, the test's 30 seconds end it.
        while (after.status === 503) {
          await after.arrayBuffer();
          await new Promise((r) => setTimeout(r, 20));
          after = await fetch(`${base}${path}`, { headers: auth });
        }
        // The 0 shows that the stalled client took no byte in all this time, so the room did not
        // come back through its reading on.
        expect([after.status, (await after.arrayBuffer()).byteLength, stalled.bytesRead]).toEqual([200, size, 0]);
        stalled.destroy();
      });
    },
    30_000,
  );

  it.each(uploads)(
    'an upload of %s turned away for room hears 503 with Retry-After over its connection, whatever its size',
    async (_kind, kind) => {
      const heard: string[] = [];
      // No share fits a budget of 0, not even that of a small transfer, so `takeRoom` gives null
      // for each size.
      await served(kind.routes({ budgetBytes: 0 }), async (port) => {
        const url = `http://127.0.0.1:${port}${kind.upload.replace('{user}', a.user.id)}`;
        // All are above one chunk, so none passes as a small transfer. The bytes are not valid
        // JSON either, so a route that parsed them before asking for room would answer something
        // other than 503.
        for (const size of [CHUNK_BYTES + 1, 1 * MB, 8 * MB]) {
          for (let i = 0; i < 5; i++) {
            // A connection that breaks becomes a value in `heard` instead of ending the test, so
            // the comparison below shows which of the 15 tries failed and how.
            const res = await fetch(url, {
              method: 'POST',
              headers: { Authorization: `Bearer ${a.access_token}`, 'Content-Type': kind.type, 'Content-Length': String(size), ...kind.headers },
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

  /** An upload of `kind` sent through `app`, `pieces` of its body `gapMs` apart: its status and what it said. */
  async function send(app: Hono<AppEnv>, kind: UploadKind, body: Uint8Array, pieces: number, gapMs: number, who = a, hold?: Hold): Promise<[number, string]> {
    const step = Math.ceil(body.length / pieces);
    const res = await app.request(kind.upload.replace('{user}', who.user.id), {
      method: 'POST',
      headers: { Authorization: `Bearer ${who.access_token}`, 'Content-Type': kind.type, 'x-upsert': 'true', ...kind.headers },
      body: streamed(
        Array.from({ length: pieces }, (_, i) => body.subarray(i * step, (i + 1) * step)),
        gapMs,
        hold,
      ),
      duplex: 'half',
    } as RequestInit);
    const json: unknown = await res.json();
    // What was said matters only for a refusal; a success gives an empty text, so tests can
    // compare with `[kind.taken, '']`.
    return [res.status, res.status < 300 ? '' : kind.said(json)];
  }

  it.each(uploads)('an upload of %s slower than the least rate is cut off with 408, leaving nothing', async (_kind, kind) => {
    // At 10,000 bytes a second a window of 200 ms asks for 2000 bytes, and an object's whole body
    // here is 400, sent as 100 every 150 ms.
    const app = kind.routes({ budgetBytes: 8 * MB, bodyPace: { minBytesPerSecond: 10_000, windowMs: 200 } });
    expect(await send(app, kind, kind.body(400), 4, 150)).toEqual([408, BODY_TOO_SLOW]);
    expect(leftFiles()).toEqual([]);
  });

  it.each(uploads)('an upload of %s still coming in holds no room: another is taken meanwhile, then it is too', async (_kind, kind) => {
    // Room for one transfer at a time, found busy at once.
    const app = kind.routes({ budgetBytes: PER_TRANSFER_BYTES });
    // Still coming in, whatever the machine's pace: the rest of its body waits for the other.
    const hold = held();
    const slow = send(app, kind, kind.body(3000), 6, 150, a, hold);
    // Should the slow upload be answered before it asks for its second piece, `reading` would
    // never settle. The race lets the test go on and fail at an assertion instead of hanging.
    await Promise.race([hold.reading, slow]);
    expect(await send(app, kind, kind.body(2000), 1, 0)).toEqual([kind.taken, '']);
    // Has to come before `slow` is awaited, as its body cannot end until then.
    hold.release();
    expect(await slow).toEqual([kind.taken, '']);
    expect(leftFiles()).toEqual([]);
  });

  it.each(uploads)('an account spools only as many uploads of %s at once as it has turns; another account is taken meanwhile', async (_kind, kind) => {
    const b = await createAccount(srv, 'b@example.com');
    // 64 MB is ample for bodies this small, so a 503 can come only from the one turn. The bodies
    // are streams that announce no length; with a length of 3000 stated they would pass as small
    // and take no turn.
    const app = kind.routes({ budgetBytes: 64 * MB, perUser: 1 });
    const hold = held();
    const slow = send(app, kind, kind.body(3000), 6, 150, a, hold);
    await Promise.race([hold.reading, slow]);
    expect(await send(app, kind, kind.body(2000), 1, 0)).toEqual([503, '服务器繁忙，请稍后再试']);
    // Turns are counted by account, so the one `a` still holds does not stand in the way of `b`.
    expect(await send(app, kind, kind.body(2000), 1, 0, b)).toEqual([kind.taken, '']);
    hold.release();
    expect(await slow).toEqual([kind.taken, '']);
    expect(leftFiles()).toEqual([]);
  });
});
