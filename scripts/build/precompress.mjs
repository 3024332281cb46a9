// Writes a brotli (.br) and a gzip (.gz) copy beside every text asset of a build, so the
// server sends the smaller one the browser accepts without compressing on each request.
import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// Source maps are only read by developer tools; woff2, png and the like are compressed already.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|wasm|ttf|otf|txt|xml)$/i;
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 1024;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Written beside the file through a temporary sibling, so a stopped build leaves no half copy under the served name. */
async function writeBeside(path, body) {
  const tmp = `${path}.tmp`;
  await writeFile(tmp, body);
  await rename(tmp, path);
}

/** Compresses one file; a copy that would not be smaller is not written. */
async function compressFile(path) {
  const body = await readFile(path);
  const [br, gzipped] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [constants.BROTLI_PARAM_MODE]: /\.(?:wasm|ttf|otf)$/i.test(path) ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
      },
    }),
    gz(body, { level: 9 }),
  ]);
  if (br.length < body.length) await writeBeside(`${path}.br`, br);
  if (gzipped.length < body.length) await writeBeside(`${path}.gz`, gzipped);
}

/** Compresses every text asset under `dir`. */
export async function precompressDir(dir) {
  const todo = [];
  for await (const path of files(dir)) {
    if (COMPRESSIBLE.test(path) && (await stat(path)).size >= MIN_BYTES) todo.push(path);
  }
  // zlib's work runs on libuv's thread pool; a few at a time keep it busy without holding every file at once.
  const queue = todo.slice();
  const worker = async () => {
    for (let path = queue.shift(); path !== undefined; path = queue.shift()) await compressFile(path);
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return todo.length;
}

/** Vite plugin: runs after every other plugin's close, the service worker's generation included. */
export function precompressAssets() {
  let outDir = 'dist';
  return {
    name: 'precompress-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
