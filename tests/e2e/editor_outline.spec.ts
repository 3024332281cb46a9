// The map as an outline, as a new user meets it: on the desktop the View
// tab's 大纲视图 shows the panel left of the canvas, whose arrows fold a
// branch (unsaved, so leaving asks first); on a phone the dock's 大纲 opens
// the outline sheet, whose buttons fold and unfold the map and whose titles
// bring a topic into view.
import { expect, test, type Page } from './support/fixtures';
import { openStarterMapAsGuest } from './support/app_page';
import { settledShot } from './support/waits';

const rows = (scope: ReturnType<Page['getByTestId']>) => scope.getByTestId('mm-outline-row');

test('on the desktop the outline folds a branch, finds a topic and closes; leaving then asks first', async ({ page }, info) => {
  await openStarterMapAsGuest(page);
  await page.getByRole('tab', { name: '视图' }).click();
  await page.getByRole('button', { name: '大纲视图' }).click();
  const panel = page.getByTestId('mm-outline-panel');
  await expect(panel).toBeVisible();
  const box = (await panel.boundingBox())!;
  expect([box.x, box.width]).toEqual([0, 280]);
  // The canvas stands beside the panel, not under it.
  expect((await page.getByTestId('mind-map-canvas').boundingBox())!.x).toBe(280);
  const footer = panel.locator('.mm-outline-footer');
  await expect(footer).toHaveText(/^共 \d+ 个考点主题$/);
  const total = (await footer.textContent())!;
  const all = await rows(panel).count();

  const branch = rows(panel).nth(1);
  await expect(branch).toHaveAttribute('aria-expanded', 'true');
  await branch.getByRole('button', { name: '折叠' }).click();
  await expect(branch).toHaveAttribute('aria-expanded', 'false');
  expect(await rows(panel).count()).toBeLessThan(all);
  // Folded topics still count.
  await expect(footer).toHaveText(total);
  await settledShot(page, info.outputPath('desktop-outline-folded.png'));

  const last = rows(panel).last();
  const title = (await last.locator('.mm-outline-title').textContent())!;
  await last.click();
  await expect(last).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.mm-card', { hasText: title }).first()).toBeInViewport();
  await page.screenshot({ path: info.outputPath('desktop-outline-focused.png') });

  await panel.getByRole('button', { name: '关闭大纲' }).click();
  await expect(panel).toHaveCount(0);
  expect((await page.getByTestId('mind-map-canvas').boundingBox())!.x).toBe(0);

  // The fold is kept with the map: it is unsaved, so leaving asks first.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('是否保存更改？')).toBeVisible();
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the dock opens the outline sheet; it folds, unfolds and brings a topic into view', async ({ page }, info) => {
    await openStarterMapAsGuest(page);
    // A tap on the empty canvas leaves no topic current, so the dock shows.
    await page.getByTestId('mind-map-canvas').click({ position: { x: 200, y: 200 } });
    const dock = page.getByTestId('mm-global-dock');
    await expect(dock).toBeVisible();
    await dock.getByRole('button', { name: '大纲' }).click();

    const sheet = page.getByTestId('mm-outline-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('heading')).toHaveText(/^思维导图大纲 \(\d+\)$/);
    const all = await rows(sheet).count();
    expect(all).toBeGreaterThan(5);
    const box = (await sheet.boundingBox())!;
    expect(Math.round(box.height)).toBe(Math.round(844 * 0.72));
    await settledShot(page, info.outputPath('phone-outline-sheet.png'));

    await sheet.getByRole('button', { name: '全部折叠' }).click();
    await expect(rows(sheet)).toHaveCount(1);
    await expect(rows(sheet).first()).toHaveAttribute('aria-expanded', 'false');
    await rows(sheet).first().getByRole('button', { name: '展开' }).click();
    await expect(rows(sheet).nth(1)).toHaveAttribute('aria-level', '2');
    const branch = rows(sheet).nth(1);
    const title = (await branch.locator('.mm-outline-title').textContent())!;
    await page.screenshot({ path: info.outputPath('phone-outline-sheet-folded.png') });

    await branch.locator('.mm-outline-title').click();
    await expect(sheet).toHaveCount(0);
    // The topic is current: the node toolbar stands in for the dock.
    await expect(page.getByTestId('mm-node-toolbar')).toBeVisible();
    await expect(page.locator('.mm-card', { hasText: title }).first()).toBeInViewport();
    await page.screenshot({ path: info.outputPath('phone-outline-focused.png') });
  });
});
