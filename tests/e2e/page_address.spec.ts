// A page a user would bookmark comes back after a reload, at desktop and phone
// widths: a home tab, the settings hub over the frame; an address that names
// no page lands on 工作台 and is forgotten.
import { expect, test, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { clickPastTour, signInWithPassword, watchErrors } from './support/app_page';

/**
 * Every viewport gets the same two tests, each starting from signedInFrame with a fresh account.
 * They compare what the frame shows with the address's query: one test moves by clicks and
 * reloads, the other loads addresses directly.
 */
const VIEWPORTS = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
];

const selectedTab = (page: Page) => page.locator('[data-testid^="home-tab-"][role=tab][aria-selected=true]');
/**
 * Gives null when the parameter is absent but an empty string for `?page=`, so toBeNull proves it
 * is gone. It reads the address once, so callers poll when the address may lag behind the screen.
 */
const addressParam = (page: Page, name: string) => new URL(page.url()).searchParams.get(name);

/** Signed in, then reloaded, so the splash opens the frame that keeps its page in the address. */
async function signedInFrame(page: Page): Promise<void> {
  const email = uniqueEmail('address');
  await accountWithProfile(email, 'secret-123', '地址同学');
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await page.reload();
  await expect(selectedTab(page)).toHaveText('工作台');
}

for (const vp of VIEWPORTS) {
  test.describe(`the page in the address (${vp.name})`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test('a tab and the settings hub come back after a reload; Back leaves the hub', async ({ page }, info) => {
      // Watching starts before the first navigation, so sign-in and both later reloads count too.
      const errors = watchErrors(page);
      await signedInFrame(page);
      // 工作台 is the tab with no `page` parameter.
      expect(addressParam(page, 'page')).toBeNull();

      await clickPastTour(page, page.getByTestId('home-tab-review'));
      await expect(selectedTab(page)).toHaveText('复习');
      // The reload must wait for this, or it could load the old address and come back on 工作台.
      await expect.poll(() => addressParam(page, 'page')).toBe('review');
      await page.reload();
      await expect(selectedTab(page)).toHaveText('复习');

      await clickPastTour(page, page.getByTestId('home-tab-mine'));
      await page.getByTestId('mine-settings').click();
      await expect(page.getByTestId('page-settings')).toBeVisible();
      await expect.poll(() => addressParam(page, 'page')).toBe('settings');
      await page.reload();
      const hub = page.getByTestId('page-settings');
      await expect(hub).toBeVisible();
      await expect(hub.getByRole('button', { name: '账号与数据', exact: true })).toBeVisible();
      await page.screenshot({ path: info.outputPath(`settings-after-reload-${vp.name}.png`) });
      // The name matches as a substring, and a click on several matches would throw, hence
      // first().
      await hub.getByRole('button', { name: '返回' }).first().click();
      await expect(hub).toHaveCount(0);
      await expect(page.getByTestId('home-frame')).toBeVisible();
      expect(errors).toEqual([]);
    });

    test('an address naming no page lands on 工作台 and is forgotten', async ({ page }) => {
      await signedInFrame(page);
      // `settings` alone is a valid page, as the test above shows, so here the extra `arg` spoils
      // it. `__proto__` is inherited by plain objects, so a bare key lookup would find something.
      for (const address of ['/?page=nowhere', '/?page=settings&arg=x', '/?page=folder', '/?page=__proto__']) {
        await page.goto(address);
        await expect(selectedTab(page)).toHaveText('工作台');
        await expect(page.getByTestId('tab-root-workbench')).toBeVisible();
        await expect.poll(() => addressParam(page, 'page')).toBeNull();
        // Read without polling: `arg` must be gone by the time `page` is.
        expect(addressParam(page, 'arg')).toBeNull();
        // A count of zero passes at once on a page still loading, so this check follows the waits.
        await expect(page.getByTestId('page-settings')).toHaveCount(0);
      }
    });
  });
}
