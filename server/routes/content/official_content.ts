// Official content: download tickets for content packages, signed links for
// library notes and for the clinical modules' media. Files lie under the
// official-content folder, one sub-folder per collection; a signed link
// names one file and an expiry, and only the server can make one.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import { Readable } from 'node:stream';
import { Hono } from 'hono';
import { z } from 'zod';
import { requireUser, type AppEnv } from '../../session/auth_context';
import { capBody, SMALL_BODY_BYTES } from '../../http/body_cap';
import { servedOrigin } from '../../http/request_guards';
import { isJsonObject, jsonBody, queryWith } from '../../validation/request_schema';
import { CLINICAL_MODULES } from '../../../src/models/clinical_modules/clinical_module_list';

export const LINK_LIFETIME_SECONDS = 3600;
const MAX_MEDIA_KEYS = 200;
const MAX_PATH_LENGTH = 1024;

const NOTE_COLLECTIONS: ReadonlySet<string> = new Set(['valuable', 'featured', 'handwritten']);
/** The clinical modules' pictures and recordings, one collection per module that has them. */
const MEDIA_COLLECTIONS: ReadonlySet<string> = new Set(CLINICAL_MODULES.flatMap((m) => (m.media ? [m.media.collection] : [])));
const PACK_COLLECTION = 'packs';
const DEFAULT_TIER = 'standard';
const PACK_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

const CONTENT_TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.md': 'text/markdown; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.zip': 'application/zip',
};

/** A relative path of plain segments; anything that could leave its folder is refused. */
export function safeRelativePath(rel: unknown): string | null {
  if (typeof rel !== 'string' || rel === '' || rel.length > MAX_PATH_LENGTH) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f]/.test(rel) || rel.startsWith('/')) return null;
  const parts = rel.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..')) return null;
  return parts.join('/');
}

const NOT_AN_OBJECT = '请求内容必须是 JSON 对象';
const collectionOf = (known: ReadonlySet<string>, error: string) => z.string({ error }).refine((c) => known.has(c), error);
const noteBody = z.object(
  {
    collection: collectionOf(NOTE_COLLECTIONS, '笔记分类无效'),
    relPath: z.string({ error: '笔记路径无效' }).transform((rel, ctx) => {
      const safe = safeRelativePath(rel);
      if (safe !== null) return safe;
      ctx.addIssue({ code: 'custom', message: '笔记路径无效' });
      return z.NEVER;
    }),
  },
  { error: NOT_AN_OBJECT },
);
const KEYS = `keys 必须是不超过 ${MAX_MEDIA_KEYS} 项的列表`;
// Keys that are not text are skipped, not refused.
const mediaBody = z.object(
  { collection: collectionOf(MEDIA_COLLECTIONS, '媒体分类无效'), keys: z.array(z.unknown(), { error: KEYS }).max(MAX_MEDIA_KEYS, KEYS) },
  { error: NOT_AN_OBJECT },
);
const fileQuery = z.object({ c: z.string().default(''), p: z.string().default(''), exp: z.string().default(''), sig: z.string().default('') });

class OfficialLinks {
  private readonly key: Buffer;

  constructor(
    private readonly root: string,
    signingKey: Buffer,
  ) {
    // A key of its own, so a link signature can never pass as anything else the server signs.
    this.key = createHmac('sha256', signingKey).update('official-content-link').digest();
  }

  private signature(collection: string, rel: string, exp: number): string {
    return createHmac('sha256', this.key).update(`${collection}\n${rel}\n${exp}`).digest('base64url');
  }

  /** The file's real path when it is a regular file inside its collection's folder. */
  async locate(collection: string, rel: string): Promise<string | null> {
    const safe = safeRelativePath(rel);
    if (!safe) return null;
    try {
      const base = await realpath(join(this.root, collection));
      const full = await realpath(join(base, ...safe.split('/')));
      if (!full.startsWith(base + sep)) return null;
      return (await stat(full)).isFile() ? full : null;
    } catch {
      return null;
    }
  }

  link(origin: string, collection: string, rel: string, nowSeconds: number): string {
    const exp = nowSeconds + LINK_LIFETIME_SECONDS;
    const q = new URLSearchParams({ c: collection, p: rel, exp: String(exp), sig: this.signature(collection, rel, exp) });
    return `${origin}/api/content/file?${q.toString()}`;
  }

