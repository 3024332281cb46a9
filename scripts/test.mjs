// `npm test`: install if needed, make sure Chromium is there, then type check, lint,
// unit and browser tests, build and end-to-end tests; stops at the first failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium_path.mjs';
import { ensureDeps } from './ensure_deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);

const outDir = join(root, '.tmp-test');
const vitestJson = join(outDir, 'vitest.json');
const playwrightJson = join(outDir, 'playwright.json');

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
  const total = { passed: 0, failed: 0, skipped: 0 };
  const v = readJson(vitestJson);
  if (v) {
    total.passed += v.numPassedTests ?? 0;
    total.failed += v.numFailedTests ?? 0;
    total.skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
  }
  const p = readJson(playwrightJson)?.stats;
  if (p) {
    total.passed += (p.expected ?? 0) + (p.flaky ?? 0);
    total.failed += p.unexpected ?? 0;
    total.skipped += p.skipped ?? 0;
  }
  return total;
}

function finish(code, failedStep) {
  const t = counts();
  if (failedStep) console.log(`\nStopped: ${failedStep} failed.`);
  console.log(`${t.passed} passed, ${t.failed} failed${t.skipped ? `, ${t.skipped} skipped` : ''}`);
  process.exit(code);
}

ensureDeps(root);
ensureChromium();
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const bin = (name) => join(root, 'node_modules', '.bin', name);
const steps = [
  ['tsc', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ...(existsSync(join(root, 'eslint.config.js')) ? [['eslint', bin('eslint'), ['.']]] : []),
  // The layer rules of src/ (.dependency-cruiser.cjs).
  ['layer rules', bin('depcruise'), ['src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err']],
  ['vitest', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]],
  // End-to-end runs use a build of their own that includes the development pages.
  ['vite build', bin('vite'), ['build', '--bypass-lock', '--logLevel', 'warn', '--outDir', 'dist-e2e'], { VITE_DEV_PAGES: '1' }],
  ['playwright', bin('playwright'), ['test'], { PLAYWRIGHT_JSON_OUTPUT_FILE: playwrightJson }],
];

for (const [name, cmd, args, env] of steps) {
  console.log(`\n▶ ${name}`);
  const code = run(cmd, args, env);
  if (code !== 0) finish(code, name);
}
finish(0);
