// The clinical catalogues and the media-pack size table, which the app reads
// as assets but which ship with the official content, not with the app:
// served from <official content>/app_data/, four fixed names and nothing else.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { Readable } from 'node:stream';
import { Hono } from 'hono';

export const APP_DATA_ASSETS: ReadonlySet<string> = new Set(['atlas_quiz_data.json', 'pathology_quiz_data.json', 'ecg_quiz_data.json', 'media_pack_sizes.json']);

async function locate(root: string, name: string): Promise<string | null> {
  try {
    const base = await realpath(join(root, 'app_data'));
    const full = await realpath(join(base, name));
    if (!full.startsWith(base + sep)) return null;
    return (await stat(full)).isFile() ? full : null;
  } catch {
    return null;
  }
}

export function appDataAssetRoutes(officialContentDir: string): Hono {
  const r = new Hono();
  r.get('/assets/app_data/:name', async (c, next) => {
    const name = c.req.param('name');
    // Other names are the app's own assets (the site folder's), never files of this folder.
    if (!APP_DATA_ASSETS.has(name)) return next();
    const path = await locate(officialContentDir, name);
    if (!path) return c.json({ error: '未找到' }, 404);
    const size = (await stat(path)).size;
    return c.body(Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>, 200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(size),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
    });
  });
  return r;
}
