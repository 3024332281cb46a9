// Pictures of mind-map topics (and PDF annotations): uploaded as Base64 by a
// signed-in user, kept under DATA_DIR/images/<user>/, served by their address.
// Names are drawn here, so an address never names a path the client chose.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono, type MiddlewareHandler } from 'hono';
import { z } from 'zod';
import { requireUser, type AppEnv } from '../../session/auth_context';
import { capBody, SMALL_BODY_BYTES } from '../../http/body_cap';
import { servedOrigin } from '../../http/request_guards';
import { jsonBody, withStatus } from '../../validation/request_schema';

const MAX_IMAGE_BYTES = 20 * 1024 * 1024;
const SAFE_SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
const SAFE_NAME = /^[A-Za-z0-9_-]{1,128}\.(png|jpe?g|gif|webp|bmp)$/i;
const MEDIA_PREFIX = '/api/images/';

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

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
      .refine((bytes) => bytes.length <= MAX_IMAGE_BYTES, withStatus(413, '图片过大')),
    // A folder name of another shape files the picture under the default folder.
    pdfKey: z.string().regex(SAFE_SEGMENT).catch('images'),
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

/** The user's id names their picture folder: one that could not is refused before the body is read. */
const folderUser: MiddlewareHandler<AppEnv> = async (c, next) => {
  if (!SAFE_SEGMENT.test(c.get('user').id)) return c.json({ error: '用户编号无效' }, 400);
  await next();
};

/** Picture addresses point at the origin the page reached the server at (`servedOrigin`), never at the host a request line names. */
export function imageRoutes(dataDir: string, signingKey: Buffer, publicOrigin: string): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const root = join(dataDir, 'images');

  // Base64 takes four characters for three bytes.
  r.post(
    '/pdf_annotation/upload_image',
    requireUser(signingKey),
    capBody(Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + SMALL_BODY_BYTES),
    folderUser,
    jsonBody(uploadBody, NOT_JSON),
    async (c) => {
      const user = c.get('user');
      const { imageBase64: bytes, pdfKey: folder } = c.req.valid('json');
      // Served with the type the bytes show, never one the client named: no HTML or script from here.
      const ext = sniffImageType(bytes);
      if (!ext) return c.json({ error: '不支持的图片格式' }, 415);
      const name = `${Date.now()}_${randomUUID().slice(0, 8)}.${ext}`;
      const dir = join(root, user.id, folder);
      // Pictures are the user's own: readable by the server's account only, like the rest of DATA_DIR.
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const tmp = join(dir, `${name}.tmp`);
      await writeFile(tmp, bytes, { mode: 0o600 });
      await rename(tmp, join(dir, name));
      const url = `${servedOrigin(c, publicOrigin)}${MEDIA_PREFIX}${user.id}/${folder}/${name}`;
      return c.json({ url });
    },
  );

  r.post('/pdf_annotation/delete_image', requireUser(signingKey), capBody(SMALL_BODY_BYTES), jsonBody(deleteBody, NOT_JSON), async (c) => {
    const user = c.get('user');
    const path = c.req.valid('json').url;
    const parts = path.startsWith(MEDIA_PREFIX) ? path.slice(MEDIA_PREFIX.length).split('/') : [];
    // Only the caller's own pictures.
    if (parts.length !== 3 || parts[0] !== user.id || !SAFE_SEGMENT.test(parts[1]) || !SAFE_NAME.test(parts[2])) {
      return c.json({ error: '无权删除该图片' }, 403);
    }
    await rm(join(root, ...parts), { force: true });
    return c.json({ success: true });
  });

  r.get('/images/:user/:folder/:name', async (c) => {
    const { user, folder, name } = c.req.param();
    if (!SAFE_SEGMENT.test(user) || !SAFE_SEGMENT.test(folder) || !SAFE_NAME.test(name)) return c.json({ error: '图片不存在' }, 404);
    let bytes: Buffer;
    try {
      bytes = await readFile(join(root, user, folder, name));
    } catch {
      return c.json({ error: '图片不存在' }, 404);
    }
    const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
    });
  });

  return r;
}
