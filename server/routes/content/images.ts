// Pictures of mind-map topics (and PDF annotations): uploaded as Base64 by a
// signed-in user, kept in the database (../../content/image_store), served
// by an address of random bits that only the owner's documents hold.
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { z } from 'zod';
import { returnFreeSpace } from '../../db/free_space';
import type { Db } from '../../db/db';
import { findImage, IMAGE_CONTENT_TYPES, imageBytes, LEGACY_NAME, putImage, removeImage, SAFE_SEGMENT, type StoredImage } from '../../content/image_store';
import { checkRoom } from '../../storage/account_quota';
import { requireUser, type AppEnv } from '../../session/auth_context';
import { capBody, SMALL_BODY_BYTES } from '../../http/body_cap';
import type { BodyPace } from '../../http/body_spool';
import type { TransferGate } from '../../storage/transfer_gate';
import { serverBusy, wholeUpload } from '../../storage/whole_upload';
import { WRITE_DEADLINE_MS, type Droppable } from '../../storage/object_chunks';
import { servedOrigin } from '../../http/request_guards';
import { jsonBody, withStatus } from '../../validation/request_schema';

const MAX_IMAGE_BYTES = 20 * 1024 * 1024;
const TOO_LARGE = '图片过大';
/** A picture's address: its 192-bit id and the extension of its type. */
const IMAGE_NAME = /^([A-Za-z0-9_-]{32})\.(png|jpg|gif|webp|bmp)$/;
const MEDIA_PREFIX = '/api/images/';

/** The picture's type from its first bytes; null for anything that is not a picture we serve. */
function sniffImageType(bytes: Uint8Array): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'png';
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'webp';
  if (starts(0x42, 0x4d)) return 'bmp';
  return null;
}

