// A map edited on this device while its push keeps failing, then picked into
// the assistant's space after 刷新云空间: the source is the device's map with
// the edit, not the older copy the cloud still holds.
import { expect, test, type Page } from './support/fixtures';
import { signedInDevice } from './support/devices';
import { accountWithMap, addTopicAndSave } from './support/map_walks';

const FOLDER = '内科学';
const MAP = '心力衰竭';
const EDIT = '夜间阵发性呼吸困难';
const toast = (page: Page, text: string | RegExp) => page.getByTestId('app-toast').filter({ hasText: text });

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  const phone = viewport.width < 800;

  test(`a map with an edit not sent yet is picked from the device after 刷新云空间 (${size})`, async ({ browser }, info) => {
    test.setTimeout(90_000);
    const user = await accountWithMap(`pick-unsent-${viewport.width}`, FOLDER, MAP, '劳力性呼吸困难');
    const d = await signedInDevice(browser, viewport, user.email);
    const page = d.page;
    try {
      // Every push of a map fails from here on; reads of the cloud still answer.
      await page.route(
        (url) => url.pathname === '/api/content',
        (route) => (route.request().method() === 'POST' ? route.abort() : route.fallback()),
      );
      await page.getByRole('tab', { name: '学习' }).click();
      await page.getByTestId('tab-root-learning').getByTestId('lp-folder-row').filter({ hasText: FOLDER }).click();
      await page.getByTestId('folder-detail-page').getByText(MAP, { exact: true }).first().click();
      await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
      await addTopicAndSave(page, phone, EDIT);
      await page.getByRole('button', { name: '返回' }).first().click();
      await expect(page.getByTestId('mind-map-canvas')).toHaveCount(0);
      await page.getByTestId('folder-detail-page').getByRole('button', { name: '返回' }).first().click();

      await page.getByTestId('home-tab-assistant').click();
      await expect(page.getByTestId('mentix-page')).toBeVisible();
      if (phone) await page.getByTestId('mentix-narrow-tabs').getByRole('tab', { name: '来源与历史' }).click();
      await page.getByTestId('mentix-sources').getByRole('button', { name: '添加来源' }).click();
      await page
        .getByTestId('mentix-add-source-sheet')
        .getByRole('button', { name: /选择云空间 \/ 本地思维导图/ })
        .click();
      const picker = page.getByTestId('mentix-mindmap-picker');
      await picker.getByRole('button', { name: /刷新云空间/ }).click();
      // The button reads 同步中... while the cloud is read, and 刷新云空间 again once its notes are shown.
      await expect(picker.getByRole('button', { name: /刷新云空间/ })).toBeEnabled();
      await picker
        .getByRole('button', { name: new RegExp(MAP) })
        .first()
        .click();
      await page.screenshot({ path: info.outputPath(`picker-${size}.png`), animations: 'disabled' });
      await picker.getByRole('button', { name: '添加已选 (1)' }).click();
      await expect(toast(page, /已将 1 份思维导图添加至「/)).toBeVisible();
      await expect(picker).toBeHidden();
      const source = page
        .getByTestId('mentix-sources')
        .getByTestId('mentix-source')
        .filter({ hasText: `【导图】${FOLDER} · ${MAP}` });
      await source.getByRole('button').first().click();
      const preview = page.getByTestId('mentix-source-preview');
      await expect(preview).toContainText('劳力性呼吸困难');
      await expect(preview).toContainText(EDIT);
      await page.screenshot({ path: info.outputPath(`map-source-${size}.png`), animations: 'disabled' });
    } finally {
      await d.close();
    }
  });
}
