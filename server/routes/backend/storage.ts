// The hosted backend's object storage (/storage/v1) for the buckets the app
// uses: "avatars" (public reads) and "user_data" (private). Upload, update,
// download, list, remove and public reads follow the standard client's paths
// and bodies. A signed-in user reaches only the objects under the folder
// named by their own id; the caller comes from the bearer token alone. Each
// object has an etag that changes with every write: downloads and uploads
// answer it, and an update with `If-Match` is made only while it still
// matches (412 otherwise), so two devices merging into one object cannot
// overwrite each other unseen.
import { randomBytes, randomUUID } from 'node:crypto';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z } from 'zod';
import type { Db } from '../../db/db';
import { announcedLength, MAX_DOCUMENT_BYTES as MAX_OBJECT_BYTES } from '../../http/body_cap';
import type { ServerSecret } from '../../session/secrets';
import { callerOf } from '../../session/auth_context';
import { jsonBody, type Refuse } from '../../validation/request_schema';
import { rm } from 'node:fs/promises';
import { BodyTooLarge, BodyTooSlow, DEFAULT_BODY_PACE, discardBody, spoolPath, spoolUpload, type BodyPace, type SpooledUpload } from '../../http/body_spool';
import { SERVER_BUSY } from '../../ai/extraction/extraction_gate';
import { checkRoom, QuotaExceeded } from '../../storage/account_quota';
import { chunkStream, writeChunks, WRITE_DEADLINE_MS, type Droppable } from '../../storage/object_chunks';
import { isStorageFull, STORAGE_FULL } from '../../storage/storage_full';
import { TRANSFER_RETRY_AFTER_SECONDS, type TransferGate } from '../../storage/transfer_gate';
import { returnFreeSpace } from '../../db/free_space';

// `blindOverwrite`: whether an upload may replace an existing object without
// naming the copy it replaces. Only the pictures may: each is one image the
// user picked (or one uploaded under a fresh name) and replaced whole, with
// nothing in it to merge. The records in user_data are merged by several
// devices, so an overwrite there without If-Match is refused with 428.
const STORAGE_BUCKETS: Record<string, { public: boolean; blindOverwrite: boolean }> = {
  avatars: { public: true, blindOverwrite: true },
  user_data: { public: false, blindOverwrite: false },
};

const MAX_LIST_LIMIT = 1000;
const MAX_REMOVE_PATHS = 1000;

class StorageFailure extends Error {
  constructor(
    readonly status: 400 | 403 | 408 | 412 | 413 | 428 | 503 | 507,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

const fail = (status: StorageFailure['status'], statusCode: string, error: string, message: string): never => {
  throw new StorageFailure(status, statusCode, error, message);
};

const NOT_FOUND = (): never => fail(400, '404', 'not_found', 'Object not found');
const DENIED = (): never => fail(403, '403', 'Unauthorized', 'new row violates row-level security policy');

const NOT_JSON = '请求内容不是有效的 JSON';
const NOT_AN_OBJECT = '请求内容必须是对象';
const refuseRequest: Refuse = (c, message) => c.json({ statusCode: '400', error: 'InvalidRequest', message }, 400);

/** A whole number above zero, or the fallback for anything else. */
const countOr = (fallback: number) =>
  z
    .number()
    .refine((n) => Number.isInteger(n) && n > 0)
    .catch(fallback);

// The standard client sends every field; one that is missing or of another type takes its default.
const listBody = z.object(
  {
    prefix: z.string().catch(''),
    limit: countOr(100).transform((n) => Math.min(n, MAX_LIST_LIMIT)),
    offset: countOr(0),
    sortBy: z
      .object({ order: z.string().optional().catch(undefined) })
      .optional()
      .catch(undefined),
    search: z.string().catch(''),
  },
  { error: NOT_AN_OBJECT },
);

const removeBody = z.object(
  { prefixes: z.array(z.unknown(), { error: 'prefixes 必须是路径列表' }).max(MAX_REMOVE_PATHS, 'prefixes 必须是路径列表') },
  { error: NOT_AN_OBJECT },
);

interface ObjectRow {
  bucket: string;
  name: string;
  id: string;
  user_id: string;
  content_type: string;
  cache_control: string;
  size: number;
  created_at: string;
  updated_at: string;
  etag: string | null;
}

/** Without leading and trailing slashes, in linear time: /\/+$/ goes back over each run of slashes from each of its slashes. */
export function trimSlashes(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && s.charCodeAt(start) === 0x2f) start++;
  while (end > start && s.charCodeAt(end - 1) === 0x2f) end--;
  return s.slice(start, end);
}

/** A stored object's name: relative segments only, no empty, "." or ".." parts, no control characters. */
export function validObjectName(raw: string): string | null {
  const name = trimSlashes(raw).replace(/\/+/g, '/');
  if (name === '' || name.length > 1024) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(name)) return null;
  if (name.split('/').some((seg) => seg === '.' || seg === '..')) return null;
  return name;
}