function decodeBase64(text: string): Uint8Array | null {
  const clean = text.replace(/^data:[^,]*,/, '').replace(/\s+/g, '');
  if (clean === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return null;
  return new Uint8Array(Buffer.from(clean, 'base64'));
}

const NOT_JSON = '请求内容不是有效的 JSON';
const NOT_AN_OBJECT = '请求内容必须是 JSON 对象';

const uploadBody = z.object(
  {
    imageBase64: z
      .string({ error: '缺少图片内容' })
      .transform((text, ctx) => {
        const bytes = decodeBase64(text);
        if (bytes && bytes.length > 0) return bytes;
        ctx.addIssue({ code: 'custom', message: '图片内容不是有效的 Base64' });
        return z.NEVER;
      })
      .refine((bytes) => bytes.length <= MAX_IMAGE_BYTES, withStatus(413, TOO_LARGE)),
  },
  { error: NOT_AN_OBJECT },
);

const deleteBody = z.object(
  {
    url: z.string({ error: '缺少图片地址' }).transform((url, ctx) => {
      try {
        return new URL(url).pathname;
      } catch {
        ctx.addIssue({ code: 'custom', message: '图片地址无效' });
        return z.NEVER;
      }
    }),
  },
  { error: NOT_AN_OBJECT },
);

/** The user's id named their picture folder in older addresses: one that could not is refused before the body is read. */
const folderUser: MiddlewareHandler<AppEnv> = async (c, next) => {
  if (!SAFE_SEGMENT.test(c.get('user').id)) return c.json({ error: '用户编号无效' }, 400);
  await next();
};

type ImageAddress = { id: string } | { user: string; legacyName: string };

/** The picture an address path names: a new one by its id, an older one by its user, folder and name. */
function addressOf(path: string): ImageAddress | null {
  if (!path.startsWith(MEDIA_PREFIX)) return null;
  const parts = path.slice(MEDIA_PREFIX.length).split('/');
  if (parts.length === 1) {
    const m = IMAGE_NAME.exec(parts[0]);
    return m ? { id: m[1] } : null;
  }
  if (parts.length === 3 && SAFE_SEGMENT.test(parts[0]) && SAFE_SEGMENT.test(parts[1]) && LEGACY_NAME.test(parts[2])) {
    return { user: parts[0], legacyName: `${parts[1]}/${parts[2]}` };
  }
  return null;
}

export interface ImageRouteOptions {
  /** Picture addresses point at the origin the page reached the server at (`servedOrigin`), never at the host a request line names. */
  publicOrigin: string;
  /** The most one account keeps on the server, its pictures counted with its objects and documents. */
  quotaBytes: number;
  /** The process's gate for large bodies: an upload is read whole, a download a part at a time. */
  transfers: TransferGate;
  /** Where an upload's body is written as it arrives, before it takes room. */
  spoolDir: string;
  bodyPace?: BodyPace;
  /** How long a download waits for its client to take the next part before the connection is dropped. */
  writeDeadlineMs?: number;
}

// Base64 takes four characters for three bytes.
const MAX_UPLOAD_BYTES = Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + SMALL_BODY_BYTES;

export function imageRoutes(db: Db, opts: ImageRouteOptions): Hono<AppEnv> {
  const { publicOrigin, quotaBytes, transfers } = opts;
  const r = new Hono<AppEnv>();

  r.post(
    '/pdf_annotation/upload_image',
    requireUser(),
    folderUser,
    // Parsed and decoded whole: room by its size once it is whole on disk.
    wholeUpload(transfers, { dir: opts.spoolDir, maxBytes: MAX_UPLOAD_BYTES, pace: opts.bodyPace, tooLarge: { error: TOO_LARGE } }),
    jsonBody(uploadBody, NOT_JSON),
    async (c) => {
      const user = c.get('user');
      const { imageBase64: bytes } = c.req.valid('json');
      // Served with the type the bytes show, never one the client named: no HTML or script from here.
      const ext = sniffImageType(bytes);
      if (!ext) return c.json({ error: '不支持的图片格式' }, 415);
      await checkRoom(db, user.id, quotaBytes, bytes.length);
      const id = await putImage(db, user.id, bytes, IMAGE_CONTENT_TYPES[ext]);
      return c.json({ url: `${servedOrigin(c, publicOrigin)}${MEDIA_PREFIX}${id}.${ext}` });
    },
  );

  r.post('/pdf_annotation/delete_image', requireUser(), capBody(SMALL_BODY_BYTES), jsonBody(deleteBody, NOT_JSON), async (c) => {
    const user = c.get('user');
    const address = addressOf(c.req.valid('json').url);
    // Only the caller's own pictures.
    const own =
      address !== null && ('id' in address ? await removeImage(db, user.id, address) : address.user === user.id && (await removeImage(db, user.id, address)));
    if (!own) return c.json({ error: '无权删除该图片' }, 403);
    await returnFreeSpace(db);
    return c.json({ success: true });
  });

  const serve = async (c: Context<AppEnv>, found: StoredImage | null) => {
    if (!found) return c.json({ error: '图片不存在' }, 404);
    // Read by its address alone: room from the process's budget, none of an account's turns.
    const leave = await transfers.enter(null, found.size);
    if (leave === null) return serverBusy(c);
    const socket = (c.env as { outgoing?: Droppable } | undefined)?.outgoing;
    const body = imageBytes(db, found, { deadlineMs: opts.writeDeadlineMs ?? WRITE_DEADLINE_MS, socket, done: () => void leave() });
    return c.body(body, 200, {
      'Content-Type': found.contentType,
      'Content-Length': String(found.size),
      // The owner's picture: kept by the owner's browser only, and asked for again once a day.
      'Cache-Control': 'private, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
    });
  };

  r.get('/images/:name', async (c) => {
    const address = addressOf(`${MEDIA_PREFIX}${c.req.param('name')}`);
    return serve(c, address && 'id' in address ? await findImage(db, address) : null);
  });

  r.get('/images/:user/:folder/:name', async (c) => {
    const { user, folder, name } = c.req.param();
    const address = addressOf(`${MEDIA_PREFIX}${user}/${folder}/${name}`);
    return serve(c, address && 'user' in address ? await findImage(db, { userId: address.user, legacyName: address.legacyName }) : null);
  });

  return r;
}
