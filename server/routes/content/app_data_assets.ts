// The clinical catalogues and the media-pack size table, which the app reads
// as assets but which ship with the official content, not with the app:
// served from <official content>/app_data/, six fixed names and nothing else.
// The symptom catalogue and the medical-English deck fall back to the small
// samples kept beside the server (made by scripts/content_packs/learning_samples.mjs).
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { Hono } from 'hono';

/** Assets with a sample the server answers with while the official file is absent. */
const SAMPLED_APP_DATA_ASSETS: ReadonlySet<string> = new Set(['symptom_knowledge_data.json', 'medical_english_terms.json']);
const APP_DATA_ASSETS: ReadonlySet<string> = new Set([
  'atlas_quiz_data.json',
  'pathology_quiz_data.json',
  'ecg_quiz_data.json',
  'media_pack_sizes.json',
  ...SAMPLED_APP_DATA_ASSETS,
]);
/** What a fresh install answers for a catalogue the app always asks for and the official content has not yet brought: nothing yet. */
const EMPTY_APP_DATA: Readonly<Record<string, string>> = {
  'atlas_quiz_data.json': '{"systems":[]}',
  'pathology_quiz_data.json': '{"systems":[]}',
  'ecg_quiz_data.json': '{"systems":[]}',
  'media_pack_sizes.json': '{}',
};
export const APP_DATA_SAMPLES_DIR = fileURLToPath(new URL('../../app_data_samples', import.meta.url));

async function locateIn(dir: string, name: string): Promise<string | null> {
  try {
    const base = await realpath(dir);
    const full = await realpath(join(base, name));
    if (!full.startsWith(base + sep)) return null;
    return (await stat(full)).isFile() ? full : null;
  } catch {
    return null;
  }
}

async function locate(root: string, name: string): Promise<string | null> {
  const official = await locateIn(join(root, 'app_data'), name);
  if (official || !SAMPLED_APP_DATA_ASSETS.has(name)) return official;
  return locateIn(APP_DATA_SAMPLES_DIR, name);
}

export function appDataAssetRoutes(officialContentDir: string): Hono {
  const r = new Hono();
  r.get('/assets/app_data/:name', async (c, next) => {
    const name = c.req.param('name');
    // Other names are the app's own assets (the site folder's), never files of this folder.
    if (!APP_DATA_ASSETS.has(name)) return next();
    const path = await locate(officialContentDir, name);
    if (!path) {
      const empty = EMPTY_APP_DATA[name];
      if (empty === undefined) return c.json({ error: '未找到' }, 404);
      return c.body(empty, 200, { 'Content-Type': 'application/json; charset=utf-8', 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-cache' });
    }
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
