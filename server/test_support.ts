// Shared by the server's tests: a throwaway DATA_DIR and DIST_DIR, and an app on them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createApp, type AppOptions } from './app';
import { loadConfig, type ServerConfig } from './config';
import { openDatabase } from './db';
import { loadSecret } from './secrets';

/**
 * mkdtempSync adds random characters to the prefix, so servers open at the same time get separate
 * directories; each stays on disk until its `remove` is called.
 */
export function tempDir(prefix = 'zlt-server-'): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  // With `force`, removing a directory that is already gone does not throw.
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/**
 * Keys are paths relative to `root`: for 'assets/a.js' the `assets` directory is made first, and a
 * file already there is overwritten.
 */
export function writeFiles(root: string, files: Record<string, string | Uint8Array>): void {
  for (const [rel, content] of Object.entries(files)) {
    const full = join(root, rel);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, content);
  }
}

export interface TestServer {
  opts: AppOptions;
  app: ReturnType<typeof createApp>;
  config: ServerConfig;
  close: () => void;
}

export function testServer(opts: { dist?: Record<string, string | Uint8Array>; env?: Record<string, string> } = {}): TestServer {
  const dir = tempDir();
  const dataDir = join(dir.path, 'data');
  const distDir = join(dir.path, 'dist');
  // Made here because writeFiles creates no directory when `dist` is empty.
  mkdirSync(distDir, { recursive: true });
  writeFiles(distDir, opts.dist ?? {});
  const config = loadConfig({ DATA_DIR: dataDir, DIST_DIR: distDir, ...opts.env });
  const db = openDatabase(dataDir);
  const appOpts: AppOptions = { config, db, secret: loadSecret(dataDir) };
  return {
    opts: appOpts,
    app: createApp(appOpts),
    config,
    // The database lives inside the directory, so it is closed before its files are deleted.
    close: () => {
      db.close();
      dir.remove();
    },
  };
}
