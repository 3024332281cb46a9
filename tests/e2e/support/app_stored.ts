// The app as the service worker stores it: its install stores what the first screen and the map
// editor need and takes the page over; the rest of the build comes when the page is idle.
import { expect, type Page } from '@playwright/test';

/** Until the worker is active and controls the page: the first screen and the editor are stored. */
export const controlledByWorker = (page: Page) =>
  page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null && navigator.serviceWorker.controller !== null);

/** The files the install left for later, as the build lists them, and how many of them the idle fill has stored. */
export const laterFill = (page: Page) =>
  page.evaluate(async () => {
    const text = await (await fetch('/sw_later.js')).text();
    const later = JSON.parse(/=\s*(\[.*?\]);/s.exec(text)![1]) as string[];
    const stored = new Set((await (await caches.open('app-later')).keys()).map((r) => new URL(r.url).pathname));
    return { later, stored: later.filter((u) => stored.has(`/${u}`)).length };
  });

/** Until the whole app is stored: the worker controls the page and the idle fill has stored every later file. */
export async function appStored(page: Page): Promise<void> {
  await controlledByWorker(page);
  await expect(async () => {
    const fill = await laterFill(page);
    expect(fill.stored).toBe(fill.later.length);
  }).toPass({ timeout: 90_000 });
}
