// In the 小栗 tab, as a signed-in user: the model menu under the pill stores
// the choice and the next question carries it; an answer's note link opens
// the user's own map in the editor at the cited topic; a link to a map that
// was deleted offers the picker, whose pick opens the chosen map (and is
// remembered). Source links the scripted model cannot cite (an official
// source, an unknown summary table, a malformed link) are walked on the
// development page that hosts a sample answer. Screenshots at both widths.
import { expect, test, type Page } from './support/fixtures';
import { followUpQuestionsDone, readPref, signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { api } from './support/local_server';
import { framesDrawn } from './support/waits';
import { mapOf } from '../../src/models/mind_maps/map_text_test_support';

const SHOTS = process.env.E2E_SHOTS_DIR ?? 'test-results/shots';
const QUESTION = '心衰的劳力性呼吸困难怎么理解';
const sizes = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
];

const editor = (page: Page) => page.getByTestId('mind-map-editor');
const toast = (page: Page, text: string) => page.getByTestId('app-toast').filter({ hasText: text });

const HEART = mapOf({ id: 'root', text: '心力衰竭' }, [{ id: 'c1', text: '临床表现', isExpanded: false, children: [{ id: 'c2', text: '劳力性呼吸困难' }] }], {
  layout: 'treeRight',
});

async function leaveEditor(page: Page) {
  await page.getByTestId('mm-app-bar').getByRole('button', { name: '返回' }).click();
  await expect(editor(page)).toHaveCount(0);
}

/** A new account whose maps are in the cloud: 心力衰竭, and 阑尾炎 deleted. */
async function signedInWithMaps(page: Page): Promise<void> {
  const email = uniqueEmail('links');
  const { token } = await accountWithProfile(email, 'secret-123', '链接同学');
  const record = (book: string, node: string, si: unknown, deleted: boolean) => ({
    bookTitle: book,
    chapterTitle: '',
    nodeTitle: node,
    content: { bookTitle: book, chapterTitle: '', nodeTitle: node, si: JSON.stringify(si), hasSi: true, is_deleted: deleted },
  });
  await api('POST', '/api/content', record('内科学', '心力衰竭', HEART, false), token);
  await api('POST', '/api/content', record('外科学', '阑尾炎', mapOf({ id: 'a', text: '阑尾炎' }), true), token);
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await page.getByTestId('home-tab-assistant').click();
  await expect(page.getByTestId('mentix-page')).toBeVisible();
}

for (const size of sizes) {
  test.describe(`assistant links at ${size.name} size`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the model menu, a cited own map opened at its topic, and a deleted one through the picker', async ({ page }) => {
      const errors = watchErrors(page);
      await signedInWithMaps(page);

      // The menu offers what the server runs (its scripted model), whatever model was chosen before.
      const pill = page.getByTestId('mentix-model-pill');
      await pill.click();
      const menu = page.getByTestId('model-menu');
      await expect(menu.getByRole('menuitemradio')).toHaveText(['scripted-model']);
      await expect(menu.getByRole('menuitemradio', { checked: true })).toHaveText('scripted-model');
      await expect(pill).toHaveText(/scripted-model/);
      const box = (await menu.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(12);
      expect(box.x + box.width).toBeLessThanOrEqual(size.width - 12);
      await page.screenshot({ path: `${SHOTS}/model_menu_${size.name}.png`, animations: 'disabled' });
      await menu.getByRole('menuitemradio', { name: 'scripted-model' }).click();
      await expect(menu).toHaveCount(0);
      await expect.poll(() => readPref(page, 'floating_ai_model')).toBe('scripted-model');
      // A tap beside the menu closes it and keeps the model.
      await pill.click();
      await expect(menu.getByRole('menuitemradio', { checked: true })).toHaveText('scripted-model');
      await page.mouse.click(size.width - 20, size.height - 20);
      await expect(menu).toHaveCount(0);
      await expect(pill).toHaveText(/scripted-model/);

      const chat = page.getByTestId('mentix-chat-panel');
      await chat.getByLabel('输入问题').fill(QUESTION);
      const asked = page.waitForRequest((r) => r.url().endsWith('/api/ai_chat') && r.method() === 'POST' && (r.postData() ?? '').includes(QUESTION));
      await chat.getByRole('button', { name: '发送' }).click();
      await page.getByTestId('ai-consent-agree').click();
      expect((await asked).postDataJSON().modelId).toBe('scripted-model');
      const answer = chat.getByTestId('mentix-answer');
      await expect(answer).toContainText('劳力性呼吸困难是左心衰竭最早出现的症状');
      await followUpQuestionsDone(page);

      await answer.getByRole('link', { name: '劳力性呼吸困难' }).click();
      await expect(toast(page, '正在打开「心力衰竭」…')).toBeVisible();
      await expect(editor(page)).toBeVisible();
      await expect(page.locator('.mm-card', { hasText: '劳力性呼吸困难' })).toHaveAttribute('data-selected', 'true');
      await page.screenshot({ path: `${SHOTS}/cited_map_${size.name}.png`, animations: 'disabled' });
      await leaveEditor(page);

      await answer.getByRole('link', { name: '转移性右下腹痛' }).click();
      const picker = page.getByTestId('note-mapping-picker');
      await expect(picker.getByRole('heading', { name: '重命名导图关联重定向' })).toBeVisible();
      await expect(picker.getByText('原名称【阑尾炎】可能已被重命名。')).toBeVisible();
      await picker.getByLabel('搜索现有思维导图').fill('肺');
      await expect(picker.getByText('暂无匹配的思维导图')).toBeVisible();
      await picker.getByLabel('搜索现有思维导图').fill('心力');
      await page.screenshot({ path: `${SHOTS}/mapping_picker_${size.name}.png`, animations: 'disabled' });
      await picker.getByTestId('mapping-picker-row').filter({ hasText: '心力衰竭' }).click();
      await expect(toast(page, '已绑定映射并打开【心力衰竭】')).toBeVisible();
      await expect(editor(page)).toBeVisible();
      await leaveEditor(page);
      // The pick is remembered: the same link now opens the map directly.
      await answer.getByRole('link', { name: '转移性右下腹痛' }).click();
      await expect(editor(page)).toBeVisible();
      await expect(picker).toHaveCount(0);
      await leaveEditor(page);
      expect(errors).toEqual([]);
    });
  });
}

test('source links: an official source shows its dialog, an unknown table says so, a malformed link opens nothing', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/?dev=mentix_links');
  const link = (name: string) => page.getByTestId('dev-answer').getByRole('link', { name });
  await link('📖 官方教材').click();
  const dialog = page.getByTestId('glass-alert');
  await expect(dialog.getByText('📖 官方知识来源')).toBeVisible();
  await expect(dialog.getByText('国家医考与统编教材核心依据')).toBeVisible();
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toHaveCount(0);
  await link('神经病学大表').click();
  await expect(toast(page, '未能定位对应学科大表: 神经病学大表')).toBeVisible();
  await link('坏链接').click();
  // An opening says so at once: its toast would be up in the frames after the click.
  await framesDrawn(page, 3);
  await expect(toast(page, '正在打开')).toHaveCount(0);
  await expect(editor(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});
