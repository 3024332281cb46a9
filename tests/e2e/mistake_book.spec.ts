// The mistake book as a new user meets it through its link "vozoviz://mistakes"
// (a reminder or a shared link): empty at first, then holding the question
// answered wrong in the map's quiz under "导图出题"; replayed and answered
// right, it leaves the book.
import { expect, test, type Page } from './support/fixtures';
import { openStarterMap, signInWithPassword, watchErrors } from './support/app_page';
import { practiseMapQuiz } from './support/map_quiz';
import { accountWithProfile, uniqueEmail } from './support/accounts';

/**
 * These titles also name the folder cards' test ids. The order matters, because an array given to
 * toHaveText is matched entry by entry: a folder that is added, missing or moved fails the check.
 */
const EIGHT = ['导图出题', '小栗问答小测', 'Notebook 学习空间', '神经系统', '影像学图谱', '病理学图谱', '心电图', '血气分析'];

/**
 * A full page load rather than a click inside the app, so what the book shows afterwards has
 * outlived the page that recorded it. The link is encoded because it travels as a query value.
 * Waiting for the summary as well as the book keeps callers from going on while the frame is there
 * without its summary.
 */
async function openMistakeLink(page: Page): Promise<void> {
  await page.goto(`/?argv=${encodeURIComponent('vozoviz://mistakes')}`);
  await expect(page.getByTestId('mistake-book')).toBeVisible();
  await expect(page.getByTestId('mistake-summary')).toBeVisible();
}

/**
 * Returns a locator, which is looked up again at each use, so it stays good across page loads.
 */
const card = (page: Page, title: string) => page.getByTestId(`mistake-folder-${title}`);

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  // Goes into the test title, which Playwright needs to be unique within a file, and into the
  // screenshot names.
  const size = `${viewport.width}x${viewport.height}`;

  test(`a question answered wrong in the map's quiz waits in the mistake book until it is replayed right (${size})`, async ({ page }, info) => {
    test.setTimeout(60_000);
    await page.setViewportSize(viewport);
    // Started before the first navigation, so that the check at the very end covers sign-in too.
    const errors = watchErrors(page);
    const email = uniqueEmail('mistakes');
    await accountWithProfile(email, 'secret-123', '小栗同学');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();

    // Nothing answered yet: eight folders, dimmed and not tappable.
    await openMistakeLink(page);
    const book = page.getByTestId('mistake-book');
    await expect(page.getByTestId('mistake-summary')).toHaveText('目前没有错题，继续保持！');
    await expect(book.locator('.mistake-card')).toHaveCount(8);
    await expect(book.locator('.mistake-card-title')).toHaveText(EIGHT);
    for (const title of EIGHT) {
      await expect(card(page, title)).toBeDisabled();
      // The pattern is tied to the end only, since each subtitle opens with its folder's own
      // description. The map folder's full text is checked once, at the end of the test.
      await expect(card(page, title).locator('.mistake-card-subtitle')).toHaveText(/ · 暂无错题$/);
    }
    // An absence check passes at once on a page that is still loading. It means something here
    // because the eight cards have already been found.
    await expect(book.getByText('执医模考')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`mistakes-empty-${size}.png`), animations: 'disabled' });

    // Practice questions from the starter map, the second one answered wrong.
    await page.goto('/?dev=ai_gateway');
    await page.getByLabel('AI 数据授权').check();
    // Waits for the box to show as checked before the next goto leaves the page.
    await expect(page.getByLabel('AI 数据授权')).toBeChecked();
    await page.goto('/');
    await openStarterMap(page);
    // The flag is true at 1280 and false at 390. The returned locator serves again for the replay
    // started from the book.
    const player = await practiseMapQuiz(page, viewport.width >= 800);
    await expect(player.getByTestId('quiz-status')).toContainText('1 / 2');
    await player.getByRole('button', { name: '下一题 ›' }).click();
    // Waits for the pager to arrive before the second question is touched.
    await expect(player.getByTestId('quiz-status')).toContainText('2 / 2');
    const second = player.locator('.quiz-page').nth(1);
    await second.locator('.quiz-option').filter({ hasText: '洋地黄' }).click();
    // The red look shows that the answer was judged wrong before the player is closed.
    await expect(second.locator('.quiz-option').filter({ hasText: '洋地黄' })).toHaveAttribute('data-look', 'red');
    await player.getByRole('button', { name: '返回' }).click();
    await expect(player).toBeHidden();

    // The link again: the wrong question waits under "导图出题".
    await openMistakeLink(page);
    await expect(page.getByTestId('mistake-summary')).toHaveText('共 1 道错题 · 答对后自动移出');
    const mapCard = card(page, '导图出题');
    await expect(mapCard).toBeEnabled();
    await expect(mapCard.getByTestId('mistake-count')).toHaveText('1');
    await expect(mapCard.locator('.mistake-card-subtitle')).toHaveText('导图里生成的单选、多选与病例分析题');
    await page.screenshot({ path: info.outputPath(`mistakes-one-${size}.png`), animations: 'disabled' });
    await mapCard.click();
    const folder = page.getByTestId('mistake-folder-page');
    await expect(folder.locator('h1')).toHaveText('导图出题');
    await expect(folder.locator('.mistake-card')).toHaveCount(1);
    await expect(folder.locator('.mistake-card-subtitle')).toHaveText('共 1 道错题');
    await expect(folder.getByText('重练时答对的题会移出错题本。')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`mistakes-folder-${size}.png`), animations: 'disabled' });

    // Replayed: the earlier wrong answer is hidden, and the right answer takes its place.
    await folder.getByRole('button', { name: '全部重练（1 题）' }).click();
    await expect(player.getByTestId('quiz-title')).toHaveText('错题本 · 导图出题');
    await expect(player.getByTestId('quiz-status')).toContainText('1 / 1');
    // The replay holds just the missed question, so what was index 1 in the map's quiz is index 0
    // here.
    const only = player.locator('.quiz-page').nth(0);
    await expect(only.locator('.quiz-option').filter({ hasText: '洋地黄' })).toHaveAttribute('data-look', 'neutral');
    await only.locator('.quiz-option').filter({ hasText: '袢利尿剂' }).click();
    await expect(only.locator('.quiz-option').filter({ hasText: '袢利尿剂' })).toHaveAttribute('data-look', 'green');
    await page.screenshot({ path: info.outputPath(`mistakes-replay-${size}.png`), animations: 'disabled' });
    await player.getByRole('button', { name: '返回' }).click();

    // Back on the book (the folder page closed itself): the question has left it.
    await expect(folder).toBeHidden();
    await expect(page.getByTestId('mistake-summary')).toHaveText('目前没有错题，继续保持！');
    await expect(card(page, '导图出题')).toBeDisabled();
    await expect(card(page, '导图出题').locator('.mistake-card-subtitle')).toHaveText('导图里生成的单选、多选与病例分析题 · 暂无错题');
    await page.screenshot({ path: info.outputPath(`mistakes-cleared-${size}.png`), animations: 'disabled' });
    expect(errors).toEqual([]);
  });
}
