// The assistant's model pill and an answer's links, on the development page
// that hosts them until the assistant page does: choosing a model stores it;
// a note link opens the cited map at the cited topic; a link to a map that
// is gone offers the picker, whose pick opens the chosen map; an official
// source shows its dialog; an unknown summary table and a malformed link
// open nothing. Screenshots at both widths.
import { expect, test, type Page } from './support/fixtures';
import { readPref, watchErrors } from './support/app_page';

const SHOTS = process.env.E2E_SHOTS_DIR ?? 'test-results/shots';
const sizes = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
];

const link = (page: Page, name: string) => page.getByTestId('dev-answer').getByRole('link', { name });
const editor = (page: Page) => page.getByTestId('mind-map-editor');

async function leaveEditor(page: Page) {
  await page.getByTestId('mm-app-bar').getByRole('button', { name: '返回' }).click();
  await expect(editor(page)).toHaveCount(0);
}

for (const size of sizes) {
  test.describe(`assistant links at ${size.name} size`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the model menu stores the choice; note and source links open what they cite', async ({ page }) => {
      const errors = watchErrors(page);
      await page.goto('/?dev=mentix_links');
      await page.getByTestId('dev-write-sample').click();
      await expect.poll(() => readPref(page, 'mind_map_content_u_guest_内科学__心力衰竭')).not.toBeNull();

      const pill = page.getByTestId('model-pill');
      await expect(pill).toHaveText(/Qwen-Plus/);
      await pill.click();
      const menu = page.getByTestId('model-menu');
      await expect(menu.getByRole('menuitemradio')).toHaveText(['Qwen-Plus', 'Qwen-Max', 'DeepSeek-V4.1-Flash', 'DeepSeek-V4-Pro']);
      await expect(menu.getByRole('menuitemradio', { checked: true })).toHaveText('Qwen-Plus');
      const box = (await menu.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(12);
      expect(box.x + box.width).toBeLessThanOrEqual(size.width - 12);
      await page.screenshot({ path: `${SHOTS}/model_menu_${size.name}.png` });
      await menu.getByRole('menuitemradio', { name: 'DeepSeek-V4.1-Flash' }).click();
      await expect(menu).toHaveCount(0);
      await expect(pill).toHaveText(/DeepSeek-V4.1-Flash/);
      await expect.poll(() => readPref(page, 'floating_ai_model')).toBe('deepseek-chat');
      // A tap beside the menu closes it and keeps the model.
      await pill.click();
      await expect(menu.getByRole('menuitemradio', { checked: true })).toHaveText('DeepSeek-V4.1-Flash');
      await page.mouse.click(size.width - 20, size.height - 20);
      await expect(menu).toHaveCount(0);
      await expect(pill).toHaveText(/DeepSeek-V4.1-Flash/);

      await link(page, '劳力性呼吸困难').click();
      await expect(page.getByText('正在打开「心力衰竭」…')).toBeVisible();
      await expect(editor(page)).toBeVisible();
      await expect(page.locator('.mm-card', { hasText: '劳力性呼吸困难' })).toHaveAttribute('data-selected', 'true');
      await page.screenshot({ path: `${SHOTS}/cited_map_${size.name}.png` });
      await leaveEditor(page);

      await link(page, '转移性右下腹痛').click();
      const picker = page.getByTestId('note-mapping-picker');
      await expect(picker.getByRole('heading', { name: '重命名导图关联重定向' })).toBeVisible();
      await expect(picker.getByText('原名称【阑尾炎】可能已被重命名。')).toBeVisible();
      await picker.getByLabel('搜索现有思维导图').fill('肺');
      await expect(picker.getByText('暂无匹配的思维导图')).toBeVisible();
      await picker.getByLabel('搜索现有思维导图').fill('心力');
      await page.screenshot({ path: `${SHOTS}/mapping_picker_${size.name}.png` });
      await picker.getByTestId('mapping-picker-row').filter({ hasText: '心力衰竭' }).click();
      await expect(page.getByText('已绑定映射并打开【心力衰竭】')).toBeVisible();
      await expect(editor(page)).toBeVisible();
      await leaveEditor(page);
      // The pick is remembered: the same link now opens the map directly.
      await link(page, '转移性右下腹痛').click();
      await expect(editor(page)).toBeVisible();
      await expect(picker).toHaveCount(0);
      await leaveEditor(page);

      await link(page, '📖 官方教材').click();
      const dialog = page.getByTestId('glass-alert');
      await expect(dialog.getByText('📖 官方知识来源')).toBeVisible();
      await expect(dialog.getByText('国家医考与统编教材核心依据')).toBeVisible();
      await dialog.getByRole('button', { name: '确认' }).click();
      await expect(dialog).toHaveCount(0);

      await link(page, '神经病学大表').click();
      await expect(page.getByText('未能定位对应学科大表: 神经病学大表')).toBeVisible();

      await link(page, '坏链接').click();
      await expect(page.getByText('正在打开')).toHaveCount(0);
      await expect(editor(page)).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  });
}