function ownerOf(name: string): string {
  return name.split('/')[0];
}

const CONTENT_TYPE = /^[A-Za-z0-9][\w.+-]*\/[\w.+-]+$/;

function storedType(header: string | undefined): string {
  const t = (header ?? '').split(';')[0].trim().toLowerCase();
  return CONTENT_TYPE.test(t) ? t : 'application/octet-stream';
}

function cacheSeconds(raw: string | undefined | null): string {
  const m = /(\d{1,9})/.exec(raw ?? '');
  return m ? m[1] : '3600';
}

/** Pictures are served as what they are; anything else only as a download, so no page or script comes from here. */
function servedHeaders(row: ObjectRow): Record<string, string> {
  const picture = row.content_type.startsWith('image/') && row.content_type !== 'image/svg+xml';
  const headers: Record<string, string> = {
    'Content-Type': picture ? row.content_type : 'application/octet-stream',
    'Cache-Control': `max-age=${row.cache_control}`,
    'X-Content-Type-Options': 'nosniff',
    ETag: entityTag(row),
  };
  if (!picture) headers['Content-Disposition'] = 'attachment';
  return headers;
}

function entityTag(row: Pick<ObjectRow, 'id' | 'updated_at' | 'etag'>): string {
  return `"${row.etag ?? `${row.id}-${row.updated_at}`}"`;
}

/**
 * Whether an If-Match header holds for the object: `*` for any existing
 * object, else one of the listed tags, compared strongly (a weak tag never
 * matches, as a write needs the very bytes that were read).
 */
function ifMatchHolds(header: string, row: ObjectRow | undefined): boolean {
  if (!row) return false;
  if (header.trim() === '*') return true;
  const current = entityTag(row);
  return header.split(',').some((t) => t.trim() === current);
}

function fileEntry(row: ObjectRow, name: string) {
  return {
    name,
    id: row.id,
    updated_at: row.updated_at,
    created_at: row.created_at,
    last_accessed_at: row.updated_at,
    metadata: {
      eTag: entityTag(row),
      size: row.size,
      mimetype: row.content_type,
      cacheControl: `max-age=${row.cache_control}`,
      lastModified: row.updated_at,
      contentLength: row.size,
      httpStatusCode: 200,
    },
  };
}

export interface StorageRouteOptions {
  db: Db;
  secret: ServerSecret;
  now?: () => number;
  /** Where upload bodies are spooled while they come in. */
  spoolDir: string;
  transfers: TransferGate;
  /** The most bytes one account may keep: objects, documents and pictures together. */
  quotaBytes: number;
  /** How long a download waits for its client to take the next piece before the connection is dropped. */
  writeDeadlineMs?: number;
  bodyPace?: BodyPace;
}

