// A new account types into a new map, saves, and reloads while the save's push is on its way (the
// server has stored it, its answer is lost): the start after the reload sends that write again over
// its old base, which the server takes as the same content and writes. No request fails (it was a
// 409, then a second push) and the typed text is there.
import { expect, test, type Page } from './support/fixtures';
import { clickPastTour, signInWithAiConsent } from './support/app_page';
import { watchQuiet } from './support/quiet_walk';
import { addChildTopic } from './support/map_walks';

const isPhone = (page: Page) => (page.viewportSize()?.width ?? 1280) < 750;

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`a note typed just before a reload is pushed again after it without a failed request (${viewport.width}x${viewport.height})`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    await signInWithAiConsent(page, `reload-${viewport.width}`);
    // Every answer to a push of the typed text, before the reload and after it.
    const pushes: number[] = [];
    page.on('response', (r) => {
      if (r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/content' && r.request().postData()?.includes('刚输入的笔记'))
        pushes.push(r.status());
    });
    // The first push of the map reaches the server and is stored, but its answer never comes back
    // before the reload: as when the page is reloaded while the push is on its way. The page's own
    // flush on the way out fails too, so the start after the reload is what sends it again.
    let stored!: () => void;
    const firstPushStored = new Promise<void>((resolve) => (stored = resolve));
    let held = false;
    let reloaded = false;
    await page.route('**/api/content', async (route) => {
      if (reloaded || route.request().method() !== 'POST' || !route.request().postData()?.includes('刚输入的笔记')) return route.fallback();
      if (held) return route.abort('failed');
      held = true;
      await route.fetch();
      stored();
      await route.abort('failed');
    });
    const workbench = page.getByTestId('tab-root-workbench');
    await clickPastTour(page, workbench.getByTestId('study-new-document'));
    const wizard = page.getByTestId('new-document-wizard');
    await wizard.getByRole('button', { name: /新建思维导图/ }).click();
    await wizard.getByRole('button', { name: '立即创建' }).click();
    await addChildTopic(page, isPhone(page), '刚输入的笔记');
    // Saved now: the push of the typed text goes out at once.
    await page.getByTestId('mm-app-bar').getByRole('button', { name: '保存', exact: true }).click();

    await firstPushStored;
    page.once('domcontentloaded', () => (reloaded = true));
    await page.reload();
    const faults = watchQuiet(page);
    // The reload opens the map again where it was.
    await expect(page.locator('.mm-card', { hasText: '刚输入的笔记' })).toBeVisible();
    // The start's push of the pending map has been answered.
    await expect.poll(() => pushes.length, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(
      pushes.every((s) => s === 200 || s === 201),
      JSON.stringify(pushes),
    ).toBe(true);
    expect(faults).toEqual([]);
  });
}
