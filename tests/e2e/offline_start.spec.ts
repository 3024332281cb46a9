// After a first visit the app shell comes from the service worker's cache:
// with the network gone the app still starts.
import { expect, test } from './support/fixtures';
import { appStored } from './support/app_stored';

test.use({ serviceWorkers: 'allow' });

test('the app starts offline after its first visit', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The worker has installed, taken the page over and stored the rest of the app when the page was idle.
  await appStored(page);
  const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
  expect(manifest).toMatchObject({ name: '知岚堂', display: 'standalone' });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.getByRole('button', { name: /暂不登录，先体验/ }).click();
  await expect(page.getByTestId('home-frame')).toBeVisible();
  // Offline the toolbox tells the content state it last saw (this server's sample content), never the official figures.
  await page.getByTestId('home-tab-learning').click();
  await page.getByTestId('lp-toolbox-card').click();
  const toolbox = page.getByTestId('learning-toolbox-page');
  await expect(toolbox.getByTestId('ltb-card-atlas_recognition')).toContainText('示例内容');
  await expect(toolbox.getByText(/603 切片|263 篇手稿|196 病种/)).toHaveCount(0);
  await context.setOffline(false);
});

test("the local server's own paths never come from the shell cache", async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
  const health = await page.evaluate(async () => (await fetch('/api/health', { cache: 'no-store' })).status);
  expect(health).toBe(200);
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const n of names) for (const r of await (await caches.open(n)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
  expect(cached.some((u) => u.startsWith('/api/') || u.startsWith('/auth/v1') || u.startsWith('/rest/v1') || u.startsWith('/storage/v1'))).toBe(false);
  expect(cached).toContain('/index.html');
});
