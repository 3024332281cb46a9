// A request body read to a file on disk as it comes, so that no upload is held
// in memory and none holds anything scarce while it trickles in: within its
// cap, and at a minimum rate. A body that falls below the rate is cut off
// (408), one past its cap too (413); either way its file is removed.
import { randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rm } from 'node:fs/promises';
import type { Context, MiddlewareHandler } from 'hono';
import { join } from 'node:path';
import { createWriteStream } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';

export interface BodyPace {
  /** The fewest bytes a second a body must bring, over each window. */
  minBytesPerSecond: number;
  /** How long each window lasts; the first starts when the request came. */
  windowMs: number;
}

/** A body must bring at least 8 KB a second, looked at every 10 seconds. */
export const DEFAULT_BODY_PACE: BodyPace = { minBytesPerSecond: 8 * 1024, windowMs: 10_000 };
export const BODY_TOO_SLOW = '上传速度过慢，连接已断开，请在网络较好时重试';

export class BodyTooSlow extends Error {
  constructor() {
    super(BODY_TOO_SLOW);
  }
}

export class BodyTooLarge extends Error {
  constructor() {
    super('body over its cap');
  }
}

/** The pieces of `body` as they come; throws BodyTooSlow when a window brings too little, BodyTooLarge past `maxBytes`. */
async function* pacedBody(body: ReadableStream<Uint8Array> | null, maxBytes: number, pace: BodyPace): AsyncGenerator<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  let total = 0;
  let windowStart = Date.now();
  let windowBytes = 0;
  const least = (pace.minBytesPerSecond * pace.windowMs) / 1000;
  /** Whether the body is refused for itself: then the connection is let go rather than read to its end. */
  let cut = false;
  try {
    for (;;) {
      let timer: NodeJS.Timeout | undefined;
      const due = Math.max(0, windowStart + pace.windowMs - Date.now());
      const late = new Promise<'late'>((r) => (timer = setTimeout(() => r('late'), due)));
      const got = await Promise.race([reader.read(), late]).finally(() => clearTimeout(timer));
      if (got === 'late' || Date.now() >= windowStart + pace.windowMs) {
        if (windowBytes + (got !== 'late' && !got.done ? got.value.byteLength : 0) < least) {
          cut = true;
          throw new BodyTooSlow();
        }
        windowStart = Date.now();
        windowBytes = 0;
        if (got === 'late') continue;
      }
      if (got.done) return;
      total += got.value.byteLength;
      windowBytes += got.value.byteLength;
      if (total > maxBytes) {
        cut = true;
        throw new BodyTooLarge();
      }
      yield got.value;
    }
  } finally {
    // A body cut off is not read on: the client's connection is let go. One left for another reason (a full
    // disk, a bad form) is read to its end and dropped by the server, so the client hears the answer.
    if (cut) reader.cancel().catch(() => {});
    else void discardRest(reader, maxBytes - total);
  }
}

/** A body that will not be kept, read to its end and dropped so its client hears the answer; one too slow or past `maxBytes` is let go. */
export async function discardBody(body: ReadableStream<Uint8Array> | null, maxBytes: number, pace: BodyPace): Promise<void> {
  try {
    for await (const piece of pacedBody(body, maxBytes, pace)) void piece;
  } catch {
    // Cut off: its connection is let go.
  }
}

/** Reads what is left of a body and drops it, up to `left` bytes or a minute; past either the connection is let go. */
async function discardRest(reader: ReadableStreamDefaultReader<Uint8Array>, left: number): Promise<void> {
  const until = Date.now() + 60_000;
  try {
    for (;;) {
      const got = await reader.read();
      if (got.done) return;
      left -= got.value.byteLength;
      if (left < 0 || Date.now() > until) break;
    }
  } catch {
    return;
  }
  reader.cancel().catch(() => {});
}

/** Where bodies are spooled in the data folder: on the disk that stores them, so a stored upload is moved, not copied. */
export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads');

/** A new file's path in `dir` (made if missing), for a body being spooled. */
export async function spoolPath(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  return join(dir, `${randomUUID()}.part`);
}

