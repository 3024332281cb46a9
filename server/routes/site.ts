// The maker's web site and object storage, played by a folder of files: the
// API's version manifest, its object-storage fallback, and the release
// manifest with the packages it names.
import { Hono, type Context } from 'hono';
import type { AppEnv } from '../auth_context';
import { findFile } from '../static_files';

/** Folder prefixes of the site that are served as files; everything else stays the app's. */
export const SITE_PREFIXES = ['/product/', '/public/app_config/'];

export function siteRoutes(siteDir: string): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  // What the API answers is the site's app_version.json, checked to be one JSON object.
  r.get('/api/app_version', async (c) => {
    const file = await findFile(siteDir, '/app_version.json');
    if (!file) return c.json({ error: '未找到版本信息' }, 404);
    let value: unknown;
    try {
      value = JSON.parse(file.body.toString('utf8'));
    } catch {
      return c.json({ error: '版本信息格式无效' }, 500);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return c.json({ error: '版本信息格式无效' }, 500);
    return c.json(value, 200, { 'Cache-Control': 'no-cache' });
  });

  const serve = async (c: Context<AppEnv>) => {
    const file = await findFile(siteDir, new URL(c.req.url).pathname);
    if (!file) return c.json({ error: '未找到' }, 404);
    return c.body(new Uint8Array(file.body), 200, file.headers);
  };
  for (const prefix of SITE_PREFIXES) r.get(`${prefix}*`, serve);
  return r;
}
