// The end-to-end walks of a default install: the same server and browser as playwright.config.ts,
// but with no official content at all (npm test runs it after the main suite).
import './tests/e2e/bare/bare_env';
import base from './playwright.config';
import { defineConfig } from '@playwright/test';

export default defineConfig({
  ...base,
  testDir: 'tests/e2e/bare',
  testMatch: '**/*.bare.ts',
});
