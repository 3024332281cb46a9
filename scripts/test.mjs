// `npm test`: install if needed, make sure Chromium is there, then type check, lint,
// unit and browser tests, the server's tests once more on PostgreSQL, build and
// end-to-end tests, and one end-to-end walk on PostgreSQL; stops at the first
// failure. The PostgreSQL runs use a throwaway cluster (scripts/pg_cluster.mjs);
// where none can be started they say so and count as skipped. A run stopped by
// a signal stops every server and cluster it started; the walks' server takes a
// free port, so a run beside another, or after one killed outright, still runs.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium_path.mjs';
import { ensureDeps } from './ensure_deps.mjs';
import { createDatabase, startCluster } from './pg_cluster.mjs';
import { claimRun, freeE2ePort, onStopSignal, runCommand, stopProcessesOfRun, sweepStoppedRuns } from './run_guard.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);

const outDir = join(root, '.tmp-test');
const vitestJson = join(outDir, 'vitest.json');
const vitestPgJson = join(outDir, 'vitest-postgres.json');
const playwrightJson = join(outDir, 'playwright.json');
const playwrightPgJson = join(outDir, 'playwright-postgres.json');
const playwrightBareJson = join(outDir, 'playwright-bare.json');
// A PostgreSQL run that could not happen, counted as skipped tests so the closing line shows it.
let pgSkipped = 0;

function run(cmd, args, env = {}) {
  return spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;
}

function ensureChromium() {
  if (chromiumPath()) return;
  if (process.getuid?.() === 0) {
    console.log('Chromium not found; installing it with apt-get…');
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update'], env) === 0 && run('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], env) === 0 && chromiumPath()) return;
    console.error('Installing Chromium failed.');
    process.exit(1);
  }
  console.error(
    'Chromium is needed for the browser and end-to-end tests. Install it, e.g.\n' +
      '  sudo apt-get install -y chromium fonts-noto-cjk\n' +
      'or point CHROMIUM_PATH at an existing Chromium or Chrome binary.',
  );
  process.exit(1);
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function counts() {
  const total = { passed: 0, failed: 0, skipped: pgSkipped };
  for (const file of [vitestJson, vitestPgJson]) {
    const v = readJson(file);
    if (v) {
      total.passed += v.numPassedTests ?? 0;
      total.failed += v.numFailedTests ?? 0;
      total.skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
    }
  }
  for (const file of [playwrightJson, playwrightBareJson, playwrightPgJson]) {
    const p = readJson(file)?.stats;
    if (p) {
      total.passed += (p.expected ?? 0) + (p.flaky ?? 0);
      total.failed += p.unexpected ?? 0;
      total.skipped += p.skipped ?? 0;
    }
  }
  return total;
}

let cluster = null;

/** Everything the run started, and its folder. */
async function cleanUp() {
  cluster?.stop?.();
  await stopProcessesOfRun(runTmp);
  rmSync(runTmp, { recursive: true, force: true });
}

async function finish(code, failedStep) {
  await cleanUp();
  const t = counts();
  if (failedStep) console.log(`\nStopped: ${failedStep} failed.`);
  console.log(`${t.passed} passed, ${t.failed} failed${t.skipped ? `, ${t.skipped} skipped` : ''}`);
  process.exit(code);
}

ensureDeps(root);
ensureChromium();
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
await sweepStoppedRuns();
// Every temporary folder of the run's tests, browsers and servers lives in one
// that goes with the run, so what a test leaves behind does not pile up.
const runTmp = mkdtempSync(join(tmpdir(), 'zlt-test-run-'));
// Open to all as /tmp is: the PostgreSQL cluster runs as its own user.
chmodSync(runTmp, 0o1777);
process.env.TMPDIR = runTmp;
claimRun(runTmp);
onStopSignal(cleanUp);
process.env.E2E_PORT ??= String(await freeE2ePort());

const bin = (name) => join(root, 'node_modules', '.bin', name);

// The walk that also runs against a server on PostgreSQL: sign in, a map edited, saved to the cloud and reloaded.
const PG_WALK = 'tests/e2e/editor_large_map.spec.ts';

/** Starts the run's cluster once; null (said out loud) when none can be started. */
async function pgUrl() {
  if (cluster === null) {
    cluster = await startCluster();
    if (cluster.error) console.log(`\n⚠ PostgreSQL cannot be started here: ${cluster.error}`);
  }
  return cluster.error ? null : cluster.url;
}

/** A step on PostgreSQL, or said out loud and counted as `skipped` tests when there is none. */
function onPostgres(name, skipped, body) {
  return async () => {
    const url = await pgUrl();
    if (url === null) {
      console.log(`⚠ SKIPPED: ${name}: no PostgreSQL could be started, so it did not run.`);
      pgSkipped += skipped;
      return 0;
    }
    return body(url);
  };
}

const steps = [
  ['tsc', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ...(existsSync(join(root, 'eslint.config.js')) ? [['eslint', bin('eslint'), ['.']]] : []),
  // One layout of the code (.prettierrc.json); `npm run format` writes it.
  ['formatting', bin('prettier'), ['--check', '.', '--log-level', 'warn']],
  // No literal colour outside the token sheet, no declaration the browser would drop (stylelint.config.js).
  ['style sheets', bin('stylelint'), ['src/**/*.css']],
  // At most twelve product files directly in a source folder.
  ['folder sizes', process.execPath, ['scripts/lint/folder_sizes.mjs']],
  // The layer rules of src/ and server/ (.dependency-cruiser.cjs).
  ['layer rules', bin('depcruise'), ['src', 'server', '--config', '.dependency-cruiser.cjs', '--output-type', 'err']],
  // Files, exports, types and dependencies nothing uses, and one thing exported under two names (knip.json).
  ['unused files, exports and dependencies', bin('knip'), ['--include', 'files,dependencies,unlisted,binaries,exports,types,duplicates']],
  ['vitest', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]],
  // The server's suite once more, each test server on a schema of its own in a throwaway PostgreSQL.
  [
    'vitest (server, PostgreSQL)',
    onPostgres('the server tests on PostgreSQL', 1, (url) =>
      runCommand(bin('vitest'), ['run', '--project', 'node', 'server/', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestPgJson}`], {
        TEST_DATABASE_URL: url,
      }),
    ),
  ],
  // End-to-end runs use a build of their own that includes the development pages.
  ['vite build', bin('vite'), ['build', '--bypass-lock', '--logLevel', 'warn', '--outDir', 'dist-e2e'], { VITE_DEV_PAGES: '1' }],
  ['playwright', bin('playwright'), ['test'], { PLAYWRIGHT_JSON_OUTPUT_FILE: playwrightJson }],
  // A default install's walks, against a server without official content.
  ['playwright (default install)', bin('playwright'), ['test', '--config', 'playwright.bare.config.ts'], { PLAYWRIGHT_JSON_OUTPUT_FILE: playwrightBareJson }],
  [
    'playwright (one walk, PostgreSQL)',
    onPostgres('the end-to-end walk on PostgreSQL', 1, (url) =>
      runCommand(bin('playwright'), ['test', PG_WALK], { PLAYWRIGHT_JSON_OUTPUT_FILE: playwrightPgJson, E2E_DATABASE_URL: createDatabase(url, 'e2e') }),
    ),
  ],
];

for (const [name, cmd, args, env] of steps) {
  console.log(`\n▶ ${name}`);
  const code = typeof cmd === 'function' ? await cmd() : await runCommand(cmd, args, env);
  if (code !== 0) await finish(code, name);
}
await finish(0);
