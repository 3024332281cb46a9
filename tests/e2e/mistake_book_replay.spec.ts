// A set played again starts blank, yet its mistakes wait in 错题本 until they
// are answered right: question 2 answered wrong, the set replayed from 我的题库
// with only question 1 answered (wrong), then 全部重练 in the book with only
// question 1 answered right.
import { expect, test, type Page } from './support/fixtures';
import { openStarterMap, signInWithAiConsent, watchErrors } from './support/app_page';
import { practiseMapQuiz } from './support/map_quiz';

/**
 * Each call loads the page afresh, so the book is rebuilt from what was kept and not from the
 * state of the quiz just closed. The argv value is encoded because it contains a colon and
 * slashes.
 */
async function openMistakeBook(page: Page): Promise<void> {
  await page.goto(`/?argv=${encodeURIComponent('vozoviz://mistakes')}`);
  await expect(page.getByTestId('mistake-book')).toBeVisible();
  await expect(page.getByTestId('mistake-summary')).toBeVisible();
}

/**
 * The question bank sits behind a different control in each layout: a ribbon tab on the wide one,
 * the app bar's menu on the narrow one. Both ways end on the same history panel, so callers need
 * not care which was taken. The map must already be open.
 */
async function openQuizHistory(page: Page, desktop: boolean): Promise<void> {
  if (desktop) {
    await page.getByTestId('mm-ribbon-tab-6').click();
    await page.getByTestId('mm-ribbon').getByRole('button', { name: '我的题库' }).click();
  } else {
    await page.getByTestId('mm-app-bar').getByRole('button', { name: '更多操作', exact: true }).click();
    await page.getByTestId('mm-more-actions-menu').getByRole('menuitem', { name: '我的题库', exact: true }).click();
  }
  await expect(page.getByTestId('quiz-history')).toBeVisible();
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  // Chooses the way into both the quiz and its history: 1280 gives true, 390 gives false.
  const desktop = viewport.width >= 800;

  test(`a replay starts blank and keeps the mistakes it did not answer right (${size})`, async ({ page }, info) => {
    // One test plays the questions three times and loads the book twice, so it gets a longer
    // limit.
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await signInWithAiConsent(page, 'replay');
    await openStarterMap(page);

    // First play: question 1 right, question 2 wrong.
    const player = await practiseMapQuiz(page, desktop);
    // Both locators are resolved anew at each use, so the same two constants serve the first play
    // and the replay from the bank. They rely on the set keeping its question order between the
    // two.
    const first = player.locator('.quiz-page').nth(0);
    const second = player.locator('.quiz-page').nth(1);
    await first.locator('.quiz-option').filter({ hasText: '肺炎链球菌' }).click();
    await expect(first.locator('.quiz-option').filter({ hasText: '肺炎链球菌' })).toHaveAttribute('data-look', 'green');
    await player.getByRole('button', { name: '下一题 ›' }).click();
    await second.locator('.quiz-option').filter({ hasText: '洋地黄' }).click();
    await expect(second.locator('.quiz-option').filter({ hasText: '洋地黄' })).toHaveAttribute('data-look', 'red');
    await player.getByRole('button', { name: '返回' }).click();
    await expect(player).toBeHidden();

    // Replayed from 我的题库: blank, and only question 1 answered (wrong).
    await openQuizHistory(page, desktop);
    // The set's id is not known here, so it is matched by prefix. The first entry is taken from
    // the list.
    await page.getByTestId('quiz-history').locator('[data-testid^="quiz-history-set-"]').first().getByText('开始刷题').click();
    await expect(player).toBeVisible();
    // Zero right and zero wrong: the first play, which ended at one of each, must not be carried
    // over.
    await expect(player.getByTestId('quiz-status')).toContainText('✓ 0');
    await expect(player.getByTestId('quiz-status')).toContainText('✗ 0');
    // Question 1 was right in the first play, so this wrong answer is what brings it into the
    // book.
    await first.locator('.quiz-option').filter({ hasText: '金黄色葡萄球菌' }).click();
    await expect(first.locator('.quiz-option').filter({ hasText: '金黄色葡萄球菌' })).toHaveAttribute('data-look', 'red');
    await player.getByRole('button', { name: '下一题 ›' }).click();
    // The screenshot shows the second question blank, not the pager on its way there.
    await expect(player.getByTestId('quiz-status')).toContainText('2 / 2');
    await expect(second.locator('.quiz-option').filter({ hasText: '洋地黄' })).toHaveAttribute('data-look', 'neutral');
    await page.screenshot({ path: info.outputPath(`replay-blank-${size}.png`), animations: 'disabled' });
    await player.getByRole('button', { name: '返回' }).click();
    await expect(player).toBeHidden();

    // Both mistakes wait in the book.
    await openMistakeBook(page);
    // One mistake comes from each play: question 2 from the first, question 1 from the replay.
    // Leaving question 2 blank in the replay must not clear it.
    await expect(page.getByTestId('mistake-summary')).toHaveText('共 2 道错题 · 答对后自动移出');
    const mapCard = page.getByTestId('mistake-folder-导图出题');
    await expect(mapCard.getByTestId('mistake-count')).toHaveText('2');
    await page.screenshot({ path: info.outputPath(`replay-book-two-${size}.png`), animations: 'disabled' });

    // 全部重练: question 1 answered right, question 2 left alone.
    await mapCard.click();
    const folder = page.getByTestId('mistake-folder-page');
    await folder.getByRole('button', { name: '全部重练（2 题）' }).click();
    // Waits for the player to be filled, because allTextContents below reads what is there at that
    // moment without waiting.
    await expect(player.getByTestId('quiz-status')).toContainText('1 / 2');
    const shown = player.locator('.quiz-page').nth(0);
    // The order of the questions in the book is not assumed. The option texts tell which one is on
    // screen: if they include 肺炎链球菌 it is question 1 and that is the right pick, otherwise it is
    // question 2 and 袢利尿剂 is.
    const stem = (await shown.locator('.quiz-option').allTextContents()).join(' ');
    const right = stem.includes('肺炎链球菌') ? '肺炎链球菌' : '袢利尿剂';
    await shown.locator('.quiz-option').filter({ hasText: right }).click();
    await expect(shown.locator('.quiz-option').filter({ hasText: right })).toHaveAttribute('data-look', 'green');
    await page.screenshot({ path: info.outputPath(`replay-book-right-${size}.png`), animations: 'disabled' });
    await player.getByRole('button', { name: '返回' }).click();
    await expect(folder).toBeHidden();

    // Only the question answered right has left.
    await expect(page.getByTestId('mistake-summary')).toHaveText('共 1 道错题 · 答对后自动移出');
    // Two less the one answered right. The locator made before the replay still finds the card,
    // now with its new count.
    await expect(mapCard.getByTestId('mistake-count')).toHaveText('1');
    await page.screenshot({ path: info.outputPath(`replay-book-one-${size}.png`), animations: 'disabled' });
    // Still there after a reload.
    await openMistakeBook(page);
    await expect(page.getByTestId('mistake-summary')).toHaveText('共 1 道错题 · 答对后自动移出');
    expect(errors).toEqual([]);
  });
}
