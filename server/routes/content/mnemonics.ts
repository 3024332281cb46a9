// The built-in mnemonic library the app caches: the optional file
// `mnemonics.json` in the official-content folder, else an empty library.
// Signed-in callers only.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono } from 'hono';
import { requireUser, type AppEnv } from '../../session/auth_context';

const MNEMONIC_LIBRARY_FILE = 'mnemonics.json';
const MAX_LIBRARY_BYTES = 8 * 1024 * 1024;
const EMPTY = '{"libraries":[]}';

/** The file's text when it is a library object (a `libraries` list), else null. */
async function libraryText(path: string): Promise<string | null> {
  try {
    const s = await stat(path);
    if (!s.isFile()) return null;
    if (s.size > MAX_LIBRARY_BYTES) {
      console.error(`mnemonic library ${path} is larger than ${MAX_LIBRARY_BYTES} bytes; serving an empty one`);
      return null;
    }
    const text = await readFile(path, 'utf8');
    const root: unknown = JSON.parse(text);
    const ok = root !== null && typeof root === 'object' && !Array.isArray(root) && Array.isArray((root as Record<string, unknown>).libraries);
    if (!ok) console.error(`mnemonic library ${path} has no libraries list; serving an empty one`);
    return ok ? text : null;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.error(`mnemonic library ${path} unreadable: ${(e as Error).message}`);
    return null;
  }
}

export function mnemonicRoutes(officialContentDir: string): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/mnemonics', requireUser(), async (c) => {
    const text = (await libraryText(join(officialContentDir, MNEMONIC_LIBRARY_FILE))) ?? EMPTY;
    return c.body(text, 200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  });
  return app;
}