export function storageRoutes(opts: StorageRouteOptions): Hono {
  const { db } = opts;
  const now = opts.now ?? Date.now;
  const r = new Hono();

  r.onError((err, c) => {
    if (err instanceof StorageFailure) {
      if (err.status === 503) c.header('Retry-After', String(TRANSFER_RETRY_AFTER_SECONDS));
      return c.json({ statusCode: err.statusCode, error: err.error, message: err.message }, err.status);
    }
    if (err instanceof QuotaExceeded) return c.json({ statusCode: '507', error: 'QuotaExceeded', message: err.message }, 507);
    if (isStorageFull(err)) return c.json({ statusCode: '507', error: 'InsufficientStorage', message: STORAGE_FULL }, 507);
    throw err;
  });

  /** The transfer's room, or a 503 to try again. */
  async function transferRoom(user: string | null, bytes: number | null): Promise<() => Promise<void>> {
    return (await opts.transfers.enter(user, bytes)) ?? fail(503, '503', 'ServerBusy', SERVER_BUSY);
  }

  /** The bucket an upload goes to; null for any other request. */
  const uploadPath = (c: Context): string | null => {
    if (c.req.method !== 'POST' && c.req.method !== 'PUT') return null;
    const m = /\/object\/([^/]+)\/(.+)$/.exec(c.req.path);
    return m && m[1] !== 'list' ? m[1] : null;
  };

  // The token first (an upload needs the owner of the folder it names), then the size, both before the body is read.
  r.use('*', async (c, next) => {
    const path = c.req.path;
    if (c.req.method === 'POST' || c.req.method === 'PUT') {
      const bucket = uploadPath(c);
      if (bucket !== null) {
        const userId = await caller(c);
        const name = uploadName(path, bucket);
        if (userId === null || name === null || ownerOf(name) !== userId) return DENIED();
      }
    } else if (c.req.method === 'DELETE') {
      await caller(c);
    }
    await next();
  });
  // A length announced past the cap is refused before anything is read; a body sent in chunks is counted as it is spooled.
  const tooLarge = bodyLimit({
    maxSize: MAX_OBJECT_BYTES + 64 * 1024,
    onError: (c) => c.json({ statusCode: '413', error: 'Payload too large', message: '文件过大' }, 413),
  });
  r.use('*', (c, next) => (uploadPath(c) && announcedLength(c) === null ? next() : tooLarge(c, next)));

  function uploadName(path: string, bucket: string): string | null {
    const marker = `/object/${bucket}/`;
    const at = path.indexOf(marker);
    try {
      return at < 0 ? null : validObjectName(decodeURIComponent(path.slice(at + marker.length)));
    } catch {
      return null;
    }
  }

  /** The signed-in caller's id, or null for the anon key or no token; a bad token is refused. */
  async function caller(c: Context): Promise<string | null> {
    const who = callerOf(c);
    if (who.kind === 'invalid') return fail(400, '403', 'Unauthorized', 'invalid signature or expired token');
    if (who.kind !== 'user') return null;
    // A deleted account's token still verifies; its owner no longer does.
    const exists = await db.get('SELECT 1 FROM auth_users WHERE id = ?', who.user.id);
    return exists ? who.user.id : null;
  }

  function bucketOf(c: Context): string {
    const bucket = c.req.param('bucket') ?? '';
    if (!Object.hasOwn(STORAGE_BUCKETS, bucket)) fail(400, '404', 'Bucket not found', 'Bucket not found');
    return bucket;
  }

  /** The object name after "/object/<route><bucket>/" in the request path. */
  function nameAfter(c: Context, route: '' | 'public/' | 'authenticated/', bucket: string): string {
    const path = c.req.path;
    const marker = `/object/${route}${bucket}/`;
    const at = path.indexOf(marker);
    let name: string | null;
    try {
      name = at < 0 ? null : validObjectName(decodeURIComponent(path.slice(at + marker.length)));
    } catch {
      name = null;
    }
    return name ?? fail(400, '400', 'InvalidKey', 'Invalid key');
  }

  const ROW =
    'SELECT bucket, name, id, user_id, content_type, cache_control, size, created_at, updated_at, etag FROM storage_objects WHERE bucket = ? AND name = ?';

  function row(bucket: string, name: string, q: Db = db): Promise<ObjectRow | undefined> {
    return q.get<ObjectRow>(ROW, bucket, name);
  }

  /** The bucket is checked before the body is read. */
  const knownBucket: MiddlewareHandler = async (c, next) => {
    bucketOf(c);
    await next();
  };

  async function upload(c: Context, mode: 'create' | 'update'): Promise<Response> {
    const bucket = bucketOf(c);
    const name = nameAfter(c, '', bucket);
    const userId = await caller(c);
    if (userId === null || ownerOf(name) !== userId) return DENIED();
    // One of the account's turns before the body is read, so it spools only so many at once; room in the
    // budget once the body is on disk, so a slow one holds none of what other accounts need.
    const turn = await opts.transfers.turn(userId, announcedLength(c));
    if (turn === null) {
      // Answered with its body unread, the connection can be dropped before the client hears the 503.
      await discardBody(c.req.raw.body, MAX_OBJECT_BYTES + 64 * 1024, opts.bodyPace ?? DEFAULT_BODY_PACE);
      return fail(503, '503', 'ServerBusy', SERVER_BUSY);
    }
    let file: string | null = null;
    try {
      file = await spoolPath(opts.spoolDir);
      let spooled;
      try {
        spooled = await spoolUpload(file, c.req.raw, MAX_OBJECT_BYTES, opts.bodyPace ?? DEFAULT_BODY_PACE);
      } catch (e) {
        if (e instanceof BodyTooSlow) return fail(408, '408', 'RequestTimeout', e.message);
        if (e instanceof BodyTooLarge) return fail(413, '413', 'Payload too large', '文件过大');
        if (isStorageFull(e)) throw e;
        return fail(400, '400', 'InvalidRequest', '请求内容无法读取');
      }
      if (!spooled) return fail(400, '400', 'InvalidRequest', '缺少文件内容');
      const room = (await opts.transfers.room(spooled.size)) ?? fail(503, '503', 'ServerBusy', SERVER_BUSY);
      try {
        return await store(c, mode, { bucket, name, userId, file, spooled });
      } finally {
        await room();
      }
    } finally {
      if (file !== null) await rm(file, { force: true });
      await turn();
    }
  }

  /** The spooled body as the object and its chunks, in one transaction. */
  async function store(
    c: Context,
    mode: 'create' | 'update',
    to: { bucket: string; name: string; userId: string; file: string; spooled: SpooledUpload },
  ): Promise<Response> {
    const { bucket, name, userId, file, spooled } = to;
    const contentType = spooled.contentType;
    const cacheControl = spooled.fields.get('cacheControl') ?? c.req.header('Cache-Control') ?? null;
    const upsert = mode === 'update' || (c.req.header('x-upsert') ?? '').toLowerCase() === 'true';
    const ifMatch = c.req.header('If-Match');
    const etag = randomBytes(16).toString('hex');
    let id: string | null = null;
    let replaced = false;
    while (id === null) {
      id = await db.tx(async (q): Promise<string | null> => {
        // Locked: the etag compared is the one the write replaces.
        const existing = await q.get<ObjectRow & { blob_id: string | null }>(`${ROW.replace(', etag FROM', ', etag, blob_id FROM')} FOR UPDATE`, bucket, name);
        // Read once the object is held: read before, a write that waited for another could be stamped older than the one it replaces.
        const stamp = new Date(now()).toISOString();
        if (ifMatch !== undefined && !ifMatchHolds(ifMatch, existing)) fail(412, '412', 'PreconditionFailed', '对象已被其他设备修改，请重新下载后再试');
        // "*" matches any copy, so it names no base either.
        const named = ifMatch !== undefined && ifMatch.trim() !== '*';
        if (existing && upsert && !named && !STORAGE_BUCKETS[bucket].blindOverwrite) {
          fail(428, '428', 'PreconditionRequired', '覆盖已有对象需要提供 If-Match（读取时的 ETag）');
        }
        if (existing && !upsert) fail(400, '409', 'Duplicate', 'The resource already exists');
        if (!existing && mode === 'update') NOT_FOUND();
        await checkRoom(db, userId, opts.quotaBytes, spooled.size, existing?.size ?? 0, q);
        const id = existing?.id ?? randomUUID();
        const { changes } = await q.run(
          `INSERT INTO storage_objects (bucket, name, id, user_id, content_type, cache_control, size, body, created_at, updated_at, etag, blob_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (bucket, name) DO ${existing ? 'UPDATE SET content_type = excluded.content_type, cache_control = excluded.cache_control, size = excluded.size, updated_at = excluded.updated_at, etag = excluded.etag, blob_id = excluded.blob_id' : 'NOTHING'}`,
          bucket,
          name,
          id,
          userId,
          storedType(contentType),
          cacheSeconds(cacheControl),
          spooled.size,
          Buffer.alloc(0),
          stamp,
          stamp,
          etag,
          etag,
        );
        // Another upload of the same new name got there first: compare again with its copy.
        if (changes !== 1) return null;
        if (existing?.blob_id) replaced = (await q.run('DELETE FROM storage_chunks WHERE blob_id = ?', existing.blob_id)).changes > 0;
        await writeChunks(q, { bucket, name }, etag, file);
        return id;
      });
    }
    // A replaced version's chunks went in the transaction; their room goes back to the disk.
    if (replaced) await returnFreeSpace(db);
    c.header('ETag', `"${etag}"`);
    return c.json({ Id: id, Key: `${bucket}/${name}` }, 200);
  }

  async function serve(c: Context, bucket: string, name: string, user: string | null): Promise<Response> {
    const found = (await db.get<ObjectRow & { blob_id: string }>(ROW.replace(', etag FROM', ', etag, blob_id FROM'), bucket, name)) ?? NOT_FOUND();
    const leave = await transferRoom(user, found.size);
    const socket = (c.env as { outgoing?: Droppable } | undefined)?.outgoing;
    const body = chunkStream(
      db,
      { id: found.blob_id, size: found.size },
      { deadlineMs: opts.writeDeadlineMs ?? WRITE_DEADLINE_MS, socket, done: () => void leave() },
    );
    return c.body(body, 200, { ...servedHeaders(found), 'Content-Length': String(found.size) });
  }

  r.post('/object/list/:bucket', knownBucket, jsonBody(listBody, NOT_JSON, refuseRequest), async (c) => {
    const bucket = bucketOf(c);
    const { prefix: rawPrefix, limit, offset, sortBy, search } = c.req.valid('json');
    const userId = await caller(c);
    const desc = sortBy?.order?.toLowerCase() === 'desc';
    if (userId === null) return c.json([]);
    const prefix = trimSlashes(rawPrefix);
    const start = prefix === '' ? '' : `${prefix}/`;
    // Only the caller's own objects exist for the caller.
    const rows = await db.all<ObjectRow>(
      `SELECT bucket, name, id, user_id, content_type, cache_control, size, created_at, updated_at, etag FROM storage_objects
       WHERE bucket = ? AND user_id = ? AND substr(name, 1, ?) = ?`,
      bucket,
      userId,
      start.length,
      start,
    );
    const entries = new Map<
      string,
      ReturnType<typeof fileEntry> | { name: string; id: null; updated_at: null; created_at: null; last_accessed_at: null; metadata: null }
    >();
    for (const o of rows) {
      const rest = o.name.slice(start.length);
      const slash = rest.indexOf('/');
      if (slash < 0) entries.set(rest, fileEntry(o, rest));
      else {
        const folder = rest.slice(0, slash);
        if (!entries.has(folder)) entries.set(folder, { name: folder, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
      }
    }
    const list = [...entries.values()]
      .filter((e) => search === '' || e.name.toLowerCase().startsWith(search.toLowerCase()))
      .sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : 0) * (desc ? -1 : 1));
    return c.json(list.slice(offset, offset + limit));
  });

  r.delete('/object/:bucket', knownBucket, jsonBody(removeBody, NOT_JSON, refuseRequest), async (c) => {
    const bucket = bucketOf(c);
    const { prefixes } = c.req.valid('json');
    const userId = await caller(c);
    const removed: unknown[] = [];
    if (userId === null) return c.json(removed);
    await db.tx(async (q) => {
      for (const raw of prefixes) {
        const name = typeof raw === 'string' ? validObjectName(raw) : null;
        const found = name === null ? undefined : await row(bucket, name, q);
        // Someone else's object is not there for the caller: it is left and not reported.
        if (!found || found.user_id !== userId) continue;
        if ((await q.run('DELETE FROM storage_objects WHERE bucket = ? AND name = ? AND user_id = ?', bucket, found.name, userId)).changes === 0) continue;
        removed.push({ bucket_id: bucket, owner: userId, ...fileEntry(found, found.name) });
      }
    });
    if (removed.length > 0) await returnFreeSpace(db);
    return c.json(removed);
  });

  r.get('/object/public/:bucket/*', (c) => {
    const bucket = bucketOf(c);
    if (!STORAGE_BUCKETS[bucket].public) return NOT_FOUND();
    return serve(c, bucket, nameAfter(c, 'public/', bucket), null);
  });

  const authenticatedRead = (route: '' | 'authenticated/') => async (c: Context) => {
    const bucket = bucketOf(c);
    const name = nameAfter(c, route, bucket);
    const userId = await caller(c);
    if (userId === null || ownerOf(name) !== userId) return NOT_FOUND();
    return serve(c, bucket, name, userId);
  };
  r.get('/object/authenticated/:bucket/*', authenticatedRead('authenticated/'));
  r.get('/object/:bucket/*', authenticatedRead(''));

  r.post('/object/:bucket/*', (c) => upload(c, 'create'));
  r.put('/object/:bucket/*', (c) => upload(c, 'update'));

  return r;
}
