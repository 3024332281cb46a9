// The built front end from DIST_DIR, with the single-page-app fallback to index.html.
import type { Context } from 'hono';
import { accepts } from 'hono/accepts';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.pdf': 'application/pdf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

/** Paths the SPA fallback must never answer: they belong to the API and the hosted-backend routes. */
const SERVER_PREFIXES = ['/api', '/auth/v1', '/rest/v1', '/storage/v1'];

export function isServerPath(path: string): boolean {
  return SERVER_PREFIXES.some((p) => path === p || path.startsWith(p + '/'));
}

function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The copies the build writes beside a text asset, in the order they are preferred (the smaller first). */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
export type ContentEncoding = (typeof ENCODINGS)[number]['name'];

// The types the build compresses (scripts/build/precompress.mjs): what may have a copy beside it.
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.webmanifest', '.svg', '.wasm', '.ttf', '.otf', '.txt', '.xml']);

/**
 * The compressed copy the request accepts, br before gzip whatever order the header lists them in
 * (browsers send "gzip, deflate, br" with equal weights); null for none.
 */
export function acceptedEncoding(c: Context): ContentEncoding | null {
  const picked = accepts(c, {
    header: 'Accept-Encoding',
    supports: ENCODINGS.map((e) => e.name),
    default: 'identity',
    match: (list) => {
      const weight = (name: string) => list.find((a) => a.type.toLowerCase() === name)?.q ?? list.find((a) => a.type === '*')?.q ?? 0;
      return ENCODINGS.find((e) => weight(e.name) > 0)?.name ?? 'identity';
    },
  });
  return picked === 'identity' ? null : (picked as ContentEncoding);
}

/** The precompressed copy of `full` for `encoding`, when there is one no older than the file itself. */
async function compressedCopy(full: string, encoding: ContentEncoding | null): Promise<{ path: string; encoding: ContentEncoding } | null> {
  if (encoding === null) return null;
  const wanted = ENCODINGS.slice(ENCODINGS.findIndex((e) => e.name === encoding));
  const original = await stat(full);
  for (const e of wanted) {
    try {
      const copy = await stat(full + e.suffix);
      if (copy.isFile() && copy.mtimeMs >= original.mtimeMs) return { path: full + e.suffix, encoding: e.name };
    } catch {
      // no copy of this kind
    }
  }
  return null;
}

export interface StaticFile {
  body: Buffer;
  headers: Record<string, string>;
}

/**
 * The file under `root` for a URL path, or null when there is none (or the path tries to leave `root`).
 * With an accepted `encoding`, a text asset is sent as the build's compressed copy beside it, when there is one.
 */
export async function findFile(root: string, urlPath: string, encoding: ContentEncoding | null = null): Promise<StaticFile | null> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const base = resolve(root);
  const full = resolve(join(base, rel));
  if (full !== base && !full.startsWith(base + sep)) return null;
  try {
    if (!(await stat(full)).isFile()) return null;
    // A link inside the folder must not lead out of it.
    const real = await realpath(full);
    const realBase = await realpath(base);
    if (!real.startsWith(realBase + sep)) return null;
    const compressible = COMPRESSIBLE.has(extname(full).toLowerCase());
    const copy = compressible ? await compressedCopy(full, encoding) : null;
    const body = await readFile(copy?.path ?? full);
    // Vite fingerprints everything under /assets/, so those never change; the rest must be revalidated.
    const immutable = urlPath.startsWith('/assets/');
    return {
      body,
      headers: {
        'Content-Type': contentType(full),
        'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        'X-Content-Type-Options': 'nosniff',
        // A cache between must not hand one browser's encoding to another.
        ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
        ...(copy ? { 'Content-Encoding': copy.encoding } : {}),
      },
    };
  } catch {
    return null;
  }
}
