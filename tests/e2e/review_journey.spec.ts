// A new user's way through the review tab to a first review: "闪卡中心",
// "立即新建闪卡笔记", a two-way card and a cloze typed and saved on their own, the
// note enrolled, "开始今日复习 (n)", a direction, and the keys until "太棒了！".
import { expect, test } from './support/fixtures';
import { clickPastTour, openAsGuest, presetIntPref, pressAgain, watchErrors } from './support/app_page';

test('from the review tab to a first card review with the keys at 1280×800', async ({ page, context }, info) => {
  test.setTimeout(90_000);
  await presetIntPref(context, 'editor_flashcard_autosave_interval', 1);
  await page.setViewportSize({ width: 1280, height: 800 });
  const errors = watchErrors(page);
  await openAsGuest(page);
  await clickPastTour(page, page.getByTestId('home-tab-review'));
  await expect(page.getByRole('heading', { name: '智能复习' })).toBeVisible();
  await page.getByTestId('study-card-item').filter({ hasText: '闪卡中心' }).click();
  const hub = page.getByTestId('flashcard-hub-page');
  await expect(hub).toBeVisible();
  await expect(page.getByTestId('fc-hub-start')).toHaveText('还没有卡加入复习库');

  // With no note yet the hub offers its first one.
  await hub.getByRole('button', { name: '立即新建闪卡笔记' }).click();
  const editor = page.getByTestId('flashcard-doc-editor-page');
  await expect(editor).toBeVisible();
  await page.getByRole('textbox', { name: '闪卡笔记标题' }).fill('高血压卡片');
  const content = page.getByTestId('fde-content');
  await content.click();
  await page.keyboard.press('Control+A');
  await page.keyboard.type('hypertension <=> 高血压\n心肌梗死最常见的闭塞部位是前降支');
  for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowLeft');
  await page.getByRole('button', { name: '{{ 挖空 }}' }).click();
  await expect(page.getByTestId('fde-card-count')).toHaveText('2 张闪卡');
  await expect(page.getByTestId('fde-status')).toHaveText('已自动保存', { timeout: 8000 });
  await page.screenshot({ path: info.outputPath('journey-note-1280.png') });
  await editor.getByRole('button', { name: '返回' }).first().click();
  await expect(editor).toHaveCount(0);

  // The new note is in the hub; enrolled, its cards are today's.
  const tile = page.getByTestId('fc-hub-tile').filter({ hasText: '高血压卡片' });
  await expect(tile).toBeVisible();
  if ((await page.getByTestId('fc-hub-start').innerText()) !== '开始今日复习 (2)') {
    await tile.getByTestId('fc-hub-tile-menu').click();
    await page.getByTestId('glass-dropdown-menu').getByText('加入复习库', { exact: true }).click();
  }
  await expect(page.getByTestId('fc-hub-start')).toHaveText('开始今日复习 (2)');
  await page.getByTestId('fc-hub-start').click();
  const direction = page.getByTestId('flashcard-direction-dialog');
  await expect(direction).toBeVisible();
  await direction.getByRole('button', { name: /正向复习/ }).click();
  const review = page.getByTestId('flashcard-review-page');
  await expect(review).toBeVisible();
  await expect(direction).toHaveCount(0);
  const title = page.getByTestId('flashcard-review-title');
  await expect(title).toHaveText('闪卡复习 (1/2)');
  await page.keyboard.press('Space');
  await expect(page.getByTestId('flashcard-rating')).toBeVisible();
  await page.keyboard.press('3');
  await expect(title).toHaveText('闪卡复习 (2/2)');
  // The same key again within 200 ms counts as one press.
  await pressAgain(page, 'Space');
  await expect(page.getByTestId('flashcard-rating')).toBeVisible();
  await page.keyboard.press('3');
  await expect(review.getByText('太棒了！')).toBeVisible();
  await page.screenshot({ path: info.outputPath('journey-done-1280.png') });
  expect(errors).toEqual([]);
});
