// The built app and the local server for a benchmark.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

export async function waitForHealth(url, child) {
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error('the server stopped while starting');
    try {
      if ((await fetch(`${url}/api/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not start');
}

/** Builds the app with the development pages into `dist`. */
export function buildDevApp(root, dist, extra = []) {
  const build = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--bypass-lock', '--logLevel', 'warn', '--outDir', dist, ...extra], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_DEV_PAGES: '1' },
  });
  if (build.status !== 0) throw new Error('the build failed');
}

/** Starts the local server on a free port over `dist` and `dataDir`; resolves once it answers. */
export async function startServer(root, dataDir, dist) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: dist },
  });
  try {
    await waitForHealth(url, server);
  } catch (e) {
    server.kill();
    throw e;
  }
  return { server, url };
}
