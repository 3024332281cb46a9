import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './scripts/chromium_path.mjs';
import { E2E_AI_PROVIDER } from './tests/e2e/support/ai_provider';

const port = Number(process.env.E2E_PORT ?? 8181);
const baseURL = `http://127.0.0.1:${port}`;

// One fresh DATA_DIR per run. Workers load this file again and inherit the variable, so only the runner makes (and removes) it.
if (!process.env.E2E_DATA_DIR) {
  const dir = mkdtempSync(join(tmpdir(), 'zlt-e2e-'));
  process.env.E2E_DATA_DIR = dir;
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  // Small official packages for the six plugins, where the server looks for them by default.
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/make_content_packs.mjs', join(dir, 'official'), join(dir, 'site')], { stdio: 'ignore' });
}

// `npm test` builds dist-e2e (with the development pages); by hand, `npm run build:e2e`.
const e2eDist = process.env.E2E_DIST_DIR ?? (existsSync('dist-e2e/index.html') ? 'dist-e2e' : 'dist');

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  // Four by default; E2E_WORKERS=N runs more at once (the machine's core count, to test under load).
  workers: Number(process.env.E2E_WORKERS) || 4,
  retries: 0,
  timeout: 30_000,
  // A condition a busy machine reaches late still holds: a check waits up to 15 s for it before it fails.
  expect: { timeout: 15_000 },
  reporter: [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_FILE ?? '.tmp-test/playwright.json' }]],
  use: {
    baseURL,
    viewport: { width: 1280, height: 800 },
    screenshot: 'only-on-failure',
    // The app shell's service worker would answer requests behind the tests' backs; the offline test allows it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath() ?? undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    // Node itself, so the server is the process Playwright started and ends with it through its stdin.
    command: 'node --import tsx --import ./scripts/end_with_parent.mjs server/main.ts',
    url: `${baseURL}/api/health`,
    reuseExistingServer: false,
    timeout: 30_000,
    stdout: 'ignore',
    stderr: 'pipe',
    // Every test's browser is one client address: the per-client limits would stop the run, not an attacker.
    // AI answers come from the scripted model the server starts on loopback; it logs each request to DATA_DIR/scripted_model.log.
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR,
      DIST_DIR: e2eDist,
      CODES_PER_CLIENT_PER_HOUR: '100000',
      FEEDBACK_PER_CLIENT_PER_HOUR: '100000',
      SIGN_IN_FAILURES_PER_CLIENT_PER_MINUTE: '100000',
      SCRIPTED_MODEL: 'tests/e2e/support/scripted_model.json',
      AI_PROVIDER_NAME: E2E_AI_PROVIDER,
      // The link walks fetch a page the test itself serves on loopback (support/test_page.ts).
      WEB_FETCH_ALLOWED_HOSTS: `127.0.0.1:${port + 1000}`,
      // `npm test` runs one walk once more against a server on PostgreSQL.
      ...(process.env.E2E_DATABASE_URL ? { DATABASE_URL: process.env.E2E_DATABASE_URL } : {}),
    },
  },
});
