// The service worker's install stores what the first screen and the map editor need and takes the
// page over then; the rest of the app is stored once the page is idle. A first visit gone offline
// once the worker has taken over still opens the editor; one gone offline before the app was stored
// says so, and loads once back online.
import { expect, test, type Page } from './support/fixtures';
import { clickPastTour, openAsGuest, signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { appStored, controlledByWorker, laterFill } from './support/app_stored';

test.use({ serviceWorkers: 'allow' });

/** The paths the install stored (workbox's precache). */
const precached = (page: Page) =>
  page.evaluate(async () => {
    const name = (await caches.keys()).find((n) => n.startsWith('workbox-precache'));
    return name ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname) : [];
  });

const mapTile = (page: Page) => page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card').first();

async function guestAgain(page: Page): Promise<void> {
  const login = page.getByTestId('login-page');
  await expect(login.or(page.getByTestId('home-frame'))).toBeVisible();
  if (await login.isVisible()) await page.getByRole('button', { name: /暂不登录，先体验/ }).click();
  await expect(page.getByTestId('home-frame')).toBeVisible();
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`a first visit gone offline once the worker has taken over still opens the editor (${size})`, async ({ page, context }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await openAsGuest(page);
    await controlledByWorker(page);
    // The install stored the editor, and not the parts an open does not need.
    const stored = await precached(page);
    expect(stored.some((p) => /^\/assets\/si_mind_map_editor-.*\.js$/.test(p))).toBe(true);
    expect(stored.some((p) => /^\/assets\/(tex_typesetting|pdf\.worker)/.test(p))).toBe(false);
    const { later } = await laterFill(page);
    expect(later.length).toBeGreaterThan(50);

    await context.setOffline(true);
    await page.reload();
    await guestAgain(page);
    await clickPastTour(page, mapTile(page));
    await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
    await expect(page.locator('.mm-card').first()).toBeVisible();
    await expect(page.getByText('首次使用需要联网完成加载，请联网后重试')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`offline-editor-${size}.png`), animations: 'disabled' });
    await context.setOffline(false);
    expect(errors).toEqual([]);
  });

  test(`the rest of the app is stored when the page is idle, and comes offline from there (${size})`, async ({ page, context }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    await openAsGuest(page);
    await appStored(page);
    const { later } = await laterFill(page);
    const typesetter = later.find((u) => /^assets\/tex_typesetting-.*\.js$/.test(u));
    expect(typesetter).toBeTruthy();
    await context.setOffline(true);
    // Loaded as the page loads it: a module script's request differs from the fill's own (it carries Origin).
    const loaded = await page.evaluate((u) => import(/* @vite-ignore */ `/${u}`).then((m: object) => Object.keys(m).length > 0, String), typesetter!);
    expect(loaded).toBe(true);
    const font = later.find((u) => /^assets\/export_cjk_sc-/.test(u));
    expect(await page.evaluate(async (u) => (await fetch(`/${u}`)).status, font!)).toBe(200);
    await context.setOffline(false);
  });

  test(`a first visit gone offline before the app was stored says so, and opens the editor once online (${size})`, async ({ page, context }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    // The connection drops while the install fetches the editor: nothing is stored.
    await context.route(/\/assets\/si_mind_map_editor-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await openAsGuest(page);
    await context.setOffline(true);
    await clickPastTour(page, mapTile(page));
    await expect(page.getByText('首次使用需要联网完成加载，请联网后重试').first()).toBeVisible();
    await expect(page.getByText('页面出错了')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`offline-before-stored-${size}.png`), animations: 'disabled' });
    await context.unroute(/\/assets\/si_mind_map_editor-[^/]*\.js$/);
    await context.setOffline(false);
    await page.getByRole('alert').getByRole('button', { name: '重试' }).click();
    await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
    await expect(page.locator('.mm-card').first()).toBeVisible();
  });

  test(`a first visit gone offline before the rest was stored opens the editor's find window and dialogs, loaded on first use (${size})`, async ({
    page,
    context,
  }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    // Nothing the install left for later is ever stored: the editor's parts loaded on first use must be in the install.
    const laterText = await (await page.request.get('/sw_later.js')).text();
    const later = new Set(JSON.parse(/=\s*(\[.*?\]);/s.exec(laterText)![1]) as string[]);
    await context.route(
      (url) => later.has(url.pathname.slice(1)),
      (route) => (route.request().serviceWorker() !== null ? route.abort('internetdisconnected') : route.continue()),
    );
    await openAsGuest(page);
    await controlledByWorker(page);
    await context.setOffline(true);
    await page.reload();
    await guestAgain(page);
    await clickPastTour(page, mapTile(page));
    await expect(page.locator('.mm-card').first()).toBeVisible();
    const desktop = viewport.width >= 800;
    const fromMoreActions = async (entry: string) => {
      await page.getByTestId('mm-app-bar').getByRole('button', { name: '更多操作', exact: true }).click();
      await page.getByTestId('mm-more-actions-menu').getByRole('menuitem', { name: entry, exact: true }).click();
    };
    await page.locator('.mm-card').first().click();
    if (desktop) await page.keyboard.press('Control+F');
    else await fromMoreActions('查找替换');
    await expect(page.getByTestId('mm-find-window')).toBeVisible();
    await page.getByRole('button', { name: '关闭查找和替换' }).click();
    await expect(page.getByTestId('mm-find-window')).toHaveCount(0);
    if (desktop) await page.keyboard.press('Control+Shift+L');
    else await fromMoreActions('标签总览');
    await expect(page.getByTestId('mm-tags-overview')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`offline-tags-overview-${size}.png`), animations: 'disabled' });
    await context.setOffline(false);
    expect(errors).toEqual([]);
  });

  test(`a student signed in on a first visit is still signed in offline, before the rest of the app is stored (${size})`, async ({ page, context }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const email = uniqueEmail('offline-first');
    await accountWithProfile(email, 'secret-123', '岚岚');
    // Nothing the install left for later is ever stored (the worker's own fetches of them fail): what a signed-in start needs must be in the install.
    const laterText = await (await page.request.get('/sw_later.js')).text();
    const later = new Set(JSON.parse(/=\s*(\[.*?\]);/s.exec(laterText)![1]) as string[]);
    await context.route(
      (url) => later.has(url.pathname.slice(1)),
      (route) => (route.request().serviceWorker() !== null ? route.abort('internetdisconnected') : route.continue()),
    );
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-nickname')).toHaveText('岚岚');
    await controlledByWorker(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('home-nickname')).toHaveText('岚岚');
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    // The assistant's code is among what the install left for later: its tab says so, and the rest of the app goes on.
    await page.getByTestId('home-tab-assistant').click();
    await expect(page.getByTestId('home-tab-view-assistant').getByRole('alert')).toContainText('首次使用需要联网完成加载，请联网后重试');
    await page.screenshot({ path: info.outputPath(`offline-assistant-${size}.png`), animations: 'disabled' });
    await page.getByTestId('home-tab-workbench').click();
    await expect(page.getByTestId('home-nickname')).toHaveText('岚岚');
    await page.screenshot({ path: info.outputPath(`offline-signed-in-${size}.png`), animations: 'disabled' });
    await context.setOffline(false);
  });
}
