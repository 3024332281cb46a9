// What a walk must not leave in the browser: console errors, uncaught errors, failed requests
// and answers of 400 or more. Collected for the page from the moment it is watched.
import type { Page } from '@playwright/test';

export function watchQuiet(page: Page): string[] {
  const faults: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') faults.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => faults.push(`pageerror: ${e.message}`));
  page.on('requestfailed', (r) => {
    // A request the page itself dropped by navigating away is no failure of the server.
    if (r.failure()?.errorText === 'net::ERR_ABORTED') return;
    faults.push(`requestfailed: ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400) faults.push(`HTTP ${r.status()}: ${r.request().method()} ${r.url()}`);
  });
  return faults;
}