/** The pieces written to `file`; the file is removed if anything fails (a full disk too). Returns the bytes written. */
async function spoolTo(file: string, pieces: AsyncIterable<Uint8Array>): Promise<number> {
  const out = await open(file, 'wx', 0o600);
  let size = 0;
  try {
    for await (const piece of pieces) {
      await out.write(piece);
      size += piece.byteLength;
    }
    await out.close();
    return size;
  } catch (err) {
    await out.close().catch(() => {});
    await rm(file, { force: true });
    throw err;
  }
}
/** The file each spooled request's body went to, and its size, by the request's context. */
const spooledBodies = new WeakMap<object, { file: string; size: number }>();

/**
 * A route's body to a file in `dir` as it comes, within `maxBytes` and at
 * its pace, before the route takes anything scarce (a turn, room in the
 * transfer budget), so a slow body holds neither: one too slow gets 408,
 * one past the cap `tooLarge` with 413. The file goes once the answer is made.
 */
export interface SpoolOptions {
  dir: string;
  maxBytes: number;
  pace?: BodyPace;
  tooLarge: Record<string, unknown>;
}

export function spoolBody(opts: SpoolOptions): MiddlewareHandler {
  return async (c, next) => {
    const file = await spoolPath(opts.dir);
    try {
      let size: number;
      try {
        size = await spoolTo(file, pacedBody(c.req.raw.body, opts.maxBytes, opts.pace ?? DEFAULT_BODY_PACE));
      } catch (e) {
        if (e instanceof BodyTooSlow) return c.json({ error: e.message }, 408, { Connection: 'close' });
        if (e instanceof BodyTooLarge) return c.json(opts.tooLarge, 413, { Connection: 'close' });
        throw e;
      }
      spooledBodies.set(c, { file, size });
      await next();
    } finally {
      await rm(file, { force: true });
    }
  };
}

/** The size of the body `spoolBody` took for this request. */
export function spooledSize(c: Context): number {
  return spooledBodies.get(c)!.size;
}

/** The spooled body back in the request for the route's own readers: only once the route holds what reading it costs. */
export async function readSpooled(c: Context): Promise<void> {
  const raw = c.req.raw;
  c.req.raw = new Request(raw.url, { method: raw.method, headers: raw.headers, body: await readFile(spooledBodies.get(c)!.file) });
}

export interface SpooledUpload {
  size: number;
  /** The type the form gave its file, or the body's own type. */
  contentType: string | undefined;
  /** The form's other text fields. */
  fields: Map<string, string>;
}

/**
 * The uploaded bytes to `file`: the body itself, or the first file of a
 * multipart form (read as a stream, never as a whole form), with the form's
 * fields. Null for a form without a file.
 */
export async function spoolUpload(file: string, req: Request, maxBytes: number, pace: BodyPace): Promise<SpooledUpload | null> {
  const type = req.headers.get('Content-Type') ?? undefined;
  const pieces = pacedBody(req.body, maxBytes + 64 * 1024, pace);
  if (!(type ?? '').toLowerCase().startsWith('multipart/form-data')) {
    const size = await spoolTo(file, capped(pieces, maxBytes));
    return { size, contentType: type, fields: new Map() };
  }
  const fields = new Map<string, string>();
  let found: Promise<{ size: number; type: string }> | null = null;
  const parser = busboy({ headers: { 'content-type': type }, limits: { files: 1, fileSize: maxBytes + 1, fields: 16, fieldSize: 64 * 1024 } });
  parser.on('field', (name, value) => fields.set(name, value));
  parser.on('file', (_name, stream, info) => {
    let size = 0;
    stream.on('data', (b: Buffer) => (size += b.length));
    found = pipeline(stream, createWriteStream(file, { flags: 'wx', mode: 0o600 })).then(() => {
      if (size > maxBytes) throw new BodyTooLarge();
      return { size, type: info.mimeType };
    });
    // A file that cannot be written (a full disk) ends the whole form: nothing more of it is read.
    found.catch((err: unknown) => parser.destroy(err instanceof Error ? err : new Error(String(err))));
  });
  try {
    await pipeline(Readable.from(pieces), parser);
    const got = await (found as Promise<{ size: number; type: string }> | null);
    return got ? { size: got.size, contentType: got.type, fields } : null;
  } catch (err) {
    await rm(file, { force: true });
    throw err;
  }
}

async function* capped(pieces: AsyncIterable<Uint8Array>, maxBytes: number): AsyncGenerator<Uint8Array> {
  let total = 0;
  for await (const piece of pieces) {
    total += piece.byteLength;
    if (total > maxBytes) throw new BodyTooLarge();
    yield piece;
  }
}