  verify(collection: string, rel: string, exp: string, sig: string, nowSeconds: number): boolean {
    if (!/^\d{1,12}$/.test(exp) || Number(exp) < nowSeconds) return false;
    const want = Buffer.from(this.signature(collection, rel, Number(exp)));
    const got = Buffer.from(sig);
    return got.length === want.length && timingSafeEqual(got, want);
  }
}

interface PackManifest {
  /** The variant label the app files the package under; "standard" when the manifest names none. */
  tier: string;
  version: string;
  file: string;
}

/** Links point at the origin the page reached the server at (`servedOrigin`), never at the host a request line names. */
export function officialContentRoutes(root: string, signingKey: Buffer, publicOrigin: string): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const links = new OfficialLinks(root, signingKey);
  const hashes = new Map<string, { size: number; mtimeMs: number; sha256: string }>();
  const nowSeconds = () => Math.floor(Date.now() / 1000);

  async function sha256Of(path: string): Promise<string> {
    const s = await stat(path);
    const cached = hashes.get(path);
    if (cached && cached.size === s.size && cached.mtimeMs === s.mtimeMs) return cached.sha256;
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
    const sha256 = hash.digest('hex');
    hashes.set(path, { size: s.size, mtimeMs: s.mtimeMs, sha256 });
    return sha256;
  }

  async function manifest(id: string): Promise<PackManifest | null> {
    const path = await links.locate(PACK_COLLECTION, `${id}.json`);
    if (!path) return null;
    try {
      const m: unknown = JSON.parse(await readFile(path, 'utf8'));
      if (!isJsonObject(m) || typeof m.file !== 'string') return null;
      return {
        tier: typeof m.tier === 'string' && m.tier.trim() !== '' ? m.tier.trim() : DEFAULT_TIER,
        version: typeof m.version === 'string' ? m.version : '',
        file: m.file,
      };
    } catch {
      return null;
    }
  }

  // A package is described by packs/<id>.json: {"tier": "…", "version": "…", "file": "<file in packs/>"}.
  r.get('/pack/:id', async (c) => {
    const id = c.req.param('id');
    if (!PACK_ID.test(id)) return c.json({ error: '内容包编号无效' }, 400);
    const m = await manifest(id);
    const file = m ? await links.locate(PACK_COLLECTION, m.file) : null;
    if (!m || !file) return c.json({ error: '未找到该内容包' }, 404);
    return c.json({
      tier: m.tier,
      version: m.version,
      url: links.link(servedOrigin(c, publicOrigin), PACK_COLLECTION, m.file, nowSeconds()),
      sha256: await sha256Of(file),
    });
  });

  r.post('/note', requireUser(), capBody(SMALL_BODY_BYTES), jsonBody(noteBody, NOT_AN_OBJECT), async (c) => {
    const { collection, relPath: rel } = c.req.valid('json');
    if (!(await links.locate(collection, rel))) return c.json({ error: '未找到该笔记' }, 404);
    return c.json({ url: links.link(servedOrigin(c, publicOrigin), collection, rel, nowSeconds()), expires_in: LINK_LIFETIME_SECONDS });
  });

  r.post('/media', capBody(SMALL_BODY_BYTES), jsonBody(mediaBody, NOT_AN_OBJECT), async (c) => {
    const { collection, keys } = c.req.valid('json');
    const origin = servedOrigin(c, publicOrigin);
    const now = nowSeconds();
    const urls: Record<string, string> = {};
    // Keys that name no file (or no safe path) are left out of the answer.
    for (const k of keys) {
      if (typeof k !== 'string' || k in urls) continue;
      const rel = safeRelativePath(k);
      if (rel && (await links.locate(collection, rel))) urls[k] = links.link(origin, collection, rel, now);
    }
    return c.json({ urls, expires_in: LINK_LIFETIME_SECONDS });
  });

  r.get('/file', queryWith(fileQuery), async (c) => {
    const { c: collection, p: rel, exp, sig } = c.req.valid('query');
    const known = collection === PACK_COLLECTION || NOTE_COLLECTIONS.has(collection) || MEDIA_COLLECTIONS.has(collection);
    if (!known || !links.verify(collection, rel, exp, sig, nowSeconds())) {
      return c.json({ error: '链接无效或已过期' }, 403);
    }
    const path = await links.locate(collection, rel);
    if (!path) return c.json({ error: '未找到' }, 404);
    const size = (await stat(path)).size;
    const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
    const body = Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>;
    return c.body(body, 200, {
      'Content-Type': type,
      'Content-Length': String(size),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, max-age=600',
    });
  });

  return r;
}
