// The map as an outline, as a new user meets it: on a phone the dock's 大纲
// opens the outline sheet, whose buttons fold and unfold the map and whose
// titles bring a topic into view.
import { expect, test, type Page } from './support/fixtures';

async function openStarterMap(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: /暂不登录，先体验/ }).click();
  await page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card').first().click();
  await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
  await expect(page.locator('.mm-card').first()).toBeVisible();
}

const rows = (scope: ReturnType<Page['getByTestId']>) => scope.getByTestId('mm-outline-row');

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the dock opens the outline sheet; it folds, unfolds and brings a topic into view', async ({ page }, info) => {
    await openStarterMap(page);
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
    await page.waitForTimeout(250);
    await page.screenshot({ path: info.outputPath('phone-outline-sheet.png') });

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
