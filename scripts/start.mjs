// `npm start`: install if needed, build the front end, then run the server in the foreground.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { ensureDeps } from './ensure_deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);
ensureDeps(root);

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) {
  console.error('The front-end build failed.');
  // The status is null when the build was ended by a signal or could not start; that counts as 1.
  process.exit(build.status ?? 1);
}

const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], { stdio: 'inherit' });
// Handling the signal keeps this process alive until the server has exited; its code is then
// passed on, with SIGTERM giving 128 + 15 = 143.
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => server.kill(sig));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 128 + ({ SIGINT: 2, SIGTERM: 15, SIGHUP: 1 }[signal] ?? 1) : 1));
});
