/*
 * Builds a small front-end folder in a test server, runs the build's precompression over it once,
 * then requests files in-process and checks which encoding comes back. All cases share that one
 * folder and only read it, so the setup must finish first. The answers are compared after
 * decompression, which ties the Content-Encoding header to the bytes really sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from '../../scripts/build/precompress.mjs';
import { testServer } from '../testing/test_support';

// Text that compresses well and is over the size below which the build writes no copy.
const INDEX = `<!doctype html><title>知岚堂</title>${'<div class="row"></div>'.repeat(200)}`;
const SCRIPT = `export const rows = [${'"知岚堂",'.repeat(400)}];`;
const server = testServer({
  dist: {
    'index.html': INDEX,
    'assets/index-1a2b.js': SCRIPT,
    'assets/tiny-3c.js': 'export {}',
    'assets/font-4d.woff2': new Uint8Array(4096),
    'assets/old-5e.css': `body{}${'.a{color:red}'.repeat(200)}`,
  },
});
const dist = server.config.distDir;
const get = (path: string, acceptEncoding?: string) =>
  server.app.request(path, acceptEncoding === undefined ? {} : { headers: { 'Accept-Encoding': acceptEncoding } });

/**
 * Undoes the encoding by hand, because an in-process answer reaches the test with its body still
 * compressed. With no encoding header the bytes are read as plain UTF-8.
 */
async function decoded(res: Response): Promise<string> {
  const raw = Buffer.from(await res.arrayBuffer());
  const encoding = res.headers.get('content-encoding');
  if (encoding === 'br') return brotliDecompressSync(raw).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(raw).toString('utf8');
  return raw.toString('utf8');
}

beforeAll(async () => {
  await precompressDir(dist);
  // A copy older than its file is stale (the file was replaced by hand after the build).
  const later = new Date(Date.now() + 60_000);
  // Puts the stylesheet's time a minute ahead of its copies, so the check that a copy is no older
  // than its file turns both down.
  utimesSync(join(dist, 'assets/old-5e.css'), later, later);
});
afterAll(() => server.close());

describe('precompressed assets', () => {
  it('writes brotli and gzip copies of text assets only, and no temporary file', () => {
    expect(['index.html', 'assets/index-1a2b.js'].flatMap((f) => [`${f}.br`, `${f}.gz`]).every((f) => existsSync(join(dist, f)))).toBe(true);
    // The script is left out for its size, the font for its type.
    expect(['assets/tiny-3c.js.br', 'assets/font-4d.woff2.br', 'assets/font-4d.woff2.gz'].some((f) => existsSync(join(dist, f)))).toBe(false);
    expect(existsSync(join(dist, 'assets/index-1a2b.js.br.tmp'))).toBe(false);
  });

  // An encoding's own weight wins over `*`: in `br;q=0, gzip` br weighs 0 and gzip 1, so gzip is
  // sent. With `*` alone both weigh 1 and br, preferred first, is taken.
  it.each([
    ["a browser's usual header", 'gzip, deflate, br, zstd', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['br refused by weight', 'br;q=0, gzip', 'gzip'],
    ['any encoding', '*', 'br'],
    ['both refused', 'br;q=0, gzip;q=0', null],
    ['everything refused', '*;q=0', null],
    ['identity only', 'identity', null],
    ['no header', undefined, null],
  ])('sends a script for %s as %s', async (_, header, encoding) => {
    const res = await get('/assets/index-1a2b.js', header);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Expected on the uncompressed rows too, since a cache could otherwise reuse a plain answer
    // for a browser that accepts br, or the reverse.
    expect(res.headers.get('vary')).toContain('Accept-Encoding');
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await decoded(res)).toBe(SCRIPT);
  });

  it.each([
    ['the page', '/', INDEX, 'br'],
    ['an address the app answers', '/study/deck/42', INDEX, 'br'],
    ['a file with no copy', '/assets/tiny-3c.js', 'export {}', null],
    ['a copy older than its file', '/assets/old-5e.css', null, null],
  ])('sends %s compressed only from a copy that is current', async (_, path, body, encoding) => {
    const res = await get(path, 'gzip, deflate, br');
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // A null body marks the stylesheet row, where only the missing encoding is checked.
    if (body !== null) expect(await decoded(res)).toBe(body);
  });

  it('sends a font that is compressed already as it is, not varying by encoding', async () => {
    const res = await get('/assets/font-4d.woff2', 'br, gzip');
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('vary') ?? '').not.toContain('Accept-Encoding');
    expect((await res.arrayBuffer()).byteLength).toBe(4096);
  });
});
